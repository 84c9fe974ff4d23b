import type {
  DropShadowEffect,
  OutlineEffect,
  Point,
  Rect,
  Rgb,
  SpriteObject,
  TextObject,
} from '../game/content.ts';
import { gameFont, type ImageName } from '../game/manifest.ts';
import { textBoxes, type TextBox } from './textBoxes.ts';

/** The collision rectangle of every card picture: the whole 164 × 255 picture. */
export const cardRect: Rect = { left: 0, top: 0, right: 164, bottom: 255 };

/** An outline effect; every outline of the game has no padding. */
export function outline(thickness: number, color: Rgb): OutlineEffect {
  return { kind: 'outline', thickness, color, padding: 0 };
}

/** A drop-shadow effect drawn under its picture (never shadow only), with no padding. */
export function dropShadow(shadow: {
  color: Rgb;
  blur: number;
  quality: number;
  distance: number;
  angle: number;
}): DropShadowEffect {
  return { kind: 'dropShadow', opacity: 1, padding: 0, shadowOnly: false, ...shadow };
}

/** The shadow every card picture casts, backs and faces alike. */
export const cardShadow = dropShadow({ color: [14, 14, 14], blur: 2, quality: 6, distance: 9, angle: 360 });

/** The outline a card gains under the pointer. */
export const cardOutline = outline(4, [34, 34, 34]);

/** A sprite with one image; origin and centre default to the top-left corner and the middle. */
export function sprite<const E extends Record<string, OutlineEffect | DropShadowEffect>>(options: {
  image: ImageName | null;
  origin?: Point;
  center?: Point | 'auto';
  collision?: Rect | null;
  effects: E;
  /** The effects the rules switch on and off; none by default. */
  switched?: readonly (keyof E & string)[];
  tracker?: boolean;
  /** What the keyboard's button calls a clickable picture. */
  label?: string;
}): Omit<SpriteObject, 'effects'> & { readonly effects: E } {
  return {
    kind: 'sprite',
    image: options.image,
    origin: options.origin ?? { x: 0, y: 0 },
    center: options.center ?? 'auto',
    collision: options.collision ?? null,
    effects: options.effects,
    switchedEffects: options.switched ?? [],
    tracker: options.tracker ?? false,
    label: options.label ?? null,
  };
}

/** The box of a text that `npm run art` has yet to measure. */
const unmeasured: TextBox = { width: 0, height: 0, ascent: 0 };

/** A one-line bold text in the game font, with its box from the font's metrics. */
export function text<const E extends Record<string, OutlineEffect | DropShadowEffect>>(options: {
  text: string;
  size: number;
  color: Rgb;
  align: 'left' | 'center';
  effects: E;
  /** The effects the rules switch on and off; none by default. */
  switched?: readonly (keyof E & string)[];
  tracker?: boolean;
}): Omit<TextObject, 'effects'> & { readonly effects: E } {
  const key = `${options.size}:${options.text}`;
  // A text new to the scenes has no box until `npm run art` measures it, which reads the texts
  // from this content; until then it has an empty one, and the art tests fail on it.
  const box = (textBoxes as Record<string, TextBox | undefined>)[key] ?? unmeasured;
  return {
    kind: 'text',
    text: options.text,
    font: gameFont,
    size: options.size,
    bold: true,
    color: options.color,
    align: options.align,
    box,
    effects: options.effects,
    switchedEffects: options.switched ?? [],
    tracker: options.tracker ?? false,
  };
}

/** The table picture every scene lays under everything else. */
export const tableBackground = sprite({
  image: 'background_2.png',
  collision: { left: 0, top: 0, right: 1500, bottom: 844 },
  effects: {},
});
