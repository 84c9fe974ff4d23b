import { allPointers, type PointerInput } from '../services/pointerInput.ts';

/** What the guard needs of the page. */
export interface RotateGuardOptions {
  readonly window: Window;
  readonly document: Document;
  readonly input: PointerInput;
  /** Told whenever the overlay comes or goes; it starts gone. */
  readonly onBlockedChange: (blocked: boolean) => void;
}

/** The line the overlay shows under its picture of a turning phone. */
export const rotateMessage = 'Turn your device sideways to play.';

/**
 * Whether the game is held upright on a touch screen: a window taller than wide whose main
 * pointer is a finger. A desktop window narrower than the game keeps the game letterboxed.
 */
export function isUpright(width: number, height: number, coarsePointer: boolean): boolean {
  return coarsePointer && height > width;
}

/**
 * The game plays in landscape. On a phone or tablet held upright an overlay asks for the device
 * to be turned; it covers the canvas, so that no pointer event reaches the game, and the game's
 * keyboard buttons go inert under it. Becoming upright drops any press in progress and the hover.
 *
 * The first touch also asks for fullscreen and a landscape lock, where the browser grants them:
 * both need a user's gesture, and the lock is only granted in fullscreen on most phones. A
 * refusal changes nothing and is not reported.
 */
export class RotateGuard {
  private readonly overlay: HTMLElement;
  private readonly message: HTMLElement;
  private readonly coarse: MediaQueryList;
  private blocked = false;

  constructor(private readonly options: RotateGuardOptions) {
    const { window, document } = options;
    this.coarse = window.matchMedia('(pointer: coarse)');
    this.overlay = document.createElement('div');
    this.overlay.className = 'rotate-overlay';
    this.overlay.setAttribute('role', 'alert');
    const phone = document.createElement('div');
    phone.className = 'rotate-phone';
    phone.setAttribute('aria-hidden', 'true');
    this.message = document.createElement('p');
    this.message.className = 'rotate-message';
    this.overlay.append(phone, this.message);
    document.body.append(this.overlay);
    window.addEventListener('resize', this.update);
    this.coarse.addEventListener('change', this.update);
    window.addEventListener('pointerup', this.onFirstTouch, true);
    this.update();
  }

  dispose(): void {
    const { window, document } = this.options;
    window.removeEventListener('resize', this.update);
    this.coarse.removeEventListener('change', this.update);
    window.removeEventListener('pointerup', this.onFirstTouch, true);
    document.documentElement.removeAttribute('data-upright');
    this.overlay.remove();
  }

  private readonly update = (): void => {
    const { window, document, input } = this.options;
    const blocked = isUpright(window.innerWidth, window.innerHeight, this.coarse.matches);
    if (blocked === this.blocked) return;
    this.blocked = blocked;
    if (blocked) {
      input.cancel(allPointers);
      input.leave();
      document.documentElement.setAttribute('data-upright', '');
      // Filled as it shows, so that a screen reader announces it.
      this.message.textContent = rotateMessage;
    } else {
      document.documentElement.removeAttribute('data-upright');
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

/** The landscape lock, which the DOM types no longer list since few browsers grant it. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> };

function lockLandscape(screen: Screen): void {
  const orientation = screen.orientation as LockableOrientation | undefined;
  try {
    orientation?.lock?.('landscape').catch(() => undefined);
  } catch {
    // An older browser throws rather than rejects: the player can still turn the device.
  }
}
