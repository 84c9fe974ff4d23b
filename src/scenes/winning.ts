import { compileContent, type PlacedInstance } from '../game/content.ts';
import type { SceneApi } from '../game/scene.ts';
import type { SceneName } from '../game/sceneTable.ts';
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
  titleReturn,
  titleRise,
  titleStart,
  trackerHighlightOff,
  trackerHighlightOn,
  type BobbingTitle,
} from './patterns.ts';

const button = (label: string) =>
  text({
    text: label,
    size: 50,
    color: [255, 66, 66],
    align: 'left',
    effects: {
      Effect: outline(5, [0, 0, 0]),
      Effect2: dropShadow({ color: [20, 20, 20], blur: 2, quality: 7, distance: 1, angle: 0 }),
    },
    switched: ['Effect'],
    tracker: true,
  });

// A decorative back, turned about its top-left corner at two corners of the screen.
const decoration = (x: number, y: number, angle: number): PlacedInstance<'card_back_0'> => ({
  object: 'card_back_0',
  layer: '',
  x,
  y,
  angle,
  z: 4,
});

/** The win screen: "YOU WIN!", five decorative backs, "MAIN MENU" and "EXIT". */
export const winningContent = compileContent({
  objects: {
    background: tableBackground,
    Winning_Text: text({
      text: 'YOU WIN!',
      size: 90,
      color: [255, 255, 255],
      align: 'left',
      effects: { Effect: dropShadow({ color: [34, 34, 34], blur: 2, quality: 3, distance: 8, angle: 0 }) },
    }),
    card_back_0: sprite({
      image: 'card_back.png',
      origin: { x: 81.5, y: 128 },
      center: { x: 0, y: 0 },
      collision: cardRect,
      effects: { Outline: cardOutline, DropShadow: cardShadow },
    }),
    main_menu: button('MAIN MENU'),
    exit: button('EXIT'),
  },
  instances: [
    { object: 'background', layer: '', x: -123, y: -51, angle: 0, z: 1 },
    { object: 'Winning_Text', layer: '', x: 416, y: 96, angle: 0, z: 2 },
    decoration(1443, -8, 73),
    decoration(1394, 125, 77),
    decoration(93, 692, 49),
    decoration(15, 658, 25),
    decoration(1422, -33, 49),
    { object: 'main_menu', layer: '', x: 478, y: 388, angle: 0, z: 5 },
    { object: 'exit', layer: '', x: 563, y: 544, angle: 0, z: 6 },
  ],
  timers: ['Title'],
  tweens: ['Title'],
  variables: {},
});

const O = winningContent.ids.object;
const { Effect } = winningContent.ids.effect;
/** Where "YOU WIN!" bobs between. */
export const winningTitle = { base: { x: 416, y: 96 }, top: { x: 416, y: 77 } } as const;

const title: BobbingTitle = {
  object: O.Winning_Text,
  ...winningTitle,
  timer: winningContent.ids.timer.Title,
  tween: winningContent.ids.tween.Title,
};

/** The level "MAIN MENU" starts, whichever level was won. */
export const mainMenuLevel = 'blue-4x4' satisfies SceneName;

/** The win screen's rule function, entry by entry. */
export function winningRules(s: SceneApi): void {
  // The bobbing title; its start entry also puts out both buttons' highlights.
  if (titleStart(s, title)) {
    const e = s.entry();
    e.setEffect(O.main_menu, Effect, false);
    e.setEffect(O.exit, Effect, false);
  }
  titleRise(s, title);
  titleReturn(s, title);

  // The buttons' highlights.
  trackerHighlightOn(s, O.main_menu, Effect);
  trackerHighlightOff(s, O.main_menu, Effect);
  trackerHighlightOn(s, O.exit, Effect);
  trackerHighlightOff(s, O.exit, Effect);

  // "MAIN MENU" always leads to the blue level, whichever level was won.
  {
    const e = s.entry();
    if (e.clicked(O.main_menu)) s.replaceScene(mainMenuLevel);
  }

  // "EXIT" ends the game.
  {
    const e = s.entry();
    if (e.clicked(O.exit)) s.endGame();
  }
}
