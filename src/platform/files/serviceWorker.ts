/**
 * Registers the service worker that lets the game install and play offline. A page embedded by a
 * site of another origin, a sandboxed one, or one whose storage the browser blocks, is refused a
 * worker: the game plays on as it is, only without offline play, so the refusal is not an error of
 * the game's. Browsers refuse in every way there is: no `serviceWorker` at all, one that throws as
 * soon as it is read (a sandboxed frame in Chromium), a `register` that throws, or one that rejects.
 */
export function registerServiceWorker(navigator: Navigator): void {
  try {
    const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    workers?.register('./sw.js', { scope: './' }).catch(() => undefined);
  } catch {
    // Refused before the promise: the same refusal.
  }
}
