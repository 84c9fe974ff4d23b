import type { CompiledContent } from '../game/content.ts';
import type { RuleFunction, SceneDefinition } from '../game/scene.ts';
import { findScene, type SceneName } from '../game/sceneTable.ts';
import { boardContent, type BoardPlan, type LevelContent } from './board.ts';
import { levelRules } from './levelRules.ts';
import { levels, type LevelName } from './levels.ts';
import { startContent, startRules } from './start.ts';
import { winningContent, winningRules } from './winning.ts';

function define(
  name: SceneName,
  content: CompiledContent,
  rules: RuleFunction,
  description: string,
): SceneDefinition {
  const record = findScene(name);
  if (!record) throw new Error(`scene "${name}" is not in the scene table`);
  return { record, content, rules, description };
}

/** Every level's compiled content, by scene name. */
export const levelContents = Object.fromEntries(
  levels.map((level) => [level.scene, boardContent<BoardPlan>(level.board, level.deck, level.moves)]),
) as Readonly<Record<LevelName, LevelContent>>;

const levelDefinitions = Object.fromEntries(
  levels.map((level) => {
    const content = levelContents[level.scene];
    return [
      level.scene,
      define(level.scene, content, levelRules(level.board, content), level.board.description),
    ];
  }),
) as Record<LevelName, SceneDefinition>;

/** Every scene of the game with its content and rule function, by scene name. */
export const sceneDefinitions: Readonly<Record<SceneName, SceneDefinition>> = {
  Start: define('Start', startContent, startRules, 'Choose a card colour.'),
  ...levelDefinitions,
  Winning: define('Winning', winningContent, winningRules, 'You win! Choose MAIN MENU or EXIT.'),
};

/** Every text the scenes draw, read from their content, once each, as [size, text]. */
export function drawnTexts(): [number, string][] {
  const texts = new Map<string, [number, string]>();
  for (const { content } of Object.values(sceneDefinitions))
    for (const def of content.objectDefs)
      if (def.kind === 'text') texts.set(`${def.size}:${def.text}`, [def.size, def.text]);
  return [...texts.values()];
}
