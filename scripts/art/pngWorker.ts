// One thread of the PNG pool: compresses the pictures it is handed, one at a time.
import { parentPort } from 'node:worker_threads';
import { compressPng } from './compress.ts';
import type { PngJob, PngResult } from './pngPool.ts';

const port = parentPort;
if (!port) throw new Error('pngWorker.ts runs only as a worker of the PNG pool');

port.on('message', (job: PngJob) => {
  const image = { width: job.width, height: job.height, data: Buffer.from(job.data) };
  compressPng(image, job.options).then(
    (png) => {
      port.postMessage({ id: job.id, png } satisfies PngResult);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: job.id, error: message } satisfies PngResult);
    },
  );
});
