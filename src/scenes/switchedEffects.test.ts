/*
 * Compares the effect combinations planned by the content with those seen while two seeded soaks
 * play, then checks how undeclared switches are refused. Plan and play each fill a map from scene
 * and object name to a set of masks, and the maps are compared whole, so a look missing from
 * either side fails.
 */
import { describe, expect, it } from 'vitest';
import { Soak } from '../../bench/soak.ts';
import { compileContent } from '../game/content.ts';
import { effectMasks, type Instance } from '../game/instance.ts';
import { placeInstances } from '../game/scene.ts';
import { sceneTable } from '../game/sceneTable.ts';
import { sceneDefinitions } from './index.ts';
import { cardOutline, cardShadow, sprite } from './objects.ts';
import { winningContent } from './winning.ts';

/** The instance's effect switches as they stand, as a mask over its declared effects in handle order. */
function maskNow(instance: Instance): number {
  let mask = 0;
  let bit = 0;
  for (let e = 0; e < instance.declaredEffects.length; e++) {
    // An undeclared effect takes no bit, so positions count declared effects only: declared [0, 1,
    // 1] with effects [0, 0, 1] skips the first, leaves bit 0 clear and sets bit 1, giving 0b10.
    if (instance.declaredEffects[e] !== 1) continue;
    if (instance.effects[e] === 1) mask |= 1 << bit;
    bit++;
  }
  return mask;
}

const looksOf = (masks: Map<string, Set<number>>, key: string): Set<number> => {
  let set = masks.get(key);
  if (!set) {
    set = new Set();
    masks.set(key, set);
  }
  return set;
};

describe('the effects the content lists as switched', () => {
  // Only the combinations the content lists as reachable are baked: the random player's whole
  // games must never show another, and must show each of them, or a bake is made for nothing.
  it('are exactly the combinations the rules make over whole games of random play', () => {
    const planned = new Map<string, Set<number>>();
    for (const name of sceneTable.map((record) => record.name)) {
      for (const instance of placeInstances(sceneDefinitions[name]).instances) {
        for (const mask of effectMasks(instance))
          looksOf(planned, `${name} ${instance.objectName}`).add(mask);
      }
    }
    const shown = new Map<string, Set<number>>();
    for (const seed of [1, 2]) {
      const soak = new Soak(seed);
      while (soak.frame < 40_000) {
        soak.runFrame();
        const scene = soak.game.runner.scene;
        // Between games there may be no running scene, and such a frame shows nothing to record.
        if (scene === null) continue;
        // Instances sharing an object name pool their masks, as the five decorative backs do.
        for (const instance of scene.instances)
          looksOf(shown, `${scene.name} ${instance.objectName}`).add(maskNow(instance));
      }
    }
    // Sets keep insertion order, which differs between plan and play, so the masks are sorted; the
    // default sort compares them as text, which is enough because both sides use it.
    const sorted = (looks: Map<string, Set<number>>) =>
      Object.fromEntries(
        [...looks].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, [...v].sort()]),
      );
    expect(sorted(shown)).toEqual(sorted(planned));
  });

  it('are the effects the rules switch: a decorative back, never switched, has one look', () => {
    const back = placeInstances(sceneDefinitions.Winning).instances.find(
      (i) => i.objectName === 'card_back_0',
    );
    if (!back) throw new Error('the win screen has no decorative back');
    // Both declared effects, Outline and DropShadow, stay on, hence the single mask with two bits
    // set.
    expect(effectMasks(back)).toEqual([0b11]);
    expect(() => {
      back.setEffect(winningContent.ids.effect.Outline, false);
    }).toThrow(/switch Outline of card_back_0, which does not list it/);
  });

  it('must be effects the object declares', () => {
    // The list is overwritten after `sprite` has built the object, so the unknown name reaches
    // `compileContent` itself.
    expect(() =>
      compileContent({
        objects: {
          back: {
            ...sprite({ image: 'card_back.png', effects: { Outline: cardOutline, DropShadow: cardShadow } }),
            switchedEffects: ['Glow'],
          },
        },
        instances: [],
        timers: [],
        tweens: [],
        variables: {},
      }),
    ).toThrow('object "back" switches "Glow", which it does not declare');
  });
});
