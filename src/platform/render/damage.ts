import type { Viewport } from '../page/viewport.ts';

/** Device pixels added around a changed rectangle, for the edges multisampling and rounding touch. */
const margin = 2;

/** A rectangle of device pixels, rows counted from the bottom as WebGL's scissor counts them. */
export interface DeviceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What has changed on the canvas since it was last drawn: nothing, a rectangle of the game area
 * (the union of the places pictures left and took), or the whole canvas. Made once and reused:
 * it allocates nothing.
 */
export class Damage {
  private left = Infinity;
  private top = Infinity;
  private right = -Infinity;
  private bottom = -Infinity;
  private all = true;

  /** Whether nothing has changed. */
  get none(): boolean {
    return !this.all && this.left > this.right;
  }

  /** Whether the whole canvas is to be drawn. */
  get whole(): boolean {
    return this.all;
  }

  /** A rectangle of the game area, in game pixels, has changed. */
  add(left: number, top: number, right: number, bottom: number): void {
    if (left < this.left) this.left = left;
    if (top < this.top) this.top = top;
    if (right > this.right) this.right = right;
    if (bottom > this.bottom) this.bottom = bottom;
  }

  /** The whole canvas has changed: a new scene, a resize, pictures made again. */
  addWhole(): void {
    this.all = true;
  }

  /** The canvas has been drawn. */
  clear(): void {
    this.all = false;
    this.left = Infinity;
    this.top = Infinity;
    this.right = -Infinity;
    this.bottom = -Infinity;
  }

  /**
   * The changed rectangle in the drawing buffer's device pixels, as the canvas stands in the
   * window (`viewport`, drawn `bufferHeight` pixels high), into `rect`; false when it covers the
   * whole buffer, or changes are whole, so that the whole canvas is better drawn.
   */
  deviceRect(viewport: Viewport, bufferWidth: number, bufferHeight: number, rect: DeviceRect): boolean {
    if (this.all || this.left > this.right) return false;
    const { originX, originY, scale, resolution } = viewport;
    const left = Math.max(0, Math.floor((originX + this.left * scale) * resolution) - margin);
    const top = Math.max(0, Math.floor((originY + this.top * scale) * resolution) - margin);
    const right = Math.min(bufferWidth, Math.ceil((originX + this.right * scale) * resolution) + margin);
    const bottom = Math.min(bufferHeight, Math.ceil((originY + this.bottom * scale) * resolution) + margin);
    if (right <= left || bottom <= top) {
      // Changes wholly outside the canvas: nothing there to draw.
      rect.width = 0;
      rect.height = 0;
      rect.x = 0;
      rect.y = 0;
      return true;
    }
    if (left === 0 && top === 0 && right === bufferWidth && bottom === bufferHeight) return false;
    rect.x = left;
    rect.y = bufferHeight - bottom;
    rect.width = right - left;
    rect.height = bottom - top;
    return true;
  }
}
