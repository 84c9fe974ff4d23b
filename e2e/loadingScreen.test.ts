import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { resourceManifest } from '../src/game/manifest.ts';
import { snapshot, waitForHandle, watchErrors } from './pageHelpers.ts';

/**
 * Holds every picture and the font, the loading screen's logo and watermark too: the screen stays
 * up with its bar empty and nothing else on the black, so only the bar's faint track shows.
 */
async function holdFiles(page: Page): Promise<void> {
  await page.route(/\/assets\/[^/]+\.(png|ttf)$/, () => undefined);
}

/** Opens the game with its files held, once it has drawn more than `frames` loading frames. */
async function openHeld(page: Page, frames: number, query = ''): Promise<void> {
  await holdFiles(page);
  // The held files keep the page from ever finishing its load.
  await page.goto(`/?inspect${query}`, { waitUntil: 'domcontentloaded' });
  await waitForHandle(page);
  await expect.poll(async () => (await snapshot(page)).frame, { timeout: 10_000 }).toBeGreaterThan(frames);
}

/**
 * The box around the pixels of the bar's track (an even grey, white at a quarter on black), in
 * device pixels of a screenshot, and how many pixels inside the box are not the track's.
 */
function trackBox(png: Buffer) {
  const shot = PNG.sync.read(png);
  const isTrack = (at: number) => {
    const [r, g, b] = [shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0];
    return r > 50 && r < 80 && Math.abs(r - g) <= 2 && Math.abs(g - b) <= 2;
  };
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) {
      if (!isTrack((y * shot.width + x) * 4)) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
    }
  let holes = 0;
  for (let y = top; y <= bottom; y++)
    for (let x = left; x <= right; x++) if (!isTrack((y * shot.width + x) * 4)) holes++;
  return { width: right - left + 1, height: bottom - top + 1, holes };
}

test.describe('the loading bar is measured in the window’s own pixels', () => {
  for (const [width, height, density, barWidth] of [
    [1280, 720, 1, 200],
    [640, 360, 1, 192],
    [500, 281, 1, 150],
    [100, 56, 1, 40],
    [500, 281, 2, 150],
    [1280, 720, 2, 200],
  ] as const) {
    test.describe(`${width} × ${height} at ${density}`, () => {
      // Held files must stay held: a service worker installing beside the page would fetch them
      // past the page's routes and answer the page's own requests.
      test.use({ viewport: { width, height }, deviceScaleFactor: density, serviceWorkers: 'block' });

      test(`a window ${width} pixels wide at density ${density} gets a bar of ${barWidth} × 20`, async ({
        page,
      }) => {
        const errors = watchErrors(page);
        // A second of frames: the bar has long finished fading in (0.4 s), and loading waits on.
        await openHeld(page, 60);
        expect((await snapshot(page)).phase).toBe('loading');
        const box = trackBox(await page.screenshot());
        expect({ width: box.width / density, height: box.height / density, holes: box.holes }).toEqual({
          width: barWidth,
          height: 20,
          holes: 0,
        });
        expect(errors).toEqual([]);
      });
    });
  }
});

test('the loading screen’s minimum counts real time from the first paint: a stalled frame counts in full', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // The files are held, so that the loading screen stays up however long the stall. The stall is
  // the page's own, which holds up the game's frames where the game runs on the page's thread; a
  // worker's frames run on through it.
  await openHeld(page, 5, '&thread=page');
  const { shown, real } = await page.evaluate(async () => {
    // One frame held up for 0.8 s, of which the game's capped step counts 0.05 s.
    const until = performance.now() + 800;
    while (performance.now() < until);
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    await frame();
    const time = await frame();
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    return { shown: window.quillory?.snapshot().loading.seconds ?? Number.NaN, real: (time - paint) / 1000 };
  });
  expect(real).toBeGreaterThan(0.8);
  // The game counts up to the frame before the one read, at most a frame or two behind.
  expect(real - shown).toBeGreaterThanOrEqual(0);
  expect(real - shown).toBeLessThan(0.15);
  expect(errors).toEqual([]);
});

test.describe('with no service worker', () => {
  // Once the page has loaded, a service worker could answer for the held files from its cache.
  test.use({ serviceWorkers: 'block' });

  test('a loading screen picture that cannot load is shown as the game’s name in plain text', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.route(/\/assets\/(logo|watermark)\.png$/, (route) => route.fulfill({ status: 404, body: '' }));
    // The game's own files are held, so the loading screen stays up.
    await page.route(/\/assets\/(?!logo|watermark)[^/]+\.(png|ttf)$/, () => undefined);
    await page.goto('/?inspect', { waitUntil: 'domcontentloaded' });
    await waitForHandle(page);
    for (const picture of ['.loading-logo', '.loading-watermark'])
      await expect(page.locator(picture)).toHaveText('Quillory');
    await expect(page.locator('.loading-screen img')).toHaveCount(0);
    // The browser reports the refused pictures itself; nothing else may go wrong.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
  });
});

test.describe('the fades, as the page draws them', () => {
  // No game takes the screen over: its script never arrives, and no worker answers for it.
  test.use({ serviceWorkers: 'block' });

  /** The sum of red, green and blue of the pixel at byte offset `at`. */
  const brightness = (shot: PNG, at: number) =>
    (shot.data[at] ?? 0) + (shot.data[at + 1] ?? 0) + (shot.data[at + 2] ?? 0);

  /** The page with every fade of the loading screen stopped at `seconds` since it showed. */
  async function shotAt(page: Page, seconds: number) {
    await page.evaluate((ms) => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = ms;
      }
    }, seconds * 1000);
    // Two frames: the paused fades are on the screen before the shot.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    return PNG.sync.read(await page.screenshot());
  }

  test('black first, then the logo and the bar over 0.2 s from 0.2 s on; the watermark with the black', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.route('**/bundle/boot-*.js', () => undefined);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.locator('.loading-logo').evaluate((logo: HTMLImageElement) => logo.decode());
    await page.locator('.loading-watermark').evaluate((mark: HTMLImageElement) => mark.decode());

    // The brightest pixel of each picture when fully shown, and the bar's track.
    const full = await shotAt(page, 1);
    const brightest = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not on the page`);
      let best = { at: 0, value: -1 };
      for (let y = Math.ceil(box.y); y < box.y + box.height - 1; y++)
        for (let x = Math.ceil(box.x); x < box.x + box.width - 1; x++) {
          const at = (y * full.width + x) * 4;
          const value = brightness(full, at);
          if (value > best.value) best = { at, value };
        }
      return best;
    };
    const points = {
      logo: await brightest('.loading-logo'),
      bar: await brightest('.loading-bar'),
      watermark: await brightest('.loading-watermark'),
    };
    const shownAt = async (seconds: number) => {
      const shot = await shotAt(page, seconds);
      const share = (point: { at: number; value: number }) => brightness(shot, point.at) / point.value;
      return {
        logo: share(points.logo).toFixed(1),
        bar: share(points.bar).toFixed(1),
        watermark: share(points.watermark).toFixed(1),
      };
    };
    // How much of each picture shows, from 0 (black) to 1 (all of it).
    for (const [seconds, shown] of [
      [0, { logo: '0.0', bar: '0.0', watermark: '0.0' }],
      [0.1, { logo: '0.0', bar: '0.0', watermark: '0.5' }],
      [0.2, { logo: '0.0', bar: '0.0', watermark: '1.0' }],
      [0.3, { logo: '0.5', bar: '0.5', watermark: '1.0' }],
      [0.4, { logo: '1.0', bar: '1.0', watermark: '1.0' }],
    ] as const)
      expect({ seconds, ...(await shownAt(seconds)) }).toEqual({ seconds, ...shown });
    expect(errors).toEqual([]);
  });
});

/** The contrast ratio of two colours, as accessibility guidelines reckon it: 1 (same) to 21. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = ([r = 0, g = 0, bl = 0]: readonly number[]) => {
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`in forced colours, ${colorScheme} scheme`, () => {
    // No worker: once the page has loaded, one could answer for the held files from its cache.
    test.use({ forcedColors: 'active', colorScheme, serviceWorkers: 'block' });

    test('the bar’s fill stands out from the screen around it and from its own empty part', async ({
      page,
    }) => {
      const errors = watchErrors(page);
      // The second card of each colour and the font are held: the bar stops part of the way.
      const held = /^(1_.*\.png|LDFComicSansBold\.ttf)$/;
      const files = Object.values(resourceManifest).map((resource) => resource.file);
      const loaded = files.filter((file) => !held.test(file)).length / files.length;
      await page.route(/\/assets\/[^/]+$/, (route) =>
        held.test(new URL(route.request().url()).pathname.split('/').pop() ?? '')
          ? undefined
          : route.fallback(),
      );
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      const bar = await page.locator('.loading-bar').boundingBox();
      if (!bar) throw new Error('the page has no loading bar');
      await expect
        .poll(async () => (await page.locator('.loading-fill').boundingBox())?.width, { timeout: 10_000 })
        .toBeCloseTo(bar.width * loaded, 0);
      // Past the bar's fade-in.
      await page.waitForTimeout(500);
      const shot = PNG.sync.read(await page.screenshot());
      const at = (x: number, y: number) => {
        const offset = (Math.round(y) * shot.width + Math.round(x)) * 4;
        return [...shot.data.subarray(offset, offset + 3)];
      };
      const middle = bar.y + bar.height / 2;
      const fill = at(bar.x + (bar.width * loaded) / 2, middle);
      const empty = at(bar.x + (bar.width * (1 + loaded)) / 2, middle);
      const around = [
        at(bar.x - 10, middle),
        at(bar.x + bar.width / 2, bar.y - 10),
        at(bar.x + bar.width / 2, bar.y + bar.height + 10),
      ];
      // At least 3 to 1, the least contrast asked of a control's parts.
      for (const screen of around)
        expect(contrast(fill, screen), `fill ${fill.join()} on ${screen.join()}`).toBeGreaterThanOrEqual(3);
      expect(contrast(fill, empty), `fill ${fill.join()} beside ${empty.join()}`).toBeGreaterThanOrEqual(3);
      expect(errors).toEqual([]);
    });
  });
