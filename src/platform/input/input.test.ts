/*
 * Sends pointer events to a `CanvasInput` built on bare event targets and checks what reaches the
 * core's `PointerInput`: the queue of presses, releases and cancels, and the hover position. Later
 * groups put `ButtonTracker`s behind that queue and check which cards end up clicked. An event is
 * handled before `send` returns, and it stays queued until `endFrame`, so a test chooses what
 * shares a frame by where it ends one. Trackers have to be updated before `endFrame`, and the same
 * trackers must serve a whole sequence, since a press and its release may fall in different
 * frames.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ButtonTracker } from '../../services/buttonTracker.ts';
import { allPointers, PointerEventKind, PointerInput } from '../../services/pointerInput.ts';
import { CanvasInput } from './input.ts';
import { Viewport } from '../page/viewport.ts';

/**
 * A plain `EventTarget` has no `setPointerCapture`, so the method is added for code that captures
 * a pointer to run without throwing. Capture is therefore never real here: a test that needs its
 * loss sends `lostpointercapture` itself.
 */
class FakeCanvas extends EventTarget {
  setPointerCapture(): void {
    // capture has no effect without a real pointer
  }
}

/**
 * Holds the two things a test changes about the page: whether it is visible and whether it has
 * focus. Changing either field fires no event, so a test that hides the page has to dispatch
 * `visibilitychange` as well.
 */
class FakeDocument extends EventTarget {
  visibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

type Kind = 'down' | 'move' | 'up' | 'cancel' | 'leave' | 'over' | 'lost';
const eventTypes: Record<Kind, string> = {
  down: 'pointerdown',
  move: 'pointermove',
  up: 'pointerup',
  cancel: 'pointercancel',
  leave: 'pointerleave',
  over: 'pointerover',
  lost: 'lostpointercapture',
};

/** `PointerEvent.buttons` bits by `PointerEvent.button`: left, middle, right. */
const buttonBits = [1, 4, 2];

/** A 1000 × 720 window: the game is scaled by 0.78125 and starts 78.75 CSS pixels down. */
function fixture(focused = true) {
  const canvas = new FakeCanvas();
  const window = new EventTarget();
  const document = new FakeDocument();
  // Set before `CanvasInput` is built, so that a window without focus is without it from the
  // start, with no `blur` event to tell of it.
  document.focused = focused;
  const viewport = new Viewport();
  viewport.fit(1000, 720);
  const input = new PointerInput();
  const canvasInput = new CanvasInput({ surface: canvas, page: { window, document }, viewport, input });
  /**
   * Sends a pointer event at the client point where game point (x, y) is drawn. `button` is the
   * button that changed (-1 for none, the default for a move); `buttons` the bits of the buttons
   * held after it, by default the pressed button alone for a press and none otherwise.
   */
  const send = (
    kind: Kind,
    type: string,
    id: number,
    x = 0,
    y = 0,
    button = kind === 'move' ? -1 : 0,
    buttons = kind === 'down' ? (buttonBits[button] ?? 0) : 0,
    on: EventTarget = canvas,
  ) => {
    // A plain `Event` given the pointer fields by hand. The position goes through the viewport
    // first: game point (210, 384) becomes client point (164.0625, 378.75), as 210 × 0.78125 =
    // 164.0625 and 78.75 + 384 × 0.78125 = 378.75. The tests can then write game coordinates both
    // for what they send and for what they expect.
    const event = Object.assign(new Event(eventTypes[kind], { cancelable: true }), {
      pointerType: type,
      pointerId: id,
      clientX: viewport.toClientX(x),
      clientY: viewport.toClientY(y),
      button,
      buttons,
    });
    // The canvas and the window are separate targets with no tree between them, so an event goes
    // to the listeners of `on` alone: one sent to the canvas does not bubble to the window, and
    // one sent to the window is not seen on the canvas.
    on.dispatchEvent(event);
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
    // The move before the press is not in the queue: it changes only the hover position.
    expect(f.queued()).toEqual([
      [Down, 0, 210, 384],
      [Up, 0, 212, 390],
    ]);
    // The mouse still hovers after its release, at the point of that release, whereas a finger
    // stops hovering when it lifts.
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
    // Finger 13 gets slot 1 and not 3: finger 11 has left it, and the lowest free slot is taken
    // first.
    expect(f.queued().map(([kind, slot]) => [kind, slot])).toEqual([
      [Down, 1],
      [Down, 2],
      [Up, 1],
      [Down, 1],
    ]);
  });

  it('takes at most seven fingers', () => {
    for (let id = 1; id <= 8; id++) f.send('down', 'touch', id, id * 10, 100);
    // The eighth finger got no slot, so its lift must queue nothing either; otherwise it would end
    // the press of another finger.
    f.send('up', 'touch', 8, 80, 100);
    expect(f.queued().map(([, slot]) => slot)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('hovers with the latest finger down, passes to the finger left, and leaves with the last one', () => {
    f.send('down', 'touch', 11, 100, 100);
    f.send('down', 'touch', 12, 500, 300);
    f.send('move', 'touch', 11, 120, 110);
    // The earlier finger's move does not take the hover, but its position is kept: once finger 12
    // lifts, the hover passes to (120, 110), where finger 11 has moved to, and not to (100, 100),
    // where it went down.
    expect([f.input.x, f.input.y]).toEqual([500, 300]);
    f.send('up', 'touch', 12, 500, 300);
    expect([f.input.x, f.input.y, f.input.present]).toEqual([120, 110, true]);
    f.send('up', 'touch', 11, 120, 110);
    expect(f.input.present).toBe(false);
    // The release still counts as a release where the finger lifted.
    expect(f.queued().at(-1)).toEqual([Up, 1, 120, 110]);
  });

  it('cancels a finger’s press on pointercancel and forgets the finger', () => {
    f.send('down', 'touch', 11, 100, 100);
    f.send('cancel', 'touch', 11);
    // The finger is already forgotten, so this late release finds no press to end and adds nothing
    // to the queue.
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
    f.send('leave', 'mouse', 1);
    expect(f.input.present).toBe(false);
  });

  it('keeps hovering where the mouse is when a released capture sends leave, then over without enter', () => {
    f.send('move', 'mouse', 1, 210, 384);
    f.send('down', 'mouse', 1, 210, 384);
    f.send('up', 'mouse', 1, 210, 384);
    // WebKit's order once the capture is released: out, leave, then over at the same point.
    f.send('leave', 'mouse', 1, 210, 384);
    // A leave alone ends the hover, and no move follows while the mouse rests, so the over event
    // has to bring the hover back by itself.
    f.send('over', 'mouse', 1, 210, 384);
    expect([f.input.x, f.input.y, f.input.present]).toEqual([210, 384, true]);
  });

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
    // Skips the two presses. One cancel for `allPointers` covers both the mouse and the finger,
    // and the finger's later lift adds no release, so nothing can be clicked by a press begun
    // before the interruption.
    expect(f.queued().slice(2)).toEqual([[Cancel, allPointers, 0, 0]]);
    expect(f.input.present).toBe(false);
  });

  // The window's own `focus` event comes after the press that brought it, if at all.
  describe.each([
    ['before the window first has focus', () => fixture(false)],
    [
      'after focus went to another frame',
      () => {
        const g = fixture();
        g.window.dispatchEvent(new Event('blur'));
        return g;
      },
    ],
  ])('%s', (_, start) => {
    const unfocused = () => {
      const g = start();
      // Empties the queue of whatever losing the focus put there, so that the tests below see only
      // the events they send. The focus itself stays lost.
      g.input.endFrame();
      return g;
    };

    it.each([
      ['mouse', 1],
      ['touch', 11],
    ])('takes a %s press on the game as the player coming back', (type, id) => {
      const g = unfocused();
      g.send('down', type, id, 210, 384);
      g.send('up', type, id, 212, 390);
      expect(g.input.focused).toBe(true);
      // Leaves the slot out, since the mouse and a finger are given different ones. The press that
      // brings the focus back is itself queued, so the player's first click is not spent on
      // returning.
      expect(g.queued().map(([kind, , x, y]) => [kind, x, y])).toEqual([
        [Down, 210, 384],
        [Up, 212, 390],
      ]);
    });

    it('ignores every other input', () => {
      const g = unfocused();
      g.send('move', 'mouse', 1, 300, 400);
      g.send('down', 'mouse', 1, 210, 384, 2);
      g.send('up', 'mouse', 1, 210, 384, 2);
      // A left release without its press: the press went elsewhere, so it neither brings the focus
      // back nor counts as a release.
      g.send('up', 'mouse', 1, 210, 384);
      expect([g.input.focused, g.input.present, g.queued()]).toEqual([false, false, []]);
    });
  });

  it('keeps the context menu from opening over the game', () => {
    // Must be cancelable, since `preventDefault` has no effect on an event that is not and
    // `defaultPrevented` would stay false.
    const event = new Event('contextmenu', { cancelable: true });
    f.window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('hears nothing once disposed', () => {
    f.canvasInput.dispose();
    f.send('down', 'mouse', 1, 210, 384);
    f.window.dispatchEvent(new Event('blur'));
    expect(f.queued()).toEqual([]);
    // Still true although a `blur` was sent: disposing removes the listeners on the window as well
    // as those on the canvas.
    expect(f.input.focused).toBe(true);
  });
});

describe('CanvasInput and the button trackers of two cards', () => {
  /** Cards 1 and 2 of a board, and where a step of a sequence lands: on one of them, or the table. */
  const cards = [
    { x: 128.5, y: 256, hitDx: 0, hitDy: 0, hitWidth: 164, hitHeight: 255, visible: true },
    { x: 416, y: 257, hitDx: 0, hitDy: 0, hitWidth: 164, hitHeight: 255, visible: true },
  ];
  // Card 1 spans x 128.5 to 292.5 and card 2 spans 416 to 580, both from about y 256 to 512. So
  // 210 and 498 fall near their middles, and the table point lies to the right of both and below
  // them.
  const points = { 1: [210, 384], 2: [498, 384], table: [640, 650] } as const;
  const buttonOf = { L: 0, M: 1, R: 2, '-': -1 } as const;
  // The bits do not follow the button numbers: right is button 2 but bit 2, and middle is button 1
  // but bit 4. Holding left and right, 'LR', gives 1 + 2 = 3.
  const bitsOf = (held: string) =>
    (held.includes('L') ? 1 : 0) | (held.includes('R') ? 2 : 0) | (held.includes('M') ? 4 : 0);

  /** One mouse event: its type, the button that changed, the buttons held after it, and where. */
  type Step = readonly [Kind, keyof typeof buttonOf, string, keyof typeof points];

  /** The cards clicked over the sequence, one frame for each event or all of them in one frame. */
  function clickedCards(steps: readonly Step[], oneFrame: boolean): number[] {
    const f = fixture();
    const trackers = cards.map((card) => ({ card, tracker: new ButtonTracker() }));
    const clicked = new Set<number>();
    const frame = () => {
      trackers.forEach(({ card, tracker }, i) => {
        // Each tracker sees every frame, even one with nothing for its card, since it has to
        // remember a press from one frame to the next.
        tracker.update(f.input, card, false);
        if (tracker.clicked) clicked.add(i + 1);
      });
      f.input.endFrame();
    };
    for (const [kind, button, held, at] of steps) {
      const [x, y] = points[at];
      // During a chord the event type does not tell a press from a move. `['move', 'L', 'R', 1]`
      // goes out as a `pointermove` with `button` 0 and `buttons` 2: the left bit is gone, so the
      // left button has lifted on card 1 although no `pointerup` has come.
      f.send(kind, 'mouse', 1, x, y, buttonOf[button], bitsOf(held));
      if (!oneFrame) frame();
    }
    // In the one-frame run this is where the trackers first see the events. In the other it is one
    // more frame with nothing new in it, which must not click a card.
    frame();
    return [...clicked];
  }

  // In the Pointer Events model a button pressed or released while another is held is a move.
  const sequences: readonly { name: string; steps: readonly Step[]; clicked: number[] }[] = [
    {
      name: 'left lifts over the table during a chord; a press on card 2 then lifts on card 1',
      steps: [
        ['down', 'L', 'L', 1],
        ['move', 'R', 'LR', 1],
        ['move', '-', 'LR', 'table'],
        ['move', 'L', 'R', 'table'],
        ['up', 'R', '', 'table'],
        ['down', 'L', 'L', 2],
        ['move', '-', 'L', 1],
        ['up', 'L', '', 1],
      ],
      clicked: [],
    },
    {
      name: 'left lifts on card 1 during a chord',
      steps: [
        ['down', 'L', 'L', 1],
        ['move', 'R', 'LR', 1],
        ['move', 'L', 'R', 1],
        ['up', 'R', '', 1],
      ],
      clicked: [1],
    },
    {
      name: 'left pressed and lifted on card 1 while right is held',
      steps: [
        ['down', 'R', 'R', 1],
        ['move', 'L', 'LR', 1],
        ['move', 'R', 'L', 1],
        ['up', 'L', '', 1],
      ],
      clicked: [1],
    },
    {
      name: 'left pressed on card 1 while right is held, lifted on card 2',
      steps: [
        ['down', 'R', 'R', 2],
        ['move', 'L', 'LR', 1],
        ['move', 'L', 'R', 2],
        ['up', 'R', '', 2],
      ],
      clicked: [],
    },
    {
      name: 'left clicks card 1 while middle is held over card 2',
      steps: [
        ['down', 'M', 'M', 2],
        ['move', 'L', 'LM', 1],
        ['move', 'L', 'M', 1],
        ['up', 'M', '', 2],
      ],
      clicked: [1],
    },
    {
      name: 'a right click on card 1, then a press on card 2 lifted on card 1',
      steps: [
        ['down', 'R', 'R', 1],
        ['up', 'R', '', 1],
        ['down', 'L', 'L', 2],
        ['up', 'L', '', 1],
      ],
      clicked: [],
    },
    {
      name: 'the left’s release is never reported, and the right lifts last on card 1',
      steps: [
        ['down', 'L', 'L', 1],
        ['move', 'R', 'LR', 1],
        ['up', 'R', '', 1],
      ],
      clicked: [1],
    },
    {
      name: 'a release lost altogether: a press on card 2 lifted on card 1',
      steps: [
        ['down', 'L', 'L', 1],
        ['down', 'L', 'L', 2],
        ['up', 'L', '', 1],
      ],
      clicked: [],
    },
  ];

  describe.each([
    ['one frame for each event', false],
    ['every event in one frame', true],
  ])('%s', (_, oneFrame) => {
    it.each(sequences)('$name', ({ steps, clicked }) => {
      // The last two sequences lack a left release. In one, the right button's lift leaves no
      // button held, which ends the left press on card 1 and clicks it. In the other, a second
      // press on card 2 replaces the first, so the lift on card 1 belongs to card 2's press and
      // clicks neither.
      expect(clickedCards(steps, oneFrame)).toEqual(clicked);
    });
  });
});

describe('CanvasInput in a crowded frame', () => {
  type Fixture = ReturnType<typeof fixture>;
  const card1 = { x: 128.5, y: 256, hitDx: 0, hitDy: 0, hitWidth: 164, hitHeight: 255, visible: true };
  const on = { card1: [210, 384], table: [640, 650] } as const;
  const moves = (n: number) => (f: Fixture) => {
    // Keeps x between 600 and 649 at y 650, clear of card 1, so the crowd itself can neither press
    // nor click it.
    for (let i = 0; i < n; i++) f.send('move', 'mouse', 1, 600 + (i % 50), 650);
  };
  const tableClicks = (n: number) => (f: Fixture) => {
    for (let i = 0; i < n; i++) {
      f.send('down', 'mouse', 1, ...on.table);
      f.send('up', 'mouse', 1, ...on.table);
    }
  };
  const crowds = [
    ['nothing', moves(0)],
    ['254 moves', moves(254)],
    ['127 clicks on the table (254 presses and releases)', tableClicks(127)],
    ['5000 clicks on the table', tableClicks(5000)],
  ] as const;

  /** Whether card 1 is clicked in a frame that brings `crowd`, then the mouse events `then`. */
  function card1Clicked(crowd: (f: Fixture) => void, then: readonly (readonly [Kind, keyof typeof on])[]) {
    // No `endFrame` anywhere in this method: the crowd and the events after it reach the tracker
    // in its single update.
    const f = fixture();
    crowd(f);
    for (const [kind, where] of then) f.send(kind, 'mouse', 1, ...on[where]);
    const tracker = new ButtonTracker();
    tracker.update(f.input, card1, false);
    return tracker.clicked;
  }

  it.each(crowds)(
    'after %s, a press on card 1 lifted elsewhere and a press elsewhere lifted on card 1 click nothing',
    (_, crowd) => {
      const sequence = [
        ['down', 'card1'],
        ['up', 'table'],
        ['down', 'table'],
        ['up', 'card1'],
      ] as const;
      // The frame holds both a press and a release on card 1, but of two different clicks. They
      // have to be paired in order: looking only at whether each occurred would count a click
      // here.
      expect(card1Clicked(crowd, sequence)).toBe(false);
    },
  );

  it.each(crowds)('after %s, a click on card 1 clicks it', (_, crowd) => {
    const sequence = [
      ['down', 'card1'],
      ['up', 'card1'],
    ] as const;
    // Even behind 10,000 earlier presses and releases in the same frame, the last press and its
    // release must still reach the tracker.
    expect(card1Clicked(crowd, sequence)).toBe(true);
  });
});

describe('CanvasInput with presses that end off the canvas, or overlap', () => {
  const card1 = { x: 128.5, y: 256, hitDx: 0, hitDy: 0, hitWidth: 164, hitHeight: 255, visible: true };
  const card2 = { x: 416, y: 257, hitDx: 0, hitDy: 0, hitWidth: 164, hitHeight: 255, visible: true };
  const on1 = [210, 384] as const;
  const on2 = [498, 384] as const;

  /** Trackers for cards 1 and 2 over the input, with the cards they clicked, frame by frame. */
  function board(f: ReturnType<typeof fixture>) {
    const trackers = [new ButtonTracker(), new ButtonTracker()];
    // A list and not a set, so that a card clicked twice appears twice and fails the comparison.
    const clicked: number[] = [];
    return {
      clicked,
      frame: () => {
        trackers.forEach((tracker, i) => {
          tracker.update(f.input, i === 0 ? card1 : card2, false);
          if (tracker.clicked) clicked.push(i + 1);
        });
        f.input.endFrame();
      },
    };
  }

  type Fixture = ReturnType<typeof fixture>;
  // Each touch goes down on card 1 and its end never reaches the canvas as its own.
  const lostEnds: readonly [string, (f: Fixture, id: number) => void][] = [
    [
      'its capture lost, then its lift delivered to another element',
      (f, id) => {
        f.send('lost', 'touch', id, ...on1);
        f.send('up', 'touch', id, ...on1, 0, 0, f.window);
      },
    ],
    [
      'its capture lost, and its lift delivered to another frame',
      (f, id) => {
        // No lift follows at all, so the lost capture is the only sign that the touch has ended.
        f.send('lost', 'touch', id, ...on1);
      },
    ],
    [
      'its lift delivered to another element, its capture never lost',
      (f, id) => {
        f.send('up', 'touch', id, ...on1, 0, 0, f.window);
      },
    ],
    [
      'cancelled on another element',
      (f, id) => {
        f.send('cancel', 'touch', id, 0, 0, 0, 0, f.window);
      },
    ],
  ];

  it.each(lostEnds)(
    'after any number of touches %s, a tap still flips, and none of those touches clicked',
    (_, end) => {
      const f = fixture();
      const cards = board(f);
      // Twenty touches, well beyond the seven fingers that can be held at once. If a touch whose
      // end went astray kept its slot, none would be left for the tap that follows.
      for (let id = 100; id < 120; id++) {
        f.send('down', 'touch', id, ...on1);
        end(f, id);
        cards.frame();
      }
      // The touches went down on card 1 and their lifts carry a point on it too, yet a lift that
      // was not the canvas's own must not count as a click.
      expect(cards.clicked).toEqual([]);
      expect(f.input.present).toBe(false);
      f.send('down', 'touch', 200, ...on2);
      f.send('up', 'touch', 200, ...on2);
      cards.frame();
      expect(cards.clicked).toEqual([2]);
    },
  );

  it('lets a mouse release that went elsewhere click nothing, and the next click count', () => {
    const f = fixture();
    const cards = board(f);
    f.send('down', 'mouse', 1, ...on1);
    f.send('lost', 'mouse', 1, ...on1);
    // Sent to the window, not the canvas. The press on card 1 has to be dropped, or it would still
    // be open when the next click comes on card 2.
    f.send('up', 'mouse', 1, ...on1, 0, 0, f.window);
    cards.frame();
    f.send('down', 'mouse', 1, ...on2);
    f.send('up', 'mouse', 1, ...on2);
    cards.frame();
    expect(cards.clicked).toEqual([2]);
  });

  it('frees nothing when the capture ends, as usual, after the lift', () => {
    const f = fixture();
    const cards = board(f);
    f.send('down', 'touch', 11, ...on1);
    f.send('up', 'touch', 11, ...on1);
    f.send('lost', 'touch', 11, ...on1);
    // The late loss of capture must not add a cancel: the lift has already ended the press, and a
    // cancel in the same frame could take back the click.
    expect(f.queued().map(([kind]) => kind)).toEqual([Down, Up]);
    cards.frame();
    expect(cards.clicked).toEqual([1]);
  });

  // A pen's tap while the mouse is held on the other card, and the other way round, and two fingers.
  const overlaps: readonly { name: string; held: [string, number]; tap: [string, number] }[] = [
    { name: 'a pen tap while the mouse is held', held: ['mouse', 1], tap: ['pen', 2] },
    { name: 'a mouse click while a pen is held', held: ['pen', 2], tap: ['mouse', 1] },
    { name: 'a tap while the mouse is held', held: ['mouse', 1], tap: ['touch', 11] },
    { name: 'a second pen’s tap while a pen is held', held: ['pen', 2], tap: ['pen', 3] },
  ];

  describe.each([
    ['one frame for each event', false],
    ['every event in one frame', true],
  ])('%s', (_, oneFrame) => {
    it.each(overlaps)('$name: both cards are clicked, once each', ({ held, tap }) => {
      const f = fixture();
      const cards = board(f);
      const step = (kind: Kind, [type, id]: [string, number], at: readonly [number, number]) => {
        f.send(kind, type, id, ...at);
        if (!oneFrame) cards.frame();
      };
      step('down', held, on1);
      step('down', tap, on2);
      step('up', tap, on2);
      step('up', held, on1);
      cards.frame();
      // Sorted because the order depends on the frames: one frame for each event clicks card 2
      // first, as the tap lifts first, while a single frame reports card 1 first, as its tracker
      // is updated first.
      expect(cards.clicked.sort()).toEqual([1, 2]);
    });
  });

  it('gives each pointer down at once a slot of its own, and the mouse slot 0 again once free', () => {
    const f = fixture();
    f.send('down', 'mouse', 1, ...on1);
    f.send('down', 'pen', 2, ...on2);
    f.send('down', 'touch', 11, ...on2);
    f.send('up', 'mouse', 1, ...on1);
    f.send('up', 'pen', 2, ...on2);
    f.send('down', 'pen', 2, ...on2);
    // While the mouse holds slot 0, the pen gets 1 and the finger 2. On its second press the pen
    // gets slot 0, freed by the mouse, and not its earlier slot 1, which is free too: a slot
    // belongs to a press and not to a device, so a release has to be matched to the slot given at
    // its own press.
    expect(f.queued().map(([kind, slot]) => [kind, slot])).toEqual([
      [Down, 0],
      [Down, 1],
      [Down, 2],
      [Up, 0],
      [Up, 1],
      [Down, 0],
    ]);
  });
});
