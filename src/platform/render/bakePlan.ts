import type { Texture } from 'pixi.js';
import type { EffectDef, TextObject } from '../../game/content.ts';
import { effectMasks, type Instance } from '../../game/instance.ts';
import { imageResource, type ImageName } from '../../game/manifest.ts';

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

// The keys: equal inputs give equal keys whatever their names, so that bakes, texts and filters
// are shared wherever the same picture is drawn (the same card back in every level).

/** The key of one effect's parameters. */
export function effectKey(effect: EffectDef): string {
  return effect.kind === 'outline'
    ? `outline(${effect.thickness},${effect.color.join(' ')})`
    : `shadow(${effect.color.join(' ')},${effect.opacity},${effect.blur},${effect.quality},${effect.distance},${effect.angle},${effect.shadowOnly})`;
}

/** The key of a look of text: what a text is drawn with, whatever it says. */
export function textLookKey(def: TextObject): string {
  return `${def.font}:${def.size}:${def.bold}:${def.color.join(' ')}:${def.align}`;
}

/** The key of a bake: its picture at its drawn size, its turn, and its effects in order. */
function bakeKey(source: BakeSource, image: ImageName | null, recipe: Omit<BakeRecipe, 'source'>): string {
  const picture =
    source.kind === 'text'
      ? `text:${textLookKey(source.def)}:${source.def.text}`
      : `image:${image ?? ''}:${source.width}x${source.height}`;
  // The turning point changes an unturned bake's placement, not its pixels.
  const turn = recipe.angle === 0 ? 'a0' : `a${recipe.angle}@${recipe.centerX},${recipe.centerY}`;
  return `${picture}:${turn}|${recipe.effects.map(effectKey).join('+')}`;
}

/** Outlines first, then shadows: the outline goes around the picture, the shadow beneath both. */
export function effectOrder(effects: readonly EffectDef[]): EffectDef[] {
  return [...effects.filter((e) => e.kind === 'outline'), ...effects.filter((e) => e.kind !== 'outline')];
}

/**
 * The pictures one instance may show: a bake per combination of effect switches its rules can
 * make, and where they sit.
 */
export interface InstanceBakes {
  /** Scene effect handles of the effects the object declares; bit i of a mask is handle i's switch. */
  readonly handles: Int32Array;
  /** Per bake: its mask of effect switches, key and recipe; empty when the instance has no picture. */
  readonly masks: readonly number[];
  readonly keys: readonly string[];
  readonly recipes: readonly BakeRecipe[];
  /** The origin point and the turning point, in drawn pixels from the picture's top-left corner. */
  readonly originX: number;
  readonly originY: number;
  readonly centerX: number;
  readonly centerY: number;
}

/**
 * The bake plan of one instance: for every combination of effect switches its rules can make (the
 * effects they never switch stay on), the bake key and the recipe. Both the running scene's views
 * and the preparation behind the loading screen make their keys here, so a prepared bake is the
 * one the scene asks for.
 */
export function instanceBakes(
  instance: Instance,
  effectNames: readonly string[],
  textures: ReadonlyMap<ImageName, Texture>,
): InstanceBakes {
  const def = instance.def;
  const handles: number[] = [];
  for (let e = 0; e < effectNames.length; e++) if (instance.declaredEffects[e] === 1) handles.push(e);
  let source: BakeSource | null;
  let image: ImageName | null = null;
  let originX = 0;
  let originY = 0;
  let centerX = 0;
  let centerY = 0;
  if (def.kind === 'text') {
    // A text turns about, and stands on, the top-left corner of its box.
    source = { kind: 'text', def };
  } else {
    image = def.image;
    const texture = image === null ? undefined : textures.get(image);
    const resource = image === null ? null : imageResource(image);
    const sx = resource ? instance.width / resource.width : 1;
    const sy = resource ? instance.height / resource.height : 1;
    originX = def.origin.x * sx;
    originY = def.origin.y * sy;
    centerX = def.center === 'auto' ? instance.width / 2 : def.center.x * sx;
    centerY = def.center === 'auto' ? instance.height / 2 : def.center.y * sy;
    source = texture ? { kind: 'image', texture, width: instance.width, height: instance.height } : null;
  }
  const masks: number[] = [];
  const keys: string[] = [];
  const recipes: BakeRecipe[] = [];
  if (source !== null) {
    const angle = instance.angle;
    // Over the effects this plan knows: none when the benchmark draws every picture plain.
    for (const mask of effectMasks(instance, handles)) {
      const on: EffectDef[] = [];
      handles.forEach((handle, bit) => {
        const effect = def.effects[effectNames[handle] ?? ''];
        if ((mask & (1 << bit)) !== 0 && effect) on.push(effect);
      });
      const recipe = { source, angle, centerX, centerY, effects: effectOrder(on) };
      masks.push(mask);
      keys.push(bakeKey(source, image, recipe));
      recipes.push(recipe);
    }
  }
  return { handles: Int32Array.from(handles), masks, keys, recipes, originX, originY, centerX, centerY };
}
