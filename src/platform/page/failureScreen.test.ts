/*
 * Plays short scripts of failures, waits and withdrawals against a failure screen and checks which
 * lines it showed, in order. Each row gives the steps and the expected changes, with null where
 * the screen hides.
 */
import { describe, expect, it } from 'vitest';
import { recordingScreen } from '../../../testing/failureScreen.ts';

type Step = readonly ['fail' | 'wait' | 'withdraw', string];

describe('FailureScreen', () => {
  it.each<[string, Step[], (string | null)[]]>([
    [
      'a wait shows until it is withdrawn',
      [
        ['wait', 'W'],
        ['withdraw', 'W'],
      ],
      ['W', null],
    ],
    [
      'the first failure stays',
      [
        ['fail', 'A'],
        ['fail', 'B'],
      ],
      ['A'],
    ],
    [
      'a failure replaces a wait, and the wait ending leaves it up',
      [
        ['wait', 'W'],
        ['fail', 'F'],
        ['withdraw', 'W'],
      ],
      ['W', 'F'],
    ],
    [
      'a wait after a failure changes nothing',
      [
        ['fail', 'F'],
        ['wait', 'W'],
        ['withdraw', 'W'],
      ],
      ['F'],
    ],
    [
      'the latest wait shows, and the earlier one returns when it ends',
      [
        ['wait', 'W1'],
        ['wait', 'W2'],
        ['withdraw', 'W2'],
        ['withdraw', 'W2'],
        ['withdraw', 'W1'],
      ],
      ['W1', 'W2', 'W1', null],
    ],
    [
      'an earlier wait ending under a later one changes nothing',
      [
        ['wait', 'W1'],
        ['wait', 'W2'],
        ['withdraw', 'W1'],
      ],
      ['W1', 'W2'],
    ],
  ])('%s', (_, steps, expected) => {
    const { screen, shown } = recordingScreen();
    // Keyed by the wait's text, so waits within one row need different texts. Entries stay after
    // use, which lets a row withdraw W2 twice: the second call must not take W1 down.
    const withdraw = new Map<string, () => void>();
    for (const [action, text] of steps) {
      if (action === 'fail') screen.fail(text);
      else if (action === 'wait') withdraw.set(text, screen.wait(text));
      else withdraw.get(text)?.();
    }
    // A step that leaves the line as it was adds no entry: withdrawing W1 under W2 still gives
    // just W1, W2.
    expect(shown).toEqual(expected);
    expect(screen.text).toBe(expected.at(-1) ?? null);
  });
});
