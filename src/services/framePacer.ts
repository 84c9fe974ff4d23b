/**
 * Paces frames from the display's callbacks: at most `maxFps` frames in any second on any refresh
 * rate (every other callback at 120 Hz, an even mix of every second and third at 144 Hz), and a
 * time step of the real time since the previous frame, capped at `maxStep`. After a stall (a
 * hidden tab) the next frame takes one capped step; nothing is caught up.
 *
 * Two rules decide. A grid of deadlines `1 / maxFps` apart spreads the frames evenly: a callback
 * runs a frame once the next deadline has come, or nearly (`slack`), and the grid moves on by one
 * step. The times of the last `maxFps` frames hold the cap: a callback runs no frame while the
 * frame `maxFps` frames back is less than a second old, so that no second holds more, however the
 * grid falls against the display's rhythm.
 *
 * A clock that goes back (a time earlier than the last frame's, as after one time far ahead) is
 * re-anchored: from then on its times count from the last frame's, so that the next frame comes
 * one interval after it with a step of its own length, where the deadlines set from the bad time
 * would refuse every frame until the clock passed them. A time far ahead is kept, as a stall.
 *
 * A second is counted to the millisecond (`rounding`): browsers report frame times rounded to a
 * tenth of a millisecond with noise (Chromium) or to whole milliseconds (WebKit), and counted
 * exactly, a 60 Hz display, or one at 60.03 Hz, would lose a frame every second to that rounding.
 */
export class FramePacer {
  private last = Number.NaN;
  private due = Number.NaN;
  /** What the clock's times are moved by since it last went back. */
  private shift = 0;
  private readonly interval: number;
  /** How far the grid follows an early callback in one frame: a second's rounding over a second. */
  private readonly pull: number;
  /** The shortest span of `maxFps` frames; a microsecond for the arithmetic of the times. */
  private readonly shortestSecond: number;
  /** The times of the last `maxFps` frames, a ring: `next` is the oldest once it is full. */
  private readonly recent: Float64Array;
  private next = 0;
  private count = 0;

  constructor(
    private readonly maxFps: number,
    private readonly maxStep: number,
    /** How early a callback may come for the grid's next deadline, in seconds. */
    private readonly slack = 0.001,
    /** How far a second of frame times may be off by the browser's rounding, in seconds. */
    rounding = 0.001,
  ) {
    if (!Number.isInteger(maxFps) || maxFps < 1) throw new RangeError(`not a whole frame rate: ${maxFps}`);
    this.interval = 1 / maxFps;
    this.pull = this.interval * rounding;
    this.shortestSecond = 1 - rounding - 1e-6;
    this.recent = new Float64Array(maxFps);
  }

  /**
   * Given a callback's time in seconds, the time step of the frame to run now, or -1 when this
   * callback runs no frame. The first frame takes a step of 0.
   */
  tick(reported: number): number {
    // A time that is no time (a broken clock) runs no frame, and leaves the pacer as it was.
    if (!Number.isFinite(reported)) return -1;
    let now = reported + this.shift;
    if (now < this.last) {
      this.shift += this.last - now;
      now = this.last;
    }
    if (Number.isNaN(this.last)) {
      this.last = now;
      this.due = now + this.interval;
      this.record(now);
      return 0;
    }
    if (now < this.due - this.slack) return -1;
    if (this.count === this.maxFps && now - (this.recent[this.next] ?? 0) < this.shortestSecond) return -1;
    const step = Math.min(Math.max(now - this.last, 0), this.maxStep);
    this.last = now;
    this.record(now);
    // A late callback keeps the grid, so that 144 Hz averages 60 frames a second. An early one
    // pulls it earlier by no more than the rounding allows, so that a display a hair faster than
    // 60 Hz keeps every frame while a faster one has its surplus dropped evenly by the grid, not in
    // bunches by the cap. One that missed a whole deadline (a stall, or a display a little slower
    // than 60 Hz that has drifted a frame behind) restarts the grid from itself, with no burst.
    this.due = (now < this.due ? Math.max(now, this.due - this.pull) : this.due) + this.interval;
    if (now >= this.due) this.due = now + this.interval;
    return step;
  }

  private record(now: number): void {
    this.recent[this.next] = now;
    this.next = (this.next + 1) % this.maxFps;
    if (this.count < this.maxFps) this.count++;
  }
}
