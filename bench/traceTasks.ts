/**
 * The page's main thread from a browser trace of one load: its long tasks between the first paint
 * and the first frame of `Start`, the blocking time they make, and how much of it the browser
 * spent opening contexts on the GPU: the game's WebGL context, and any other canvas context the
 * browser backs with the GPU, which the trace does not tell apart from it. Opening one, the main
 * thread waits on the GPU process, which in a freshly launched browser has yet to set much up;
 * the game's own work in the same task counts.
 */

/** The fields of a trace event read here. */
export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** A task is long from this many milliseconds; only its time beyond them blocks. */
export const longTaskMs = 50;

/** A long task on the main thread, in milliseconds since the page's navigation began. */
export interface LongTask {
  readonly start: number;
  readonly duration: number;
  /** Its time waiting on the GPU process from the opening of a context on; 0 if it opened none. */
  readonly contextOpening: number;
}

export interface MainThreadFigures {
  /** Milliseconds since the navigation began. */
  readonly firstPaint: number;
  readonly start: number;
  /** The long tasks that overlap the span from the first paint to `start`. */
  readonly longTasks: readonly LongTask[];
  /** Each long task's time in that span beyond 50 ms, summed. */
  readonly blocking: number;
  /** The same, with each task's context opening in the span taken out of its time. */
  readonly blockingWithoutContext: number;
  /** The time the long tasks spent opening contexts, in the span or not. */
  readonly contextOpening: number;
}

const inCategory = (event: TraceEvent, category: string): boolean =>
  (event.cat ?? '').split(',').includes(category);

/** The event that makes a context's command buffer: the first step of opening a context on the GPU. */
const contextCreation = 'GpuChannelHost::CreateViewCommandBuffer';

/** The overlap of [from, to) with [a, b), in the same unit. */
const overlap = (from: number, to: number, a: number, b: number): number =>
  Math.max(0, Math.min(to, b) - Math.max(from, a));

/**
 * Reads the main thread of the page's renderer from `events`: from its first paint to the user
 * timing mark `startMark`, which the benchmark sets in the frame that first draws `Start`.
 */
export function mainThreadFigures(events: readonly TraceEvent[], startMark: string): MainThreadFigures {
  const paint = events.find((event) => event.name === 'firstPaint');
  if (!paint) throw new Error('the trace holds no first paint');
  const { pid } = paint;
  const navigation = events.findLast(
    (event) => event.name === 'navigationStart' && event.pid === pid && event.ts <= paint.ts,
  );
  const mark = events.find((event) => event.name === startMark && event.pid === pid);
  const main = events.find(
    (event) => event.name === 'thread_name' && event.pid === pid && event.args?.name === 'CrRendererMain',
  );
  if (!navigation || !mark || !main)
    throw new Error(
      `the trace lacks the page's ${!navigation ? 'navigation' : !mark ? startMark : 'main thread'}`,
    );
  const onMain = events
    .filter(
      (event) => event.pid === pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  const ms = (ts: number) => (ts - navigation.ts) / 1000;
  const from = paint.ts;
  const to = mark.ts;

  const tasks: TraceEvent[] = [];
  for (const event of onMain) {
    if (event.name !== 'RunTask') continue;
    const last = tasks.at(-1);
    // A task run inside another (a nested loop) is part of the outer one.
    if (last && event.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(event);
  }
  const gpuWaits = onMain.filter((event) => inCategory(event, 'gpu'));

  const longTasks: LongTask[] = [];
  let blocking = 0;
  let blockingWithoutContext = 0;
  let contextOpening = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if ((task.dur ?? 0) / 1000 <= longTaskMs || end <= from || task.ts >= to) continue;
    const opened = onMain.find(
      (event) => event.name === contextCreation && event.ts >= task.ts && event.ts < end,
    );
    // The waits from the context's creation on, each counted once even where they nest.
    const waits: TraceEvent[] = [];
    for (const wait of gpuWaits) {
      if (!opened || wait.ts < opened.ts || wait.ts >= end) continue;
      const outer = waits.at(-1);
      if (outer && wait.ts < outer.ts + (outer.dur ?? 0)) continue;
      waits.push(wait);
    }
    const waited = (a: number, b: number) =>
      waits.reduce((sum, wait) => sum + overlap(wait.ts, wait.ts + (wait.dur ?? 0), a, b), 0) / 1000;
    const inSpan = overlap(task.ts, end, from, to) / 1000;
    const opening = waited(task.ts, end);
    // A task cut by the span counts with its part inside it, as Lighthouse counts one cut by its
    // first contentful paint.
    blocking += Math.max(0, inSpan - longTaskMs);
    blockingWithoutContext += Math.max(0, inSpan - waited(from, to) - longTaskMs);
    contextOpening += opening;
    longTasks.push({ start: ms(task.ts), duration: (task.dur ?? 0) / 1000, contextOpening: opening });
  }
  return {
    firstPaint: ms(from),
    start: ms(to),
    longTasks,
    blocking,
    blockingWithoutContext,
    contextOpening,
  };
}
