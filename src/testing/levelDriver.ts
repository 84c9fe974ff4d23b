import { createHeadlessGame, frameSeconds, type HeadlessGame } from './harness.ts';
import type { GameSnapshot, InstanceSnapshot } from '../game/snapshot.ts';

/** The middle of each slot's back on the table (the same in every colour). */
export const slotPoint = {
  1: { x: 210, y: 384 },
  2: { x: 498, y: 384 },
  3: { x: 782, y: 384 },
  4: { x: 1072, y: 384 },
} as const;

export type SlotNumber = keyof typeof slotPoint;

/** The face object of each slot. */
export const slotFace = { 1: 'Cards_0', 2: 'Cards_1', 3: 'Cards_12', 4: 'Cards_02' } as const;
/** The back object of each slot. */
export const slotBack = { 1: 'card_back_0', 2: 'card_back_2', 3: 'card_back_3', 4: 'card_back_4' } as const;

/** The instance of an object in a snapshot; each level object has exactly one. */
export function instanceOf(snapshot: GameSnapshot, object: string): InstanceSnapshot {
  const found = snapshot.instances.find((i) => i.object === object);
  if (!found) throw new Error(`no instance of ${object} in ${snapshot.scene ?? 'no scene'}`);
  return found;
}

/** The faces shown, in slot order. */
export function facesUp(snapshot: GameSnapshot): string[] {
  return ([1, 2, 3, 4] as const)
    .map((slot) => slotFace[slot])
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

  constructor(scene: string, before?: (game: HeadlessGame) => void) {
    this.game = createHeadlessGame({ firstScene: scene });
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
    this.clickAt(t, slotPoint[slot].x, slotPoint[slot].y);
  }

  snapshot(): GameSnapshot {
    return this.game.snapshot();
  }
}
