import { logoHeart } from './motifs.ts';
import { backColours, cream, iconBlue, iconBlueDark, ink, logoRed, white } from './palette.ts';
import { latticeDiamonds, n, svgDoc } from './svg.ts';

/** How the logo is drawn: `colour` for app icons, `light` for the black loading screen. */
export interface LogoStyle {
  /** Outline width in the logo's 100-unit box. */
  readonly stroke: number;
  /** Tiny icons drop the lattice and the highlight, which would only turn to mush. */
  readonly detailed: boolean;
  readonly light: boolean;
}

const logoCardWidth = 38;
const logoCardHeight = 54;

function backCard(style: LogoStyle): string {
  const w = style.stroke;
  const face = style.light ? '#d4d9ea' : backColours.deep;
  const lattice = style.light ? '#aab2d0' : backColours.mid;
  const border = style.light ? '#f4f5fa' : white;
  const outer = `<rect x="${-logoCardWidth / 2}" y="${-logoCardHeight / 2}" width="${logoCardWidth}" height="${logoCardHeight}" rx="5" fill="${border}" stroke="${ink}" stroke-width="${n(w)}"/>`;
  const inset = 4 + w / 2;
  const pw = logoCardWidth - 2 * inset;
  const ph = logoCardHeight - 2 * inset;
  const panel = `<rect x="${n(-pw / 2)}" y="${n(-ph / 2)}" width="${n(pw)}" height="${n(ph)}" rx="2.5" fill="${face}"/>`;
  if (!style.detailed) {
    // A white frame one pixel wide only smears at favicon size; a lighter solid back reads better.
    return `<rect x="${-logoCardWidth / 2}" y="${-logoCardHeight / 2}" width="${logoCardWidth}" height="${logoCardHeight}" rx="5" fill="${style.light ? face : backColours.mid}" stroke="${ink}" stroke-width="${n(w)}"/>`;
  }
  const diamonds = latticeDiamonds({ cx: 0, cy: 0, dw: 10, dh: 14, rows: 4, cols: 2, inset: 1.6 });
  return (
    outer +
    panel +
    `<clipPath id="logo-panel"><rect x="${n(-pw / 2)}" y="${n(-ph / 2)}" width="${n(pw)}" height="${n(ph)}" rx="2.5"/></clipPath>` +
    `<path clip-path="url(#logo-panel)" d="${diamonds.join(' ')}" fill="${lattice}"/>`
  );
}

function frontCard(style: LogoStyle): string {
  const w = style.stroke;
  const heart = style.light ? { ...logoRed, main: '#ff6b6b' } : logoRed;
  const face = style.light ? white : cream;
  const scale = style.detailed ? 0.27 : 0.33;
  const motif = style.detailed
    ? logoHeart(heart, w / scale)
    : // Without its highlight the heart stays a clean silhouette at favicon size.
      `<path d="M0,48 C-14,36 -56,12 -56,-16 C-56,-42 -22,-52 0,-26 C22,-52 56,-42 56,-16 C56,12 14,36 0,48 Z" fill="${heart.main}" stroke="${ink}" stroke-width="${n(w / scale)}" stroke-linejoin="round"/>`;
  return (
    `<rect x="${-logoCardWidth / 2}" y="${-logoCardHeight / 2}" width="${logoCardWidth}" height="${logoCardHeight}" rx="5" fill="${face}" stroke="${ink}" stroke-width="${n(w)}"/>` +
    `<g transform="translate(0 1) scale(${scale})">${motif}</g>`
  );
}

/** The logo: a face-down card behind a face-up heart card, centred in a 100 × 100 box. */
export function logoCards(style: LogoStyle): string {
  // Tiny icons tilt less: a steep edge a few pixels long turns into a staircase.
  const tilt = style.detailed ? 1 : 0.6;
  return (
    `<g transform="translate(38 50) rotate(${n(-14 * tilt)})">${backCard(style)}</g>` +
    `<g transform="translate(62 51) rotate(${n(12 * tilt)})">${frontCard(style)}</g>`
  );
}

/** The backdrop behind the logo on an icon. */
export type IconBackdrop =
  /** a disc of the given radius (in the 100-unit box) on transparent */
  | { readonly kind: 'disc'; readonly radius: number }
  /** an opaque square filling the whole icon, for platforms that cut their own shape */
  | { readonly kind: 'full' };

/** Outline width for an icon of `size` pixels: never thinner than about one pixel. */
export function iconStroke(size: number): number {
  return Math.max(2.2, 110 / size);
}

/**
 * One app icon. `logoScale` shrinks the logo about the centre so it stays inside the platform's safe zone.
 */
export function iconSvg(size: number, backdrop: IconBackdrop, logoScale: number): string {
  const style: LogoStyle = { stroke: iconStroke(size) / logoScale, detailed: size >= 64, light: false };
  const back =
    backdrop.kind === 'disc'
      ? `<circle cx="50" cy="50" r="${n(backdrop.radius - iconStroke(size) / 2)}" fill="${iconBlue}" stroke="${iconBlueDark}" stroke-width="${n(iconStroke(size))}"/>`
      : `<rect width="100" height="100" fill="${iconBlue}"/>` +
        (style.detailed ? `<circle cx="50" cy="50" r="${n(38 * logoScale)}" fill="#5a9fef"/>` : '');
  return svgDoc(
    size,
    size,
    back +
      `<g transform="translate(50 50) scale(${n(logoScale)}) translate(-50 -50)">${logoCards(style)}</g>`,
    '0 0 100 100',
  );
}

/** The light logo for the loading screen. */
export function logoSvg(size: number): string {
  // The loading screen has no disc around the logo, so the cards may fill the box.
  const scale = 1.25;
  return svgDoc(
    size,
    size,
    `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${logoCards({ stroke: 2.6 / scale, detailed: true, light: true })}</g>`,
    '0 0 100 100',
  );
}
