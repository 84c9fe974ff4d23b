/*
 * Plays the seeded soak through whole games and tests it from both sides: long runs must pass and
 * replay exactly, and a state broken on purpose must be reported. For the second half, `soakUntil`
 * plays a fresh `Soak` up to a wanted live scene, and a case then alters that scene directly. The
 * next `check` or `runFrame` has to throw, and the case matches the error's text.
 */
import { describe, expect, it } from 'vitest';
import { runSoak, Soak, SoakFailure } from './soak.ts';
import type { Instance } from '../src/game/instance.ts';
import { Request, type RunningScene } from '../src/game/scene.ts';
import { backOutline, type BoardContent } from '../src/scenes/board.ts';
import { findLevel, fourCards, isLevel } from '../src/scenes/levels.ts';
import { startContent } from '../src/scenes/start.ts';
import { winningContent } from '../src/scenes/winning.ts';
import { collectPoint } from '../testing/levelDriver.ts';

/** A running level's handles, from its own content: the cases below run on levels of the row of four. */
const ids = (scene: RunningScene) => (scene.content as BoardContent<typeof fourCards>).ids;

/** The handle of the backs' hover outline in a running level. */
const outline = (scene: RunningScene) => scene.content.effectNames.indexOf(backOutline);

/** Runs the soak until the running scene, past its first frame, passes `wanted`. */
function soakUntil(wanted: (scene: RunningScene) => boolean, seed = 1): { soak: Soak; scene: RunningScene } {
  // Waiting past the first frame matters: by then the soak has entered this scene, so `check` goes
  // on to the scene's invariants instead of stopping after the entry checks.
  const soak = new Soak(seed);
  for (let i = 0; i < 20_000; i++) {
    soak.runFrame();
    // Read again after each frame, since the soak replaces `game` when a game ends and the runner
    // changes scenes.
    const scene = soak.game.runner.scene;
    if (scene !== null && !scene.firstFrame && wanted(scene)) return { soak, scene };
  }
  throw new Error('the soak never reached the scene wanted');
}

/** The soak failure that `run` throws. */
function failureOf(run: () => void): SoakFailure {
  try {
    run();
  } catch (error) {
    // Other errors pass through unchanged, so a mistake in a case is not taken for a reported
    // invariant.
    if (error instanceof SoakFailure) return error;
    throw error;
  }
  throw new Error('no soak failure was reported');
}

/**
 * The board comparison is what makes the cast in `ids` hold; `isLevel` goes first so that
 * `findLevel` is asked about levels alone.
 */
const inLevel = (scene: RunningScene) => isLevel(scene.name) && findLevel(scene.name).board === fourCards;
const one = (scene: RunningScene, object: number) => scene.instancesOf(object)[0] as Instance;

describe('soak', () => {
  it.each([1, 2, 3])('plays seed %i for 50,000 frames through whole games', (seed) => {
    const stats = runSoak({ seed, frames: 50_000 });
    expect(stats.frames).toBe(50_000);
    // Not stuck anywhere: games end and start again, levels are won both ways, the scripted player
    // takes over from every kind of state the checks care about, and cards that turned back in
    // flight are flipped again before they land.
    expect(stats.games).toBeGreaterThan(10);
    // The last game is still running when the frames are used up. A game ended by the final frame
    // itself would make the two counts equal, because the next one is counted in the following
    // `runFrame`.
    expect(stats.exits).toBe(stats.games - 1);
    expect(stats.levelsWonInPlay).toBeGreaterThan(10);
    expect(stats.levelsWonByScript).toBeGreaterThan(10);
    expect(Object.values(stats.handovers).every((count) => count > 0)).toBe(true);
    expect(stats.flippedAgainInFlight).toBeGreaterThan(0);
  });

  it('replays a seed exactly: a shorter run ends in the state the longer one had at that frame', () => {
    const long = new Soak(7);
    while (long.frame < 2_500) long.runFrame();
    const atFrame = long.game.snapshot();
    // Later frames update `stats` in place, so without the copy the comparison would see the
    // totals of frame 4,000.
    const statsAtFrame = structuredClone(long.stats);
    while (long.frame < 4_000) long.runFrame();
    const short = new Soak(7);
    while (short.frame < 2_500) short.runFrame();
    expect(short.game.snapshot()).toEqual(atFrame);
    expect(short.stats).toEqual(statsAtFrame);
  });
});

describe('soak checks', () => {
  // Each case breaks one invariant in a running scene after a frame; the next check must name it.
  it.each([
    {
      name: 'a face off its back',
      where: inLevel,
      breakIt: (s: RunningScene) => (one(s, ids(s).object.Cards_1).x += 1),
      reason: /Cards_1 at .* is not on card_back_2/,
    },
    {
      name: 'a back off its flight line',
      where: inLevel,
      breakIt: (s: RunningScene) => {
        one(s, ids(s).object.card_back_3).y += 5;
        // The face moves along with its back; otherwise the check that compares the two, which
        // runs first, would report instead.
        one(s, ids(s).object.Cards_12).y += 5;
      },
      reason: /card_back_3 at .* is off its flight line/,
    },
    {
      name: 'a face shown over a shown back',
      // Exactly one of the pair must be shown, so showing the face breaks the rule only while its
      // back is visible.
      where: (s: RunningScene) => inLevel(s) && one(s, ids(s).object.card_back_4).visible,
      breakIt: (s: RunningScene) => (one(s, ids(s).object.Cards_02).visible = true),
      reason: /card_back_4 and Cards_02 are both shown/,
    },
    {
      name: 'a flip counter past 2',
      where: inLevel,
      breakIt: (s: RunningScene) => {
        s.setNumber(ids(s).variable.Card_0, 3);
      },
      reason: /Card_0 holds 3/,
    },
    {
      name: 'a negative timer',
      where: inLevel,
      // An unset timer holds NaN and passes; -0.25 is a number below 0 and does not.
      breakIt: (s: RunningScene) => (s.timers[ids(s).timer.Title] = -0.25),
      reason: /timer Title reads -0.25/,
    },
    {
      name: 'an instance too many',
      where: inLevel,
      // Pushes the same instance twice into the object's own list. The scene's total stays right,
      // so the count per object has to catch it.
      breakIt: (s: RunningScene) =>
        (s.instancesOf(ids(s).object.card_back_2) as Instance[]).push(one(s, ids(s).object.card_back_2)),
      reason: /2 instances of card_back_2, the content places 1/,
    },
    {
      name: 'a back highlight out of step with the pointer',
      where: inLevel,
      breakIt: (s: RunningScene) => {
        const back = one(s, ids(s).object.card_back_0);
        // Toggled rather than set, because the pointer may or may not be over the back in the
        // state reached.
        back.setEffect(outline(s), !back.effectOn(outline(s)));
      },
      reason: /card_back_0's outline does not follow the pointer/,
    },
    {
      name: 'a title off its path',
      where: inLevel,
      breakIt: (s: RunningScene) => (one(s, ids(s).object.size).y = 200),
      reason: /size strayed to \(.*, 200\)/,
    },
    {
      name: 'a decorative back moved',
      where: (s: RunningScene) => s.name === 'Winning',
      breakIt: (s: RunningScene) => (one(s, winningContent.ids.object.card_back_0).angle += 1),
      reason: /a decorative back moved/,
    },
    {
      name: 'a menu highlight left on',
      where: (s: RunningScene) => s.name === 'Start',
      breakIt: (s: RunningScene) => {
        const card = one(s, startContent.ids.object.card_red);
        card.setEffect(startContent.ids.effect.Outline, !card.effectOn(startContent.ids.effect.Outline));
      },
      reason: /card_red's outline does not follow the pointer/,
    },
  ])('reports $name with the seed and frame that replay it', ({ where, breakIt, reason }) => {
    const { soak, scene } = soakUntil(where);
    // Passing here first shows that the failure below comes from `breakIt` alone.
    soak.check();
    breakIt(scene);
    const failure = failureOf(() => {
      soak.check();
    });
    expect({ seed: failure.seed, frame: failure.frame }).toEqual({ seed: 1, frame: soak.frame });
    expect(failure.message).toMatch(reason);
    expect(failure.message).toContain(`npm run soak -- --seed 1 --frames ${soak.frame}`);
  });

  it('reports a back that leaves the collect point', () => {
    const { soak, scene } = soakUntil(inLevel);
    const back = one(scene, ids(scene).object.card_back_2);
    const face = one(scene, ids(scene).object.Cards_1);
    const table = { x: back.x, y: back.y };
    Object.assign(back, collectPoint);
    Object.assign(face, collectPoint);
    // This check records the back as collected. Without it, the return to the table would look
    // like a card that never flew.
    soak.check();
    Object.assign(back, table);
    Object.assign(face, table);
    expect(
      failureOf(() => {
        soak.check();
      }).reason,
    ).toMatch(/card_back_2 left the collect point/);
  });

  it('reports an exception thrown in a frame', () => {
    const { soak, scene } = soakUntil(inLevel);
    // `check` runs no game code, so this case needs `runFrame`, which wraps what the frame throws
    // in a `SoakFailure`.
    scene.advance = () => {
      throw new Error('boom');
    };
    expect(() => {
      soak.runFrame();
    }).toThrow(/the frame threw: Error: boom/);
  });

  it('reports a level that the scripted player cannot finish', () => {
    // The level's requests are dropped after its rules, so that all four cards can be collected
    // without the level ever giving way to the win screen.
    const { soak, scene } = soakUntil(inLevel);
    const rules = scene.rules;
    Object.assign(scene, {
      rules: (s: RunningScene) => {
        rules(s);
        s.request = Request.None;
      },
    });
    expect(() => {
      // Random play lasts at most 899 frames after entry and the scripted player gets 600, so the
      // failure comes by frame 1,500 of the level, within these 2,000.
      for (let i = 0; i < 2_000; i++) soak.runFrame();
    }).toThrow(/the scripted player took over after frame \d+ .* had not finished it by frame \d+/);
  });
});
