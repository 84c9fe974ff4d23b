import { Container, ImageSource, type RenderOptions } from 'pixi.js';
import type { LoadingState } from '../../game/loading.ts';
import { loadingScreen } from '../../game/settings.ts';
import type { Presenter } from '../../game/runner.ts';
import type { RunningScene } from '../../game/scene.ts';
import { releaseFiles } from '../files/files.ts';
import { delay } from '../page/loadingScreen.ts';
import type { WindowRefit } from '../page/resizeController.ts';
import type { Viewport } from '../page/viewport.ts';
import type { PageView } from '../thread/link.ts';
import { PixiBakeDrawer, type PixiDrawn } from './bakeDrawer.ts';
import { EffectBakery } from './bakery.ts';
import { Damage, type DeviceRect } from './damage.ts';
import { CanvasFit, glOf } from './canvasFit.ts';
import type { GlContext } from './glContext.ts';
import { ContextRestore } from './contextRestore.ts';
import { openPixiApp, type GameCanvas, type PixiApp } from './openRenderer.ts';
import {
  capBatchTextures,
  gpuTextureSources,
  renderWithReusedOptions,
  stageRenderOptions,
} from './pixiInternals.ts';
import { SceneStage, type SceneStageOptions } from './sceneStage.ts';

/**
 * Textures one draw call may sample. Pixi's default batch shader picks among up to 16 textures with
 * a chain of branches in every pixel, which a software renderer pays for in full on every pixel of
 * the screen; a scene draws a dozen sprites, so a draw call per texture costs nothing in exchange.
 */
const batchTextures = 1;

/** When the loading screen's last fade-in has ended, in seconds since it was first shown. */
const loadingSettledAfter = loadingScreen.logoFadeDelay + loadingScreen.logoFadeIn;

const now = (): number => performance.now();

/** What the presenter is made with; what it hands its scene stage is described there. */
export interface PresenterOptions extends Pick<
  SceneStageOptions,
  'textures' | 'fonts' | 'scenes' | 'loadingScreen'
> {
  /** The canvas drawn on, filling the window. */
  readonly canvas: GameCanvas;
  /** The page, where the game runs on its thread (see `OpenOptions.document`); null in a worker. */
  readonly document: Document | null;
  /** The fonts the game's texts are drawn with: the page's, or the worker's. */
  readonly fontSet: FontFaceSet;
  /** What the presenter tells the page: the window title and the fitted game area. */
  readonly view: Pick<PageView, 'setTitle' | 'fitted'>;
  /** What tells the canvas of the window's size and density. */
  readonly resizes: WindowWatch;
  /** Multisampling; off on phones. */
  readonly antialias: boolean;
  /** Called once the game has ended and the presenter has let go of everything. */
  readonly onEnded: () => void;
  /** False draws every instance as if all its effects were off, for the benchmark; default true. */
  readonly drawEffects?: boolean;
  /**
   * True draws every frame, whether its picture changed or not, for measurements of a frame's
   * drawing and for tests that hold the skipped frames to the drawn ones; default false.
   */
  readonly drawEveryFrame?: boolean;
}

/** The window as the game follows it: the page's resize controller, or its relay in a worker. */
export type WindowWatch = Pick<WindowRefit, 'size' | 'follow' | 'unfollow' | 'flush'>;

/** See `PixiPresenter.bakeStats`. */
export interface BakeStats {
  /** Frames the running scene waited for its pictures before it was first drawn. */
  readonly heldFrames: number;
  /** Reserved bakes not made yet. */
  readonly waiting: number;
  /** The most pieces of picture work (bakes, shader programs) one frame has done. */
  readonly mostPerFrame: number;
}

/** How many textures of each kind the renderer holds on the GPU. */
export interface TextureCounts {
  /** Rendered at run time: bakes, texts, filter scratch space. */
  readonly rendered: number;
  /** Loaded images. */
  readonly images: number;
}

/**
 * The game on PixiJS: the presenter the scene runner calls. It fits the game area to the window
 * (`CanvasFit`), draws the loading screen and the running scene (`SceneStage`), restores its
 * pictures after a lost context (`ContextRestore`), and lets go of everything when the game ends.
 */
export class PixiPresenter implements Presenter {
  /** The list of what follows the WebGL context; the presenter's own restore is its first entry. */
  readonly context: ContextRestore;
  private readonly fitting: CanvasFit;
  private readonly scenes: SceneStage;
  private readonly bakery: EffectBakery<PixiDrawn>;
  private readonly renderOptions: RenderOptions;
  private rebakePending = false;
  private destroyed = false;
  /** What has changed on the canvas since it was last drawn. */
  private readonly damage = new Damage();
  private readonly scissor: DeviceRect = { x: 0, y: 0, width: 0, height: 0 };
  private changedLast = false;
  private drewLast = false;
  private drewPart = false;

  private constructor(
    private readonly app: PixiApp,
    private readonly options: PresenterOptions,
  ) {
    const { renderer, stage } = app;
    this.bakery = new EffectBakery(
      new PixiBakeDrawer(
        renderer,
        renderer.resolution,
        options.document && app.canvasEffects
          ? { document: options.document, effects: app.canvasEffects }
          : null,
      ),
    );
    this.fitting = new CanvasFit(
      renderer,
      stage,
      () => {
        this.rebakeAll();
      },
      options.view.fitted,
    );
    const layer = new Container();
    stage.addChild(layer);
    this.scenes = new SceneStage({
      layer,
      bakery: this.bakery,
      viewport: this.fitting.viewport,
      textures: options.textures,
      fonts: options.fonts,
      scenes: options.scenes,
      drawEffects: options.drawEffects !== false,
      loadingScreen: options.loadingScreen,
      setBackground: (colour) => {
        renderer.background.color = colour;
      },
      now,
      damage: this.damage,
    });
    this.renderOptions = stageRenderOptions(stage);
    this.context = new ContextRestore(app.canvas);
    this.context.add({ contextRestored: this.onContextRestored });
    options.resizes.follow(this.fit);
    this.fit(options.resizes.size);
  }

  /** Opens the renderer on a canvas filling the page's window. */
  static async create(options: PresenterOptions): Promise<PixiPresenter> {
    const app = await openPixiApp({
      canvas: options.canvas,
      document: options.document,
      window: options.resizes.size,
      antialias: options.antialias,
    });
    capBatchTextures(app.renderer, batchTextures);
    // The presenter's own set-up in a task after the renderer's.
    await delay(0);
    return new PixiPresenter(app, options);
  }

  /** The canvas drawn on: the one given, or on the page without WebGL the canvas renderer's own. */
  get canvas(): GameCanvas {
    return this.app.canvas;
  }

  /** The WebGL context, or null under the canvas renderer. */
  get gl(): GlContext | null {
    return glOf(this.app.renderer);
  }

  /** Where the game area stands in the window. */
  get viewport(): Viewport {
    return this.fitting.viewport;
  }

  /** The visible width of the game in game pixels, for the snapshot's `gameWidth`. */
  get gameWidth(): number {
    return this.fitting.viewport.gameWidth;
  }

  /** Baked textures held, for measurements. */
  get bakeCount(): number {
    return this.bakery.size;
  }

  /**
   * How the running scene's pictures were made, for tests: frames it waited for them (none when
   * they were made ahead), reserved bakes still waiting, and the most pieces any frame made.
   */
  get bakeStats(): BakeStats {
    return {
      heldFrames: this.scenes.heldFramesAtStart,
      waiting: this.bakery.pendingCount,
      mostPerFrame: this.scenes.mostPiecesPerFrame,
    };
  }

  /** Makes every piece of picture work take `ms` more, as on a slow device (tests). */
  slowPictures(ms: number): void {
    this.scenes.slowPiecesMs = ms;
  }

  /** The scene on the screen: the running one, or, while its pictures are made, the one before. */
  get shownScene(): string | null {
    return this.scenes.shownScene;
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
   * Makes the pictures of a scene that is yet to start, and then those of the scenes it leads to
   * directly, a few pieces a frame from the next one on, each once its file has arrived: behind
   * the loading screen, the first scene's are made as the files come in, instead of all in the
   * frame the scene starts. Every scene does the same for the scenes it may lead to as it starts.
   */
  prepareScenesFrom(name: string): void {
    if (!this.destroyed) this.scenes.prepareFrom(name);
  }

  sceneStarted(scene: RunningScene): void {
    this.scenes.start(scene);
  }

  /** A scene is shown once all its pictures are made; until then each frame makes some. */
  sceneShowable(): boolean {
    return this.scenes.showable();
  }

  sceneDiscarded(): void {
    this.scenes.discard();
  }

  drawLoading(loading: LoadingState): void {
    this.options.loadingScreen.draw(loading);
    // Prepared pictures a few pieces per frame, once the loading screen has stopped fading in:
    // a stalled frame on a still screen shows nothing, where it would jolt a fade. Once loading
    // is done, the frames that wait for the first scene make them as they ask whether it can show.
    if (loading.elapsed >= loadingSettledAfter && !loading.done) this.scenes.prepareAhead();
  }

  drawScene(): void {
    this.scenes.draw();
  }

  setTitle(title: string): void {
    this.options.view.setTitle(title);
  }

  gameEnded(): void {
    this.options.onEnded();
  }

  /**
   * Renders the stage after each frame's step, where what it draws has changed since it was last
   * drawn, and under WebGL only the rectangle that changed: the canvas keeps the rest of its
   * picture (the context preserves its drawing buffer, `glContext.ts`). A frame that changed
   * nothing draws nothing, and the canvas goes on showing the last one. Under the loading screen
   * nothing is drawn.
   */
  render(): void {
    this.drewLast = false;
    this.drewPart = false;
    this.changedLast = false;
    if (this.destroyed) return;
    if (this.rebakePending) {
      this.rebakePending = false;
      this.rebakeAll();
    }
    // Under the page's loading screen there is nothing to show, and a canvas cleared there for
    // nothing slowed the menu's frames after it.
    if (!this.scenes.shown) return;
    const damage = this.damage;
    this.changedLast = !damage.none;
    const every = this.options.drawEveryFrame === true;
    if (!this.changedLast && !every) return;
    this.drewLast = true;
    const gl = every ? null : this.gl;
    const scissor = this.scissor;
    if (
      gl !== null &&
      damage.deviceRect(this.viewport, gl.drawingBufferWidth, gl.drawingBufferHeight, scissor)
    ) {
      damage.clear();
      if (scissor.width === 0) return;
      this.drewPart = true;
      // The clear and every draw call keep within the rectangle; Pixi itself never scissors.
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(scissor.x, scissor.y, scissor.width, scissor.height);
      try {
        renderWithReusedOptions(this.app.renderer, this.renderOptions);
      } finally {
        gl.disable(gl.SCISSOR_TEST);
      }
      return;
    }
    damage.clear();
    renderWithReusedOptions(this.app.renderer, this.renderOptions);
  }

  /** Whether the last frame's picture differed from the one before, so that it had to be drawn. */
  get changedLastFrame(): boolean {
    return this.changedLast;
  }

  /** Whether the last frame was drawn: changed, or drawn every frame; else the canvas still shows an earlier one. */
  get drewLastFrame(): boolean {
    return this.drewLast;
  }

  /** Whether the last frame drew only the rectangle that changed. */
  get drewPartOfLastFrame(): boolean {
    return this.drewPart;
  }

  /** Has the next frame drawn whole, whether anything changed or not, as a test that reads it back needs. */
  drawNextFrame(): void {
    this.damage.addWhole();
  }

  /** Draws the whole canvas at once, as a test compares a frame drawn in part with. */
  renderWhole(): void {
    if (this.destroyed || !this.scenes.shown) return;
    renderWithReusedOptions(this.app.renderer, this.renderOptions);
  }

  /**
   * Renders the baked textures again, as after a lost and restored WebGL context or at a new
   * density: those of the scenes on the stage at once, those made for scenes to come over the
   * frames after.
   */
  rebakeAll(): void {
    this.scenes.rebakeShown(() => {
      this.bakery.rebakeAll(this.app.renderer.resolution);
    });
    this.damage.addWhole();
  }

  /** Releases the renderer, the stage, the bakes and every loaded asset, and removes the canvas. */
  destroy(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.destroyed = true;
    this.options.resizes.unfollow(this.fit);
    this.context.dispose();
    this.scenes.releaseAll();
    this.bakery.destroy();
    this.app.destroy({ removeView: true }, { children: true });
    releaseFiles(this.options.fontSet);
    return Promise.resolve();
  }

  /** A resize or a density change: the canvas is drawn afresh in the next frame. */
  private readonly fit = (window: Parameters<CanvasFit['fit']>[0]): void => {
    this.fitting.fit(window);
    this.damage.addWhole();
  };

  // Pixi restores its loaded textures itself; the baked ones are re-rendered before the next frame.
  private readonly onContextRestored = (): void => {
    this.damage.addWhole();
    // A restored context reads the renderer's limits afresh; keep the batches as small as the
    // shader they were built for.
    capBatchTextures(this.app.renderer, batchTextures);
    this.rebakePending = true;
  };
}
