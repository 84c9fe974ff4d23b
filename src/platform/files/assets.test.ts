/*
 * Checks how `loadManifest` counts, retries and reports files, with the loaders of `files.ts`
 * replaced by ones that answer only on command. A test calls `startLoading`, which begins the
 * whole manifest, then settles single loads through `answer` or `fail` and moves the fake clock to
 * reach the stall timer. Loads are found by key in the shared map `loads`, while `asked` keeps the
 * order of requests; both are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Texture } from 'pixi.js';
import { LoadingState } from '../../game/loading.ts';
import { resourceManifest, type FontName, type ImageName } from '../../game/manifest.ts';
import { assetUrl, loadManifest, loadStallSeconds, type FileSource } from './assets.ts';

/** Each file's load, answered when the test says so, by its URL and whether it was asked fresh. */
const loads = vi.hoisted(
  () =>
    new Map<
      string,
      { promise: Promise<unknown>; settled: boolean; resolve: () => void; reject: () => void }
    >(),
);
/** Every load asked for, in order. */
const asked = vi.hoisted(() => [] as string[]);

/** The key of a file's load asked for past the caches. */
const fresh = (url: string) => `${url} (fresh)`;

// Vitest lifts this call above the imports, so `loads` and `asked` come from `vi.hoisted`; `fresh`
// can stay an ordinary constant because it is read only when a load is asked for.
vi.mock('./files.ts', () => {
  // As the real loader does, a file asked for again while on its way waits for the same load.
  const load = (url: string, request?: { fresh?: boolean }) => {
    const key = request?.fresh ? fresh(url) : url;
    const waiting = loads.get(key);
    // A promise cannot be asked whether it has settled, so the entry carries its own flag. Once
    // that is set, the next ask for the same key makes a new load and a new line in `asked`.
    if (waiting && !waiting.settled) return waiting.promise;
    asked.push(key);
    const answers: { resolve: () => void; reject: () => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const promise = new Promise((resolve, reject) => {
      answers.resolve = () => {
        resolve({});
      };
      answers.reject = () => {
        reject(new Error(`404 ${url}`));
      };
    });
    const entry = {
      promise,
      settled: false,
      resolve: () => {
        entry.settled = true;
        answers.resolve();
      },
      reject: () => {
        entry.settled = true;
        answers.reject();
      },
    };
    loads.set(key, entry);
    return promise;
  };
  return {
    loadTexture: (url: string, _source: unknown, request?: { fresh?: boolean }) => load(url, request),
    loadFont: (url: string, _family: string, options?: { request?: { fresh?: boolean } }) =>
      load(url, options?.request),
  };
});

const resources = Object.values(resourceManifest);
/** The URLs the manifest's files are fetched from, each once: a file with another's bytes is fetched as that one. */
const urls = [...new Set(resources.map((resource) => assetUrl(resource.file)))];
const stall = loadStallSeconds * 1000;

/** Starts loading the whole manifest, with every report kept. */
async function startLoading() {
  // The total counts resources, not URLs: two resources sharing one file add two to `loaded`,
  // though `urls` holds that file once.
  const loading = new LoadingState(resources.length);
  const reports: string[] = [];
  const result = loadManifest(loading, {
    textures: new Map<ImageName, Texture>(),
    fonts: new Set<FontName>(),
    page: { fonts: {} as FontFaceSet },
    source: {} as FileSource,
    report: {
      failed: (url) => reports.push(`failed ${url}`),
      stalled: (url) => {
        reports.push(`waiting for ${url}`);
        return () => reports.push(`arrived after waiting for ${url}`);
      },
    },
  });
  await vi.advanceTimersByTimeAsync(0);
  const answer = async (key: string, how: 'resolve' | 'reject') => {
    loads.get(key)?.[how]();
    // Runs the callbacks of that answer with the clock still. After a rejection this is when the
    // fresh load is asked for; without it, `fail` would find no entry for its second rejection and
    // `?.` would skip it silently.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Fails a file for good: its load and then its fresh one. */
  const fail = async (url: string) => {
    await answer(url, 'reject');
    await answer(fresh(url), 'reject');
  };
  // `result` goes out inside an object because an async function that returned the promise itself
  // would not finish until loading had, and no test could answer a file.
  return { loading, reports, result, answer, fail };
}

describe('loadManifest', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loads.clear();
    asked.length = 0;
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
    // With a stall of 15 s the file arrives at 14 s and restarts the timer: silence holds until
    // 28.999 s and the report comes at 29 s. A timer left running from the start would have fired
    // at 15 s.
    await vi.advanceTimersByTimeAsync(stall - 1000);
    await answer(urls[0] as string, 'resolve');
    await vi.advanceTimersByTimeAsync(stall - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([`waiting for ${urls[1]}`]);
  });

  it('reports the first failed file once, and then no stall while another file hangs', async () => {
    const { loading, reports, result, answer, fail } = await startLoading();
    const [hanging, failing, alsoFailing, ...rest] = urls as [string, string, string, ...string[]];
    await fail(failing);
    await fail(alsoFailing);
    for (const url of rest) await answer(url, 'resolve');
    await vi.advanceTimersByTimeAsync(10 * stall);
    expect(reports).toEqual([`failed ${failing}`]);
    expect(loading.failedFile).toBe(failing.slice(assetUrl('').length));
    // `loadManifest` waits for every file to settle even after a failure, so `result` stays open
    // until this one is answered.
    await answer(hanging, 'resolve');
    expect(await result).toBe(false);
  });

  it('reports nothing when every file arrives, however slowly', async () => {
    const { loading, reports, result, answer } = await startLoading();
    for (const url of urls) {
      await vi.advanceTimersByTimeAsync(stall - 1);
      await answer(url, 'resolve');
    }
    // The last arrival leaves nothing awaited and clears the timer, so even a long wait afterwards
    // reports nothing.
    await vi.advanceTimersByTimeAsync(10 * stall);
    expect(await result).toBe(true);
    expect(loading.loaded).toBe(resources.length);
    expect(reports).toEqual([]);
  });

  it('asks once more, past the caches, for a file that fails, and counts it when that one arrives', async () => {
    const { loading, reports, result, answer } = await startLoading();
    const [failing, ...rest] = urls as [string, ...string[]];
    await answer(failing, 'reject');
    expect(asked.filter((key) => key.startsWith(failing))).toEqual([failing, fresh(failing)]);
    expect(reports).toEqual([]);
    await answer(fresh(failing), 'resolve');
    for (const url of rest) await answer(url, 'resolve');
    expect(await result).toBe(true);
    expect(loading.loaded).toBe(resources.length);
    expect(reports).toEqual([]);
  });

  it('gives a file up after its one fresh try, and keeps the stall watch through that try', async () => {
    const { loading, reports, result, answer } = await startLoading();
    const [failing, ...rest] = urls as [string, ...string[]];
    for (const url of rest) await answer(url, 'resolve');
    // A first failure does not settle the file, so the timer started by the last arrival keeps
    // running.
    await answer(failing, 'reject');
    // The fresh try hangs: the player is told what the game waits for.
    await vi.advanceTimersByTimeAsync(stall);
    expect(reports).toEqual([`waiting for ${failing}`]);
    await answer(fresh(failing), 'reject');
    // The failure is reported in the `catch` and the stall withdrawn in the `finally` after it, so
    // the withdrawal comes last, even though the file never arrived.
    expect(reports).toEqual([
      `waiting for ${failing}`,
      `failed ${failing}`,
      `arrived after waiting for ${failing}`,
    ]);
    expect(asked.filter((key) => key.startsWith(failing))).toEqual([failing, fresh(failing)]);
    expect(loading.failedFile).toBe(failing.slice(assetUrl('').length));
    expect(await result).toBe(false);
  });
});
