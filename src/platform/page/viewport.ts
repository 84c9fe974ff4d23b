import { gameSettings } from '../../game/settings.ts';

/**
 * Where the 1280 × 720 game area sits in the window. The height always shows 720 game pixels or
 * more: a window wider than 16:9 shows extra game width equally left and right of the area, a
 * narrower one keeps the whole 1280 width and shows extra height above and below it.
 */
export class Viewport {
  /** CSS pixels of the window the game fills. */
  clientWidth: number = gameSettings.width;
  clientHeight: number = gameSettings.height;
  /** CSS pixels per game pixel. */
  scale = 1;
  /** The client point, in CSS pixels, where the game point (0, 0) lands. */
  originX = 0;
  originY = 0;
  /** The visible width of the game in game pixels: 1280, or more on a window wider than 16:9. */
  gameWidth: number = gameSettings.width;
  /** Device pixels per CSS pixel that the canvas draws at. */
  resolution = 1;

  /**
   * Fits the game area to a window of the given CSS size drawn at `resolution` device pixels per
   * CSS pixel; a collapsed window counts as 1 × 1.
   */
  fit(clientWidth: number, clientHeight: number, resolution = 1): void {
    const width = clientWidth >= 1 ? clientWidth : 1;
    const height = clientHeight >= 1 ? clientHeight : 1;
    const { width: areaWidth, height: areaHeight } = gameSettings;
    this.clientWidth = width;
    this.clientHeight = height;
    this.resolution = resolution > 0 ? resolution : 1;
    if (width * areaHeight >= height * areaWidth) {
      this.scale = height / areaHeight;
      this.gameWidth = width / this.scale;
      this.originX = (width - areaWidth * this.scale) / 2;
      this.originY = 0;
    } else {
      this.scale = width / areaWidth;
      this.gameWidth = areaWidth;
      this.originX = 0;
      this.originY = (height - areaHeight * this.scale) / 2;
    }
  }

  /** Left edge of the visible part of the game, in game pixels (0 or less). */
  get visibleLeft(): number {
    return -this.originX / this.scale;
  }

  /** Top edge of the visible part of the game, in game pixels (0 or less). */
  get visibleTop(): number {
    return -this.originY / this.scale;
  }

  /** Height of the visible part of the game, in game pixels (720 or more). */
  get visibleHeight(): number {
    return this.clientHeight / this.scale;
  }

  /** Game x of a client x, in CSS pixels of the canvas. */
  toGameX(clientX: number): number {
    return (clientX - this.originX) / this.scale;
  }

  /** Game y of a client y, in CSS pixels of the canvas. */
  toGameY(clientY: number): number {
    return (clientY - this.originY) / this.scale;
  }

  /** Client x, in CSS pixels of the canvas, of a game x. */
  toClientX(gameX: number): number {
    return this.originX + gameX * this.scale;
  }

  /** Client y, in CSS pixels of the canvas, of a game y. */
  toClientY(gameY: number): number {
    return this.originY + gameY * this.scale;
  }

  /**
   * The game x nearest to `gameX` that falls exactly on a device pixel's edge, a half rounding up.
   * The renderer rounds drawn corners to device pixels as well, but in single-precision floats, so
   * that a corner at 127.5 lands on 127 while one at 128.5 lands on 129; a position snapped here
   * first leaves it nothing to decide.
   */
  snapX(gameX: number): number {
    const { originX, scale, resolution } = this;
    return (Math.floor((originX + gameX * scale) * resolution + 0.5) / resolution - originX) / scale;
  }

  /** As `snapX`, for a game y. */
  snapY(gameY: number): number {
    const { originY, scale, resolution } = this;
    return (Math.floor((originY + gameY * scale) * resolution + 0.5) / resolution - originY) / scale;
  }
}
