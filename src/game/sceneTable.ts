import type { Rgb } from './content.ts';

/** A scene's own properties; its objects and instances are its content. */
export interface SceneRecord {
  readonly name: string;
  /** Fills the game area behind all layers. */
  readonly background: Rgb;
  /** Window title; empty keeps the title the window already has. */
  readonly title: string;
  /** Layer names back to front; the base layer is the empty name and is always the front-most. */
  readonly layers: readonly string[];
}

/** A level's row: every level shares its background colour and its one layer, and keeps the title. */
const levelRecord = <const N extends string>(name: N) =>
  ({
    name,
    background: [74, 144, 226],
    title: '',
    layers: [''],
    level: true,
  }) satisfies SceneRecord & { level: true };

/**
 * The scenes in order; the first one is where the game starts. Each level's board, deck and menu
 * card are its record in `src/scenes/levels.ts`.
 */
export const sceneTable = [
  {
    name: 'Start',
    background: [74, 144, 226],
    title: 'Quillory',
    layers: ['Background', ''],
  },
  levelRecord('red-4x4'),
  levelRecord('green-4x4'),
  levelRecord('yellow-4x4'),
  levelRecord('blue-4x4'),
  {
    name: 'Winning',
    background: [209, 209, 209],
    title: '',
    layers: [''],
  },
] as const satisfies readonly SceneRecord[];

export type SceneName = (typeof sceneTable)[number]['name'];

/** The level scenes of the table. */
export type LevelSceneName = Extract<(typeof sceneTable)[number], { level: true }>['name'];

/** The scene the game starts on. */
export const firstSceneName: SceneName = 'Start';

/** Looks a scene up by its exact name, case and hyphen included. */
export function findScene(name: string): SceneRecord | undefined {
  return sceneTable.find((scene) => scene.name === name);
}
