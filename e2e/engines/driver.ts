/** What the road needs of a browser: a page to load, script to run in it, a mouse and a screenshot. */
export interface EngineDriver {
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Reloads the page and waits for its load event. */
  reload(): Promise<void>;
  /** The JSON value of `expression` evaluated in the page; a promise is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** Moves the real mouse to a CSS pixel of the page. */
  moveMouse(x: number, y: number): Promise<void>;
  /** Moves the real mouse to a CSS pixel of the page, presses its left button there and lets go. */
  click(x: number, y: number): Promise<void>;
  /** The page's visible area as a PNG, one pixel per CSS pixel. */
  screenshot(): Promise<Buffer>;
  /** Console errors and uncaught errors the driver itself heard; a driver that hears none keeps it empty. */
  readonly heardErrors: string[];
  /** Ends the browser and whatever the driver started for it. */
  close(): Promise<void>;
}

/** The window every engine plays in: the game's own 1280 × 720 at one device pixel per CSS pixel. */
export const viewport = { width: 1280, height: 720 } as const;

/** Rejects if `promise` takes longer than `ms`, naming `what`. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`${what} took longer than ${ms / 1000} s`));
    }, ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
