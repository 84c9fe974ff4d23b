import { Sprite, type Texture } from 'pixi.js';
import type { Instance } from '../../game/instance.ts';
import type { ImageName } from '../../game/manifest.ts';
import type { EffectBakery } from './bakery.ts';
import { instanceBakes } from './bakePlan.ts';
import type { Viewport } from '../page/viewport.ts';
import type { Damage } from './damage.ts';

/** What an instance's view is made with. */
export interface InstanceViewOptions {
  readonly instance: Instance;
  readonly viewport: Viewport;
  /** The scene's effect names by handle; empty to draw every picture plain. */
  readonly effectNames: readonly string[];
  /** The scenes' images by resource name. */
  readonly textures: ReadonlyMap<ImageName, Texture>;
  readonly bakery: EffectBakery;
  /** Where the view tells of the places its picture leaves and takes; none in some tests. */
  readonly damage?: Damage;
}

/**
 * Draws one instance: a sprite whose texture is the bake for the instance's current effect
 * switches. Its bakes are reserved as it is made and made over the frames after (`EffectBakery`);
 * it draws once they are all made and it has taken them in. The bake is turned by the instance's angle already, so the sprite only moves; its
 * pivot is the turning point inside the bake, so a turned bake stands exactly where the turned
 * picture would.
 */
export class InstanceView {
  readonly sprite = new Sprite();
  readonly instance: Instance;
  /** Scene effect handles of the effects the object declares; bit i of a mask is handle i's switch. */
  readonly effectHandles: Int32Array;
  /** The keys of the bakes held, one per combination of effect switches the rules can make. */
  readonly keys: readonly string[];
  /**
   * Per mask of effect switches: the bake's texture (none for a mask no rule makes) and the
   * turning point inside it.
   */
  readonly textures: (Texture | undefined)[];
  readonly pivotX: Float64Array;
  readonly pivotY: Float64Array;
  /** Per mask: from the instance's position to the bake's top-left corner, in game pixels. */
  readonly cornerX: Float64Array;
  readonly cornerY: Float64Array;
  readonly bakedAngle: number;
  readonly drawable: boolean;
  private readonly viewport: Viewport;
  private readonly bakery: EffectBakery;
  private readonly masks: readonly number[];
  private readonly originX: number;
  private readonly originY: number;
  private readonly centerX: number;
  private readonly centerY: number;
  private mask = -1;
  private angle = 0;
  private readonly damage: Damage | null;
  /** Where the picture was last drawn, in game pixels; empty while it is not drawn. */
  private drawnLeft = 0;
  private drawnTop = 0;
  private drawnRight = 0;
  private drawnBottom = 0;
  private drawnShown = false;

  /** Reserves the instance's bakes; the view can draw once they are made and `bind` has run. */
  constructor(options: InstanceViewOptions) {
    const { instance, bakery } = options;
    this.instance = instance;
    this.viewport = options.viewport;
    this.bakery = bakery;
    this.damage = options.damage ?? null;
    const bakes = instanceBakes(instance, options.effectNames, options.textures);
    this.effectHandles = bakes.handles;
    this.keys = bakes.keys;
    this.masks = bakes.masks;
    this.originX = bakes.originX;
    this.originY = bakes.originY;
    this.centerX = bakes.centerX;
    this.centerY = bakes.centerY;
    const masks = 1 << bakes.handles.length;
    this.textures = new Array<Texture | undefined>(masks).fill(undefined);
    this.pivotX = new Float64Array(masks);
    this.pivotY = new Float64Array(masks);
    this.cornerX = new Float64Array(masks);
    this.cornerY = new Float64Array(masks);
    this.bakedAngle = instance.angle;
    this.drawable = bakes.keys.length > 0;
    bakes.keys.forEach((key, i) => {
      const recipe = bakes.recipes[i];
      if (recipe) bakery.reserve(key, recipe);
    });
  }

  /** Whether every bake the view draws is made. */
  get ready(): boolean {
    const keys = this.keys;
    for (let i = 0; i < keys.length; i++) if (this.bakery.made(keys[i] as string) === null) return false;
    return true;
  }

  /** Takes the made bakes in, each with where it sits; once `ready`, before the first `update`. */
  bind(): void {
    this.keys.forEach((key, i) => {
      const bake = this.bakery.made(key);
      const mask = this.masks[i];
      if (bake === null || mask === undefined)
        throw new Error(`${this.instance.objectName}: ${key} is not made`);
      this.textures[mask] = bake.texture;
      this.pivotX[mask] = this.centerX - bake.frameX;
      this.pivotY[mask] = this.centerY - bake.frameY;
      this.cornerX[mask] = bake.frameX - this.originX;
      this.cornerY[mask] = bake.frameY - this.originY;
    });
  }

  /**
   * Follows the instance as the rules left it this frame; allocates nothing. Returns whether the
   * sprite now draws differently from before: shown or hidden, another bake, another whole-pixel
   * place or another angle. A hidden sprite that stays hidden has not changed, wherever it moved.
   */
  update(): boolean {
    const instance = this.instance;
    const sprite = this.sprite;
    if (!this.drawable || !instance.visible) {
      if (!sprite.visible) return false;
      sprite.visible = false;
      this.moved();
      return true;
    }
    let changed = !sprite.visible;
    sprite.visible = true;
    const handles = this.effectHandles;
    const switches = instance.effects;
    let mask = 0;
    for (let bit = 0; bit < handles.length; bit++) {
      if (switches[handles[bit] as number] === 1) mask |= 1 << bit;
    }
    if (mask !== this.mask) {
      const texture = this.textures[mask];
      // Content that lists its switched effects short would show an unbaked picture: say so.
      if (texture === undefined) throw new UnbakedLookError(instance.objectName, mask);
      this.mask = mask;
      sprite.texture = texture;
      sprite.pivot.set(this.pivotX[mask], this.pivotY[mask]);
      changed = true;
    }
    // The bake's corner goes on a whole device pixel, and the sprite stands at its pivot from there.
    const viewport = this.viewport;
    const x = viewport.snapX(instance.x + (this.cornerX[mask] as number)) + (this.pivotX[mask] as number);
    const y = viewport.snapY(instance.y + (this.cornerY[mask] as number)) + (this.pivotY[mask] as number);
    const position = sprite.position;
    if (x !== position.x || y !== position.y) {
      position.set(x, y);
      changed = true;
    }
    // No rule turns an instance; were one to, the bake turns further without re-baking its shadow.
    const angle = instance.angle - this.bakedAngle;
    if (angle !== this.angle) {
      // Kept here: the sprite gives its angle back through radians, not always the same number.
      this.angle = angle;
      sprite.angle = angle;
      changed = true;
    }
    if (changed) this.moved();
    return changed;
  }

  /** Tells the damage of the place the picture left and of the one it takes now. */
  private moved(): void {
    const damage = this.damage;
    if (damage === null) return;
    if (this.drawnShown) damage.add(this.drawnLeft, this.drawnTop, this.drawnRight, this.drawnBottom);
    const sprite = this.sprite;
    this.drawnShown = sprite.visible;
    if (!sprite.visible) return;
    // A turned sprite reaches beyond its bake's rectangle: the whole canvas is drawn for it.
    if (this.angle !== 0) {
      damage.addWhole();
      return;
    }
    const { position, pivot, texture } = sprite;
    this.drawnLeft = position.x - pivot.x;
    this.drawnTop = position.y - pivot.y;
    this.drawnRight = this.drawnLeft + texture.width;
    this.drawnBottom = this.drawnTop + texture.height;
    damage.add(this.drawnLeft, this.drawnTop, this.drawnRight, this.drawnBottom);
  }
}

/** An instance shows a combination of effect switches that was not baked for it. */
export class UnbakedLookError extends Error {
  constructor(objectName: string, mask: number) {
    super(`${objectName} shows effect mask ${mask}, which its object's switched effects never make`);
    this.name = 'UnbakedLookError';
  }
}

/** Lets go of views' bakes and sprites. */
export function releaseViews(views: readonly InstanceView[], bakery: EffectBakery): void {
  for (const view of views) {
    for (const key of view.keys) bakery.release(key);
    view.sprite.destroy();
  }
}
