import { describe, expect, it } from 'vitest';
import { board } from './levelContent.ts';
import type { Instance } from '../game/instance.ts';
import { levelColours, levelSceneName } from '../game/levels.ts';
import type { RunningScene } from '../game/scene.ts';
import { findScene, firstSceneName, sceneTable, type SceneName } from '../game/sceneTable.ts';
import { createHeadlessGame, type HeadlessGame } from '../../testing/harness.ts';

const levelNames: ReadonlySet<string> = new Set(levelColours.map(levelSceneName));

function running(game: HeadlessGame): RunningScene {
  const scene = game.runner.scene;
  if (!scene) throw new Error('no scene runs');
  return scene;
}

/** Clicks the middle of an instance where it stands now. */
function clickInstance(game: HeadlessGame, instance: Instance): void {
  game.click(
    instance.x + instance.hitDx + instance.hitWidth / 2,
    instance.y + instance.hitDy + instance.hitHeight / 2,
  );
}

/** The scene a game is in after `play`, if it changed and the game still runs. */
function sceneAfter(start: SceneName, play: (game: HeadlessGame) => void): SceneName | null {
  const game = createHeadlessGame({ firstScene: start });
  game.step();
  play(game);
  game.step();
  const name = game.runner.scene?.name ?? null;
  return name !== null && name !== start ? (findScene(name)?.name as SceneName) : null;
}

/** Where each clickable object of a scene leads; a level is played to the end, pair by pair. */
function nextScenes(from: SceneName): SceneName[] {
  if (levelNames.has(from)) {
    const won = sceneAfter(from, (game) => {
      for (const pair of board.pairs) {
        for (const slot of [pair.first, pair.second]) {
          const back = running(game).tracked.find((i) => i.objectName === board.slots[slot]?.back);
          if (back) clickInstance(game, back);
        }
        game.run(1.2);
      }
    });
    return won === null ? [] : [won];
  }
  const clickable = createHeadlessGame({ firstScene: from });
  clickable.step();
  return running(clickable).tracked.flatMap((target) => {
    const to = sceneAfter(from, (game) => {
      const same = running(game).instances[target.index];
      if (same) clickInstance(game, same);
    });
    return to === null ? [] : [to];
  });
}

describe('the road through the scenes', () => {
  it('reaches every scene of the scene table from the first scene by clicks alone', () => {
    const reached = new Set<SceneName>([firstSceneName]);
    const queue: SceneName[] = [firstSceneName];
    for (let from = queue.shift(); from !== undefined; from = queue.shift()) {
      for (const to of nextScenes(from)) {
        if (reached.has(to)) continue;
        reached.add(to);
        queue.push(to);
      }
    }
    expect([...reached].sort()).toEqual(sceneTable.map((scene) => scene.name).sort());
  });

  it.each(levelColours.map(levelSceneName))(
    'leads from %s to the win screen when both pairs are found',
    (level) => {
      expect(nextScenes(level)).toEqual(['Winning']);
    },
  );
});
