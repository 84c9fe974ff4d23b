import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contactSheetSvg, type SheetEntry } from './contactSheet.ts';
import { fontLicenseSource, fontSource } from './font.ts';
import { artwork, faviconSizes, faviconSvg, type Artwork } from './manifest.ts';
import { encodeIco, encodePng, flatten, hardenAlpha, renderSvg } from './raster.ts';
import { textBoxesSource } from './textBoxes.ts';

/** The repository root, where the art command writes by default. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export const fontFile = 'public/assets/LDFComicSansBold.ttf';
export const fontLicenseFile = 'public/assets/LDFComicSansBold.LICENSE.txt';
export const textBoxesFile = 'src/scenes/textBoxes.ts';
export const faviconIcoFile = 'public/icons/favicon.ico';
export const contactSheetFile = 'art/contact-sheet.png';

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
export async function buildArt(root: string = repoRoot): Promise<string[]> {
  const written: string[] = [];
  const rendered = new Map<string, Buffer>();
  for (const art of artwork) {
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
    faviconIcoFile,
    encodeIco(faviconSizes.map((size) => ({ size, bytes: encodePng(renderSvg(faviconSvg(size))) }))),
  );
  written.push(faviconIcoFile);

  for (const [from, to] of [
    [fontSource, fontFile],
    [fontLicenseSource, fontLicenseFile],
  ] as const) {
    mkdirSync(dirname(join(root, to)), { recursive: true });
    copyFileSync(from, join(root, to));
    written.push(to);
  }

  write(root, textBoxesFile, await textBoxesSource(join(repoRoot, textBoxesFile)));
  written.push(textBoxesFile);

  const entry = (art: Artwork): SheetEntry => ({
    file: art.file,
    width: art.width,
    height: art.height,
    png: rendered.get(`${String(art.hardAlpha)}|${String(art.opaqueOn)}|${art.svg()}`) ?? renderArtwork(art),
    dark: art.file.endsWith('logo.png') || art.file.endsWith('watermark.png'),
  });
  const inAssets = artwork.filter((art) => art.file.startsWith('public/assets/'));
  const sheet = contactSheetSvg([
    { title: 'Cards', entries: inAssets.filter((art) => art.height === 255).map(entry) },
    {
      title: 'Table, arrow and loading screen',
      entries: inAssets.filter((art) => art.height !== 255).map(entry),
    },
    { title: 'App icons', entries: artwork.filter((art) => art.file.startsWith('public/icons/')).map(entry) },
  ]);
  write(root, contactSheetFile, encodePng(renderSvg(sheet)));
  written.push(contactSheetFile);
  return written;
}
