/*
 * Checks how command-line arguments become option values and positionals, and what a mistake in
 * them says. One command description feeds both tables: accepted arguments are compared with the
 * whole options object, rejected ones go through a helper that turns the thrown usage error into
 * its message. Positionals get descriptions of their own, as the shared one takes none.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand, UsageError } from './options.ts';

/**
 * The least values differ, so 0 is taken for `seed` and refused for `frames`.
 */
const counted = {
  usage: 'npm run soak -- [--seed N] [--frames N] [--json]',
  options: {
    seed: { kind: 'whole', default: 1, min: 0 },
    frames: { kind: 'whole', default: 100_000, min: 1 },
    json: { kind: 'flag' },
  },
  positionals: [],
} as const;

/** The usage error `args` give, or null when they parse. */
function mistakeIn(args: readonly string[]): string | null {
  try {
    parseCommand(counted, args);
    return null;
  } catch (error) {
    // Any other error is rethrown, so a crash in the parser can't pass for a rejected argument.
    if (!(error instanceof UsageError)) throw error;
    return error.message;
  }
}

describe('parseCommand', () => {
  it.each([
    ['no arguments: the defaults', [], { seed: 1, frames: 100_000, json: false }],
    ['values after their option', ['--seed', '7', '--frames', '20'], { seed: 7, frames: 20, json: false }],
    ['values after =, and the least values', ['--frames=1', '--seed=0'], { seed: 0, frames: 1, json: false }],
    ['a flag', ['--json'], { seed: 1, frames: 100_000, json: true }],
  ])('reads %s', (_case, args, expected) => {
    expect(parseCommand(counted, args).options).toEqual(expected);
  });

  // `--seed -1` fails in parseArgs, which finds a value starting with a dash ambiguous; 1.5 and
  // 1e3 get past it and fail the digits-only check.
  it.each([
    ['an unknown option', ['--sede', '3'], "Unknown option '--sede'"],
    ['a missing value', ['--seed'], "Option '--seed <value>' argument missing"],
    ['a negative number', ['--seed', '-1'], "Option '--seed' argument is ambiguous"],
    ['a number below the least', ['--frames', '0'], '--frames takes a whole number from 1'],
    ['a fraction', ['--seed', '1.5'], '--seed takes a whole number from 0'],
    ['a number in another notation', ['--seed', '1e3'], '--seed takes a whole number from 0'],
    ['an empty value', ['--seed='], '--seed takes a whole number from 0'],
    ['a value on a flag', ['--json=yes'], "Option '--json' does not take an argument"],
    ['a positional', ['7'], "unexpected argument '7'"],
  ])('rejects %s, with the usage line', (_case, args, problem) => {
    const message = mistakeIn(args);
    expect(message).toContain(problem);
    // When the arguments parse, the message is null and this comparison sees undefined, not true.
    expect(message?.endsWith(`\nusage: ${counted.usage}`)).toBe(true);
  });

  it('takes positionals in order, requiring those without a default', () => {
    const url = { usage: 'tsx bench/lighthouse.ts <url>', options: {}, positionals: [{ name: 'url' }] };
    expect(parseCommand(url, ['http://localhost:1/']).positionals).toEqual(['http://localhost:1/']);
    expect(() => parseCommand(url, [])).toThrow('missing <url>');
    expect(() => parseCommand(url, ['a', 'b'])).toThrow("unexpected argument 'b'");
    // The default makes the same positional optional.
    const withDefault = { ...url, positionals: [{ name: 'url', default: 'http://localhost:4317/' }] };
    expect(parseCommand(withDefault, []).positionals).toEqual(['http://localhost:4317/']);
  });
});
