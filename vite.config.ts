import { createHash } from 'node:crypto';
import type { OutputChunk } from 'rolldown';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vitest/config';
import { hostingHeaders, hostingRules } from './scripts/hosting.ts';
import { pixiTrim } from './scripts/pixiTrim.ts';
import { precacheChecks } from './scripts/precache.ts';
import { plainPreloadHelper } from './scripts/preloadHelper.ts';
import { appIcons } from './src/game/manifest.ts';
import { sameBytesAs } from './src/platform/files/sameFiles.ts';
import { gameWorkerMeta } from './src/platform/thread/workerGame.ts';
import { gameSettings, loadingScreen } from './src/game/settings.ts';

/**
 * The page's Content-Security-Policy, with the hashes of the page's inline style (`styleHashes`,
 * each `sha256-…`). Everything else comes from the page's own origin; Pixi compiles its shaders
 * without eval (`pixi.js/unsafe-eval` in boot.ts), so neither 'unsafe-eval' nor 'unsafe-inline' is
 * needed: the one style element the build writes into the page is allowed by its hash. The game
 * fetches its own files and nothing else, and starts no worker but its service worker and its own
 * game worker, both scripts of the build: it loads its pictures and font itself (files.ts), not
 * through Pixi's loader, which would read them in `blob:` workers. `data:` and `blob:` stay open
 * for the pictures and the font Pixi makes or reads at run time.
 */
export function contentSecurityPolicy(styleHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The hashes of the built page's inline style, and the style sheets it holds, known once the page is written. */
const styleHashes: string[] = [];
const inlinedSheets = new Set<string>();

/**
 * Writes the loading screen's fade times from the game's settings into its style sheet, as custom
 * properties that its animations read, so that the times have one home: the settings.
 */
function loadingScreenTimes(): Plugin {
  const { backgroundFadeIn, logoFadeIn, logoFadeDelay } = loadingScreen;
  const times =
    `.loading-screen { --loading-black-fade: ${backgroundFadeIn}s; ` +
    `--loading-logo-fade: ${logoFadeIn}s; --loading-logo-delay: ${logoFadeDelay}s; }`;
  return {
    name: 'quillory:loading-screen-times',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]?.endsWith('/loading.css')) return null;
      return { code: `${code}\n${times}\n`, map: null };
    },
  };
}

/**
 * Puts the policy into the built page as a `<meta http-equiv>`, so that any static host serves it.
 * Build only: the dev server injects inline scripts and styles of its own for hot reloading.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'quillory:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, which must stay first, and before anything the policy governs.
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>: the policy would go nowhere');
        const end = charset.index + charset[0].length;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(styleHashes)}" />`;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      },
    },
  };
}

/**
 * The modules the game's start runs after the page's first paint: the page's side of the game,
 * loaded by main.ts once the loading screen has painted. The page names them in a `<meta>`, and
 * main.ts asks for them all at once after the first paint, rather than one after another as each
 * asks for the next. They are not named in preload links of the page itself, whose fetching and
 * compiling would hold the first paint back. The canvas renderer is left to load when a browser
 * asks for it. The modules the worker's entry imports are linked by the page (listStartModules):
 * on a phone's network they arrive after the first paint even so, and they fill the link while the
 * start's own files are on their way (docs/decisions.md has the figures).
 */
const startModules = [/\/src\/boot\.ts$/];

/**
 * The first stage of the game's modules on the page's thread: it, the stages it imports in turn and
 * every chunk they import are the page thread's modules, which a `<meta>` lists beside the start's
 * and boot.ts has asked for at once as it starts the game on the page's thread.
 */
const pageStages = /\/src\/platform\/thread\/pageStages\.ts$/;

/** The names of the page's `<meta>`s that list the start's modules and the page thread's. */
export const startModulesMeta = 'quillory:start-modules';
export const pageModulesMeta = 'quillory:page-modules';

/** The game's worker, an entry of the build beside the page, sharing its chunks. */
const gameWorkerEntry = 'src/platform/thread/gameWorker.ts';

function listStartModules(): Plugin {
  return {
    name: 'quillory:start-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle, chunk: entry }) => {
        if (!bundle || !entry) return html;
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
        const facade = (pattern: RegExp) => chunks.filter((c) => pattern.test(c.facadeModuleId ?? ''));
        /** Adds to `list` the chunk and every chunk it imports, but for the page's entry and `known`. */
        const withImports = (list: Set<string>, known: ReadonlySet<string>) => {
          const add = (fileName: string) => {
            const chunk = chunks.find((c) => c.fileName === fileName);
            if (!chunk || fileName === entry.fileName || known.has(fileName) || list.has(fileName)) return;
            list.add(fileName);
            chunk.imports.forEach(add);
          };
          return add;
        };
        const wanted = new Set<string>();
        const addStart = withImports(wanted, new Set());
        for (const pattern of startModules) for (const chunk of facade(pattern)) addStart(chunk.fileName);
        if (wanted.size < startModules.length)
          throw new Error('a module of the game’s start is not in the build');
        const onPage = new Set<string>();
        for (const stage of facade(pageStages)) {
          const add = withImports(onPage, wanted);
          add(stage.fileName);
          stage.dynamicImports.forEach(add);
        }
        if (onPage.size === 0) throw new Error('the game’s stages on the page’s thread are not in the build');
        const list = (name: string, files: ReadonlySet<string>) =>
          `<meta name="${name}" content="${[...files].map((file) => `./${file}`).join(' ')}" />`;
        const worker = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(`/${gameWorkerEntry}`));
        if (!worker) throw new Error('the game’s worker is not in the build');
        const workerMeta = `<meta name="${gameWorkerMeta}" content="./${worker.fileName}" />`;
        // The worker's entry is linked by the page too, at the page's own priority: made at the
        // first paint, the worker would ask for it only after the pictures were asked for, and over
        // HTTP/1.1 it waited for a connection behind all of them.
        const workerEntry = `<link rel="modulepreload" crossorigin href="./${worker.fileName}" />`;
        // The worker's modules are linked by the page itself, from its first bytes: the worker's
        // entry arrives only after the first paint, a round trip on a phone's network, and the
        // worker would ask for the modules it imports a round trip after that, while the link
        // idles. Asked for with the same request as the worker's import, they are in the browser's
        // cache by the time it imports them. The page thread's game runs the same modules. Those
        // the page asks for anyway (its links, the start's list) are left out, and the links go
        // after the loading screen's pictures and at a low priority: over HTTP/1.1 the browser
        // opens six connections to a host, and the logo waited for one behind the scripts.
        const linked = new Set(
          [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g)].map(
            ([, file]) => file ?? '',
          ),
        );
        const workerModules = new Set<string>();
        worker.imports.forEach(withImports(workerModules, new Set([...linked, ...wanted])));
        const preloads = [...workerModules].map(
          (file) => `<link rel="modulepreload" crossorigin href="./${file}" fetchpriority="low" />`,
        );
        return html
          .replace(
            '</head>',
            `  ${[list(startModulesMeta, wanted), list(pageModulesMeta, onPage), workerMeta, workerEntry].join('\n    ')}\n  </head>`,
          )
          .replace('</body>', `  ${preloads.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * Writes the page's style into the built page as one style element, ahead of its script, in place
 * of the style sheet Vite links: the loading screen paints with the page's own bytes, a round trip
 * sooner than after a style sheet of its own, and the page's line saying its script never ran is
 * styled even where the style sheet would be refused (a page in a sandboxed frame has no origin).
 * The policy allows the element by its hash (`styleHashes`), and the style sheet leaves the build.
 */
function inlineStyle(): Plugin {
  return {
    name: 'quillory:inline-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        if (!bundle) return html;
        const script = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!script) throw new Error('the built page has no module script');
        const links = [...html.matchAll(/\s*<link rel="stylesheet"[^>]* href="\.\/([^"]+)"[^>]*>/g)];
        if (links.length === 0) throw new Error('the built page links no style sheet');
        let css = '';
        for (const [, file] of links) {
          const asset = file === undefined ? undefined : bundle[file];
          if (asset?.type !== 'asset')
            throw new Error(`the built page's style sheet ${file} is not in the build`);
          css += typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          inlinedSheets.add(asset.fileName);
          Reflect.deleteProperty(bundle, asset.fileName);
        }
        // A style element's hash is over its text exactly as it stands between the tags.
        css = css.trim();
        if (css.includes('</')) throw new Error('the page’s style holds "</", which would end its element');
        styleHashes.length = 0;
        styleHashes.push(`sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}`);
        let page = html;
        for (const [link] of links) page = page.replace(link, '');
        return page.replace(script[0], `<style>${css}</style>\n    ${script[0]}`);
      },
    },
  };
}

const png = (file: string, size: number, purpose?: 'maskable') => ({
  src: `icons/${file}`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  ...(purpose ? { purpose } : {}),
});

/** The icons of the web app manifest, which the browser fetches itself for installing the game. */
const manifestIcons = [
  ...appIcons.android.map(({ file, size }) => png(file, size)),
  ...appIcons.desktop.map(({ file, size }) => png(file, size)),
  ...appIcons.maskable.map(({ file, size }) => png(file, size, 'maskable')),
];

/**
 * Every icon the browser fetches only for installing the game: the manifest's, and the home-screen
 * icon of iOS that the page links, which Safari fetches as the player adds the game to the home
 * screen and no other browser asks for.
 */
const installIcons = [...manifestIcons.map((icon) => icon.src), 'icons/ios-icon-180.png'];

/** The web app manifest; `version` is not a standard member, but it costs nothing to carry. */
const webAppManifest: Partial<ManifestOptions> & { version: string } = {
  id: './',
  name: gameSettings.name,
  short_name: gameSettings.name,
  description: 'A small memory-match card game.',
  version: gameSettings.version,
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'fullscreen',
  orientation: gameSettings.orientation,
  background_color: '#000000',
  theme_color: '#4A90E2',
  icons: manifestIcons,
};

/**
 * Where Vite writes the files it names by their content (scripts, style sheet). It is not
 * `assets/`, which holds the images and the font under fixed names: a folder of hashed files only
 * can be cached for good and precached without a revision, as a whole.
 */
const hashedFolder = 'bundle';

/**
 * The service worker built as one file, asked of Rolldown in its own words: vite-plugin-pwa asks
 * with the older option, which Rolldown warns of in every build.
 */
function serviceWorkerInOneFile(): Plugin {
  const olderOption = 'inlineDynamicImports';
  return {
    name: 'quillory:service-worker-in-one-file',
    outputOptions(options) {
      const { [olderOption]: inline, ...rest } = options as Record<string, unknown>;
      return inline === true ? { ...rest, codeSplitting: false } : null;
    },
  };
}

/**
 * Pixi's environment extensions, its accessibility, DOM and event layers, which a renderer imports
 * only when it is made without `skipExtensionImports`; the game makes both of its renderers with
 * it (src/platform/render/renderer.ts), so no path of the game loads them and the precache leaves
 * them out.
 */
const precache = precacheChecks({
  neverLoaded: [
    /[\\/]pixi\.js[\\/]lib[\\/]environment-browser[\\/]browserAll\.mjs$/,
    /[\\/]pixi\.js[\\/]lib[\\/]environment-webworker[\\/]webworkerAll\.mjs$/,
  ],
  fetchedByBrowser: installIcons,
  neverFetched: Object.keys(sameBytesAs).map((file) => `assets/${file}`),
});

export default defineConfig({
  base: './',
  // A plain static host's answers: a path that is not in the build is a 404, not the page. A
  // player's browser, or a test, asking for a missing file must learn that it is missing.
  appType: 'mpa',
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: hashedFolder,
    // Every browser the game runs in knows `modulepreload`; the polyfill would be script before
    // the first frame for nothing.
    // A dynamic import names no files to preload: the game's script also runs in a worker, which
    // has no document to put preload links in, and every import the game makes finds what it
    // needs loaded already (the page asks for the start's modules itself, see main.ts). The page
    // itself still preloads what its entry imports.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, dependencies, { hostType }) => (hostType === 'html' ? dependencies : []),
    },
    rolldownOptions: {
      input: { index: 'index.html', gameWorker: gameWorkerEntry },
    },
  },
  plugins: [
    pixiTrim(),
    plainPreloadHelper('index.html', inlinedSheets),
    loadingScreenTimes(),
    inlineStyle(),
    contentSecurityPolicyMeta(),
    listStartModules(),
    hostingHeaders(() => hostingRules(contentSecurityPolicy(styleHashes), hashedFolder)),
    precache.plugin,
    ...precache.afterWrittenBuild(
      VitePWA({
        // The worker is our own (src/sw.ts): it must also repair a cache that lost a file.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        registerType: 'autoUpdate',
        // The game registers the worker itself (src/platform/files/serviceWorker.ts), so that a refused
        // registration, as in a page embedded by another site, is no error.
        injectRegister: false,
        manifest: webAppManifest,
        // The manifest's icons are listed with the other files below, as the browser's own; the
        // manifest itself is precached.
        includeManifestIcons: false,
        injectManifest: {
          // Everything the game loads: the bundle, the page, the scenes' images and the font, the
          // loading screen's logo and watermark, and the tab's icons. The other iOS sizes are
          // packaging files no page asks for. And the icons for installing the game, which the
          // browser fetches itself: the worker keeps only the copies the browser has fetched, so
          // that the one it shows for installing the game is there offline, and never fetches the
          // others.
          globPatterns: [
            '**/*.{js,css,html}',
            'assets/*.{png,ttf}',
            'icons/favicon.{png,ico}',
            ...installIcons,
          ],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          buildPlugins: { vite: [serviceWorkerInOneFile()] },
          // A file whose name carries its content hash is fetched once; every other file gets a
          // revision, so that a new build replaces it.
          dontCacheBustURLsMatching: new RegExp(`^${hashedFolder}/`),
          // Every entry carries its integrity, and chunks no path of the game loads are left out.
          manifestTransforms: [precache.manifestTransform],
        },
        devOptions: { enabled: false },
      }),
    ),
  ],
  server: { host: 'localhost', port: 5173 },
  preview: { host: 'localhost', port: 4317, strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
  },
});
