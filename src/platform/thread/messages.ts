import type { GameInspect, InspectSnapshot } from '../inspect/inspect.ts';
import type { Call, GameCommands, GameStart, PageView } from './link.ts';

// The messages between the page and the game's worker: the link's calls, the files the page
// hands over, and the inspect handle's questions with their answers.

/** What the page posts to the worker. */
export type ToWorker =
  | {
      readonly start: GameStart;
      readonly canvas: OffscreenCanvas;
      /** The Web Lock the worker holds for as long as it lives, where the page has locks. */
      readonly lifeLock: string | null;
    }
  | { readonly call: Call<GameCommands> }
  | {
      readonly file: number;
      readonly image?: Blob;
      readonly font?: ArrayBuffer;
      readonly error?: string;
    }
  | { readonly ask: number; readonly name: keyof GameInspect; readonly args: unknown[] }
  /** The page's side is ready: the game's frames start. */
  | { readonly begin: true }
  /** The page asks whether the worker is still there (workerWatch.ts). */
  | { readonly ping: true }
  /** Under `inspect`, the worker closes itself, as a crash would end it: for tests. */
  | { readonly close: true };

/** What the worker posts to the page. */
export type ToPage =
  | { readonly call: Call<PageView> }
  /** The game runs in the worker, holding its life lock if it could; under `inspect`, with its first snapshot. */
  | { readonly running: true; readonly snapshot: InspectSnapshot | null; readonly holdsLock: boolean }
  /** The worker gave no WebGL context on the canvas: the page runs the game itself. */
  | { readonly noWebGL: true }
  | { readonly wantFile: number; readonly url: string; readonly font: boolean }
  | { readonly answer: number; readonly value?: unknown; readonly error?: string }
  | { readonly snapshot: InspectSnapshot }
  /** The worker's answer to the page's `ping`. */
  | { readonly pong: true };
