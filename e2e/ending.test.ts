/*
 * Clicks the menu's exit object in a real browser and checks what the page still holds once the
 * game is over.
 */
import { expect, test } from '@playwright/test';
import { clickObject, snapshot, waitForScene, watchErrors } from './pageHelpers.ts';

test('EXIT! ends the game: the renderer goes and a quiet ended page stays', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?inspect');
  await waitForScene(page, 'Start');
  await clickObject(page, 'Start', 'exit');
  await expect(page.locator('html[data-ended]')).toHaveCount(1);
  await expect(page.locator('body')).toHaveText('Thanks for playing Quillory.');
  await expect(page.locator('canvas')).toHaveCount(0);
  expect((await snapshot(page)).phase).toBe('ended');
  // Watching began before the page loaded, so an error while booting fails this too.
  expect(errors).toEqual([]);
});
