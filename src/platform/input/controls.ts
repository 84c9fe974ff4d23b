import type { Instance } from '../../game/instance.ts';
import type { RunningScene } from '../../game/scene.ts';
import type { PointerInput } from '../../services/pointerInput.ts';
import type { SceneHooks } from '../page/sceneHooks.ts';
import type { Viewport } from '../page/viewport.ts';
import type { KeyboardSink, PageView } from '../thread/link.ts';

/** The name a clickable instance goes by: a text by its own text, a picture by its label. */
export function controlLabel(instance: Instance): string | null {
  return instance.def.kind === 'text' ? instance.def.text : instance.def.label;
}

/**
 * The clickable instances in reading order: rows from top to bottom, each row from left to right.
 * Two rectangles share a row when they overlap by half the shorter one's height, so the backs of a
 * level, a pixel apart in height, read as one row.
 */
export function readingOrder(instances: readonly Instance[]): Instance[] {
  return [...instances].sort((a, b) => {
    const aTop = a.y + a.hitDy;
    const bTop = b.y + b.hitDy;
    const overlap = Math.min(aTop + a.hitHeight, bTop + b.hitHeight) - Math.max(aTop, bTop);
    if (overlap < Math.min(a.hitHeight, b.hitHeight) / 2) return aTop - bTop;
    return a.x + a.hitDx - (b.x + b.hitDx);
  });
}

/** What the keyboard may do with a clickable instance. */
export const ControlState = {
  /** In view and shown: it can be reached and activated. */
  Ready: 0,
  /** In view but hidden (a card turned face up): reachable, not clickable. */
  Disabled: 1,
  /** Entirely outside the visible game (a collected card): out of the tab order. */
  Gone: 2,
} as const;
export type ControlState = (typeof ControlState)[keyof typeof ControlState];

/** The control state of an instance in a viewport; allocates nothing, since it runs every frame. */
export function controlState(instance: Instance, viewport: Viewport): ControlState {
  const left = viewport.visibleLeft;
  const top = viewport.visibleTop;
  const right = left + viewport.clientWidth / viewport.scale;
  const bottom = top + viewport.visibleHeight;
  const x = instance.x + instance.hitDx;
  const y = instance.y + instance.hitDy;
  if (x + instance.hitWidth <= left || x >= right || y + instance.hitHeight <= top || y >= bottom)
    return ControlState.Gone;
  return instance.visible ? ControlState.Ready : ControlState.Disabled;
}

/**
 * The game's half of the keyboard's buttons: the scene's clickable instances in reading order,
 * followed every frame, and told to the page's buttons (`SceneControls`) only when a state
 * changes. The page names a control by its place in that order; the focused one is the core
 * input's keyboard target, which the core treats as hovered, and its activation a click in the
 * next frame. A control that leaves the visible game stops being the target in the same frame.
 */
export class ControlWatch implements SceneHooks, KeyboardSink {
  private targets: Instance[] = [];
  private states = new Uint8Array(0);
  private focused = -1;

  constructor(
    private readonly input: PointerInput,
    private readonly viewport: Viewport,
    private readonly page: Pick<PageView, 'controlsShown' | 'controlChanged' | 'controlsCleared'>,
  ) {}

  sceneStarted(scene: RunningScene): void {
    this.targets = readingOrder(scene.tracked);
    this.states = new Uint8Array(this.targets.length);
    const labels = this.targets.map((instance) => controlLabel(instance) ?? instance.objectName);
    const states = this.targets.map((instance, i) => {
      const state = controlState(instance, this.viewport);
      this.states[i] = state;
      return state;
    });
    this.page.controlsShown(labels, states, scene.description);
  }

  sceneDiscarded(): void {
    this.blur();
    this.targets = [];
    this.states = new Uint8Array(0);
    this.page.controlsCleared();
  }

  /** Follows the instances as the rules left them this frame; tells the page only of a change. */
  sceneDrawn(): void {
    const targets = this.targets;
    for (let i = 0; i < targets.length; i++) {
      const state = controlState(targets[i] as Instance, this.viewport);
      if (state === this.states[i]) continue;
      this.states[i] = state;
      if (state === ControlState.Gone && i === this.focused) this.blur();
      this.page.controlChanged(i, state);
    }
  }

  focusControl(index: number): void {
    const target = this.targets[index];
    this.focused = target ? index : -1;
    this.input.keyboardTarget = target ?? null;
  }

  activateControl(index: number): void {
    if (this.states[index] !== ControlState.Ready) return;
    this.focusControl(index);
    this.input.activateKeyboardTarget();
  }

  private blur(): void {
    this.focused = -1;
    this.input.keyboardTarget = null;
  }
}
