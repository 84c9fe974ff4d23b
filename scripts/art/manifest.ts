import {
  arrowSvg,
  backgroundSvg,
  cardBackSvg,
  cardHeight,
  cardWidth,
  colourCardSvg,
  faceSvg,
} from './cards.ts';
import { fontFamily, textWidth } from './font.ts';
import { iconSvg, logoSvg, type IconBackdrop } from './icons.ts';
import { motifNamed } from './motifs.ts';
import { iconBlue } from './palette.ts';
import { svgDoc } from './svg.ts';
import type { DeckPair } from '../../src/scenes/board.ts';
import { levels } from '../../src/scenes/levels.ts';

/** One image the art command writes. */
export interface Artwork {
  /** Path from the repository root. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly svg: () => string;
  /** Cards: every pixel fully opaque or fully clear, because the game traces their outline from alpha. */
  readonly hardAlpha?: boolean;
  /** Flattened onto this colour and written without an alpha channel. */
  readonly opaqueOn?: readonly [number, number, number];
  /**
   * The circle, as a fraction of the image width, that all drawing must stay inside: the safe zone of
   * maskable and splash icons. Outside it there is only the backdrop colour (or nothing).
   */
  readonly safeRadius?: number;
}

const assetsFolder = 'public/assets';
const iconsFolder = 'public/icons';

function card(file: string, svg: () => string): Artwork {
  return { file: `${assetsFolder}/${file}`, width: cardWidth, height: cardHeight, svg, hardAlpha: true };
}

/** A deck as the art draws it: its colour, its pairs, and the file of its level's menu card. */
export interface DrawnDeck {
  readonly level: string;
  readonly colour: (typeof levels)[number]['deck']['colour'];
  readonly pairs: readonly DeckPair[];
  readonly menuCard: string;
}

/** Every level's deck, in the levels' order. */
export const decks: readonly DrawnDeck[] = levels.map((level) => ({
  level: level.scene,
  colour: level.deck.colour,
  pairs: level.deck.pairs,
  menuCard: level.menuCard.image,
}));

/** A deck's menu card shows its first two motifs, the first in front. */
function menuCardArt(deck: DrawnDeck): Artwork {
  const [a, b = a] = deck.pairs.map((pair) => motifNamed(pair.motif));
  if (!a || !b) throw new Error(`${deck.level}'s deck has no pairs`);
  return card(deck.menuCard, () => colourCardSvg(deck.colour, a, b));
}

const faceArt = (deck: DrawnDeck): Artwork[] =>
  deck.pairs.flatMap((pair) => {
    const motif = motifNamed(pair.motif);
    return [...new Set(pair.faces)].map((file) => card(file, () => faceSvg(deck.colour, motif)));
  });

/** Each file once: levels that share a deck's pictures draw them once, and two drawings of one file fail. */
function once(art: readonly Artwork[]): Artwork[] {
  const byFile = new Map<string, Artwork>();
  for (const next of art) {
    const before = byFile.get(next.file);
    if (before && before.svg() !== next.svg()) throw new Error(`two decks draw ${next.file} differently`);
    if (!before) byFile.set(next.file, next);
  }
  return [...byFile.values()];
}

function hexRgb(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function icon(
  file: string,
  size: number,
  backdrop: IconBackdrop,
  logoScale: number,
  extra: Partial<Artwork> = {},
): Artwork {
  return {
    file: `${iconsFolder}/${file}`,
    width: size,
    height: size,
    svg: () => iconSvg(size, backdrop, logoScale),
    ...extra,
  };
}

// Legacy launcher icons and the desktop icon are round stickers with a little margin.
const disc: IconBackdrop = { kind: 'disc', radius: 47 };

/** The watermark word, fitted to its small strip. */
function watermarkSvg(width: number, height: number): string {
  const word = 'Quillory';
  // The font's line box is 1.15 em tall; fit both the width and that box.
  const size = Math.min(height / 1.15, ((width - 8) / textWidth(word, 100)) * 100);
  const baseline = (height - 1.15 * size) / 2 + 0.9 * size;
  return svgDoc(
    width,
    height,
    `<text x="${width / 2}" y="${baseline.toFixed(2)}" text-anchor="middle" font-family="${fontFamily}" font-weight="bold" font-size="${size.toFixed(2)}" fill="#cfcfcf">${word}</text>`,
  );
}

/** Everything the art command draws, in the order the contact sheet shows it. */
export const artwork: readonly Artwork[] = [
  card('card_back.png', cardBackSvg),
  ...once(decks.map(menuCardArt)),
  ...once(decks.flatMap(faceArt)),
  { file: `${assetsFolder}/background_2.png`, width: 1500, height: 844, svg: () => backgroundSvg(1500, 844) },
  { file: `${assetsFolder}/NewSprite2.png`, width: 66, height: 62, svg: arrowSvg },
  { file: `${assetsFolder}/logo.png`, width: 256, height: 256, svg: () => logoSvg(256) },
  { file: `${assetsFolder}/watermark.png`, width: 120, height: 28, svg: () => watermarkSvg(120, 28) },
  ...[36, 48, 72, 96, 144, 192].map((size) => icon(`android-icon-${size}.png`, size, disc, 1)),
  // Android shows the splash icon through a circle two thirds of its width across.
  icon('android-windowSplashScreenAnimatedIcon.png', 288, { kind: 'disc', radius: 32 }, 0.64, {
    safeRadius: 1 / 3,
  }),
  icon('desktop-icon-512.png', 512, disc, 1),
  ...[20, 29, 40, 50, 57, 58, 60, 72, 76, 80, 87, 100, 114, 120, 144, 152, 167, 180, 1024].map((size) =>
    icon(`ios-icon-${size}.png`, size, { kind: 'full' }, 1.12, { opaqueOn: hexRgb(iconBlue) }),
  ),
  ...[192, 512].map((size) =>
    icon(`maskable-icon-${size}.png`, size, { kind: 'full' }, 0.92, { safeRadius: 0.4 }),
  ),
  icon('favicon.png', 32, disc, 1),
];

/** Sizes packed into `favicon.ico`. */
export const faviconSizes: readonly number[] = [16, 32, 48];

/** The favicon drawn at one of the `.ico` sizes. */
export function faviconSvg(size: number): string {
  return iconSvg(size, disc, 1);
}
