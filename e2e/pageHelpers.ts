import { expect, type Frame, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { SceneName } from '../src/game/sceneTable.ts';
import type { InspectHandle, InspectSnapshot, LoggedFrame } from '../src/platform/inspect/inspect.ts';
import { findLevel, type LevelName } from '../src/scenes/levels.ts';
import { centreOf, hitRectOf, placedAt } from '../testing/content.ts';

/** A page or one of its frames: the game may run embedded in another page. */
export type GameFrame = Pick<Frame, 'evaluate' | 'waitForFunction'>;

/** Collects page errors and console errors; a test ends by expecting none (or only those it caused). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}

/** The threads the game runs on, for the tests that run on both: a worker where it can, and the page's. */
export const gameThreads = [
  { thread: 'worker', query: '' },
  { thread: 'page', query: '&thread=page' },
] as const;

/**
 * Opens the game under `inspect` on `scene`, on the thread `on` names, waits for the scene's first
 * frame, and fails unless the game runs on that thread.
 */
export async function openOnThread(
  page: Page,
  on: (typeof gameThreads)[number],
  scene: SceneName = 'Start',
): Promise<void> {
  await page.goto(`/?inspect${scene === 'Start' ? '' : `&scene=${scene}`}${on.query}`);
  await waitForScene(page, scene);
  expect(await page.evaluate(() => window.quillory?.thread)).toBe(on.thread);
}

export function snapshot(page: GameFrame): Promise<InspectSnapshot> {
  return page.evaluate(() => {
    if (!window.quillory) throw new Error('no inspect handle');
    return window.quillory.snapshot();
  });
}

/** Waits until more than `count` frames of the game have run on its thread, counted from now. */
export async function framesPass(page: GameFrame, count: number): Promise<void> {
  const from = (await snapshot(page)).frame;
  await expect
    .poll(async () => (await snapshot(page)).frame, { timeout: 20_000 })
    .toBeGreaterThan(from + count);
}

/** The page's CSS pixel where a game-area point is drawn. */
export function gameToClient(page: GameFrame, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([gx, gy]) => {
      if (!window.quillory) throw new Error('no inspect handle');
      return window.quillory.gameToClient(gx, gy);
    },
    [x, y] as const,
  );
}

/** Moves the real mouse to a game-area point and clicks there. */
export async function clickGame(page: Page, x: number, y: number): Promise<void> {
  const at = await gameToClient(page, x, y);
  await page.mouse.click(at.x, at.y);
}

/** The page's CSS pixel of the middle of an object where the scene's content places it. */
export function objectToClient(
  page: GameFrame,
  scene: SceneName,
  object: string,
): Promise<{ x: number; y: number }> {
  const at = centreOf(scene, object);
  return gameToClient(page, at.x, at.y);
}

/** Clicks the middle of an object where the scene's content places it, with the real mouse. */
export async function clickObject(page: Page, scene: SceneName, object: string): Promise<void> {
  const at = await objectToClient(page, scene, object);
  await page.mouse.click(at.x, at.y);
}

/** Presses Tab until the button called `name` has focus; fails after a dozen presses. */
export async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.textContent)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Waits until the game has put up its inspect handle (it does so before its first frame). */
export async function waitForHandle(page: GameFrame): Promise<void> {
  await page.waitForFunction(() => window.quillory !== undefined);
}

/**
 * Waits until `scene` runs and has had its first frame: a scene is created at the end of the
 * frame that asked for it, with every instance as its content places it, and its rules first run
 * (hiding a level's faces, say) in the frame after.
 */
export async function waitForScene(page: GameFrame, scene: string): Promise<void> {
  await waitForHandle(page);
  let createdBy = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await snapshot(page);
        if (now.scene !== scene) return 'waiting for the scene';
        if (now.shown !== scene) return 'waiting for its pictures';
        if (Number.isNaN(createdBy)) createdBy = now.frame;
        return now.frame > createdBy ? 'first frame run' : 'waiting for its first frame';
      },
      { timeout: 10_000 },
    )
    .toBe('first frame run');
  // A frame drawn in a worker reaches the screen with one of the page's own frames after it.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(resolve));
      }),
  );
}

/** The colour drawn at a game-area point, read from a screenshot of the page. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const at = await gameToClient(page, x, y);
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: Math.floor(at.x), y: Math.floor(at.y), width: 1, height: 1 } }),
  );
  return [shot.data[0] ?? 0, shot.data[1] ?? 0, shot.data[2] ?? 0];
}

/** Wins the running level with real clicks: the inner pair, then the outer pair once it has flown. */
export async function winLevel(page: Page, level: LevelName): Promise<void> {
  const { board } = findLevel(level);
  const pairs = [...board.pairs].reverse();
  for (const [i, pair] of pairs.entries()) {
    const slots = [pair.first, pair.second].map((slot) => {
      const plan = board.slots[slot];
      if (!plan) throw new Error(`${level} has no slot ${slot}`);
      return plan;
    });
    for (const slot of slots) await clickObject(page, level, slot.back);
    if (i === pairs.length - 1) break;
    await page.waitForTimeout(board.faceUpSeconds * 1000 + 300);
    // The board takes new flips once the pair's face-up time of game time is up; on a loaded
    // machine the game's clock (at most 0.05 s a frame) can fall behind the wall clock.
    await expect
      .poll(async () => {
        const now = (await snapshot(page)).timers;
        return Math.min(...slots.map((slot) => now[slot.hideTimer] ?? 0));
      })
      .toBeGreaterThanOrEqual(board.faceUpSeconds);
  }
  await waitForScene(page, 'Winning');
}

/**
 * Where a test looks at a menu card's effects, in game pixels, from where the content places the
 * card: its shadow (cast 9 px to the right), the table beyond the shadow, and its outline's line
 * just left of it, all at the card's middle height; and the card's area with room for both.
 */
export function menuCardProbes(object: string) {
  const rect = hitRectOf('Start', object);
  const y = Math.floor((rect.top + rect.bottom) / 2);
  return {
    shadow: [rect.right + 4, y],
    table: [rect.right + 33, y],
    outline: [rect.left - 2, y],
    area: {
      left: rect.left - 8,
      top: rect.top - 8,
      width: rect.right - rect.left + 26,
      height: rect.bottom - rect.top + 20,
    },
  } as const;
}

/** What `logEveryFrame` has the game do from the moment its inspect handle goes up. */
export interface FrameLogOptions {
  /** Game points whose colours each frame's entry holds. */
  readonly points?: readonly (readonly [number, number])[];
  /** Whether each entry holds the game's state after the frame's step too. */
  readonly state?: boolean;
  /** Milliseconds every piece of picture work takes beyond its own, as on a slow device. */
  readonly slowPicturesMs?: number;
}

/**
 * Has the next page the game opens in log every frame from the very first one, and slow the
 * making of its pictures if asked: both start the moment the inspect handle goes up, before the
 * game's first frame.
 */
export async function logEveryFrame(page: Page, options: FrameLogOptions): Promise<void> {
  await page.addInitScript(
    ({ points, state, slowPicturesMs }) => {
      Object.defineProperty(window, 'quillory', {
        configurable: true,
        set(handle: InspectHandle) {
          Object.defineProperty(window, 'quillory', { value: handle, writable: true, configurable: true });
          if (slowPicturesMs > 0) void handle.slowPictures(slowPicturesMs);
          void handle.logFrames(points, state);
        },
      });
    },
    {
      points: options.points ?? [],
      state: options.state ?? false,
      slowPicturesMs: options.slowPicturesMs ?? 0,
    },
  );
}

/** Stops the frame log and hands back every frame it holds. */
export function takeFrameLog(page: GameFrame): Promise<LoggedFrame[]> {
  return page.evaluate(() => window.quillory?.takeFrameLog() ?? []);
}

/** The title each scene bobs, by its object. */
const titles: Record<SceneName, string> = {
  Start: 'card_choose',
  Winning: 'Winning_Text',
  'red-4x4': findLevel('red-4x4').board.title.object,
  'green-4x4': findLevel('green-4x4').board.title.object,
  'yellow-4x4': findLevel('yellow-4x4').board.title.object,
  'blue-4x4': findLevel('blue-4x4').board.title.object,
};

/**
 * The frames held for `scene`, between the one that started it and its first drawn frame: none
 * of them ran any rules, and the first drawn one ran its first frame, on a fresh state: its title at
 * its start point, its timers at 0, in a level every face down and the flip counter at 0.
 */
export function expectSeenFromItsFirstFrame(log: readonly LoggedFrame[], scene: SceneName) {
  const from = log.findIndex((entry) => entry.scene === scene);
  const shown = log.findIndex((entry) => entry.scene === scene && entry.shown === scene);
  expect(from, `${scene} started`).toBeGreaterThanOrEqual(0);
  expect(shown, `${scene} was drawn`).toBeGreaterThanOrEqual(from);
  // The frame that started it ran the scene it replaced, on the screen, or none under the loading screen.
  expect([log[from]?.ran ?? null]).toContain(log[from]?.shown ?? null);
  const held = log.slice(from + 1, shown);
  expect(held.filter((entry) => entry.ran !== null).map((entry) => `frame ${entry.frame} ran`)).toEqual([]);
  const first = log[shown] as LoggedFrame;
  const state = first.state;
  if (!state) throw new Error('the frame log holds no state');
  const title = state.instances.find((i) => i.object === titles[scene]);
  const level = scene.endsWith('-4x4') ? findLevel(scene).board : null;
  expect({
    ran: first.ran,
    title: [title?.x, title?.y],
    timers: state.timers,
    faceUp: level?.slots.filter((slot) => state.instances.find((i) => i.object === slot.face)?.visible),
    counter: state.variables.Card_0,
  }).toEqual({
    ran: scene,
    title: [placedAt(scene, titles[scene]).x, placedAt(scene, titles[scene]).y],
    timers: { Title: 0 },
    faceUp: level ? [] : undefined,
    counter: level ? 0 : undefined,
  });
  return held;
}
