import {
  Container,
  Filter,
  Matrix,
  RenderTexture,
  Sprite,
  Text,
  TextStyle,
  Texture,
  TexturePool,
  TextureStyle,
  type Renderer,
  type TextureSource,
} from 'pixi.js';
import { DropShadowFilter, OutlineFilter } from 'pixi-filters';
import type { EffectDef, TextObject } from '../../game/content.ts';
import { resourceManifest } from '../../game/manifest.ts';
import { effectKey, textLookKey, type Bake, type BakeRecipe } from './bakePlan.ts';
import type { BakeDrawer, Drawn } from './bakery.ts';
import type { CanvasEffects } from './canvasRenderer.ts';
import { rgbNumber } from './colour.ts';
import { compileBatchProgram, compileProgram, programKey } from './pixiInternals.ts';

/** A bake drawn on the GPU: its texture, and the render target it lives in (none for a plain image). */
export interface PixiDrawn extends Drawn {
  readonly target: RenderTexture | null;
}

/** Room left beyond the filters' own padding, for the rounding of a turned picture's corners. */
const safetyMargin = 2;

/**
 * Draws bakes with the renderer: each picture inside a padded render target, with its outline and
 * drop-shadow filters on, once.
 *
 * A canvas renderer runs no filters: there the picture is rendered alone into the same padded
 * frame and the effects are drawn onto that texture's canvas (`canvasBakes.ts`), so a bake has the
 * same size and corner on every renderer.
 */
export class PixiBakeDrawer implements BakeDrawer<PixiDrawn> {
  /**
   * What a bake is drawn with, kept for the game and used again by every bake: a look of text with
   * its style, a filter per effect, and the container rendered. Pixi keeps a slot for everything
   * it ever drew (texts, the batch geometry and buffers of each container rendered, each filter's
   * uniforms in every program that used them) and empties a slot when its object is destroyed but
   * removes it only by the thousand, or never for the uniforms: new objects for every bake would
   * leave the heap larger at every scene change. Pixi's text measurement cache, keyed by the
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
  /** Effects whose filters are to be made, and filters whose programs are to be compiled, before the reserved bakes. */
  private effectsToPlan: EffectDef[] = [];
  private programsToWarm: Filter[] = [];
  /** How far the first bare picture is (`prepareNext`): its program compiled, then drawn. */
  private firstDraw: 'none' | 'compiled' | 'drawn' = 'none';
  /** Loaded pictures sent to the GPU to be baked, and those drawn as they are. */
  private readonly bakedImages = new Set<TextureSource>();
  private readonly shownImages = new Set<TextureSource>();
  /** The effects and the programs planned so far, so that none is compiled twice. */
  private readonly plannedEffects = new Set<string>();
  private readonly plannedPrograms = new Set<number>();
  /** True on a renderer that runs no filters, whose render textures are 2D canvases. */
  private readonly onCanvas: boolean;

  /**
   * `canvas` draws a canvas renderer's bakes: the page whose 2D canvases they are drawn on, and
   * the effects drawn there; null under WebGL, which draws them with filters.
   */
  constructor(
    private readonly renderer: Renderer,
    public resolution: number,
    private readonly canvas: { readonly document: Document; readonly effects: CanvasEffects } | null,
  ) {
    this.onCanvas = renderer.name === 'canvas';
  }

  draw(recipe: BakeRecipe): PixiDrawn {
    const { source } = recipe;
    // An image drawn unturned at its own size with no effect is the loaded texture itself; it is
    // sent to the GPU as it is baked, so that its first frame on screen does not pay for the upload.
    if (
      source.kind === 'image' &&
      recipe.effects.length === 0 &&
      recipe.angle === 0 &&
      source.width === source.texture.width &&
      source.height === source.texture.height
    ) {
      this.renderer.texture.initSource(source.texture.source);
      this.shownImages.add(source.texture.source);
      return { bake: { texture: source.texture, frameX: 0, frameY: 0 }, target: null };
    }
    if (source.kind === 'image') this.bakedImages.add(source.texture.source);
    const picture = this.build(recipe);
    const bounds = this.wrapper.getLocalBounds();
    let pad = safetyMargin;
    for (const effect of recipe.effects) pad += this.filter(effect).padding;
    const frameX = Math.floor(bounds.minX - pad);
    const frameY = Math.floor(bounds.minY - pad);
    const width = Math.ceil(bounds.maxX + pad) - frameX;
    const height = Math.ceil(bounds.maxY + pad) - frameY;
    this.unbuild(picture);
    // A bake with effects draws through its filters, which render the picture into a plain scratch
    // texture and lay the result into the target as one upright rectangle on whole pixels: samples
    // would only repeat their pixel, while a multisampled target keeps a buffer four times the
    // texture's size for as long as the bake lives. Only a picture turned with no effect has
    // slanted edges drawn straight into the target, which samples smooth.
    const smooth = recipe.effects.length === 0 && recipe.angle % 90 !== 0;
    const spare = smooth ? undefined : this.spareTargets.pop();
    spare?.resize(width, height, this.resolution);
    const target =
      spare ?? RenderTexture.create({ width, height, resolution: this.resolution, antialias: smooth });
    // The canvas renderer renders into the canvas it finds as the texture's resource, or makes one.
    if (this.onCanvas && this.canvas)
      target.source.resource = this.canvas.effects.readableCanvas(
        this.canvas.document,
        target.source.pixelWidth,
        target.source.pixelHeight,
      );
    const bake: Bake = { texture: target, frameX, frameY };
    this.render(recipe, target, bake);
    return { bake, target };
  }

  redraw(recipe: BakeRecipe, drawn: PixiDrawn): void {
    const { target } = drawn;
    if (target === null) return;
    if (target.source.resolution !== this.resolution)
      target.resize(target.width, target.height, this.resolution);
    this.render(recipe, target, drawn.bake);
  }

  /** Its GPU memory goes at once; its render target is kept as a spare unless multisampled. */
  recycle(drawn: PixiDrawn): void {
    if (drawn.target === null) return;
    if (drawn.target.source.antialias) {
      drawn.target.destroy(true);
      return;
    }
    drawn.target.resize(1, 1, 1);
    this.spareTargets.push(drawn.target);
  }

  /**
   * Lets go of the filters' scratch textures, and of the GPU's copy of every loaded picture that
   * is only drawn into bakes: neither is drawn from until the next bake, which sends back what it
   * needs. A level's faces, each sent to the GPU to be baked with its shadow, would otherwise
   * stay there beside their bakes for as long as the renderer keeps an unused texture. The next
   * scene's scratch textures are new objects, which the build's Pixi forgets once let go
   * (`pixiEdits` in scripts/pixiTrim.ts) instead of keeping a slot for each.
   */
  rest(): void {
    TexturePool.clear(true);
    for (const image of this.bakedImages) if (!this.shownImages.has(image)) image.unload();
    this.bakedImages.clear();
  }

  /**
   * Queues what the effects of bakes to come need made before them, to be done one piece per
   * `prepareNext`: a filter's first use compiles and links its programs and reads their uniforms,
   * each a wait for the GPU, and a first drop shadow made in one go compiles three programs in one
   * frame and stalls it, where one program a frame keeps every frame short. Effects planned before
   * are left out. A canvas renderer has no programs.
   */
  planPreparation(effects: readonly (readonly EffectDef[])[]): void {
    if (this.onCanvas) return;
    for (const list of effects) {
      for (const effect of list) {
        const key = effectKey(effect);
        if (this.plannedEffects.has(key)) continue;
        this.plannedEffects.add(key);
        this.effectsToPlan.push(effect);
      }
    }
  }

  get preparing(): boolean {
    if (this.onCanvas) return false;
    return this.firstDraw !== 'drawn' || this.programsToWarm.length > 0 || this.effectsToPlan.length > 0;
  }

  /**
   * Does the next piece of the preparation: first the program every picture is drawn with is
   * compiled, then one bare picture is drawn, which sets up drawing into a texture (the two in one
   * piece make a long task on the page's thread, which has run little of Pixi by then); then the
   * filters of one queued effect are made, each of their programs new to the game to be compiled
   * in a piece of its own, with no drawing. False when nothing was left.
   */
  prepareNext(): boolean {
    if (this.onCanvas) return false;
    if (this.firstDraw === 'none') {
      this.firstDraw = 'compiled';
      compileBatchProgram(this.renderer);
      return true;
    }
    if (this.firstDraw === 'compiled') {
      this.firstDraw = 'drawn';
      this.drawBarePicture();
      return true;
    }
    const filter = this.programsToWarm.pop();
    if (filter !== undefined) {
      compileProgram(this.renderer, filter);
      filter.destroy();
      return true;
    }
    const effect = this.effectsToPlan.shift();
    if (effect === undefined) return false;
    const made = effectFilter(effect);
    // A filter made of several passes keeps each pass as a filter of its own.
    for (const pass of Object.values(made)) if (pass instanceof Filter) this.warmLater(pass);
    this.warmLater(made);
    return true;
  }

  /** Queues a filter for its program to be compiled, unless another filter compiled that program. */
  private warmLater(filter: Filter): void {
    const key = programKey(filter);
    if (this.plannedPrograms.has(key)) filter.destroy();
    else {
      this.plannedPrograms.add(key);
      this.programsToWarm.push(filter);
    }
  }

  /** Draws a one-pixel picture into a one-pixel target, kept as a spare for the first bake. */
  private drawBarePicture(): void {
    const target = RenderTexture.create({ width: 1, height: 1, resolution: 1 });
    const picture = new Sprite(Texture.WHITE);
    this.wrapper.addChild(picture);
    this.renderer.render({ container: this.wrapper, target, clearColor: [0, 0, 0, 0] });
    this.wrapper.removeChild(picture);
    picture.destroy();
    this.spareTargets.push(target);
  }

  destroy(drawn: readonly PixiDrawn[]): void {
    for (const { target } of drawn) target?.destroy(true);
    for (const target of this.spareTargets) target.destroy(true);
    this.spareTargets.length = 0;
    for (const filter of this.programsToWarm) filter.destroy();
    this.programsToWarm = [];
    this.effectsToPlan = [];
    this.wrapper.destroy();
    for (const text of this.texts.values()) text.destroy({ style: true });
    this.texts.clear();
    for (const filter of this.filters.values()) filter.destroy();
    this.filters.clear();
  }

  private render(recipe: BakeRecipe, target: RenderTexture, bake: Bake): void {
    const picture = this.build(recipe, !this.onCanvas);
    this.renderer.render({
      container: this.wrapper,
      target,
      clearColor: [0, 0, 0, 0],
      transform: new Matrix().translate(-bake.frameX, -bake.frameY),
    });
    this.unbuild(picture);
    if (this.onCanvas && this.canvas && recipe.effects.length > 0) {
      this.canvas.effects.drawCanvasEffects(target.source.resource as HTMLCanvasElement, recipe.effects, {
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
    const key = textLookKey(def);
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
    const key = effectKey(effect);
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

// cos(360°) is 1 and sin(360°) a hair off 0; a shadow 0.0000000000000022 px high would be noise.
function snap(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
