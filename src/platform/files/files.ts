import { ImageSource, Texture } from 'pixi.js';

/**
 * The game's own file loading, in place of Pixi's asset loader: that loader registers parsers for
 * every kind of file Pixi knows (SVG with its vector drawing, video, bitmap fonts, sprite sheets,
 * JSON), about 40 KB of script before the first frame, for the PNG images and the one font the
 * game loads. Images decode off the main thread through `createImageBitmap`, as Pixi's own loader
 * does, and load on the main thread's fetch, so no blob worker is needed under the page's policy.
 */
const textures = new Map<string, Texture>();
const faces = new Map<string, FontFace>();

/** Fetches an image and makes it a texture; the same URL gives the same texture until released. */
export async function loadTexture(url: string): Promise<Texture> {
  const known = textures.get(url);
  if (known) return known;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  // Decoded and uploaded with the same options as Pixi's own loader, so the pixels are the same.
  const bitmap = await createImageBitmap(await response.blob());
  const texture = new Texture({
    source: new ImageSource({ resource: bitmap, alphaMode: 'premultiply-alpha-on-upload', label: url }),
    label: url,
  });
  textures.set(url, texture);
  return texture;
}

/** The page's part in loading a font: where relative URLs start, and the fonts its texts use. */
export type FontPage = Pick<Document, 'baseURI' | 'fonts'>;

/**
 * Loads a font file as the bold face of `family` and adds it to the page's fonts. Bold, since the
 * file is the bold cut and the texts ask for bold: the browser must not embolden it a second time.
 */
export async function loadFont(url: string, family: string, page: FontPage): Promise<void> {
  if (faces.has(url)) return;
  const face = new FontFace(family, `url(${JSON.stringify(new URL(url, page.baseURI).href)})`, {
    weight: 'bold',
  });
  await face.load();
  page.fonts.add(face);
  faces.set(url, face);
}

/** Destroys every texture and removes every font face loaded here from `fonts`. */
export function releaseFiles(fonts: FontFaceSet): void {
  for (const texture of textures.values()) texture.destroy(true);
  textures.clear();
  for (const face of faces.values()) fonts.delete(face);
  faces.clear();
}
