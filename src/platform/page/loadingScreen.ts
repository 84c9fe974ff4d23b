import type { LoadingState } from '../../game/loading.ts';
import { gameSettings, loadingScreen, progressBarWidth } from '../../game/settings.ts';
import {
  windowSize,
  type ResizeController,
  type WindowFollower,
  type WindowSize,
} from './resizeController.ts';
import { Viewport } from './viewport.ts';

/** Where the bar's top stands in the game area: under the logo, whose centre is at 300. */
const barTop = 470;

/** What the renderer asks of the loading screen: follow the loading state each frame, then go. */
export interface LoadingScreenDrawer {
  draw(loading: LoadingState): void;
  /** Takes the loading screen away, in the frame that first draws a scene. */
  hide(): void;
}

/**
 * The loading screen, which is part of the page (index.html, loading.css): black, fading in; the
 * logo and the white progress bar fading in after it; our watermark at the bottom left. It shows
 * from the page's first paint while the renderer starts behind it; the style sheet runs the fades
 * on the compositor, and a frame here only fills the bar as files arrive. A file that fails or
 * keeps loading waiting is named by the page's failure screen, over this one.
 */
export class PageLoadingScreen {
  private readonly viewport = new Viewport();
  private readonly bar: HTMLElement;
  private readonly fill: HTMLElement;
  private shownProgress = 0;
  private hidden = false;
  private onGone: () => void = () => undefined;
  private readonly goneOnScreen = new Promise<void>((resolve) => {
    this.onGone = resolve;
  });
  private resizes: Pick<ResizeController, 'follow' | 'unfollow'> | null = null;

  /** `root` is the page's `.loading-screen`. */
  constructor(
    private readonly root: HTMLElement,
    private readonly window: Window,
  ) {
    this.bar = root.querySelector<HTMLElement>('.loading-bar') ?? root;
    this.fill = root.querySelector<HTMLElement>('.loading-fill') ?? root;
    for (const picture of root.querySelectorAll('img')) showWordIfMissing(picture);
    // Up from the page's first paint, before the game has a resize controller: until the game
    // hands it one (`followWindow`), the screen follows the window's resizes itself.
    window.addEventListener('resize', this.onResize);
    this.fit(windowSize(window));
  }

  /** The page's loading screen, or null on a page without one. */
  static find(document: Document, window: Window): PageLoadingScreen | null {
    const root = document.querySelector<HTMLElement>('.loading-screen');
    return root ? new PageLoadingScreen(root, window) : null;
  }

  /** Hands the following of the window to the game's resize controller. */
  followWindow(resizes: Pick<ResizeController, 'follow' | 'unfollow'>): void {
    if (this.hidden) return;
    this.window.removeEventListener('resize', this.onResize);
    this.resizes = resizes;
    resizes.follow(this.fit);
  }

  /**
   * Resolves once the frame that took the loading screen away, the first to draw a scene, is on
   * the screen: what the page loads for the game's start has loaded by then.
   */
  gone(): Promise<void> {
    return this.goneOnScreen;
  }

  /** Whether the loading screen is still on the page. */
  get shown(): boolean {
    return !this.hidden;
  }

  /**
   * When the page's first paint, which shows the loading screen, was recorded: a busy browser
   * records it a while after it happened, so this waits for it. Where the browser records no
   * paints, `shownSince(fallback)`.
   */
  firstPainted(fallback: number): Promise<number> {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint'))
      return Promise.resolve(this.shownSince(fallback));
    return new Promise((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntries()[0];
        if (entry === undefined) return;
        observer.disconnect();
        resolve(Math.max(entry.startTime, this.shownSince(fallback)));
      });
      observer.observe({ type: 'paint', buffered: true });
    });
  }

  /**
   * When the loading screen first showed, on the page's clock: its first paint, where the browser
   * records it, else when its fade-in began; `fallback` where the browser tells neither. A busy
   * page may paint a while after its fade began, and the minimum time counts from what was seen.
   */
  shownSince(fallback: number): number {
    // Every fade of the loading screen starts with it; the veil's only waits a while first.
    const start = this.root.getAnimations({ subtree: true })[0]?.startTime;
    const began = typeof start === 'number' && start <= fallback ? start : fallback;
    // A paint is recorded after the display frame that made it began: it can come after `fallback`.
    const painted = performance.getEntriesByType('paint')[0]?.startTime;
    return painted !== undefined && painted > began ? painted : began;
  }

  /** Fills the bar to `progress`, 0 to 1. */
  showProgress(progress: number): void {
    // The fill changes only as files arrive; setting it every frame would restyle for nothing.
    if (progress === this.shownProgress || this.hidden) return;
    this.shownProgress = progress;
    this.fill.style.transform = `scaleX(${progress})`;
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.window.removeEventListener('resize', this.onResize);
    this.resizes?.unfollow(this.fit);
    this.root.remove();
    // Called while the frame is drawn: a task queued now runs once that frame is done.
    setTimeout(this.onGone, 0);
  }

  /**
   * Puts the bar's edges on whole device pixels, in the window's own pixels whatever the game's
   * scale, so that it is exactly as wide and as high at every density; in a window too low for it
   * below the logo, it keeps to the bottom edge.
   */
  private readonly fit: WindowFollower = ({ width, height, density }: WindowSize): void => {
    const viewport = this.viewport;
    viewport.fit(width, height, density);
    const snap = (css: number) => Math.floor(css * density + 0.5) / density;
    const barWidth = Math.round(progressBarWidth(viewport.clientWidth) * density) / density;
    const barHeight = Math.round(loadingScreen.progressBar.height * density) / density;
    const left = snap(viewport.clientWidth / 2 - barWidth / 2);
    const top = snap(Math.min(viewport.toClientY(barTop), viewport.clientHeight - barHeight));
    const style = this.bar.style;
    style.left = `${left}px`;
    style.top = `${top}px`;
    style.width = `${barWidth}px`;
    style.height = `${barHeight}px`;
  };

  private readonly onResize = (): void => {
    this.fit(windowSize(this.window));
  };
}

/** A picture of the loading screen that cannot load is shown as the game's name in plain text. */
function showWordIfMissing(picture: HTMLImageElement): void {
  const toWord = () => {
    const word = picture.ownerDocument.createElement('span');
    word.className = picture.className;
    word.textContent = gameSettings.name;
    picture.replaceWith(word);
  };
  if (picture.complete && picture.naturalWidth === 0 && picture.src !== '') toWord();
  else picture.addEventListener('error', toWord, { once: true });
}

/**
 * Resolves after the next frame has painted, with that frame's time: a task queued from inside
 * the frame's animation callback runs once the frame is done. A page that draws no frames (a tab
 * in the background) goes on after a while anyway.
 */
export function afterNextPaint(): Promise<number> {
  return new Promise((resolve) => {
    const fallback = setTimeout(() => {
      resolve(performance.now());
    }, 200);
    requestAnimationFrame((frameTime) => {
      clearTimeout(fallback);
      setTimeout(() => {
        resolve(frameTime);
      }, 0);
    });
  });
}

/** Resolves after `ms` milliseconds, in a task of its own: after what the browser has waiting. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}
