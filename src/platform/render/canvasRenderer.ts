// Pixi's canvas renderer and the bakes' effects drawn on a 2D canvas, in a module of their own so
// that the build loads them only in a browser without WebGL (openRenderer.ts).
import { canvasEffectsWork, drawCanvasEffects, readableCanvas } from './canvasBakes.ts';

export { CanvasRenderer } from 'pixi.js';

/** What the bakes draw their effects with under the canvas renderer. */
export const canvasEffects = { canvasEffectsWork, drawCanvasEffects, readableCanvas };

/** See `canvasEffects`. */
export type CanvasEffects = typeof canvasEffects;
