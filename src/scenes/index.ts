import type { CompiledContent } from '../game/content.ts';
import type { RuleFunction, SceneDefinition } from '../game/scene.ts';
import { findScene, type SceneName } from '../game/sceneTable.ts';
import { boardContent, type BoardPlan, type LevelContent } from './board.ts';
import { levelRules } from './levelRules.ts';
import { levels, type LevelName } from './levels.ts';
import { menu, startContent, startRules } from './start.ts';
import { mainMenuLevel, winningContent, winningRules } from './winning.ts';

/** What a scene is made of beside its record in the scene table. */
interface SceneParts {
  readonly content: CompiledContent;
  readonly rules: RuleFunction;
  readonly description: string;
  readonly next: readonly SceneName[];
}

function define(name: SceneName, parts: SceneParts): SceneDefinition {
  const record = findScene(name);
  if (!record) throw new Error(`scene "${name}" is not in the scene table`);
  return { record, ...parts };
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
      define(level.scene, {
        content,
        rules: levelRules(level.board, content),
        description: level.board.description,
        next: ['Winning'],
      }),
    ];
  }),
) as Record<LevelName, SceneDefinition>;

/** Every scene of the game with its content and rule function, by scene name. */
export const sceneDefinitions: Readonly<Record<SceneName, SceneDefinition>> = {
  Start: define('Start', {
    content: startContent,
    rules: startRules,
    description: 'Choose a card colour.',
    // Left to right, as the menu shows the levels' cards.
    next: menu.map((level) => level.scene),
  }),
  ...levelDefinitions,
  Winning: define('Winning', {
    content: winningContent,
    rules: winningRules,
    description: 'You win! Choose MAIN MENU or EXIT.',
    next: [mainMenuLevel],
  }),
};

/** Every text the scenes draw, read from their content, once each, as [size, text]. */
export function drawnTexts(): [number, string][] {
  const texts = new Map<string, [number, string]>();
  for (const { content } of Object.values(sceneDefinitions))
    for (const def of content.objectDefs)
      if (def.kind === 'text') texts.set(`${def.size}:${def.text}`, [def.size, def.text]);
  return [...texts.values()];
}
