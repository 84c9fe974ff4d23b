/**
 * The GPU memory benchmark: the production build in headless Chromium at 1280 × 720, played by
 * real clicks from the loading screen through the menu and the red level to the win screen. In
 * each scene it reads the bytes of the textures and renderbuffers the page's WebGL contexts hold
 * (`?inspect` counts them, src/platform/render/gpuMemory.ts): on the loading screen the most it
 * held, in the others half a second after the scene's first frame, once the old scene's bakes are
 * gone. Beside them it reads the memory of the browser's GPU process (bench/processMemory.ts),
 * where the software renderer keeps them, at the same moments (on the loading screen, the most
 * while it was up), and the counted bytes' share of its resident memory and of the anonymous
 * part of that, which leaves out the mapped program files. The figures have no target: they are
 * there to be compared between builds, each measured in the same run.
 */
import { chromium, type Page } from '@playwright/test';
import { clicker, levelCards, playLevel, waitForFirstFrame } from '../e2e/road.ts';
import type { GpuMemory } from '../src/platform/render/gpuMemory.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { readCommandLine } from './options.ts';
import { gpuProcessId, processMemory, type ProcessMemory } from './processMemory.ts';
import { build, freshPage, serve } from './serve.ts';

const port = Number(process.env.BENCH_PORT ?? 4390);
const outDir = '.e2e/bench-dist';

type Measured = 'loading' | 'Start' | 'red-4x4' | 'Winning';

function gpuMemory(page: Page): Promise<GpuMemory> {
  return page.evaluate(() => {
    if (!window.quillory) throw new Error('no inspect handle');
    return window.quillory.gpuMemory();
  });
}

/** The most GPU memory any frame of the loading screen held, read after every frame until `Start`. */
function loadingPeak(page: Page): Promise<GpuMemory> {
  return page.evaluate(
    () =>
      new Promise<GpuMemory>((resolve, reject) => {
        let peak = { textures: 0, renderbuffers: 0 };
        const started = performance.now();
        const frame = async () => {
          const handle = window.quillory;
          if (handle) {
            const now = await handle.gpuMemory();
            if (handle.snapshot().phase !== 'loading') {
              resolve(peak);
              return;
            }
            if (now.textures + now.renderbuffers > peak.textures + peak.renderbuffers) peak = now;
          }
          if (performance.now() - started > 30_000) reject(new Error('the loading screen never ended'));
          else
            requestAnimationFrame(() => {
              void frame();
            });
        };
        void frame();
      }),
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const total = (memory: GpuMemory) => memory.textures + memory.renderbuffers;

/** Reads the GPU process's memory every 50 ms until stopped; the reading with the most resident. */
function processPeak(pid: number): { stop: () => Promise<ProcessMemory | null> } {
  let peak: ProcessMemory | null = null;
  let reading = Promise.resolve();
  const timer = setInterval(() => {
    reading = reading.then(async () => {
      const now = await processMemory(pid);
      if (now && (!peak || now.resident > peak.resident)) peak = now;
    });
  }, 50);
  return {
    stop: async () => {
      clearInterval(timer);
      await reading;
      const last = await processMemory(pid);
      return last && (!peak || last.resident > peak.resident) ? last : peak;
    },
  };
}

interface SceneMemory {
  readonly counted: GpuMemory;
  /** The GPU process's memory at the same moment; null where the system does not tell it. */
  readonly process: ProcessMemory | null;
}

async function main(): Promise<void> {
  build(outDir);
  const stop = await serve(outDir, port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const measured = new Map<Measured, SceneMemory>();
  try {
    const gpuProcess = await gpuProcessId(browser);
    const processNow = () => (gpuProcess === null ? Promise.resolve(null) : processMemory(gpuProcess));
    const { page, close } = await freshPage(browser);
    await page.goto(`http://localhost:${port}/?inspect`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.quillory !== undefined, null, { polling: 'raf' });
    const loadingProcess = gpuProcess === null ? null : processPeak(gpuProcess);
    const loading = await loadingPeak(page);
    measured.set('loading', { counted: loading, process: (await loadingProcess?.stop()) ?? null });
    const settle = () => page.waitForTimeout(500);
    const read = async (scene: Measured) => {
      measured.set(scene, { counted: await gpuMemory(page), process: await processNow() });
    };
    const click = clicker(page);
    await waitForFirstFrame(page, 'Start');
    await settle();
    await read('Start');
    await click(levelCards['red-4x4']);
    await waitForFirstFrame(page, 'red-4x4');
    await settle();
    await read('red-4x4');
    await playLevel(page, click);
    await settle();
    await read('Winning');
    await close();
  } finally {
    await browser.close();
    await stop();
  }

  console.log(
    "GPU memory per scene: the page's textures + renderbuffers, counted; the GPU process's resident memory (its anonymous part); the counted share of each (no targets):",
  );
  for (const [scene, { counted, process }] of measured) {
    const percent = (of: number) => `${((total(counted) / of) * 100).toFixed(1)} %`;
    const share = process ? `${percent(process.resident)} (${percent(process.anonymous)})` : 'unknown';
    console.log(
      `  ${scene.padEnd(8)} ${mb(total(counted))} (${mb(counted.textures)} + ${mb(counted.renderbuffers)}); ` +
        `GPU process ${process ? `${mb(process.resident)} (${mb(process.anonymous)})` : 'unknown'}; share ${share}`,
    );
  }
}

// The port comes from BENCH_PORT; the command takes no arguments, so a mistyped one is not ignored.
readCommandLine({ usage: '[BENCH_PORT=N] npm run bench:gpu', options: {}, positionals: [] });
await main();
