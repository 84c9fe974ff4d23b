import type { GlContext } from '../render/glContext.ts';

/** What one measurement of frames gives, in milliseconds of the page's clock. */
export interface FrameTimes {
  /** From the start of one rendered frame to the start of the next. */
  readonly intervals: number[];
  /**
   * Each frame's render; with the read-back, up to a one-pixel `readPixels` that waits for the GPU
   * to finish the frame.
   */
  readonly renderTimes: number[];
}

/**
 * Times the game's frames for the benchmark. `render()` stands in for the presenter's render in
 * the frame loop; it only times while a measurement runs, so the game pays nothing otherwise.
 * A render returns once its commands are queued, which hides a software GPU's cost: a one-pixel
 * `readPixels` after it waits until the frame is drawn. That wait also keeps the CPU and the GPU
 * from working side by side, so the frame rate is best measured without it.
 */
export class FrameProbe {
  private readonly pixel = new Uint8Array(4);
  private readonly gl: GlContext | null;
  private wanted = 0;
  private readBack = true;
  private lastStart = Number.NaN;
  private intervals: number[] = [];
  private renderTimes: number[] = [];
  private done: ((times: FrameTimes) => void) | null = null;
  /**
   * Called right after each render while set, with the context the frame was drawn into (null
   * under the canvas renderer): its drawing buffer still holds that frame, so a test can read
   * what the frame showed; and with the time the render began, on the thread's clock.
   */
  afterRender: ((gl: GlContext | null, startedAt: number) => void) | null = null;
  /** The animation frame's time the frame being drawn was stepped for, on the thread's clock. */
  frameTime = Number.NaN;

  /** `gl` is the context the target draws into, null under the canvas renderer. */
  constructor(
    private readonly target: { render(): void },
    gl: GlContext | null,
  ) {
    this.gl = gl;
  }

  /** Whether a measurement is running. */
  get measuring(): boolean {
    return this.done !== null;
  }

  /** Times the next `frames` intervals between rendered frames, reading a pixel back or not. */
  measure(frames: number, readBack = true): Promise<FrameTimes> {
    if (!Number.isInteger(frames) || frames < 1)
      throw new RangeError(`frames must be a positive integer: ${frames}`);
    if (this.done) throw new Error('a measurement is already running');
    // Without a read-back the times would show only how long queueing the commands took.
    if (readBack && !this.gl) throw new Error('no WebGL context to read a pixel back from');
    this.wanted = frames;
    this.readBack = readBack;
    this.lastStart = Number.NaN;
    this.intervals = [];
    this.renderTimes = [];
    return new Promise((resolve) => {
      this.done = resolve;
    });
  }

  readonly render = (): void => {
    if (!this.done) {
      const startedAt = performance.now();
      this.target.render();
      if (this.afterRender) this.afterRender(this.gl, startedAt);
      return;
    }
    const start = performance.now();
    this.target.render();
    const gl = this.gl;
    if (this.readBack) gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, this.pixel);
    this.renderTimes.push(performance.now() - start);
    if (!Number.isNaN(this.lastStart)) this.intervals.push(start - this.lastStart);
    this.lastStart = start;
    // `frames` intervals need one frame more than that.
    if (this.intervals.length < this.wanted) return;
    const done = this.done;
    this.done = null;
    done({ intervals: this.intervals, renderTimes: this.renderTimes });
  };
}
