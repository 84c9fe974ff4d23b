/**
 * Whether (px, py) lies inside the rectangle with top-left (left, top) and the given size. The left
 * and top edges belong to the rectangle and the right and bottom edges do not, so two rectangles
 * that touch never both claim a point.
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
