import { ControlState } from '../input/controls.ts';
import type { KeyboardSink, PageView } from '../thread/link.ts';

/**
 * The scene's clickable objects as real buttons for the keyboard and screen readers, visually
 * hidden and deaf to the pointer: the canvas shows the focused object's highlight, which is the
 * focus indicator. A focused button tells the game which control the keyboard is on, which the
 * game treats as hovered; Enter or Space on it (a button's click) activates it, which the game's
 * button-state tracker reports as a click in the next frame.
 *
 * The buttons are made when a scene starts and dropped when it is discarded; within a scene the
 * game tells of each state that changed (`ControlWatch`): a face-up card's button is marked
 * unavailable, a collected card's leaves.
 */
export class SceneControls implements Pick<PageView, 'controlsShown' | 'controlChanged' | 'controlsCleared'> {
  private readonly root: HTMLElement;
  private readonly live: HTMLElement;
  private readonly list: HTMLElement;
  private buttons: HTMLButtonElement[] = [];
  private states = new Uint8Array(0);
  private blocked = false;
  private hadFocus = false;

  constructor(
    document: Document,
    private readonly keys: KeyboardSink,
  ) {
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

  controlsShown(labels: readonly string[], states: readonly number[], description: string): void {
    const document = this.root.ownerDocument;
    this.states = new Uint8Array(labels.length);
    this.buttons = labels.map((label) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      return button;
    });
    this.buttons.forEach((_, i) => {
      this.controlChanged(i, states[i] ?? ControlState.Ready);
    });
    this.list.replaceChildren(...this.buttons);
    this.live.textContent = description;
    if (this.hadFocus) this.list.focus();
    this.hadFocus = false;
  }

  controlsCleared(): void {
    this.hadFocus = this.root.contains(this.root.ownerDocument.activeElement);
    this.list.replaceChildren();
    this.buttons = [];
  }

  controlChanged(i: number, state: number): void {
    const button = this.buttons[i];
    if (!button) return;
    this.states[i] = state;
    button.hidden = state === ControlState.Gone;
    if (state === ControlState.Disabled) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
    // A hidden button loses its focus without a word; the keyboard stays in the game.
    if (state === ControlState.Gone && button === this.root.ownerDocument.activeElement) this.list.focus();
  }

  /** Under the rotate overlay the game takes no keyboard input: its buttons cannot be reached. */
  setBlocked(blocked: boolean): void {
    this.blocked = blocked;
    this.root.inert = blocked;
    if (blocked) this.keys.focusControl(-1);
  }

  dispose(): void {
    this.list.removeEventListener('focusin', this.onFocusIn);
    this.list.removeEventListener('focusout', this.onFocusOut);
    this.list.removeEventListener('click', this.onClick);
    this.list.removeEventListener('keydown', this.onKeyDown);
    this.keys.focusControl(-1);
    this.root.remove();
  }

  private indexOf(target: EventTarget | null): number {
    return target instanceof HTMLButtonElement ? this.buttons.indexOf(target) : -1;
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const i = this.indexOf(event.target);
    if (i >= 0 && !this.blocked) this.keys.focusControl(i);
  };

  // Focus moving from one button to the next comes as this button's focusout, then the next one's
  // focusin, which names the new control.
  private readonly onFocusOut = (event: FocusEvent): void => {
    if (this.indexOf(event.target) >= 0) this.keys.focusControl(-1);
  };

  // Enter and Space on a button arrive as its click, and so does a screen reader's activation.
  private readonly onClick = (event: MouseEvent): void => {
    const i = this.indexOf(event.target);
    const button = this.buttons[i];
    if (!button || this.blocked || this.states[i] !== ControlState.Ready) return;
    if (button !== this.root.ownerDocument.activeElement) button.focus();
    this.keys.activateControl(i);
  };

  // A held Enter repeats its click; one press is one click, as with the mouse.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.repeat && (event.key === 'Enter' || event.key === ' ')) event.preventDefault();
  };
}
