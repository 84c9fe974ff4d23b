/**
 * GPU memory as the page asks for it: the bytes of every texture and renderbuffer the WebGL
 * contexts hold, counted from the calls that give them storage and the calls that delete them.
 * For the benchmark and tests only (`?inspect`): it wraps the contexts' methods, so it is installed
 * before the renderer opens its context. Every pixel counts 4 bytes (the game's textures are RGBA
 * with 8 bits a channel, its depth and stencil 24 + 8 bits), a multisampled renderbuffer 4 bytes per
 * sample, and a mipmapped texture each of its levels. The canvas's own drawing buffer is the
 * browser's and is not counted.
 */

/** Bytes held on the GPU. */
export interface GpuMemory {
  readonly textures: number;
  readonly renderbuffers: number;
}

/** What the tracker reads the live figures from. */
export interface GpuMemoryReader {
  read(): GpuMemory;
}

const bytesPerPixel = 4;

/** The WebGL constants the tracker needs; the same in WebGL 1 and 2. */
const GL = {
  TEXTURE_2D: 0x0de1,
  TEXTURE_CUBE_MAP: 0x8513,
  TEXTURE_BINDING_2D: 0x8069,
  TEXTURE_BINDING_CUBE_MAP: 0x8514,
  TEXTURE_CUBE_MAP_POSITIVE_X: 0x8515,
  TEXTURE_CUBE_MAP_NEGATIVE_Z: 0x851a,
  RENDERBUFFER_BINDING: 0x8ca7,
  RENDERBUFFER_SAMPLES: 0x8cab,
} as const;

/** The methods of a WebGL context that give or take storage; a fake one stands in for tests. */
export interface TrackedContext {
  getParameter(name: number): unknown;
  getRenderbufferParameter(target: number, name: number): unknown;
  texImage2D(...args: unknown[]): void;
  texStorage2D?(target: number, levels: number, format: number, width: number, height: number): void;
  generateMipmap(target: number): void;
  deleteTexture(texture: object | null): void;
  renderbufferStorage(target: number, format: number, width: number, height: number): void;
  renderbufferStorageMultisample?(
    target: number,
    samples: number,
    format: number,
    width: number,
    height: number,
  ): void;
  deleteRenderbuffer(buffer: object | null): void;
}

/** The size of what a `texImage2D` call with a source object uploads. */
function sourceSize(source: unknown): [number, number] {
  const s = source as Record<string, unknown> | null;
  if (s === null || typeof s !== 'object') return [0, 0];
  const pick = (...names: string[]) => {
    for (const name of names) if (typeof s[name] === 'number' && s[name] > 0) return s[name];
    return 0;
  };
  return [pick('videoWidth', 'naturalWidth', 'width'), pick('videoHeight', 'naturalHeight', 'height')];
}

/** Per texture, the size of each image it holds by "face:level"; per renderbuffer, its bytes. */
class Books {
  readonly textures = new Map<object, Map<string, readonly [number, number]>>();
  readonly renderbuffers = new Map<object, number>();

  sum(): GpuMemory {
    let textures = 0;
    for (const images of this.textures.values()) {
      for (const [width, height] of images.values()) textures += width * height * bytesPerPixel;
    }
    let renderbuffers = 0;
    for (const bytes of this.renderbuffers.values()) renderbuffers += bytes;
    return { textures, renderbuffers };
  }

  images(texture: object): Map<string, readonly [number, number]> {
    let images = this.textures.get(texture);
    if (!images) {
      images = new Map();
      this.textures.set(texture, images);
    }
    return images;
  }
}

/** The texture bound to `target` (or to the cube map a face target belongs to) on the active unit. */
function boundTexture(gl: TrackedContext, target: number): { texture: object | null; face: number } {
  const cubeFace = target >= GL.TEXTURE_CUBE_MAP_POSITIVE_X && target <= GL.TEXTURE_CUBE_MAP_NEGATIVE_Z;
  const binding =
    cubeFace || target === GL.TEXTURE_CUBE_MAP ? GL.TEXTURE_BINDING_CUBE_MAP : GL.TEXTURE_BINDING_2D;
  return { texture: (gl.getParameter(binding) as object | null) ?? null, face: cubeFace ? target : 0 };
}

/**
 * Wraps the storage calls of a context prototype so that every context made from it is counted.
 * Contexts are counted apart and summed; a lost context lets go of everything it held.
 */
export function instrumentContext(prototype: TrackedContext): GpuMemoryReader {
  const books = new Map<TrackedContext, Books>();
  const booksOf = (gl: TrackedContext): Books => {
    let found = books.get(gl);
    if (!found) {
      found = new Books();
      books.set(gl, found);
      const canvas = (gl as { canvas?: EventTarget }).canvas;
      canvas?.addEventListener?.('webglcontextlost', () => books.set(gl, new Books()));
    }
    return found;
  };
  const wrap = (name: keyof TrackedContext, after: (gl: TrackedContext, args: unknown[]) => void): void => {
    const original = (prototype as unknown as Record<string, unknown>)[name];
    if (typeof original !== 'function') return;
    (prototype as unknown as Record<string, unknown>)[name] = function (
      this: TrackedContext,
      ...args: unknown[]
    ) {
      const result: unknown = Reflect.apply(original, this, args);
      after(this, args);
      return result;
    };
  };
  const setImage = (gl: TrackedContext, target: number, level: number, size: readonly [number, number]) => {
    const { texture, face } = boundTexture(gl, target);
    if (texture !== null) booksOf(gl).images(texture).set(`${face}:${level}`, size);
  };

  wrap('texImage2D', (gl, args) => {
    // (target, level, internalformat, width, height, border, format, type, ...) or
    // (target, level, internalformat, format, type, source).
    const size: readonly [number, number] =
      args.length >= 8 ? [args[3] as number, args[4] as number] : sourceSize(args[5]);
    setImage(gl, args[0] as number, args[1] as number, size);
  });
  wrap('texStorage2D', (gl, args) => {
    const [target = 0, levels = 0, , width = 0, height = 0] = args as number[];
    const faces = target === GL.TEXTURE_CUBE_MAP ? 6 : 1;
    for (let f = 0; f < faces; f++) {
      const face = faces === 1 ? target : GL.TEXTURE_CUBE_MAP_POSITIVE_X + f;
      for (let level = 0; level < levels; level++)
        setImage(gl, face, level, [Math.max(1, width >> level), Math.max(1, height >> level)]);
    }
  });
  wrap('generateMipmap', (gl, args) => {
    const target = args[0] as number;
    const { texture } = boundTexture(gl, target);
    const base = texture === null ? undefined : booksOf(gl).textures.get(texture)?.get('0:0');
    if (base === undefined) return;
    let [width, height] = base;
    for (let level = 1; width > 1 || height > 1; level++) {
      width = Math.max(1, width >> 1);
      height = Math.max(1, height >> 1);
      setImage(gl, target, level, [width, height]);
    }
  });
  wrap('deleteTexture', (gl, args) => {
    if (args[0]) booksOf(gl).textures.delete(args[0]);
  });
  const storeRenderbuffer = (gl: TrackedContext, samples: number, width: number, height: number): void => {
    const buffer = gl.getParameter(GL.RENDERBUFFER_BINDING) as object | null;
    if (buffer) booksOf(gl).renderbuffers.set(buffer, Math.max(1, samples) * width * height * bytesPerPixel);
  };
  wrap('renderbufferStorage', (gl, args) => {
    storeRenderbuffer(gl, 1, args[2] as number, args[3] as number);
  });
  wrap('renderbufferStorageMultisample', (gl, args) => {
    // The driver may give more samples than asked for: count what it gave.
    const given = gl.getRenderbufferParameter(args[0] as number, GL.RENDERBUFFER_SAMPLES);
    const samples = typeof given === 'number' ? given : (args[1] as number);
    storeRenderbuffer(gl, samples, args[3] as number, args[4] as number);
  });
  wrap('deleteRenderbuffer', (gl, args) => {
    if (args[0]) booksOf(gl).renderbuffers.delete(args[0]);
  });

  return {
    read() {
      let textures = 0;
      let renderbuffers = 0;
      for (const book of books.values()) {
        const sum = book.sum();
        textures += sum.textures;
        renderbuffers += sum.renderbuffers;
      }
      return { textures, renderbuffers };
    },
  };
}

/** Counts the GPU memory of every WebGL context the page opens after this call. */
export function trackGpuMemory(): GpuMemoryReader {
  const readers: GpuMemoryReader[] = [];
  for (const context of [globalThis.WebGLRenderingContext, globalThis.WebGL2RenderingContext]) {
    if (typeof context === 'function') readers.push(instrumentContext(context.prototype));
  }
  return {
    read() {
      let textures = 0;
      let renderbuffers = 0;
      for (const reader of readers) {
        const sum = reader.read();
        textures += sum.textures;
        renderbuffers += sum.renderbuffers;
      }
      return { textures, renderbuffers };
    },
  };
}
