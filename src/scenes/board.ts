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

/** The face picture of each face object of a board. */
export type Deck<B extends BoardPlan> = { readonly [F in FaceOf<B>]: ImageName };

/** New places for some of a board's backs, for a level whose table is laid a few pixels off. */
export type BackMoves<B extends BoardPlan> = Partial<Record<B['slots'][number]['back'], Point>>;

/** The flip counter, the scene's one variable. */
export const flipCounter = 'Card_0';

/** The hover highlight's effect on every back. */
export const backOutline = 'Outline';

/** The objects of a board with the faces of `deck`: the table, the title, the backs, the faces, the marker. */
function boardObjects<B extends BoardPlan>(board: B, deck: Deck<B>): Record<BoardObject<B>, ObjectDef> {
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
      image: deck[slot.face as FaceOf<B>],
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
