import type { ImageName } from '../game/manifest.ts';
import type { LevelSceneName } from '../game/sceneTable.ts';
import type { BackMoves, BoardPlan, Deck } from './board.ts';

/**
 * The row of four, written out place by place: the outer two cards one pair, the inner two the other.
 * Only slot 1's back and face have their origin off the corner, so its face lands 1 px left and
 * 2.5 px above its back.
 */
export const fourCards = {
  slots: [
    {
      back: 'card_back_0',
      face: 'Cards_0',
      hideTimer: 'cardsHidingTimer1',
      collectTween: 'Card_0',
      label: 'Card 1',
      backOrigin: { x: 81.5, y: 128 },
      backCentre: { x: 0, y: 0 },
      faceOrigin: { x: 82.5, y: 130.5 },
    },
    {
      back: 'card_back_2',
      face: 'Cards_1',
      hideTimer: 'cardsHidingTimer2',
      collectTween: 'Card_2',
      label: 'Card 2',
    },
    {
      back: 'card_back_3',
      face: 'Cards_12',
      hideTimer: 'cardsHidingTimer3',
      collectTween: 'Card_3',
      label: 'Card 3',
    },
    {
      back: 'card_back_4',
      face: 'Cards_02',
      hideTimer: 'cardsHidingTimer4',
      collectTween: 'Card_4',
      label: 'Card 4',
    },
  ],
  // Pair A's entry tests slot 4's face before slot 1's and collects slot 1's back first; it alone
  // stores true in the flip counter.
  pairs: [
    { first: 0, second: 3, trigger: 'pairA', storesTrue: true },
    { first: 1, second: 2, trigger: 'pairB', storesTrue: false },
  ],
  followOrder: [2, 3, 0, 1],
  collectPoint: 'NewSprite',
  title: { object: 'size', text: '4 Cards', base: { x: 540, y: 97 }, top: { x: 540, y: 77 } },
  faceUpSeconds: 1,
  collectSeconds: 0.5,
  description: 'Four cards face down. Find the two pairs.',
  placed: [
    { object: 'size', x: 544, y: 77, z: 2 },
    { object: 'card_back_0', x: 210, y: 384, z: 7 },
    { object: 'Cards_0', x: 211, y: 386, z: 4 },
    { object: 'Cards_02', x: 992, y: 256, z: 5 },
    { object: 'Cards_1', x: 416, y: 257, z: 6 },
    { object: 'Cards_12', x: 700, y: 257, z: 7 },
    { object: 'card_back_2', x: 416, y: 257, z: 8 },
    { object: 'card_back_3', x: 700, y: 256, z: 9 },
    { object: 'card_back_4', x: 993, y: 256, z: 10 },
    { object: 'NewSprite', x: -416, y: -336, z: 11 },
    { object: 'background', x: -94, y: -32, z: 1 },
  ],
} as const satisfies BoardPlan;

/** A level's card on the menu: its object, its picture, where it stands and what it is called. */
export interface MenuCard<C extends `card_${string}` = `card_${string}`> {
  readonly object: C;
  readonly image: ImageName;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly label: string;
}

/** A level: the scene it is, the board it lays out, the deck it deals onto it, and its menu card. */
export interface LevelRecord<
  S extends string = string,
  B extends BoardPlan = BoardPlan,
  C extends `card_${string}` = `card_${string}`,
> {
  readonly scene: S;
  readonly board: B;
  readonly deck: Deck<B>;
  /** Backs this level lays a few pixels off the board's places. */
  readonly moves?: BackMoves<B>;
  readonly menuCard: MenuCard<C>;
}

/** A level record, its deck checked against its board's pairs. */
function level<const S extends LevelSceneName, const B extends BoardPlan, const C extends `card_${string}`>(
  record: LevelRecord<S, B, C>,
): LevelRecord<S, B, C> {
  return record;
}

/** The game's levels, in the scene table's order. */
export const levels = [
  level({
    scene: 'red-4x4',
    board: fourCards,
    deck: {
      colour: { name: 'red', main: '#e8414b', dark: '#a81f2e', light: '#ffb8b0' },
      pairs: [
        { motif: 'heart', faces: ['0_red2.png', '0_red3.png'] },
        { motif: 'mushroom', faces: ['1_red.png', '1_red2.png'] },
      ],
    },
    menuCard: { object: 'card_red', image: '0_red.png', x: 733, y: 288, z: 12, label: 'Red cards' },
  }),
  level({
    scene: 'green-4x4',
    board: fourCards,
    deck: {
      colour: { name: 'green', main: '#3aaa4c', dark: '#1d6b33', light: '#c4ebb4' },
      pairs: [
        { motif: 'leaf', faces: ['0_green2.png', '0_green3.png'] },
        { motif: 'pine', faces: ['1_green.png', '1_green2.png'] },
      ],
    },
    menuCard: { object: 'card_green', image: '0_green.png', x: 89, y: 288, z: 8, label: 'Green cards' },
  }),
  level({
    scene: 'yellow-4x4',
    board: fourCards,
    deck: {
      colour: { name: 'yellow', main: '#ffc83a', dark: '#d98b00', light: '#fff0b8' },
      pairs: [
        { motif: 'sun', faces: ['0_yellow2.png', '0_yellow3.png'] },
        { motif: 'moon', faces: ['1_yellow.png', '1_yellow2.png'] },
      ],
    },
    menuCard: { object: 'card_yellow', image: '0_yellow.png', x: 1057, y: 288, z: 13, label: 'Yellow cards' },
  }),
  // Blue's pairs each use one file for both faces, and three of its backs sit a few pixels off.
  level({
    scene: 'blue-4x4',
    board: fourCards,
    deck: {
      colour: { name: 'blue', main: '#2f7fe4', dark: '#1a4d9e', light: '#b8d8ff' },
      pairs: [
        { motif: 'drop', faces: ['0_blue2.png'] },
        { motif: 'fish', faces: ['1_blue2.png'] },
      ],
    },
    moves: {
      card_back_2: { x: 416, y: 256 },
      card_back_3: { x: 700, y: 257 },
      card_back_4: { x: 990, y: 256 },
    },
    menuCard: { object: 'card_blue', image: '0_blue.png', x: 413, y: 288, z: 11, label: 'Blue cards' },
  }),
] as const;

/** A level, by its scene name. */
export type LevelName = (typeof levels)[number]['scene'];

type Holds<T extends true> = T;

/** Every level scene of the scene table has its record here, or the game does not compile. */
export type EverySceneHasItsLevel = Holds<
  [Exclude<LevelSceneName, LevelName>] extends [never] ? true : false
>;

/** A level's menu card object. */
export type MenuObject = (typeof levels)[number]['menuCard']['object'];

/** The scene names of every level. */
export const levelNames: readonly LevelName[] = levels.map((record) => record.scene);

/** A level's record, by its scene name. */
export type LevelOf<N extends LevelName> = Extract<(typeof levels)[number], { readonly scene: N }>;

/** The level of that scene name; throws for a scene that is not a level. */
export function findLevel<N extends LevelName>(name: N): LevelOf<N>;
export function findLevel(name: string): (typeof levels)[number];
export function findLevel(name: string): (typeof levels)[number] {
  const found = levels.find((record) => record.scene === name);
  if (!found) throw new Error(`${name} is not a level`);
  return found;
}

/** Whether a scene is a level. */
export function isLevel(name: string): name is LevelName {
  return levels.some((record) => record.scene === name);
}

/** What a list naming every level leaves out: never when it names them all. */
type LeftOut<L extends readonly LevelName[]> = Exclude<LevelName, L[number]>;

/** A list of levels that names every level of the game: one left out fails to compile. */
export function everyLevel<const L extends readonly LevelName[]>(
  list: L & ([LeftOut<L>] extends [never] ? unknown : { readonly leftOut: LeftOut<L> }),
): L {
  return list;
}

/** The order the menu's click entries test the levels' cards in; when two are touched in one frame, the first wins. */
export const clickOrder = everyLevel(['blue-4x4', 'red-4x4', 'yellow-4x4', 'green-4x4']);
