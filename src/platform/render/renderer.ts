import {
  Container,
  extensions,
  FilterPipe,
  FilterSystem,
  ImageSource,
  TextureStyle,
  type DestroyOptions,
  type Renderer,
  type RendererDestroyOptions,
  type RenderOptions,
  type Texture,
  WebGLRenderer,
} from 'pixi.js';
import type { LoadingState } from '../../game/loading.ts';
import type { ImageName } from '../../game/manifest.ts';
import { gameSettings, loadingScreen } from '../../game/settings.ts';
import type { Presenter } from '../../game/runner.ts';
import { placeInstances, type RunningScene, type SceneDefinition } from '../../game/scene.ts';
import { releaseFiles } from '../files/files.ts';
import { canvasEffectsWork } from './canvasBakes.ts';
import { renderResolution, safeCanvasSide } from '../page/device.ts';
import { PixiBakeDrawer, type PixiDrawn } from './bakeDrawer.ts';
import { EffectBakery } from './bakery.ts';
import { instanceBakes } from './bakePlan.ts';
import { rgbNumber } from './colour.ts';
import { openGameContext, type GlContext } from './glContext.ts';
import { InstanceView, releaseViews } from './instanceView.ts';
import {
  capBatchTextures,
  gpuTextureSources,
  renderWithReusedOptions,
  stageRenderOptions,
} from './pixiInternals.ts';
import { delay, type LoadingScreenDrawer } from '../page/loadingScreen.ts';
import { Viewport } from '../page/viewport.ts';

/**
 * Textures one draw call may sample. Pixi's default batch shader picks among up to 16 textures with
 * a chain of branches in every pixel, which a software renderer pays for in full on every pixel of
 * the screen; a scene draws a dozen sprites, so a draw call per texture costs nothing in exchange.
 * Measured in the browser benchmark: 4 textures held 54–60 fps with effects on, 1 held 60.
 */
const batchTextures = 1;

/** When the loading screen's last fade-in has ended, in seconds since it was first shown. */
const loadingSettledAfter = loadingScreen.logoFadeDelay + loadingScreen.logoFadeIn;

/** Time a loading frame may spend on preparing the first scene's pictures, beyond the first piece. */
const prepareBudgetMs = 8;

const now = (): number => performance.now();

// With `skipExtensionImports` (see `create`) Pixi loads none of its browser extensions on its own:
// not events, accessibility or DOM elements, which the game never uses. The bakes' filters need
// these two. The canvas renderer gets no filter system, since its bakes draw their effects
// themselves (`canvasBakes.ts`).
extensions.add(FilterSystem, FilterPipe);

/**
 * The renderer and the stage it draws: what the game uses of Pixi's application, whose ticker and
 * resizing plugins the game does without (it paces its own frames and follows the window itself).
 */
class PixiApp {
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
 * that 2D canvases share. Opened here, before the game's first frame, that takes a few
 * milliseconds; left to the first text bake, behind frames the GPU was still drawing, it stalled
 * that frame for 25-145 ms on the software renderer.
 */
function openTextCanvasContext(): void {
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

/** What the presenter is made with. */
export interface PresenterOptions {
  /** The element the canvas goes into. */
  readonly parent: HTMLElement;
  /** Multisampling; off on phones. */
  readonly antialias: boolean;
  /** The scenes' images by resource name, filled by the loader before the first scene starts. */
  readonly textures: ReadonlyMap<ImageName, Texture>;
  /** Called once the game has ended and the presenter has let go of everything. */
  readonly onEnded: () => void;
  /** False draws every instance as if all its effects were off, for the benchmark; default true. */
  readonly drawEffects?: boolean;
  /** The page's loading screen over the canvas, which goes when the first scene is drawn. */
  readonly loadingScreen: LoadingScreenDrawer;
}

/** See `PixiPresenter.bakeStats`. */
export interface BakeStats {
  readonly madeAtSceneStart: number;
  readonly waiting: number;
}

/** How many textures of each kind the renderer holds on the GPU. */
export interface TextureCounts {
  /** Rendered at run time: bakes, texts, filter scratch space. */
  readonly rendered: number;
  /** Loaded images. */
  readonly images: number;
}

/**
 * The game on PixiJS: the presenter the scene runner calls. It fits the game area to the window,
 * draws the loading screen and the running scene, and lets go of everything when the game ends.
 */
export class PixiPresenter implements Presenter {
  readonly viewport = new Viewport();
  private readonly sceneLayer = new Container();
  private readonly bakery: EffectBakery<PixiDrawn>;
  private readonly renderOptions: RenderOptions;
  private views: InstanceView[] = [];
  /**
   * The discarded scene's views, still on the stage: the frame that changes scenes shows the old
   * scene as its rules left it, and the new one appears with its first frame (see `drawScene`).
   */
  private retiring: InstanceView[] = [];
  /** Set from a scene's start until its first frame is drawn; the background colour it brings. */
  private swapPending = false;
  private nextBackground = 0;
  /** Bake keys reserved by `prepareScene` until the scene starts. */
  private readonly reserved: string[] = [];
  private rebakePending = false;
  /** Set as the first scene starts: from then on, each scene makes its own pictures as it starts. */
  private sceneShown = false;
  /** Set by the first scene's first frame; until then the page's loading screen hides the canvas. */
  private stageShown = false;
  private madeAtSceneStart = 0;
  private densityQuery: MediaQueryList | null = null;
  /** The resolution the bakes were last made at. */
  private drawnResolution: number;
  private destroyed = false;

  private constructor(
    private readonly app: PixiApp,
    private readonly options: PresenterOptions,
  ) {
    this.bakery = new EffectBakery(new PixiBakeDrawer(app.renderer, app.renderer.resolution));
    this.drawnResolution = app.renderer.resolution;
    app.stage.addChild(this.sceneLayer);
    this.renderOptions = stageRenderOptions(app.stage);
    window.addEventListener('resize', this.onResize);
    this.canvas.addEventListener('webglcontextrestored', this.onContextRestored);
    this.watchDensity();
    this.fit();
  }

  /** Opens the renderer on a full-window canvas inside `options.parent`. */
  static async create(options: PresenterOptions): Promise<PixiPresenter> {
    const width = window.innerWidth;
    const height = window.innerHeight;
    // A canvas larger than the GPU allows gets no WebGL context at all in some browsers.
    const resolution = renderResolution(width, height, safeCanvasSide);
    // Sized as Pixi will size it before its context opens: a drawing buffer made again at another
    // size costs about as much as the first one.
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * resolution);
    canvas.height = Math.round(height * resolution);
    // The three longest pieces of the start-up each get a task of their own, so that none holds the
    // page up for longer than itself: the game's modules (loaded just now), opening the context,
    // and the renderer's set-up. The game opens its context itself (glContext.ts).
    await delay(0);
    const context = openGameContext(canvas, options.antialias);
    await delay(0);
    const rendererOptions = {
      canvas,
      width,
      height,
      resolution,
      autoDensity: true,
      antialias: options.antialias,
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
    const app = new PixiApp(renderer);
    // Without WebGL Pixi falls back to its canvas renderer, which runs no filters: the bakes then
    // draw the effects with the 2D canvas, and where that cannot work the page says so rather
    // than showing the game without them.
    if (app.renderer.name === 'canvas' && !canvasEffectsWork()) {
      app.destroy({ removeView: true });
      throw new EffectsUnavailableError();
    }
    capBatchTextures(app.renderer, batchTextures);
    openTextCanvasContext();
    options.parent.appendChild(app.canvas);
    return new PixiPresenter(app, options);
  }

  get canvas(): HTMLCanvasElement {
    return this.app.canvas;
  }

  /** The visible width of the game in game pixels, for the snapshot's `gameWidth`. */
  get gameWidth(): number {
    return this.viewport.gameWidth;
  }

  /** Baked textures held, for measurements. */
  get bakeCount(): number {
    return this.bakery.size;
  }

  /**
   * How the running scene's pictures were made, for tests: bakes made in the frame it started (none
   * when it was prepared behind the loading screen) and reserved bakes still waiting.
   */
  get bakeStats(): BakeStats {
    return { madeAtSceneStart: this.madeAtSceneStart, waiting: this.bakery.pendingCount };
  }

  /**
   * Textures the renderer holds on the GPU, for measurements: those rendered at run time (bakes,
   * texts, filter scratch space), and the loaded images, which Pixi lets go of after a minute
   * unused and uploads again when they are next drawn.
   */
  get textureCounts(): TextureCounts {
    const counts = { rendered: 0, images: 0 };
    // The game asks for WebGL, whose textures live on the GPU; a canvas renderer keeps no list.
    for (const source of gpuTextureSources(this.app.renderer) ?? []) {
      if (source === null) continue;
      if (source instanceof ImageSource) counts.images++;
      else counts.rendered++;
    }
    return counts;
  }

  /**
   * Gets the pictures of a scene that is yet to start ready, one per frame from the next render
   * on: behind the loading screen, the first scene's bakes and uploads are spread over its frames
   * instead of stalling the frame the scene starts in. Called once the images and the font have
   * loaded; what is not ready when the scene starts is made then.
   */
  prepareScene(definition: SceneDefinition): void {
    // Once a scene runs, what it draws is made as it starts; a late reservation would only be held.
    if (this.destroyed || this.sceneShown) return;
    const names = this.effectNames(definition.content.effectNames);
    for (const instance of placeInstances(definition).drawOrder) {
      const bakes = instanceBakes(instance, names, this.options.textures);
      bakes.recipes.forEach((recipe, i) => {
        const key = bakes.keys[i] as string;
        this.bakery.reserve(key, recipe);
        this.reserved.push(key);
      });
    }
  }

  sceneStarted(scene: RunningScene): void {
    this.sceneShown = true;
    const madeBefore = this.bakery.madeCount;
    // Its pictures are made now, but go on the stage only with its first frame: drawn before its
    // rules ran, a level would show its faces, and before its views first followed their
    // instances, nothing but its background colour.
    this.nextBackground = rgbNumber(scene.record.background);
    this.swapPending = true;
    const names = this.effectNames(scene.content.effectNames);
    const { viewport, bakery } = this;
    const { textures } = this.options;
    this.views = scene.drawOrder.map(
      (instance) => new InstanceView({ instance, viewport, effectNames: names, textures, bakery }),
    );
    // The scene now holds what was prepared for it, so the reservations can go.
    for (const key of this.reserved) this.bakery.release(key);
    this.reserved.length = 0;
    this.madeAtSceneStart = this.bakery.madeCount - madeBefore;
  }

  /**
   * Takes the loading screen or the old scene away and puts the new scene on the stage. The page's
   * loading screen leaves in the same task as the frame that first draws the scene, so the browser
   * shows the two changes together.
   */
  private showNewScene(): void {
    this.swapPending = false;
    this.stageShown = true;
    this.options.loadingScreen.hide();
    this.app.renderer.background.color = this.nextBackground;
    releaseViews(this.retiring, this.bakery);
    this.retiring = [];
    const views = this.views;
    for (let i = 0; i < views.length; i++) this.sceneLayer.addChild((views[i] as InstanceView).sprite);
    // Only now that the new scene holds its bakes may the old scene's unshared ones go.
    this.bakery.sweep();
  }

  /** A view that knows of no effect bakes and draws only the plain picture (the benchmark's "off"). */
  private effectNames(names: readonly string[]): readonly string[] {
    return this.options.drawEffects === false ? [] : names;
  }

  sceneDiscarded(): void {
    // Stays drawn until the next scene's first frame; a scene gone before that leaves at once.
    releaseViews(this.retiring, this.bakery);
    this.retiring = this.views;
    this.views = [];
  }

  drawLoading(loading: LoadingState): void {
    this.options.loadingScreen.draw(loading);
    // Prepared pictures a few milliseconds' worth per frame, once the loading screen has stopped
    // fading in: a stalled frame on a still screen shows nothing, where it would jolt a fade.
    if (loading.elapsed >= loadingSettledAfter) this.bakery.bakeFor(prepareBudgetMs, now);
  }

  drawScene(): void {
    if (this.swapPending) this.showNewScene();
    const views = this.views;
    for (let i = 0; i < views.length; i++) (views[i] as InstanceView).update();
  }

  setTitle(title: string): void {
    document.title = title;
  }

  gameEnded(): void {
    this.options.onEnded();
  }

  /** Renders the stage once; called by the clock after each frame's step. */
  render(): void {
    if (this.destroyed) return;
    if (this.rebakePending) {
      this.rebakePending = false;
      this.rebakeAll();
    }
    // Under the page's loading screen there is nothing to show. Drawn there anyway, each loading
    // frame cleared the canvas for nothing, and in Chromium on the software renderer here the
    // menu's frames after it took about 2 ms more to draw in nearly every load (medians of 12
    // loads: 9.9 against 7.7 ms), for reasons the browser does not show.
    if (!this.stageShown) return;
    renderWithReusedOptions(this.app.renderer, this.renderOptions);
  }

  /** Renders every baked texture again, as after a lost and restored WebGL context. */
  rebakeAll(): void {
    this.bakery.rebakeAll(this.app.renderer.resolution);
  }

  /** Releases the renderer, the stage, the bakes and every loaded asset, and removes the canvas. */
  destroy(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.destroyed = true;
    window.removeEventListener('resize', this.onResize);
    this.canvas.removeEventListener('webglcontextrestored', this.onContextRestored);
    this.densityQuery?.removeEventListener('change', this.onDensityChange);
    this.sceneDiscarded();
    releaseViews(this.retiring, this.bakery);
    this.retiring = [];
    this.bakery.destroy();
    this.app.destroy({ removeView: true }, { children: true });
    releaseFiles();
    return Promise.resolve();
  }

  /** The WebGL context, or null under another kind of renderer. */
  private get gl(): GlContext | null {
    const renderer = this.app.renderer;
    return 'gl' in renderer ? renderer.gl : null;
  }

  /** The largest side the GPU draws a canvas at, in pixels. */
  private get maxCanvasSide(): number {
    const gl = this.gl;
    if (gl === null) return safeCanvasSide;
    const viewportDims = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
    return Math.min(
      gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
      viewportDims[0] ?? 0,
      viewportDims[1] ?? 0,
    );
  }

  /** Fits the game area to the window and the canvas to the window's size and pixel density. */
  private fit(): void {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const viewport = this.viewport;
    const renderer = this.app.renderer;
    let resolution = renderResolution(width, height, this.maxCanvasSide);
    viewport.fit(width, height, resolution);
    renderer.resize(viewport.clientWidth, viewport.clientHeight, resolution);
    // A GPU may clamp the drawing buffer below its stated limits (for memory, say): draw at the
    // density the buffer it gave holds, so that the whole picture still shows.
    // Chromium, for one, keeps the buffer's area under a limit of its own.
    const gl = this.gl;
    const canvas = this.canvas;
    for (let tries = 0; gl !== null && tries < 3; tries++) {
      const fits = Math.min(gl.drawingBufferWidth / canvas.width, gl.drawingBufferHeight / canvas.height);
      if (fits >= 1) break;
      resolution = Math.floor(resolution * fits * 1000) / 1000;
      viewport.fit(width, height, resolution);
      renderer.resize(viewport.clientWidth, viewport.clientHeight, resolution);
    }
    const densityChanged = resolution !== this.drawnResolution;
    this.drawnResolution = resolution;
    // Pixi restyles the canvas only when its pixel size changes; a browser zoom changes the CSS
    // size and the density together and keeps the pixels, so the canvas is restyled every time.
    const style = this.canvas.style;
    style.width = `${viewport.clientWidth}px`;
    style.height = `${viewport.clientHeight}px`;
    this.app.stage.scale.set(viewport.scale);
    this.app.stage.position.set(viewport.originX, viewport.originY);
    if (densityChanged) this.rebakeAll();
  }

  // A change of pixel density (the window moved to another screen) fires no resize event.
  private watchDensity(): void {
    this.densityQuery?.removeEventListener('change', this.onDensityChange);
    this.densityQuery = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    this.densityQuery.addEventListener('change', this.onDensityChange);
  }

  private readonly onResize = (): void => {
    this.fit();
  };

  private readonly onDensityChange = (): void => {
    this.fit();
    this.watchDensity();
  };

  // Pixi restores its loaded textures itself; the baked ones are re-rendered before the next frame.
  private readonly onContextRestored = (): void => {
    // A restored context reads the renderer's limits afresh; keep the batches as small as the
    // shader they were built for.
    capBatchTextures(this.app.renderer, batchTextures);
    this.rebakePending = true;
  };
}
