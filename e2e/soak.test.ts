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

// The heap measured is the one of the thread the game runs on: on the worker the page's own heap
// holds little more than the input and the loading screen, and would never show a leak.
for (const on of gameThreads)
  test(`50 scene changes by real clicks leave neither the heap grown nor a texture behind (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const started = performance.now();
    const errors = watchErrors(page);
    await openOnThread(page, on);
    const heapOf = await gameHeapSession(page);
    const click = clicker(page);
    await waitForFirstFrame(page, 'Start');
    await click(levelCards['red-4x4']);
    await waitForFirstFrame(page, 'red-4x4');

    // Start shows only once a game, so the road runs red level, then win screen and blue level by
    // turns. Both measurements are taken on the win screen: after the first level → Winning → level
    // round has made and let go of everything a round uses, and after the 50th change.
    let changes = 1;
    let first: { heap: HeapFigures; textures: TextureCounts } | null = null;
    while (changes < 50) {
      if (changes % 2 === 1) {
        await playLevel(page, click);
      } else {
        await click(mainMenu);
        await waitForFirstFrame(page, 'blue-4x4');
      }
      changes++;
      if (changes === 4) first = { heap: await measureHeap(heapOf), textures: await textureCounts(page) };
    }
    if (!first) throw new Error('the first round was never measured');
    const last = { heap: await measureHeap(heapOf), textures: await textureCounts(page) };

    const seconds = (performance.now() - started) / 1000;
    const { heap: a } = first;
    const { heap: b } = last;
    console.log(
      [
        `soak on the ${heapOf.thread}'s thread: ${changes} scene changes in ${seconds.toFixed(1)} s; the ${heapOf.thread}'s heap:`,
        `JS values after round 1 ${a.values} bytes, after change ${changes} ${b.values} bytes (${percent(a.values, b.values).toFixed(2)} %)`,
        `of which arrays ${a.arrays} then ${b.arrays} bytes (${percent(a.arrays, b.arrays).toFixed(2)} %)`,
        `whole heap ${a.used} then ${b.used} bytes (${percent(a.used, b.used).toFixed(2)} %), of which compiled code ${a.code} then ${b.code}`,
        `GPU textures rendered at run time ${first.textures.rendered} then ${last.textures.rendered}, loaded images ${first.textures.images} then ${last.textures.images}`,
      ].join('\n  '),
    );
    // Compiled code is left out: the engine keeps optimising the once-a-round scene code for many
    // rounds more than a soak can play, and that code is not held by any discarded scene. What a
    // discarded scene leaves behind adds up round by round: a few kilobytes a level, 3.3 % over
    // this road, came from the renderer's lists of everything it ever drew, and a fifth more in
    // arrays. Read on the thread the game runs on, this road's values grew by 0.1-0.9 % and its
    // arrays by 0.5-4.1 % (the worker's the most), so the bounds leave little room; a scene kept
    // a change shows as 25-43 %.
    expect(percent(a.values, b.values)).toBeLessThanOrEqual(1);
    expect(percent(a.arrays, b.arrays)).toBeLessThanOrEqual(5);
    expect(last.textures.rendered).toBe(first.textures.rendered);
    // Images are loaded once a game; Pixi may let go of one the road has not drawn for a minute.
    expect(last.textures.images).toBeLessThanOrEqual(first.textures.images);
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
