/**
 * A seeded random player for the headless game. It plays from the loading screen to the end of
 * the game again and again, starting a new game whenever one ends, with random pointer moves,
 * presses and releases on several pointer slots, cancels, leaves, focus changes and time steps
 * from 0 to 0.5 s, and checks the game's invariants after every frame. In each scene it plays at
 * random for a random while and then hands over to a scripted player, which must finish the scene
 * from wherever the random play left it: a level must still be won from any state it can reach.
 *
 * A failure names the seed and the frame; the run is a pure function of the seed, so
 * `npm run soak -- --seed S --frames F` replays it exactly, up to the failing frame.
 */
import { pathToFileURL } from 'node:url';
import type { CompiledContent, Point } from '../src/game/content.ts';
import type { Instance } from '../src/game/instance.ts';
import type { RunningScene } from '../src/game/scene.ts';
import { sceneTable } from '../src/game/sceneTable.ts';
import { pointInRect } from '../src/services/hitTest.ts';
import { allPointers, type PointerInput } from '../src/services/pointerInput.ts';
import { flipCounter, backOutline } from '../src/scenes/board.ts';
import { findLevel, isLevel, levels } from '../src/scenes/levels.ts';
import { titleMoveSeconds } from '../src/scenes/patterns.ts';
import { menuCards, startContent, startTitle } from '../src/scenes/start.ts';
import { winningContent, winningTitle } from '../src/scenes/winning.ts';
import { seededRandom } from '../src/services/seededRandom.ts';
import { placedAt } from '../testing/content.ts';
import { createHeadlessGame, type HeadlessGame } from '../testing/harness.ts';
import { readCommandLine } from './options.ts';

/** A broken invariant, with what it takes to replay it. */
export class SoakFailure extends Error {
  constructor(
    readonly seed: number,
    /** The frame, counted from 1 over the whole run, after which the invariant broke. */
    readonly frame: number,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(
      `soak failed at seed ${seed}, frame ${frame}: ${reason}\n` +
        `replay: npm run soak -- --seed ${seed} --frames ${frame}`,
      options,
    );
    this.name = 'SoakFailure';
  }
}

/** A broken invariant, found by the checks (as opposed to an exception the game threw). */
class Broken extends Error {}

/** What a run went through; every count is a pure function of the seed and the number of frames. */
export interface SoakStats {
  frames: number;
  games: number;
  /** Games ended by an "EXIT" of the menu or of the win screen. */
  exits: number;
  levelsEntered: number;
  levelsWonInPlay: number;
  levelsWonByScript: number;
  /** Cards that turned back during their flight, and of those, cards flipped again before landing. */
  turnedBackInFlight: number;
  flippedAgainInFlight: number;
  /** What the scripted player found when it took a level over. */
  handovers: {
    faceUp: number;
    inFlight: number;
    collected: number;
    unfocused: number;
  };
}

const sceneNames: ReadonlySet<string> = new Set(sceneTable.map((record) => record.name));

/** Seconds of one scripted frame. */
const frameSeconds = 1 / 60;

/** The scripted player's allowance to win a level from wherever it took over, in frames. */
const scriptedLevelFrames = 10 * 60;

/** Pointer slots the platform hands out: 0 for the mouse, 1 to 7 for touches. */
const pointerSlots = 8;

/** A level's card slots as handles: back and face objects, with their hide timers. */
interface SlotHandles {
  readonly back: number;
  readonly face: number;
  readonly hideTimer: number;
}

/** The handles a level's checks use, read from the scene's own content by its board's names. */
interface LevelHandles {
  readonly slots: readonly SlotHandles[];
  /** The pairs by slot index, in the order the scripted player clears them: the last pair first. */
  readonly pairs: readonly (readonly [number, number])[];
  readonly collectPoint: number;
  /** Where matched cards fly: the position of the level's collect-point marker. */
  readonly collectAt: Point;
  readonly outline: number;
  readonly flipCounter: number;
  readonly faceUpSeconds: number;
}

const levelHandleCache = new WeakMap<CompiledContent, LevelHandles>();

function levelHandles(scene: RunningScene): LevelHandles {
  const { content } = scene;
  let handles = levelHandleCache.get(content);
  if (handles === undefined) {
    const find = (names: readonly string[], name: string): number => {
      const handle = names.indexOf(name);
      if (handle < 0) throw new Error(`${scene.name} has no ${name}`);
      return handle;
    };
    const { scene: level, board } = findLevel(scene.name);
    handles = {
      slots: board.slots.map((slot) => ({
        back: find(content.objectNames, slot.back),
        face: find(content.objectNames, slot.face),
        hideTimer: find(content.timerNames, slot.hideTimer),
      })),
      pairs: [...board.pairs].reverse().map((pair) => [pair.first, pair.second] as const),
      collectPoint: find(content.objectNames, board.collectPoint),
      collectAt: placedAt(level, board.collectPoint),
      outline: find(content.effectNames, backOutline),
      flipCounter: find(content.variableNames, flipCounter),
      faceUpSeconds: board.faceUpSeconds,
    };
    levelHandleCache.set(content, handles);
  }
  return handles;
}

function slotAt(slots: readonly SlotHandles[], index: number): SlotHandles {
  const slot = slots[index];
  if (slot === undefined) throw new Error(`the board has no slot ${index}`);
  return slot;
}

/** Each scene's bobbing title: where its content puts it, and the two points it moves between. */
const titles: Readonly<Record<string, { object: string; from: Point; base: Point; top: Point }>> = {
  Start: { object: 'card_choose', from: placedAt('Start', 'card_choose'), ...startTitle },
  Winning: { object: 'Winning_Text', from: placedAt('Winning', 'Winning_Text'), ...winningTitle },
  ...Object.fromEntries(
    levels.map(({ scene, board: { title } }) => [
      scene,
      { object: title.object, from: placedAt(scene, title.object), base: title.base, top: title.top },
    ]),
  ),
};

/** The menu's colour cards, by object handle. */
const menuCardHandles = levels.map((level) => startContent.ids.object[menuCards[level.scene].object]);

/** The scenes a scene may hand over to. */
function allowedNext(from: string, to: string): boolean {
  if (from === 'Start') return isLevel(to);
  if (isLevel(from)) return to === 'Winning';
  if (from === 'Winning') return to === 'blue-4x4';
  return false;
}

const placedCountCache = new WeakMap<CompiledContent, readonly number[]>();

/** How many instances of each object, by handle, a scene's content places. */
function placedCounts(content: CompiledContent): readonly number[] {
  let counts = placedCountCache.get(content);
  if (counts === undefined) {
    counts = content.objectNames.map(
      (name) => content.instances.filter((placed) => placed.object === name).length,
    );
    placedCountCache.set(content, counts);
  }
  return counts;
}

function only(scene: RunningScene, object: number): Instance {
  const instance = scene.instancesOf(object)[0];
  if (instance === undefined) throw new Error(`no instance of object ${object} in ${scene.name}`);
  return instance;
}

function onCollectPoint(instance: Instance, collectPoint: Point): boolean {
  return instance.x === collectPoint.x && instance.y === collectPoint.y;
}

/** Whether (x, y) lies on the segment from `from` to the collect point, within rounding. */
function onFlightLine(x: number, y: number, from: Point, collectPoint: Point): boolean {
  const dx = collectPoint.x - from.x;
  const dy = collectPoint.y - from.y;
  const length = Math.hypot(dx, dy);
  const along = ((x - from.x) * dx + (y - from.y) * dy) / (length * length);
  const across = Math.abs((x - from.x) * dy - (y - from.y) * dx) / length;
  const slack = 1e-9;
  return across <= 1e-6 && along >= -slack && along <= 1 + slack;
}

function tap(input: PointerInput, x: number, y: number): void {
  input.move(x, y);
  input.down(0, x, y);
  input.up(0, x, y);
}

/** Taps the middle of an instance's collision rectangle where it stands now. */
function tapInstance(input: PointerInput, instance: Instance): void {
  tap(
    input,
    instance.x + instance.hitDx + instance.hitWidth / 2,
    instance.y + instance.hitDy + instance.hitHeight / 2,
  );
}

/** One scene of one game, from its creation until it is replaced or the game ends. */
interface Visit {
  readonly scene: RunningScene;
  readonly enteredAt: number;
  /** The frame from which the scripted player plays. */
  readonly handoverAt: number;
  scripted: boolean;
  /** The frame after which the scripted player took over, and the last by which it must have left. */
  scriptedFrom: number;
  deadline: number;
  /** Level: bit per slot whose back has stood on the collect point. */
  collected: number;
  /** Level: bit per slot whose back has shown during its current flight. */
  shownInFlight: number;
  /** Level: the slot whose back the scripted player taps next, for the second card of a pair. */
  nextTap: number;
}

/**
 * The soak: one seeded run over as many games as its frames take. `runFrame` plays one frame and
 * checks it; `check` holds the invariants of the state after a frame.
 */
export class Soak {
  readonly stats: SoakStats = {
    frames: 0,
    games: 0,
    exits: 0,
    levelsEntered: 0,
    levelsWonInPlay: 0,
    levelsWonByScript: 0,
    turnedBackInFlight: 0,
    flippedAgainInFlight: 0,
    handovers: { faceUp: 0, inFlight: 0, collected: 0, unfocused: 0 },
  };
  game: HeadlessGame;
  private readonly random: () => number;
  private visit: Visit | null = null;
  /** Where each pointer slot was last pressed, so that many releases land where they began. */
  private readonly pressedX = new Float64Array(pointerSlots);
  private readonly pressedY = new Float64Array(pointerSlots);
  private readonly pressed = new Uint8Array(pointerSlots);
  private shownBefore: { scene: RunningScene | null; backs: number } = { scene: null, backs: 0 };

  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
    this.game = this.newGame();
  }

  /** Frames run so far over the whole run. */
  get frame(): number {
    return this.stats.frames;
  }

  /** Plays and checks one frame; throws a `SoakFailure` naming the seed and the frame. */
  runFrame(): void {
    const runner = this.game.runner;
    if (runner.phase === 'ended') {
      this.game = this.newGame();
      this.visit = null;
    }
    this.stats.frames++;
    this.noteShownBacks();
    try {
      const scripted = this.visit?.scripted ?? false;
      if (scripted) this.playScripted();
      else this.playRandom();
      this.game.step(scripted ? frameSeconds : this.timeStep());
    } catch (error) {
      throw this.failure(`the frame threw: ${String(error)}`, error);
    }
    this.check();
  }

  /** Throws a `SoakFailure` unless the state after the last frame keeps every invariant. */
  check(): void {
    try {
      this.checkState();
    } catch (error) {
      if (error instanceof Broken) throw this.failure(error.message);
      throw this.failure(`the check threw: ${String(error)}`, error);
    }
  }

  /** Which level backs are shown before a frame: what that frame's highlight entries see. */
  private noteShownBacks(): void {
    const scene = this.game.runner.scene;
    this.shownBefore = { scene, backs: 0 };
    if (scene === null || !isLevel(scene.name)) return;
    levelHandles(scene).slots.forEach((slot, i) => {
      if (only(scene, slot.back).visible) this.shownBefore.backs |= 1 << i;
    });
  }

  private newGame(): HeadlessGame {
    this.stats.games++;
    this.pressed.fill(0);
    return createHeadlessGame({ loading: true });
  }

  private failure(reason: string, cause?: unknown): SoakFailure {
    const where = this.game.runner.scene?.name ?? this.game.runner.phase;
    return new SoakFailure(
      this.seed,
      this.stats.frames,
      `${where}: ${reason}`,
      cause === undefined ? {} : { cause },
    );
  }

  // ---- Random play

  /** 0 s, a frame at 60 Hz, anything up to the cap, or a stall of up to 0.5 s (the runner caps it). */
  private timeStep(): number {
    const r = this.random();
    if (r < 0.6) return frameSeconds;
    if (r < 0.7) return 0;
    if (r < 0.85) return this.random() * 0.05;
    return this.random() * 0.5;
  }

  private playRandom(): void {
    const input = this.game.runner.input;
    // Focus comes back soon, so that most of the run takes input.
    if (!input.focused && this.random() < 0.1) input.setFocused(true);
    const r = this.random();
    const actions = r < 0.35 ? 0 : r < 0.8 ? 1 : 2 + Math.floor(this.random() * 3);
    for (let i = 0; i < actions; i++) this.randomAction(input);
  }

  private randomAction(input: PointerInput): void {
    const r = this.random();
    const slot = this.random() < 0.7 ? 0 : 1 + Math.floor(this.random() * (pointerSlots - 1));
    if (r < 0.32) {
      const [x, y] = this.randomPoint();
      input.move(x, y);
    } else if (r < 0.48) {
      const [x, y] = this.randomPoint();
      input.down(slot, x, y);
      this.pressedX[slot] = x;
      this.pressedY[slot] = y;
      this.pressed[slot] = 1;
    } else if (r < 0.66) {
      // Most releases land where their press did, so that random play makes clicks.
      const [x, y] =
        this.pressed[slot] === 1 && this.random() < 0.75
          ? [this.pressedX[slot] ?? 0, this.pressedY[slot] ?? 0]
          : this.randomPoint();
      input.up(slot, x, y);
      this.pressed[slot] = 0;
    } else if (r < 0.82) {
      const [x, y] = this.randomPoint();
      input.down(slot, x, y);
      input.up(slot, x, y);
    } else if (r < 0.87) {
      input.cancel(this.random() < 0.8 ? slot : allPointers);
    } else if (r < 0.92) {
      input.leave();
    } else if (r < 0.96) {
      input.setFocused(false);
    } else {
      input.setFocused(true);
    }
  }

  /** Over an instance, just beside one, anywhere in the game area, or outside it. */
  private randomPoint(): [number, number] {
    const r = this.random();
    const scene = this.game.runner.scene;
    if (scene !== null && r < 0.65) {
      const areas = scene.instances.filter((instance) => instance.hitWidth > 0);
      const instance = areas[Math.floor(this.random() * areas.length)];
      if (instance !== undefined) {
        const left = instance.x + instance.hitDx;
        const top = instance.y + instance.hitDy;
        if (r < 0.5) {
          return [left + this.random() * instance.hitWidth, top + this.random() * instance.hitHeight];
        }
        // On or just past an edge: the gaps between cards, and the rectangles' own boundaries.
        const edge = this.random() < 0.5 ? left : left + instance.hitWidth;
        return [
          edge + (this.random() < 0.3 ? 0 : (this.random() - 0.5) * 6),
          top + this.random() * instance.hitHeight,
        ];
      }
    }
    if (r < 0.85) return [this.random() * 1280, this.random() * 720];
    return this.random() < 0.5
      ? [this.random() < 0.5 ? -700 * this.random() - 0.01 : 1280 + 700 * this.random(), this.random() * 720]
      : [this.random() * 1280, this.random() < 0.5 ? -500 * this.random() - 0.01 : 720 + 500 * this.random()];
  }

  // ---- Scripted play

  private playScripted(): void {
    const visit = this.visit as Visit;
    const input = this.game.runner.input;
    if (!input.focused) input.setFocused(true);
    const scene = visit.scene;
    if (scene.name === 'Start') {
      // Mostly a colour card; now and then "EXIT!", which ends the game.
      const S = startContent.ids.object;
      const cards = menuCardHandles;
      const object =
        this.random() < 0.1 ? S.exit : (cards[Math.floor(this.random() * cards.length)] ?? S.exit);
      tapInstance(input, only(scene, object));
    } else if (scene.name === 'Winning') {
      const W = winningContent.ids.object;
      tapInstance(input, only(scene, this.random() < 0.5 ? W.main_menu : W.exit));
    } else {
      this.playLevel(visit, input);
    }
  }

  /**
   * Wins the level from any state: waits until no card is in flight and every flipped card has
   * turned back, so that the counter stands at 0, then taps both backs of a pair not yet collected
   * in two frames running, pair B before pair A, and waits again.
   */
  private playLevel(visit: Visit, input: PointerInput): void {
    const scene = visit.scene;
    const { slots, pairs, collectAt, faceUpSeconds } = levelHandles(scene);
    if (visit.nextTap >= 0) {
      tapInstance(input, only(scene, slotAt(slots, visit.nextTap).back));
      visit.nextTap = -1;
      return;
    }
    for (const slot of slots) {
      const back = only(scene, slot.back);
      if (back.tweens.some((tween) => tween.running)) return;
      if (scene.timer(slot.hideTimer) < faceUpSeconds) return;
    }
    for (const [first, second] of pairs) {
      const a = only(scene, slotAt(slots, first).back);
      const b = only(scene, slotAt(slots, second).back);
      if (onCollectPoint(a, collectAt) && onCollectPoint(b, collectAt)) continue;
      tapInstance(input, a);
      visit.nextTap = second;
      return;
    }
  }

  private handOver(visit: Visit): void {
    visit.scripted = true;
    visit.scriptedFrom = this.stats.frames;
    const scene = visit.scene;
    if (!isLevel(scene.name)) {
      visit.deadline = this.stats.frames + 2;
      return;
    }
    visit.deadline = this.stats.frames + scriptedLevelFrames;
    const h = this.stats.handovers;
    if (!this.game.runner.input.focused) h.unfocused++;
    const { slots, collectAt } = levelHandles(scene);
    const backs = slots.map((slot) => only(scene, slot.back));
    if (slots.some((slot) => only(scene, slot.face).visible)) h.faceUp++;
    if (backs.some((back) => back.tweens.some((tween) => tween.running))) h.inFlight++;
    if (backs.some((back) => onCollectPoint(back, collectAt))) h.collected++;
  }

  // ---- Invariants

  private checkState(): void {
    const runner = this.game.runner;
    const scene = runner.scene;
    if (runner.phase === 'loading') {
      if (this.visit !== null && this.visit.scene !== scene)
        throw new Broken('the game went back to loading');
      // The first scene is created once loading is done, and runs from the first frame that shows it.
      if (scene !== null && !scene.firstFrame) throw new Broken('a scene is running while loading');
      if (scene !== null && this.visit === null) this.enter(null, scene);
      return;
    }
    const visit = this.visit;
    if (runner.phase === 'ended') {
      if (scene !== null) throw new Broken('a scene is still running after the end');
      const from = visit?.scene.name;
      if (from !== 'Start' && from !== 'Winning')
        throw new Broken(`the game ended from ${from ?? 'loading'}`);
      this.stats.exits++;
      this.visit = null;
      return;
    }
    if (runner.phase !== 'running' || scene === null)
      throw new Broken(`phase ${runner.phase} without a scene`);
    if (!sceneNames.has(scene.name))
      throw new Broken(`running scene "${scene.name}" is not in the scene table`);

    if (visit === null || visit.scene !== scene) {
      this.enter(visit, scene);
      return;
    }
    if (visit.scripted && this.stats.frames > visit.deadline) {
      throw new Broken(
        `the scripted player took over after frame ${visit.scriptedFrom} (the scene began after frame ${visit.enteredAt}) and had not finished it by frame ${visit.deadline}`,
      );
    }
    if (!visit.scripted && this.stats.frames >= visit.handoverAt) this.handOver(visit);

    this.checkCounts(scene);
    for (let t = 0; t < scene.timers.length; t++) {
      const value = scene.timers[t] as number;
      if (!Number.isNaN(value) && !(Number.isFinite(value) && value >= 0))
        throw new Broken(`timer ${scene.content.timerNames[t] ?? t} reads ${value}`);
    }
    this.checkTitle(scene);
    if (isLevel(scene.name)) this.checkLevel(scene, visit);
    else if (scene.name === 'Start') this.checkStart(scene);
    else this.checkWinning(scene);
  }

  /** The title's cycle restarts at 2 s, and its moves stay between the points it is sent to. */
  private checkTitle(scene: RunningScene): void {
    const title = titles[scene.name];
    if (title === undefined) throw new Broken(`no title for ${scene.name}`);
    const cycle = scene.timer(scene.content.timerNames.indexOf('Title'));
    if (!(cycle >= 0 && cycle < 2 * titleMoveSeconds))
      throw new Broken(`timer Title reads ${cycle} after the rules`);
    const object = scene.content.objectNames.indexOf(title.object);
    const { x, y } = only(scene, object);
    const xs = [title.from.x, title.base.x, title.top.x];
    const ys = [title.from.y, title.base.y, title.top.y];
    if (x < Math.min(...xs) || x > Math.max(...xs) || y < Math.min(...ys) || y > Math.max(...ys))
      throw new Broken(`${title.object} strayed to (${x}, ${y})`);
  }

  /** A scene was created after the last frame: check the change it makes, and that it starts afresh. */
  private enter(from: Visit | null, scene: RunningScene): void {
    const before = from?.scene ?? null;
    if (before === null) {
      if (scene.name !== 'Start') throw new Broken(`the game started on ${scene.name}`);
    } else {
      if (!allowedNext(before.name, scene.name)) throw new Broken(`${before.name} led to ${scene.name}`);
      if (isLevel(before.name)) {
        const { slots, collectAt } = levelHandles(before);
        for (const slot of slots) {
          const back = only(before, slot.back);
          if (!onCollectPoint(back, collectAt))
            throw new Broken(`${before.name} was left with ${back.objectName} off the collect point`);
        }
        if (from?.scripted === true) this.stats.levelsWonByScript++;
        else this.stats.levelsWonInPlay++;
      }
    }
    if (!scene.firstFrame) throw new Broken(`${scene.name} has run a frame before the check saw it`);
    scene.instances.forEach((instance, i) => {
      const placed = scene.content.instances[i];
      if (placed === undefined || instance.x !== placed.x || instance.y !== placed.y || !instance.visible)
        throw new Broken(`${scene.name} starts with ${instance.objectName} moved or hidden`);
    });
    if (scene.timers.some((value) => !Number.isNaN(value)))
      throw new Broken(`${scene.name} starts with a timer set`);
    scene.content.variableDefs.forEach((def, i) => {
      if (scene.variableValue(i) !== def.initial)
        throw new Broken(`${scene.name} starts with a variable set`);
    });
    this.checkCounts(scene);

    const level = isLevel(scene.name);
    if (level) this.stats.levelsEntered++;
    const playFrames = level ? 900 : 300;
    const handoverAt = this.stats.frames + Math.floor(this.random() * playFrames);
    this.visit = {
      scene,
      enteredAt: this.stats.frames,
      handoverAt,
      scripted: false,
      scriptedFrom: -1,
      deadline: Infinity,
      collected: 0,
      shownInFlight: 0,
      nextTap: -1,
    };
  }

  private checkCounts(scene: RunningScene): void {
    const { content } = scene;
    if (scene.instances.length !== content.instances.length)
      throw new Broken(`${scene.instances.length} instances, the content places ${content.instances.length}`);
    const placed = placedCounts(content);
    content.objectNames.forEach((name, object) => {
      const live = scene.instancesOf(object).length;
      if (live !== placed[object])
        throw new Broken(`${live} instances of ${name}, the content places ${placed[object] ?? 0}`);
    });
  }

  private checkLevel(scene: RunningScene, visit: Visit): void {
    const level = levelHandles(scene);
    const { slots, collectAt } = level;
    slots.forEach((slot, i) => {
      const back = only(scene, slot.back);
      const face = only(scene, slot.face);
      if (face.x !== back.x || face.y !== back.y)
        throw new Broken(
          `${face.objectName} at (${face.x}, ${face.y}) is not on ${back.objectName} at (${back.x}, ${back.y})`,
        );
      if (face.visible === back.visible)
        throw new Broken(
          `${back.objectName} and ${face.objectName} are both ${back.visible ? 'shown' : 'hidden'}`,
        );
      const table = scene.content.instances[back.index] ?? { x: Number.NaN, y: Number.NaN };
      const bit = 1 << i;
      if (back.tweens.some((tween) => tween.running)) {
        if (back.visible && (visit.shownInFlight & bit) === 0) {
          visit.shownInFlight |= bit;
          this.stats.turnedBackInFlight++;
        } else if (!back.visible && (visit.shownInFlight & bit) !== 0) {
          visit.shownInFlight &= ~bit;
          this.stats.flippedAgainInFlight++;
        }
      } else {
        visit.shownInFlight &= ~bit;
      }
      if (onCollectPoint(back, collectAt)) {
        visit.collected |= bit;
      } else if ((visit.collected & bit) !== 0) {
        throw new Broken(`${back.objectName} left the collect point for (${back.x}, ${back.y})`);
      } else if (
        !(back.x === table.x && back.y === table.y) &&
        !onFlightLine(back.x, back.y, table, collectAt)
      ) {
        throw new Broken(`${back.objectName} at (${back.x}, ${back.y}) is off its flight line`);
      }
    });
    // The highlight entries run before the card entries hide or show a back, so they see the backs
    // as they were shown before the frame, at the places they stand after it.
    if (this.shownBefore.scene === scene) {
      const input = this.game.runner.input;
      slots.forEach((slot, i) => {
        const back = only(scene, slot.back);
        const over =
          (this.shownBefore.backs & (1 << i)) !== 0 &&
          input.present &&
          pointInRect(
            input.x,
            input.y,
            back.x + back.hitDx,
            back.y + back.hitDy,
            back.hitWidth,
            back.hitHeight,
          );
        if (back.effectOn(level.outline) !== over)
          throw new Broken(`${back.objectName}'s outline does not follow the pointer`);
      });
    }
    const counter = scene.variableValue(level.flipCounter);
    if (counter !== true && counter !== 0 && counter !== 1 && counter !== 2)
      throw new Broken(`Card_0 holds ${String(counter)}`);
    const marker = only(scene, level.collectPoint);
    if (!onCollectPoint(marker, collectAt)) throw new Broken(`NewSprite moved to (${marker.x}, ${marker.y})`);
  }

  // The highlights end every frame on exactly where the pointer is, by the same test the rules use.

  private checkStart(scene: RunningScene): void {
    const S = startContent.ids;
    for (const card of menuCardHandles) {
      const instance = only(scene, card);
      if (instance.effectOn(S.effect.Outline) !== scene.pointerOver(instance))
        throw new Broken(`${instance.objectName}'s outline does not follow the pointer`);
    }
    const exit = only(scene, S.object.exit);
    if (exit.effectOn(S.effect.Effect2) !== (exit.tracker?.hovered ?? false))
      throw new Broken('the outline of "EXIT!" does not follow its hover');
  }

  private checkWinning(scene: RunningScene): void {
    const W = winningContent.ids;
    for (const back of scene.instancesOf(W.object.card_back_0)) {
      const placed = scene.content.instances[back.index];
      if (back.x !== placed?.x || back.y !== placed.y || back.angle !== placed.angle)
        throw new Broken('a decorative back moved');
      if (!back.visible || !back.effectOn(W.effect.Outline) || !back.effectOn(W.effect.DropShadow))
        throw new Broken('a decorative back lost its outline or shadow');
    }
    for (const button of [W.object.main_menu, W.object.exit]) {
      const instance = only(scene, button);
      if (instance.effectOn(W.effect.Effect) !== (instance.tracker?.hovered ?? false))
        throw new Broken(`the outline of ${instance.objectName} does not follow its hover`);
    }
  }
}

/** Runs `frames` frames of the seeded soak; throws a `SoakFailure` at the first broken invariant. */
export function runSoak(options: { seed: number; frames: number }): SoakStats {
  const soak = new Soak(options.seed);
  while (soak.frame < options.frames) soak.runFrame();
  return soak.stats;
}

function main({ seed, frames }: { seed: number; frames: number }): void {
  const started = performance.now();
  try {
    const stats = runSoak({ seed, frames });
    const seconds = (performance.now() - started) / 1000;
    const h = stats.handovers;
    console.log(
      [
        `soak passed: seed ${seed}, ${stats.frames} frames in ${seconds.toFixed(1)} s`,
        `  ${stats.games} games, ${stats.exits} ended by EXIT`,
        `  ${stats.levelsEntered} levels entered: ${stats.levelsWonInPlay} won in random play, ${stats.levelsWonByScript} by the scripted player`,
        `  in flight: ${stats.turnedBackInFlight} cards turned back, ${stats.flippedAgainInFlight} of them flipped again before landing`,
        `  the scripted player took over with a face up ${h.faceUp} times, a card in flight ${h.inFlight}, a card collected ${h.collected}, unfocused ${h.unfocused}`,
      ].join('\n'),
    );
  } catch (error) {
    if (!(error instanceof SoakFailure)) throw error;
    console.error(error.message);
    if (error.cause !== undefined) console.error(error.cause);
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { options } = readCommandLine({
    usage: 'npm run soak -- [--seed N] [--frames N]',
    options: {
      seed: { kind: 'whole', default: 1, min: 0 },
      frames: { kind: 'whole', default: 100_000, min: 0 },
    },
    positionals: [],
  });
  main(options);
}
