import { compileContent, type PlacedInstance } from '../game/content.ts';
import { item } from '../game/list.ts';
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
import { clickOrder, levels, type LevelName, type MenuCard, type MenuObject } from './levels.ts';

/** The levels in the order of their cards on the menu, left to right. */
export const menu = [...levels].sort((a, b) => a.menuCard.x - b.menuCard.x);

/** Where each level's card stands on the menu, by scene name: where tests and tools click it. */
export const menuCards: Readonly<Record<LevelName, MenuCard<MenuObject>>> = Object.fromEntries(
  levels.map((level) => [level.scene, level.menuCard]),
) as Record<LevelName, MenuCard<MenuObject>>;

const colourCard = (card: MenuCard) =>
  sprite({
    image: card.image,
    collision: cardRect,
    effects: { Outline: cardOutline, DropShadow: cardShadow },
    switched: ['Outline'],
    tracker: true,
    label: card.label,
  });

type ColourCard = ReturnType<typeof colourCard>;

const colourCards = Object.fromEntries(
  menu.map((level) => [level.menuCard.object, colourCard(level.menuCard)]),
) as Readonly<Record<MenuObject, ColourCard>>;

const colourCardInstances = menu.map(({ menuCard }): PlacedInstance<MenuObject> => ({
  object: menuCard.object,
  layer: '',
  x: menuCard.x,
  y: menuCard.y,
  angle: 0,
  z: menuCard.z,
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

/** The handle of an object of the menu's content. */
function objectHandle(name: string): number {
  const found = (O as Readonly<Record<string, number | undefined>>)[name];
  if (found === undefined) throw new Error(`the menu has no ${name}`);
  return found;
}

/** The colour cards' handles, left to right. */
const cards = menu.map((level) => objectHandle(level.menuCard.object));

/** Each card's handle with the level it starts, in the click entries' order. */
const cardClicks = clickOrder.map((level) => ({ card: objectHandle(menuCards[level].object), level }));

/** Click entry: a clicked colour card asks for its level. */
function startLevel(s: SceneApi, click: (typeof cardClicks)[number]): void {
  const e = s.entry();
  if (!e.clicked(click.card)) return;
  s.replaceScene(click.level);
}

/** The colour menu's rule function, entry by entry. */
export function startRules(s: SceneApi): void {
  // The bobbing title; its start entry also puts out every highlight.
  if (titleStart(s, title)) {
    const e = s.entry();
    for (let i = 0; i < cards.length; i++) e.setEffect(item(cards, i), Outline, false);
    e.setEffect(O.exit, Effect2, false);
  }
  titleRise(s, title);
  titleReturn(s, title);

  // Each colour card's highlight, "on" then "off", left to right.
  for (let i = 0; i < cards.length; i++) {
    pointerHighlightOn(s, item(cards, i), Outline);
    pointerHighlightOff(s, item(cards, i), Outline);
  }

  // The colour cards' clicks, in click order.
  for (let i = 0; i < cardClicks.length; i++) startLevel(s, item(cardClicks, i));

  // "EXIT!" ends the game.
  {
    const e = s.entry();
    if (e.clicked(O.exit)) s.endGame();
  }

  // "EXIT!"'s highlight.
  trackerHighlightOn(s, O.exit, Effect2);
  trackerHighlightOff(s, O.exit, Effect2);
}
