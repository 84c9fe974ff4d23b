import { describe, expect, it } from 'vitest';
import { mainThreadFigures, type ScriptTiming, type TraceEvent } from './traceTasks.ts';

const mark = 'bench:start';
const page = 2;
const main = 20;

/** A complete event on the page's main thread, at `at` ms for `ms` ms (the trace counts in µs). */
const onMain = (
  name: string,
  at: number,
  ms: number,
  cat = 'disabled-by-default-devtools.timeline',
): TraceEvent => ({
  name,
  cat,
  ph: 'X',
  pid: page,
  tid: main,
  ts: 1_000_000 + at * 1000,
  dur: ms * 1000,
});
const task = (at: number, ms: number) => onMain('RunTask', at, ms);
/** A long animation frame's script entry starting at `at` ms, which says what ran. */
const script = (at: number, timing: ScriptTiming): TraceEvent => ({
  name: 'AnimationFrame::Script::Execute',
  cat: 'devtools.timeline',
  ph: 'b',
  pid: page,
  tid: main,
  ts: 1_000_000 + at * 1000,
  args: { animation_frame_script_timing_info: timing },
});
const gpu = (name: string, at: number, ms: number) => onMain(name, at, ms, 'gpu');
const instant = (name: string, at: number, pid = page): TraceEvent => ({
  name,
  cat: 'loading',
  ph: 'R',
  pid,
  tid: main,
  ts: 1_000_000 + at * 1000,
});

/** Navigation at 0 ms, the first paint at 100, Start at 900. */
const frame: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', pid: page, tid: main, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: page, tid: 21, ts: 0, args: { name: 'Compositor' } },
  // about:blank's navigation, before the page's.
  instant('navigationStart', -100),
  instant('navigationStart', 0),
  instant('firstPaint', 100),
  { ...instant(mark, 900), cat: 'blink.user_timing' },
];

describe('mainThreadFigures', () => {
  it('sums the long tasks between the first paint and Start, with the context opening apart', () => {
    const events = [
      ...frame,
      // Cut by the first paint: 70 of its 120 ms count.
      task(50, 120),
      task(200, 40),
      // The context's task: 50 ms waiting on the GPU process from the creation on, a wait inside
      // a wait counted once, a wait before the creation not at all; a nested task is its own.
      task(300, 150),
      gpu('GLES2::GetString', 301, 5),
      gpu('GpuChannelHost::CreateViewCommandBuffer', 310, 30),
      gpu('CommandBufferProxyImpl::Initialize', 315, 10),
      gpu('GLES2::GetGLError', 350, 20),
      task(400, 60),
      // Cut by Start: 80 of its 100 ms count.
      task(820, 100),
      task(950, 200),
      { ...task(500, 200), tid: 21 },
      { ...task(500, 200), pid: 3 },
    ];
    const figures = mainThreadFigures(events, mark);
    expect(
      figures.longTasks.map(({ start, duration, contextOpening }) => [start, duration, contextOpening]),
    ).toEqual([
      [50, 120, 0],
      [300, 150, 50],
      [820, 100, 0],
    ]);
    expect(figures).toMatchObject({
      firstPaint: 100,
      start: 900,
      blocking: 20 + 100 + 30,
      blockingWithoutContext: 20 + 50 + 30,
      contextOpening: 50,
    });
  });

  it('takes out only the part of the context opening after the first paint', () => {
    const events = [...frame, task(80, 150), gpu('GpuChannelHost::CreateViewCommandBuffer', 90, 40)];
    const figures = mainThreadFigures(events, mark);
    // 130 ms in the span, 30 of them waiting after the first paint.
    expect([figures.blocking, figures.blockingWithoutContext, figures.contextOpening]).toEqual([80, 50, 40]);
  });

  it('names what each long task ran: its outermost script work, with the file and function the trace gives', () => {
    const origin = 'https://localhost:4391/';
    const events = [
      ...frame,
      // A module's evaluation, named by the long animation frame's script entry at its start, a
      // compile inside it, and the dynamic import's continuation after it.
      task(200, 80),
      onMain('v8.evaluateModule', 201, 50, 'v8,devtools.timeline'),
      script(201, { invoker_type: 'MODULE_SCRIPT', source_location_url: `${origin}bundle/renderer.js` }),
      onMain('v8.compile', 202, 10, 'v8,devtools.timeline'),
      onMain('RunMicrotasks', 252, 20, 'v8.execute'),
      script(252, {
        invoker_type: 'PROMISE_RESOLVE',
        property_like_name: 'import',
        source_location_url: `${origin}bundle/boot.js`,
        source_location_char_position: 9805,
      }),
      // A function call names itself.
      task(400, 60),
      {
        ...onMain('FunctionCall', 400, 55, 'devtools.timeline'),
        args: { data: { functionName: 'onFrame', url: `${origin}bundle/device.js` } },
      },
      // No script work: the longest event in it.
      task(600, 70),
      onMain('TimerFire', 601, 5, 'devtools.timeline'),
      onMain('MajorGC', 606, 60, 'devtools.timeline'),
      // A module's evaluation the trace names no file for.
      task(700, 60),
      onMain('v8.evaluateModule', 700, 58, 'v8,devtools.timeline'),
      // Script work covering less than half of the task: its longest other event is named too.
      task(800, 100),
      onMain('v8.evaluateModule', 801, 45, 'v8,devtools.timeline'),
      onMain('ParseAuthorStyleSheet', 850, 30, 'devtools.timeline'),
    ];
    expect(mainThreadFigures(events, mark).longTasks.map((long) => long.pieces)).toEqual([
      [
        { kind: 'module evaluation', where: 'bundle/renderer.js', duration: 50 },
        { kind: 'promise jobs', where: 'bundle/boot.js@9805 (import)', duration: 20 },
      ],
      [{ kind: 'function call', where: 'onFrame in bundle/device.js', duration: 55 }],
      [{ kind: 'other', where: 'MajorGC', duration: 60 }],
      [{ kind: 'module evaluation', where: '', duration: 58 }],
      [
        { kind: 'module evaluation', where: '', duration: 45 },
        { kind: 'other', where: 'ParseAuthorStyleSheet', duration: 30 },
      ],
    ]);
  });

  it('finds the task longest without its context opening, long or not, and the tasks that opened a context or evaluated a module', () => {
    const events = [
      ...frame,
      task(200, 40),
      onMain('v8.evaluateModule', 201, 30, 'v8,devtools.timeline'),
      // Long, but most of it waiting on the GPU process for the context.
      task(300, 150),
      gpu('GpuChannelHost::CreateViewCommandBuffer', 301, 120),
      // Under a millisecond of evaluation is no evaluation task.
      task(500, 20),
      onMain('v8.evaluateModule', 501, 0.5, 'v8,devtools.timeline'),
    ];
    const figures = mainThreadFigures(events, mark);
    expect(figures.longestWithoutContext).toMatchObject({ time: 40, task: { start: 200 } });
    expect(figures.contextTasks.map((each) => [each.start, each.contextOpening])).toEqual([[300, 120]]);
    expect(figures.evaluationTasks.map((each) => each.start)).toEqual([200]);
  });

  it('counts a task of exactly 50 ms as not long', () => {
    expect(mainThreadFigures([...frame, task(200, 50)], mark).longTasks).toEqual([]);
  });

  it.each([
    ['the first paint', (event: TraceEvent) => event.name !== 'firstPaint', /no first paint/],
    ['the Start mark', (event: TraceEvent) => event.name !== mark, /bench:start/],
    ['the main thread', (event: TraceEvent) => event.name !== 'thread_name', /main thread/],
  ])('fails on a trace without %s', (_, keep, message) => {
    expect(() => mainThreadFigures(frame.filter(keep), mark)).toThrow(message);
  });
});
