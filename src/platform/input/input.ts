import { allPointers } from '../../services/pointerInput.ts';
import type { PointerSink } from '../thread/link.ts';
import type { Viewport } from '../page/viewport.ts';

/** The element the game's pointer events arrive on: the canvas, filling the window from (0, 0). */
export interface PointerSurface extends EventTarget {
  setPointerCapture(pointerId: number): void;
}

/** The page the input listens to besides the canvas: focus, visibility and the context menu. */
export interface InputPage {
  readonly window: EventTarget;
  readonly document: EventTarget & { hasFocus(): boolean; readonly visibilityState: string };
}

/** What the canvas input works with: the canvas, the page around it, where the game stands on it. */
export interface CanvasInputOptions {
  readonly surface: PointerSurface;
  readonly page: InputPage;
  readonly viewport: Viewport;
  /** The core's pointer input that the events are turned into. */
  readonly input: PointerSink;
}

/** Touches share slots 1 to 7; slot 0 is the mouse (or pen). */
const firstTouchSlot = 1;
const slotCount = 8;
const noPointer = -1;
/** The primary button's bit in `PointerEvent.buttons`, and its number in `PointerEvent.button`. */
const primaryBit = 1;
const primaryButton = 0;

/**
 * Turns the browser's Pointer Events on the canvas into the core's pointer input, in game-area
 * pixels. The mouse is slot 0 and keeps its position while it hovers; each touch takes a free slot
 * from 1 to 7 by its pointer id. The latest touch still down is the pointer that hovers, and the
 * pointer leaves the game when the last finger lifts, so a tap does not leave a card highlighted.
 *
 * Only the primary mouse button presses. A button pressed or released while another is held comes
 * as a `pointermove` whose `button` is the one that changed, so the primary button's press and
 * release are read from moves as well as from `pointerdown` and `pointerup`.
 */
export class CanvasInput {
  /** The pointer id holding each touch slot, or -1. */
  private readonly slotPointer = new Int32Array(slotCount).fill(noPointer);
  /** When each touch slot was pressed, to find the latest touch still down. */
  private readonly slotPressedAt = new Float64Array(slotCount);
  private readonly slotX = new Float64Array(slotCount);
  private readonly slotY = new Float64Array(slotCount);
  private pressCounter = 0;
  private latestTouch = noPointer;
  /** Whether the mouse's primary button is down, as this adapter last passed it on. */
  private mousePressed = false;
  private readonly surface: PointerSurface;
  private readonly page: InputPage;
  private readonly viewport: Viewport;
  private readonly input: PointerSink;

  constructor(options: CanvasInputOptions) {
    const { surface, page, input } = options;
    this.surface = surface;
    this.page = page;
    this.viewport = options.viewport;
    this.input = input;
    surface.addEventListener('pointerdown', this.onDown);
    surface.addEventListener('pointermove', this.onMove);
    surface.addEventListener('pointerup', this.onUp);
    surface.addEventListener('pointercancel', this.onCancel);
    surface.addEventListener('pointerleave', this.onLeave);
    surface.addEventListener('pointerover', this.onOver);
    page.window.addEventListener('blur', this.onBlur);
    page.window.addEventListener('focus', this.onFocus);
    page.window.addEventListener('contextmenu', this.onContextMenu);
    page.window.addEventListener('wheel', this.onWheel, { passive: false });
    page.document.addEventListener('visibilitychange', this.onVisibility);
    input.setFocused(page.document.hasFocus());
  }

  /** Removes every listener; the core input keeps its last state. */
  dispose(): void {
    const { surface, page } = this;
    surface.removeEventListener('pointerdown', this.onDown);
    surface.removeEventListener('pointermove', this.onMove);
    surface.removeEventListener('pointerup', this.onUp);
    surface.removeEventListener('pointercancel', this.onCancel);
    surface.removeEventListener('pointerleave', this.onLeave);
    surface.removeEventListener('pointerover', this.onOver);
    page.window.removeEventListener('blur', this.onBlur);
    page.window.removeEventListener('focus', this.onFocus);
    page.window.removeEventListener('contextmenu', this.onContextMenu);
    page.window.removeEventListener('wheel', this.onWheel);
    page.document.removeEventListener('visibilitychange', this.onVisibility);
  }

  // Listeners are fields bound once, so that adding and removing them needs no new closures.

  private readonly onDown = (event: Event): void => {
    const e = event as PointerEvent;
    const x = this.viewport.toGameX(e.clientX);
    const y = this.viewport.toGameY(e.clientY);
    if (e.pointerType !== 'touch') {
      if (e.button === primaryButton) this.pressMouse(e, x, y);
      return;
    }
    const slot = this.freeTouchSlot();
    if (slot === noPointer) return;
    this.capture(e);
    this.comeBack();
    this.slotPointer[slot] = e.pointerId;
    this.slotPressedAt[slot] = ++this.pressCounter;
    this.slotX[slot] = x;
    this.slotY[slot] = y;
    this.latestTouch = slot;
    this.input.down(slot, x, y);
  };

  private readonly onMove = (event: Event): void => {
    const e = event as PointerEvent;
    const x = this.viewport.toGameX(e.clientX);
    const y = this.viewport.toGameY(e.clientY);
    if (e.pointerType !== 'touch') {
      // The primary button changed while another button is held. Comparing with the pressed state
      // guards against a browser that reports the primary button on every move.
      const primaryDown = (e.buttons & primaryBit) !== 0;
      if (e.button === primaryButton && primaryDown !== this.mousePressed) {
        if (primaryDown) this.pressMouse(e, x, y);
        else this.releaseMouse(x, y);
      } else {
        this.input.move(x, y);
      }
      return;
    }
    const slot = this.touchSlotOf(e.pointerId);
    if (slot === noPointer) return;
    this.slotX[slot] = x;
    this.slotY[slot] = y;
    if (slot === this.latestTouch) this.input.move(x, y);
  };

  private readonly onUp = (event: Event): void => {
    const e = event as PointerEvent;
    const x = this.viewport.toGameX(e.clientX);
    const y = this.viewport.toGameY(e.clientY);
    if (e.pointerType !== 'touch') {
      // The last button lifted while the primary one still counts as down: its release was lost.
      if (e.button === primaryButton || (this.mousePressed && (e.buttons & primaryBit) === 0))
        this.releaseMouse(x, y);
      return;
    }
    const slot = this.touchSlotOf(e.pointerId);
    if (slot === noPointer) return;
    this.input.up(slot, x, y);
    this.releaseTouch(slot);
  };

  private readonly onCancel = (event: Event): void => {
    const e = event as PointerEvent;
    if (e.pointerType !== 'touch') {
      this.mousePressed = false;
      this.input.cancel(0);
      return;
    }
    const slot = this.touchSlotOf(e.pointerId);
    if (slot === noPointer) return;
    this.input.cancel(slot);
    this.releaseTouch(slot);
  };

  // A finger's own leave comes after its release and is handled there.
  private readonly onLeave = (event: Event): void => {
    if ((event as PointerEvent).pointerType !== 'touch') this.input.leave();
  };

  // WebKit ends a pointer capture with pointerout and pointerleave although the mouse stays on the
  // canvas, then sends pointerover without pointerenter: the mouse is back where that event says.
  private readonly onOver = (event: Event): void => {
    const e = event as PointerEvent;
    if (e.pointerType !== 'touch')
      this.input.move(this.viewport.toGameX(e.clientX), this.viewport.toGameY(e.clientY));
  };

  private readonly onBlur = (): void => {
    this.input.setFocused(false);
    this.mousePressed = false;
    this.dropTouches();
  };

  private readonly onFocus = (): void => {
    this.input.setFocused(true);
  };

  private readonly onVisibility = (): void => {
    if (this.page.document.visibilityState !== 'hidden') return;
    this.input.cancel(allPointers);
    this.mousePressed = false;
    this.dropTouches();
  };

  private readonly onContextMenu = (event: Event): void => {
    event.preventDefault();
  };

  // Pinch zoom on a trackpad arrives as a wheel event with the control key held.
  private readonly onWheel = (event: Event): void => {
    if ((event as WheelEvent).ctrlKey) event.preventDefault();
  };

  private pressMouse(e: PointerEvent, x: number, y: number): void {
    this.capture(e);
    this.comeBack();
    this.mousePressed = true;
    this.input.down(0, x, y);
  }

  private releaseMouse(x: number, y: number): void {
    this.mousePressed = false;
    this.input.up(0, x, y);
  }

  /**
   * A press on the game is the player coming back to it, so it counts even while the window is
   * unfocused. A frame of another origin, or one the player left for another frame, takes the
   * focus only after the press's own event: waiting for `focus` would lose the first press.
   */
  private comeBack(): void {
    this.input.setFocused(true);
  }

  // A release outside the canvas (or the window) must still end the press.
  private capture(e: PointerEvent): void {
    try {
      this.surface.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone (a synthetic or very short press): nothing to capture.
    }
  }

  private freeTouchSlot(): number {
    for (let slot = firstTouchSlot; slot < slotCount; slot++) {
      if (this.slotPointer[slot] === noPointer) return slot;
    }
    return noPointer;
  }

  private touchSlotOf(pointerId: number): number {
    for (let slot = firstTouchSlot; slot < slotCount; slot++) {
      if (this.slotPointer[slot] === pointerId) return slot;
    }
    return noPointer;
  }

  /** Frees a lifted or cancelled touch; the pointer passes to the latest touch left, or leaves. */
  private releaseTouch(slot: number): void {
    this.slotPointer[slot] = noPointer;
    if (slot !== this.latestTouch) return;
    let latest = noPointer;
    for (let s = firstTouchSlot; s < slotCount; s++) {
      if (this.slotPointer[s] === noPointer) continue;
      if (latest === noPointer || (this.slotPressedAt[s] ?? 0) > (this.slotPressedAt[latest] ?? 0))
        latest = s;
    }
    this.latestTouch = latest;
    if (latest === noPointer) this.input.leave();
    else this.input.move(this.slotX[latest] ?? 0, this.slotY[latest] ?? 0);
  }

  /** Forgets every touch in progress (the core has dropped their presses). */
  private dropTouches(): void {
    const hadTouch = this.latestTouch !== noPointer;
    this.slotPointer.fill(noPointer);
    this.latestTouch = noPointer;
    if (hadTouch) this.input.leave();
  }
}
