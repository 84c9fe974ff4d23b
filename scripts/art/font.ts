import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as OpenType from 'opentype.js';
import subsetFont from 'subset-font';

// The package's CommonJS build hides its named exports from Node's ESM loader, so it is required directly.
const opentype = createRequire(import.meta.url)('opentype.js') as typeof OpenType;

const fontPackage = fileURLToPath(
  new URL('../../node_modules/@expo-google-fonts/comic-neue/', import.meta.url),
);

/** The game font as installed from npm: Comic Neue Bold. */
export const fontSource = `${fontPackage}700Bold/ComicNeue_700Bold.ttf`;
/** Its licence, shipped next to the font. */
export const fontLicenseSource = `${fontPackage}LICENSE_FONT`;
/** The family name resvg knows the font by. */
export const fontFamily = 'Comic Neue';

let cached: OpenType.Font | undefined;

/** Parses the game font once. */
export function loadFont(): OpenType.Font {
  if (!cached) {
    const bytes = readFileSync(fontSource);
    cached = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }
  return cached;
}

/** Advance width of a string in pixels at the given size, kerning included. */
export function textWidth(text: string, size: number): number {
  return loadFont().getAdvanceWidth(text, size, { kerning: true });
}

/** The font's hhea ascender and descender in font units: the line box the renderer lays text out in. */
export function lineMetrics(font: OpenType.Font): { ascender: number; descender: number } {
  const hhea = font.tables['hhea'];
  const ascender: unknown = hhea?.['ascender'];
  const descender: unknown = hhea?.['descender'];
  if (typeof ascender !== 'number' || typeof descender !== 'number') {
    throw new Error('the font has no hhea line metrics');
  }
  return { ascender, descender };
}

/**
 * The features a browser shapes Latin text with unasked (harfbuzz's defaults for horizontal text). The
 * game asks for no others, so the lookups of the rest (the font's case, frac, ordn, sups, aalt) and the
 * glyphs only they reach stay out of the shipped font.
 */
export const shapedFeatures = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'rvrn',
  'calt',
  'clig',
  'curs',
  'dist',
  'kern',
  'liga',
  'rclt',
] as const;

/**
 * Every name ID OpenType defines (0 to 25): the subset keeps each name the font carries, its credits and
 * its licence with its URL beside the copyright notice, where harfbuzz alone keeps only 0 to 6.
 */
const allNameIds = Array.from({ length: 26 }, (_, id) => id);

/**
 * The letters FreeType's autohinter measures a Latin font with before it hints any glyph: the blue zones of
 * the capitals, the ascenders, the x-height and the descenders ("THEZOCQS", "HEZLOCUS", "fijkdbh",
 * "uvxzoesc", "nrxzoesc", "pqgjy", and "xzroesc" in older releases) and the stems of "o", "O" and "0".
 * Chromium on Linux draws text through it; a subset without these letters gets other zones, and round
 * letters such as "O" and "C" come out a pixel taller or shorter than in the whole font.
 */
export const autohinterLetters = 'THEZOCQSLUfijkdbhuvxzoescnrpqgy0';

/**
 * The string the renderer measures each font's ascent and descent with (PixiJS's
 * `CanvasTextMetrics.METRICS_STRING` and `BASELINE_SYMBOL`): without its glyphs a fallback font's would
 * set the height of every text's picture and where the text sits in it.
 */
export const rendererMeasuringText = '|ÉqÅM';

/** Every character of `texts`, once each, in code point order. */
export function characters(texts: readonly string[]): string {
  return [...new Set(texts.join(''))]
    .sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0))
    .join('');
}

/** Every character the shipped font holds for `texts`: theirs, the autohinter's and the renderer's. */
export function subsetCharacters(texts: readonly string[]): string {
  return characters([...texts, autohinterLetters, rendererMeasuringText]);
}

/**
 * The game font cut down to the glyphs of `subsetCharacters(texts)`, still TrueType, with its hinting, its
 * kerning and its names: the same outlines, advances and hints for every character it keeps.
 */
export function fontSubset(texts: readonly string[]): Promise<Buffer> {
  return subsetFont(readFileSync(fontSource), subsetCharacters(texts), {
    targetFormat: 'truetype',
    keepFeatures: shapedFeatures,
    preserveNameIds: allNameIds,
  });
}
