import { resourceManifest, type Resource } from '../../game/manifest.ts';
import { sameBytesAs } from './sameFiles.ts';

// The game's files asked for as the page first paints, all at once, by the page's own script:
// the renderer's modules and its set-up come after that paint, and the files arrive, and decode
// off the main thread, while they run. Nothing here needs the renderer, so the page's first
// script carries it. The game's loader then takes each file from here (files.ts).

/** The folder of the game's images and font, relative to the page. */
export const assetFolder = 'assets/';

/**
 * The URL an asset file is fetched from: its own, or that of the earlier file with the same bytes
 * (sameFiles.ts), so that those bytes cross the network once.
 */
export function assetUrl(file: string): string {
  return assetFolder + (Object.hasOwn(sameBytesAs, file) ? (sameBytesAs[file] as string) : file);
}

/** Image and font files fetched, by URL, each waiting to be taken once. */
const images = new Map<string, Promise<Blob>>();
const fonts = new Map<string, Promise<ArrayBuffer>>();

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

/** Fetches a file as `request` says, failing on an answer that is not the file. */
async function fetchFile(url: string, { fresh = false }: FileRequest = {}): Promise<Response> {
  // At a low priority: over HTTP/1.1 the browser gives its six connections to the higher ones
  // first, so that the scripts the start needs, the worker's entry among them, never wait behind
  // the pictures; over HTTP/2 the scripts' streams take the link's first share.
  const response = await (fresh
    ? fetch(`${url}?${freshQuery}`, { cache: 'reload', priority: 'low' })
    : fetch(url, { priority: 'low' }));
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

/** Fetches an image file. */
async function fetchImageFile(url: string, request?: FileRequest): Promise<Blob> {
  return (await fetchFile(url, request)).blob();
}

/**
 * Decodes an image off the main thread, on the thread that draws it, with `createImageBitmap`'s
 * defaults, as Pixi's own loader decodes it, so that the pixels are the same. The page hands a
 * worker the file rather than the decoded picture: handing over a decoded picture holds the page's
 * main thread for a long task on a slow phone.
 */
export function decodeImage(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file);
}

/** Fetches an image and decodes it. */
export async function fetchImage(url: string, request?: FileRequest): Promise<ImageBitmap> {
  return decodeImage(await fetchImageFile(url, request));
}

/** Fetches a font file's bytes. */
export async function fetchFontFile(url: string, request?: FileRequest): Promise<ArrayBuffer> {
  return (await fetchFile(url, request)).arrayBuffer();
}

/**
 * Reads a font file as the bold face of `family`, on the thread that draws the texts: bold, since
 * the file is the bold cut and the texts ask for bold, so the browser must not embolden it a
 * second time. The face is read from the fetched bytes, so that the font is fetched like every
 * other file, once.
 */
export function readFont(bytes: ArrayBuffer, family: string): Promise<FontFace> {
  return new FontFace(family, bytes, { weight: 'bold' }).load();
}

/** Files asked for per task: each `fetch` costs the main thread a little, all of them at once a long task on a slow phone. */
const filesPerTask = 6;

/** The manifest's files not asked for yet, by URL, in the manifest's order. */
const toAsk = new Map<string, Resource>();

function ask(url: string, resource: Resource): void {
  toAsk.delete(url);
  const file = resource.kind === 'font' ? fetchFontFile(url) : fetchImageFile(url);
  // A file that fails is reported by the loader that takes it, so it is no unhandled rejection
  // while it waits here.
  file.catch(() => undefined);
  if (resource.kind === 'font') fonts.set(url, file as Promise<ArrayBuffer>);
  else images.set(url, file as Promise<Blob>);
}

function askNext(): void {
  let asked = 0;
  for (const [url, resource] of toAsk) {
    if (asked++ === filesPerTask) {
      setTimeout(askNext, 0);
      return;
    }
    ask(url, resource);
  }
}

/**
 * Asks for every image and the font of the manifest, all within a few tasks, a handful each, so
 * that all are on their way together.
 */
export function requestGameFiles(): void {
  for (const resource of Object.values(resourceManifest)) {
    const url = assetUrl(resource.file);
    if (!images.has(url) && !fonts.has(url)) toAsk.set(url, resource);
  }
  askNext();
}

/**
 * The file at `url` from `asked`: the one asked for at the first paint (asked for now if its turn
 * has not come yet), else fetched now; a fresh request is always fetched now.
 */
function take<File>(
  asked: Map<string, Promise<File>>,
  fetchNow: (url: string, request?: FileRequest) => Promise<File>,
  url: string,
  request: FileRequest,
): Promise<File> {
  if (request.fresh === true) return fetchNow(url, request);
  const waiting = toAsk.get(url);
  if (waiting) ask(url, waiting);
  const file = asked.get(url);
  asked.delete(url);
  return file ?? fetchNow(url);
}

/** The image file at `url`, as `take` finds it. */
export function takeImageFile(url: string, request: FileRequest = {}): Promise<Blob> {
  return take(images, fetchImageFile, url, request);
}

/** The image at `url`, decoded, as `takeImageFile` finds its file. */
export async function takeImage(url: string, request: FileRequest = {}): Promise<ImageBitmap> {
  return decodeImage(await takeImageFile(url, request));
}

/** The font file at `url`, as `take` finds it. */
export function takeFontFile(url: string, request: FileRequest = {}): Promise<ArrayBuffer> {
  return take(fonts, fetchFontFile, url, request);
}

/** The files as the game takes them on the page's own thread. */
export const pageFiles = {
  takeImage,
  takeFont: async (url: string, family: string, request: FileRequest) =>
    readFont(await takeFontFile(url, request), family),
};
