import { SceneRunner } from '../src/game/runner.ts';
import type { SceneDefinition } from '../src/game/scene.ts';
import { snapshotOf, type GameSnapshot } from '../src/game/snapshot.ts';
import { firstSceneName } from '../src/game/sceneTable.ts';
import { resourceManifest } from '../src/game/manifest.ts';
import { sceneDefinitions } from '../src/scenes/index.ts';

/** A frame at 60 frames per second. */
export const frameSeconds = 1 / 60;

/** Options of a headless game. */
export interface HeadlessOptions {
  /** The scene to start on; the game's first scene by default. */
  firstScene?: string;
  /**
   * Run the loading screen first (every resource counts as loaded at once, and each frame's time
   * counts toward its minimum in full, as the browser's real clock counts it); off by default.
   */
  loading?: boolean;
  /** The scenes to run; the game's own by default, a fixture's variant of them in a test. */
  scenes?: Readonly<Record<string, SceneDefinition>>;
}

/** The real game under Node, with no DOM: fed pointer input and time steps by the caller. */
export interface HeadlessGame {
  readonly runner: SceneRunner;
  /** Runs one frame of `seconds` (1/60 s by default). */
  step(seconds?: number): void;
  /** Runs frames of 1/60 s until `seconds` of game time have passed. */
  run(seconds: number): void;
  pointerMove(x: number, y: number): void;
  pointerDown(): void;
  pointerUp(): void;
  /** Moves to (x, y), presses, runs a frame, releases and runs a frame: the click lands in the second frame. */
  click(x: number, y: number): void;
  setFocused(focused: boolean): void;
  snapshot(): GameSnapshot;
}

/** Creates the whole game headless. */
export function createHeadlessGame(options: HeadlessOptions = {}): HeadlessGame {
  const loading = options.loading ?? false;
  const runner = new SceneRunner({
    scenes: options.scenes ?? sceneDefinitions,
    firstScene: options.firstScene ?? firstSceneName,
    skipLoading: !loading,
    resourceCount: Object.keys(resourceManifest).length,
  });
  if (loading) runner.loading.loaded = runner.loading.total;
  const input = runner.input;
  // Real time since start-up, for the loading screen, which counts real time, not game time.
  let shown = 0;
  const frame = (seconds: number) => {
    if (Number.isFinite(seconds) && seconds > 0) shown += seconds;
    runner.loading.shownFor(shown);
    runner.step(seconds);
  };
  const game: HeadlessGame = {
    runner,
    step(seconds = frameSeconds) {
      frame(seconds);
    },
    run(seconds) {
      const frames = Math.round(seconds / frameSeconds);
      for (let i = 0; i < frames; i++) frame(frameSeconds);
    },
    pointerMove(x, y) {
      input.move(x, y);
    },
    pointerDown() {
      input.down(0, input.x, input.y);
    },
    pointerUp() {
      input.up(0, input.x, input.y);
    },
    click(x, y) {
      input.move(x, y);
      input.down(0, x, y);
      frame(frameSeconds);
      input.up(0, x, y);
      frame(frameSeconds);
    },
    setFocused(focused) {
      input.setFocused(focused);
    },
    snapshot() {
      return snapshotOf(runner);
    },
  };
  return game;
}
