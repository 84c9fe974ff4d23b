/*
 * Checks that `loadTexture` shares one request per URL and asks again after a failure. `sourceOf`
 * supplies a source whose answers are held back, so a test can call twice before the first image
 * arrives. The loader's maps belong to the module, so each test ends with `releaseFiles`.
 */
import { describe, expect, it } from 'vitest';
import type { FileSource } from './files.ts';

// Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
if (!('navigator' in globalThis))
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
/**
 * A static import would run before the lines above, and Pixi would load without `navigator`.
 */
const { loadTexture, releaseFiles } = await import('./files.ts');

/** A file source whose images arrive when the test says, counting what it was asked for. */
function sourceOf() {
  const asked: string[] = [];
  const answers: { resolve: () => void; reject: () => void }[] = [];
  const source: FileSource = {
    takeImage: (url) => {
      asked.push(url);
      return new Promise((resolve, reject) => {
        answers.push({
          resolve: () => {
            resolve({ width: 4, height: 4, close: () => undefined });
          },
          reject: () => {
            reject(new Error(`404 ${url}`));
          },
        });
      });
    },
    takeFont: () => Promise.reject(new Error('no fonts here')),
  };
  return { source, asked, answers };
}

describe('loadTexture', () => {
  it('makes one texture from one request for a file asked for again while it is on its way', async () => {
    const { source, asked, answers } = sourceOf();
    const first = loadTexture('assets/a.png', source);
    const second = loadTexture('assets/a.png', source);
    answers[0]?.resolve();
    expect(await first).toBe(await second);
    // The request is over by now, so this ask is served from the kept textures, not from the load
    // on its way.
    expect(await loadTexture('assets/a.png', source)).toBe(await first);
    expect(asked).toEqual(['assets/a.png']);
    releaseFiles(new Set() as unknown as FontFaceSet);
  });

  it('asks afresh for a file whose request failed', async () => {
    const { source, asked, answers } = sourceOf();
    const failed = loadTexture('assets/b.png', source);
    answers[0]?.reject();
    await expect(failed).rejects.toThrow('404');
    // By the time the rejection is seen here the loader has dropped the failed promise, so this
    // ask reaches the source again as `answers[1]`; `asked` records only the URL, not `fresh`.
    const again = loadTexture('assets/b.png', source, { fresh: true });
    answers[1]?.resolve();
    await expect(again).resolves.toBeDefined();
    expect(asked).toEqual(['assets/b.png', 'assets/b.png']);
    releaseFiles(new Set() as unknown as FontFaceSet);
  });
});
