/*
 * Checks the pool through real worker threads: pictures go in as raw RGBA and the PNGs that come
 * back are decoded or inspected. The tests share one pool, closed after the last of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PngPool } from './pngPool.ts';
import { decodePng, type Image } from './raster.ts';

/** A small picture with a clear corner, a soft pixel and colours enough that no step can skip it. */
function picture(width: number, height: number): Image {
  const data = Buffer.alloc(width * height * 4);
  // `>>> 0` is needed because `Math.imul` can give a negative number, which `writeUInt32BE`
  // refuses. Pixel 1 becomes 9E 37 79 FF, until its alpha, byte 7, is set to 128 below.
  for (let i = 0; i < width * height; i++) data.writeUInt32BE((Math.imul(i, 2654435761) | 0xff) >>> 0, i * 4);
  data.writeUInt32BE(0, 0);
  data.writeUInt8(128, 7);
  return { width, height, data };
}

describe('the PNG pool', () => {
  const pool = new PngPool(2);
  afterAll(() => pool.close());

  it.each([
    ['RGBA', {}],
    ['without zopfli', { zopfli: false }],
  ])('hands back a PNG of exactly the pixels it was given (%s)', async (_, options) => {
    const image = picture(23, 17);
    const back = decodePng(await pool.compress(image, options));
    expect([back.width, back.height]).toEqual([23, 17]);
    expect(back.data.equals(image.data)).toBe(true);
  });

  it('gives an opaque picture as RGB, neither grey nor a palette', async () => {
    const image = { width: 4, height: 4, data: Buffer.alloc(64, 255) };
    // Byte 25 is the colour type, after the signature (8), chunk length and name (8), width and
    // height (8) and bit depth (1); 2 means RGB.
    expect((await pool.compress(image, { opaque: true })).readUInt8(25)).toBe(2);
  });

  it('rejects a picture it cannot encode, and goes on with the next', async () => {
    await expect(pool.compress({ width: 0, height: 0, data: Buffer.alloc(0) })).rejects.toThrow();
    const image = picture(5, 5);
    expect(decodePng(await pool.compress(image)).data.equals(image.data)).toBe(true);
  });
});
