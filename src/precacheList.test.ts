/*
 * Checks how the build's list becomes a map of files by full address, and how a request's URL is
 * then matched against it. Both suites build their map from the same five entries and only read
 * it. The first pins down cache keys, the browser-fetched flag and the cache's name; the second,
 * which spellings of an address find a file and which miss.
 */
import { describe, expect, it } from 'vitest';
import { precachedFileFor, precacheList, precacheName, type BuildFile } from './precacheList.ts';

/**
 * Entries resolve against the worker script's address, whose last segment gives way: index.html
 * lands in /games/quillory/, beside sw.js.
 */
const base = 'https://example.test/games/quillory/sw.js';

/**
 * One entry for each case: a revision, a null one, one with a space that the key spells as r+2, a
 * file flagged for the browser, and a bare string with neither revision nor integrity.
 */
const entries: (string | BuildFile)[] = [
  { url: 'index.html', revision: 'abc123', integrity: 'sha256-page' },
  { url: 'bundle/boot-X1.js', revision: null, integrity: 'sha256-boot' },
  { url: 'assets/card.png', revision: 'r 2', integrity: 'sha256-card' },
  { url: 'icons/android-icon-144.png', revision: 'r3', integrity: 'sha256-icon', fetchedByBrowser: true },
  'bundle/plain-Y2.js',
];

describe('precacheList', () => {
  const files = precacheList(entries, base);

  // The keys are those the builds before this worker wrote, so that an installed cache carries
  // over: a key spelt otherwise would make every player download the whole game again.
  it.each([
    ['index.html', 'https://example.test/games/quillory/index.html?__WB_REVISION__=abc123', 'sha256-page'],
    ['bundle/boot-X1.js', 'https://example.test/games/quillory/bundle/boot-X1.js', 'sha256-boot'],
    [
      'assets/card.png',
      'https://example.test/games/quillory/assets/card.png?__WB_REVISION__=r+2',
      'sha256-card',
    ],
    ['bundle/plain-Y2.js', 'https://example.test/games/quillory/bundle/plain-Y2.js', undefined],
  ])('keys %s as %s', (url, cacheKey, integrity) => {
    const address = new URL(url, base).href;
    // The bare string's integrity must come out undefined, and an absent flag as false.
    expect(files.get(address)).toEqual({ address, cacheKey, integrity, fetchedByBrowser: false });
  });

  it('marks only the files the browser fetches itself', () => {
    const marked = [...files.values()].filter((file) => file.fetchedByBrowser).map((file) => file.address);
    expect(marked).toEqual(['https://example.test/games/quillory/icons/android-icon-144.png']);
  });

  it('names the cache as the builds before did, after the scope', () => {
    expect(precacheName('https://example.test/games/quillory/')).toBe(
      'workbox-precache-v2-https://example.test/games/quillory/',
    );
  });
});

describe('precachedFileFor', () => {
  const files = precacheList(entries, base);
  // The folder, not sw.js, is the base here: an empty url then means the folder itself, where
  // against the script's address it would mean sw.js.
  const game = 'https://example.test/games/quillory/';

  it.each([
    ['the exact address', 'bundle/boot-X1.js', 'bundle/boot-X1.js'],
    ['a fragment dropped', 'assets/card.png#top', 'assets/card.png'],
    ['tracking parameters dropped', 'assets/card.png?utm_source=mail&fbclid=42', 'assets/card.png'],
    ['the folder as its index.html', '', 'index.html'],
    ['the folder with tracking only', '?utm_campaign=spring#x', 'index.html'],
    ['the page by its name with tracking', 'index.html?utm_medium=social', 'index.html'],
  ])('finds %s', (_, url, file) => {
    expect(precachedFileFor(files, new URL(url, game).href)?.address).toBe(new URL(file, game).href);
  });

  it.each([
    // The failure screen's retry asks the host past the cache with a query of its own.
    ['a query that is not tracking', 'assets/card.png?fresh'],
    ['tracking beside another parameter', 'assets/card.png?fresh&utm_source=mail'],
    ['a name that only contains a tracking word', 'assets/card.png?xutm_a=1&fbclid2=1'],
    ['the folder with a query of its own', '?inspect'],
    ['a name without .html', 'index'],
    ['a cache key as an address', 'index.html?__WB_REVISION__=abc123'],
    ['another folder', 'other/'],
    ['the same path on another origin', 'https://elsewhere.test/games/quillory/bundle/boot-X1.js'],
  ])('misses %s', (_, url) => {
    // For card.png?fresh&utm_source=mail only utm_source is taken out, and the fresh that stays
    // keeps the address from matching.
    expect(precachedFileFor(files, new URL(url, game).href)).toBeUndefined();
  });
});
