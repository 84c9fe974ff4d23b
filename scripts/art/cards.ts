import type { Motif } from './motifs.ts';
import { arrowYellow, backColours, cream, felt, ink, white, wood, type Shades } from './palette.ts';
import { latticeDiamonds, n, polygonPath, seededRandom, svgDoc } from './svg.ts';

/** Every card image shares this size, in game pixels. */
export const cardWidth = 164;
export const cardHeight = 255;
const cornerRadius = 14;
const outlineWidth = 4;
/** The inner panel, inside the coloured border. */
const innerPanel = { x: 13, y: 13, w: cardWidth - 26, h: cardHeight - 26, r: 8 } as const;

/** The card silhouette; the outline sits inside the image so nothing is clipped at the edges. */
function cardShape(fill: string): string {
  const h = outlineWidth / 2;
  return `<rect x="${h}" y="${h}" width="${cardWidth - outlineWidth}" height="${cardHeight - outlineWidth}" rx="${cornerRadius}" fill="${fill}" stroke="${ink}" stroke-width="${outlineWidth}"/>`;
}

function panel(fill: string, stroke: string, width: number): string {
  return `<rect x="${innerPanel.x}" y="${innerPanel.y}" width="${innerPanel.w}" height="${innerPanel.h}" rx="${innerPanel.r}" fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`;
}

function placed(motif: Motif, shades: Shades, x: number, y: number, scale: number, strokePx: number): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})">${motif(shades, strokePx / scale)}</g>`;
}

/** The face-down side, the same for every deck: a white-bordered indigo diamond lattice. */
export function cardBackSvg(): string {
  const cx = cardWidth / 2;
  const cy = cardHeight / 2;
  const dw = 23;
  const dh = 32;
  const diamonds = latticeDiamonds({ cx, cy, dw, dh, rows: 9, cols: 4, inset: 3 });
  const medallion = `<ellipse cx="${cx}" cy="${cy}" rx="30" ry="40" fill="${backColours.deep}" stroke="${white}" stroke-width="5"/>`;
  const star = polygonPath([
    [cx, cy - 26],
    [cx + 9, cy - 9],
    [cx + 20, cy],
    [cx + 9, cy + 9],
    [cx, cy + 26],
    [cx - 9, cy + 9],
    [cx - 20, cy],
    [cx - 9, cy - 9],
  ]);
  return svgDoc(
    cardWidth,
    cardHeight,
    `<defs><clipPath id="panel"><rect x="${innerPanel.x}" y="${innerPanel.y}" width="${innerPanel.w}" height="${innerPanel.h}" rx="${innerPanel.r}"/></clipPath></defs>` +
      cardShape(white) +
      panel(backColours.deep, ink, 0) +
      `<path clip-path="url(#panel)" d="${diamonds.join(' ')}" fill="${backColours.mid}"/>` +
      medallion +
      `<path d="${star}" fill="${backColours.accent}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>` +
      panel('none', ink, 3),
  );
}

/** A face card: cream, bordered in its deck's colour, with its pair's motif big in the middle. */
export function faceSvg(shades: Shades, motif: Motif): string {
  return svgDoc(
    cardWidth,
    cardHeight,
    cardShape(shades.main) +
      panel(cream, ink, 3) +
      placed(motif, shades, cardWidth / 2, cardHeight / 2, 1.05, 5) +
      placed(motif, shades, innerPanel.x + 18, innerPanel.y + 18, 0.22, 3) +
      `<g transform="rotate(180 ${cardWidth / 2} ${cardHeight / 2})">${placed(motif, shades, innerPanel.x + 18, innerPanel.y + 18, 0.22, 3)}</g>`,
  );
}

function miniCard(shades: Shades, motif: Motif | undefined, angle: number, x: number, y: number): string {
  const w = 66;
  const h = 98;
  const inner = motif
    ? placed(motif, shades, 0, 0, 0.46, 3.5)
    : `<rect x="${-w / 2 + 7}" y="${-h / 2 + 7}" width="${w - 14}" height="${h - 14}" rx="4" fill="${backColours.deep}"/>` +
      `<path d="${polygonPath([
        [0, -h / 2 + 13],
        [9, -h / 2 + 25],
        [0, -h / 2 + 37],
        [-9, -h / 2 + 25],
      ])}" fill="${backColours.accent}"/>`;
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    `<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="8" fill="${motif ? cream : white}" stroke="${ink}" stroke-width="4"/>` +
    inner +
    `</g>`
  );
}

/** The start-menu card of a deck: fully coloured, with a fanned deck showing two of its motifs, `a` in front. */
export function colourCardSvg(shades: Shades, a: Motif, b: Motif): string {
  const cx = cardWidth / 2;
  const cy = cardHeight / 2;
  return svgDoc(
    cardWidth,
    cardHeight,
    cardShape(shades.main) +
      `<rect x="${innerPanel.x}" y="${innerPanel.y}" width="${innerPanel.w}" height="${innerPanel.h}" rx="${innerPanel.r}" fill="none" stroke="${white}" stroke-width="4"/>` +
      miniCard(shades, undefined, 0, cx, cy - 14) +
      miniCard(shades, b, -16, cx - 24, cy + 10) +
      miniCard(shades, a, 16, cx + 24, cy + 10),
  );
}

/** The table the game is played on: dark felt inside a thin wooden rim, calm enough for white text. */
export function backgroundSvg(width: number, height: number): string {
  const rim = 18;
  const random = seededRandom(0x7ab1e);
  const specks: string[] = [];
  // Two-pixel specks in near-felt shades give the cloth some grain without a gradient that would band.
  for (let i = 0; i < 2600; i++) {
    const x = Math.floor(rim + random() * (width - 2 * rim - 2));
    const y = Math.floor(rim + random() * (height - 2 * rim - 2));
    specks.push(`M${x},${y}h2v2h-2z`);
  }
  const half = specks.length / 2;
  const grain: string[] = [];
  for (let y = 6; y < height; y += 9) {
    grain.push(`M0,${y}H${width}`);
  }
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${wood.base}"/>` +
      `<path d="${grain.join('')}" stroke="${wood.light}" stroke-width="2" opacity="0.35"/>` +
      `<rect x="${rim - 4}" y="${rim - 4}" width="${width - 2 * rim + 8}" height="${height - 2 * rim + 8}" rx="10" fill="${wood.dark}"/>` +
      `<rect x="${rim}" y="${rim}" width="${width - 2 * rim}" height="${height - 2 * rim}" rx="8" fill="${felt.base}"/>` +
      `<path d="${specks.slice(0, half).join('')}" fill="${felt.light}"/>` +
      // No stitched border on the felt: the levels show the picture from 32 px down, where a line
      // near the edge would cut across the top of the view.
      `<path d="${specks.slice(half).join('')}" fill="${felt.dark}"/>`,
  );
}

/** The small arrow beside the exit text, pointing right and filling x 2..64, y 0..62 of a 66 × 62 image. */
export function arrowSvg(): string {
  const w = 6;
  // Round joins reach exactly half the outline width past each corner, so the corners sit that far inside.
  const h = w / 2;
  const shape = polygonPath([
    [2 + h, 18],
    [32, 18],
    [32, h],
    [64 - h, 31],
    [32, 62 - h],
    [32, 44],
    [2 + h, 44],
  ]);
  return svgDoc(
    66,
    62,
    `<path d="${shape}" fill="${arrowYellow}" stroke="${ink}" stroke-width="${w}" stroke-linejoin="round"/>` +
      `<path d="M12,26 H30" stroke="${white}" stroke-width="4" stroke-linecap="round"/>`,
  );
}
