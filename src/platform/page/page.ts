import { gameSettings } from '../../game/settings.ts';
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
