// Pixi's canvas renderer, in a module of its own so that the build loads it only in a browser
// without WebGL (renderer.ts).
export { CanvasRenderer } from 'pixi.js';
