import type { SceneApi } from '../game/scene.ts';

/** A scene's bobbing title: its text object, the points it moves between, and the handles it uses. */
export interface BobbingTitle {
  readonly object: number;
  /** The lower resting point. */
  readonly base: { readonly x: number; readonly y: number };
  readonly top: { readonly x: number; readonly y: number };
  /** The `Title` timer and the `Title` tween of the scene. */
  readonly timer: number;
  readonly tween: number;
}

/** Every move of a bobbing title takes a second: up, then down again, in a cycle of two. */
export const titleMoveSeconds = 1;

/** Start entry: on the first frame the timer starts and the title heads for its base point. True when it ran. */
export function titleStart(s: SceneApi, title: BobbingTitle): boolean {
  const e = s.entry();
  if (!s.justBegan()) return false;
  s.resetTimer(title.timer);
  e.tweenTo(title.object, title.tween, title.base.x, title.base.y, titleMoveSeconds);
  return true;
}

/** Rise entry: from one move's time on, the title heads for its top point. */
export function titleRise(s: SceneApi, title: BobbingTitle): void {
  const e = s.entry();
  if (!(s.timer(title.timer) >= titleMoveSeconds)) return;
  e.tweenTo(title.object, title.tween, title.top.x, title.top.y, titleMoveSeconds);
}

/** Return entry: after two moves' time the title heads back to its base point and the cycle starts again. */
export function titleReturn(s: SceneApi, title: BobbingTitle): void {
  const e = s.entry();
  if (!(s.timer(title.timer) >= 2 * titleMoveSeconds)) return;
  e.tweenTo(title.object, title.tween, title.base.x, title.base.y, titleMoveSeconds);
  s.resetTimer(title.timer);
}

/** Hover "on" entry by the pointer-over test: the instances under the pointer light up. */
export function pointerHighlightOn(s: SceneApi, object: number, effect: number): void {
  const e = s.entry();
  if (!e.pointerOver(object)) return;
  e.setEffect(object, effect, true);
}

/** Hover "off" entry by the pointer-over test: the instances not under the pointer go dark. */
export function pointerHighlightOff(s: SceneApi, object: number, effect: number): void {
  const e = s.entry();
  if (!e.pointerNotOver(object)) return;
  e.setEffect(object, effect, false);
}

/** Hover "on" entry by the tracker: hovered instances light up. */
export function trackerHighlightOn(s: SceneApi, object: number, effect: number): void {
  const e = s.entry();
  if (!e.hovered(object)) return;
  e.setEffect(object, effect, true);
}

/** Hover "off" entry by the tracker: instances not hovered go dark. */
export function trackerHighlightOff(s: SceneApi, object: number, effect: number): void {
  const e = s.entry();
  if (!e.notHovered(object)) return;
  e.setEffect(object, effect, false);
}
