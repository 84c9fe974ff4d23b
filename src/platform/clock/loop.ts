import { FramePacer } from '../../services/framePacer.ts';
import { gameSettings, maxTimeStep } from '../../game/settings.ts';

/** What one paced frame runs: the game's step, then one render of the stage. */
export interface FrameSink {
  /** `dt` is the frame's time step in seconds; `timeMs` the display callback's time, on the page's clock. */
  step(dt: number, timeMs: number): void;
  render(): void;
}

/** The display's frame callback, `requestAnimationFrame` in a page. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/**
 * The game clock: one display callback after another, paced to at most 60 frames a second with a
 * time step of at most 0.05 s. A hidden tab gets no callbacks at all, and the pacer turns the gap
 * into one capped step rather than a burst of frames.
 *
 * A frame that throws is the game's end: the loop stops and hands the error to `onFatal` once.
 * Running on would replay the same frame, and the same pointer events, into the same fault every
 * frame.
 */
export class FrameLoop {
  private readonly pacer = new FramePacer(gameSettings.maxFps, maxTimeStep);
  private handle = 0;
  private running = false;

  constructor(
    private readonly sink: FrameSink,
    private readonly scheduler: FrameScheduler,
    private readonly onFatal: (error: unknown) => void = rethrow,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.handle = this.scheduler.request(this.onFrame);
  }

  /** Stops the loop; safe to call from inside a frame (the game ending during its own step). */
  stop(): void {
    this.running = false;
    this.scheduler.cancel(this.handle);
  }

  // Bound once: a new closure per frame would be garbage every frame.
  private readonly onFrame = (timeMs: number): void => {
    if (!this.running) return;
    // Asked for first, so that a step which stops the loop cancels it.
    this.handle = this.scheduler.request(this.onFrame);
    const dt = this.pacer.tick(timeMs / 1000);
    if (dt < 0) return;
    try {
      this.sink.step(dt, timeMs);
      // The step may have ended the game and released the renderer.
      if (this.running) this.sink.render();
    } catch (error) {
      this.stop();
      this.onFatal(error);
    }
  };
}

function rethrow(error: unknown): never {
  throw error;
}

/** The browser's `requestAnimationFrame` as a scheduler. */
export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => {
    cancelAnimationFrame(handle);
  },
};
