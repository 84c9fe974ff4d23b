import type { SceneRunner } from '../../game/runner.ts';
import { findScene, firstSceneName } from '../../game/sceneTable.ts';
import { snapshotOf, type GameSnapshot } from '../../game/snapshot.ts';
import type { FrameProbe, FrameTimes } from './frameProbe.ts';
import type { GpuMemory, GpuMemoryReader } from '../render/gpuMemory.ts';
import type { PageAdapter } from '../page/browserPage.ts';
import type { BakeStats, PixiPresenter, TextureCounts } from '../render/renderer.ts';

/** What the page's query asks of the game. */
export interface PageOptions {
  /** `?inspect`: expose `window.quillory` for tests and tools. */
  readonly inspect: boolean;
  /** The scene to start on: `?scene=<name>` together with `?inspect`, else the game's first scene. */
  readonly firstScene: string;
}

/** Reads the page's query; a scene name outside the scene table, or without `inspect`, is ignored. */
export function readPageOptions(search: string): PageOptions {
  const query = new URLSearchParams(search);
  const inspect = query.has('inspect');
  const asked = query.get('scene');
  const firstScene = inspect && asked !== null && findScene(asked) ? asked : firstSceneName;
  return { inspect, firstScene };
}

/** The handle tests use to read the game and aim real clicks at it. */
export interface InspectHandle {
  /** The game's state as plain JSON. */
  snapshot(): GameSnapshot;
  /** The page's CSS pixel where a game-area point is drawn. */
  gameToClient(x: number, y: number): { x: number; y: number };
  /** Times the next `frames` frames for the benchmark, with a read-back that waits for the GPU or not. */
  benchFrames(frames: number, readBack?: boolean): Promise<FrameTimes>;
  /** The textures the renderer holds on the GPU, so a soak can tell that discarded scenes leave none. */
  textureCounts(): TextureCounts;
  /** Frames the running scene waited for its pictures, reserved bakes still waiting, the most pieces in a frame. */
  bakeStats(): BakeStats;
  /** Bytes of the textures and renderbuffers the page's WebGL contexts hold at the moment. */
  gpuMemory(): GpuMemory;
  /** Content-Security-Policy violations since the game's script started, as "directive blocked what". */
  policyViolations(): string[];
  /** Uncaught errors and unhandled rejections since the game's script started. */
  pageErrors(): string[];
  /**
   * Reads the colours drawn at these game points right after every frame's render, until
   * `takeFrameLog`; the read waits for the GPU, so it is for tests only.
   */
  logFrames(points: readonly (readonly [number, number])[]): void;
  /** Stops the frame log and hands back what every frame since `logFrames` showed. */
  takeFrameLog(): LoggedFrame[];
}

/** What one rendered frame showed at the logged points. */
export interface LoggedFrame {
  /** The runner's frame count and state after the frame's step. */
  readonly frame: number;
  readonly phase: string;
  readonly scene: string | null;
  /** The scene the frame showed: the runner's, or the one before it while its pictures are made. */
  readonly shown: string | null;
  /** The background colour of the scene the runner holds after the step. */
  readonly background: readonly number[] | null;
  /** Per logged point, red, green and blue, as the canvas drew them. */
  readonly colours: (readonly number[])[];
  /** Whether the page's loading screen stood over the canvas as the frame was drawn. */
  readonly loadingScreen: boolean;
}

/** What has gone wrong on the page, as `watchPage` records it. */
export interface PageTrouble {
  readonly violations: string[];
  readonly errors: string[];
}

/**
 * Records the page's policy violations and uncaught errors, for browsers whose drivers hear
 * neither (WebDriver classic has no console). A violation is reported in a task of its own, so
 * a listener added while the game's module first runs also hears those of the modules it imports.
 */
export function watchPage(window: EventTarget, document: EventTarget): PageTrouble {
  const trouble: PageTrouble = { violations: [], errors: [] };
  document.addEventListener('securitypolicyviolation', (event) => {
    const e = event as SecurityPolicyViolationEvent;
    trouble.violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`);
  });
  window.addEventListener('error', (event) => {
    trouble.errors.push(`error: ${(event as ErrorEvent).message}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    trouble.errors.push(`unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`);
  });
  return trouble;
}

declare global {
  interface Window {
    quillory?: InspectHandle;
  }
}

/** What the inspect handle reads. */
export interface InspectedGame {
  readonly page: PageAdapter;
  readonly runner: SceneRunner;
  readonly presenter: Pick<PixiPresenter, 'viewport' | 'textureCounts' | 'bakeStats' | 'shownScene'>;
  readonly probe: FrameProbe;
  readonly trouble: PageTrouble;
  readonly gpu: GpuMemoryReader;
}

/** Puts the inspect handle on the page's `window.quillory`. */
export function installInspectHandle({ page, runner, presenter, probe, trouble, gpu }: InspectedGame): void {
  const { window, document } = page;
  const viewport = presenter.viewport;
  let log: LoggedFrame[] = [];
  const pixel = new Uint8Array(4);
  window.quillory = {
    snapshot: () => snapshotOf(runner, viewport.gameWidth),
    gameToClient: (x, y) => ({ x: viewport.toClientX(x), y: viewport.toClientY(y) }),
    benchFrames: (frames, readBack) => probe.measure(frames, readBack),
    textureCounts: () => presenter.textureCounts,
    bakeStats: () => presenter.bakeStats,
    gpuMemory: () => gpu.read(),
    policyViolations: () => [...trouble.violations],
    pageErrors: () => [...trouble.errors],
    logFrames: (points) => {
      log = [];
      probe.afterRender = (gl) => {
        const colours = points.map(([x, y]) => {
          // The drawing buffer counts rows from the bottom, in device pixels.
          const density = gl.drawingBufferWidth / viewport.clientWidth;
          const px = Math.floor(viewport.toClientX(x) * density);
          const py = gl.drawingBufferHeight - 1 - Math.floor(viewport.toClientY(y) * density);
          gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
          return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0];
        });
        const scene = runner.scene;
        log.push({
          frame: runner.frame,
          phase: runner.phase,
          scene: scene?.name ?? null,
          shown: presenter.shownScene,
          background: scene ? [...scene.record.background] : null,
          colours,
          loadingScreen: document.querySelector('.loading-screen') !== null,
        });
      };
    },
    takeFrameLog: () => {
      probe.afterRender = null;
      const taken = log;
      log = [];
      return taken;
    },
  };
}
