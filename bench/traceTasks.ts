/**
 * The page's main thread from a browser trace of one load: its long tasks between the first paint
 * and the first frame of `Start`, the blocking time they make, and how much of it the browser
 * spent opening contexts on the GPU: the game's WebGL context, and any other canvas context the
 * browser backs with the GPU, which the trace does not tell apart from it. Opening one, the main
 * thread waits on the GPU process, which in a freshly launched browser has yet to set much up;
 * the game's own work in the same task counts. Each long task is named by what it ran, where
 * the trace says: a module's or a script's evaluation, a compile, a function call, promise jobs.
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
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly url?: string; readonly functionName?: string };
    /** On the script entries of a long animation frame, which name a module evaluation's file. */
    readonly animation_frame_script_timing_info?: ScriptTiming;
  };
}

/** What a long animation frame's script entry says of the script it ran. */
export interface ScriptTiming {
  readonly invoker_type?: string;
  readonly property_like_name?: string;
  readonly source_location_url?: string;
  readonly source_location_function_name?: string;
  readonly source_location_char_position?: number;
}

/** A task is long from this many milliseconds; only its time beyond them blocks. */
export const longTaskMs = 50;

/** What the trace's events of script work are called here. */
const pieceKinds = {
  'v8.evaluateModule': 'module evaluation',
  EvaluateScript: 'script evaluation',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  FunctionCall: 'function call',
  RunMicrotasks: 'promise jobs',
  ParseHTML: 'HTML parsing',
} as const;

/** One piece of script work in a task: its outermost events of the kinds above. */
export interface TaskPiece {
  /** `other` for a task whose script work covers less than half of it: its longest event, named. */
  readonly kind: (typeof pieceKinds)[keyof typeof pieceKinds] | 'other';
  /**
   * The script's path and the function, where the trace names them: a piece's own data, else the
   * first long animation frame's script entry in it (`file@offset` and what ran it, such as
   * `import` for a dynamic import's continuation); '' where neither does.
   */
  readonly where: string;
  readonly duration: number;
}

/** A long task on the main thread, in milliseconds since the page's navigation began. */
export interface LongTask {
  readonly start: number;
  readonly duration: number;
  /** Its time waiting on the GPU process from the opening of a context on; 0 if it opened none. */
  readonly contextOpening: number;
  /** What it ran, in order. */
  readonly pieces: readonly TaskPiece[];
}

/** A page's main thread from its first paint to `Start`, in either browser, with its long tasks. */
export interface BlockingSpan<Task> {
  /** Milliseconds since the navigation began. */
  readonly firstPaint: number;
  readonly start: number;
  /** The long tasks that overlap the span from the first paint to `start`. */
  readonly longTasks: readonly Task[];
  /** Each long task's time in that span beyond 50 ms, summed. */
  readonly blocking: number;
}

export interface MainThreadFigures extends BlockingSpan<LongTask> {
  /** The same, with each task's context opening in the span taken out of its time. */
  readonly blockingWithoutContext: number;
  /** The time the long tasks spent opening contexts, in the span or not. */
  readonly contextOpening: number;
  /**
   * Of the tasks that overlap the span, long or not, the one longest without its context opening,
   * and that time: a task that only opens a context is short here however long it waited.
   */
  readonly longestWithoutContext: { readonly task: LongTask; readonly time: number } | null;
  /** The tasks that overlap the span and opened a context, long or not. */
  readonly contextTasks: readonly LongTask[];
  /** The tasks that overlap the span and evaluated a module for at least a millisecond, long or not. */
  readonly evaluationTasks: readonly LongTask[];
}

const inCategory = (event: TraceEvent, category: string): boolean =>
  (event.cat ?? '').split(',').includes(category);

/** The event that makes a context's command buffer: the first step of opening a context on the GPU. */
const contextCreation = 'GpuChannelHost::CreateViewCommandBuffer';

/** A script's path on its origin, without the leading slash; the URL as it is if it is none. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname.replace(/^\//, '');
  } catch {
    return url;
  }
}

/** Where a script entry ran: `file@offset`, its function, and what ran it if it is no plain call. */
function scriptPlace(timing: ScriptTiming): string {
  const file = timing.source_location_url ? pathOf(timing.source_location_url) : '';
  const offset = timing.source_location_char_position ?? -1;
  const at = file && offset > 0 ? `${file}@${offset}` : file;
  const fn = timing.source_location_function_name ? `${timing.source_location_function_name} in ` : '';
  const by = timing.property_like_name ? ` (${timing.property_like_name})` : '';
  return `${fn}${at}${by}`.trim();
}

/** The index of the first of `sorted` (by time) at or after `ts`. */
function firstAtOrAfter(sorted: readonly TraceEvent[], ts: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((sorted[mid]?.ts ?? Infinity) < ts) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The outermost events of script work in [from, to) on the main thread, `onMain` sorted by time
 * and, at one time, the longest first, named.
 */
function piecesOf(
  onMain: readonly TraceEvent[],
  scripts: readonly TraceEvent[],
  from: number,
  to: number,
): TaskPiece[] {
  const pieces: TaskPiece[] = [];
  let reached = from;
  for (let i = firstAtOrAfter(onMain, from); i < onMain.length; i++) {
    const event = onMain[i];
    if (!event || event.ts >= to) break;
    if (event.ts < reached || !(event.name in pieceKinds)) continue;
    const end = event.ts + (event.dur ?? 0);
    reached = end;
    const data = event.args?.data;
    const named = data?.url
      ? `${data.functionName ? `${data.functionName} in ` : ''}${pathOf(data.url)}`
      : '';
    const script = scripts.find((entry) => entry.ts >= event.ts && entry.ts < end);
    const timing = script?.args?.animation_frame_script_timing_info;
    pieces.push({
      kind: pieceKinds[event.name as keyof typeof pieceKinds],
      where: named || (timing ? scriptPlace(timing) : ''),
      duration: (event.dur ?? 0) / 1000,
    });
  }
  const covered = pieces.reduce((sum, piece) => sum + piece.duration, 0);
  if (covered < (to - from) / 2000) {
    // Work the trace names by what it is rather than by its script (a collection, a decode).
    let longest: TraceEvent | null = null;
    for (let i = firstAtOrAfter(onMain, from); i < onMain.length; i++) {
      const event = onMain[i];
      if (!event || event.ts >= to) break;
      if (event.name === 'RunTask' || event.name in pieceKinds) continue;
      if ((event.dur ?? 0) > (longest?.dur ?? 0)) longest = event;
    }
    if (longest) pieces.push({ kind: 'other', where: longest.name, duration: (longest.dur ?? 0) / 1000 });
  }
  return pieces;
}

/** The overlap of [from, to) with [a, b), in the same unit. */
export const overlap = (from: number, to: number, a: number, b: number): number =>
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
    // At one time the outer event first.
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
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
  const creations = onMain.filter((event) => event.name === contextCreation);
  const evaluations = onMain.filter(
    (event) => event.name === 'v8.evaluateModule' && (event.dur ?? 0) >= 1000,
  );
  const scripts = events.filter(
    (event) =>
      event.pid === pid &&
      event.tid === main.tid &&
      event.ph === 'b' &&
      event.args?.animation_frame_script_timing_info !== undefined,
  );

  const named = (task: TraceEvent, opening: number): LongTask => ({
    start: ms(task.ts),
    duration: (task.dur ?? 0) / 1000,
    contextOpening: opening,
    pieces: piecesOf(onMain, scripts, task.ts, task.ts + (task.dur ?? 0)),
  });
  const longTasks: LongTask[] = [];
  const contextTasks: LongTask[] = [];
  const evaluationTasks: LongTask[] = [];
  let blocking = 0;
  let blockingWithoutContext = 0;
  let contextOpening = 0;
  let longest: { task: TraceEvent; opening: number; time: number } | null = null;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (end <= from || task.ts >= to) continue;
    const opened = creations.find((event) => event.ts >= task.ts && event.ts < end);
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
    const opening = waited(task.ts, end);
    const duration = (task.dur ?? 0) / 1000;
    if (opened) contextTasks.push(named(task, opening));
    if (evaluations.some((event) => event.ts >= task.ts && event.ts < end))
      evaluationTasks.push(named(task, opening));
    if (!longest || duration - opening > longest.time) longest = { task, opening, time: duration - opening };
    if (duration <= longTaskMs) continue;
    const inSpan = overlap(task.ts, end, from, to) / 1000;
    // A task cut by the span counts with its part inside it, as Lighthouse counts one cut by its
    // first contentful paint.
    blocking += Math.max(0, inSpan - longTaskMs);
    blockingWithoutContext += Math.max(0, inSpan - waited(from, to) - longTaskMs);
    contextOpening += opening;
    longTasks.push(named(task, opening));
  }
  return {
    firstPaint: ms(from),
    start: ms(to),
    longTasks,
    blocking,
    blockingWithoutContext,
    contextOpening,
    longestWithoutContext: longest && { task: named(longest.task, longest.opening), time: longest.time },
    contextTasks,
    evaluationTasks,
  };
}
