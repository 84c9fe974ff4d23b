/**
 * The service worker: it precaches every file of the build, answers the game's own page from the
 * cache, and puts back any precached file the cache has lost. The build writes the file list into
 * `self.__WB_MANIFEST` (vite.config.ts).
 */
import { cacheNames, clientsClaim, copyResponse } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/** The few members of a service worker's event that this worker uses. */
interface WorkerFetchEvent extends Event {
  readonly request: Request;
  waitUntil(promise: Promise<unknown>): void;
}

/** The few members of the service worker's global scope that this worker uses. */
interface WorkerScope {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

// The page's DOM types describe a window; this file runs as the worker.
declare const self: WorkerScope;

const manifest = self.__WB_MANIFEST;

// A new build takes over at once, the page that installed it included: there is no prompt, and
// the game keeps nothing that an update could lose.
void self.skipWaiting();
clientsClaim();

/**
 * The game's own page: the worker's folder itself or its `index.html`, with any query. The game
 * may be hosted in any folder, so the pattern is made from the scope the worker was registered for.
 */
const scopePath = new URL(self.registration.scope).pathname;
const gamePage = new RegExp(
  `^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:index\\.html)?(?:\\?.*)?$`,
);

let repairing: Promise<void> | null = null;

/**
 * Puts back every precached file that is missing from the cache. The precache only fetches on
 * install, and only for a new build: a file the browser evicted or the player's tools deleted
 * would otherwise stay missing, and the game broken offline, until the next build.
 */
async function repairPrecache(): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  for (const entry of manifest) {
    const { url, revision } = typeof entry === 'string' ? { url: entry, revision: null } : entry;
    const absolute = new URL(url, self.location.href).href;
    const cacheKey = getCacheKeyForURL(absolute);
    if (!cacheKey || (await cache.match(cacheKey))) continue;
    try {
      // A file under a fixed name may sit stale in the HTTP cache: fetch it as install does.
      const response = await fetch(absolute, {
        cache: revision ? 'reload' : 'default',
        credentials: 'same-origin',
      });
      if (!response.ok) continue;
      // A redirected response cannot answer a navigation; the precache stores a copy instead.
      await cache.put(cacheKey, response.redirected ? await copyResponse(response) : response);
    } catch {
      // Offline: the next visit tries again.
      return;
    }
  }
}

// Ahead of the precache's routes: the listener that answers a request stops the event, so a
// listener added after them would never see the page's navigation.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate' || !gamePage.test(new URL(request.url).pathname)) return;
  // Each start of the game checks the cache once, alongside the page's own loading.
  repairing ??= repairPrecache().finally(() => {
    repairing = null;
  });
  event.waitUntil(repairing);
});

// No `.html` guessing: only the files of the build, under their own names, come from the cache.
precacheAndRoute(manifest, { cleanURLs: false });
cleanupOutdatedCaches();

// A navigation to the game's page with a query (`?inspect`) misses the precache's exact names;
// it gets the precached page too. Every other navigation goes to the network: another page of the
// same site, or a mistyped folder whose relative paths would all miss, is not the game.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [gamePage] }));
