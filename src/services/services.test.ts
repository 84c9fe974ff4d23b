import { describe, expect, it } from 'vitest';
import { ButtonTracker } from './buttonTracker.ts';
import { FramePacer } from './framePacer.ts';
import { pointInRect } from './hitTest.ts';
import { allPointers, PointerInput } from './pointerInput.ts';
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
  /** Frames run in one second of display callbacks at `hz`, and the largest step taken. */
  function run(hz: number, jitter = 0) {
    const pacer = new FramePacer(60, 0.05);
    let frames = 0;
    let maxStep = 0;
    for (let i = 0; i <= hz; i++) {
      const now = i / hz + (i % 2 === 0 ? jitter : -jitter);
      const step = pacer.tick(now);
      if (step >= 0) {
        frames++;
        maxStep = Math.max(maxStep, step);
      }
    }
    return { frames: frames - 1, maxStep };
  }

  it.each([
    { hz: 60, jitter: 0, min: 60, max: 60 },
    { hz: 60, jitter: 0.0004, min: 60, max: 60 },
    { hz: 60.05, jitter: 0, min: 60, max: 61 },
    { hz: 120, jitter: 0, min: 59, max: 60 },
    { hz: 144, jitter: 0, min: 57, max: 60 },
    { hz: 240, jitter: 0, min: 59, max: 60 },
    { hz: 30, jitter: 0, min: 30, max: 30 },
  ])('runs at most 60 frames a second at $hz Hz', ({ hz, jitter, min, max }) => {
    const { frames } = run(hz, jitter);
    expect(frames).toBeGreaterThanOrEqual(min);
    expect(frames).toBeLessThanOrEqual(max);
  });

  it('takes one capped step after a stall, with no burst of frames after it', () => {
    const pacer = new FramePacer(60, 0.05);
    expect(pacer.tick(10)).toBe(0);
    expect(pacer.tick(70)).toBe(0.05);
    expect(pacer.tick(70 + 1 / 120)).toBe(-1);
    expect(pacer.tick(70 + 1 / 60)).toBeCloseTo(1 / 60, 9);
  });
});
