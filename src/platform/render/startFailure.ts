import { failureScreen, failureTexts } from '../page/failureScreen.ts';

/**
 * Says on the failure screen why the game did not start: a browser whose 2D canvas cannot draw
 * the effects without WebGL (`noEffects`), a browser without WebGL, or else the error itself. A
 * script file that failed to load is named by main.ts first, and the first failure shown stays.
 */
export function showStartFailure(document: Document, noEffects: boolean, message: string): void {
  const screen = failureScreen(document);
  if (noEffects) {
    screen.fail(failureTexts.noEffects);
    return;
  }
  screen.fail(offersWebGL(document) ? failureTexts.startFailed(message) : failureTexts.noWebGL);
}

/** Whether this browser can open a WebGL context at all; the trial context is let go at once. */
function offersWebGL(document: Document): boolean {
  const gl =
    document.createElement('canvas').getContext('webgl2') ??
    document.createElement('canvas').getContext('webgl');
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return gl !== null;
}
