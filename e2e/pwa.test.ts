import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clickGame, waitForScene, watchErrors } from './pageHelpers.ts';

/** Waits until the service worker has installed, precached the game and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height of a PNG from its header. */
async function pngSize(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  const body = await response.body();
  expect(body.subarray(1, 4).toString('latin1'), url).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The precached URLs, relative to the page, and how many precache caches there are. */
function precached(page: Page): Promise<{ caches: number; urls: string[] }> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.includes('precache'));
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        urls.push(url.pathname.slice(1));
      }
    }
    return { caches: names.length, urls };
  });
}

/** A file the test host serves in place of the build's own. */
interface HostedFile {
  readonly type: string;
  readonly body: string | Buffer;
}

/**
 * A static host of its own origin that serves the build from `upstream`, except for the files in
 * `files`: putting files there is deploying a new build. Its own origin gives the test a service
 * worker registration no other test shares.
 */
async function startHost(upstream: string) {
  const files = new Map<string, HostedFile>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', upstream).pathname;
    const own = files.get(path === '/' ? '/index.html' : path);
    if (own) {
      response.writeHead(200, { 'content-type': own.type });
      response.end(own.body);
      return;
    }
    fetch(new URL(path.slice(1), upstream))
      .then(async (answer) => {
        const type = answer.headers.get('content-type') ?? 'application/octet-stream';
        response.writeHead(answer.status, { 'content-type': type });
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
    files,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
}

test('Chromium finds the game installable, and every icon is the size it claims', async ({
  playwright,
  launchOptions,
  baseURL,
  request,
}) => {
  // Chromium refuses to install from an incognito profile, which is what a test's context is.
  const profile = await mkdtemp(join(tmpdir(), 'quillory-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    await page.goto('/');
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);

    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(data.name).toBe('Quillory');
    expect(data.icons.filter((icon) => icon.purpose === 'maskable').length).toBeGreaterThan(0);
    for (const icon of data.icons) expect(await pngSize(request, icon.src), icon.src).toBe(icon.sizes);

    // The page's own icons: the tab's favicons and the home-screen icon of iOS.
    const links = await page.$$eval('link[rel="icon"], link[rel="apple-touch-icon"]', (elements) =>
      elements.map((element) => ({
        rel: element.getAttribute('rel') ?? '',
        href: element.getAttribute('href') ?? '',
      })),
    );
    expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon']);
    for (const { rel, href } of links) {
      if (href.endsWith('.ico')) expect((await request.get(href)).status(), href).toBe(200);
      else expect(await pngSize(request, href), href).toBe(rel === 'apple-touch-icon' ? '180x180' : '32x32');
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('once loaded, the game plays offline from the service worker', async ({ page, context }) => {
  const errors = watchErrors(page);
  await page.goto('/?inspect');
  await waitForScene(page, 'Start');
  await waitForServiceWorker(page);

  await context.setOffline(true);
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  await page.reload();
  await waitForScene(page, 'Start');
  await clickGame(page, 815, 415);
  await waitForScene(page, 'red-4x4');
  expect(fromNetwork).toEqual([]);
  expect(errors).toEqual([]);
});

test('a new build takes over without a prompt and leaves no stale file behind', async ({
  page,
  context,
  baseURL,
}) => {
  const errors = watchErrors(page);
  const host = await startHost(baseURL ?? '');
  try {
    await page.goto(`${host.origin}?inspect`);
    await waitForScene(page, 'Start');
    await waitForServiceWorker(page);

    // The next build, as a rebuild after a change to the page's style looks: the style sheet under
    // a new name, a changed page that loads it, and a service worker that lists both.
    const get = async (path: string) => (await fetch(new URL(path, host.origin))).text();
    const html = await get('index.html');
    const oldSheet = /assets\/index-[\w-]+\.css/.exec(html)?.[0];
    if (!oldSheet) throw new Error('no style sheet in index.html');
    const newSheet = oldSheet.replace('index-', 'index-next');
    const worker = (await get('sw.js'))
      .replace(`"${oldSheet}"`, `"${newSheet}"`)
      .replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(worker).toContain(newSheet);
    expect(worker).toContain('revision:"next"');
    host.files.set('/sw.js', { type: 'text/javascript', body: worker });
    host.files.set('/index.html', {
      type: 'text/html',
      body: html
        .replace(oldSheet, newSheet)
        .replace('<title>', '<meta name="quillory-build" content="next" />\n    <title>'),
    });
    host.files.set(`/${newSheet}`, { type: 'text/css', body: await get(oldSheet) });

    const before = await precached(page);
    expect(before.urls).toContain(oldSheet);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) throw new Error('no service worker registration');
      const takenOver = new Promise((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
      });
      await registration.update();
      await takenOver;
      // The old build's files go while the new worker activates, which ends after the takeover.
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise((resolve) => {
          worker.addEventListener('statechange', resolve, { once: true });
        });
      }
    });

    const after = await precached(page);
    expect(after.caches).toBe(1);
    expect(after.urls).toContain(newSheet);
    expect(after.urls).not.toContain(oldSheet);
    expect(after.urls.length).toBe(before.urls.length);

    // Offline, the new page and its new style sheet come out of the cache, and the game runs.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="quillory-build"]')).toHaveAttribute('content', 'next');
    await waitForScene(page, 'Start');
    expect(errors).toEqual([]);
  } finally {
    await host.close();
  }
});
