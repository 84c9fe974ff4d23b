/*
 * Plays whole memory levels through `LevelDriver` and checks what the rules leave behind: the
 * faces up, the flip counter `Card_0`, the running timers, the positions and the scene. A test
 * clicks slots at chosen times in seconds, runs the level on to a later time, then reads a
 * snapshot. Expected times are built from the face-up and flight durations, with a few frames of
 * slack where rounding could move an event. Each test makes its own driver, so no board state
 * passes from one to another, but within a test the clicks build on each other and their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { frameSeconds } from '../../testing/harness.ts';
import { centreOf } from '../../testing/content.ts';
import {
  cardTimes,
  collectPoint,
  collectPointOf,
  facesUp,
  instanceOf,
  LevelDriver,
  slotBack,
  slotPlace,
  slotPoint,
  slotRect,
  type SlotNumber,
} from '../../testing/levelDriver.ts';
import { findLevel, type LevelName } from './levels.ts';

/** Every back of a level's board, in slot order. */
const backsOf = (level: LevelName) => findLevel(level).board.slots.map((slot) => slot.back);

// The rows follow from two rules: a flip needs a counter of at most 1, and an expired hide timer
// zeroes the counter in every frame, not just once. The click on slot 3 at 2.6 is therefore
// refused at 2, while at 3.6 slot 2 raises the counter to 1 and slot 1's expired timer brings it
// back to 0 a frame later.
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

  // Pair B is complete at 3.6 s and its flight takes 0.5 s, which gives the 4.1 s. Red and blue
  // lay their backs at slightly different places, so the same timetable must hold for both.
  it.each(['red-4x4', 'blue-4x4'] as const)(
    'plays out row by row in %s and asks for Winning at about 4.1 s',
    (scene) => {
      const level = new LevelDriver(scene);
      for (const row of rows) {
        if (row.click === null) level.runTo(row.t);
        else level.clickSlotAt(row.t, row.click);
        const snapshot = level.snapshot();
        // The time is put on both sides so that a failed comparison shows which row it belongs to.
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
      // Pair B left at 3.6 s, so at 3.8 s it is about 0.2 s into its 0.5 s flight. The win needs
      // all four backs on the point, which is why pair A's landing alone does not end the level.
      expect(instanceOf(at38, 'card_back_2').x).not.toBe(collectPoint.x);
      // The scene is checked two frames before and two frames after 4.1 s, so both an early and a
      // late win fail.
      level.runTo(4.1 - 2 * frameSeconds);
      expect(level.snapshot().scene).toBe(scene);
      level.runTo(4.1 + 2 * frameSeconds);
      expect(level.snapshot().scene).toBe('Winning');
    },
  );
});

describe('level rules: the flip counter', () => {
  const { faceUp, flight } = cardTimes();

  it('serves two clicks of one frame in slot order', () => {
    const level = new LevelDriver('red-4x4');
    // This first flip brings the counter to 1, leaving room for exactly one of the two touches
    // that follow.
    level.clickSlotAt(1, 2);
    // Slot 4 and slot 1 are clicked by two touches in the same frame, while slot 2 is still up;
    // the counter allows one.
    level.runTo(1 + faceUp / 2 - frameSeconds);
    // Both presses come before one step and both releases before the next, so the touches share a
    // frame. Slot 4 goes first on purpose: the rules loop over slots from 1 to 4, so slot 1 must
    // still take the last flip and slot 4 be refused.
    const input = level.game.runner.input;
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
    // The counter is already 2 here, so this click is refused. Once slot 2 turns back at about 1.5
    // s the counter is 0 again, and a click kept waiting would flip slot 1 then.
    level.clickSlotAt(0.7, 1);
    level.runTo(0.6 + faceUp + 2 * frameSeconds);
    // Both cards have turned back and the dropped click on slot 1 never flipped it.
    expect(facesUp(level.snapshot())).toEqual([]);
    // A hide timer is started by an accepted flip, so its absence shows that the flip never ran,
    // not merely that the card is face down now.
    expect(level.snapshot().timers).not.toHaveProperty('cardsHidingTimer1');
  });

  it('lets the limit lapse while a card stays turned back: three faces up at once', () => {
    const level = new LevelDriver('yellow-4x4');
    level.clickSlotAt(0.5, 2);
    const turnedBack = 0.5 + faceUp + 0.1;
    level.runTo(turnedBack);
    // Slot 2's expired timer zeroes the counter in each frame. Slot 1 raises it to 1 and slot 2's
    // turn-back clears it in the same frame; slots 3 and 4 then each start from 0. Without that
    // repeated reset the third flip would meet a counter of 2 and be refused.
    level.clickSlotAt(turnedBack + 0.1, 1);
    level.clickSlotAt(turnedBack + 0.2, 3);
    level.clickSlotAt(turnedBack + 0.3, 4);
    expect(facesUp(level.snapshot())).toEqual(['Cards_0', 'Cards_12', 'Cards_02']);
  });

  // Slot 1's turn-back runs before slot 4's flip and before the pair entries, so by the time pair
  // A is tested its first face is already hidden.
  it('leaves a pair incomplete when its second flip lands in the frame its first card turns back', () => {
    // Find the frame in which slot 1 turns back when nothing else happens.
    const probe = new LevelDriver('red-4x4');
    probe.clickSlotAt(0.5, 1);
    // The turn-back frame is found by stepping, because rounding of the summed frame times can
    // shift it by a frame and the second click must hit it exactly.
    while (instanceOf(probe.snapshot(), 'Cards_0').visible) probe.stepFrame();
    const turnBackTime = probe.time;

    const level = new LevelDriver('red-4x4');
    level.clickSlotAt(0.5, 1);
    level.clickSlotAt(turnBackTime, 4);
    level.runTo(turnBackTime + flight + 0.1);
    const snapshot = level.snapshot();
    expect(facesUp(snapshot)).toEqual(['Cards_02']);
    // The run went on for longer than a flight, so unchanged x positions show that no collect
    // tween was started for either back.
    expect([instanceOf(snapshot, 'card_back_0').x, instanceOf(snapshot, 'card_back_4').x]).toEqual([
      slotPlace(1).x,
      slotPlace(4).x,
    ]);
  });

  it('stores boolean true while pair A is complete, which reads as 1 and allows one more flip', () => {
    const level = new LevelDriver('red-4x4');
    level.clickSlotAt(0.5, 1);
    level.clickSlotAt(0.6, 4);
    expect(level.snapshot().variables.Card_0).toBe(true);
    // The stored true reads as 1, so this flip passes the limit. It adds to the counter, but the
    // pair A entry runs later in the same frame and stores true again, hence the boolean in the
    // last check.
    level.clickSlotAt(0.7, 2);
    expect(facesUp(level.snapshot())).toEqual(['Cards_0', 'Cards_1', 'Cards_02']);
    expect(level.snapshot().variables.Card_0).toBe(true);
  });
});

describe('level rules: collecting and winning', () => {
  it('re-collects a pair whose card turned back in flight and was flipped again, and still wins', () => {
    const { faceUp, flight } = cardTimes('red-4x4');
    const level = new LevelDriver('red-4x4');
    // Slot 4 is flipped just before slot 1 turns back, so that slot 1 turns back in mid-flight.
    level.clickSlotAt(0.5, 1);
    // With one second face up, slot 1 is flipped at 0.5 and slot 4 at 1.4. Slot 1 turns back at
    // 1.5, about 0.1 s into the 0.5 s flight.
    const second = 0.5 + faceUp - 0.1;
    level.clickSlotAt(second, 4);
    level.runTo(0.5 + faceUp + 0.05);
    let snapshot = level.snapshot();
    expect(instanceOf(snapshot, 'card_back_0').visible).toBe(true);
    expect(instanceOf(snapshot, 'card_back_0').x).toBeLessThan(slotPlace(1).x);
    expect(instanceOf(snapshot, 'card_back_0')).not.toMatchObject(collectPoint);
    // Click the flying back where it stands now; it keeps moving while the click is made.
    const back = instanceOf(snapshot, 'card_back_0');
    level.clickAt(level.time + 2 * frameSeconds, back.x, back.y);
    snapshot = level.snapshot();
    expect(facesUp(snapshot)).toEqual(['Cards_0', 'Cards_02']);
    // A full flight is allowed from the second flip, since completing the pair again may start a
    // new tween from wherever the back has got to.
    level.runTo(level.time + flight + 2 * frameSeconds);
    snapshot = level.snapshot();
    for (const b of ['card_back_0', 'card_back_4'])
      expect(instanceOf(snapshot, b)).toMatchObject(collectPoint);
    // Pair B completes the board, once slot 4's turn-back frees the counter.
    const pairB = second + faceUp + 0.1;
    level.clickSlotAt(pairB, 2);
    level.clickSlotAt(pairB + 0.1, 3);
    // By now some collected cards have turned face down again. That does not hinder the win, which
    // compares the positions of the backs and ignores their faces.
    level.runTo(pairB + 0.1 + flight + 3 * frameSeconds);
    expect(level.snapshot().scene).toBe('Winning');
  });

  it('flies each back on the straight line to the collect point, its face riding with it', () => {
    const { flight } = cardTimes('blue-4x4');
    const to = collectPointOf('blue-4x4');
    const level = new LevelDriver('blue-4x4');
    level.clickSlotAt(0.5, 2);
    level.clickSlotAt(0.6, 3);
    level.runTo(0.6 + 0.3 * flight);
    const snapshot = level.snapshot();
    for (const [slot, face] of [
      [2, 'Cards_1'],
      [3, 'Cards_12'],
    ] as const) {
      const from = slotPlace(slot, 'blue-4x4');
      const back = instanceOf(snapshot, slotBack(slot, 'blue-4x4'));
      // The progress is worked out from x, and y must then lie at the same fraction. For slot 2,
      // going from (416, 256) to (-416, -336), a fraction of 0.3 gives x 166.4 and y 78.4.
      const t = (back.x - from.x) / (to.x - from.x);
      expect(t).toBeGreaterThan(0.2);
      expect(t).toBeLessThan(0.4);
      expect(back.y).toBeCloseTo(from.y + (to.y - from.y) * t, 9);
      // Face-follow runs after the pair entries in each frame, so the face has the very position
      // of its back.
      expect(instanceOf(snapshot, face)).toMatchObject({ x: back.x, y: back.y });
    }
  });

  it('starts a level afresh when it is entered again from the win screen', () => {
    const { faceUp, flight } = cardTimes('blue-4x4');
    const level = new LevelDriver('blue-4x4');
    level.clickSlotAt(0.5, 2);
    level.clickSlotAt(0.6, 3);
    // Pair B's cards keep turning back out of view, which frees the counter for pair A.
    const pairA = 0.6 + faceUp + 0.1;
    level.clickSlotAt(pairA, 1);
    level.clickSlotAt(pairA + 0.1, 4);
    level.runTo(pairA + 0.1 + flight + 3 * frameSeconds);
    expect(level.snapshot().scene).toBe('Winning');
    // Clicking this object on the win screen leads back into the level just played, as the scene
    // check below confirms.
    const mainMenu = centreOf('Winning', 'main_menu');
    level.game.click(mainMenu.x, mainMenu.y);
    level.game.step();
    const snapshot = level.snapshot();
    expect(snapshot.scene).toBe('blue-4x4');
    // Pair A left boolean true in the counter during the first game. The rules set it to the
    // number 0 when the scene begins, so neither true nor the declared initial false may show
    // here.
    expect(snapshot.variables).toEqual({ Card_0: 0 });
    expect(Object.keys(snapshot.timers)).toEqual(['Title']);
    expect(instanceOf(snapshot, 'card_back_4')).toMatchObject({ ...slotPlace(4, 'blue-4x4'), visible: true });
    expect(facesUp(snapshot)).toEqual([]);
  });
});

describe('level title and highlight', () => {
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
    // A step of 1/32 s is exact in binary, so the summed times carry no rounding and positions can
    // be compared exactly. The first second moves from the placed (544, 77) to the base (540, 97),
    // halfway being (542, 87); after that each leg covers 20 px in 32 frames.
    for (let i = 0; i < frame; i++) level.game.step(1 / 32);
    expect(instanceOf(level.snapshot(), 'size')).toMatchObject({ x, y });
  });

  it('outlines only the back under the pointer on the first drawn frame', () => {
    // The callback moves the pointer before the first frame is drawn, so the highlight has to be
    // right without an earlier frame to settle it.
    const level = new LevelDriver('red-4x4', (game) => {
      game.pointerMove(slotPoint(3).x, slotPoint(3).y);
    });
    const outlined = backsOf('red-4x4').filter((b) => instanceOf(level.snapshot(), b).effects.Outline);
    expect(outlined).toEqual([slotBack(3)]);
  });

  // Points on the green board, from where its content lays the backs.
  const green = (slot: SlotNumber) => slotRect(slot, 'green-4x4');
  // The last two points share one x, a pixel inside slot 4's right edge, so moving between them
  // leaves the card through its y alone.
  const points = {
    'slot 1': slotPoint(1, 'green-4x4'),
    'slot 2': slotPoint(2, 'green-4x4'),
    'the gap after slot 2': { x: (green(2).right + green(3).left) / 2, y: slotPoint(2, 'green-4x4').y },
    "slot 4's right-hand edge": { x: green(4).right - 1, y: green(4).top + 44 },
    'below slot 4': { x: green(4).right - 1, y: green(4).bottom + 89 },
  };
  it.each([
    { from: 'slot 1', to: 'slot 2', lit: [2] },
    { from: 'slot 2', to: 'the gap after slot 2', lit: [] },
    { from: 'the gap after slot 2', to: "slot 4's right-hand edge", lit: [4] },
    { from: "slot 4's right-hand edge", to: 'below slot 4', lit: [] },
  ] as const)(
    'switches the outline in the frame the pointer moves from $from to $to',
    ({ from, to, lit }) => {
      const level = new LevelDriver('green-4x4');
      level.game.pointerMove(points[from].x, points[from].y);
      // This step settles the outline for the starting point. The single step after the second
      // move must then both light the new back and clear the old one.
      level.stepFrame();
      level.game.pointerMove(points[to].x, points[to].y);
      level.stepFrame();
      const outlined = backsOf('green-4x4').filter((b) => instanceOf(level.snapshot(), b).effects.Outline);
      expect(outlined).toEqual(lit.map((slot) => slotBack(slot, 'green-4x4')));
    },
  );
});
