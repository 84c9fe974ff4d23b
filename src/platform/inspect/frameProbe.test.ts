/*
 * Checks the query switch that turns effects off, and the probe that times rendered frames. The
 * probe cases drive it by hand: a fake target and a fake WebGL context note their calls in arrays,
 * and `render()` is called directly in place of a frame loop. Call counts and list lengths are
 * compared, not the times themselves, which differ from run to run.
 */
import { describe, expect, it } from 'vitest';
import { FrameProbe } from './frameProbe.ts';
import { effectsOff } from './inspect.ts';

describe('effectsOff', () => {
  it.each([
    ['?inspect&effects=off', true],
    ['?effects=off&inspect&scene=red-4x4', true],
    // A switch for measurements only: without inspect the game draws as it should.
    ['?effects=off', false],
    ['?inspect&effects=on', false],
    ['?inspect&effects=Off', false],
    ['?inspect', false],
  ])('%j: %s', (search, off) => {
    expect(effectsOff(search)).toBe(off);
  });
});

/**
 * The three-member fake is enough because the probe reads nothing else of the context while
 * `afterRender` is unset.
 */
function probeWith(gl: { readPixels(): void; RGBA: number; UNSIGNED_BYTE: number } | null) {
  const calls: string[] = [];
  const probe = new FrameProbe(
    {
      render: () => {
        calls.push('render');
      },
    },
    gl as unknown as WebGL2RenderingContext | null,
  );
  return { probe, calls };
}

describe('FrameProbe', () => {
  const readBack = (calls: string[]) => ({
    RGBA: 0x1908,
    UNSIGNED_BYTE: 0x1401,
    readPixels: () => {
      calls.push('readPixels');
    },
  });

  it('renders every frame, and reads a pixel back only while it measures', async () => {
    const log: string[] = [];
    const { probe, calls } = probeWith(readBack(log));
    probe.render();
    expect([...calls, ...log]).toEqual(['render']);

    // Awaiting here would hang: the promise resolves only from inside a later `render()`.
    const measured = probe.measure(2);
    // Two intervals take three frames; a fourth is not timed.
    for (let frame = 0; frame < 4; frame++) probe.render();
    const times = await measured;
    expect(times.intervals).toHaveLength(2);
    expect(times.renderTimes).toHaveLength(3);
    // One render before the measurement and four after it start make 5. The third of those four
    // completes the second interval and ends the measurement, so the fourth draws without a
    // read-back.
    expect(calls).toHaveLength(5);
    expect(log).toEqual(['readPixels', 'readPixels', 'readPixels']);
  });

  it('times frames without a read-back when asked to', async () => {
    const log: string[] = [];
    const { probe, calls } = probeWith(readBack(log));
    const measured = probe.measure(1, false);
    probe.render();
    probe.render();
    expect((await measured).intervals).toHaveLength(1);
    expect(calls).toEqual(['render', 'render']);
    expect(log).toEqual([]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses to measure %d frames', (frames) => {
    const { probe } = probeWith(readBack([]));
    // `measure` throws before it creates its promise, so the call is wrapped in a function rather
    // than awaited.
    expect(() => probe.measure(frames)).toThrow(RangeError);
  });

  it('refuses a second measurement while one runs, and one without a WebGL context', () => {
    const { probe } = probeWith(readBack([]));
    // No frame is rendered here, so this measurement stays open and the next call finds it
    // running.
    void probe.measure(1);
    expect(() => probe.measure(1)).toThrow('already running');
    expect(() => probeWith(null).probe.measure(1)).toThrow('no WebGL context');
    expect(() => probeWith(null).probe.measure(1, false)).not.toThrow();
  });
});
