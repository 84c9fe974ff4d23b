/**
 * What the benchmark's first visits record in the page, from before its first script, without
 * the page's own help: its first paint, the first frame of `Start` (the frame that first draws a
 * scene takes the loading screen off the page) and, when asked, every frame's time. The page runs
 * as a player loads it, without `inspect`, unless the road through the game needs its handle.
 */
import type { Page } from '@playwright/test';

/** The user timing mark set in the frame that first draws `Start`, which a trace of the load holds. */
export const startMark = 'bench:start';

/** What the page recorded, in milliseconds of its clock. */
export interface VisitMarks {
  /** The page's clock's zero, in milliseconds since 1970 (the shaped server's clock). */
  readonly timeOrigin: number;
  readonly firstPaint: number;
  /** NaN until the loading screen leaves the page. */
  readonly start: number;
  /** The time of every display frame the page drew, from the first; empty unless asked for. */
  readonly frames: readonly number[];
}

/**
 * The script, as a string: tsx would wrap a function's inner functions in a helper the page does
 * not have. A mutation observer is told in the task that took the loading screen away. Firefox,
 * which has no `first-paint` entry, leaves `firstPaint` NaN: its benchmark reads the paint from
 * the browser's profile.
 */
export function marksScript(frames: boolean): string {
  return `
    const marks = { timeOrigin: performance.timeOrigin, firstPaint: NaN, start: NaN, frames: [] };
    window.benchVisitMarks = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-paint') marks.firstPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    let screen = null;
    new MutationObserver((records, observer) => {
      screen ??= document.querySelector('.loading-screen');
      if (screen === null || screen.isConnected) return;
      marks.start = performance.now();
      performance.mark(${JSON.stringify(startMark)});
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    if (${String(frames)}) {
      const frame = (time) => {
        marks.frames.push(time);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  `;
}

/** Records the marks in every document `page` loads from now on. */
export async function recordMarks(page: Page, options: { frames: boolean }): Promise<void> {
  await page.addInitScript(marksScript(options.frames));
}

export function readMarks(page: Page): Promise<VisitMarks> {
  return page.evaluate(() => (window as unknown as { benchVisitMarks: VisitMarks }).benchVisitMarks);
}

/** Waits for the first frame of `Start`. */
export async function waitForStart(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { benchVisitMarks: VisitMarks }).benchVisitMarks.start),
    null,
    { timeout, polling: 100 },
  );
}
