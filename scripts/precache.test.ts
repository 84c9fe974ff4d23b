/*
 * Checks which chunks stay in the precache list and how the precache hooks behave when a build
 * fails. The `loadedChunks` cases walk one small made-up import graph, built by `bundle` and
 * shared as `game`. The `precacheChecks` cases run no real build: they call the plugin's hooks by
 * hand, and whether `writeBundle` is called between `buildStart` and the closing hook decides if
 * the build counts as written.
 */
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { loadedChunks, precacheChecks } from './precache.ts';

/** A bundle of chunks by name: each with the module it is made from and what it imports. */
function bundle(
  chunks: Record<string, { module?: string; entry?: boolean; imports?: string[]; dynamic?: string[] }>,
): OutputBundle {
  const files = Object.entries(chunks).map(([fileName, chunk]): [string, object] => [
    fileName,
    {
      type: 'chunk',
      fileName,
      facadeModuleId: chunk.module ?? null,
      isEntry: chunk.entry ?? false,
      imports: chunk.imports ?? [],
      dynamicImports: chunk.dynamic ?? [],
    },
  ]);
  // An asset has no imports or entry flag, so `loadedChunks` has to pick out chunks by `type`
  // before reading those fields.
  files.push(['page.css', { type: 'asset', fileName: 'page.css' }]);
  return Object.fromEntries(files) as unknown as OutputBundle;
}

/** The page's entry loads the game, which loads one renderer or the other and an extension loader. */
const game = bundle({
  'index.js': { module: '/src/main.ts', entry: true, dynamic: ['boot.js'] },
  'boot.js': { module: '/src/boot.ts', dynamic: ['canvas.js', 'extensions.js'] },
  'canvas.js': { module: '/src/canvas.ts', imports: ['boot.js', 'shared.js'] },
  'extensions.js': {
    module: '/lib/extensionsAll.mjs',
    imports: ['boot.js', 'extensionParts.js', 'shared.js'],
  },
  'extensionParts.js': { imports: ['boot.js'] },
  'shared.js': { module: '/src/shared.ts' },
  'unused.js': { module: '/src/unused.ts' },
});

describe('loadedChunks', () => {
  it('follows static and dynamic imports from the entry, never into a chunk the game never loads', () => {
    // `extensionParts.js` drops out too, since only the excluded `extensions.js` leads to it,
    // while `shared.js` stays because `canvas.js` also imports it.
    expect([...loadedChunks(game, [/extensionsAll\.mjs$/])].sort()).toEqual([
      'boot.js',
      'canvas.js',
      'index.js',
      'shared.js',
    ]);
  });

  it('keeps every chunk the entry reaches when nothing is named', () => {
    // Six of the seven chunks: nothing imports `unused.js` and it is no entry.
    expect(loadedChunks(game, []).size).toBe(6);
  });

  it.each([
    ['names no chunk of the build', /missing\.mjs$/, 'no chunk of the build is made from'],
    ['names a chunk imported statically', /shared\.ts$/, 'is imported statically'],
  ])('throws when a module never loaded %s', (_, pattern, message) => {
    expect(() => loadedChunks(game, [pattern])).toThrow(message);
  });
});

describe('precacheChecks after a build that failed', () => {
  // The build's own error is the one to tell: vite-plugin-pwa, unheld, still builds its worker and
  // asks for the list, and the files whose integrity the list reads were never written.
  it('leaves the list as it is and reads no file', async () => {
    const { plugin, manifestTransform } = precacheChecks({ neverLoaded: [], fetchedByBrowser: ['icon.png'] });
    // With no `writeBundle` after it, this leaves the build counted as failed.
    (plugin.buildStart as () => void).call({});
    const entries = [{ url: 'index.html', revision: '1', size: 1 }];
    // `icon.png` is not among the entries and no chunks were generated, so the transform would
    // throw if it went past its check for a written build.
    await expect(manifestTransform(entries)).resolves.toEqual({ manifest: entries, warnings: [] });
    const closeBundle = plugin.closeBundle as { handler: () => void };
    // `configResolved` never ran, so the handler knows of no vite-plugin-pwa and would throw if it
    // did not return first.
    expect(() => {
      closeBundle.handler.call({});
    }).not.toThrow();
  });
});

describe('precacheChecks’ hold on vite-plugin-pwa', () => {
  type Close = () => void;
  it.each<[string, (close: Close) => Plugin['closeBundle'], object]>([
    ['a function', (close) => close, {}],
    ['an ordered hook', (close) => ({ order: 'post', handler: close }), { order: 'post' }],
  ])(
    'lets its closing hook, %s, build the worker only after a build that wrote its files',
    (_kind, hookOf, order) => {
      const { plugin, afterWrittenBuild } = precacheChecks({ neverLoaded: [], fetchedByBrowser: [] });
      let built = 0;
      const other: Plugin = { name: 'other' };
      const [pwa, untouched] = afterWrittenBuild([
        {
          name: 'pwa',
          closeBundle: hookOf(() => {
            built++;
          }),
        },
        other,
      ]);
      expect(untouched).toBe(other);
      // The wrapped hook is in object form even when a plain function went in; what remains beside
      // `handler` must be the original's ordering.
      const { handler, ...kept } = pwa?.closeBundle as { handler: () => void };
      expect(kept).toEqual(order);
      const build = (writes: boolean) => {
        (plugin.buildStart as () => void).call({});
        if (writes) (plugin.writeBundle as () => void).call({});
        handler.call({});
      };
      build(false);
      expect(built).toBe(0);
      build(true);
      expect(built).toBe(1);
      // A failed build after a good one: `buildStart` must clear the earlier success, or the count
      // would reach 2.
      build(false);
      expect(built).toBe(1);
    },
  );
});
