import type { Entry } from '../game/entry.ts';
import type { SceneApi } from '../game/scene.ts';
import { levelIds } from './levelContent.ts';
import {
  pointerHighlightOff,
  pointerHighlightOn,
  titleReturn,
  titleRise,
  titleStart,
  type BobbingTitle,
} from './patterns.ts';

const O = levelIds.object;
const T = levelIds.timer;
const W = levelIds.tween;
const { Card_0: flipCounter } = levelIds.variable;
const { Outline } = levelIds.effect;

const title: BobbingTitle = {
  object: O.size,
  base: { x: 540, y: 97 },
  top: { x: 540, y: 77 },
  timer: T.Title,
  tween: W.Title,
};

/** A card slot: the back the player clicks, the face it shows, its hide timer and collect tween. */
interface Slot {
  readonly back: number;
  readonly face: number;
  readonly hideTimer: number;
  readonly collectTween: number;
}

const slot1: Slot = {
  back: O.card_back_0,
  face: O.Cards_0,
  hideTimer: T.cardsHidingTimer1,
  collectTween: W.Card_0,
};
const slot2: Slot = {
  back: O.card_back_2,
  face: O.Cards_1,
  hideTimer: T.cardsHidingTimer2,
  collectTween: W.Card_2,
};
const slot3: Slot = {
  back: O.card_back_3,
  face: O.Cards_12,
  hideTimer: T.cardsHidingTimer3,
  collectTween: W.Card_3,
};
const slot4: Slot = {
  back: O.card_back_4,
  face: O.Cards_02,
  hideTimer: T.cardsHidingTimer4,
  collectTween: W.Card_4,
};

/** A pair: its two slots in the order the pair entry tests and collects them. */
interface Pair {
  /** The slot whose back is collected first and whose face is tested second. */
  readonly first: Slot;
  readonly second: Slot;
  /** The pair entry's once-trigger. */
  readonly trigger: number;
  /** Pair A's own action: it stores boolean true in the flip counter. */
  readonly storesTrue: boolean;
}

const pairA: Pair = { first: slot1, second: slot4, trigger: 1, storesTrue: true };
const pairB: Pair = { first: slot2, second: slot3, trigger: 2, storesTrue: false };

/** Collect flights take half a second. */
const collectSeconds = 0.5;

/** Flip entry: a clicked back turns face up while the counter allows it. */
function flip(s: SceneApi, slot: Slot): void {
  const e = s.entry();
  if (!e.clicked(slot.back)) return;
  if (!(s.number(flipCounter) <= 1)) return;
  s.addNumber(flipCounter, 1);
  e.hide(slot.back);
  e.show(slot.face);
  s.resetTimer(slot.hideTimer);
}

/** Turn-back entry: a second after its latest flip the card turns face down, in every frame from then on. */
function turnBack(s: SceneApi, slot: Slot): void {
  const e = s.entry();
  if (!(s.timer(slot.hideTimer) >= 1)) return;
  e.hide(slot.face);
  e.show(slot.back);
  s.setNumber(flipCounter, 0);
}

/** Pair entry: both faces up and both backs down; its sub-entry sends the backs to the collect point once. */
function pairUp(s: SceneApi, pair: Pair): void {
  const e = s.entry();
  if (!e.visible(pair.second.face)) return;
  if (!e.visible(pair.first.face)) return;
  if (!e.hidden(pair.first.back)) return;
  if (!e.hidden(pair.second.back)) return;
  if (pair.storesTrue) s.setBoolean(flipCounter, true);
  // Collect sub-entry.
  const sub = e.sub();
  if (!s.onceTrigger(pair.trigger)) return;
  sub.tweenTo(
    pair.first.back,
    pair.first.collectTween,
    sub.x(O.NewSprite),
    sub.y(O.NewSprite),
    collectSeconds,
  );
  sub.tweenTo(
    pair.second.back,
    pair.second.collectTween,
    sub.x(O.NewSprite),
    sub.y(O.NewSprite),
    collectSeconds,
  );
}

/** Win conditions for one back: its x, then its y, equal the collect point's, exactly. */
function onCollectPoint(e: Entry, back: number): boolean {
  return e.xEquals(back, e.x(O.NewSprite)) && e.yEquals(back, e.y(O.NewSprite));
}

/** The rule function of every level scene, entry by entry in frame order. */
export function levelRules(s: SceneApi): void {
  // 1-3: the bobbing title; the start entry also zeroes the flip counter.
  if (titleStart(s, title)) s.setNumber(flipCounter, 0);
  titleRise(s, title);
  titleReturn(s, title);

  // 4-11: the backs' hover highlight, all "on" entries, then all "off" entries.
  pointerHighlightOn(s, O.card_back_0, Outline);
  pointerHighlightOn(s, O.card_back_2, Outline);
  pointerHighlightOn(s, O.card_back_3, Outline);
  pointerHighlightOn(s, O.card_back_4, Outline);
  pointerHighlightOff(s, O.card_back_0, Outline);
  pointerHighlightOff(s, O.card_back_2, Outline);
  pointerHighlightOff(s, O.card_back_3, Outline);
  pointerHighlightOff(s, O.card_back_4, Outline);

  // 12: scene start: every face hidden, the counter at 0.
  {
    const e = s.entry();
    if (s.justBegan()) {
      e.hide(O.Cards_0);
      e.hide(O.Cards_02);
      e.hide(O.Cards_1);
      e.hide(O.Cards_12);
      s.setNumber(flipCounter, 0);
    }
  }

  // 13-20: flip and turn-back, slot by slot.
  flip(s, slot1);
  turnBack(s, slot1);
  flip(s, slot2);
  turnBack(s, slot2);
  flip(s, slot3);
  turnBack(s, slot3);
  flip(s, slot4);
  turnBack(s, slot4);

  // 21-22: the pairs.
  pairUp(s, pairA);
  pairUp(s, pairB);

  // 23: face-follow: every face stands on its back, wherever the back is.
  {
    const e = s.entry();
    e.setPosition(O.Cards_12, e.x(O.card_back_3), e.y(O.card_back_3));
    e.setPosition(O.Cards_02, e.x(O.card_back_4), e.y(O.card_back_4));
    e.setPosition(O.Cards_0, e.x(O.card_back_0), e.y(O.card_back_0));
    e.setPosition(O.Cards_1, e.x(O.card_back_2), e.y(O.card_back_2));
  }

  // 24: win: all four backs exactly on the collect point.
  {
    const e = s.entry();
    if (
      onCollectPoint(e, O.card_back_0) &&
      onCollectPoint(e, O.card_back_2) &&
      onCollectPoint(e, O.card_back_3) &&
      onCollectPoint(e, O.card_back_4)
    ) {
      s.replaceScene('Winning');
    }
  }
}
