import { compileContent, type PlacedInstance } from '../game/content.ts';
import { levelSceneName, type LevelColour } from '../game/levels.ts';
import type { ImageName } from '../game/manifest.ts';
import type { SceneApi } from '../game/scene.ts';
import {
  cardOutline,
  cardRect,
  cardShadow,
  dropShadow,
  outline,
  sprite,
  text,
  tableBackground,
} from './objects.ts';
import {
  pointerHighlightOff,
  pointerHighlightOn,
  titleReturn,
  titleRise,
  titleStart,
  trackerHighlightOff,
  trackerHighlightOn,
  type BobbingTitle,
} from './patterns.ts';

/** The menu's card of each level, left to right: its picture, where it stands, what it is called. */
const menuCards = {
  green: { image: '0_green.png', x: 89, y: 288, z: 8, label: 'Green cards' },
  blue: { image: '0_blue.png', x: 413, y: 288, z: 11, label: 'Blue cards' },
  red: { image: '0_red.png', x: 733, y: 288, z: 12, label: 'Red cards' },
  yellow: { image: '0_yellow.png', x: 1057, y: 288, z: 13, label: 'Yellow cards' },
} as const satisfies Record<
  LevelColour,
  { image: ImageName; x: number; y: number; z: number; label: string }
>;

/** The order the click entries test the cards in; when two are touched in one frame, the first wins. */
const clickOrder = ['blue', 'red', 'yellow', 'green'] as const satisfies readonly LevelColour[];

const menuColours = Object.keys(menuCards) as LevelColour[];

/** The menu's object for a colour's card. */
export const menuCardObject = <C extends LevelColour>(colour: C): `card_${C}` => `card_${colour}`;

const colourCard = (colour: LevelColour) =>
  sprite({
    image: menuCards[colour].image,
    collision: cardRect,
    effects: { Outline: cardOutline, DropShadow: cardShadow },
    switched: ['Outline'],
    tracker: true,
    label: menuCards[colour].label,
  });

const colourCards = Object.fromEntries(
  menuColours.map((colour) => [menuCardObject(colour), colourCard(colour)]),
) as Record<`card_${LevelColour}`, ReturnType<typeof colourCard>>;

const colourCardInstances = menuColours.map((colour): PlacedInstance<`card_${LevelColour}`> => ({
  object: menuCardObject(colour),
  layer: '',
  x: menuCards[colour].x,
  y: menuCards[colour].y,
  angle: 0,
  z: menuCards[colour].z,
}));

/** The colour menu: a card per level, a bobbing title and "EXIT!" with its arrow. */
export const startContent = compileContent({
  objects: {
    background: tableBackground,
    ...colourCards,
    card_choose: text({
      text: 'SELECT COLOR OF THE CARD',
      size: 60,
      color: [255, 255, 255],
      align: 'left',
      effects: { Effect: dropShadow({ color: [7, 7, 7], blur: 2, quality: 5, distance: 5, angle: 0 }) },
    }),
    exit: text({
      text: 'EXIT!',
      size: 60,
      color: [255, 55, 55],
      align: 'center',
      effects: {
        Effect: dropShadow({ color: [17, 17, 17], blur: 2, quality: 3, distance: 7, angle: 0 }),
        Effect2: outline(3, [10, 10, 10]),
      },
      switched: ['Effect2'],
      tracker: true,
    }),
    arrow: sprite({
      image: 'NewSprite2',
      collision: { left: 2, top: 0, right: 64, bottom: 62 },
      effects: { Effect: dropShadow({ color: [32, 32, 32], blur: 2, quality: 3, distance: 7, angle: 0 }) },
    }),
  },
  instances: [
    ...colourCardInstances,
    { object: 'background', layer: 'Background', x: -126, y: -64, angle: 0, z: 10 },
    { object: 'card_choose', layer: '', x: 205, y: 94, angle: 0, z: 16 },
    { object: 'exit', layer: '', x: 89, y: 632, angle: 0, z: 17 },
    { object: 'arrow', layer: '', x: 36, y: 650, angle: 0, z: 18, width: 32, height: 32 },
  ],
  timers: ['Title'],
  tweens: ['Title'],
  variables: {},
});

const O = startContent.ids.object;
const { Outline, Effect2 } = startContent.ids.effect;

/** Where the menu's title bobs between. */
export const startTitle = { base: { x: 204, y: 124 }, top: { x: 204, y: 94 } } as const;

const title: BobbingTitle = {
  object: O.card_choose,
  ...startTitle,
  timer: startContent.ids.timer.Title,
  tween: startContent.ids.tween.Title,
};

/** The colour cards' handles, left to right. */
const cards = menuColours.map((colour) => O[menuCardObject(colour)]);

/** Each card's handle with the level it starts, in the click entries' order. */
const cardClicks = clickOrder.map((colour) => ({
  card: O[menuCardObject(colour)],
  level: levelSceneName(colour),
}));

/** Click entry: a clicked colour card asks for its level. */
function startLevel(s: SceneApi, click: (typeof cardClicks)[number]): void {
  const e = s.entry();
  if (!e.clicked(click.card)) return;
  s.replaceScene(click.level);
}

/** The colour menu's rule function, entry by entry. */
export function startRules(s: SceneApi): void {
  // 1-3: the bobbing title; the start entry also puts out all five highlights.
  if (titleStart(s, title)) {
    const e = s.entry();
    for (let i = 0; i < cards.length; i++) e.setEffect(cards[i] as number, Outline, false);
    e.setEffect(O.exit, Effect2, false);
  }
  titleRise(s, title);
  titleReturn(s, title);

  // 4-11: each colour card's highlight, "on" then "off", left to right.
  for (let i = 0; i < cards.length; i++) {
    pointerHighlightOn(s, cards[i] as number, Outline);
    pointerHighlightOff(s, cards[i] as number, Outline);
  }

  // 12-15: the colour cards' clicks, tested blue, red, yellow, green.
  for (let i = 0; i < cardClicks.length; i++) startLevel(s, cardClicks[i] as (typeof cardClicks)[number]);

  // 16: "EXIT!" ends the game.
  {
    const e = s.entry();
    if (e.clicked(O.exit)) s.endGame();
  }

  // 17-18: "EXIT!"'s highlight.
  trackerHighlightOn(s, O.exit, Effect2);
  trackerHighlightOff(s, O.exit, Effect2);
}
