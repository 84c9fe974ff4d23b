/** Anything a position tween can move. */
export interface Positioned {
  x: number;
  y: number;
}

/**
 * A linear position tween under one identifier. The target is read when the move starts, and the
 * last step puts the instance exactly on it: the level's win test compares positions exactly.
 */
export class PositionTween {
  running = false;
  fromX = 0;
  fromY = 0;
  toX = 0;
  toY = 0;
  duration = 0;
  elapsed = 0;

  /**
   * Starts a move from the current position. A request toward the target the running move already
   * heads for leaves that move alone, so a request repeated every frame does not slow it down; a
   * request toward another target takes over from where the instance stands. Plain arguments: it
   * runs in frames, where an options object would be an allocation per call.
   */
  request(target: Positioned, toX: number, toY: number, duration: number): void {
    if (this.running && this.toX === toX && this.toY === toY) return;
    this.running = true;
    this.fromX = target.x;
    this.fromY = target.y;
    this.toX = toX;
    this.toY = toY;
    this.duration = duration;
    this.elapsed = 0;
    if (!(duration > 0)) this.finish(target);
  }

  /** Advances the move by `dt` seconds of game time. */
  advance(target: Positioned, dt: number): void {
    if (!this.running) return;
    this.elapsed += dt;
    if (this.elapsed >= this.duration) {
      this.finish(target);
      return;
    }
    const t = this.elapsed / this.duration;
    target.x = this.fromX + (this.toX - this.fromX) * t;
    target.y = this.fromY + (this.toY - this.fromY) * t;
  }

  private finish(target: Positioned): void {
    target.x = this.toX;
    target.y = this.toY;
    this.running = false;
  }
}
