import type { CompiledContent } from '../game/content.ts';
import { levelColours, levelSceneName, type LevelSceneName } from '../game/levels.ts';
import type { RuleFunction, SceneDefinition } from '../game/scene.ts';
import { findScene, type SceneName } from '../game/sceneTable.ts';
import { levelContents } from './levelContent.ts';
import { levelRules } from './levelRules.ts';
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

const levelDescription = 'Four cards face down. Find the two pairs.';

const levelDefinitions = Object.fromEntries(
  levelColours.map((colour) => {
    const content = levelContents[colour];
    const name = levelSceneName(colour);
    return [name, define(name, content, levelRules(content), levelDescription)];
  }),
) as Record<LevelSceneName, SceneDefinition>;

/** Every scene of the game with its content and rule function, by scene name. */
export const sceneDefinitions: Readonly<Record<SceneName, SceneDefinition>> = {
  Start: define('Start', startContent, startRules, 'Choose a card colour.'),
  ...levelDefinitions,
  Winning: define('Winning', winningContent, winningRules, 'You win! Choose MAIN MENU or EXIT.'),
};
