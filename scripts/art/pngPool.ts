import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PngOptions } from './compress.ts';
import type { Image } from './raster.ts';

/** One picture for a worker to compress. */
export interface PngJob {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly options: PngOptions;
}

/** A worker's answer: the PNG bytes, or why there are none. */
export type PngResult =
  { readonly id: number; readonly png: Uint8Array } | { readonly id: number; readonly error: string };

interface Waiting {
  readonly job: PngJob;
  readonly resolve: (png: Buffer) => void;
  readonly reject: (error: Error) => void;
}

// The worker is TypeScript like the rest of the art command: it registers tsx's loader, then loads it.
const tsxApi = import.meta.resolve('tsx/esm/api');
const workerSource = `import(${JSON.stringify(tsxApi)})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./pngWorker.ts', import.meta.url).href)}); })`;

/**
 * Compresses pictures on all cores: zopfli takes seconds a picture, and each picture's bytes depend on its
 * pixels alone, so the order the threads finish in changes nothing that is written.
 */
export class PngPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Waiting[] = [];
  private readonly running = new Map<Worker, Waiting>();
  private nextId = 0;

  constructor(private readonly size: number = availableParallelism()) {}

  /** The PNG bytes of `image`, as `compressPng` makes them. */
  compress(image: Image, options: PngOptions = {}): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const { width, height, data } = image;
      const job: PngJob = { id: this.nextId++, width, height, data, options };
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  /** Ends every thread; the pool takes no more pictures. */
  async close(): Promise<void> {
    await Promise.all(this.all.map((worker) => worker.terminate()));
    this.all.length = 0;
    this.idle.length = 0;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const waiting = this.queue.shift();
      if (!waiting) return;
      this.running.set(worker, waiting);
      worker.postMessage(waiting.job);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    worker.on('message', (result: PngResult) => {
      const waiting = this.running.get(worker);
      this.running.delete(worker);
      if (waiting?.job.id !== result.id)
        throw new Error('a PNG worker answered for a picture it was not given');
      if ('png' in result) waiting.resolve(Buffer.from(result.png));
      else waiting.reject(new Error(result.error));
      this.idle.push(worker);
      this.pump();
    });
    // A thread that dies takes only its own picture with it; the others go on.
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      this.pump();
    });
    this.all.push(worker);
    return worker;
  }
}
