// The game itself: the scene runner, the renderer, the bakes and the frame loop, one thread in
// frame order. It runs in a worker where the browser draws WebGL there (platform/thread/gameWorker.ts),
// else on the page's thread (platform/thread/pageGame.ts); either way it hears of the page and
// talks to it only through the link's two interfaces (platform/thread/link.ts).
import type { Texture } from 'pixi.js';
import type { LoadingState as Loading } from './game/loading.ts';
import { LoadingState } from './game/loading.ts';
import type { FontName, ImageName } from './game/manifest.ts';
import { resourceManifest } from './game/manifest.ts';
import { SceneRunner } from './game/runner.ts';
import { sceneDefinitions } from './scenes/index.ts';
import { PointerInput } from './services/pointerInput.ts';
import { animationFrames, FrameLoop } from './platform/clock/loop.ts';
import { loadManifest, type FileSource } from './platform/files/assets.ts';
import { ControlWatch } from './platform/input/controls.ts';
import type { FrameProbe } from './platform/inspect/frameProbe.ts';
import type { GameInspect } from './platform/inspect/inspect.ts';
import { failureTexts } from './platform/page/failureScreen.ts';
import type { LoadingScreenDrawer } from './platform/page/loadingScreen.ts';
import { withSceneHooks } from './platform/page/sceneHooks.ts';
import { ContextWatch } from './platform/render/contextWatch.ts';
import { configurePixi, EffectsUnavailableError, type GameCanvas } from './platform/render/openRenderer.ts';
import { PixiPresenter, type WindowWatch } from './platform/render/renderer.ts';
import type { GameCommands, GameStart, PageView } from './platform/thread/link.ts';

/** What the game runs with on its thread. */
export interface PlaySetup extends Omit<GameStart, 'window'> {
  /** The canvas to draw on. */
  readonly canvas: GameCanvas;
  /** The page, on the page's thread; null in a worker. */
  readonly document: Document | null;
  /** The fonts its texts are drawn with, on this thread. */
  readonly fontSet: FontFaceSet;
  /** The window as the game follows it, re-fitted at the start of a frame that follows a change. */
  readonly window: WindowWatch;
  /** Where the game's images and font come from. */
  readonly files: FileSource;
  /** What the game tells the page. */
  readonly page: PageView;
  /** Called after each frame's render under `inspect`, unless the benchmark is timing frames. */
  readonly frameDrawn?: () => void;
  /** Called with each window change the page reports (the worker's relayed window). */
  readonly onResize?: (width: number, height: number, density: number) => void;
}

/** The running game as its thread's host holds it. */
export interface PlayingGame {
  /** What the page tells the game. */
  readonly commands: GameCommands;
  /** The canvas drawn on (on the page without WebGL, the canvas renderer's own). */
  readonly canvas: GameCanvas;
  /** The inspect handle's answers, under `inspect`. */
  readonly inspect: GameInspect | null;
  /**
   * Starts the frames. The host calls it once the page's side is ready: under `inspect` that is
   * once its handle is up, so that a test hears of the game from its first frame.
   */
  begin(): void;
  /** Stops the game's clock; the page's side has stopped listening. */
  stop(): void;
}

/** Milliseconds on this thread's clock for a time since 1970. */
const fromEpoch = (epochMs: number): number => epochMs - performance.timeOrigin;

/** The scenes' images by resource name and the fonts on this thread, filled as they arrive. */
interface GameFiles {
  readonly textures: Map<ImageName, Texture>;
  readonly fonts: Set<FontName>;
}

/** The page's loading screen as the presenter draws it: the bar's fill told only when it changes. */
class LoadingScreenRelay implements LoadingScreenDrawer {
  private progress = -1;
  private hidden = false;

  constructor(private readonly page: Pick<PageView, 'loadingProgress' | 'loadingDone'>) {}

  /** Whether the page's loading screen still stands over the canvas, as far as the game has told it. */
  get shown(): boolean {
    return !this.hidden;
  }

  draw(loading: Loading): void {
    const progress = loading.progress;
    if (progress === this.progress || this.hidden) return;
    this.progress = progress;
    this.page.loadingProgress(progress);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.page.loadingDone();
  }
}

/** The failure screen's waits as the game asks for them, each withdrawn by its number. */
function failureWaits(page: Pick<PageView, 'waiting' | 'waitOver'>): { wait(text: string): () => void } {
  let next = 0;
  return {
    wait: (text) => {
      const id = ++next;
      page.waiting(id, text);
      return () => {
        page.waitOver(id);
      };
    },
  };
}

/**
 * Under `inspect` the GPU memory is counted from before the renderer opens its context; the
 * counter and the inspect handle's answers are loaded only then, since a player's game never
 * counts or answers.
 */
async function loadInspection(inspect: boolean) {
  if (!inspect) return null;
  const [{ trackGpuMemory }, answers] = await Promise.all([
    import('./platform/render/gpuMemory.ts'),
    import('./platform/inspect/gameInspect.ts'),
  ]);
  return { gpuMemory: trackGpuMemory(), answers };
}

/** Whether the game has stopped, and what stopping it lets go of once its frames are made. */
class GameStop {
  stopped = false;
  release: () => void = () => undefined;

  constructor(private readonly page: Pick<PageView, 'failed'>) {}

  /** The game cannot go on: it stops, and the page is told why. */
  giveUp(text: string): void {
    this.stopped = true;
    this.release();
    this.page.failed(text);
  }
}

/** Starts taking the game's files as they arrive, while the renderer starts; a failed file stops the game. */
function takeFiles(options: {
  readonly setup: PlaySetup;
  readonly stop: GameStop;
  readonly waits: ReturnType<typeof failureWaits>;
}): { loading: Loading; files: GameFiles } {
  const { setup, stop, waits } = options;
  const loading = new LoadingState(Object.keys(resourceManifest).length);
  const files: GameFiles = { textures: new Map(), fonts: new Set() };
  void loadManifest(loading, {
    ...files,
    page: { fonts: setup.fontSet },
    source: setup.files,
    report: {
      failed: (url) => {
        stop.giveUp(failureTexts.fileFailed(url));
      },
      stalled: (url) => waits.wait(failureTexts.fileWaiting(url)),
    },
  });
  return { loading, files };
}

/** Opens the renderer on the canvas; the game's end lets the game go and destroys it before the page hears. */
async function openPresenter(options: {
  readonly setup: PlaySetup;
  readonly files: GameFiles;
  readonly loadingScreen: LoadingScreenRelay;
  readonly stop: GameStop;
}): Promise<PixiPresenter> {
  const { setup, files, loadingScreen, stop } = options;
  const presenter: PixiPresenter = await PixiPresenter.create({
    canvas: setup.canvas,
    document: setup.document,
    fontSet: setup.fontSet,
    view: setup.page,
    resizes: setup.window,
    antialias: setup.antialias,
    textures: files.textures,
    fonts: files.fonts,
    scenes: sceneDefinitions,
    drawEffects: setup.drawEffects,
    drawEveryFrame: setup.drawEveryFrame,
    loadingScreen,
    onEnded: () => {
      stop.release();
      void presenter.destroy().finally(() => {
        setup.page.ended();
      });
    },
  });
  return presenter;
}

/** The scene runner over the scenes, fed by the pointer and drawing through the presenter. */
function makeRunner(options: {
  readonly setup: PlaySetup;
  readonly presenter: PixiPresenter;
  readonly pointer: PointerInput;
  readonly controls: ControlWatch;
  readonly loading: Loading;
}): SceneRunner {
  const { setup, presenter, pointer, controls, loading } = options;
  return new SceneRunner({
    scenes: sceneDefinitions,
    firstScene: setup.firstScene,
    input: pointer,
    presenter: withSceneHooks(presenter, controls),
    loading,
    warn: import.meta.env.DEV
      ? (message) => {
          console.warn(message);
        }
      : undefined,
  });
}

/** When the page first painted, on the clock the frames count on; the page may tell it later. */
interface FirstPaint {
  at: number;
}

/**
 * The frame loop: each frame re-fits the window, tells the loading state how long the loading
 * screen has shown, steps the runner and renders; a frame that throws stops the game.
 */
function frameLoop(options: {
  readonly setup: PlaySetup;
  readonly runner: SceneRunner;
  readonly presenter: PixiPresenter;
  readonly probe: FrameProbe | null;
  readonly painted: FirstPaint;
  readonly stop: GameStop;
}): FrameLoop {
  const { setup, runner, presenter, probe, painted, stop } = options;
  // Under `inspect` the benchmark's probe renders, and times frames when asked to.
  const frameDrawn = setup.frameDrawn;
  const render = probe
    ? () => {
        probe.render();
        if (frameDrawn && !probe.measuring) frameDrawn();
      }
    : () => {
        presenter.render();
      };
  const resizes = setup.window;
  return new FrameLoop(
    {
      step: (dt: number, timeMs: number) => {
        if (probe) probe.frameTime = timeMs;
        resizes.flush();
        // Real time since the page's first paint, so that a slow frame, which gives the game only
        // a capped step, does not stretch the loading screen's minimum.
        if (runner.phase === 'loading') runner.loading.shownFor((timeMs - painted.at) / 1000);
        runner.step(dt);
      },
      render,
    },
    animationFrames,
    (error) => {
      // Reported as an uncaught error of this thread, which the inspect handle's list hears of:
      // first, since the page stops listening to a worker once it is told the game failed.
      reportError(error);
      stop.giveUp(failureTexts.stopped);
    },
  );
}

/** What the page's calls do in the game: input to the pointer and the controls, the window, the paint. */
function gameCommands(options: {
  readonly setup: PlaySetup;
  readonly pointer: PointerInput;
  readonly controls: ControlWatch;
  readonly painted: FirstPaint;
}): GameCommands {
  const { setup, pointer, controls, painted } = options;
  return {
    move: (x, y) => {
      pointer.move(x, y);
    },
    down: (slot, x, y) => {
      pointer.down(slot, x, y);
    },
    up: (slot, x, y) => {
      pointer.up(slot, x, y);
    },
    cancel: (slot) => {
      pointer.cancel(slot);
    },
    leave: () => {
      pointer.leave();
    },
    setFocused: (focused) => {
      pointer.setFocused(focused);
    },
    focusControl: (index) => {
      controls.focusControl(index);
    },
    activateControl: (index) => {
      controls.activateControl(index);
    },
    resize: (width, height, density) => {
      setup.onResize?.(width, height, density);
    },
    firstPainted: (epochMs) => {
      painted.at = fromEpoch(epochMs);
    },
  };
}

/**
 * Starts the game: its files are taken as they arrive while the renderer starts, then the runner
 * and the frame loop. Rejects when the renderer cannot start, with `EffectsUnavailableError` where
 * no shadow or outline could be drawn.
 */
export async function playGame(setup: PlaySetup): Promise<PlayingGame> {
  const { page } = setup;
  const stop = new GameStop(page);
  // Before any texture is made: the textures take the game's scale mode as they are made.
  configurePixi();
  const waits = failureWaits(page);
  const { loading, files } = takeFiles({ setup, stop, waits });
  const inspection = await loadInspection(setup.inspect);
  const loadingScreen = new LoadingScreenRelay(page);
  const presenter = await openPresenter({ setup, files, loadingScreen, stop });
  const pointer = new PointerInput();
  const controls = new ControlWatch(pointer, presenter.viewport, page);
  const runner = makeRunner({ setup, presenter, pointer, controls, loading });
  const contextWatch = new ContextWatch(waits);
  presenter.context.add(contextWatch);
  const probe = inspection ? new inspection.answers.FrameProbe(presenter, presenter.gl) : null;
  const painted: FirstPaint = { at: fromEpoch(setup.shownSinceEpochMs) };
  const loop = frameLoop({ setup, runner, presenter, probe, painted, stop });
  stop.release = () => {
    loop.stop();
    contextWatch.dispose();
  };
  const inspect =
    probe && inspection
      ? inspection.answers.inspectAnswers({
          runner,
          presenter,
          probe,
          gpu: inspection.gpuMemory,
          loadingScreen,
        })
      : null;
  // The first scene's pictures are made behind the loading screen, each as its file arrives, and
  // then those of the scenes it leads to.
  presenter.prepareScenesFrom(runner.firstSceneDefinition.record.name);
  return {
    commands: gameCommands({ setup, pointer, controls, painted }),
    canvas: presenter.canvas,
    inspect,
    begin: () => {
      // A file that failed while the renderer started has stopped the game before its first frame.
      if (!stop.stopped) loop.start();
    },
    stop: () => {
      stop.release();
    },
  };
}

export { EffectsUnavailableError };
