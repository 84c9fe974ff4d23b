/**
 * The road a player takes through the game by real clicks, and the heap of the thread the game
 * runs on after collection: shared by the browser soak and the heap benchmark.
 */
import type { Page } from '@playwright/test';
import { gameToClient } from './pageHelpers.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import type { GameThread } from '../src/platform/inspect/inspect.ts';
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

/**
 * A DevTools session on the thread the game runs on. On the worker the scenes, the tweens and the
 * renderer live in the worker's own heap, so the page's session would never see what they hold.
 */
export interface GameHeapSession {
  readonly thread: GameThread;
  send(method: string, params?: object): Promise<unknown>;
  /** Calls `listener` with each `event` until the function it returns is called. */
  listen(event: string, listener: (params: never) => void): () => void;
}

/** Playwright's session without its protocol's types: the worker's commands go through it as text. */
interface UntypedSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
  off(event: string, listener: (params: never) => void): unknown;
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { type: string; title: string };
}

interface WorkerReply {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: unknown;
}

/** The name `workerGame.ts` gives the game's worker; DevTools shows it as the target's title. */
const workerName = 'game';

/**
 * Opens a session on the game's thread: the page's own, or, on the worker, the dedicated worker's
 * target reached through the page's session. Playwright opens sessions on pages and frames only,
 * so the worker's commands and events travel as messages inside the page's session.
 */
export async function gameHeapSession(page: Page): Promise<GameHeapSession> {
  const thread = await page.evaluate(() => window.quillory?.thread);
  if (!thread) throw new Error('no inspect handle: open the game with ?inspect');
  const cdp = (await page.context().newCDPSession(page)) as unknown as UntypedSession;
  const listen = (session: UntypedSession, event: string, listener: (params: never) => void) => {
    session.on(event, listener);
    return () => void session.off(event, listener);
  };
  if (thread === 'page') {
    return {
      thread,
      send: (method, params) => cdp.send(method, params),
      listen: (event, listener) => listen(cdp, event, listener),
    };
  }

  let stopWaiting = () => {};
  const attached = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`no worker called ${workerName} to attach to`));
    }, 5_000);
    const stop = listen(cdp, 'Target.attachedToTarget', ({ sessionId, targetInfo }: AttachedToTarget) => {
      if (targetInfo.type !== 'worker' || targetInfo.title !== workerName) return;
      stopWaiting();
      resolve(sessionId);
    });
    stopWaiting = () => {
      clearTimeout(timer);
      stop();
    };
  });
  // Attaching reaches the workers that already run as well as those started later.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await attached;

  let lastId = 0;
  const replies = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(params: never) => void>>();
  cdp.on(
    'Target.receivedMessageFromTarget',
    ({ sessionId: from, message }: { sessionId: string; message: string }) => {
      if (from !== sessionId) return;
      const reply = JSON.parse(message) as WorkerReply;
      if (reply.id !== undefined) {
        const waiting = replies.get(reply.id);
        replies.delete(reply.id);
        if (reply.error) waiting?.reject(new Error(`the game's worker: ${reply.error.message}`));
        else waiting?.resolve(reply.result);
      } else if (reply.method) {
        for (const listener of listeners.get(reply.method) ?? []) listener(reply.params as never);
      }
    },
  );
  return {
    thread,
    send: async (method, params) => {
      const id = ++lastId;
      const replied = new Promise((resolve, reject) => replies.set(id, { resolve, reject }));
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
      return replied;
    },
    listen: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return () => void set.delete(listener);
    },
  };
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** What the JS heap of the game's thread holds after forced collections, in bytes. */
export interface HeapFigures {
  /** The heap's used size as V8 counts it (Runtime.getHeapUsage): everything in the JS heap. */
  used: number;
  /** The JS values: objects, arrays, strings, closures and the like, without compiled code. */
  values: number;
  /** The arrays among the values, where the renderer's lists of what it ever drew are kept. */
  arrays: number;
  /** The engine's compiled code, which keeps growing for many rounds as it optimises more. */
  code: number;
}

/**
 * Collects garbage twice, then reads the heap's size and sums a snapshot's nodes by type. A
 * worker's target has no Performance domain, so the size comes from the runtime on both threads.
 */
export async function measureHeap(session: GameHeapSession): Promise<HeapFigures> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize: used } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };

  const chunks: string[] = [];
  const stop = session.listen('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  });
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  stop();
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
