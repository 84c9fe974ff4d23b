import { expect, test, type Page } from '@playwright/test';
import {
  openOnThread,
  framesPass,
  gameThreads,
  gameToClient,
  menuCardProbes,
  objectToClient,
  snapshot,
  waitForScene,
  watchErrors,
  type GameFrame,
} from './pageHelpers.ts';
import type { LoggedFrame } from '../src/platform/inspect/inspect.ts';
import { menuCards } from '../src/scenes/start.ts';
import { centreOf } from '../testing/content.ts';
import { slotBack } from '../testing/levelDriver.ts';
import { findLevel } from '../src/scenes/levels.ts';

const faceUp = async (frame: GameFrame, face: string) =>
  (await snapshot(frame)).instances.find((i) => i.object === face)?.visible;

/** The faces of the board that are up, in the board's order. */
const facesUp = async (frame: GameFrame) =>
  (await snapshot(frame)).instances
    .filter((i) => i.object.startsWith('Cards_') && i.visible)
    .map((i) => i.object);

/** Game points on the red board: the middles of cards 1 and 2, and the table below them. */
const middle = (object: string) => {
  const { x, y } = centreOf('red-4x4', object);
  return [x, y] as const;
};
const card1 = middle(slotBack(1));
const card2 = middle(slotBack(2));
const table = [640, 650] as const;

/**
 * Opens the red board. On the page's thread its clock is paused, so that a face stays up until
 * the clock runs; a worker keeps its own clock, and the game's frames run on in real time, well
 * within the time a face stays up.
 */
async function openBoard(page: Page, on: (typeof gameThreads)[number]) {
  await page.clock.install();
  await openOnThread(page, on, 'red-4x4');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const moveTo = async ([x, y]: readonly [number, number]) => {
    const at = await gameToClient(page, x, y);
    await page.mouse.move(at.x, at.y);
  };
  /** Lets the game take in what the pointers did: a few frames of it. */
  const settle = async () => {
    if (on.thread === 'page') {
      await page.clock.runFor(100);
      return;
    }
    await framesPass(page, 2);
  };
  return { moveTo, settle };
}

for (const on of gameThreads)
  test.describe(`mouse chords, on the ${on.thread}'s thread`, () => {
    test('the left button released during a chord ends its press where it lifts', async ({ page }) => {
      const errors = watchErrors(page);
      const { moveTo, settle } = await openBoard(page, on);

      // Left down on card 1, right down, the left lifts over the table, then the right.
      await moveTo(card1);
      await page.mouse.down();
      await page.mouse.down({ button: 'right' });
      await moveTo(table);
      await page.mouse.up();
      await page.mouse.up({ button: 'right' });
      // A press on card 2 released on card 1 clicks neither.
      await moveTo(card2);
      await page.mouse.down();
      await moveTo(card1);
      await page.mouse.up();
      await settle();
      expect(await facesUp(page)).toEqual([]);

      // The same chord lifted on card 1 is a click on it.
      await page.mouse.down();
      await page.mouse.down({ button: 'right' });
      await page.mouse.up();
      await settle();
      expect(await facesUp(page)).toEqual(['Cards_0']);
      await page.mouse.up({ button: 'right' });
      expect(errors).toEqual([]);
    });
  });

/** Where the red menu card's outline shows, dark on the table, only while the pointer is over the card. */
const redOutline = menuCardProbes(menuCards['red-4x4'].object).outline;
const isDark = ([r, g, b]: readonly number[]) => Math.max(r ?? 255, g ?? 255, b ?? 255) < 45;

for (const on of gameThreads)
  test(`the hover outline shows in the first or second frame after the pointer moves onto a card (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on);
    // The page's clock at the move, in milliseconds since 1970 as the frame log counts, taken as the
    // page is told of it, before the game's own listener.
    await page.evaluate(() => {
      const marks = { movedAt: Number.NaN };
      (window as unknown as { hoverMarks: typeof marks }).hoverMarks = marks;
      window.addEventListener(
        'pointermove',
        () => {
          marks.movedAt = performance.timeOrigin + performance.now();
        },
        { capture: true, once: true },
      );
    });
    await page.evaluate((point) => window.quillory?.logFrames([point]), redOutline);
    await page.waitForTimeout(200);
    const red = await objectToClient(page, 'Start', menuCards['red-4x4'].object);
    await page.mouse.move(red.x, red.y);
    await expect
      .poll(
        async () =>
          (await snapshot(page)).instances.find((i) => i.object === menuCards['red-4x4'].object)?.effects
            .Outline,
      )
      .toBe(true);
    await page.waitForTimeout(200);
    const log = (await page.evaluate(() => window.quillory?.takeFrameLog())) as LoggedFrame[];
    const movedAt = await page.evaluate(
      () => (window as unknown as { hoverMarks: { movedAt: number } }).hoverMarks.movedAt,
    );
    const before = log.filter((frame) => frame.drawnAt < movedAt);
    const after = log.filter((frame) => frame.drawnAt >= movedAt);
    expect(before.length).toBeGreaterThan(3);
    expect(before.filter((frame) => isDark(frame.colours[0] ?? []))).toEqual([]);
    // Counted from 1: the first frame that began after the page was told of the move.
    const shownIn = after.findIndex((frame) => isDark(frame.colours[0] ?? [])) + 1;
    test
      .info()
      .annotations.push({ type: 'hover', description: `outline in frame ${shownIn} after the move` });
    expect(shownIn).toBeGreaterThanOrEqual(1);
    expect(shownIn).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });

test.describe('embedded in a page of another origin', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const on of gameThreads)
    test(`the first click after focus was elsewhere counts (on the ${on.thread}'s thread)`, async ({
      page,
      baseURL,
    }) => {
      const game = new URL(`/?inspect${on.query}`, baseURL);
      // The page around the game has no icon, and its missing icon is no error of the game's.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && message.location().url.startsWith(game.origin))
          errors.push(`console error: ${message.text()}`);
      });
      // The page around the game comes from the same server under another name: another origin. An
      // empty page of that server is given a button and the game's frame (a page made up by the test
      // itself would count as a public page, which Chromium keeps from framing a local server).
      const host = new URL('/robots.txt', game);
      host.hostname = '127.0.0.1';
      await page.goto(host.href);
      await page.evaluate((src) => {
        const button = document.createElement('button');
        button.id = 'elsewhere';
        button.textContent = 'Elsewhere';
        button.style.cssText = 'display:block;height:40px';
        const iframe = document.createElement('iframe');
        iframe.id = 'game';
        iframe.src = src;
        iframe.width = '1280';
        iframe.height = '720';
        iframe.style.cssText = 'border:0;display:block';
        document.body.style.margin = '0';
        document.body.replaceChildren(button, iframe);
      }, game.href);
      const frame = await (await page.locator('#game').elementHandle())?.contentFrame();
      if (!frame) throw new Error('the game has no frame');
      await waitForScene(frame, 'Start');
      expect(await frame.evaluate(() => window.quillory?.thread)).toBe(on.thread);
      const box = await page.locator('#game').boundingBox();
      if (!box) throw new Error('the game frame has no box');
      const click = async (x: number, y: number) => {
        const at = await gameToClient(frame, x, y);
        await page.mouse.click(box.x + at.x, box.y + at.y);
      };
      // The page around the game has the focus; the game's frame has not.
      expect(await frame.evaluate(() => document.hasFocus())).toBe(false);

      // One click on the red card starts the red level.
      await click(centreOf('Start', 'card_red').x, centreOf('Start', 'card_red').y);
      await expect.poll(async () => (await snapshot(frame)).scene, { timeout: 3000 }).toBe('red-4x4');
      await waitForScene(frame, 'red-4x4');

      // Focus goes to the page around the game, and one click on card 1 turns it.
      await page.locator('#elsewhere').click();
      expect(await frame.evaluate(() => document.hasFocus())).toBe(false);
      await click(...card1);
      await expect.poll(() => faceUp(frame, 'Cards_0'), { timeout: 3000 }).toBe(true);
      // A frame of another site may be refused a service worker: the game plays on, with no error.
      expect(errors).toEqual([]);
    });
});

/** What the board's flips did: the flip counter, and the slots whose hide timers a flip started. */
async function flips(frame: GameFrame) {
  const now = await snapshot(frame);
  const slots = findLevel('red-4x4')
    .board.slots.map((slot, i) => (now.timers[slot.hideTimer] === undefined ? 0 : i + 1))
    .filter((slot) => slot > 0);
  return { counter: now.variables.Card_0, slots };
}

for (const on of gameThreads)
  test.describe(`presses at once and touches that end elsewhere, on the ${on.thread}'s thread`, () => {
    test.use({ hasTouch: true });

    test('a pen tap on card 2 while the mouse is held on card 1 flips both, once each', async ({ page }) => {
      const errors = watchErrors(page);
      const { moveTo, settle } = await openBoard(page, on);
      const cdp = await page.context().newCDPSession(page);
      const pen = async (type: 'mousePressed' | 'mouseReleased', [x, y]: readonly [number, number]) => {
        const at = await gameToClient(page, x, y);
        await cdp.send('Input.dispatchMouseEvent', {
          type,
          x: at.x,
          y: at.y,
          button: 'left',
          buttons: type === 'mousePressed' ? 1 : 0,
          clickCount: 1,
          pointerType: 'pen',
        });
      };
      await moveTo(card1);
      await page.mouse.down();
      await settle();
      await pen('mousePressed', card2);
      await settle();
      await pen('mouseReleased', card2);
      await settle();
      await page.mouse.up();
      await settle();
      expect(await flips(page)).toEqual({ counter: 2, slots: [1, 2] });
      expect(errors).toEqual([]);
    });

    // A page element takes each touch's capture while the finger is down, so its lift goes there.
    for (const { name, heard } of [
      { name: 'its capture taken by another element', heard: true },
      { name: 'its capture taken, and the loss never heard by the canvas', heard: false },
    ])
      test(`eight touches on card 1, each with ${name}, flip nothing, and a tap on card 2 flips it`, async ({
        page,
      }) => {
        const errors = watchErrors(page);
        const { settle } = await openBoard(page, on);
        await page.evaluate((heard) => {
          const thief = document.createElement('div');
          thief.id = 'thief';
          document.body.append(thief);
          if (!heard)
            window.addEventListener(
              'lostpointercapture',
              (event) => {
                event.stopImmediatePropagation();
              },
              true,
            );
          window.addEventListener('pointerdown', (event) => {
            (window as unknown as { touched: number }).touched = event.pointerId;
          });
        }, heard);
        const cdp = await page.context().newCDPSession(page);
        const at1 = await gameToClient(page, ...card1);
        for (let touch = 0; touch < 8; touch++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ x: at1.x, y: at1.y, id: touch }],
          });
          await page.evaluate(() => {
            document
              .getElementById('thief')
              ?.setPointerCapture((window as unknown as { touched: number }).touched);
          });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await settle();
        }
        expect(await flips(page)).toEqual({ counter: 0, slots: [] });
        const at2 = await gameToClient(page, ...card2);
        await page.touchscreen.tap(at2.x, at2.y);
        await settle();
        expect(await flips(page)).toEqual({ counter: 1, slots: [2] });
        expect(errors).toEqual([]);
      });
  });
