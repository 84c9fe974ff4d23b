import type { CompiledContent } from './content.ts';
import { Entry, type EntryScene } from './entry.ts';
import { Instance } from './instance.ts';
import type { SceneName, SceneRecord } from './sceneTable.ts';
import { areaContains } from '../services/hitTest.ts';
import type { PointerInput } from '../services/pointerInput.ts';
import { item } from './list.ts';

/** A scene's rule function: called once per frame with the running scene. */
export type RuleFunction = (scene: SceneApi) => void;

/** Everything the runner needs to create a scene. */
export interface SceneDefinition {
  readonly record: SceneRecord;
  readonly content: CompiledContent;
  readonly rules: RuleFunction;
  /** What the scene asks of the player, in a sentence, for screen readers. */
  readonly description: string;
  /**
   * The scenes its rules can ask for, so that the renderer can get their pictures ready while
   * this one runs, before the player picks one.
   */
  readonly next: readonly SceneName[];
}

/** The operations the runner offers a rule function, each acting on the running scene. */
export interface SceneApi {
  /** True during the scene's first frame only. */
  justBegan(): boolean;
  /** A fresh top-level rule entry: every object selects all its instances. */
  entry(): Entry;
  /** Creates the timer if needed and sets it to 0 s. */
  resetTimer(timer: number): void;
  /** Seconds since the timer's last reset; NaN if it was never reset in this scene. */
  timer(timer: number): number;
  /** Records the trigger as reached in this frame; true unless it was reached in the previous frame too. */
  onceTrigger(trigger: number): boolean;
  /** The variable read as a number (false reads 0, true reads 1). */
  number(variable: number): number;
  setNumber(variable: number, value: number): void;
  addNumber(variable: number, value: number): void;
  setBoolean(variable: number, value: boolean): void;
  /** Asks for the running scene to be replaced once the rule function has returned. */
  replaceScene(name: SceneName): void;
  /** Asks for the game to end once the rule function has returned. */
  endGame(): void;
}

/** What a frame's rules asked the runner to do. */
export const Request = { None: 0, Replace: 1, End: 2 } as const;
export type Request = (typeof Request)[keyof typeof Request];

/** A scene's instances as its content places them, fresh, with no state of a run. */
export interface PlacedScene {
  /** Every instance in creation order. */
  readonly instances: readonly Instance[];
  /** Instances by object handle, each list in creation order. */
  readonly byObject: readonly (readonly Instance[])[];
  /** Instances in drawing order: layers back to front, then increasing z, then creation order. */
  readonly drawOrder: readonly Instance[];
}

/**
 * Instantiates a scene's content: every placed instance visible at its placed position with all
 * its effects on. The renderer also uses it to get a scene's pictures ready before the scene runs.
 */
export function placeInstances(definition: SceneDefinition): PlacedScene {
  const { record, content } = definition;
  const byObject: Instance[][] = content.objectNames.map(() => []);
  const instances = content.instances.map((placed, index) => {
    const object = content.objectNames.indexOf(placed.object);
    const layer = record.layers.indexOf(placed.layer);
    if (layer < 0)
      throw new Error(`${record.name}: instance of ${placed.object} on unknown layer "${placed.layer}"`);
    const instance = new Instance({
      index,
      object,
      objectName: placed.object,
      def: item(content.objectDefs, object),
      layer,
      placed,
      effectNames: content.effectNames,
      tweenCount: content.tweenNames.length,
    });
    byObject[object]?.push(instance);
    return instance;
  });
  const drawOrder = [...instances].sort((a, b) => a.layer - b.layer || a.z - b.z || a.index - b.index);
  return { instances, byObject, drawOrder };
}

/**
 * The one running scene with all its state: instances, variables, timers, once-triggers, the
 * first-frame flag and the pending request. It is created fresh from content and discarded whole.
 */
export class RunningScene implements SceneApi, EntryScene, PlacedScene {
  readonly name: string;
  readonly record: SceneRecord;
  readonly content: CompiledContent;
  /** The scene's rule function, called once per frame. */
  readonly rules: RuleFunction;
  /** What the scene asks of the player, for screen readers. */
  readonly description: string;
  readonly instances: readonly Instance[];
  readonly byObject: readonly (readonly Instance[])[];
  readonly drawOrder: readonly Instance[];
  /** Instances with a button-state tracker, in creation order. */
  readonly tracked: readonly Instance[];
  readonly timers: Float64Array;
  readonly variableValues: Float64Array;
  /** 1 where the variable currently holds a boolean. */
  readonly variableIsBoolean: Uint8Array;
  firstFrame = true;
  request: Request = Request.None;
  requestedScene = '';

  /** Per once-trigger handle: 1 where it was reached in the previous frame, and in this one. */
  private triggersBefore: Uint8Array;
  private triggersNow: Uint8Array;

  constructor(
    definition: SceneDefinition,
    private readonly input: PointerInput,
    private readonly rootEntry: Entry,
  ) {
    const { record, content } = definition;
    this.name = record.name;
    this.record = record;
    this.content = content;
    this.rules = definition.rules;
    this.description = definition.description;
    this.triggersBefore = new Uint8Array(content.triggerNames.length);
    this.triggersNow = new Uint8Array(content.triggerNames.length);
    const placed = placeInstances(definition);
    this.instances = placed.instances;
    this.byObject = placed.byObject;
    this.drawOrder = placed.drawOrder;
    this.tracked = this.instances.filter((instance) => instance.tracker !== null);
    this.timers = new Float64Array(content.timerNames.length).fill(Number.NaN);
    this.variableValues = new Float64Array(content.variableNames.length);
    this.variableIsBoolean = new Uint8Array(content.variableNames.length);
    content.variableDefs.forEach((def, i) => {
      if (def.type === 'boolean') {
        this.variableIsBoolean[i] = 1;
        this.variableValues[i] = def.initial ? 1 : 0;
      } else {
        this.variableValues[i] = def.initial;
      }
    });
  }

  /** Advances every reset timer and every running tween by `dt` seconds of game time. */
  advance(dt: number): void {
    for (let t = 0; t < this.timers.length; t++) {
      const value = item(this.timers, t);
      if (!Number.isNaN(value)) this.timers[t] = value + dt;
    }
    for (const instance of this.instances) {
      for (const tween of instance.tweens) tween.advance(instance, dt);
    }
  }

  /** Feeds this frame's pointer input into the button-state trackers. */
  takeInput(): void {
    const input = this.input;
    for (const instance of this.tracked) {
      instance.tracker?.update(input, instance, input.keyboardTarget === instance);
    }
  }

  /** What every rule function does first: a new once-trigger frame; selections start empty per entry. */
  beginRules(): void {
    const before = this.triggersBefore;
    this.triggersBefore = this.triggersNow;
    this.triggersNow = before;
    this.triggersNow.fill(0);
  }

  // The pointer-over test: the pointer inside the instance's collision rectangle. A hidden
  // instance is never under the pointer, and the keyboard's target counts as under it.
  pointerOver(instance: Instance): boolean {
    if (!instance.visible) return false;
    const input = this.input;
    if (input.keyboardTarget === instance) return true;
    return input.present && areaContains(instance, input);
  }

  instancesOf(object: number): readonly Instance[] {
    return this.byObject[object] ?? [];
  }

  justBegan(): boolean {
    return this.firstFrame;
  }

  entry(): Entry {
    return this.rootEntry.begin(this);
  }

  resetTimer(timer: number): void {
    if (timer >= 0 && timer < this.timers.length) this.timers[timer] = 0;
  }

  timer(timer: number): number {
    return this.timers[timer] ?? Number.NaN;
  }

  onceTrigger(trigger: number): boolean {
    if (trigger < 0 || trigger >= this.triggersNow.length)
      throw new Error(`${this.name} declares no once-trigger ${trigger}`);
    this.triggersNow[trigger] = 1;
    return this.triggersBefore[trigger] !== 1;
  }

  number(variable: number): number {
    return this.variableValues[variable] ?? 0;
  }

  setNumber(variable: number, value: number): void {
    if (variable < 0 || variable >= this.variableValues.length) return;
    this.variableValues[variable] = value;
    this.variableIsBoolean[variable] = 0;
  }

  addNumber(variable: number, value: number): void {
    this.setNumber(variable, this.number(variable) + value);
  }

  setBoolean(variable: number, value: boolean): void {
    if (variable < 0 || variable >= this.variableValues.length) return;
    this.variableValues[variable] = value ? 1 : 0;
    this.variableIsBoolean[variable] = 1;
  }

  /** The variable as the rules last wrote it: a boolean or a number. */
  variableValue(variable: number): number | boolean {
    const value = this.variableValues[variable] ?? 0;
    return this.variableIsBoolean[variable] === 1 ? value === 1 : value;
  }

  // The first request of a frame wins: it is the one the rule list reached first.
  replaceScene(name: SceneName): void {
    if (this.request !== Request.None) return;
    this.request = Request.Replace;
    this.requestedScene = name;
  }

  endGame(): void {
    if (this.request !== Request.None) return;
    this.request = Request.End;
  }
}
