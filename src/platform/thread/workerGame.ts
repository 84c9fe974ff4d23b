import type { AskGame, GameInspect, InspectSnapshot } from '../inspect/inspect.ts';
import type { FileRequest } from '../files/files.ts';
import { failureTexts } from '../page/failureScreen.ts';
import {
  deliver,
  gameCommandNames,
  relay,
  type GameCommands,
  type GameStart,
  type PageView,
} from './link.ts';
import type { ToPage, ToWorker } from './messages.ts';
import { WorkerWatch, type WatchedDocument } from './workerWatch.ts';

/** The name of the page's `<meta>` that names the game worker's script in the built game. */
export const gameWorkerMeta = 'quillory:game-worker';

/** The worker's script in the development server, which serves the source as modules. */
const sourceWorker = './src/platform/thread/gameWorker.ts';

/** The URL of the game worker's script: named by the built page, or the source under the development server. */
export function gameWorkerUrl(document: Document): string | null {
  if (import.meta.env.DEV) return sourceWorker;
  return document.querySelector<HTMLMetaElement>(`meta[name="${gameWorkerMeta}"]`)?.content ?? null;
}

/**
 * Whether a worker could draw the game: the page can hand a canvas to a module worker. Whether the
 * worker gets WebGL on it only the worker can tell (WebKitGTK gives none there).
 */
export function workerMayRun(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

/** The game's worker as the page's entry made it, with whether its script failed to load since. */
export interface GameWorker {
  readonly worker: Worker;
  /** True once the worker's script has failed to load or to run. */
  readonly failed: () => boolean;
}

/**
 * Makes the game's worker, which loads its scripts while the page's side of the game loads; an
 * error before the game takes the worker over is kept, not lost. Null where the page may not make it.
 */
export function makeGameWorker(url: string): GameWorker | null {
  let worker: Worker;
  try {
    worker = new Worker(url, { type: 'module', name: 'game' });
  } catch {
    // A page of no origin (a frame sandboxed without `allow-same-origin`) may start no worker.
    return null;
  }
  let failed = false;
  const onError = (event: Event) => {
    failed = true;
    event.preventDefault();
  };
  worker.addEventListener('error', onError);
  return { worker, failed: () => failed };
}

/** The page's requests for the game's files, which the worker takes its files from. */
export interface PageFiles {
  takeImageFile(url: string, request?: FileRequest): Promise<Blob>;
  takeFontFile(url: string, request?: FileRequest): Promise<ArrayBuffer>;
}

/** What the worker game is started with. */
export interface WorkerStart {
  /** The game's worker, made by the page's entry as it first painted. */
  readonly worker: GameWorker;
  /** The page's canvas, handed to the worker for good. */
  readonly canvas: HTMLCanvasElement;
  readonly start: GameStart;
  /** What the game's calls do on the page. */
  readonly page: PageView;
  readonly files: PageFiles;
  /** The page's document, shown or hidden: the worker is watched only while it is shown. */
  readonly document: WatchedDocument;
  /** The page's Web Locks, where it has them (a secure context): they tell of the worker's death at once. */
  readonly locks: LockManager | undefined;
}

/** The game running in its worker, as the page holds it. */
export interface WorkerGame {
  readonly commands: GameCommands;
  readonly ask: AskGame | null;
  /** Starts the game's frames, once the page's side is ready. */
  begin(): void;
  /** The game's state as of the last frame the worker sent, under `inspect`. */
  readonly snapshot: (() => InspectSnapshot) | null;
  /** Under `inspect`, has the worker close itself, as a crash would end it. */
  readonly closeWorker: (() => void) | null;
  stop(): void;
}

/**
 * Starts the game in a worker on the page's canvas. Null when the worker cannot run it (no WebGL
 * there, its script did not run, or the browser would not hand it the canvas): the worker is let
 * go, and the page runs the game itself. Once it runs, a worker that dies (its life lock let go)
 * or stops answering while the page is shown (workerWatch.ts) fails the game (`PageView.failed`),
 * so that the player is told and can try again.
 */
export function runInWorker({
  worker: made,
  canvas,
  start,
  page,
  files,
  document,
  locks,
}: WorkerStart): Promise<WorkerGame | null> {
  const worker = made.worker;
  if (made.failed()) {
    worker.terminate();
    return Promise.resolve(null);
  }
  const post = (message: ToWorker, transfer?: Transferable[]) => {
    worker.postMessage(message, transfer ?? []);
  };
  const answers = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextQuestion = 0;
  const ask = ((name: keyof GameInspect, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++nextQuestion;
      answers.set(id, { resolve, reject });
      post({ ask: id, name, args });
    })) as AskGame;
  const commands = relay<GameCommands>(gameCommandNames, (call) => {
    post({ call });
  });
  let latest: InspectSnapshot | null = null;
  const snapshot = () => latest as InspectSnapshot;
  let stopped = false;
  const died = () => {
    if (!stopped) page.failed(failureTexts.stopped);
  };
  const ping: ToWorker = { ping: true };
  const watch = new WorkerWatch({
    document,
    ask: () => {
      post(ping);
    },
    silent: died,
  });
  // Granted once the worker has let go of it: when it dies, however it dies.
  const lifeLock = locks ? `quillory-game-worker-${crypto.randomUUID()}` : null;
  const letGo = new AbortController();
  const awaitDeath = () => {
    if (!locks || lifeLock === null) return;
    locks.request(lifeLock, { signal: letGo.signal }, died).catch(() => undefined);
  };
  const game: WorkerGame = {
    commands,
    ask: start.inspect ? ask : null,
    snapshot: start.inspect ? snapshot : null,
    closeWorker: start.inspect
      ? () => {
          post({ close: true });
        }
      : null,
    begin: () => {
      post({ begin: true });
    },
    stop: () => {
      stopped = true;
      letGo.abort();
      watch.stop();
      worker.terminate();
    },
  };
  const handFile = async (id: number, url: string, font: boolean) => {
    try {
      if (font) {
        const bytes = await files.takeFontFile(url);
        post({ file: id, font: bytes }, [bytes]);
      } else {
        post({ file: id, image: await files.takeImageFile(url) });
      }
    } catch (error) {
      post({ file: id, error: error instanceof Error ? error.message : String(error) });
    }
  };
  return new Promise((resolve) => {
    let running = false;
    worker.addEventListener('message', (event: MessageEvent<ToPage>) => {
      const message = event.data;
      watch.heard();
      if ('pong' in message) return;
      if ('call' in message) deliver(page, message.call);
      else if ('wantFile' in message) void handFile(message.wantFile, message.url, message.font);
      else if ('answer' in message) {
        const waiting = answers.get(message.answer);
        answers.delete(message.answer);
        if (message.error !== undefined) waiting?.reject(new Error(message.error));
        else waiting?.resolve(message.value);
      } else if ('snapshot' in message && !('running' in message)) {
        latest = message.snapshot;
      } else if ('running' in message) {
        running = true;
        latest = message.snapshot;
        watch.start();
        if (message.holdsLock) awaitDeath();
        resolve(game);
      } else {
        worker.terminate();
        resolve(null);
      }
    });
    // A worker whose script fails to load or to run before the game runs: the page runs the game.
    // Once it runs, the worker tells of its own errors (`PageView.pageError`), and one that dies
    // says nothing at all: the watch notices its silence.
    worker.addEventListener('error', () => {
      if (running) return;
      worker.terminate();
      resolve(null);
    });
    try {
      const offscreen = canvas.transferControlToOffscreen();
      post({ start, canvas: offscreen, lifeLock }, [offscreen]);
    } catch {
      // A browser that will not hand the canvas over, or the canvas across, leaves the page's
      // thread to run the game, on a canvas of its own.
      worker.terminate();
      resolve(null);
    }
  });
}
