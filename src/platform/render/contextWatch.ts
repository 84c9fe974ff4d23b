import { failureTexts, type FailureScreen } from '../page/failureScreen.ts';
import type { ContextHooks } from './contextRestore.ts';

/**
 * How long a lost WebGL context may stay away before the failure screen says so. A browser that
 * restores it (after a GPU reset, say) does so within a second or two; until then the last
 * picture stays on the canvas, or the canvas is black.
 */
export const contextReturnSeconds = 4;

/**
 * Watches for a lost WebGL context that does not come back in time, and puts the failure screen
 * up until it does. The renderer restores its own pictures on its return.
 */
export class ContextWatch implements ContextHooks {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private withdraw: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly screen: Pick<FailureScreen, 'wait'>) {}

  /** Stops watching: releasing the renderer loses its context on purpose. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  contextLost(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(this.onGone, contextReturnSeconds * 1000);
  }

  contextRestored(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.withdraw?.();
    this.withdraw = null;
  }

  private readonly onGone = (): void => {
    this.withdraw ??= this.screen.wait(failureTexts.contextLost);
  };
}
