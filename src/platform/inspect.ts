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
): void {
  const viewport = presenter.viewport;
  window.quillory = {
    snapshot: () => snapshotOf(runner, viewport.gameWidth),
    gameToClient: (x, y) => ({ x: viewport.toClientX(x), y: viewport.toClientY(y) }),
    benchFrames: (frames, readBack) => probe.measure(frames, readBack),
    textureCounts: () => presenter.textureCounts,
    bakeStats: () => presenter.bakeStats,
  };
}
