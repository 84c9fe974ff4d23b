import {
  DefaultBatcher,
  GlContextSystem,
  type Container,
  type Filter,
  type Renderer,
  type RenderOptions,
  type TextureSource,
  type WebGLRenderer,
} from 'pixi.js';
import type { GlContext } from './glContext.ts';

// Every reach of the game's into PixiJS beyond what Pixi offers for use: a private field, a
// deprecated list, a system's inner workings. pixiInternals.test.ts checks each one on Pixi's own
// objects, so that an upgrade that moves one fails there instead of in a player's frame.

/**
 * The shader program a filter draws with, by identity: filters with the same shader sources share
 * one compiled program, and compiling it once is enough.
 */
export function programKey(filter: Filter): number {
  return filter.glProgram._key;
}

/**
 * Compiles and links a filter's program at once, drawing nothing and setting none of its uniforms;
 * a canvas renderer has no programs.
 */
export function compileProgram(renderer: Renderer, filter: Filter): void {
  if (renderer.name === 'webgl') (renderer as WebGLRenderer).shader.bind(filter, true);
}

/**
 * Compiles and links the program Pixi's batcher draws every picture with, drawing nothing. Every
 * batcher Pixi makes shares one shader, made with the first batcher; a shader made apart would
 * have a program of its own (Pixi names each program it makes apart). So a batcher is made here,
 * for the renderer's cap on textures a draw, and its shader is the one the first draw binds.
 */
export function compileBatchProgram(renderer: Renderer): void {
  if (renderer.name !== 'webgl') return;
  const batcher = new DefaultBatcher({ maxTextures: renderer.limits.maxBatchableTextures });
  (renderer as WebGLRenderer).shader.bind(batcher.shader, true);
}

/**
 * Caps the textures one draw call may sample. Pixi's batcher reads the renderer's limit as it
 * builds its batches, so the cap holds from the first draw on; a restored context reads the limit
 * afresh and the cap is set again.
 */
export function capBatchTextures(renderer: Renderer, most: number): void {
  const limits = renderer.limits as { maxBatchableTextures: number };
  limits.maxBatchableTextures = Math.min(limits.maxBatchableTextures, most);
}

/**
 * The texture sources the renderer holds on the GPU, with a null for each one it has let go, or
 * null under a renderer that keeps no such list (the canvas renderer). Pixi marks the list as
 * deprecated, with nothing public in its place.
 */
export function gpuTextureSources(renderer: Renderer): readonly (TextureSource | null)[] | null {
  const system = renderer.texture;
  if (!('managedTextures' in system)) return null;
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  return system.managedTextures;
}

/** Options to render `container` with in every frame, made once. */
export function stageRenderOptions(container: Container): RenderOptions {
  return { container };
}

/** What Pixi's render fills in of the options it is given, when a call leaves it out. */
export const filledByRender = ['target', 'clear', 'clearColor', 'transform'] as const;

/**
 * Renders with options made once (`stageRenderOptions`). Pixi writes what a render call leaves out
 * into the options it is given (`filledByRender`) and would find it there in the next frame: a new
 * scene's background colour or a resized window's transform would go unseen. So each is emptied
 * before the render.
 */
export function renderWithReusedOptions(renderer: Renderer, options: RenderOptions): void {
  for (let i = 0; i < filledByRender.length; i++)
    options[filledByRender[i] as (typeof filledByRender)[number]] = undefined;
  renderer.render(options);
}

/**
 * Asks `gl` for every extension Pixi's context system asks for as the renderer starts, with that
 * system's own code on a stand-in for it that holds only the context and its WebGL version
 * (`version`: 2, or 1). The first ask for each extension waits for the GPU process, and later ones
 * are answered at once: asked here, in a task of its own, they leave the renderer's set-up shorter.
 */
export function askForPixiExtensions(gl: GlContext, version: 1 | 2): void {
  const system = GlContextSystem.prototype as unknown as { getExtensions(this: object): void };
  system.getExtensions.call({ gl, webGLVersion: version, extensions: {} });
}
