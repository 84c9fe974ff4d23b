import { ImageSource, Texture } from 'pixi.js';

/**
 * The game's own file loading, in place of Pixi's asset loader: that loader registers parsers for
 * every kind of file Pixi knows (SVG with its vector drawing, video, bitmap fonts, sprite sheets,
 * JSON), script before the first frame for the PNG images and the one font the game loads.
 * Images decode off the main thread through `createImageBitmap`, as Pixi's own loader does, and
 * load on the main thread's fetch, so no blob worker is needed under the page's policy.
 */
const textures = new Map<string, Texture>();
const faces = new Map<string, FontFace>();

/** How a file is asked for. */
export interface FileRequest {
  /**
   * Past the service worker's copy and the browser's cache, to the host itself. The worker answers
   * only the build's own URLs, whatever a request's cache mode, so the URL carries a query it does
   * not know (`freshQuery`); a static host serves the file whatever the query, and `cache: 'reload'`
   * keeps the browser from answering with an earlier copy under that URL.
   */
  readonly fresh?: boolean;
}

/** The query that takes a request for a file past the service worker. */
const freshQuery = 'fresh';

/** Fetches a file as `request` says; a response that is not a success is an error. */
async function fetchFile(url: string, { fresh = false }: FileRequest): Promise<Response> {
  const response = await (fresh ? fetch(`${url}?${freshQuery}`, { cache: 'reload' }) : fetch(url));
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

/** Fetches an image and makes it a texture; the same URL gives the same texture until released. */
export async function loadTexture(url: string, request: FileRequest = {}): Promise<Texture> {
  const known = textures.get(url);
  if (known) return known;
  const response = await fetchFile(url, request);
  // Decoded and uploaded with the same options as Pixi's own loader, so the pixels are the same.
  const bitmap = await createImageBitmap(await response.blob());
  const texture = new Texture({
    source: new ImageSource({ resource: bitmap, alphaMode: 'premultiply-alpha-on-upload', label: url }),
    label: url,
  });
  textures.set(url, texture);
  return texture;
}

/** The page's part in loading a font: the fonts its texts use. */
export type FontPage = Pick<Document, 'fonts'>;

/**
 * Loads a font file as the bold face of `family` and adds it to the page's fonts. Bold, since the
 * file is the bold cut and the texts ask for bold: the browser must not embolden it a second time.
 * Fetched here rather than named to the face by its URL, so that a fresh try passes the caches too.
 */
export async function loadFont(
  url: string,
  family: string,
  { page, request = {} }: { page: FontPage; request?: FileRequest },
): Promise<void> {
  if (faces.has(url)) return;
  const response = await fetchFile(url, request);
  const face = new FontFace(family, await response.arrayBuffer(), { weight: 'bold' });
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
