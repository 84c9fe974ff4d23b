import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The decisions file is a record a maintainer reads to find a choice: one short line each, under
 * the heading of its subject, with no measurement in it (those stand in the benchmarks' notes
 * beside the command that makes them, where a rerun can refresh them).
 */
const decisions = readFileSync(new URL('../docs/decisions.md', import.meta.url), 'utf8');

/** The longest a decision may be, in characters (UTF-16 units, which count no fewer). */
const longest = 300;

/**
 * What a measurement reads like: a number with a unit of time, size, rate or share, a range of
 * numbers, a count of runs, or the CPU slowed down.
 */
const number = String.raw`(?<![\d.,])\d[\d.,]*`;
const measured = [
  String.raw`${number}\s*(?:ms|µs|ns|s|seconds?|milliseconds?|minutes?)\b`,
  String.raw`${number}\s*(?:B|bytes?|KB|kB|KiB|MB|MiB|GB|Mbit|kbit)\b`,
  String.raw`${number}\s*(?:fps|%)`,
  String.raw`${number}\s*[-–]\s*\d[\d.,]*`,
  String.raw`${number}\s+(?:loads?|runs?|rounds?|visits?|samples?|requests?|times)\b`,
  '÷',
].map((source) => new RegExp(source, 'g'));

/** The figures `text` holds that read like measurements. */
export function measuredFigures(text: string): string[] {
  return measured.flatMap((pattern) => text.match(pattern) ?? []);
}

describe('the decisions file', () => {
  const lines = decisions.split('\n');

  it('holds no line longer than a short decision', () => {
    const long = lines.flatMap((line, i) =>
      line.length > longest ? [`${i + 1}: ${line.slice(0, 60)}…`] : [],
    );
    expect(long).toEqual([]);
  });

  it('holds no measured figure', () => {
    const found = lines.flatMap((line, i) => measuredFigures(line).map((figure) => `${i + 1}: ${figure}`));
    expect(found).toEqual([]);
  });

  it('groups every decision under a subject', () => {
    const first = lines.findIndex((line) => line.startsWith('- '));
    const heading = lines.findIndex((line) => line.startsWith('## '));
    expect(heading).toBeGreaterThan(-1);
    expect(first).toBeGreaterThan(heading);
    // Each subject holds decisions: a heading with none is a group left over from a regrouping.
    const empty = lines.flatMap((line, i) => {
      if (!line.startsWith('## ')) return [];
      const next = lines.slice(i + 1).find((l) => l.startsWith('## ') || l.startsWith('- '));
      return next?.startsWith('- ') ? [] : [line];
    });
    expect(empty).toEqual([]);
  });

  it.each([
    ['a time', 'a frame held up for 0.8 s', ['0.8 s']],
    ['a size', 'the chunk went from 102.8 to 94.9 KB gzip', ['94.9 KB']],
    ['a share', 'the link busy 45 % of the time', ['45 %']],
    ['a range', 'Start at 1.5 s + 977-1051 ms', ['1.5 s', '1051 ms', '977-1051']],
    ['a count of runs', 'medians of 11 runs', ['11 runs']],
    ['a slowed CPU', 'at CPU ÷ 4', ['÷']],
    ['chosen values', 'at most 600 CSS pixels, slots from 1 to 7, a 60 Hz display', []],
  ])('tells %s', (_, text, figures) => {
    expect(measuredFigures(text)).toEqual(figures);
  });
});
