/*
 * Compares the committed, cut-down font with the full font it is made from. Both are parsed once,
 * then the scene texts are drawn with each and their outlines, advances and hinting compared,
 * followed by the tables that steer hinting and line height, the names and the set of characters.
 * One test feeds in a text the small font cannot draw, to show that the comparison does report
 * differences. The last test ties the measuring string to the one PixiJS uses.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as OpenType from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { drawnTexts } from '../../src/scenes/index.ts';
import { fontSource, rendererMeasuringText, subsetCharacters } from './font.ts';
import { fontFile, repoRoot } from './pipeline.ts';
import { sceneTexts } from './textBoxes.ts';

const opentype = createRequire(import.meta.url)('opentype.js') as typeof OpenType;
const parse = (bytes: Buffer): OpenType.Font =>
  opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

const full = parse(readFileSync(fontSource));
const shipped = parse(readFileSync(join(repoRoot, fontFile)));

const drawn = drawnTexts();

/**
 * How `subset` draws `texts` otherwise than `original`: a character it has no glyph for, or a text whose
 * outlines (kerning and placement included), advance or hinting instructions differ.
 */
function differences(
  original: OpenType.Font,
  subset: OpenType.Font,
  texts: readonly (readonly [number, string])[],
): string[] {
  const found: string[] = [];
  for (const [size, text] of texts) {
    const name = `${size}:${text}`;
    for (const c of new Set(text)) {
      // Glyph 0 is the font's placeholder for characters it does not map, so this index means the
      // character is missing.
      if (subset.charToGlyphIndex(c) === 0) found.push(`${name}: no glyph for ${JSON.stringify(c)}`);
    }
    // Rounding to four decimals and comparing the path strings covers the shapes, their positions
    // and the kerning in one go.
    const path = (font: OpenType.Font) => font.getPath(text, 0, 0, size, { kerning: true }).toPathData(4);
    if (path(subset) !== path(original)) found.push(`${name}: other outlines`);
    const advance = (font: OpenType.Font) => font.getAdvanceWidth(text, size, { kerning: true });
    if (advance(subset) !== advance(original)) found.push(`${name}: another advance`);
    // Glyph numbers change when a font is subset, so the instructions themselves are compared, in
    // text order.
    const hints = (font: OpenType.Font) =>
      JSON.stringify(
        font.stringToGlyphs(text).map((glyph) => (glyph as { instructions?: number[] }).instructions),
      );
    if (hints(subset) !== hints(original)) found.push(`${name}: other hinting`);
  }
  return found;
}

describe('the shipped font', () => {
  it('draws every text of the scenes as the full font does', () => {
    expect(differences(full, shipped, drawn)).toEqual([]);
  });

  it('is told apart from the full font by a text with a glyph it lacks', () => {
    // This relies on no scene text using a question mark: once one does, the shipped font gains
    // the glyph and the example needs another character.
    expect(differences(full, shipped, [[60, 'EXIT?']])).toEqual([
      '60:EXIT?: no glyph for "?"',
      '60:EXIT?: other outlines',
      '60:EXIT?: another advance',
      '60:EXIT?: other hinting',
    ]);
  });

  // What lays a text out and hints it beside the glyphs themselves: the hinting programs and the line box.
  const kept = (font: OpenType.Font) => {
    const t = font.tables as Record<string, Record<string, unknown> | undefined>;
    const { hhea, os2 } = t;
    return {
      fpgm: JSON.stringify(t['fpgm']),
      prep: JSON.stringify(t['prep']),
      cvt: JSON.stringify(t['cvt']),
      gasp: JSON.stringify(t['gasp']),
      unitsPerEm: font.unitsPerEm,
      hhea: [hhea?.['ascender'], hhea?.['descender'], hhea?.['lineGap']],
      os2: [
        'sTypoAscender',
        'sTypoDescender',
        'sTypoLineGap',
        'usWinAscent',
        'usWinDescent',
        'usWeightClass',
        'fsSelection',
      ].map((field) => os2?.[field]),
    };
  };

  it.each(['fpgm', 'prep', 'cvt', 'gasp', 'unitsPerEm', 'hhea', 'os2'] as const)(
    'keeps the full font’s %s',
    (part) => {
      // Without this check, a table that neither font exposes would compare as undefined against
      // undefined and pass.
      expect(kept(full)[part]).toBeDefined();
      expect(kept(shipped)[part]).toEqual(kept(full)[part]);
    },
  );

  it('keeps every name of the full font: copyright, credits, licence', () => {
    const names = (font: OpenType.Font) =>
      (font.names as unknown as { windows?: Record<string, { en?: string } | undefined> }).windows ?? {};
    // Guards the comparison below: if the names could not be read from either font, both sides
    // would be empty objects and count as equal.
    expect(Object.keys(names(full))).toContain('license');
    expect(names(shipped)).toEqual(names(full));
  });

  it('is TrueType, holding the glyphs of the texts’ characters, the autohinter’s and the renderer’s, nothing more', () => {
    const bytes = readFileSync(join(repoRoot, fontFile));
    // The version number that opens a font file with TrueType outlines; one with CFF outlines
    // starts with the letters OTTO instead.
    expect(bytes.readUInt32BE(0)).toBe(0x00010000);
    const mapped = Object.keys(
      (shipped.tables['cmap'] as unknown as { glyphIndexMap: Record<string, number> }).glyphIndexMap,
    );
    // JavaScript lists integer-like keys in ascending order, so the mapped characters come out in
    // code point order, the same order in which the expected string is sorted.
    expect(mapped.map((code) => String.fromCodePoint(Number(code))).join('')).toBe(
      subsetCharacters(sceneTexts.map(([, text]) => text)),
    );
  });

  it('holds the string the renderer measures fonts with, as the renderer spells it', async () => {
    // Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
    if (!('navigator' in globalThis))
      Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
    const { CanvasTextMetrics } = await import('pixi.js');
    expect(CanvasTextMetrics.METRICS_STRING + CanvasTextMetrics.BASELINE_SYMBOL).toBe(rendererMeasuringText);
  });
});
