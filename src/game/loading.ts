import { loadingScreen } from './settings.ts';

/**
 * The loading screen's state: how long it has shown, how many resources have loaded, and a
 * failure. It is done once every resource has loaded and its minimum duration has passed; a
 * failed resource keeps it up for good, naming the file.
 */
export class LoadingState {
  /**
   * Seconds of real time the loading screen has been on the screen, as the platform's clock tells
   * (`shownFor`): not game time, which a slow frame holds back, so that a stalled frame does not
   * keep the player on the loading screen for longer than its minimum.
   */
  elapsed = 0;
  loaded = 0;
  failedFile: string | null = null;

  constructor(public total: number) {}

  /** The loading screen has been on the screen for `seconds` of real time; the count never goes back. */
  shownFor(seconds: number): void {
    if (seconds > this.elapsed) this.elapsed = seconds;
  }

  /** Fraction of the resources loaded, 0 to 1. */
  get progress(): number {
    return this.total > 0 ? Math.min(1, this.loaded / this.total) : 1;
  }

  get done(): boolean {
    return (
      this.failedFile === null && this.loaded >= this.total && this.elapsed >= loadingScreen.minimumDuration
    );
  }
}
