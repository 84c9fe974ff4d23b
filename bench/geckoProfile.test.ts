/*
 * Checks how long tasks, blocking time and WebGL threads are read out of a Gecko profile, on small
 * profiles built by hand. Short helpers write markers as tuples, `thread` turns them into rows and
 * a string table as the profile stores them, and `profile` sets the page's thread among others
 * that must not be mistaken for it. The first suites test the steps alone: blocking time, pairing
 * starts with ends, naming a task's parts. The later ones run whole profiles through those steps,
 * so the times in `profile` carry into their expected figures.
 */
import { describe, expect, it } from 'vitest';
import {
  blockingIn,
  firefoxMainThreadFigures,
  intervalsOf,
  partsOf,
  webglThreads,
  type GeckoProfile,
  type GeckoThread,
} from './geckoProfile.ts';

/**
 * The error patterns expected further down spell this text out, so the two change together.
 */
const mark = 'bench:start';
/**
 * `startMark` and `firstPaint` both default to this window, as the page's paint is found only
 * where its window equals the mark's.
 */
const pageWindow = 15;

/** A marker as a test writes it: its name, start, end (null for an instant or a start) and phase. */
type Marker = [name: string, start: number | null, end: number | null, phase: 0 | 1 | 2 | 3, data?: object];

/** A thread of a profile with `markers`, its strings gathered into the table the profile keeps. */
function thread(name: string, pid: number, markers: readonly Marker[]): GeckoThread {
  const stringTable: string[] = [];
  // Gives a text's place in the table, adding it when new; `push` returns the new length, so the
  // new place is one less.
  const index = (text: string) => {
    const at = stringTable.indexOf(text);
    return at >= 0 ? at : stringTable.push(text) - 1;
  };
  // Column 4 is filler that the schema doesn't name: the payload sits in column 5, so a reader has
  // to go by the schema and not by counting fields.
  return {
    name,
    pid,
    stringTable,
    markers: {
      schema: { name: 0, startTime: 1, endTime: 2, phase: 3, data: 5 },
      data: markers.map(([marker, start, end, phase, data]) => [
        index(marker),
        start,
        end,
        phase,
        0,
        data ?? null,
      ]),
    },
  };
}

const interval = (name: string, start: number, end: number, data?: object): Marker => [
  name,
  start,
  end,
  1,
  data,
];
const begin = (name: string, at: number, data?: object): Marker => [name, at, null, 2, data];
/**
 * With no start of its own, this row depends on an earlier `begin` of the same name; the interval
 * takes its start and its data from that one.
 */
const end = (name: string, at: number, data?: object): Marker => [name, null, at, 3, data];
const longTask = (start: number, end: number) =>
  interval('LongTask', start, end, { type: 'MainThreadLongTask', category: 'LongTask' });
/**
 * An instant, which `intervalsOf` passes over; the mark is looked up in the thread's raw rows
 * instead.
 */
const startMark = (at: number, window = pageWindow): Marker => [
  'UserTiming',
  at,
  null,
  0,
  { type: 'UserTiming', name: mark, entryType: 'mark', innerWindowID: window },
];
/**
 * Carries two figures in one marker: its start is the navigation, from which reported times count,
 * and its end is the paint, where the blocking span opens.
 */
const firstPaint = (navigation: number, paint: number, window = pageWindow) =>
  interval('FirstNonBlankPaint', navigation, paint, { innerWindowID: window });

/** The browser's own process, and a page's process whose navigation begins at 1000 ms, painting first at 1100. */
function profile(pageMarkers: readonly Marker[], others: readonly GeckoThread[] = []): GeckoProfile {
  // The parent process has a `GeckoMain` with a long task and a paint too, but no Start mark,
  // which is what rules it out.
  return {
    threads: [thread('GeckoMain', 1, [longTask(1200, 1400), firstPaint(0, 300, 2)])],
    processes: [
      {
        // about:blank's first paint, in another window of the same process, comes before the page's.
        threads: [
          thread('GeckoMain', 7, [firstPaint(900, 950, 3), firstPaint(1000, 1100), ...pageMarkers]),
          ...others,
        ],
      },
    ],
  };
}

describe('blockingIn', () => {
  // Kept as a tuple so that it can be spread into the two parameters `from` and `to`.
  const span = [100, 900] as const;
  // A task's whole length decides whether it is long, but only its part inside the span counts: 0
  // to 130 is long, yet its 30 ms inside fall short of 50 and add 0, not −20.
  it.each([
    ['no task', [], 0],
    ['a task of 120 ms inside the span', [[200, 320]], 70],
    ['a task of exactly 50 ms', [[200, 250]], 0],
    ['a task just over 50 ms', [[200, 250.5]], 0.5],
    ['a task of 40 ms', [[200, 240]], 0],
    ['a task cut by the first paint: 70 of its 120 ms in the span', [[50, 170]], 20],
    ['a task cut by Start: 80 of its 100 ms in the span', [[820, 920]], 30],
    ['a long task with only 30 ms in the span', [[0, 130]], 0],
    [
      'tasks before the first paint and after Start',
      [
        [0, 100],
        [900, 1100],
      ],
      0,
    ],
    [
      'three tasks',
      [
        [200, 320],
        [400, 460],
        [500, 530],
      ],
      70 + 10,
    ],
  ] as const)('%s', (_case, tasks, blocking) => {
    expect(
      blockingIn(
        tasks.map(([start, end]) => ({ start, end })),
        ...span,
      ),
    ).toBeCloseTo(blocking, 9);
  });
});

describe('intervalsOf', () => {
  it('pairs each start with the next end of its name, the innermost first, and keeps intervals as they are', () => {
    const markers = intervalsOf(
      thread('GeckoMain', 7, [
        begin('DOMEvent', 10, { eventType: 'message' }),
        begin('DOMEvent', 12, { eventType: 'load' }),
        interval('Styles', 13, 14),
        end('DOMEvent', 15, { eventType: 'load' }),
        end('DOMEvent', 30, { eventType: 'message' }),
        // An end whose start the profile lost, and a start never ended, make no interval.
        end('Perform microtasks', 31),
        begin('Reflow (sync)', 40),
        ['Preference Read', 41, null, 0],
      ]),
    );
    // Sorted by start, though the outer event closed last: the end at 15 takes the start at 12,
    // leaving 10 for the end at 30.
    expect(markers.map(({ name, start, end, data }) => [name, start, end, data])).toEqual([
      ['DOMEvent', 10, 30, { eventType: 'message' }],
      ['DOMEvent', 12, 15, { eventType: 'load' }],
      ['Styles', 13, 14, null],
    ]);
  });
});

describe('partsOf', () => {
  it('names the longest things marked inside a task, each once, an event with its type', () => {
    const markers = intervalsOf(
      thread('GeckoMain', 7, [
        begin('Awake', 100),
        longTask(100, 220),
        begin('DOMEvent', 101, { eventType: 'message' }),
        interval('Perform microtasks', 105, 125),
        interval('Perform microtasks', 130, 135),
        end('DOMEvent', 190, { eventType: 'message' }),
        interval('GCMinor', 195, 197),
        // Cut by the task's end: 10 ms of it inside.
        interval('Styles', 210, 240),
        interval('Reflow (sync)', 300, 400),
        // Spans that are not the thread's work.
        interval('Load 27: https://localhost/bundle/boot.js', 50, 250),
        interval('ScriptCompileOffThread', 60, 200),
        interval('CSS animation', 0, 400),
        end('Awake', 220),
      ]),
    );
    // Repeated labels keep their longest span and aren't added up: microtasks of 20 and 5 ms give
    // 20. The load and the animation each cover all 120 ms of the task, so they would lead the
    // list if they weren't left out by name.
    expect(partsOf(markers, 100, 220, 4)).toEqual([
      { label: 'DOMEvent message', duration: 89 },
      { label: 'Perform microtasks', duration: 20 },
      { label: 'Styles', duration: 10 },
      { label: 'GCMinor', duration: 2 },
    ]);
  });
});

describe('firefoxMainThreadFigures', () => {
  it("reads the page's long tasks from its first non-blank paint to Start, in ms since its navigation", () => {
    const figures = firefoxMainThreadFigures(
      profile([
        // Cut by the first paint: 70 of its 120 ms count.
        longTask(1050, 1170),
        longTask(1400, 1520),
        interval('DOMEvent', 1401, 1500, { eventType: 'message' }),
        // Cut by Start: 100 of its 200 ms count.
        longTask(2500, 2700),
        longTask(2800, 2900),
        startMark(2600),
      ]),
      mark,
    );
    // Navigation at 1000, paint at 1100 and Start at 2600 give 100 and 1600. Tasks keep their full
    // duration and may start before the paint; only `blocking` uses the cut lengths, 70, 120 and
    // 100, less 50 each. The task at 2800 begins after Start and is dropped.
    expect(figures).toEqual({
      firstPaint: 100,
      start: 1600,
      longTasks: [
        { start: 50, duration: 120, parts: [] },
        { start: 400, duration: 120, parts: [{ label: 'DOMEvent message', duration: 99 }] },
        { start: 1500, duration: 200, parts: [] },
      ],
      blocking: 20 + 70 + 50,
      longestWork: { label: 'DOMEvent message', duration: 99 },
    });
  });

  // In the last case the thread is found by its mark, but its paints belong to windows 3 and 15,
  // not 99.
  it.each([
    ['no thread with the Start mark', profile([]), /no main threads with bench:start/],
    [
      'two threads with it',
      profile([startMark(2600)], [thread('GeckoMain', 8, [startMark(2600)])]),
      /2 main threads with bench:start/,
    ],
    ["no first paint of the mark's window", profile([startMark(2600, 99)]), /no first non-blank paint/],
  ])('fails on a profile with %s', (_case, given, message) => {
    expect(() => firefoxMainThreadFigures(given, mark)).toThrow(message);
  });
});

describe('webglThreads', () => {
  const opening = interval('PWebGL::Msg_Initialize', 1300, 1301);
  it.each([
    ['a worker of the page', [thread('DOM Worker', 7, [opening])], [], ['DOM Worker']],
    ["the page's thread", [], [opening], ['GeckoMain']],
    ['a worker of another process only', [thread('DOM Worker', 9, [opening])], [], []],
  ])('finds WebGL opened on %s', (_case, others, onPage, threads) => {
    // The Start mark is in every case because the page's process is found through it; without it
    // the call throws instead of returning an empty list.
    expect(webglThreads(profile([startMark(2600), ...onPage], others), mark)).toEqual(threads);
  });
});
