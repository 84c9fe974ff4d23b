import { createHeadlessGame, frameSeconds, type HeadlessGame } from './harness.ts';
import { centreOf, hitRectOf, placedAt } from './content.ts';
import type { Point, Rect } from '../src/game/content.ts';
import type { GameSnapshot, InstanceSnapshot } from '../src/game/snapshot.ts';
import type { SlotPlan } from '../src/scenes/board.ts';
import { findLevel, type LevelName } from '../src/scenes/levels.ts';

/** A slot by its number on the table, from 1 at the left. */
export type SlotNumber = number;

function slotOf(slot: SlotNumber, level: LevelName): SlotPlan {
  const found = findLevel(level).board.slots[slot - 1];
  if (!found) throw new Error(`${level} has no slot ${slot}`);
  return found;
}

/** The back object of a slot. */
export const slotBack = (slot: SlotNumber, level: LevelName = 'red-4x4'): string => slotOf(slot, level).back;

/** The middle of a slot's back where a level places it. */
export const slotPoint = (slot: SlotNumber, level: LevelName = 'red-4x4'): Point =>
  centreOf(level, slotBack(slot, level));

/** Where a level places a slot's back: the point its origin stands on. */
export const slotPlace = (slot: SlotNumber, level: LevelName = 'red-4x4'): Point =>
  placedAt(level, slotBack(slot, level));

/** The rectangle a slot's back is clicked in, where a level places it. */
export const slotRect = (slot: SlotNumber, level: LevelName = 'red-4x4'): Rect =>
  hitRectOf(level, slotBack(slot, level));

/** How long a level's flipped card stays face up, and how long a matched back flies, in seconds. */
export function cardTimes(level: LevelName = 'red-4x4'): { faceUp: number; flight: number } {
  const { board } = findLevel(level);
  return { faceUp: board.faceUpSeconds, flight: board.collectSeconds };
}

/** The collect point of a level, where its marker stands. */
export const collectPointOf = (level: LevelName): Point =>
  placedAt(level, findLevel(level).board.collectPoint);

/** The red level's collect point. */
export const collectPoint: Point = collectPointOf('red-4x4');

/** The instance of an object in a snapshot; each level object has exactly one. */
export function instanceOf(snapshot: GameSnapshot, object: string): InstanceSnapshot {
  const found = snapshot.instances.find((i) => i.object === object);
  if (!found) throw new Error(`no instance of ${object} in ${snapshot.scene ?? 'no scene'}`);
  return found;
}

/** The faces shown, in slot order, of the level the snapshot shows. */
export function facesUp(snapshot: GameSnapshot): string[] {
  if (snapshot.scene === null) throw new Error('no scene runs');
  return findLevel(snapshot.scene)
    .board.slots.map((slot) => slot.face)
    .filter((face) => instanceOf(snapshot, face).visible);
}

/**
 * Plays a level on a clock that counts from its first frame: time t is frame round(t × 60). A
 * click "at" t presses one frame earlier and releases at t, so the click lands in the frame at t.
 */
export class LevelDriver {
  readonly game: HeadlessGame;
  /** Frames run since the level's first frame (which is frame 0). */
  frame = 0;

  constructor(
    private readonly level: LevelName,
    before?: (game: HeadlessGame) => void,
  ) {
    this.game = createHeadlessGame({ firstScene: level });
    before?.(this.game);
    this.game.step();
  }

  get time(): number {
    return this.frame * frameSeconds;
  }

  /** Runs frames until the frame at time t has run. */
  runTo(t: number): void {
    const target = Math.round(t / frameSeconds);
    while (this.frame < target) this.stepFrame();
  }

  stepFrame(): void {
    this.game.step();
    this.frame++;
  }

  /** Clicks (x, y) so that the click lands in the frame at time t. */
  clickAt(t: number, x: number, y: number): void {
    this.runTo(t - 2 * frameSeconds);
    this.game.pointerMove(x, y);
    this.game.pointerDown();
    this.stepFrame();
    this.game.pointerUp();
    this.stepFrame();
  }

  /** Clicks a slot's back where it stands on the table. */
  clickSlotAt(t: number, slot: SlotNumber): void {
    const at = slotPoint(slot, this.level);
    this.clickAt(t, at.x, at.y);
  }

  snapshot(): GameSnapshot {
    return this.game.snapshot();
  }
}
