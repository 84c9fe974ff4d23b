import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resourceManifest } from '../src/game/manifest.ts';
import { waitForScene, watchErrors } from './pageHelpers.ts';

/** One request as the host saw it: its path, and when it came, in ms since the epoch. */
interface Seen {
  readonly path: string;
  readonly at: number;
}

/** Headers that describe the connection or the bytes as sent, which `fetch` has undone. */
const notForwarded = new Set(['connection', 'content-encoding', 'content-length', 'transfer-encoding']);

/** A host in front of the served build that writes down every request it answers. */
async function countingHost(upstream: string) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', upstream).pathname;
    seen.push({ path, at: Date.now() });
    fetch(new URL(path.slice(1), upstream))
      .then(async (answer) => {
        const headers: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          if (!notForwarded.has(name)) headers[name] = value;
        });
        response.writeHead(answer.status, headers);
        response.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => {
        response.writeHead(502);
        response.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

// The page's own loads only: the service worker's copies are its own business.
test.use({ serviceWorkers: 'block' });

test('a first visit asks the host for every file once, and for the pictures and the font before the renderer is set up', async ({
  page,
  baseURL,
}) => {
  const errors = watchErrors(page);
  const host = await countingHost(baseURL ?? '');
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
    await page.goto(`${host.origin}?inspect`);
    await waitForScene(page, 'Start');
    await page.waitForTimeout(500);
    const canvasAt = await page.evaluate(
      () => (window as unknown as { setUpMarks: { canvasAt: number } }).setUpMarks.canvasAt,
    );

    const counts = new Map<string, number>();
    for (const { path } of host.seen) counts.set(path, (counts.get(path) ?? 0) + 1);
    const twice = [...counts].filter(([, count]) => count > 1).map(([path, count]) => `${path} × ${count}`);
    expect(twice).toEqual([]);

    const files = Object.values(resourceManifest).map((resource) => `/assets/${resource.file}`);
    const late = files.filter((file) => {
      const request = host.seen.find(({ path }) => path === file);
      return request === undefined || !(request.at < canvasAt);
    });
    expect(Number.isNaN(canvasAt)).toBe(false);
    expect(late).toEqual([]);
  } finally {
    await host.close();
  }
  expect(errors).toEqual([]);
});
