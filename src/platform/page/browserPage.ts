/**
 * The page the platform runs in: its window and its document. Boot reads them from the browser
 * once and hands them to every part of the platform that touches the page, so that a test, or a
 * worker with a page of its own making, gives the platform another page whole. Only this module
 * reads the browser's globals; the lint rule for `src/platform/` keeps it that way.
 */
export interface PageAdapter {
  readonly window: Window;
  readonly document: Document;
}

/** The page this script runs in. */
export function browserPage(): PageAdapter {
  return { window, document };
}
