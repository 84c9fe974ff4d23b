/*
 * Runs a handful of game commands through the relay into a queue of messages, then delivers them
 * to a recording target and compares the two ends.
 */
import { describe, expect, it } from 'vitest';
import { deliver, gameCommandNames, relay, type Call, type GameCommands } from './link.ts';

describe('the link between the page and the game', () => {
  it('carries every call, in order and with its arguments, through a message and back into a call', () => {
    const made: string[] = [];
    // Built from the same name table as the relay, so each command it can post finds a recorder
    // here.
    const target = Object.fromEntries(
      Object.keys(gameCommandNames).map((name) => [
        name,
        (...args: unknown[]) => made.push(`${name}(${args.join(', ')})`),
      ]),
    ) as unknown as GameCommands;
    // As a worker's messages go: each call cloned, the clones made in the order they were posted.
    const posted: Call<GameCommands>[] = [];
    // The relay hands over a tuple, such as ['move', 11, 21], which must survive structured
    // cloning.
    const commands = relay<GameCommands>(gameCommandNames, (call) => posted.push(structuredClone(call)));
    commands.down(1, 10.5, 20);
    commands.move(11, 21);
    commands.up(1, 12, 22);
    commands.focusControl(-1);
    commands.resize(640, 360, 2);
    for (const call of posted) deliver(target, call);
    expect(made).toEqual([
      'down(1, 10.5, 20)',
      'move(11, 21)',
      'up(1, 12, 22)',
      'focusControl(-1)',
      'resize(640, 360, 2)',
    ]);
  });
});
