/**
 * The first-visit benchmark: the production build, served through a server that shapes the link
 * as a phone's network (bench/shapedServer.ts), in headless Chromium. It measures
 * - first visits on Slow 4G and on Fast 3G, each in a fresh browser context with its service
 *   worker let in: the first frame of `Start` after the page's first paint, and the bytes the
 *   server sent before that frame and, in the first round on each network, in the whole visit,
 *   the worker's requests included;
 * - the same first visits up to `Start` with the link shaped by the browser's own throttling
 *   instead (DevTools' network conditions), as a phone's network is most often emulated;
 * - the main thread's blocking time from the first paint to `Start`, the CPU slowed down four
 *   times, each load in a freshly launched browser, from a trace of the load, with the browser's
 *   opening of the WebGL context (and of any other context on the GPU) measured apart
 *   (bench/traceTasks.ts);
 * - the same blocking time in Firefox ESR, the CPU as it is (Firefox cannot slow it down), each
 *   load in a freshly launched Firefox with a fresh profile, from the Firefox profiler's markers
 *   of the load (bench/firefoxVisit.ts, bench/geckoProfile.ts), every load held to the target;
 * - the frame intervals through a game by real clicks, the CPU slowed down four times: missed
 *   display frames and the 90th and 99th percentile interval besides the median;
 * - the game on the page's thread (`?thread=page`, as the browsers without the worker run it), the
 *   CPU slowed down four times, each load in a freshly launched browser: every task over 50 ms
 *   from the first paint to `Start`, named by what it ran, with its opening of contexts apart.
 * It prints every round and every figure with its target, and exits with 1 when a target is missed.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { clicker, levelCards, mainMenu, playLevel, waitForFirstFrame } from '../e2e/road.ts';
import { loadingScreen } from '../src/game/settings.ts';
import { median } from './baselines.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { intervalsOf, summariseFrames, type FrameSummary } from './frameStats.ts';
import { linkProfiles, type LinkProfile } from './link.ts';
import { localCertificate, trustFlag } from './localCertificate.ts';
import { readCommandLine } from './options.ts';
import { build, serve, watchedPage, type FreshPage } from './serve.ts';
import { startShapedServer, wallClock, type ShapedServer } from './shapedServer.ts';
import { firefoxColdLoad, firefoxVersion, type FirefoxLoad } from './firefoxVisit.ts';
import {
  longTaskMs,
  mainThreadFigures,
  type LongTask,
  type MainThreadFigures,
  type TraceEvent,
} from './traceTasks.ts';
import { countVisitBytes, fileKinds, linkUse, type LinkUse, type VisitBytes } from './visitBytes.ts';
import { readMarks, recordMarks, startMark, waitForStart } from './visitMarks.ts';
import { xDisplay } from './xDisplay.ts';

/**
 * `vite preview` listens on BENCH_PORT, the shaped server in front of it on the next port, and the
 * shaped server that speaks HTTP/1.1 on the one after.
 */
const port = Number(process.env.BENCH_PORT ?? 4390);
const shapedPort = port + 1;
const http1Port = port + 2;
const originOf = (server: ShapedServer) => `https://localhost:${server.port}/`;
/** The shaped server's, which the browsers trust. */
const certificate = localCertificate();
// Inside the browser tests' build folder, which git, lint and format already leave alone.
const outDir = '.e2e/bench-visit';

type Network = keyof typeof linkProfiles;
const networks = Object.keys(linkProfiles) as Network[];

/** The loading screen's minimum, which every `Start` waits for. */
const minimumMs = loadingScreen.minimumDuration * 1000;
const minimum = `${loadingScreen.minimumDuration} s`;

/** A time after the first paint, as the loading screen's minimum and what came beyond it. */
const afterPaint = (ms: number): string => {
  const beyond = ms - minimumMs;
  return `${minimum} ${beyond < 0 ? '−' : '+'} ${Math.abs(beyond).toFixed(0)} ms`;
};

const targets = {
  /** The first paint after the page's last byte, on Slow 4G with the browser's throttling. */
  paintAfterPageMs: 60,
  /** The first frame of `Start` after the first paint, beyond the loading screen's minimum. */
  startBeyondMinimum: { slow4g: 150, fast3g: 600 } satisfies Record<Network, number>,
  /** Body bytes the server sends before the first frame of `Start`. */
  bytesBeforeStart: 220 * 1024,
  /** The whole first visit's bytes over those before `Start`. */
  wholeOverBeforeStart: 1.1,
  /** Blocking time from the first paint to `Start`, the browser's opening of contexts left out. */
  blockingMs: 50,
  /** Firefox's blocking time from its first paint to `Start`, in every load. */
  firefoxBlockingMs: 50,
  /** The longest frame interval through a game. */
  frameIntervalMs: 34,
  /** The longest task on the page's thread from the first paint to `Start`, its context opening left out. */
  pageTaskMs: 50,
};

/**
 * `Start` on the shaped link beyond its target. The targets for `Start` are measured with the
 * browser's throttling, as phones' networks are most often emulated. The shaped link adds TLS and
 * TCP's slow start, which bound Fast 3G by the round trips the bytes before `Start` take on a new
 * connection (four congestion windows after the first paint), not by the page's order of work. So
 * its figures are printed against the same targets but do not fail the run; its last line names
 * those beyond them.
 */
const beyondOnShapedLink: string[] = [];

const cpuSlowdown = 4;
/** A visit is over once nothing has crossed the link for this long and its worker is settled. */
const quietMs = 1500;
/** The most a visit may take to go quiet; a visit that does not is printed as such. */
const visitTimeoutMs = 60_000;

// `devtools.timeline`, `v8` and `v8.execute` name what a task ran: a module's evaluation, a
// function call, promise jobs.
const traceCategories = [
  'loading',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'gpu',
];

function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, trustFlag(certificate)] });
}

/** A first visit's page: 1280 × 720, its service worker let in; errors it reports fail `close`. */
async function visitPage(browser: Browser): Promise<FreshPage> {
  return watchedPage(
    await browser.newContext({ viewport: { width: 1280, height: 720 }, serviceWorkers: 'allow' }),
  );
}

/** Waits until nothing has crossed the link for `quietMs` and the page's worker, if any, is active. */
async function waitForQuiet(page: Page, server: ShapedServer): Promise<boolean> {
  const deadline = wallClock.now() + visitTimeoutMs;
  while (wallClock.now() < deadline) {
    await page.waitForTimeout(100);
    if (server.sending > 0 || wallClock.now() - server.lastActivity < quietMs) continue;
    const settled = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !registration || (registration.installing === null && registration.waiting === null);
    });
    if (settled) return true;
  }
  return false;
}

interface Visit {
  readonly firstPaint: number;
  /** The first paint after the page's own last byte arrived. */
  readonly paintAfterPage: number;
  /** The first frame of `Start`, after the first paint. */
  readonly startAfterPaint: number;
  /** Its `whole` counts the visit up to its end, or up to `Start` for a visit not followed there. */
  readonly bytes: VisitBytes;
  /** The downlink from the first paint to `Start` (its last file timed from that paint); null unshaped. */
  readonly link: LinkUse | null;
  /** For a visit followed to its end: whether it went quiet, and its service worker's state then. */
  readonly end: { readonly quiet: boolean; readonly worker: string } | null;
}

/**
 * Shapes `page`'s requests as `profile`'s link with the browser's throttling: each request waits
 * the round trip before its answer starts, and the answers share the rates. No connection's slow
 * start is modelled, and the service worker, which the page registers only after `Start`, plays
 * no part up to it.
 */
async function throttle(page: Page, profile: LinkProfile): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
  });
}

/** `use` with its last file's time counted from the first paint, as the visit's other times are. */
function sinceFirstPaint(use: LinkUse, paintAt: number): LinkUse {
  return { busy: use.busy, last: use.last && { path: use.last.path, at: use.last.at - paintAt } };
}

/**
 * One first visit on `profile`'s link, in a fresh context of `browser`, closed at the first frame
 * of `Start` or, `toTheEnd`, once it has gone quiet. `by` is what shapes the link: the server, or
 * the browser's own throttling of the page (the server then passes every answer at once).
 */
async function firstVisit(
  browser: Browser,
  server: ShapedServer,
  profile: LinkProfile | null,
  toTheEnd: boolean,
  by: 'server' | 'browser' = 'server',
): Promise<Visit> {
  server.reset(by === 'server' ? profile : null);
  const { page, close } = await visitPage(browser);
  try {
    if (by === 'browser' && profile) await throttle(page, profile);
    await recordMarks(page, { frames: false });
    await page.goto(originOf(server), { waitUntil: 'commit', timeout: visitTimeoutMs });
    await waitForStart(page, visitTimeoutMs);
    const end = toTheEnd
      ? {
          quiet: await waitForQuiet(page, server),
          worker: await page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none',
          ),
        }
      : null;
    const marks = await readMarks(page);
    const pageEnd = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    );
    const paintAt = marks.timeOrigin + marks.firstPaint;
    const startAt = marks.timeOrigin + marks.start;
    return {
      firstPaint: marks.firstPaint,
      paintAfterPage: marks.firstPaint - pageEnd,
      startAfterPaint: marks.start - marks.firstPaint,
      bytes: countVisitBytes(server.served, startAt),
      link:
        profile && by === 'server'
          ? sinceFirstPaint(
              linkUse(server.served, { from: paintAt, to: startAt, bytesPerMs: profile.downKbps / 8 }),
              paintAt,
            )
          : null,
      end,
    };
  } finally {
    await close();
  }
}

/**
 * One load in a freshly launched browser, the CPU slowed down, traced up to the first frame of
 * `Start`; `query` is the page's, such as `?thread=page`.
 */
async function coldLoad(
  server: ShapedServer,
  profile: LinkProfile | null,
  query = '',
): Promise<MainThreadFigures> {
  const browser = await launch();
  try {
    server.reset(profile);
    const { context, page, close } = await visitPage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await recordMarks(page, { frames: false });
    await browser.startTracing(page, { categories: traceCategories });
    await page.goto(`${originOf(server)}${query}`, { waitUntil: 'commit', timeout: visitTimeoutMs });
    await waitForStart(page, visitTimeoutMs);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    await close();
    return mainThreadFigures(trace.traceEvents, startMark);
  } finally {
    await browser.close();
  }
}

interface GameFrames {
  /** The loading screen's frames, up to the frame before `Start`'s first. */
  readonly loading: FrameSummary;
  /** From the interval that ends in `Start`'s first frame to the end of the road. */
  readonly play: FrameSummary;
  /**
   * The game's own frames on the thread that draws them, from the menu's first frame to the end
   * of the road: from a worker these are not the page's display frames above.
   */
  readonly drawn: FrameSummary;
  readonly thread: string;
}

/**
 * A game by real clicks in a freshly launched browser, the CPU slowed down: the loading screen,
 * the menu, the red level played to its win screen, and the win screen's button on to the next
 * level, played to its win screen too; a second on each screen between.
 */
async function gameFrames(server: ShapedServer): Promise<GameFrames> {
  const browser = await launch();
  try {
    server.reset(null);
    const { context, page, close } = await visitPage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await recordMarks(page, { frames: true });
    // The road needs the inspect handle to find the cards and to know the scene.
    await page.goto(`${originOf(server)}?inspect`, { waitUntil: 'commit', timeout: visitTimeoutMs });
    await waitForStart(page, visitTimeoutMs);
    const click = clicker(page);
    const pause = () => page.waitForTimeout(1000);
    await waitForFirstFrame(page, 'Start');
    // Every frame the game draws from here on, timed on its own thread (no point read back).
    const thread = await page.evaluate(async () => {
      await window.quillory?.logFrames([]);
      return window.quillory?.thread ?? 'none';
    });
    await pause();
    await click(levelCards['red-4x4']);
    await waitForFirstFrame(page, 'red-4x4');
    await playLevel(page, click);
    await pause();
    await click(mainMenu);
    await waitForFirstFrame(page, 'blue-4x4');
    await playLevel(page, click);
    await pause();
    const marks = await readMarks(page);
    const frameTimes = await page.evaluate(async () =>
      ((await window.quillory?.takeFrameLog()) ?? []).map((frame) => frame.frameAt),
    );
    await close();
    // The frame that took the loading screen away is the last one that began before it went.
    const startFrame = marks.frames.findLastIndex((time) => time <= marks.start);
    if (startFrame < 1) throw new Error('no frame of the loading screen came before Start');
    return {
      loading: summariseFrames(intervalsOf(marks.frames.slice(0, startFrame)), targets.frameIntervalMs),
      play: summariseFrames(intervalsOf(marks.frames.slice(startFrame - 1)), targets.frameIntervalMs),
      drawn: summariseFrames(intervalsOf(frameTimes), targets.frameIntervalMs),
      thread,
    };
  } finally {
    await browser.close();
  }
}

/** A long task as start + duration, with its context opening. */
const taskTime = (task: LongTask): string =>
  `${task.start.toFixed(0)}+${task.duration.toFixed(0)}${task.contextOpening > 0 ? ` (opening a context ${task.contextOpening.toFixed(0)})` : ''}`;

/** What a task ran, piece by piece. */
const taskPieces = (task: LongTask): string =>
  task.pieces
    .map((piece) => `${piece.kind}${piece.where ? ` ${piece.where}` : ''} ${piece.duration.toFixed(1)}`)
    .join(', ') || 'no script named';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const describe = (profile: LinkProfile) =>
  `${profile.name} ${profile.downKbps / 1000} Mbit/s down, ${profile.upKbps} kbit/s up, ${profile.rttMs} ms round trips`;
const times = (count: number, what: string) => `${count} ${what}${count === 1 ? '' : 's'}`;

/**
 * Each network's median `Start` against its target. `held` false prints the medians against the
 * targets without holding them to it, the figures beyond a target kept for the run's last line.
 * Returns the targets missed, named with `by`.
 */
function reportStart(visits: Record<Network, Visit[]>, by: string, held = true): string[] {
  const missed: string[] = [];
  for (const network of networks) {
    const after = median(visits[network].map((visit) => visit.startAfterPaint));
    const target = targets.startBeyondMinimum[network];
    const within = after - minimumMs <= target;
    const name = linkProfiles[network].name;
    if (!within) (held ? missed : beyondOnShapedLink).push(`Start on ${name}${by}`);
    console.log(
      `  ${name}: Start after the first paint, median ${afterPaint(after)} ` +
        (held
          ? `(target ≤ ${minimum} + ${target} ms: ${verdict(within)})`
          : `(${within ? 'within' : 'BEYOND'} the ${minimum} + ${target} ms the browser's throttling is held to)`),
    );
  }
  return missed;
}

/**
 * `rounds` first visits on each network, the networks taking turns, each printed by `line`, after
 * one uncounted visit: the browser's first WebGL context costs more than the rest (the blocking
 * time below measures it), and that visit opens it.
 */
async function visitsInTurns(
  server: ShapedServer,
  rounds: number,
  visit: (browser: Browser, network: Network, round: number) => Promise<Visit>,
  line: (visit: Visit) => string,
): Promise<Record<Network, Visit[]>> {
  const browser = await launch();
  const visits: Record<Network, Visit[]> = { slow4g: [], fast3g: [] };
  try {
    await firstVisit(browser, server, null, false);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? networks : networks.toReversed();
      for (const network of order) {
        const made = await visit(browser, network, round);
        visits[network].push(made);
        console.log(
          `  round ${round + 1}, ${linkProfiles[network].name}: first paint ${ms(made.firstPaint)} (${ms(made.paintAfterPage)} after the page's last byte), Start ${afterPaint(made.startAfterPaint)} after it; bytes before Start ${kb(made.bytes.beforeStart)}${line(made)}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  return visits;
}

/**
 * The visits' figures with their targets (`Start` printed against the throttled visits' targets,
 * not held to them); returns the targets missed.
 */
function reportVisits(visits: Record<Network, Visit[]>): string[] {
  const missed = reportStart(visits, ' on the shaped link', false);
  console.log(
    "  bytes the server sent (bodies, as sent; the worker's requests included; the whole visit the first on each network):",
  );
  for (const network of networks) {
    const runs = visits[network];
    const before = median(runs.map((visit) => visit.bytes.beforeStart));
    const whole = median(runs.filter((visit) => visit.end).map((visit) => visit.bytes.whole));
    const beforeMet = before <= targets.bytesBeforeStart;
    const wholeLimit = targets.wholeOverBeforeStart * before;
    const wholeMet = whole <= wholeLimit;
    if (!beforeMet) missed.push(`bytes before Start on ${linkProfiles[network].name}`);
    if (!wholeMet) missed.push(`bytes of the first visit on ${linkProfiles[network].name}`);
    console.log(
      `  ${linkProfiles[network].name}: before Start, median ${kb(before)} (target ≤ ${kb(targets.bytesBeforeStart)}: ${verdict(beforeMet)}); ` +
        `the whole visit ${kb(whole)}, ${(whole / before).toFixed(2)} × before Start (target ≤ ${targets.wholeOverBeforeStart}: ${verdict(wholeMet)})`,
    );
  }
  const sample = visits.slow4g.find((visit) => visit.end);
  if (sample) {
    const { byKind, files, headerBytes } = sample.bytes;
    console.log(
      `  by kind, the first Slow 4G visit (before Start / whole visit): ${fileKinds
        .filter((kind) => byKind[kind].whole > 0)
        .map((kind) => `${kind} ${kb(byKind[kind].beforeStart)} / ${kb(byKind[kind].whole)}`)
        .join(', ')}; and ${kb(headerBytes)} of headers besides`,
    );
    for (const file of files)
      console.log(
        `    ${file.path}${file.requests > 1 ? ` (asked for ${file.requests} times${file.notModified > 0 ? `, ${file.notModified} answered "not modified", without a body` : ''})` : ''}: ${kb(file.beforeStart)} / ${kb(file.whole)}`,
      );
  }
  return missed;
}

/** A Firefox load's line: its blocking time, `Start`, the thread that opened WebGL and its long tasks. */
function firefoxLine(load: FirefoxLoad): string {
  return (
    `Start ${afterPaint(load.start - load.firstPaint)} after the first paint (${ms(load.firstPaint)}); ` +
    `WebGL opened on ${load.webgl.join(' and ') || 'no thread'}; ` +
    `the longest work marked in the span ${load.longestWork ? `${load.longestWork.label} ${ms(load.longestWork.duration)}` : 'none'}; long tasks ${
      load.longTasks
        .map(
          (task) =>
            `${task.start.toFixed(0)}+${task.duration.toFixed(0)}` +
            (task.parts.length > 0
              ? ` (${task.parts.map((part) => `${part.label} ${part.duration.toFixed(0)}`).join(', ')})`
              : ''),
        )
        .join(', ') || 'none'
    }`
  );
}

/**
 * Firefox's blocking time from its first paint to `Start`: `loads` loads on each link in turns,
 * each held to the target, then one on the page's thread for comparison. Returns the targets missed.
 */
async function reportFirefox(server: ShapedServer, loads: number): Promise<string[]> {
  const display = await xDisplay();
  try {
    console.log(
      `Blocking time in ${firefoxVersion()} from the first paint to Start, the CPU not slowed down (Firefox cannot slow it), each load in a freshly launched Firefox with a fresh profile, ${times(loads, 'load')} on each link in turns; ` +
        `read from the Firefox profiler, started with the browser for markers only (no stack samples): each task of the page's main thread that ran 50 ms or more, between its first non-blank paint and the Start mark; ` +
        `what else the thread marked inside a long task follows it, the longest three (target: every load at most ${targets.firefoxBlockingMs} ms):`,
    );
    const missed: string[] = [];
    const links = [null, linkProfiles.slow4g];
    for (let load = 0; load < loads; load++) {
      for (const link of load % 2 === 0 ? links : links.toReversed()) {
        server.reset(link);
        const figures = await firefoxColdLoad({
          url: originOf(server),
          display: display.name,
          timeoutMs: visitTimeoutMs,
        });
        const met = figures.blocking <= targets.firefoxBlockingMs;
        const name = `load ${load + 1}, ${link?.name ?? 'no shaping'}`;
        if (!met) missed.push(`Firefox blocking time, ${name}`);
        console.log(
          `  ${name}: blocking ${ms(figures.blocking)} (target ≤ ${targets.firefoxBlockingMs} ms: ${verdict(met)}); ${firefoxLine(figures)}`,
        );
      }
    }
    server.reset(null);
    const page = await firefoxColdLoad({
      url: `${originOf(server)}?thread=page`,
      display: display.name,
      timeoutMs: visitTimeoutMs,
    });
    console.log(
      `  the game on the page's thread (?thread=page), one load, no shaping (no target): blocking ${ms(page.blocking)}; ${firefoxLine(page)}`,
    );
    return missed;
  } finally {
    await display.close();
  }
}

function formatFrames(figures: FrameSummary): string {
  return (
    `${figures.intervals} intervals, median ${figures.median.toFixed(1)} ms, 90th percentile ${figures.p90.toFixed(1)} ms, ` +
    `99th ${figures.p99.toFixed(1)} ms, longest ${figures.longest.toFixed(1)} ms; ${figures.missed} display frames missed`
  );
}

/**
 * Loads of the game on the page's thread, as a browser without the worker runs it, each in a
 * freshly launched browser, unshaped and on Slow 4G in turns: every long task from the first
 * paint to `Start` with what it ran. Returns the targets missed.
 */
async function pageThreadLoads(server: ShapedServer): Promise<string[]> {
  const links = [null, linkProfiles.slow4g];
  console.log(
    `The game on the page's thread (?thread=page), the CPU slowed down ${cpuSlowdown} times, each load in a freshly launched browser, ${times(pageLoads, 'load')} on each link in turns: every task over ${longTaskMs} ms from the first paint to Start, with what it ran (ms):`,
  );
  const met = new Map<LinkProfile | null, boolean[]>(links.map((link) => [link, []]));
  for (let load = 0; load < pageLoads; load++) {
    for (const link of load % 2 === 0 ? links : links.toReversed()) {
      const figures = await coldLoad(server, link, '?thread=page');
      const longest = figures.longestWithoutContext;
      const within = (longest?.time ?? 0) <= targets.pageTaskMs;
      met.get(link)?.push(within);
      console.log(
        `  load ${load + 1}, ${link?.name ?? 'no shaping'}: Start ${afterPaint(figures.start - figures.firstPaint)} after the first paint; ` +
          `the longest task, its context opening left out, ${ms(longest?.time ?? 0)} (target ≤ ${targets.pageTaskMs} ms: ${verdict(within)})` +
          (longest ? `: ${taskTime(longest.task)}, ${taskPieces(longest.task)}` : ''),
      );
      for (const task of figures.longTasks)
        console.log(`    over ${longTaskMs} ms: ${taskTime(task)}, ${taskPieces(task)}`);
      for (const task of figures.contextTasks)
        console.log(`    the task that opened a context (no target): ${taskTime(task)}, ${taskPieces(task)}`);
      for (const task of figures.evaluationTasks)
        console.log(`    a task that evaluated modules: ${taskTime(task)}, ${taskPieces(task)}`);
    }
  }
  const missed: string[] = [];
  for (const [link, runs] of met) {
    const every = runs.every(Boolean);
    if (!every) missed.push(`tasks on the page's thread, ${link?.name ?? 'no shaping'}`);
    console.log(
      `  ${link?.name ?? 'no shaping'}: ${runs.filter(Boolean).length} of ${times(runs.length, 'load')} with no task over ${targets.pageTaskMs} ms besides opening a context (target: every load: ${verdict(every)})`,
    );
  }
  return missed;
}

/** The first visits on each network in turns, printed; returns the targets missed. */
async function visitSection(server: ShapedServer): Promise<string[]> {
  console.log(
    `First visits, ${times(visitRounds, 'round')} on each network in turns, each in a fresh browser context with its service worker, the first on each followed to its end (nothing across the link for ${quietMs / 1000} s, the worker active), the link shaped at the server ` +
      `(${networks.map((network) => describe(linkProfiles[network])).join('; ')}; HTTP/2 over TLS, two round trips to open a connection, one more for each request, TCP's slow start on each connection):`,
  );
  const visits = await visitsInTurns(
    server,
    visitRounds,
    (browser, network, round) => firstVisit(browser, server, linkProfiles[network], round === 0),
    (visit) =>
      (visit.link
        ? `; the link busy ${(visit.link.busy * 100).toFixed(0)} % of that time, its last file before Start ${visit.link.last ? `${visit.link.last.path} done ${ms(visit.link.last.at)} after the first paint` : 'none'}`
        : '') +
      (visit.end
        ? `, whole visit ${kb(visit.bytes.whole)}; worker ${visit.end.worker}${visit.end.quiet ? '' : `; not quiet after ${visitTimeoutMs / 1000} s`}`
        : ''),
  );
  return reportVisits(visits);
}

/**
 * First visits up to `Start` on each network in turns, the link shaped by the browser's own
 * throttling, held to the same targets for `Start`; printed, returns the targets missed.
 */
async function throttledSection(server: ShapedServer): Promise<string[]> {
  console.log(
    `First visits, ${times(throttledRounds, 'round')} on each network in turns, each in a fresh browser context, the link shaped by the browser's own throttling of the page (DevTools' network conditions: ` +
      `${networks.map((network) => describe(linkProfiles[network])).join('; ')}; the round trip before each answer, no slow start), each up to Start:`,
  );
  const visits = await visitsInTurns(
    server,
    throttledRounds,
    (browser, network) => firstVisit(browser, server, linkProfiles[network], false, 'browser'),
    () => '',
  );
  const missed = reportStart(visits, ", the browser's throttling");
  // The page brings what its first paint needs: that paint follows its last byte within a frame or so.
  const paint = median(visits.slow4g.map((visit) => visit.paintAfterPage));
  const paintMet = paint <= targets.paintAfterPageMs;
  if (!paintMet) missed.push("first paint after the page's last byte on Slow 4G");
  console.log(
    `  ${linkProfiles.slow4g.name}: first paint after the page's last byte, median ${ms(paint)} (target ≤ ${targets.paintAfterPageMs} ms: ${verdict(paintMet)}); ${linkProfiles.fast3g.name} ${ms(median(visits.fast3g.map((visit) => visit.paintAfterPage)))} (no target)`,
  );
  return missed;
}

/**
 * First visits up to `Start` on each network in turns, the link shaped at the server as above but
 * spoken over HTTP/1.1, as an older host speaks: six connections, each with its own handshakes
 * and slow start. Held to the targets for `Start`; printed, returns the targets missed.
 */
async function http1Section(): Promise<string[]> {
  const server = await startShapedServer({
    port: http1Port,
    upstreamPort: port,
    certificate,
    protocol: 'http/1.1',
  });
  try {
    console.log(
      `First visits, ${times(http1Rounds, 'round')} on each network in turns, each in a fresh browser context, the link shaped at the server as above but over HTTP/1.1 (six connections, each opened with its own two round trips and held to its own slow start), each up to Start:`,
    );
    const visits = await visitsInTurns(
      server,
      http1Rounds,
      (browser, network) => firstVisit(browser, server, linkProfiles[network], false),
      (visit) =>
        visit.link
          ? `; the link busy ${(visit.link.busy * 100).toFixed(0)} % of that time, its last file before Start ${visit.link.last ? `${visit.link.last.path} done ${ms(visit.link.last.at)} after the first paint` : 'none'}`
          : '',
    );
    return reportStart(visits, ' over HTTP/1.1');
  } finally {
    await server.stop();
  }
}

/** The blocking time of loads in freshly launched browsers, printed; returns the targets missed. */
async function blockingSection(server: ShapedServer): Promise<string[]> {
  console.log(
    `Blocking time from the first paint to Start, the CPU slowed down ${cpuSlowdown} times, each load in a freshly launched browser, ${times(coldLoads, 'load')} on each link in turns:`,
  );
  const links = [null, linkProfiles.slow4g];
  const cold = new Map<LinkProfile | null, MainThreadFigures[]>(links.map((link) => [link, []]));
  for (let load = 0; load < coldLoads; load++) {
    for (const link of load % 2 === 0 ? links : links.toReversed()) {
      const figures = await coldLoad(server, link);
      cold.get(link)?.push(figures);
      console.log(
        `  load ${load + 1}, ${link?.name ?? 'no shaping'}: blocking ${ms(figures.blocking)}, without opening contexts ${ms(figures.blockingWithoutContext)}; ` +
          `Start ${afterPaint(figures.start - figures.firstPaint)} after the first paint; long tasks ${
            figures.longTasks.map(taskTime).join(', ') || 'none'
          }`,
      );
    }
  }
  const missed: string[] = [];
  for (const [link, runs] of cold) {
    const blocking = median(runs.map((run) => run.blockingWithoutContext));
    const met = blocking <= targets.blockingMs;
    if (!met) missed.push(`blocking time, ${link?.name ?? 'no shaping'}`);
    console.log(
      `  ${link?.name ?? 'no shaping'}: blocking without opening contexts, median ${ms(blocking)} (target ≤ ${targets.blockingMs} ms: ${verdict(met)}); ` +
        `with it ${ms(median(runs.map((run) => run.blocking)))}; opening contexts, median ${ms(median(runs.map((run) => run.contextOpening)))} (no target)`,
    );
  }
  return missed;
}

/** The frames through games by real clicks, printed; returns the targets missed. */
async function gameSection(server: ShapedServer): Promise<string[]> {
  console.log(
    `Frames through a game by real clicks (the menu, the red level to its win screen, on to the blue level and its win screen), the CPU slowed down ${cpuSlowdown} times, each game in a freshly launched browser:`,
  );
  let longest = 0;
  for (let round = 0; round < gameRounds; round++) {
    const frames = await gameFrames(server);
    longest = Math.max(longest, frames.play.longest, frames.drawn.longest);
    console.log(`  game ${round + 1}, from Start's first frame: ${formatFrames(frames.play)}`);
    console.log(
      `  game ${round + 1}, the game's own frames on the ${frames.thread}'s thread, from the menu's first: ${formatFrames(frames.drawn)}`,
    );
    console.log(`  game ${round + 1}, the loading screen (no target): ${formatFrames(frames.loading)}`);
  }
  const framesMet = longest <= targets.frameIntervalMs;
  console.log(
    `  longest interval from Start on, the page's or the game's own, in any game: ${longest.toFixed(1)} ms (target ≤ ${targets.frameIntervalMs} ms: ${verdict(framesMet)})`,
  );
  return framesMet ? [] : ['frame intervals through a game'];
}

async function main(): Promise<void> {
  const began = wallClock.now();
  build(outDir);
  const stop = await serve(outDir, port);
  const server = await startShapedServer({ port: shapedPort, upstreamPort: port, certificate }).catch(
    async (error: unknown) => {
      await stop();
      throw error;
    },
  );
  const missed: string[] = [];
  // A section asked for 0 times is left out, and says so.
  const sections = [
    { count: visitRounds, option: 'visits', run: visitSection },
    { count: throttledRounds, option: 'throttled', run: throttledSection },
    { count: http1Rounds, option: 'http1', run: http1Section },
    { count: coldLoads, option: 'cold', run: blockingSection },
    { count: pageLoads, option: 'page-loads', run: pageThreadLoads },
    { count: firefoxLoads, option: 'firefox', run: (on: ShapedServer) => reportFirefox(on, firefoxLoads) },
    { count: gameRounds, option: 'games', run: gameSection },
  ];
  try {
    for (const section of sections) {
      if (section.count === 0) console.log(`(--${section.option} 0: left out)`);
      else missed.push(...(await section.run(server)));
    }
  } finally {
    await server.stop();
    await stop();
  }
  console.log(`The first-visit benchmark took ${((wallClock.now() - began) / 60_000).toFixed(1)} min.`);
  if (beyondOnShapedLink.length > 0)
    console.log(`Beyond the targets but not held to them: ${beyondOnShapedLink.join('; ')}.`);
  console.log(
    missed.length === 0
      ? 'Every first-visit target met.'
      : `First-visit targets missed: ${missed.join('; ')}.`,
  );
  process.exitCode = missed.length === 0 ? 0 : 1;
}

// The ports come from BENCH_PORT.
const { options } = readCommandLine({
  usage:
    '[BENCH_PORT=N] npm run bench:visit [-- --visits N --throttled N --http1 N --cold N --page-loads N --firefox N --games N]',
  // 0 leaves a section out.
  options: {
    /** First visits on each network, which take turns. */
    visits: { kind: 'whole', default: 7, min: 0 },
    /** First visits on each network with the browser's own throttling, which take turns. */
    throttled: { kind: 'whole', default: 7, min: 0 },
    /** First visits on each network over HTTP/1.1 on the shaped link, which take turns. */
    http1: { kind: 'whole', default: 5, min: 0 },
    /** Loads in a freshly launched browser on each link for the blocking time. */
    cold: { kind: 'whole', default: 5, min: 0 },
    /** Loads on each link of the game on the page's thread, each in a freshly launched browser. */
    'page-loads': { kind: 'whole', default: 3, min: 0 },
    /** Loads in a freshly launched Firefox on each link for its blocking time. */
    firefox: { kind: 'whole', default: 5, min: 0 },
    /** Games by real clicks for the frame intervals, each in a freshly launched browser. */
    games: { kind: 'whole', default: 2, min: 0 },
  },
  positionals: [],
});
const {
  visits: visitRounds,
  throttled: throttledRounds,
  http1: http1Rounds,
  cold: coldLoads,
  'page-loads': pageLoads,
  firefox: firefoxLoads,
  games: gameRounds,
} = options;
await main();
