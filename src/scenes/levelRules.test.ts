/*
 * Plays levels through LevelDriver and compares snapshots with what the rules should leave after
 * given clicks. The driver's clickSlotAt and runTo take times counted from the level's start, so
 * the times within a test rise. The expected values rest on three durations: a flipped card turns
 * back after one second, a matched pair flies for half a second, and the title takes one second
 * from end to end. Some tests reach past the driver to level.game, for two touches in one frame or
 * for steps of another length.
 */
import { describe, expect, it } from 'vitest';
import { frameSeconds } from '../../testing/harness.ts';
import {
  collectPoint,
  facesUp,
  instanceOf,
  LevelDriver,
  slotBack,
  slotPoint,
  type SlotNumber,
} from '../../testing/levelDriver.ts';

// Slots are numbered from 1 here and from 0 in the board plan: slots 1 and 4 are pair A, slots 2
// and 3 pair B. In the last row no card is due to turn back (slot 3, flipped at 3.2, has until
// 4.2), so the counter's fall from 1 to 0 goes with pair A's landing, half a second after the
// match at 3.3.
describe('level rules: the worked game', () => {
  // Times from the level's first frame; each click lands in the frame at its time.
  const rows: { t: number; click: SlotNumber | null; faces: string[]; counter: number | boolean }[] = [
    { t: 2.0, click: 2, faces: ['Cards_1'], counter: 1 },
    { t: 2.4, click: 1, faces: ['Cards_0', 'Cards_1'], counter: 2 },
    { t: 2.6, click: 3, faces: ['Cards_0', 'Cards_1'], counter: 2 },
    // Slot 2 turns back one second after its flip (a frame later at most, by rounding).
    { t: 3.0 + 2 * frameSeconds, click: null, faces: ['Cards_0'], counter: 0 },
    { t: 3.2, click: 3, faces: ['Cards_0', 'Cards_12'], counter: 1 },
    { t: 3.3, click: 4, faces: ['Cards_0', 'Cards_12', 'Cards_02'], counter: true },
    { t: 3.4 + 2 * frameSeconds, click: null, faces: ['Cards_12', 'Cards_02'], counter: 0 },
    { t: 3.6, click: 2, faces: ['Cards_1', 'Cards_12', 'Cards_02'], counter: 1 },
    { t: 3.8 + 2 * frameSeconds, click: null, faces: ['Cards_1', 'Cards_12', 'Cards_02'], counter: 0 },
  ];

  it.each(['red-4x4', 'blue-4x4'] as const)(
    'plays out row by row in %s and asks for Winning at about 4.1 s',
    (scene) => {
      const level = new LevelDriver(scene);
      for (const row of rows) {
        if (row.click === null) level.runTo(row.t);
        else level.clickSlotAt(row.t, row.click);
        const snapshot = level.snapshot();
        // The time is put on both sides so that a failing comparison shows which row it belongs
        // to.
        expect({ t: row.t, faces: facesUp(snapshot), counter: snapshot.variables.Card_0 }).toEqual({
          t: row.t,
          faces: row.faces,
          counter: row.counter,
        });
      }
      // Pair A has landed by 3.8 s; pair B is still in flight.
      const at38 = level.snapshot();
      for (const back of ['card_back_0', 'card_back_4']) {
        expect(instanceOf(at38, back)).toMatchObject(collectPoint);
      }
      expect(instanceOf(at38, 'card_back_2').x).not.toBe(collectPoint.x);
      // Pair B is matched at 3.6 and flies for half a second, so the win is due at 4.1. The scene
      // is checked two frames before and two frames after, which leaves room for rounding.
      level.runTo(4.1 - 2 * frameSeconds);
      expect(level.snapshot().scene).toBe(scene);
      level.runTo(4.1 + 2 * frameSeconds);
      expect(level.snapshot().scene).toBe('Winning');
    },
  );
});

describe('level rules: the flip counter', () => {
  it('serves two clicks of one frame in slot order', () => {
    const level = new LevelDriver('red-4x4');
    level.clickSlotAt(1, 2);
    // Slot 4 and slot 1 are clicked by two touches in the same frame; the counter allows one.
    level.runTo(1.5 - frameSeconds);
    const input = level.game.runner.input;
    // Slot 4 is touched first on purpose. If clicks were served in touch order, its face would
    // come up instead of slot 1's.
    input.down(1, slotPoint(4).x, slotPoint(4).y);
    input.down(2, slotPoint(1).x, slotPoint(1).y);
    level.stepFrame();
    input.up(1, slotPoint(4).x, slotPoint(4).y);
    input.up(2, slotPoint(1).x, slotPoint(1).y);
    level.stepFrame();
    expect(facesUp(level.snapshot())).toEqual(['Cards_0', 'Cards_1']);
    expect(level.snapshot().variables.Card_0).toBe(2);
  });

  it('drops a refused click rather than replaying it later', () => {
    const level = new LevelDriver('green-4x4');
    level.clickSlotAt(0.5, 2);
    level.clickSlotAt(0.6, 3);
    level.clickSlotAt(0.7, 1);
    // Slot 2 turns back at about 1.5 s and slot 3 at about 1.6 s. A click that had been kept
    // waiting would have flipped slot 1 once the counter was free, and its hide timer would then
    // be listed.
    level.runTo(1.6);
    // Both cards have turned back and the dropped click on slot 1 never flipped it.
    expect(facesUp(level.snapshot())).toEqual([]);
    expect(level.snapshot().timers).not.toHaveProperty('cardsHidingTimer1');
  });

  it('lets the limit lapse while a card stays turned back: three faces up at once', () => {
    const level = new LevelDriver('yellow-4x4');
    level.clickSlotAt(0.5, 2);
    // Slot 2's second is over at about 1.5 s. The next three flips fall within 0.2 s, so none of
    // them has turned back when the faces are read, and a counter still holding the limit would
    // have refused the third.
    level.runTo(1.6);
    level.clickSlotAt(1.7, 1);
    level.clickSlotAt(1.8, 3);
    level.clickSlotAt(1.9, 4);
    expect(facesUp(level.snapshot())).toEqual(['Cards_0', 'Cards_12', 'Cards_02']);
  });

  it('leaves a pair incomplete when its second flip lands in the frame its first card turns back', () => {
    // Find the frame in which slot 1 turns back when nothing else happens.
    const probe = new LevelDriver('red-4x4');
    // A separate game measures the turn-back frame, so the test does not depend on how one second
    // rounds to frames. The click must come first, or the loop would end at once on a hidden face.
    probe.clickSlotAt(0.5, 1);
    while (instanceOf(probe.snapshot(), 'Cards_0').visible) probe.stepFrame();
    const turnBackTime = probe.time;

    const level = new LevelDriver('red-4x4');
    level.clickSlotAt(0.5, 1);
    level.clickSlotAt(turnBackTime, 4);
    // Waiting 0.6 s is longer than a flight. Had the pair counted as complete, both backs would be
    // at the collect point by now instead of at x 210 and 993.
    level.runTo(turnBackTime + 0.6);
    const snapshot = level.snapshot();
    expect(facesUp(snapshot)).toEqual(['Cards_02']);
    expect([instanceOf(snapshot, 'card_back_0').x, instanceOf(snapshot, 'card_back_4').x]).toEqual([
      210, 993,
    ]);
  });

  it('stores boolean true while pair A is complete, which reads as 1 and allows one more flip', () => {
    const level = new LevelDriver('red-4x4');
    level.clickSlotAt(0.5, 1);
    level.clickSlotAt(0.6, 4);
    expect(level.snapshot().variables.Card_0).toBe(true);
    // Two flips would normally leave 2 and block this click, as pair B's do. True reads as 1,
    // below the limit, so slot 2 flips, and the counter is true again afterwards because both
    // faces of pair A are still up.
    level.clickSlotAt(0.7, 2);
    expect(facesUp(level.snapshot())).toEqual(['Cards_0', 'Cards_1', 'Cards_02']);
    expect(level.snapshot().variables.Card_0).toBe(true);
  });
});

describe('level rules: collecting and winning', () => {
  it('re-collects a pair whose card turned back in flight and was flipped again, and still wins', () => {
    const level = new LevelDriver('red-4x4');
    level.clickSlotAt(0.5, 1);
    level.clickSlotAt(1.4, 4);
    // Slot 1 turns back in mid-flight at about 1.5 s; its back shows and flies on.
    level.runTo(1.55);
    let snapshot = level.snapshot();
    expect(instanceOf(snapshot, 'card_back_0').visible).toBe(true);
    expect(instanceOf(snapshot, 'card_back_0').x).toBeLessThan(210);
    // Click the flying back where it stands now; it keeps moving while the click is made.
    const back = instanceOf(snapshot, 'card_back_0');
    // The point was read two frames before the click lands. This back's origin is in the middle of
    // its picture, which leaves about 82 px on either side for the distance it flies meanwhile.
    level.clickAt(level.time + 2 * frameSeconds, back.x, back.y);
    snapshot = level.snapshot();
    expect(facesUp(snapshot)).toEqual(['Cards_0', 'Cards_02']);
    level.runTo(2.0);
    snapshot = level.snapshot();
    for (const b of ['card_back_0', 'card_back_4'])
      expect(instanceOf(snapshot, b)).toMatchObject(collectPoint);
    // Pair B completes the board.
    level.clickSlotAt(2.5, 2);
    // With pair A already collected, this match at 2.6 lands at about 3.1 and ends the level
    // before the check at 3.2.
    level.clickSlotAt(2.6, 3);
    level.runTo(3.2);
    expect(level.snapshot().scene).toBe('Winning');
  });

  it('flies each back on the straight line to the collect point, its face riding with it', () => {
    const level = new LevelDriver('blue-4x4');
    level.clickSlotAt(0.5, 2);
    level.clickSlotAt(0.6, 3);
    level.runTo(0.75);
    const snapshot = level.snapshot();
    for (const [slot, face, from] of [
      [2, 'Cards_1', { x: 416, y: 256 }],
      [3, 'Cards_12', { x: 700, y: 257 }],
    ] as const) {
      const back = instanceOf(snapshot, slotBack(slot));
      // The share of the way flown is taken from x and then used to predict y, so the line is
      // tested apart from the timing. The match at 0.6 is 0.15 s old, which is 0.3 of a
      // half-second flight; the bounds allow for frame rounding.
      const t = (back.x - from.x) / (collectPoint.x - from.x);
      expect(t).toBeGreaterThan(0.2);
      expect(t).toBeLessThan(0.4);
      expect(back.y).toBeCloseTo(from.y + (collectPoint.y - from.y) * t, 9);
      // The face must have exactly its back's position, so it has to be set after the back has
      // moved in the same frame.
      expect(instanceOf(snapshot, face)).toMatchObject({ x: back.x, y: back.y });
    }
  });

  it('starts a level afresh when it is entered again from the win screen', () => {
    const level = new LevelDriver('blue-4x4');
    level.clickSlotAt(0.5, 2);
    level.clickSlotAt(0.6, 3);
    // Pair B's cards keep turning back out of view, which frees the counter for pair A.
    level.clickSlotAt(1.7, 1);
    level.clickSlotAt(1.8, 4);
    level.runTo(2.4);
    expect(level.snapshot().scene).toBe('Winning');
    // "MAIN MENU" spans x 478 on, y 388 on.
    level.game.click(560, 410);
    // The win screen leads to one level, the blue one, so the test has to begin there for this to
    // be a second entry. Counter, timers, positions and faces must all be back at their starting
    // values.
    level.game.step();
    const snapshot = level.snapshot();
    expect(snapshot.scene).toBe('blue-4x4');
    expect(snapshot.variables).toEqual({ Card_0: 0 });
    expect(Object.keys(snapshot.timers)).toEqual(['Title']);
    expect(instanceOf(snapshot, 'card_back_4')).toMatchObject({ x: 990, y: 256, visible: true });
    expect(facesUp(snapshot)).toEqual([]);
  });
});

describe('level title and highlight', () => {
  // The title starts where it is placed, at 544, 77, and first glides to its base at 540, 97, so
  // frame 16 is halfway at 542, 87. From frame 32 it moves between base and top, 20 px in 32
  // frames: frame 33 is at 97 - 0.625.
  it.each([
    { frame: 0, x: 544, y: 77 },
    { frame: 16, x: 542, y: 87 },
    { frame: 32, x: 540, y: 97 },
    { frame: 33, x: 540, y: 97 - 20 / 32 },
    { frame: 48, x: 540, y: 87 },
    { frame: 64, x: 540, y: 77 },
    { frame: 65, x: 540, y: 77 + 20 / 32 },
    { frame: 96, x: 540, y: 97 },
    { frame: 97, x: 540, y: 97 - 20 / 32 },
    { frame: 128, x: 540, y: 77 },
  ])('bobs "4 Cards" on its two-second cycle: frame $frame of 1/32 s', ({ frame, x, y }) => {
    const level = new LevelDriver('red-4x4');
    // A step of 1/32 s is exact in binary, so the times add up without rounding and the positions
    // can be compared exactly.
    for (let i = 0; i < frame; i++) level.game.step(1 / 32);
    expect(instanceOf(level.snapshot(), 'size')).toMatchObject({ x, y });
  });

  it('outlines only the back under the pointer on the first drawn frame', () => {
    // The callback moves the pointer before the driver runs the level, and no further frame is
    // stepped before the outlines are read.
    const level = new LevelDriver('red-4x4', (game) => {
      game.pointerMove(782, 300);
    });
    const outlined = ['card_back_0', 'card_back_2', 'card_back_3', 'card_back_4'].filter(
      (b) => instanceOf(level.snapshot(), b).effects.Outline,
    );
    expect(outlined).toEqual(['card_back_3']);
  });

  // The moves cover back to back, back to gap, gap to back, and back to the table below. x 1156 is
  // just inside the last back's right edge at 1157.
  it.each([
    { from: [210, 384], to: [498, 384], lit: ['card_back_2'] },
    { from: [498, 384], to: [600, 384], lit: [] },
    { from: [600, 384], to: [1156, 300], lit: ['card_back_4'] },
    { from: [1156, 300], to: [1156, 600], lit: [] },
  ] as const)('switches the outline in the frame the pointer moves $from → $to', ({ from, to, lit }) => {
    const level = new LevelDriver('green-4x4');
    level.game.pointerMove(from[0], from[1]);
    level.stepFrame();
    level.game.pointerMove(to[0], to[1]);
    level.stepFrame();
    const outlined = ['card_back_0', 'card_back_2', 'card_back_3', 'card_back_4'].filter(
      (b) => instanceOf(level.snapshot(), b).effects.Outline,
    );
    expect(outlined).toEqual(lit);
  });
});
