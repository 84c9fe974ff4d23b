// Pixi compiles its shaders' uniform and attribute code with eval unless this comes before any
// renderer is made; under a strict Content-Security-Policy without 'unsafe-eval' it must.
import 'pixi.js/unsafe-eval';
import {
  Container,
  DOMAdapter,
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
import { delay } from '../page/loadingScreen.ts';
import type { WindowSize } from '../page/resizeController.ts';
import type { CanvasEffects } from './canvasRenderer.ts';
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
  /**
   * `canvasEffects` draws the bakes' effects under the canvas renderer, which is loaded with it;
   * null under WebGL.
   */
  constructor(
    readonly renderer: Renderer,
    readonly canvasEffects: CanvasEffects | null = null,
  ) {}

  /** The canvas drawn on: the page's own, or one drawn from a worker. */
  get canvas(): GameCanvas {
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
function openTextCanvasContext(): void {
  DOMAdapter.get().createCanvas(16, 16).getContext('2d')?.resetTransform();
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

/** A canvas of the page, or one the page handed to a worker. */
export type GameCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A worker gave no WebGL context: the game starts on the page's thread instead. */
export class WorkerWithoutWebGLError extends Error {
  constructor() {
    super('the worker gives no WebGL context on its canvas');
    this.name = 'WorkerWithoutWebGLError';
  }
}

/** What the renderer is opened with. */
export interface OpenOptions {
  /** The canvas to draw on, sized by `openPixiApp`. */
  readonly canvas: GameCanvas;
  /**
   * The page, where the game runs on the page's thread: without WebGL the canvas renderer draws
   * on a canvas of its own, made there. Null in a worker, which has WebGL or does not run the game.
   */
  readonly document: Document | null;
  /** The window the canvas fills. */
  readonly window: WindowSize;
  /** Multisampling; off on phones. */
  readonly antialias: boolean;
}

/**
 * Opens the renderer on a canvas filling the window: WebGL where the browser has it, else, on the
 * page, Pixi's canvas renderer where the 2D canvas can draw the effects. The page puts the canvas
 * (`PixiApp.canvas`) in its body.
 */
export async function openPixiApp({ canvas, document, window, antialias }: OpenOptions): Promise<PixiApp> {
  const { width, height } = window;
  // A canvas larger than the GPU allows gets no WebGL context at all in some browsers.
  const resolution = renderResolution(window, safeCanvasSide);
  // Sized as Pixi will size it before its context opens: a drawing buffer made again at another
  // size costs about as much as the first one.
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
    width,
    height,
    resolution,
    // The page sizes the canvas in CSS pixels itself (`PageView.fitted`): a worker's canvas has no style.
    autoDensity: false,
    antialias,
    roundPixels: gameSettings.pixelRounding,
    background: 0x000000,
    // The game reads Pointer Events itself (input.ts); Pixi's own hit testing would be wasted work.
    eventMode: 'none',
    eventFeatures: { move: false, globalMove: false, click: false, wheel: false },
    skipExtensionImports: true,
  } as const;
  let renderer: Renderer;
  let effects: CanvasEffects | null = null;
  if (context) {
    const webgl = new WebGLRenderer();
    // Pixi's type says WebGL 2, yet it takes a WebGL 1 context as well and tells which it has.
    await webgl.init({
      ...rendererOptions,
      canvas,
      context: context as WebGL2RenderingContext,
    });
    renderer = webgl;
  } else if (document) {
    // Without WebGL, Pixi's canvas renderer, loaded only then, on a canvas no WebGL was asked of.
    const { CanvasRenderer, canvasEffects } = await import('./canvasRenderer.ts');
    effects = canvasEffects;
    const fallback = new CanvasRenderer();
    await fallback.init({ ...rendererOptions, canvas: document.createElement('canvas') });
    renderer = fallback;
  } else {
    throw new WorkerWithoutWebGLError();
  }
  // What follows the renderer's set-up gets a task of its own too.
  await delay(0);
  const app = new PixiApp(renderer, effects);
  // Without WebGL Pixi falls back to its canvas renderer, which runs no filters: the bakes then
  // draw the effects with the 2D canvas, and where that cannot work the page says so rather
  // than showing the game without them.
  if (document && effects && !effects.canvasEffectsWork(document)) {
    app.destroy({ removeView: true });
    throw new EffectsUnavailableError();
  }
  openTextCanvasContext();
  return app;
}
