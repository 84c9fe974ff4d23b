import type { DropShadowEffect, EffectDef, OutlineEffect } from '../../game/content.ts';

/**
 * The outline and the drop shadow drawn with a 2D canvas, for a renderer that runs no shaders.
 * Each effect works on the whole padded bake, as a filter does on its picture, and follows the
 * filter's own arithmetic: the outline is the most opaque sample on a circle of its thickness
 * around each pixel, laid under the picture; the shadow is the picture's alpha moved by its offset
 * and blurred by the same passes of four diagonal samples, laid under the picture. So a bake made
 * here has the same size, the same corner and nearly the same pixels as one made with filters.
 */

/** Samples around the outline's circle: the filter's full quality. */
const outlineSamples = 100;

/** How the effects are drawn onto a canvas. */
export interface CanvasEffectOptions {
  /** The canvas's pixels per game pixel. */
  readonly resolution: number;
  /**
   * Whether the filters' scratch textures are read at the nearest pixel rather than between
   * pixels: they take the default scale mode, which the game sets to nearest, so a sample halfway
   * between two pixels takes the right or lower one.
   */
  readonly nearest: boolean;
}

/**
 * Draws `effects` in order onto `canvas`, which holds the picture on a transparent ground with room
 * around it. A canvas from `readableCanvas` reads back fastest. Throws when it has no 2D context.
 */
export function drawCanvasEffects(
  canvas: HTMLCanvasElement,
  effects: readonly EffectDef[],
  options: CanvasEffectOptions,
): void {
  for (const effect of effects) {
    if (effect.kind === 'outline') drawOutline(canvas, effect, options);
    else drawDropShadow(canvas, effect, options);
  }
}

/**
 * A canvas whose 2D context is made for reading back: the effects read its pixels, which such a
 * canvas keeps in memory, where one drawn on the GPU would stall for each read.
 */
export function readableCanvas(document: Document, width: number, height: number): HTMLCanvasElement {
  return scratch(document, width, height).canvas;
}

/**
 * Whether this browser can draw the effects here: a canvas whose pixels cannot be read back
 * (fingerprinting protection hands back blank or altered pixels) would draw the pictures with
 * neither outline nor shadow, or with noise.
 */
export function canvasEffectsWork(document: Document): boolean {
  try {
    const canvas = readableCanvas(document, 16, 16);
    const context = context2d(canvas);
    context.fillStyle = '#fff';
    context.fillRect(4, 4, 2, 2);
    drawCanvasEffects(
      canvas,
      [
        { kind: 'outline', thickness: 2, color: [255, 0, 0], padding: 0 },
        {
          kind: 'dropShadow',
          color: [0, 0, 255],
          opacity: 1,
          blur: 0,
          quality: 1,
          distance: 6,
          angle: 0,
          padding: 0,
          shadowOnly: false,
        },
      ],
      { resolution: 1, nearest: false },
    );
    const pixels = context.getImageData(0, 0, 16, 16).data;
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4));
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 8);
    // The picture, its outline 2 px to the left, the outlined picture's shadow 6 px to the right,
    // and nothing above.
    return (
      near(at(4, 4), [255, 255, 255, 255]) &&
      near(at(2, 4), [255, 0, 0, 255]) &&
      near(at(11, 4), [0, 0, 255, 255]) &&
      near(at(4, 0), [0, 0, 0, 0])
    );
  } catch {
    return false;
  }
}

/** The canvas's 2D context, made for reading back where it is made here first. */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas context');
  return context;
}

function scratch(
  document: Document,
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, context: context2d(canvas) };
}

/**
 * The filter takes, for each pixel outside the picture, the highest alpha among samples on a
 * circle of the thickness and lays the colour under the picture with that alpha. The highest alpha
 * comes from the canvas itself: the alpha as an opaque grey picture, drawn once per sample with
 * "lighten", which keeps the brighter of two opaque greys.
 */
function drawOutline(canvas: HTMLCanvasElement, effect: OutlineEffect, options: CanvasEffectOptions): void {
  const { width, height } = canvas;
  const radius = effect.thickness * options.resolution;
  if (radius <= 0) return;
  const grey = scratch(canvas.ownerDocument, width, height);
  grey.context.drawImage(canvas, 0, 0);
  grey.context.globalCompositeOperation = 'source-in';
  grey.context.fillStyle = '#fff';
  grey.context.fillRect(0, 0, width, height);
  grey.context.globalCompositeOperation = 'destination-over';
  grey.context.fillStyle = '#000';
  grey.context.fillRect(0, 0, width, height);
  const most = scratch(canvas.ownerDocument, width, height);
  most.context.fillStyle = '#000';
  most.context.fillRect(0, 0, width, height);
  most.context.globalCompositeOperation = 'lighten';
  // Each pixel takes the greatest of the samples `radius` away from it, so the picture is drawn
  // moved the other way; read at the nearest pixel, many samples share one whole offset.
  const drawn = new Set<string>();
  for (let i = 0; i < outlineSamples; i++) {
    const angle = (i * 2 * Math.PI) / outlineSamples;
    let x = radius * Math.cos(angle);
    let y = radius * Math.sin(angle);
    if (options.nearest) {
      x = nearestPixel(x);
      y = nearestPixel(y);
      const key = `${x},${y}`;
      if (drawn.has(key)) continue;
      drawn.add(key);
    }
    most.context.drawImage(grey.canvas, -x, -y);
  }
  const reach = most.context.getImageData(0, 0, width, height).data;
  const context = context2d(canvas);
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  const [r, g, b] = effect.color;
  for (let p = 0; p < pixels.length; p += 4) {
    const alpha = (pixels[p + 3] as number) / 255;
    const line = ((reach[p] as number) / 255) * (1 - alpha);
    const total = alpha + line;
    if (total <= 0) continue;
    // Premultiplied, the line adds to the picture; back to straight colour for the canvas.
    pixels[p] = ((pixels[p] as number) * alpha + r * line) / total;
    pixels[p + 1] = ((pixels[p + 1] as number) * alpha + g * line) / total;
    pixels[p + 2] = ((pixels[p + 2] as number) * alpha + b * line) / total;
    pixels[p + 3] = total * 255;
  }
  context.putImageData(image, 0, 0);
}

/**
 * The filter moves the picture's alpha by the offset, blurs it with passes of four diagonal
 * samples (the Kawase blur: kernels from the strength down in equal steps, one per pass), colours
 * it and lays the picture over it. Four diagonal samples, each read at the nearest pixel or
 * between pixels, are a horizontal and a vertical pass of two samples each, done here on the alpha
 * alone.
 */
function drawDropShadow(
  canvas: HTMLCanvasElement,
  effect: DropShadowEffect,
  options: CanvasEffectOptions,
): void {
  const { resolution, nearest } = options;
  const { width, height } = canvas;
  const context = context2d(canvas);
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  const alpha = new Float32Array(width * height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = (pixels[i * 4 + 3] as number) / 255;
  const spare = new Float32Array(alpha.length);
  const radians = (effect.angle * Math.PI) / 180;
  const offsetX = Math.round(effect.distance * Math.cos(radians) * 1e6) / 1e6;
  const offsetY = Math.round(effect.distance * Math.sin(radians) * 1e6) / 1e6;
  const size = { width, height };
  filterLines(alpha, spare, size, 1, shiftTaps(offsetX * resolution, nearest));
  filterLines(spare, alpha, size, width, shiftTaps(offsetY * resolution, nearest));
  for (const kernel of blurKernels(effect.blur, effect.quality)) {
    const taps = spreadTaps((kernel + 0.5) * resolution, nearest);
    filterLines(alpha, spare, size, 1, taps);
    filterLines(spare, alpha, size, width, taps);
  }
  const [r, g, b] = effect.color;
  for (let i = 0; i < alpha.length; i++) {
    const p = i * 4;
    const shadow = Math.min(1, (alpha[i] as number) * effect.opacity);
    const picture = effect.shadowOnly ? 0 : (pixels[p + 3] as number) / 255;
    const under = shadow * (1 - picture);
    const total = picture + under;
    if (total <= 0) {
      pixels[p + 3] = 0;
      continue;
    }
    pixels[p] = ((pixels[p] as number) * picture + r * under) / total;
    pixels[p + 1] = ((pixels[p + 1] as number) * picture + g * under) / total;
    pixels[p + 2] = ((pixels[p + 2] as number) * picture + b * under) / total;
    pixels[p + 3] = total * 255;
  }
  context.putImageData(image, 0, 0);
}

/** The blur's kernels for a strength and a number of passes, as the renderer's blur filter makes them. */
function blurKernels(strength: number, quality: number): number[] {
  const passes = Math.max(1, Math.round(quality));
  const kernels = [strength];
  if (strength > 0) {
    let kernel = strength;
    const step = strength / passes;
    for (let i = 1; i < passes; i++) {
      kernel -= step;
      kernels.push(kernel);
    }
  }
  return kernels;
}

/** Taps of a filter along one axis: a pixel is the sum of the pixels `offsets` away times `weights`. */
interface Taps {
  readonly offsets: readonly number[];
  readonly weights: readonly number[];
}

/**
 * A texture read `position` pixels away, as taps added to `taps` with `weight`: at the nearest
 * pixel, or between pixels, the two nearest weighted linearly.
 */
function addTap(
  taps: { offsets: number[]; weights: number[] },
  position: number,
  weight: number,
  nearest: boolean,
): void {
  if (nearest) {
    taps.offsets.push(nearestPixel(position));
    taps.weights.push(weight);
    return;
  }
  const whole = Math.floor(position);
  const part = position - whole;
  taps.offsets.push(whole);
  taps.weights.push(weight * (1 - part));
  if (part > 0) {
    taps.offsets.push(whole + 1);
    taps.weights.push(weight * part);
  }
}

/**
 * The pixel a read `position` pixels from a pixel's centre lands in, at the nearest pixel; exactly
 * halfway, the next one up. A GPU's rounding decides that case, and differed here between the two
 * axes of one texture; "up" came closest to the software renderer's bakes. The tolerance keeps a
 * kernel made by repeated subtraction (0.9999999999999998 for 1) on the side of its exact value.
 */
function nearestPixel(position: number): number {
  return Math.floor(position + 0.5 + 1e-9);
}

/** Moves the alpha by `offset` pixels: each pixel reads from `offset` before it. */
function shiftTaps(offset: number, nearest: boolean): Taps {
  const taps = { offsets: [] as number[], weights: [] as number[] };
  addTap(taps, -offset, 1, nearest);
  return taps;
}

/** One axis of a blur pass: the mean of two samples `reach` pixels either side. */
function spreadTaps(reach: number, nearest: boolean): Taps {
  const taps = { offsets: [] as number[], weights: [] as number[] };
  addTap(taps, -reach, 0.5, nearest);
  addTap(taps, reach, 0.5, nearest);
  return taps;
}

/**
 * Filters every line of `from` into `to` along one axis (`stride` 1 for rows, the row length for
 * columns); outside the picture is transparent. Each line is copied into a zero-padded buffer so
 * that the taps need no bounds checks.
 */
function filterLines(
  from: Float32Array,
  to: Float32Array,
  size: { readonly width: number; readonly height: number },
  stride: number,
  taps: Taps,
): void {
  const { width, height } = size;
  const length = stride === 1 ? width : height;
  const lines = stride === 1 ? height : width;
  const lineStep = stride === 1 ? width : 1;
  let margin = 0;
  for (const offset of taps.offsets) margin = Math.max(margin, Math.abs(offset));
  const line = new Float32Array(length + 2 * margin);
  const offsets = Int32Array.from(taps.offsets);
  const weights = Float32Array.from(taps.weights);
  const count = offsets.length;
  for (let l = 0; l < lines; l++) {
    const start = l * lineStep;
    for (let i = 0; i < length; i++) line[margin + i] = from[start + i * stride] as number;
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (let t = 0; t < count; t++)
        sum += (line[margin + i + (offsets[t] as number)] as number) * (weights[t] as number);
      to[start + i * stride] = sum;
    }
  }
}
