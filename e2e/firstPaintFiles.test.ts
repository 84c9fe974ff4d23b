import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { headersFor, hostingRules } from '../scripts/hosting.ts';
import { resourceManifest } from '../src/game/manifest.ts';
import { assetUrl } from '../src/platform/files/requests.ts';
import { waitForScene, watchErrors } from './pageHelpers.ts';
import { builtGame, startHost } from './staticHost.ts';

// The page's own loads only: the service worker's copies are its own business.
test.use({ serviceWorkers: 'block' });

test('a first visit asks the host for every file once, and for the pictures and the font before the renderer is set up', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const host = await startHost(builtGame);
  try {
    // The renderer is set up once its canvas goes into the page, at the end of its set-up.
    await page.addInitScript(() => {
      const marks = { canvasAt: Number.NaN };
      (window as unknown as { setUpMarks: typeof marks }).setUpMarks = marks;
      new MutationObserver((_, observer) => {
        if (!document.querySelector('body > canvas')) return;
        marks.canvasAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // A phone's CPU: the renderer's set-up takes as long as it would there, the network does not.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The renderer's set-up on the page's thread, where it holds up the page's own script.
    await page.goto(`${host.origin}?inspect&thread=page`);
    await waitForScene(page, 'Start');
    await page.waitForTimeout(500);
    const canvasAt = await page.evaluate(
      () => (window as unknown as { setUpMarks: { canvasAt: number } }).setUpMarks.canvasAt,
    );

    const counts = new Map<string, number>();
    for (const { path } of host.served) counts.set(path, (counts.get(path) ?? 0) + 1);
    const twice = [...counts].filter(([, count]) => count > 1).map(([path, count]) => `${path} × ${count}`);
    expect(twice).toEqual([]);

    const files = Object.values(resourceManifest).map((resource) => `/${assetUrl(resource.file)}`);
    const late = files.filter((file) => {
      const request = host.served.find(({ path }) => path === file);
      return request === undefined || !(request.at < canvasAt);
    });
    expect(Number.isNaN(canvasAt)).toBe(false);
    expect(late).toEqual([]);
  } finally {
    await host.close();
  }
  expect(errors).toEqual([]);
});

/**
 * The game's scripts as a player's page asks its host for them, in waves: every script but those
 * the page names itself (its entry and its preload links) is held until nothing more has been asked
 * for in a while, then let go together. A script the browser learns of only once another has
 * arrived, a round trip after it on a phone's network, comes in a later wave. The host sends the
 * hosting rules' headers, so that a script the page and the worker share comes once.
 */
async function scriptWaves(page: Page, query: string): Promise<string[][]> {
  const html = await readFile(join(builtGame, 'index.html'), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const rules = hostingRules(policy, 'bundle');
  const host = await startHost(builtGame, { headers: (path) => headersFor(rules, path) });
  try {
    const named = new Set(
      [
        ...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\.([^"]+)"/g),
      ].map(([, path]) => path),
    );
    let held: { path: string; release: () => void }[] = [];
    host.hold = (url) => {
      if (!url.pathname.endsWith('.js') || named.has(url.pathname)) return undefined;
      return new Promise((resolve) => {
        held.push({ path: url.pathname, release: resolve });
      });
    };
    // The loading screen leaves the page in the frame that first draws Start.
    await page.addInitScript(() => {
      let screen: Element | null = null;
      new MutationObserver((_, observer) => {
        screen ??= document.querySelector('.loading-screen');
        if (!screen || screen.isConnected) return;
        (window as unknown as { started: boolean }).started = true;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const started = () => page.evaluate(() => (window as unknown as { started?: boolean }).started === true);
    // A player's visit, without the test tools' `inspect`.
    await page.goto(`${host.origin}${query}`);
    const waves: string[][] = [];
    const quietMs = 500;
    const deadline = Date.now() + 30_000;
    while (!(await started()) && Date.now() < deadline) {
      const count = held.length;
      await page.waitForTimeout(quietMs);
      if (held.length === 0 || held.length !== count) continue;
      waves.push(held.map((request) => request.path).sort());
      for (const request of held) request.release();
      held = [];
    }
    expect(await started(), `Start after the waves ${JSON.stringify(waves)}`).toBe(true);
    // A script the page linked and the worker imports again, asked for in another way, would
    // cross the link twice.
    const scripts = host.served.map(({ path }) => path).filter((path) => path.endsWith('.js'));
    expect(scripts.filter((path, index) => scripts.indexOf(path) !== index)).toEqual([]);
    return waves;
  } finally {
    await host.close();
  }
}

for (const { thread, query, waves } of [
  // The page's side of the game, then the game's own modules, which its side asks for at once.
  { thread: "the page's thread", query: '?thread=page', waves: 2 },
  // The page's side and the worker's entry, together: the page links the modules the worker's
  // entry imports, and the worker takes them from the browser's cache.
  { thread: 'a worker', query: '', waves: 1 },
]) {
  test(`on ${thread} the game's scripts are asked for in ${waves} waves, none waiting for another that is not its importer's`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const asked = await scriptWaves(page, query);
    console.log(`${thread}: ${JSON.stringify(asked)}`);
    expect(asked.length, JSON.stringify(asked)).toBe(waves);
    expect(await page.evaluate(() => window.quillory?.thread)).toBeUndefined();
    expect(errors).toEqual([]);
  });
}
