import { describe, expect, it } from 'vitest';
import { ControlState, controlLabel, controlState, readingOrder } from './controls.ts';
import { Viewport } from '../page/viewport.ts';
import type { RunningScene } from '../../game/scene.ts';
import type { Instance } from '../../game/instance.ts';
import { createHeadlessGame } from '../../../testing/harness.ts';
import { LevelDriver, slotBack } from '../../../testing/levelDriver.ts';
import { levelButtonLabels, levelNames, menuButtonLabels } from '../../../testing/content.ts';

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
    const stateOf = (slot: 1 | 2 | 3 | 4) =>
      controlState(scene.tracked.find((i) => i.objectName === slotBack(slot)) as Instance, viewport);
    const states = () => [stateOf(1), stateOf(2), stateOf(3), stateOf(4)];
    const { Ready, Disabled, Gone } = ControlState;

    expect(states()).toEqual([Ready, Ready, Ready, Ready]);
    level.clickSlotAt(0.2, 2);
    expect(states()).toEqual([Ready, Disabled, Ready, Ready]);
    level.clickSlotAt(0.4, 3);
    expect(states()).toEqual([Ready, Disabled, Disabled, Ready]);
    // The flight takes 0.5 s and the backs turn up again a second after their flips.
    level.runTo(1.5);
    expect(states()).toEqual([Ready, Gone, Gone, Ready]);
  });
});
