// The game on the page's own thread, where no worker runs it: the page's side of it, as
// workerGame.ts is for the worker's. pageStages.ts loads this module, with play.ts and the scenes,
// in a task of its own once the renderer's modules have run.
import { EffectsUnavailableError, playGame } from '../../play.ts';
import { pageFiles } from '../files/requests.ts';
import { askDirectly, type AskGame, type InspectSnapshot } from '../inspect/inspect.ts';
import type { WindowWatch } from '../render/renderer.ts';
import type { GameCommands, GameStart, PageView } from './link.ts';

/** What the game on the page's thread is started with. */
export interface PageStart {
  readonly start: GameStart;
  readonly document: Document;
  /** The page's resize controller, which the game re-fits from at the start of a frame. */
  readonly window: WindowWatch;
  /** What the game's calls do on the page. */
  readonly page: PageView;
  /**
   * Told of the canvas the game draws on before it is in the page: the one made here, which the
   * game fits as its renderer starts, then the one it draws on (without WebGL, the canvas
   * renderer's own).
   */
  readonly canvasMade: (canvas: HTMLCanvasElement) => void;
}

/** The game running on the page's thread, as the page holds it. */
export interface PageGame {
  readonly canvas: HTMLCanvasElement;
  readonly commands: GameCommands;
  readonly ask: AskGame | null;
  readonly snapshot: (() => InspectSnapshot) | null;
  /** Starts the game's frames, once the page's side is ready. */
  begin(): void;
  stop(): void;
}

/** Starts the game on the page's thread, behind the same link as a worker's. */
export async function startOnPage({
  start,
  document,
  window,
  page,
  canvasMade,
}: PageStart): Promise<PageGame> {
  const canvas = document.createElement('canvas');
  canvasMade(canvas);
  try {
    const game = await playGame({
      ...start,
      canvas,
      document,
      fontSet: document.fonts,
      window,
      files: pageFiles,
      page,
    });
    const inspect = game.inspect;
    const drawn = game.canvas as HTMLCanvasElement;
    canvasMade(drawn);
    return {
      canvas: drawn,
      commands: game.commands,
      ask: inspect ? askDirectly(inspect) : null,
      snapshot: inspect ? () => inspect.snapshot() : null,
      begin: () => {
        game.begin();
      },
      stop: () => {
        game.stop();
      },
    };
  } catch (error) {
    // Said here, where the error is known for what it is; the first failure shown stays.
    if (error instanceof EffectsUnavailableError) page.startFailed(true, error.message);
    throw error;
  }
}
