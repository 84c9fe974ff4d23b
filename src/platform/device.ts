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

/** The resolution the renderer draws at: the device's pixel density, capped at 2. */
export function renderResolution(): number {
  return Math.min(window.devicePixelRatio || 1, 2);
}
