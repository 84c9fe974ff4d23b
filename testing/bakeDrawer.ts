import type { BakeDrawer } from '../src/platform/render/bakery.ts';

/**
 * A drawer that only draws as `draw` says: no renderer, no GPU and no browser. What it is not
 * told of does nothing, and it has nothing to prepare unless `overrides` says otherwise.
 */
export function fakeDrawer(draw: BakeDrawer['draw'], overrides: Partial<BakeDrawer> = {}): BakeDrawer {
  return {
    resolution: 1,
    draw,
    redraw: () => undefined,
    recycle: () => undefined,
    rest: () => undefined,
    planPreparation: () => undefined,
    preparing: false,
    prepareNext: () => false,
    destroy: () => undefined,
    ...overrides,
  };
}
