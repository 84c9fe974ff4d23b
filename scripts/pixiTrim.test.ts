import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pixiTrim, pixiTrims, textStyleDefaults, type PixiTrim } from './pixiTrim.ts';

const pixiLib = dirname(createRequire(import.meta.url).resolve('pixi.js'));
// The file itself: Pixi's whole index expects a browser.
const { GraphicsContext } = (await import(
  join(pixiLib, 'scene/graphics/shared/GraphicsContext.mjs')
)) as typeof import('pixi.js');

describe('pixiTrims', () => {
  it('gives a text style the defaults the vector-drawing context declares', () => {
    const { texture: fillTexture, ...fill } = GraphicsContext.defaultFillStyle;
    const { texture: strokeTexture, ...stroke } = GraphicsContext.defaultStrokeStyle;
    expect(fillTexture?.label).toBe('WHITE');
    expect(strokeTexture?.label).toBe('WHITE');
    expect({ fill, stroke }).toEqual(textStyleDefaults);
  });

  it.each(pixiTrims.map((trim) => [trim.source, trim.importer, trim] as const))(
    'finds %s imported by %s, and every file its replacement imports',
    (_source, _importer, trim) => {
      const importer = join(pixiLib, trim.importer);
      expect(readFileSync(importer, 'utf8')).toContain(`'${trim.source}'`);
      for (const [, path] of trim.code(dirname(importer)).matchAll(/(?:from |import )"([^"]+)"/g)) {
        expect(() => readFileSync(path ?? '')).not.toThrow();
      }
    },
  );
});

describe('pixiTrim', () => {
  const rule: PixiTrim = { importer: 'a/b.mjs', source: './c.mjs', why: '', code: () => 'export {};' };

  /** Runs the plugin's hooks as a build would, and returns what it resolved and the build's error. */
  function run(imports: readonly (readonly [string, string])[]) {
    // The plugin's hooks are plain functions; called with the one member of the context they use.
    const plugin = pixiTrim([rule]) as unknown as {
      buildStart(): void;
      resolveId(source: string, importer: string): string | null;
      load(id: string): string | null;
      buildEnd(error?: Error): void;
    };
    let failure: string | null = null;
    const context = { error: (message: string) => (failure = message) };
    plugin.buildStart.call(context);
    const ids = imports.map(([source, importer]) => plugin.resolveId.call(context, source, importer));
    const code = ids.map((id) => (id ? plugin.load.call(context, id) : null));
    plugin.buildEnd.call(context);
    return { ids, code, failure };
  }

  it('answers the named import of the named Pixi file only', () => {
    const { ids, code, failure } = run([
      ['./c.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs'],
      ['./c.mjs', '/n/node_modules/pixi.js/lib/a/other.mjs'],
      ['./c.mjs', '/n/src/a/b.mjs'],
    ]);
    expect(ids[0]).toMatch(/^\0/);
    expect(code[0]).toBe('export {};');
    expect(ids.slice(1)).toEqual([null, null]);
    expect(failure).toBeNull();
  });

  it('fails the build when Pixi no longer makes an import it trims', () => {
    const { failure } = run([['./d.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs']]);
    expect(failure).toContain('./c.mjs from a/b.mjs');
  });
});
