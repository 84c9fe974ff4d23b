import { areaContains, pointInRect, type HitArea } from './hitTest.ts';
import { allPointers, PointerEventKind, type PointerInput } from './pointerInput.ts';

/** A tracked instance: its position, its collision rectangle from there, and whether it is shown. */
export interface TrackedArea extends HitArea {
  readonly visible: boolean;
}

/**
 * The button state of one instance: hovered, and clicked in exactly one frame for each click. A
 * click is a press and a release of the same pointer, both on the instance, in this order.
 */
export class ButtonTracker {
  hovered = false;
  clicked = false;
  /** Bit mask of the pointer slots pressed on the instance and not yet released. */
  private pressed = 0;

  /**
   * Takes this frame's input for an instance covering the given area. A hidden instance reports
   * neither hovered nor clicked, and forgets a press in progress.
   */
  update(input: PointerInput, area: TrackedArea, keyboardFocused: boolean): void {
    // The rectangle is worked out here rather than by the caller: a number computed there would be
    // boxed afresh whenever the call is not inlined, an allocation in every frame.
    const left = area.x + area.hitDx;
    const top = area.y + area.hitDy;
    const width = area.hitWidth;
    const height = area.hitHeight;
    this.clicked = false;
    if (!area.visible) {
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
        // A pointer presses again only once its last press has ended, even when that release never
        // arrived: a press elsewhere ends any press of the same pointer here.
        if (inside) this.pressed |= bit;
        else this.pressed &= ~bit;
      } else {
        if (inside && (this.pressed & bit) !== 0) this.clicked = true;
        this.pressed &= ~bit;
      }
    }
    if (keyboardFocused && input.keyboardActivated) this.clicked = true;
    this.hovered = keyboardFocused || (input.present && areaContains(area, input));
  }
}
