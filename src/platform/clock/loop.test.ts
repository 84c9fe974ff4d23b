/*
 * Drives `FrameLoop` with a display cranked by hand and a sink that records what it is given, so
 * frame timing is exact and needs no browser. Callback times in milliseconds go into `run`, the
 * loop paces them, and the sink keeps the resulting steps in seconds. `start` has to come before
 * `run`, because it makes the first request and `run` passes over times for which no callback
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { FrameLoop, type FrameScheduler, type FrameSink } from './loop.ts';

/** A display that calls back only when the test says so. */
class ManualFrames implements FrameScheduler {
  private pending: ((timeMs: number) => void) | null = null;
  private nextHandle = 1;

  request(callback: (timeMs: number) => void): number {
    this.pending = callback;
    return this.nextHandle++;
  }

  /**
   * The handle can be ignored because at most one callback is ever held.
   */
  cancel(): void {
    this.pending = null;
  }

  get waiting(): boolean {
    return this.pending !== null;
  }

  /** Calls back at each time in milliseconds, as long as the loop keeps asking. */
  run(times: readonly number[]): void {
    for (const time of times) {
      const callback = this.pending;
      // Cleared before the call: the loop asks for its next frame inside the callback, and
      // clearing afterwards would lose that request.
      this.pending = null;
      callback?.(time);
    }
  }
}

/**
 * `onStep` runs after the time step is recorded, so a step that stops the loop or throws still
 * shows in `steps`.
 */
function recorder(onStep?: () => void): FrameSink & { steps: number[]; renders: number } {
  const sink = {
    steps: [] as number[],
    renders: 0,
    step(dt: number) {
      sink.steps.push(dt);
      onStep?.();
    },
    render() {
      sink.renders++;
    },
  };
  return sink;
}

/**
 * Both ends are included: 120 Hz for 1 second gives 121 times, from 0 to 1000 ms.
 */
const every = (hz: number, seconds: number): number[] =>
  Array.from({ length: Math.round(hz * seconds) + 1 }, (_, i) => (i * 1000) / hz);

describe('FrameLoop', () => {
  it.each([
    [60, 61],
    [120, 61],
    [144, 61],
  ])('runs at most 60 frames a second on a %d Hz display, each rendered once', (hz, frames) => {
    const display = new ManualFrames();
    const sink = recorder();
    new FrameLoop(sink, display).start();
    display.run(every(hz, 1));
    expect(sink.steps.length).toBe(frames);
    expect(sink.renders).toBe(frames);
    expect(Math.max(...sink.steps)).toBeLessThanOrEqual(1 / 30);
  });

  it('takes one capped step after a hidden tab, with no burst of frames', () => {
    const frames = new ManualFrames();
    const sink = recorder();
    new FrameLoop(sink, frames).start();
    frames.run([0, 1000 / 60, 5000, 5000 + 1000 / 60]);
    expect(sink.steps).toEqual([0, expect.closeTo(1 / 60, 9), 0.05, expect.closeTo(1 / 60, 9)]);
  });

  it('neither renders nor asks for another frame once a step has ended the game', () => {
    const frames = new ManualFrames();
    // The sink needs the loop and the loop needs the sink, so the variable is filled in before
    // `start` can cause a step.
    let loop: FrameLoop | null = null;
    const sink = recorder(() => {
      loop?.stop();
    });
    loop = new FrameLoop(sink, frames);
    loop.start();
    // The next frame is already requested when the step at 0 stops the loop, so only the cancel
    // keeps 100 from running.
    frames.run([0, 100]);
    expect(sink.steps).toEqual([0]);
    expect(sink.renders).toBe(0);
    expect(frames.waiting).toBe(false);
  });

  it.each(['step', 'render'] as const)(
    'a throwing %s stops the loop for good and hands its error over once',
    (part) => {
      const frames = new ManualFrames();
      const fault = new Error('broken frame');
      const sink = recorder();
      let throws = 0;
      sink[part] = () => {
        throws++;
        throw fault;
      };
      const reported: unknown[] = [];
      const loop = new FrameLoop(sink, frames, (error) => reported.push(error));
      loop.start();
      frames.run([0, 100, 200]);
      expect(reported).toEqual([fault]);
      expect(throws).toBe(1);
      expect(frames.waiting).toBe(false);
    },
  );

  it('with no handler, a throwing frame stops the loop and its error leaves the callback', () => {
    const frames = new ManualFrames();
    const loop = new FrameLoop(
      recorder(() => {
        throw new Error('broken frame');
      }),
      frames,
    );
    loop.start();
    expect(() => {
      frames.run([0]);
    }).toThrow('broken frame');
    // The loop stops before it calls the error handler, so nothing waits even though the default
    // handler throws.
    expect(frames.waiting).toBe(false);
  });
});
