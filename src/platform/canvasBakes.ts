import type { DropShadowEffect, EffectDef, OutlineEffect } from '../game/content.ts';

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

/**
 * Draws `effects` in order onto `canvas`, which holds the picture on a transparent ground with room
 * around it; `resolution` is the canvas's pixels per game pixel. Throws when the canvas cannot be
 * read back.
 */
export function drawCanvasEffects(
  canvas: HTMLCanvasElement,
  effects: readonly EffectDef[],
  resolution: number,
): void {
  // The effects read pixels back, which a canvas made for reading does on the CPU without a
  // stall per read; the renderer's own canvas was not made for it.
  const work = scratch(canvas.width, canvas.height);
  work.context.drawImage(canvas, 0, 0);
  for (const effect of effects) {
    if (effect.kind === 'outline') drawOutline(work.canvas, effect, resolution);
    else drawDropShadow(work.canvas, effect, resolution);
  }
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas context');
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'copy';
  context.drawImage(work.canvas, 0, 0);
  context.restore();
}

/**
 * Whether this browser can draw the effects here: a canvas whose pixels cannot be read back
 * (fingerprinting protection hands back blank or noisy pixels) would draw the pictures with
 * neither outline nor shadow, or with noise.
 */
export function canvasEffectsWork(): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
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
      1,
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

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas context');
  return context;
}

function scratch(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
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
function drawOutline(canvas: HTMLCanvasElement, effect: OutlineEffect, resolution: number): void {
  const { width, height } = canvas;
  const radius = effect.thickness * resolution;
  if (radius <= 0) return;
  const grey = scratch(width, height);
  grey.context.drawImage(canvas, 0, 0);
  grey.context.globalCompositeOperation = 'source-in';
  grey.context.fillStyle = '#fff';
  grey.context.fillRect(0, 0, width, height);
  grey.context.globalCompositeOperation = 'destination-over';
  grey.context.fillStyle = '#000';
  grey.context.fillRect(0, 0, width, height);
  const most = scratch(width, height);
  most.context.fillStyle = '#000';
  most.context.fillRect(0, 0, width, height);
  most.context.globalCompositeOperation = 'lighten';
  for (let i = 0; i < outlineSamples; i++) {
    const angle = (i * 2 * Math.PI) / outlineSamples;
    most.context.drawImage(grey.canvas, radius * Math.cos(angle), radius * Math.sin(angle));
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
 * samples between pixels (the Kawase blur: kernels from the strength down in equal steps, one per
 * pass), colours it and lays the picture over it. Four diagonal samples, each filtered between
 * pixels, are a horizontal and a vertical pass of two samples each, done here on the alpha alone.
 */
function drawDropShadow(canvas: HTMLCanvasElement, effect: DropShadowEffect, resolution: number): void {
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
  shift(alpha, spare, width, height, offsetX * resolution, 1);
  shift(spare, alpha, width, height, offsetY * resolution, width);
  for (const kernel of blurKernels(effect.blur, effect.quality)) {
    const reach = (kernel + 0.5) * resolution;
    spread(alpha, spare, width, height, reach, 1);
    spread(spare, alpha, width, height, reach, width);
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
export function blurKernels(strength: number, quality: number): number[] {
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

/**
 * Reads `from` at a distance between pixels along one axis (`stride` 1 for x, the row length for
 * y), filtered linearly as a texture is; outside the picture is transparent.
 */
function sampleAt(from: Float32Array, index: number, position: number, along: number, stride: number): number {
  const whole = Math.floor(position);
  const part = position - whole;
  const first = whole >= 0 && whole < along ? (from[index + whole * stride] ?? 0) : 0;
  const second = whole + 1 >= 0 && whole + 1 < along ? (from[index + (whole + 1) * stride] ?? 0) : 0;
  return first * (1 - part) + second * part;
}

/** Moves the alpha by `offset` pixels along one axis: each pixel reads from `offset` before it. */
function shift(
  from: Float32Array,
  to: Float32Array,
  width: number,
  height: number,
  offset: number,
  stride: number,
): void {
  const along = stride === 1 ? width : height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = stride === 1 ? x : y;
      const line = stride === 1 ? y * width : x;
      to[y * width + x] = sampleAt(from, line, at - offset, along, stride);
    }
  }
}

/** One axis of a blur pass: the mean of two samples `reach` pixels either side. */
function spread(
  from: Float32Array,
  to: Float32Array,
  width: number,
  height: number,
  reach: number,
  stride: number,
): void {
  const along = stride === 1 ? width : height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = stride === 1 ? x : y;
      const line = stride === 1 ? y * width : x;
      to[y * width + x] =
        (sampleAt(from, line, at - reach, along, stride) + sampleAt(from, line, at + reach, along, stride)) / 2;
    }
  }
}
