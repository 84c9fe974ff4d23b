import { expect, test, type Page } from '@playwright/test';
import { placeInstances } from '../src/game/scene.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import type { InspectHandle, LoggedFrame } from '../src/platform/inspect/inspect.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { sceneDefinitions } from '../testing/content.ts';
import {
  clickObject,
  framesPass,
  gameThreads,
  objectToClient,
  pixelAt,
  waitForScene,
  watchErrors,
  winLevel,
} from './pageHelpers.ts';

type Point = readonly [number, number];

/**
 * Points of every instance of the scenes the road goes through, its middle and its corners, and
 * a column down the bobbing title's left edge, where each whole pixel it moves shows.
 */
const roadScenes: readonly SceneName[] = ['Start', 'red-4x4', 'Winning', 'blue-4x4'];
const points: Point[] = [
  ...roadScenes.flatMap((scene) =>
    placeInstances(sceneDefinitions[scene]).instances.flatMap((i): Point[] => {
      const left = Math.round(i.x + i.hitDx);
      const top = Math.round(i.y + i.hitDy);
      const right = left + Math.round(i.hitWidth);
      const bottom = top + Math.round(i.hitHeight);
      if (right <= left || bottom <= top) return [];
      return [
        [Math.round((left + right) / 2), Math.round((top + bottom) / 2)],
        [left + 2, top + 2],
        [right - 3, bottom - 3],
      ];
    }),
  ),
  ...(() => {
    const [title] = placeInstances(sceneDefinitions.Start).instances.filter(
      (i) => i.objectName === 'card_choose',
    );
    if (!title) throw new Error('Start has no title');
    return Array.from({ length: 24 }, (_, k): Point => [
      Math.round(title.x + 4),
      Math.round(title.y + k * 2),
    ]);
  })(),
];

/** Logs every frame from the first one, the whole picture's checksum with it. */
async function logFromFirstFrame(page: Page): Promise<void> {
  await page.addInitScript((logged) => {
    Object.defineProperty(window, 'quillory', {
      configurable: true,
      set(handle: InspectHandle) {
        Object.defineProperty(window, 'quillory', { value: handle, writable: true, configurable: true });
        void handle.logFrames(logged, false, true);
      },
    });
  }, points);
}

/**
 * The road: the menu bobbing with a card hovered and let go of; the red level with a back
 * hovered, then won, its cards flipped and its pairs flying; the win screen's
 * button hovered and clicked; the blue level standing still.
 */
async function road(page: Page): Promise<void> {
  await waitForScene(page, 'Start');
  await framesPass(page, 40);
  const red = await objectToClient(page, 'Start', 'card_red');
  await page.mouse.move(red.x, red.y);
  await framesPass(page, 10);
  await page.mouse.move(5, 5);
  await framesPass(page, 10);
  await clickObject(page, 'Start', 'card_red');
  await waitForScene(page, 'red-4x4');
  const { board } = findLevel('red-4x4');
  const [first] = board.slots;
  if (!first) throw new Error('red-4x4 has no slot');
  const back = await objectToClient(page, 'red-4x4', first.back);
  await page.mouse.move(back.x, back.y);
  await framesPass(page, 10);
  await winLevel(page, 'red-4x4');
  const menu = await objectToClient(page, 'Winning', 'main_menu');
  await page.mouse.move(menu.x, menu.y);
  await framesPass(page, 10);
  await clickObject(page, 'Winning', 'main_menu');
  await waitForScene(page, 'blue-4x4');
  await framesPass(page, 30);
}

const takeLog = (page: Page): Promise<LoggedFrame[]> =>
  page.evaluate(() => window.quillory?.takeFrameLog() ?? []);

const scenesOf = (log: readonly LoggedFrame[]) =>
  log.map((entry) => entry.shown).filter((scene, k, all) => scene !== all[k - 1]);

for (const on of gameThreads) {
  test(`every frame the game skips shows what drawing it would have (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await logFromFirstFrame(page);
    // Every frame drawn, each told whether the game would have drawn it.
    await page.goto(`/?inspect&draw=every${on.query}`);
    await road(page);
    const log = await takeLog(page);
    expect(scenesOf(log)).toEqual([null, 'Start', 'red-4x4', 'Winning', 'blue-4x4']);
    const shown = log.filter((entry, k) => k > 0 && entry.shown !== null && log[k - 1]?.shown !== null);
    expect(shown.every((entry) => entry.drawn)).toBe(true);
    // A frame the game would skip shows the very picture of the frame before it, every pixel.
    const unlike = shown.filter((entry) => {
      const before = log[log.indexOf(entry) - 1] as LoggedFrame;
      return !entry.changed && entry.checksum !== before.checksum;
    });
    expect(unlike.map(({ frame, shown: scene }) => `frame ${frame}: ${scene}`)).toEqual([]);
    // The road has both kinds: the check above is not one of changes alone. (How many frames
    // change depends on how fast they come: a slow frame moves the title by whole pixels.)
    for (const scene of roadScenes)
      expect(shown.filter((entry) => entry.shown === scene && entry.changed).length, scene).toBeGreaterThan(
        0,
      );
    expect(shown.filter((entry) => !entry.changed).length).toBeGreaterThan(0);
    // The pictures changed often along the way: the title's bob, the hovers, the flips and flights.
    const seen = shown.filter((entry) => entry.checksum !== log[log.indexOf(entry) - 1]?.checksum);
    expect(seen.length).toBeGreaterThan(30);
    expect(errors).toEqual([]);
  });

  test(`the game draws only the frames that change, and the canvas keeps the last one (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await logFromFirstFrame(page);
    await page.goto(`/?inspect${on.query}`);
    await road(page);
    const log = await takeLog(page);
    expect(scenesOf(log)).toEqual([null, 'Start', 'red-4x4', 'Winning', 'blue-4x4']);
    // Drawn are exactly the frames that changed; each skipped one logs the picture drawn last.
    const shown = log.filter((entry) => entry.shown !== null);
    expect(shown.filter((entry) => entry.drawn !== entry.changed)).toEqual([]);
    // A frame drawn in part shows what the same frame drawn whole shows, every pixel of it.
    const parts = shown.filter((entry) => entry.part);
    expect(parts.filter((entry) => entry.checksum !== entry.wholeChecksum)).toEqual([]);
    // The bobbing titles, the hovers, the flips and the flights are drawn in part.
    for (const scene of roadScenes)
      expect(parts.filter((entry) => entry.shown === scene).length, scene).toBeGreaterThan(0);
    // The blue level, left alone, draws no more than its bobbing title's part.
    const tail = shown.filter((entry) => entry.shown === 'blue-4x4').slice(-30);
    expect(tail.filter((entry) => entry.drawn && !entry.part)).toEqual([]);
    // What the player sees is the last frame drawn, not a cleared canvas.
    const [slot] = findLevel('blue-4x4').board.slots;
    if (!slot) throw new Error('blue-4x4 has no slot');
    const [backInstance] = placeInstances(sceneDefinitions['blue-4x4']).instances.filter(
      (i) => i.objectName === slot.back,
    );
    if (!backInstance) throw new Error('no back');
    const x = Math.round(backInstance.x + backInstance.hitDx + backInstance.hitWidth / 2);
    const y = Math.round(backInstance.y + backInstance.hitDy + backInstance.hitHeight / 2);
    const at = points.findIndex(([px, py]) => px === x && py === y);
    expect(at).toBeGreaterThanOrEqual(0);
    const logged = shown.at(-1)?.colours[at] ?? [];
    const onScreen = await pixelAt(page, x, y);
    expect(onScreen.every((v, k) => Math.abs(v - (logged[k] ?? -99)) <= 2)).toBe(true);
    expect(errors).toEqual([]);
  });
}
