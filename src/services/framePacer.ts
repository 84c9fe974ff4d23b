/**
 * Paces frames from the display's callbacks: at most `maxFps` frames a second on any refresh rate
 * (every other callback at 120 Hz, an even mix at 144 Hz), and a time step of the real time since
 * the previous frame, capped at `maxStep`. After a stall (a hidden tab) the next frame takes one
 * capped step; nothing is caught up.
 */
export class FramePacer {
  private last = Number.NaN;
  private due = Number.NaN;
  private readonly interval: number;

  constructor(
    maxFps: number,
    private readonly maxStep: number,
    /** Slack for a callback that comes a little early, in seconds. */
    private readonly slack = 0.001,
  ) {
    this.interval = 1 / maxFps;
  }

  /**
   * Given a callback's time in seconds, the time step of the frame to run now, or -1 when this
   * callback runs no frame. The first frame takes a step of 0.
   */
  tick(now: number): number {
    if (Number.isNaN(this.last)) {
      this.last = now;
      this.due = now + this.interval;
      return 0;
    }
    if (now < this.due - this.slack) return -1;
    const step = Math.min(Math.max(now - this.last, 0), this.maxStep);
    this.last = now;
    // A callback a little early re-anchors the deadline on itself, so a display a hair faster than
    // 60 Hz never drops a frame; a late one keeps the fixed grid, so that 144 Hz averages 60 frames
    // a second; after a stall the grid restarts from now rather than running a burst of frames.
    this.due = now < this.due ? now + this.interval : this.due + this.interval;
    if (now >= this.due) this.due = now + this.interval;
    return step;
  }
}
