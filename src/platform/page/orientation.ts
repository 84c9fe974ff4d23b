import { allPointers } from '../../services/pointerInput.ts';
import type { PointerSink } from '../thread/link.ts';
import type { ResizeController } from './resizeController.ts';

/** What the guard needs of the page. */
export interface RotateGuardOptions {
  readonly window: Window;
  readonly document: Document;
  /** Tells the guard when the window has changed, once per frame. */
  readonly resizes: Pick<ResizeController, 'follow' | 'unfollow'>;
  readonly input: PointerSink;
  /** Told whenever the overlay comes or goes; it starts gone. */
  readonly onBlockedChange: (blocked: boolean) => void;
}

/**
 * The game plays in landscape. On a phone or tablet held upright an overlay asks for the device
 * to be turned; it covers the canvas, so that no pointer event reaches the game, and the game's
 * keyboard buttons go inert under it. Becoming upright drops any press in progress and the hover.
 * The overlay is part of the page, and its style sheet says when it shows (orientation.css), from
 * the page's first paint on; the guard follows what the style sheet decided. A desktop window
 * narrower than the game keeps the game letterboxed.
 *
 * The first touch also asks for fullscreen and a landscape lock, where the browser grants them:
 * both need a user's gesture, and the lock is only granted in fullscreen on most phones. A
 * refusal changes nothing and is not reported.
 */
export class RotateGuard {
  private readonly overlay: HTMLElement;
  private readonly message: HTMLElement;
  /** The overlay's line, as the page gives it. */
  private readonly text: string;
  private readonly coarse: MediaQueryList;
  private blocked = false;

  constructor(private readonly options: RotateGuardOptions) {
    const { window, document } = options;
    this.coarse = window.matchMedia('(pointer: coarse)');
    const overlay = document.querySelector<HTMLElement>('.rotate-overlay');
    const message = overlay?.querySelector<HTMLElement>('.rotate-message');
    if (!overlay || !message) throw new Error('the page has no rotate overlay');
    this.overlay = overlay;
    this.message = message;
    this.text = message.textContent;
    // Emptied while it does not show, and filled as it shows, so that a screen reader announces
    // it; on a page that loaded upright it was there from the start, as the page's only content.
    if (!this.showing()) message.textContent = '';
    options.resizes.follow(this.update);
    this.coarse.addEventListener('change', this.update);
    window.addEventListener('pointerup', this.onFirstTouch, true);
    this.update();
  }

  dispose(): void {
    const { window, resizes } = this.options;
    resizes.unfollow(this.update);
    this.coarse.removeEventListener('change', this.update);
    window.removeEventListener('pointerup', this.onFirstTouch, true);
    // The page the game leaves behind when it ends is read upright as well as on its side.
    this.overlay.remove();
  }

  /** Whether the style sheet shows the overlay at the moment. */
  private showing(): boolean {
    return this.options.window.getComputedStyle(this.overlay).display !== 'none';
  }

  private readonly update = (): void => {
    const blocked = this.showing();
    if (blocked === this.blocked) return;
    this.blocked = blocked;
    if (blocked) {
      const { input } = this.options;
      input.cancel(allPointers);
      input.leave();
      this.message.textContent = this.text;
    } else {
      this.message.textContent = '';
    }
    this.options.onBlockedChange(blocked);
  };

  // A touch grants its gesture on release (a press does not), so the request waits for the lift.
  private readonly onFirstTouch = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' || !this.coarse.matches) return;
    this.options.window.removeEventListener('pointerup', this.onFirstTouch, true);
    const { document, window } = this.options;
    const root = document.documentElement;
    if (document.fullscreenElement !== null || !document.fullscreenEnabled) {
      lockLandscape(window.screen);
      return;
    }
    let request: Promise<void> | undefined;
    try {
      request = root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // An older browser throws where a newer one rejects.
      return;
    }
    // An older browser returns nothing at all.
    void Promise.resolve(request).then(
      () => {
        lockLandscape(window.screen);
      },
      () => undefined,
    );
  };
}

/** The landscape lock, which the DOM types leave out since few browsers grant it. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> };

function lockLandscape(screen: Screen): void {
  const orientation = screen.orientation as LockableOrientation | undefined;
  try {
    orientation?.lock?.('landscape').catch(() => undefined);
  } catch {
    // An older browser throws rather than rejects: the player can still turn the device.
  }
}
