import { describe, expect, it } from 'vitest';
import { askEveryMs, silentForMs, WorkerWatch, type WatchTimers } from './workerWatch.ts';

/**
 * A watch on timers the test moves by hand: the page's repeating timer fires every `askEveryMs`
 * while the page's timers run, and not at all while they are held.
 */
function fixture() {
  let now = 0;
  let tick: (() => void) | null = null;
  const timers: WatchTimers = {
    now: () => now,
    every: (_ms, callback) => {
      tick = callback;
      return () => {
        tick = null;
      };
    },
  };
  const document = { visibilityState: 'visible' };
  let asked = 0;
  let silentAt = Number.NaN;
  const watch = new WorkerWatch({
    document,
    timers,
    ask: () => {
      asked++;
    },
    silent: () => {
      if (Number.isNaN(silentAt)) silentAt = now;
      else throw new Error('told twice');
    },
  });
  watch.start();
  return {
    watch,
    document,
    asked: () => asked,
    silentAt: () => silentAt,
    /** Runs the page's timer for `ms`, the worker answering each question if `answers`. */
    run(ms: number, answers: boolean) {
      for (const end = now + ms; now + askEveryMs <= end;) {
        now += askEveryMs;
        const before = asked;
        tick?.();
        if (answers && asked > before) watch.heard();
      }
    },
    /** The page's timers are held for `ms` (a frozen page), then run again. */
    hold(ms: number) {
      now += ms;
    },
  };
}

describe('WorkerWatch', () => {
  it('asks every quarter second and stays quiet while the worker answers', () => {
    const f = fixture();
    f.run(60_000, true);
    expect(f.asked()).toBe(60_000 / askEveryMs);
    expect(f.silentAt()).toBeNaN();
  });

  it('tells once, within the silence allowed and a question more, of a worker that stops answering', () => {
    const f = fixture();
    f.run(10_000, true);
    f.run(silentForMs + 2000, false);
    const silentFor = f.silentAt() - 10_000;
    expect(silentFor).toBeGreaterThan(silentForMs);
    expect(silentFor).toBeLessThanOrEqual(silentForMs + askEveryMs);
    // It stopped watching: no more questions.
    const asked = f.asked();
    f.run(5000, false);
    expect(f.asked()).toBe(asked);
  });

  it.each([
    [
      'a page out of view for a minute, whose worker is throttled',
      (f: ReturnType<typeof fixture>) => {
        f.document.visibilityState = 'hidden';
        f.run(60_000, false);
        f.document.visibilityState = 'visible';
      },
    ],
    [
      'a page whose timers were held for a minute (frozen, or in the back/forward cache)',
      (f: ReturnType<typeof fixture>) => {
        f.hold(60_000);
      },
    ],
  ])('does not count %s, and counts again from its return', (_, away) => {
    const f = fixture();
    f.run(5000, true);
    away(f);
    // Back, the worker answers again a moment later.
    f.run(silentForMs - askEveryMs, false);
    expect(f.silentAt()).toBeNaN();
    f.run(silentForMs + 5000, true);
    expect(f.silentAt()).toBeNaN();
    // A worker that died while the page was away is still noticed once it is back.
    away(f);
    f.run(silentForMs + 2 * askEveryMs, false);
    expect(f.silentAt()).not.toBeNaN();
  });

  it('asks nothing once stopped, as the game ends or fails', () => {
    const f = fixture();
    f.watch.stop();
    f.run(10_000, false);
    expect([f.asked(), f.silentAt()]).toEqual([0, Number.NaN]);
  });
});
