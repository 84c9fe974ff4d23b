/**
 * The GPU memory benchmark: the production build in headless Chromium at 1280 × 720, played by
 * real clicks from the loading screen through the menu and the red level to the win screen. In
 * each scene it reads the bytes of the textures and renderbuffers the page's WebGL contexts hold
 * (`?inspect` counts them, src/platform/render/gpuMemory.ts): on the loading screen the most it held, in
 * the others half a second after the scene's first frame, once the old scene's bakes are gone.
 * Each scene's total is held against the same road measured before the bakes were cut down to
 * what the rules can show and made without multisampling; the target is at most 60 % of that.
 * It prints every figure and exits with 1 when a target is missed.
 */
import { chromium, type Page } from '@playwright/test';
import { clicker, levelCards, playLevel, waitForFirstFrame } from '../e2e/road.ts';
import type { GpuMemory } from '../src/platform/render/gpuMemory.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { readCommandLine } from './options.ts';
import { build, freshPage, serve } from './serve.ts';

const port = Number(process.env.BENCH_PORT ?? 4390);
const outDir = '.e2e/bench-dist';

type Measured = 'loading' | 'Start' | 'red-4x4' | 'Winning';

/**
 * The same road on the game before the change (a bake for every combination of effect switches,
 * each bake target multisampled), measured in bytes with this benchmark on this machine; the
 * figures came out the same run after run.
 */
const before: Readonly<Record<Measured, GpuMemory>> = {
  loading: { textures: 15_479_888, renderbuffers: 17_634_144 },
  Start: { textures: 15_479_888, renderbuffers: 17_634_144 },
  'red-4x4': { textures: 15_055_424, renderbuffers: 27_078_784 },
  Winning: { textures: 28_197_732, renderbuffers: 40_394_624 },
};

/** Each scene's GPU memory at most this share of its figure before. */
const targetShare = 0.6;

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
        const frame = () => {
          const handle = window.quillory;
          if (handle) {
            const now = handle.gpuMemory();
            if (handle.snapshot().phase !== 'loading') {
              resolve(peak);
              return;
            }
            if (now.textures + now.renderbuffers > peak.textures + peak.renderbuffers) peak = now;
          }
          if (performance.now() - started > 30_000) reject(new Error('the loading screen never ended'));
          else requestAnimationFrame(frame);
        };
        frame();
      }),
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const total = (memory: GpuMemory) => memory.textures + memory.renderbuffers;

async function main(): Promise<void> {
  build(outDir);
  const stop = await serve(outDir, port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const measured = new Map<Measured, GpuMemory>();
  try {
    const { page, close } = await freshPage(browser);
    await page.goto(`http://localhost:${port}/?inspect`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.quillory !== undefined, null, { polling: 'raf' });
    measured.set('loading', await loadingPeak(page));
    const settle = () => page.waitForTimeout(500);
    const click = clicker(page);
    await waitForFirstFrame(page, 'Start');
    await settle();
    measured.set('Start', await gpuMemory(page));
    await click(levelCards['red-4x4']);
    await waitForFirstFrame(page, 'red-4x4');
    await settle();
    measured.set('red-4x4', await gpuMemory(page));
    await playLevel(page, click);
    await settle();
    measured.set('Winning', await gpuMemory(page));
    await close();
  } finally {
    await browser.close();
    await stop();
  }

  console.log('GPU memory per scene (textures + renderbuffers), before → now:');
  const missed: string[] = [];
  for (const [scene, now] of measured) {
    const was = before[scene];
    const share = total(now) / total(was);
    const met = share <= targetShare;
    if (!met) missed.push(scene);
    console.log(
      `  ${scene.padEnd(8)} ${mb(total(was))} (${mb(was.textures)} + ${mb(was.renderbuffers)}) → ` +
        `${mb(total(now))} (${mb(now.textures)} + ${mb(now.renderbuffers)}): ${(share * 100).toFixed(1)} % ` +
        `(target ≤ ${targetShare * 100} %: ${met ? 'met' : 'MISSED'})`,
    );
  }
  console.log(
    missed.length === 0 ? 'Every GPU memory target met.' : `GPU memory targets missed: ${missed.join(', ')}.`,
  );
  process.exitCode = missed.length === 0 ? 0 : 1;
}

// The port comes from BENCH_PORT; the command takes no arguments, so a mistyped one is not ignored.
readCommandLine({ usage: '[BENCH_PORT=N] npm run bench:gpu', options: {}, positionals: [] });
await main();
