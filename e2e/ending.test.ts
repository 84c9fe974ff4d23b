import { expect, test } from '@playwright/test';
import { clickGame, snapshot, waitForHandle, waitForScene, watchErrors } from './pageHelpers.ts';

test('EXIT! ends the game: the renderer goes and a quiet ended page stays', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?inspect');
  await waitForScene(page, 'Start');
  await clickGame(page, 160, 665);
  await expect(page.locator('html[data-ended]')).toHaveCount(1);
  await expect(page.locator('body')).toHaveText('Thanks for playing Quillory.');
  await expect(page.locator('canvas')).toHaveCount(0);
  expect((await snapshot(page)).phase).toBe('ended');
  expect(errors).toEqual([]);
});

test('a file that fails to load is named on the loading screen, and no scene starts', async ({ page }) => {
  const errors = watchErrors(page);
  await page.route('**/assets/card_back.png', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/?inspect');
  await expect(page.getByRole('alert')).toHaveText('Could not load assets/card_back.png');
  // Well past the loading screen's 1.5 s, every other file loaded: still loading, no scene.
  await page.waitForTimeout(2000);
  await waitForHandle(page);
  const state = await snapshot(page);
  expect([state.phase, state.scene]).toEqual(['loading', null]);
  // The browser reports the refused file itself; nothing else may go wrong.
  expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
});
