import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { measurementFlags, type Measurement } from './alloc.ts';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Bytes per warm frame above which an allocation has crept into the per-frame path: one boxed
 * number a frame is 12 to 16 bytes. The runs are long enough that the engine's one-off work
 * (optimising the frame's functions) stays well under it.
 */
const guardBytesPerFrame = 8;

// Measured in a child process: the figure needs its own Node flags (a new space that no run fills,
// and a callable gc), which a test worker does not have, and a heap no test shares.
describe('allocation guard', () => {
  it(`warm frames allocate at most ${guardBytesPerFrame} bytes each`, async () => {
    const { stdout } = await run(
      process.execPath,
      [
        ...measurementFlags,
        '--import',
        'tsx',
        'bench/alloc.ts',
        '--frames',
        '100000',
        '--warmup',
        '100000',
        '--runs',
        '1',
        '--json',
      ],
      { cwd: root },
    );
    const results = JSON.parse(stdout) as Measurement[];
    const budgeted = results.filter((result) => result.budgeted);
    expect(budgeted.map((result) => result.name)).toContain('red-4x4: cards flipping and turning back');
    // A run in which a collection ran has no figure, and counts as a failure rather than a pass.
    const over = budgeted
      .filter((result) => result.bytesPerFrame === null || result.bytesPerFrame > guardBytesPerFrame)
      .map(
        (result) => `${result.name}: ${result.bytesPerFrame ?? 'invalid'} B/frame, ${result.collections} GCs`,
      );
    expect(over).toEqual([]);
  }, 60_000);
});
