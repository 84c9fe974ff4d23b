import type { Rgb } from '../../game/content.ts';

/** A colour as one 0xRRGGBB number, as the renderer takes it. */
export function rgbNumber([r, g, b]: Rgb): number {
  return (r << 16) | (g << 8) | b;
}
