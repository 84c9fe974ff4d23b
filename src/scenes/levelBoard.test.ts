/*
 * Checks the content that levels are compiled into from a board plan, a deck and optional moves of
 * the backs. The game's own levels are measured as compiled, by building instances from their
 * content, and as played, by stepping a headless game once and reading its snapshot. Altered
 * copies of the four-card board show which plans and decks are refused, and a grid of two rows by
 * three columns shows how numbered slots are placed, paired and typed. The expectTypeOf checks
 * count only when the tests are type-checked.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { boardContent, gridBoard, type BoardObject, type BoardPlan, type Deck } from './board.ts';
import { levelContents } from './index.ts';
import { findLevel, fourCards, levelNames, levels, type LevelName } from './levels.ts';
import { Instance } from '../game/instance.ts';
import { pointInRect } from '../services/hitTest.ts';
import { createHeadlessGame } from '../../testing/harness.ts';
import { facesUp, instanceOf } from '../../testing/levelDriver.ts';

/** Each back's picture rectangle as (left, top, right, bottom) in game pixels. */
function backRects(level: LevelName) {
  const content = levelContents[level];
  const out: Record<string, [number, number, number, number]> = {};
  content.instances.forEach((placed, index) => {
    // Only names starting with card_back are measured; a grid board's backs, named back_1 and on,
    // would give an empty result.
    if (!placed.object.startsWith('card_back')) return;
    const object = content.objectNames.indexOf(placed.object);
    // Built straight from the content with no game running; effects and tweens stay empty because
    // only the position and hit rectangle are read.
    const instance = new Instance({
      index,
      object,
      objectName: placed.object,
      def: content.objects[placed.object] as Instance['def'],
      layer: 0,
      placed,
      effectNames: [],
      tweenCount: 0,
    });
    const left = instance.x + instance.hitDx;
    const top = instance.y + instance.hitDy;
    out[placed.object] = [left, top, left + instance.hitWidth, top + instance.hitHeight];
  });
  return out;
}

describe('level board', () => {
  it('lays out every level of a board from its plan: the same objects in the same order', () => {
    for (const level of levels) {
      const first = levels.find((other) => other.board === level.board) ?? level;
      expect(levelContents[level.scene].instances.map((i) => i.object)).toEqual(
        levelContents[first.scene].instances.map((i) => i.object),
      );
    }
  });

  // Each rectangle is 164 by 255. Between the colours, card_back_2 and card_back_3 differ by one
  // pixel in y and card_back_4 by three in x.
  it.each([
    {
      colour: 'red-4x4',
      backs: {
        card_back_0: [128.5, 256, 292.5, 511],
        card_back_2: [416, 257, 580, 512],
        card_back_3: [700, 256, 864, 511],
        card_back_4: [993, 256, 1157, 511],
      },
    },
    {
      colour: 'blue-4x4',
      backs: {
        card_back_0: [128.5, 256, 292.5, 511],
        card_back_2: [416, 256, 580, 511],
        card_back_3: [700, 257, 864, 512],
        card_back_4: [990, 256, 1154, 511],
      },
    },
  ] as const)('lays the $colour backs where the board plan puts them', ({ colour, backs }) => {
    expect(backRects(colour)).toEqual(backs);
  });

  // Several points sit where the two layouts differ, others in the gaps between cards. A right
  // edge lies outside: blue's card_back_4 ends at x 1154, so 1154 misses it, while red's ends at
  // 1157 and is hit. At y 511.5 only a back laid a pixel lower, ending at 512, is under the point.
  it.each([
    { point: [600, 384], red: null, blue: null },
    { point: [210, 384], red: 'card_back_0', blue: 'card_back_0' },
    { point: [1156, 300], red: 'card_back_4', blue: null },
    { point: [1154, 300], red: 'card_back_4', blue: null },
    { point: [991, 300], red: null, blue: 'card_back_4' },
    { point: [300, 384], red: null, blue: null },
    { point: [500, 511.5], red: 'card_back_2', blue: null },
    { point: [800, 511.5], red: null, blue: 'card_back_3' },
  ] as const)('puts $point over red $red and blue $blue', ({ point, red, blue }) => {
    for (const [colour, expected] of [
      ['red-4x4', red],
      ['blue-4x4', blue],
    ] as const) {
      const over = Object.entries(backRects(colour))
        .filter(([, [l, t, r, b]]) => pointInRect(point[0], point[1], l, t, r - l, b - t))
        .map(([name]) => name);
      // Comparing the whole list also fails when two backs overlap under a point.
      expect(over).toEqual(expected === null ? [] : [expected]);
    }
  });

  it.each(levelNames)('shows %s with its backs, the title and no face on the first frame', (level) => {
    const game = createHeadlessGame({ firstScene: level });
    game.step();
    const snapshot = game.snapshot();
    expect(facesUp(snapshot)).toEqual([]);
    for (const slot of findLevel(level).board.slots)
      expect(instanceOf(snapshot, slot.back).visible).toBe(true);
    // The flip counter is declared as a boolean false, yet the snapshot gives it as 0. No hide
    // timer is listed, only Title.
    expect(snapshot.variables).toEqual({ Card_0: 0 });
    expect(snapshot.timers).toEqual({ Title: 0 });
  });

  it.each([
    {
      colour: 'red-4x4',
      faces: { Cards_0: [210, 384], Cards_1: [416, 257], Cards_12: [700, 256], Cards_02: [993, 256] },
    },
    {
      colour: 'blue-4x4',
      faces: { Cards_0: [210, 384], Cards_1: [416, 256], Cards_12: [700, 257], Cards_02: [990, 256] },
    },
  ] as const)('stands every $colour face on its back from the first frame', ({ colour, faces }) => {
    // The step is needed because a level's moves shift only backs in the content, and the rules
    // then set the faces onto them. Three faces stand on their back's top-left corner; Cards_0
    // stands at (210, 384), a point inside its back's rectangle, which starts at (128.5, 256).
    const game = createHeadlessGame({ firstScene: colour });
    game.step();
    const snapshot = game.snapshot();
    for (const [face, [x, y]] of Object.entries(faces)) {
      expect([instanceOf(snapshot, face).x, instanceOf(snapshot, face).y]).toEqual([x, y]);
    }
  });

  it('shows green and red faces at the same place, each with its own picture', () => {
    const faceOf = (level: LevelName) => {
      const content = levelContents[level];
      const def = content.objects.Cards_0;
      if (def?.kind !== 'sprite') throw new Error('Cards_0 is no picture');
      return {
        image: def.image,
        origin: def.origin,
        at: content.instances.find((i) => i.object === 'Cards_0'),
      };
    };
    expect(faceOf('green-4x4').image).toBe('0_green2.png');
    expect(faceOf('red-4x4').image).toBe('0_red2.png');
    expect(faceOf('green-4x4').origin).toEqual(faceOf('red-4x4').origin);
    expect(faceOf('green-4x4').at).toEqual(faceOf('red-4x4').at);
  });
});

describe('board plan', () => {
  const redDeck = findLevel('red-4x4').deck;

  it.each([
    {
      what: 'places an object twice',
      placed: [...fourCards.placed, { object: 'Cards_1', x: 0, y: 0, z: 3 }],
    },
    { what: 'leaves an object out', placed: fourCards.placed.filter((p) => p.object !== 'NewSprite') },
  ])('refuses a board that $what, since the rules address each object by name', ({ placed }) => {
    // The refusal comes from boardContent's count of placements for each object: anything but one
    // throws, as in "places Cards_1 2 times, not once".
    expect(() => boardContent<BoardPlan>({ ...fourCards, placed }, redDeck)).toThrow(
      /places (Cards_1 2|NewSprite 0) times/,
    );
  });

  it('moves only the backs a level names, and every face keeps its place', () => {
    const moved = boardContent(fourCards, redDeck, { card_back_3: { x: 1, y: 2 } });
    const plain = boardContent(fourCards, redDeck);
    const differs = moved.instances.filter(
      (placed, i) => placed.x !== plain.instances[i]?.x || placed.y !== plain.instances[i]?.y,
    );
    expect(differs.map((p) => [p.object, p.x, p.y])).toEqual([['card_back_3', 1, 2]]);
  });

  it('takes a deck only when it gives a pair of pictures for every pair of the board', () => {
    type Short = { colour: typeof redDeck.colour; pairs: readonly [(typeof redDeck.pairs)[0]] };
    expectTypeOf<Short>().not.toExtend<Deck<typeof fourCards>>();
    expectTypeOf<typeof redDeck>().toExtend<Deck<typeof fourCards>>();
  });

  it.each([
    { what: 'pairs a slot twice', pairs: [fourCards.pairs[0], { ...fourCards.pairs[1], first: 0 }] },
    { what: 'leaves a slot in no pair', pairs: [fourCards.pairs[0]] },
  ])('deals no deck onto a board that $what', ({ pairs }) => {
    const board: BoardPlan = { ...fourCards, pairs };
    // The deck is cut to the board's number of pairs; with a pair too many, dealtFaces would stop
    // at the count mismatch before reaching its slot checks.
    const deck: Deck = { ...redDeck, pairs: redDeck.pairs.slice(0, pairs.length) };
    expect(() => boardContent(board, deck)).toThrow(/slot 1 of the board is in two pairs|in no pair/);
  });
});

describe('grid board', () => {
  const plan = {
    at: { x: 100, y: 150 },
    spacing: { x: 200, y: 280 },
    title: { text: '4 Cards', base: { x: 540, y: 97 }, top: { x: 540, y: 77 } },
    collectPoint: { x: -416, y: -336 },
    faceUpSeconds: 1,
    collectSeconds: 0.5,
    description: 'Six cards face down.',
  };
  const grid = gridBoard({
    ...plan,
    rows: 2,
    columns: 3,
    pairs: [
      [1, 6],
      [2, 4],
      [3, 5],
    ],
  });
  // The added pair has one file, which dealtFaces gives to both of its slots.
  const deck = {
    ...findLevel('red-4x4').deck,
    pairs: [...findLevel('red-4x4').deck.pairs, { motif: 'heart', faces: ['0_red2.png'] }],
  } as const satisfies Deck<typeof grid>;

  it('lays its cards in rows, reading order, each face beneath every back and on its own back', () => {
    const content = boardContent(grid, deck);
    const at = (object: string) => content.instances.find((placed) => placed.object === object);
    // Slot 5 is index 4: column 4 % 3 = 1 gives x 100 + 200 = 300, and row 1 gives y 150 + 280 =
    // 430.
    expect(grid.slots.map((slot) => [at(slot.back)?.x, at(slot.back)?.y])).toEqual([
      [100, 150],
      [300, 150],
      [500, 150],
      [100, 430],
      [300, 430],
      [500, 430],
    ]);
    // Faces take z 3 to 8 and backs 9 to 14. The fallbacks make a missing instance fail the
    // comparison instead of slipping through.
    const faces = grid.slots.map((slot) => at(slot.face)?.z ?? Infinity);
    const backs = grid.slots.map((slot) => at(slot.back)?.z ?? -Infinity);
    expect(Math.max(...faces)).toBeLessThan(Math.min(...backs));
    expect(grid.slots.map((slot) => [at(slot.face)?.x, at(slot.face)?.y])).toEqual(
      grid.slots.map((slot) => [at(slot.back)?.x, at(slot.back)?.y]),
    );
  });

  it('deals each pair of the deck onto the slots it names', () => {
    const content = boardContent(grid, deck);
    const image = (face: string) => {
      const def = (content.objects as Record<string, { image?: string | null }>)[face];
      return def?.image;
    };
    // Slots 1 and 6 take the first deck pair's two files, slots 2 and 4 the second's, and slots 3
    // and 5 share the single heart file.
    expect(grid.slots.map((slot) => image(slot.face))).toEqual([
      '0_red2.png',
      '1_red.png',
      '0_red2.png',
      '1_red2.png',
      '0_red2.png',
      '0_red3.png',
    ]);
  });

  it('names its slots so that they type-check, and takes only slot numbers of the grid', () => {
    expectTypeOf<BoardObject<typeof grid>>().toExtend<
      | 'background'
      | 'title'
      | 'collectPoint'
      | `back_${1 | 2 | 3 | 4 | 5 | 6}`
      | `face_${1 | 2 | 3 | 4 | 5 | 6}`
    >();
    // The union check above would also pass for a type that had lost its back names, so back_6
    // must fit while back_7 must not.
    expectTypeOf<'back_6'>().toExtend<BoardObject<typeof grid>>();
    expectTypeOf<'back_7'>().not.toExtend<BoardObject<typeof grid>>();
    // The call does run, and gridBoard does not throw: the compiler is what refuses slot 7 here.
    // If the pair were ever accepted, the unused ts-expect-error would itself fail the type check.
    gridBoard({
      ...plan,
      rows: 2,
      columns: 3,
      // @ts-expect-error: a grid of six has no slot 7.
      pairs: [[1, 7]],
    });
  });

  it('takes a deck only with a pair for each of its pairs', () => {
    expectTypeOf<(typeof levels)[0]['deck']>().not.toExtend<Deck<typeof grid>>();
  });
});
