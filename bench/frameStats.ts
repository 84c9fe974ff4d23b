/**
 * Frame intervals summed up so that dropped frames show: a median interval of 16.7 ms holds as
 * well for a run that drops one frame in ten as for one that drops none.
 */

/** Headless Chromium's display runs at 60 Hz. */
export const displayFrameMs = 1000 / 60;

/** The `p`th percentile (0 < p ≤ 100) by nearest rank: a value that occurred; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (!(p > 0 && p <= 100)) throw new Error(`a percentile lies in (0, 100], not ${p}`);
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil((p / 100) * sorted.length) - 1] ?? Number.NaN;
}

/**
 * The display frames that passed without a new frame of the page: an interval of two display
 * frames missed one. Intervals are rounded to whole display frames, since a frame's time
 * jitters around its display frame's.
 */
export function missedFrames(intervals: readonly number[], frameMs = displayFrameMs): number {
  return intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / frameMs) - 1), 0);
}

/** Intervals between consecutive times. */
export function intervalsOf(times: readonly number[]): number[] {
  return times.slice(1).map((time, i) => time - (times[i] ?? time));
}

export interface FrameSummary {
  /** Intervals measured. */
  readonly intervals: number;
  readonly median: number;
  readonly p90: number;
  readonly p99: number;
  readonly longest: number;
  readonly missed: number;
  /** Intervals longer than the limit given. */
  readonly overLimit: number;
}

/** Sums up `intervals` against `limitMs`, the longest interval allowed. */
export function summariseFrames(intervals: readonly number[], limitMs: number): FrameSummary {
  return {
    intervals: intervals.length,
    median: percentile(intervals, 50),
    p90: percentile(intervals, 90),
    p99: percentile(intervals, 99),
    longest: intervals.length === 0 ? Number.NaN : Math.max(...intervals),
    missed: missedFrames(intervals),
    overLimit: intervals.filter((interval) => interval > limitMs).length,
  };
}
