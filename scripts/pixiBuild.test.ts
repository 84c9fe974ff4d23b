import { fileURLToPath } from 'node:url';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { untrimmedMode } from './pixiTrim.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Every script the project's build makes in `mode`, written nowhere, as one text. */
async function builtScripts(mode: string): Promise<string> {
  const output = (await build({
    root,
    mode,
    logLevel: 'silent',
    build: { write: false },
  })) as RolldownOutput | RolldownOutput[];
  return [output]
    .flat()
    .flatMap((result) => result.output)
    .filter((file): file is OutputChunk => file.type === 'chunk')
    .map((chunk) => chunk.code)
    .join('\n');
}

// What tells the two apart: Pixi's table of CSS colour names, which a trim leaves out, and the
// errors of the trims' stand-ins.
describe('the build’s Pixi', () => {
  it.each([
    ['is trimmed by default', 'production', { aliceblue: false, 'not built in': true }],
    ['is Pixi as it ships in the untrimmed mode', untrimmedMode, { aliceblue: true, 'not built in': false }],
  ])('%s', { timeout: 60_000 }, async (_case, mode, holds) => {
    const code = await builtScripts(mode);
    expect(Object.fromEntries(Object.keys(holds).map((text) => [text, code.includes(text)]))).toEqual(holds);
  });
});
