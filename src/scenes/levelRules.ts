import type { Entry } from '../game/entry.ts';
import { item } from '../game/list.ts';
import type { RuleFunction, SceneApi } from '../game/scene.ts';
import { backOutline, flipCounter, type BoardPlan, type LevelContent } from './board.ts';
import {
  pointerHighlightOff,
  pointerHighlightOn,
  titleReturn,
  titleRise,
  titleStart,
  type BobbingTitle,
} from './patterns.ts';

/** A card slot as handles of the running content. */
interface Slot {
  readonly back: number;
  readonly face: number;
  readonly hideTimer: number;
  readonly collectTween: number;
}

/** A pair as handles: its two slots in the order the pair entry tests and collects them. */
interface Pair {
  /** The slot whose back is collected first and whose face is tested second. */
  readonly first: Slot;
  readonly second: Slot;
  /** The pair entry's once-trigger. */
  readonly trigger: number;
  /** Pair A's own action: it stores boolean true in the flip counter. */
  readonly storesTrue: boolean;
}

/** A board turned into the handles of one compiled level. */
interface BoardHandles {
  readonly slots: readonly Slot[];
  readonly pairs: readonly Pair[];
  /** The slots in face-follow order. */
  readonly follow: readonly Slot[];
  readonly collectPoint: number;
  readonly title: BobbingTitle;
  readonly flipCounter: number;
  readonly outline: number;
  readonly faceUpSeconds: number;
  readonly collectSeconds: number;
}

/** The handle of `name` in a content's handle table; a board naming what its content lacks fails here. */
function handle(table: Readonly<Record<string, number>>, name: string): number {
  const found = table[name];
  if (found === undefined) throw new Error(`the level's content has no "${name}"`);
  return found;
}

function boardHandles(board: BoardPlan, { ids }: LevelContent): BoardHandles {
  const slots = board.slots.map((slot) => ({
    back: handle(ids.object, slot.back),
    face: handle(ids.object, slot.face),
    hideTimer: handle(ids.timer, slot.hideTimer),
    collectTween: handle(ids.tween, slot.collectTween),
  }));
  const slot = (index: number): Slot => item(slots, index);
  return {
    slots,
    pairs: board.pairs.map((pair) => ({
      first: slot(pair.first),
      second: slot(pair.second),
      trigger: handle(ids.trigger, pair.trigger),
      storesTrue: pair.storesTrue,
    })),
    follow: board.followOrder.map(slot),
    collectPoint: handle(ids.object, board.collectPoint),
    title: {
      object: handle(ids.object, board.title.object),
      base: board.title.base,
      top: board.title.top,
      timer: handle(ids.timer, 'Title'),
      tween: handle(ids.tween, 'Title'),
    },
    flipCounter: handle(ids.variable, flipCounter),
    outline: handle(ids.effect, backOutline),
    faceUpSeconds: board.faceUpSeconds,
    collectSeconds: board.collectSeconds,
  };
}

/** Flip entry: a clicked back turns face up while the counter allows it. */
function flip(s: SceneApi, b: BoardHandles, slot: Slot): void {
  const e = s.entry();
  if (!e.clicked(slot.back)) return;
  if (!(s.number(b.flipCounter) <= 1)) return;
  s.addNumber(b.flipCounter, 1);
  e.hide(slot.back);
  e.show(slot.face);
  s.resetTimer(slot.hideTimer);
}

/** Turn-back entry: the face-up time after its latest flip the card turns face down, in every frame from then on. */
function turnBack(s: SceneApi, b: BoardHandles, slot: Slot): void {
  const e = s.entry();
  if (!(s.timer(slot.hideTimer) >= b.faceUpSeconds)) return;
  e.hide(slot.face);
  e.show(slot.back);
  s.setNumber(b.flipCounter, 0);
}

/** Pair entry: both faces up and both backs down; its sub-entry sends the backs to the collect point once. */
function pairUp(s: SceneApi, b: BoardHandles, pair: Pair): void {
  const e = s.entry();
  if (!e.visible(pair.second.face)) return;
  if (!e.visible(pair.first.face)) return;
  if (!e.hidden(pair.first.back)) return;
  if (!e.hidden(pair.second.back)) return;
  if (pair.storesTrue) s.setBoolean(b.flipCounter, true);
  // Collect sub-entry.
  const sub = e.sub();
  if (!s.onceTrigger(pair.trigger)) return;
  const x = sub.x(b.collectPoint);
  const y = sub.y(b.collectPoint);
  sub.tweenTo(pair.first.back, pair.first.collectTween, x, y, b.collectSeconds);
  sub.tweenTo(pair.second.back, pair.second.collectTween, x, y, b.collectSeconds);
}

/** Win condition for one back: its x, then its y, equal the collect point's, exactly. */
function onCollectPoint(e: Entry, b: BoardHandles, back: number): boolean {
  return e.xEquals(back, e.x(b.collectPoint)) && e.yEquals(back, e.y(b.collectPoint));
}

/**
 * The rule function of a level, made for the board it lays out and bound to its compiled
 * content: entry by entry in frame order, each run of like entries a loop over the board's table.
 */
export function levelRules(board: BoardPlan, content: LevelContent): RuleFunction {
  const b = boardHandles(board, content);
  const { slots, pairs, follow } = b;
  return (s) => {
    // The bobbing title; its start entry also zeroes the flip counter.
    if (titleStart(s, b.title)) s.setNumber(b.flipCounter, 0);
    titleRise(s, b.title);
    titleReturn(s, b.title);

    // The backs' hover highlight: every "on" entry, then every "off" entry.
    for (let i = 0; i < slots.length; i++) pointerHighlightOn(s, item(slots, i).back, b.outline);
    for (let i = 0; i < slots.length; i++) pointerHighlightOff(s, item(slots, i).back, b.outline);

    // Scene start: every face hidden, the counter at 0.
    {
      const e = s.entry();
      if (s.justBegan()) {
        for (let i = 0; i < slots.length; i++) e.hide(item(slots, i).face);
        s.setNumber(b.flipCounter, 0);
      }
    }

    // Flip and turn-back, slot by slot.
    for (let i = 0; i < slots.length; i++) {
      flip(s, b, item(slots, i));
      turnBack(s, b, item(slots, i));
    }

    // The pairs, each with its collect sub-entry.
    for (let i = 0; i < pairs.length; i++) pairUp(s, b, item(pairs, i));

    // Face-follow: every face stands on its back, wherever the back is.
    {
      const e = s.entry();
      for (let i = 0; i < follow.length; i++) {
        const slot = item(follow, i);
        e.setPosition(slot.face, e.x(slot.back), e.y(slot.back));
      }
    }

    // Win: every back exactly on the collect point.
    {
      const e = s.entry();
      let all = true;
      for (let i = 0; i < slots.length && all; i++) all = onCollectPoint(e, b, item(slots, i).back);
      if (all) s.replaceScene('Winning');
    }
  };
}
