/**
 * The heap benchmark: the production build in headless Chromium, played by real clicks from the
 * menu through 300 levels (level, win screen, next level, ...). After garbage collection on the
 * win screen of level 20 and of level 300 it reads the JS heap of the thread the game runs on (the
 * game's worker, as a player runs it; `--page-thread` runs it on the page's thread and reads the
 * page's heap); what discarded scenes leave behind shows as growth between the two. Target: the JS values (objects, arrays, strings,
 * closures: what the game and the renderer hold) at level 300 within 2 % of level 20. The whole
 * heap is printed beside them; it also holds the engine's compiled code, which grows as more of
 * the game's functions get optimised, and is held by no scene.
 * It prints every figure and exits with 1 when the target is missed. It takes about ten minutes;
 * `e2e/soak.test.ts` is its short form in `npm test`, on both threads. `--levels N` stops at level N.
 */
import { chromium } from '@playwright/test';
import {
  clicker,
  gameHeapSession,
  levelCards,
  mainMenu,
  measureHeap,
  percent,
  playLevel,
  waitForFirstFrame,
  type HeapFigures,
} from '../e2e/road.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { readCommandLine } from './options.ts';
import { build, freshPage, serve } from './serve.ts';

const port = Number(process.env.BENCH_PORT ?? 4390);
const outDir = '.e2e/bench-dist';
/** The level measured first: by then every scene of the road has run a few times. */
const firstLevel = 20;
const { levels: lastLevel, 'page-thread': onPage } = readCommandLine({
  usage: '[BENCH_PORT=N] npm run bench:heap -- [--levels N] [--page-thread]',
  options: { levels: { kind: 'whole', default: 300, min: firstLevel + 1 }, 'page-thread': { kind: 'flag' } },
  positionals: [],
}).options;
const thread = onPage ? 'page' : 'worker';
const targetPercent = 2;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function row(level: number, heap: HeapFigures): string {
  return `  level ${String(level).padStart(3)}: JS values ${kb(heap.values)}, of which arrays ${kb(heap.arrays)}; whole heap ${kb(heap.used)}, of which compiled code ${kb(heap.code)}`;
}

async function main(): Promise<void> {
  if (!(lastLevel > firstLevel)) throw new Error(`--levels must be above ${firstLevel}`);
  build(outDir);
  const stop = await serve(outDir, port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const { page, close } = await freshPage(browser);
    await page.goto(`http://localhost:${port}/?inspect${onPage ? '&thread=page' : ''}`);
    const click = clicker(page);
    await waitForFirstFrame(page, 'Start');
    const heapOf = await gameHeapSession(page);
    if (heapOf.thread !== thread) throw new Error(`the game does not run on the ${thread}'s thread here`);
    await click(levelCards['red-4x4']);
    await waitForFirstFrame(page, 'red-4x4');

    const started = performance.now();
    const measured = new Map<number, HeapFigures>();
    const checkpoints = new Set([firstLevel, 50, 100, 150, 200, 250, lastLevel]);
    console.log(
      `The ${thread}'s heap (the game runs on the ${thread}'s thread) after garbage collection, on the win screen, over ${lastLevel} levels by real clicks:`,
    );
    for (let level = 1; level <= lastLevel; level++) {
      await playLevel(page, click);
      if (checkpoints.has(level)) {
        const heap = await measureHeap(heapOf);
        measured.set(level, heap);
        console.log(row(level, heap));
      }
      if (level < lastLevel) {
        await click(mainMenu);
        await waitForFirstFrame(page, 'blue-4x4');
      }
    }
    const seconds = (performance.now() - started) / 1000;
    await close();

    const first = measured.get(firstLevel) as HeapFigures;
    const last = measured.get(lastLevel) as HeapFigures;
    const growth = percent(first.values, last.values);
    const met = Math.abs(growth) <= targetPercent;
    const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)} %`;
    console.log(
      `  ${lastLevel} levels in ${seconds.toFixed(0)} s; level ${lastLevel} against level ${firstLevel}:`,
    );
    console.log(
      `  JS values ${signed(growth)} (target within ${targetPercent} %: ${met ? 'met' : 'MISSED'}), ` +
        `of which arrays ${signed(percent(first.arrays, last.arrays))}; ` +
        `whole heap ${signed(percent(first.used, last.used))}, of which compiled code ${signed(percent(first.code, last.code))}`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
