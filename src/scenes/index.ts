import type { CompiledContent } from '../game/content.ts';
import type { RuleFunction, SceneDefinition } from '../game/scene.ts';
import { findScene, type SceneName } from '../game/sceneTable.ts';
import { levelContents } from './levelContent.ts';
import { levelRules } from './levelRules.ts';
import { startContent, startRules } from './start.ts';
import { winningContent, winningRules } from './winning.ts';

function define(name: SceneName, content: CompiledContent, rules: RuleFunction): SceneDefinition {
  const record = findScene(name);
  if (!record) throw new Error(`scene "${name}" is not in the scene table`);
  return { record, content, rules };
}

/** Every scene of the game with its content and rule function, by scene name. */
export const sceneDefinitions: Readonly<Record<SceneName, SceneDefinition>> = {
  Start: define('Start', startContent, startRules),
  'red-4x4': define('red-4x4', levelContents.red, levelRules),
  'green-4x4': define('green-4x4', levelContents.green, levelRules),
  'yellow-4x4': define('yellow-4x4', levelContents.yellow, levelRules),
  'blue-4x4': define('blue-4x4', levelContents.blue, levelRules),
  Winning: define('Winning', winningContent, winningRules),
};
