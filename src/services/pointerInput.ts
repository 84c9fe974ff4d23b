/** Kinds of queued pointer events, in the order they happened within a frame. */
export const PointerEventKind = { Down: 1, Up: 2, Cancel: 3 } as const;
export type PointerEventKind = (typeof PointerEventKind)[keyof typeof PointerEventKind];

/** Every pointer slot at once, for a cancel. */
export const allPointers = -1;

/** Room for the presses, releases and cancels of one frame before the queue has to grow. */
const initialCapacity = 256;
const fieldsPerEvent = 4;

/**
 * The pointer input of one frame: where the pointer is (for hover and the pointer-over test), and
 * the presses and releases since the last frame, in order, so that a quick tap whose press and
 * release both fall between two frames still makes a click. Pointers are small slot numbers (a
 * mouse is slot 0, touches take the next free ones) so that a tracker can keep them in a bit mask.
 *
 * While the window is unfocused every event is ignored; losing focus drops presses in progress. A
 * press on the game brings the focus back (the platform sets it before passing the press on).
 *
 * No press, release or cancel is ever dropped, however many a frame brings: a press or release
 * lost from the middle of a frame would pair the presses around it wrongly (a press on one card
 * and a release on another would click), and a lost release or cancel would leave a press stuck.
 * Moves are not queued, since only the latest position matters for hover. The queue is one
 * buffer, emptied every frame; a frame that brings more events than it holds doubles it as often
 * as it needs, and the larger buffer stays, so only a frame more crowded than any before allocates.
 */
export class PointerInput {
  /** The pointer's position in game-area pixels, valid while `present`. */
  x = 0;
  y = 0;
  present = false;
  focused = true;
  /** The object the keyboard has focused, treated as hovered; set by the platform. */
  keyboardTarget: unknown = null;
  /** Whether the keyboard activated `keyboardTarget` since the last frame. */
  keyboardActivated = false;

  private events = new Float64Array(initialCapacity * fieldsPerEvent);
  private count = 0;

  /** Events queued since the last frame. */
  get eventCount(): number {
    return this.count;
  }

  eventKind(i: number): PointerEventKind {
    return (this.events[i * fieldsPerEvent] ?? PointerEventKind.Cancel) as PointerEventKind;
  }

  eventSlot(i: number): number {
    return this.events[i * fieldsPerEvent + 1] ?? 0;
  }

  eventX(i: number): number {
    return this.events[i * fieldsPerEvent + 2] ?? 0;
  }

  eventY(i: number): number {
    return this.events[i * fieldsPerEvent + 3] ?? 0;
  }

  /** The pointer moved to (x, y). */
  move(x: number, y: number): void {
    if (!this.focused) return;
    this.x = x;
    this.y = y;
    this.present = true;
  }

  /** Pointer `slot` was pressed at (x, y). */
  down(slot: number, x: number, y: number): void {
    if (!this.focused) return;
    this.move(x, y);
    this.push(PointerEventKind.Down, slot, x, y);
  }

  /** Pointer `slot` was released at (x, y). */
  up(slot: number, x: number, y: number): void {
    if (!this.focused) return;
    this.move(x, y);
    this.push(PointerEventKind.Up, slot, x, y);
  }

  /** A press in progress is dropped: the pointer was cancelled, or the page went out of view. */
  cancel(slot: number): void {
    this.push(PointerEventKind.Cancel, slot, 0, 0);
  }

  /** The pointer left the game (a mouse left the page, or the last touch lifted). */
  leave(): void {
    this.present = false;
  }

  /** Window focus; unfocusing drops every press in progress and ignores input until focus returns. */
  setFocused(focused: boolean): void {
    if (!focused && this.focused) {
      this.cancel(allPointers);
      this.keyboardActivated = false;
    }
    this.focused = focused;
  }

  /** Activates the keyboard's target as a click would (Enter or Space). */
  activateKeyboardTarget(): void {
    if (!this.focused || this.keyboardTarget === null) return;
    this.keyboardActivated = true;
  }

  /** Called by the runner once the frame has consumed the queued events. */
  endFrame(): void {
    this.count = 0;
    this.keyboardActivated = false;
  }

  private push(kind: PointerEventKind, slot: number, x: number, y: number): void {
    const at = this.count * fieldsPerEvent;
    if (at === this.events.length) {
      const grown = new Float64Array(this.events.length * 2);
      grown.set(this.events);
      this.events = grown;
    }
    this.count++;
    this.events[at] = kind;
    this.events[at + 1] = slot;
    this.events[at + 2] = x;
    this.events[at + 3] = y;
  }
}
