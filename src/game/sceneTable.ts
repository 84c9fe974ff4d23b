import type { Rgb } from './content.ts';
import { levels } from '../scenes/levels.ts';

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

const levelRecord = (name: (typeof levels)[number]['scene']) =>
  ({
    name,
    background: [74, 144, 226],
    title: '',
    layers: [''],
  }) satisfies SceneRecord;

/** The six scenes in order; the first one is where the game starts. */
export const sceneTable = [
  {
    name: 'Start',
    background: [74, 144, 226],
    title: 'Quillory',
    layers: ['Background', ''],
  },
  ...levels.map((level) => levelRecord(level.scene)),
  {
    name: 'Winning',
    background: [209, 209, 209],
    title: '',
    layers: [''],
  },
] as const satisfies readonly SceneRecord[];

export type SceneName = (typeof sceneTable)[number]['name'];

/** The scene the game starts on. */
export const firstSceneName: SceneName = 'Start';

/** Looks a scene up by its exact name, case and hyphen included. */
export function findScene(name: string): SceneRecord | undefined {
  return sceneTable.find((scene) => scene.name === name);
}
