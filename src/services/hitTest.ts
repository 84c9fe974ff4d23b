/**
 * Whether (px, py) lies inside the rectangle with top-left (left, top) and the given size. The left
 * and top edges belong to the rectangle and the right and bottom edges do not, so two rectangles
 * that touch never both claim a point. Plain arguments: it runs in frames, where an options object
 * would be an allocation per call.
 */
export function pointInRect(
  px: number,
  py: number,
  left: number,
  top: number,
  width: number,
  height: number,
): boolean {
  return px >= left && px < left + width && py >= top && py < top + height;
}

/** A collision rectangle placed relative to a position, as an instance carries it. */
export interface HitArea {
  readonly x: number;
  readonly y: number;
  readonly hitDx: number;
  readonly hitDy: number;
  readonly hitWidth: number;
  readonly hitHeight: number;
}

/**
 * Whether the point lies inside the area, with the edges of `pointInRect`. It takes both whole,
 * as objects: a number worked out or read by the caller would be boxed afresh for any call the
 * engine does not inline, an allocation in every frame of the hover tests.
 */
export function areaContains(area: HitArea, point: { readonly x: number; readonly y: number }): boolean {
  const left = area.x + area.hitDx;
  const top = area.y + area.hitDy;
  const x = point.x;
  const y = point.y;
  return x >= left && x < left + area.hitWidth && y >= top && y < top + area.hitHeight;
}
