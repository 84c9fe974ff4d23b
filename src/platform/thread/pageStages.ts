// The game's modules on the page's thread, run in stages. A dynamic import runs all of its graph
// that has not run yet in one task, and the game's graph ran longer than a task should on a slow
// phone. So the renderer's modules, PixiJS among them, run with this one, in the task of boot.ts's
// import of it; the rest of the game (pageGame.ts, play.ts and the scenes) in a task after that,
// and the game's set-up from a task after that again. Each stage is a chunk of its own, which the
// worker loads too; boot.ts has them all asked for at once before it imports this one
// (vite.config.ts lists them in the page).
import '../render/renderer.ts';
import { delay } from '../page/loadingScreen.ts';
import type { PageGame, PageStart } from './pageGame.ts';

/** Loads the rest of the game's modules in a task of their own, then starts it in the next. */
export async function playOnPage(start: PageStart): Promise<PageGame> {
  await delay(0);
  const { startOnPage } = await import('./pageGame.ts');
  await delay(0);
  return startOnPage(start);
}
