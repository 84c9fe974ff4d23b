/*
 * Drives a ResizeController with a hand-made window and frame scheduler, so that each test decides
 * when the window changes and when a display frame comes. A change marks the controller pending
 * and requests one callback; running the frame, or calling `flush` ahead of it, makes the
 * controller read the window and tell its followers. `controlled` wires these together and records
 * each size told in `fits`. Followers hear nothing at construction, so `fits` starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../clock/loop.ts';
import { ResizeController, type WindowSize } from './resizeController.ts';

/** A window whose size and density the test sets, with the density queries it was asked for. */
class FakeWindow extends EventTarget {
  innerWidth = 1280;
  innerHeight = 720;
  devicePixelRatio = 1;
  readonly queries: (EventTarget & { media: string })[] = [];

  matchMedia(media: string): MediaQueryList {
    // A real EventTarget, so that listeners the controller adds and removes take effect as in a
    // browser.
    const query = Object.assign(new EventTarget(), { media });
    this.queries.push(query);
    return query as unknown as MediaQueryList;
  }

  /** Resizes the window, as the browser does: the size changes, then the event fires. */
  resize(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    this.dispatchEvent(new Event('resize'));
  }

  /** Moves the window to a screen of another density: the query for the old one fires. */
  moveToDensity(density: number): void {
    this.devicePixelRatio = density;
    // The density is set before the event because the controller's handler reads it at once to
    // build its next query. The newest query is the one being watched.
    this.queries.at(-1)?.dispatchEvent(new Event('change'));
  }
}

/** Display callbacks that run when the test says a frame has come. */
function fakeFrames() {
  const waiting = new Map<number, (time: number) => void>();
  // Handles start at 1, so the controller's initial handle of 0 matches no waiting callback when
  // it is cancelled.
  let next = 1;
  const frames: FrameScheduler = {
    request: (callback) => {
      waiting.set(next, callback);
      return next++;
    },
    cancel: (handle) => {
      waiting.delete(handle);
    },
  };
  const frame = () => {
    // Copied and cleared before any callback runs, so that one requested during this frame waits
    // for the next.
    const callbacks = [...waiting.values()];
    waiting.clear();
    for (const callback of callbacks) callback(0);
  };
  return { frames, frame, waiting };
}

function controlled() {
  const window = new FakeWindow();
  const { frames, frame, waiting } = fakeFrames();
  const resizes = new ResizeController(window, frames);
  const fits: WindowSize[] = [];
  // Copied because the controller hands over the same object each time and overwrites it at the
  // next re-fit; kept by reference, earlier entries would change too.
  resizes.follow((size) => fits.push({ ...size }));
  return { window, resizes, fits, frame, waiting };
}

describe('ResizeController', () => {
  it('reads the window as it starts, before any event', () => {
    const { window } = controlled();
    window.devicePixelRatio = 0;
    const resizes = new ResizeController(window, fakeFrames().frames);
    // A browser that tells no density draws at 1.
    expect(resizes.size).toEqual({ width: 1280, height: 720, density: 1 });
  });

  it('re-fits once in the frame after many resizes, at the size the window ended at', () => {
    const { window, fits, frame } = controlled();
    for (const width of [1300, 1350, 1400, 1450, 1600]) window.resize(width, 720);
    expect(fits).toEqual([]);
    frame();
    expect(fits).toEqual([{ width: 1600, height: 720, density: 1 }]);
    frame();
    expect(fits).toHaveLength(1);
  });

  it.each<[string, (window: FakeWindow) => void, WindowSize]>([
    [
      'a density change alone',
      (w) => {
        w.moveToDensity(2);
      },
      { width: 1280, height: 720, density: 2 },
    ],
    [
      'a zoom, which resizes and changes the density together',
      (w) => {
        // The resize requests the frame; the density event then replaces the query but finds a
        // re-fit already pending, so no second callback is requested.
        w.devicePixelRatio = 2;
        w.resize(640, 360);
        w.queries.at(-1)?.dispatchEvent(new Event('change'));
      },
      { width: 640, height: 360, density: 2 },
    ],
  ])('re-fits once for %s', (_, change, expected) => {
    const { window, fits, frame } = controlled();
    change(window);
    frame();
    expect(fits).toEqual([expected]);
  });

  it('watches the new density after a change, and lets go of the old query', () => {
    const { window, fits, frame } = controlled();
    window.moveToDensity(2);
    frame();
    const old = window.queries[0];
    expect(window.queries.map((query) => query.media)).toEqual([
      '(resolution: 1dppx)',
      '(resolution: 2dppx)',
    ]);
    // The old query is let go: its firing is no change.
    old?.dispatchEvent(new Event('change'));
    // Nothing is pending here, so this frame adds no entry; a re-fit caused by the old query would
    // show as an extra 2 in the densities below.
    frame();
    window.moveToDensity(1.5);
    frame();
    expect(fits.map((size) => size.density)).toEqual([2, 1.5]);
  });

  it('re-fits at the game frame’s flush, and then not again in the same frame', () => {
    const { window, resizes, fits, frame, waiting } = controlled();
    window.resize(1600, 720);
    resizes.flush();
    expect(fits).toEqual([{ width: 1600, height: 720, density: 1 }]);
    // The flush also cancelled the callback that the resize had requested.
    expect(waiting.size).toBe(0);
    frame();
    resizes.flush();
    expect(fits).toHaveLength(1);
  });

  it('tells its followers in the order they came, and not one that stopped following', () => {
    const { window, resizes, frame } = controlled();
    const told: string[] = [];
    const second = () => told.push('second');
    resizes.follow(() => told.push('first'));
    resizes.follow(second);
    resizes.follow(() => told.push('third'));
    resizes.unfollow(second);
    window.resize(1000, 720);
    frame();
    expect(told).toEqual(['first', 'third']);
  });

  it('re-fits nothing once disposed, whatever the window does', () => {
    const { window, resizes, fits, frame, waiting } = controlled();
    window.resize(1600, 720);
    resizes.dispose();
    expect(waiting.size).toBe(0);
    window.resize(1000, 720);
    window.moveToDensity(2);
    frame();
    resizes.flush();
    expect(fits).toEqual([]);
    // Just the constructor's query: the density change after disposal made no new one.
    expect(window.queries).toHaveLength(1);
  });
});
