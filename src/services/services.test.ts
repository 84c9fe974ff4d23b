import { describe, expect, it } from 'vitest';
import { ButtonTracker } from './buttonTracker.ts';
import { FramePacer } from './framePacer.ts';
import { pointInRect } from './hitTest.ts';
import { allPointers, PointerInput } from './pointerInput.ts';
import { seededRandom } from './seededRandom.ts';
import { PositionTween } from './tween.ts';

describe('pointInRect', () => {
  it.each([
    [128.5, 256, true],
    [128.4, 300, false],
    [292.4, 510.9, true],
    [292.5, 300, false],
    [200, 511, false],
  ])('(%d, %d) in (128.5, 256)-(292.5, 511): %s', (x, y, inside) => {
    expect(pointInRect(x, y, 128.5, 256, 164, 255)).toBe(inside);
  });
});

describe('PositionTween', () => {
  it('moves linearly and ends exactly on its target', () => {
    const at = { x: 993, y: 256 };
    const tween = new PositionTween();
    tween.request(at, -416, -336, 0.5);
    tween.advance(at, 0.25);
    expect(at.x).toBeCloseTo((993 - 416) / 2, 9);
    for (let i = 0; i < 30; i++) tween.advance(at, 1 / 60);
    expect(at).toEqual({ x: -416, y: -336 });
    expect(tween.running).toBe(false);
  });

  it('leaves a running move alone when asked for the same target, and takes over for another', () => {
    const at = { x: 0, y: 0 };
    const tween = new PositionTween();
    tween.request(at, 100, 0, 1);
    tween.advance(at, 0.5);
    tween.request(at, 100, 0, 1);
    tween.advance(at, 0.5);
    expect(at.x).toBe(100);
    tween.request(at, 0, 0, 1);
    tween.advance(at, 0.25);
    tween.request(at, 50, 0, 1);
    // The new move starts from where the instance stands (75), not where the old one began.
    tween.advance(at, 0.5);
    expect(at.x).toBeCloseTo(62.5, 9);
  });

  it('puts a zero-length move straight on its target', () => {
    const at = { x: 3, y: 4 };
    new PositionTween().request(at, 5, 6, 0);
    expect(at).toEqual({ x: 5, y: 6 });
  });
});

describe('ButtonTracker', () => {
  const area = { x: 100, y: 100, hitDx: 0, hitDy: 0, hitWidth: 50, hitHeight: 50 };
  const update = (tracker: ButtonTracker, input: PointerInput, active = true, focused = false) => {
    tracker.update(input, { ...area, visible: active }, focused);
    input.endFrame();
  };

  it('reports a click in exactly one frame when press and release both land on it', () => {
    const input = new PointerInput();
    const tracker = new ButtonTracker();
    input.down(0, 120, 120);
    update(tracker, input);
    expect([tracker.hovered, tracker.clicked]).toEqual([true, false]);
    input.up(0, 121, 121);
    update(tracker, input);
    expect(tracker.clicked).toBe(true);
    update(tracker, input);
    expect(tracker.clicked).toBe(false);
  });

  it.each([
    {
      name: 'press outside, release inside',
      events: [
        ['down', 10, 10],
        ['up', 120, 120],
      ],
      clicked: false,
    },
    {
      name: 'press inside, release outside',
      events: [
        ['down', 120, 120],
        ['up', 10, 10],
      ],
      clicked: false,
    },
    {
      name: 'press and release between two frames',
      events: [
        ['down', 120, 120],
        ['up', 120, 120],
      ],
      clicked: true,
    },
    { name: 'cancelled press', events: [['down', 120, 120], ['cancel'], ['up', 120, 120]], clicked: false },
    {
      name: 'blur drops the press',
      events: [['down', 120, 120], ['blur'], ['focus'], ['up', 120, 120]],
      clicked: false,
    },
    {
      name: 'a press elsewhere ends a press whose release was lost',
      events: [
        ['down', 120, 120],
        ['down', 10, 10],
        ['up', 120, 120],
      ],
      clicked: false,
    },
    {
      name: 'input while unfocused',
      events: [['blur'], ['down', 120, 120], ['up', 120, 120]],
      clicked: false,
    },
  ] as const)('$name', ({ events, clicked }) => {
    const input = new PointerInput();
    const tracker = new ButtonTracker();
    for (const [kind, x = 0, y = 0] of events as readonly (readonly [string, number?, number?])[]) {
      if (kind === 'down') input.down(0, x, y);
      if (kind === 'up') input.up(0, x, y);
      if (kind === 'cancel') input.cancel(allPointers);
      if (kind === 'blur') input.setFocused(false);
      if (kind === 'focus') input.setFocused(true);
    }
    update(tracker, input);
    expect(tracker.clicked).toBe(clicked);
  });

  it('keeps two touches apart: one lifting elsewhere does not end the other press', () => {
    const input = new PointerInput();
    const tracker = new ButtonTracker();
    input.down(1, 120, 120);
    input.down(2, 10, 10);
    input.up(2, 10, 10);
    update(tracker, input);
    input.up(1, 120, 120);
    update(tracker, input);
    expect(tracker.clicked).toBe(true);
  });

  describe('with thousands of events in one frame', () => {
    /** Clicks of touch slot 1 outside the instance. */
    const crowd = (input: PointerInput) => {
      for (let i = 0; i < 3000; i++) {
        input.down(1, 10, 10);
        input.up(1, 10, 10);
      }
    };

    it.each([
      [
        'a release elsewhere',
        (input: PointerInput) => {
          input.up(0, 10, 10);
        },
      ],
      [
        'a cancel of the press',
        (input: PointerInput) => {
          input.cancel(0);
        },
      ],
      [
        'a cancel of every press',
        (input: PointerInput) => {
          input.cancel(allPointers);
        },
      ],
    ])('ends a press by %s in the middle of them', (_, end) => {
      const input = new PointerInput();
      const tracker = new ButtonTracker();
      input.down(0, 120, 120);
      update(tracker, input);
      crowd(input);
      end(input);
      crowd(input);
      update(tracker, input);
      // A release over the instance with no press of its own, such as a drag ending there.
      input.up(0, 120, 120);
      update(tracker, input);
      expect(tracker.clicked).toBe(false);
    });

    it('keeps a click in the middle of them, in every frame that brings as many', () => {
      const input = new PointerInput();
      const tracker = new ButtonTracker();
      for (let frame = 0; frame < 3; frame++) {
        crowd(input);
        input.down(0, 120, 120);
        input.up(0, 121, 121);
        crowd(input);
        update(tracker, input);
        expect(tracker.clicked).toBe(true);
      }
    });
  });

  it('reports nothing for a hidden instance and forgets its press', () => {
    const input = new PointerInput();
    const tracker = new ButtonTracker();
    input.down(0, 120, 120);
    update(tracker, input, false);
    expect(tracker.hovered).toBe(false);
    input.up(0, 120, 120);
    update(tracker, input, true);
    expect(tracker.clicked).toBe(false);
  });

  it('treats the keyboard target as hovered and its activation as a click', () => {
    const input = new PointerInput();
    const tracker = new ButtonTracker();
    input.keyboardTarget = tracker;
    input.activateKeyboardTarget();
    update(tracker, input, true, true);
    expect([tracker.hovered, tracker.clicked]).toEqual([true, true]);
  });
});

describe('FramePacer', () => {
  /**
   * How a browser reports the display's callbacks, whose rhythm is exact: as they are, blurred by
   * up to 0.1 ms either way (as Chromium rounds them to a tenth of a millisecond, with noise),
   * by up to 0.5 ms, or rounded down to whole milliseconds (as WebKit does). Seeded.
   */
  const reports = {
    exact: () => (t: number) => t,
    'within 0.1 ms': (seed: number) => blurred(seed, 0.0001),
    'within 0.5 ms': (seed: number) => blurred(seed, 0.0005),
    'in whole ms': () => (t: number) => Math.floor(t * 1000) / 1000,
  } as const;

  function blurred(seed: number, by: number) {
    const noise = seededRandom(seed);
    return (t: number) => t + (noise() * 2 - 1) * by;
  }

  /**
   * Drives a pacer with `seconds` of display callbacks at `hz`, their times reported as `report`
   * has it (never going back). Gives the true times of the callbacks that ran a frame, and how
   * many callbacks passed from one frame to the next.
   */
  function drive(hz: number, report: keyof typeof reports, seconds = 10) {
    const pacer = new FramePacer(60, 0.05);
    const reported = reports[report](Math.round(hz * 1000));
    const frames: number[] = [];
    const gaps: number[] = [];
    let now = -Infinity;
    let lastFrame = 0;
    for (let i = 0; i <= hz * seconds; i++) {
      now = Math.max(now, reported(i / hz));
      if (pacer.tick(now) < 0) continue;
      if (frames.length > 0) gaps.push(i - lastFrame);
      frames.push(i / hz);
      lastFrame = i;
    }
    return { frames, gaps, callbacks: Math.floor(hz * seconds) + 1 };
  }

  /**
   * The most and the fewest frames in one second of the display's callbacks, over every second of
   * the run that starts at a callback.
   */
  function perSecond(hz: number, frames: readonly number[], seconds: number) {
    let most = 0;
    let fewest = Infinity;
    for (let i = 0; i / hz + 1 <= seconds; i++) {
      const from = i / hz;
      // A nanosecond for the rounding of the times themselves.
      const inside = frames.filter((t) => t >= from - 1e-9 && t < from + 1 - 1e-9).length;
      most = Math.max(most, inside);
      fewest = Math.min(fewest, inside);
    }
    return { most, fewest };
  }

  const rates = [30, 45, 59.9, 60, 61, 62, 63, 63.8, 75, 90, 100, 119.9, 120, 143.9, 144, 165, 240];
  it.each(
    rates.flatMap((hz) =>
      Object.keys(reports).map((report) => ({ hz, report: report as keyof typeof reports })),
    ),
  )(
    'at $hz Hz, times reported $report: no second runs more than 60 frames, and none is missed',
    ({ hz, report }) => {
      const seconds = 10;
      const { frames, gaps, callbacks } = drive(hz, report, seconds);
      const { most, fewest } = perSecond(hz, frames, seconds);
      expect(most).toBeLessThanOrEqual(60);
      if (hz <= 60) {
        // A display at 60 Hz or slower runs a frame on every callback: 59.9 Hz does not drop to 30.
        expect(frames.length).toBe(callbacks);
      } else {
        // A frame short at most where the display's rhythm falls against the second; an exact
        // multiple of 60 runs exactly 60.
        expect(fewest).toBeGreaterThanOrEqual(hz % 60 === 0 && report === 'exact' ? 60 : 59);
        // Even: never more callbacks skipped in a row than the cap needs.
        expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.ceil(hz / 60));
      }
    },
  );

  it('counts a second to the millisecond: a display at 60.03 Hz runs a frame on every callback', () => {
    const { frames, callbacks } = drive(60.03, 'exact');
    expect(frames.length).toBe(callbacks);
  });

  it('takes one capped step after a stall, with no burst of frames after it', () => {
    const pacer = new FramePacer(60, 0.05);
    expect(pacer.tick(10)).toBe(0);
    expect(pacer.tick(70)).toBe(0.05);
    expect(pacer.tick(70 + 1 / 120)).toBe(-1);
    expect(pacer.tick(70 + 1 / 60)).toBeCloseTo(1 / 60, 9);
  });

  /** One display callback: when it truly came, and the time the browser reported for it. */
  type Callback = readonly [real: number, reported: number];
  /** `seconds` of callbacks at `hz` from `from`, each reported as `report` has it. */
  const callbacks = (hz: number, seconds: number, from = 0, report = (real: number) => real): Callback[] =>
    Array.from({ length: Math.round(hz * seconds) }, (_, i) => {
      const real = from + i / hz;
      return [real, report(real)] as const;
    });
  const at60 = (seconds: number, from = 0, report?: (real: number) => number) =>
    callbacks(60, seconds, from, report);

  /**
   * Clocks as a display and a browser give them, with the frames whose step may differ from the
   * true time since the frame before (capped) where the clock lies, and the longest true wait for
   * a frame that a callback of theirs may see.
   */
  const clocks: readonly { name: string; times: Callback[]; lying: number; longestWait: number }[] = [
    { name: 'steady at 60 Hz', times: at60(10), lying: 0, longestWait: 1 / 60 },
    { name: 'steady at 30 Hz', times: callbacks(30, 10), lying: 0, longestWait: 1 / 30 },
    {
      name: 'in bursts: three callbacks a millisecond apart, then a wait of 50 ms',
      times: Array.from({ length: 600 }, (_, i) => {
        const real = Math.floor(i / 3) * 0.052 + (i % 3) * 0.001;
        return [real, real] as const;
      }),
      lying: 0,
      longestWait: 0.052,
    },
    {
      name: 'a jump forward of a minute, kept (a hidden tab)',
      times: [...at60(3), ...at60(3, 63)],
      lying: 0,
      longestWait: 60 + 1 / 60,
    },
    {
      name: 'one time five minutes ahead, then the times go on as before',
      times: at60(6, 0, (real) => (Math.abs(real - 3) < 1e-9 ? real + 300 : real)),
      lying: 2,
      longestWait: 2 / 60,
    },
    {
      name: 'times that jump 60 s back and go on from there',
      times: at60(6, 0, (real) => (real >= 3 - 1e-9 ? real - 60 : real)),
      lying: 1,
      longestWait: 2 / 60,
    },
  ];

  it.each(clocks)(
    '$name: every step at most 0.05 s and true to the clock, no second over 60 frames, no stall',
    ({ times, lying, longestWait }) => {
      const pacer = new FramePacer(60, 0.05);
      const frames: { real: number; step: number }[] = [];
      for (const [real, reported] of times) {
        const step = pacer.tick(reported);
        if (step >= 0) frames.push({ real, step });
      }
      for (const { step } of frames) {
        expect(step).toBeGreaterThanOrEqual(0);
        expect(step).toBeLessThanOrEqual(0.05);
      }
      const untrue = frames
        .slice(1)
        .filter(
          ({ real, step }, i) => Math.abs(step - Math.min(real - (frames[i]?.real ?? 0), 0.05)) > 0.0002,
        );
      expect(untrue.length).toBeLessThanOrEqual(lying);
      const waits = frames.slice(1).map(({ real }, i) => real - (frames[i]?.real ?? 0));
      expect(Math.max(...waits)).toBeLessThanOrEqual(longestWait + 1e-6);
      // In true time, which the reported times may belie.
      for (const { real: from } of frames) {
        const inside = frames.filter(({ real }) => real >= from - 1e-9 && real < from + 1 - 1e-9);
        expect(inside.length).toBeLessThanOrEqual(60);
      }
      // The game's clock follows the true one: it runs on to the last callback.
      expect(frames.at(-1)?.real).toBeGreaterThan((times.at(-1)?.[0] ?? 0) - 2 / 60);
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'runs no frame for a time of %s, and goes on as before',
    (bad) => {
      const pacer = new FramePacer(60, 0.05);
      expect(pacer.tick(1)).toBe(0);
      expect(pacer.tick(bad)).toBe(-1);
      expect(pacer.tick(1 + 1 / 60)).toBeCloseTo(1 / 60, 9);
    },
  );
});
