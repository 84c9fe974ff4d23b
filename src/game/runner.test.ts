/*
 * Drives a real SceneRunner one step at a time over a small compiled scene and checks what the
 * rule functions observed. Each test passes its expectations in as rules: closures that read the
 * scene's API, push what they saw into local arrays and request scene changes, so assertions come
 * after the steps have run. Input is queued on the runner before the step meant to consume it. The
 * groups cover the order of work within a frame, the frames held back while a presenter cannot
 * show a scene, and the narrowing of instance selections. Two level names stand on the same
 * fixture content, which lets a test tell a scene change from a carried-over state.
 */
import { describe, expect, it } from 'vitest';
import { compileContent } from './content.ts';
import { SceneRunner, type Presenter } from './runner.ts';
import type { RunningScene, SceneApi, SceneDefinition } from './scene.ts';
import { findScene } from './sceneTable.ts';
import { sprite } from '../scenes/objects.ts';
import { sceneDefinitions } from '../scenes/index.ts';

// A small fixture: three cards of one object and one marker, on a scene record borrowed from the
// table (the runner only creates scenes the table knows).
const fixtureContent = compileContent({
  objects: {
    card: sprite({
      image: 'card_back.png',
      collision: { left: 0, top: 0, right: 164, bottom: 255 },
      effects: {},
      tracker: true,
    }),
    marker: sprite({ image: null, effects: {} }),
    ghost: sprite({ image: null, effects: {} }),
  },
  instances: [
    { object: 'card', layer: '', x: 0, y: 0, angle: 0, z: 1 },
    { object: 'card', layer: '', x: 200, y: 0, angle: 0, z: 1 },
    { object: 'card', layer: '', x: 400, y: 0, angle: 0, z: 1 },
    { object: 'marker', layer: '', x: 7, y: 9, angle: 0, z: 1 },
  ],
  timers: ['t'],
  tweens: ['move'],
  variables: { n: { type: 'number', initial: 0 } },
  triggers: ['first', 'second'],
});
/**
 * Handles by kind and name, as the scene API takes them: `F.object.card`, `F.timer.t`,
 * `F.variable.n`.
 */
const F = fixtureContent.ids;

/**
 * `frame` is the number of the step in progress, counted from 1.
 */
type Rules = (s: SceneApi, frame: number) => void;

/**
 * A presenter that cannot show the scenes named in `holds` for that many frames after each
 * start, and records what the runner has it do.
 */
function holdingPresenter(holds: Record<string, number>) {
  // Shared by the presenter and the test that reads it, so a test that wants a fresh log must
  // empty this same array rather than assign a new one.
  const calls: string[] = [];
  // Refusals left for the scene started last; a scene missing from `holds` gets 0 and can be shown
  // at once.
  let left = 0;
  const presenter: Presenter = {
    sceneStarted: (scene: RunningScene) => {
      left = holds[scene.name] ?? 0;
      calls.push(`start ${scene.name}`);
    },
    // Each query uses up one refusal. A hold of 3 answers false at 3, 2 and 1, then true at 0, and
    // stays true as the count goes negative. Held frames match the number given as long as the
    // runner asks once per frame.
    sceneShowable: () => left-- <= 0,
    sceneDiscarded: (scene: RunningScene) => calls.push(`discard ${scene.name}`),
    drawLoading: () => calls.push('loading'),
    drawScene: (scene: RunningScene) => calls.push(`draw ${scene.name}`),
    setTitle: () => undefined,
    gameEnded: () => undefined,
  };
  return { presenter, calls };
}

/** A level scene of the table's record with the fixture's content and the given rule function. */
function fixtureScene(name: 'red-4x4' | 'green-4x4', rules: SceneDefinition['rules']): SceneDefinition {
  return {
    record: findScene(name) ?? (undefined as never),
    content: fixtureContent,
    rules,
    description: '',
    next: [],
  };
}

/** A runner whose `red-4x4` and `green-4x4` run the fixture with the given rules. */
function fixtureRunner(rules: Rules, other: Rules = () => undefined, presenter?: Presenter) {
  // One counter serves both scenes, so the numbers run on across a scene change: a scene entered
  // at the end of frame 2 sees 3 as its first frame.
  let frame = 0;
  const define = (name: 'red-4x4' | 'green-4x4', fn: Rules): SceneDefinition =>
    fixtureScene(name, (s) => {
      fn(s, frame);
    });
  const runner = new SceneRunner({
    scenes: { 'red-4x4': define('red-4x4', rules), 'green-4x4': define('green-4x4', other) },
    firstScene: 'red-4x4',
    skipLoading: true,
    presenter,
  });
  return {
    runner,
    // The counter goes up before the runner steps, so rules see 1 in the first step. Steps in
    // which no rule runs are counted too, which is why a scene held for frames 3 to 5 reports 6
    // first.
    step(dt = 1 / 60) {
      frame++;
      runner.step(dt);
    },
  };
}

describe('scene runner frame cycle', () => {
  it('sets the scene-just-began flag in the first frame only, and again in a re-entered scene', () => {
    const seen: [string, boolean][] = [];
    const record: Rules = (s) => seen.push([String(s.number(F.variable.n)), s.justBegan()]);
    const game = fixtureRunner(
      (s, frame) => {
        record(s, frame);
        if (frame === 2) s.replaceScene('green-4x4');
      },
      (s, frame) => {
        record(s, frame);
        if (frame === 3) s.replaceScene('red-4x4');
      },
    );
    for (let i = 0; i < 4; i++) game.step();
    // Frame 1 begins red, frame 2 is red again and asks for green, frame 3 begins green and asks
    // for red, and frame 4 begins red a second time, so its flag is set anew.
    expect(seen.map(([, began]) => began)).toEqual([true, false, true, true]);
  });

  it('reads a timer that was never reset as NaN, so every comparison with it is false', () => {
    const readings: boolean[] = [];
    const game = fixtureRunner((s, frame) => {
      const t = s.timer(F.timer.t);
      // Any real number satisfies one of the three comparisons, so false here can mean nothing but
      // NaN.
      readings.push(t >= 0 || t < 0 || t === 0);
      // The reset follows the reading, so frame 2 still records false and frame 3 is the first to
      // read a number.
      if (frame === 2) s.resetTimer(F.timer.t);
    });
    game.step();
    game.step();
    game.step();
    expect(readings).toEqual([false, false, true]);
  });

  it.each([
    { name: 'a 0.5 s stall advances 0.05 s', steps: [0.5], expected: 0.05 },
    { name: 'a negative step advances nothing', steps: [-1], expected: 0 },
    { name: 'a NaN step advances nothing', steps: [Number.NaN], expected: 0 },
    { name: 'three 1/60 s steps', steps: [1 / 60, 1 / 60, 1 / 60], expected: 3 / 60 },
  ])('caps the time step: $name', ({ steps, expected }) => {
    // Starting from NaN makes the final check fail if the rules never ran, even in the cases that
    // expect 0.
    let last = Number.NaN;
    const game = fixtureRunner((s) => {
      if (s.justBegan()) s.resetTimer(F.timer.t);
      last = s.timer(F.timer.t);
    });
    // This step is the scene's first frame, which resets the timer before reading it. Its own 1/60
    // s therefore stays out of the result, and the steps below account for the whole reading.
    game.step();
    for (const dt of steps) game.step(dt);
    expect(last).toBeCloseTo(expected, 12);
  });

  it('passes a once-trigger on the first frame of each run of frames that reach it', () => {
    const passed: number[] = [];
    const reachedIn = new Set([5, 6, 7, 9, 10]);
    const game = fixtureRunner((s, frame) => {
      // Returning before the call is what ends a run: frame 8 does not reach the trigger, so frame
      // 9 passes again while 6, 7 and 10 are refused.
      if (!reachedIn.has(frame)) return;
      if (s.onceTrigger(F.trigger.second)) passed.push(frame);
    });
    for (let i = 0; i < 11; i++) game.step();
    expect(passed).toEqual([5, 9]);
  });

  it('records a once-trigger only when the conditions before it held', () => {
    const passed: number[] = [];
    const game = fixtureRunner((s, frame) => {
      const earlierConditionHolds = frame !== 2;
      // The order of the operands matters. In frame 2 the `&&` skips the trigger, so that frame
      // does not count as reached and frame 3 passes; with the trigger called first, frame 3 would
      // continue the run and be refused.
      if (earlierConditionHolds && s.onceTrigger(F.trigger.first)) passed.push(frame);
    });
    for (let i = 0; i < 3; i++) game.step();
    expect(passed).toEqual([1, 3]);
  });

  it('lets the later entries of the frame run on the old scene after a request in mid-list', () => {
    const log: string[] = [];
    const game = fixtureRunner(
      (s, frame) => {
        if (frame === 1) s.replaceScene('green-4x4');
        log.push(`red entry after request, frame ${frame}`);
        // Writes a value that differs from the initial 0, so that the n=0 read in green shows the
        // variable was not carried over.
        s.setNumber(F.variable.n, 5);
      },
      (s, frame) => log.push(`green frame ${frame}, n=${s.number(F.variable.n)}`),
    );
    game.step();
    // The change takes effect within the step that requested it, but green's rules first run in
    // the next step, as the log below shows.
    expect(game.runner.scene?.name).toBe('green-4x4');
    expect(log).toEqual(['red entry after request, frame 1']);
    game.step();
    // Nothing passes from one scene to the next: the variable is back at its initial value.
    expect(log).toEqual(['red entry after request, frame 1', 'green frame 2, n=0']);
  });

  it.each([
    { requests: ['green-4x4', 'end'], scene: 'green-4x4', phase: 'running', warned: 0 },
    { requests: ['end', 'green-4x4'], scene: null, phase: 'ended', warned: 0 },
    { requests: ['no-such-scene'], scene: 'red-4x4', phase: 'running', warned: 1 },
    { requests: ['Red-4x4'], scene: 'red-4x4', phase: 'running', warned: 1 },
  ])('acts on the first request of a frame: $requests', ({ requests, scene, phase, warned }) => {
    const warnings: string[] = [];
    // This test builds its own runner, because `fixtureRunner` has no way to pass `warn`, and so
    // it counts its own frames.
    let frame = 0;
    const runner = new SceneRunner({
      scenes: {
        'red-4x4': fixtureScene('red-4x4', (s) => {
          if (++frame > 1) return;
          for (const r of requests) {
            // The cast lets names outside the scene table past the type checker, so the lookup at
            // run time can be tested.
            if (r === 'end') s.endGame();
            else s.replaceScene(r as 'green-4x4');
          }
        }),
        'green-4x4': fixtureScene('green-4x4', () => undefined),
      },
      firstScene: 'red-4x4',
      skipLoading: true,
      warn: (message) => warnings.push(message),
    });
    // A step of zero seconds is still a full frame: the rules run and their request is carried
    // out.
    runner.step(0);
    expect(runner.scene?.name ?? null).toBe(scene);
    expect(runner.phase).toBe(phase);
    // A name the table does not hold exactly is ignored with a warning.
    expect(warnings.length).toBe(warned);
  });

  it('stops running frames once the game has ended', () => {
    let calls = 0;
    const game = fixtureRunner((s) => {
      calls++;
      s.endGame();
    });
    game.step();
    game.step();
    expect(game.runner.phase).toBe('ended');
    expect(calls).toBe(1);
  });

  it('spends the input of a frame whose rules throw, so that a click is not taken again', () => {
    const clicks: number[] = [];
    const game = fixtureRunner((s, frame) => {
      // The click is recorded before the throw below, so frame 2 appears in the list although its
      // rules fail.
      if (s.entry().clicked(F.object.card)) clicks.push(frame);
      if (frame === 2) throw new Error('a broken rule');
    });
    game.step();
    game.runner.input.down(0, 10, 10);
    game.runner.input.up(0, 10, 10);
    expect(() => {
      game.step();
    }).toThrow('a broken rule');
    // Frame 3 gets no new input; a click left over from the failed frame would make the list [2,
    // 3].
    game.step();
    expect(clicks).toEqual([2]);
  });

  it('refuses a first scene the table does not hold', () => {
    expect(() => new SceneRunner({ scenes: sceneDefinitions, firstScene: 'start' })).toThrow(/first scene/);
  });
});

describe('a scene plays only while it is on the screen', () => {
  /** What a scene's rules saw in a frame: the frame, first-frame flag, variable, timer, click and hover. */
  const seeing = (seen: string[]) => (s: SceneApi, frame: number) => {
    const e = s.entry();
    const hovered = e.pointerOver(F.object.card);
    // A second entry keeps the click test independent; on `e` it would look only at the cards the
    // hover test had kept.
    const clicked = s.entry().clicked(F.object.card);
    // `toFixed` turns NaN into the text "NaN", so a timer that was not reset reads as `t=NaN`.
    seen.push(
      `${frame} ${s.justBegan() ? 'first' : 'later'} n=${s.number(F.variable.n)} t=${s.timer(F.timer.t).toFixed(2)}` +
        `${clicked ? ' clicked' : ''}${hovered ? ' hovered' : ''}`,
    );
  };

  it('holds the frames while the presenter cannot show a new scene: no rule, no time, no click in them', () => {
    const seen: string[] = [];
    const { presenter, calls } = holdingPresenter({ 'green-4x4': 3 });
    const record = seeing(seen);
    const game = fixtureRunner(
      (s, frame) => {
        if (s.justBegan()) s.resetTimer(F.timer.t);
        s.setNumber(F.variable.n, 5);
        if (frame === 2) s.replaceScene('green-4x4');
      },
      (s, frame) => {
        // Recorded before the reset, so the first frame shows t=NaN and the next one exactly its
        // own step of 0.05.
        record(s, frame);
        if (s.justBegan()) s.resetTimer(F.timer.t);
      },
      presenter,
    );
    const input = game.runner.input;
    game.step();
    game.step();
    // Drops the calls made for red and the start of green, leaving the log to show what happens
    // during the hold.
    calls.length = 0;
    // Clicks on the first card in each held frame, and the pointer left over it.
    for (let held = 0; held < 3; held++) {
      input.down(0, 10, 10);
      input.up(0, 10, 10);
      game.step(0.05);
    }
    expect(seen).toEqual([]);
    expect(calls).toEqual([]);
    expect(game.runner.heldFrames).toBe(3);
    // Red has already run two frames, so null shows that the value is about the current scene,
    // which has yet to run one.
    expect(game.runner.ranScene).toBeNull();
    // Its first frame is the one the presenter can show; a press or release that came before it
    // was aimed at what the screen showed then, and reaches nothing; the hover is right at once.
    input.down(0, 10, 10);
    // This click precedes frame 6, the first that green can run, and is dropped like those of the
    // held frames, while the pointer position it leaves behind still counts as hover.
    input.up(0, 10, 10);
    game.step(0.05);
    expect(calls).toEqual(['draw green-4x4']);
    game.step(0.05);
    input.down(0, 10, 10);
    input.up(0, 10, 10);
    game.step(0.05);
    expect(seen).toEqual([
      '6 first n=0 t=NaN hovered',
      '7 later n=0 t=0.05 hovered',
      '8 later n=0 t=0.10 clicked hovered',
    ]);
    expect(game.runner.ranScene).toBe('green-4x4');
  });

  it('keeps the loading screen up until the first scene can be shown, and nothing done on it reaches the scene', () => {
    const seen: string[] = [];
    const { presenter, calls } = holdingPresenter({ 'red-4x4': 2 });
    const record = seeing(seen);
    const runner = new SceneRunner({
      scenes: {
        'red-4x4': fixtureScene('red-4x4', (s) => {
          // `runner` is read when the rules run, during a step, by which time the constant has
          // been assigned.
          record(s, runner.frame);
        }),
      },
      firstScene: 'red-4x4',
      presenter,
    });
    const phases: string[] = [];
    // Total seconds the loading screen has been up, not steps: 1 is too short for the minimum
    // duration and 1.5 is enough. Each pass also clicks the first card before stepping.
    for (const shown of [1, 1.5, 1.6, 1.7, 1.8, 1.9]) {
      runner.loading.shownFor(shown);
      runner.input.down(0, 10, 10);
      runner.input.up(0, 10, 10);
      runner.step(0.05);
      phases.push(runner.phase);
    }
    // Done loading in frame 2, which creates the scene; frames 3 and 4 are held, and the scene's
    // first frame is frame 5.
    expect(phases).toEqual(['loading', 'loading', 'loading', 'loading', 'running', 'running']);
    // The start falls between loading pictures: the scene already exists while the loading screen
    // is still being drawn.
    expect(calls).toEqual([
      'loading',
      'loading',
      'start red-4x4',
      'loading',
      'loading',
      'loading',
      'draw red-4x4',
      'draw red-4x4',
    ]);
    // The clicks before frames 1 to 5 are all lost and the one before frame 6 is taken. The timer
    // stays NaN because these rules do not reset it.
    expect(seen).toEqual(['5 first n=0 t=NaN hovered', '6 later n=0 t=NaN clicked hovered']);
    expect(runner.heldFrames).toBe(2);
  });
});

describe('rule-entry selections', () => {
  it('narrows by each condition in turn and acts only on the instances kept', () => {
    const game = fixtureRunner((s) => {
      const e = s.entry();
      // The pointer stands over the second card only.
      if (!e.visible(F.object.card)) return;
      if (!e.pointerOver(F.object.card)) return;
      e.hide(F.object.card);
    });
    game.runner.input.move(250, 100);
    game.step();
    expect(game.runner.scene?.instancesOf(F.object.card).map((c) => c.visible)).toEqual([true, false, true]);
  });

  it('keeps the failing instances for a negated condition', () => {
    const game = fixtureRunner((s) => {
      const e = s.entry();
      // Narrows the three cards to the first and third, and holds because two remain.
      if (e.pointerNotOver(F.object.card)) e.hide(F.object.card);
    });
    game.runner.input.move(250, 100);
    game.step();
    expect(game.runner.scene?.instancesOf(F.object.card).map((c) => c.visible)).toEqual([false, true, false]);
  });

  it('fails a condition on an object without instances and reads 0 from it', () => {
    let values: number[] = [];
    let held = true;
    const game = fixtureRunner((s) => {
      const e = s.entry();
      values = [e.x(F.object.ghost), e.y(F.object.ghost), e.x(F.object.marker), e.y(F.object.marker)];
      // With no instances the narrowing loop does not run, nothing is kept, and the condition
      // fails.
      held = e.visible(F.object.ghost);
      // A target copied from an object without instances puts the move's target at (0, 0).
      e.tweenTo(F.object.card, F.tween.move, e.x(F.object.ghost), e.y(F.object.ghost), 0.1);
    });
    game.step();
    // The two steps of 0.05 s add up to the move's 0.1 s, which brings the cards from x 200 and
    // 400 to 0.
    game.step(0.05);
    game.step(0.05);
    expect(values).toEqual([0, 0, 7, 9]);
    expect(held).toBe(false);
    expect(game.runner.scene?.instancesOf(F.object.card).map((c) => [c.x, c.y])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it('reads a value from the first selected instance, and starts a sub-entry from its parent selection', () => {
    let fromParent = -1;
    // The expected reading is 0, so the start value must be something else for the check to show
    // that the rules ran.
    let firstOfAll = -1;
    const game = fixtureRunner((s) => {
      const e = s.entry();
      // Read before any condition, so the selection is still all three cards and the first stands
      // at x 0.
      firstOfAll = e.x(F.object.card);
      if (!e.pointerNotOver(F.object.card)) return;
      // The pointer is over the first card, so the parent keeps cards 2 and 3.
      const sub = e.sub();
      fromParent = sub.x(F.object.card);
      // Narrows the sub-entry from the cards at 200 and 400 to the one at 400.
      if (!sub.xEquals(F.object.card, 400)) return;
      sub.hide(F.object.card);
      // Narrowing in the sub-entry leaves the parent's selection alone.
      e.setPosition(F.object.marker, e.count(F.object.card), 0);
    });
    game.runner.input.move(10, 10);
    game.step();
    expect(firstOfAll).toBe(0);
    expect(fromParent).toBe(200);
    expect(game.runner.scene?.instancesOf(F.object.card).map((c) => c.visible)).toEqual([true, true, false]);
    // The marker's x carries the parent's count out of the rules: 2 cards. It would be 1 if the
    // sub-entry had narrowed the parent's list as well, and would stay 7 if the rules had returned
    // early.
    expect(game.runner.scene?.instancesOf(F.object.marker)[0]?.x).toBe(2);
  });

  it('starts every entry of a new frame from all instances again', () => {
    const counts: number[] = [];
    const game = fixtureRunner((s, frame) => {
      const e = s.entry();
      // Frame 1 alone narrows, to the single card at x 200. Frame 2 counts without a condition, so
      // a selection left from the frame before would show as 1 instead of 3.
      if (frame === 1) e.xEquals(F.object.card, 200);
      counts.push(e.count(F.object.card));
    });
    game.step();
    game.step();
    expect(counts).toEqual([1, 3]);
  });
});
