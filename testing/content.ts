import type { Point, Rect } from '../src/game/content.ts';
import type { Instance } from '../src/game/instance.ts';
import { placeInstances } from '../src/game/scene.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import { sceneDefinitions } from '../src/scenes/index.ts';
import { findLevel, levelNames, type LevelName } from '../src/scenes/levels.ts';
import { menu } from '../src/scenes/start.ts';

/** The instances of an object where a scene's content places them, in creation order. */
export function placedInstances(scene: SceneName, object: string): Instance[] {
  const placed = placeInstances(sceneDefinitions[scene]).instances.filter((i) => i.objectName === object);
  if (placed.length === 0) throw new Error(`${scene} places no ${object}`);
  return placed;
}

/** Where a scene's content places an object's first instance: the point its origin stands on. */
export function placedAt(scene: SceneName, object: string): Point {
  const [instance] = placedInstances(scene, object) as [Instance];
  return { x: instance.x, y: instance.y };
}

/**
 * The middle of the rectangle an object's first instance is clicked in (a picture's collision
 * rectangle, a text's box), where the scene's content places it: the point a test clicks.
 */
export function centreOf(scene: SceneName, object: string): Point {
  const [instance] = placedInstances(scene, object) as [Instance];
  if (instance.hitWidth === 0 || instance.hitHeight === 0) throw new Error(`${object} cannot be clicked`);
  return {
    x: instance.x + instance.hitDx + instance.hitWidth / 2,
    y: instance.y + instance.hitDy + instance.hitHeight / 2,
  };
}

/**
 * The rectangle an object's first instance is clicked in (for a card, its whole picture), where
 * the scene's content places it, in game pixels: where a test looks for its edges and its shadow.
 */
export function hitRectOf(scene: SceneName, object: string): Rect {
  const [instance] = placedInstances(scene, object) as [Instance];
  const left = instance.x + instance.hitDx;
  const top = instance.y + instance.hitDy;
  return { left, top, right: left + instance.hitWidth, bottom: top + instance.hitHeight };
}

/** The names of the menu's buttons in reading order: its cards left to right, then "EXIT!". */
export const menuButtonLabels: readonly string[] = [...menu.map((level) => level.menuCard.label), 'EXIT!'];

/** The names of a level's buttons in reading order: its backs, slot by slot. */
export const levelButtonLabels = (level: LevelName): readonly string[] =>
  findLevel(level).board.slots.map((slot) => slot.label);

export { levelNames };

/** The game's scenes by name, for tests of the parts that draw them. */
export { sceneDefinitions };
