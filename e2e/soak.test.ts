import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { TextureCounts } from '../src/platform/renderer.ts';
import { gameToClient, watchErrors } from './pageHelpers.ts';

type Point = readonly [number, number];

/** Where the player clicks, in game pixels. */
const colourCards = {
  red: [815, 415],
  green: [171, 415],
  blue: [495, 415],
  yellow: [1139, 415],
} as const satisfies Record<string, Point>;
const slots = { slot1: [210, 384], slot2: [498, 384], slot3: [782, 384], slot4: [1072, 384] } as const;
const mainMenu: Point = [600, 415];

/** Waits, frame by frame in the page, until `scene` runs and its rules have had their first frame. */
async function waitForFirstFrame(page: Page, scene: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const now = window.quillory?.snapshot();
      // Every scene's first frame starts its bobbing title's timer.
      return now?.scene === name && 'Title' in now.timers;
    },
    scene,
    { polling: 'raf', timeout: 10_000 },
  );
}

async function waitForFaceUp(page: Page, face: string): Promise<void> {
  await page.waitForFunction(
    (object) => window.quillory?.snapshot().instances.some((i) => i.object === object && i.visible),
    face,
    { polling: 'raf', timeout: 5_000 },
  );
}

/**
 * Waits until the inner pair stands on the collect point and both its cards have turned back,
 * a second after their flips: that zeroes the flip counter, so the outer pair can be flipped.
 */
async function waitForInnerPairCollected(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const now = window.quillory?.snapshot();
      if (!now) return false;
      const at = (object: string) => now.instances.find((i) => i.object === object);
      const point = at('NewSprite');
      const collected = (back: string) => at(back)?.x === point?.x && at(back)?.y === point?.y;
      return (
        collected('card_back_2') &&
        collected('card_back_3') &&
        (now.timers.cardsHidingTimer2 ?? 0) >= 1 &&
        (now.timers.cardsHidingTimer3 ?? 0) >= 1 &&
        now.variables.Card_0 === 0
      );
    },
    undefined,
    { polling: 'raf', timeout: 5_000 },
  );
}

/** Real mouse clicks at game points; the window keeps its size, so each point is looked up once. */
function clicker(page: Page): (point: Point) => Promise<void> {
  const clientPoints = new Map<Point, { x: number; y: number }>();
  return async (point) => {
    let at = clientPoints.get(point);
    if (!at) {
      at = await gameToClient(page, ...point);
      clientPoints.set(point, at);
    }
    await page.mouse.click(at.x, at.y);
  };
}

/** Clears the running level pair by pair, ending on the first frame of `Winning`. */
async function playLevel(page: Page, click: (point: Point) => Promise<void>): Promise<void> {
  await click(slots.slot2);
  await waitForFaceUp(page, 'Cards_1');
  await click(slots.slot3);
  await waitForInnerPairCollected(page);
  await click(slots.slot1);
  await waitForFaceUp(page, 'Cards_0');
  await click(slots.slot4);
  await waitForFirstFrame(page, 'Winning');
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** What the page's JS heap holds after forced collections, in bytes. */
interface HeapFigures {
  /** Chromium's JSHeapUsedSize: everything in the JS heap. */
  used: number;
  /** The JS values: objects, arrays, strings, closures and the like, without compiled code. */
  values: number;
  /** The engine's compiled code, which keeps growing for many rounds as it optimises more. */
  code: number;
}

async function measureHeap(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize metric');

  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(chunks.join('')) as HeapSnapshotJson;
  const fields = heap.snapshot.meta.node_fields;
  const typeNames = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let values = 0;
  let code = 0;
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    const type = typeNames[heap.nodes[node + typeAt] ?? -1];
    const size = heap.nodes[node + sizeAt] ?? 0;
    // Native nodes are the browser's and the engine's own data (script sources among them).
    if (type === 'code') code += size;
    else if (type !== 'native') values += size;
  }
  return { used, values, code };
}

function textureCounts(page: Page): Promise<TextureCounts> {
  return page.evaluate(() => {
    if (!window.quillory) throw new Error('no inspect handle');
    return window.quillory.textureCounts();
  });
}

const percent = (first: number, last: number) => ((last - first) / first) * 100;

test('50 scene changes by real clicks leave neither the heap grown nor a texture behind', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const started = performance.now();
  const errors = watchErrors(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('/?inspect');
  const click = clicker(page);
  await waitForFirstFrame(page, 'Start');
  await click(colourCards.red);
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
    if (changes === 4) first = { heap: await measureHeap(cdp), textures: await textureCounts(page) };
  }
  if (!first) throw new Error('the first round was never measured');
  const last = { heap: await measureHeap(cdp), textures: await textureCounts(page) };

  const seconds = (performance.now() - started) / 1000;
  const { heap: a } = first;
  const { heap: b } = last;
  console.log(
    [
      `soak: ${changes} scene changes in ${seconds.toFixed(1)} s`,
      `JS values after round 1 ${a.values} bytes, after change ${changes} ${b.values} bytes (${percent(a.values, b.values).toFixed(2)} %)`,
      `JSHeapUsedSize ${a.used} then ${b.used} bytes (${percent(a.used, b.used).toFixed(2)} %), of which compiled code ${a.code} then ${b.code}`,
      `GPU textures rendered at run time ${first.textures.rendered} then ${last.textures.rendered}, loaded images ${first.textures.images} then ${last.textures.images}`,
    ].join('\n  '),
  );
  // Compiled code is left out: the engine keeps optimising the once-a-round scene code for many
  // rounds more than a soak can play, and that code is not held by any discarded scene.
  expect(percent(a.values, b.values)).toBeLessThanOrEqual(5);
  expect(last.textures.rendered).toBe(first.textures.rendered);
  // Images are loaded once a game; Pixi may let go of one the road has not drawn for a minute.
  expect(last.textures.images).toBeLessThanOrEqual(first.textures.images);
  expect(errors).toEqual([]);
});

// A new game for each other colour: its card on the menu starts its own level, which plays
// through to the win screen.
for (const colour of ['green', 'blue', 'yellow'] as const) {
  test(`the ${colour} card starts the ${colour} level, and real clicks win it`, async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/?inspect');
    const click = clicker(page);
    await waitForFirstFrame(page, 'Start');
    await click(colourCards[colour]);
    await waitForFirstFrame(page, `${colour}-4x4`);
    await playLevel(page, click);
    expect(errors).toEqual([]);
  });
}
