import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  gameThreads,
  objectToClient,
  openOnThread,
  snapshot,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';

const phone = { isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

/** The canvas's WebGL context attributes and backing size, with its size on the page. */
function canvasFacts(page: Page) {
  return page.evaluate(async () => {
    const canvas = document.querySelector('canvas');
    if (!canvas || !window.quillory) throw new Error('no canvas or no inspect handle');
    // Where the game draws from a worker, only the worker sees the canvas's context and backing.
    const drawn = await window.quillory.canvasFacts();
    return {
      antialias: drawn.antialias ?? undefined,
      width: drawn.backing[0],
      height: drawn.backing[1],
      cssWidth: canvas.clientWidth,
    };
  });
}

/** Counts the page's fullscreen requests and landscape locks, passing each on to the browser. */
async function countRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { fullscreen: 0, lock: 0 };
    Object.assign(window, { requestCounts: counts });
    const fullscreen = Object.getOwnPropertyDescriptor(Element.prototype, 'requestFullscreen')?.value as (
      this: Element,
      options?: FullscreenOptions,
    ) => Promise<void>;
    Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
      counts.fullscreen++;
      return fullscreen.call(this, options);
    };
    const proto = ScreenOrientation.prototype as ScreenOrientation & { lock(o: string): Promise<void> };
    const lock = Object.getOwnPropertyDescriptor(proto, 'lock')?.value as (
      this: ScreenOrientation,
      orientation: string,
    ) => Promise<void>;
    proto.lock = function (this: ScreenOrientation, orientation: string) {
      counts.lock++;
      return lock.call(this, orientation);
    };
  });
}

const requestCounts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { requestCounts: { fullscreen: number; lock: number } }).requestCounts,
  );

test.describe('a phone held upright', () => {
  test.use({ ...phone, viewport: { width: 390, height: 844 } });

  for (const on of gameThreads)
    test(`shows the rotate overlay, ignores taps and keys under it, and plays once turned (on the ${on.thread}'s thread)`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await countRequests(page);
      await openOnThread(page, on);
      const overlay = page.getByRole('alert');
      await expect(overlay).toHaveText('Turn your device sideways to play.');
      await expect(overlay).toBeVisible();

      // A real tap where the red card is drawn, and the keyboard's way to it: the card's button
      // takes no focus under the overlay, so Enter goes nowhere. (Tab would leave the page here,
      // with nothing to reach, and take the window's focus with it.)
      const red = await objectToClient(page, 'Start', 'card_red');
      await page.touchscreen.tap(red.x, red.y);
      await page.getByRole('button', { name: 'Red cards', exact: true, includeHidden: true }).focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(300);
      const upright = await snapshot(page);
      expect(upright.scene).toBe('Start');
      expect(upright.instances.filter((i) => i.effects.Outline).map((i) => i.object)).toEqual([]);
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
      // The first touch asks for fullscreen, then for the landscape lock, which this browser refuses
      // quietly; later touches ask nothing more.
      expect(await requestCounts(page)).toEqual({ fullscreen: 1, lock: 1 });
      expect(await page.evaluate(() => document.fullscreenElement?.tagName)).toBe('HTML');

      await page.setViewportSize({ width: 844, height: 390 });
      await expect(overlay).toBeHidden();
      // The style sheet hides the overlay at once; the game takes the new size at the start of the
      // next frame's step, from the resize the browser dispatches before that frame's callbacks.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const turned = await objectToClient(page, 'Start', 'card_red');
      await page.touchscreen.tap(turned.x, turned.y);
      await waitForScene(page, 'red-4x4');
      expect(await requestCounts(page)).toEqual({ fullscreen: 1, lock: 1 });
      expect(errors).toEqual([]);
    });
});

test.describe('a phone held upright, before the game has loaded', () => {
  // No worker: one could answer for the held script.
  test.use({ ...phone, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

  test('shows the rotate overlay with the page itself, before any of the game has run', async ({ page }) => {
    await page.route('**/bundle/boot-*.js', () => undefined);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const overlay = page.getByRole('alert');
    await expect(overlay).toHaveText('Turn your device sideways to play.');
    await expect(overlay).toBeVisible();
    // Turned, the page alone hides it again.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(overlay).toBeHidden();
  });
});

test.describe('a desktop window taller than wide', () => {
  test.use({ viewport: { width: 600, height: 900 } });

  test('keeps the game playable by mouse, with no overlay and no fullscreen', async ({ page }) => {
    const errors = watchErrors(page);
    await countRequests(page);
    await page.goto('/?inspect');
    await waitForScene(page, 'Start');
    await expect(page.getByRole('alert')).toBeHidden();
    const red = await objectToClient(page, 'Start', 'card_red');
    await page.mouse.click(red.x, red.y);
    await waitForScene(page, 'red-4x4');
    expect(await requestCounts(page)).toEqual({ fullscreen: 0, lock: 0 });
    expect(errors).toEqual([]);
  });
});

test.describe('multisampling', () => {
  for (const [device, options, antialias] of [
    ['a phone', { ...phone, viewport: { width: 844, height: 390 } }, false],
    ['a desktop', {}, true],
  ] as const) {
    test.describe(device, () => {
      test.use(options);

      test(`is ${antialias ? 'on' : 'off'} on ${device}`, async ({ page }) => {
        const errors = watchErrors(page);
        await page.goto('/?inspect');
        await waitForScene(page, 'Start');
        expect((await canvasFacts(page)).antialias).toBe(antialias);
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe('pixel density', () => {
  // The renderer draws at the device's density up to 2: past that a phone pays four times the
  // fill rate of a density of 2 for a sharpness nobody sees at arm's length.
  for (const [dpr, backing] of [
    [1, 640],
    [2, 1280],
    [3, 1280],
  ] as const) {
    test.describe(`at ${dpr}`, () => {
      // A small window: this machine's software renderer draws a full-size one at 2 at 5 frames a second.
      test.use({ deviceScaleFactor: dpr, viewport: { width: 640, height: 360 } });

      test(`a 640-pixel-wide window has a canvas ${backing} pixels wide at a density of ${dpr}`, async ({
        page,
      }) => {
        const errors = watchErrors(page);
        await page.goto('/?inspect');
        await waitForScene(page, 'Start');
        expect(await canvasFacts(page)).toMatchObject({
          width: backing,
          height: (backing * 9) / 16,
          cssWidth: 640,
        });
        expect(errors).toEqual([]);
      });
    });
  }

  test('a change of density draws every picture again at the new one', async ({ browser }) => {
    const baseURL = test.info().project.use.baseURL;
    /**
     * Every third device pixel each way, outside the bobbing title's band. The screenshot comes
     * straight from the browser: Playwright's own would put its window size and density back first.
     */
    const samples = async (cdp: CDPSession) => {
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
      const shot = PNG.sync.read(Buffer.from(data, 'base64'));
      const out: number[] = [];
      // The title bobs between game y 94 and 124, shadow and all; 1.25 device pixels a game pixel.
      for (let y = 0; y < shot.height; y += 3) {
        if (y >= 80 * 1.25 && y < 220 * 1.25) continue;
        for (let x = 0; x < shot.width; x += 3) {
          const at = (y * shot.width + x) * 4;
          out.push(((shot.data[at] ?? 0) << 16) | ((shot.data[at + 1] ?? 0) << 8) | (shot.data[at + 2] ?? 0));
        }
      }
      return out;
    };
    // The denser screen, set straight in the browser as well, so both pages are captured alike.
    const dense = { width: 800, height: 450, deviceScaleFactor: 2, mobile: false };
    // One page at a time: a page that is not in front gets hardly any frames.
    const open = async (bornDense: boolean) => {
      const context = await browser.newContext({ baseURL, viewport: { width: 640, height: 360 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (bornDense) await cdp.send('Emulation.setDeviceMetricsOverride', dense);
      const errors = watchErrors(page);
      await page.goto('/?inspect');
      await waitForScene(page, 'Start');
      return { context, page, errors, cdp };
    };

    const born = await open(true);
    expect((await canvasFacts(born.page)).width).toBe(1600);
    const expected = await samples(born.cdp);
    expect(born.errors).toEqual([]);
    await born.context.close();

    // As when the window moves to a denser screen of another size.
    const moved = await open(false);
    expect((await canvasFacts(moved.page)).width).toBe(640);
    await moved.cdp.send('Emulation.setDeviceMetricsOverride', dense);
    await expect.poll(async () => (await canvasFacts(moved.page)).width).toBe(1600);
    await expect
      .poll(async () => {
        const got = await samples(moved.cdp);
        return { samples: got.length, differing: got.filter((colour, k) => colour !== expected[k]).length };
      })
      .toEqual({ samples: expected.length, differing: 0 });
    expect(moved.errors).toEqual([]);
    await moved.context.close();
  });
});
