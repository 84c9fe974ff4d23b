/*
 * Tests the plugin that answers some of Pixi's imports with smaller modules and rewrites passages
 * of its files. One part holds the project's real trims and edits against the installed Pixi, so
 * an upgrade that moves something shows here. The rest feeds invented trims, edits and files to a
 * fresh plugin and calls its hooks by hand. The calls keep a build's order, because the hooks
 * share state: buildStart empties it, resolveId and transform note what was met and what no longer
 * fits, and buildEnd turns those notes into one error. Where configResolved is not called, the
 * plugin stays on and knows no Pixi version.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  pixiEdits,
  pixiMisfits,
  pixiTrim,
  pixiTrims,
  holdsPassages,
  type PixiEdit,
  sameExtension,
  sameRegistrations,
  textStyleDefaults,
  type PixiTrim,
  untrimmedMode,
} from './pixiTrim.ts';

/**
 * The folder of the package's entry file, under which the importer and file paths of the trims and
 * edits are joined. Resolving from this module finds the same Pixi that the project's own imports
 * get.
 */
const pixiLib = dirname(createRequire(import.meta.url).resolve('pixi.js'));
// The file itself: Pixi's whole index expects a browser.
const { GraphicsContext } = (await import(
  join(pixiLib, 'scene/graphics/shared/GraphicsContext.mjs')
)) as typeof import('pixi.js');

describe('pixiTrims', () => {
  it('gives a text style the defaults the vector-drawing context declares', () => {
    // The textures are taken out and compared by label, since the trim writes its defaults into a
    // module as JSON, which can carry plain values but not a texture object. What remains must
    // equal textStyleDefaults field for field, so a default that Pixi adds, drops or changes fails
    // here.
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
      // The pattern takes double-quoted paths because the trims write theirs with JSON.stringify.
      // The code is made from the importer's real folder, so each path found is absolute and can
      // be read as it stands.
      for (const [, path] of trim.code(dirname(importer)).matchAll(/(?:from |import )"([^"]+)"/g)) {
        // An empty path cannot be read either, so a match without a path fails the test instead of
        // passing unseen.
        expect(() => readFileSync(path ?? '')).not.toThrow();
      }
    },
  );

  // Trims without a check are left out here. For them the test above, that the import is still
  // there, is what ties them to Pixi's files.
  it.each(pixiTrims.filter((trim) => trim.check).map((trim) => [trim.source, trim] as const))(
    'finds Pixi’s own %s as its trim expects it',
    (_source, trim) => {
      const folder = dirname(join(pixiLib, trim.importer));
      const original = join(folder, trim.source);
      // Two folders are in play: relative imports in Pixi's module start from that module's own
      // folder, while the replacement is made from the importer's folder, as the plugin makes it.
      // Mixing them up would make equal imports look different.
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
      // Splitting gives one piece more than there are matches: 1 piece when the passage is gone, 2
      // when it stands once, 3 when it stands twice.
      expect(code.split(edit.find).length).toBe(2);
    },
  );

  const edit: PixiEdit = { file: 'a/b.mjs', why: '', find: 'slow();', replace: 'later();' };

  /** Runs the plugin's hooks over the modules as a build would: what it made of each, and the build's error. */
  function run(modules: readonly (readonly [string, string])[]) {
    // The plugin type allows hooks in several forms and with a full build context; the cast
    // narrows them to the plain functions called here.
    const plugin = pixiTrim({ trims: [], edits: [edit] }) as unknown as {
      buildStart(): void;
      transform(code: string, id: string): { code: string } | null;
      buildEnd(error?: Error): void;
    };
    let failure: string | null = null;
    // In a real build this.error throws and ends the hook. This one records the message and
    // returns, which is enough because the plugin calls it as the last act of buildEnd.
    const context = { error: (message: string) => (failure = message) };
    plugin.buildStart.call(context);
    const code = modules.map(([id, source]) => plugin.transform.call(context, source, id)?.code ?? null);
    // Called without an error, as after a build that went well. Given one, buildEnd returns at
    // once and would report nothing of its own.
    plugin.buildEnd.call(context);
    return { code, failure };
  }

  it('rewrites the passage in the named Pixi file only', () => {
    // The second module holds the very same passage, so the null it yields shows that the file's
    // path decides and not the text.
    const { code, failure } = run([
      ['/n/node_modules/pixi.js/lib/a/b.mjs', 'a(); slow(); b();'],
      ['/n/node_modules/pixi.js/lib/a/other.mjs', 'slow();'],
    ]);
    expect(code).toEqual(['a(); later(); b();', null]);
    expect(failure).toBeNull();
  });

  it.each([
    ['is not there', 'fast();', 'no longer holds'],
    ['stands twice', 'slow(); slow();', 'holds 2 times'],
  ])('fails the build when the passage %s', (_case, source, message) => {
    // For the doubled passage the split gives 3 pieces, so the plugin counts 2 and leaves the code
    // as it was. The file still counts as loaded, so the failure is about the passage and not
    // about a file never met.
    expect(run([['/n/node_modules/pixi.js/lib/a/b.mjs', source]]).failure).toContain(message);
  });

  it('fails the build when the file it edits is never loaded', () => {
    expect(run([]).failure).toContain('never loads a/b.mjs');
  });
});

/** One of Pixi's files, with every edit for it made or none, loaded as a module of its own. */
async function pixiModule<T>(file: string, edited: boolean): Promise<T> {
  let code = readFileSync(join(pixiLib, file), 'utf8');
  if (edited)
    for (const edit of pixiEdits) if (edit.file === file) code = code.replace(edit.find, edit.replace);
  // Without its source map, which stays beside Pixi's own file.
  code = code.replace(/^\/\/# sourceMappingURL=.*$/m, '');
  // A new folder for each call gives each copy a URL of its own; with a shared path, Node's module
  // cache would hand the edited case the unedited module loaded before it. The copy no longer sits
  // among Pixi's files, so this works just for files without relative imports.
  const path = join(mkdtempSync(join(tmpdir(), 'pixi-edit-')), 'module.mjs');
  writeFileSync(path, code);
  return (await import(pathToFileURL(path).href)) as T;
}

describe('the edits that keep Pixi from filing a slot for every texture it let go', () => {
  const texture = (uid: number) => ({ uid });

  // The first row pins what Pixi does without the edit. Should Pixi begin to remove the entries
  // itself, that row fails and shows that the edit has lost its purpose.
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
    // Files the two textures by hand: uid 7 gets slot 0 and uid 8 gets slot 1, leaving count at 2
    // for clear to work through.
    for (const t of [texture(7), texture(8)]) {
      batch.ids[t.uid] = batch.count;
      batch.textures[batch.count++] = t;
    }
    batch.clear();
    // Object.keys lists a key even when its value is null, so it tells an entry set to null from
    // one deleted. Reading the values would not tell them apart so plainly.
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
    // The uid must match the key under _gpuData below, since the hash finds an item's GPU data by
    // its renderer's number.
    const renderer = { uid: 1, gc: { now: 0, addResourceHash() {} } };
    let destroyed = 0;
    const listeners = new Map<string, (item: unknown) => void>();
    const item = {
      uid: 5,
      _gpuData: { 1: { destroy: () => destroyed++ } } as Record<number, { destroy(): void } | null>,
      // Keeps one listener for each event and binds it to the given context, since the test later
      // calls it detached from its object. Unlike a real emitter, it does not drop the listener
      // after firing.
      once(event: string, listener: (item: unknown) => void, context: unknown) {
        listeners.set(event, listener.bind(context));
      },
      off(event: string) {
        listeners.delete(event);
      },
    };
    const hash = new GCManagedHash({ renderer, type: 'resource' });
    hash.add(item);
    // Fires the event by hand. If the hash had never subscribed, nothing would run here and the
    // count of destroyed data below would stay 0, failing the test.
    listeners.get('unload')?.(item);
    expect(Object.keys(hash.items)).toEqual(kept);
    // Both rows expect the same here: the edit may change what becomes of the hash's entry, but
    // the GPU data must still be destroyed once and its slot on the item emptied.
    expect(destroyed).toBe(1);
    expect(item._gpuData[1]).toBeNull();
  });
});

describe('pixiTrim', () => {
  const rule: PixiTrim = { importer: 'a/b.mjs', source: './c.mjs', why: '', code: () => 'export {};' };

  /** Runs the plugin's hooks as a build would, and returns what it resolved and the build's error. */
  function run(imports: readonly (readonly [string, string])[]) {
    // The plugin's hooks are plain functions; called with the one member of the context they use.
    const plugin = pixiTrim({ trims: [rule], edits: [] }) as unknown as {
      buildStart(): void;
      resolveId(source: string, importer: string): string | null;
      load(id: string): string | null;
      buildEnd(error?: Error): void;
    };
    let failure: string | null = null;
    const context = { error: (message: string) => (failure = message) };
    plugin.buildStart.call(context);
    const ids = imports.map(([source, importer]) => plugin.resolveId.call(context, source, importer));
    // Load has to come after resolveId, which makes the module's code and files it under the id it
    // returns. Imports the plugin did not answer have a null id and are not loaded.
    const code = ids.map((id) => (id ? plugin.load.call(context, id) : null));
    plugin.buildEnd.call(context);
    return { ids, code, failure };
  }

  it('answers the named import of the named Pixi file only', () => {
    // The three imports differ from the rule by one thing at a time: the first matches, the second
    // comes from another Pixi file, and the third has the right ending but does not lie under
    // pixi.js/lib.
    const { ids, code, failure } = run([
      ['./c.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs'],
      ['./c.mjs', '/n/node_modules/pixi.js/lib/a/other.mjs'],
      ['./c.mjs', '/n/src/a/b.mjs'],
    ]);
    // A leading null character is Rollup's convention for a module that exists in no file, so that
    // other plugins do not try to read it from disk.
    expect(ids[0]).toMatch(/^\0/);
    expect(code[0]).toBe('export {};');
    expect(ids.slice(1)).toEqual([null, null]);
    expect(failure).toBeNull();
  });

  it('fails the build when Pixi does not make an import it trims', () => {
    // The importer is right but the source is not, so the rule is never used, and buildEnd reports
    // it.
    const { failure } = run([['./d.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs']]);
    expect(failure).toContain("a/b.mjs's import of ./c.mjs");
  });
});

describe('the checks of a trim against Pixi’s own module', () => {
  /** Builds with one trim whose Pixi module reads `original`; the build's error, or null. */
  function build(trim: Omit<PixiTrim, 'importer' | 'source' | 'why'>, original: string): string | null {
    const plugin = pixiTrim({
      trims: [{ importer: 'a/b.mjs', source: './init.mjs', why: '', ...trim }],
      // Stands for the disk and also proves the path: the source is resolved from the importer's
      // folder. Without configResolved no other file is read, so a single expected path is enough.
      read: (path) => {
        expect(path).toBe('/n/node_modules/pixi.js/lib/a/init.mjs');
        return original;
      },
      edits: [],
    }) as unknown as {
      buildStart(): void;
      resolveId(source: string, importer: string): string | null;
      buildEnd(error?: Error): void;
    };
    let failure: string | null = null;
    const context = { error: (message: string) => (failure = message) };
    plugin.buildStart.call(context);
    // The returned id is not needed. What counts is that the first answer to a trimmed import runs
    // its check and keeps the problems for buildEnd.
    plugin.resolveId.call(context, './init.mjs', '/n/node_modules/pixi.js/lib/a/b.mjs');
    plugin.buildEnd.call(context);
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
    // The paths are absolute, as in a real replacement, while setUp writes relative ones. The
    // check resolves both before comparing, so ./hook.mjs from lib/a equals the hook's path here.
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

  // In the first row Video is registered but named as left out, and Image comes from the same
  // file, so nothing is reported. The third row guards the other direction: a name left out that
  // Pixi no longer registers is a problem too.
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

  // The first row swaps the two functions and still passes, as each passage is counted by itself
  // wherever it stands. A message names a passage by its first line, so the changed function is
  // reported as "function a() {" although the change is in its body.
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
  // Written over several lines and with double quotes, unlike the stub, so that the comparison is
  // shown to rest on the kinds and the name and not on layout. The extra push method is not
  // compared.
  const pipe = (types: string, name: string) =>
    `class MaskPipe {\n  push() {}\n}\nMaskPipe.extension = {\n  type: [\n    ${types}\n  ],\n  name: "${name}"\n};`;

  // The kinds are sorted before they are compared, so in the first row both sides become
  // "ExtensionType.WebGLPipes ExtensionType.WebGPUPipes as mask" despite the swapped order.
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

describe('the build’s one error for every trim and edit that no longer fits', () => {
  const lib = '/n/node_modules/pixi.js/lib';
  /** A Pixi of a few files, by path from `lib`. */
  const files: Record<string, string> = {
    '../package.json': '{ "name": "pixi.js", "version": "9.9.9" }',
    'a/keeps.mjs': "import { x } from './x.mjs';\nimport { z } from './z.mjs';",
    'a/x.mjs': 'export const x = 1;',
    'a/z.mjs': 'export const z = 1;',
    'a/moved.mjs': "import { y } from '../b/y.mjs';\nimport { w } from './w.mjs';",
    'a/pipes.mjs': "import { Pipe } from './pipe.mjs';",
    'a/pipe.mjs': "class Pipe {}\nPipe.extension = { type: [ExtensionType.WebGLPipes], name: 'other' };",
    'a/edited.mjs': 'one(); two(); two(); four();',
  };
  // Turns an absolute path back into a key of the table, so Pixi's package.json, one folder above
  // lib, becomes ../package.json. A path not in the table gives null, which the plugin takes as a
  // file Pixi does not have.
  const read = (path: string) => files[relative(lib, path)] ?? null;
  const trim = (importer: string, source: string, code = 'export {};'): PixiTrim => ({
    importer,
    source,
    why: '',
    code: () => code,
  });
  const edit = (find: string, file = 'a/edited.mjs'): PixiEdit => ({ file, why: '', find, replace: '' });

  // Each misfit, and a phrase of its line in the error.
  const misfits: readonly (readonly [string, PixiTrim | PixiEdit, string])[] = [
    [
      'an import its file no longer makes',
      trim('a/moved.mjs', './y.mjs'),
      'a/moved.mjs no longer imports ./y.mjs, which a trim answers (it imports ../b/y.mjs)',
    ],
    ['an importer Pixi no longer has', trim('gone/file.mjs', './w.mjs'), 'gone/file.mjs is not in Pixi'],
    [
      'a trim’s module importing a file Pixi no longer has',
      trim('a/keeps.mjs', './z.mjs', `import "${lib}/a/missing.mjs";`),
      'imports a/missing.mjs, which is not in Pixi',
    ],
    [
      'a module changed under its trim',
      { ...trim('a/pipes.mjs', './pipe.mjs'), check: sameExtension('Pipe') },
      './pipe.mjs from a/pipes.mjs has changed under its trim',
    ],
    [
      'a passage no longer there',
      edit('three();'),
      'a/edited.mjs no longer holds the passage an edit rewrites: three();',
    ],
    ['a passage that stands twice', edit('two();'), 'a/edited.mjs holds 2 times the passage'],
    ['a file Pixi no longer has', edit('five();', 'b/gone.mjs'), 'b/gone.mjs is not in Pixi'],
  ];
  // Sorts the cases by the property that only one of the two types has, and puts one that fits in
  // front of each list. That gives 5 trims and 4 edits with 7 misfits, the numbers the error's
  // first line must tell.
  const trims = [trim('a/keeps.mjs', './x.mjs'), ...misfits.flatMap(([, m]) => ('importer' in m ? [m] : []))];
  const edits = [edit('one();'), ...misfits.flatMap(([, m]) => ('find' in m ? [m] : []))];

  /** Resolves the plugin's config in `mode`: the error it throws, and what it told the log. */
  function resolveConfig(mode: string) {
    // With lib given, configResolved does not look for Pixi from the root, so /n need not exist.
    const plugin = pixiTrim({ trims, edits, read, lib }) as unknown as {
      configResolved(config: object): void;
      resolveId(source: string, importer: string): string | null;
      transform(code: string, id: string): { code: string } | null;
    };
    const said: string[] = [];
    const logger = { info: (line: string) => said.push(line) };
    let thrown: unknown = null;
    try {
      plugin.configResolved({ mode, root: '/n', logger });
    } catch (error) {
      thrown = error;
    }
    return { plugin, thrown, said };
  }

  it('fails before the build with one error that numbers every misfit and names Pixi’s version', () => {
    const { thrown } = resolveConfig('production');
    expect(thrown).toBeInstanceOf(Error);
    const lines = (thrown as Error).message.split('\n');
    expect(lines[0]).toContain(
      `Pixi 9.9.9 no longer fits the build's ${trims.length} trims and ${edits.length} edits, ${misfits.length} misfits`,
    );
    expect(lines[0]).toContain('--mode untrimmed');
    expect(lines.slice(1)).toHaveLength(misfits.length);
    // Exactly one line for each phrase: none would mean a misfit passed over, two would mean it
    // was reported twice.
    for (const [, , phrase] of misfits) expect(lines.filter((line) => line.includes(phrase))).toHaveLength(1);
    // Nothing of the trim and the edit that fit.
    expect(lines.filter((line) => line.includes('./x.mjs') || line.includes('one();'))).toEqual([]);
  });

  it.each(misfits.map(([what, misfit, phrase]) => [what, misfit, phrase] as const))(
    'finds %s alone',
    (_what, misfit, phrase) => {
      // Each case is also run by itself, so that none is found merely because of another trim or
      // edit in the list.
      const found =
        'importer' in misfit ? pixiMisfits(lib, [misfit], [], read) : pixiMisfits(lib, [], [misfit], read);
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(phrase);
    },
  );

  it('lists in one error, once the build has loaded Pixi, every trim and edit it met amiss or never met', () => {
    const plugin = pixiTrim({
      trims: [
        trim('a/keeps.mjs', './x.mjs'),
        trim('a/keeps.mjs', './z.mjs'),
        { ...trim('a/pipes.mjs', './pipe.mjs'), check: sameExtension('Pipe') },
      ],
      edits: [edit('one();'), edit('three();'), edit('five();', 'b/unloaded.mjs')],
      read,
    }) as unknown as {
      buildStart(): void;
      resolveId(source: string, importer: string): string | null;
      transform(code: string, id: string): { code: string } | null;
      buildEnd(error?: Error): void;
    };
    const errors: string[] = [];
    // Collects the messages in a list, so that a second call would show instead of overwriting the
    // first.
    const context = { error: (message: string) => errors.push(message) };
    plugin.buildStart.call(context);
    // Meets two of the three trims and one of the two edited files. ./x.mjs fits, ./pipe.mjs has
    // changed, and ./z.mjs is never asked for; a/edited.mjs holds one(); but not three();, and
    // b/unloaded.mjs never comes. That makes 4 misfits.
    plugin.resolveId.call(context, './x.mjs', `${lib}/a/keeps.mjs`);
    plugin.resolveId.call(context, './pipe.mjs', `${lib}/a/pipes.mjs`);
    plugin.transform.call(context, files['a/edited.mjs'] ?? '', `${lib}/a/edited.mjs`);
    plugin.buildEnd.call(context);
    expect(errors).toHaveLength(1);
    const lines = errors[0]?.split('\n') ?? [];
    expect(lines[0]).toContain('3 trims and 3 edits, 4 misfits');
    // The order is fixed: first what the hooks found amiss, as they met it, then the trims never
    // used, then the edits whose file was never loaded.
    expect(lines.slice(1)).toEqual([
      expect.stringContaining('./pipe.mjs from a/pipes.mjs has changed under its trim'),
      expect.stringContaining('a/edited.mjs no longer holds the passage an edit rewrites: three();'),
      expect.stringContaining("the build never meets a/keeps.mjs's import of ./z.mjs"),
      expect.stringContaining('the build never loads b/unloaded.mjs'),
    ]);
  });

  it('finds nothing amiss in the Pixi the project has', () => {
    // Uses the project's real trims and edits and reads from disk, running the same check that the
    // build makes before it starts.
    expect(pixiMisfits(pixiLib)).toEqual([]);
  });

  it('builds with Pixi as it ships in the untrimmed mode, misfits or not: no check, no trim, no edit', () => {
    const { plugin, thrown, said } = resolveConfig(untrimmedMode);
    expect(thrown).toBeNull();
    expect(said.join('\n')).toContain('Pixi as it ships');
    // In a production build this import would be answered and the passage below rewritten, as both
    // fit. The nulls therefore come from the mode and not from a mismatch.
    expect(plugin.resolveId('./x.mjs', `${lib}/a/keeps.mjs`)).toBeNull();
    expect(plugin.transform('one();', `${lib}/a/edited.mjs`)).toBeNull();
  });
});
