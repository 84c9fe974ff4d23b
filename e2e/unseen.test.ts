import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../bench/chromium.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { menuCards } from '../src/scenes/start.ts';
import { centreOf } from '../testing/content.ts';
import {
  clickGame,
  gameToClient,
  expectSeenFromItsFirstFrame,
  framesPass,
  logEveryFrame,
  snapshot,
  takeFrameLog,
  waitForHandle,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';

/**
 * Each piece of picture work takes this much longer, as on a slow device: one piece a frame, so
 * that the menu is still making its own pictures once loading is done, and a level picked at
 * once waits for its own, on any machine.
 */
const slowPicturesMs = 150;

/** The ways the game draws: WebGL from a worker or on the page's thread, and the 2D canvas. */
const paths = [
  { name: 'WebGL in a worker', query: '', webgl: true, thread: 'worker' },
  { name: 'WebGL on the page’s thread', query: '&thread=page', webgl: true, thread: 'page' },
  // Chromium's switch turns WebGL off on the page, not in its workers: the game runs on the page.
  { name: 'the 2D canvas', query: '&thread=page', webgl: false, thread: 'page' },
] as const;
type Path = (typeof paths)[number];

/** Runs `play` on a page of a browser that draws the way `path` does. */
async function onPath(
  path: Path,
  page: Page,
  baseURL: string | undefined,
  play: (page: Page) => Promise<void>,
): Promise<void> {
  if (path.webgl) {
    await play(page);
    return;
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--disable-webgl'],
  });
  try {
    await play(await browser.newPage({ baseURL, viewport: page.viewportSize() ?? undefined }));
  } finally {
    await browser.close();
  }
}

/** Opens the game on `path` with its pictures made slowly and every frame logged with its state. */
async function openSlow(page: Page, path: Path): Promise<string[]> {
  const errors = watchErrors(page);
  await logEveryFrame(page, { state: true, slowPicturesMs });
  await page.goto(`/?inspect${path.query}`);
  await waitForHandle(page);
  expect(await page.evaluate(() => window.quillory?.thread)).toBe(path.thread);
  return errors;
}

/**
 * Waits, frame by frame in the page, until `scene` runs and the screen shows `shown` (null: the
 * loading screen).
 */
async function waitUntilShowing(page: Page, scene: SceneName, shown: SceneName | null): Promise<void> {
  await page.waitForFunction(
    ([scene, shown]) => {
      const now = window.quillory?.snapshot();
      return now?.scene === scene && now.shown === shown;
    },
    [scene, shown] as const,
    { polling: 'raf', timeout: 20_000 },
  );
}

const redCard = centreOf('Start', menuCards['red-4x4'].object);

for (const path of paths)
  test.describe(`drawn with ${path.name}, while the pictures are made slowly`, () => {
    test.setTimeout(60_000);

    test('a click on the loading screen where the red card will be starts nothing, and the menu begins with its first picture', async ({
      page: first,
      baseURL,
    }) => {
      await onPath(path, first, baseURL, async (page) => {
        const errors = await openSlow(page, path);
        // Loading is done; the menu waits for its pictures behind the loading screen.
        await waitUntilShowing(page, 'Start', null);
        await clickGame(page, redCard.x, redCard.y);
        expect((await snapshot(page)).shown).toBeNull();
        await waitForScene(page, 'Start');
        await framesPass(page, 5);
        expect((await snapshot(page)).scene).toBe('Start');
        const log = await takeFrameLog(page);
        const held = expectSeenFromItsFirstFrame(log, 'Start');
        expect(held.length).toBeGreaterThan(0);
        expect(held.every((entry) => entry.loadingScreen)).toBe(true);
        expect(
          log.map((entry) => entry.scene).filter((scene) => scene !== null && scene !== 'Start'),
        ).toEqual([]);
        expect(errors).toEqual([]);
      });
    });

    test('a second click where a card of the level lies, while the level waits for its pictures, turns no card', async ({
      page: first,
      baseURL,
    }) => {
      await onPath(path, first, baseURL, async (page) => {
        const errors = await openSlow(page, path);
        // At once, before the pictures of the levels are made.
        await waitUntilShowing(page, 'Start', 'Start');
        // The red card on the menu lies over the red level's third back.
        await clickGame(page, redCard.x, redCard.y);
        await waitUntilShowing(page, 'red-4x4', 'Start');
        await clickGame(page, redCard.x, redCard.y);
        // The second click came while the menu was still on the screen.
        expect((await snapshot(page)).shown).toBe('Start');
        await waitForScene(page, 'red-4x4');
        await framesPass(page, 5);
        const log = await takeFrameLog(page);
        const held = expectSeenFromItsFirstFrame(log, 'red-4x4');
        expect(held.length).toBeGreaterThan(0);
        // The screen kept the menu meanwhile, and the level's later frames turned no card either.
        expect(held.every((entry) => entry.shown === 'Start')).toBe(true);
        const faces = findLevel('red-4x4').board.slots.map((slot) => slot.face);
        // (A scene not run yet has every instance as its content places it, faces shown.)
        const turned = log.filter(
          (entry) =>
            entry.ran === 'red-4x4' &&
            entry.state?.instances.some((i) => faces.includes(i.object as never) && i.visible),
        );
        expect(turned.map((entry) => `frame ${entry.frame}`)).toEqual([]);
        expect(errors).toEqual([]);
      });
    });
  });

test('at CPU ÷ 20 on the page’s thread, a double click on a menu card leaves the level’s cards face down, and each scene begins with its first picture', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  // The pictures of a slow phone: the menu waits for its own behind the loading screen, and a
  // level picked at once for its own.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  await logEveryFrame(page, { state: true });
  await page.goto('/?inspect&thread=page');
  await waitUntilShowing(page, 'Start', 'Start');
  // The red card on the menu lies over the red level's third back.
  const at = await gameToClient(page, redCard.x, redCard.y);
  await page.mouse.dblclick(at.x, at.y);
  await waitUntilShowing(page, 'red-4x4', 'red-4x4');
  await page.waitForFunction(() => (window.quillory?.snapshot().frame ?? 0) > 0, null, { polling: 'raf' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const log = await takeFrameLog(page);
  expectSeenFromItsFirstFrame(log, 'Start');
  expectSeenFromItsFirstFrame(log, 'red-4x4');
  const unseen = log.filter((entry) => entry.ran !== null && entry.ran !== entry.shown);
  expect(unseen.map(({ frame, ran }) => `frame ${frame}: ${ran ?? ''}`)).toEqual([]);
  const faces = findLevel('red-4x4').board.slots.map((slot) => slot.face);
  const faceUp = (await snapshot(page)).instances.filter(
    (i) => faces.includes(i.object as never) && i.visible,
  );
  expect(faceUp).toEqual([]);
  test.info().annotations.push({
    type: 'held frames',
    description: `Start ${log.filter((e) => e.scene === 'Start' && e.ran === null).length}, red-4x4 ${log.filter((e) => e.scene === 'red-4x4' && e.ran === null).length}`,
  });
  expect(errors).toEqual([]);
});
