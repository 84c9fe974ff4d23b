// The bare PixiJS page drawing from a dedicated worker, as the game draws where the browser
// allows it: the page hands the worker its canvas and passes the benchmark's questions on.
import type { BaselineHandle } from './startPicture.ts';

const canvas = document.createElement('canvas');
canvas.width = window.innerWidth;
canvas.height = window.innerHeight;
document.body.appendChild(canvas);
const offscreen = canvas.transferControlToOffscreen();
const worker = new Worker(new URL('./pixiWorkerDraw.ts', import.meta.url), { type: 'module' });
let answer: ((times: number[]) => void) | null = null;
worker.addEventListener(
  'message',
  (event: MessageEvent<{ kind: 'ready' } | { kind: 'times'; times: number[] }>) => {
    if (event.data.kind === 'ready') {
      const handle: BaselineHandle = {
        benchFrames: (frames) =>
          new Promise((resolve) => {
            answer = resolve;
            worker.postMessage({ frames });
          }),
      };
      window.baseline = handle;
    } else {
      answer?.(event.data.times);
      answer = null;
    }
  },
);
worker.postMessage(
  { canvas: offscreen, width: window.innerWidth, height: window.innerHeight, pageUrl: document.baseURI },
  [offscreen],
);
