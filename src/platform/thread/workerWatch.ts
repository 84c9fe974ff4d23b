/** How often the page asks the game's worker whether it is still there, in milliseconds. */
export const askEveryMs = 250;

/**
 * How long the worker may leave the page without a word, while the page is shown, before the page
 * takes it for hung: longer than the slowest frame a software renderer draws on the largest
 * screens of a busy machine. A worker that dies is told of at once by its life lock instead.
 */
export const silentForMs = 10_000;

/**
 * A gap between two of the page's checks longer than this means the page's own timers were held
 * (a frozen page, or one in the back/forward cache, whose worker was held with it): the wait
 * starts again rather than counting time in which neither side could run.
 */
const heldForMs = 4 * askEveryMs;

/** The timers the watch runs on: the page's clock and its repeating timer. */
export interface WatchTimers {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

/** The page's own timers. */
export const pageTimers: WatchTimers = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => {
      clearInterval(handle);
    };
  },
};

/** What the watch needs of the page: whether it is shown. */
export interface WatchedDocument {
  readonly visibilityState: string;
}

/** What the watch is made with. */
export interface WorkerWatchOptions {
  readonly document: WatchedDocument;
  /** Asks the worker for an answer; any message from it counts as one (`heard`). */
  readonly ask: () => void;
  /** The worker has said nothing for too long while the page was shown: told once. */
  readonly silent: () => void;
  readonly timers?: WatchTimers;
}

/**
 * Notices a game worker that has stopped answering: one that hangs, or one that died where the
 * page has no Web Locks to tell it so (workerGame.ts), sends nothing, and the page would show its
 * last frame for good without a word.
 * The page asks it every `askEveryMs` while it is shown, and a worker that leaves it without any
 * message for `silentForMs` of shown time is taken for dead. A page out of view, or whose timers
 * were held, does not count the time: a hidden page's worker may be throttled, and a frozen
 * page's is frozen with it.
 */
export class WorkerWatch {
  private heardAt = 0;
  private checkedAt = 0;
  private stopTimer: (() => void) | null = null;
  private readonly timers: WatchTimers;

  constructor(private readonly options: WorkerWatchOptions) {
    this.timers = options.timers ?? pageTimers;
  }

  /** Starts watching, counting from now. */
  start(): void {
    if (this.stopTimer) return;
    this.heardAt = this.checkedAt = this.timers.now();
    this.stopTimer = this.timers.every(askEveryMs, this.check);
  }

  /** Any message from the worker: it is there. */
  heard(): void {
    this.heardAt = this.timers.now();
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private readonly check = (): void => {
    const now = this.timers.now();
    const held = now - this.checkedAt > heldForMs;
    this.checkedAt = now;
    if (this.options.document.visibilityState === 'hidden' || held) {
      this.heardAt = now;
      return;
    }
    if (now - this.heardAt > silentForMs) {
      this.stop();
      this.options.silent();
      return;
    }
    this.options.ask();
  };
}
