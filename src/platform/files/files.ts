import { ImageSource, Texture } from 'pixi.js';
import type { FileRequest } from './requests.ts';

export type { FileRequest } from './requests.ts';

/**
 * Where the game's images and font come from: on the page's thread, the requests the page made at
 * its first paint (`pageFiles` in requests.ts); in a worker, the same requests, handed over.
 */
export interface FileSource {
  /** The image at `url`, decoded. */
  takeImage(url: string, request: FileRequest): Promise<ImageBitmap>;
  /** The font file at `url`, read as the bold face of `family` on this thread. */
  takeFont(url: string, family: string, request: FileRequest): Promise<FontFace>;
}

/**
 * The game's own file loading, in place of Pixi's asset loader: that loader registers parsers for
 * every kind of file Pixi knows (SVG with its vector drawing, video, bitmap fonts, sprite sheets,
 * JSON), script before the first frame for the PNG images and the one font the game loads. The
 * page asks for the files itself at its first paint (requests.ts); images decode off the main
 * thread through `createImageBitmap`, as Pixi's own loader does, and load on the main thread's
 * fetch, so no blob worker is needed under the page's policy.
 */
const textures = new Map<string, Texture>();
/** Textures on their way, by URL: two resources fetched from one file wait for the one request. */
const arriving = new Map<string, Promise<Texture>>();
const faces = new Map<string, FontFace>();

/**
 * The image at `url` as a texture, from the request the page made at its first paint
 * (requests.ts); the same URL gives the same texture until released, from the one request even
 * when asked for again while it is on its way.
 */
export function loadTexture(url: string, source: FileSource, request: FileRequest = {}): Promise<Texture> {
  const known = textures.get(url);
  if (known) return Promise.resolve(known);
  const waiting = arriving.get(url);
  if (waiting) return waiting;
  const made = source.takeImage(url, request).then((bitmap) => {
    // Uploaded with the same options as Pixi's own loader, so the pixels are the same.
    const texture = new Texture({
      source: new ImageSource({ resource: bitmap, alphaMode: 'premultiply-alpha-on-upload', label: url }),
      label: url,
    });
    textures.set(url, texture);
    return texture;
  });
  arriving.set(url, made);
  // A request that failed is made afresh by the next ask, which may be the loader's second try.
  const settle = () => {
    if (arriving.get(url) === made) arriving.delete(url);
  };
  made.then(settle, settle);
  return made;
}

/** The page's part in loading a font: the fonts its texts use. */
export type FontPage = Pick<Document, 'fonts'>;

/** Adds the font at `url`, the bold face of `family`, to the page's fonts. */
export async function loadFont(
  url: string,
  family: string,
  { page, source, request = {} }: { page: FontPage; source: FileSource; request?: FileRequest },
): Promise<void> {
  if (faces.has(url)) return;
  const face = await source.takeFont(url, family, request);
  page.fonts.add(face);
  faces.set(url, face);
}

/** Destroys every texture and removes every font face loaded here from `fonts`. */
export function releaseFiles(fonts: FontFaceSet): void {
  for (const texture of textures.values()) texture.destroy(true);
  textures.clear();
  arriving.clear();
  for (const face of faces.values()) fonts.delete(face);
  faces.clear();
}
