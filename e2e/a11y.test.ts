import { expect, test, type Page } from '@playwright/test';
import { backOutline } from '../src/scenes/board.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { menu } from '../src/scenes/start.ts';
import { gameThreads, openOnThread, snapshot, tabTo, waitForScene, watchErrors } from './pageHelpers.ts';

/** The names of the buttons a keyboard can reach now, in tab order. */
function buttonNames(page: Page): Promise<string[]> {
  return page.getByRole('button').allTextContents();
}

const { board } = findLevel('red-4x4');
const blue = findLevel('blue-4x4').board;
const backs = board.slots.map((slot) => [slot.back, backOutline]);
/** The menu's buttons, left to right, then "EXIT!". */
const menuButtons = [...menu.map((level) => level.menuCard.label), 'EXIT!'];
const cardButtons = (plan: typeof board) => plan.slots.map((slot) => slot.label);

/** Each scene's clickable objects with the effect that lights them. */
const highlightEffects: Record<string, string[][]> = {
  Start: [...menu.map((level) => [level.menuCard.object, 'Outline']), ['exit', 'Effect2']],
  'red-4x4': backs,
  Winning: [
    ['main_menu', 'Effect'],
    ['exit', 'Effect'],
  ],
};

/** The running scene's clickable objects whose highlight is on. */
async function highlighted(page: Page): Promise<string[]> {
  const { scene, instances } = await snapshot(page);
  return (highlightEffects[scene ?? ''] ?? [])
    .filter(([object, effect]) =>
      instances.some((i) => i.object === object && i.effects[effect ?? ''] === true),
    )
    .map(([object]) => object ?? '');
}

const visibleOf = async (page: Page, object: string) =>
  (await snapshot(page)).instances.find((i) => i.object === object)?.visible;

for (const on of gameThreads) {
  test(`a whole game by keyboard: menu, both pairs, the win screen and back to a level (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on);
    await expect(page).toHaveTitle('Quillory');
    const live = page.locator('[aria-live="polite"]');
    await expect(live).toHaveText('Choose a card colour.');
    expect(await buttonNames(page)).toEqual(menuButtons);

    // Focus lights the card as the pointer would, and only that card.
    await tabTo(page, 'Red cards');
    await expect.poll(() => highlighted(page)).toEqual(['card_red']);
    await page.keyboard.press('Enter');
    await waitForScene(page, 'red-4x4');
    await expect(live).toHaveText(board.description);
    expect(await buttonNames(page)).toEqual(cardButtons(board));

    // Pair B: the two inner cards. Space works as Enter does.
    await tabTo(page, 'Card 2');
    await expect.poll(() => highlighted(page)).toEqual(['card_back_2']);
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleOf(page, 'Cards_1')).toBe(true);
    await expect(page.getByRole('button', { name: 'Card 2', exact: true })).toBeDisabled();
    await tabTo(page, 'Card 3');
    await page.keyboard.press(' ');
    await expect.poll(() => visibleOf(page, 'Cards_12')).toBe(true);
    // Collected, the inner cards leave the tab order once they stand on the collect point.
    await expect.poll(() => buttonNames(page)).toEqual(['Card 1', 'Card 4']);
    // The flip counter frees a face-up time of game time after the flips.
    await expect.poll(async () => (await snapshot(page)).variables.Card_0).toBe(0);

    // Pair A: the two outer cards.
    await tabTo(page, 'Card 1');
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleOf(page, 'Cards_0')).toBe(true);
    await tabTo(page, 'Card 4');
    await page.keyboard.press('Enter');
    await waitForScene(page, 'Winning');
    await expect(live).toHaveText('You win! Choose MAIN MENU or EXIT.');
    expect(await buttonNames(page)).toEqual(['MAIN MENU', 'EXIT']);

    await tabTo(page, 'MAIN MENU');
    await expect.poll(() => highlighted(page)).toEqual(['main_menu']);
    await page.keyboard.press('Enter');
    await waitForScene(page, 'blue-4x4');
    expect(await buttonNames(page)).toEqual(cardButtons(blue));
    expect(errors).toEqual([]);
  });
}
