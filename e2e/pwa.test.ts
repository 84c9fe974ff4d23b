import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { builtGame, startHost, type HostedFile } from './staticHost.ts';
import { clickObject, pixelAt, waitForScene, watchErrors } from './pageHelpers.ts';
import { centreOf } from '../testing/content.ts';
import { integrityOf } from '../scripts/precache.ts';
import { failureTexts } from '../src/platform/page/failureScreen.ts';
import { resourceManifest } from '../src/game/manifest.ts';
import { assetUrl } from '../src/platform/files/requests.ts';
import { sameBytesAs } from '../src/platform/files/sameFiles.ts';

/** Waits until the service worker has installed, precached the game and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the game at `url` and waits for the menu, and for the service worker to install and control the page. */
async function openInstalled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForScene(page, 'Start');
  await waitForServiceWorker(page);
}

/** Width and height of a PNG from its header. */
async function pngSize(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  const body = await response.body();
  expect(body.subarray(1, 4).toString('latin1'), url).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The sizes of the images an `.ico` file holds, as a `sizes` attribute names them. */
async function icoSizes(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  const body = await response.body();
  expect(body.readUInt16LE(2), `${url} is an icon file`).toBe(1);
  const sizes: string[] = [];
  for (let image = 0; image < body.readUInt16LE(4); image++) {
    // A stored 0 is 256 pixels.
    const [width = 0, height = 0] = [body[6 + 16 * image], body[7 + 16 * image]].map((side) => side || 256);
    sizes.push(`${width}x${height}`);
  }
  return sizes.join(' ');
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

/**
 * Asks the service worker to look for a new build and waits until a new one has taken over and
 * finished activating, or `timeout` ms have passed; true if it took over.
 */
function updateServiceWorker(page: Page, timeout = 10_000): Promise<boolean> {
  return page.evaluate(async (timeout) => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no service worker registration');
    const takenOver = new Promise<boolean>((resolve) => {
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => {
          resolve(true);
        },
        { once: true },
      );
      setTimeout(() => {
        resolve(false);
      }, timeout);
    });
    await registration.update();
    if (!(await takenOver)) return false;
    // The old build's files go while the new worker activates, which ends after the takeover.
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => {
        worker.addEventListener('statechange', resolve, { once: true });
      });
    }
    return true;
  }, timeout);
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
        sizes: element.getAttribute('sizes'),
      })),
    );
    expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon']);
    for (const { rel, href, sizes } of links) {
      if (href.endsWith('.ico')) expect(await icoSizes(request, href), href).toBe(sizes);
      else expect(await pngSize(request, href), href).toBe(rel === 'apple-touch-icon' ? '180x180' : '32x32');
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/** Reloads the page with the network gone and plays into a level: every file comes from the worker. */
async function playOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  await page.reload();
  await waitForScene(page, 'Start');
  await clickObject(page, 'Start', 'card_red');
  await waitForScene(page, 'red-4x4');
  expect(fromNetwork).toEqual([]);
}

test('once loaded, the game plays offline from the service worker', async ({ page, context }) => {
  const errors = watchErrors(page);
  await openInstalled(page, '/?inspect');

  await playOffline(page, context);
  expect(errors).toEqual([]);
});

test('a new build takes over without a prompt and leaves no stale file behind', async ({ page, context }) => {
  const errors = watchErrors(page);
  const host = await startHost(builtGame);
  try {
    await openInstalled(page, `${host.origin}?inspect`);

    // The next build, as a rebuild after a change to the game's worker looks: its entry under a
    // new name, a changed page that names it, and a service worker that lists both, the page with
    // its new integrity.
    const get = async (path: string) => (await fetch(new URL(path, host.origin))).text();
    const html = await get('index.html');
    const oldEntry = /bundle\/gameWorker-[\w-]+\.js/.exec(html)?.[0];
    if (!oldEntry) throw new Error('no worker entry in index.html');
    const newEntry = oldEntry.replace('gameWorker-', 'gameWorker-next');
    const newHtml = html
      .replaceAll(oldEntry, newEntry)
      .replace('<title>', '<meta name="quillory-build" content="next" />\n    <title>');
    const newIntegrity = integrityOf(Buffer.from(newHtml));
    const worker = (await get('sw.js'))
      .replace(`"${oldEntry}"`, `"${newEntry}"`)
      .replace(
        /"integrity":"[^"]+","revision":"[0-9a-f]+"(,"url":"index\.html")/,
        `"integrity":"${newIntegrity}","revision":"next"$1`,
      );
    expect(worker).toContain(newEntry);
    expect(worker).toContain(newIntegrity);
    host.files.set('/sw.js', { type: 'text/javascript', body: worker });
    host.files.set('/index.html', { type: 'text/html', body: newHtml });
    host.files.set(`/${newEntry}`, { type: 'text/javascript', body: await get(oldEntry) });

    const before = await precached(page);
    expect(before.urls).toContain(oldEntry);
    expect(await updateServiceWorker(page)).toBe(true);

    const after = await precached(page);
    expect(after.caches).toBe(1);
    expect(after.urls).toContain(newEntry);
    expect(after.urls).not.toContain(oldEntry);
    expect(after.urls.length).toBe(before.urls.length);

    // Offline, the new page and its new worker entry come out of the cache, and the game runs.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="quillory-build"]')).toHaveAttribute('content', 'next');
    await waitForScene(page, 'Start');
    expect(errors).toEqual([]);
  } finally {
    await host.close();
  }
});

/** One file of the precache list. */
interface PrecacheListEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly integrity?: string;
}

/** The precache list the build wrote into its service worker. */
async function precacheList(request: APIRequestContext): Promise<PrecacheListEntry[]> {
  const worker = await (await request.get('sw.js')).text();
  const list = /\[\{"(?:integrity|revision|url)":.*?\}\]/.exec(worker)?.[0];
  if (!list) throw new Error('no precache list in sw.js');
  return JSON.parse(list) as PrecacheListEntry[];
}

test('every precached file without a content hash in its name has a revision', async ({ request }) => {
  const entries = await precacheList(request);
  const unrevised = entries.filter((entry) => entry.revision === null).map((entry) => entry.url);
  // The build's scripts (its style is in the page), and nothing the build copies under a fixed name.
  expect(unrevised.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(0);
  for (const url of unrevised) {
    expect(url, "a file name with Vite's content hash").toMatch(/-[\w-]{8}\.(js|css)$/);
    expect(existsSync(join('public', url)), `${url} is copied from public/`).toBe(false);
  }
  for (const url of [
    'assets/card_back.png',
    'assets/LDFComicSansBold.ttf',
    'icons/favicon.png',
    'index.html',
  ]) {
    expect(entries.find((entry) => entry.url === url)?.revision, url).toMatch(/^[0-9a-f]{32}$/);
  }
});

test('the precache holds every file the game fetches its resources from, and none it fetches as another', async ({
  request,
}) => {
  const urls = (await precacheList(request)).map((entry) => entry.url);
  const fetched = Object.values(resourceManifest).map((resource) => assetUrl(resource.file));
  expect(fetched.filter((url) => !urls.includes(url))).toEqual([]);
  const twins = Object.keys(sameBytesAs).map((file) => `assets/${file}`);
  expect(twins.length).toBeGreaterThan(0);
  expect(urls.filter((url) => twins.includes(url))).toEqual([]);
});

/** The SHA-256 of a body, in hex. */
function sha256(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

/** The SHA-256 of a file as the page gets it: through the service worker, when one controls it. */
async function pageFileHash(page: Page, path: string): Promise<string> {
  const bytes = await page.evaluate(async (path) => {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return [...new Uint8Array(await response.arrayBuffer())];
  }, path);
  return sha256(Buffer.from(bytes));
}

/**
 * Builds the game again into `.e2e/`, once per test process, from a copy of `public/` whose card
 * back has its colours inverted: a new build that differs from the served one in one image only.
 */
function buildWithNewCardBack(): Promise<string> {
  nextBuild ??= buildNext();
  return nextBuild;
}

/** This test process's next build, made once: tests in other processes make their own. */
let nextBuild: Promise<string> | undefined;

async function buildNext(): Promise<string> {
  const run = `${process.env.E2E_PORT ?? '4317'}-${test.info().workerIndex}`;
  const publicDir = join('.e2e', `public-next-${run}`);
  const outDir = join('.e2e', `dist-next-${run}`);
  await rm(publicDir, { recursive: true, force: true });
  await cp('public', publicDir, { recursive: true });
  const cardBack = join(publicDir, 'assets', 'card_back.png');
  const image = PNG.sync.read(await readFile(cardBack));
  for (let i = 0; i < image.data.length; i += 4) {
    for (let channel = 0; channel < 3; channel++)
      image.data[i + channel] = 255 - (image.data[i + channel] ?? 0);
  }
  await writeFile(cardBack, PNG.sync.write(image));
  await build({
    configFile: 'vite.config.ts',
    publicDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A point on the second card's back in a level, clear of its outline and shadow. */
const cardBackPoint = (({ x, y }) => [x, y] as const)(centreOf('red-4x4', 'card_back_2'));

test('a new build that changes only an image replaces it', async ({ page, context }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const nextBuild = await buildWithNewCardBack();
  const oldCardBack = sha256(await readFile(join(builtGame, 'assets', 'card_back.png')));
  const newCardBack = sha256(await readFile(join(nextBuild, 'assets', 'card_back.png')));
  expect(newCardBack).not.toBe(oldCardBack);

  const host = await startHost(builtGame);
  try {
    await openInstalled(page, `${host.origin}?inspect`);
    expect(await pageFileHash(page, 'assets/card_back.png')).toBe(oldCardBack);
    await clickObject(page, 'Start', 'card_red');
    await waitForScene(page, 'red-4x4');
    const oldBack = await pixelAt(page, ...cardBackPoint);

    host.folder = nextBuild;
    expect(await updateServiceWorker(page), 'the new build took over').toBe(true);

    // Offline, so that every file the game loads comes from the cache the update left.
    await context.setOffline(true);
    await page.reload();
    await waitForScene(page, 'Start');
    expect(await pageFileHash(page, 'assets/card_back.png')).toBe(newCardBack);
    await clickObject(page, 'Start', 'card_red');
    await waitForScene(page, 'red-4x4');
    // The level draws the new, inverted back.
    const newBack = await pixelAt(page, ...cardBackPoint);
    for (let channel = 0; channel < 3; channel++) {
      expect(
        Math.abs((newBack[channel] ?? 0) - (255 - (oldBack[channel] ?? 0))),
        `${oldBack.join()} to ${newBack.join()}`,
      ).toBeLessThan(40);
    }
    expect(errors).toEqual([]);
  } finally {
    await host.close();
  }
});

test("the service worker answers only for the game's own page, in whatever folder it is hosted", async ({
  page,
  context,
}) => {
  const host = await startHost(builtGame, { mount: '/play/' });
  host.files.set('/play/other.html', { type: 'text/html', body: '<title>Another page</title>' });
  try {
    await openInstalled(page, `${host.origin}?inspect`);

    const game = { status: 200, title: 'Quillory', fromServiceWorker: true };
    const cases: {
      path: string;
      status: number;
      fromServiceWorker: boolean;
      title?: string;
      text?: string;
    }[] = [
      { path: '', ...game },
      { path: '?inspect', ...game },
      { path: 'index.html', ...game },
      { path: 'index.html?inspect', ...game },
      { path: 'other.html', status: 200, title: 'Another page', fromServiceWorker: false },
      { path: 'robots.txt', status: 200, text: 'User-agent: *', fromServiceWorker: false },
      { path: 'mistyped/', status: 404, text: 'not found', fromServiceWorker: false },
      { path: 'index', status: 404, text: 'not found', fromServiceWorker: false },
    ];
    for (const { path, status, title, text, fromServiceWorker } of cases) {
      const response = await page.goto(`${host.origin}${path}`);
      expect(response?.status(), path).toBe(status);
      expect(response?.fromServiceWorker(), path).toBe(fromServiceWorker);
      if (title !== undefined) expect(await page.title(), path).toBe(title);
      if (text !== undefined) expect(await page.locator('body').innerText(), path).toContain(text);
    }

    // Offline the game's page still comes from the cache, and another page is not the game.
    await context.setOffline(true);
    const response = await page.goto(`${host.origin}?inspect`);
    expect(response?.fromServiceWorker()).toBe(true);
    await waitForScene(page, 'Start');
    await expect(page.goto(`${host.origin}other.html`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  } finally {
    await host.close();
  }
});

test('a file lost from the cache is put back on the next visit online', async ({ page, context }) => {
  const errors = watchErrors(page);
  const host = await startHost(builtGame);
  try {
    const requested = new Set<string>();
    page.on('request', (request) => requested.add(new URL(request.url()).pathname.slice(1)));
    await openInstalled(page, `${host.origin}?inspect`);
    const before = await precached(page);

    // An image, the font, the page, and a script chunk this browser does not load, so that only
    // a check of the whole list can find it missing.
    const chunks = before.urls.filter((url) => url.startsWith('bundle/') && url.endsWith('.js'));
    const chunk = chunks.find((url) => !requested.has(url)) ?? chunks[0] ?? '';
    const lost = ['assets/card_back.png', 'assets/LDFComicSansBold.ttf', 'index.html', chunk];
    for (const url of lost) expect(before.urls, url).toContain(url);
    await page.evaluate(async (lost) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (lost.includes(new URL(request.url).pathname.slice(1))) await cache.delete(request);
        }
      }
    }, lost);
    expect((await precached(page)).urls.length).toBe(before.urls.length - lost.length);

    await page.reload();
    await waitForScene(page, 'Start');
    await expect.poll(async () => (await precached(page)).urls.sort()).toEqual([...before.urls].sort());

    await playOffline(page, context);
    expect(await pageFileHash(page, chunk)).toBe(sha256(await readFile(join(builtGame, chunk))));
    expect(errors).toEqual([]);
  } finally {
    await host.close();
  }
});

test('every precached file carries the integrity of the bytes the build wrote', async ({ request }) => {
  const entries = await precacheList(request);
  expect(entries.length).toBeGreaterThan(0);
  for (const { url, integrity } of entries) {
    const bytes = await readFile(join(builtGame, url));
    expect(integrity, url).toBe(`sha256-${createHash('sha256').update(bytes).digest('base64')}`);
  }
});

const cardBackFile = 'assets/card_back.png';

/**
 * Asks the service worker to look for a new build and waits for that build's install to end:
 * 'activated' when it took over, 'redundant' when its install failed and the old build stays.
 */
function installNewBuild(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no service worker registration');
    const found = new Promise<ServiceWorker | null>((resolve) => {
      registration.addEventListener('updatefound', () => {
        resolve(registration.installing);
      });
      setTimeout(() => {
        resolve(null);
      }, 10_000);
    });
    await registration.update();
    const worker = await found;
    if (!worker) return 'no new build';
    while (worker.state !== 'activated' && worker.state !== 'redundant') {
      await new Promise((resolve) => {
        worker.addEventListener('statechange', resolve, { once: true });
      });
    }
    return worker.state;
  });
}

test('a deploy whose files do not match its build fails to install, and the old build plays on', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const nextBuild = await buildWithNewCardBack();
  const oldCardBack = await readFile(join(builtGame, cardBackFile));
  const newCardBack = sha256(await readFile(join(nextBuild, cardBackFile)));
  const host = await startHost(builtGame);
  /** Reloads with the network gone and returns the card back the level draws. */
  const offlineCardBack = async () => {
    await context.setOffline(true);
    await page.reload();
    await waitForScene(page, 'Start');
    await clickObject(page, 'Start', 'card_red');
    await waitForScene(page, 'red-4x4');
    const drawn = await pixelAt(page, ...cardBackPoint);
    await context.setOffline(false);
    return drawn;
  };
  try {
    await openInstalled(page, `${host.origin}?inspect`);
    const oldBack = await offlineCardBack();

    // The new build is deployed while the host still serves the old picture, and then while it
    // answers the missing picture with the page: each time the install fails, and the old build,
    // its picture included, plays on offline.
    host.folder = nextBuild;
    const stale: [string, HostedFile][] = [
      ['the old picture', { type: 'image/png', body: oldCardBack }],
      ['the page', { type: 'text/html', body: await readFile(join(nextBuild, 'index.html')) }],
    ];
    for (const [what, file] of stale) {
      host.files.set(`/${cardBackFile}`, file);
      expect(await installNewBuild(page), `the new build with ${what} for its card back`).toBe('redundant');
      expect(await offlineCardBack(), `offline after a deploy with ${what}`).toEqual(oldBack);
      expect(await pageFileHash(page, cardBackFile)).toBe(sha256(oldCardBack));
    }

    // A later visit, with the host serving the new picture, installs the new build.
    host.files.clear();
    await page.reload();
    await waitForScene(page, 'Start');
    await expect.poll(() => pageFileHash(page, cardBackFile), { timeout: 15_000 }).toBe(newCardBack);
    const newBack = await offlineCardBack();
    expect(newBack).not.toEqual(oldBack);
    expect(errors).toEqual([]);
  } finally {
    await host.close();
  }
});

test('offline the game plays with WebGL and with the 2D canvas, and the precache holds only the scripts they load', async ({
  playwright,
  launchOptions,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const precachedScripts = (await precacheList(request))
    .map((entry) => entry.url)
    .filter((url) => url.endsWith('.js'))
    .sort();
  const loaded = new Set<string>();
  const renderers = [
    { name: 'WebGL', args: [], canvasRenderer: false },
    // Chromium's switch turns WebGL off on the page, not in its workers: the game runs on the page.
    { name: 'the 2D canvas', args: ['--disable-webgl'], canvasRenderer: true },
  ];
  for (const { name, args, canvasRenderer } of renderers) {
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...args],
    });
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const errors = watchErrors(page);
      const scripts = new Set<string>();
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname.slice(1);
        if (path.endsWith('.js')) scripts.add(path);
      });
      await openInstalled(page, canvasRenderer ? '?inspect&thread=page' : '?inspect');
      await playOffline(page, context);
      expect(
        [...scripts].some((path) => path.includes('canvasRenderer')),
        `${name} loads the canvas renderer`,
      ).toBe(canvasRenderer);
      expect(errors, name).toEqual([]);
      for (const path of scripts) loaded.add(path);
    } finally {
      await browser.close();
    }
  }
  expect([...loaded].sort()).toEqual(precachedScripts);
});

/** The running scene's name, or the failure screen's line once it is up. */
async function sceneOrFailure(page: Page): Promise<string> {
  const failure = (await page.getByRole('alert').allInnerTexts()).join(' ');
  if (failure !== '') return failure;
  return page.evaluate(() => window.quillory?.snapshot().scene ?? 'loading');
}

/** Puts `body` into the service worker's cache in place of the precached `path`. */
async function replaceCached(
  page: Page,
  path: string,
  { body, status, type }: { body: number[]; status: number; type: string },
): Promise<void> {
  const replaced = await page.evaluate(
    async ({ path, body, status, type }) => {
      let count = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname.slice(1) !== path) continue;
          const response = new Response(new Uint8Array(body), { status, headers: { 'content-type': type } });
          await cache.put(request, response);
          count++;
        }
      }
      return count;
    },
    { path, body, status, type },
  );
  expect(replaced, `${path} in the cache`).toBe(1);
}

/** The SHA-256 of the precached copy of `path`, read from the cache itself. */
function cachedHash(page: Page, path: string): Promise<string> {
  return page
    .evaluate(async (path) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname.slice(1) !== path) continue;
          const response = await cache.match(request);
          return response ? [...new Uint8Array(await response.arrayBuffer())] : [];
        }
      }
      return [];
    }, path)
    .then((bytes) => sha256(Buffer.from(bytes)));
}

/** What a cache may hold in place of the card back, from a host, a portal or a disk. */
const badCopies: { name: string; copy: () => Promise<{ body: number[]; status: number; type: string }> }[] = [
  {
    name: 'bytes that are no picture',
    copy: () =>
      Promise.resolve({ body: [...Buffer.alloc(4096, 'quillory')], status: 200, type: 'image/png' }),
  },
  {
    name: 'half the picture',
    copy: async () => {
      const whole = await readFile(join(builtGame, cardBackFile));
      return { body: [...whole.subarray(0, whole.length >> 1)], status: 200, type: 'image/png' };
    },
  },
  {
    name: 'the page, as a host answers a missing file',
    copy: async () => ({
      body: [...(await readFile(join(builtGame, 'index.html')))],
      status: 200,
      type: 'text/html',
    }),
  },
  {
    name: 'a 404 page',
    copy: () => Promise.resolve({ body: [...Buffer.from('not found')], status: 404, type: 'text/plain' }),
  },
];

for (const { name, copy } of badCopies) {
  test(`a cached card back replaced by ${name} is put back on the next start online`, async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    const host = await startHost(builtGame);
    try {
      await openInstalled(page, `${host.origin}?inspect`);
      const built = sha256(await readFile(join(builtGame, cardBackFile)));
      await replaceCached(page, cardBackFile, await copy());
      expect(await cachedHash(page, cardBackFile)).not.toBe(built);

      // The next start online plays, and leaves the build's own picture in the cache.
      await page.reload();
      await expect.poll(() => sceneOrFailure(page), { timeout: 10_000 }).toBe('Start');
      await expect.poll(() => cachedHash(page, cardBackFile)).toBe(built);

      await playOffline(page, context);
      expect(await pageFileHash(page, cardBackFile)).toBe(built);
      expect(errors).toEqual([]);
    } finally {
      await host.close();
    }
  });
}

test('a spoilt cached file is fetched once from the host, though both the start’s repair and the page want it', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  const host = await startHost(builtGame);
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  try {
    await openInstalled(page, `${host.origin}?inspect`);
    const built = sha256(await readFile(join(builtGame, cardBackFile)));
    await replaceCached(page, cardBackFile, {
      body: [...Buffer.alloc(4096, 'quillory')],
      status: 200,
      type: 'image/png',
    });
    // The browser's own copy from the first visit would do instead of the host's.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    // The host keeps the file waiting a while, so that the repair and the page's request meet.
    host.hold = (url) => (url.pathname === `/${cardBackFile}` ? released : undefined);
    host.requests.length = 0;
    const reloaded = page.reload();
    await expect
      .poll(() => host.requests.filter((path) => path.startsWith(`/${cardBackFile}`)))
      .toHaveLength(1);
    await page.waitForTimeout(1000);
    release();
    await reloaded;
    await expect.poll(() => sceneOrFailure(page), { timeout: 10_000 }).toBe('Start');
    expect(host.requests.filter((path) => path.startsWith(`/${cardBackFile}`))).toEqual([`/${cardBackFile}`]);
    await expect.poll(() => cachedHash(page, cardBackFile)).toBe(built);
    expect(errors).toEqual([]);
  } finally {
    release();
    await host.close();
  }
});

test('a spoilt cached page is fetched afresh and put back; offline with no good copy the game says so, and Try again plays once online', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  const host = await startHost(builtGame);
  try {
    await openInstalled(page, `${host.origin}?inspect`);
    const built = sha256(await readFile(join(builtGame, 'index.html')));
    // A page of the game's name with none of its scripts: served as it is, a blank page.
    const spoil = async () => {
      await replaceCached(page, 'index.html', {
        body: [...Buffer.from('<!doctype html><title>Quillory</title>')],
        status: 200,
        type: 'text/html',
      });
      expect(await cachedHash(page, 'index.html')).not.toBe(built);
    };
    await spoil();
    await page.reload();
    await waitForScene(page, 'Start');
    await clickObject(page, 'Start', 'card_red');
    await waitForScene(page, 'red-4x4');
    await expect.poll(() => cachedHash(page, 'index.html')).toBe(built);

    // Spoilt again, with the browser's own copy gone too and the network down.
    await spoil();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('alert')).toHaveText(failureTexts.scriptsFailed);
    const tryAgain = page.getByRole('link', { name: 'Try again', exact: true });
    await expect(tryAgain).toBeVisible();

    await context.setOffline(false);
    await tryAgain.click();
    await waitForScene(page, 'Start');
    await expect.poll(() => cachedHash(page, 'index.html')).toBe(built);
    // The browser names the page it could not load, as it does any failed load.
    expect(errors.filter((error) => !error.includes('503'))).toEqual([]);
  } finally {
    await host.close();
  }
});
