/**
 * The allocation budget of the game core's warm frames: heap bytes and time per frame of a level
 * being played and of the colour menu with the pointer moving, each beside the same run of an empty
 * rule function on the same content, for scale.
 *
 * Run with `npm run bench:core` (options after `--`: --frames N, --warmup N, --runs N, --json). The heap
 * figure is the growth of the used heap over the measured frames, so it holds only while no
 * collection runs: the new space is made large enough for that, every run is watched for
 * collections, and a run in which one ran is reported as invalid rather than with a figure.
 */
import { PerformanceObserver } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { SceneRunner } from '../src/game/runner.ts';
import type { RunningScene, SceneDefinition } from '../src/game/scene.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import type { PointerInput } from '../src/services/pointerInput.ts';
import { sceneDefinitions } from '../src/scenes/index.ts';
import { levelContents } from '../src/scenes/index.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { centreOf, placedAt } from '../testing/content.ts';
import { readCommandLine } from './options.ts';

/** Node flags the measurement needs: a callable `gc`, and a new space no run of frames fills. */
export const measurementFlags = ['--expose-gc', '--min-semi-space-size=256', '--max-semi-space-size=256'];

/**
 * At most this many heap bytes per warm frame, on average, in every run of a level and of the
 * colour menu: a warm frame allocates nothing, and what is left is the engine's own bookkeeping.
 */
export const budgetBytesPerFrame = 1;

/** The time step of every benchmark frame: a constant, so the driver allocates nothing for it. */
const frameSeconds = 1 / 60;

/** One benchmark: a scene, how the pointer plays it frame by frame, and whether its rules run. */
interface Scenario {
  readonly name: string;
  readonly scene: SceneName;
  readonly emptyRules: boolean;
  /** Whether this run counts against the budget (the empty-rule runs are there for scale). */
  readonly budgeted: boolean;
  /** Puts this frame's pointer input in; `frame` counts from the scene's first frame. */
  drive(input: PointerInput, frame: number): void;
  /** Notes what the scene shows after a warm-up frame (not during the measured ones). */
  sample(scene: RunningScene, seen: Coverage): void;
  /** Throws unless the scenario did what it says, so that a broken driver cannot pass for a cheap frame. */
  verify(scene: RunningScene, seen: Coverage): void;
}

/** What the scene went through during the warm-up. */
interface Coverage {
  /** Bit per slot: seen face up, and seen face down again after that. */
  slotsUp: number;
  slotsTurnedBack: number;
  /** Frames in which both faces of pair B were up. */
  pairBUp: number;
  highlightsOn: number;
}

/** The level the benchmark plays, its board and its handles. */
const level = findLevel('red-4x4');
const { board } = level;
const levelIds = levelContents[level.scene].ids;

/** The handle of a level object; the board names only objects its content has. */
function objectHandle(name: string): number {
  const found = levelIds.object[name];
  if (found === undefined) throw new Error(`${level.scene} has no ${name}`);
  return found;
}

/** The board's two pairs by slot index: pair A is the one that stores true in the flip counter. */
const [pairA, pairB] = board.pairs;
if (!pairA || !pairB) throw new Error(`${level.scene} has fewer than two pairs`);

/** A face-up time in frames. */
const faceUpFrames = Math.ceil(board.faceUpSeconds / (1 / 60));

// Taps go to whole pixels: a fractional position would make the driver itself box numbers.
const slotCentres = board.slots.map((slot) => centreOf(level.scene, slot.back));
/** The middle of each level slot's back on the table, slot 1 first. */
const slotX = slotCentres.map((centre) => Math.round(centre.x));
const slotY = Math.round(slotCentres[0]?.y ?? 0);
/** A point on the backs of pair B where they lie on the collect point, beyond the view. */
const collectPoint = placedAt(level.scene, board.collectPoint);
const pairBBack = board.slots[pairB.first]?.back ?? '';
const collected = {
  x: Math.round(collectPoint.x + (slotCentres[pairB.first]?.x ?? 0) - placedAt(level.scene, pairBBack).x),
  y: Math.round(collectPoint.y + (slotCentres[pairB.first]?.y ?? 0) - placedAt(level.scene, pairBBack).y),
};

/**
 * The pointer's path: back and forth across the game area on whole pixels (a fractional position
 * would make the driver itself box numbers), over the cards, the gaps between them and the texts.
 */
function movePointer(input: PointerInput, frame: number): void {
  const phase = frame % 400;
  const x = 40 + (phase < 200 ? phase : 400 - phase) * 6;
  const y = 250 + ((frame * 7) % 300);
  input.move(x, y);
}

/** The pointer resting on slot 2's back, as a player's hand rests between clicks. */
function restPointer(input: PointerInput): void {
  input.move(slotX[1] ?? 0, slotY);
}

/** A tap of the mouse at (x, y): press and release before the same frame. */
function tap(input: PointerInput, x: number, y: number): void {
  input.move(x, y);
  input.down(0, x, y);
  input.up(0, x, y);
}

// Two cards of different pairs each cycle (on the row of four: slots 1+2, 3+4, 1+3, 2+4, where the
// pairs are 1+4 and 2+3), the second a fifth of a second after the first, so that both flip, stay
// up together and turn back a face-up time later without ever matching; the next cycle starts once
// both have turned back.
const unmatchedPairs = [
  [pairA.first, pairB.first],
  [pairB.second, pairA.second],
  [pairA.first, pairB.second],
  [pairB.first, pairA.second],
] as const;
const unmatchedCycle = 12 + faceUpFrames + 18;

function flipUnmatched(input: PointerInput, frame: number): void {
  movePointer(input, frame);
  const inCycle = frame % unmatchedCycle;
  if (inCycle !== 0 && inCycle !== 12) return;
  const pair =
    unmatchedPairs[Math.floor(frame / unmatchedCycle) % unmatchedPairs.length] ?? unmatchedPairs[0];
  const slot = inCycle === 0 ? pair[0] : pair[1];
  tap(input, slotX[slot] ?? 0, slotY);
}

// The frames in which a pair is complete run the pair entry's collect sub-entry, which a level
// never gets to repeat on the table: a complete pair flies off and the level is soon won. So pair
// B is matched once and collected, and is then matched again where its backs lie, beyond the view
// (out of the player's reach, not of the headless pointer's), half of every two seconds; slots 1
// A's cards take turns to flip alone, so that pair A never matches and the level runs on.
const matchedCycle = 2 * faceUpFrames;

function rematchPairB(input: PointerInput, frame: number): void {
  movePointer(input, frame);
  if (frame === 10) tap(input, slotX[pairB.first] ?? 0, slotY);
  if (frame === 20) tap(input, slotX[pairB.second] ?? 0, slotY);
  if (frame < matchedCycle) return;
  const inCycle = frame % matchedCycle;
  if (inCycle === 0)
    tap(
      input,
      (Math.floor(frame / matchedCycle) % 2 === 0 ? slotX[pairA.first] : slotX[pairA.second]) ?? 0,
      slotY,
    );
  if (inCycle === 10) tap(input, collected.x, collected.y);
}

/** The face object of each slot, slot 1 first. */
const slotFaces = board.slots.map((slot) => slot.face);

function levelCoverage(scene: RunningScene, seen: Coverage): void {
  const shown = slotFaces.map((face) => scene.instancesOf(objectHandle(face))[0]?.visible ?? false);
  shown.forEach((up, slot) => {
    const bit = 1 << slot;
    if (up) seen.slotsUp |= bit;
    else if ((seen.slotsUp & bit) !== 0) seen.slotsTurnedBack |= bit;
  });
  if (shown[pairB.first] === true && shown[pairB.second] === true) seen.pairBUp++;
}

/** Whether both backs of a pair stand on the collect point. */
function pairOnCollectPoint(scene: RunningScene, pair: { first: number; second: number }): boolean {
  return [pair.first, pair.second].every((slot) => {
    const instance = scene.instancesOf(objectHandle(board.slots[slot]?.back ?? ''))[0];
    return instance !== undefined && instance.x === collectPoint.x && instance.y === collectPoint.y;
  });
}

/** A bit for every slot of the board. */
const allSlots = (1 << board.slots.length) - 1;

function verifyLevel(pairBCollected: boolean) {
  return (scene: RunningScene, seen: Coverage): void => {
    if (scene.name !== level.scene) throw new Error(`the level was left for ${scene.name}`);
    if (seen.slotsUp !== allSlots || seen.slotsTurnedBack !== allSlots)
      throw new Error('not every card was flipped and turned back');
    if (pairOnCollectPoint(scene, pairA)) throw new Error('pair A was collected');
    const collectedB = pairOnCollectPoint(scene, pairB);
    if (collectedB !== pairBCollected) throw new Error(`pair B was ${collectedB ? '' : 'not '}collected`);
    // Matched once on the table and once for each cycle after that.
    if (pairBCollected && seen.pairBUp < 60) throw new Error('pair B was not matched again');
  };
}

function startCoverage(scene: RunningScene, seen: Coverage): void {
  const outline = scene.content.effectNames.indexOf('Outline');
  for (const instance of scene.instances) if (instance.effectOn(outline)) seen.highlightsOn++;
}

function verifyStart(scene: RunningScene, seen: Coverage): void {
  if (scene.name !== 'Start') throw new Error(`the menu was left for ${scene.name}`);
  if (seen.highlightsOn === 0) throw new Error('the pointer never lit a card');
}

const noCheck = (): void => undefined;

/** Each real rule function's run, followed by the empty-rule twin of its scene. */
export const scenarios: readonly Scenario[] = [
  {
    name: 'red-4x4: cards flipping and turning back',
    scene: 'red-4x4',
    emptyRules: false,
    budgeted: true,
    drive: flipUnmatched,
    sample: levelCoverage,
    verify: verifyLevel(false),
  },
  {
    name: 'red-4x4: a pair matched again and again',
    scene: 'red-4x4',
    emptyRules: false,
    budgeted: true,
    drive: rematchPairB,
    sample: levelCoverage,
    verify: verifyLevel(true),
  },
  {
    name: 'red-4x4: pointer resting on a card',
    scene: 'red-4x4',
    emptyRules: false,
    budgeted: true,
    drive: restPointer,
    sample: levelCoverage,
    verify: noCheck,
  },
  {
    name: 'red-4x4: pointer moving over the board',
    scene: 'red-4x4',
    emptyRules: false,
    budgeted: true,
    drive: movePointer,
    sample: levelCoverage,
    verify: noCheck,
  },
  {
    name: 'red-4x4, empty rule function',
    scene: 'red-4x4',
    emptyRules: true,
    budgeted: false,
    drive: flipUnmatched,
    sample: noCheck,
    verify: noCheck,
  },
  {
    name: 'Start: pointer moving, no card clicked',
    scene: 'Start',
    emptyRules: false,
    budgeted: true,
    drive: movePointer,
    sample: startCoverage,
    verify: verifyStart,
  },
  {
    name: 'Start, empty rule function',
    scene: 'Start',
    emptyRules: true,
    budgeted: false,
    drive: movePointer,
    sample: noCheck,
    verify: noCheck,
  },
];

/** One run's figures. */
export interface Measurement {
  readonly name: string;
  readonly budgeted: boolean;
  readonly frames: number;
  /** Heap growth over the measured frames divided by their number; null when a collection ran. */
  readonly bytesPerFrame: number | null;
  readonly nsPerFrame: number;
  /** Garbage collections that ran during the measured frames; any makes the heap figure invalid. */
  readonly collections: number;
}

function runnerFor(scenario: Scenario): SceneRunner {
  const definition = sceneDefinitions[scenario.scene];
  const emptyRules = (): void => undefined;
  const scenes: Record<string, SceneDefinition> = {
    ...sceneDefinitions,
    [scenario.scene]: scenario.emptyRules ? { ...definition, rules: emptyRules } : definition,
  };
  return new SceneRunner({ scenes, firstScene: scenario.scene, skipLoading: true });
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs one scenario: warm-up frames, then the measured frames, watched for collections. */
export async function measure(
  scenario: Scenario,
  options: { frames: number; warmup: number },
): Promise<Measurement> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error(`run node with ${measurementFlags.join(' ')}`);
  const runner = runnerFor(scenario);
  const input = runner.input;
  const seen: Coverage = { slotsUp: 0, slotsTurnedBack: 0, pairBUp: 0, highlightsOn: 0 };
  let frame = 0;
  for (; frame < options.warmup; frame++) {
    scenario.drive(input, frame);
    runner.step(frameSeconds);
    scenario.sample(runner.scene as RunningScene, seen);
  }

  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    collections += list.getEntries().length;
  });
  observer.observe({ entryTypes: ['gc'] });
  gc();
  // The forced collection's entry reaches the observer in a later task; let it in before counting.
  await nextTask();
  collections = 0;

  const end = frame + options.frames;
  const heapBefore = process.memoryUsage().heapUsed;
  const timeBefore = process.hrtime.bigint();
  for (; frame < end; frame++) {
    scenario.drive(input, frame);
    runner.step(frameSeconds);
  }
  const timeAfter = process.hrtime.bigint();
  const heapAfter = process.memoryUsage().heapUsed;
  await nextTask();
  observer.disconnect();

  scenario.verify(runner.scene as RunningScene, seen);
  return {
    name: scenario.name,
    budgeted: scenario.budgeted,
    frames: options.frames,
    bytesPerFrame: collections === 0 ? (heapAfter - heapBefore) / options.frames : null,
    nsPerFrame: Number(timeAfter - timeBefore) / options.frames,
    collections,
  };
}

function report(results: readonly Measurement[], warmup: number): string {
  const lines = [
    `Warm frames of the game core (Node ${process.version}, ${warmup} warm-up frames each run)`,
    `${'run'.padEnd(44)}${'frames'.padStart(8)}${'bytes/frame'.padStart(13)}${'ns/frame'.padStart(10)}${'GCs'.padStart(5)}`,
  ];
  for (const r of results) {
    const bytes = r.bytesPerFrame === null ? 'invalid' : r.bytesPerFrame.toFixed(2);
    lines.push(
      `${r.name.padEnd(44)}${String(r.frames).padStart(8)}${bytes.padStart(13)}${r.nsPerFrame.toFixed(0).padStart(10)}${String(r.collections).padStart(5)}`,
    );
  }
  const invalid = results.filter((r) => r.bytesPerFrame === null);
  const over = results.filter(
    (r) => r.budgeted && r.bytesPerFrame !== null && r.bytesPerFrame > budgetBytesPerFrame,
  );
  if (invalid.length > 0)
    lines.push(
      `invalid: a collection ran during ${invalid.map((r) => r.name).join('; ')}, so no heap figure there`,
    );
  lines.push(
    over.length === 0 && invalid.length === 0
      ? `budget met: at most ${budgetBytesPerFrame} bytes per frame`
      : `budget of ${budgetBytesPerFrame} bytes per frame: ${over.length > 0 ? `exceeded by ${over.map((r) => r.name).join('; ')}` : 'not measured'}`,
  );
  return lines.join('\n');
}

async function main(options: { frames: number; warmup: number; runs: number; json: boolean }): Promise<void> {
  const { frames, warmup, runs, json } = options;
  const results: Measurement[] = [];
  // Each run on a fresh runner: an allocation that only some optimisation states make shows up
  // in some runs and not in others.
  for (let run = 0; run < runs; run++) {
    for (const scenario of scenarios) results.push(await measure(scenario, { frames, warmup }));
  }
  if (json) {
    // The caller judges the figures.
    console.log(JSON.stringify(results));
    return;
  }
  console.log(report(results, warmup));
  const failed = results.some(
    (r) => r.bytesPerFrame === null || (r.budgeted && r.bytesPerFrame > budgetBytesPerFrame),
  );
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { options } = readCommandLine({
    usage: 'npm run bench:core -- [--frames N] [--warmup N] [--runs N] [--json]',
    options: {
      frames: { kind: 'whole', default: 1_000_000, min: 1 },
      warmup: { kind: 'whole', default: 30_000, min: 1 },
      runs: { kind: 'whole', default: 10, min: 1 },
      json: { kind: 'flag' },
    },
    positionals: [],
  });
  await main(options);
}
