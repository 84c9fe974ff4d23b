// The inspect handle's answers on the game's own thread, loaded only under `inspect`.
import type { SceneRunner } from '../../game/runner.ts';
import { snapshotOf } from '../../game/snapshot.ts';
import type { GlContext } from '../render/glContext.ts';
import type { GpuMemoryReader } from '../render/gpuMemory.ts';
import type { PixiPresenter } from '../render/renderer.ts';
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
  return {
    snapshot: () => ({ ...snapshotOf(runner, viewport.gameWidth), shown: presenter.shownScene }),
    benchFrames: (frames, readBack) => probe.measure(frames, readBack),
    textureCounts: () => presenter.textureCounts,
    bakeStats: () => presenter.bakeStats,
    gpuMemory: () => gpu.read(),
    logFrames: (points, whole = false) => {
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
          if (whole) checksum = bufferChecksum(gl);
          // A frame drawn in part is held to the same frame drawn whole, drawn over it.
          if (whole && part) {
            presenter.renderWhole();
            wholeChecksum = bufferChecksum(gl);
          }
          shown = points.map(([x, y]) => {
            // The drawing buffer counts rows from the bottom, in device pixels.
            const density = gl.drawingBufferWidth / viewport.clientWidth;
            const px = Math.floor(viewport.toClientX(x) * density);
            const py = gl.drawingBufferHeight - 1 - Math.floor(viewport.toClientY(y) * density);
            gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
            return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0];
          });
        }
        const scene = runner.scene;
        log.push({
          frame: runner.frame,
          phase: runner.phase,
          scene: scene?.name ?? null,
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
