import { posix } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** The module Vite wraps every dynamic `import()` of the build in, as its loader names it. */
export const preloadHelperId = '\0vite/preload-helper.js';

/**
 * How the build writes the files a dynamic import preloads: one list per chunk, named by this
 * function, whose entries are relative to the chunk.
 */
const preloadList = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/;

/**
 * Vite's helper as it runs for an import whose files to preload the page already links, which is
 * every import of the game: vite.config.ts names no script to preload (the page asks for the
 * start's modules itself, and a worker has no document to put preload links in), and what Vite
 * adds back is the page's own style sheet, which a chunk importing from the page's entry is said
 * to need and which Vite's helper finds linked and leaves. The import runs a microtask later, as in
 * Vite's, and one that fails is told to the page as Vite tells it, by a `vite:preloadError` event
 * that it can cancel (main.ts reads it). Vite's own brings its link-making preloader besides.
 */
export const preloadHelperCode = [
  'function handlePreloadError(err) {',
  '  const e = new Event("vite:preloadError", { cancelable: true });',
  '  e.payload = err;',
  '  window.dispatchEvent(e);',
  '  if (!e.defaultPrevented) throw err;',
  '}',
  'export const __vitePreload = function preload(baseModule) {',
  '  return Promise.resolve().then(() => baseModule().catch(handlePreloadError));',
  '};',
].join('\n');

/** The style sheets the built page links, as paths in the build. */
function linkedStyleSheets(page: string): Set<string> {
  const sheets = new Set<string>();
  for (const [link] of page.matchAll(/<link\b[^>]*>/g)) {
    const href = /\shref="([^"]*)"/.exec(link)?.[1];
    if (/\srel="stylesheet"/.test(link) && href !== undefined) sheets.add(posix.normalize(href));
  }
  return sheets;
}

/**
 * What the game's dynamic imports preload that the built page (`page`, a file of the bundle) does
 * not link as a style sheet nor carry inline (`inlined`, the style sheets the build wrote into
 * the page), each as `chunk: file`: the stand-in helper would not load it. Throws
 * when a chunk preloads files in a form this does not read.
 */
export function unlinkedPreloads(
  bundle: OutputBundle,
  page: string,
  inlined: ReadonlySet<string> = new Set(),
): string[] {
  const html = bundle[page];
  if (html?.type !== 'asset') throw new Error(`the build has no page ${page}`);
  const linked = linkedStyleSheets(String(html.source));
  for (const sheet of inlined) linked.add(posix.normalize(sheet));
  const found: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.code.includes('__vite__mapDeps')) continue;
    const list = preloadList.exec(chunk.code)?.[1];
    if (list === undefined)
      throw new Error(`${chunk.fileName} preloads files in a form the build does not read`);
    for (const file of JSON.parse(list) as string[]) {
      const path = posix.join(posix.dirname(chunk.fileName), file);
      if (!linked.has(path)) found.push(`${chunk.fileName}: ${path}`);
    }
  }
  return found;
}

/**
 * Gives the build the preload helper above in place of Vite's. The build fails when a dynamic
 * import comes to preload a file the page does not link, and when Vite no longer asks for its
 * helper by that id, since its own would then come back unnoticed.
 */
export function plainPreloadHelper(page = 'index.html', inlined: ReadonlySet<string> = new Set()): Plugin {
  let loaded = false;
  return {
    name: 'quillory:plain-preload-helper',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      loaded = false;
    },
    load(id) {
      if (id !== preloadHelperId) return null;
      loaded = true;
      return preloadHelperCode;
    },
    buildEnd(error) {
      if (!error && !loaded)
        this.error(`Vite no longer loads ${preloadHelperId.slice(1)}: update scripts/preloadHelper.ts`);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const unlinked = unlinkedPreloads(bundle, page, inlined);
        if (unlinked.length > 0)
          this.error(
            `dynamic imports preload what the page does not link (${unlinked.join(', ')}), which the ` +
              "build's preload helper does not load: update scripts/preloadHelper.ts",
          );
      },
    },
  };
}
