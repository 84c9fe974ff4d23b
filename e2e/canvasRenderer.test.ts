import { chromium, expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { chromiumArgs, chromiumPath } from '../bench/chromium.ts';
import {
  gameToClient,
  menuCardProbes,
  objectToClient,
  pixelAt,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';
import { failureTexts } from '../src/platform/page/failureScreen.ts';
import { menu, menuCards } from '../src/scenes/start.ts';
import { hitRectOf } from '../testing/content.ts';

// Without WebGL Pixi draws with its canvas renderer, which runs no filters. Chromium's switch turns
// WebGL off on the page and not in its workers, so the game runs on the page's thread here.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-webgl'] } });

const isDark = ([r, g, b]: number[]) => Math.max(r ?? 255, g ?? 255, b ?? 255) < 45;
const isTable = ([r, g, b]: number[]) => (g ?? 0) > (r ?? 0) + 30 && (g ?? 0) > (b ?? 0);

/** The red menu card, with room for its outline and its shadow, and where those show. */
const redCard = menuCards['red-4x4'].object;
const red = menuCardProbes(redCard);
const redCardArea = red.area;
/** The menu's first card from the left, which Tab reaches first. */
const first = menu[0]?.menuCard ?? menuCards['red-4x4'];
/** A point of the table below every menu card. */
const aside = [
  640,
  Math.max(...menu.map((level) => hitRectOf('Start', level.menuCard.object).bottom)) + 40,
] as const;

/** The area of the game as RGB pixels, from a screenshot at 1:1. */
async function areaPixels(page: Page, area: typeof redCardArea): Promise<Buffer> {
  const at = await gameToClient(page, area.left, area.top);
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: at.x, y: at.y, width: area.width, height: area.height } }),
  );
  return shot.data;
}

/** Mean and largest difference per colour channel of two RGBA pictures of one size, alpha left out. */
function difference(a: Buffer, b: Buffer): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
      sum += d;
      max = Math.max(max, d);
      count++;
    }
  }
  return { mean: sum / count, max };
}

/** Opens the menu with the red card under the mouse and returns that card's area. */
async function hoveredRedCard(page: Page): Promise<Buffer> {
  await page.goto('/?inspect&thread=page');
  await waitForScene(page, 'Start');
  const at = await objectToClient(page, 'Start', redCard);
  await page.mouse.move(at.x, at.y);
  await expect.poll(async () => isDark(await pixelAt(page, ...red.outline))).toBe(true);
  return areaPixels(page, redCardArea);
}

test('without WebGL the menu keeps its shadows, and the mouse and the keyboard light a card', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const skipped: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('not supported')) skipped.push(message.text());
  });
  await page.goto('/?inspect&thread=page');
  expect(
    await page.evaluate(() =>
      ['webgl', 'webgl2'].map((kind) => document.createElement('canvas').getContext(kind)),
    ),
  ).toEqual([null, null]);
  await waitForScene(page, 'Start');

  // The red card's shadow falls 9 px to its right; its outline is off until it is lit.
  expect(isDark(await pixelAt(page, ...red.shadow))).toBe(true);
  expect(isTable(await pixelAt(page, ...red.table))).toBe(true);
  expect(isTable(await pixelAt(page, ...red.outline))).toBe(true);
  const unlit = await areaPixels(page, redCardArea);
  const at = await objectToClient(page, 'Start', redCard);
  await page.mouse.move(at.x, at.y);
  await expect.poll(async () => isDark(await pixelAt(page, ...red.outline))).toBe(true);
  expect(difference(unlit, await areaPixels(page, redCardArea)).mean).toBeGreaterThan(1);

  // Away from the cards, Tab focuses the first card, and its outline is the focus indicator.
  const away = await gameToClient(page, ...aside);
  await page.mouse.move(away.x, away.y);
  await expect.poll(async () => isTable(await pixelAt(page, ...red.outline))).toBe(true);
  const firstOutline = menuCardProbes(first.object).outline;
  expect(isTable(await pixelAt(page, ...firstOutline))).toBe(true);
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveText(first.label);
  await expect.poll(async () => isDark(await pixelAt(page, ...firstOutline))).toBe(true);

  expect(skipped).toEqual([]);
  expect(errors).toEqual([]);
});

test('a hovered card drawn without WebGL looks as it does with WebGL', async ({ page, baseURL }) => {
  const errors = watchErrors(page);
  const withCanvas = await hoveredRedCard(page);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const webglPage = await browser.newPage({ baseURL, viewport: page.viewportSize() ?? undefined });
    const withWebgl = await hoveredRedCard(webglPage);
    const { mean, max } = difference(withCanvas, withWebgl);
    test.info().annotations.push({
      type: 'difference',
      description: `mean ${mean.toFixed(3)}, max ${max} of 255 per channel`,
    });
    // Well above the canvas renderer's drift from WebGL's arithmetic, well below a card drawn bare.
    expect(mean).toBeLessThan(0.5);
  } finally {
    await browser.close();
  }
  expect(errors).toEqual([]);
});

test('says so plainly when the 2D canvas gives back no true pixels', async ({ page }) => {
  const errors = watchErrors(page);
  // As fingerprinting protection does: every read of a canvas comes back blank.
  await page.addInitScript(() => {
    CanvasRenderingContext2D.prototype.getImageData = function (
      this: CanvasRenderingContext2D,
      _x,
      _y,
      w,
      h,
    ) {
      return new ImageData(w, h);
    };
  });
  await page.goto('/?inspect&thread=page');
  await expect(page.getByRole('alert')).toHaveText(failureTexts.noEffects);
  await expect(page.locator('canvas')).toHaveCount(0);
  expect(errors).toEqual([
    'page error: the 2D canvas gives back no true pixels, so shadows and outlines cannot be drawn',
  ]);
});
