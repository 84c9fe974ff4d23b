import { deckColours, type DeckColour } from './palette.ts';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as OpenType from 'opentype.js';
import { afterAll, describe, expect, it } from 'vitest';
import { appIcons, resourceManifest } from '../../src/game/manifest.ts';
import { textBoxes } from '../../src/scenes/textBoxes.ts';
import { lineMetrics } from './font.ts';
import { artwork, faceFiles, type Artwork } from './manifest.ts';
import { buildArt, fontFile, repoRoot } from './pipeline.ts';
import { decodePng, type Image } from './raster.ts';
import { sceneTexts } from './textBoxes.ts';

const committed = (file: string): Buffer => readFileSync(join(repoRoot, file));
const image = (file: string): Image => decodePng(committed(file));
const alphaAt = (img: Image, x: number, y: number): number => img.data[(y * img.width + x) * 4 + 3] ?? -1;

// Two full builds into scratch directories: one to compare with the repository, one to prove repeatability.
// They run side by side, each compressing on every core, so that neither waits for the other's zopfli.
const scratch = [mkdtempSync(join(tmpdir(), 'quillory-art-')), mkdtempSync(join(tmpdir(), 'quillory-art-'))];
const [written] = await Promise.all([buildArt(scratch[0]), buildArt(scratch[1])]);
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

const byFile = new Map(artwork.map((art) => [art.file, art]));
// Chosen by size, not by the hard-alpha flag, so dropping the flag cannot also drop the check.
const cards = artwork.filter((art) => art.width === 164 && art.height === 255);

describe('the art command', () => {
  it('writes the same bytes on every run', () => {
    const differing = written.filter(
      (file) =>
        !readFileSync(join(scratch[0] ?? '', file)).equals(readFileSync(join(scratch[1] ?? '', file))),
    );
    expect(differing).toEqual([]);
  });

  it('left the committed files up to date (otherwise run `npm run art`)', () => {
    const stale = written.filter(
      (file) => !readFileSync(join(scratch[0] ?? '', file)).equals(committed(file)),
    );
    expect(stale).toEqual([]);
  });
});

describe('the compressed pictures', () => {
  // The SHA-256 of the decoded RGBA of every picture, one per entry of favicon.ico: compression must not
  // change a pixel, so the files the art command writes must decode to exactly these pixels. A picture
  // redrawn on purpose takes its new checksum here with it.
  const earlier = JSON.parse(
    readFileSync(join(repoRoot, 'scripts/art/pixelChecksums.json'), 'utf8'),
  ) as Record<string, string>;
  const checksum = (png: Buffer): string => {
    const img = decodePng(png);
    return `${img.width}x${img.height} ${createHash('sha256').update(img.data).digest('hex')}`;
  };
  const icoEntries = (ico: Buffer): Buffer[] =>
    Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      const at = ico.readUInt32LE(6 + 16 * i + 12);
      return ico.subarray(at, at + ico.readUInt32LE(6 + 16 * i + 8));
    });
  const pictures = written.flatMap((file): [string, Buffer][] => {
    if (file.endsWith('.png')) return [[file, committed(file)]];
    if (file.endsWith('.ico'))
      return icoEntries(committed(file)).map((png): [string, Buffer] => [
        `${file}#${decodePng(png).width}`,
        png,
      ]);
    return [];
  });

  it('are every picture the art command writes, no more and no fewer', () => {
    expect(pictures.map(([name]) => name).sort()).toEqual(Object.keys(earlier).sort());
  });

  it.each(pictures)('%s decodes to the same pixels, not one changed', (name, png) => {
    expect(checksum(png)).toBe(earlier[name]);
  });
});

describe('every image the game loads', () => {
  const gameImages = [
    ...Object.values(resourceManifest)
      .filter((r) => r.kind === 'image')
      .map((r) => ({ file: `public/assets/${r.file}`, width: r.width, height: r.height })),
    ...[...appIcons.android, ...appIcons.desktop, ...appIcons.ios, ...appIcons.maskable].map((i) => ({
      file: `public/icons/${i.file}`,
      width: i.size,
      height: i.size,
    })),
  ];

  it('are all drawn, each at the size the game expects', () => {
    const wrong = gameImages.filter(({ file, width, height }) => {
      const art = byFile.get(file);
      return art?.width !== width || art.height !== height;
    });
    expect(wrong).toEqual([]);
  });

  it.each(artwork.map((art): [string, Artwork] => [art.file, art]))(
    '%s is committed at its size',
    (file, art) => {
      const img = image(file);
      expect([img.width, img.height]).toEqual([art.width, art.height]);
    },
  );

  it('ships the font the game registers', () => {
    const font = Object.values(resourceManifest).find((r) => r.kind === 'font');
    expect(`public/assets/${font?.file ?? ''}`).toBe(fontFile);
  });
});

describe('card pictures', () => {
  it.each(cards.map((art) => art.file))('%s has hard alpha: clear corners, an opaque inside', (file) => {
    const img = image(file);
    const soft = [];
    for (let i = 3; i < img.data.length; i += 4) {
      const a = img.data[i] ?? 0;
      if (a !== 0 && a !== 255) soft.push(a);
    }
    expect(soft).toEqual([]);
    expect(alphaAt(img, 0, 0)).toBe(0);
    expect(alphaAt(img, img.width - 1, img.height - 1)).toBe(0);
    expect(alphaAt(img, img.width >> 1, 1)).toBe(255);
    expect(alphaAt(img, 1, img.height >> 1)).toBe(255);
  });

  const pictures = (colour: DeckColour): [Buffer[], Buffer[]] => [
    faceFiles[colour][0].map((f) => image(`public/assets/${f}`).data),
    faceFiles[colour][1].map((f) => image(`public/assets/${f}`).data),
  ];

  it.each(deckColours)('%s: both faces of a pair are one picture, and the two pairs differ', (colour) => {
    const [a, b] = pictures(colour);
    for (const same of [a, b]) {
      for (const other of same) expect(other.equals(same[0] ?? Buffer.alloc(0))).toBe(true);
    }
    expect(a[0]?.equals(b[0] ?? Buffer.alloc(0))).toBe(false);
  });

  it('no two colours share a face picture', () => {
    const all = deckColours.flatMap((colour) => pictures(colour).map((pair) => pair[0]?.toString('base64')));
    expect(new Set(all).size).toBe(8);
  });

  const hue = ([r, g, b]: number[]): number => {
    const [R, G, B] = [r ?? 0, g ?? 0, b ?? 0];
    const max = Math.max(R, G, B);
    const d = max - Math.min(R, G, B);
    const h = max === R ? (G - B) / d : max === G ? 2 + (B - R) / d : 4 + (R - G) / d;
    return (h * 60 + 360) % 360;
  };
  const colourOf = (h: number): DeckColour => {
    const centres: [DeckColour, number][] = [
      ['red', 355],
      ['yellow', 45],
      ['green', 125],
      ['blue', 215],
    ];
    const distance = (c: number) => Math.min(Math.abs(h - c), 360 - Math.abs(h - c));
    return centres.reduce((best, next) => (distance(next[1]) < distance(best[1]) ? next : best))[0];
  };
  const colourCases = deckColours.flatMap((colour) =>
    [`0_${colour}.png`, ...faceFiles[colour].flat()].map((file): [string, DeckColour] => [file, colour]),
  );

  it.each(colourCases)('%s is bordered in %s', (file, colour) => {
    const img = image(`public/assets/${file}`);
    // x = 8 lies in the coloured band between the outline and the inner panel
    const i = ((img.height >> 1) * img.width + 8) * 4;
    expect(colourOf(hue([...img.data.subarray(i, i + 3)]))).toBe(colour);
  });

  it('the exit arrow fills exactly its collision rectangle (2, 0)–(64, 62)', () => {
    const img = image('public/assets/NewSprite2.png');
    const xs: number[] = [];
    const ys: number[] = [];
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        if (alphaAt(img, x, y) > 0) {
          xs.push(x);
          ys.push(y);
        }
      }
    }
    expect([Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1]).toEqual([
      2, 0, 64, 62,
    ]);
  });
});

describe('app icons', () => {
  const ihdrColourType = (file: string): number => committed(file).readUInt8(25);

  it.each(artwork.filter((art) => art.file.includes('/ios-icon-')).map((art) => art.file))(
    '%s has no alpha channel',
    (file) => {
      expect(ihdrColourType(file)).toBe(2);
    },
  );

  it.each(
    artwork.filter((art) => art.safeRadius !== undefined).map((art): [string, Artwork] => [art.file, art]),
  )('%s draws only inside its safe circle', (file, art) => {
    const img = image(file);
    const radius = (art.safeRadius ?? 0) * img.width;
    const c = (img.width - 1) / 2;
    const backdrop = img.data.readUInt32BE(0);
    let outside = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        if (
          Math.hypot(x - c, y - c) > radius &&
          img.data.readUInt32BE((y * img.width + x) * 4) !== backdrop
        ) {
          outside++;
        }
      }
    }
    expect(outside).toBe(0);
  });

  it('maskable icons are full bleed', () => {
    for (const file of ['public/icons/maskable-icon-192.png', 'public/icons/maskable-icon-512.png']) {
      const img = image(file);
      expect(alphaAt(img, 0, 0)).toBe(255);
      expect(alphaAt(img, img.width - 1, img.height - 1)).toBe(255);
    }
  });

  it('favicon.ico holds the 16, 32 and 48 px favicons', () => {
    const ico = committed('public/icons/favicon.ico');
    const count = ico.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => ico.readUInt8(6 + 16 * i));
    const first = decodePng(
      ico.subarray(ico.readUInt32LE(6 + 12), ico.readUInt32LE(6 + 12) + ico.readUInt32LE(6 + 8)),
    );
    expect(sizes).toEqual([16, 32, 48]);
    expect(first.width).toBe(16);
  });
});

describe('text boxes', () => {
  const opentype = createRequire(import.meta.url)('opentype.js') as typeof OpenType;
  const bytes = committed(fontFile);
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const hhea = lineMetrics(font);

  it('cover exactly the texts the scenes draw', () => {
    expect(Object.keys(textBoxes).sort()).toEqual(sceneTexts.map(([size, text]) => `${size}:${text}`).sort());
  });

  it.each(sceneTexts.map(([size, text]) => ({ size, text })))(
    '$size:$text matches the shipped font, kerning included',
    ({ size, text }) => {
      const box = (textBoxes as Record<string, { width: number; height: number; ascent: number }>)[
        `${size}:${text}`
      ];
      expect(box?.width).toBeCloseTo(font.getAdvanceWidth(text, size, { kerning: true }), 2);
      expect(box?.height).toBeCloseTo(((hhea.ascender - hhea.descender) * size) / font.unitsPerEm, 2);
      expect(box?.ascent).toBeCloseTo((hhea.ascender * size) / font.unitsPerEm, 2);
    },
  );
});
