import type { Texture } from 'pixi.js';
import type { LoadingState } from '../../game/loading.ts';
import { resourceManifest, type FontName, type ImageName, type ResourceName } from '../../game/manifest.ts';
import { loadFont, loadTexture, type FileRequest, type FileSource, type FontPage } from './files.ts';
import { assetUrl } from './requests.ts';

export { assetFolder, assetUrl } from './requests.ts';
export type { FileSource } from './files.ts';

/** How long loading may go without a file arriving before the player is told what it waits for. */
export const loadStallSeconds = 15;

/** What `loadManifest` tells the page about a file that fails, or keeps loading waiting. */
export interface LoadReport {
  /** The first file that failed to load, by its URL; loading stops there for good. */
  failed(url: string): void;
  /**
   * No file has arrived for `loadStallSeconds`; `url` is the first one still awaited. The returned
   * function is called if a file arrives after all.
   */
  stalled(url: string): () => void;
}

/** Where `loadManifest` puts what it loads, and whom it tells of a file that fails or waits. */
export interface LoadTargets {
  /** The images, by resource name. */
  readonly textures: Map<ImageName, Texture>;
  /** The fonts added to the page. */
  readonly fonts: Set<FontName>;
  /** The page (or worker) whose fonts the font joins. */
  readonly page: FontPage;
  /** Where the files come from. */
  readonly source: FileSource;
  readonly report: LoadReport;
}

/**
 * Loads every resource of the manifest at once into `textures` (images) and the page's fonts
 * (named in `fonts`), counting each one into `loading.loaded` as it arrives; a file is in
 * `textures` or `fonts` before it is counted, so a scene that starts on the last count finds all
 * of them. A file that fails is fetched once more from the network (`fresh`); the first file that
 * fails again is named in `loading.failedFile`, which keeps the loading screen up for good, and
 * reported; the result is then false. A file that never answers is reported once
 * `loadStallSeconds` have passed
 * without any file arriving.
 */
export async function loadManifest(
  loading: LoadingState,
  { textures, fonts, page, source, report }: LoadTargets,
): Promise<boolean> {
  const names = Object.keys(resourceManifest) as ResourceName[];
  // In manifest order, so that a stall names the first file still awaited.
  const waiting = new Set(names);
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let withdrawStall: (() => void) | null = null;
  const onStall = (): void => {
    const first = waiting.values().next();
    if (!first.done) withdrawStall = report.stalled(assetUrl(resourceManifest[first.value].file));
  };
  const watchForStall = (): void => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(onStall, loadStallSeconds * 1000);
  };
  const settle = (name: ResourceName): void => {
    waiting.delete(name);
    withdrawStall?.();
    withdrawStall = null;
    if (waiting.size > 0 && loading.failedFile === null) watchForStall();
    else clearTimeout(stallTimer);
  };
  watchForStall();
  const results = await Promise.allSettled(
    names.map(async (name) => {
      const resource = resourceManifest[name];
      const url = assetUrl(resource.file);
      const load = async (request: FileRequest) => {
        if (resource.kind === 'font') {
          await loadFont(url, resource.family, { page, source, request });
          fonts.add(name as FontName);
        } else textures.set(name as ImageName, await loadTexture(url, source, request));
      };
      try {
        // A file that fails is asked for once more, from the host itself: the copy that failed may
        // be a spoilt one in the service worker's cache, which the worker repairs only for the next
        // start.
        await load({}).catch(() => load({ fresh: true }));
        loading.loaded++;
      } catch (error) {
        if (loading.failedFile === null) {
          loading.failedFile = resource.file;
          report.failed(url);
        }
        throw error;
      } finally {
        settle(name);
      }
    }),
  );
  return results.every((result) => result.status === 'fulfilled');
}
