import type { EffectDef } from '../../game/content.ts';
import type { Bake, BakeRecipe } from './bakePlan.ts';

/**
 * Most pieces of the bakery's work (one bake, or one shader program) a frame does while a scene
 * waits for its pictures (behind the loading screen, or held after it started), and the time in
 * milliseconds it may spend on them beyond the first: one piece at a time on a slow phone, several
 * where they are quick, so that no frame makes a scene's pictures in one go and none waits long.
 */
export const piecesPerFrame = 8;
export const pieceBudgetMs = 4;

/**
 * Most pieces a frame does while a scene is on the screen and none waits for its pictures: what
 * is made ahead then has frames to spare, and a piece's GPU work lands in the frames after it, so
 * that a few at once kept the screen's frames waiting on a slow GPU.
 */
export const aheadPiecesPerFrame = 1;

/** A bake as its drawer made it; the drawer keeps what it needs to draw it again beside it. */
export interface Drawn {
  readonly bake: Bake;
}

/**
 * What draws the bakes: the renderer's side of the bakery. The bakery decides what is made,
 * kept and let go; the drawer only draws, and knows nothing of keys or counts.
 */
export interface BakeDrawer<D extends Drawn = Drawn> {
  /** The density new bakes are drawn at. */
  resolution: number;
  /** Draws a recipe into a texture (or hands back a loaded image that needs no drawing). */
  draw(recipe: BakeRecipe): D;
  /** Draws a bake again into its own texture, at the drawer's resolution. */
  redraw(recipe: BakeRecipe, drawn: D): void;
  /** Lets go of a bake nobody holds any more. */
  recycle(drawn: D): void;
  /**
   * Nothing waits to be drawn: lets go of what drawing holds between bakes (scratch textures,
   * pictures sent to the GPU only to be baked), which the next bake makes again if it needs it.
   */
  rest(): void;
  /**
   * Plans what the effects of bakes to come need made before them (shader programs), to be done
   * one piece per `prepareNext` call; what an earlier plan made already is not planned again.
   */
  planPreparation(effects: readonly (readonly EffectDef[])[]): void;
  /** Whether planned preparation is left for `prepareNext`. */
  readonly preparing: boolean;
  /** Does the next planned piece of preparation; false when none was left. */
  prepareNext(): boolean;
  /** Lets go of these bakes and of everything the drawer draws with. */
  destroy(drawn: readonly D[]): void;
}

interface BakeEntry<D> {
  readonly recipe: BakeRecipe;
  /** Null while the entry is reserved and not drawn yet. */
  drawn: D | null;
  refs: number;
  /** Whether its key waits in the queue of bakes to draw. */
  queued: boolean;
}

/**
 * Pictures with their effects rendered once into textures. A live outline and drop shadow cost
 * every frame far more than the picture itself, and their parameters never change, so each
 * combination of an object's effect switches that its rules can make is baked once and a frame
 * only picks a texture.
 * Bakes are shared by key (the same card back in every level and on the win screen) and counted:
 * a scene, or the preparation of a scene to come, reserves what it draws and releases it when it
 * is done with it, and a sweep after the next scene has its own frees what nobody holds any more.
 * Nothing is drawn as it is reserved: `bakeNext` draws one bake at a time, so that the pictures of
 * a scene are made over many frames, none of which does them all.
 *
 * Textures rendered at run time come back black after a lost WebGL context, so every entry keeps
 * its recipe and `rebakeAll` draws them again into the same textures.
 */
export class EffectBakery<D extends Drawn = Drawn> {
  private readonly entries = new Map<string, BakeEntry<D>>();
  /** Keys reserved and not drawn yet, oldest first. */
  private pending: string[] = [];
  /** Reserved keys whose effects' preparation is yet to be planned. */
  private unplanned: string[] = [];
  private madeSoFar = 0;
  /** Whether a bake was made since the drawer last rested. */
  private busy = false;

  constructor(private readonly drawer: BakeDrawer<D>) {}

  /**
   * Holds the bake for `key`, to be made from `recipe` by `bakeNext` if it is not made yet. Each
   * reserve needs one release.
   */
  reserve(key: string, recipe: BakeRecipe): void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { recipe, drawn: null, refs: 0, queued: false };
      this.entries.set(key, entry);
      this.unplanned.push(key);
    }
    entry.refs++;
    // An entry let go of before its turn left the queue; held again, it joins it at the back.
    if (entry.drawn === null && !entry.queued) {
      entry.queued = true;
      this.pending.push(key);
    }
  }

  /** Moves the bakes of these reserved keys that wait to be made to the front of the queue, in their order there. */
  hurry(keys: readonly string[]): void {
    const wanted = new Set(keys);
    this.pending = [
      ...this.pending.filter((key) => wanted.has(key)),
      ...this.pending.filter((key) => !wanted.has(key)),
    ];
  }

  /** The bake for a reserved `key` once it is made; null before that, or for a key not reserved. */
  made(key: string): Bake | null {
    return this.entries.get(key)?.drawn?.bake ?? null;
  }

  /**
   * Does the next piece of the reserved work: first what newly reserved effects need made before
   * them (the drawer's preparation, one piece per call), then the oldest reserved bake that is
   * still held and not made. False when nothing was waiting; the first call that finds nothing
   * after bakes were made lets the drawer rest.
   */
  bakeNext(): boolean {
    if (this.unplanned.length > 0) {
      this.drawer.planPreparation(this.unplanned.map((key) => this.entries.get(key)?.recipe.effects ?? []));
      this.unplanned = [];
    }
    if (this.drawer.prepareNext()) return true;
    while (this.pending.length > 0) {
      const entry = this.entries.get(this.pending.shift() as string);
      // A reservation swept away, or let go of by all who held it, waits for nothing.
      if (entry === undefined) continue;
      entry.queued = false;
      if (entry.drawn !== null || entry.refs === 0) continue;
      this.madeSoFar++;
      this.busy = true;
      entry.drawn = this.drawer.draw(entry.recipe);
      return true;
    }
    if (this.busy) {
      this.busy = false;
      this.drawer.rest();
    }
    return false;
  }

  /** Whether `bakeNext` has nothing to do: no preparation, no bake waiting, no rest due. */
  get idle(): boolean {
    return this.pending.length === 0 && this.unplanned.length === 0 && !this.busy && !this.drawer.preparing;
  }

  /** Reserved bakes that someone holds and that are not made yet. */
  get pendingCount(): number {
    let waiting = 0;
    for (const entry of this.entries.values()) if (entry.drawn === null && entry.refs > 0) waiting++;
    return waiting;
  }

  /** Bakes made so far (loaded images sent to the GPU included), for measurements and tests. */
  get madeCount(): number {
    return this.madeSoFar;
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.refs > 0) entry.refs--;
  }

  /** Lets go of every bake no scene holds. */
  sweep(): void {
    for (const [key, entry] of this.entries) {
      if (entry.refs > 0) continue;
      if (entry.drawn !== null) this.drawer.recycle(entry.drawn);
      this.entries.delete(key);
    }
  }

  /** Number of bakes held, made or reserved, for tests and measurements. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Draws every bake again into its own texture, at `resolution` if given: after a lost and
   * restored WebGL context, or when the window moves to a screen of another pixel density.
   */
  rebakeAll(resolution = this.drawer.resolution): void {
    this.drawer.resolution = resolution;
    for (const { recipe, drawn } of this.entries.values()) {
      if (drawn !== null) this.drawer.redraw(recipe, drawn);
    }
  }

  /** Lets go of every bake, held or not, and of what they were drawn with. */
  destroy(): void {
    const drawn: D[] = [];
    for (const entry of this.entries.values()) if (entry.drawn !== null) drawn.push(entry.drawn);
    this.entries.clear();
    this.pending = [];
    this.unplanned = [];
    this.drawer.destroy(drawn);
  }
}
