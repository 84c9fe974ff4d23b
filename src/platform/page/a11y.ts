import type { Instance } from '../../game/instance.ts';
import type { RunningScene } from '../../game/scene.ts';
import type { PointerInput } from '../../services/pointerInput.ts';
import type { Viewport } from './viewport.ts';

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

/** What the controls work with: the page, the core's input, and where the game stands. */
export interface SceneControlsOptions {
  readonly document: Document;
  readonly input: PointerInput;
  readonly viewport: Viewport;
}

/**
 * The scene's clickable objects as real buttons for the keyboard and screen readers, visually
 * hidden and deaf to the pointer: the canvas shows the focused object's highlight, which is the
 * focus indicator. A focused button makes its instance the keyboard's target, which the core
 * treats as hovered; Enter or Space on it (a button's click) activates the target, which the
 * instance's button-state tracker reports as a click in the next frame.
 *
 * The buttons are made when a scene starts and dropped when it is discarded. Within a scene, the
 * per-frame check only compares each instance's state with the last one and touches the page
 * when it changed: a face-up card's button is marked unavailable, a collected card's leaves.
 */
export class SceneControls {
  private readonly root: HTMLElement;
  private readonly live: HTMLElement;
  private readonly list: HTMLElement;
  private readonly input: PointerInput;
  private readonly viewport: Viewport;
  private buttons: HTMLButtonElement[] = [];
  private targets: Instance[] = [];
  private states = new Uint8Array(0);
  private blocked = false;
  private hadFocus = false;

  constructor(options: SceneControlsOptions) {
    const { document } = options;
    this.input = options.input;
    this.viewport = options.viewport;
    this.root = document.createElement('div');
    this.root.className = 'a11y-layer';
    this.live = document.createElement('p');
    this.live.setAttribute('aria-live', 'polite');
    this.list = document.createElement('div');
    this.list.setAttribute('role', 'group');
    this.list.setAttribute('aria-label', 'Game');
    // Focusable by script only: it keeps the keyboard in the game while a scene changes.
    this.list.tabIndex = -1;
    this.root.append(this.live, this.list);
    document.body.append(this.root);
    this.list.addEventListener('focusin', this.onFocusIn);
    this.list.addEventListener('focusout', this.onFocusOut);
    this.list.addEventListener('click', this.onClick);
    this.list.addEventListener('keydown', this.onKeyDown);
  }

  sceneStarted(scene: RunningScene): void {
    const document = this.root.ownerDocument;
    this.targets = readingOrder(scene.tracked);
    this.states = new Uint8Array(this.targets.length);
    this.buttons = this.targets.map((instance) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = controlLabel(instance) ?? instance.objectName;
      return button;
    });
    this.buttons.forEach((button, i) => {
      this.apply(i, controlState(this.targets[i] as Instance, this.viewport));
    });
    this.list.replaceChildren(...this.buttons);
    this.live.textContent = scene.description;
    if (this.hadFocus) this.list.focus();
    this.hadFocus = false;
  }

  sceneDiscarded(): void {
    this.hadFocus = this.root.contains(this.root.ownerDocument.activeElement);
    this.input.keyboardTarget = null;
    this.list.replaceChildren();
    this.buttons = [];
    this.targets = [];
  }

  /** Follows the instances as the rules left them this frame; touches the page only on a change. */
  sceneDrawn(): void {
    const targets = this.targets;
    for (let i = 0; i < targets.length; i++) {
      const state = controlState(targets[i] as Instance, this.viewport);
      if (state !== this.states[i]) this.apply(i, state);
    }
  }

  /** Under the rotate overlay the game takes no keyboard input: its buttons cannot be reached. */
  setBlocked(blocked: boolean): void {
    this.blocked = blocked;
    this.root.inert = blocked;
    if (blocked) this.input.keyboardTarget = null;
  }

  dispose(): void {
    this.list.removeEventListener('focusin', this.onFocusIn);
    this.list.removeEventListener('focusout', this.onFocusOut);
    this.list.removeEventListener('click', this.onClick);
    this.list.removeEventListener('keydown', this.onKeyDown);
    this.input.keyboardTarget = null;
    this.root.remove();
  }

  private apply(i: number, state: ControlState): void {
    const button = this.buttons[i] as HTMLButtonElement;
    this.states[i] = state;
    button.hidden = state === ControlState.Gone;
    if (state === ControlState.Disabled) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
    // A hidden button loses its focus without a word; the keyboard stays in the game.
    if (state === ControlState.Gone && button === this.root.ownerDocument.activeElement) {
      if (this.input.keyboardTarget === this.targets[i]) this.input.keyboardTarget = null;
      this.list.focus();
    }
  }

  private indexOf(target: EventTarget | null): number {
    return target instanceof HTMLButtonElement ? this.buttons.indexOf(target) : -1;
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const i = this.indexOf(event.target);
    if (i >= 0 && !this.blocked) this.input.keyboardTarget = this.targets[i] ?? null;
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    const i = this.indexOf(event.target);
    if (i >= 0 && this.input.keyboardTarget === this.targets[i]) this.input.keyboardTarget = null;
  };

  // Enter and Space on a button arrive as its click, and so does a screen reader's activation.
  private readonly onClick = (event: MouseEvent): void => {
    const i = this.indexOf(event.target);
    const button = this.buttons[i];
    if (!button || this.blocked || this.states[i] !== ControlState.Ready) return;
    if (button !== this.root.ownerDocument.activeElement) button.focus();
    this.input.keyboardTarget = this.targets[i] ?? null;
    this.input.activateKeyboardTarget();
  };

  // A held Enter repeats its click; one press is one click, as with the mouse.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.repeat && (event.key === 'Enter' || event.key === ' ')) event.preventDefault();
  };
}
