import { gameSettings } from '../../game/settings.ts';
import { failureScreen, failureTexts } from './failureScreen.ts';
import { EffectsUnavailableError } from '../render/openRenderer.ts';
import type { PageAdapter } from './browserPage.ts';

const installedDisplayModes = ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'];

/** Whether the game runs as an installed app rather than in a browser tab. */
function runsInstalled(window: Window): boolean {
  const iosStandalone = (window.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    iosStandalone ||
    installedDisplayModes.some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches)
  );
}

/**
 * What is left once the game has ended: a quiet dark page with one line. An installed app's window
 * closes as well; a browser tab stays on this page, since closing it could take the player's tab
 * (and its history) with it, and most browsers refuse anyway.
 */
export function showEndedPage({ window, document }: PageAdapter): void {
  const line = document.createElement('p');
  line.className = 'ended-line';
  line.textContent = `Thanks for playing ${gameSettings.name}.`;
  document.body.replaceChildren(line);
  document.documentElement.setAttribute('data-ended', '');
  if (runsInstalled(window)) window.close();
}

/**
 * Says on the failure screen why the game did not start: a browser without WebGL, or else the
 * error itself. A script file that failed to load is named by main.ts first, and the first failure
 * shown stays.
 */
export function showStartFailure(document: Document, error: unknown): void {
  const screen = failureScreen(document);
  if (error instanceof EffectsUnavailableError) {
    screen.fail(failureTexts.noEffects);
    return;
  }
  const what = error instanceof Error ? error.message : String(error);
  screen.fail(offersWebGL(document) ? failureTexts.startFailed(what) : failureTexts.noWebGL);
}

/** Whether this browser can open a WebGL context at all; the trial context is let go at once. */
function offersWebGL(document: Document): boolean {
  const gl =
    document.createElement('canvas').getContext('webgl2') ??
    document.createElement('canvas').getContext('webgl');
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return gl !== null;
}
