import { gameSettings } from '../../game/settings.ts';

const name = gameSettings.name;

/** Every line the failure screen may show, worded for the player. */
export const failureTexts = {
  noWebGL: `${name} cannot start here: this browser offers no WebGL.`,
  noEffects: `${name} cannot start here: without WebGL it draws its shadows and outlines on a 2D canvas, and this browser will not let it read that canvas back.`,
  scriptsFailed: "The game's files could not be loaded. Check the connection, then try again.",
  startFailed: (what: string): string => `${name} could not start: ${what}`,
  stopped: `${name} stopped after an error.`,
  fileFailed: (url: string): string => `Could not load ${url}.`,
  fileWaiting: (url: string): string => `Still waiting for ${url}.`,
  contextLost: `${name} lost its picture, and it did not come back.`,
} as const;

/** Where the failure screen shows its line. */
export interface FailureView {
  show(text: string): void;
  hide(): void;
}

/**
 * The one screen for everything the player cannot play past: a plain line naming what failed and
 * a "Try again" button. A failure the game cannot recover from (`fail`) stays for good, and the
 * first one stays: what broke first is what the player should read, not a later consequence. A
 * wait that may yet end (`wait`, a file still coming, a lost picture) shows until it is withdrawn,
 * unless a failure is up.
 */
export class FailureScreen {
  private failure: string | null = null;
  private readonly waits: { readonly text: string }[] = [];
  private shown: string | null = null;

  constructor(private readonly view: FailureView) {}

  /** The line on show, or null while the screen is hidden. */
  get text(): string | null {
    return this.shown;
  }

  /** Shows `text` for good, unless an earlier failure is already up. */
  fail(text: string): void {
    this.failure ??= text;
    this.update();
  }

  /** Shows `text` until the returned function is called; the latest wait still up is shown. */
  wait(text: string): () => void {
    const entry = { text };
    this.waits.push(entry);
    this.update();
    return () => {
      const at = this.waits.indexOf(entry);
      if (at < 0) return;
      this.waits.splice(at, 1);
      this.update();
    };
  }

  private update(): void {
    const text = this.failure ?? this.waits.at(-1)?.text ?? null;
    if (text === this.shown) return;
    this.shown = text;
    if (text === null) this.view.hide();
    else this.view.show(text);
  }
}

/**
 * The screen as page text over everything, made on first use: text needs none of the game's own
 * pictures or font (either may be what failed), screen readers announce it, and it can be selected
 * and copied into a bug report. While it shows, the rest of the page is inert, so the keyboard's
 * first Tab reaches its button and no game button hides behind it.
 */
export class PageFailureView implements FailureView {
  private root: HTMLElement | null = null;
  private line: HTMLElement | null = null;
  /** The page's other parts this view made inert, to give back when it hides. */
  private madeInert: HTMLElement[] = [];

  constructor(
    private readonly document: Document,
    private readonly reload: () => void,
  ) {}

  show(text: string): void {
    const { document } = this;
    if (this.root === null || this.line === null) {
      this.root = document.createElement('div');
      this.root.className = 'failure-screen';
      this.line = document.createElement('p');
      this.line.className = 'failure-line';
      this.line.setAttribute('role', 'alert');
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'failure-retry';
      retry.textContent = 'Try again';
      retry.addEventListener('click', this.reload);
      this.root.append(this.line, retry);
    }
    this.line.textContent = text;
    if (this.root.isConnected) return;
    document.body.append(this.root);
    for (const part of document.body.children) {
      if (part !== this.root && part instanceof HTMLElement && !part.inert) {
        part.inert = true;
        this.madeInert.push(part);
      }
    }
  }

  hide(): void {
    this.root?.remove();
    for (const part of this.madeInert) part.inert = false;
    this.madeInert = [];
  }
}

let pageScreen: FailureScreen | null = null;

/**
 * The page's failure screen, made on `document` by the first call: the page's entry and the game
 * share it, so that the first failure either shows stays. Its button reloads the page.
 */
export function failureScreen(document: Document): FailureScreen {
  pageScreen ??= new FailureScreen(
    new PageFailureView(document, () => {
      document.location.reload();
    }),
  );
  return pageScreen;
}
