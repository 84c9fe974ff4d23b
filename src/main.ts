// The page's entry: it wires the runner to the browser's clock, input, renderer and page. How one
// frame runs through them is mapped in the README ("One frame, end to end").
// Pixi compiles its shaders' uniform and attribute code with eval unless this comes first; under
// a strict Content-Security-Policy without 'unsafe-eval' it must.
import 'pixi.js/unsafe-eval';
import './platform/page.css';
import './platform/a11y.css';
import './platform/orientation.css';
import type { Texture } from 'pixi.js';
import type { ImageName } from './game/manifest.ts';
import { resourceManifest } from './game/manifest.ts';
import { gameSettings } from './game/settings.ts';
import { SceneRunner } from './game/runner.ts';
import { sceneDefinitions } from './scenes/index.ts';
import { PointerInput } from './services/pointerInput.ts';
import { SceneControls } from './platform/a11y.ts';
import { loadManifest, loadSplash } from './platform/assets.ts';
import { ContextWatch } from './platform/contextWatch.ts';
import { isPhone } from './platform/device.ts';
import { failureScreen, failureTexts } from './platform/failureScreen.ts';
import { effectsOff, FrameProbe } from './platform/frameProbe.ts';
import { CanvasInput } from './platform/input.ts';
import { trackGpuMemory } from './platform/gpuMemory.ts';
import { installInspectHandle, readPageOptions, watchPage } from './platform/inspect.ts';
import { animationFrames, FrameLoop } from './platform/loop.ts';
import { RotateGuard } from './platform/orientation.ts';
import { showEndedPage, showStartFailure } from './platform/page.ts';
import { configurePixi, PixiPresenter } from './platform/renderer.ts';
import { withSceneHooks } from './platform/sceneHooks.ts';

// Under `inspect` the page records its own policy violations and errors from its first script on.
const trouble = readPageOptions(location.search).inspect ? watchPage(window, document) : null;
// ... and counts the GPU memory of the contexts it opens, which needs wrapping before the first.
const gpuMemory = trouble ? trackGpuMemory() : null;

/** Lets go of the clock and everything that listens to the player; set once the game runs. */
let releaseGame: () => void = () => undefined;

/** The game cannot go on: it stops, and the failure screen says why. */
function giveUp(text: string): void {
  releaseGame();
  failureScreen().fail(text);
}

async function boot(): Promise<void> {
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
  loop.start();
  // The page's text about the game paints with the game's first frame, not before it (page.css).
  document.documentElement.dataset.gameShown = '';
  void loadSplash().then(({ logo, watermark }) => {
    presenter.setSplash(logo, watermark);
  });
  const report = {
    failed: (url: string) => {
      giveUp(failureTexts.fileFailed(url));
    },
    stalled: (url: string) => screen.wait(failureTexts.fileWaiting(url)),
  };
  void loadManifest(runner.loading, textures, report).then((loaded) => {
    // The first scene's pictures are made behind the rest of the loading screen.
    if (loaded) presenter.prepareScene(runner.firstSceneDefinition);
  });
}

// A script file of the game that fails to load (a server without it, or offline with the cache
// lost) rejects its import; said as such here, before the start failure could blame WebGL.
window.addEventListener('vite:preloadError', () => {
  giveUp(failureTexts.scriptsFailed);
});

boot().catch((error: unknown) => {
  releaseGame();
  showStartFailure(error);
  throw error;
});
