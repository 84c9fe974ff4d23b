import { expect, test } from '@playwright/test';
import { resourceManifest } from '../src/game/manifest.ts';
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

    const files = Object.values(resourceManifest).map((resource) => `/assets/${resource.file}`);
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
