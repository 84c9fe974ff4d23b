/*
 * Checks the preload helper at three levels: the scan of a built bundle for preloads the page does
 * not link, the helper's own source run as a real module, and the plugin's hooks called by hand in
 * build order. `preloading` writes a chunk's code in the one form the scan reads, and `bundle`
 * sets such chunks beside a page. The helper tests share one event target standing as `window` and
 * one list of its events, emptied after each test.
 */
import type { OutputBundle } from 'rolldown';
import { afterEach, describe, expect, it } from 'vitest';
import { plainPreloadHelper, preloadHelperCode, preloadHelperId, unlinkedPreloads } from './preloadHelper.ts';

/** A dynamic import's preloads as the build writes them into a chunk, relative to the chunk. */
const preloading = (files: readonly string[]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n` +
  'import{t}from"./helper.js";t(()=>import(`./next.js`),__vite__mapDeps([0]),import.meta.url);';

/** A bundle of chunks by name and their code, and the page, which links `page.css` from `bundle/`. */
function bundle(chunks: Record<string, string>): OutputBundle {
  // Key and `fileName` must agree: the scan finds the page by its key, but resolves and reports a
  // chunk's preloads by `fileName`.
  const files: [string, object][] = Object.entries(chunks).map(([fileName, code]) => [
    fileName,
    { type: 'chunk', fileName, code },
  ]);
  files.push([
    'index.html',
    {
      type: 'asset',
      fileName: 'index.html',
      source: '<link rel="icon" href="./bundle/icon.css" /><link rel="stylesheet" href="./bundle/page.css">',
    },
  ]);
  return Object.fromEntries(files) as unknown as OutputBundle;
}

describe('unlinkedPreloads', () => {
  // Preloads are resolved from the chunk's folder: `../icon.css` in `bundle/deep/a.js` becomes
  // `bundle/icon.css`. The page's linked set holds only `bundle/page.css`, since the icon's link
  // has another `rel`, so the icon is reported.
  it.each<[string, Record<string, string>, string[]]>([
    ['preloads nothing', { 'bundle/a.js': 'import("./b.js")' }, []],
    ['preloads the style sheet the page links', { 'bundle/a.js': preloading(['./page.css']) }, []],
    [
      'preloads a script',
      { 'bundle/a.js': preloading(['./page.css', './b.js']) },
      ['bundle/a.js: bundle/b.js'],
    ],
    [
      'preloads a style sheet the page names only as its icon',
      { 'bundle/deep/a.js': preloading(['../icon.css']) },
      ['bundle/deep/a.js: bundle/icon.css'],
    ],
  ])('finds what the stand-in would not load when a chunk %s', (_, chunks, found) => {
    expect(unlinkedPreloads(bundle(chunks), 'index.html')).toEqual(found);
  });

  // The page is looked up before a chunk is read, so the first row's chunk can be empty. The
  // second names `__vite__mapDeps` without the expected list, which must throw rather than pass as
  // nothing to preload.
  it.each([
    ['the page is not in the build', { 'bundle/a.js': '' }, 'other.html', 'has no page other.html'],
    [
      'a chunk preloads in a form it does not read',
      { 'bundle/a.js': 'const __vite__mapDeps=(i)=>i;' },
      'index.html',
      'a form the build does not read',
    ],
  ])('throws when %s', (_, chunks, page, message) => {
    expect(() => unlinkedPreloads(bundle(chunks), page)).toThrow(message);
  });
});

describe('the preload helper', () => {
  type Preload = (load: () => Promise<unknown>, deps?: unknown) => Promise<unknown>;
  const helper = (async () => {
    // The helper is a string of module source, so it is imported through a data URL; encoding
    // keeps its line breaks and quotes intact.
    const module = (await import(`data:text/javascript,${encodeURIComponent(preloadHelperCode)}`)) as {
      __vitePreload: Preload;
    };
    return module.__vitePreload;
  })();
  const events: Event[] = [];
  const page = new EventTarget();
  page.addEventListener('vite:preloadError', (event) => events.push(event));
  // The helper looks up `window` only when an import fails, so it is enough to set it before the
  // tests run.
  Object.assign(globalThis, { window: page });
  afterEach(() => {
    // Emptied in place, because the listener above keeps pushing to this same array.
    events.length = 0;
  });

  it('runs the import a microtask later and gives its module', async () => {
    const preload = await helper;
    let ran = false;
    const loading = preload(() => {
      ran = true;
      return Promise.resolve('module');
    }, []);
    // Checked before anything is awaited: a helper calling the import at once would already have
    // set `ran`.
    expect(ran).toBe(false);
    await expect(loading).resolves.toBe('module');
    expect(events).toEqual([]);
  });

  it.each([
    ['lets the import fail with its error', false],
    ['settles the import when the page cancels the event', true],
  ])('tells the page of a failed import, then %s', async (_, cancel) => {
    const preload = await helper;
    const failure = new Error('no such file');
    const cancelling = (event: Event) => {
      if (cancel) event.preventDefault();
    };
    // Dispatch runs listeners synchronously, so the cancelling is done by the time the helper
    // reads `defaultPrevented`.
    page.addEventListener('vite:preloadError', cancelling);
    const loading = preload(() => Promise.reject(failure), []);
    // A cancelled failure resolves to undefined, as the helper's handler then returns nothing.
    if (cancel) await expect(loading).resolves.toBeUndefined();
    else await expect(loading).rejects.toBe(failure);
    page.removeEventListener('vite:preloadError', cancelling);
    expect(
      events.map((event) => [event.cancelable, (event as Event & { payload: unknown }).payload]),
    ).toEqual([[true, failure]]);
  });
});

describe('plainPreloadHelper', () => {
  /** Runs the plugin's hooks as a build would, loading `ids`; the build's error, or null. */
  function build(ids: readonly string[]): { code: (string | null)[]; failure: string | null } {
    const plugin = plainPreloadHelper() as unknown as {
      buildStart(): void;
      load(id: string): string | null;
      buildEnd(error?: Error): void;
    };
    let failure: string | null = null;
    // In a real build `this.error` throws; here it records the message and returns, so the hook
    // runs on to its end.
    const context = { error: (message: string) => (failure = message) };
    plugin.buildStart.call(context);
    const code = ids.map((id) => plugin.load.call(context, id));
    // Called without an error, since `buildEnd` reports an unasked-for helper only when the build
    // has not already failed.
    plugin.buildEnd.call(context);
    return { code, failure };
  }

  it('answers Vite’s helper only', () => {
    const { code, failure } = build([preloadHelperId, '/src/main.ts']);
    expect(code).toEqual([preloadHelperCode, null]);
    expect(failure).toBeNull();
  });

  it('fails the build when Vite never asks for its helper', () => {
    expect(build(['/src/main.ts']).failure).toContain('Vite no longer loads vite/preload-helper.js');
  });

  it('fails the build when an import preloads what the page does not link', () => {
    const plugin = plainPreloadHelper() as unknown as {
      generateBundle: { handler(options: object, bundle: OutputBundle): void };
    };
    let failure: string | null = null;
    const context = { error: (message: string) => (failure = message) };
    plugin.generateBundle.handler.call(context, {}, bundle({ 'bundle/a.js': preloading(['./b.js']) }));
    expect(failure).toContain('(bundle/a.js: bundle/b.js)');
  });
});
