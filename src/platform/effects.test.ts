import type { Renderer, Texture as TextureType } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import type { BakeRecipe } from './effects.ts';

// Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
if (!('navigator' in globalThis))
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
const { EffectBakery } = await import('./effects.ts');
const { Texture, TextureSource } = await import('pixi.js');

/**
 * Bakes of a picture drawn as it is (no effect, no turn, its own size) are the loaded texture
 * itself, only sent to the GPU: they go through the same reservations, counts and sweeps as
 * rendered bakes without needing a GPU here. The fake renderer records each upload.
 */
function bakeryWithUploads() {
  const uploads: string[] = [];
  const renderer = {
    name: 'webgl',
    texture: {
      initSource: (source: { label: string }) => {
        uploads.push(source.label);
      },
    },
  };
  return { bakery: new EffectBakery(renderer as unknown as Renderer, 1), uploads };
}

function plainRecipe(label: string): BakeRecipe {
  const texture = { width: 164, height: 255, source: { label } } as unknown as TextureType;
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

describe('EffectBakery render targets', () => {
  /** A fake renderer that records the target and its pixel size at every render. */
  function bakeryWithRenders() {
    const renders: { target: TextureType; size: string }[] = [];
    const renderer = {
      name: 'webgl',
      texture: { initSource: () => undefined },
      render: ({ target }: { target: TextureType }) => {
        renders.push({ target, size: `${target.source.pixelWidth}x${target.source.pixelHeight}` });
      },
    };
    return { bakery: new EffectBakery(renderer as unknown as Renderer, 2), renders };
  }

  /** A card drawn turned, which is rendered into a texture of its own (no filter: none runs here). */
  function turnedRecipe(angle: number): BakeRecipe {
    const texture = new Texture({ source: new TextureSource({ width: 164, height: 255 }) });
    return {
      source: { kind: 'image', texture, width: 164, height: 255 },
      angle,
      centerX: 82,
      centerY: 127.5,
      effects: [],
    };
  }

  it('renders the next scene’s bake into a swept bake’s target, which holds one pixel meanwhile', () => {
    const { bakery, renders } = bakeryWithRenders();
    const upright = bakery.acquire('upright', turnedRecipe(180));
    bakery.release('upright');
    bakery.sweep();
    expect(`${upright.texture.source.pixelWidth}x${upright.texture.source.pixelHeight}`).toBe('1x1');
    // Turned a quarter, the card's frame is wider than tall: the target takes the new size.
    const turned = bakery.acquire('turned', turnedRecipe(90));
    expect(turned.texture).toBe(upright.texture);
    expect(renders.map((render) => render.target === upright.texture)).toEqual([true, true]);
    // Rendered at the renderer's density (2) and the new frame's size, not the old or a pixel.
    const { width, height } = turned.texture;
    expect(width).toBeGreaterThan(height);
    expect(renders[1]?.size).toBe(`${width * 2}x${height * 2}`);
  });

  it('destroys spare targets along with the held ones', () => {
    const { bakery } = bakeryWithRenders();
    const spare = bakery.acquire('spare', turnedRecipe(90));
    const held = bakery.acquire('held', turnedRecipe(45));
    bakery.release('spare');
    bakery.sweep();
    bakery.destroy();
    expect([spare.texture.destroyed, held.texture.destroyed]).toEqual([true, true]);
  });
});
