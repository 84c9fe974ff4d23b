import { compileContent } from '../game/content.ts';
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

const colourCard = (image: '0_green.png' | '0_blue.png' | '0_red.png' | '0_yellow.png') =>
  sprite({
    image,
    collision: cardRect,
    effects: { Outline: cardOutline, DropShadow: cardShadow },
    tracker: true,
  });

/** The colour menu: four colour cards, a bobbing title and "EXIT!" with its arrow. */
export const startContent = compileContent({
  objects: {
    background: tableBackground,
    card_green: colourCard('0_green.png'),
    card_blue: colourCard('0_blue.png'),
    card_red: colourCard('0_red.png'),
    card_yellow: colourCard('0_yellow.png'),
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
      tracker: true,
    }),
    arrow: sprite({
      image: 'NewSprite2',
      collision: { left: 2, top: 0, right: 64, bottom: 62 },
      effects: { Effect: dropShadow({ color: [32, 32, 32], blur: 2, quality: 3, distance: 7, angle: 0 }) },
    }),
  },
  instances: [
    { object: 'card_green', layer: '', x: 89, y: 288, angle: 0, z: 8 },
    { object: 'background', layer: 'Background', x: -126, y: -64, angle: 0, z: 10 },
    { object: 'card_blue', layer: '', x: 413, y: 288, angle: 0, z: 11 },
    { object: 'card_red', layer: '', x: 733, y: 288, angle: 0, z: 12 },
    { object: 'card_yellow', layer: '', x: 1057, y: 288, angle: 0, z: 13 },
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
const title: BobbingTitle = {
  object: O.card_choose,
  base: { x: 204, y: 124 },
  top: { x: 204, y: 94 },
  timer: startContent.ids.timer.Title,
  tween: startContent.ids.tween.Title,
};

/** Click entry: a clicked colour card asks for its level. */
function startLevel(
  s: SceneApi,
  card: number,
  level: 'blue-4x4' | 'red-4x4' | 'yellow-4x4' | 'green-4x4',
): void {
  const e = s.entry();
  if (!e.clicked(card)) return;
  s.replaceScene(level);
}

/** The colour menu's rule function, entry by entry. */
export function startRules(s: SceneApi): void {
  // 1-3: the bobbing title; the start entry also puts out all five highlights.
  if (titleStart(s, title)) {
    const e = s.entry();
    e.setEffect(O.card_green, Outline, false);
    e.setEffect(O.card_blue, Outline, false);
    e.setEffect(O.card_red, Outline, false);
    e.setEffect(O.card_yellow, Outline, false);
    e.setEffect(O.exit, Effect2, false);
  }
  titleRise(s, title);
  titleReturn(s, title);

  // 4-11: each colour card's highlight, "on" then "off".
  pointerHighlightOn(s, O.card_green, Outline);
  pointerHighlightOff(s, O.card_green, Outline);
  pointerHighlightOn(s, O.card_blue, Outline);
  pointerHighlightOff(s, O.card_blue, Outline);
  pointerHighlightOn(s, O.card_red, Outline);
  pointerHighlightOff(s, O.card_red, Outline);
  pointerHighlightOn(s, O.card_yellow, Outline);
  pointerHighlightOff(s, O.card_yellow, Outline);

  // 12-15: the colour cards' clicks, tested blue, red, yellow, green.
  startLevel(s, O.card_blue, 'blue-4x4');
  startLevel(s, O.card_red, 'red-4x4');
  startLevel(s, O.card_yellow, 'yellow-4x4');
  startLevel(s, O.card_green, 'green-4x4');

  // 16: "EXIT!" ends the game.
  {
    const e = s.entry();
    if (e.clicked(O.exit)) s.endGame();
  }

  // 17-18: "EXIT!"'s highlight.
  trackerHighlightOn(s, O.exit, Effect2);
  trackerHighlightOff(s, O.exit, Effect2);
}
