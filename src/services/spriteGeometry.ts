import type { SpriteObject } from '../game/content.ts';
import type { ImageResource } from '../game/manifest.ts';

/** Where a sprite instance stands: position, angle and drawn size. */
export interface PlacedSprite {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The turning point of a sprite in game pixels: the picture is first placed unturned with its
 * origin point on the position, then turned about this point.
 */
export function turningPoint(
  placed: PlacedSprite,
  def: SpriteObject,
  image: ImageResource,
): { x: number; y: number } {
  const sx = placed.width / image.width;
  const sy = placed.height / image.height;
  const cx = def.center === 'auto' ? image.width / 2 : def.center.x;
  const cy = def.center === 'auto' ? image.height / 2 : def.center.y;
  return { x: placed.x + (cx - def.origin.x) * sx, y: placed.y + (cy - def.origin.y) * sy };
}

/**
 * The four corners of a sprite's turned picture (top-left, top-right, bottom-right, bottom-left of
 * the unturned picture), turned clockwise on the screen by the instance's angle in degrees.
 */
export function pictureCorners(
  placed: PlacedSprite,
  def: SpriteObject,
  image: ImageResource,
): [number, number][] {
  const pivot = turningPoint(placed, def, image);
  const sx = placed.width / image.width;
  const sy = placed.height / image.height;
  const left = placed.x - def.origin.x * sx;
  const top = placed.y - def.origin.y * sy;
  const radians = (placed.angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const turn = (px: number, py: number): [number, number] => {
    const dx = px - pivot.x;
    const dy = py - pivot.y;
    return [pivot.x + dx * cos - dy * sin, pivot.y + dx * sin + dy * cos];
  };
  return [
    turn(left, top),
    turn(left + placed.width, top),
    turn(left + placed.width, top + placed.height),
    turn(left, top + placed.height),
  ];
}
