import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Texture } from 'pixi.js';
import { LoadingState } from '../../game/loading.ts';
import { resourceManifest, type FontName, type ImageName } from '../../game/manifest.ts';
import { assetUrl, loadManifest, loadStallSeconds } from './assets.ts';

/** Each file's load, answered when the test says so. */
const loads = vi.hoisted(() => new Map<string, { resolve: () => void; reject: () => void }>());

vi.mock('./files.ts', () => {
  const load = (url: string) =>
    new Promise((resolve, reject) => {
      loads.set(url, {
        resolve: () => {
          resolve({});
        },
        reject: () => {
          reject(new Error(`404 ${url}`));
        },
      });
    });
  return { loadTexture: load, loadFont: load };
});

const urls = Object.values(resourceManifest).map((resource) => assetUrl(resource.file));
const stall = loadStallSeconds * 1000;

/** Starts loading the whole manifest, with every report kept. */
async function startLoading() {
  const loading = new LoadingState(urls.length);
  const reports: string[] = [];
  const result = loadManifest(loading, {
    textures: new Map<ImageName, Texture>(),
    fonts: new Set<FontName>(),
    page: { fonts: {} as FontFaceSet },
    report: {
      failed: (url) => reports.push(`failed ${url}`),
      stalled: (url) => {
        reports.push(`waiting for ${url}`);
        return () => reports.push(`arrived after waiting for ${url}`);
      },
    },
  });
  await vi.advanceTimersByTimeAsync(0);
  const answer = async (url: string, how: 'resolve' | 'reject') => {
    loads.get(url)?.[how]();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { loading, reports, result, answer };
}

describe('loadManifest', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loads.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names the first file still awaited once no file has arrived for the stated time', async () => {
    const { reports, answer } = await startLoading();
    const [first, second, ...rest] = urls as [string, string, ...string[]];
    for (const url of rest) await answer(url, 'resolve');
    await vi.advanceTimersByTimeAsync(stall - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([`waiting for ${first}`]);
    // The awaited file arriving takes the message away; the clock starts again for the next one.
    await answer(first, 'resolve');
    expect(reports).toEqual([`waiting for ${first}`, `arrived after waiting for ${first}`]);
    await vi.advanceTimersByTimeAsync(stall);
    expect(reports.at(-1)).toBe(`waiting for ${second}`);
  });

  it('counts the time from the latest file to arrive, not from the start', async () => {
    const { reports, answer } = await startLoading();
    await vi.advanceTimersByTimeAsync(stall - 1000);
    await answer(urls[0] as string, 'resolve');
    await vi.advanceTimersByTimeAsync(stall - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([`waiting for ${urls[1]}`]);
  });

  it('reports the first failed file once, and then no stall while another file hangs', async () => {
    const { loading, reports, result, answer } = await startLoading();
    const [hanging, failing, alsoFailing, ...rest] = urls as [string, string, string, ...string[]];
    await answer(failing, 'reject');
    await answer(alsoFailing, 'reject');
    for (const url of rest) await answer(url, 'resolve');
    await vi.advanceTimersByTimeAsync(10 * stall);
    expect(reports).toEqual([`failed ${failing}`]);
    expect(loading.failedFile).toBe(failing.slice(assetUrl('').length));
    await answer(hanging, 'resolve');
    expect(await result).toBe(false);
  });

  it('reports nothing when every file arrives, however slowly', async () => {
    const { loading, reports, result, answer } = await startLoading();
    for (const url of urls) {
      await vi.advanceTimersByTimeAsync(stall - 1);
      await answer(url, 'resolve');
    }
    await vi.advanceTimersByTimeAsync(10 * stall);
    expect(await result).toBe(true);
    expect(loading.loaded).toBe(urls.length);
    expect(reports).toEqual([]);
  });
});
