import { describe, expect, it } from 'vitest';
import { mainThreadFigures, type TraceEvent } from './traceTasks.ts';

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
    expect(mainThreadFigures(events, mark)).toEqual({
      firstPaint: 100,
      start: 900,
      longTasks: [
        { start: 50, duration: 120, contextOpening: 0 },
        { start: 300, duration: 150, contextOpening: 50 },
        { start: 820, duration: 100, contextOpening: 0 },
      ],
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
