import { fontFamily, textWidth } from './font.ts';
import { escapeXml, svgDoc } from './svg.ts';

/** One image on the sheet, already rendered. */
export interface SheetEntry {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly png: Buffer;
  /** Light artwork meant for a dark screen gets a dark tile behind it. */
  readonly dark?: boolean;
}

const sheetWidth = 1640;
const gap = 18;
const labelSize = 13;
const labelLines = 2;
const labelHeight = labelLines * (labelSize + 3) + 6;
/** Nothing on the sheet is shown wider than this; bigger images are scaled down and say so. */
const maxShown = 760;
const smallShown = 256;

function shownScale(entry: SheetEntry): number {
  // Big square icons are the same drawing as their smaller siblings; a quarter-size view is enough.
  const limit = entry.width >= 500 && entry.height === entry.width ? smallShown : maxShown;
  return Math.min(1, limit / entry.width);
}

/**
 * Lays every image out in rows, each over a checkerboard so transparency shows, labelled with its file name
 * and size in the game font.
 */
export function contactSheetSvg(
  sections: readonly { title: string; entries: readonly SheetEntry[] }[],
): string {
  const parts: string[] = [];
  let y = gap;
  for (const section of sections) {
    parts.push(
      `<text x="${gap}" y="${y + 24}" font-family="${fontFamily}" font-weight="bold" font-size="24" fill="#2a1f3d">${escapeXml(section.title)}</text>`,
    );
    y += 40;
    let x = gap;
    let rowHeight = 0;
    for (const entry of section.entries) {
      const scale = shownScale(entry);
      const w = Math.round(entry.width * scale);
      const h = Math.round(entry.height * scale);
      const name = entry.file.replace(/^.*\//, '');
      const size = `${entry.width} × ${entry.height}${scale < 1 ? ` (shown at ${Math.round(scale * 100)} %)` : ''}`;
      const cell = Math.ceil(Math.max(w, textWidth(name, labelSize), textWidth(size, labelSize)));
      if (x + cell > sheetWidth - gap && x > gap) {
        x = gap;
        y += rowHeight + gap;
        rowHeight = 0;
      }
      const ix = x + Math.floor((cell - w) / 2);
      parts.push(
        `<rect x="${ix}" y="${y}" width="${w}" height="${h}" fill="${entry.dark === true ? '#111' : 'url(#checker)'}"/>`,
        `<image x="${ix}" y="${y}" width="${w}" height="${h}" href="data:image/png;base64,${entry.png.toString('base64')}"/>`,
        `<text x="${x + cell / 2}" y="${y + h + labelSize + 4}" text-anchor="middle" font-family="${fontFamily}" font-weight="bold" font-size="${labelSize}" fill="#2a1f3d">${escapeXml(name)}</text>`,
        `<text x="${x + cell / 2}" y="${y + h + 2 * labelSize + 7}" text-anchor="middle" font-family="${fontFamily}" font-weight="bold" font-size="${labelSize}" fill="#6b6478">${escapeXml(size)}</text>`,
      );
      x += cell + gap;
      rowHeight = Math.max(rowHeight, h + labelHeight);
    }
    y += rowHeight + gap;
  }
  const defs =
    '<defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">' +
    '<rect width="16" height="16" fill="#d9d4cc"/><rect width="8" height="8" fill="#c4beb4"/><rect x="8" y="8" width="8" height="8" fill="#c4beb4"/>' +
    '</pattern></defs>';
  return svgDoc(
    sheetWidth,
    y,
    defs + `<rect width="${sheetWidth}" height="${y}" fill="#f3efe6"/>` + parts.join(''),
  );
}
