import { pointInRect } from './hitTest.ts';
import { allPointers, PointerEventKind, type PointerInput } from './pointerInput.ts';

/**
 * The button state of one instance: hovered, and clicked in exactly one frame for each click. A
 * click is a press and a release of the same pointer, both on the instance, in this order.
 */
export class ButtonTracker {
  hovered = false;
  clicked = false;
  /** Bit mask of the pointer slots pressed on the instance and not yet released. */
  private pressed = 0;

  /** Back to rest: neither hovered nor clicked, no press in progress. */
  reset(): void {
    this.hovered = false;
    this.clicked = false;
    this.pressed = 0;
  }

  /**
   * Takes this frame's input for an instance covering the given rectangle. An inactive (hidden)
   * instance reports neither hovered nor clicked, and forgets a press in progress.
   */
  update(
    input: PointerInput,
    left: number,
    top: number,
    width: number,
    height: number,
    active: boolean,
    keyboardFocused: boolean,
  ): void {
    this.clicked = false;
    if (!active) {
      this.hovered = false;
      this.pressed = 0;
      return;
    }
    for (let i = 0; i < input.eventCount; i++) {
      const kind = input.eventKind(i);
      const slot = input.eventSlot(i);
      const bit = slot === allPointers ? -1 : 1 << slot;
      if (kind === PointerEventKind.Cancel) {
        this.pressed &= ~bit;
        continue;
      }
      const inside = pointInRect(input.eventX(i), input.eventY(i), left, top, width, height);
      if (kind === PointerEventKind.Down) {
        if (inside) this.pressed |= bit;
      } else {
        if (inside && (this.pressed & bit) !== 0) this.clicked = true;
        this.pressed &= ~bit;
      }
    }
    if (keyboardFocused && input.keyboardActivated) this.clicked = true;
    this.hovered =
      keyboardFocused || (input.present && pointInRect(input.x, input.y, left, top, width, height));
  }
}
