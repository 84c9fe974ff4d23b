import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import type { VitePluginPWAAPI, VitePWAOptions } from 'vite-plugin-pwa';

/** A step that rewrites the precache list of the files the build wrote. */
type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions['injectManifest']>['manifestTransforms']
>[number];

/**
 * The subresource integrity of a file's bytes, in the form a fetch checks. SHA-256 is as sound a
 * proof of the bytes as the longer digests, and every entry of the list the worker downloads on a
 * first visit carries one: 20 characters fewer each, which do not compress.
 */
export function integrityOf(bytes: Uint8Array): string {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

/**
 * The script chunks some path of the game loads: every chunk the page's entry reaches through its
 * imports, static and dynamic, except through a chunk made from a module of `neverLoaded`. A chunk
 * the game never loads is fetched once by every install for nothing; one it loads is missing
 * offline if left out. Throws when a pattern names no chunk, or one that the game imports without
 * a choice (statically), since the list would then be wrong.
 */
export function loadedChunks(bundle: OutputBundle, neverLoaded: readonly RegExp[]): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
  const isNeverLoaded = (chunk: OutputChunk) =>
    neverLoaded.some((pattern) => pattern.test(chunk.facadeModuleId ?? ''));
  for (const pattern of neverLoaded) {
    if (![...chunks.values()].some((chunk) => pattern.test(chunk.facadeModuleId ?? '')))
      throw new Error(`no chunk of the build is made from ${String(pattern)}: update the precache's list`);
  }
  const loaded = new Set<string>();
  const visit = (fileName: string, statically: boolean) => {
    const chunk = chunks.get(fileName);
    if (!chunk || loaded.has(fileName)) return;
    if (isNeverLoaded(chunk)) {
      if (statically) throw new Error(`${chunk.facadeModuleId ?? fileName} is imported statically: it loads`);
      return;
    }
    loaded.add(fileName);
    for (const next of chunk.imports) visit(next, true);
    for (const next of chunk.dynamicImports) visit(next, false);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, true);
  return loaded;
}

/** The vite-plugin-pwa options that `precacheChecks` fills in. */
export interface PrecacheChecks {
  /** Runs beside vite-plugin-pwa, before it builds the worker. */
  readonly plugin: Plugin;
  /** For `injectManifest.manifestTransforms`. */
  readonly manifestTransform: ManifestTransform;
  /**
   * vite-plugin-pwa's plugins, made to build the worker only after a build that wrote its files.
   * It builds the worker as the build closes, and Rolldown does not tell it when the build has
   * failed: it would list the empty output folder, warn once for each of its file patterns and
   * write a worker with nothing to cache, all above the build's own error.
   */
  readonly afterWrittenBuild: (plugins: readonly Plugin[]) => Plugin[];
}

/** What `precacheChecks` is told of the build's files. */
export interface PrecacheFiles {
  /** Modules whose chunks no path of the game loads (`loadedChunks`). */
  readonly neverLoaded: readonly RegExp[];
  /**
   * Files the browser fetches itself, as it does the web app manifest's icons for installing the
   * game, by their paths in the build: their entries are marked `fetchedByBrowser`, and the
   * worker keeps the browser's copies of them and never asks the host for them (src/sw.ts).
   */
  readonly fetchedByBrowser: readonly string[];
  /**
   * Files of the build the game never asks for, by their paths in the build: those it fetches as
   * an earlier file with the same bytes (src/platform/files/sameFiles.ts). They leave the list.
   */
  readonly neverFetched?: readonly string[];
}

/**
 * Makes the precache hold only the build's own bytes, and only files the game loads. Each entry
 * carries the integrity of the file the build wrote, which the worker's fetches check: an install
 * that gets a stale or wrong file fails, and the old build plays on until a later visit installs
 * the new one; the worker's repair puts back any copy whose bytes do not match. Script chunks that
 * no path of the game loads (`loadedChunks`) leave the list. Throws when a file the browser
 * fetches itself is not in the list, since the worker would then not answer for it offline.
 */
export function precacheChecks({
  neverLoaded,
  fetchedByBrowser,
  neverFetched = [],
}: PrecacheFiles): PrecacheChecks {
  let outDir = '';
  let chunks: { built: Set<string>; loaded: Set<string> } | null = null;
  let pwa: VitePluginPWAAPI | undefined;
  let written = false;
  const integrity = (url: string) => integrityOf(readFileSync(join(outDir, url)));
  const plugin: Plugin = {
    name: 'quillory:precache-checks',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      pwa = config.plugins.find((other) => other.name === 'vite-plugin-pwa')?.api as
        VitePluginPWAAPI | undefined;
    },
    buildStart() {
      written = false;
    },
    generateBundle(_, bundle) {
      const built = Object.values(bundle).filter((file) => file.type === 'chunk');
      chunks = {
        built: new Set(built.map((chunk) => chunk.fileName)),
        loaded: loadedChunks(bundle, neverLoaded),
      };
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      // Before vite-plugin-pwa builds the worker: the entries it adds itself (the web app manifest
      // and its icons) skip the list's transforms, so they get their integrity here.
      order: 'pre',
      handler() {
        // A build that failed wrote no files to read: its own error is the one to tell.
        if (!written) return;
        if (!pwa) throw new Error('vite-plugin-pwa is not in the build');
        pwa.extendManifestEntries((entries) =>
          entries.map((entry) =>
            typeof entry === 'string'
              ? { url: entry, revision: null, integrity: integrity(entry) }
              : { ...entry, integrity: integrity(entry.url) },
          ),
        );
      },
    },
  };
  const manifestTransform: ManifestTransform = (entries) => {
    // Unheld by `afterWrittenBuild`, vite-plugin-pwa builds its worker after a failed build too;
    // left as it is, the list lets the build's own error be the one told.
    if (!written) return Promise.resolve({ manifest: entries, warnings: [] });
    if (!chunks) throw new Error('the precache list was asked for before the build had its chunks');
    const { built, loaded } = chunks;
    const manifest = entries
      .filter(
        (entry) => (!built.has(entry.url) || loaded.has(entry.url)) && !neverFetched.includes(entry.url),
      )
      .map((entry) => ({
        ...entry,
        integrity: integrity(entry.url),
        ...(fetchedByBrowser.includes(entry.url) ? { fetchedByBrowser: true } : {}),
      }));
    const unlisted = fetchedByBrowser.filter((url) => !manifest.some((entry) => entry.url === url));
    if (unlisted.length > 0) throw new Error(`the precache list lacks ${unlisted.join(', ')}`);
    return Promise.resolve({ manifest, warnings: [] });
  };
  const afterWrittenBuild = (plugins: readonly Plugin[]) =>
    plugins.map((other): Plugin => {
      const hook = other.closeBundle;
      if (!hook) return other;
      const { handler, ...order } = typeof hook === 'function' ? { handler: hook } : hook;
      return {
        ...other,
        closeBundle: {
          ...order,
          handler(...args) {
            if (!written) return;
            return handler.apply(this, args);
          },
        },
      };
    });
  return { plugin, manifestTransform, afterWrittenBuild };
}
