import { dirname, join } from 'node:path';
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
}

const from = (folder: string, file: string) => JSON.stringify(join(folder, file));

/** The game's own module that opens its WebGL context, which Pixi is made to ask. */
const gameContextModule = JSON.stringify(
  join(dirname(fileURLToPath(import.meta.url)), '../src/platform/render/glContext.ts'),
);

/**
 * What the game does not use of Pixi, yet gets for importing it. The build fails when one of these
 * no longer matches an import (a new Pixi moved it): the weight would come back unnoticed.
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
      ['scene/text/TextStyle.mjs', '../graphics/shared/fill/FillGradient.mjs'],
      ['scene/graphics/shared/utils/convertFillInputToFillStyle.mjs', '../fill/FillGradient.mjs'],
      ['scene/text/canvas/utils/getCanvasFillStyle.mjs', '../../../graphics/shared/fill/FillGradient.mjs'],
    ] as const
  ).map(([importer, source]): PixiTrim => ({
    importer,
    source,
    why: 'gradient fills, which no text of the game has; the class stays for `instanceof` tests',
    code: () =>
      [
        'export class FillGradient {',
        '  constructor() {',
        "    throw new Error('gradient fills are not built in');",
        '  }',
        '}',
      ].join('\n'),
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
  },
  {
    importer: 'unsafe-eval/init.mjs',
    source: '../scene/particle-container/shared/ParticleBuffer.mjs',
    why: 'the eval-free shader code also patches the particle container, which the game never draws',
    code: () => 'export class ParticleBuffer {}',
  },
  {
    importer: 'unsafe-eval/init.mjs',
    source: './particle/generateParticleUpdatePolyfill.mjs',
    why: 'the particle container’s eval-free update, patched onto the empty class above',
    code: () => 'export const generateParticleUpdatePolyfill = undefined;',
  },
  {
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../../../mask/alpha/AlphaMaskPipe.mjs',
    why: 'the alphaMask pipe: the game masks nothing, so it is never asked to draw',
    code: (folder) =>
      [
        `import { ExtensionType } from ${from(folder, '../../../../extensions/Extensions.mjs')};`,
        'export class AlphaMaskPipe {',
        '  destroy() {}',
        '}',
        `AlphaMaskPipe.extension = { type: [ExtensionType.WebGLPipes, ExtensionType.WebGPUPipes, ExtensionType.CanvasPipes], name: 'alphaMask' };`,
      ].join('\n'),
  },
  {
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../../../mask/stencil/StencilMaskPipe.mjs',
    why: 'the stencilMask pipe: the game masks nothing, so it is never asked to draw',
    code: (folder) =>
      [
        `import { ExtensionType } from ${from(folder, '../../../../extensions/Extensions.mjs')};`,
        'export class StencilMaskPipe {',
        '  destroy() {}',
        '}',
        `StencilMaskPipe.extension = { type: [ExtensionType.WebGLPipes, ExtensionType.WebGPUPipes], name: 'stencilMask' };`,
      ].join('\n'),
  },
  {
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../../../mask/color/ColorMaskPipe.mjs',
    why: 'the colorMask pipe: the game masks nothing, so it is never asked to draw',
    code: (folder) =>
      [
        `import { ExtensionType } from ${from(folder, '../../../../extensions/Extensions.mjs')};`,
        'export class ColorMaskPipe {',
        '  buildStart() {}\n  destroy() {}',
        '}',
        `ColorMaskPipe.extension = { type: [ExtensionType.WebGLPipes, ExtensionType.WebGPUPipes], name: 'colorMask' };`,
      ].join('\n'),
  },
  {
    importer: 'rendering/renderers/shared/system/SharedSystems.mjs',
    source: '../extract/ExtractSystem.mjs',
    why: 'reading pictures back into images or canvases, which the game never does',
    code: (folder) =>
      [
        `import { ExtensionType } from ${from(folder, '../../../../extensions/Extensions.mjs')};`,
        'export class ExtractSystem {',
        '  destroy() {}',
        '}',
        'ExtractSystem.extension = {',
        '  type: [ExtensionType.WebGLSystem, ExtensionType.WebGPUSystem, ExtensionType.CanvasSystem],',
        "  name: 'extract',",
        '};',
      ].join('\n'),
  },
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
];

const prefix = '\0quillory:pixi-trim:';
const pixiLib = /[\\/]pixi\.js[\\/]lib[\\/](.+)$/;

/** Answers the imports in `pixiTrims` with their smaller modules, in the production build only. */
export function pixiTrim(trims: readonly PixiTrim[] = pixiTrims): Plugin {
  const used = new Set<PixiTrim>();
  const modules = new Map<string, string>();
  return {
    name: 'quillory:pixi-trim',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      used.clear();
      modules.clear();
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
      modules.set(id, trim.code(dirname(importer)));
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
          `Pixi no longer imports ${unused.map((t) => `${t.source} from ${t.importer}`).join(', ')}: ` +
            'update scripts/pixiTrim.ts',
        );
      }
    },
  };
}
