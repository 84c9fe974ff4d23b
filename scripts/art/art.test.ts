/*
 * Builds all the art twice into temporary folders as the module loads, then checks the result and
 * the committed files against each other and against what the game expects. The first build's file
 * list, `written`, drives the byte comparisons and the pixel checksums. The later suites read the
 * committed pictures and font through `committed` and `image`, with their cases taken from the
 * art, game and text manifests. Many checks gather the names of offenders and expect an empty
 * list, so that a failure says which files are at fault.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as OpenType from 'opentype.js';
import { afterAll, describe, expect, it } from 'vitest';
import { appIcons, resourceManifest } from '../../src/game/manifest.ts';
import { sameBytesAs } from '../../src/platform/files/sameFiles.ts';
import { textBoxes } from '../../src/scenes/textBoxes.ts';
import { lineMetrics } from './font.ts';
import { artwork, decks, type Artwork } from './manifest.ts';
import { buildArt, fontFile, repoRoot } from './pipeline.ts';
import { decodePng, type Image } from './raster.ts';
import { sceneTexts } from './textBoxes.ts';

/**
 * Paths are relative to the repository root, the same names the builds use inside their scratch
 * folders, so one name finds both copies.
 */
const committed = (file: string): Buffer => readFileSync(join(repoRoot, file));
const image = (file: string): Image => decodePng(committed(file));
/**
 * Pixels lie row by row, four bytes each with alpha last: (1, 127) in a picture 164 wide is byte
 * (127 × 164 + 1) × 4 + 3 = 83319. Past the end of the data it gives -1, which no real alpha
 * equals.
 */
const alphaAt = (img: Image, x: number, y: number): number => img.data[(y * img.width + x) * 4 + 3] ?? -1;

// Two full builds into scratch directories: one to compare with the repository, one to prove repeatability.
// They run side by side, each compressing on every core, so that neither waits for the other's zopfli.
const scratch = [mkdtempSync(join(tmpdir(), 'quillory-art-')), mkdtempSync(join(tmpdir(), 'quillory-art-'))];
/**
 * Awaited at the top level because the suites below use the file list while they are being
 * collected, before a test runs.
 */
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
    // One build is enough here, as the test above compares the two.
    const stale = written.filter(
      (file) => !readFileSync(join(scratch[0] ?? '', file)).equals(committed(file)),
    );
    expect(stale).toEqual([]);
  });
});

describe('the files fetched as another', () => {
  // The game fetches a file named here as the file beside it: were their bytes to differ, a card
  // would show the wrong face; were two other files alike, their bytes would cross twice.
  const assets = artwork.filter((art) => art.file.startsWith('public/assets/'));
  // `sameBytesAs` names files relative to public/assets, so the prefix has to go before a lookup.
  const name = (art: (typeof assets)[number]) => art.file.slice('public/assets/'.length);
  it('have the bytes of the file they are fetched as, and no two other files have the same bytes', () => {
    const unlike = Object.entries(sameBytesAs).filter(
      ([file, as]) => !committed(`public/assets/${file}`).equals(committed(`public/assets/${as}`)),
    );
    expect(unlike).toEqual([]);
    // Files fetched as another are alike on purpose and are left out; the rest must all differ.
    const fetched = assets.filter((art) => !Object.hasOwn(sameBytesAs, name(art)));
    const byBytes = new Map<string, string[]>();
    for (const art of fetched) {
      const digest = createHash('sha256').update(committed(art.file)).digest('hex');
      // Files with equal digests end up in one list, so a list longer than one is a set of
      // duplicates.
      byBytes.set(digest, [...(byBytes.get(digest) ?? []), name(art)]);
    }
    expect([...byBytes.values()].filter((files) => files.length > 1)).toEqual([]);
  });
});

describe('the compressed pictures', () => {
  // The decoded RGBA of every picture the art command writes, one entry per picture of
  // favicon.ico, kept as a file snapshot: a picture whose pixels change fails here until the
  // change is accepted with `npx vitest run scripts/art -u`, which also takes in a new picture,
  // and the snapshot's diff names each picture that changed.
  const checksum = (png: Buffer): string => {
    const img = decodePng(png);
    // The size is part of the checksum because the pixel bytes alone don't fix it: 2x8 and 4x4
    // pictures both have 64 bytes.
    return `${img.width}x${img.height} ${createHash('sha256').update(img.data).digest('hex')}`;
  };
  // An .ico starts with a 6-byte header, its picture count at byte 4, followed by one 16-byte
  // entry per picture with the data's length at +8 and its offset at +12. For the second entry
  // those are bytes 30 and 34.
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

  it('decode to the pixels accepted in scripts/art/pixelChecksums.json', async () => {
    // Sorted by name, so that reordering the artwork leaves the snapshot as it is.
    const sums = Object.fromEntries(
      pictures.map(([name, png]) => [name, checksum(png)] as const).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
    await expect(`${JSON.stringify(sums, null, 2)}\n`).toMatchFileSnapshot('./pixelChecksums.json');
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
    // A picture missing from the artwork counts as wrong too: its width reads as undefined, which
    // differs from any number, and `art.height` is then not reached.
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
    // Starts at the first alpha byte and steps from pixel to pixel; any value between 0 and 255 is
    // a soft edge.
    for (let i = 3; i < img.data.length; i += 4) {
      const a = img.data[i] ?? 0;
      if (a !== 0 && a !== 255) soft.push(a);
    }
    expect(soft).toEqual([]);
    expect(alphaAt(img, 0, 0)).toBe(0);
    expect(alphaAt(img, img.width - 1, img.height - 1)).toBe(0);
    // The middle of the top and left edges, one pixel in: (82, 1) and (1, 127) on a card of 164 ×
    // 255.
    expect(alphaAt(img, img.width >> 1, 1)).toBe(255);
    expect(alphaAt(img, 1, img.height >> 1)).toBe(255);
  });

  // As strings, pictures compare by content in a Set or as Map keys, where two Buffers would
  // differ by identity.
  const pixels = (file: string): string => image(`public/assets/${file}`).data.toString('base64');
  const pairCases = decks.flatMap((deck) =>
    deck.pairs.map((pair): [string, string, readonly string[]] => [deck.level, pair.motif, pair.faces]),
  );

  it.each(pairCases)('%s: both faces of the %s pair are one picture', (_level, _motif, faces) => {
    expect(new Set(faces.map(pixels)).size).toBe(1);
  });

  it('gives each pair of each colour a picture of its own, and no other pair that picture', () => {
    // Levels that share a colour and a motif show one picture; anything else shows its own.
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const deck of decks)
      for (const pair of deck.pairs) {
        const key = `${deck.colour.name} ${pair.motif}`;
        // The first face stands for the pair, since the test above holds its faces to one picture.
        const picture = pixels(pair.faces[0]);
        const before = owner.get(picture);
        if (before !== undefined && before !== key) clashes.push(`${before} and ${key}`);
        owner.set(picture, key);
      }
    expect(clashes).toEqual([]);
    const keys = new Set(
      decks.flatMap((deck) => deck.pairs.map((pair) => `${deck.colour.name} ${pair.motif}`)),
    );
    // The clash list catches two keys sharing a picture; this catches one key with two pictures,
    // which would leave more owners than keys.
    expect(owner.size).toBe(keys.size);
  });

  // The hue in degrees, from 0 up to 360. Adding 360 brings negative angles into range: (255, 0,
  // 128) gives about -30, so 330. A grey has no hue: `d` is 0 and the result is NaN.
  const hue = ([r, g, b]: number[]): number => {
    const [R, G, B] = [r ?? 0, g ?? 0, b ?? 0];
    const max = Math.max(R, G, B);
    const d = max - Math.min(R, G, B);
    const h = max === R ? (G - B) / d : max === G ? 2 + (B - R) / d : 4 + (R - G) / d;
    return (h * 60 + 360) % 360;
  };
  // Expects six digits after the `#`: `#1a2b3c` gives 26, 43, 60.
  const hexRgb = (hex: string): number[] => {
    const v = Number.parseInt(hex.slice(1), 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
  };
  // The hue of each colour the decks declare: a border is the colour whose hue lies nearest.
  const centres = new Map(decks.map((deck) => [deck.colour.name, hue(hexRgb(deck.colour.main))]));
  const colourOf = (h: number): string => {
    // Hues lie on a circle, so the shorter way round counts: 350 and 10 are 20 apart, not 340.
    const distance = (c: number) => Math.min(Math.abs(h - c), 360 - Math.abs(h - c));
    let best = '';
    for (const [name, centre] of centres)
      if (best === '' || distance(centre) < distance(centres.get(best) ?? 0)) best = name;
    return best;
  };
  // Keyed by file, so a picture that several decks use is tested once, with the colour of the last
  // deck that names it.
  const colourCases = [
    ...new Map(
      decks.flatMap((deck) =>
        [deck.menuCard, ...deck.pairs.flatMap((pair) => pair.faces)].map(
          (file) => [file, [file, deck.colour.name]] as const,
        ),
      ),
    ).values(),
  ];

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
    // The + 1 turns the last painted column and row into the rectangle's outer edge: pixels 2 to
    // 63 across span 2 to 64.
    expect([Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1]).toEqual([
      2, 0, 64, 62,
    ]);
  });
});

describe('app icons', () => {
  // Byte 25 of a PNG is its colour type, after the 8-byte signature, the chunk's length and type,
  // width, height and bit depth. Type 2 is RGB without alpha. It is read from the file because
  // decoded pixels carry an alpha byte either way.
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
    // `safeRadius` is a fraction of the icon's width.
    const radius = (art.safeRadius ?? 0) * img.width;
    // The centre in pixel indices, used for both axes: 95.5 in a 192 px icon, between columns 95
    // and 96.
    const c = (img.width - 1) / 2;
    // The top-left pixel, all four channels as one number, is taken as the backdrop that
    // everything beyond the circle must match.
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
    // Decodes the first picture itself, so that its real width is checked and not just the one its
    // directory entry states.
    const first = decodePng(
      ico.subarray(ico.readUInt32LE(6 + 12), ico.readUInt32LE(6 + 12) + ico.readUInt32LE(6 + 8)),
    );
    expect(sizes).toEqual([16, 32, 48]);
    expect(first.width).toBe(16);
  });
});

describe('text boxes', () => {
  // The import at the top brings in types only; the module itself is loaded here.
  const opentype = createRequire(import.meta.url)('opentype.js') as typeof OpenType;
  const bytes = committed(fontFile);
  // A Buffer may be a view into a larger ArrayBuffer, so just the font's own stretch is cut out
  // for the parser.
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const hhea = lineMetrics(font);

  it('cover exactly the texts the scenes draw', () => {
    // Sorted on both sides, so order doesn't matter, but a text without a box and a box without a
    // text both fail.
    expect(Object.keys(textBoxes).sort()).toEqual(sceneTexts.map(([size, text]) => `${size}:${text}`).sort());
  });

  it.each(sceneTexts.map(([size, text]) => ({ size, text })))(
    '$size:$text matches the shipped font, kerning included',
    ({ size, text }) => {
      const box = (textBoxes as Record<string, { width: number; height: number; ascent: number }>)[
        `${size}:${text}`
      ];
      expect(box?.width).toBeCloseTo(font.getAdvanceWidth(text, size, { kerning: true }), 2);
      // The descender is negative below the baseline, so subtracting it adds its depth: 800 and
      // -200 at 1000 units per em make a 30 px text 30 high, with an ascent of 24.
      expect(box?.height).toBeCloseTo(((hhea.ascender - hhea.descender) * size) / font.unitsPerEm, 2);
      expect(box?.ascent).toBeCloseTo((hhea.ascender * size) / font.unitsPerEm, 2);
    },
  );
});
