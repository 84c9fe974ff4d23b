import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The style defaults a text takes from Pixi's vector-drawing context, as that context declares
 * them (checked against it in pixiTrim.test.ts). `texture` is Pixi's white texture in both.
 */
export const textStyleDefaults = {
  fill: { color: 0xffffff, alpha: 1, matrix: null, fill: null, textureSpace: 'local' },
  stroke: {
    width: 1,
    color: 0xffffff,
    alpha: 1,
    alignment: 0.5,
    miterLimit: 10,
    cap: 'butt',
    join: 'miter',
    matrix: null,
    fill: null,
    textureSpace: 'local',
    pixelLine: false,
  },
} as const;

/**
 * One import inside Pixi answered with a smaller module of our own. `importer` is the importing
 * file under `pixi.js/lib/`, `source` the import as written there; `code` is the module given in
 * its place, made from the importer's folder so that it can import Pixi's own files by path.
 */
export interface PixiTrim {
  readonly importer: string;
  readonly source: string;
  readonly why: string;
  readonly code: (folder: string) => string;
  /**
   * What differs between Pixi's own module and the one given in its place that the trim does not
   * mean to change, each as one line: a build with any fails, since Pixi's module has changed
   * under the trim and what it changed would be dropped unseen.
   */
  readonly check?: (module: TrimmedModule) => readonly string[];
}

/** What a trim's check compares: Pixi's own module and the module given in its place. */
export interface TrimmedModule {
  /** Pixi's module, and the folder its relative imports start from. */
  readonly original: string;
  readonly originalFolder: string;
  /** The module given in its place, which imports by absolute paths. */
  readonly copy: string;
}

/** The names a module registers with `extensions.add(...)`, in order. */
export function registrations(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(/extensions\.add\(([^)]*)\)/g))
    names.push(
      ...(list ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== ''),
    );
  return names;
}

/** Each name a module imports, by the file it comes from, and the files it imports for their effect. */
function importsOf(code: string, folder: string): { named: Map<string, string>; bare: string[] } {
  const resolve = (path: string) => (isAbsolute(path) ? path : join(folder, path));
  const named = new Map<string, string>();
  for (const [, names, path] of code.matchAll(/import \{([^}]*)\} from ["']([^"']+)["']/g))
    for (const name of (names ?? '').split(',')) {
      const local =
        name
          .trim()
          .split(/\s+as\s+/)
          .at(-1) ?? '';
      if (local !== '') named.set(local, resolve(path ?? ''));
    }
  const bare = [...code.matchAll(/import ["']([^"']+)["']/g)].map(([, path]) => resolve(path ?? ''));
  return { named, bare: bare.sort() };
}

/**
 * For a copy of one of Pixi's set-up files: every registration of Pixi's file is in the copy,
 * from the same file, unless named in `leavesOut`; the copy registers nothing else; and both
 * import the same files for their effects.
 */
export function sameRegistrations(leavesOut: readonly string[]): (module: TrimmedModule) => string[] {
  return ({ original, originalFolder, copy }) => {
    const problems: string[] = [];
    const theirs = registrations(original);
    const ours = registrations(copy);
    const theirImports = importsOf(original, originalFolder);
    const ourImports = importsOf(copy, originalFolder);
    for (const name of theirs) {
      if (leavesOut.includes(name)) continue;
      if (!ours.includes(name)) problems.push(`Pixi registers ${name}, which the copy leaves out`);
      else if (theirImports.named.get(name) !== ourImports.named.get(name))
        problems.push(`Pixi registers ${name} from another file than the copy`);
    }
    for (const name of ours)
      if (!theirs.includes(name)) problems.push(`the copy registers ${name}, which Pixi does not`);
    for (const name of leavesOut)
      if (!theirs.includes(name)) problems.push(`the copy leaves out ${name}, which Pixi does not register`);
    if (theirImports.bare.join() !== ourImports.bare.join())
      problems.push(
        `Pixi imports ${theirImports.bare.join(', ')} for their effect, the copy ${ourImports.bare.join(', ')}`,
      );
    return problems;
  };
}

/** The kinds and the name `className` is registered under, as its module declares them. */
export function extensionOf(code: string, className: string): string | null {
  const found = new RegExp(`\\b_?${className}\\.extension = \\{([^}]*)\\}`).exec(code);
  if (!found) return null;
  const body = found[1] ?? '';
  const types = /type: \[([^\]]*)\]/.exec(body)?.[1] ?? /type: ([\w.]+)/.exec(body)?.[1] ?? '';
  const name = /name: ["']([^"']*)["']/.exec(body)?.[1] ?? '';
  const kinds = types
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  return `${kinds.sort().join(' ')} as ${name}`;
}

/**
 * For a stand-in of one of Pixi's pipes or systems: it is registered as Pixi's own is, under the
 * same name for the same renderers, so that the renderer finds it where it finds Pixi's.
 */
export function sameExtension(className: string): (module: TrimmedModule) => string[] {
  return ({ original, copy }) => {
    const theirs = extensionOf(original, className);
    const ours = extensionOf(copy, className);
    if (theirs === null) return [`Pixi's file declares no registration of ${className}`];
    return theirs === ours
      ? []
      : [`Pixi registers ${className} as ${theirs}, the stand-in as ${ours ?? 'nothing'}`];
  };
}

/**
 * For a stand-in that keeps some of Pixi's own functions word for word: Pixi's module still holds
 * each of `passages` exactly once, so that a change to what the stand-in copies fails the build.
 */
export function holdsPassages(passages: readonly string[]): (module: TrimmedModule) => string[] {
  return ({ original }) =>
    passages
      .filter((passage) => original.split(passage).length !== 2)
      .map(
        (passage) =>
          `Pixi's file no longer holds, once, the passage the stand-in copies: ${passage.split('\n')[0] ?? ''}`,
      );
}

/** A stand-in module whose functions each throw that `what` is not built in. */
function notBuiltIn(what: string, names: readonly string[]): string {
  return names
    .map(
      (name) =>
        `export function ${name}() {\n  throw new Error(${JSON.stringify(`${what} not built in`)});\n}`,
    )
    .join('\n');
}

/** Pixi's own test for tag styles and markup in a text (parseTaggedText.mjs), copied by its trim. */
export const taggedTextTests = [
  [
    'function hasTagStyles(style) {',
    '  return !!style.tagStyles && Object.keys(style.tagStyles).length > 0;',
    '}',
  ].join('\n'),
  ['function hasTagMarkup(text) {', '  return text.includes("<");', '}'].join('\n'),
] as const;

const from = (folder: string, file: string) => JSON.stringify(join(folder, file));

/**
 * A stand-in for one of Pixi's pipes, adaptors or systems: a class of `members` lines, registered
 * under `name` for the renderers of `kinds`, as Pixi's own is (`sameExtension` checks it).
 */
function standIn(options: {
  readonly importer: string;
  readonly source: string;
  readonly why: string;
  readonly className: string;
  readonly kinds: readonly string[];
  readonly name: string;
  readonly members: readonly string[];
}): PixiTrim {
  const { importer, source, why, className, kinds, name, members } = options;
  const extensions = posix.relative(posix.dirname(importer), 'extensions/Extensions.mjs');
  return {
    importer,
    source,
    why,
    code: (folder) =>
      [
        `import { ExtensionType } from ${from(folder, extensions)};`,
        `export class ${className} {`,
        ...members.map((line) => `  ${line}`),
        '}',
        `${className}.extension = { type: [${kinds.map((kind) => `ExtensionType.${kind}`).join(', ')}], name: '${name}' };`,
      ].join('\n'),
    check: sameExtension(className),
  };
}

/** Pixi's alphaMask pipe as both renderers' systems import it, each by a path of its own. */
const alphaMaskPipe = {
  className: 'AlphaMaskPipe',
  kinds: ['WebGLPipes', 'WebGPUPipes', 'CanvasPipes'],
  name: 'alphaMask',
  members: ['destroy() {}'],
} as const;

/** The game's own module that opens its WebGL context, which Pixi is made to ask. */
const gameContextModule = JSON.stringify(
  join(dirname(fileURLToPath(import.meta.url)), '../src/platform/render/glContext.ts'),
);

/**
 * What the game does not use of Pixi, yet gets for importing it. The build fails when one of these
 * matches no import (a new Pixi moved it), since the weight would come back unnoticed, and when
 * its check finds Pixi's module changed under it.
 */
export const pixiTrims: readonly PixiTrim[] = [
  {
    importer: 'scene/text/TextStyle.mjs',
    source: '../graphics/shared/GraphicsContext.mjs',
    why:
      'a text style reads only the default fill and stroke of the vector-drawing context; the ' +
      'context itself brings paths, the SVG parser, the shape builders and the triangulator',
    code: (folder) =>
      [
        `import { Texture } from ${from(folder, '../../rendering/renderers/shared/texture/Texture.mjs')};`,
        `const { fill, stroke } = ${JSON.stringify(textStyleDefaults)};`,
        'export const GraphicsContext = {',
        '  defaultFillStyle: { ...fill, texture: Texture.WHITE },',
        '  defaultStrokeStyle: { ...stroke, texture: Texture.WHITE },',
        '};',
      ].join('\n'),
  },
  ...(
    [
      ['scene/text/TextStyle.mjs', '../graphics/shared/fill/'],
      ['scene/graphics/shared/utils/convertFillInputToFillStyle.mjs', '../fill/'],
      ['scene/text/canvas/utils/getCanvasFillStyle.mjs', '../../../graphics/shared/fill/'],
    ] as const
  ).flatMap(([importer, folder]) =>
    (
      [
        ['FillGradient', 'gradient fills'],
        ['FillPattern', 'pattern fills'],
      ] as const
    ).map(([name, what]): PixiTrim => ({
      importer,
      source: `${folder}${name}.mjs`,
      why: `${what}, which no text of the game has; the class stays for \`instanceof\` tests`,
      code: () =>
        [
          `export class ${name} {`,
          '  constructor() {',
          `    throw new Error('${what} are not built in');`,
          '  }',
          '}',
        ].join('\n'),
    })),
  ),
  {
    importer: 'scene/text/canvas/utils/getCanvasFillStyle.mjs',
    source: '../../../../rendering/renderers/canvas/utils/canvasUtils.mjs',
    why:
      'the canvas renderer’s helpers, which a text’s fill asks only to place a pattern fill, and ' +
      'pattern fills are not built in (above)',
    code: () =>
      [
        'export const canvasUtils = {',
        '  applyPatternTransform() {',
        "    throw new Error('pattern fills are not built in');",
        '  },',
        '};',
      ].join('\n'),
  },
  {
    importer: 'scene/text/canvas/CanvasTextMetrics.mjs',
    source: './utils/measureTaggedText.mjs',
    why: 'the measuring of tagged text (runs of text in styles of their own), which no text of the game is',
    code: () => notBuiltIn('tagged text is', ['measureTaggedText']),
  },
  {
    importer: 'scene/text/canvas/CanvasTextMetrics.mjs',
    source: './utils/parseTaggedText.mjs',
    why:
      'the parser of tagged text; what the measuring asks of it, whether a text is tagged, is kept ' +
      'as Pixi has it, so that a tagged text reaches the error above',
    code: () => [...taggedTextTests, 'export { hasTagMarkup, hasTagStyles };'].join('\n'),
    check: holdsPassages(taggedTextTests),
  },
  {
    importer: 'scene/text/canvas/CanvasTextMetrics.mjs',
    source: './utils/wordWrap.mjs',
    why: 'the wrapping of text into lines, which no text of the game asks for',
    code: () => notBuiltIn('wrapped text is', ['wordWrap']),
  },
  {
    importer: 'scene/text/canvas/CanvasTextGenerator.mjs',
    source: '../../../utils/canvas/getCanvasBoundingBox.mjs',
    why: 'the trimming of a text’s picture to its drawn pixels, which no text of the game asks for',
    code: () => notBuiltIn('trimmed text is', ['getCanvasBoundingBox']),
  },
  {
    importer: 'rendering/renderers/shared/texture/utils/textureFrom.mjs',
    source: '../../../../../assets/cache/Cache.mjs',
    why:
      'the asset cache, which only `Texture.from` asks, given a name or a resource; the game makes ' +
      'its textures from their sources itself. Holding nothing, it lets a texture made without ' +
      'the cache be destroyed, and throws when asked to keep or give one',
    code: () =>
      [
        'const unbuilt = () => {',
        "  throw new Error('the asset cache is not built in: make a texture from its source');",
        '};',
        'export const Cache = { has: () => false, get: unbuilt, set: unbuilt, remove: unbuilt };',
      ].join('\n'),
  },
  ...(
    [
      ['GlGraphicsAdaptor', '../../../scene/graphics/gl/GlGraphicsAdaptor.mjs', 'graphics', 'vector drawing'],
      ['GlMeshAdaptor', '../../../scene/mesh/gl/GlMeshAdaptor.mjs', 'mesh', 'meshes'],
    ] as const
  ).map(([className, source, name, what]): PixiTrim => ({
    importer: 'rendering/renderers/gl/WebGLRenderer.mjs',
    source,
    why:
      `the WebGL side of ${what}: a renderer makes it only for a pipe of the same name, which ` +
      'the game never registers',
    code: (folder) =>
      [
        `import { ExtensionType } from ${from(folder, '../../../extensions/Extensions.mjs')};`,
        `export class ${className} {`,
        '  constructor() {',
        `    throw new Error('${what} is not built in');`,
        '  }',
        '}',
        `${className}.extension = { type: [ExtensionType.WebGLPipesAdaptor], name: '${name}' };`,
      ].join('\n'),
    check: sameExtension(className),
  })),
  {
    importer: 'index.mjs',
    source: './spritesheet/init.mjs',
    why: 'the game loads no sprite sheets; their loader brings the URL resolver and path tools',
    code: () => 'export {};',
  },
  {
    importer: 'index.mjs',
    source: './rendering/init.mjs',
    why:
      'the same registrations without the video source and the three kinds of mask, since the ' +
      'game plays no video and masks nothing',
    code: (folder) =>
      [
        `import ${from(folder, './rendering/renderers/shared/texture/utils/textureFrom.mjs')};`,
        `import ${from(folder, './rendering/mask/MaskEffectManager.mjs')};`,
        `import { extensions } from ${from(folder, './extensions/Extensions.mjs')};`,
        `import { BufferImageSource } from ${from(folder, './rendering/renderers/shared/texture/sources/BufferImageSource.mjs')};`,
        `import { CanvasSource } from ${from(folder, './rendering/renderers/shared/texture/sources/CanvasSource.mjs')};`,
        `import { ImageSource } from ${from(folder, './rendering/renderers/shared/texture/sources/ImageSource.mjs')};`,
        'extensions.add(ImageSource, CanvasSource, BufferImageSource);',
      ].join('\n'),
    check: sameRegistrations(['AlphaMask', 'ColorMask', 'StencilMask', 'VideoSource']),
  },
  {
    importer: 'unsafe-eval/init.mjs',
    source: '../scene/particle-container/shared/ParticleBuffer.mjs',
    why: 'the eval-free shader code also patches the particle container, which the game never draws',
    code: () => 'export class ParticleBuffer {}',
  },
  {
    importer: 'unsafe-eval/init.mjs',
    source: '../rendering/renderers/gpu/GpuUboSystem.mjs',
    why:
      'the uniform buffers of the WebGPU renderer, which the eval-free shader code also patches; the ' +
      'game draws with WebGL or the canvas renderer, and the build holds no WebGPU renderer',
    code: () => 'export class GpuUboSystem {}',
  },
  {
    importer: 'unsafe-eval/init.mjs',
    source: './particle/generateParticleUpdatePolyfill.mjs',
    why: 'the particle container’s eval-free update, patched onto the empty class above',
    code: () => 'export const generateParticleUpdatePolyfill = undefined;',
  },
  standIn({
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../../../mask/alpha/AlphaMaskPipe.mjs',
    why: 'the alphaMask pipe: the game masks nothing, so it is never asked to draw',
    ...alphaMaskPipe,
  }),
  standIn({
    importer: 'rendering/renderers/canvas/CanvasRenderer.mjs',
    source: '../../mask/alpha/AlphaMaskPipe.mjs',
    why: 'the alphaMask pipe of the canvas renderer, as of the others (above); its mask filter brings shaders',
    ...alphaMaskPipe,
  }),
  standIn({
    importer: 'rendering/renderers/canvas/CanvasRenderer.mjs',
    source: '../../mask/stencil/CanvasStencilMaskPipe.mjs',
    why:
      'the canvas renderer’s stencilMask pipe: the game masks nothing, and its clipping paths bring ' +
      'the whole of vector drawing',
    className: 'CanvasStencilMaskPipe',
    kinds: ['CanvasPipes'],
    name: 'stencilMask',
    members: ['destroy() {}'],
  }),
  standIn({
    importer: 'rendering/renderers/canvas/CanvasRenderer.mjs',
    source: '../../../scene/graphics/canvas/CanvasGraphicsAdaptor.mjs',
    why:
      'the canvas side of vector drawing: a renderer makes it only for a pipe of the same name, ' +
      'which the game never registers',
    className: 'CanvasGraphicsAdaptor',
    kinds: ['CanvasPipesAdaptor'],
    name: 'graphics',
    members: ['constructor() {', "  throw new Error('vector drawing is not built in');", '}'],
  }),
  standIn({
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../../../mask/stencil/StencilMaskPipe.mjs',
    why: 'the stencilMask pipe: the game masks nothing, so it is never asked to draw',
    className: 'StencilMaskPipe',
    kinds: ['WebGLPipes', 'WebGPUPipes'],
    name: 'stencilMask',
    members: ['destroy() {}'],
  }),
  standIn({
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../../../mask/color/ColorMaskPipe.mjs',
    why: 'the colorMask pipe: the game masks nothing, so it is never asked to draw',
    className: 'ColorMaskPipe',
    kinds: ['WebGLPipes', 'WebGPUPipes'],
    name: 'colorMask',
    members: ['buildStart() {}', 'destroy() {}'],
  }),
  standIn({
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../extract/ExtractSystem.mjs',
    why: 'reading pictures back into images or canvases, which the game never does',
    className: 'ExtractSystem',
    kinds: ['WebGLSystem', 'WebGPUSystem', 'CanvasSystem'],
    name: 'extract',
    members: ['destroy() {}'],
  }),
  standIn({
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../extract/GenerateTextureSystem.mjs',
    why: 'the making of a texture from a container, which the game never asks for (its bakes render into their own targets)',
    className: 'GenerateTextureSystem',
    kinds: ['WebGLSystem', 'WebGPUSystem', 'CanvasSystem'],
    name: 'textureGenerator',
    members: [
      'generateTexture() {',
      "  throw new Error('generating a texture from a container is not built in');",
      '}',
      'destroy() {}',
    ],
  }),
  ...(
    [
      ['compressed', 'glUploadCompressedTextureResource', 'compressed textures'],
      ['video', 'glUploadVideoResource', 'video'],
      ['cube', 'glUploadCubeTextureResource', 'cube maps'],
    ] as const
  ).map(([id, name, what]): PixiTrim => ({
    importer: 'rendering/renderers/gl/texture/GlTextureSystem.mjs',
    source: `./uploaders/${name}.mjs`,
    why: `the upload of ${what}, which the game never draws`,
    code: () => {
      const upload = `{ id: '${id}', upload() { throw new Error('${what} are not built in'); } }`;
      return id === 'cube'
        ? `export function createGlUploadCubeTextureResource() { return ${upload}; }`
        : `export const ${name} = ${upload};`;
    },
  })),
  {
    importer: 'rendering/renderers/gl/shader/GlProgram.mjs',
    source: './program/getMaxFragmentPrecision.mjs',
    why:
      'the precision of fragment shaders, which Pixi learns from a throwaway context it opens ' +
      'for the purpose; the game reads it from its own context (glContext.ts)',
    code: (folder) =>
      [
        `import { getMaxFragmentPrecision as probe } from ${from(folder, './program/getMaxFragmentPrecision.mjs')};`,
        `import { fragmentPrecision } from ${gameContextModule};`,
        'export function getMaxFragmentPrecision() {',
        '  return fragmentPrecision() ?? probe();',
        '}',
      ].join('\n'),
  },
  {
    importer: 'rendering/renderers/shared/startup/HelloSystem.mjs',
    source: '../../../../utils/sayHello.mjs',
    why: 'the banner in the console, which the game never asks for',
    code: () => 'export function sayHello() {}',
  },
  {
    importer: 'color/Color.mjs',
    source: 'colord/plugins/names',
    why:
      'the table of CSS colour names: the game and the Pixi defaults it meets give colours as ' +
      'numbers (a text style without a fill would ask for black)',
    code: () => 'export default function names() {}',
  },
  {
    importer: 'color/Color.mjs',
    source: 'colord',
    why:
      'the parser of colours given as strings or objects: the game and the Pixi defaults it meets ' +
      'give colours as numbers, which Pixi reads itself',
    code: () =>
      [
        'export function extend() {}',
        'export function colord(value) {',
        '  throw new Error(`colours given as strings or objects are not built in: ${String(value)}`);',
        '}',
      ].join('\n'),
  },
];

/** One passage of one of Pixi's files written otherwise: `find` must stand in `file` exactly once. */
export interface PixiEdit {
  readonly file: string;
  readonly why: string;
  readonly find: string;
  readonly replace: string;
}

/**
 * What Pixi does that the game never needs and that costs a long piece of time on a slow phone:
 * Pixi makes a grapheme segmenter as it loads, which reads the browser's text-breaking data, and
 * splits every text it measures into graphemes to add the letter spacing per letter, which is 0
 * in every text of the game. Only spaced letters and wrapped lines need the segmenter.
 *
 * And what Pixi keeps that would make the heap grow with every scene: Pixi files the objects it
 * holds for the GPU under the number of the texture or render target they belong to, and on letting
 * one go sets its entry to null rather than removing it. The bakes' scratch textures and the texts'
 * textures are new objects with new numbers after every scene change (the scratch pool is emptied
 * there, so that its GPU memory goes), so those tables would gain entries at every level for good.
 */
export const pixiEdits: readonly PixiEdit[] = [
  {
    file: 'rendering/batcher/shared/BatchTextureArray.mjs',
    why: 'a batch forgets the textures it let go, instead of keeping a slot for each one it ever drew',
    find: '      this.ids[t.uid] = null;',
    replace: '      delete this.ids[t.uid];',
  },
  {
    file: 'utils/data/GCManagedHash.mjs',
    why: 'the renderer forgets a texture it let go, instead of keeping its slot until ten thousand pile up',
    find: '    this.items[item.uid] = null;',
    replace: '    delete this.items[item.uid];',
  },
  {
    file: 'rendering/renderers/shared/renderTarget/RenderTargetSystem.mjs',
    why: 'the renderer forgets the framebuffer of a render target it let go, instead of keeping its slot',
    find: '      this._gpuRenderTargetHash[renderTarget.uid] = null;',
    replace: '      delete this._gpuRenderTargetHash[renderTarget.uid];',
  },
  {
    file: 'scene/text/canvas/CanvasTextMetrics.mjs',
    why: 'the grapheme segmenter is made on its first use instead of as Pixi loads',
    find: [
      '  if (typeof Intl?.Segmenter === "function") {',
      '    const segmenter = new Intl.Segmenter();',
      '    return (s) => {',
      '      const segments = segmenter.segment(s);',
    ].join('\n'),
    replace: [
      '  if (typeof Intl?.Segmenter === "function") {',
      '    let segmenter = null;',
      '    return (s) => {',
      '      segmenter ??= new Intl.Segmenter();',
      '      const segments = segmenter.segment(s);',
    ].join('\n'),
  },
  {
    file: 'scene/text/canvas/CanvasTextMetrics.mjs',
    why: 'a text measured without letter spacing is not split into graphemes to add 0 per letter',
    find: '        letterSpacingVal = (_CanvasTextMetrics.graphemeSegmenter(text).length - 1) * letterSpacing;',
    replace:
      '        letterSpacingVal = letterSpacing === 0 ? 0 : (_CanvasTextMetrics.graphemeSegmenter(text).length - 1) * letterSpacing;',
  },
];

const prefix = '\0quillory:pixi-trim:';
const pixiLib = /[\\/]pixi\.js[\\/]lib[\\/](.+)$/;

/**
 * Answers the imports in `pixiTrims` with their smaller modules, and rewrites the passages of
 * `pixiEdits`, in the production build only. `read` reads one of Pixi's files, for the trims'
 * checks.
 */
export function pixiTrim(
  trims: readonly PixiTrim[] = pixiTrims,
  read: (path: string) => string = (path) => readFileSync(path, 'utf8'),
  edits: readonly PixiEdit[] = pixiEdits,
): Plugin {
  const used = new Set<PixiTrim>();
  const modules = new Map<string, string>();
  const edited = new Set<PixiEdit>();
  return {
    name: 'quillory:pixi-trim',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      used.clear();
      modules.clear();
      edited.clear();
    },
    transform(code, id) {
      const inside = pixiLib.exec(id);
      if (!inside) return null;
      const file = (inside[1] ?? '').replaceAll('\\', '/');
      let result: string | null = null;
      for (const edit of edits) {
        if (edit.file !== file) continue;
        const source: string = result ?? code;
        const at = source.indexOf(edit.find);
        if (at < 0 || source.indexOf(edit.find, at + 1) >= 0)
          this.error(
            `${file} no longer holds the passage its edit rewrites once: update scripts/pixiTrim.ts`,
          );
        result = source.slice(0, at) + edit.replace + source.slice(at + edit.find.length);
        edited.add(edit);
      }
      return result === null ? null : { code: result, map: null };
    },
    resolveId(source, importer) {
      const inside = importer === undefined ? null : pixiLib.exec(importer);
      if (!inside || importer === undefined) return null;
      const file = (inside[1] ?? '').replaceAll('\\', '/');
      const index = trims.findIndex((trim) => trim.importer === file && trim.source === source);
      const trim = trims[index];
      if (!trim) return null;
      used.add(trim);
      const id = `${prefix}${index}`;
      const copy = trim.code(dirname(importer));
      const original = join(dirname(importer), source);
      const problems =
        trim.check?.({ original: read(original), originalFolder: dirname(original), copy }) ?? [];
      if (problems.length > 0)
        this.error(
          `${source} from ${file} has changed under its trim: ${problems.join('; ')}; update scripts/pixiTrim.ts`,
        );
      modules.set(id, copy);
      return id;
    },
    load(id) {
      return modules.get(id) ?? null;
    },
    buildEnd(error) {
      if (error) return;
      const unused = trims.filter((trim) => !used.has(trim));
      if (unused.length > 0) {
        this.error(
          `Pixi does not import ${unused.map((t) => `${t.source} from ${t.importer}`).join(', ')}: ` +
            'update scripts/pixiTrim.ts',
        );
      }
      const unedited = edits.filter((edit) => !edited.has(edit));
      if (unedited.length > 0)
        this.error(
          `the build never loaded ${unedited.map((edit) => edit.file).join(', ')}, which an edit rewrites: ` +
            'update scripts/pixiTrim.ts',
        );
    },
  };
}
