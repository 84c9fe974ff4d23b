import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import {
  gameToClient,
  objectToClient,
  pixelAt,
  snapshot,
  waitForHandle,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';
import { item } from '../src/game/list.ts';
import { imageResource } from '../src/game/manifest.ts';
import { menu, menuCards } from '../src/scenes/start.ts';
import { hitRectOf } from '../testing/content.ts';

/**
 * A point 20 px inside a menu card's corner, top left or bottom right, and the colour the card's
 * own picture has there.
 */
function insideCard(card: (typeof menu)[number]['menuCard'], corner: 'top left' | 'bottom right') {
  const rect = hitRectOf('Start', card.object);
  const picture = PNG.sync.read(readFileSync(`public/assets/${imageResource(card.image).file}`));
  const [u, v] =
    corner === 'top left' ? [20, 20] : [rect.right - rect.left - 20, rect.bottom - rect.top - 20];
  const at = (v * picture.width + u) * 4;
  return {
    point: [rect.left + u, rect.top + v] as const,
    colour: [picture.data[at], picture.data[at + 1], picture.data[at + 2]],
  };
}

/** The canvas's backing store, its drawing buffer and its box on the page, with the window's size. */
function canvasFacts(page: Page) {
  return page.evaluate(async () => {
    const canvas = document.querySelector('canvas');
    if (!canvas || !window.quillory) throw new Error('no canvas or no inspect handle');
    // Where the game draws from a worker, only the worker sees the canvas's context and backing.
    const drawn = await window.quillory.canvasFacts();
    const box = canvas.getBoundingClientRect();
    return {
      backing: [...drawn.backing],
      buffer: drawn.buffer ? [...drawn.buffer] : [undefined, undefined],
      box: [box.left, box.top, box.width, box.height],
      window: [window.innerWidth, window.innerHeight],
    };
  });
}

/**
 * Where the menu's red card is drawn, in CSS pixels: the middle of the pixels of its red, found in
 * the browser's own screenshot (Playwright's would put its window size and density back first),
 * within a card's width and height of `near`, where the game maps the card's middle: another card
 * may show the same picture.
 */
async function drawnRedCard(
  cdp: CDPSession,
  density: number,
  near: { x: number; y: number; reachX: number; reachY: number },
): Promise<{ x: number; y: number }> {
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  const shot = PNG.sync.read(Buffer.from(data, 'base64'));
  let [sumX, sumY, count] = [0, 0, 0];
  const [left, right] = [(near.x - near.reachX) * density, (near.x + near.reachX) * density];
  // Above "EXIT!", which is red as well.
  const [top, bottom] = [(near.y - near.reachY) * density, (near.y + near.reachY) * density];
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(shot.height * 0.8, bottom); y++)
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(shot.width, right); x++) {
      const at = (y * shot.width + x) * 4;
      const [r, g, b] = [shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0];
      if (Math.abs(r - 232) > 6 || Math.abs(g - 65) > 6 || Math.abs(b - 75) > 6) continue;
      sumX += x;
      sumY += y;
      count++;
    }
  if (count === 0) throw new Error('no red card on the screen');
  return { x: sumX / count / density, y: sumY / count / density };
}

test.describe('browser zoom', () => {
  // From a 1280 × 720 window at a density of 1, a zoom divides the CSS size and multiplies the
  // density by the same factor; the device pixels stay as they were.
  for (const zoom of [0.5, 0.75, 1.5, 2]) {
    test(`at ${zoom * 100} % the game fills the window and a click on the drawn red card hits it`, async ({
      page,
      context,
    }) => {
      const errors = watchErrors(page);
      await page.goto('/?inspect');
      await waitForScene(page, 'Start');
      const cdp = await context.newCDPSession(page);
      const [width, height] = [Math.floor(1280 / zoom), Math.floor(720 / zoom)];
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: zoom,
        mobile: false,
      });
      await expect.poll(async () => (await canvasFacts(page)).window).toEqual([width, height]);
      await expect.poll(async () => (await canvasFacts(page)).box).toEqual([0, 0, width, height]);
      const facts = await canvasFacts(page);
      expect(facts.buffer).toEqual(facts.backing);

      const card = hitRectOf('Start', menuCards['red-4x4'].object);
      const middle = await objectToClient(page, 'Start', menuCards['red-4x4'].object);
      const corner = await gameToClient(page, card.left, card.top);
      const reach = { reachX: 2 * (middle.x - corner.x), reachY: 2 * (middle.y - corner.y) };
      const red = await drawnRedCard(cdp, zoom, { ...middle, ...reach });
      await page.mouse.click(red.x, red.y);
      await waitForScene(page, 'red-4x4');
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a huge screen: 7680 × 4320 at a density of 2', () => {
  test.use({ deviceScaleFactor: 2 });
  const huge = { width: 7680, height: 4320 };

  // Opened on it, the canvas must get a WebGL context at all; grown to it, the drawing buffer must
  // not be clamped below the canvas.
  for (const [how, first] of [
    ['opened on it', huge],
    ['grown to it from 1280 × 720', { width: 1280, height: 720 }],
  ] as const) {
    test(`${how}, the game draws at a density the GPU has room for, and the whole picture shows`, async ({
      page,
    }) => {
      // The software renderer draws about two frames a second at this size.
      test.setTimeout(120_000);
      const errors = watchErrors(page);
      await page.setViewportSize(first);
      await page.goto('/?inspect');
      await waitForHandle(page);
      await expect.poll(async () => (await snapshot(page)).scene, { timeout: 60_000 }).toBe('Start');
      await page.setViewportSize(huge);
      await expect
        .poll(async () => (await canvasFacts(page)).box, { timeout: 30_000 })
        .toEqual([0, 0, 7680, 4320]);
      // A game in a worker sizes the canvas's box on the page at once and its backing store in
      // its next frame, which at this size takes seconds: the game has fitted once the backing
      // store is at least as wide as the window at half its density.
      await expect
        .poll(async () => (await canvasFacts(page)).backing[0] ?? 0, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(7680 * 0.5);
      await waitForScene(page, 'Start');
      const facts = await canvasFacts(page);
      // The whole backing store is drawn: the GPU clamped nothing.
      expect(facts.buffer).toEqual(facts.backing);
      const density = (facts.backing[0] ?? 0) / 7680;
      expect(density).toBeLessThan(2);
      expect(density).toBeGreaterThanOrEqual(0.5);
      // Both far ends of the menu show where they belong: inside the leftmost card's top left and
      // the rightmost card's bottom right, each the colour of the card's own picture there.
      const leftmost = insideCard(item(menu, 0).menuCard, 'top left');
      const rightmost = insideCard(item(menu, menu.length - 1).menuCard, 'bottom right');
      expect(await pixelAt(page, ...leftmost.point)).toEqual(leftmost.colour);
      expect(await pixelAt(page, ...rightmost.point)).toEqual(rightmost.colour);
      expect(errors).toEqual([]);
    });
  }
});
