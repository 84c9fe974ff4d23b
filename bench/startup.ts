/**
 * Start-up as the player sees it: when the loading screen first paints, against a static page
 * that shows the same logo on the same black, and how long the main thread is blocked from that
 * paint to the first frame of `Start`, with the CPU slowed down as on a phone.
 */
import type { Browser } from '@playwright/test';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshContext } from './serve.ts';

/** The static page's file name inside the served build. */
export const staticPageFile = 'bench-static.html';

/**
 * Writes the static page into the build: the black window and the logo where the loading screen
 * stands it, with a style sheet of its own and no script, as a page that paints at the floor does.
 */
export function writeStaticPage(outDir: string): void {
  copyFileSync(join(outDir, 'assets', 'logo.png'), join(outDir, 'bench-static-logo.png'));
  writeFileSync(
    join(outDir, 'bench-static.css'),
    [
      'html, body { margin: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }',
      'img { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); }',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(outDir, staticPageFile),
    [
      '<!doctype html>',
      '<html lang="en">',
      '  <head>',
      '    <meta charset="utf-8" />',
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
      '    <title>Static logo</title>',
      '    <link rel="stylesheet" href="bench-static.css" />',
      '  </head>',
      '  <body><img src="bench-static-logo.png" alt="" width="256" height="256" /></body>',
      '</html>',
      '',
    ].join('\n'),
  );
}

/** One load of a page, in milliseconds since navigation began. */
export interface StartupTimes {
  /** The page's first paint. */
  readonly firstPaint: number;
  /** Whether the loading screen is part of the page's own markup, so in its first paint. */
  readonly loadingInPage: boolean;
  /** The display frame after the game's first frame, loading included; NaN for the static page. */
  readonly firstFrame: number;
  /** The first display frame in which `Start` is drawn; NaN for the static page. */
  readonly startFrame: number;
  /** Blocking time (each long task's time beyond 50 ms) from the first paint to `startFrame`. */
  readonly blocking: number;
  /** The long tasks in that span, as start + duration. */
  readonly longTasks: readonly string[];
}

interface PageMarks {
  /** Null until the first paint is told. */
  loadingInPage: boolean | null;
  firstFrame: number;
  startFrame: number;
  tasks: { start: number; duration: number }[];
}

/**
 * Records, from before the page's first script: the long tasks, whether the loading screen came
 * with the page's markup, and the frames of the game's start. A string, since tsx would wrap a
 * function's inner functions in a helper the page does not have.
 */
const marksScript = `
  const marks = { loadingInPage: null, firstFrame: NaN, startFrame: NaN, tasks: [] };
  window.startupMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  // Told right after the first paint, long before the loading screen could have left.
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-paint').length === 0) return;
    marks.loadingInPage = document.querySelector('.loading-screen') !== null;
    observer.disconnect();
  }).observe({ type: 'paint', buffered: true });
  // The frame after the one in which the runner starts Start draws it.
  const watch = (now) => {
    const snapshot = window.quillory?.snapshot();
    if (snapshot && snapshot.frame >= 1 && Number.isNaN(marks.firstFrame)) marks.firstFrame = now;
    if (snapshot?.scene === 'Start') marks.startFrame = now;
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/** The trace's event of a page's first paint, and the start of that page's navigation. */
interface PaintEvent {
  readonly name: string;
  readonly pid: number;
  readonly ts: number;
}

/**
 * The first paint in a trace of one load, in milliseconds since its navigation began. The page's
 * own paint entry is rounded up to 4 ms, too coarse for the figure measured; the trace is exact to
 * the microsecond.
 */
export function tracedFirstPaint(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: PaintEvent[] }).traceEvents;
  const paint = events.find((event) => event.name === 'firstPaint');
  const navigation = events.findLast((event) => event.name === 'navigationStart' && event.pid === paint?.pid);
  if (!paint || !navigation) throw new Error('the trace holds no first paint of the page');
  return (paint.ts - navigation.ts) / 1000;
}

/**
 * Loads `url` once in a fresh context (a first visit: nothing cached, no service worker), with
 * the CPU slowed down `cpuSlowdown` times, and times it. With `game`, waits for `Start`'s first
 * frame, which the inspect handle tells.
 */
export async function timeStartup(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  game: boolean,
): Promise<StartupTimes> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(marksScript);
    await browser.startTracing(page, { categories: ['loading', 'blink.user_timing'] });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { startupMarks: PageMarks }).startupMarks.loadingInPage !== null,
    );
    const firstPaint = tracedFirstPaint(await browser.stopTracing());
    if (game)
      await page.waitForFunction(
        () => !Number.isNaN((window as unknown as { startupMarks: PageMarks }).startupMarks.startFrame),
        null,
        { timeout: 60_000 },
      );
    const marks = {
      ...(await page.evaluate(() => (window as unknown as { startupMarks: PageMarks }).startupMarks)),
      firstPaint,
    };
    const end = game ? marks.startFrame : marks.firstPaint;
    const inSpan = marks.tasks.filter(
      (task) => task.start + task.duration > marks.firstPaint && task.start < end,
    );
    const blocking = inSpan.reduce((sum, task) => {
      const from = Math.max(task.start, marks.firstPaint);
      const to = Math.min(task.start + task.duration, end);
      // A task cut by the span counts with its part inside it, as Lighthouse counts one cut by its
      // first contentful paint.
      return sum + Math.max(0, to - from - 50);
    }, 0);
    return {
      firstPaint: marks.firstPaint,
      loadingInPage: marks.loadingInPage === true,
      firstFrame: marks.firstFrame,
      startFrame: marks.startFrame,
      blocking,
      longTasks: inSpan.map((task) => `${Math.round(task.start)}+${Math.round(task.duration)}`),
    };
  } finally {
    await context.close();
  }
}

/** The loading screen's fades as the browser ran them. */
export interface FadeRun {
  /** The fade animations the page started, by the element they fade. */
  readonly fades: readonly string[];
  /** Those the browser could not run on the compositor, with its reason code. */
  readonly notComposited: readonly string[];
}

/**
 * Loads the game once with the CPU slowed down and reads, from the browser's trace, whether it
 * ran the loading screen's fades on the compositor, where no task of the main thread can stall
 * them: an animation it could not hand over carries a `compositeFailed` code.
 */
export async function traceFades(browser: Browser, url: string, cpuSlowdown: number): Promise<FadeRun> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await browser.startTracing(page, { categories: ['blink.animations', 'devtools.timeline'] });
    await page.goto(url);
    await page.waitForFunction(() => document.querySelector('.loading-screen') === null, null, {
      timeout: 60_000,
    });
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: {
        name: string;
        ph: string;
        id2?: { local?: string };
        args?: { data?: Record<string, unknown> };
      }[];
    };
    const names = new Map<string, string>();
    const failed = new Map<string, number>();
    for (const event of trace.traceEvents) {
      if (event.name !== 'Animation') continue;
      const id = event.id2?.local ?? '';
      const data = event.args?.data ?? {};
      if (event.ph === 'b' && String(data.displayName).startsWith('loading-'))
        names.set(id, String(data.nodeName));
      if (typeof data.compositeFailed === 'number' && data.compositeFailed !== 0)
        failed.set(id, data.compositeFailed);
    }
    return {
      fades: [...names.values()],
      notComposited: [...failed]
        .filter(([id]) => names.has(id))
        .map(([id, code]) => `${names.get(id)}: ${code}`),
    };
  } finally {
    await context.close();
  }
}
