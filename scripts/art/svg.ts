/** Wraps drawing elements in a standalone SVG document of the given pixel size. */
export function svgDoc(
  width: number,
  height: number,
  body: string,
  viewBox = `0 0 ${width} ${height}`,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Formats a coordinate compactly; rounding keeps the SVG text, and so the render, stable. */
export function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** An SVG path through the points, closed. */
export function polygonPath(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)},${n(y)}`).join(' ') + ' Z';
}

/**
 * The diamonds of a lattice laid out from (cx, cy), so that it is symmetric about both axes:
 * rows -rows..rows of half-height steps, columns -cols..cols, every other row shifted half a
 * diamond, each diamond `inset` smaller than its cell on every side.
 */
export function latticeDiamonds(options: {
  cx: number;
  cy: number;
  dw: number;
  dh: number;
  rows: number;
  cols: number;
  inset: number;
}): string[] {
  const { cx, cy, dw, dh, rows, cols, inset } = options;
  const diamonds: string[] = [];
  for (let row = -rows; row <= rows; row++) {
    for (let col = -cols; col <= cols; col++) {
      const x = cx + col * dw + (row % 2 === 0 ? 0 : dw / 2);
      const y = cy + (row * dh) / 2;
      diamonds.push(
        polygonPath([
          [x, y - dh / 2 + inset],
          [x + dw / 2 - inset, y],
          [x, y + dh / 2 - inset],
          [x - dw / 2 + inset, y],
        ]),
      );
    }
  }
  return diamonds;
}

/** Escapes text for use inside SVG character data or attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export { seededRandom } from '../../src/services/seededRandom.ts';
