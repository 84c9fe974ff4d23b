/**
 * The service worker: it precaches the files of the build that the game loads, each checked
 * against its integrity, answers the game's own page from the cache, and puts back any precached
 * file the cache has lost or spoilt. The build writes the file list into `self.__WB_MANIFEST`
 * (vite.config.ts).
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

/** The digests a precache entry's integrity may name, by their names in the Web Crypto API. */
const digests: Record<string, string> = { sha256: 'SHA-256', sha384: 'SHA-384', sha512: 'SHA-512' };

/** Whether `response` holds the bytes that `integrity` (one subresource integrity hash) names. */
async function holdsItsBytes(response: Response, integrity: string): Promise<boolean> {
  const dash = integrity.indexOf('-');
  const digest = digests[integrity.slice(0, dash)];
  if (!digest) return false;
  const hash = new Uint8Array(await crypto.subtle.digest(digest, await response.arrayBuffer()));
  return btoa(String.fromCharCode(...hash)) === integrity.slice(dash + 1);
}

/**
 * Puts back every precached file that is missing from the cache or whose bytes are not the
 * build's own. The precache only fetches on install, and only what a new build changed: a file
 * the browser evicted, the player's tools deleted or a disk spoilt would otherwise stay missing or
 * wrong, and the game broken, until a build that changes that very file.
 */
async function repairPrecache(): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  for (const entry of manifest) {
    const { url, integrity } = typeof entry === 'string' ? { url: entry, integrity: undefined } : entry;
    const absolute = new URL(url, self.location.href).href;
    const cacheKey = getCacheKeyForURL(absolute);
    if (!cacheKey) continue;
    const cached = await cache.match(cacheKey);
    if (cached && (integrity === undefined || (await holdsItsBytes(cached, integrity)))) continue;
    try {
      // Past the HTTP cache, which may hold the very copy that was wrong: a host's page for a
      // missing file, kept for a year under a name that carries a content hash. The integrity
      // makes the fetch fail on any other bytes than the build's.
      const response = await fetch(absolute, { cache: 'reload', credentials: 'same-origin', integrity });
      if (!response.ok) continue;
      // A redirected response cannot answer a navigation; the precache stores a copy instead.
      await cache.put(cacheKey, response.redirected ? await copyResponse(response) : response);
    } catch {
      // Offline, or the host has other bytes than this build's (a newer build, or a deploy under
      // way): the next visit tries again.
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
