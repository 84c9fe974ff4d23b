import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contactSheetSvg, type SheetEntry } from './contactSheet.ts';
import { fontLicenseSource, fontSubset } from './font.ts';
import { artwork, faviconSizes, faviconSvg, type Artwork } from './manifest.ts';
import { PngPool } from './pngPool.ts';
import { encodeIco, encodePng, flatten, hardenAlpha, renderSvg, type Image } from './raster.ts';
import { sceneTexts, textBoxesSource } from './textBoxes.ts';

/** The repository root, where the art command writes by default. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const fontFile = 'public/assets/LDFComicSansBold.ttf';
export const fontLicenseFile = 'public/assets/LDFComicSansBold.LICENSE.txt';
export const textBoxesFile = 'src/scenes/textBoxes.ts';
export const faviconIcoFile = 'public/icons/favicon.ico';
export const contactSheetFile = 'art/contact-sheet.png';

/** The pixels of one manifest entry, as the game shows them. */
export function artworkPixels(art: Artwork): Image {
  let image = renderSvg(art.svg());
  if (image.width !== art.width || image.height !== art.height) {
    throw new Error(
      `${art.file} drew ${image.width} × ${image.height}, expected ${art.width} × ${art.height}`,
    );
  }
  if (art.hardAlpha === true) {
    image = hardenAlpha(image);
  }
  if (art.opaqueOn) {
    image = flatten(image, art.opaqueOn);
  }
  return image;
}

const pixelCount = (image: Image): number => image.width * image.height;

/**
 * The contact sheet of every picture, for people reviewing the art. It shows the pictures' pixels, so the
 * sheet is drawn from a quick encoding of them while the pool compresses the real files.
 */
function contactSheet(pixelsOf: (art: Artwork) => Image | undefined): string {
  const entry = (art: Artwork): SheetEntry => {
    const image = pixelsOf(art);
    if (!image) throw new Error(`${art.file} was not drawn`);
    return {
      file: art.file,
      width: art.width,
      height: art.height,
      png: encodePng(image, art.opaqueOn !== undefined),
      dark: art.file.endsWith('logo.png') || art.file.endsWith('watermark.png'),
    };
  };
  const inAssets = artwork.filter((art) => art.file.startsWith('public/assets/'));
  return contactSheetSvg([
    { title: 'Cards', entries: inAssets.filter((art) => art.height === 255).map(entry) },
    {
      title: 'Table, arrow and loading screen',
      entries: inAssets.filter((art) => art.height !== 255).map(entry),
    },
    { title: 'App icons', entries: artwork.filter((art) => art.file.startsWith('public/icons/')).map(entry) },
  ]);
}

function write(root: string, file: string, bytes: Buffer | string): void {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/**
 * Builds every game image, icon, the font copy, the text boxes and the contact sheet under `root`, laid out
 * as in the repository. Returns the paths written, relative to `root`.
 */
export async function buildArt(root: string = repoRoot): Promise<string[]> {
  // Both faces of a pair come from one SVG; render it once and write the same bytes twice.
  const keyOf = (art: Artwork) => `${String(art.hardAlpha)}|${String(art.opaqueOn)}|${art.svg()}`;
  const pictures = new Map<string, { art: Artwork; image: Image }>();
  for (const art of artwork) {
    const key = keyOf(art);
    if (!pictures.has(key)) pictures.set(key, { art, image: artworkPixels(art) });
  }
  const favicons = faviconSizes.map((size) => ({ size, image: renderSvg(faviconSvg(size)) }));
  const sheet = renderSvg(contactSheet((art) => pictures.get(keyOf(art))?.image));

  const pool = new PngPool();
  const compressed = new Map<string, Promise<Buffer>>();
  let icoEntries: { size: number; bytes: Buffer }[];
  let sheetPng: Buffer;
  try {
    // The largest pictures go to the pool first, so that no thread is left with a long one at the end.
    const bySize = [...pictures].sort(([, a], [, b]) => pixelCount(b.image) - pixelCount(a.image));
    const sheetDone = pool.compress(sheet, { zopfli: false });
    for (const [key, { art, image }] of bySize) {
      compressed.set(key, pool.compress(image, { opaque: art.opaqueOn !== undefined }));
    }
    const icoDone = Promise.all(
      favicons.map(async ({ size, image }) => ({ size, bytes: await pool.compress(image) })),
    );
    // Awaited together, so that a picture that fails leaves no other failure unheard.
    [icoEntries, sheetPng] = await Promise.all([icoDone, sheetDone, ...compressed.values()]);
  } finally {
    await pool.close();
  }

  const written: string[] = [];
  for (const art of artwork) {
    const png = await compressed.get(keyOf(art));
    if (!png) throw new Error(`${art.file} was not drawn`);
    write(root, art.file, png);
    written.push(art.file);
  }
  write(root, faviconIcoFile, encodeIco(icoEntries));
  written.push(faviconIcoFile);

  // The OFL lets the font be cut down and keep its name, since it reserves none; its licence goes with it.
  write(root, fontFile, await fontSubset(sceneTexts.map(([, text]) => text)));
  written.push(fontFile);
  mkdirSync(dirname(join(root, fontLicenseFile)), { recursive: true });
  copyFileSync(fontLicenseSource, join(root, fontLicenseFile));
  written.push(fontLicenseFile);

  write(root, textBoxesFile, await textBoxesSource(join(repoRoot, textBoxesFile)));
  written.push(textBoxesFile);

  write(root, contactSheetFile, sheetPng);
  written.push(contactSheetFile);
  return written;
}
