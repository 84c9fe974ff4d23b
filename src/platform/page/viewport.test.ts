import { describe, expect, it } from 'vitest';
import { Viewport } from './viewport.ts';

describe('Viewport', () => {
  it.each([
    // window, visible game width, CSS pixels per game pixel, where game (0, 0) lands
    { window: [1280, 720], gameWidth: 1280, scale: 1, origin: [0, 0] },
    { window: [2560, 1440], gameWidth: 1280, scale: 2, origin: [0, 0] },
    // Wider than 16:9: the extra width shows equally left and right of the 1280 area.
    { window: [1600, 720], gameWidth: 1600, scale: 1, origin: [160, 0] },
    { window: [800, 360], gameWidth: 1600, scale: 0.5, origin: [80, 0] },
    // Narrower: the whole 1280 width is kept, and the extra height shows above and below.
    { window: [1000, 720], gameWidth: 1280, scale: 0.78125, origin: [0, 78.75] },
    { window: [1024, 768], gameWidth: 1280, scale: 0.8, origin: [0, 96] },
  ])('fits $window', ({ window: [width, height], gameWidth, scale, origin }) => {
    const view = new Viewport();
    view.fit(width as number, height as number);
    expect(view.gameWidth).toBeCloseTo(gameWidth, 9);
    expect(view.scale).toBeCloseTo(scale, 9);
    expect([view.originX, view.originY]).toEqual(origin);
    // The 1280 × 720 area is whole and centred: it ends as far from the far edges as it starts.
    expect(view.toClientX(1280) + view.originX).toBeCloseTo(width as number, 9);
    expect(view.toClientY(720) + view.originY).toBeCloseTo(height as number, 9);
  });

  it('describes the visible part of the game around the area', () => {
    const view = new Viewport();
    view.fit(1600, 720);
    expect([view.visibleLeft, view.visibleTop, view.gameWidth, view.visibleHeight]).toEqual([
      -160, -0, 1600, 720,
    ]);
    view.fit(1000, 720);
    expect(view.visibleTop).toBeCloseTo(-100.8, 9);
    expect(view.visibleHeight).toBeCloseTo(921.6, 9);
  });

  it('maps client points back to the game points drawn there', () => {
    const view = new Viewport();
    view.fit(1000, 720);
    expect(view.toGameX(view.toClientX(128.5))).toBeCloseTo(128.5, 9);
    expect(view.toGameY(view.toClientY(-336))).toBeCloseTo(-336, 9);
    expect([view.toGameX(500), view.toGameY(360)]).toEqual([640, 360]);
  });

  it.each([
    // window and density, game x, the game x of the device pixel edge it goes to
    { window: [1280, 720, 1], x: 128.5, snapped: 129 },
    { window: [1280, 720, 1], x: 127.5, snapped: 128 },
    { window: [1280, 720, 1], x: 127.49, snapped: 127 },
    { window: [1280, 720, 2], x: 127.5, snapped: 127.5 },
    { window: [1280, 720, 2], x: 127.25, snapped: 127.5 },
    // Half size: one device pixel is two game pixels, counted from the area's left edge at 80.
    { window: [800, 360, 1], x: 128.5, snapped: 128 },
    { window: [800, 360, 1], x: 129, snapped: 130 },
  ])('puts game x $x of a $window window on the device pixel edge at $snapped', ({ window, x, snapped }) => {
    const [width, height, resolution] = window as [number, number, number];
    const view = new Viewport();
    view.fit(width, height, resolution);
    expect(view.snapX(x)).toBeCloseTo(snapped, 9);
    expect(view.snapY(x)).toBeCloseTo(snapped, 9);
  });

  it('keeps finite numbers for a collapsed window', () => {
    const view = new Viewport();
    view.fit(0, 0);
    expect(Number.isFinite(view.scale) && view.scale > 0).toBe(true);
    expect(Number.isFinite(view.toGameX(10))).toBe(true);
  });
});
