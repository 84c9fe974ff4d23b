/*
 * Runs levels and menus without a page and checks what the keyboard can reach in them. The first
 * group reads the tracked instances directly through `readingOrder`, `controlLabel` and
 * `controlState`; the second drives a `ControlWatch` whose page is a list of strings, so that the
 * order and the number of messages can be compared. The level moves only when the driver clicks or
 * runs it to a time, and the watch looks at it only when `sceneDrawn` is called, so each test
 * decides which states are seen.
 */
import { describe, expect, it } from 'vitest';
import { ControlState, ControlWatch, controlLabel, controlState, readingOrder } from './controls.ts';
import { Viewport } from '../page/viewport.ts';
import type { RunningScene } from '../../game/scene.ts';
import type { Instance } from '../../game/instance.ts';
import { createHeadlessGame } from '../../../testing/harness.ts';
import { cardTimes, LevelDriver, slotBack } from '../../../testing/levelDriver.ts';
import { levelButtonLabels, levelNames, menuButtonLabels } from '../../../testing/content.ts';

/** Seconds from a pair's second flip until both its backs stand on the collect point, face down. */
const collected = Math.max(cardTimes('red-4x4').faceUp, cardTimes('red-4x4').flight) + 0.1;

describe('scene controls', () => {
  it.each<[string, readonly string[]]>([
    ['Start', menuButtonLabels],
    // Blue's backs stand a pixel higher or lower than red's: still one row, left to right.
    ...levelNames.map((level): [string, readonly string[]] => [level, levelButtonLabels(level)]),
    ['Winning', ['MAIN MENU', 'EXIT']],
  ])('%s offers its clickable objects in reading order, each with a name', (name, labels) => {
    const scene = createHeadlessGame({ firstScene: name }).runner.scene as RunningScene;
    expect(readingOrder(scene.tracked).map(controlLabel)).toEqual(labels);
  });

  // Pair B (slots 2 and 3) turned up together flies to the collect point above the top-left corner.
  it.each([
    [1280, 720],
    [2400, 720],
  ])('in a %d × %d window a face-up card is unavailable and a collected one leaves', (width, height) => {
    const viewport = new Viewport();
    viewport.fit(width, height);
    const level = new LevelDriver('red-4x4');
    const scene = level.game.runner.scene as RunningScene;
    // Looks the back up by name on each call, so the slot number stays the card's own and does not
    // depend on its place in the reading order.
    const stateOf = (slot: 1 | 2 | 3 | 4) =>
      controlState(scene.tracked.find((i) => i.objectName === slotBack(slot)) as Instance, viewport);
    const states = () => [stateOf(1), stateOf(2), stateOf(3), stateOf(4)];
    const { Ready, Disabled, Gone } = ControlState;

    expect(states()).toEqual([Ready, Ready, Ready, Ready]);
    level.clickSlotAt(0.2, 2);
    // The clicked back is hidden but still in view, hence `Disabled`; `Gone` takes a rectangle
    // wholly outside the view.
    expect(states()).toEqual([Ready, Disabled, Ready, Ready]);
    level.clickSlotAt(0.4, 3);
    expect(states()).toEqual([Ready, Disabled, Disabled, Ready]);
    // Both backs have landed and turned back.
    level.runTo(0.4 + collected);
    expect(states()).toEqual([Ready, Gone, Gone, Ready]);
  });
});

describe('ControlWatch', () => {
  it('tells the page only of the states that change, and lets go of a focused control in the frame it leaves', () => {
    const level = new LevelDriver('red-4x4');
    const { runner } = level.game;
    const scene = runner.scene as RunningScene;
    const viewport = new Viewport();
    viewport.fit(1280, 720);
    const told: string[] = [];
    const watch = new ControlWatch(runner.input, viewport, {
      controlsShown: (labels, states) => told.push(`shown ${labels.length} ${states.join('')}`),
      controlChanged: (index, state) => told.push(`${index} is ${state}`),
      controlsCleared: () => told.push('cleared'),
    });
    // Has to come before `focusControl`, which finds its target in the list built here.
    watch.sceneStarted(scene);
    const second = readingOrder(scene.tracked).findIndex((i) => i.objectName === slotBack(2));
    watch.focusControl(second);
    expect(runner.input.keyboardTarget).toBe(readingOrder(scene.tracked)[second]);
    watch.sceneDrawn();
    // Drawing an unchanged scene adds no message: four labels and four zeros (`Ready`) are all the
    // page has heard.
    expect(told).toEqual(['shown 4 0000']);

    // Pair B collected: its two backs fly out of the game.
    level.clickSlotAt(0.2, 2);
    level.clickSlotAt(0.4, 3);
    level.runTo(0.4 + collected);
    // The only draw since the clicks, so the watch goes from `Ready` straight to `Gone` and sends
    // one message for each back, with no `Disabled` between.
    watch.sceneDrawn();
    const { Gone } = ControlState;
    expect(told.slice(1).sort()).toEqual([`${second} is ${Gone}`, `${second + 1} is ${Gone}`]);
    expect(runner.input.keyboardTarget).toBeNull();
    watch.sceneDiscarded();
    expect(told.at(-1)).toBe('cleared');
  });
});
