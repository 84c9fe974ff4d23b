import { zlibAsync } from '@gfx/zopfli';
import { initSync, optimise } from '@jsquash/oxipng/codec/pkg/squoosh_oxipng.js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { decodePng, encodePng, type Image } from './raster.ts';

/**
 * How hard each step works. oxipng's preset 2 picks the colour type, bit depth, palette and row filters;
 * zopfli then deflates those rows again, with zopflipng's own iteration counts (15, and 5 for rows of
 * 200,000 bytes or more, where more iterations win next to nothing and cost seconds). oxipng's higher
 * presets choose filters for its own deflater: under zopfli their rows come out no smaller for any picture
 * of the game, and larger for the table.
 */
const pngEffort = { oxipngLevel: 2, zopfliIterations: 15, zopfliIterationsLarge: 5 } as const;

const largeRows = 200_000;

let oxipngReady = false;

function oxipng(png: Buffer, level: number): Buffer {
  if (!oxipngReady) {
    initSync(
      readFileSync(
        createRequire(import.meta.url).resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm'),
      ),
    );
    oxipngReady = true;
  }
  // Transparent pixels keep their colour too (optimize_alpha off): the pictures stay the same RGBA.
  return Buffer.from(optimise(png, level, false, false));
}

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
  /** The whole chunk: length, type, data and CRC. */
  readonly bytes: Buffer;
}

function chunks(png: Buffer): Chunk[] {
  const found: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      bytes: png.subarray(at, at + 12 + length),
    });
    at += 12 + length;
  }
  return found;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** The same PNG with its image data deflated by zopfli into one IDAT, or the PNG itself where that is no smaller. */
async function zopfliIdat(png: Buffer): Promise<Buffer> {
  const all = chunks(png);
  const rows = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const numiterations =
    rows.length < largeRows ? pngEffort.zopfliIterations : pngEffort.zopfliIterationsLarge;
  const idat = chunk('IDAT', Buffer.from(await zlibAsync(rows, { numiterations })));
  const firstIdat = all.findIndex((c) => c.type === 'IDAT');
  const rebuilt = Buffer.concat([
    png.subarray(0, 8),
    ...all.slice(0, firstIdat).map((c) => c.bytes),
    idat,
    ...all.slice(firstIdat).flatMap((c) => (c.type === 'IDAT' ? [] : [c.bytes])),
  ]);
  return rebuilt.length < png.length ? rebuilt : png;
}

/** The colour type in a PNG's header: 2 is RGB, 3 a palette, 6 RGBA. */
function pngColourType(png: Buffer): number {
  return png.readUInt8(25);
}

/** What a picture asks of its encoding. */
export interface PngOptions {
  /** RGB without an alpha channel or a palette, which app stores ask of iOS icons. */
  readonly opaque?: boolean;
  /** Deflate with zopfli; off for a picture too large for its minutes that no player downloads. */
  readonly zopfli?: boolean;
}

/**
 * Encodes at the smallest size found for exactly these pixels: oxipng reduces and filters, zopfli deflates.
 * Throws if the result would decode to any other RGBA than `image`'s.
 */
export async function compressPng(image: Image, options: PngOptions = {}): Promise<Buffer> {
  const opaque = options.opaque ?? false;
  const plain = encodePng(image, opaque);
  const reduced = oxipng(plain, pngEffort.oxipngLevel);
  const chosen = opaque && pngColourType(reduced) !== 2 ? plain : reduced;
  const png = (options.zopfli ?? true) ? await zopfliIdat(chosen) : chosen;
  const back = decodePng(png);
  if (back.width !== image.width || back.height !== image.height || !back.data.equals(image.data)) {
    throw new Error('the compressed PNG does not decode to the pixels it was given');
  }
  return png;
}
