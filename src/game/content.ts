import type { FontName, ImageName } from './manifest.ts';

/** A colour as red, green, blue, each 0 to 255. */
export type Rgb = readonly [number, number, number];

/** A point in image or game-area pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle (left, top) to (right, bottom); the right and bottom edges are outside it. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A line of the given thickness and colour around the opaque pixels of a picture or the glyphs of a text. */
export interface OutlineEffect {
  readonly kind: 'outline';
  readonly thickness: number;
  readonly color: Rgb;
  readonly padding: number;
}

/** A blurred copy beneath the picture, shifted by `distance` toward `angle` degrees (0 is +x, 90 is +y). */
export interface DropShadowEffect {
  readonly kind: 'dropShadow';
  readonly color: Rgb;
  readonly opacity: number;
  readonly blur: number;
  readonly quality: number;
  readonly distance: number;
  readonly angle: number;
  readonly padding: number;
  readonly shadowOnly: boolean;
}

export type EffectDef = OutlineEffect | DropShadowEffect;

/** What every object declares of its effects and its button-state tracker. */
interface Effects {
  readonly effects: Readonly<Record<string, EffectDef>>;
  /**
   * The effects the rules switch on and off; the others stay on as every instance starts. Only
   * these combinations are ever baked, so a rule switching another one fails when it runs.
   */
  readonly switchedEffects: readonly string[];
  readonly tracker: boolean;
}

/** A sprite: one image (or none), drawn with its origin point on the instance's position. */
export interface SpriteObject extends Effects {
  readonly kind: 'sprite';
  readonly image: ImageName | null;
  readonly origin: Point;
  /** The point the picture turns about; `auto` is the middle of the image. */
  readonly center: Point | 'auto';
  /** Collision rectangle in image coordinates, for the pointer-over test and the tracker. */
  readonly collision: Rect | null;
  /** What the keyboard's button for a clickable picture is called; a text is called by its text. */
  readonly label: string | null;
}

/** A one-line text drawn with the top-left corner of its box on the instance's position. */
export interface TextObject extends Effects {
  readonly kind: 'text';
  readonly text: string;
  readonly font: FontName;
  readonly size: number;
  readonly bold: boolean;
  readonly color: Rgb;
  readonly align: 'left' | 'center';
  /** The text's box in game pixels from the font's metrics: what its tracker tests the pointer against. */
  readonly box: { readonly width: number; readonly height: number };
}

export type ObjectDef = SpriteObject | TextObject;

/** One placed copy of an object in a scene's content. */
export interface PlacedInstance<O extends string = string> {
  readonly object: O;
  /** Layer name; the base layer is the empty string. */
  readonly layer: string;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly z: number;
  /** Custom drawn size; the picture's or text's own size when absent. */
  readonly width?: number;
  readonly height?: number;
}

/** A scene variable's declaration. */
export type VariableDef =
  | { readonly type: 'boolean'; readonly initial: boolean }
  | { readonly type: 'number'; readonly initial: number };

/** What a scene's content declares before it is compiled into handles. */
export interface ContentSource<
  O extends Record<string, ObjectDef>,
  Tm extends string,
  Tw extends string,
  V extends string,
  Tr extends string,
> {
  readonly objects: O;
  readonly instances: readonly PlacedInstance<keyof O & string>[];
  /** Every scene timer the rules use. */
  readonly timers: readonly Tm[];
  /** Every position-tween identifier the rules use. */
  readonly tweens: readonly Tw[];
  readonly variables: Readonly<Record<V, VariableDef>>;
  /** Every once-trigger of the rules, by name; only their distinctness matters. None by default. */
  readonly triggers?: readonly Tr[];
}

type EffectNamesOf<O extends Record<string, ObjectDef>> = {
  [K in keyof O]: keyof O[K]['effects'] & string;
}[keyof O];

type Handles<K extends string> = { readonly [P in K]: number };

/**
 * A scene's content with every name turned into a small integer handle, so that the rules look
 * nothing up by string while a frame runs. Names stay beside the handles for snapshots and tests.
 */
export interface CompiledContent<
  O extends Record<string, ObjectDef> = Record<string, ObjectDef>,
  Tm extends string = string,
  Tw extends string = string,
  V extends string = string,
  Tr extends string = string,
> {
  readonly objects: O;
  readonly instances: readonly PlacedInstance<keyof O & string>[];
  readonly objectNames: readonly (keyof O & string)[];
  readonly objectDefs: readonly ObjectDef[];
  readonly timerNames: readonly Tm[];
  readonly tweenNames: readonly Tw[];
  readonly variableNames: readonly V[];
  readonly variableDefs: readonly VariableDef[];
  readonly effectNames: readonly EffectNamesOf<O>[];
  readonly triggerNames: readonly Tr[];
  readonly ids: {
    readonly object: Handles<keyof O & string>;
    readonly timer: Handles<Tm>;
    readonly tween: Handles<Tw>;
    readonly variable: Handles<V>;
    readonly effect: Handles<EffectNamesOf<O>>;
    readonly trigger: Handles<Tr>;
  };
}

function handles<K extends string>(names: readonly K[]): Handles<K> {
  const out: Record<string, number> = {};
  names.forEach((name, i) => (out[name] = i));
  return out as Handles<K>;
}

/**
 * Compiles a scene's content tables and checks their cross-references once, so that a misspelt
 * object in an instance table fails loudly at start-up rather than silently in a frame.
 */
export function compileContent<
  const O extends Record<string, ObjectDef>,
  const Tm extends string,
  const Tw extends string,
  const V extends string,
  const Tr extends string = never,
>(source: ContentSource<O, Tm, Tw, V, Tr>): CompiledContent<O, Tm, Tw, V, Tr> {
  const objectNames = Object.keys(source.objects) as (keyof O & string)[];
  for (const placed of source.instances) {
    if (!Object.hasOwn(source.objects, placed.object)) {
      throw new Error(`instance of unknown object "${placed.object}"`);
    }
  }
  const effectNames: string[] = [];
  for (const name of objectNames) {
    const def = source.objects[name] as ObjectDef;
    for (const effect of Object.keys(def.effects)) {
      if (!effectNames.includes(effect)) effectNames.push(effect);
    }
    for (const effect of def.switchedEffects) {
      if (!Object.hasOwn(def.effects, effect))
        throw new Error(`object "${name}" switches "${effect}", which it does not declare`);
    }
  }
  const variableNames = Object.keys(source.variables) as V[];
  const triggers = source.triggers ?? [];
  for (const list of [source.timers, source.tweens, triggers] as readonly (readonly string[])[]) {
    const repeated = list.find((name, i) => list.indexOf(name) !== i);
    if (repeated !== undefined) throw new Error(`"${repeated}" is declared twice`);
  }
  return {
    objects: source.objects,
    instances: source.instances,
    objectNames,
    objectDefs: objectNames.map((name) => source.objects[name] as ObjectDef),
    timerNames: source.timers,
    tweenNames: source.tweens,
    variableNames,
    variableDefs: variableNames.map((name) => source.variables[name]),
    effectNames: effectNames,
    triggerNames: triggers,
    ids: {
      object: handles(objectNames),
      timer: handles(source.timers),
      tween: handles(source.tweens),
      variable: handles(variableNames),
      effect: handles(effectNames as EffectNamesOf<O>[]),
      trigger: handles(triggers),
    },
  };
}
