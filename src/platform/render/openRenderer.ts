import {
  Container,
  extensions,
  FilterPipe,
  FilterSystem,
  TextureStyle,
  type DestroyOptions,
  type Renderer,
  type RendererDestroyOptions,
  WebGLRenderer,
} from 'pixi.js';
import { gameSettings } from '../../game/settings.ts';
import { renderResolution, safeCanvasSide } from '../page/device.ts';
import { failureScreen, failureTexts } from '../page/failureScreen.ts';
import { delay } from '../page/loadingScreen.ts';
import type { WindowSize } from '../page/resizeController.ts';
import { canvasEffectsWork } from './canvasBakes.ts';
import { openGameContext, webGl2 } from './glContext.ts';
import { askForPixiExtensions } from './pixiInternals.ts';

// With `skipExtensionImports` (see `create`) Pixi loads none of its browser extensions on its own:
// not events, accessibility or DOM elements, which the game never uses. The bakes' filters need
// these two. The canvas renderer gets no filter system, since its bakes draw their effects
// themselves (`canvasBakes.ts`).
extensions.add(FilterSystem, FilterPipe);

/**
 * The renderer and the stage it draws: what the game uses of Pixi's application, whose ticker and
 * resizing plugins the game does without (it paces its own frames and follows the window itself).
 */
export class PixiApp {
  readonly stage = new Container();
  constructor(readonly renderer: Renderer) {}

  get canvas(): HTMLCanvasElement {
    return this.renderer.canvas;
  }

  destroy(rendererOptions: RendererDestroyOptions, stageOptions?: DestroyOptions): void {
    this.stage.destroy(stageOptions);
    this.renderer.destroy(rendererOptions);
  }
}

/**
 * Pixi draws each text into a 2D canvas, and the page's first 2D drawing opens the GPU context
 * that 2D canvases share. Opened here, before the game's first frame, that costs the first text
 * bake nothing, where behind frames the GPU was still drawing it stalled that frame.
 */
function openTextCanvasContext(document: Document): void {
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  canvas.getContext('2d')?.resetTransform();
}

/** Pixi defaults the game changes before anything is made: hard pixel edges when scaled. */
export function configurePixi(): void {
  TextureStyle.defaultOptions.scaleMode = gameSettings.scaling;
}

/**
 * The renderer that started cannot draw the game as it looks: a canvas renderer (no WebGL) in a
 * browser that hands back no true pixels from a 2D canvas, so no outline or shadow could be drawn.
 */
export class EffectsUnavailableError extends Error {
  constructor() {
    super('the 2D canvas gives back no true pixels, so shadows and outlines cannot be drawn');
    this.name = 'EffectsUnavailableError';
  }
}

/** What the renderer is opened with. */
export interface OpenOptions {
  /** The page whose body the canvas goes into. */
  readonly document: Document;
  /** The window the canvas fills. */
  readonly window: WindowSize;
  /** Multisampling; off on phones. */
  readonly antialias: boolean;
}

/**
 * Opens the renderer on a canvas filling the window, in the page's body: WebGL where the browser
 * has it, else Pixi's canvas renderer where the 2D canvas can draw the effects.
 */
export async function openPixiApp({ document, window, antialias }: OpenOptions): Promise<PixiApp> {
  const { width, height } = window;
  // A canvas larger than the GPU allows gets no WebGL context at all in some browsers.
  const resolution = renderResolution(window, safeCanvasSide);
  // Sized as Pixi will size it before its context opens: a drawing buffer made again at another
  // size costs about as much as the first one.
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * resolution);
  canvas.height = Math.round(height * resolution);
  // The longest pieces of the start-up each get a task of their own, so that none holds the page
  // up for longer than itself: the game's modules (loaded just ahead of it), opening the context,
  // asking it for the extensions the renderer reads, and the renderer's set-up. The game opens its
  // context itself (glContext.ts).
  await delay(0);
  const context = openGameContext(canvas, antialias);
  await delay(0);
  if (context) {
    askForPixiExtensions(context, webGl2(context) ? 2 : 1);
    await delay(0);
  }
  const rendererOptions = {
    canvas,
    width,
    height,
    resolution,
    autoDensity: true,
    antialias,
    roundPixels: gameSettings.pixelRounding,
    background: 0x000000,
    // The game reads Pointer Events itself (input.ts); Pixi's own hit testing would be wasted work.
    eventMode: 'none',
    eventFeatures: { move: false, globalMove: false, click: false, wheel: false },
    skipExtensionImports: true,
  } as const;
  let renderer: Renderer;
  if (context) {
    const webgl = new WebGLRenderer();
    // Pixi's type says WebGL 2, yet it takes a WebGL 1 context as well and tells which it has.
    await webgl.init({ ...rendererOptions, context: context as WebGL2RenderingContext });
    renderer = webgl;
  } else {
    // Without WebGL, Pixi's canvas renderer, loaded only then, on a canvas no WebGL was asked of.
    const { CanvasRenderer } = await import('./canvasRenderer.ts');
    const fallback = new CanvasRenderer();
    await fallback.init({ ...rendererOptions, canvas: document.createElement('canvas') });
    renderer = fallback;
  }
  // What follows the renderer's set-up gets a task of its own too.
  await delay(0);
  const app = new PixiApp(renderer);
  // Without WebGL Pixi falls back to its canvas renderer, which runs no filters: the bakes then
  // draw the effects with the 2D canvas, and where that cannot work the page says so rather
  // than showing the game without them.
  if (app.renderer.name === 'canvas' && !canvasEffectsWork(document)) {
    app.destroy({ removeView: true });
    throw new EffectsUnavailableError();
  }
  openTextCanvasContext(document);
  document.body.appendChild(app.canvas);
  return app;
}

/**
 * Says on the failure screen why the game did not start: a browser without WebGL, or else the
 * error itself. A script file that failed to load is named by main.ts first, and the first failure
 * shown stays.
 */
export function showStartFailure(document: Document, error: unknown): void {
  const screen = failureScreen(document);
  if (error instanceof EffectsUnavailableError) {
    screen.fail(failureTexts.noEffects);
    return;
  }
  const what = error instanceof Error ? error.message : String(error);
  screen.fail(offersWebGL(document) ? failureTexts.startFailed(what) : failureTexts.noWebGL);
}

/** Whether this browser can open a WebGL context at all; the trial context is let go at once. */
function offersWebGL(document: Document): boolean {
  const gl =
    document.createElement('canvas').getContext('webgl2') ??
    document.createElement('canvas').getContext('webgl');
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return gl !== null;
}
