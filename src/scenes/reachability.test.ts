import { describe, expect, it } from 'vitest';
import type { BoardPlan } from './board.ts';
import { levelContents, sceneDefinitions } from './index.ts';
import { levelRules } from './levelRules.ts';
import { findLevel, fourCards, isLevel, levelNames } from './levels.ts';
import type { Instance } from '../game/instance.ts';
import type { RunningScene, SceneDefinition } from '../game/scene.ts';
import { findScene, firstSceneName, sceneTable, type SceneName } from '../game/sceneTable.ts';
import { createHeadlessGame, type HeadlessGame } from '../../testing/harness.ts';

type Scenes = Readonly<Record<string, SceneDefinition>>;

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
function sceneAfter(scenes: Scenes, start: SceneName, play: (game: HeadlessGame) => void): SceneName | null {
  const game = createHeadlessGame({ firstScene: start, scenes });
  game.step();
  play(game);
  game.step();
  const name = game.runner.scene?.name ?? null;
  return name !== null && name !== start ? (findScene(name)?.name as SceneName) : null;
}

/** Where a level leads once its board is played pair by pair, each pair's backs clicked where they stand. */
function afterPlaying(scenes: Scenes, level: SceneName, board: BoardPlan): SceneName[] {
  const won = sceneAfter(scenes, level, (game) => {
    for (const pair of board.pairs) {
      for (const slot of [pair.first, pair.second]) {
        const name = board.slots[slot]?.back;
        const back = running(game).tracked.find((i) => i.objectName === name);
        if (!back) throw new Error(`${level} has no clickable back for slot ${slot}`);
        clickInstance(game, back);
      }
      // Both faces turn back (so that the counter allows the next pair) and both backs land.
      game.run(Math.max(board.faceUpSeconds, board.collectSeconds) + 0.2);
    }
  });
  return won === null ? [] : [won];
}

/** Where each clickable object of a scene leads; a level is played to the end, pair by pair. */
function nextScenes(from: SceneName): SceneName[] {
  if (isLevel(from)) return afterPlaying(sceneDefinitions, from, findLevel(from).board);
  const clickable = createHeadlessGame({ firstScene: from });
  clickable.step();
  return running(clickable).tracked.flatMap((target) => {
    const to = sceneAfter(sceneDefinitions, from, (game) => {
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

  it.each(sceneTable.map((scene) => scene.name))(
    'names as the scenes %s leads to exactly those its clicks reach, for their pictures to be made ahead',
    (from) => {
      expect([...sceneDefinitions[from].next].sort()).toEqual([...new Set(nextScenes(from))].sort());
    },
  );

  it.each(levelNames)('leads from %s to the win screen when both pairs are found', (level) => {
    expect(nextScenes(level)).toEqual(['Winning']);
  });

  it('finds no way to the win on a board with a slot in no pair', () => {
    // A fixture: the red level with rules that know nothing of pair B, so its two cards never fly.
    const board: BoardPlan = { ...fourCards, pairs: fourCards.pairs.slice(0, 1) };
    const red = sceneDefinitions['red-4x4'];
    const content = levelContents['red-4x4'];
    const scenes = { ...sceneDefinitions, 'red-4x4': { ...red, rules: levelRules(board, content) } };
    expect(afterPlaying(scenes, 'red-4x4', board)).toEqual([]);
  });
});
