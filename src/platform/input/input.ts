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

/** Pointers take slots 0 to 7: the mouse (or a pen) slot 0, and each other pointer down at once a free one from 1. */
const firstTouchSlot = 1;
const slotCount = 8;
const noPointer = -1;
/** The primary button's bit in `PointerEvent.buttons`, and its number in `PointerEvent.button`. */
const primaryBit = 1;
const primaryButton = 0;

/**
 * Turns the browser's Pointer Events on the canvas into the core's pointer input, in game-area
 * pixels. Every pointer that is down holds a slot of its own by its pointer id, so that presses
 * at once (a pen's tap while the mouse is held, two fingers) never end each other's: the mouse, or
 * a pen, takes slot 0 where it is free, and each touch, or a second pen or mouse, a free slot from
 * 1 to 7. The mouse keeps its position while it hovers. The latest touch still down is the pointer
 * that hovers, and the pointer leaves the game when the last finger lifts, so a tap does not leave
 * a card highlighted.
 *
 * A slot is freed however its pointer's press ends: lifted or cancelled on the canvas, its capture
 * lost (another element took it, or the canvas left the page), or its end delivered elsewhere on
 * the page. A press that ends off the canvas clicks nothing, and a slot never stays taken.
 *
 * Only the primary mouse button presses. A button pressed or released while another is held comes
 * as a `pointermove` whose `button` is the one that changed, so the primary button's press and
 * release are read from moves as well as from `pointerdown` and `pointerup`.
 */
export class CanvasInput {
  /** The pointer id holding each slot, or -1. */
  private readonly slotPointer = new Int32Array(slotCount).fill(noPointer);
  /** Whether each slot is held by a touch, which hovers only while it is down. */
  private readonly slotTouch = new Uint8Array(slotCount);
  /** When each touch slot was pressed, to find the latest touch still down. */
  private readonly slotPressedAt = new Float64Array(slotCount);
  private readonly slotX = new Float64Array(slotCount);
  private readonly slotY = new Float64Array(slotCount);
  private pressCounter = 0;
  private latestTouch = noPointer;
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
    surface.addEventListener('lostpointercapture', this.onLostCapture);
    // In the capture phase, so that an element that stops the end's propagation still lets it free the slot.
    page.window.addEventListener('pointerup', this.onEndElsewhere, true);
    page.window.addEventListener('pointercancel', this.onEndElsewhere, true);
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
    surface.removeEventListener('lostpointercapture', this.onLostCapture);
    page.window.removeEventListener('pointerup', this.onEndElsewhere, true);
    page.window.removeEventListener('pointercancel', this.onEndElsewhere, true);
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
      if (e.button === primaryButton) this.pressButton(e, x, y);
      return;
    }
    const slot = this.freeSlot(firstTouchSlot);
    if (slot === noPointer) return;
    this.capture(e);
    this.comeBack();
    this.take(slot, e.pointerId, true);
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
      const slot = this.slotOf(e.pointerId);
      if (e.button === primaryButton && primaryDown !== (slot !== noPointer)) {
        if (primaryDown) this.pressButton(e, x, y);
        else this.releaseButton(slot, x, y);
      } else {
        this.input.move(x, y);
      }
      return;
    }
    const slot = this.slotOf(e.pointerId);
    if (slot === noPointer) return;
    this.slotX[slot] = x;
    this.slotY[slot] = y;
    if (slot === this.latestTouch) this.input.move(x, y);
  };

  private readonly onUp = (event: Event): void => {
    const e = event as PointerEvent;
    const slot = this.slotOf(e.pointerId);
    if (slot === noPointer) return;
    const x = this.viewport.toGameX(e.clientX);
    const y = this.viewport.toGameY(e.clientY);
    if (e.pointerType !== 'touch') {
      // The last button lifted while the primary one still counts as down: its release was lost.
      if (e.button === primaryButton || (e.buttons & primaryBit) === 0) this.releaseButton(slot, x, y);
      return;
    }
    this.input.up(slot, x, y);
    this.free(slot);
  };

  private readonly onCancel = (event: Event): void => {
    this.drop((event as PointerEvent).pointerId);
  };

  // A capture lost before the press ended: the end, if it comes at all, goes elsewhere.
  private readonly onLostCapture = (event: Event): void => {
    this.drop((event as PointerEvent).pointerId);
  };

  // The canvas's own ends are its listeners'; one delivered anywhere else ends the press unclicked.
  private readonly onEndElsewhere = (event: Event): void => {
    if (event.target !== this.surface) this.drop((event as PointerEvent).pointerId);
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
    this.dropAll();
  };

  private readonly onFocus = (): void => {
    this.input.setFocused(true);
  };

  private readonly onVisibility = (): void => {
    if (this.page.document.visibilityState !== 'hidden') return;
    this.input.cancel(allPointers);
    this.dropAll();
  };

  private readonly onContextMenu = (event: Event): void => {
    event.preventDefault();
  };

  // Pinch zoom on a trackpad arrives as a wheel event with the control key held.
  private readonly onWheel = (event: Event): void => {
    if ((event as WheelEvent).ctrlKey) event.preventDefault();
  };

  /** The primary button of a mouse or pen went down: its pointer's slot, or a free one. */
  private pressButton(e: PointerEvent, x: number, y: number): void {
    let slot = this.slotOf(e.pointerId);
    if (slot === noPointer) slot = this.slotPointer[0] === noPointer ? 0 : this.freeSlot(firstTouchSlot);
    if (slot === noPointer) return;
    this.capture(e);
    this.comeBack();
    this.take(slot, e.pointerId, false);
    this.input.down(slot, x, y);
  }

  private releaseButton(slot: number, x: number, y: number): void {
    this.input.up(slot, x, y);
    this.free(slot);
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

  /** The first free slot from `from`, or -1. */
  private freeSlot(from: number): number {
    for (let slot = from; slot < slotCount; slot++) {
      if (this.slotPointer[slot] === noPointer) return slot;
    }
    return noPointer;
  }

  private slotOf(pointerId: number): number {
    for (let slot = 0; slot < slotCount; slot++) {
      if (this.slotPointer[slot] === pointerId) return slot;
    }
    return noPointer;
  }

  private take(slot: number, pointerId: number, touch: boolean): void {
    this.slotPointer[slot] = pointerId;
    this.slotTouch[slot] = touch ? 1 : 0;
  }

  /** Drops the press of `pointerId`, if it holds a slot, and frees the slot. */
  private drop(pointerId: number): void {
    const slot = this.slotOf(pointerId);
    if (slot === noPointer) return;
    this.input.cancel(slot);
    this.free(slot);
  }

  /** Frees a slot; a touch's hover passes to the latest touch left, or leaves. */
  private free(slot: number): void {
    this.slotPointer[slot] = noPointer;
    if (slot !== this.latestTouch) return;
    let latest = noPointer;
    for (let s = firstTouchSlot; s < slotCount; s++) {
      if (this.slotPointer[s] === noPointer || this.slotTouch[s] === 0) continue;
      if (latest === noPointer || (this.slotPressedAt[s] ?? 0) > (this.slotPressedAt[latest] ?? 0))
        latest = s;
    }
    this.latestTouch = latest;
    if (latest === noPointer) this.input.leave();
    else this.input.move(this.slotX[latest] ?? 0, this.slotY[latest] ?? 0);
  }

  /** Forgets every press in progress (the core has dropped them). */
  private dropAll(): void {
    const hadTouch = this.latestTouch !== noPointer;
    this.slotPointer.fill(noPointer);
    this.latestTouch = noPointer;
    if (hadTouch) this.input.leave();
  }
}
