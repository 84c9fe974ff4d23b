import type * as Pixi from 'pixi.js';

/**
 * Gives Pixi no canvas context under Node: a new program asks a throwaway context for its
 * precision, and without one Pixi takes medium precision instead of failing on a missing
 * `document`.
 */
export function refuseCanvasContexts({ DOMAdapter }: typeof Pixi): void {
  DOMAdapter.set({
    ...DOMAdapter.get(),
    createCanvas: () => ({ getContext: () => null }) as unknown as HTMLCanvasElement,
  });
}
