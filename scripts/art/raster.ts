import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { fontSource } from './font.ts';

/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface Image {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

/**
 * Renders an SVG document at its own pixel size. System fonts stay out so that text renders the same on
 * every machine; the game font is the only one resvg can see.
 */
export function renderSvg(svg: string): Image {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [fontSource], defaultFontFamily: 'Comic Neue' },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  });
  return decodePng(resvg.render().asPng());
}

/** Decodes a PNG into straight RGBA. */
export function decodePng(bytes: Buffer): Image {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

/**
 * Snaps every pixel to fully opaque or fully clear. The game outlines a card and casts its shadow from the
 * opaque shape, so a soft fringe would show up as a grey halo around every card.
 */
export function hardenAlpha(image: Image): Image {
  const data = Buffer.from(image.data);
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i + 3] ?? 0) >= 128) {
      data[i + 3] = 255;
    } else {
      data.fill(0, i, i + 4);
    }
  }
  return { ...image, data };
}

/** Composites the image over a solid colour, leaving no transparency at all. */
export function flatten(image: Image, [r, g, b]: readonly [number, number, number]): Image {
  const data = Buffer.from(image.data);
  for (let i = 0; i < data.length; i += 4) {
    const a = (data[i + 3] ?? 0) / 255;
    data[i] = Math.round((data[i] ?? 0) * a + r * (1 - a));
    data[i + 1] = Math.round((data[i + 1] ?? 0) * a + g * (1 - a));
    data[i + 2] = Math.round((data[i + 2] ?? 0) * a + b * (1 - a));
    data[i + 3] = 255;
  }
  return { ...image, data };
}

/**
 * Encodes with fixed settings so the same pixels always give the same bytes. `opaque` writes RGB without an
 * alpha channel, which app stores require of iOS icons.
 */
export function encodePng(image: Image, opaque = false): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png, {
    colorType: opaque ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
    deflateLevel: 9,
    deflateStrategy: 3,
    filterType: -1,
  });
}

/** Packs PNG images into one .ico file; modern readers accept PNG entries, so no bitmap conversion is needed. */
export function encodeIco(pngs: readonly { size: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, i) => {
    const entry = 6 + 16 * i;
    // a size byte of 0 stands for 256
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(bytes.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.bytes)]);
}
