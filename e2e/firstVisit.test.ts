import {
  expect,
  test,
  type BrowserContext,
  type LaunchOptions,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { headersFor, hostingRules } from '../scripts/hosting.ts';
import { clickObject, waitForScene, watchErrors } from './pageHelpers.ts';
import { builtGame, startHost } from './staticHost.ts';

declare global {
  interface Window {
    /** When the loading screen left the page, in ms since 1970: the first scene's first frame. */
    firstSceneDrawnAt?: number;
  }
}

/** Notes when the loading screen leaves the page, which it does in the frame that first draws a scene. */
function noteFirstScene(): void {
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (node instanceof Element && node.classList.contains('loading-screen')) {
          window.firstSceneDrawnAt = Date.now();
          observer.disconnect();
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The built page, and the icons it links for the tab, as host paths. */
async function builtPage() {
  const html = await readFile(join(builtGame, 'index.html'), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (!policy) throw new Error('the built page has no policy');
  const links = [...html.matchAll(/<link rel="icon"[^>]*href="([^"]+)"/g)];
  // The chunks the page links and those its start loads: the game's worker loads some of the same
  // modules, and from a host that says nothing of caching, the worker asks for its own copy.
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.([^"]+)"/g)];
  const started = /<meta name="quillory:start-modules" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return {
    policy,
    tabIcons: links.map((link) => `/${link[1] ?? ''}`),
    pageChunks: [
      ...preloaded.map((link) => link[1] ?? ''),
      ...started.split(' ').map((file) => file.replace(/^\./, '')),
    ],
  };
}

/** Waits until the service worker has installed and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const webgl = { renderer: 'WebGL', args: [], query: '' };
// Chromium's switch turns WebGL off on the page, not in its workers: the game runs on the page.
const canvas = { renderer: 'the 2D canvas', args: ['--disable-webgl'], query: 'thread=page' };
/** A host that sends no caching headers at all, and one that sends the game's hosting rules. */
const bare = { host: 'a host that sends no caching headers', rules: false };
const ruled = { host: 'a host that follows the hosting rules', rules: true };
/**
 * A private window, and a browser profile of its own, in which the browser fetches the web app
 * manifest and the icon it shows for installing the game itself, online and offline.
 */
const privateWindow = { window: 'a private window', profile: false };
const ownProfile = { window: 'a profile of its own', profile: true };

/** Each renderer, each host and each kind of window twice. */
const visits = [
  { ...webgl, ...bare, ...privateWindow },
  { ...webgl, ...ruled, ...ownProfile },
  { ...canvas, ...bare, ...ownProfile },
  { ...canvas, ...ruled, ...privateWindow },
];

/** Opens a window of the kind asked for, in a browser of its own launched with `args`. */
async function openWindow(
  playwright: PlaywrightWorkerArgs['playwright'],
  launchOptions: LaunchOptions,
  { args, profile }: { args: string[]; profile: boolean },
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const launch = { ...launchOptions, args: [...(launchOptions.args ?? []), ...args] };
  const viewport = { width: 1280, height: 720 };
  if (profile) {
    const folder = await mkdtemp(join(tmpdir(), 'quillory-profile-'));
    const context = await playwright.chromium.launchPersistentContext(folder, { ...launch, viewport });
    return {
      context,
      close: async () => {
        await context.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
  }
  const browser = await playwright.chromium.launch(launch);
  return { context: await browser.newContext({ viewport }), close: () => browser.close() };
}

test.describe('a first visit', () => {
  for (const { renderer, args, query, host: hostName, rules, window: windowName, profile } of visits) {
    test(`with ${renderer}, from ${hostName}, in ${windowName}: each file is asked for once, the worker only after the first scene, and then the game plays offline`, async ({
      playwright,
      launchOptions,
    }) => {
      const { policy, tabIcons, pageChunks } = await builtPage();
      const hostingHeaders = hostingRules(policy, 'bundle');
      const host = await startHost(builtGame, {
        headers: (path) => (rules ? headersFor(hostingHeaders, path) : {}),
      });
      const { context, close } = await openWindow(playwright, launchOptions, { args, profile });
      try {
        await context.addInitScript(noteFirstScene);
        const page = await context.newPage();
        const errors = watchErrors(page);
        // A player's visit, without the test tools' `inspect`.
        await page.goto(query === '' ? host.origin : `${host.origin}?${query}`);
        await page.waitForFunction(() => window.firstSceneDrawnAt !== undefined, null, { timeout: 15_000 });
        const firstScene = await page.evaluate(() => window.firstSceneDrawnAt ?? Number.NaN);
        await waitForServiceWorker(page);

        const served = [...host.served];
        const bytes = served.reduce((sum, file) => sum + file.bytes, 0);
        console.log(
          `${renderer}, ${hostName}, ${windowName}: ${String(served.length)} requests, ${String(bytes)} bytes`,
        );
        expect(served.filter((file) => file.status !== 200)).toEqual([]);
        // The page's folder and its `index.html` are one file.
        const files = served.map((file) => (file.path === '/' ? '/index.html' : file.path));
        const askedAgain = files.filter((file, i) => files.indexOf(file) !== i);
        // The page's and the worker's copies of the chunks they share, where no caching header
        // lets the worker reuse the page's; no other file, and none of them a third time.
        const sharedAgain = !rules && query === '' ? pageChunks : [];
        expect
          .soft(
            askedAgain.filter((file, i) => !sharedAgain.includes(file) || askedAgain.indexOf(file) !== i),
            'files asked for more than once',
          )
          .toEqual([]);
        // The worker's requests all follow its own script's.
        const workerScript = served.find((file) => file.path === '/sw.js');
        expect(workerScript, 'the worker was asked for').toBeDefined();
        expect
          .soft(
            (workerScript?.at ?? Number.NaN) - firstScene,
            'ms from the first scene to the worker’s script',
          )
          .toBeGreaterThan(0);
        // The icons for installing the game, the manifest's and the iOS home screen's that the
        // page links, are the browser's own to ask for: the worker asks only for the tab's.
        const installIcons = served
          .filter((file) => file.at >= (workerScript?.at ?? 0) && file.path.startsWith('/icons/'))
          .map((file) => file.path)
          .filter((path) => !tabIcons.includes(path));
        expect.soft(installIcons, 'icons besides the tab’s, after the worker’s script').toEqual([]);

        // Offline, every file the game loads comes from the worker, the test tools' included, and
        // so does the icon the browser asks for itself.
        await context.setOffline(true);
        const fromNetwork: string[] = [];
        page.on('response', (response) => {
          if (!response.fromServiceWorker()) fromNetwork.push(response.url());
        });
        await page.goto(`${host.origin}?inspect${query === '' ? '' : `&${query}`}`);
        await waitForScene(page, 'Start');
        await clickObject(page, 'Start', 'card_red');
        await waitForScene(page, 'red-4x4');
        expect(fromNetwork).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await close();
        await host.close();
      }
    });
  }
});
