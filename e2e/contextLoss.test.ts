import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  clickObject,
  gameToClient,
  objectToClient,
  pixelAt,
  snapshot,
  tabTo,
  openOnThread,
  gameThreads,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { menuCards } from '../src/scenes/start.ts';
import { hitRectOf } from '../testing/content.ts';

/** The red level's card on the menu. */
const redCard = menuCards['red-4x4'].object;

/**
 * The colours at a grid of points over the menu, every 16 game pixels, with the band that the
 * bobbing title moves through left out: cards, their shadows and outlines, "EXIT!" with its
 * outline and shadow, the arrow and the table.
 */
async function menuSamples(page: Page): Promise<number[]> {
  const shot = PNG.sync.read(await page.screenshot());
  const out: number[] = [];
  for (let y = 4; y < 720; y += 16) {
    if (y >= 80 && y < 220) continue;
    for (let x = 4; x < 1280; x += 16) {
      const at = (y * shot.width + x) * 4;
      out.push(((shot.data[at] ?? 0) << 16) | ((shot.data[at + 1] ?? 0) << 8) | (shot.data[at + 2] ?? 0));
    }
  }
  return out;
}

for (const on of gameThreads) {
  test(`after a lost and restored WebGL context every picture looks as before, and play goes on (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on);
    expect(await gameToClient(page, 1, 1)).toEqual({ x: 1, y: 1 });
    // Both kinds of highlight on: the red card under the mouse, "EXIT!" under the keyboard's focus.
    const red = await objectToClient(page, 'Start', redCard);
    await page.mouse.move(red.x, red.y);
    await tabTo(page, 'EXIT!');
    await expect
      .poll(async () => {
        const { instances } = await snapshot(page);
        return instances
          .filter((i) => i.effects.Outline === true || i.effects.Effect2 === true)
          .map((i) => i.object);
      })
      .toEqual([redCard, 'exit']);
    // The red card's face, away from its picture: a bake that was not rendered again after the
    // restore would leave the table showing through here.
    const redRect = hitRectOf('Start', redCard);
    const [r, g, b] = await pixelAt(page, redRect.left + 27, redRect.top + 32);
    expect([r > 180, g < 110, b < 110]).toEqual([true, true, true]);
    const before = await menuSamples(page);

    await page.evaluate(async () => {
      const handle = window.quillory;
      if (!handle) throw new Error('no inspect handle');
      await handle.loseContext();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await handle.restoreContext();
    });
    await expect
      .poll(async () => (await menuSamples(page)).filter((colour, i) => colour !== before[i]).length)
      .toBe(0);

    await page.mouse.down();
    await page.mouse.up();
    await waitForScene(page, 'red-4x4');
    // The level's backs are baked after the restore; their blue-violet lattice shows.
    const slot = findLevel('red-4x4').board.slots[1] ?? { back: '', face: '' };
    const back = hitRectOf('red-4x4', slot.back);
    const lattice = await pixelAt(page, back.left + 40, back.top + 215);
    expect(lattice[2]).toBeGreaterThan(lattice[0] + 40);
    await clickObject(page, 'red-4x4', slot.back);
    await expect
      .poll(async () => (await snapshot(page)).instances.find((i) => i.object === slot.face)?.visible)
      .toBe(true);
    expect(errors).toEqual([]);
  });
}
