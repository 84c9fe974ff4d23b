import type { Container, Texture } from 'pixi.js';
import type { ImageName } from '../../game/manifest.ts';
import { placeInstances, type RunningScene, type SceneDefinition } from '../../game/scene.ts';
import type { LoadingScreenDrawer } from '../page/loadingScreen.ts';
import type { Viewport } from '../page/viewport.ts';
import { instanceBakes } from './bakePlan.ts';
import type { EffectBakery } from './bakery.ts';
import { rgbNumber } from './colour.ts';
import { InstanceView, releaseViews } from './instanceView.ts';

/** What the scenes are put on the stage with. */
export interface SceneStageOptions {
  /** The stage's layer the views go into. */
  readonly layer: Container;
  readonly bakery: EffectBakery;
  readonly viewport: Viewport;
  /** The scenes' images by resource name, filled by the loader before the first scene starts. */
  readonly textures: ReadonlyMap<ImageName, Texture>;
  /** False draws every instance as if all its effects were off, for the benchmark. */
  readonly drawEffects: boolean;
  /** The page's loading screen over the canvas, which goes when the first scene is drawn. */
  readonly loadingScreen: LoadingScreenDrawer;
  /** Sets the colour the renderer clears the canvas with. */
  readonly setBackground: (colour: number) => void;
}

/**
 * The running scene's views on the stage, and the swap to the next scene's: a scene's views are
 * made as it starts, and go on the stage with its first frame, when the old scene's views and
 * the bakes no scene holds any more go.
 */
export class SceneStage {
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
  /** Set as the first scene starts: from then on, each scene makes its own pictures as it starts. */
  private sceneStarted = false;
  /** Set by the first scene's first frame; until then the page's loading screen hides the canvas. */
  private firstFrameDrawn = false;
  private madeAtStart = 0;

  constructor(private readonly options: SceneStageOptions) {}

  /** Whether a scene has been drawn: until then the loading screen covers the canvas. */
  get shown(): boolean {
    return this.firstFrameDrawn;
  }

  /** Bakes made in the frame the running scene started (none when it was prepared ahead). */
  get madeAtSceneStart(): number {
    return this.madeAtStart;
  }

  /** See `PixiPresenter.prepareScene`. */
  prepare(definition: SceneDefinition): void {
    // Once a scene runs, what it draws is made as it starts; a late reservation would only be held.
    if (this.sceneStarted) return;
    const { bakery, textures } = this.options;
    const names = this.effectNames(definition.content.effectNames);
    for (const instance of placeInstances(definition).drawOrder) {
      const bakes = instanceBakes(instance, names, textures);
      bakes.recipes.forEach((recipe, i) => {
        const key = bakes.keys[i] as string;
        bakery.reserve(key, recipe);
        this.reserved.push(key);
      });
    }
  }

  start(scene: RunningScene): void {
    this.sceneStarted = true;
    const { bakery, viewport, textures } = this.options;
    const madeBefore = bakery.madeCount;
    // Its pictures are made at once, but go on the stage only with its first frame: drawn before
    // its rules ran, a level would show its faces, and before its views first followed their
    // instances, nothing but its background colour.
    this.nextBackground = rgbNumber(scene.record.background);
    this.swapPending = true;
    const names = this.effectNames(scene.content.effectNames);
    this.views = scene.drawOrder.map(
      (instance) => new InstanceView({ instance, viewport, effectNames: names, textures, bakery }),
    );
    // The scene holds what was prepared for it, so the reservations can go.
    for (const key of this.reserved) bakery.release(key);
    this.reserved.length = 0;
    this.madeAtStart = bakery.madeCount - madeBefore;
  }

  discard(): void {
    // Stays drawn until the next scene's first frame; a scene gone before that leaves at once.
    releaseViews(this.retiring, this.options.bakery);
    this.retiring = this.views;
    this.views = [];
  }

  /** Follows the running scene's instances; its first frame puts it on the stage first. */
  draw(): void {
    if (this.swapPending) this.swap();
    const views = this.views;
    for (let i = 0; i < views.length; i++) (views[i] as InstanceView).update();
  }

  /** Lets go of every view, the running scene's and the discarded one's. */
  releaseAll(): void {
    this.discard();
    releaseViews(this.retiring, this.options.bakery);
    this.retiring = [];
  }

  /**
   * Takes the loading screen or the old scene away and puts the new scene on the stage. The page's
   * loading screen leaves in the same task as the frame that first draws the scene, so the browser
   * shows the two changes together.
   */
  private swap(): void {
    const { bakery, layer, loadingScreen, setBackground } = this.options;
    this.swapPending = false;
    this.firstFrameDrawn = true;
    loadingScreen.hide();
    setBackground(this.nextBackground);
    releaseViews(this.retiring, bakery);
    this.retiring = [];
    const views = this.views;
    for (let i = 0; i < views.length; i++) layer.addChild((views[i] as InstanceView).sprite);
    // The old scene's unshared bakes may go once the new scene holds its own.
    bakery.sweep();
  }

  /** A view that knows of no effect bakes and draws only the plain picture (the benchmark's "off"). */
  private effectNames(names: readonly string[]): readonly string[] {
    return this.options.drawEffects ? names : [];
  }
}
