/**
 * The energy benchmark: the CPU time every process of the browser spends per second of play, read
 * from `/proc/<pid>/stat`, on a still level (the red one, no input: only its title bobs) and on
 * `Start`, each in a freshly launched headless Chromium at 1280 × 720, the cases taking turns.
 * Beside them the floor: the same picture as a still image under an empty frame loop, which is
 * what showing that picture costs the browser at the least; for the level also that picture with
 * its title cut out and moved by the compositor as often as the game moves it, the least that
 * showing the level as it bobs costs, whatever draws it; and each scene drawn every frame
 * (`?inspect&draw=every`), which is what it cost before the game skipped the frames that change
 * nothing. With software WebGL the GPU process draws on the CPU, so its time is printed apart.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { centreOf, hitRectOf } from '../testing/content.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { readCommandLine } from './options.ts';
import { cpuMsOfStat } from './processMemory.ts';
import { build, freshPage, serve } from './serve.ts';

const port = Number(process.env.BENCH_PORT ?? 4390);
const outDir = '.e2e/bench-energy';
const origin = `http://localhost:${port}`;

/** Time the page is left to settle before the reading, and how long the reading lasts, in ms. */
const settleMs = 3000;

/** Targets: the still level against its floor, `Start` against `Start` drawn every frame. */
const levelOverFloor = 3;
const levelOverFloorGoal = 1.5;
const startOverEveryFrame = 0.4;

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** The parent of a process, from its stat text. */
function parentOfStat(stat: string): number {
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Every process now: its parent and its CPU time so far. */
async function processes(): Promise<Map<number, { parent: number; cpuMs: number }>> {
  const all = new Map<number, { parent: number; cpuMs: number }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      all.set(Number(name), { parent: parentOfStat(stat), cpuMs: cpuMsOfStat(stat, clockTicks) });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/** The browser's processes as it names them: its own, the GPU process, the renderers, the utilities. */
async function browserProcesses(browser: Browser): Promise<{ root: number; gpu: number | null }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const root = processInfo.find((p) => p.type === 'browser')?.id;
    if (root === undefined) throw new Error('the browser told no process of its own');
    return { root, gpu: processInfo.find((p) => p.type === 'GPU')?.id ?? null };
  } finally {
    await cdp.detach();
  }
}

/** The CPU time of the browser's process and every one below it, and of its GPU process, in ms. */
async function browserCpu(ids: { root: number; gpu: number | null }): Promise<{ all: number; gpu: number }> {
  const all = await processes();
  const inside = (pid: number): boolean => {
    for (let at = pid, hops = 0; at > 1 && hops < 64; hops++) {
      if (at === ids.root) return true;
      at = all.get(at)?.parent ?? 0;
    }
    return false;
  };
  let sum = 0;
  for (const [pid, { cpuMs }] of all) if (inside(pid)) sum += cpuMs;
  return { all: sum, gpu: ids.gpu === null ? 0 : (all.get(ids.gpu)?.cpuMs ?? 0) };
}

/** A case: how its page is brought to the picture to be measured. */
interface Case {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

/** The game as a player has it, without `inspect`: its first scene is up once the loading screen has gone. */
async function openGame(page: Page, query = ''): Promise<void> {
  await page.goto(`${origin}/${query}`);
  await page.waitForSelector('.loading-screen', { state: 'detached', timeout: 60_000 });
}

/** The red level as a player reaches it: its card on the menu clicked, the pointer then off the board. */
async function openLevel(page: Page): Promise<void> {
  await openGame(page);
  // Made ahead while the menu shows: the level starts in the frame after the click.
  await page.waitForTimeout(1500);
  const red = centreOf('Start', 'card_red');
  await page.mouse.click(red.x, red.y);
  await page.mouse.move(2, 2);
}

/** The game under `inspect` on `scene`, drawing every frame, once that scene shows. */
async function openDrawnEveryFrame(page: Page, scene: string): Promise<void> {
  await page.goto(`${origin}/?inspect&draw=every${scene === 'Start' ? '' : `&scene=${scene}`}`);
  await page.waitForFunction((name) => window.quillory?.snapshot().shown === name, scene, {
    timeout: 60_000,
  });
  await page.mouse.move(2, 2);
}

/**
 * A still image of the picture under an empty frame loop: what showing it costs at the least; with
 * `extra`, more of the page and a frame loop of its own.
 */
function floorPage(
  png: Buffer,
  extra = { html: '', frame: 'requestAnimationFrame(function frame() { requestAnimationFrame(frame); });' },
): (page: Page) => Promise<void> {
  return async (page) => {
    await page.route(`${origin}/energy-floor.png`, (route) =>
      route.fulfill({ body: png, contentType: 'image/png' }),
    );
    await page.route(`${origin}/energy-floor.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><body style="margin:0;background:#000">
          <img src="energy-floor.png" width="1280" height="720" style="display:block" alt="">${extra.html}
          <script>${extra.frame}</script>
          </body></html>`,
      }),
    );
    await page.goto(`${origin}/energy-floor.html`);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  };
}

/** Where the level's title is cut from its picture for the moving floor: its box with its effects' room around it. */
const titleRoom = 8;
const titleClip = (() => {
  const box = hitRectOf('red-4x4', 'size');
  return {
    x: box.left - titleRoom,
    y: box.top - titleRoom,
    width: Math.ceil(box.right - box.left) + 2 * titleRoom,
    height: Math.ceil(box.bottom - box.top) + 2 * titleRoom,
  };
})();
/** How far the level's title bobs, in game pixels, and how long each way takes, in ms. */
const bobHeight = 20;
const bobMs = 1000;

/**
 * The still picture with its title cut out of it and moved by the compositor between the two
 * points the level's title bobs between, a whole pixel at a time, as often as the game moves it:
 * the least that showing the level as it moves costs, whatever draws it.
 */
function movingFloorPage(png: Buffer, title: Buffer): (page: Page) => Promise<void> {
  return async (page) => {
    await page.route(`${origin}/energy-title.png`, (route) =>
      route.fulfill({ body: title, contentType: 'image/png' }),
    );
    await floorPage(png, {
      html: `<img id="title" src="energy-title.png" width="${titleClip.width}" height="${titleClip.height}" alt=""
          style="position:absolute;left:${titleClip.x}px;top:${titleClip.y}px;will-change:transform">`,
      frame: `var title = document.getElementById('title'), shown = -1;
          requestAnimationFrame(function frame(now) {
            var phase = (now % ${2 * bobMs}) / ${bobMs};
            var down = Math.round(${bobHeight} * (phase < 1 ? phase : 2 - phase));
            if (down !== shown) { shown = down; title.style.transform = 'translateY(' + down + 'px)'; }
            requestAnimationFrame(frame);
          });`,
    })(page);
  };
}

/** Screenshots of the two pictures, taken from the game itself, for the floors, and the level's title cut out. */
async function pictures(): Promise<{ level: Buffer; start: Buffer; title: Buffer }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const { page, close } = await freshPage(browser);
    await openGame(page);
    await page.mouse.move(2, 2);
    await page.waitForTimeout(500);
    const start = await page.screenshot();
    const red = centreOf('Start', 'card_red');
    await page.mouse.click(red.x, red.y);
    await page.mouse.move(2, 2);
    await page.waitForTimeout(1500);
    const level = await page.screenshot();
    const title = await page.screenshot({ clip: titleClip });
    await close();
    return { level, start, title };
  } finally {
    await browser.close();
  }
}

/** One reading: a fresh browser brought to the case's picture, then its CPU over `readMs`. */
async function measure(open: Case['open'], readMs: number): Promise<{ all: number; gpu: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const { page, close } = await freshPage(browser);
    await open(page);
    await page.waitForTimeout(settleMs);
    const ids = await browserProcesses(browser);
    const before = await browserCpu(ids);
    const from = performance.now();
    await page.waitForTimeout(readMs);
    const after = await browserCpu(ids);
    const seconds = (performance.now() - from) / 1000;
    await close();
    return { all: (after.all - before.all) / seconds, gpu: (after.gpu - before.gpu) / seconds };
  } finally {
    await browser.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function main(rounds: number, readMs: number): Promise<boolean> {
  build(outDir);
  const stop = await serve(outDir, port);
  const started = performance.now();
  const figures = new Map<string, { all: number[]; gpu: number[] }>();
  try {
    const { level, start, title } = await pictures();
    const cases: Case[] = [
      { name: 'level floor', open: floorPage(level) },
      { name: 'level title moving', open: movingFloorPage(level, title) },
      { name: 'level', open: openLevel },
      { name: 'level every frame', open: (page) => openDrawnEveryFrame(page, 'red-4x4') },
      { name: 'Start floor', open: floorPage(start) },
      { name: 'Start', open: (page) => openGame(page) },
      { name: 'Start every frame', open: (page) => openDrawnEveryFrame(page, 'Start') },
    ];
    console.log(
      `CPU per second of every browser process (the GPU process's part), ${rounds} rounds, ${readMs} ms each, each in a fresh Chromium:`,
    );
    for (let round = 1; round <= rounds; round++) {
      for (const { name, open } of cases) {
        const { all, gpu } = await measure(open, readMs);
        const entry = figures.get(name) ?? { all: [], gpu: [] };
        entry.all.push(all);
        entry.gpu.push(gpu);
        figures.set(name, entry);
        console.log(
          `  round ${round} ${name.padEnd(18)} ${all.toFixed(0).padStart(5)} ms/s (GPU ${gpu.toFixed(0)})`,
        );
      }
    }
  } finally {
    await stop();
  }
  const med = (name: string) => median(figures.get(name)?.all ?? [Number.NaN]);
  console.log('Medians:');
  for (const [name, { all, gpu }] of figures)
    console.log(
      `  ${name.padEnd(18)} ${median(all).toFixed(0).padStart(5)} ms/s (GPU ${median(gpu).toFixed(0)})`,
    );
  const levelRatio = med('level') / med('level floor');
  const startRatio = med('Start') / med('Start every frame');
  const levelMet = levelRatio <= levelOverFloor;
  const startMet = startRatio <= startOverEveryFrame;
  console.log(
    `still level over its floor: ${levelRatio.toFixed(2)}× (target at most ${levelOverFloor}×, goal ${levelOverFloorGoal}×) ${levelMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    `Start over Start drawn every frame: ${(startRatio * 100).toFixed(0)} % (target at most ${startOverEveryFrame * 100} %) ${startMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    `the still level over its floor with the title moved by the compositor as often as the game moves it: ${(med('level') / med('level title moving')).toFixed(2)}× (no target; that floor is ${(med('level title moving') / med('level floor')).toFixed(1)}× the still one)`,
  );
  console.log(
    `(for reference: the level drawn every frame is ${(med('level every frame') / med('level floor')).toFixed(1)}× its floor; Start ${(med('Start') / med('Start floor')).toFixed(1)}× its own)`,
  );
  console.log(`took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return levelMet && startMet;
}

const { options } = readCommandLine({
  usage: '[BENCH_PORT=N] npm run bench:energy -- [--rounds N] [--read-ms N]',
  options: {
    rounds: { kind: 'whole', default: 3, min: 1 },
    'read-ms': { kind: 'whole', default: 5000, min: 500 },
  },
  positionals: [],
});
if (!(await main(options.rounds, options['read-ms']))) process.exitCode = 1;
