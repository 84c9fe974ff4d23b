import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, posix, relative } from 'node:path';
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

/**
 * The build's mode that builds with Pixi as it ships, none of `pixiTrims` or `pixiEdits` made
 * (`npm run build -- --mode untrimmed`): for telling a trim's fault from the game's. The tests
 * and the benchmarks build without it.
 */
export const untrimmedMode = 'untrimmed';

const prefix = '\0quillory:pixi-trim:';
const pixiLib = /[\\/]pixi\.js[\\/]lib[\\/](.+)$/;

/** One of Pixi's files, or null where Pixi has no such file. */
type ReadPixi = (path: string) => string | null;

const readOrNull: ReadPixi = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The first line of a passage, to name it in a message. */
const firstLine = (passage: string) => passage.split('\n')[0]?.trim() ?? '';

/**
 * Makes each edit for `file` on `code` in turn, as the build does: the code made, and a line for
 * each edit whose passage does not stand exactly once in the code it meets.
 */
function applyEdits(
  file: string,
  code: string,
  edits: readonly PixiEdit[],
): { code: string; misfits: string[] } {
  let result = code;
  const misfits: string[] = [];
  for (const edit of edits) {
    if (edit.file !== file) continue;
    const times = result.split(edit.find).length - 1;
    if (times !== 1) {
      misfits.push(
        times === 0
          ? `${file} no longer holds the passage an edit rewrites: ${firstLine(edit.find)}`
          : `${file} holds ${times} times the passage an edit rewrites once: ${firstLine(edit.find)}`,
      );
      continue;
    }
    result = result.replace(edit.find, () => edit.replace);
  }
  return { code: result, misfits };
}

/** What a trim's check finds changed in Pixi's module under it, one line each. */
function changedUnder(trim: PixiTrim, importerPath: string, read: ReadPixi): string[] {
  if (!trim.check) return [];
  const originalPath = join(dirname(importerPath), trim.source);
  const original = read(originalPath);
  const name = `${trim.source} from ${trim.importer}`;
  if (original === null) return [`${name} is not in Pixi, and its trim checks it`];
  const copy = trim.code(dirname(importerPath));
  return trim
    .check({ original, originalFolder: dirname(originalPath), copy })
    .map((problem) => `${name} has changed under its trim: ${problem}`);
}

/**
 * Every trim and edit that no longer fits the Pixi in `lib` (its `lib/` folder), one line each:
 * a trimmed import that its file no longer makes, a file a trim's module imports that is gone, a
 * module its check finds changed, an edit's passage that does not stand once. Read from Pixi's
 * files before the build, so that every misfit is told at once; whether the build loads each
 * trimmed file is known only once it has (`pixiTrim`'s last check).
 */
export function pixiMisfits(
  lib: string,
  trims: readonly PixiTrim[] = pixiTrims,
  edits: readonly PixiEdit[] = pixiEdits,
  read: ReadPixi = readOrNull,
): string[] {
  const misfits: string[] = [];
  for (const trim of trims) {
    const importerPath = join(lib, trim.importer);
    const importer = read(importerPath);
    const name = `${trim.source} from ${trim.importer}`;
    if (importer === null) {
      misfits.push(`${trim.importer} is not in Pixi, and a trim answers its import of ${trim.source}`);
      continue;
    }
    const imports = [...importer.matchAll(/(?:from|import)\s*["']([^"']+)["']/g)].map(
      ([, path]) => path ?? '',
    );
    if (!imports.includes(trim.source)) {
      // An import of a file of the same name, as where Pixi moved or renamed its package.
      const alike = imports.filter((path) => posix.basename(path) === posix.basename(trim.source));
      misfits.push(
        `${trim.importer} no longer imports ${trim.source}, which a trim answers` +
          (alike.length > 0 ? ` (it imports ${alike.join(', ')})` : ''),
      );
      continue;
    }
    for (const [, path] of trim.code(dirname(importerPath)).matchAll(/(?:from |import )"([^"]+)"/g))
      if (path !== undefined && path.startsWith(lib) && read(path) === null)
        misfits.push(`the trim of ${name} imports ${relative(lib, path)}, which is not in Pixi`);
    misfits.push(...changedUnder(trim, importerPath, read));
  }
  for (const file of new Set(edits.map((edit) => edit.file))) {
    const code = read(join(lib, file));
    if (code === null) misfits.push(`${file} is not in Pixi, and an edit rewrites it`);
    else misfits.push(...applyEdits(file, code, edits).misfits);
  }
  return misfits;
}

/** The build's one error for the misfits of Pixi `version` (null where unknown) with its trims and edits. */
export function misfitError(
  version: string | null,
  misfits: readonly string[],
  made: { readonly trims: number; readonly edits: number },
): string {
  const pixi = version === null ? 'Pixi' : `Pixi ${version}`;
  const count = misfits.length === 1 ? '1 misfit' : `${misfits.length} misfits`;
  return [
    `${pixi} no longer fits the build's ${made.trims} trims and ${made.edits} edits, ${count}: ` +
      `update scripts/pixiTrim.ts, or build with Pixi as it ships (npm run build -- --mode ${untrimmedMode}).`,
    ...misfits.map((misfit, index) => `  ${index + 1}. ${misfit}`),
  ].join('\n');
}

/** The options of `pixiTrim`; a test gives its own trims, edits and Pixi. */
export interface PixiTrimOptions {
  readonly trims?: readonly PixiTrim[];
  readonly edits?: readonly PixiEdit[];
  /** Reads one of Pixi's files; null where there is none. */
  readonly read?: ReadPixi;
  /** Pixi's `lib/` folder; by default the one the project's root resolves `pixi.js` to. */
  readonly lib?: string;
}

/**
 * Answers the imports in `pixiTrims` with their smaller modules, and rewrites the passages of
 * `pixiEdits`, in the production build only and not in the untrimmed mode (`untrimmedMode`).
 * Before the build starts it checks every trim and edit against Pixi's files, and fails with
 * one error that lists each misfit (`pixiMisfits`), ahead of any other output; once the build
 * has loaded Pixi, one error lists each trim and edit the build never reached.
 */
export function pixiTrim({
  trims = pixiTrims,
  edits = pixiEdits,
  read = readOrNull,
  lib,
}: PixiTrimOptions = {}): Plugin {
  let on = true;
  let version: string | null = null;
  const used = new Set<PixiTrim>();
  const modules = new Map<string, string>();
  const loaded = new Set<string>();
  const misfits: string[] = [];
  const made = { trims: trims.length, edits: edits.length };
  return {
    name: 'quillory:pixi-trim',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      on = config.mode !== untrimmedMode;
      if (!on) {
        config.logger.info(
          `Pixi as it ships: the build makes none of its trims and edits (--mode ${untrimmedMode}).`,
        );
        return;
      }
      const folder = lib ?? dirname(createRequire(join(config.root, 'package.json')).resolve('pixi.js'));
      version = /"version":\s*"([^"]+)"/.exec(read(join(folder, '../package.json')) ?? '')?.[1] ?? null;
      const found = pixiMisfits(folder, trims, edits, read);
      if (found.length === 0) return;
      // Thrown before the build, so that the error is the first thing it says; its stack would
      // only name this file.
      const error = new Error(misfitError(version, found, made));
      error.stack = error.message;
      throw error;
    },
    buildStart() {
      used.clear();
      modules.clear();
      loaded.clear();
      misfits.length = 0;
    },
    transform(code, id) {
      const inside = on ? pixiLib.exec(id) : null;
      if (!inside) return null;
      const file = (inside[1] ?? '').replaceAll('\\', '/');
      if (!edits.some((edit) => edit.file === file)) return null;
      loaded.add(file);
      const result = applyEdits(file, code, edits);
      misfits.push(...result.misfits);
      return { code: result.code, map: null };
    },
    resolveId(source, importer) {
      const inside = !on || importer === undefined ? null : pixiLib.exec(importer);
      if (!inside || importer === undefined) return null;
      const file = (inside[1] ?? '').replaceAll('\\', '/');
      const index = trims.findIndex((trim) => trim.importer === file && trim.source === source);
      const trim = trims[index];
      if (!trim) return null;
      if (!used.has(trim)) misfits.push(...changedUnder(trim, importer, read));
      used.add(trim);
      const id = `${prefix}${index}`;
      modules.set(id, trim.code(dirname(importer)));
      return id;
    },
    load(id) {
      return modules.get(id) ?? null;
    },
    buildEnd(error) {
      if (error || !on) return;
      const all = [
        ...misfits,
        ...trims
          .filter((trim) => !used.has(trim))
          .map(
            (trim) =>
              `the build never meets ${trim.importer}'s import of ${trim.source}, which a trim answers`,
          ),
        ...edits
          .filter((edit) => !loaded.has(edit.file))
          .map(
            (edit) => `the build never loads ${edit.file}, which an edit rewrites: ${firstLine(edit.find)}`,
          ),
      ];
      if (all.length > 0) this.error(misfitError(version, all, made));
    },
  };
}
