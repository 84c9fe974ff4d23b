import { expect, test } from '@playwright/test';
import type { Instance } from '../src/game/instance.ts';
import type { LoggedFrame } from '../src/platform/inspect/inspect.ts';
import { piecesPerFrame } from '../src/platform/render/bakery.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { placedInstances } from '../testing/content.ts';
import {
  clickObject,
  expectSeenFromItsFirstFrame,
  logEveryFrame,
  takeFrameLog,
  openOnThread,
  gameThreads,
  snapshot,
  waitForScene,
  watchErrors,
  winLevel,
} from './pageHelpers.ts';

/** A spread of points over the whole game area: a scene's background picture covers all of them. */
const grid = [160, 640, 1120].flatMap((x) => [120, 360, 600].map((y) => [x, y] as const));
/**
 * A point low on each of the four backs, on both boards: the back's lattice there, where a face
 * standing on the back shows its cream border.
 */
const onBacks = findLevel('red-4x4').board.slots.map((slot) => {
  const [back] = placedInstances('red-4x4', slot.back) as [Instance];
  return [Math.round(back.x + back.hitDx + 40), Math.round(back.y + back.hitDy + 215)] as const;
});
const points = [...grid, ...onBacks];

const near = (a: readonly number[], b: readonly number[]) =>
  a.every((v, k) => Math.abs(v - (b[k] ?? 0)) <= 2);
const isCream = ([r, g, b]: readonly number[]) => (r ?? 0) > 230 && (g ?? 0) > 230 && (b ?? 0) > 200;
const isLattice = ([r, g, b]: readonly number[]) => (b ?? 0) > (r ?? 0) + 40 && (b ?? 0) > (g ?? 0) + 40;
const levels = new Set(['red-4x4', 'blue-4x4']);

for (const on of gameThreads) {
  test(`no frame of a whole game shows a bare scene colour, and a level shows no face before a click (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = watchErrors(page);
    // Every frame is read from the very first one: the log starts the moment the handle goes up.
    await logEveryFrame(page, { points, state: true });
    await openOnThread(page, on);
    await clickObject(page, 'Start', 'card_red');
    await waitForScene(page, 'red-4x4');
    // The level's first clicks come only now; every frame before them shows four backs.
    const firstFlip = (await snapshot(page)).frame + 1;
    await winLevel(page, 'red-4x4');
    await clickObject(page, 'Winning', 'main_menu');
    await waitForScene(page, 'blue-4x4');
    // A few frames of the blue board, with no click.
    const blueFrom = (await snapshot(page)).frame;
    await expect.poll(async () => (await snapshot(page)).frame).toBeGreaterThan(blueFrom + 10);
    const log = await takeFrameLog(page);

    // The log is whole: from the first frame, through every scene of the road, frame after frame.
    expect(log[0]?.frame).toBe(1);
    expect(log.every((entry, k) => entry.frame === k + 1)).toBe(true);
    const road = log.map((entry) => entry.scene).filter((scene, k, all) => scene !== all[k - 1]);
    expect(road).toEqual([null, 'Start', 'red-4x4', 'Winning', 'blue-4x4']);
    // Each scene is shown in its turn, however long its pictures took.
    const shownRoad = log.map((entry) => entry.shown).filter((scene, k, all) => scene !== all[k - 1]);
    expect(shownRoad).toEqual(road);

    // No frame runs a scene the screen does not show, and none draws a scene before its first
    // frame ran: each scene's first frame, on a fresh state, is the frame that first draws it.
    const unseen = log.filter((entry) => entry.ran !== null && entry.ran !== entry.shown);
    expect(unseen.map(({ frame, ran }) => `frame ${frame}: ${ran ?? ''}`)).toEqual([]);
    for (const scene of ['Start', 'red-4x4', 'Winning', 'blue-4x4'] as const)
      expectSeenFromItsFirstFrame(log, scene);

    // The page's loading screen stands over the canvas until the frame that first draws Start, and
    // leaves in that very frame: the canvas under it shows no frame of its own, and the menu is not
    // kept under it for a frame.
    const startDrawn = log.findIndex((entry) => entry.shown === 'Start');
    expect(startDrawn).toBeGreaterThan(1);
    const covered = log.map((entry) => entry.loadingScreen);
    expect(covered.lastIndexOf(true)).toBe(startDrawn - 1);
    expect(covered.indexOf(false)).toBe(startDrawn);

    const bare = log.filter(
      (entry) =>
        entry.background !== null && entry.colours.every((colour) => near(colour, entry.background ?? [])),
    );
    expect(bare.map(({ frame, scene }) => `frame ${frame}: ${scene}`)).toEqual([]);

    // The frame that changes scenes still shows the scene before it, as that scene left it, and so
    // does every frame after it until the new scene's pictures are all made: the canvas under the
    // loading screen and the scenes' pictures stand still where the backs will be.
    const changes = log.filter((entry, k) => k > 0 && entry.scene !== log[k - 1]?.scene);
    expect(changes).toHaveLength(road.length - 1);
    const waiting = log.filter((entry, k) => k > 0 && entry.shown !== entry.scene);
    expect(changes.every((entry) => waiting.includes(entry))).toBe(true);
    const unlike = waiting.filter((entry) => {
      const before = log[entry.frame - 2] as LoggedFrame;
      return !entry.colours
        .slice(grid.length)
        .every((colour, k) => near(colour, before.colours[grid.length + k] ?? []));
    });
    expect(unlike.map(({ frame, scene }) => `frame ${frame}: ${scene}`)).toEqual([]);

    // From the frame it is first shown, a level shows four backs and no face until the player clicks one.
    const beforeClick = log.filter(
      (entry) =>
        levels.has(entry.shown ?? '') &&
        entry.shown === entry.scene &&
        (entry.scene !== 'red-4x4' || entry.frame < firstFlip),
    );
    const faces = beforeClick.filter((entry) => entry.colours.slice(grid.length).some(isCream));
    expect(faces.map(({ frame, scene }) => `frame ${frame}: ${scene}`)).toEqual([]);
    const noBacks = beforeClick.filter((entry) => !entry.colours.slice(grid.length).every(isLattice));
    expect(noBacks.map(({ frame, scene }) => `frame ${frame}: ${scene}`)).toEqual([]);
    // However soon after its scene began the player clicked, no frame made more than a few pictures.
    const stats = await page.evaluate(() => window.quillory?.bakeStats());
    expect(stats?.mostPerFrame).toBeLessThanOrEqual(piecesPerFrame);
    expect(errors).toEqual([]);
  });
}
