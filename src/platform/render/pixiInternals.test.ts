/*
 * Runs the helpers of `pixiInternals.ts` against PixiJS's own classes under Node, so that a change
 * in the library's private parts shows up as a failed test. A hand-made WebGL context or a bare
 * renderer object goes into a real Pixi system, the helper runs, and the test reads the recorded
 * calls or the private field that results. Pixi is loaded only after `navigator` exists, and
 * canvas contexts are refused before the first program is made. Each test makes its own context
 * and renderer objects, while the effect definitions are shared.
 */
import type { Renderer, Shader } from 'pixi.js';
import type { EffectDef } from '../../game/content.ts';
import { describe, expect, it } from 'vitest';
import { refuseCanvasContexts } from '../../../testing/pixiUnderNode.ts';

// Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
if (!('navigator' in globalThis))
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
/**
 * Loaded with `await import` because static imports run before any statement here, and so before
 * `navigator` is defined.
 */
const pixi = await import('pixi.js');
const { effectFilter } = await import('./bakeDrawer.ts');
const internals = await import('./pixiInternals.ts');

// A new program asks a throwaway context for its precision.
refuseCanvasContexts(pixi);

/**
 * The two outlines differ in thickness, color and padding but not in kind; the shadow is of
 * another kind.
 */
const outline: EffectDef = { kind: 'outline', thickness: 4, color: [255, 255, 255], padding: 4 };
const otherOutline: EffectDef = { kind: 'outline', thickness: 2, color: [255, 0, 0], padding: 2 };
const shadow: EffectDef = {
  kind: 'dropShadow',
  distance: 5,
  angle: 45,
  color: [0, 0, 0],
  opacity: 0.5,
  blur: 2,
  quality: 3,
  padding: 9,
  shadowOnly: false,
};

/**
 * A WebGL context that compiles and links whatever it is given and records each call by name:
 * every constant is a number of its own, and a program has no attributes or uniforms.
 */
function recordingGl() {
  // The caller gets this same array, so it keeps growing after `recordingGl` returns.
  const calls: string[] = [];
  const constants = new Map<string, number>();
  const gl = new Proxy(
    {},
    {
      // A name in capitals is a constant, numbered from 1 in the order of first reading and the
      // same at each later one. Any other name gives a function, and only calling it is recorded,
      // not reading it.
      get(_target, name: string) {
        if (/^[A-Z_0-9]+$/.test(name)) {
          if (!constants.has(name)) constants.set(name, constants.size + 1);
          return constants.get(name);
        }
        return (...args: unknown[]) => {
          calls.push(name);
          // True for the link status alone. A count such as the active uniforms gets false, which
          // ends a loop over it before its first step.
          if (name === 'getProgramParameter') return args[1] === constants.get('LINK_STATUS');
          if (name === 'getShaderParameter') return true;
          if (name.startsWith('create')) return {};
          return null;
        };
      },
    },
  );
  return { gl, calls };
}

describe('the reaches into PixiJS, on its own objects', () => {
  it('tells filters apart by their programs: the same effect shares one, another effect has its own', () => {
    const [a, b, c, d] = [outline, outline, otherOutline, shadow].map((effect) => effectFilter(effect));
    // A missing filter becomes null, which the number check below turns into a failure instead of
    // two nulls passing as equal keys.
    const keys = [a, b, c, d].map((filter) => (filter ? internals.programKey(filter) : null));
    expect(keys.every((key) => typeof key === 'number')).toBe(true);
    // Outlines of another thickness share the program and differ only in their uniforms.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[0]).toBe(keys[2]);
    expect(keys[0]).not.toBe(keys[3]);
  });

  it('compiles and links a filter’s program, setting none of its uniforms', () => {
    const { gl, calls } = recordingGl();
    const renderer = {
      name: 'webgl',
      renderTarget: { adaptor: { setFragmentOutputs: () => undefined } },
    };
    const shader = new pixi.GlShaderSystem(renderer as never);
    // Called by the renderer as a context opens.
    (shader as unknown as { contextChange(gl: unknown): void }).contextChange(gl);
    // `Object.assign` changes `renderer` itself, so the shader system and the helper work on one
    // object.
    internals.compileProgram(
      Object.assign(renderer, { shader }) as unknown as Renderer,
      effectFilter(outline),
    );
    // One vertex shader and one fragment shader.
    expect(calls.filter((name) => name === 'compileShader')).toHaveLength(2);
    expect(calls).toContain('linkProgram');
    expect(calls.at(-1)).toBe('useProgram');
    // `uniformBlockBinding` shares the prefix but only ties a block to a binding point; it sets no
    // value.
    expect(calls.filter((name) => name.startsWith('uniform') && name !== 'uniformBlockBinding')).toEqual([]);
  });

  it.each([
    { ahead: true, compiles: 0 },
    { ahead: false, compiles: 2 },
  ])(
    'compiles the program of the first draw’s batcher ahead of it ($ahead): $compiles shaders at that draw',
    ({ ahead, compiles }) => {
      const { gl, calls } = recordingGl();
      const renderer = {
        name: 'webgl',
        limits: { maxBatchableTextures: 4 },
        renderTarget: { adaptor: { setFragmentOutputs: () => undefined } },
      };
      const shader = new pixi.GlShaderSystem(renderer as never);
      (shader as unknown as { contextChange(gl: unknown): void }).contextChange(gl);
      const withShader = Object.assign(renderer, { shader }) as unknown as Renderer;
      if (ahead) internals.compileBatchProgram(withShader);
      // Counted after the early compile, so that only the shaders compiled by the draw itself are
      // left in the slice.
      const before = calls.length;
      // The batcher the renderer's batch pipe makes for its first draw, and the shader it binds.
      const pipe = new pixi.BatcherPipe(withShader, { init: () => undefined } as never);
      pipe.buildStart({ uid: 1 } as never);
      const drawing = (pipe as unknown as { _activeBatch: { shader: Shader } })._activeBatch;
      // The `true` skips syncing the uniforms: only the program matters here.
      shader.bind(drawing.shader, true);
      expect(calls.slice(before).filter((name) => name === 'compileShader')).toHaveLength(compiles);
    },
  );

  it.each([1, 2] as const)(
    'asks a WebGL %d context for every extension Pixi’s context system asks for as it starts',
    (version) => {
      const asked = (run: (gl: never) => void) => {
        const names: string[] = [];
        // The comma expression records the name and answers null, as a context without that
        // extension does.
        run({ getExtension: (name: string) => (names.push(name), null) } as never);
        return names;
      };
      const ours = asked((gl) => {
        internals.askForPixiExtensions(gl, version);
      });
      const pixis = asked((gl) => {
        const system = Object.assign(new pixi.GlContextSystem({} as never), { gl, webGLVersion: version });
        (system as unknown as { getExtensions(): void }).getExtensions();
      });
      // Without this, two empty lists would pass as equal.
      expect(ours.length).toBeGreaterThan(10);
      // Order and repeats count too, not just the set of names.
      expect(ours).toEqual(pixis);
    },
  );

  it('caps the textures of the batches the batcher builds after it', () => {
    const limits = { maxBatchableTextures: 16 };
    const renderer = { limits } as unknown as Renderer;
    // Must come before the pipe builds its batcher: the limit of 16 is capped to 1, and the new
    // batcher then reports 1.
    internals.capBatchTextures(renderer, 1);
    const pipe = new pixi.BatcherPipe(renderer, { init: () => undefined } as never);
    pipe.buildStart({ uid: 1 } as never);
    const batcher = (pipe as unknown as { _activeBatch: { maxTextures: number } })._activeBatch;
    expect(batcher.maxTextures).toBe(1);
  });

  it('lists the texture sources of a WebGL renderer', () => {
    const renderer = { gc: { addResourceHash: () => undefined } };
    const system = new pixi.GlTextureSystem(renderer as never);
    const sources = internals.gpuTextureSources({ texture: system } as unknown as Renderer);
    expect(Array.isArray(sources)).toBe(true);
  });

  it('empties every option that Pixi’s render fills in', () => {
    const runner = { emit: () => undefined };
    // Pixi's own render, on just the parts of a renderer it reads before it draws.
    const renderer = Object.assign(Object.create(pixi.AbstractRenderer.prototype) as Renderer, {
      tick: 0,
      view: { renderTarget: {} },
      background: { colorRgba: [0, 0, 0, 1], clearBeforeRender: true },
      runners: Object.fromEntries(
        ['prerender', 'renderStart', 'render', 'renderEnd', 'postrender'].map((name) => [name, runner]),
      ),
    });
    const options = internals.stageRenderOptions(new pixi.Container());
    // Pixi writes its defaults into the object it is given, which is why the keys are read from
    // `options` afterwards.
    renderer.render(options);
    const filled = Object.keys(options).filter((key) => key !== 'container');
    // The helper's list is copied before sorting, which would otherwise reorder it in place. A key
    // missing on either side fails the test.
    expect(filled.sort()).toEqual([...internals.filledByRender].sort());
  });
});
