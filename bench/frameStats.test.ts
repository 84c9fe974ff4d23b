/*
 * Checks the frame statistics on small hand-worked inputs: the percentile, missed-frame and
 * interval helpers each get a table of cases, then the summary built on them is checked as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { intervalsOf, missedFrames, percentile, summariseFrames } from './frameStats.ts';

/**
 * Descending and including 10, so a percentile that skipped sorting or sorted as text would fail.
 */
const tenValues = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1];

describe('percentile', () => {
  it.each([
    [50, tenValues, 5],
    [90, tenValues, 9],
    [99, tenValues, 10],
    [100, tenValues, 10],
    [10, tenValues, 1],
    // Three frames: the 90th percentile is the slowest, a value that occurred.
    [90, [16.7, 50, 16.7], 50],
    [50, [], Number.NaN],
  ])('the %sth of %j is %s', (p, values, expected) => {
    // `toBe` compares with `Object.is`, so the NaN expected for no values matches.
    expect(percentile(values, p)).toBe(expected);
  });

  it.each([0, -5, 101])('refuses %s', (p) => {
    expect(() => percentile(tenValues, p)).toThrow(/percentile/);
  });
});

describe('missedFrames', () => {
  it.each([
    ['frames on time', [16.7, 16.6, 16.8], 0],
    ['one frame missed, then two', [16.7, 33.3, 50], 3],
    ['jitter rounds to the nearest display frame', [24, 26], 1],
    ['a long stall', [166.7], 9],
    ['no frames', [], 0],
  ])('%s', (_, intervals, missed) => {
    // 24 ms is 1.44 display frames and rounds to 1, missing none; 26 ms is 1.56, rounds to 2 and
    // misses one.
    expect(missedFrames(intervals)).toBe(missed);
  });
});

describe('intervalsOf', () => {
  it.each([
    [
      [0, 16, 33, 50],
      [16, 17, 17],
    ],
    [[5], []],
    [[], []],
  ])('%j', (times, intervals) => {
    expect(intervalsOf(times)).toEqual(intervals);
  });
});

describe('summariseFrames', () => {
  it('shows the one dropped frame that the median and the 99th percentile hide', () => {
    // With 101 values the 99th percentile takes rank ceil(99.99) = 100, just below the 40.
    const intervals = [...Array<number>(100).fill(16.7), 40];
    expect(summariseFrames(intervals, 34)).toEqual({
      intervals: 101,
      median: 16.7,
      p90: 16.7,
      p99: 16.7,
      longest: 40,
      missed: 1,
      overLimit: 1,
    });
  });

  it('an interval at the limit is within it', () => {
    expect(summariseFrames([16.7, 34], 34).overLimit).toBe(0);
  });
});
