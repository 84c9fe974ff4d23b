// The bare PixiJS page, drawing on the page's thread.
import { drawBarePixi } from './barePixi.ts';

await drawBarePixi({
  width: window.innerWidth,
  height: window.innerHeight,
  pageUrl: document.baseURI,
  show: (canvas) => document.body.appendChild(canvas as HTMLCanvasElement),
});
