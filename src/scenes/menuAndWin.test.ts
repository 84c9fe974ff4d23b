/*
 * Plays the colour menu and the win screen in a headless game and checks what clicks, hovering and
 * passing frames do to them. Click points come from the scenes' content through `middle`, so
 * moving a card or button there moves the clicks too. No game is shared between tests: a test that
 * needs one creates it, usually steps once so that the scene's start entry has run, then sends
 * input and reads a snapshot. The hover tests instead place the pointer before that first step,
 * because the first frame is what they check.
 */
import { describe, expect, it } from 'vitest';
import type { SceneName } from '../game/sceneTable.ts';
import { clickOrder, everyLevel, levelNames } from './levels.ts';
import { menu as menuOrder, menuCards } from './start.ts';
import { centreOf, hitRectOf } from '../../testing/content.ts';
import { createHeadlessGame, type HeadlessGame } from '../../testing/harness.ts';
import { cardTimes, instanceOf, slotPoint, type SlotNumber } from '../../testing/levelDriver.ts';

// The middle of each clickable thing on the menu and the win screen, from the content.
const middle = (scene: SceneName, object: string) => {
  const { x, y } = centreOf(scene, object);
  // The tuple type lets callers spread a point straight into `click(x, y)`; a plain `number[]`
  // would not type-check there.
  return [x, y] as const;
};
const menu = {
  green: middle('Start', 'card_green'),
  blue: middle('Start', 'card_blue'),
  red: middle('Start', 'card_red'),
  exit: middle('Start', 'exit'),
  title: middle('Start', 'card_choose'),
  arrow: middle('Start', 'arrow'),
};
const win = { mainMenu: middle('Winning', 'main_menu'), exit: middle('Winning', 'exit') };

/**
 * Keeps the order of `objects`, so results can be compared as lists. An effect name that an object
 * lacks reads as undefined and counts as unlit, so a misspelt name would let an "is empty" check
 * pass.
 */
function outlined(game: HeadlessGame, objects: readonly string[], effect: string): string[] {
  const snapshot = game.snapshot();
  return objects.filter((object) => instanceOf(snapshot, object).effects[effect]);
}

describe('the menu', () => {
  it.each(levelNames)('starts %s from its card', (level) => {
    const game = createHeadlessGame();
    game.step();
    game.click(...middle('Start', menuCards[level].object));
    // The new scene must already show when `click` returns; no further step comes between.
    expect(game.snapshot().scene).toBe(level);
  });

  // Points between neighbouring cards and just below each, from where the content lays the cards.
  const rects = menuOrder.map((level) => hitRectOf('Start', menuCards[level.scene].object));
  // Because of `slice(1)`, index i names the left neighbour in `rects` while `right` is card i +
  // 1. This relies on `menuOrder` running left to right. The `??` fallback only satisfies the type
  // checker, since i is always in range.
  const gaps = rects.slice(1).map((right, i): [string, number, number] => {
    const left = rects[i] ?? right;
    return [
      `between cards ${i + 1} and ${i + 2}`,
      (left.right + right.left) / 2,
      (right.top + right.bottom) / 2,
    ];
  });
  // Clicking exactly at `rect.bottom` must miss, which pins the hit rectangle's lower edge as
  // exclusive.
  const below = rects.map((rect, i): [string, number, number] => [
    `just below card ${i + 1}`,
    (rect.left + rect.right) / 2,
    rect.bottom,
  ]);

  it.each([
    ...gaps,
    ...below,
    ['on the title', ...menu.title],
    ['on the arrow', ...menu.arrow],
    ['on the background', 640, 650],
    ['outside the game area', -50, 415],
  ])('does nothing for a click %s', (_where, x, y) => {
    const game = createHeadlessGame();
    game.step();
    game.click(x, y);
    game.step();
    expect(game.snapshot()).toMatchObject({ scene: 'Start', phase: 'running', title: 'Quillory' });
  });

  it('ends the game from "EXIT!"', () => {
    const game = createHeadlessGame();
    game.step();
    game.click(...menu.exit);
    expect(game.snapshot()).toMatchObject({ phase: 'ended', scene: null });
  });

  it('tests every level in its click order, and a list that leaves one out does not compile', () => {
    // Both lists are copied because `sort` works in place, and the click order is itself what
    // another test here depends on.
    expect([...clickOrder].sort()).toEqual([...levelNames].sort());
    // @ts-expect-error: green-4x4 is left out.
    everyLevel(['blue-4x4', 'red-4x4', 'yellow-4x4']);
  });

  it('lets the first click entry win when two cards are touched in one frame', () => {
    const game = createHeadlessGame();
    game.step();
    // Two pointers are driven by hand so that both releases fall into the same frame; one `click`
    // after the other would have changed the scene before the second.
    const input = game.runner.input;
    input.down(1, ...menu.green);
    input.down(2, ...menu.red);
    game.step();
    input.up(1, ...menu.green);
    input.up(2, ...menu.red);
    game.step();
    // Red's click entry comes before green's.
    expect(game.snapshot().scene).toBe('red-4x4');
  });

  const cards = levelNames.map((level) => menuCards[level].object);

  it.each([
    { pointer: null, lit: [], exit: false },
    { pointer: menu.blue, lit: ['card_blue'], exit: false },
    { pointer: menu.exit, lit: [], exit: true },
  ])(
    'outlines on the first drawn frame only what the pointer is over: $pointer',
    ({ pointer, lit, exit }) => {
      const game = createHeadlessGame();
      // Moving before the first step matters: in that frame the start entry puts out every
      // highlight, and the hover entries after it must light the right one again.
      if (pointer) game.pointerMove(pointer[0], pointer[1]);
      game.step();
      expect(outlined(game, cards, 'Outline')).toEqual(lit);
      // On the menu's "EXIT!" the outline is `Effect2`; `Effect` is its drop shadow, which is not
      // switched.
      expect(outlined(game, ['exit'], 'Effect2')).toEqual(exit ? ['exit'] : []);
    },
  );

  it('moves the outline from card to card, and to "EXIT!" and off it, in the frame the pointer moves', () => {
    const game = createHeadlessGame();
    game.pointerMove(...menu.green);
    game.step();
    game.pointerMove(...menu.blue);
    game.step();
    expect(outlined(game, cards, 'Outline')).toEqual(['card_blue']);
    game.pointerMove(...menu.exit);
    game.step();
    expect(outlined(game, cards, 'Outline')).toEqual([]);
    expect(outlined(game, ['exit'], 'Effect2')).toEqual(['exit']);
    game.pointerMove(640, 650);
    game.step();
    expect(outlined(game, ['exit'], 'Effect2')).toEqual([]);
  });

  // The title is placed at (205, 94) and heads for (204, 124) in one second, so frame 16 is
  // halfway at (204.5, 109). It then rises to y 94 by frame 64 and is down again at frame 96.
  // Steps of 1/32 s add up exactly in binary, so the one- and two-second thresholds are met on the
  // very frame.
  it.each([
    { frame: 0, x: 205, y: 94 },
    { frame: 16, x: 204.5, y: 109 },
    { frame: 32, x: 204, y: 124 },
    { frame: 48, x: 204, y: 109 },
    { frame: 64, x: 204, y: 94 },
    { frame: 96, x: 204, y: 124 },
  ])('slides the title down, then bobs it: frame $frame of 1/32 s', ({ frame, x, y }) => {
    const game = createHeadlessGame();
    game.step();
    for (let i = 0; i < frame; i++) game.step(1 / 32);
    expect(instanceOf(game.snapshot(), 'card_choose')).toMatchObject({ x, y });
  });

  it('draws the background behind the cards: layer order goes before z-order', () => {
    const game = createHeadlessGame();
    game.step();
    const order = game.runner.scene?.drawOrder.map((i) => i.objectName);
    expect(order?.[0]).toBe('background');
    // Being greater than 0 also rules out a missing card, for which `indexOf` gives -1.
    expect(order?.indexOf('card_green')).toBeGreaterThan(0);
  });
});

describe('the win screen', () => {
  const buttons = ['main_menu', 'exit'];

  // The text is placed on its base point, so the first tween has no distance to cover. Frame 48 is
  // halfway from 96 to 77, which is 86.5.
  it.each([
    { frame: 0, y: 96 },
    { frame: 31, y: 96 },
    { frame: 32, y: 96 },
    { frame: 48, y: 86.5 },
    { frame: 64, y: 77 },
    { frame: 96, y: 96 },
  ])('stands "YOU WIN!" still for the first second, then bobs it: frame $frame', ({ frame, y }) => {
    const game = createHeadlessGame({ firstScene: 'Winning' });
    game.step();
    for (let i = 0; i < frame; i++) game.step(1 / 32);
    expect(instanceOf(game.snapshot(), 'Winning_Text')).toMatchObject({ x: 416, y });
  });

  it.each([
    { pointer: null, lit: [] },
    { pointer: win.mainMenu, lit: ['main_menu'] },
    { pointer: win.exit, lit: ['exit'] },
  ])(
    'outlines a button on the first frame only when the pointer is over it: $pointer',
    ({ pointer, lit }) => {
      const game = createHeadlessGame({ firstScene: 'Winning' });
      if (pointer) game.pointerMove(pointer[0], pointer[1]);
      game.step();
      // On these buttons `Effect` is the outline and `Effect2` the shadow, the other way round
      // from the menu's "EXIT!".
      expect(outlined(game, buttons, 'Effect')).toEqual(lit);
      game.pointerMove(5, 5);
      game.step();
      expect(outlined(game, buttons, 'Effect')).toEqual([]);
    },
  );

  it('keeps the decorative backs outlined and unmoved, whatever the pointer does', () => {
    const game = createHeadlessGame({ firstScene: 'Winning' });
    game.step();
    game.click(1250, 100);
    game.click(20, 700);
    const backs = game.snapshot().instances.filter((i) => i.object === 'card_back_0');
    // Without the count, the loop below would pass on an empty list.
    expect(backs).toHaveLength(5);
    for (const back of backs) expect(back.effects).toEqual({ Outline: true, DropShadow: true });
    expect(game.snapshot().scene).toBe('Winning');
  });

  // Red shows that the target differs from the level won; blue shows that winning the target level
  // itself still starts it anew.
  it.each(['red-4x4', 'blue-4x4'] as const)(
    'leads from a won %s to a fresh blue level through "MAIN MENU"',
    (level) => {
      const { faceUp, flight } = cardTimes(level);
      const game = createHeadlessGame({ firstScene: level });
      game.step();
      // Pair B, then pair A once pair B's turned-back cards have freed the flip counter.
      const clicks: [SlotNumber, number][] = [
        [2, 0.3],
        [3, Math.max(faceUp, flight) + 0.3],
        [1, 0.3],
        [4, flight + 0.1],
      ];
      for (const [slot, wait] of clicks) {
        const at = slotPoint(slot, level);
        game.click(at.x, at.y);
        game.run(wait);
      }
      expect(game.snapshot().scene).toBe('Winning');
      game.click(...win.mainMenu);
      game.step();
      expect(game.snapshot()).toMatchObject({ scene: 'blue-4x4', variables: { Card_0: 0 } });
    },
  );

  it('ends the game from "EXIT", and lets "MAIN MENU" win when both are touched in one frame', () => {
    const game = createHeadlessGame({ firstScene: 'Winning' });
    game.step();
    game.click(...win.exit);
    expect(game.snapshot().phase).toBe('ended');

    // A new game is needed because the first has ended. In the win screen's rules the "MAIN MENU"
    // entry runs before the "EXIT" one, and its scene change must stand even though both see a
    // click.
    const both = createHeadlessGame({ firstScene: 'Winning' });
    both.step();
    const input = both.runner.input;
    input.down(1, ...win.mainMenu);
    input.down(2, ...win.exit);
    both.step();
    input.up(1, ...win.mainMenu);
    input.up(2, ...win.exit);
    both.step();
    expect(both.snapshot()).toMatchObject({ phase: 'running', scene: 'blue-4x4' });
  });
});
