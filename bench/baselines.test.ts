import { describe, expect, it } from 'vitest';
import { median, toMicroseconds } from './baselines.ts';

describe('render times of the page clock', () => {
  it('count two equal times as equal, whatever their last bits, so that their ratio is 1', () => {
    // Both are 8.2 ms on a clock that counts in steps of 0.1 ms.
    const [a, b] = [5003.7 - 4995.5, 1234.5 - 1226.3];
    expect(a / b).toBeLessThan(1);
    expect(toMicroseconds(median([a, a, b])) / toMicroseconds(median([b, b, a]))).toBe(1);
  });

  it('keep a difference of a microsecond', () => {
    expect(toMicroseconds(8.2011) / toMicroseconds(8.2)).toBeGreaterThan(1);
  });
});
