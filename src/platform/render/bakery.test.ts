import type { Texture } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import type { BakeRecipe } from './bakePlan.ts';
import { EffectBakery, type BakeDrawer, type Drawn } from './bakery.ts';
import { fakeDrawer } from '../../../testing/bakeDrawer.ts';

/**
 * The bakery's bookkeeping with a drawer that only records what it is asked to draw: no renderer,
 * no GPU and no browser. Each picture is named by its texture's label.
 */
function bakeryWithUploads(preparation: Pick<BakeDrawer, 'planPreparation' | 'prepareNext'> | null = null) {
  const uploads: string[] = [];
  const drawer = fakeDrawer((recipe) => {
    const { texture } = recipe.source as { texture: Texture };
    uploads.push(texture.source.label);
    return { bake: { texture, frameX: 0, frameY: 0 } };
  }, preparation ?? {});
  return { bakery: new EffectBakery<Drawn>(drawer), uploads };
}

function plainRecipe(label: string): BakeRecipe {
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
    expect([bakery.madeCount, bakery.size, bakery.pendingCount]).toEqual([0, 2, 2]);
    expect(bakery.bakeNext()).toBe(true);
    expect(uploads).toEqual(['back']);
    expect(bakery.bakeNext()).toBe(true);
    expect(bakery.bakeNext()).toBe(false);
    expect(uploads).toEqual(['back', 'face']);
    expect(bakery.pendingCount).toBe(0);
  });

  it('makes a reserved picture at once when a scene acquires it first, and not again later', () => {
    const { bakery, uploads } = bakeryWithUploads();
    bakery.reserve('back', plainRecipe('back'));
    const bake = bakery.acquire('back', plainRecipe('back'));
    expect(bake.texture.source.label).toBe('back');
    expect(uploads).toEqual(['back']);
    expect(bakery.bakeNext()).toBe(false);
    expect(bakery.madeCount).toBe(1);
  });

  it('hands a prepared picture to the scene that acquires it without making it again', () => {
    const { bakery } = bakeryWithUploads();
    bakery.reserve('back', plainRecipe('back'));
    bakery.bakeNext();
    bakery.acquire('back', plainRecipe('back'));
    bakery.release('back');
    bakery.sweep();
    // The reservation still holds it: released by the scene only, it stays.
    expect([bakery.size, bakery.madeCount]).toEqual([1, 1]);
    bakery.release('back');
    bakery.sweep();
    expect(bakery.size).toBe(0);
  });

  it('skips a reservation swept away before its turn', () => {
    const { bakery, uploads } = bakeryWithUploads();
    bakery.reserve('back', plainRecipe('back'));
    bakery.reserve('face', plainRecipe('face'));
    bakery.release('back');
    bakery.sweep();
    expect(bakery.bakeNext()).toBe(true);
    expect(bakery.bakeNext()).toBe(false);
    expect(uploads).toEqual(['face']);
  });

  it.each([
    // Milliseconds each piece takes on the fake clock, and how many pieces one call does.
    ['cheap pieces share the budget', 2, 4],
    ['a piece longer than the budget still goes alone', 20, 1],
  ])('bakeFor: %s', (_case, pieceMs, pieces) => {
    const { bakery, uploads } = bakeryWithUploads();
    for (let i = 0; i < 10; i++) bakery.reserve(`card ${i}`, plainRecipe(`card ${i}`));
    // Each reading of the clock comes after one more piece: time moves on by a piece's length.
    let clock = 0;
    bakery.bakeFor(8, () => (clock += pieceMs));
    expect(uploads.length).toBe(pieces);
  });
});

describe('EffectBakery preparation', () => {
  it("does the drawer's planned preparation before the first reserved bake, planned once", () => {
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
    while (bakery.bakeNext()) log.push(`made ${uploads.length}`);
    bakery.reserve('title', plainRecipe('title'));
    bakery.bakeNext();
    expect(log).toEqual(['plan 2', 'piece 2', 'made 0', 'piece 1', 'made 0', 'made 1', 'made 2']);
    expect(uploads).toEqual(['back', 'face', 'title']);
  });
});
