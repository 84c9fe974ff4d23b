/**
 * The game against two baselines drawing the same menu picture from the game's files, measured in
 * one run: a bare PixiJS page tuned as the game is, and a Canvas 2D page (bench/baselines). The
 * baselines draw the pictures without their shadows and outlines, so the game is also measured so
 * (`effects=off`): the same picture, drawn by the game's renderer. For each
 * page: the script bytes (gzip) loaded before its first frame of the menu, its first paint, and
 * the median render time of a frame up to a one-pixel read-back.
 */
import type { Browser, Page, Response } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { gpuProcessId, processCpuMs } from './processMemory.ts';

/** A fresh page as a first visit sees it, and how to close it (throwing on the page's errors). */
export type FreshPage = (browser: Browser) => Promise<{ page: Page; close: () => Promise<void> }>;

/**
 * The pages compared: the game first, then the game drawn as the baselines draw, from its worker
 * and on the page's thread; the bare PixiJS page on the page's thread and from a worker of its own.
 */
export const pageNames = [
  'game',
  'game without effects',
  "game without effects, on the page's thread",
  'bare PixiJS',
  'bare PixiJS in a worker',
  'Canvas 2D',
] as const;
export type PageName = (typeof pageNames)[number];

/** One page's figures. */
export interface PageFigures {
  readonly scriptGzip: number;
  readonly firstPaint: number;
  readonly renderTimes: number[];
  /** The GPU process's CPU time over the timed frames, in ms; NaN where it cannot be read. */
  readonly gpuCpuMs: number;
}

/**
 * Where each page is, and how to tell that its menu's first frame is drawn. The game draws every
 * frame whole here (`draw=every`), as the baselines do: a player's game skips the frames that
 * change nothing and draws the others in part, which would leave nothing alike to compare.
 */
function address(name: PageName, gameOrigin: string, baselineOrigin: string): string {
  if (name === 'game') return `${gameOrigin}?inspect&draw=every`;
  if (name === 'game without effects') return `${gameOrigin}?inspect&draw=every&effects=off`;
  if (name === "game without effects, on the page's thread")
    return `${gameOrigin}?inspect&draw=every&effects=off&thread=page`;
  const file = { 'bare PixiJS': 'pixi', 'bare PixiJS in a worker': 'pixiWorker', 'Canvas 2D': 'canvas' }[
    name
  ];
  return `${baselineOrigin}${file}.html`;
}

const isGame = (name: PageName): boolean => name.startsWith('game');

async function firstFrame(page: Page, name: PageName): Promise<void> {
  if (isGame(name)) {
    await page.waitForFunction(() => window.quillory?.snapshot().scene === 'Start', null, {
      timeout: 30_000,
    });
  } else {
    await page.waitForFunction(() => window.baseline !== undefined, null, { timeout: 30_000 });
  }
}

/**
 * Waits until the game has made the pictures of the scenes to come, a piece a frame while the
 * scene shows, so that the frames timed after draw the picture and nothing else, as a baseline's.
 */
export async function picturesMadeAhead(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await page.evaluate(async () => (await window.quillory?.bakeStats())?.waiting ?? 0)) > 0) {
    if (Date.now() > deadline) throw new Error('the pictures made ahead were still not made after 30 s');
    await page.waitForTimeout(100);
  }
}

/** Loads one page fresh: its script bytes and first paint, then `frames` render times. */
async function measurePage(
  browser: Browser,
  freshPage: FreshPage,
  url: string,
  name: PageName,
  frames: number,
): Promise<PageFigures> {
  const { page, close } = await freshPage(browser);
  const sizes: Promise<number>[] = [];
  const onResponse = (response: Response): void => {
    // Scripts from the server only: the bare PixiJS page also starts workers from `blob:` URLs.
    if (response.request().resourceType() !== 'script' || !response.url().startsWith('http')) return;
    // A body the browser no longer has counts as NaN, which the sum below refuses.
    sizes.push(
      response.body().then(
        (body) => gzipSync(body).length,
        () => Number.NaN,
      ),
    );
  };
  page.on('response', onResponse);
  await page.goto(url);
  await firstFrame(page, name);
  // Scripts asked for later do not count, and their bodies may outlive the page.
  page.off('response', onResponse);
  const scriptGzip = (await Promise.all(sizes.slice())).reduce((sum, size) => sum + size, 0);
  if (Number.isNaN(scriptGzip)) throw new Error(`${url}: a script's body could not be read`);
  const firstPaint = await page.evaluate(() => {
    const paints = performance.getEntriesByType('paint');
    const paint = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
    return paint?.startTime ?? Number.NaN;
  });
  // Let the first frames' uploads and compilations pass, as the game's level benchmark does.
  await page.waitForTimeout(1000);
  if (isGame(name)) await picturesMadeAhead(page);
  const gpu = await gpuProcessId(browser);
  const cpuBefore = gpu === null ? Number.NaN : await processCpuMs(gpu);
  const renderTimes = await page.evaluate(
    async ([n, game]) => {
      if (game) {
        if (!window.quillory) throw new Error('no inspect handle');
        return (await window.quillory.benchFrames(n, true)).renderTimes;
      }
      if (!window.baseline) throw new Error('no baseline handle');
      return window.baseline.benchFrames(n);
    },
    [frames, isGame(name)] as const,
  );
  const gpuCpuMs = gpu === null ? Number.NaN : (await processCpuMs(gpu)) - cpuBefore;
  await close();
  return { scriptGzip, firstPaint, renderTimes, gpuCpuMs };
}

/** A page's figures over all its loads. */
export interface BaselineFigures {
  readonly scriptGzip: number;
  readonly firstPaint: number;
  /** The median render + read-back, in ms. */
  readonly render: number;
  /**
   * The GPU process's CPU time per timed frame, pooled over every load, in ms: where software
   * WebGL draws, the drawing's own cost, which no read-back's wait decides.
   */
  readonly gpuCpuPerFrame: number;
}

/**
 * Measures the three pages in turns of `rounds`, so that a change in the machine's load hits all
 * alike; script bytes and first paint are the medians of the rounds, render times pooled.
 */
export async function measureBaselines(
  browser: Browser,
  freshPage: FreshPage,
  origins: { game: string; baselines: string },
  rounds: number,
  framesPerRound: number,
): Promise<Record<PageName, BaselineFigures>> {
  const runs = Object.fromEntries(pageNames.map((name) => [name, [] as PageFigures[]])) as Record<
    PageName,
    PageFigures[]
  >;
  for (let round = 0; round < rounds; round++) {
    for (const name of pageNames) {
      const url = address(name, origins.game, origins.baselines);
      runs[name].push(await measurePage(browser, freshPage, url, name, framesPerRound));
    }
  }
  const result = {} as Record<PageName, BaselineFigures>;
  for (const name of pageNames) {
    const figures = runs[name];
    const frames = figures.reduce((sum, f) => sum + f.renderTimes.length, 0);
    result[name] = {
      scriptGzip: median(figures.map((f) => f.scriptGzip)),
      firstPaint: median(figures.map((f) => f.firstPaint)),
      render: toMicroseconds(median(figures.flatMap((f) => f.renderTimes))),
      gpuCpuPerFrame: figures.reduce((sum, f) => sum + f.gpuCpuMs, 0) / frames,
    };
  }
  return result;
}

/**
 * A time of the page's clock to the microsecond. Each is the difference of two floating-point
 * readings of a clock that counts in steps of 0.1 ms: two equal times can differ in their last
 * bits (5003.7 − 4995.5 is 8.199999999999818, 1234.5 − 1226.3 is 8.200000000000045), and a
 * ratio of them is not 1.
 */
export function toMicroseconds(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

/** The median; NaN for no values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? Number.NaN) + (sorted[mid] ?? Number.NaN)) / 2;
}
