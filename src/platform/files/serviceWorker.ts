/**
 * Registers the service worker that lets the game install and play offline. A page embedded by a
 * site of another origin, or one whose storage the browser blocks, is refused a worker: the game
 * plays on as it is, only without offline play, so the refusal is not an error of the game's.
 */
export function registerServiceWorker(navigator: Navigator): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}
