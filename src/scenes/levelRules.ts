import type { Entry } from '../game/entry.ts';
import type { RuleFunction, SceneApi } from '../game/scene.ts';
import { board, type LevelContent } from './levelContent.ts';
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

/** The board's table turned into the handles of one compiled level. */
interface BoardHandles {
  readonly slots: readonly Slot[];
  readonly pairs: readonly Pair[];
  /** The slots in face-follow order. */
  readonly follow: readonly Slot[];
  readonly collectPoint: number;
  readonly title: BobbingTitle;
  readonly flipCounter: number;
  readonly outline: number;
}

function boardHandles(ids: LevelContent['ids']): BoardHandles {
  const slots = board.slots.map((slot) => ({
    back: ids.object[slot.back],
    face: ids.object[slot.face],
    hideTimer: ids.timer[slot.hideTimer],
    collectTween: ids.tween[slot.collectTween],
  }));
  const slot = (index: number): Slot => {
    const found = slots[index];
    if (!found) throw new Error(`the board has no slot ${index}`);
    return found;
  };
  return {
    slots,
    pairs: board.pairs.map((pair) => ({
      first: slot(pair.first),
      second: slot(pair.second),
      trigger: ids.trigger[pair.trigger],
      storesTrue: pair.storesTrue,
    })),
    follow: board.followOrder.map(slot),
    collectPoint: ids.object[board.collectPoint],
    title: {
      object: ids.object[board.title.object],
      base: board.title.base,
      top: board.title.top,
      timer: ids.timer.Title,
      tween: ids.tween.Title,
    },
    flipCounter: ids.variable.Card_0,
    outline: ids.effect.Outline,
  };
}

/** Collect flights take half a second. */
const collectSeconds = 0.5;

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

/** Turn-back entry: a second after its latest flip the card turns face down, in every frame from then on. */
function turnBack(s: SceneApi, b: BoardHandles, slot: Slot): void {
  const e = s.entry();
  if (!(s.timer(slot.hideTimer) >= 1)) return;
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
  sub.tweenTo(pair.first.back, pair.first.collectTween, x, y, collectSeconds);
  sub.tweenTo(pair.second.back, pair.second.collectTween, x, y, collectSeconds);
}

/** Win condition for one back: its x, then its y, equal the collect point's, exactly. */
function onCollectPoint(e: Entry, b: BoardHandles, back: number): boolean {
  return e.xEquals(back, e.x(b.collectPoint)) && e.yEquals(back, e.y(b.collectPoint));
}

/**
 * The rule function of every level scene, bound to one level's compiled handles: entry by entry
 * in frame order, each run of like entries a loop over the board's table.
 */
export function levelRules(content: LevelContent): RuleFunction {
  const b = boardHandles(content.ids);
  const { slots, pairs, follow } = b;
  return (s) => {
    // 1-3: the bobbing title; the start entry also zeroes the flip counter.
    if (titleStart(s, b.title)) s.setNumber(b.flipCounter, 0);
    titleRise(s, b.title);
    titleReturn(s, b.title);

    // 4-11: the backs' hover highlight, all "on" entries, then all "off" entries.
    for (let i = 0; i < slots.length; i++) pointerHighlightOn(s, (slots[i] as Slot).back, b.outline);
    for (let i = 0; i < slots.length; i++) pointerHighlightOff(s, (slots[i] as Slot).back, b.outline);

    // 12: scene start: every face hidden, the counter at 0.
    {
      const e = s.entry();
      if (s.justBegan()) {
        for (let i = 0; i < slots.length; i++) e.hide((slots[i] as Slot).face);
        s.setNumber(b.flipCounter, 0);
      }
    }

    // 13-20: flip and turn-back, slot by slot.
    for (let i = 0; i < slots.length; i++) {
      flip(s, b, slots[i] as Slot);
      turnBack(s, b, slots[i] as Slot);
    }

    // 21-22: the pairs.
    for (let i = 0; i < pairs.length; i++) pairUp(s, b, pairs[i] as Pair);

    // 23: face-follow: every face stands on its back, wherever the back is.
    {
      const e = s.entry();
      for (let i = 0; i < follow.length; i++) {
        const slot = follow[i] as Slot;
        e.setPosition(slot.face, e.x(slot.back), e.y(slot.back));
      }
    }

    // 24: win: all four backs exactly on the collect point.
    {
      const e = s.entry();
      let all = true;
      for (let i = 0; i < slots.length && all; i++) all = onCollectPoint(e, b, (slots[i] as Slot).back);
      if (all) s.replaceScene('Winning');
    }
  };
}
