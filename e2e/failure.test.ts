import { expect, test, type Page, type Route } from '@playwright/test';
import { resourceManifest } from '../src/game/manifest.ts';
import { assetUrl } from '../src/platform/files/requests.ts';
import { contextReturnSeconds } from '../src/platform/render/contextWatch.ts';
import { failureTexts } from '../src/platform/page/failureScreen.ts';
import { findLevel } from '../src/scenes/levels.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import {
  clickObject,
  gameThreads,
  openOnThread,
  snapshot,
  waitForHandle,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';

declare global {
  interface Window {
    /** Set by a test before the page reloads: gone after a real reload. */
    beforeReload?: boolean;
  }
}

const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again', exact: true });

/** Marks the page, so that `expectReloaded` can tell a reload from a screen merely hidden. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.beforeReload = true;
  });
}

async function expectReloaded(page: Page, scene: SceneName = 'Start'): Promise<void> {
  await waitForScene(page, scene);
  expect(await page.evaluate(() => window.beforeReload)).toBeUndefined();
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/** Frames run in the next 300 ms: none once the game has stopped. */
async function framesRunning(page: Page): Promise<number> {
  const before = (await snapshot(page)).frame;
  await page.waitForTimeout(300);
  return (await snapshot(page)).frame - before;
}

test.describe('with no service worker', () => {
  // A service worker that has taken control could answer for a refused or held file from its cache.
  test.use({ serviceWorkers: 'block' });

  test('a file that fails to load is named, no scene starts, and Try again by mouse loads the game', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The file and its one fresh try past the caches, which carries a query.
    const refuse = '**/assets/card_back.png*';
    await page.route(refuse, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/?inspect');
    await expect(page.getByRole('alert')).toHaveText('Could not load assets/card_back.png.');
    // Well past the loading screen's 1.5 s, every other file loaded: still loading, no scene, and
    // the clock stopped.
    await page.waitForTimeout(2000);
    await waitForHandle(page);
    const state = await snapshot(page);
    expect([state.phase, state.scene]).toEqual(['loading', null]);
    expect(await framesRunning(page)).toBe(0);
    // The browser reports the refused file itself; nothing else may go wrong.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);

    await markPage(page);
    await page.unroute(refuse);
    await tryAgain(page).click();
    await expectReloaded(page);
  });

  test("a file that never answers is named after 15 s without progress, and the game goes on if it arrives (on the page's thread, its clock moved on)", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The page's clock runs as usual until the test moves it on.
    await page.clock.install();
    let held: Route | null = null;
    await page.route('**/assets/card_back.png', (route) => {
      held = route;
    });
    // Every other file the manifest's resources are fetched from, and the loading screen's logo and watermark.
    const others = new Set(
      [
        ...Object.values(resourceManifest).map((r) => assetUrl(r.file)),
        'assets/logo.png',
        'assets/watermark.png',
      ]
        .filter((url) => url !== 'assets/card_back.png')
        .map((url) => `/${url}`),
    );
    page.on('requestfinished', (request) => others.delete(new URL(request.url()).pathname));
    // The page's clock moves the stall on; a worker keeps its own clock.
    await page.goto('/?inspect&thread=page');
    await expect.poll(() => others.size).toBe(0);
    await expect.poll(() => held).not.toBeNull();
    await page.waitForTimeout(500);
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.clock.fastForward('00:15');
    await expect(page.getByRole('alert')).toHaveText('Still waiting for assets/card_back.png.');
    await expect(tryAgain(page)).toBeVisible();
    expect((await snapshot(page)).phase).toBe('loading');

    // A slow file is not a dead game: once it arrives, the screen goes and the menu starts.
    await (held as Route | null)?.continue();
    await waitForScene(page, 'Start');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a file that never answers is named after 15 s without progress, and the game goes on if it arrives (on the worker's thread, in real time)", async ({
    page,
  }) => {
    // The worker keeps its own clock, which no test can move on: the 15 s pass for real.
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    let held: Route | null = null;
    await page.route('**/assets/card_back.png', (route) => {
      held = route;
    });
    await page.goto('/?inspect');
    await expect.poll(() => held).not.toBeNull();
    const heldAt = Date.now();
    await expect(page.getByRole('alert')).toHaveText('Still waiting for assets/card_back.png.', {
      timeout: 25_000,
    });
    expect(Date.now() - heldAt).toBeGreaterThanOrEqual(14_000);
    expect(await page.evaluate(() => window.quillory?.thread)).toBe('worker');
    expect((await snapshot(page)).phase).toBe('loading');
    await (held as Route | null)?.continue();
    await waitForScene(page, 'Start');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('on a touch screen', () => {
  // No service worker: one that took control could answer for the refused file.
  test.use({ hasTouch: true, serviceWorkers: 'block' });

  test('a script file that fails to load says so, not "no WebGL", and a tap on Try again reloads', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The game's own script file, with the renderer in it, loaded once the loading screen shows.
    const refuse = '**/bundle/boot-*.js';
    await page.route(refuse, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/?inspect');
    await expect(page.getByRole('alert')).toHaveText(failureTexts.scriptsFailed);
    // The page's own report of the refused file may reach the test after the screen has come up.
    await expect.poll(() => errors.some((error) => error.includes('boot-'))).toBe(true);

    await markPage(page);
    await page.unroute(refuse);
    await tryAgain(page).tap();
    await expectReloaded(page);
  });
});

test.describe('the game’s script in place of its own file', () => {
  // No service worker: one that took control could answer with the real file from its cache.
  test.use({ serviceWorkers: 'block' });

  // What the host answers for the game's script with the renderer in it, and the line it must
  // bring: a file that is not the script is the connection's (or the host's) fault; a script that
  // arrived and threw as it ran is the game's own error.
  for (const { answer, body, type, text } of [
    {
      answer: 'the page, as a host does for a path it lacks',
      body: '<!doctype html><p>Quillory</p>',
      type: 'text/html',
      text: failureTexts.scriptsFailed,
    },
    {
      answer: 'half the script, cut short',
      body: 'export function giveUp(',
      type: 'text/javascript',
      text: failureTexts.scriptsFailed,
    },
    {
      answer: 'a script that throws as it runs',
      body: 'throw new Error("broken");',
      type: 'text/javascript',
      text: failureTexts.stopped,
    },
    {
      answer: 'a script that reads a property of nothing',
      body: 'null.broken;',
      type: 'text/javascript',
      text: failureTexts.stopped,
    },
  ])
    test(`${answer}: "${text}"`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.route('**/bundle/boot-*.js', (route) =>
        route.fulfill({ status: 200, contentType: type, body }),
      );
      await page.goto('/?inspect');
      await expect(page.getByRole('alert')).toHaveText(text);
      // The failed import reaches the console too, for a bug report.
      await expect.poll(() => errors.length).toBeGreaterThan(0);
      await expect(tryAgain(page)).toBeVisible();
    });
});

// Without WebGL the renderer draws with a 2D canvas instead; a browser that offers neither cannot
// start, and is told of the missing WebGL.
test('a browser that offers no WebGL and cannot start without it is told so', async ({ page }) => {
  await page.addInitScript(() => {
    type GetContext = (this: HTMLCanvasElement, ...args: unknown[]) => RenderingContext | null;
    const proto = HTMLCanvasElement.prototype;
    const getContext = Object.getOwnPropertyDescriptor(proto, 'getContext')?.value as GetContext;
    Object.defineProperty(proto, 'getContext', {
      value: function (this: HTMLCanvasElement, ...args: unknown[]) {
        const kind = String(args[0]);
        if (kind.startsWith('webgl') || kind === '2d') return null;
        return getContext.apply(this, args);
      },
    });
  });
  // The test takes WebGL from the page; a worker's WebGL it cannot reach.
  await page.goto('/?inspect&thread=page');
  await expect(page.getByRole('alert')).toHaveText(failureTexts.noWebGL);
  await expect(tryAgain(page)).toBeVisible();
});

for (const on of gameThreads)
  test(`a lost WebGL context that never comes back is said after a few seconds; Tab then Enter reloads (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on);
    await markPage(page);
    await page.evaluate(async () => {
      if (!window.quillory) throw new Error('no inspect handle');
      await window.quillory.loseContext();
    });
    const lostAt = Date.now();
    await expect(page.getByRole('alert')).toHaveText(failureTexts.contextLost, {
      timeout: (contextReturnSeconds + 5) * 1000,
    });
    expect(Date.now() - lostAt).toBeGreaterThanOrEqual(contextReturnSeconds * 1000 - 100);

    // The game's own buttons are out of reach behind the screen: the first Tab lands on Try again.
    await page.keyboard.press('Tab');
    await expect(tryAgain(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expectReloaded(page);
    expect(errors).toEqual([]);
  });

for (const on of gameThreads)
  test(`a frame that throws stops the game once, with the failure screen (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on);
    // Every draw call of the next render fails.
    await page.evaluate(() => window.quillory?.refuseDrawCalls());
    await expect(page.getByRole('alert')).toHaveText(failureTexts.stopped);
    await expect(tryAgain(page)).toBeVisible();
    expect(await framesRunning(page)).toBe(0);
    // Reported once, not once a frame: a worker's error reaches the page's list through the game.
    const reported = await page.evaluate(() => window.quillory?.pageErrors() ?? []);
    expect(reported.filter((error) => error.includes('draw call refused'))).toHaveLength(1);
    expect(errors).toEqual(on.thread === 'page' ? ['page error: draw call refused'] : []);
  });

for (const on of gameThreads)
  test(`ending the game lets go of its WebGL context without a failure screen (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on);
    await clickObject(page, 'Start', 'exit');
    await expect(page.locator('html[data-ended]')).toHaveCount(1);
    await page.waitForTimeout(contextReturnSeconds * 1000 + 500);
    await expect(page.locator('body')).toHaveText('Thanks for playing Quillory.');
    expect(errors).toEqual([]);
  });

test.describe("the game's worker", () => {
  const { board } = findLevel('red-4x4');
  const [slot1, slot2] = board.slots;
  const faceUp = async (page: Page, face: string) =>
    (await snapshot(page)).instances.find((i) => i.object === face)?.visible;

  test('dying mid-level, as a crash would end it, brings the failure screen within 2 s, and Try again plays on', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, gameThreads[0], 'red-4x4');
    await clickObject(page, 'red-4x4', slot1.back);
    await expect.poll(() => faceUp(page, slot1.face)).toBe(true);
    await markPage(page);
    const closedAt = Date.now();
    await page.evaluate(() => {
      window.quillory?.closeWorker();
    });
    await expect(page.getByRole('alert')).toHaveText(failureTexts.stopped, { timeout: 2000 });
    await expect(tryAgain(page)).toBeVisible();
    expect(Date.now() - closedAt).toBeLessThan(2000);
    await tryAgain(page).click();
    await expectReloaded(page, 'red-4x4');
    expect(await page.evaluate(() => window.quillory?.thread)).toBe('worker');
    expect(errors).toEqual([]);
  });

  test('held with its page (frozen, as a browser freezes a page it keeps) is not taken for dead', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, gameThreads[0], 'red-4x4');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await page.waitForTimeout(3000);
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    // Longer than the worker may stay silent, with the page shown.
    await page.waitForTimeout(2500);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await clickObject(page, 'red-4x4', slot2.back);
    await expect.poll(() => faceUp(page, slot2.face)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('kept in the back/forward cache with its page is not taken for dead', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // Playwright turns the back/forward cache off; this browser has it as a player's would.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await openOnThread(page, gameThreads[0], 'red-4x4');
      await markPage(page);
      await page.goto('/robots.txt');
      await page.waitForTimeout(3000);
      await page.goBack({ waitUntil: 'commit' });
      // The very page, back from the cache rather than loaded again.
      expect(await page.evaluate(() => window.beforeReload)).toBe(true);
      await page.waitForTimeout(2500);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await clickObject(page, 'red-4x4', slot2.back);
      await expect.poll(() => faceUp(page, slot2.face)).toBe(true);
      // The other page's icon, which the host lacks, is no error of the game's.
      expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a canvas the browser will not hand over leaves the game to the page’s thread, and it plays', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.addInitScript(() => {
      HTMLCanvasElement.prototype.transferControlToOffscreen = () => {
        throw new DOMException('refused', 'InvalidStateError');
      };
    });
    await page.goto('/?inspect');
    await waitForScene(page, 'Start');
    expect(await page.evaluate(() => window.quillory?.thread)).toBe('page');
    await clickObject(page, 'Start', 'card_red');
    await waitForScene(page, 'red-4x4');
    await clickObject(page, 'red-4x4', slot1.back);
    await expect.poll(() => faceUp(page, slot1.face)).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
