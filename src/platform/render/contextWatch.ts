import { failureTexts, type FailureScreen } from '../page/failureScreen.ts';

/**
 * How long a lost WebGL context may stay away before the failure screen says so. A browser that
 * restores it (after a GPU reset, say) does so within a second or two; until then the last
 * picture stays on the canvas, or the canvas is black.
 */
export const contextReturnSeconds = 4;

/**
 * Watches the canvas for a lost WebGL context that does not come back in time, and puts the
 * failure screen up until it does. The renderer restores its own pictures on its return.
 */
export class ContextWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private withdraw: (() => void) | null = null;

  constructor(
    private readonly canvas: EventTarget,
    private readonly screen: FailureScreen,
  ) {
    canvas.addEventListener('webglcontextlost', this.onLost);
    canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  /** Stops watching: releasing the renderer loses its context on purpose. */
  dispose(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    clearTimeout(this.timer);
  }

  private readonly onLost = (): void => {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.onGone, contextReturnSeconds * 1000);
  };

  private readonly onGone = (): void => {
    this.withdraw ??= this.screen.wait(failureTexts.contextLost);
  };

  private readonly onRestored = (): void => {
    clearTimeout(this.timer);
    this.withdraw?.();
    this.withdraw = null;
  };
}
