import type { Phase, SceneRunner } from './runner.ts';
import { gameSettings } from './settings.ts';

/** One instance as a snapshot shows it. */
export interface InstanceSnapshot {
  object: string;
  layer: string;
  x: number;
  y: number;
  angle: number;
  z: number;
  visible: boolean;
  effects: Record<string, boolean>;
}

/** The game's state as plain JSON, for tests and the inspect handle. */
export interface GameSnapshot {
  phase: Phase;
  scene: string | null;
  frame: number;
  title: string;
  gameWidth: number;
  gameHeight: number;
  /** The loading screen: the real seconds it has shown, and the resources loaded of all. */
  loading: { seconds: number; loaded: number; total: number };
  instances: InstanceSnapshot[];
  variables: Record<string, number | boolean>;
  timers: Record<string, number>;
}

/** Takes a snapshot of the runner; `gameWidth` is the adapted width of the visible game area. */
export function snapshotOf(runner: SceneRunner, gameWidth: number = gameSettings.width): GameSnapshot {
  const scene = runner.scene;
  const snapshot: GameSnapshot = {
    phase: runner.phase,
    scene: scene?.name ?? null,
    frame: runner.frame,
    title: runner.title,
    gameWidth,
    gameHeight: gameSettings.height,
    loading: { seconds: runner.loading.elapsed, loaded: runner.loading.loaded, total: runner.loading.total },
    instances: [],
    variables: {},
    timers: {},
  };
  if (!scene) return snapshot;
  const { content } = scene;
  for (const instance of scene.instances) {
    const effects: Record<string, boolean> = {};
    content.effectNames.forEach((name, i) => {
      if (instance.declaredEffects[i] === 1) effects[name] = instance.effectOn(i);
    });
    snapshot.instances.push({
      object: instance.objectName,
      layer: scene.record.layers[instance.layer] ?? '',
      x: instance.x,
      y: instance.y,
      angle: instance.angle,
      z: instance.z,
      visible: instance.visible,
      effects,
    });
  }
  content.variableNames.forEach((name, i) => (snapshot.variables[name] = scene.variableValue(i)));
  content.timerNames.forEach((name, i) => {
    const value = scene.timer(i);
    if (!Number.isNaN(value)) snapshot.timers[name] = value;
  });
  return snapshot;
}
