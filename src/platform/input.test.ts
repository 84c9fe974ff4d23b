/*
 * Drives `CanvasInput` with synthetic pointer, focus and visibility events and reads what reaches
 * `PointerInput`. A fixture joins the event targets, a 1000 × 720 viewport and the core input:
 * `send` turns game points into client points, `CanvasInput` turns them back, and `queued` lists
 * the resulting events. No test ends a frame, so the queue holds everything since the fixture was
 * made, which is why each test starts with a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allPointers, PointerEventKind, PointerInput } from '../services/pointerInput.ts';
import { CanvasInput } from './input.ts';
import { Viewport } from './viewport.ts';

class FakeCanvas extends EventTarget {
  setPointerCapture(): void {
    // capture has no effect without a real pointer
  }
}

class FakeDocument extends EventTarget {
  visibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

type Kind = 'down' | 'move' | 'up' | 'cancel' | 'leave' | 'over';
const eventTypes: Record<Kind, string> = {
  down: 'pointerdown',
  move: 'pointermove',
  up: 'pointerup',
  cancel: 'pointercancel',
  leave: 'pointerleave',
  over: 'pointerover',
};

/** A 1000 × 720 window: the game is scaled by 0.78125 and starts 78.75 CSS pixels down. */
function fixture(focused = true) {
  const canvas = new FakeCanvas();
  const window = new EventTarget();
  const document = new FakeDocument();
  // Set before `CanvasInput` is built, so that the page has this focus state from the start.
  document.focused = focused;
  const viewport = new Viewport();
  viewport.fit(1000, 720);
  const input = new PointerInput();
  const canvasInput = new CanvasInput(canvas, { window, document }, viewport, input);
  /** Sends a pointer event at the client point where game point (x, y) is drawn. */
  const send = (kind: Kind, type: string, id: number, x = 0, y = 0, button = 0) => {
    // A plain `Event` with the pointer fields added, so no `PointerEvent` class is needed. Game
    // point (210, 384) goes out as client point (164.0625, 378.75): 210 × 0.78125, and 384 ×
    // 0.78125 + 78.75.
    const event = Object.assign(new Event(eventTypes[kind], { cancelable: true }), {
      pointerType: type,
      pointerId: id,
      clientX: viewport.toClientX(x),
      clientY: viewport.toClientY(y),
      button,
    });
    // Listeners run before `dispatchEvent` returns, so a test can assert straight after `send`.
    canvas.dispatchEvent(event);
  };
  /** The queued core events as [kind, slot, x, y], rounded to 0.001 game pixels. */
  const queued = () =>
    Array.from({ length: input.eventCount }, (_, i) => [
      input.eventKind(i),
      input.eventSlot(i),
      Math.round(input.eventX(i) * 1000) / 1000,
      Math.round(input.eventY(i) * 1000) / 1000,
    ]);
  return { canvas, window, document, input, canvasInput, send, queued };
}

const { Down, Up, Cancel } = PointerEventKind;

describe('CanvasInput', () => {
  let f: ReturnType<typeof fixture>;
  beforeEach(() => {
    f = fixture();
  });

  it('turns a mouse press and release into slot 0 events at game coordinates', () => {
    f.send('move', 'mouse', 1, 300, 400);
    f.send('down', 'mouse', 1, 210, 384);
    f.send('up', 'mouse', 1, 212, 390);
    // The move before the press has no entry here: moving the mouse queues nothing.
    expect(f.queued()).toEqual([
      [Down, 0, 210, 384],
      [Up, 0, 212, 390],
    ]);
    expect([f.input.x, f.input.y, f.input.present]).toEqual([212, 390, true]);
  });

  it('ignores the other mouse buttons', () => {
    f.send('down', 'mouse', 1, 210, 384, 2);
    f.send('up', 'mouse', 1, 210, 384, 2);
    expect(f.queued()).toEqual([]);
  });

  it('gives each finger a free slot from 1, and reuses a lifted finger’s slot', () => {
    f.send('down', 'touch', 11, 100, 100);
    f.send('down', 'touch', 12, 200, 200);
    f.send('up', 'touch', 11, 100, 100);
    f.send('down', 'touch', 13, 300, 300);
    expect(f.queued().map(([kind, slot]) => [kind, slot])).toEqual([
      [Down, 1],
      [Down, 2],
      [Up, 1],
      [Down, 1],
    ]);
  });

  it('takes at most seven fingers', () => {
    // Fingers 1 to 7 take slots 1 to 7, slot 0 being the mouse's. The eighth finds none free, so
    // neither its press nor its release is queued.
    for (let id = 1; id <= 8; id++) f.send('down', 'touch', id, id * 10, 100);
    f.send('up', 'touch', 8, 80, 100);
    expect(f.queued().map(([, slot]) => slot)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('hovers with the latest finger down, passes to the finger left, and leaves with the last one', () => {
    f.send('down', 'touch', 11, 100, 100);
    f.send('down', 'touch', 12, 500, 300);
    f.send('move', 'touch', 11, 120, 110);
    expect([f.input.x, f.input.y]).toEqual([500, 300]);
    f.send('up', 'touch', 12, 500, 300);
    // Finger 11 moved without taking the hover, but its new point was kept: the hover passes to
    // (120, 110), not to (100, 100) where it was pressed.
    expect([f.input.x, f.input.y, f.input.present]).toEqual([120, 110, true]);
    f.send('up', 'touch', 11, 120, 110);
    expect(f.input.present).toBe(false);
    // The release still counts as a release where the finger lifted.
    expect(f.queued().at(-1)).toEqual([Up, 1, 120, 110]);
  });

  it('cancels a finger’s press on pointercancel and forgets the finger', () => {
    f.send('down', 'touch', 11, 100, 100);
    f.send('cancel', 'touch', 11);
    // The finger no longer has a slot, so this late release adds no third event.
    f.send('up', 'touch', 11, 100, 100);
    expect(f.queued()).toEqual([
      [Down, 1, 100, 100],
      [Cancel, 1, 0, 0],
    ]);
    expect(f.input.present).toBe(false);
  });

  it('leaves when the mouse leaves the canvas, but not when a finger does', () => {
    f.send('move', 'mouse', 1, 300, 400);
    f.send('down', 'touch', 11, 100, 100);
    f.send('leave', 'touch', 11);
    expect(f.input.present).toBe(true);
    // Finger 11 has not been lifted, yet the mouse leaving is enough to end the hover.
    f.send('leave', 'mouse', 1);
    expect(f.input.present).toBe(false);
  });

  it('keeps hovering where the mouse is when a released capture sends leave, then over without enter', () => {
    f.send('move', 'mouse', 1, 210, 384);
    f.send('down', 'mouse', 1, 210, 384);
    f.send('up', 'mouse', 1, 210, 384);
    // WebKit's order once the capture is released: out, leave, then over at the same point.
    f.send('leave', 'mouse', 1, 210, 384);
    f.send('over', 'mouse', 1, 210, 384);
    expect([f.input.x, f.input.y, f.input.present]).toEqual([210, 384, true]);
  });

  // The table is built before `beforeEach` has made `f`, so each action takes the fixture as a
  // parameter.
  it.each([
    ['the window loses focus', (g: typeof f) => g.window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      (g: typeof f) => {
        g.document.visibilityState = 'hidden';
        g.document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('drops every press in progress when %s', (_, happen) => {
    f.send('down', 'mouse', 1, 210, 384);
    f.send('down', 'touch', 11, 500, 300);
    happen(f);
    f.send('up', 'touch', 11, 500, 300);
    // Past the two presses, a single Cancel covers both pointers, and the finger's later release
    // adds nothing because its press was dropped.
    expect(f.queued().slice(2)).toEqual([[Cancel, allPointers, 0, 0]]);
    expect(f.input.present).toBe(false);
  });

  it('ignores input until the window has focus', () => {
    const g = fixture(false);
    g.send('down', 'mouse', 1, 210, 384);
    g.window.dispatchEvent(new Event('focus'));
    g.send('up', 'mouse', 1, 210, 384);
    // The press came before the focus and is not queued; the release after it is. Cancels are
    // filtered out, so the test holds whether or not gaining the focus queues one.
    expect(g.queued().filter(([kind]) => kind !== Cancel)).toEqual([[Up, 0, 210, 384]]);
  });

  it('keeps the context menu from opening over the game', () => {
    const event = new Event('contextmenu', { cancelable: true });
    f.window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('hears nothing once disposed', () => {
    f.canvasInput.dispose();
    f.send('down', 'mouse', 1, 210, 384);
    f.window.dispatchEvent(new Event('blur'));
    expect(f.queued()).toEqual([]);
    // The fixture started with the focus, so a blur that still got through would show here.
    expect(f.input.focused).toBe(true);
  });
});
