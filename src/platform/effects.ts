import {
  Container,
  Filter,
  Matrix,
  RenderTexture,
  Sprite,
  Text,
  TextStyle,
  TextureStyle,
  type Renderer,
  type Texture,
  type WebGLRenderer,
} from 'pixi.js';
import { DropShadowFilter, OutlineFilter } from 'pixi-filters';
import type { EffectDef, Rgb, TextObject } from '../game/content.ts';
import { resourceManifest } from '../game/manifest.ts';
import { drawCanvasEffects, readableCanvas } from './canvasBakes.ts';

/** What a bake draws: an image at its drawn size, or a text. */
export type BakeSource =
  | { readonly kind: 'image'; readonly texture: Texture; readonly width: number; readonly height: number }
  | { readonly kind: 'text'; readonly def: TextObject };

/** One picture to bake: its source, turned by `angle` degrees about `center`, with these effects on. */
export interface BakeRecipe {
  readonly source: BakeSource;
  readonly angle: number;
  /** The turning point in drawn pixels from the picture's top-left corner. */
  readonly centerX: number;
  readonly centerY: number;
  /** The effects switched on, in the order they are applied: outlines first, then shadows. */
  readonly effects: readonly EffectDef[];
}

/**
 * A baked picture. Its texture's top-left corner lies at (frameX, frameY) from the unturned
 * picture's top-left corner, in game pixels; the frame is padded so that no outline or shadow is
 * cut off.
 */
export interface Bake {
  readonly texture: Texture;
  readonly frameX: number;
  readonly frameY: number;
}

interface BakeEntry {
  readonly recipe: BakeRecipe;
  /** Null while the entry is reserved and not rendered yet. */
  bake: Bake | null;
  /** The texture rendered into; null when the entry is the loaded image itself, drawn as it is. */
  target: RenderTexture | null;
  refs: number;
}

/** Room left beyond the filters' own padding, for the rounding of a turned picture's corners. */
const safetyMargin = 2;

/**
 * Pictures with their effects rendered once into textures. A live outline and drop shadow on
 * four cards cost three times the frame time here, and their parameters never change, so each
 * combination of an object's effect switches is baked once and a frame only picks a texture.
 * Bakes are shared by key (the same card back in every level and on the win screen) and counted:
 * a scene acquires what it draws and releases it when it is discarded, and a sweep after the next
 * scene has acquired its own frees what nobody uses any more.
 *
 * Textures rendered at run time come back black after a lost WebGL context, so every entry keeps
 * its inputs and `rebakeAll` renders them again into the same textures.
 *
 * A canvas renderer runs no filters: there the picture is rendered alone into the same padded
 * frame and the effects are drawn onto that texture's canvas (`canvasBakes.ts`), so a bake has the
 * same size and corner on every renderer.
 */
export class EffectBakery {
  private readonly entries = new Map<string, BakeEntry>();
  /** Keys reserved and not rendered yet, oldest first. */
  private pending: string[] = [];
  /** Filters whose programs are to be compiled before the reserved bakes; null until worked out. */
  private programsToWarm: Filter[] | null = null;
  private made = 0;
  /**
   * What a bake is drawn with, kept for the game and used again by every bake: a look of text with
   * its style, a filter per effect, and the container rendered. Pixi keeps a slot for everything
   * it ever drew (texts, the batch geometry and buffers of each container rendered, each filter's
   * uniforms in every program that used them) and empties a slot when its object is destroyed but
   * removes it only once 10,000 stand empty, or never for the uniforms: new objects for every bake
   * left a few kilobytes more at every scene change. Pixi's text measurement cache, keyed by the
   * style object, would likewise fill with the styles of long-discarded scenes.
   */
  private readonly texts = new Map<string, Text>();
  private readonly filters = new Map<string, Filter>();
  private readonly wrapper = new Container();
  /**
   * Render targets of swept bakes, shrunk to a pixel, for the next bakes to render into: a
   * destroyed target would leave its empty slot behind in Pixi's texture list for the same reason.
   */
  private readonly spareTargets: RenderTexture[] = [];

  /** True on a renderer that runs no filters, whose render textures are 2D canvases. */
  private readonly onCanvas: boolean;

  constructor(
    private readonly renderer: Renderer,
    private resolution: number,
  ) {
    this.onCanvas = renderer.name === 'canvas';
  }

  /** The bake for `key`, made from `recipe` the first time; each acquire needs one release. */
  acquire(key: string, recipe: BakeRecipe): Bake {
    const entry = this.entry(key, recipe);
    entry.refs++;
    return entry.bake ?? this.finish(entry);
  }

  /**
   * Holds the bake for `key` like `acquire`, but leaves its rendering to `bakeNext` (or to the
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
   * Does the next piece of the reserved work: first the shader programs the reserved effects need,
   * one per call, then the oldest reserved bake not made yet. False when nothing was waiting.
   *
   * A filter's first use compiles and links its programs and reads their uniforms, each a wait
   * for the GPU; a first drop shadow made in one go needs three programs and stalled a frame for
   * about 100 ms on the software renderer, where one program alone costs 25-40 ms.
   */
  bakeNext(): boolean {
    if (this.pending.length > 0 && this.programsToWarm === null)
      this.programsToWarm = this.onCanvas ? [] : this.programsOfPending();
    const program = this.programsToWarm?.pop();
    if (program !== undefined) {
      this.warmProgram(program);
      return true;
    }
    while (this.pending.length > 0) {
      const entry = this.entries.get(this.pending.shift() as string);
      // A reservation swept away, or already made by an acquire, waits for nothing.
      if (entry === undefined || entry.bake !== null) continue;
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

  /** Reserved bakes still waiting to be rendered. */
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

  /** Lets go of every bake no scene holds; its GPU memory goes, its render target is kept as a spare. */
  sweep(): void {
    for (const [key, entry] of this.entries) {
      if (entry.refs > 0) continue;
      if (entry.target !== null) {
        entry.target.resize(1, 1, 1);
        this.spareTargets.push(entry.target);
      }
      this.entries.delete(key);
    }
  }

  /** Number of textures baked and held, for tests and measurements. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Renders every bake again into its own texture, at `resolution` if given: after a lost and
   * restored WebGL context, or when the window moves to a screen of another pixel density.
   */
  rebakeAll(resolution = this.resolution): void {
    this.resolution = resolution;
    for (const { target, recipe, bake } of this.entries.values()) {
      if (target === null || bake === null) continue;
      if (target.source.resolution !== resolution) target.resize(target.width, target.height, resolution);
      this.render(recipe, target, bake.frameX, bake.frameY);
    }
  }

  /** Destroys every bake, held or not, and what they were drawn with. */
  destroy(): void {
    for (const entry of this.entries.values()) entry.target?.destroy(true);
    this.entries.clear();
    for (const target of this.spareTargets) target.destroy(true);
    this.spareTargets.length = 0;
    this.pending = [];
    for (const filter of this.programsToWarm ?? []) filter.destroy();
    this.programsToWarm = null;
    this.wrapper.destroy();
    for (const text of this.texts.values()) text.destroy({ style: true });
    this.texts.clear();
    for (const filter of this.filters.values()) filter.destroy();
    this.filters.clear();
  }

  /**
   * One filter per shader program that the reserved bakes' effects use, their inner passes (a drop
   * shadow's blur and its copy of the picture) included, in the order they are to be compiled.
   */
  private programsOfPending(): Filter[] {
    const seen = new Set<number>();
    const programs: Filter[] = [];
    const add = (filter: Filter): void => {
      const key = filter.glProgram._key;
      if (seen.has(key)) filter.destroy();
      else {
        seen.add(key);
        programs.push(filter);
      }
    };
    for (const key of this.pending) {
      for (const effect of this.entries.get(key)?.recipe.effects ?? []) {
        const filter = effectFilter(effect);
        // A filter made of several passes keeps each pass as a filter of its own.
        for (const pass of Object.values(filter)) if (pass instanceof Filter) add(pass);
        add(filter);
      }
    }
    return programs.reverse();
  }

  /** Compiles and links a filter's program now, with no drawing; the filter is not needed after. */
  private warmProgram(filter: Filter): void {
    if (this.renderer.name === 'webgl') (this.renderer as WebGLRenderer).shader.bind(filter, true);
    filter.destroy();
  }

  private entry(key: string, recipe: BakeRecipe): BakeEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { recipe, bake: null, target: null, refs: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private finish(entry: BakeEntry): Bake {
    this.made++;
    const { recipe } = entry;
    const { source } = recipe;
    // An image drawn unturned at its own size with no effect is the loaded texture itself; it is
    // only sent to the GPU now, so that its first frame on screen does not pay for the upload.
    if (
      source.kind === 'image' &&
      recipe.effects.length === 0 &&
      recipe.angle === 0 &&
      source.width === source.texture.width &&
      source.height === source.texture.height
    ) {
      this.renderer.texture.initSource(source.texture.source);
      entry.bake = { texture: source.texture, frameX: 0, frameY: 0 };
      return entry.bake;
    }
    const picture = this.build(recipe);
    const bounds = this.wrapper.getLocalBounds();
    let pad = safetyMargin;
    for (const effect of recipe.effects) pad += this.filter(effect).padding;
    const frameX = Math.floor(bounds.minX - pad);
    const frameY = Math.floor(bounds.minY - pad);
    const width = Math.ceil(bounds.maxX + pad) - frameX;
    const height = Math.ceil(bounds.maxY + pad) - frameY;
    this.unbuild(picture);
    const spare = this.spareTargets.pop();
    spare?.resize(width, height, this.resolution);
    const target =
      spare ?? RenderTexture.create({ width, height, resolution: this.resolution, antialias: true });
    // The canvas renderer renders into the canvas it finds as the texture's resource, or makes one.
    if (this.onCanvas)
      target.source.resource = readableCanvas(target.source.pixelWidth, target.source.pixelHeight);
    this.render(recipe, target, frameX, frameY);
    entry.target = target;
    entry.bake = { texture: target, frameX, frameY };
    return entry.bake;
  }

  private render(recipe: BakeRecipe, target: RenderTexture, frameX: number, frameY: number): void {
    const picture = this.build(recipe, !this.onCanvas);
    this.renderer.render({
      container: this.wrapper,
      target,
      clearColor: [0, 0, 0, 0],
      transform: new Matrix().translate(-frameX, -frameY),
    });
    this.unbuild(picture);
    if (this.onCanvas && recipe.effects.length > 0) {
      drawCanvasEffects(target.source.resource as HTMLCanvasElement, recipe.effects, {
        resolution: target.source.resolution,
        // The filters' scratch textures take the default scale mode; the canvas reads as they do.
        nearest: TextureStyle.defaultOptions.scaleMode === 'nearest',
      });
      target.source.update();
    }
  }

  /**
   * The picture inside the wrapper, its unturned top-left corner on the wrapper's origin. Filters
   * sit on the turned picture, so a shadow falls in screen directions however the picture is turned.
   * Without `withFilters` the picture is drawn bare, for the 2D canvas to add its effects after.
   */
  private build(recipe: BakeRecipe, withFilters = true): Sprite | Text {
    const { source } = recipe;
    let picture: Sprite | Text;
    if (source.kind === 'image') {
      picture = new Sprite(source.texture);
      picture.width = source.width;
      picture.height = source.height;
    } else {
      picture = this.text(source.def);
      picture.text = source.def.text;
      picture.resolution = this.resolution;
    }
    // Turn about the centre point while keeping the unturned top-left corner at (0, 0).
    const scaleX = picture.scale.x;
    const scaleY = picture.scale.y;
    picture.pivot.set(recipe.centerX / scaleX, recipe.centerY / scaleY);
    picture.position.set(recipe.centerX, recipe.centerY);
    picture.angle = recipe.angle;
    if (withFilters) picture.filters = recipe.effects.map((effect) => this.filter(effect));
    this.wrapper.addChild(picture);
    return picture;
  }

  /** Takes the picture out of the wrapper; a sprite goes (its loaded texture stays), a text stays. */
  private unbuild(picture: Sprite | Text): void {
    this.wrapper.removeChild(picture);
    picture.filters = null;
    if (!(picture instanceof Text)) picture.destroy();
  }

  /** The text object of a look of text (font, size, weight, colour, alignment). */
  private text(def: TextObject): Text {
    const key = `${def.font}:${def.size}:${def.bold}:${def.color.join(' ')}:${def.align}`;
    let text = this.texts.get(key);
    if (!text) {
      const style = new TextStyle({
        fontFamily: resourceManifest[def.font].family,
        fontSize: def.size,
        fontWeight: def.bold ? 'bold' : 'normal',
        fill: rgbNumber(def.color),
        align: def.align,
      });
      text = new Text({ style, resolution: this.resolution });
      this.texts.set(key, text);
    }
    return text;
  }

  private filter(effect: EffectDef): Filter {
    const key = effectsKey([effect]);
    let filter = this.filters.get(key);
    if (!filter) {
      filter = effectFilter(effect);
      this.filters.set(key, filter);
    }
    return filter;
  }
}

/** The filter that draws one effect; blur strength and quality are the drop shadow's own. */
export function effectFilter(effect: EffectDef): Filter {
  let filter: Filter;
  if (effect.kind === 'outline') {
    // Baked once, so the outline can afford many samples for a round, even line.
    filter = new OutlineFilter({ thickness: effect.thickness, color: rgbNumber(effect.color), quality: 1 });
  } else {
    const radians = (effect.angle * Math.PI) / 180;
    filter = new DropShadowFilter({
      offset: { x: snap(effect.distance * Math.cos(radians)), y: snap(effect.distance * Math.sin(radians)) },
      color: rgbNumber(effect.color),
      alpha: effect.opacity,
      blur: effect.blur,
      quality: effect.quality,
      shadowOnly: effect.shadowOnly,
    });
  }
  // Filters render at resolution 1 unless told otherwise, which would blur a bake on a dense screen.
  filter.resolution = 'inherit';
  return filter;
}

/** The bake key of a set of effects: equal parameters give equal keys, whatever their names. */
export function effectsKey(effects: readonly EffectDef[]): string {
  return effects
    .map((e) =>
      e.kind === 'outline'
        ? `outline(${e.thickness},${e.color.join(' ')})`
        : `shadow(${e.color.join(' ')},${e.opacity},${e.blur},${e.quality},${e.distance},${e.angle},${e.shadowOnly})`,
    )
    .join('+');
}

/** Outlines first, then shadows: the outline goes around the picture, the shadow beneath both. */
export function effectOrder(effects: readonly EffectDef[]): EffectDef[] {
  return [...effects.filter((e) => e.kind === 'outline'), ...effects.filter((e) => e.kind !== 'outline')];
}

/** A colour as one 0xRRGGBB number. */
export function rgbNumber([r, g, b]: Rgb): number {
  return (r << 16) | (g << 8) | b;
}

// cos(360°) is 1 and sin(360°) a hair off 0; a shadow 0.0000000000000022 px high would be noise.
function snap(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
