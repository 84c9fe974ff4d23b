import { DOMAdapter, WebWorkerAdapter } from 'pixi.js';

// In the game's worker Pixi makes its canvases (for texts and filters) on OffscreenCanvas and
// reads the worker's fonts. Imported first by the worker's entry, before anything of the game.
DOMAdapter.set(WebWorkerAdapter);
