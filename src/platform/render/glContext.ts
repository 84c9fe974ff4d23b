/**
 * The game's WebGL context, opened by the game itself before the renderer is made.
 *
 * Left to itself, Pixi opens up to three throwaway contexts while it starts: one to learn whether
 * WebGL works at all, one to learn the best precision of a fragment shader the first time it makes
 * a program, and one more for the same question once the first is lost. Each costs the main thread
 * about as much as the game's own context. Opened here, the game's context answers both
 * questions: no context means no WebGL, and its precision is read from it. The build has Pixi ask
 * `fragmentPrecision` (scripts/pixiTrim.ts).
 */

export type GlContext = WebGL2RenderingContext | WebGLRenderingContext;
export type Precision = 'highp' | 'mediump';

/**
 * The attributes Pixi itself asks for (its context system): an opaque canvas, since the game's
 * background is black and fully opaque, premultiplied alpha, and a stencil buffer; and a drawing
 * buffer kept from frame to frame, so that a frame draws only the rectangle that changed.
 */
function contextAttributes(antialias: boolean): WebGLContextAttributes {
  return {
    alpha: false,
    premultipliedAlpha: true,
    antialias,
    stencil: true,
    preserveDrawingBuffer: true,
    powerPreference: 'default',
  };
}

let precision: Precision | null = null;

/** WebGL 2 where the browser has it, as Pixi prefers, else WebGL 1; null without WebGL. */
export function openGameContext(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  antialias: boolean,
): GlContext | null {
  const attributes = contextAttributes(antialias);
  // One canvas type for the call: a page's canvas and a worker's take the same context names.
  const surface = canvas as HTMLCanvasElement;
  const gl = surface.getContext('webgl2', attributes) ?? surface.getContext('webgl', attributes);
  if (gl) precision = readPrecision(gl);
  return gl;
}

/** The best precision of a fragment shader on `gl`: high where it has it at all. */
function readPrecision(gl: GlContext): Precision {
  // A context lost before it was asked reports no format: medium, as Pixi assumes until it knows.
  const format = gl.getShaderPrecisionFormat(gl.FRAGMENT_SHADER, gl.HIGH_FLOAT);
  return format !== null && format.precision > 0 ? 'highp' : 'mediump';
}

/** Whether `gl` is a WebGL 2 context, as Pixi tells them apart. */
export function webGl2(gl: GlContext): boolean {
  return typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
}

/** The precision read from the game's context, or null before it is open. */
export function fragmentPrecision(): Precision | null {
  return precision;
}
