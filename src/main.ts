// The page's entry. The loading screen is part of the page and paints with it; this script only
// fits its bar, asks for the game's files, and loads the game (boot.ts) once that first paint is
// on the screen, so that neither the renderer's modules nor its set-up can hold the first paint
// back. The style sheets it imports are written into the built page itself (vite.config.ts), so
// that the first paint needs no file but the page.
import './platform/page/page.css';
import './platform/page/loading.css';
import './platform/page/a11y.css';
import './platform/page/orientation.css';
import { failureScreen, failureTexts } from './platform/page/failureScreen.ts';
import { readPageOptions, watchPage } from './platform/inspect/inspect.ts';
import { afterNextPaint, delay, PageLoadingScreen } from './platform/page/loadingScreen.ts';
import { requestGameFiles } from './platform/files/requests.ts';
import { scriptFailedToLoad } from './platform/files/scriptLoad.ts';
import { registerServiceWorker } from './platform/files/serviceWorker.ts';
import {
  gameWorkerUrl,
  makeGameWorker,
  workerMayRun,
  type GameWorker,
} from './platform/thread/workerGame.ts';

// The page's script runs: the line the page shows when it never does stays away (page.css).
document.documentElement.toggleAttribute('data-scripted', true);

// Under `inspect` the page records its own policy violations and errors from its first script on.
const options = readPageOptions(location.search);
const trouble = options.inspect ? watchPage(window, document) : null;

/** Stops the game once it runs; until then there is nothing to stop but the failure screen. */
let giveUp = (text: string): void => {
  failureScreen(document).fail(text);
};

// A script of the game that fails to load (a server without it, or offline with the cache lost)
// rejects its import; said as such here, before the start failure could blame WebGL. A script
// that loaded and then threw rejects its import too, with its own error: that is the game
// stopping, not the connection.
window.addEventListener('vite:preloadError', (event) => {
  giveUp(scriptFailedToLoad(event.payload) ? failureTexts.scriptsFailed : failureTexts.stopped);
});

/**
 * Asks at once for every module one of the page's lists names (see vite.config.ts): the game's
 * start, or the game's own modules on the page's thread. They are fetched and compiled beside one
 * another instead of each once the one before asks for it.
 */
function preloadModules(name: 'start' | 'page'): void {
  const list = document.querySelector<HTMLMetaElement>(`meta[name="quillory:${name}-modules"]`);
  for (const href of list?.content.split(' ') ?? []) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * The game's worker, where the browser can hand it a canvas: made at the first paint, so that its
 * scripts load beside the page's side of the game rather than after it. `?inspect&thread=page`
 * runs the game on the page's thread instead, for tests.
 */
function gameWorker(): GameWorker | null {
  const url = gameWorkerUrl(document);
  if (options.pageThread || url === null || !workerMayRun(document.createElement('canvas'))) return null;
  return makeGameWorker(url);
}

/** How long the game waits for the page's first paint to be recorded before it loads anyway. */
const paintWaitMs = 200;

async function start(): Promise<void> {
  // Nothing of the game's runs before the page's first paint: the loading screen paints as the
  // page has it, and the bar's edges are put on whole device pixels under the veil, after it.
  const painted = await afterNextPaint();
  // Everything else the game needs is asked for at once from that paint on, side by side (the
  // page links the renderer's modules itself, vite.config.ts): its script and its pictures and
  // font, which arrive, and decode off the main thread, while the script runs and the renderer
  // starts, which needs none of them.
  preloadModules('start');
  const worker = gameWorker();
  requestGameFiles();
  const loadingScreen = PageLoadingScreen.find(document, window);
  if (!loadingScreen) throw new Error('the page has no loading screen');
  // A frame reaches the screen a while after it is drawn, and the browser records the first paint
  // only then: the game's modules, run in between, would hold that paint back until done. A
  // page that records no paint, or paints none (a tab in the background), goes on.
  await Promise.race([loadingScreen.firstPainted(painted), delay(paintWaitMs)]);
  const game = await import('./boot.ts');
  giveUp = game.giveUp;
  game.startGame({
    loadingScreen,
    shownSince: loadingScreen.shownSince(painted),
    trouble,
    worker,
    preloadPageModules: () => {
      preloadModules('page');
    },
  });
  // The built game works offline; the development server serves no worker. Registered once the
  // first scene is on the screen: the worker's fetches never stand in the way of the page's own,
  // and it takes the files the page has loaded from the browser's cache instead of the host.
  if (import.meta.env.PROD)
    void loadingScreen.gone().then(() => {
      registerServiceWorker(navigator);
    });
}

start().catch((error: unknown) => {
  // A module of the game that failed to load or threw has been named by the preload error above.
  giveUp(failureTexts.startFailed(error instanceof Error ? error.message : String(error)));
  throw error;
});
