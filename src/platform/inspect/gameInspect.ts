// The inspect handle's answers on the game's own thread, loaded only under `inspect`.
import type { SceneRunner } from '../../game/runner.ts';
import { snapshotOf } from '../../game/snapshot.ts';
import type { GpuMemoryReader } from '../render/gpuMemory.ts';
import type { PixiPresenter } from '../render/renderer.ts';
import type { GlContext } from '../render/glContext.ts';
import type { FrameProbe } from './frameProbe.ts';
import type { GameInspect, LoggedFrame } from './inspect.ts';

export { FrameProbe } from './frameProbe.ts';

/** What the answers read. */
export interface InspectedThread {
  readonly runner: SceneRunner;
  readonly presenter: PixiPresenter;
  readonly probe: FrameProbe;
  readonly gpu: GpuMemoryReader;
  /** Whether the page's loading screen still stands over the canvas, as far as the game has told it. */
  readonly loadingScreen: { readonly shown: boolean };
}

/** What the inspect handle reads of the game on its own thread. */
export function inspectAnswers({
  runner,
  presenter,
  probe,
  gpu,
  loadingScreen,
}: InspectedThread): GameInspect {
  const viewport = presenter.viewport;
  let log: LoggedFrame[] = [];
  const pixel = new Uint8Array(4);
  let losing: WEBGL_lose_context | null = null;
  /** The colour drawn at a game point: from the drawing buffer, or from the 2D canvas without WebGL. */
  const readColour = (gl: GlContext | null, x: number, y: number): number[] => {
    const canvas = presenter.canvas;
    const density = (gl ? gl.drawingBufferWidth : canvas.width) / viewport.clientWidth;
    const px = Math.floor(viewport.toClientX(x) * density);
    const py = Math.floor(viewport.toClientY(y) * density);
    if (gl) {
      // The drawing buffer counts rows from the bottom, in device pixels.
      gl.readPixels(px, gl.drawingBufferHeight - 1 - py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0];
    }
    const data = canvas.getContext('2d')?.getImageData(px, py, 1, 1).data;
    return [data?.[0] ?? 0, data?.[1] ?? 0, data?.[2] ?? 0];
  };
  return {
    snapshot: () => ({ ...snapshotOf(runner, viewport.gameWidth), shown: presenter.shownScene }),
    benchFrames: (frames, readBack) => probe.measure(frames, readBack),
    textureCounts: () => presenter.textureCounts,
    bakeStats: () => ({ ...presenter.bakeStats, heldSinceStart: runner.heldFrames }),
    slowPictures: (ms) => {
      presenter.slowPictures(ms);
    },
    gpuMemory: () => gpu.read(),
    logFrames: (points, withState = false, whole = false) => {
      log = [];
      let checksum = 0;
      let wholeChecksum: number | null = null;
      // The first logged frame reads a picture drawn in its own frame.
      presenter.drawNextFrame();
      let shown: (readonly number[])[] = [];
      probe.afterRender = (gl, startedAt) => {
        const drawn = presenter.drewLastFrame;
        // A frame that was not drawn leaves the canvas showing the last one that was, whose
        // colours it logs: its own drawing buffer holds nothing to read.
        const part = presenter.drewPartOfLastFrame;
        wholeChecksum = null;
        if (drawn || shown.length !== points.length) {
          // The checksums read the drawing buffer, which only WebGL has.
          if (whole && gl) checksum = bufferChecksum(gl);
          // A frame drawn in part is held to the same frame drawn whole, drawn over it.
          if (whole && gl && part) {
            presenter.renderWhole();
            wholeChecksum = bufferChecksum(gl);
          }
          shown = points.map(([x, y]) => readColour(gl, x, y));
        }
        const scene = runner.scene;
        log.push({
          frame: runner.frame,
          phase: runner.phase,
          scene: scene?.name ?? null,
          ran: runner.ranScene,
          shown: presenter.shownScene,
          background: scene ? [...scene.record.background] : null,
          colours: shown,
          checksum: whole ? checksum : null,
          part,
          wholeChecksum,
          drawn,
          changed: presenter.changedLastFrame,
          loadingScreen: loadingScreen.shown,
          drawnAt: performance.timeOrigin + startedAt,
          frameAt: performance.timeOrigin + probe.frameTime,
          state: withState ? snapshotOf(runner, viewport.gameWidth) : null,
        });
      };
    },
    takeFrameLog: () => {
      probe.afterRender = null;
      const taken = log;
      log = [];
      return taken;
    },
    canvasFacts: () => {
      const { canvas, gl } = presenter;
      return {
        backing: [canvas.width, canvas.height],
        buffer: gl ? [gl.drawingBufferWidth, gl.drawingBufferHeight] : null,
        antialias: gl?.getContextAttributes()?.antialias ?? null,
      };
    },
    loseContext: () => {
      losing = presenter.gl?.getExtension('WEBGL_lose_context') ?? null;
      losing?.loseContext();
    },
    // A lost context gives out no extension: the one that lost it restores it.
    restoreContext: () => {
      losing?.restoreContext();
    },
    // On the context itself, which only the game's thread holds when it is a worker.
    refuseDrawCalls: () => {
      const { gl } = presenter;
      if (!gl) throw new Error('no WebGL context to break');
      gl.drawElements = () => {
        throw new Error('draw call refused');
      };
    },
    // Where the renderer lets go of a scene, as a leak of the renderer's own would sit. A small
    // integer array is made of tagged slots: four bytes each where pointers are compressed.
    leakEveryScene: (bytes) => {
      if (!Number.isInteger(bytes) || bytes < 4)
        throw new RangeError(`bytes must be an integer of 4 or more: ${bytes}`);
      const kept: number[][] = [];
      const discard = presenter.sceneDiscarded.bind(presenter);
      presenter.sceneDiscarded = () => {
        kept.push(Array.from({ length: bytes >> 2 }, (_, i) => i & 0xff));
        discard();
      };
    },
  };
}

let wholeBuffer = new Uint8Array(0);

/** A checksum of every pixel of the drawing buffer (FNV-1a over its words), for tests. */
function bufferChecksum(gl: GlContext): number {
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  if (wholeBuffer.length !== width * height * 4) wholeBuffer = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, wholeBuffer);
  const words = new Uint32Array(wholeBuffer.buffer);
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ (words[i] as number), 0x01000193);
  return hash >>> 0;
}
