// The game's worker: the page hands it the canvas (transferControlToOffscreen), and the game runs
// here, drawing WebGL on that canvas, hearing of the page and talking to it through messages
// (messages.ts). Where the worker gets no WebGL context, it says so and the page runs the game.
// First, before any module that may make a canvas: Pixi makes its own canvases (for texts and
// filters) as the worker can, on OffscreenCanvas.
import './workerAdapter.ts';
import { playGame, type PlayingGame } from '../../play.ts';
import type { GameInspect } from '../inspect/inspect.ts';
import type { FileRequest } from '../files/files.ts';
import { decodeImage, fetchFontFile, fetchImage, readFont } from '../files/requests.ts';
import { WindowRefit, type WindowSize } from '../page/resizeController.ts';
import { WorkerWithoutWebGLError } from '../render/openRenderer.ts';
import { deliver, pageViewNames, relay, type PageView } from './link.ts';
import type { ToPage, ToWorker } from './messages.ts';

/** What the game uses of the worker's global scope. */
interface WorkerScope {
  postMessage(message: ToPage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  readonly fonts: FontFaceSet;
  readonly navigator: { readonly locks?: LockManager };
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;

const post = (message: ToPage, transfer?: Transferable[]): void => {
  scope.postMessage(message, transfer);
};

/** The window as the page reports it, re-fitted at the start of the frame after a change. */
class RelayedWindow extends WindowRefit {
  private readonly next = { width: 0, height: 0, density: 1 };

  constructor(size: WindowSize) {
    super();
    Object.assign(this.current, size);
  }

  resize(width: number, height: number, density: number): void {
    this.next.width = width;
    this.next.height = height;
    this.next.density = density;
    this.pending = true;
  }

  protected override settle(): void {
    Object.assign(this.current, this.next);
  }
}

/** The page's files asked for by number, each settled by the page's answer. */
const fileAnswers = new Map<
  number,
  { resolve: (file: Blob | ArrayBuffer) => void; reject: (error: Error) => void }
>();
let nextFile = 0;

function askPage(url: string, font: boolean): Promise<Blob | ArrayBuffer> {
  const id = ++nextFile;
  return new Promise((resolve, reject) => {
    fileAnswers.set(id, { resolve, reject });
    post({ wantFile: id, url, font });
  });
}

/**
 * The files as the game takes them in the worker: from the page's requests, or fetched fresh here,
 * from where the page's file names lead (the worker's own script lies elsewhere).
 */
function workerFiles(pageUrl: string) {
  const onPage = (url: string) => new URL(url, pageUrl).href;
  return {
    takeImage: async (url: string, request: FileRequest) =>
      request.fresh === true
        ? fetchImage(onPage(url), request)
        : decodeImage((await askPage(url, false)) as Blob),
    takeFont: async (url: string, family: string, request: FileRequest) =>
      readFont(
        request.fresh === true
          ? await fetchFontFile(onPage(url), request)
          : ((await askPage(url, true)) as ArrayBuffer),
        family,
      ),
  };
}

const page: PageView = relay<PageView>(pageViewNames, (call) => {
  // The page lets go of the worker once the game has ended: its last state goes first.
  if (call[0] === 'ended' && game?.inspect) post({ snapshot: game.inspect.snapshot() });
  post({ call });
});

/** The game, once it runs. */
let game: PlayingGame | null = null;
/** Calls that came before the game was running, made once it runs. */
const early: ToWorker[] = [];

/** Under `inspect`, the page's copy of the game's state after every frame (see `InspectHandle.snapshot`). */
function sendSnapshot(): void {
  if (game?.inspect) post({ snapshot: game.inspect.snapshot() });
}

/**
 * Holds the Web Lock `name` for as long as this worker lives: the browser lets go of it however
 * the worker ends (a crash, a kill for its memory, its own close), and the page, which asks for
 * the same lock, is granted it at that moment. False where the worker has no locks.
 */
function holdForLife(name: string | null): Promise<boolean> {
  const locks = scope.navigator.locks;
  if (name === null || !locks) return Promise.resolve(false);
  return new Promise((resolve) => {
    locks
      .request(name, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        resolve(false);
      });
  });
}

async function start(message: Extract<ToWorker, { start: unknown }>): Promise<void> {
  const window = new RelayedWindow(message.start.window);
  const holdsLock = holdForLife(message.lifeLock);
  try {
    game = await playGame({
      ...message.start,
      canvas: message.canvas,
      document: null,
      fontSet: scope.fonts,
      window,
      files: workerFiles(message.start.pageUrl),
      page,
      onResize: (width, height, density) => {
        window.resize(width, height, density);
      },
      frameDrawn: sendSnapshot,
    });
    post({ running: true, snapshot: game.inspect?.snapshot() ?? null, holdsLock: await holdsLock });
    for (const waiting of early.splice(0)) receive(waiting);
  } catch (error) {
    if (error instanceof WorkerWithoutWebGLError) {
      post({ noWebGL: true });
      scope.close();
      return;
    }
    page.startFailed(false, error instanceof Error ? error.message : String(error));
  }
}

async function answer(
  id: number,
  game: GameInspect,
  name: keyof GameInspect,
  args: unknown[],
): Promise<void> {
  try {
    const methods = game as unknown as Record<string, (...args: unknown[]) => unknown>;
    post({ answer: id, value: await methods[name]?.(...args) });
  } catch (error) {
    post({ answer: id, error: error instanceof Error ? error.message : String(error) });
  }
}

/** The answer to the page's every ping, made once. */
const pong: ToPage = { pong: true };

/** Whether the game was started under `inspect`, which lets a test close the worker. */
let inspected = false;

function receive(message: ToWorker): void {
  if ('ping' in message) {
    post(pong);
  } else if ('close' in message) {
    if (inspected) scope.close();
  } else if ('start' in message) {
    inspected = message.start.inspect;
    void start(message);
  } else if ('file' in message) {
    const waiting = fileAnswers.get(message.file);
    fileAnswers.delete(message.file);
    if (message.error !== undefined) waiting?.reject(new Error(message.error));
    else waiting?.resolve((message.image ?? message.font) as Blob | ArrayBuffer);
  } else if (!game) {
    early.push(message);
  } else if ('begin' in message) {
    game.begin();
  } else if ('call' in message) {
    deliver(game.commands, message.call);
  } else if (game.inspect) {
    void answer(message.ask, game.inspect, message.name, message.args);
  } else {
    post({ answer: message.ask, error: 'the game answers only under inspect' });
  }
}

scope.addEventListener('message', (event) => {
  receive(event.data);
});
scope.addEventListener('error', (event) => {
  page.pageError(`error: ${(event as ErrorEvent).message}`);
});
scope.addEventListener('unhandledrejection', (event) => {
  page.pageError(`unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`);
});
