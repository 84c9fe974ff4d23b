// The game behind the page's loading screen: it wires the runner to the browser's clock, input,
// renderer and page. main.ts loads it once the loading screen has painted. How one frame runs
// through them is mapped in docs/architecture.md ("One frame, end to end").
// Pixi compiles its shaders' uniform and attribute code with eval unless this comes first; under
// a strict Content-Security-Policy without 'unsafe-eval' it must.
import 'pixi.js/unsafe-eval';
import type { Texture } from 'pixi.js';
import type { FontName, ImageName } from './game/manifest.ts';
import { resourceManifest } from './game/manifest.ts';
import { LoadingState } from './game/loading.ts';
import { gameSettings } from './game/settings.ts';
import { SceneRunner } from './game/runner.ts';
import { sceneDefinitions } from './scenes/index.ts';
import { PointerInput } from './services/pointerInput.ts';
import { animationFrames, FrameLoop } from './platform/clock/loop.ts';
import { loadManifest, type LoadReport } from './platform/files/assets.ts';
import { CanvasInput } from './platform/input/input.ts';
import { effectsOff, FrameProbe } from './platform/inspect/frameProbe.ts';
import { installInspectHandle, readPageOptions, type PageTrouble } from './platform/inspect/inspect.ts';
import { SceneControls } from './platform/page/a11y.ts';
import { browserPage } from './platform/page/browserPage.ts';
import { isPhone } from './platform/page/device.ts';
import { failureScreen, failureTexts } from './platform/page/failureScreen.ts';
import type { PageLoadingScreen } from './platform/page/loadingScreen.ts';
import { RotateGuard } from './platform/page/orientation.ts';
import { showEndedPage } from './platform/page/page.ts';
import { ResizeController } from './platform/page/resizeController.ts';
import { withSceneHooks } from './platform/page/sceneHooks.ts';
import { ContextWatch } from './platform/render/contextWatch.ts';
import type { GpuMemoryReader } from './platform/render/gpuMemory.ts';
import { configurePixi, showStartFailure } from './platform/render/openRenderer.ts';
import { PixiPresenter } from './platform/render/renderer.ts';

/** The page the game runs in, read from the browser once; every part of the platform gets it. */
const page = browserPage();

/** Lets go of the clock and everything that listens to the player; set once the game runs. */
let releaseGame: () => void = () => undefined;

/** Set once the game cannot go on; a file can fail while the renderer is still starting. */
let stopped = false;

/** The game cannot go on: it stops, and the failure screen says why. */
export function giveUp(text: string): void {
  stopped = true;
  releaseGame();
  failureScreen(page.document).fail(text);
}

/**
 * Under `inspect` the GPU memory is counted from before the renderer opens its context; the
 * counter is loaded only then, since a player's page never counts.
 */
async function countGpuMemory(trouble: PageTrouble | null): Promise<GpuMemoryReader | null> {
  if (!trouble) return null;
  return (await import('./platform/render/gpuMemory.ts')).trackGpuMemory();
}

/** The scenes' images by resource name and the fonts on the page, filled as they arrive. */
interface GameFiles {
  readonly textures: Map<ImageName, Texture>;
  readonly fonts: Set<FontName>;
}

/** What the presenter is opened with beside the page. */
interface PresenterParts {
  readonly loadingScreen: PageLoadingScreen;
  readonly resizes: ResizeController;
  /** The scenes' images and fonts, filled as they load. */
  readonly files: GameFiles;
  readonly onEnded: () => void;
}

/** Opens the renderer behind the loading screen, on a canvas that follows the window. */
function openPresenter({ loadingScreen, resizes, files, onEnded }: PresenterParts): Promise<PixiPresenter> {
  return PixiPresenter.create({
    page,
    resizes,
    antialias: isPhone(page.window) ? gameSettings.antialiasOnPhones : gameSettings.antialias,
    textures: files.textures,
    fonts: files.fonts,
    scenes: sceneDefinitions,
    onEnded,
    drawEffects: !effectsOff(page.window.location.search),
    loadingScreen,
  });
}

/** What listens to the player: the canvas's pointer, the rotate guard and the keyboard's buttons. */
interface PlayerInput {
  /** The core's input, which all of them feed. */
  readonly pointer: PointerInput;
  readonly controls: SceneControls;
  /** Stops listening. */
  dispose(): void;
}

/** Turns the page's pointer, keyboard and turning of the device into the core's input. */
function listenToPlayer(presenter: PixiPresenter, resizes: ResizeController): PlayerInput {
  const { window, document } = page;
  const pointer = new PointerInput();
  const { viewport } = presenter;
  // The scene's clickable objects as buttons for the keyboard and screen readers.
  const controls = new SceneControls({ document, input: pointer, viewport });
  const canvas = new CanvasInput({ surface: presenter.canvas, page, viewport, input: pointer });
  const rotate = new RotateGuard({
    window,
    document,
    resizes,
    input: pointer,
    onBlockedChange: (blocked) => {
      controls.setBlocked(blocked);
    },
  });
  return {
    pointer,
    controls,
    dispose: () => {
      canvas.dispose();
      rotate.dispose();
      controls.dispose();
    },
  };
}

/** The runner of the scenes, drawing through the presenter and the page's keyboard buttons. */
function makeRunner(
  presenter: PixiPresenter,
  input: PlayerInput,
  firstScene: string,
  loading: LoadingState,
): SceneRunner {
  return new SceneRunner({
    scenes: sceneDefinitions,
    firstScene,
    input: input.pointer,
    presenter: withSceneHooks(presenter, input.controls),
    loading,
    warn: import.meta.env.DEV
      ? (message) => {
          console.warn(message);
        }
      : undefined,
  });
}

/** When the page's first paint showed the loading screen, in milliseconds on the frames' clock. */
interface FirstPaint {
  at: number;
}

/**
 * When the page's first paint showed the loading screen: as main.ts could tell (`shownSince`), until
 * the browser tells when that paint was (a busy browser records it a while after it happened).
 */
function firstPaintOf(loadingScreen: PageLoadingScreen, shownSince: number): FirstPaint {
  const painted = { at: shownSince };
  void loadingScreen.firstPainted(shownSince).then((time) => {
    painted.at = time;
  });
  return painted;
}

/**
 * The game's clock: each frame re-fits to a window that changed since the last, steps the runner,
 * then renders through `render` (the presenter, or the benchmark's probe around it). While the
 * loading screen shows, each frame first tells it how long it has shown: real time since the
 * page's first paint, on the clock the frames count on, so that a slow frame, which gives the
 * game only a capped step, does not stretch the loading screen's minimum.
 */
function makeClock(
  runner: SceneRunner,
  resizes: ResizeController,
  render: () => void,
  painted: FirstPaint,
): FrameLoop {
  const frame = {
    step: (dt: number, timeMs: number) => {
      resizes.flush();
      if (runner.phase === 'loading') runner.loading.shownFor((timeMs - painted.at) / 1000);
      runner.step(dt);
    },
    render,
  };
  return new FrameLoop(frame, animationFrames, (error) => {
    giveUp(failureTexts.stopped);
    reportError(error);
  });
}

/**
 * Takes the game's files as they arrive (the page asked for them at its first paint), counting
 * each into `loading`, and the images and the font into `files`; a file that fails or keeps loading waiting is
 * named on the failure screen. True once all have arrived.
 */
function loadFiles(loading: LoadingState, files: GameFiles): Promise<boolean> {
  const screen = failureScreen(page.document);
  const report: LoadReport = {
    failed: (url) => {
      giveUp(failureTexts.fileFailed(url));
    },
    stalled: (url) => screen.wait(failureTexts.fileWaiting(url)),
  };
  return loadManifest(loading, { ...files, page: page.document, report });
}

/** The game has ended: it stops, lets go of the renderer and of everything loaded, and says goodbye. */
function endGame(presenter: PixiPresenter): void {
  releaseGame();
  void presenter.destroy().finally(() => {
    showEndedPage(page);
  });
}

/**
 * Starts the renderer behind the page's loading screen, then the game. The loading screen's minimum
 * time counts from its first paint; `shownSince` is when it showed as far as main.ts could tell,
 * for a browser that records no paint.
 * `trouble` is what the page has recorded since its first script, under `inspect`.
 */
async function boot(
  loadingScreen: PageLoadingScreen,
  shownSince: number,
  trouble: PageTrouble | null,
): Promise<void> {
  const options = readPageOptions(page.window.location.search);
  // Before any texture is made: the textures take the game's scale mode as they are made.
  configurePixi();
  const loading = new LoadingState(Object.keys(resourceManifest).length);
  const files: GameFiles = { textures: new Map(), fonts: new Set() };
  // The files are taken as they arrive, while the renderer starts.
  void loadFiles(loading, files);
  const gpuMemory = await countGpuMemory(trouble);
  const resizes = new ResizeController(page.window, animationFrames);
  loadingScreen.followWindow(resizes);
  const presenter = await openPresenter({
    loadingScreen,
    resizes,
    files,
    onEnded: () => {
      endGame(presenter);
    },
  });
  const input = listenToPlayer(presenter, resizes);
  const runner = makeRunner(presenter, input, options.firstScene, loading);
  const contextWatch = new ContextWatch(failureScreen(page.document));
  presenter.context.add(contextWatch);
  // Under `inspect` the benchmark's probe renders, and times frames when asked to.
  const probe = options.inspect ? new FrameProbe(presenter, presenter.canvas) : null;
  const render =
    probe?.render ??
    (() => {
      presenter.render();
    });
  const loop = makeClock(runner, resizes, render, firstPaintOf(loadingScreen, shownSince));
  releaseGame = () => {
    loop.stop();
    input.dispose();
    contextWatch.dispose();
    resizes.dispose();
  };
  if (probe && trouble && gpuMemory)
    installInspectHandle({ page, runner, presenter, probe, trouble, gpu: gpuMemory });
  // A file that failed while the renderer started has stopped the game before its first frame.
  if (stopped) {
    releaseGame();
    return;
  }
  // The first scene's pictures are made behind the loading screen, each as its file arrives.
  presenter.prepareScene(runner.firstSceneDefinition);
  loop.start();
}

/** Starts the game; a start-up that fails says why on the failure screen. */
export function startGame(
  loadingScreen: PageLoadingScreen,
  shownSince: number,
  trouble: PageTrouble | null,
): void {
  boot(loadingScreen, shownSince, trouble).catch((error: unknown) => {
    releaseGame();
    showStartFailure(page.document, error);
    throw error;
  });
}
