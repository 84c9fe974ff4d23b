// The game behind the page's loading screen: it wires the runner to the browser's clock, input,
// renderer and page. main.ts loads it once the loading screen has painted. How one frame runs
// through them is mapped in the README ("One frame, end to end").
// Pixi compiles its shaders' uniform and attribute code with eval unless this comes first; under
// a strict Content-Security-Policy without 'unsafe-eval' it must.
import 'pixi.js/unsafe-eval';
import type { Texture } from 'pixi.js';
import type { ImageName } from './game/manifest.ts';
import { resourceManifest } from './game/manifest.ts';
import { gameSettings } from './game/settings.ts';
import { SceneRunner } from './game/runner.ts';
import { sceneDefinitions } from './scenes/index.ts';
import { PointerInput } from './services/pointerInput.ts';
import { SceneControls } from './platform/page/a11y.ts';
import { loadManifest } from './platform/files/assets.ts';
import { ContextWatch } from './platform/render/contextWatch.ts';
import { isPhone } from './platform/page/device.ts';
import { failureScreen, failureTexts } from './platform/page/failureScreen.ts';
import { effectsOff, FrameProbe } from './platform/inspect/frameProbe.ts';
import { CanvasInput } from './platform/input/input.ts';
import { installInspectHandle, readPageOptions, type PageTrouble } from './platform/inspect/inspect.ts';
import { afterNextPaint, type PageLoadingScreen } from './platform/page/loadingScreen.ts';
import { animationFrames, FrameLoop } from './platform/clock/loop.ts';
import { RotateGuard } from './platform/page/orientation.ts';
import { showEndedPage, showStartFailure } from './platform/page/page.ts';
import { configurePixi, PixiPresenter } from './platform/render/renderer.ts';
import { withSceneHooks } from './platform/page/sceneHooks.ts';

/** Lets go of the clock and everything that listens to the player; set once the game runs. */
let releaseGame: () => void = () => undefined;

/** The game cannot go on: it stops, and the failure screen says why. */
export function giveUp(text: string): void {
  releaseGame();
  failureScreen().fail(text);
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
  // Under `inspect` the GPU memory is counted from before the renderer opens its context; the
  // counter is loaded only then, since a player's page never counts.
  const gpuMemory = trouble ? (await import('./platform/render/gpuMemory.ts')).trackGpuMemory() : null;
  configurePixi();
  const options = readPageOptions(location.search);
  const textures = new Map<ImageName, Texture>();
  let end: () => void = () => undefined;
  const screen = failureScreen();
  const presenter = await PixiPresenter.create({
    parent: document.body,
    antialias: isPhone() ? gameSettings.antialiasOnPhones : gameSettings.antialias,
    textures,
    onEnded: () => {
      end();
    },
    drawEffects: !effectsOff(location.search),
    loadingScreen,
  });
  const pointer = new PointerInput();
  // The scene's clickable objects as buttons for the keyboard and screen readers.
  const controls = new SceneControls({ document, input: pointer, viewport: presenter.viewport });
  const runner = new SceneRunner({
    scenes: sceneDefinitions,
    firstScene: options.firstScene,
    input: pointer,
    presenter: withSceneHooks(presenter, controls),
    resourceCount: Object.keys(resourceManifest).length,
    warn: import.meta.env.DEV
      ? (message) => {
          console.warn(message);
        }
      : undefined,
  });
  const input = new CanvasInput({
    surface: presenter.canvas,
    page: { window, document },
    viewport: presenter.viewport,
    input: pointer,
  });
  const rotate = new RotateGuard({
    window,
    document,
    input: pointer,
    onBlockedChange: (blocked) => {
      controls.setBlocked(blocked);
    },
  });
  const contextWatch = new ContextWatch(presenter.canvas, screen);
  // Under `inspect` the benchmark's probe renders, and times frames when asked to.
  const probe = options.inspect ? new FrameProbe(presenter, presenter.canvas) : null;
  const loop = new FrameLoop(
    {
      step: (dt) => {
        runner.step(dt);
      },
      render:
        probe?.render ??
        (() => {
          presenter.render();
        }),
    },
    animationFrames,
    (error) => {
      giveUp(failureTexts.stopped);
      reportError(error);
    },
  );
  releaseGame = () => {
    loop.stop();
    input.dispose();
    rotate.dispose();
    controls.dispose();
    contextWatch.dispose();
  };
  end = () => {
    releaseGame();
    void presenter.destroy().finally(showEndedPage);
  };
  if (probe && trouble && gpuMemory) installInspectHandle(runner, presenter, probe, trouble, gpuMemory);
  // The loading screen has been up since the page's first paint, while the renderer started: that
  // time counts too, up to the first frame's time, on the clock the frames then count on (a frame's
  // time can lie before the moment it was asked for, which `performance.now()` would count twice).
  requestAnimationFrame((frameTime) => {
    void loadingScreen.firstPainted(shownSince).then((painted) => {
      runner.loading.advance(Math.max(0, frameTime - painted) / 1000);
    });
  });
  loop.start();
  const report = {
    failed: (url: string) => {
      giveUp(failureTexts.fileFailed(url));
    },
    stalled: (url: string) => screen.wait(failureTexts.fileWaiting(url)),
  };
  // The files are asked for once the first frames have painted and reached the screen: asked for
  // earlier they would stand in the way of the page's first paint of content.
  void afterNextPaint()
    .then(afterNextPaint)
    .then(() => loadManifest(runner.loading, textures, report))
    .then((loaded) => {
      // The first scene's pictures are made behind the rest of the loading screen.
      if (loaded) presenter.prepareScene(runner.firstSceneDefinition);
    });
}

/** Starts the game; a start-up that fails says why on the failure screen. */
export function startGame(
  loadingScreen: PageLoadingScreen,
  shownSince: number,
  trouble: PageTrouble | null,
): void {
  boot(loadingScreen, shownSince, trouble).catch((error: unknown) => {
    releaseGame();
    showStartFailure(error);
    throw error;
  });
}
