/*
 * Checks the order and the counting in `EffectBakery` without drawing anything. Each test builds
 * its own bakery, reserves labelled pictures, then steps `bakeNext` by hand as frames would. A
 * draw callback appends each drawn label to `uploads`, so that array shows both what was drawn and
 * in which order. Tests about resting and preparation pass their own drawer methods and watch when
 * the bakery calls them.
 */
import type { Texture } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import type { BakeRecipe } from './bakePlan.ts';
import { EffectBakery, type BakeDrawer, type Drawn } from './bakery.ts';
import { fakeDrawer } from '../../../testing/bakeDrawer.ts';

/**
 * The bakery's bookkeeping with a drawer that only records what it is asked to draw: no renderer,
 * no GPU and no browser. Each picture is named by its texture's label.
 */
function bakeryWithUploads(preparation: Partial<BakeDrawer> | null = null) {
  const uploads: string[] = [];
  const drawer = fakeDrawer((recipe) => {
    const { texture } = recipe.source as { texture: Texture };
    uploads.push(texture.source.label);
    // Handing back the recipe's own texture lets a test recognise a made bake by its label.
    return { bake: { texture, frameX: 0, frameY: 0 } };
  }, preparation ?? {});
  return { bakery: new EffectBakery<Drawn>(drawer), uploads };
}

function plainRecipe(label: string): BakeRecipe {
  // Only the label is read here, and the bakery never looks inside a recipe's source, so a bare
  // object can stand for a texture.
  const texture = { width: 164, height: 255, source: { label } } as unknown as Texture;
  return {
    source: { kind: 'image', texture, width: 164, height: 255 },
    angle: 0,
    centerX: 82,
    centerY: 127.5,
    effects: [],
  };
}

describe('EffectBakery reservations', () => {
  it('makes reserved pictures one per call, oldest first, each once however often it was reserved', () => {
    const { bakery, uploads } = bakeryWithUploads();
    bakery.reserve('back', plainRecipe('back'));
    bakery.reserve('face', plainRecipe('face'));
    bakery.reserve('back', plainRecipe('back'));
    // The second reserve of 'back' only raises its hold count to 2: its entry is already queued,
    // so two pictures wait, not three.
    expect([bakery.madeCount, bakery.size, bakery.pendingCount]).toEqual([0, 2, 2]);
    expect(bakery.bakeNext()).toBe(true);
    expect(uploads).toEqual(['back']);
    expect(bakery.bakeNext()).toBe(true);
    expect(bakery.bakeNext()).toBe(false);
    expect(uploads).toEqual(['back', 'face']);
    expect(bakery.pendingCount).toBe(0);
  });

  it('hands out a bake only once it is made, and keeps it while anyone still holds it', () => {
    const { bakery } = bakeryWithUploads();
    bakery.reserve('back', plainRecipe('back'));
    bakery.reserve('back', plainRecipe('back'));
    expect(bakery.made('back')).toBeNull();
    bakery.bakeNext();
    expect(bakery.made('back')?.texture.source.label).toBe('back');
    bakery.release('back');
    // One of two holds is left, so the sweep passes the entry by.
    bakery.sweep();
    expect([bakery.size, bakery.madeCount]).toEqual([1, 1]);
    bakery.release('back');
    bakery.sweep();
    expect([bakery.size, bakery.made('back')]).toEqual([0, null]);
  });

  it('skips a reservation swept away before its turn', () => {
    const { bakery, uploads } = bakeryWithUploads();
    bakery.reserve('back', plainRecipe('back'));
    bakery.reserve('face', plainRecipe('face'));
    bakery.release('back');
    bakery.sweep();
    // The sweep deleted the entry but left its key in the queue; this one call drops 'back' and
    // goes on to draw 'face'.
    expect(bakery.bakeNext()).toBe(true);
    expect(bakery.bakeNext()).toBe(false);
    expect(uploads).toEqual(['face']);
  });

  it('passes over a bake nobody holds any more, and makes it once it is held again', () => {
    const { bakery, uploads } = bakeryWithUploads();
    bakery.reserve('green face', plainRecipe('green face'));
    bakery.reserve('red face', plainRecipe('red face'));
    // The player picked red: the green level's reservation goes before its turn.
    bakery.release('green face');
    expect(bakery.pendingCount).toBe(1);
    // Passing over the green face also clears its queued mark, without which the later reserve
    // would not queue it again.
    expect(bakery.bakeNext()).toBe(true);
    expect(bakery.bakeNext()).toBe(false);
    expect(uploads).toEqual(['red face']);
    // Not swept yet, and wanted again.
    bakery.reserve('green face', plainRecipe('green face'));
    expect(bakery.bakeNext()).toBe(true);
    expect(uploads).toEqual(['red face', 'green face']);
    expect(bakery.made('green face')).not.toBeNull();
  });
});

describe('EffectBakery rest', () => {
  it('lets the drawer rest once the bakes waiting are made, not again in every idle frame', () => {
    let rests = 0;
    const { bakery } = bakeryWithUploads({
      planPreparation: () => undefined,
      prepareNext: () => false,
      rest: () => rests++,
    });
    bakery.reserve('back', plainRecipe('back'));
    bakery.reserve('face', plainRecipe('face'));
    bakery.bakeNext();
    expect(rests).toBe(0);
    // The first of these calls draws 'face', the second finds nothing and rests the drawer, and
    // the last two find it already rested.
    for (let frame = 0; frame < 4; frame++) bakery.bakeNext();
    expect(rests).toBe(1);
    bakery.reserve('title', plainRecipe('title'));
    for (let frame = 0; frame < 4; frame++) bakery.bakeNext();
    expect(rests).toBe(2);
  });
});

describe('EffectBakery preparation', () => {
  it("does the drawer's planned preparation before the bakes reserved with it, planning each reservation once", () => {
    const log: string[] = [];
    let pieces = 2;
    const { bakery, uploads } = bakeryWithUploads({
      planPreparation: (effects) => log.push(`plan ${effects.length}`),
      prepareNext: () => {
        if (pieces === 0) return false;
        log.push(`piece ${pieces--}`);
        return true;
      },
    });
    bakery.reserve('back', plainRecipe('back'));
    bakery.reserve('face', plainRecipe('face'));
    // A piece of preparation also returns true but draws nothing, hence 'made 0' twice before the
    // first bake.
    while (bakery.bakeNext()) log.push(`made ${uploads.length}`);
    bakery.reserve('title', plainRecipe('title'));
    // 'back' still has its drawn entry, so only 'title' is planned and drawn: 'plan 1', then 'made
    // 3'.
    bakery.reserve('back', plainRecipe('back'));
    while (bakery.bakeNext()) log.push(`made ${uploads.length}`);
    expect(log).toEqual([
      'plan 2',
      'piece 2',
      'made 0',
      'piece 1',
      'made 0',
      'made 1',
      'made 2',
      'plan 1',
      'made 3',
    ]);
    expect(uploads).toEqual(['back', 'face', 'title']);
  });
});
