import { compileContent, type PlacedInstance } from '../game/content.ts';
import { levelColours, type LevelColour } from '../game/levels.ts';
import type { ImageName } from '../game/manifest.ts';
import { cardOutline, cardRect, cardShadow, dropShadow, sprite, text, tableBackground } from './objects.ts';

/** The face pictures of one colour, by face object. */
interface FacePictures {
  readonly Cards_0: ImageName;
  readonly Cards_02: ImageName;
  readonly Cards_1: ImageName;
  readonly Cards_12: ImageName;
}

/** What a colour changes in the one board plan: its face pictures, and blue's three back positions. */
interface ColourOverlay {
  readonly faces: FacePictures;
  readonly backs?: Partial<Record<'card_back_2' | 'card_back_3' | 'card_back_4', { x: number; y: number }>>;
}

const overlays: Record<LevelColour, ColourOverlay> = {
  red: {
    faces: { Cards_0: '0_red2.png', Cards_02: '0_red3.png', Cards_1: '1_red.png', Cards_12: '1_red2.png' },
  },
  green: {
    faces: {
      Cards_0: '0_green2.png',
      Cards_02: '0_green3.png',
      Cards_1: '1_green.png',
      Cards_12: '1_green2.png',
    },
  },
  yellow: {
    faces: {
      Cards_0: '0_yellow2.png',
      Cards_02: '0_yellow3.png',
      Cards_1: '1_yellow.png',
      Cards_12: '1_yellow2.png',
    },
  },
  // Blue's pairs each use one file for both faces, and three of its backs sit a few pixels off.
  blue: {
    faces: {
      Cards_0: '0_blue2.png',
      Cards_02: '0_blue2.png',
      Cards_1: '1_blue2.png',
      Cards_12: '1_blue2.png',
    },
    backs: {
      card_back_2: { x: 416, y: 256 },
      card_back_3: { x: 700, y: 257 },
      card_back_4: { x: 990, y: 256 },
    },
  },
};

const back = (label: string, origin = { x: 0, y: 0 }, center: { x: number; y: number } | 'auto' = 'auto') =>
  sprite({
    image: 'card_back.png',
    origin,
    center,
    collision: cardRect,
    effects: { Outline: cardOutline, DropShadow: cardShadow },
    switched: ['Outline'],
    tracker: true,
    label,
  });

const face = (image: ImageName, origin = { x: 0, y: 0 }) =>
  sprite({ image, origin, collision: cardRect, effects: { DropShadow: cardShadow } });

function objects(faces: FacePictures) {
  return {
    background: tableBackground,
    size: text({
      text: '4 Cards',
      size: 70,
      color: [255, 255, 255],
      align: 'center',
      effects: { Effect: dropShadow({ color: [26, 26, 26], blur: 2, quality: 3, distance: 7, angle: 0 }) },
    }),
    // Only slot 1's back and face have their origin off the corner, so its face lands 1 px left
    // and 2.5 px above its back. The backs are named in slot order, which is their order on the
    // table from left to right.
    card_back_0: back('Card 1', { x: 81.5, y: 128 }, { x: 0, y: 0 }),
    card_back_2: back('Card 2'),
    card_back_3: back('Card 3'),
    card_back_4: back('Card 4'),
    Cards_0: face(faces.Cards_0, { x: 82.5, y: 130.5 }),
    Cards_02: face(faces.Cards_02),
    Cards_1: face(faces.Cards_1),
    Cards_12: face(faces.Cards_12),
    NewSprite: sprite({ image: null, effects: {} }),
  };
}

type LevelObject = keyof ReturnType<typeof objects>;

/** One card slot: the back the player clicks, the face it shows, its hide timer and collect tween. */
interface SlotNames {
  readonly back: LevelObject;
  readonly face: LevelObject;
  readonly hideTimer: string;
  readonly collectTween: string;
}

/**
 * The board, declared once: its four slots in slot order, its two pairs and its collect point.
 * The level's timers and tweens, its rules, the test drivers and the soak all read it.
 */
export const board = {
  slots: [
    { back: 'card_back_0', face: 'Cards_0', hideTimer: 'cardsHidingTimer1', collectTween: 'Card_0' },
    { back: 'card_back_2', face: 'Cards_1', hideTimer: 'cardsHidingTimer2', collectTween: 'Card_2' },
    { back: 'card_back_3', face: 'Cards_12', hideTimer: 'cardsHidingTimer3', collectTween: 'Card_3' },
    { back: 'card_back_4', face: 'Cards_02', hideTimer: 'cardsHidingTimer4', collectTween: 'Card_4' },
  ],
  /**
   * The outer cards are one pair and the inner cards the other. A pair's entry tests the second
   * slot's face before the first's and collects the first slot's back first; pair A alone stores
   * true in the flip counter.
   */
  pairs: [
    { first: 0, second: 3, trigger: 'pairA', storesTrue: true },
    { first: 1, second: 2, trigger: 'pairB', storesTrue: false },
  ],
  /** The slots in the order the face-follow entry sets their faces onto their backs. */
  followOrder: [2, 3, 0, 1],
  /** The marker whose position is the collect point, beyond the top-left corner of the view. */
  collectPoint: 'NewSprite',
  /** Where the level's title bobs between: its base and its top point. */
  title: { object: 'size', base: { x: 540, y: 97 }, top: { x: 540, y: 77 } },
} as const satisfies {
  slots: readonly SlotNames[];
  pairs: readonly { first: number; second: number; trigger: string; storesTrue: boolean }[];
  followOrder: readonly number[];
  collectPoint: LevelObject;
  title: { object: LevelObject; base: { x: number; y: number }; top: { x: number; y: number } };
};

const at = (object: LevelObject, x: number, y: number, z: number): PlacedInstance<LevelObject> => ({
  object,
  layer: '',
  x,
  y,
  angle: 0,
  z,
});

function instances(overlay: ColourOverlay): PlacedInstance<LevelObject>[] {
  const b = overlay.backs ?? {};
  return [
    at('size', 544, 77, 2),
    at('card_back_0', 210, 384, 7),
    at('Cards_0', 211, 386, 4),
    at('Cards_02', 992, 256, 5),
    at('Cards_1', 416, 257, 6),
    at('Cards_12', 700, 257, 7),
    at('card_back_2', b.card_back_2?.x ?? 416, b.card_back_2?.y ?? 257, 8),
    at('card_back_3', b.card_back_3?.x ?? 700, b.card_back_3?.y ?? 256, 9),
    at('card_back_4', b.card_back_4?.x ?? 993, b.card_back_4?.y ?? 256, 10),
    at('NewSprite', -416, -336, 11),
    at('background', -94, -32, 1),
  ];
}

/** The board of one colour: the shared plan with that colour's overlay. */
export function levelContent(colour: LevelColour) {
  const overlay = overlays[colour];
  return compileContent({
    objects: objects(overlay.faces),
    instances: instances(overlay),
    timers: ['Title', ...board.slots.map((slot) => slot.hideTimer)],
    tweens: ['Title', ...board.slots.map((slot) => slot.collectTween)],
    variables: { Card_0: { type: 'boolean', initial: false } },
    triggers: board.pairs.map((pair) => pair.trigger),
  });
}

/** A level's compiled content; every colour has the same objects, timers, tweens and triggers. */
export type LevelContent = ReturnType<typeof levelContent>;

/** The boards by colour. */
export const levelContents = Object.fromEntries(
  levelColours.map((colour) => [colour, levelContent(colour)]),
) as Readonly<Record<LevelColour, LevelContent>>;
