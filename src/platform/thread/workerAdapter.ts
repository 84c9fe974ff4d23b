import { DOMAdapter, type Adapter } from 'pixi.js';

/**
 * Pixi's view of a worker: canvases are OffscreenCanvas, fonts the worker's own. Pixi's own worker
 * adapter is the same but for XML, which it parses with a sizeable library that the game,
 * which loads no SVG or bitmap font, would carry for nothing.
 */
const workerAdapter: Adapter = {
  createCanvas: (width, height) => new OffscreenCanvas(width ?? 0, height ?? 0),
  createImage: () => {
    throw new Error('a worker has no images; the game hands Pixi decoded bitmaps');
  },
  getCanvasRenderingContext2D: () => OffscreenCanvasRenderingContext2D,
  getWebGLRenderingContext: () => WebGLRenderingContext,
  getNavigator: () => globalThis.navigator,
  getBaseUrl: () => globalThis.location.href,
  getFontFaceSet: () => (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? null,
  fetch: (url, options) => fetch(url, options),
  parseXML: () => {
    throw new Error('the game parses no XML');
  },
};

// In the game's worker Pixi makes its canvases (for texts and filters) on OffscreenCanvas and
// reads the worker's fonts. Imported first by the worker's entry, before anything of the game.
DOMAdapter.set(workerAdapter);
