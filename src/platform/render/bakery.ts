import type { EffectDef } from '../../game/content.ts';
import type { Bake, BakeRecipe } from './bakePlan.ts';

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
   * Plans what the effects of bakes to come need made before them (shader programs), to be done
   * one piece per `prepareNext` call.
   */
  planPreparation(effects: readonly (readonly EffectDef[])[]): void;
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
}

/**
 * Pictures with their effects rendered once into textures. A live outline and drop shadow cost
 * every frame far more than the picture itself, and their parameters never change, so each
 * combination of an object's effect switches that its rules can make is baked once and a frame
 * only picks a texture.
 * Bakes are shared by key (the same card back in every level and on the win screen) and counted:
 * a scene acquires what it draws and releases it when it is discarded, and a sweep after the next
 * scene has acquired its own frees what nobody uses any more.
 *
 * Textures rendered at run time come back black after a lost WebGL context, so every entry keeps
 * its recipe and `rebakeAll` draws them again into the same textures.
 */
export class EffectBakery<D extends Drawn = Drawn> {
  private readonly entries = new Map<string, BakeEntry<D>>();
  /** Keys reserved and not drawn yet, oldest first. */
  private pending: string[] = [];
  /** Whether the reserved bakes' preparation has been planned; it is planned once. */
  private preparationPlanned = false;
  private made = 0;

  constructor(private readonly drawer: BakeDrawer<D>) {}

  /** The bake for `key`, made from `recipe` the first time; each acquire needs one release. */
  acquire(key: string, recipe: BakeRecipe): Bake {
    const entry = this.entry(key, recipe);
    entry.refs++;
    return (entry.drawn ?? this.finish(entry)).bake;
  }

  /**
   * Holds the bake for `key` like `acquire`, but leaves its drawing to `bakeNext` (or to the
   * first `acquire`): a scene's pictures can then be made one per frame behind the loading screen
   * instead of all in the frame the scene starts. Each reserve needs one release.
   */
  reserve(key: string, recipe: BakeRecipe): void {
    const known = this.entries.has(key);
    const entry = this.entry(key, recipe);
    entry.refs++;
    // Only an entry made by this call joins the queue: an older one is made or queued already.
    if (!known) this.pending.push(key);
  }

  /**
   * Does the next piece of the reserved work: first what the reserved effects need made before
   * them (the drawer's preparation, one piece per call), then the oldest reserved bake not made
   * yet. False when nothing was waiting.
   */
  bakeNext(): boolean {
    if (this.pending.length > 0 && !this.preparationPlanned) {
      this.preparationPlanned = true;
      this.drawer.planPreparation(this.pending.map((key) => this.entries.get(key)?.recipe.effects ?? []));
    }
    if (this.drawer.prepareNext()) return true;
    while (this.pending.length > 0) {
      const entry = this.entries.get(this.pending.shift() as string);
      // A reservation swept away, or already made by an acquire, waits for nothing.
      if (entry === undefined || entry.drawn !== null) continue;
      this.finish(entry);
      return true;
    }
    return false;
  }

  /**
   * Does reserved work until `budgetMs` milliseconds have gone by: at least one piece, then more
   * while the time lasts, so that the many small bakes share frames and a slow machine still gets
   * through them behind the loading screen.
   */
  bakeFor(budgetMs: number, now: () => number): void {
    const start = now();
    while (this.bakeNext() && now() - start < budgetMs);
  }

  /** Reserved bakes still waiting to be drawn. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Bakes made so far (loaded images sent to the GPU included), for measurements and tests. */
  get madeCount(): number {
    return this.made;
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
    this.drawer.destroy(drawn);
  }

  private entry(key: string, recipe: BakeRecipe): BakeEntry<D> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { recipe, drawn: null, refs: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private finish(entry: BakeEntry<D>): D {
    this.made++;
    entry.drawn = this.drawer.draw(entry.recipe);
    return entry.drawn;
  }
}
