import { createHeadlessGame, frameSeconds, type HeadlessGame } from './harness.ts';
import { centreOf, placedAt } from './content.ts';
import type { Point } from '../src/game/content.ts';
import type { LevelSceneName } from '../src/game/levels.ts';
import type { GameSnapshot, InstanceSnapshot } from '../src/game/snapshot.ts';
import { board } from '../src/scenes/levelContent.ts';

/** A slot by its number on the table, 1 to 4 from left to right. */
export type SlotNumber = 1 | 2 | 3 | 4;

const slotOf = (slot: SlotNumber) => board.slots[slot - 1] as (typeof board.slots)[number];

/** The back object of a slot. */
export const slotBack = (slot: SlotNumber): string => slotOf(slot).back;

/** The middle of a slot's back where a level places it. */
export const slotPoint = (slot: SlotNumber, level: LevelSceneName = 'red-4x4'): Point =>
  centreOf(level, slotBack(slot));

/** The collect point, where the level's marker stands. */
export const collectPoint: Point = placedAt('red-4x4', board.collectPoint);

/** The instance of an object in a snapshot; each level object has exactly one. */
export function instanceOf(snapshot: GameSnapshot, object: string): InstanceSnapshot {
  const found = snapshot.instances.find((i) => i.object === object);
  if (!found) throw new Error(`no instance of ${object} in ${snapshot.scene ?? 'no scene'}`);
  return found;
}

/** The faces shown, in slot order. */
export function facesUp(snapshot: GameSnapshot): string[] {
  return board.slots.map((slot) => slot.face).filter((face) => instanceOf(snapshot, face).visible);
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
    private readonly level: LevelSceneName,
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
