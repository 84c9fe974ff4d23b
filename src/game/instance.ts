import type { ObjectDef, PlacedInstance } from './content.ts';
import { imageResource } from './manifest.ts';
import { ButtonTracker } from '../services/buttonTracker.ts';
import { PositionTween } from '../services/tween.ts';
import { item } from './list.ts';

/** What an instance is made from: its place in the scene's content and the scene's names. */
export interface InstanceOptions extends Pick<Instance, 'index' | 'object' | 'objectName' | 'def' | 'layer'> {
  readonly placed: PlacedInstance;
  /** The scene's effect names, by handle. */
  readonly effectNames: readonly string[];
  /** How many tween identifiers the scene has. */
  readonly tweenCount: number;
}

/** One live instance of an object in the running scene. */
export class Instance {
  /**
   * Where the object's origin point stands (a text's top-left corner). Initialised here, not only in
   * the constructor: a declared field starts as undefined, which makes the engine box every
   * fractional position written to it, an allocation per tween step.
   */
  x = 0;
  y = 0;
  angle: number;
  readonly z: number;
  visible = true;
  /** The drawn size: the content's custom size, else the picture's or text's own size. */
  readonly width: number;
  readonly height: number;
  /** Effect switches by scene effect handle; only effects the object declares can be on. */
  readonly effects: Uint8Array;
  readonly declaredEffects: Uint8Array;
  /** By scene effect handle: 1 for an effect the object lets its rules switch. */
  readonly switchedEffects: Uint8Array;
  readonly tracker: ButtonTracker | null;
  /** One tween per tween identifier of the scene. */
  readonly tweens: readonly PositionTween[];
  /** The collision rectangle relative to the position, in game-area pixels. */
  readonly hitDx: number;
  readonly hitDy: number;
  readonly hitWidth: number;
  readonly hitHeight: number;

  /** Creation order within the scene. */
  readonly index: number;
  /** The object's handle in the scene's content. */
  readonly object: number;
  readonly objectName: string;
  readonly def: ObjectDef;
  /** Index of the instance's layer in the scene's layers, back to front. */
  readonly layer: number;
  private readonly effectNames: readonly string[];

  constructor(options: InstanceOptions) {
    const { def, placed, effectNames, tweenCount } = options;
    this.index = options.index;
    this.object = options.object;
    this.objectName = options.objectName;
    this.def = def;
    this.layer = options.layer;
    this.x = placed.x;
    this.y = placed.y;
    this.angle = placed.angle;
    this.z = placed.z;
    this.effectNames = effectNames;
    this.effects = new Uint8Array(effectNames.length);
    this.declaredEffects = new Uint8Array(effectNames.length);
    this.switchedEffects = new Uint8Array(effectNames.length);
    effectNames.forEach((name, i) => {
      const declared = Object.hasOwn(def.effects, name) ? 1 : 0;
      this.declaredEffects[i] = declared;
      this.effects[i] = declared;
      this.switchedEffects[i] = declared === 1 && def.switchedEffects.includes(name) ? 1 : 0;
    });
    this.tracker = def.tracker ? new ButtonTracker() : null;
    this.tweens = Array.from({ length: tweenCount }, () => new PositionTween());
    if (def.kind === 'text') {
      const box = def.box;
      this.width = placed.width ?? box.width;
      this.height = placed.height ?? box.height;
      this.hitDx = 0;
      this.hitDy = 0;
      this.hitWidth = this.width;
      this.hitHeight = this.height;
    } else {
      const image = def.image === null ? null : imageResource(def.image);
      const imageWidth = image?.width ?? 0;
      const imageHeight = image?.height ?? 0;
      this.width = placed.width ?? imageWidth;
      this.height = placed.height ?? imageHeight;
      const sx = imageWidth > 0 ? this.width / imageWidth : 1;
      const sy = imageHeight > 0 ? this.height / imageHeight : 1;
      const rect = def.collision;
      this.hitDx = ((rect?.left ?? 0) - def.origin.x) * sx;
      this.hitDy = ((rect?.top ?? 0) - def.origin.y) * sy;
      this.hitWidth = rect ? (rect.right - rect.left) * sx : 0;
      this.hitHeight = rect ? (rect.bottom - rect.top) * sy : 0;
    }
  }

  /** Whether the effect with this scene handle is switched on. */
  effectOn(effect: number): boolean {
    return this.effects[effect] === 1;
  }

  /**
   * Switches a declared effect; an effect the object does not declare stays off. Throws for a
   * declared effect the object does not list as switched: no picture is baked for it switched off.
   */
  setEffect(effect: number, on: boolean): void {
    if (this.declaredEffects[effect] !== 1) return;
    if (this.switchedEffects[effect] !== 1)
      throw new Error(
        `the rules switch ${this.effectNames[effect] ?? effect} of ${this.objectName}, which does not list it among its switched effects`,
      );
    this.effects[effect] = on ? 1 : 0;
  }
}

/**
 * The combinations of effect switches an instance can show over the effects with these scene
 * handles (by default every effect its object declares), as masks (bit i: the i-th handle's effect
 * is on): the effects its rules do not switch are always on, the switched ones in every combination.
 */
export function effectMasks(
  instance: Instance,
  handles: ArrayLike<number> = declaredHandles(instance),
): number[] {
  let always = 0;
  for (let bit = 0; bit < handles.length; bit++) {
    if (instance.switchedEffects[item(handles, bit)] !== 1) always |= 1 << bit;
  }
  const masks: number[] = [];
  for (let mask = 0; mask < 1 << handles.length; mask++) if ((mask & always) === always) masks.push(mask);
  return masks;
}

function declaredHandles(instance: Instance): number[] {
  const handles: number[] = [];
  for (let e = 0; e < instance.declaredEffects.length; e++)
    if (instance.declaredEffects[e] === 1) handles.push(e);
  return handles;
}
