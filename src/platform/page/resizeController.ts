import type { FrameScheduler } from '../clock/loop.ts';

/** The window as it stands: its size in CSS pixels and its device pixels per CSS pixel. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
  readonly density: number;
}

/** Told of the window once per frame in which it changed; must not keep the size it is given. */
export type WindowFollower = (size: WindowSize) => void;

/** What the controller watches: the window's size, density and their events. */
export type WatchedWindow = Pick<
  Window,
  | 'innerWidth'
  | 'innerHeight'
  | 'devicePixelRatio'
  | 'matchMedia'
  | 'addEventListener'
  | 'removeEventListener'
>;

/** Device pixels per CSS pixel of `window`; 1 where the browser tells none. */
function densityOf(window: Pick<Window, 'devicePixelRatio'>): number {
  const density = window.devicePixelRatio;
  return density > 0 ? density : 1;
}

/** The window as it stands, read at once. */
export function windowSize(
  window: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'>,
): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight, density: densityOf(window) };
}

/**
 * The window as the game follows it: its size, the followers told of it, and the re-fit that tells
 * them once for all the changes since the last (`flush`). The page's resize controller reads the
 * window itself; a game drawn from a worker hears of it from the page.
 */
export class WindowRefit {
  protected readonly current = { width: 0, height: 0, density: 1 };
  /** Whether the window changed since the last re-fit. */
  protected pending = false;
  private readonly followers: WindowFollower[] = [];

  /** The window as last re-fitted to. */
  get size(): WindowSize {
    return this.current;
  }

  /** Calls `follower` at every later re-fit, after the followers that came ahead of it. */
  follow(follower: WindowFollower): void {
    this.followers.push(follower);
  }

  /** Stops calling `follower`. */
  unfollow(follower: WindowFollower): void {
    const at = this.followers.indexOf(follower);
    if (at >= 0) this.followers.splice(at, 1);
  }

  /** Re-fits at once if the window changed since the last re-fit; otherwise does nothing. */
  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    this.settle();
    const followers = this.followers;
    for (let i = 0; i < followers.length; i++) (followers[i] as WindowFollower)(this.current);
  }

  /** Brings `current` to the window as it stands, just before the followers are told. */
  protected settle(): void {
    // The window's size is already in `current`.
  }

  /** Forgets every follower. */
  protected dropFollowers(): void {
    this.followers.length = 0;
  }
}

/**
 * Turns any number of resizes and density changes into one re-fit of everything that follows the
 * window, in the next frame: a window dragged by its corner sends a resize for every step, and a
 * zoom sends a resize and a density change together, where one re-fit (and one re-bake at a new
 * density) is enough. The game's frame runs the re-fit before its step (`flush`), so the frame is
 * drawn fitted; a frame the game skips has it run by a display callback of the controller's own.
 */
export class ResizeController extends WindowRefit {
  private densityQuery: MediaQueryList | null = null;
  private handle = 0;
  private disposed = false;

  constructor(
    private readonly window: WatchedWindow,
    private readonly frames: FrameScheduler,
  ) {
    super();
    this.read();
    window.addEventListener('resize', this.onChange);
    this.watchDensity();
  }

  // The window is read as the re-fit runs: the last of a drag's resizes is the one that counts.
  protected override settle(): void {
    this.frames.cancel(this.handle);
    this.read();
  }

  /** Stops watching the window; nothing is re-fitted after this. */
  dispose(): void {
    this.disposed = true;
    this.pending = false;
    this.frames.cancel(this.handle);
    this.window.removeEventListener('resize', this.onChange);
    this.densityQuery?.removeEventListener('change', this.onDensityChange);
    this.dropFollowers();
  }

  private read(): void {
    const window = this.window;
    this.current.width = window.innerWidth;
    this.current.height = window.innerHeight;
    this.current.density = densityOf(window);
  }

  // A change of density alone (the window moved to a screen of another density) fires no resize:
  // a query for the density as it stands fires when the density differs, and is made again for
  // the new one.
  private watchDensity(): void {
    this.densityQuery?.removeEventListener('change', this.onDensityChange);
    this.densityQuery = this.window.matchMedia(`(resolution: ${this.window.devicePixelRatio}dppx)`);
    this.densityQuery.addEventListener('change', this.onDensityChange);
  }

  private readonly onChange = (): void => {
    if (this.pending || this.disposed) return;
    this.pending = true;
    this.handle = this.frames.request(this.onFrame);
  };

  private readonly onDensityChange = (): void => {
    if (this.disposed) return;
    this.watchDensity();
    this.onChange();
  };

  private readonly onFrame = (): void => {
    this.flush();
  };
}
