import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as OpenType from 'opentype.js';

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
