import { expect, test, type Page } from '@playwright/test';
import { objectToClient, snapshot, waitForScene, watchErrors } from './pageHelpers.ts';
import { maxTimeStep } from '../src/game/settings.ts';
import { findLevel } from '../src/scenes/levels.ts';

const { board } = findLevel('red-4x4');
const [card1, , , card4] = board.slots;
if (!card1 || !card4) throw new Error('the red board has no four slots');

/** Tells the page it went out of view or came back, as the browser does when a tab is switched. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    for (const [name, value] of [
      ['hidden', hide],
      ['visibilityState', hide ? 'hidden' : 'visible'],
    ] as const) {
      Object.defineProperty(document, name, { configurable: true, get: () => value });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const faceUp = async (page: Page, face: string) =>
  (await snapshot(page)).instances.find((i) => i.object === face)?.visible;

/**
 * A hidden tab gets no animation frames, so the game's clock stands still until the tab is back;
 * then one frame comes with a time stamp a minute later. The page's clock is Playwright's, so the
 * minute passes at once and every clock of the page (frame time stamps, `performance.now()`,
 * `Date`) agrees that it did; the page is also told that it went out of view and back. The clock
 * is paused throughout and run on by hand, so game time does not depend on the machine's load.
 */
test('a minute in a hidden tab adds one capped step of game time, and play goes on', async ({ page }) => {
  const errors = watchErrors(page);
  await page.clock.install();
  // The page's clock stands in for time; a worker keeps its own clock.
  await page.goto('/?inspect&thread=page&scene=red-4x4');
  await waitForScene(page, 'red-4x4');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

  // Card 1 turns up; its hide timer counts from the click and only a flip resets it.
  const first = await objectToClient(page, 'red-4x4', card1.back);
  await page.mouse.click(first.x, first.y);
  await page.clock.runFor(100);
  expect(await faceUp(page, card1.face)).toBe(true);
  // A press on card 4 that the hidden tab cuts short: it must not click when the mouse lifts.
  const fourth = await objectToClient(page, 'red-4x4', card4.back);
  await page.mouse.move(fourth.x, fourth.y);
  await page.mouse.down();
  await page.clock.runFor(100);

  const before = (await snapshot(page)).timers[card1.hideTimer] ?? Number.NaN;
  await setHidden(page, true);
  await page.clock.fastForward('01:00');
  await setHidden(page, false);
  const advanced = ((await snapshot(page)).timers[card1.hideTimer] ?? Number.NaN) - before;
  expect(advanced).toBeGreaterThan(0);
  expect(advanced).toBeLessThanOrEqual(maxTimeStep + 1 / 60);
  expect(await faceUp(page, card1.face)).toBe(true);

  // The card turns back a face-up time of game time after its flip; the cut press clicked nothing.
  await page.mouse.up();
  await page.clock.runFor(board.faceUpSeconds * 1000);
  expect(await faceUp(page, card1.face)).toBe(false);
  expect(await faceUp(page, card4.face)).toBe(false);
  expect(errors).toEqual([]);
});
