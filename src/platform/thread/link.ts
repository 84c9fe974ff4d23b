import type { WindowSize } from '../page/resizeController.ts';

// The one interface between the page and the game. The page keeps what is the page's (the
// loading screen, the pointer, keyboard and focus, the window, the keyboard's buttons, the
// failure screens, the title); the game (the scene runner, the renderer, the bakes and the frame
// loop) runs in a worker where the browser can draw WebGL there, else on the page's own thread.
// Both halves call each other through these interfaces alone: on one thread the calls go straight
// through, between threads each call is a message.

/** The core's pointer input as the page feeds it, in game-area pixels (see `PointerInput`). */
export interface PointerSink {
  move(x: number, y: number): void;
  down(slot: number, x: number, y: number): void;
  up(slot: number, x: number, y: number): void;
  cancel(slot: number): void;
  leave(): void;
  setFocused(focused: boolean): void;
}

/** The keyboard's buttons as the page feeds them: a control by its place in the scene's list. */
export interface KeyboardSink {
  /** The control the keyboard has focused, treated as hovered; -1 for none. */
  focusControl(index: number): void;
  /** Enter, Space or a screen reader's activation on a control: a click in the next frame. */
  activateControl(index: number): void;
}

/** Everything the page tells the game. */
export interface GameCommands extends PointerSink, KeyboardSink {
  /** The window changed; the game re-fits at the start of its next frame. */
  resize(width: number, height: number, density: number): void;
  /** When the page's first paint showed the loading screen, in milliseconds since 1970 (`timeOrigin` based). */
  firstPainted(epochMs: number): void;
}

/** Everything the game tells the page. */
export interface PageView {
  /** The loading bar's fill, 0 to 1; told only when it changes. */
  loadingProgress(progress: number): void;
  /** The frame that first draws a scene is being drawn: the page's loading screen goes. */
  loadingDone(): void;
  setTitle(title: string): void;
  /** A scene started: its clickable objects in reading order, their control states, its description. */
  controlsShown(labels: readonly string[], states: readonly number[], description: string): void;
  /** A control's state changed this frame. */
  controlChanged(index: number, state: number): void;
  /** The scene was discarded: its controls go. */
  controlsCleared(): void;
  /** The game area was fitted to a window of this CSS size at this drawing resolution. */
  fitted(width: number, height: number, resolution: number): void;
  /** The game cannot go on; the failure screen says `text` for good. */
  failed(text: string): void;
  /** The failure screen says `text` until `waitOver` with the same `id`. */
  waiting(id: number, text: string): void;
  waitOver(id: number): void;
  /** The game did not start: no shadows or outlines can be drawn, or another error. */
  startFailed(noEffects: boolean, message: string): void;
  /** The game has ended and let go of everything. */
  ended(): void;
  /** An uncaught error or rejection in the game's thread, for `inspect`'s list. */
  pageError(text: string): void;
}

/** One call of an interface's method, as a message carries it: its name, then its arguments. */
export type Call<T> = {
  [K in keyof T & string]: T[K] extends (...args: infer A) => unknown ? [K, ...A] : never;
}[keyof T & string];

/** An object whose every method is one of `names`, posting each call it gets. */
export function relay<T>(names: Readonly<Record<keyof T & string, true>>, post: (call: Call<T>) => void): T {
  const methods: Record<string, (...args: unknown[]) => void> = {};
  for (const name of Object.keys(names)) {
    methods[name] = (...args: unknown[]) => {
      post([name, ...args] as Call<T>);
    };
  }
  return methods as T;
}

/** Makes the call on `target`. */
export function deliver<T>(target: T, call: Call<T>): void {
  const [name, ...args] = call as [keyof T & string, ...unknown[]];
  const method = target[name] as (...args: unknown[]) => void;
  method.apply(target, args);
}

/** The method names of `GameCommands`, for its relay; the type keeps the list whole. */
export const gameCommandNames: Readonly<Record<keyof GameCommands, true>> = {
  move: true,
  down: true,
  up: true,
  cancel: true,
  leave: true,
  setFocused: true,
  focusControl: true,
  activateControl: true,
  resize: true,
  firstPainted: true,
};

/** The method names of `PageView`, for its relay. */
export const pageViewNames: Readonly<Record<keyof PageView, true>> = {
  loadingProgress: true,
  loadingDone: true,
  setTitle: true,
  controlsShown: true,
  controlChanged: true,
  controlsCleared: true,
  fitted: true,
  failed: true,
  waiting: true,
  waitOver: true,
  startFailed: true,
  ended: true,
  pageError: true,
};

/** What the game is started with, besides its two interfaces. */
export interface GameStart {
  /** The window as it stood when the game was started. */
  readonly window: WindowSize;
  readonly antialias: boolean;
  readonly firstScene: string;
  /** False draws every instance as if all its effects were off (the benchmark's `effects=off`). */
  readonly drawEffects: boolean;
  /** True draws every frame, changed or not (the inspect handle's `draw=every`). */
  readonly drawEveryFrame: boolean;
  /** Under `inspect` the game answers the inspect handle's questions. */
  readonly inspect: boolean;
  /** When the page's first paint showed the loading screen as far as the page could tell, since 1970. */
  readonly shownSinceEpochMs: number;
  /** The page's URL, which the game's file names are relative to, wherever the game's script lies. */
  readonly pageUrl: string;
}
