/*
 * Checks the bytes counted for textures and renderbuffers when a context's prototype has been
 * instrumented. Each case makes GL calls on a fake context, setting its `texture` or
 * `renderbuffer` field where real code would bind one, and compares the reader's totals with sizes
 * worked out by hand at 4 bytes a pixel or sample.
 */
import { describe, expect, it } from 'vitest';
import { instrumentContext, type GpuMemory, type TrackedContext } from './gpuMemory.ts';

/**
 * Written out as numbers because the fake context carries no GL constants; `getParameter` below
 * answers only to the two binding values.
 */
const TEXTURE_2D = 0x0de1;
const TEXTURE_BINDING_2D = 0x8069;
const RENDERBUFFER = 0x8d41;
const RENDERBUFFER_BINDING = 0x8ca7;

/** A context that stores nothing and reports what the test bound, with a canvas that can lose it. */
class FakeContext {
  texture: object | null = null;
  renderbuffer: object | null = null;
  /** The samples the driver gives a multisampled renderbuffer. */
  samplesGiven = 4;
  readonly canvas = new EventTarget();
  /** Calls that reached the context through the tracker. */
  calls = 0;
  getParameter(name: number): unknown {
    if (name === TEXTURE_BINDING_2D) return this.texture;
    if (name === RENDERBUFFER_BINDING) return this.renderbuffer;
    return null;
  }
  getRenderbufferParameter(): unknown {
    return this.samplesGiven;
  }
  /**
   * The fake's methods declare no parameters: they only count the call, so a size can be learnt
   * only from the arguments on their way through the tracker.
   */
  texImage2D(): void {
    this.calls++;
  }
  texStorage2D(): void {
    this.calls++;
  }
  generateMipmap(): void {
    this.calls++;
  }
  deleteTexture(): void {
    this.calls++;
  }
  renderbufferStorage(): void {
    this.calls++;
  }
  renderbufferStorageMultisample(): void {
    this.calls++;
  }
  deleteRenderbuffer(): void {
    this.calls++;
  }
}

// Each case gets a class of its own, since the tracker wraps the prototype it is given.
function tracked() {
  class Context extends FakeContext {}
  const reader = instrumentContext(Context.prototype);
  return { gl: new Context() as Context & TrackedContext, read: (): GpuMemory => reader.read() };
}

describe('GPU memory counting', () => {
  it.each([
    {
      name: 'an image given its size, then given again at another size',
      calls: (gl: FakeContext & TrackedContext) => {
        gl.texture = {};
        gl.texImage2D(TEXTURE_2D, 0, 0, 100, 50, 0, 0, 0, null);
        // The second image replaces the first in the same texture, so 400 bytes are left, not
        // 20,400.
        gl.texImage2D(TEXTURE_2D, 0, 0, 10, 10, 0, 0, 0, null);
      },
      textures: 10 * 10 * 4,
    },
    {
      name: 'an image uploaded from a source that carries its size',
      calls: (gl: FakeContext & TrackedContext) => {
        gl.texture = {};
        // The short form of the call has no width or height arguments; the size comes from the
        // source, 164 by 255.
        gl.texImage2D(TEXTURE_2D, 0, 0, 0, 0, { width: 164, height: 255 });
      },
      textures: 164 * 255 * 4,
    },
    {
      name: 'storage for three levels',
      calls: (gl: FakeContext & TrackedContext) => {
        gl.texture = {};
        // Levels of 8×4, 4×2 and 2×1 make 42 pixels, or 168 bytes.
        gl.texStorage2D(TEXTURE_2D, 3, 0, 8, 4);
      },
      textures: (8 * 4 + 4 * 2 + 2 * 1) * 4,
    },
    {
      name: 'an image and its mipmaps down to a pixel',
      calls: (gl: FakeContext & TrackedContext) => {
        gl.texture = {};
        gl.texImage2D(TEXTURE_2D, 0, 0, 4, 2, 0, 0, 0, null);
        // The height stops at 1 while the width goes on halving: 4×2, 2×1 and 1×1 make 11 pixels,
        // or 44 bytes.
        gl.generateMipmap(TEXTURE_2D);
      },
      textures: (4 * 2 + 2 * 1 + 1 * 1) * 4,
    },
    {
      name: 'two textures, one deleted',
      calls: (gl: FakeContext & TrackedContext) => {
        const kept = {};
        const deleted = {};
        for (const texture of [kept, deleted]) {
          gl.texture = texture;
          gl.texImage2D(TEXTURE_2D, 0, 0, 16, 16, 0, 0, 0, null);
        }
        // Only the texture passed in is dropped; the 1024 bytes of `kept` stay counted.
        gl.deleteTexture(deleted);
      },
      textures: 16 * 16 * 4,
    },
    {
      name: 'a depth and stencil buffer, and a multisampled colour buffer given 8 samples for 4',
      calls: (gl: FakeContext & TrackedContext) => {
        gl.renderbuffer = {};
        gl.renderbufferStorage(RENDERBUFFER, 0, 10, 10);
        gl.renderbuffer = {};
        gl.samplesGiven = 8;
        // Asks for 4 samples but is counted at the 8 the driver reports: 3200 bytes on top of the
        // first buffer's 400.
        gl.renderbufferStorageMultisample(RENDERBUFFER, 4, 0, 10, 10);
      },
      renderbuffers: 10 * 10 * 4 + 8 * 10 * 10 * 4,
    },
    {
      name: 'a renderbuffer deleted',
      calls: (gl: FakeContext & TrackedContext) => {
        const buffer = {};
        gl.renderbuffer = buffer;
        gl.renderbufferStorageMultisample(RENDERBUFFER, 4, 0, 10, 10);
        gl.deleteRenderbuffer(buffer);
      },
      renderbuffers: 0,
    },
    {
      name: 'everything, then the context lost',
      calls: (gl: FakeContext & TrackedContext) => {
        gl.texture = {};
        gl.texImage2D(TEXTURE_2D, 0, 0, 16, 16, 0, 0, 0, null);
        gl.renderbuffer = {};
        gl.renderbufferStorage(RENDERBUFFER, 0, 10, 10);
        // The row names no totals, so both default to 0: the loss must clear the 1024 texture
        // bytes and the 400 renderbuffer bytes without any delete call.
        gl.canvas.dispatchEvent(new Event('webglcontextlost'));
      },
    },
  ])('counts $name', ({ calls, textures = 0, renderbuffers = 0 }) => {
    // A row gives only the total it is about; the other defaults to 0, which also checks that
    // textures and renderbuffers are not counted as each other.
    const { gl, read } = tracked();
    calls(gl);
    expect(read()).toEqual({ textures, renderbuffers });
  });

  it('passes every call on, and counts nothing for an image given while no texture is bound', () => {
    const { gl, read } = tracked();
    // `gl.texture` is still null, so these bytes belong to no texture, yet the call must reach the
    // context, as must the delete of null.
    gl.texImage2D(TEXTURE_2D, 0, 0, 16, 16, 0, 0, 0, null);
    gl.deleteTexture(null);
    expect(gl.calls).toBe(2);
    expect(read()).toEqual({ textures: 0, renderbuffers: 0 });
  });
});
