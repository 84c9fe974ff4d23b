import { expect, test, type Page } from '@playwright/test';
import { levels } from '../src/scenes/levels.ts';
import type { TextureCounts } from '../src/platform/render/renderer.ts';
import { gameThreads, openOnThread, watchErrors } from './pageHelpers.ts';
import {
  clicker,
  gameHeapSession,
  levelCards,
  mainMenu,
  measureHeap,
  percent,
  playLevel,
  waitForFirstFrame,
  type HeapFigures,
} from './road.ts';

function textureCounts(page: Page): Promise<TextureCounts> {
  return page.evaluate(() => {
    if (!window.quillory) throw new Error('no inspect handle');
    return window.quillory.textureCounts();
  });
}

/** Win screens the heap is read on, at each end of the road: the median of them counts. */
const samples = 3;
/** Scene changes on the road: red level, win screen and blue level by turns. */
const changes = 50;

interface Reading {
  readonly heap: HeapFigures;
  readonly textures: TextureCounts;
}

const median = (numbers: readonly number[]): number => {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The median of each of the heap's figures over `readings`. */
const medianHeap = (readings: readonly Reading[]): HeapFigures => ({
  used: median(readings.map(({ heap }) => heap.used)),
  values: median(readings.map(({ heap }) => heap.values)),
  arrays: median(readings.map(({ heap }) => heap.arrays)),
  code: median(readings.map(({ heap }) => heap.code)),
});

/** Frames the bakery is given to rest once its last reserved picture is made. */
const restFrames = 3;

/**
 * Waits until the win screen has made every picture it reserves ahead for the next level and the
 * bakery has let go of what making them held, as it has long before a reading on an idle machine.
 */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await window.quillory?.bakeStats())?.waiting), { timeout: 30_000 })
    .toBe(0);
  const frame = await page.evaluate(() => window.quillory?.snapshot().frame ?? 0);
  await page.waitForFunction((from) => (window.quillory?.snapshot().frame ?? 0) >= from, frame + restFrames);
}

/**
 * Plays the road by real clicks and reads the heap of the game's thread after forced collections
 * on the first win screens after the first full round (level, win screen, level) and on the last
 * ones. `leak` switches the fixture leak on first: bytes every discarded scene leaves behind.
 */
async function soak(page: Page, on: (typeof gameThreads)[number], leak = 0) {
  const started = performance.now();
  await openOnThread(page, on);
  if (leak > 0) await page.evaluate((bytes) => window.quillory?.leakEveryScene(bytes), leak);
  const heapOf = await gameHeapSession(page);
  const click = clicker(page);
  await waitForFirstFrame(page, 'Start');
  await click(levelCards['red-4x4']);
  await waitForFirstFrame(page, 'red-4x4');

  // Start shows only once a game, so the road runs red level, then win screen and blue level by
  // turns; the win screens come after the even changes.
  const firstAt = new Set(Array.from({ length: samples }, (_, i) => 4 + 2 * i));
  const lastAt = new Set(Array.from({ length: samples }, (_, i) => changes - 2 * i));
  const first: Reading[] = [];
  const last: Reading[] = [];
  for (let change = 1; change < changes;) {
    if (change % 2 === 1) {
      await playLevel(page, click);
    } else {
      await click(mainMenu);
      await waitForFirstFrame(page, 'blue-4x4');
    }
    change++;
    const into = firstAt.has(change) ? first : lastAt.has(change) ? last : null;
    if (!into) continue;
    await settle(page);
    into.push({ heap: await measureHeap(heapOf), textures: await textureCounts(page) });
  }
  return { thread: heapOf.thread, first, last, seconds: (performance.now() - started) / 1000 };
}

/** The road's figures, every sample with the medians' growth. */
function report({ thread, first, last, seconds }: Awaited<ReturnType<typeof soak>>, leak: number): string {
  const [a, b] = [medianHeap(first), medianHeap(last)];
  const each = (readings: Reading[], key: keyof HeapFigures) =>
    readings.map(({ heap }) => heap[key]).join(' ');
  return [
    `soak on the ${thread}'s thread${leak ? `, leaking ${leak} bytes a discarded scene` : ''}: ${changes} scene changes in ${seconds.toFixed(1)} s; the ${thread}'s heap, the median of ${samples} win screens at each end:`,
    `JS values ${a.values} then ${b.values} bytes (${percent(a.values, b.values).toFixed(2)} %); samples ${each(first, 'values')} | ${each(last, 'values')}`,
    `of which arrays ${a.arrays} then ${b.arrays} bytes (${percent(a.arrays, b.arrays).toFixed(2)} %); samples ${each(first, 'arrays')} | ${each(last, 'arrays')}`,
    `whole heap ${a.used} then ${b.used} bytes (${percent(a.used, b.used).toFixed(2)} %), of which compiled code ${a.code} then ${b.code}`,
    `GPU textures rendered at run time ${first.map(({ textures }) => textures.rendered).join(' ')} | ${last.map(({ textures }) => textures.rendered).join(' ')}, loaded images ${first.map(({ textures }) => textures.images).join(' ')} | ${last.map(({ textures }) => textures.images).join(' ')}`,
  ].join('\n  ');
}

// Compiled code is left out: the engine keeps optimising the once-a-round scene code for many
// rounds more than a soak can play, and that code is not held by any discarded scene. A win
// screen makes the next level's pictures ahead in its frames, which a busy machine slows down, so a
// reading waits until they are made and the bakery has rested: read while it works, the heap holds
// what the work holds. Each end counts the median of a few win screens, so one reading caught at
// a passing moment (Pixi's own housekeeping runs on a timer) cannot pass for growth, while a leak
// grows every reading alike. The bounds stay tight enough that a leak far smaller than one scene's
// pictures fails them, which the fixture leak below shows.
const valuesBound = 1;
const arraysBound = 5;

// The heap measured is the one of the thread the game runs on: on the worker the page's own heap
// holds little more than the input and the loading screen, and would never show a leak.
for (const on of gameThreads)
  test(`${changes} scene changes by real clicks leave neither the heap grown nor a texture behind (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const errors = watchErrors(page);
    const road = await soak(page, on);
    console.log(report(road, 0));
    const [a, b] = [medianHeap(road.first), medianHeap(road.last)];
    expect(percent(a.values, b.values)).toBeLessThanOrEqual(valuesBound);
    expect(percent(a.arrays, b.arrays)).toBeLessThanOrEqual(arraysBound);
    // Every win screen draws the same, so the first ones agree. Pixi lets go of the GPU's copy of a
    // texture nothing has drawn for a minute, on a timer, and sends it again when it is next drawn:
    // a reading after a minute of the road, which a busy machine reaches, may find one let go. So
    // the last readings hold at most what the first held, and a texture left behind by every
    // discarded scene shows as many more.
    const counts = (readings: Reading[], kind: keyof TextureCounts) =>
      readings.map(({ textures }) => textures[kind]);
    const [rendered] = counts(road.first, 'rendered');
    expect(counts(road.first, 'rendered')).toEqual(road.first.map(() => rendered));
    for (const kind of ['rendered', 'images'] as const)
      expect(Math.max(...counts(road.last, kind))).toBeLessThanOrEqual(Math.min(...counts(road.first, kind)));
    expect(errors).toEqual([]);
  });

// On the page's thread, whose heap is the larger of the two, so that a leak shows the least there.
test('a discarded scene that leaves a kilobyte behind fails the heap bound', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = watchErrors(page);
  const leak = 1024;
  const road = await soak(page, gameThreads[1], leak);
  console.log(report(road, leak));
  const [a, b] = [medianHeap(road.first), medianHeap(road.last)];
  expect(percent(a.values, b.values)).toBeGreaterThan(valuesBound);
  expect(errors).toEqual([]);
});

// A new game for each other level: its card on the menu starts it, and it plays through to the
// win screen.
for (const { scene: level } of levels.filter(({ scene }) => scene !== 'red-4x4')) {
  test(`the menu's card of ${level} starts it, and real clicks win it`, async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/?inspect');
    const click = clicker(page);
    await waitForFirstFrame(page, 'Start');
    await click(levelCards[level]);
    await waitForFirstFrame(page, level);
    await playLevel(page, click);
    expect(errors).toEqual([]);
  });
}
