// The page's side of the game: main.ts loads it once the loading screen has painted. The game
// itself (play.ts) runs in a worker where the browser draws WebGL there, else on this thread
// (platform/thread/pageStages.ts); this side keeps what is the page's either way: the loading
// screen, the player's pointer, keyboard and focus, the window's size and density, the keyboard's
// buttons, the rotate overlay, the failure screens and the window title. The two sides speak
// through one interface (platform/thread/link.ts). How one frame runs through them is mapped in
// docs/architecture.md.
import { gameSettings } from './game/settings.ts';
import { animationFrames } from './platform/clock/loop.ts';
import { takeFontFile, takeImageFile } from './platform/files/requests.ts';
import { CanvasInput } from './platform/input/input.ts';
import {
  effectsOff,
  installInspectHandle,
  readPageOptions,
  type AskGame,
  type GameThread,
  type InspectSnapshot,
  type PageTrouble,
} from './platform/inspect/inspect.ts';
import { SceneControls } from './platform/page/a11y.ts';
import { browserPage } from './platform/page/browserPage.ts';
import { isPhone } from './platform/page/device.ts';
import { failureScreen } from './platform/page/failureScreen.ts';
import type { PageLoadingScreen } from './platform/page/loadingScreen.ts';
import { RotateGuard } from './platform/page/orientation.ts';
import { showEndedPage } from './platform/page/page.ts';
import { ResizeController } from './platform/page/resizeController.ts';
import { Viewport } from './platform/page/viewport.ts';
import { showStartFailure } from './platform/render/startFailure.ts';
import type { GameCommands, GameStart, KeyboardSink, PageView } from './platform/thread/link.ts';
import { runInWorker, type GameWorker } from './platform/thread/workerGame.ts';

/** The page the game runs in, read from the browser once; every part of the page's side gets it. */
const page = browserPage();

/** Lets go of the game and of everything that listens to the player; set once the game runs. */
let releaseGame: () => void = () => undefined;

/** Set once the game cannot go on; a file can fail while the renderer is still starting. */
let stopped = false;

/** The game cannot go on: it stops, and the failure screen says why. */
export function giveUp(text: string): void {
  stopped = true;
  releaseGame();
  failureScreen(page.document).fail(text);
}

/** The game as the page holds it, on whichever thread it runs. */
interface GameLink {
  readonly thread: GameThread;
  readonly commands: GameCommands;
  /** The canvas the game draws on, in the page's body. */
  readonly canvas: HTMLCanvasElement;
  /** The inspect handle's questions, under `inspect`. */
  readonly ask: AskGame | null;
  /** The game's state as the page can read it, under `inspect`. */
  readonly snapshot: (() => InspectSnapshot) | null;
  /** Under `inspect`, closes the game's worker as a crash would; null on the page's thread. */
  readonly closeWorker: (() => void) | null;
  /** Starts the game's frames. */
  begin(): void;
  /** Stops the game where it runs. */
  stop(): void;
}

/** What the page's side hears from the game: the page's half of the link. */
interface PageSide {
  readonly view: PageView;
  /** Where the game area stands in the window, as the game last fitted it. */
  readonly viewport: Viewport;
  /** The canvas the game draws on, sized in CSS pixels as the game fits it. */
  canvas: HTMLCanvasElement | null;
  /** The keyboard's buttons, told of the link once the game runs. */
  readonly controls: SceneControls;
  keys: KeyboardSink | null;
}

/** Sizes the canvas in CSS pixels to the game area the game last fitted. */
function styleCanvas(side: PageSide): void {
  const style = side.canvas?.style;
  if (!style) return;
  // A browser zoom changes the CSS size and the density together and keeps the pixels, so the
  // canvas is restyled at every fit.
  style.width = `${side.viewport.clientWidth}px`;
  style.height = `${side.viewport.clientHeight}px`;
}

/** The page's half of the link: what the game's calls do on the page. */
function pageSide(loadingScreen: PageLoadingScreen, trouble: PageTrouble | null): PageSide {
  const { document } = page;
  const screen = failureScreen(document);
  const waits = new Map<number, () => void>();
  const keys: KeyboardSink = {
    focusControl: (index) => {
      side.keys?.focusControl(index);
    },
    activateControl: (index) => {
      side.keys?.activateControl(index);
    },
  };
  // The scene's clickable objects as buttons for the keyboard and screen readers.
  const controls = new SceneControls(document, keys);
  const viewport = new Viewport();
  const view: PageView = {
    loadingProgress: (progress) => {
      loadingScreen.showProgress(progress);
    },
    loadingDone: () => {
      loadingScreen.hide();
    },
    setTitle: (title) => {
      document.title = title;
    },
    controlsShown: (labels, states, description) => {
      controls.controlsShown(labels, states, description);
    },
    controlChanged: (index, state) => {
      controls.controlChanged(index, state);
    },
    controlsCleared: () => {
      controls.controlsCleared();
    },
    fitted: (width, height, resolution) => {
      viewport.fit(width, height, resolution);
      styleCanvas(side);
    },
    failed: (text) => {
      giveUp(text);
    },
    waiting: (id, text) => {
      waits.set(id, screen.wait(text));
    },
    waitOver: (id) => {
      waits.get(id)?.();
      waits.delete(id);
    },
    startFailed: (noEffects, message) => {
      releaseGame();
      showStartFailure(document, noEffects, message);
    },
    ended: () => {
      releaseGame();
      showEndedPage(page);
    },
    pageError: (text) => {
      trouble?.errors.push(text);
    },
  };
  const side: PageSide = { view, viewport, canvas: null, controls, keys: null };
  return side;
}

/** Runs the game on the page's own thread, behind the same link as a worker's. */
async function runOnPage(
  start: GameStart,
  side: PageSide,
  resizes: ResizeController,
  preloadModules: () => void,
): Promise<GameLink> {
  // Its modules run in stages, each in a task of its own (pageStages.ts), and are asked for at
  // once, none waiting for the stage before it.
  preloadModules();
  const { playOnPage } = await import('./platform/thread/pageStages.ts');
  const game = await playOnPage({
    start,
    document: page.document,
    window: resizes,
    page: side.view,
    canvasMade: (canvas) => {
      side.canvas = canvas;
    },
  });
  styleCanvas(side);
  page.document.body.appendChild(game.canvas);
  return { thread: 'page', closeWorker: null, ...game };
}

/**
 * Runs the game in a worker where the browser lets it draw WebGL there, else on this thread.
 * `?inspect&thread=page` runs it on this thread wherever, so that tests run both.
 */
async function runGame(
  start: GameStart,
  side: PageSide,
  resizes: ResizeController,
  { worker, preloadPageModules }: Pick<GameBoot, 'worker' | 'preloadPageModules'>,
): Promise<GameLink> {
  if (worker) {
    const canvas = page.document.createElement('canvas');
    side.canvas = canvas;
    // In the page from the start, under the loading screen, for its pointer events.
    page.document.body.appendChild(canvas);
    const running = await runInWorker({
      worker,
      canvas,
      start,
      page: side.view,
      files: { takeImageFile, takeFontFile },
      document: page.document,
      // Only a secure context has them.
      locks: 'locks' in page.window.navigator ? page.window.navigator.locks : undefined,
    });
    if (running) {
      // The window's changes go to the worker, which re-fits at the start of its next frame. Where
      // the game area stands depends on the window's size alone, so the pointer is mapped to the
      // new size from now on, as the canvas is sized to it.
      resizes.follow(({ width, height, density }) => {
        side.viewport.fit(width, height, density);
        styleCanvas(side);
        running.commands.resize(width, height, density);
      });
      return { thread: 'worker', canvas, ...running };
    }
    canvas.remove();
  }
  return runOnPage(start, side, resizes, preloadPageModules);
}

/** Turns the page's pointer, keyboard and turning of the device into the game's input. */
function listenToPlayer(game: GameLink, side: PageSide, resizes: ResizeController): () => void {
  const { window, document } = page;
  side.keys = game.commands;
  const canvas = new CanvasInput({
    surface: game.canvas,
    page,
    viewport: side.viewport,
    input: game.commands,
  });
  const rotate = new RotateGuard({
    window,
    document,
    resizes,
    input: game.commands,
    onBlockedChange: (blocked) => {
      side.controls.setBlocked(blocked);
    },
  });
  return () => {
    canvas.dispose();
    rotate.dispose();
    side.controls.dispose();
  };
}

/** What main.ts starts the game with. */
export interface GameBoot {
  readonly loadingScreen: PageLoadingScreen;
  /**
   * When the loading screen showed as far as main.ts could tell, for a browser that records no
   * paint; the loading screen's minimum time counts from its first paint.
   */
  readonly shownSince: number;
  /** What the page has recorded since its first script, under `inspect`. */
  readonly trouble: PageTrouble | null;
  /** The game's worker, where the page could make one; null runs the game on this thread. */
  readonly worker: GameWorker | null;
  /** Asks for the game's modules on this thread, all at once, where it runs here. */
  readonly preloadPageModules: () => void;
}

/** Starts the game behind the page's loading screen. */
async function boot({ loadingScreen, shownSince, trouble, ...thread }: GameBoot): Promise<void> {
  const options = readPageOptions(page.window.location.search);
  const resizes = new ResizeController(page.window, animationFrames);
  loadingScreen.followWindow(resizes);
  const side = pageSide(loadingScreen, trouble);
  const epoch = (ms: number) => performance.timeOrigin + ms;
  const start: GameStart = {
    window: { ...resizes.size },
    antialias: isPhone(page.window) ? gameSettings.antialiasOnPhones : gameSettings.antialias,
    firstScene: options.firstScene,
    drawEffects: !effectsOff(page.window.location.search),
    drawEveryFrame: options.drawEveryFrame,
    inspect: options.inspect,
    shownSinceEpochMs: epoch(shownSince),
    pageUrl: page.document.baseURI,
  };
  releaseGame = () => {
    resizes.dispose();
    side.controls.dispose();
  };
  const game = await runGame(start, side, resizes, thread);
  const stopListening = listenToPlayer(game, side, resizes);
  releaseGame = () => {
    game.stop();
    stopListening();
    resizes.dispose();
  };
  // A busy browser records the first paint a while after it happened; the game hears of it then.
  void loadingScreen.firstPainted(shownSince).then((time) => {
    game.commands.firstPainted(epoch(time));
  });
  if (game.ask && game.snapshot && trouble)
    installInspectHandle({
      snapshot: game.snapshot,
      window: page.window,
      viewport: side.viewport,
      trouble,
      thread: game.thread,
      ask: game.ask,
      closeWorker: game.closeWorker,
    });
  // A file that failed while the renderer started has stopped the game before its first frame.
  if (stopped) releaseGame();
  else game.begin();
}

/** Starts the game; a start-up that fails says why on the failure screen. */
export function startGame(game: GameBoot): void {
  boot(game).catch((error: unknown) => {
    releaseGame();
    showStartFailure(page.document, false, error instanceof Error ? error.message : String(error));
    throw error;
  });
}
