/*
 * Checks `registerServiceWorker` against hand-built navigators: every refusal in the table must
 * pass without a throw or an unhandled rejection, and an accepted call must name the right script
 * and scope. The function returns nothing and keeps its promise to itself, so the refusal test
 * listens on the process for rejections, while the success test records the arguments given to
 * `register`.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './serviceWorker.ts';

/** A navigator whose `serviceWorker` is read through `read`. */
function navigatorWith(read: () => unknown): Navigator {
  // A getter rather than a plain value, so that a `read` that throws does so when the property is
  // read, inside the call under test.
  return Object.defineProperty({}, 'serviceWorker', { get: read }) as Navigator;
}

const container = (register: () => Promise<unknown>) => ({ register });

describe('registerServiceWorker', () => {
  it.each([
    { refusal: 'no serviceWorker on the navigator', navigator: {} as Navigator },
    { refusal: 'serviceWorker undefined', navigator: navigatorWith(() => undefined) },
    {
      refusal: 'reading serviceWorker throws (a sandboxed frame in Chromium)',
      navigator: navigatorWith(() => {
        throw new DOMException(
          'Service worker is disabled because the context is sandboxed',
          'SecurityError',
        );
      }),
    },
    {
      refusal: 'register throws',
      navigator: navigatorWith(() =>
        container(() => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }),
      ),
    },
    {
      refusal: 'register rejects',
      navigator: navigatorWith(() =>
        container(() => Promise.reject(new DOMException('refused', 'SecurityError'))),
      ),
    },
  ])('a refusal is no error: $refusal', async ({ navigator }) => {
    const unhandled: unknown[] = [];
    const listen = (reason: unknown) => unhandled.push(reason);
    // Added before the call, so that a rejection it leaves behind is already being listened for.
    process.on('unhandledRejection', listen);
    try {
      expect(() => {
        registerServiceWorker(navigator);
      }).not.toThrow();
      // A rejection nobody handles would surface after the current turn.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so that the listener does not outlive its case and hear
      // the next one's rejections.
      process.off('unhandledRejection', listen);
    }
  });

  it('registers the worker beside the page, for the page’s folder', () => {
    const calls: unknown[][] = [];
    registerServiceWorker(
      navigatorWith(() => ({
        register: (...args: unknown[]) => {
          calls.push(args);
          return Promise.resolve();
        },
      })),
    );
    expect(calls).toEqual([['./sw.js', { scope: './' }]]);
  });
});
