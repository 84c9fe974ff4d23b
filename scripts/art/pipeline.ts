import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contactSheetSvg, type SheetEntry } from './contactSheet.ts';
import { FONT_LICENSE_SOURCE, FONT_SOURCE } from './font.ts';
import { ARTWORK, FAVICON_SIZES, faviconSvg, type Artwork } from './manifest.ts';
import { encodeIco, encodePng, flatten, hardenAlpha, renderSvg } from './raster.ts';
import { textBoxesSource } from './textBoxes.ts';

/** The repository root, where the art command writes by default. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const FONT_FILE = 'public/assets/LDFComicSansBold.ttf';
export const FONT_LICENSE_FILE = 'public/assets/LDFComicSansBold.LICENSE.txt';
export const TEXT_BOXES_FILE = 'src/scenes/textBoxes.ts';
export const FAVICON_ICO_FILE = 'public/icons/favicon.ico';
export const CONTACT_SHEET_FILE = 'art/contact-sheet.png';

/** Renders one manifest entry to PNG bytes. */
export function renderArtwork(art: Artwork): Buffer {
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
  return encodePng(image, art.opaqueOn !== undefined);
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
export async function buildArt(root: string = REPO_ROOT): Promise<string[]> {
  const written: string[] = [];
  const rendered = new Map<string, Buffer>();
  for (const art of ARTWORK) {
    // Both faces of a pair come from one SVG; render it once and write the same bytes twice.
    const svg = art.svg();
    const key = `${String(art.hardAlpha)}|${String(art.opaqueOn)}|${svg}`;
    const png = rendered.get(key) ?? renderArtwork(art);
    rendered.set(key, png);
    write(root, art.file, png);
    written.push(art.file);
  }

  write(
    root,
    FAVICON_ICO_FILE,
    encodeIco(FAVICON_SIZES.map((size) => ({ size, bytes: encodePng(renderSvg(faviconSvg(size))) }))),
  );
  written.push(FAVICON_ICO_FILE);

  for (const [from, to] of [
    [FONT_SOURCE, FONT_FILE],
    [FONT_LICENSE_SOURCE, FONT_LICENSE_FILE],
  ] as const) {
    mkdirSync(dirname(join(root, to)), { recursive: true });
    copyFileSync(from, join(root, to));
    written.push(to);
  }

  write(root, TEXT_BOXES_FILE, await textBoxesSource(join(REPO_ROOT, TEXT_BOXES_FILE)));
  written.push(TEXT_BOXES_FILE);

  const entry = (art: Artwork): SheetEntry => ({
    file: art.file,
    width: art.width,
    height: art.height,
    png: rendered.get(`${String(art.hardAlpha)}|${String(art.opaqueOn)}|${art.svg()}`) ?? renderArtwork(art),
    dark: art.file.endsWith('logo.png') || art.file.endsWith('watermark.png'),
  });
  const inAssets = ARTWORK.filter((art) => art.file.startsWith('public/assets/'));
  const sheet = contactSheetSvg([
    { title: 'Cards', entries: inAssets.filter((art) => art.height === 255).map(entry) },
    {
      title: 'Table, arrow and loading screen',
      entries: inAssets.filter((art) => art.height !== 255).map(entry),
    },
    { title: 'App icons', entries: ARTWORK.filter((art) => art.file.startsWith('public/icons/')).map(entry) },
  ]);
  write(root, CONTACT_SHEET_FILE, encodePng(renderSvg(sheet)));
  written.push(CONTACT_SHEET_FILE);
  return written;
}
