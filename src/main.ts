// Pixi compiles its shaders' uniform and attribute code with eval unless this comes first; under
// a strict Content-Security-Policy without 'unsafe-eval' it must.
import 'pixi.js/unsafe-eval';
import './platform/page.css';
import './platform/a11y.css';
import './platform/orientation.css';
import type { Texture } from 'pixi.js';
import type { ImageName } from './game/manifest.ts';
import { resourceManifest } from './game/manifest.ts';
import { SceneRunner } from './game/runner.ts';
import { sceneDefinitions } from './scenes/index.ts';
import { PointerInput } from './services/pointerInput.ts';
import { SceneControls } from './platform/a11y.ts';
import { loadManifest, loadSplash } from './platform/assets.ts';
import { isPhone } from './platform/device.ts';
import { effectsOff, FrameProbe } from './platform/frameProbe.ts';
import { CanvasInput } from './platform/input.ts';
import { installInspectHandle, readPageOptions } from './platform/inspect.ts';
import { animationFrames, FrameLoop } from './platform/loop.ts';
import { RotateGuard } from './platform/orientation.ts';
import { showEndedPage, showStartFailure } from './platform/page.ts';
import { configurePixi, EffectsUnavailableError, PixiPresenter } from './platform/renderer.ts';
import { withSceneHooks } from './platform/sceneHooks.ts';

async function boot(): Promise<void> {
  configurePixi();
  const options = readPageOptions(location.search);
  const textures = new Map<ImageName, Texture>();
  let end: () => void = () => undefined;
  const presenter = await PixiPresenter.create({
    parent: document.body,
    antialias: !isPhone(),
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
  const input = new CanvasInput(presenter.canvas, { window, document }, presenter.viewport, pointer);
  const rotate = new RotateGuard({
    window,
    document,
    input: pointer,
    onBlockedChange: (blocked) => {
      controls.setBlocked(blocked);
    },
  });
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
  );
  end = () => {
    loop.stop();
    input.dispose();
    rotate.dispose();
    controls.dispose();
    void presenter.destroy().finally(showEndedPage);
  };
  if (probe) installInspectHandle(runner, presenter, probe);
  loop.start();
  // The page's text about the game paints with the game's first frame, not before it (page.css).
  document.documentElement.dataset.gameShown = '';
  void loadSplash().then(({ logo, watermark }) => {
    presenter.setSplash(logo, watermark);
  });
  // A failure is shown by the loading screen, which names the file and starts no scene.
  void loadManifest(runner.loading, textures).then((loaded) => {
    // The first scene's pictures are made behind the rest of the loading screen.
    if (loaded) presenter.prepareScene(runner.firstSceneDefinition);
  });
}

boot().catch((error: unknown) => {
  showStartFailure(
    error instanceof EffectsUnavailableError
      ? 'without WebGL it draws its shadows and outlines on a 2D canvas, and this browser will not let it read that canvas back'
      : undefined,
  );
  throw error;
});
