/**
 * The browser benchmark: the production build, served as a static host would, in headless
 * Chromium. It measures
 * - frames of the red level with all its effects against the same level drawn with every effect
 *   off (`?inspect&effects=off`): the median interval between frames as they run, and the GPU
 *   process's CPU time per frame drawn and read back one by one (the median render time up to a
 *   one-pixel read-back that waits for the GPU printed beside);
 * - the script bytes (gzip) the page loads before the first frame of `Start`;
 * - start-up (bench/startup.ts): the loading screen's first paint against a static page showing
 *   the same logo, and, with the CPU slowed down four times, the main thread's blocking time from
 *   that paint to the first frame of `Start` and whether the loading screen's fades run on the
 *   compositor;
 * - the game's menu against two baseline pages drawing the same picture from the game's files, a
 *   bare PixiJS page tuned as the game is and a Canvas 2D page (bench/baselines.ts): the game's
 *   ratio to each in script bytes, first paint and render + read-back;
 * - the same frames of the red level drawn from the game's worker and on the page's thread, loads
 *   taking turns: the worker's GPU process's CPU time per frame over the page's;
 * - Lighthouse, the mobile and the desktop preset, three runs each, every run held to its targets
 *   (bench/lighthouse.ts).
 * It prints every figure and its target, and exits with 1 when a target is missed. Not part of
 * `npm test`: its figures depend on the machine.
 */
import { chromium, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import type { FrameTimes } from '../src/platform/inspect/frameProbe.ts';
import type { GameThread } from '../src/platform/inspect/inspect.ts';
import { measureBaselines, median, pageNames, picturesMadeAhead } from './baselines.ts';
import { gpuProcessId, processCpuMs } from './processMemory.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { formatLighthouse, missedTargets, runLighthouse } from './lighthouse.ts';
import { readCommandLine } from './options.ts';
import { build, buildBaselines, freshPage, serve } from './serve.ts';
import { staticPageFile, timeStartup, traceFades, writeStaticPage, type StartupTimes } from './startup.ts';

const port = Number(process.env.BENCH_PORT ?? 4390);
const origin = `http://localhost:${port}/`;
const baselinePort = port + 1;
const baselineOrigin = `http://localhost:${baselinePort}/`;
// Inside the browser tests' build folder, which git, lint and format already leave alone.
const outDir = '.e2e/bench-dist';
const baselineDir = '.e2e/bench-baselines';

const targets = {
  /** 60 frames a second: a median interval within clock jitter of 1/60 s. */
  fps: 59.5,
  /**
   * The GPU process's CPU time per frame with effects over without, pooled over every load: a
   * render + read-back lands in one of two modes of the GPU process's wait in every load, which a
   * few loads leave to chance.
   */
  renderRatio: 1.2,
  /** Gzip bytes of script before the first frame of `Start`. */
  scriptBytes: 120 * 1024,
  /** The loading screen's first paint over the static page's. */
  firstPaintRatio: 1.2,
  /** Blocking time from the first paint to `Start`, CPU slowed down 4 times, unless the fades are composited. */
  blockingMs: 50,
  /**
   * The GPU process's CPU time per frame of the game's menu over the bare PixiJS page's, pooled
   * over every load: the game keeps its drawing buffer from frame to frame, which the browser
   * pays for with a copy of the canvas at every frame it shows.
   */
  gpuCpuToBarePixi: 1.0,
  /** The GPU process's CPU time per frame drawn from the worker over the same frames drawn on the page. */
  workerToPage: 1.05,
};

/** Loads of each page for the first paint; the pages take turns, as the level's variants do. */
const startupRounds = 61;
/** Loads of the game, under `inspect`, for the first frame of `Start`. */
const startRounds = 5;
/** Loads of the game with the CPU slowed down. */
const slowRounds = 5;
const cpuSlowdown = 4;
/** Lighthouse runs of each preset; the performance score moves from run to run, and every run counts. */
const lighthouseRuns = 3;

/**
 * Measured frames per variant and round. The variants take turns in short rounds, so that a change
 * in the machine's load (other programs share the CPU that SwiftShader draws on) hits both alike.
 */
const framesPerRound = 120;
const rounds = 6;
/**
 * Loads of each page for the menu against the baselines. One load's render times can sit all in
 * one of two bands some way apart, whichever page draws it, so a few loads a page would leave the
 * ratio to how many fell in each band.
 */
const menuRounds = 12;

interface ScriptFile {
  readonly path: string;
  readonly raw: number;
  readonly gzip: number;
}

/**
 * Every script the page and the game's worker requested up to the first frame of `Start`, each
 * once, with its size and gzip size: the page as a player loads it, without `inspect`, whose
 * counters load only under it. A script both the page and the worker load is one file, which the
 * worker takes from the browser's cache. The frame that first draws a scene takes the loading
 * screen off the page.
 */
async function scriptsBeforeStart(browser: Browser): Promise<ScriptFile[]> {
  const { page, close } = await freshPage(browser);
  const files: Promise<ScriptFile>[] = [];
  const seen = new Set<string>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const path = new URL(response.url()).pathname;
    if (seen.has(path)) return;
    seen.add(path);
    files.push(response.body().then((body) => ({ path, raw: body.length, gzip: gzipSync(body).length })));
  });
  await page.goto(origin);
  await page.waitForFunction(() => document.querySelector('.loading-screen') === null, null, {
    timeout: 30_000,
  });
  const counted = files.slice();
  const result = await Promise.all(counted);
  await close();
  return result;
}

/** Frames of the red level: intervals as they run, render times read back one by one, and the GPU's part. */
interface LevelFrames {
  readonly intervals: number[];
  readonly renderTimes: number[];
  /** The GPU process's CPU time over the frames read back, in ms. */
  readonly gpuCpuMs: number;
}

/**
 * Times frames of the red level, hovering its second card so that its outline is drawn too: the
 * intervals of frames left to run freely, then the render times of frames read back one by one,
 * and the GPU process's CPU time over those.
 */
async function levelFrames(
  browser: Browser,
  effects: boolean,
  frames: number,
  thread: GameThread = 'worker',
): Promise<LevelFrames> {
  const { page, close } = await freshPage(browser);
  await page.goto(
    // Every frame drawn whole, as the measured frame's cost is a whole frame's.
    `${origin}?inspect&draw=every&scene=red-4x4${effects ? '' : '&effects=off'}${thread === 'page' ? '&thread=page' : ''}`,
  );
  await page.waitForFunction(() => window.quillory?.snapshot().scene === 'red-4x4', null, {
    timeout: 30_000,
  });
  const at = await page.evaluate(() => window.quillory?.gameToClient(498, 384));
  if (!at) throw new Error('no inspect handle');
  await page.mouse.move(at.x, at.y);
  await page.waitForFunction(
    () =>
      window.quillory?.snapshot().instances.find((i) => i.object === 'card_back_2')?.effects.Outline === true,
  );
  if ((await page.evaluate(() => window.quillory?.thread)) !== thread)
    throw new Error(`the game does not run on the ${thread}'s thread here`);
  // Let the first frames' texture uploads and compilations pass, and the pictures made ahead.
  await page.waitForTimeout(1000);
  await picturesMadeAhead(page);
  const bench = (readBack: boolean): Promise<FrameTimes> =>
    page.evaluate(
      ([n, back]) => {
        if (!window.quillory) throw new Error('no inspect handle');
        return window.quillory.benchFrames(n, back);
      },
      [frames, readBack] as const,
    );
  const { intervals } = await bench(false);
  const gpu = await gpuProcessId(browser);
  const gpuBefore = gpu === null ? Number.NaN : await processCpuMs(gpu);
  const { renderTimes } = await bench(true);
  const gpuCpuMs = gpu === null ? Number.NaN : (await processCpuMs(gpu)) - gpuBefore;
  await close();
  return { intervals, renderTimes, gpuCpuMs };
}

/** Frames of several loads pooled: every interval and render time, and the GPU process's CPU per frame read back. */
class PooledFrames {
  readonly intervals: number[] = [];
  readonly renderTimes: number[] = [];
  /** Each load's median render + read-back. */
  readonly rounds: number[] = [];
  private gpuCpuMs = 0;

  add(frames: LevelFrames): void {
    this.intervals.push(...frames.intervals);
    this.renderTimes.push(...frames.renderTimes);
    this.rounds.push(median(frames.renderTimes));
    this.gpuCpuMs += frames.gpuCpuMs;
  }

  get gpuCpuPerFrame(): number {
    return this.gpuCpuMs / this.renderTimes.length;
  }
}

/**
 * The same frames of the red level drawn from the game's worker and on the page's thread, loads
 * taking turns; prints each round and the medians, and returns the targets missed.
 */
async function threadFrames(browser: Browser): Promise<string[]> {
  const runs: Record<GameThread, PooledFrames> = { worker: new PooledFrames(), page: new PooledFrames() };
  for (let round = 0; round < rounds; round++) {
    for (const thread of ['worker', 'page'] as const) {
      runs[thread].add(await levelFrames(browser, true, framesPerRound, thread));
    }
  }
  console.log(
    `Frames of red-4x4 with effects, drawn from the worker and on the page, ${rounds} × ${framesPerRound} frames each:`,
  );
  for (const thread of ['worker', 'page'] as const) {
    const { intervals, renderTimes, rounds: each, gpuCpuPerFrame } = runs[thread];
    console.log(
      `  ${thread}: median interval ${ms(median(intervals))}, the GPU process's CPU per frame ${ms(gpuCpuPerFrame)}, median render + read-back ${ms(median(renderTimes))} (rounds: ${each.map(ms).join(', ')})`,
    );
  }
  const ratio = runs.worker.gpuCpuPerFrame / runs.page.gpuCpuPerFrame;
  const met = ratio <= targets.workerToPage;
  console.log(
    `  frame cost, worker / page, the GPU process's CPU per frame: ${ratio.toFixed(3)} (target ≤ ${targets.workerToPage}: ${verdict(met)}); render + read-back ${(median(runs.worker.renderTimes) / median(runs.page.renderTimes)).toFixed(3)} (no target)`,
  );
  return met ? [] : ['frame cost drawn from the worker'];
}

/** Times start-up, prints it with its targets, and returns the targets it missed. */
async function startup(browser: Browser): Promise<string[]> {
  const missed: string[] = [];
  const game: StartupTimes[] = [];
  const page: StartupTimes[] = [];
  // The page as a player loads it: under `inspect` the page starts watching itself before its
  // first paint, which delays that paint. Which page goes first alternates.
  const loadGame = () => timeStartup(browser, origin, 1, false);
  const loadPage = () => timeStartup(browser, `${origin}${staticPageFile}`, 1, false);
  for (let round = 0; round < startupRounds; round++) {
    if (round % 2 === 0) {
      game.push(await loadGame());
      page.push(await loadPage());
    } else {
      page.push(await loadPage());
      game.push(await loadGame());
    }
  }
  const started: StartupTimes[] = [];
  for (let round = 0; round < startRounds; round++)
    started.push(await timeStartup(browser, `${origin}?inspect`, 1, true));
  const gamePaint = median(game.map((run) => run.firstPaint));
  const pagePaint = median(page.map((run) => run.firstPaint));
  const ratio = gamePaint / pagePaint;
  const inPage = game.every((run) => run.loadingInPage);
  const ratioMet = inPage && ratio <= targets.firstPaintRatio;
  if (!ratioMet) missed.push('first paint of the loading screen');
  console.log(`Start-up, ${startupRounds} loads of each page, first visit:`);
  console.log(
    `  the loading screen's first paint: median ${ms(gamePaint)} (${game.map((run) => run.firstPaint.toFixed(0)).join(', ')})${inPage ? '' : ', but the loading screen is not part of the page'}`,
  );
  console.log(
    `  a static page with the same logo: median ${ms(pagePaint)} (${page.map((run) => run.firstPaint.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio: ${ratio.toFixed(2)} (target ≤ ${targets.firstPaintRatio}: ${verdict(ratioMet)})`);
  console.log(
    `  first frame of Start: median ${ms(median(started.map((run) => run.startFrame)))} over ${startRounds} loads (the loading screen's minimum is 1.5 s)`,
  );

  const slow: StartupTimes[] = [];
  for (let round = 0; round < slowRounds; round++)
    slow.push(await timeStartup(browser, `${origin}?inspect`, cpuSlowdown, true));
  const blocking = median(slow.map((run) => run.blocking));
  const fades = await traceFades(browser, origin, cpuSlowdown);
  // The loading screen's two fades: the watermark's, with the black, and the veil's over the logo
  // and the bar.
  const composited = fades.fades.length === 2 && fades.notComposited.length === 0;
  const blockingMet = blocking <= targets.blockingMs || composited;
  if (!blockingMet) missed.push('blocking time before Start');
  console.log(`Start-up with the CPU slowed down ${cpuSlowdown} times, ${slowRounds} loads:`);
  console.log(
    `  first paint: median ${ms(median(slow.map((run) => run.firstPaint)))}; first frame of Start: median ${ms(median(slow.map((run) => run.startFrame)))}`,
  );
  console.log(
    `  blocking time from the first paint to the first frame of Start: median ${ms(blocking)} (${slow.map((run) => run.blocking.toFixed(0)).join(', ')}; long tasks of the median load: ${slow.toSorted((a, b) => a.blocking - b.blocking)[slowRounds >> 1]?.longTasks.join(', ') ?? ''} ms)`,
  );
  console.log(
    `  the loading screen's fades: ${fades.fades.join(', ') || 'none seen'}; not on the compositor: ${fades.notComposited.join(', ') || 'none'}`,
  );
  console.log(
    `  target: blocking ≤ ${targets.blockingMs} ms, or the fades and the bar on the compositor: ${verdict(blockingMet)} (${blocking <= targets.blockingMs ? 'blocking time' : composited ? 'the fades run on the compositor, where a main-thread task cannot stall them' : 'neither'})`,
  );
  return missed;
}

/**
 * Runs each Lighthouse preset `lighthouseRuns` times, prints every run's figures with targets, and
 * returns the targets missed: every run must meet them, a median would hide the runs that miss.
 */
async function lighthouse(): Promise<string[]> {
  const missed = new Set<string>();
  for (const preset of ['mobile', 'desktop'] as const) {
    for (let run = 1; run <= lighthouseRuns; run++) {
      const figures = await runLighthouse(origin, preset);
      console.log(formatLighthouse(figures, `, run ${run} of ${lighthouseRuns}`).join('\n'));
      for (const id of missedTargets(figures)) missed.add(`Lighthouse ${preset} ${id}`);
    }
  }
  return [...missed];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  build(outDir);
  writeStaticPage(outDir);
  buildBaselines(baselineDir);
  const stop = await serve(outDir, port);
  const stopBaselines = await serve(baselineDir, baselinePort).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const missed: string[] = [];
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    try {
      const scripts = await scriptsBeforeStart(browser);
      const gzipTotal = scripts.reduce((sum, file) => sum + file.gzip, 0);
      const rawTotal = scripts.reduce((sum, file) => sum + file.raw, 0);
      console.log('Script loaded before the first frame of Start (gzip level 6):');
      for (const file of scripts) console.log(`  ${file.path}: ${kb(file.raw)}, gzip ${kb(file.gzip)}`);
      const scriptsMet = gzipTotal <= targets.scriptBytes;
      console.log(
        `  total: ${scripts.length} files, ${kb(rawTotal)}, gzip ${kb(gzipTotal)} (target ≤ ${kb(targets.scriptBytes)}: ${verdict(scriptsMet)})`,
      );
      if (!scriptsMet) missed.push('script bytes');

      missed.push(...(await startup(browser)));

      const measured = await measureBaselines(
        browser,
        freshPage,
        { game: origin, baselines: baselineOrigin },
        menuRounds,
        framesPerRound,
      );
      // The game's pages above load under `inspect` to be timed, with counters a player's page
      // never loads: its script bytes are the player's, counted above.
      const pages = {
        ...measured,
        game: { ...measured.game, scriptGzip: gzipTotal },
        'game without effects': { ...measured['game without effects'], scriptGzip: gzipTotal },
      };
      console.log(
        `The menu, the game against baselines drawing its picture, medians of ${menuRounds} loads each, render over ${menuRounds} × ${framesPerRound} frames:`,
      );
      for (const name of pageNames) {
        const figures = pages[name];
        console.log(
          `  ${name}: script gzip ${kb(figures.scriptGzip)}${name === "game without effects, on the page's thread" ? ' (with the inspect handle)' : ''}, first paint ${ms(figures.firstPaint)}, render + read-back ${ms(figures.render)}, the GPU process's CPU per frame ${ms(figures.gpuCpuPerFrame)}`,
        );
      }
      // Script and first paint are the game's as a player gets it; render cost is compared on the
      // same picture, drawn by the game's renderer without effects as the baselines draw it.
      const game = pages.game;
      const samePicture = pages['game without effects'];
      for (const name of ['bare PixiJS', 'Canvas 2D'] as const) {
        const baseline = pages[name];
        const renderRatio = samePicture.render / baseline.render;
        // The bound on drawing cost is against the tuned bare PixiJS page only, on the GPU
        // process's CPU time per frame: a render + read-back lands in one of two modes of the GPU
        // process's wait in every load, whichever page draws, which a few loads leave to chance.
        const gpuRatio = samePicture.gpuCpuPerFrame / baseline.gpuCpuPerFrame;
        const gpuTarget = name === 'bare PixiJS' ? targets.gpuCpuToBarePixi : null;
        const gpuMet = gpuTarget === null || gpuRatio <= gpuTarget;
        if (!gpuMet) missed.push(`the GPU process's CPU per frame against the ${name} page`);
        console.log(
          `  game / ${name}: script bytes ${(game.scriptGzip / baseline.scriptGzip).toFixed(2)} (no target), ` +
            `first paint ${(game.firstPaint / baseline.firstPaint).toFixed(2)} (no target), ` +
            `the GPU process's CPU per frame of the same picture ${gpuRatio.toFixed(3)} (${gpuTarget === null ? 'no target' : `target ≤ ${gpuTarget.toFixed(1)}: ${verdict(gpuMet)}`}), ` +
            `render + read-back of it ${renderRatio.toFixed(2)} (no target), ` +
            `with the game's effects ${(game.render / baseline.render).toFixed(2)} (no target)`,
        );
      }
      // The same picture drawn on the same thread by both: where the game's render costs more
      // than Pixi's own, the line shows whether it is the game's drawing or its thread.
      const onPage = pages["game without effects, on the page's thread"];
      console.log(
        `  the same picture, thread for thread (no target), render + read-back and the GPU process's CPU per frame: the game on the page's thread / bare PixiJS ${(onPage.render / pages['bare PixiJS'].render).toFixed(2)} and ${(onPage.gpuCpuPerFrame / pages['bare PixiJS'].gpuCpuPerFrame).toFixed(2)}, ` +
          `the game from its worker / bare PixiJS in a worker ${(samePicture.render / pages['bare PixiJS in a worker'].render).toFixed(2)} and ${(samePicture.gpuCpuPerFrame / pages['bare PixiJS in a worker'].gpuCpuPerFrame).toFixed(2)}`,
      );

      const runs = { on: new PooledFrames(), off: new PooledFrames() };
      for (let round = 0; round < rounds; round++) {
        for (const variant of ['on', 'off'] as const) {
          runs[variant].add(await levelFrames(browser, variant === 'on', framesPerRound));
        }
      }
      console.log(
        `Frames of red-4x4, second card hovered, ${rounds} × ${framesPerRound} frames per variant:`,
      );
      for (const variant of ['on', 'off'] as const) {
        const { intervals, renderTimes, rounds: each, gpuCpuPerFrame } = runs[variant];
        const interval = median(intervals);
        const fps = 1000 / interval;
        const fpsMet = fps >= targets.fps;
        if (!fpsMet) missed.push(`frame rate, effects ${variant}`);
        console.log(
          `  effects ${variant}: median interval ${ms(interval)} (${fps.toFixed(1)} fps, target 60: ${verdict(fpsMet)}), the GPU process's CPU per frame ${ms(gpuCpuPerFrame)}, median render + read-back ${ms(median(renderTimes))} (rounds: ${each.map(ms).join(', ')})`,
        );
      }
      const ratio = runs.on.gpuCpuPerFrame / runs.off.gpuCpuPerFrame;
      const ratioMet = ratio <= targets.renderRatio;
      if (!ratioMet) missed.push('render cost ratio');
      console.log(
        `  render cost, effects on / off, the GPU process's CPU per frame: ${ratio.toFixed(3)} (target ≤ ${targets.renderRatio}: ${verdict(ratioMet)}); render + read-back ${(median(runs.on.renderTimes) / median(runs.off.renderTimes)).toFixed(3)} (no target)`,
      );
      missed.push(...(await threadFrames(browser)));
    } finally {
      await browser.close();
    }

    missed.push(...(await lighthouse()));
  } finally {
    await stopBaselines();
    await stop();
  }
  console.log(missed.length === 0 ? 'Every target met.' : `Targets missed: ${missed.join('; ')}.`);
  process.exitCode = missed.length === 0 ? 0 : 1;
}

// The port comes from BENCH_PORT; the command takes no arguments, so a mistyped one is not ignored.
readCommandLine({
  usage: '[BENCH_PORT=N] npm run bench:browser',
  options: {},
  positionals: [],
});
await main();
