import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  pixiEdits,
  pixiTrim,
  pixiTrims,
  holdsPassages,
  type PixiEdit,
  sameExtension,
  sameRegistrations,
  textStyleDefaults,
  type PixiTrim,
} from './pixiTrim.ts';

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

  it.each(pixiTrims.filter((trim) => trim.check).map((trim) => [trim.source, trim] as const))(
    'finds Pixi’s own %s as its trim expects it',
    (_source, trim) => {
      const folder = dirname(join(pixiLib, trim.importer));
      const original = join(folder, trim.source);
      const module = { original: readFileSync(original, 'utf8'), originalFolder: dirname(original) };
      expect(trim.check?.({ ...module, copy: trim.code(folder) })).toEqual([]);
    },
  );
});

describe('pixiEdits', () => {
  it.each(pixiEdits.map((edit) => [edit.file, edit] as const))(
    'finds the passage it rewrites in %s exactly once',
    (_file, edit) => {
      const code = readFileSync(join(pixiLib, edit.file), 'utf8');
      expect(code.split(edit.find).length).toBe(2);
    },
  );

  const edit: PixiEdit = { file: 'a/b.mjs', why: '', find: 'slow();', replace: 'later();' };

  /** Runs the plugin's hooks over the modules as a build would: what it made of each, and the build's error. */
  function run(modules: readonly (readonly [string, string])[]) {
    const plugin = pixiTrim([], undefined, [edit]) as unknown as {
      buildStart(): void;
      transform(code: string, id: string): { code: string } | null;
      buildEnd(error?: Error): void;
    };
    let failure: string | null = null;
    const context = { error: (message: string) => (failure = message) };
    plugin.buildStart.call(context);
    const code = modules.map(([id, source]) => plugin.transform.call(context, source, id)?.code ?? null);
    plugin.buildEnd.call(context);
    return { code, failure };
  }

  it('rewrites the passage in the named Pixi file only', () => {
    const { code, failure } = run([
      ['/n/node_modules/pixi.js/lib/a/b.mjs', 'a(); slow(); b();'],
      ['/n/node_modules/pixi.js/lib/a/other.mjs', 'slow();'],
    ]);
    expect(code).toEqual(['a(); later(); b();', null]);
    expect(failure).toBeNull();
  });

  it.each([
    ['is not there', 'fast();', 'no longer holds'],
    ['stands twice', 'slow(); slow();', 'no longer holds'],
  ])('fails the build when the passage %s', (_case, source, message) => {
    expect(run([['/n/node_modules/pixi.js/lib/a/b.mjs', source]]).failure).toContain(message);
  });

  it('fails the build when the file it edits is never loaded', () => {
    expect(run([]).failure).toContain('never loaded a/b.mjs');
  });
});

/** One of Pixi's files, with every edit for it made or none, loaded as a module of its own. */
async function pixiModule<T>(file: string, edited: boolean): Promise<T> {
  let code = readFileSync(join(pixiLib, file), 'utf8');
  if (edited)
    for (const edit of pixiEdits) if (edit.file === file) code = code.replace(edit.find, edit.replace);
  // Without its source map, which stays beside Pixi's own file.
  code = code.replace(/^\/\/# sourceMappingURL=.*$/m, '');
  const path = join(mkdtempSync(join(tmpdir(), 'pixi-edit-')), 'module.mjs');
  writeFileSync(path, code);
  return (await import(pathToFileURL(path).href)) as T;
}

describe('the edits that keep Pixi from filing a slot for every texture it let go', () => {
  const texture = (uid: number) => ({ uid });

  it.each([
    ['Pixi’s own', false, ['7', '8']],
    ['edited', true, []],
  ])('%s batch texture list keeps %j after it is cleared', async (_case, edited, kept) => {
    const { BatchTextureArray } = await pixiModule<{
      BatchTextureArray: new () => {
        ids: Record<number, number | null>;
        textures: unknown[];
        count: number;
        clear(): void;
      };
    }>('rendering/batcher/shared/BatchTextureArray.mjs', edited);
    const batch = new BatchTextureArray();
    for (const t of [texture(7), texture(8)]) {
      batch.ids[t.uid] = batch.count;
      batch.textures[batch.count++] = t;
    }
    batch.clear();
    expect(Object.keys(batch.ids)).toEqual(kept);
    expect(batch.count).toBe(0);
  });

  it.each([
    ['Pixi’s own', false, ['5']],
    ['edited', true, []],
  ])('%s GPU hash keeps %j once its texture is unloaded', async (_case, edited, kept) => {
    const { GCManagedHash } = await pixiModule<{
      GCManagedHash: new (options: object) => { items: Record<number, unknown>; add(item: object): boolean };
    }>('utils/data/GCManagedHash.mjs', edited);
    const renderer = { uid: 1, gc: { now: 0, addResourceHash() {} } };
    let destroyed = 0;
    const listeners = new Map<string, (item: unknown) => void>();
    const item = {
      uid: 5,
      _gpuData: { 1: { destroy: () => destroyed++ } } as Record<number, { destroy(): void } | null>,
      once(event: string, listener: (item: unknown) => void, context: unknown) {
        listeners.set(event, listener.bind(context));
      },
      off(event: string) {
        listeners.delete(event);
      },
    };
    const hash = new GCManagedHash({ renderer, type: 'resource' });
    hash.add(item);
    listeners.get('unload')?.(item);
    expect(Object.keys(hash.items)).toEqual(kept);
    expect(destroyed).toBe(1);
    expect(item._gpuData[1]).toBeNull();
  });
});

describe('pixiTrim', () => {
  const rule: PixiTrim = { importer: 'a/b.mjs', source: './c.mjs', why: '', code: () => 'export {};' };

  /** Runs the plugin's hooks as a build would, and returns what it resolved and the build's error. */
  function run(imports: readonly (readonly [string, string])[]) {
    // The plugin's hooks are plain functions; called with the one member of the context they use.
    const plugin = pixiTrim([rule], undefined, []) as unknown as {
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

  it('fails the build when Pixi does not make an import it trims', () => {
    const { failure } = run([['./d.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs']]);
    expect(failure).toContain('./c.mjs from a/b.mjs');
  });
});

describe('the checks of a trim against Pixi’s own module', () => {
  /** Builds with one trim whose Pixi module reads `original`; the build's error, or null. */
  function build(trim: Omit<PixiTrim, 'importer' | 'source' | 'why'>, original: string): string | null {
    const plugin = pixiTrim(
      [{ importer: 'a/b.mjs', source: './init.mjs', why: '', ...trim }],
      (path) => {
        expect(path).toBe('/n/node_modules/pixi.js/lib/a/init.mjs');
        return original;
      },
      [],
    ) as unknown as {
      buildStart(): void;
      resolveId(source: string, importer: string): string | null;
    };
    let failure: string | null = null;
    const context = {
      error: (message: string) => {
        failure = message;
        throw new Error(message);
      },
    };
    plugin.buildStart.call(context);
    try {
      plugin.resolveId.call(context, './init.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs');
    } catch {
      // The build stops at its error, as Rollup's `this.error` throws.
    }
    return failure;
  }

  /** A set-up file in Pixi's shape: its imports, then one `extensions.add` of them. */
  const setUp = (
    registered: readonly (readonly [string, string])[],
    effects: readonly string[] = ['./hook.mjs'],
  ) =>
    [
      "import { extensions } from '../extensions/Extensions.mjs';",
      ...registered.map(([name, file]) => `import { ${name} } from '${file}';`),
      ...effects.map((file) => `import '${file}';`),
      `extensions.add(\n  ${registered.map(([name]) => name).join(',\n  ')}\n);`,
    ].join('\n');

  // The copy keeps Image, leaves Video out, and imports the hook for its effect, as Pixi's file does.
  const copy = {
    code: () =>
      [
        'import "/n/node_modules/pixi.js/lib/a/hook.mjs";',
        'import { extensions } from "/n/node_modules/pixi.js/lib/extensions/Extensions.mjs";',
        'import { Image } from "/n/node_modules/pixi.js/lib/a/sources/Image.mjs";',
        'extensions.add(Image);',
      ].join('\n'),
    check: sameRegistrations(['Video']),
  };
  const image = ['Image', './sources/Image.mjs'] as const;
  const video = ['Video', './sources/Video.mjs'] as const;

  it.each<[string, string, string | null]>([
    ['registers what the copy keeps and leaves out', setUp([video, image]), null],
    ['adds a registration', setUp([video, image, ['Gif', './sources/Gif.mjs']]), 'Pixi registers Gif'],
    ['stops registering what the copy leaves out', setUp([image]), 'leaves out Video, which Pixi does not'],
    [
      'registers a kept one from another file',
      setUp([video, ['Image', './Image.mjs']]),
      'Image from another file',
    ],
    ['imports one more file for its effect', setUp([video, image], ['./hook.mjs', './more.mjs']), 'more.mjs'],
  ])('a copy of a set-up file fails the build when Pixi’s file %s', (_, original, failure) => {
    const got = build(copy, original);
    if (failure === null) expect(got).toBeNull();
    else expect(got).toContain(failure);
  });

  // The copy keeps two of Pixi's functions word for word.
  const copies = {
    code: () => 'function a() {\n  return 1;\n}\nfunction b() {}',
    check: holdsPassages(['function a() {\n  return 1;\n}', 'function b() {}']),
  };

  it.each<[string, string, string | null]>([
    ['holds both functions as copied', 'function b() {}\nfunction a() {\n  return 1;\n}', null],
    ['changed one', 'function a() {\n  return 2;\n}\nfunction b() {}', 'copies: function a() {'],
    [
      'holds one twice',
      'function a() {\n  return 1;\n}\nfunction b() {}\nfunction b() {}',
      'function b() {}',
    ],
  ])('a copy of some of Pixi’s functions fails the build when Pixi’s file %s', (_, original, failure) => {
    const got = build(copies, original);
    if (failure === null) expect(got).toBeNull();
    else expect(got).toContain(failure);
  });

  const stub = {
    code: () =>
      "export class MaskPipe {}\nMaskPipe.extension = { type: [ExtensionType.WebGLPipes, ExtensionType.WebGPUPipes], name: 'mask' };",
    check: sameExtension('MaskPipe'),
  };
  const pipe = (types: string, name: string) =>
    `class MaskPipe {\n  push() {}\n}\nMaskPipe.extension = {\n  type: [\n    ${types}\n  ],\n  name: "${name}"\n};`;

  it.each<[string, string, string | null]>([
    [
      'registers it as the stand-in is',
      pipe('ExtensionType.WebGPUPipes,\n    ExtensionType.WebGLPipes', 'mask'),
      null,
    ],
    [
      'registers it for one more renderer',
      pipe(
        'ExtensionType.WebGLPipes,\n    ExtensionType.WebGPUPipes,\n    ExtensionType.CanvasPipes',
        'mask',
      ),
      'the stand-in as',
    ],
    [
      'registers it under another name',
      pipe('ExtensionType.WebGLPipes,\n    ExtensionType.WebGPUPipes', 'masks'),
      'as masks',
    ],
    ['declares no registration', 'class MaskPipe {}', 'declares no registration of MaskPipe'],
  ])('a stand-in pipe fails the build when Pixi’s own %s', (_, original, failure) => {
    const got = build(stub, original);
    if (failure === null) expect(got).toBeNull();
    else expect(got).toContain(failure);
  });
});
