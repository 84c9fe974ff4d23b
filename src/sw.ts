/**
 * The service worker: it precaches the files of the build that the game loads, each checked
 * against its integrity, answers the game's own page from the cache, and puts back any precached
 * file the cache has lost or spoilt. The build writes the file list into `self.__WB_MANIFEST`
 * (vite.config.ts). The page registers it once the game's first scene is on the screen
 * (main.ts), so that the files it installs are the ones the page has just loaded: it takes those
 * from the browser's HTTP cache, and asks the host only for the rest.
 */
import {
  precachedFileFor,
  precacheList,
  precacheName,
  type BuildFile,
  type PrecachedFile,
} from './precacheList.ts';
import { gameSettings } from './game/settings.ts';
import { failureTexts } from './platform/page/failureScreen.ts';

/** The few members of a service worker's install and activate events that this worker uses. */
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

/** The few members of a service worker's fetch event that this worker uses. */
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The few members of a service worker's clients that this worker uses. */
interface WorkerClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly { readonly url: string }[]>;
  claim(): Promise<void>;
}

/** The few members of the service worker's global scope that this worker uses. */
interface WorkerScope {
  readonly __WB_MANIFEST: (string | BuildFile)[];
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: WorkerClients;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

// The page's DOM types describe a window; this file runs as the worker.
declare const self: WorkerScope;

/** The build's files by their full addresses, each with its key in the precache. */
const precached = precacheList(self.__WB_MANIFEST, self.location.href);
const files = [...precached.values()];
const cacheName = precacheName(self.registration.scope);

// A new build takes over at once, the page that installed it included: there is no prompt, and
// the game keeps nothing that an update could lose.
void self.skipWaiting();

/**
 * The game's own page: the worker's folder itself or its `index.html`, with any query. The game
 * may be hosted in any folder, so the pattern is made from the scope the worker was registered for.
 */
const scopePath = new URL(self.registration.scope).pathname;
const gamePage = new RegExp(
  `^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:index\\.html)?(?:\\?.*)?$`,
);

/**
 * What the precache stores of `response`: a redirected response cannot answer a navigation, so it
 * stores a copy with the same status, headers and bytes instead.
 */
function storable(response: Response): Response {
  if (!response.redirected) return response;
  const { status, statusText, headers } = response;
  return new Response(response.body, { status, statusText, headers });
}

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
 * wrong, and the game broken, until a build that changes that very file. Of the files the browser
 * fetches itself, a spoilt copy goes and a missing one stays missing.
 */
async function repairPrecache(): Promise<void> {
  const cache = await caches.open(cacheName);
  for (const file of files) {
    const { cacheKey, integrity, fetchedByBrowser } = file;
    const cached = await cache.match(cacheKey);
    if (cached && (integrity === undefined || (await holdsItsBytes(cached, integrity)))) continue;
    if (fetchedByBrowser) {
      // The browser's next request for it is answered by the host.
      if (cached) await cache.delete(cacheKey);
      continue;
    }
    // Offline, or the host has other bytes than this build's (a newer build, or a deploy under
    // way): the next visit tries again.
    await mend(file, cache);
  }
}

/** A precached file's bytes as fetched afresh, with the status and headers they came with. */
interface FreshCopy {
  readonly bytes: ArrayBuffer;
  readonly init: ResponseInit;
}

/** The fetches under way of files to put back, by cache key. */
const mending = new Map<string, Promise<FreshCopy | null>>();

/**
 * Fetches a precached file with the build's own bytes (`buildsOwnBytes`) and puts it back into the
 * cache; null where none can be had now. While one fetch of a file is under way, whoever else
 * asks for it (the start's repair, an answer to the page) waits for that one: the host is asked once.
 */
function mend(file: PrecachedFile, cache: Cache): Promise<FreshCopy | null> {
  let fetching = mending.get(file.cacheKey);
  if (!fetching) {
    fetching = fetchAndPut(file, cache).finally(() => {
      mending.delete(file.cacheKey);
    });
    mending.set(file.cacheKey, fetching);
  }
  return fetching;
}

async function fetchAndPut(file: PrecachedFile, cache: Cache): Promise<FreshCopy | null> {
  let copy: FreshCopy;
  try {
    const response = await buildsOwnBytes(file.address, file.integrity, []);
    const { status, statusText, headers } = response;
    copy = { bytes: await response.arrayBuffer(), init: { status, statusText, headers: [...headers] } };
  } catch {
    return null;
  }
  try {
    await cache.put(file.cacheKey, new Response(copy.bytes, copy.init));
  } catch {
    // Storage full: the copy still answers, and the next start's repair tries again.
  }
  return copy;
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

/**
 * The addresses the browser may hold the game's page under: those of the pages open on it, since
 * the page is loaded from its folder (`./`, with any query) far more often than by its file name.
 */
async function pageAddresses(): Promise<string[]> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const addresses = new Set<string>();
  for (const { url } of pages) {
    const address = new URL(url);
    address.hash = '';
    if (address.origin === self.location.origin && gamePage.test(address.pathname))
      addresses.add(address.href);
  }
  return [...addresses];
}

/**
 * A precached file's bytes, the build's own. The copy in the browser's HTTP cache comes first,
 * however old: the page loaded most files a moment before, and the integrity proves the copy is
 * the build's, so that a stale or wrong one (an old build's picture under its fixed name, a
 * host's page for a missing file) fails the check, and then the host is asked past that cache,
 * checked again. `heldAt` are other addresses the same bytes may be held under. A file without
 * integrity comes from the host, since nothing would tell an old copy from the build's.
 */
async function buildsOwnBytes(url: string, integrity: string | undefined, heldAt: readonly string[]) {
  if (integrity !== undefined) {
    for (const held of [...heldAt, url]) {
      try {
        const response = await fetch(held, { cache: 'force-cache', credentials: 'same-origin', integrity });
        if (response.ok) return response;
      } catch {
        // Other bytes than the build's under that address.
      }
    }
  }
  const response = await fetch(url, { cache: 'reload', credentials: 'same-origin', integrity });
  if (!response.ok) throw new Error(`${url} is not on the host (${String(response.status)})`);
  return response;
}

/**
 * The browser's own copy of a file it fetches itself, if it holds one with the build's bytes:
 * only from its HTTP cache, never from the host.
 */
async function browsersCopy(url: string, integrity: string | undefined): Promise<Response | null> {
  if (integrity === undefined) return null;
  try {
    const response = await fetch(url, {
      cache: 'only-if-cached',
      mode: 'same-origin',
      credentials: 'same-origin',
      integrity,
    });
    return response.ok ? response : null;
  } catch {
    return null;
  }
}

/**
 * Puts every file of the build that the cache does not hold yet into it, one after another; one
 * that cannot be had with the build's own bytes fails the install, and the build before, if any,
 * plays on until a later visit installs this one. Of the files the browser fetches itself, only
 * the copies it holds go in: the icons it showed for installing the game stay there offline, and
 * the sizes it never asked for are not fetched for nothing.
 */
async function installPrecache(): Promise<void> {
  const cache = await caches.open(cacheName);
  const pages = await pageAddresses();
  for (const { address, cacheKey, integrity, fetchedByBrowser } of files) {
    // An entry the build shares with the one before is held already, checked by the repair.
    if (await cache.match(cacheKey)) continue;
    const heldAt = gamePage.test(new URL(address).pathname) ? pages.filter((page) => page !== address) : [];
    const response = fetchedByBrowser
      ? await browsersCopy(address, integrity)
      : await buildsOwnBytes(address, integrity, heldAt);
    if (response) await cache.put(cacheKey, storable(response));
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(installPrecache());
});

/** Deletes every file of the cache that this build does not list. */
async function dropOldFiles(): Promise<void> {
  const cache = await caches.open(cacheName);
  const listed = new Set(files.map((file) => file.cacheKey));
  for (const request of await cache.keys()) if (!listed.has(request.url)) await cache.delete(request);
}

// The old build's files leave the cache once this build has taken over. The cache keeps its name
// from build to build (precacheName), so there is no other cache to delete.
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), dropOldFiles()]));
});

/**
 * The answer to a request for a precached file: the cache's copy, checked against its integrity
 * before it is served, since the cache may hold anything (a host's error page put there by a disk,
 * a tool or a portal, or bytes a disk spoilt), and a page or script the browser takes whole would
 * leave the player a blank page. Where the cache has no good copy, the build's own bytes are
 * fetched afresh and put back (`mend`); where none can be had, the page gets the game's message.
 * A request that names other integrity, or one for a file without integrity, goes to the host as
 * it is and is never stored; so does a `no-cors` one (an image of the page) when no good copy can
 * be had, since its answer can carry none.
 */
async function precachedAnswer(file: PrecachedFile, request: Request, page = false): Promise<Response> {
  const cache = await caches.open(cacheName);
  const { integrity } = file;
  const cached = await cache.match(file.cacheKey);
  if (cached?.ok && (integrity === undefined || (await holdsItsBytes(cached.clone(), integrity))))
    return cached;
  const noCors = request.mode === 'no-cors';
  if (integrity !== undefined && (noCors || request.integrity === '' || request.integrity === integrity)) {
    const fresh = await mend(file, cache);
    if (fresh) return new Response(fresh.bytes, fresh.init);
    if (page) return filesUnreachable();
    if (!noCors) return Response.error();
  }
  return fetch(new Request(request, { integrity: noCors ? undefined : request.integrity || integrity }));
}

/**
 * The page the player gets where the game's own page can be had neither from the cache nor from
 * the host: the game's words for it, with a way to try again, rather than a browser's error page
 * or a blank one. It needs nothing but itself.
 */
function filesUnreachable(): Response {
  const style =
    'margin:0;min-height:100vh;display:flex;flex-direction:column;gap:1.25em;align-items:center;' +
    'justify-content:center;padding:1em;box-sizing:border-box;background:#111;color:#ddd;' +
    'font:18px system-ui,sans-serif;text-align:center';
  const button =
    'min-width:8em;padding:0.75em 1.5em;border:2px solid #ddd;border-radius:8px;background:#222;' +
    'color:#fff;text-decoration:none';
  const body = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${gameSettings.name}</title></head>
<body style="${style}"><p role="alert" style="margin:0;max-width:36em">${failureTexts.scriptsFailed}</p><a href="" style="${button}">Try again</a></body>
</html>
`;
  return new Response(body, {
    status: 503,
    statusText: 'Service Unavailable',
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Cache-Control': 'no-store',
    },
  });
}

const gamePageFile = precached.get(new URL('index.html', self.location.href).href);
// A worker that could not answer for the page offline fails its install, and the build before plays on.
if (!gamePageFile) throw new Error('the game’s page is not in the precache list');

// After the start's repair (above), since a listener that answers a request stops the event.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  // No `.html` guessing: only the files of the build, under their own names, come from the cache.
  const file = precachedFileFor(precached, request.url);
  if (file) {
    event.respondWith(precachedAnswer(file, request, request.mode === 'navigate'));
    return;
  }
  // A navigation to the game's page with a query (`?inspect`) misses the precache's exact names;
  // it gets the precached page too. Every other navigation goes to the network: another page of the
  // same site, or a mistyped folder whose relative paths would all miss, is not the game.
  const { pathname, search } = new URL(request.url);
  if (request.mode === 'navigate' && gamePage.test(pathname + search))
    event.respondWith(precachedAnswer(gamePageFile, new Request(gamePageFile.address), true));
});
