/**
 * The page's main thread in Firefox, from a profile of one load by the browser's own profiler
 * (the Gecko profile that `MOZ_PROFILER_SHUTDOWN` writes when the browser quits): its long tasks
 * between the first paint and the first frame of `Start`, and the blocking time they make, counted
 * as `bench/traceTasks.ts` counts Chromium's. Firefox marks every task of a main thread that runs
 * 50 ms or more (its `LongTask` marker, one event of the thread's loop, as Chromium's `RunTask`);
 * its first non-blank paint stands for Chromium's first paint, and the benchmark's user timing
 * mark for `Start`. What else the thread marked inside a long task (events it handled, script it
 * ran, styles, layout, the collector) tells what the task was.
 */
import { longTaskMs, overlap, type BlockingSpan } from './traceTasks.ts';

/** A marker as the profile stores it: a row of its thread's marker table. */
export type MarkerRow = readonly unknown[];

/** The fields of a thread of a Gecko profile read here. */
export interface GeckoThread {
  readonly name: string;
  readonly pid: number | string;
  readonly stringTable: readonly string[];
  readonly markers: {
    readonly schema: {
      readonly name: number;
      readonly startTime: number;
      readonly endTime: number;
      readonly phase: number;
      readonly data: number;
    };
    readonly data: readonly MarkerRow[];
  };
}

/** A Gecko profile: the parent process's threads, and each child process's profile among `processes`. */
export interface GeckoProfile {
  readonly threads: readonly GeckoThread[];
  readonly processes?: readonly GeckoProfile[];
}

/** How a marker's row spans time: at an instant, as an interval, or as the start or end of one. */
const phases = { instant: 0, interval: 1, start: 2, end: 3 } as const;

/**
 * Markers that span time without being work of the thread's: the loop's own, the page's milestones
 * (timed from its navigation), a script compiled on another thread, animations running and the
 * browser's own timers.
 */
const notWork = new Set([
  'Awake',
  'ScriptCompileOffThread',
  'LongTask',
  'FirstNonBlankPaint',
  'FirstContentfulPaint',
  'FirstContentfulComposite',
  'DocumentLoad',
  'CSS animation',
  'CSS transition',
  'IPC Accumulator',
]);

/** A file's load over the network ("Load 27: https://…"), from its request to its end. */
const networkLoad = /^Load \d+: /;

/** A marker that spans time, in the profile's milliseconds. */
export interface Interval {
  readonly name: string;
  readonly start: number;
  readonly end: number;
  readonly data: Readonly<Record<string, unknown>> | null;
}

/** What the thread marked inside a long task, the longest first. */
export interface TaskPart {
  /** The marker's name, with the event's type for an event the thread handled. */
  readonly label: string;
  readonly duration: number;
}

/** A long task on the page's main thread, in milliseconds since the page's navigation began. */
export interface FirefoxLongTask {
  readonly start: number;
  readonly duration: number;
  /** The longest few things the thread marked inside it. */
  readonly parts: readonly TaskPart[];
}

export interface FirefoxMainThreadFigures extends BlockingSpan<FirefoxLongTask> {
  /**
   * The longest thing the thread marked in that span, where no task ran long the nearest it came
   * to one: a task runs at least as long as what it marked.
   */
  readonly longestWork: TaskPart | null;
}

/**
 * The blocking time of `tasks` in the span [from, to): each task over 50 ms counts with its part
 * inside the span beyond 50 ms, as Lighthouse counts a task cut by its first contentful paint.
 */
export function blockingIn(
  tasks: readonly { readonly start: number; readonly end: number }[],
  from: number,
  to: number,
): number {
  return tasks.reduce(
    (sum, task) =>
      task.end - task.start > longTaskMs
        ? sum + Math.max(0, overlap(task.start, task.end, from, to) - longTaskMs)
        : sum,
    0,
  );
}

/** Every thread of `profile` and of its child processes. */
function allThreads(profile: GeckoProfile): GeckoThread[] {
  return [...profile.threads, ...(profile.processes ?? []).flatMap(allThreads)];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The thread's markers that span time, an interval marker as it is and a start paired with the
 * next end of the same name after it (the innermost open one, where they nest).
 */
export function intervalsOf(thread: GeckoThread): Interval[] {
  const { schema, data } = thread.markers;
  const intervals: Interval[] = [];
  const open = new Map<string, { start: number; data: Interval['data'] }[]>();
  for (const row of data) {
    const name = thread.stringTable[Number(row[schema.name])] ?? '';
    const phase = row[schema.phase];
    const payload = isRecord(row[schema.data]) ? (row[schema.data] as Interval['data']) : null;
    if (phase === phases.interval)
      intervals.push({
        name,
        start: Number(row[schema.startTime]),
        end: Number(row[schema.endTime]),
        data: payload,
      });
    else if (phase === phases.start) {
      const starts = open.get(name) ?? [];
      starts.push({ start: Number(row[schema.startTime]), data: payload });
      open.set(name, starts);
    } else if (phase === phases.end) {
      const begun = open.get(name)?.pop();
      if (begun)
        intervals.push({ name, start: begun.start, end: Number(row[schema.endTime]), data: begun.data });
    }
  }
  return intervals.sort((a, b) => a.start - b.start);
}

/** A marker's name, with the event's type for an event the thread handled ("DOMEvent message"). */
function labelOf(interval: Interval): string {
  const type = interval.data?.eventType;
  return typeof type === 'string' ? `${interval.name} ${type}` : interval.name;
}

/** The `count` longest things marked inside [start, end), each label once with its longest. */
export function partsOf(intervals: readonly Interval[], start: number, end: number, count = 3): TaskPart[] {
  const longest = new Map<string, number>();
  for (const interval of intervals) {
    if (notWork.has(interval.name) || networkLoad.test(interval.name)) continue;
    const inside = overlap(interval.start, interval.end, start, end);
    if (inside <= 0) continue;
    const label = labelOf(interval);
    longest.set(label, Math.max(longest.get(label) ?? 0, inside));
  }
  return [...longest]
    .map(([label, duration]) => ({ label, duration }))
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count);
}

/** The page's main thread: the `GeckoMain` thread that holds the user timing mark `startMark`. */
function pageThread(profile: GeckoProfile, startMark: string): { thread: GeckoThread; mark: StartMark } {
  const pages = allThreads(profile)
    .filter((thread) => thread.name === 'GeckoMain')
    .map((thread) => ({ thread, mark: startMarkOf(thread, startMark) }));
  const found = pages.filter((page) => page.mark !== null);
  const page = found[0];
  if (found.length !== 1 || !page?.mark)
    throw new Error(
      `the profile holds ${found.length === 0 ? 'no' : found.length} main threads with ${startMark}`,
    );
  return { thread: page.thread, mark: page.mark };
}

/**
 * Reads the page's main thread from `profile`: the thread that holds the user timing mark
 * `startMark`, which the benchmark sets in the frame that first draws `Start`; its first
 * non-blank paint of the same window, which begins at the navigation's start; and its long tasks.
 */
export function firefoxMainThreadFigures(profile: GeckoProfile, startMark: string): FirefoxMainThreadFigures {
  const { thread, mark } = pageThread(profile, startMark);
  const intervals = intervalsOf(thread);
  const paint = intervals.find(
    (interval) => interval.name === 'FirstNonBlankPaint' && interval.data?.innerWindowID === mark.window,
  );
  if (!paint) throw new Error("the profile holds no first non-blank paint of the page's window");
  const navigation = paint.start;
  const from = paint.end;
  const to = mark.at;
  const tasks = intervals.filter(
    (interval) => interval.name === 'LongTask' && interval.end > from && interval.start < to,
  );
  return {
    firstPaint: from - navigation,
    start: to - navigation,
    longTasks: tasks.map((task) => ({
      start: task.start - navigation,
      duration: task.end - task.start,
      parts: partsOf(intervals, task.start, task.end),
    })),
    blocking: blockingIn(tasks, from, to),
    longestWork: partsOf(intervals, from, to, 1)[0] ?? null,
  };
}

/** The message a thread sends the GPU process as it opens a WebGL context. */
const webglOpening = 'PWebGL::Msg_Initialize';

/**
 * The threads of the page's process that opened a WebGL context, by the profile's names for them
 * (`GeckoMain` for the page's thread, `DOM Worker` for a worker): the thread the game drew from.
 */
export function webglThreads(profile: GeckoProfile, startMark: string): string[] {
  const { thread: main } = pageThread(profile, startMark);
  return allThreads(profile)
    .filter(
      (thread) =>
        thread.pid === main.pid &&
        thread.markers.data.some(
          (row) => thread.stringTable[Number(row[thread.markers.schema.name])] === webglOpening,
        ),
    )
    .map((thread) => thread.name);
}

interface StartMark {
  readonly at: number;
  /** The window that set it. */
  readonly window: unknown;
}

/** The time of the user timing mark `name` on `thread`, and the window that set it; null if none. */
function startMarkOf(thread: GeckoThread, name: string): StartMark | null {
  const { schema, data } = thread.markers;
  for (const row of data) {
    const payload = row[schema.data];
    if (
      thread.stringTable[Number(row[schema.name])] === 'UserTiming' &&
      isRecord(payload) &&
      payload.name === name &&
      payload.entryType === 'mark'
    )
      return { at: Number(row[schema.startTime]), window: payload.innerWindowID };
  }
  return null;
}
