/** The shorter screen side, in CSS pixels, up to which a touch device counts as a phone. */
const phoneShortSide = 600;

/**
 * Whether the game runs on a phone: a coarse pointer, a touch screen and a small screen. Phones
 * draw without multisampling, which they pay for dearly in fill rate; tablets and laptops with
 * touch screens keep it.
 */
export function isPhone(): boolean {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  const touch = navigator.maxTouchPoints > 0;
  const shortSide = Math.min(screen.width, screen.height);
  return coarse && touch && shortSide <= phoneShortSide;
}

/**
 * The side, in pixels, that a canvas may have before the renderer is open and can say how large a
 * drawing buffer it allows: every desktop GPU allows this much, and the renderer is sized to its
 * real limit once it is open.
 */
export const safeCanvasSide = 4096;

/**
 * The resolution the renderer draws at: the device's pixel density, capped at 2, and lowered
 * until a canvas of `width` × `height` CSS pixels is at most `maxSide` pixels on either side. A
 * GPU clamps a larger drawing buffer, and the picture would come out cut off and enlarged.
 */
export function renderResolution(width = 0, height = 0, maxSide = Infinity): number {
  const density = Math.min(window.devicePixelRatio || 1, 2);
  const side = Math.max(width, height);
  return side * density > maxSide ? maxSide / side : density;
}
