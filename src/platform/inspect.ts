import type { SceneRunner } from '../game/runner.ts';
import { findScene, firstSceneName } from '../game/sceneTable.ts';
import { snapshotOf, type GameSnapshot } from '../game/snapshot.ts';
import type { FrameProbe, FrameTimes } from './frameProbe.ts';
import type { BakeStats, PixiPresenter, TextureCounts } from './renderer.ts';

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
  /** Bakes made as the running scene started, and reserved ones still waiting. */
  bakeStats(): BakeStats;
  /** Content-Security-Policy violations since the game's script started, as "directive blocked what". */
  policyViolations(): string[];
  /** Uncaught errors and unhandled rejections since the game's script started. */
  pageErrors(): string[];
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

/** Puts the inspect handle on `window.quillory`. */
export function installInspectHandle(
  runner: SceneRunner,
  presenter: Pick<PixiPresenter, 'viewport' | 'textureCounts' | 'bakeStats'>,
  probe: FrameProbe,
  trouble: PageTrouble,
): void {
  const viewport = presenter.viewport;
  window.quillory = {
    snapshot: () => snapshotOf(runner, viewport.gameWidth),
    gameToClient: (x, y) => ({ x: viewport.toClientX(x), y: viewport.toClientY(y) }),
    benchFrames: (frames, readBack) => probe.measure(frames, readBack),
    textureCounts: () => presenter.textureCounts,
    bakeStats: () => presenter.bakeStats,
    policyViolations: () => [...trouble.violations],
    pageErrors: () => [...trouble.errors],
  };
}
