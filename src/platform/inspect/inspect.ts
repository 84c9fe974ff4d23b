import { findScene, firstSceneName } from '../../game/sceneTable.ts';
import type { GameSnapshot } from '../../game/snapshot.ts';
import type { FrameTimes } from './frameProbe.ts';
import type { GpuMemory } from '../render/gpuMemory.ts';
import type { Viewport } from '../page/viewport.ts';
import type { BakeStats, TextureCounts } from '../render/renderer.ts';

/** What the page's query asks of the game. */
export interface PageOptions {
  /** `?inspect`: expose `window.quillory` for tests and tools. */
  readonly inspect: boolean;
  /** The scene to start on: `?scene=<name>` together with `?inspect`, else the game's first scene. */
  readonly firstScene: string;
  /**
   * `?thread=page` runs the game on the page's thread where a worker could run it, so that tests
   * try both, and those of a browser without WebGL (Chromium's switches turn WebGL off on the
   * page, not in its workers) draw with the 2D canvas; else the browser decides.
   */
  readonly pageThread: boolean;
  /**
   * `?inspect&draw=every` draws every frame, as if every frame's picture had changed: for
   * measurements of a frame's drawing, and for tests that hold the frames the game skips to it.
   */
  readonly drawEveryFrame: boolean;
}

/** Reads the page's query; a scene name outside the scene table, or without `inspect`, is ignored. */
export function readPageOptions(search: string): PageOptions {
  const query = new URLSearchParams(search);
  const inspect = query.has('inspect');
  const asked = query.get('scene');
  const firstScene = inspect && asked !== null && findScene(asked) ? asked : firstSceneName;
  return {
    inspect,
    firstScene,
    pageThread: query.get('thread') === 'page',
    drawEveryFrame: inspect && query.get('draw') === 'every',
  };
}

/** What the game's thread answers for the inspect handle. */
export interface GameInspect {
  /** The game's state as plain JSON, with the scene the screen shows. */
  snapshot(): InspectSnapshot;
  /** Times the next `frames` frames for the benchmark, with a read-back that waits for the GPU or not. */
  benchFrames(frames: number, readBack?: boolean): Promise<FrameTimes>;
  /** The textures the renderer holds on the GPU, so a soak can tell that discarded scenes leave none. */
  textureCounts(): TextureCounts;
  /**
   * Frames the running scene waited for its pictures, reserved bakes still waiting, the most
   * pieces in a frame, and the frames held since start-up (the first scene's behind the loading
   * screen among them).
   */
  bakeStats(): BakeStats & { readonly heldSinceStart: number };
  /** Makes every piece of picture work take `ms` more from the next frame on, as a slow device would. */
  slowPictures(ms: number): void;
  /** Bytes of the textures and renderbuffers the game's WebGL contexts hold at the moment. */
  gpuMemory(): GpuMemory;
  /**
   * Reads the colours drawn at these game points right after every frame's render, until
   * `takeFrameLog`, and with `withState` the game's state after the frame's step; the read waits
   * for the GPU, so it is for tests only. The first frame after the call is drawn whether its
   * picture changed or not. With `whole`, each frame also gets a checksum of every pixel of the
   * picture it shows.
   */
  logFrames(points: readonly (readonly [number, number])[], withState?: boolean, whole?: boolean): void;
  /** Stops the frame log and hands back what every frame since `logFrames` showed. */
  takeFrameLog(): LoggedFrame[];
  /** The canvas's backing size, and its WebGL drawing buffer and multisampling, as the game draws it. */
  canvasFacts(): CanvasFacts;
  /** Loses the game's WebGL context, as a GPU reset would, and gives it back. */
  loseContext(): void;
  restoreContext(): void;
  /** Makes every draw call of the game's WebGL context throw from the next frame on, as a broken driver would. */
  refuseDrawCalls(): void;
  /**
   * A fixture leak for the soak: from now on every discarded scene leaves about `bytes` of JS
   * values behind, held for good, so a test can show that the heap's bound still catches a leak.
   */
  leakEveryScene(bytes: number): void;
}

/**
 * The game's state with the scene the screen shows: the running one, or, while its pictures are
 * made, the one before it.
 */
export interface InspectSnapshot extends GameSnapshot {
  readonly shown: string | null;
}

/** See `GameInspect.canvasFacts`; the buffer and multisampling are null without WebGL. */
export interface CanvasFacts {
  readonly backing: readonly [number, number];
  readonly buffer: readonly [number, number] | null;
  readonly antialias: boolean | null;
}

/** A question for the game's thread and its answer, whichever thread the game runs on. */
export type AskGame = <K extends keyof GameInspect>(
  name: K,
  ...args: Parameters<GameInspect[K]>
) => Promise<Awaited<ReturnType<GameInspect[K]>>>;

/** The thread the game runs on: a worker, or the page's own. */
export type GameThread = 'worker' | 'page';

/**
 * The handle tests use to read the game and aim real clicks at it. What the game's thread
 * answers comes back as a promise, since that thread may be a worker.
 */
export type InspectHandle = {
  readonly [K in Exclude<keyof GameInspect, 'snapshot'>]: (
    ...args: Parameters<GameInspect[K]>
  ) => Promise<Awaited<ReturnType<GameInspect[K]>>>;
} & {
  /** Which thread the game runs on. */
  readonly thread: GameThread;
  /**
   * The game's state as plain JSON: on the page's thread as it stands, from a worker as of the
   * last frame it drew (it sends one after every frame, but while the benchmark times frames).
   */
  snapshot(): InspectSnapshot;
  /** The page's CSS pixel where a game-area point is drawn. */
  gameToClient(x: number, y: number): { x: number; y: number };
  /** Content-Security-Policy violations since the game's script started, as "directive blocked what". */
  policyViolations(): string[];
  /** Uncaught errors and unhandled rejections since the game's script started, in either thread. */
  pageErrors(): string[];
  /** Has the game's worker close itself, as a crash would end it; throws on the page's thread. */
  closeWorker(): void;
};

/** What one rendered frame showed at the logged points. */
export interface LoggedFrame {
  /** The runner's frame count and state after the frame's step. */
  readonly frame: number;
  readonly phase: string;
  readonly scene: string | null;
  /** The scene whose rules ran in the frame: null in a loading frame or one held for a scene's pictures. */
  readonly ran: string | null;
  /** The scene the frame showed: the runner's, or the one before it while its pictures are made. */
  readonly shown: string | null;
  /** The background colour of the scene the runner holds after the step. */
  readonly background: readonly number[] | null;
  /** Per logged point, red, green and blue, as the canvas drew them. */
  readonly colours: (readonly number[])[];
  /** A checksum of the whole picture shown, when the log was asked for one; else null. */
  readonly checksum: number | null;
  /** Whether the frame drew only the rectangle that changed. */
  readonly part: boolean;
  /**
   * For a frame drawn in part, with a checksum asked for: the checksum of the same frame drawn
   * whole, after the first was read; else null.
   */
  readonly wholeChecksum: number | null;
  /**
   * Whether the frame was drawn; a frame that was not leaves the canvas showing the last one that
   * was, whose colours it logs.
   */
  readonly drawn: boolean;
  /** Whether what the frame draws differed from the frame before, so that it had to be drawn. */
  readonly changed: boolean;
  /** Whether the page's loading screen stood over the canvas as the frame was drawn. */
  readonly loadingScreen: boolean;
  /**
   * When the frame's drawing began, right after its step had read the input, in milliseconds since
   * 1970: the page's and a worker's clocks start at different times, and this is how a test sets
   * the page's events beside the game's frames.
   */
  readonly drawnAt: number;
  /**
   * The time of the animation frame it was stepped for, as the browser gives it to the frame's
   * callback, in milliseconds since 1970: its display frame, where `drawnAt` moves with the step's work.
   */
  readonly frameAt: number;
  /** The game's state after the frame's step, when the log was asked for it. */
  readonly state: GameSnapshot | null;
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

/** What the inspect handle reads on the page's side. */
export interface InspectedGame {
  readonly window: Window;
  /** Where the game area stands in the window, as the game last fitted it. */
  readonly viewport: Viewport;
  readonly trouble: PageTrouble;
  readonly thread: GameThread;
  readonly ask: AskGame;
  /** The game's state, as the thread it runs on lets the page read it. */
  readonly snapshot: () => InspectSnapshot;
  /** Closes the game's worker; null on the page's thread. */
  readonly closeWorker: (() => void) | null;
}

/** The questions the handle passes to the game's thread. */
const gameQuestions: readonly Exclude<keyof GameInspect, 'snapshot'>[] = [
  'benchFrames',
  'textureCounts',
  'bakeStats',
  'slowPictures',
  'gpuMemory',
  'logFrames',
  'takeFrameLog',
  'canvasFacts',
  'loseContext',
  'restoreContext',
  'refuseDrawCalls',
  'leakEveryScene',
];

/** Puts the inspect handle on the page's `window.quillory`. */
export function installInspectHandle({
  window,
  viewport,
  trouble,
  thread,
  ask,
  snapshot,
  closeWorker,
}: InspectedGame): void {
  const handle: Record<string, unknown> = {
    thread,
    snapshot,
    closeWorker: () => {
      if (!closeWorker) throw new Error('the game runs on the page’s thread');
      closeWorker();
    },
    gameToClient: (x: number, y: number) => ({ x: viewport.toClientX(x), y: viewport.toClientY(y) }),
    policyViolations: () => [...trouble.violations],
    pageErrors: () => [...trouble.errors],
  };
  for (const name of gameQuestions)
    handle[name] = (...args: unknown[]) =>
      (ask as (name: string, ...args: unknown[]) => unknown)(name, ...args);
  window.quillory = handle as InspectHandle;
}

/** The game's answers as promises, on the game's own thread. */
export function askDirectly(game: GameInspect): AskGame {
  return (name, ...args) => {
    try {
      const method = game[name] as (...args: unknown[]) => unknown;
      return Promise.resolve(method.apply(game, args)) as never;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}

/** Whether the page's query asks for the game drawn without its effects: `effects=off`, with `inspect`. */
export function effectsOff(search: string): boolean {
  const query = new URLSearchParams(search);
  return query.has('inspect') && query.get('effects') === 'off';
}
