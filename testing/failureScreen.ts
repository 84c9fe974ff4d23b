import { FailureScreen, type FailureView } from '../src/platform/page/failureScreen.ts';

/** A view that keeps every line it was told to show, and null for each hide. */
export function recordingScreen(): { screen: FailureScreen; shown: (string | null)[] } {
  const shown: (string | null)[] = [];
  const view: FailureView = {
    show: (text) => shown.push(text),
    hide: () => shown.push(null),
  };
  return { screen: new FailureScreen(view), shown };
}
