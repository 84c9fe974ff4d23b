/**
 * The service worker's list of precached files: each file's key in the cache, and which file a
 * request asks for. Pure, so that the worker's matching can be checked outside a browser.
 */

/** A file of the build's precache list, as the build writes it into `sw.js` (scripts/precache.ts). */
export interface BuildFile {
  /** Relative to the worker's own address. */
  readonly url: string;
  /** Null for a file whose name carries its content hash: its name is its revision. */
  readonly revision?: string | null;
  /** The subresource integrity of the bytes the build wrote. */
  readonly integrity?: string;
  /**
   * The browser fetches the file itself, as it does the web app manifest's icons for installing
   * the game: the worker keeps the browser's copy when it has the build's bytes, and never asks
   * the host for the file on its own.
   */
  readonly fetchedByBrowser?: true;
}

/** A precached file, as the worker looks it up. */
export interface PrecachedFile {
  /** Its full address. */
  readonly address: string;
  /** Its key in the precache: the address with its revision, if it has one. */
  readonly cacheKey: string;
  readonly integrity: string | undefined;
  readonly fetchedByBrowser: boolean;
}

/**
 * The precache's name for a worker registered for `scope`. Both the name and the keys' revision
 * parameter are those every earlier build of the game used (through a precache library), so that
 * a player's installed cache carries over to this worker whole: the install finds each unchanged
 * file under its key and fetches only what the build changed, and no second cache is ever left.
 */
export function precacheName(scope: string): string {
  return `workbox-precache-v2-${scope}`;
}

/** The query parameter of a cache key that carries the file's revision. */
const revisionParameter = '__WB_REVISION__';

/** Query parameters that tell only where a visitor came from, never which file they want. */
const trackingParameter = /^utm_|^fbclid$/;

/** The build's list as the worker looks files up: by full address, for a worker at `base`. */
export function precacheList(
  entries: readonly (string | BuildFile)[],
  base: string,
): ReadonlyMap<string, PrecachedFile> {
  const files = new Map<string, PrecachedFile>();
  for (const entry of entries) {
    const { url, revision, integrity, fetchedByBrowser }: BuildFile =
      typeof entry === 'string' ? { url: entry } : entry;
    const address = new URL(url, base);
    const key = new URL(address);
    if (revision) key.searchParams.set(revisionParameter, revision);
    files.set(address.href, {
      address: address.href,
      cacheKey: key.href,
      integrity,
      fetchedByBrowser: fetchedByBrowser === true,
    });
  }
  return files;
}

/**
 * The precached file a request for `url` asks for, if any: the URL without its fragment, then also
 * without the parameters that only track a visitor, then a folder's `index.html`. No `.html` is
 * guessed for a name without one: only the build's files, under their own names, are answered.
 */
export function precachedFileFor(
  files: ReadonlyMap<string, PrecachedFile>,
  url: string,
): PrecachedFile | undefined {
  const address = new URL(url);
  address.hash = '';
  const tried = [address.href];
  // Only a parameter that goes is taken out: rewriting the query would change how the rest of it
  // is spelt, and so the address.
  for (const name of [...address.searchParams.keys()])
    if (trackingParameter.test(name)) address.searchParams.delete(name);
  tried.push(address.href);
  if (address.pathname.endsWith('/')) {
    address.pathname += 'index.html';
    tried.push(address.href);
  }
  for (const candidate of tried) {
    const file = files.get(candidate);
    if (file) return file;
  }
  return undefined;
}
