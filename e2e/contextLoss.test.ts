import { expect, test } from '@playwright/test';
import { pixelAt, waitForScene, watchErrors } from './pageHelpers.ts';

test('the baked cards come back after the WebGL context is lost and restored', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?inspect');
  await waitForScene(page, 'Start');
  // The red card's face, away from its picture: a baked texture that was not rendered again
  // after the restore would leave the table showing through here.
  const isCardRed = ([r, g, b]: number[]) => (r ?? 0) > 180 && (g ?? 255) < 110 && (b ?? 255) < 110;
  expect(isCardRed(await pixelAt(page, 760, 320))).toBe(true);
  await page.evaluate(async () => {
    const canvas = document.querySelector('canvas');
    const gl = canvas?.getContext('webgl2') ?? canvas?.getContext('webgl');
    const lose = gl?.getExtension('WEBGL_lose_context');
    if (!lose) throw new Error('no WEBGL_lose_context');
    lose.loseContext();
    await new Promise((resolve) => setTimeout(resolve, 200));
    lose.restoreContext();
  });
  await expect.poll(async () => isCardRed(await pixelAt(page, 760, 320))).toBe(true);
  expect(errors).toEqual([]);
});
