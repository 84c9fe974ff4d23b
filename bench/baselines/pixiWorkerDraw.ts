// The bare PixiJS picture drawn in a dedicated worker, on the canvas the page hands it, with
// Pixi's own adapter for workers.
import { DOMAdapter, WebWorkerAdapter } from 'pixi.js';
import { drawBarePixi } from './barePixi.ts';
import type { BaselineHandle } from './startPicture.ts';

DOMAdapter.set(WebWorkerAdapter);
let handle: BaselineHandle | null = null;
self.addEventListener(
  'message',
  (
    event: MessageEvent<
      { canvas: OffscreenCanvas; width: number; height: number; pageUrl: string } | { frames: number }
    >,
  ) => {
    const data = event.data;
    if ('canvas' in data) {
      void drawBarePixi({
        canvas: data.canvas,
        width: data.width,
        height: data.height,
        pageUrl: data.pageUrl,
        offer: (offered) => {
          handle = offered;
          self.postMessage({ kind: 'ready' });
        },
      });
      return;
    }
    void handle?.benchFrames(data.frames).then((times) => {
      self.postMessage({ kind: 'times', times });
    });
  },
);
