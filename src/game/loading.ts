import { loadingScreen } from './settings.ts';

/**
 * The loading screen's state: how long it has shown, how many resources have loaded, and a
 * failure. It is done once every resource has loaded and its minimum duration has passed; a
 * failed resource keeps it up for good, naming the file.
 */
export class LoadingState {
  elapsed = 0;
  loaded = 0;
  failedFile: string | null = null;

  constructor(public total: number) {}

  advance(dt: number): void {
    this.elapsed += dt;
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
