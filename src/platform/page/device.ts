import type { WindowSize } from './resizeController.ts';

/** The shorter screen side, in CSS pixels, up to which a touch device counts as a phone. */
const phoneShortSide = 600;

/**
 * Whether the game runs on a phone: a coarse pointer, a touch screen and a small screen. Phones
 * draw without multisampling, which they pay for dearly in fill rate; tablets and laptops with
 * touch screens keep it.
 */
export function isPhone(window: Pick<Window, 'matchMedia' | 'navigator' | 'screen'>): boolean {
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  const touch = window.navigator.maxTouchPoints > 0;
  const shortSide = Math.min(window.screen.width, window.screen.height);
  return coarse && touch && shortSide <= phoneShortSide;
}

/**
 * The side, in pixels, that a canvas may have before the renderer is open and can say how large a
 * drawing buffer it allows: every desktop GPU allows this much, and the renderer is sized to its
 * real limit once it is open.
 */
export const safeCanvasSide = 4096;

/** The highest density drawn at: beyond it a phone fills far more pixels for detail too fine to see. */
const densityCap = 2;

/**
 * The resolution the renderer draws at: the window's pixel density, capped at 2, and lowered
 * until the window's canvas is at most `maxSide` pixels on either side. A GPU clamps a larger
 * drawing buffer, and the picture would come out cut off and enlarged.
 */
export function renderResolution(window: WindowSize, maxSide = Infinity): number {
  const density = Math.min(window.density, densityCap);
  const side = Math.max(window.width, window.height);
  return side * density > maxSide ? maxSide / side : density;
}
