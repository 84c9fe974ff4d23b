import type { Container, Texture } from 'pixi.js';
import type { Instance } from '../../game/instance.ts';
import type { FontName, ImageName } from '../../game/manifest.ts';
import { placeInstances, type RunningScene, type SceneDefinition } from '../../game/scene.ts';
import type { LoadingScreenDrawer } from '../page/loadingScreen.ts';
import type { Viewport } from '../page/viewport.ts';
import { instanceBakes } from './bakePlan.ts';
import { aheadPiecesPerFrame, pieceBudgetMs, piecesPerFrame, type EffectBakery } from './bakery.ts';
import { rgbNumber } from './colour.ts';
import type { Damage } from './damage.ts';
import { InstanceView, releaseViews } from './instanceView.ts';

/** What the scenes are put on the stage with. */
export interface SceneStageOptions {
  /** The stage's layer the views go into. */
  readonly layer: Container;
  readonly bakery: EffectBakery;
  readonly viewport: Viewport;
  /** The scenes' images by resource name, filled as they arrive. */
  readonly textures: ReadonlyMap<ImageName, Texture>;
  /** The fonts loaded so far: a text is baked only once its font is there. */
  readonly fonts: ReadonlySet<FontName>;
  /** The game's scenes by name: the pictures of those a scene may lead to are made while it runs. */
  readonly scenes: Readonly<Record<string, SceneDefinition>>;
  /** False draws every instance as if all its effects were off, for the benchmark. */
  readonly drawEffects: boolean;
  /** The page's loading screen over the canvas, which goes when the first scene is drawn. */
  readonly loadingScreen: LoadingScreenDrawer;
  /** Sets the colour the renderer clears the canvas with. */
  readonly setBackground: (colour: number) => void;
  /** The page's clock in milliseconds, for the time a frame gives its pieces of picture work. */
  readonly now: () => number;
  /** Where the views tell of what they change on the canvas; none in some tests. */
  readonly damage?: Damage;
}

/** A scene whose pictures are made before it starts: its instances whose files have not arrived, and what it holds. */
interface Preparation {
  readonly definition: SceneDefinition;
  waiting: readonly Instance[];
  /** The effect names its bakes know of. */
  readonly effectNames: readonly string[];
  /** The bake keys reserved for it. */
  readonly reserved: string[];
}

/** The scenes `name` may lead to by any number of changes, nearest first, `name` itself left out. */
export function scenesAfter(
  scenes: Readonly<Record<string, SceneDefinition>>,
  name: string,
): SceneDefinition[] {
  const found: SceneDefinition[] = [];
  const seen = new Set([name]);
  const queue = [name];
  for (let i = 0; i < queue.length; i++) {
    for (const to of scenes[queue[i] as string]?.next ?? []) {
      const definition = scenes[to];
      if (seen.has(to) || !definition) continue;
      seen.add(to);
      found.push(definition);
      queue.push(to);
    }
  }
  return found;
}

/**
 * The running scene's views on the stage, and the swap to the next scene's, with the pictures of
 * scenes to come made ahead of them.
 *
 * A scene's pictures are made before it runs wherever they can be: behind the loading screen the
 * first scene's, each as its file arrives, then those of the scenes it leads to directly; while
 * a scene runs, those of every scene it may lead to, the next ones first, and the ones after
 * them, so that a scene the player leaves at once finds the pictures of the one after it made
 * too. A scene that starts before all its pictures are made is not showable: the old
 * scene stays on the screen, as its rules last left it, while they are made a few pieces a
 * frame, and the runner holds its frames; it goes on the stage with its first frame, the first
 * that has them all. So no frame makes a scene's pictures all at once, and none shows a scene
 * without them.
 */
export class SceneStage {
  private views: InstanceView[] = [];
  /**
   * The discarded scene's views, still on the stage: the frame that changes scenes shows the old
   * scene as its rules left it, and the new one appears with the first frame that has all its
   * pictures (see `draw`).
   */
  private retiring: InstanceView[] = [];
  /** Set from a scene's start until it is first drawn; the background colour it brings. */
  private swapPending = false;
  private nextBackground = 0;
  private nextName: string | null = null;
  private preparations: Preparation[] = [];
  /** Files there when the preparations last looked for new pictures, and whether one was added since. */
  private filesSeen = -1;
  private preparationAdded = false;
  /** The scene whose views are on the stage; until the first is, the page's loading screen hides the canvas. */
  private shownName: string | null = null;
  private heldFrames = 0;
  private mostPieces = 0;
  /**
   * Milliseconds every piece of picture work takes beyond its own, spent waiting on the clock: a
   * test's stand-in for a slow device, so that a scene waits for its pictures on any machine.
   */
  slowPiecesMs = 0;
  /** Whether `showable` has done this frame's pieces of picture work already. */
  private worked = false;

  constructor(private readonly options: SceneStageOptions) {}

  /** Whether a scene has been drawn: until then the loading screen covers the canvas. */
  get shown(): boolean {
    return this.shownName !== null;
  }

  /** The scene on the stage: the running one, or, while its pictures are made, the one before it. */
  get shownScene(): string | null {
    return this.shownName;
  }

  /** Frames the running scene waited for its pictures before it was first drawn (none when made ahead). */
  get heldFramesAtStart(): number {
    return this.heldFrames;
  }

  /** The most pieces of picture work any one frame has done. */
  get mostPiecesPerFrame(): number {
    return this.mostPieces;
  }

  /**
   * Prepares `name`'s pictures and then those of the scenes it leads to directly; the scenes
   * beyond are made ahead once it runs. Behind the loading screen the page's thread still paints
   * and animates it, and making every scene's pictures then kept the GPU from the page's frames.
   */
  prepareFrom(name: string): void {
    const first = this.options.scenes[name];
    if (!first) return;
    this.prepare(first);
    for (const next of first.next) {
      const definition = this.options.scenes[next];
      if (definition) this.prepare(definition);
    }
  }

  /** Prepares one scene's pictures (see `PixiPresenter.prepareScenesFrom`). */
  prepare(definition: SceneDefinition): void {
    this.preparations.push({
      definition,
      waiting: placeInstances(definition).drawOrder,
      effectNames: this.effectNames(definition.content.effectNames),
      reserved: [],
    });
    this.preparationAdded = true;
  }

  start(scene: RunningScene): void {
    const { bakery, viewport, textures, damage } = this.options;
    // Its views hold its pictures from now on, made or not; they go on the stage once all are
    // made and its first frame has run: drawn before its rules ran, a level would show its faces.
    this.nextBackground = rgbNumber(scene.record.background);
    this.nextName = scene.name;
    this.swapPending = true;
    this.heldFrames = 0;
    const names = this.effectNames(scene.content.effectNames);
    this.views = scene.drawOrder.map(
      (instance) => new InstanceView({ instance, viewport, effectNames: names, textures, bakery, damage }),
    );
    // Its own pictures are made first, before those made ahead for the scenes after it.
    const keys: string[] = [];
    for (const view of this.views) keys.push(...view.keys);
    bakery.hurry(keys);
    // The scenes this one may lead to are made ahead in turn; what was made ahead for the scenes
    // it could have been goes with the swap, but for what this scene or those hold, reserved again
    // before the old reservations are let go of.
    const old = this.preparations;
    this.preparations = [];
    for (const definition of scenesAfter(this.options.scenes, scene.name)) this.prepare(definition);
    this.reserveArrived();
    this.release(old);
  }

  /**
   * Whether the scene that started last can go on the stage now: all its pictures are made. Until
   * they are, each call does a frame's pieces of picture work first.
   */
  showable(): boolean {
    if (!this.swapPending || this.incomingReady()) return true;
    this.prepareAhead();
    this.worked = true;
    if (this.incomingReady()) return true;
    this.heldFrames++;
    return false;
  }

  discard(): void {
    // Stays drawn until the next scene is; a scene gone before that leaves at once.
    releaseViews(this.retiring, this.options.bakery);
    this.retiring = this.views;
    this.views = [];
  }

  /**
   * Follows the running scene's instances. A scene that has just started goes on the stage in
   * the first frame that has all its pictures; until then the frames make them, and the old
   * scene's picture stands. Returns whether the frame's picture differs from the last one's: the
   * swap, or a view that changed, whose places it tells the damage of.
   */
  draw(): boolean {
    let changed = false;
    if (this.swapPending) {
      // Not showable yet: the old scene stays, and the frame makes pictures (see `showable`).
      if (!this.incomingReady() && (this.worked || !this.showable())) {
        this.worked = false;
        return false;
      }
      this.swap();
      changed = true;
    } else if (!this.worked) {
      this.prepareAhead();
    }
    this.worked = false;
    const views = this.views;
    for (let i = 0; i < views.length; i++) if ((views[i] as InstanceView).update()) changed = true;
    return changed;
  }

  /**
   * Does a frame's pieces of picture work: reserves the pictures of the scenes to come whose files
   * have arrived, then makes a few of what is reserved, oldest first; only one while a scene is on
   * the stage and none waits. Allocates nothing when there is nothing to do.
   */
  prepareAhead(): void {
    this.reserveArrived();
    const { bakery, now } = this.options;
    if (bakery.idle) return;
    const most = this.shownName !== null && !this.swapPending ? aheadPiecesPerFrame : piecesPerFrame;
    const start = now();
    let pieces = 0;
    while (pieces < most && (pieces === 0 || now() - start < pieceBudgetMs) && bakery.bakeNext()) {
      pieces++;
      const until = now() + this.slowPiecesMs;
      while (now() < until) continue;
    }
    if (pieces > this.mostPieces) this.mostPieces = pieces;
  }

  /**
   * Draws the pictures again with `rebake` (at a new density, or after a lost context): those made
   * only for scenes to come are let go of first and made again afterwards, a few pieces a frame,
   * so that the frame that draws them again draws only those of the scenes on the stage.
   */
  rebakeShown(rebake: () => void): void {
    const again = this.preparations.map((preparation) => preparation.definition);
    this.dropPreparations();
    this.options.bakery.sweep();
    rebake();
    for (const definition of again) this.prepare(definition);
  }

  /** Lets go of every view, the running scene's and the discarded one's, and of what was made ahead. */
  releaseAll(): void {
    this.discard();
    releaseViews(this.retiring, this.options.bakery);
    this.retiring = [];
    this.dropPreparations();
  }

  private incomingReady(): boolean {
    const views = this.views;
    for (let i = 0; i < views.length; i++) if (!(views[i] as InstanceView).ready) return false;
    return true;
  }

  /** Reserves, for each scene being prepared, the pictures whose files are there now. */
  private reserveArrived(): void {
    const { textures, fonts, bakery } = this.options;
    const files = textures.size + fonts.size;
    if (files === this.filesSeen && !this.preparationAdded) return;
    this.filesSeen = files;
    this.preparationAdded = false;
    for (const preparation of this.preparations) {
      if (preparation.waiting.length === 0) continue;
      preparation.waiting = preparation.waiting.filter((instance) => {
        if (!this.pictureArrived(instance)) return true;
        const bakes = instanceBakes(instance, preparation.effectNames, textures);
        bakes.recipes.forEach((recipe, i) => {
          const key = bakes.keys[i] as string;
          bakery.reserve(key, recipe);
          preparation.reserved.push(key);
        });
        return false;
      });
    }
  }

  /** Whether the file an instance's picture is made from has arrived (a sprite with no image has none). */
  private pictureArrived(instance: Instance): boolean {
    const def = instance.def;
    if (def.kind === 'text') return this.options.fonts.has(def.font);
    return def.image === null || this.options.textures.has(def.image);
  }

  private dropPreparations(): void {
    this.release(this.preparations);
    this.preparations = [];
  }

  private release(preparations: readonly Preparation[]): void {
    const { bakery } = this.options;
    for (const preparation of preparations) for (const key of preparation.reserved) bakery.release(key);
  }

  /**
   * Takes the loading screen or the old scene away and puts the new scene on the stage. The page's
   * loading screen leaves in the same task as the frame that first draws the scene, so the browser
   * shows the two changes together.
   */
  private swap(): void {
    const { bakery, layer, loadingScreen, setBackground } = this.options;
    this.swapPending = false;
    this.shownName = this.nextName;
    this.options.damage?.addWhole();
    loadingScreen.hide();
    setBackground(this.nextBackground);
    releaseViews(this.retiring, bakery);
    this.retiring = [];
    const views = this.views;
    for (let i = 0; i < views.length; i++) {
      const view = views[i] as InstanceView;
      view.bind();
      layer.addChild(view.sprite);
    }
    // The old scene's unshared bakes, and those made for scenes the player did not pick, may go
    // once the new scene holds its own.
    bakery.sweep();
  }

  /** A view that knows of no effect bakes and draws only the plain picture (the benchmark's "off"). */
  private effectNames(names: readonly string[]): readonly string[] {
    return this.options.drawEffects ? names : [];
  }
}
