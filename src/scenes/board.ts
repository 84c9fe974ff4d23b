import { compileContent, type ObjectDef, type PlacedInstance, type Point } from '../game/content.ts';
import type { ImageName } from '../game/manifest.ts';
import { cardOutline, cardRect, cardShadow, dropShadow, sprite, text, tableBackground } from './objects.ts';

/** Where an instance of the board stands: the point its origin is on, and its z-order. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** One card slot: the back the player clicks, the face it shows, its hide timer and collect tween. */
export interface SlotPlan {
  readonly back: string;
  readonly face: string;
  readonly hideTimer: string;
  readonly collectTween: string;
  /** What the keyboard's button for the back is called. */
  readonly label: string;
  /** The back's origin and centre points, and the face's origin; the top-left corner and the middle by default. */
  readonly backOrigin?: Point;
  readonly backCentre?: Point;
  readonly faceOrigin?: Point;
}

/** A pair of slots, by slot index, in the order its entry tests their faces (second first) and collects their backs. */
export interface PairPlan {
  readonly first: number;
  readonly second: number;
  /** The pair entry's once-trigger. */
  readonly trigger: string;
  /** Whether the pair's own action stores boolean true in the flip counter. */
  readonly storesTrue: boolean;
}

/**
 * A board: its slots in slot order (their order on the table from left to right), its pairs, the
 * order the face-follow entry sets faces onto their backs, the collect-point marker, the title
 * and where the scene places every instance. The rules, the drivers, the soak and the benchmarks
 * all read the board a level is made with.
 */
export interface BoardPlan {
  readonly slots: readonly SlotPlan[];
  readonly pairs: readonly PairPlan[];
  /** Slot indices in face-follow order. */
  readonly followOrder: readonly number[];
  /** The marker whose position is the collect point; it draws nothing. */
  readonly collectPoint: string;
  /** The title: its text object, and the base and top points it bobs between. */
  readonly title: {
    readonly object: string;
    readonly text: string;
    readonly base: Point;
    readonly top: Point;
  };
  /** How long a flipped card stays face up before it turns back, in seconds. */
  readonly faceUpSeconds: number;
  /** How long a matched back flies to the collect point, in seconds. */
  readonly collectSeconds: number;
  /** What the board asks of the player, in a sentence, for screen readers. */
  readonly description: string;
  /** Every instance the scene creates, in creation order, by object name; `background` is the table. */
  readonly placed: readonly (Placement & { readonly object: string })[];
}

type SlotOf<B extends BoardPlan> = B['slots'][number];

/** The face objects of a board. */
export type FaceOf<B extends BoardPlan> = SlotOf<B>['face'];

/** Every object of a board's scene: the table, the title, the backs, the faces and the marker. */
export type BoardObject<B extends BoardPlan> =
  'background' | B['title']['object'] | SlotOf<B>['back'] | FaceOf<B> | B['collectPoint'];

/**
 * A deck's colour: its name, and the shades its pictures are drawn in (`main` fills the motifs and
 * borders the faces, `dark` gives depth, `light` is for highlights and tints).
 */
export interface DeckColour {
  readonly name: string;
  readonly main: string;
  readonly dark: string;
  readonly light: string;
}

/**
 * One pair of a deck: the motif both its faces show, and the picture file of each face, the
 * first pair slot's face first; one file serves both faces.
 */
export interface DeckPair {
  readonly motif: string;
  readonly faces: readonly [ImageName] | readonly [ImageName, ImageName];
}

/** A deck pair for each pair of a board's list of pairs. */
type DeckPairs<P extends readonly unknown[]> = { readonly [K in keyof P]: DeckPair };

/** A deck: its colour, and a pair of face pictures for each pair of board `B`, in the board's pair order. */
export interface Deck<B extends BoardPlan = BoardPlan> {
  readonly colour: DeckColour;
  readonly pairs: DeckPairs<B['pairs']>;
}

/** The face picture the deck deals to each face object of the board: a pair's faces show its motif. */
export function dealtFaces<B extends BoardPlan>(board: B, deck: Deck<B>): Record<FaceOf<B>, ImageName> {
  const dealt: Record<string, ImageName> = {};
  const pairs = deck.pairs as readonly DeckPair[];
  if (pairs.length !== board.pairs.length)
    throw new Error(`the deck has ${pairs.length} pairs for a board of ${board.pairs.length}`);
  board.pairs.forEach((pair, index) => {
    const { faces } = pairs[index] as DeckPair;
    const [first, second = first] = faces;
    for (const [slot, image] of [
      [pair.first, first],
      [pair.second, second],
    ] as const) {
      const face = board.slots[slot]?.face;
      if (face === undefined) throw new Error(`the board's pair ${index + 1} names no slot ${slot + 1}`);
      if (face in dealt) throw new Error(`slot ${slot + 1} of the board is in two pairs`);
      dealt[face] = image;
    }
  });
  const unpaired = board.slots.filter((slot) => !(slot.face in dealt)).map((slot) => slot.face);
  if (unpaired.length > 0) throw new Error(`the deck deals no picture to ${unpaired.join(', ')}: in no pair`);
  return dealt;
}

/** New places for some of a board's backs, for a level whose table is laid a few pixels off. */
export type BackMoves<B extends BoardPlan> = Partial<Record<B['slots'][number]['back'], Point>>;

/** Where every board lays the table picture, which overhangs the game area on every side. */
export const tablePlace: Point = { x: -94, y: -32 };

/** The flip counter, the scene's one variable. */
export const flipCounter = 'Card_0';

/** The hover highlight's effect on every back. */
export const backOutline = 'Outline';

/** The objects of a board with the faces of `deck`: the table, the title, the backs, the faces, the marker. */
function boardObjects<B extends BoardPlan>(board: B, deck: Deck<B>): Record<BoardObject<B>, ObjectDef> {
  const faces = dealtFaces(board, deck);
  const objects: Record<string, ObjectDef> = {
    background: tableBackground,
    [board.title.object]: text({
      text: board.title.text,
      size: 70,
      color: [255, 255, 255],
      align: 'center',
      effects: { Effect: dropShadow({ color: [26, 26, 26], blur: 2, quality: 3, distance: 7, angle: 0 }) },
    }),
  };
  for (const slot of board.slots) {
    objects[slot.back] = sprite({
      image: 'card_back.png',
      origin: slot.backOrigin,
      center: slot.backCentre,
      collision: cardRect,
      effects: { [backOutline]: cardOutline, DropShadow: cardShadow },
      switched: [backOutline],
      tracker: true,
      label: slot.label,
    });
  }
  for (const slot of board.slots) {
    objects[slot.face] = sprite({
      image: faces[slot.face as FaceOf<B>],
      origin: slot.faceOrigin,
      collision: cardRect,
      effects: { DropShadow: cardShadow },
    });
  }
  objects[board.collectPoint] = sprite({ image: null, effects: {} });
  return objects;
}

/**
 * A level's content: the board's objects with the deck's faces, placed as the board places them
 * (with `moves` for backs laid elsewhere), and the timers, tweens, variable and triggers its rules
 * use. Every object of the board is placed exactly once, since the rules address each by name.
 */
export function boardContent<B extends BoardPlan>(board: B, deck: Deck<B>, moves: BackMoves<B> = {}) {
  const objects = boardObjects(board, deck);
  const instances = board.placed.map(({ object, x, y, z }): PlacedInstance<BoardObject<B>> => {
    const moved: Point | undefined = (moves as Record<string, Point | undefined>)[object];
    return { object, layer: '', x: moved?.x ?? x, y: moved?.y ?? y, angle: 0, z };
  });
  for (const object of Object.keys(objects)) {
    const count = instances.filter((placed) => placed.object === object).length;
    if (count !== 1) throw new Error(`the board places ${object} ${count} times, not once`);
  }
  const timers: ('Title' | SlotOf<B>['hideTimer'])[] = [
    'Title',
    ...board.slots.map((slot) => slot.hideTimer),
  ];
  const tweens: ('Title' | SlotOf<B>['collectTween'])[] = [
    'Title',
    ...board.slots.map((slot) => slot.collectTween),
  ];
  const triggers: B['pairs'][number]['trigger'][] = board.pairs.map((pair) => pair.trigger);
  return compileContent({
    objects,
    instances,
    timers,
    tweens,
    variables: { [flipCounter]: { type: 'boolean', initial: false } },
    triggers,
  });
}

/** The compiled content of a level laid out on board `B`. */
export type BoardContent<B extends BoardPlan> = ReturnType<typeof boardContent<B>>;

/** A level's compiled content, whatever its board. */
export type LevelContent = BoardContent<BoardPlan>;

/** The tuple [1, 2, … N]. */
type Count<N extends number, A extends number[] = []> = A['length'] extends N
  ? A
  : Count<N, [...A, [...A, 0]['length'] & number]>;

/** A tuple of R × C elements. */
type Cells<
  R extends number,
  C extends number,
  A extends unknown[] = [],
  I extends unknown[] = [],
> = I['length'] extends R ? A : Cells<R, C, [...A, ...Count<C>], [...I, 0]>;

/** The slot numbers of a grid of R rows and C columns: 1 at the top left, on in reading order. */
export type GridSlotNumber<R extends number, C extends number> =
  Cells<R, C> extends infer A extends readonly unknown[]
    ? A['length'] extends infer L extends number
      ? Count<L> extends infer S extends readonly number[]
        ? S[number]
        : never
      : never
    : never;

/** A slot of a grid board, its names made from its number. */
export interface GridSlot<N extends number = number> extends SlotPlan {
  readonly back: `back_${N}`;
  readonly face: `face_${N}`;
  readonly hideTimer: `hideTimer_${N}`;
  readonly collectTween: `collect_${N}`;
}

/** A pair of a grid plan: the two slot numbers it joins, the one whose back is collected first first. */
type GridPair<R extends number, C extends number> = readonly [GridSlotNumber<R, C>, GridSlotNumber<R, C>];

/** What a designer gives for a board of cards in rows and columns. */
export interface GridPlan<R extends number, C extends number, P extends readonly GridPair<R, C>[]> {
  readonly rows: R;
  readonly columns: C;
  /** Where the top-left card's back stands (its top-left corner). */
  readonly at: Point;
  /** From one card's place to its right-hand neighbour's (x) and to the one below (y). */
  readonly spacing: Point;
  /** Which slots pair, by slot number; every slot is in one pair. */
  readonly pairs: P;
  /** The title: its text, and the points it bobs between; it is placed on `top`. */
  readonly title: { readonly text: string; readonly base: Point; readonly top: Point };
  readonly collectPoint: Point;
  readonly faceUpSeconds: number;
  readonly collectSeconds: number;
  readonly description: string;
}

/** The board a grid plan lays out. */
export interface GridBoard<
  R extends number,
  C extends number,
  P extends readonly unknown[],
> extends BoardPlan {
  readonly slots: readonly GridSlot<GridSlotNumber<R, C>>[];
  readonly pairs: { readonly [K in keyof P]: PairPlan & { readonly trigger: `pair_${number}` } };
  readonly collectPoint: 'collectPoint';
  readonly title: BoardPlan['title'] & { readonly object: 'title' };
}

/**
 * A board of cards in rows and columns, slots numbered in reading order from 1 at the top left,
 * every back and face with its origin on its top-left corner, every face beneath every back.
 */
export function gridBoard<
  const R extends number,
  const C extends number,
  const P extends readonly GridPair<R, C>[],
>(plan: GridPlan<R, C, P>): GridBoard<R, C, P> {
  const count = plan.rows * plan.columns;
  const slots: GridSlot[] = Array.from({ length: count }, (_, i) => ({
    back: `back_${i + 1}`,
    face: `face_${i + 1}`,
    hideTimer: `hideTimer_${i + 1}`,
    collectTween: `collect_${i + 1}`,
    label: `Card ${i + 1}`,
  }));
  const place = (i: number) => ({
    x: plan.at.x + (i % plan.columns) * plan.spacing.x,
    y: plan.at.y + Math.floor(i / plan.columns) * plan.spacing.y,
  });
  const pairs: PairPlan[] = (plan.pairs as readonly (readonly [number, number])[]).map(
    ([first, second], k) => ({
      first: first - 1,
      second: second - 1,
      trigger: `pair_${k + 1}`,
      storesTrue: false,
    }),
  );
  const board: BoardPlan = {
    slots,
    pairs,
    followOrder: slots.map((_, i) => i),
    collectPoint: 'collectPoint',
    title: { object: 'title', ...plan.title },
    faceUpSeconds: plan.faceUpSeconds,
    collectSeconds: plan.collectSeconds,
    description: plan.description,
    placed: [
      { object: 'background', ...tablePlace, z: 1 },
      { object: 'title', ...plan.title.top, z: 2 },
      ...slots.map((slot, i) => ({ object: slot.face, ...place(i), z: 3 + i })),
      ...slots.map((slot, i) => ({ object: slot.back, ...place(i), z: 3 + count + i })),
      { object: 'collectPoint', ...plan.collectPoint, z: 3 + 2 * count },
    ],
  };
  return board as GridBoard<R, C, P>;
}
