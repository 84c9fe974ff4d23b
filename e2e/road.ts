/**
 * The road a player takes through the game by real clicks, and the page's heap after collection:
 * shared by the browser soak and the heap benchmark.
 */
import type { CDPSession, Page } from '@playwright/test';
import { gameToClient } from './pageHelpers.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import type { BoardPlan } from '../src/scenes/board.ts';
import { findLevel, levels, type LevelName } from '../src/scenes/levels.ts';
import { menuCards } from '../src/scenes/start.ts';
import { centreOf } from '../testing/content.ts';

/** A point in game pixels. */
export type Point = readonly [number, number];

const middle = (scene: SceneName, object: string): Point => {
  const { x, y } = centreOf(scene, object);
  return [x, y];
};

/** Where the player clicks, in game pixels: each level's card on the menu. */
export const levelCards = Object.fromEntries(
  levels.map((level) => [level.scene, middle('Start', menuCards[level.scene].object)]),
) as Record<LevelName, Point>;
/** The win screen's button that starts the next level. */
export const mainMenu: Point = middle('Winning', 'main_menu');

/** Waits, frame by frame in the page, until `scene` runs and its rules have had their first frame. */
export async function waitForFirstFrame(page: Page, scene: string): Promise<void> {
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
 * Waits until a pair stands on the collect point and both its cards have turned back, a face-up
 * time after their flips: that zeroes the flip counter, so the next pair can be flipped.
 */
async function waitForPairCollected(
  page: Page,
  board: BoardPlan,
  pair: BoardPlan['pairs'][number],
): Promise<void> {
  const slots = [pair.first, pair.second].map((slot) => board.slots[slot]);
  await page.waitForFunction(
    ({ marker, slots, faceUp }) => {
      const now = window.quillory?.snapshot();
      if (!now) return false;
      const at = (object: string) => now.instances.find((i) => i.object === object);
      const point = at(marker);
      const collected = (back: string) => at(back)?.x === point?.x && at(back)?.y === point?.y;
      return (
        slots.every((slot) => slot && collected(slot.back) && (now.timers[slot.hideTimer] ?? 0) >= faceUp) &&
        now.variables.Card_0 === 0
      );
    },
    { marker: board.collectPoint, slots, faceUp: board.faceUpSeconds },
    { polling: 'raf', timeout: 5_000 },
  );
}

/** Real mouse clicks at game points; the window keeps its size, so each point is looked up once. */
export function clicker(page: Page): (point: Point) => Promise<void> {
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

/** Clears the running level pair by pair, the last pair first, ending on the first frame of `Winning`. */
export async function playLevel(page: Page, click: (point: Point) => Promise<void>): Promise<void> {
  const running = await page.evaluate(() => window.quillory?.snapshot().scene ?? null);
  const { scene: level, board } = findLevel(running ?? 'no scene');
  const pairs = [...board.pairs].reverse();
  for (const [i, pair] of pairs.entries()) {
    const [first, second] = [pair.first, pair.second].map((slot) => {
      const plan = board.slots[slot];
      if (!plan) throw new Error(`${level} has no slot ${slot}`);
      return plan;
    }) as [BoardPlan['slots'][number], BoardPlan['slots'][number]];
    await click(middle(level, first.back));
    await waitForFaceUp(page, first.face);
    await click(middle(level, second.back));
    if (i < pairs.length - 1) await waitForPairCollected(page, board, pair);
  }
  await waitForFirstFrame(page, 'Winning');
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** What the page's JS heap holds after forced collections, in bytes. */
export interface HeapFigures {
  /** Chromium's JSHeapUsedSize: everything in the JS heap. */
  used: number;
  /** The JS values: objects, arrays, strings, closures and the like, without compiled code. */
  values: number;
  /** The arrays among the values, where the renderer's lists of what it ever drew are kept. */
  arrays: number;
  /** The engine's compiled code, which keeps growing for many rounds as it optimises more. */
  code: number;
}

/** Collects garbage twice, then reads the heap's size and sums a snapshot's nodes by type. */
export async function measureHeap(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize metric (send Performance.enable first)');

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
  let arrays = 0;
  let code = 0;
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    const type = typeNames[heap.nodes[node + typeAt] ?? -1];
    const size = heap.nodes[node + sizeAt] ?? 0;
    // Native nodes are the browser's and the engine's own data (script sources among them).
    if (type === 'code') code += size;
    else if (type !== 'native') values += size;
    if (type === 'array') arrays += size;
  }
  return { used, values, arrays, code };
}

/** Growth from `first` to `last` in percent of `first`. */
export const percent = (first: number, last: number): number => ((last - first) / first) * 100;
