import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { firefoxColdLoad } from '../../bench/firefoxVisit.ts';
import { xDisplay, type XDisplay } from '../../bench/xDisplay.ts';

/**
 * A page that, well after its first paint, runs one task of 120 ms of the kind its query names (a
 * timer, a frame's callback, a message from a worker: the tasks the game's page runs), then one
 * of 40 ms, then takes its loading screen away, which the benchmark's Start mark waits for.
 */
const busyPage = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Busy</title></head>
  <body>
    <div class="loading-screen">Loading</div>
    <script>
      const busy = (ms) => {
        const begun = performance.now();
        while (performance.now() - begun < ms) {}
      };
      const then = () =>
        setTimeout(() => {
          busy(40);
          setTimeout(() => document.querySelector('.loading-screen').remove(), 100);
        }, 100);
      const longTask = () => {
        busy(120);
        then();
      };
      const kind = location.search.slice(1);
      if (kind === 'timer') setTimeout(longTask, 400);
      if (kind === 'frame') setTimeout(() => requestAnimationFrame(longTask), 400);
      if (kind === 'message') {
        const source = 'setTimeout(() => postMessage(0), 400)';
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        worker.onmessage = longTask;
      }
    </script>
  </body>
</html>`;

let server: Server;
let display: XDisplay;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(busyPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  display = await xDisplay();
});

afterAll(async () => {
  await display.close();
  await new Promise((resolve) => server.close(resolve));
});

it.each([
  ['a timer', 'timer', 'setTimeout callback'],
  ["a frame's callback", 'frame', 'RefreshDriverTick'],
  ['a message from a worker', 'message', 'DOMEvent message'],
])(
  "measures a task of 120 ms on Firefox's main thread, %s, as 70 ms of blocking, and one of 40 ms as none",
  async (_case, kind, part) => {
    const { port } = server.address() as AddressInfo;
    const load = await firefoxColdLoad({
      url: `http://127.0.0.1:${port}/?${kind}`,
      display: display.name,
      timeoutMs: 20_000,
    });
    expect(load.longTasks).toHaveLength(1);
    const [task] = load.longTasks;
    // The loop reads a clock that Firefox rounds to the millisecond, and the task holds the way in
    // to the loop and out of it besides.
    expect(task?.duration).toBeGreaterThan(118);
    expect(task?.duration).toBeLessThan(140);
    expect(task?.start).toBeGreaterThan(load.firstPaint);
    expect(task?.parts.map((marked) => marked.label)).toContain(part);
    expect(load.blocking).toBeGreaterThan(68);
    expect(load.blocking).toBeLessThan(90);
  },
  60_000,
);
