import type { Renderer, Texture as TextureType } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import type { Bake, BakeRecipe } from './bakePlan.ts';
import { EffectBakery } from './bakery.ts';
import { refuseCanvasContexts } from '../../../testing/pixiUnderNode.ts';

// Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
if (!('navigator' in globalThis))
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
const { PixiBakeDrawer } = await import('./bakeDrawer.ts');
const pixi = await import('pixi.js');
const { Texture, TextureSource } = pixi;

// The batcher's program, compiled ahead of the first draw, asks a throwaway context for its precision.
refuseCanvasContexts(pixi);

/** Reserves a bake and makes what is waiting until it is made, as the frames do one by one. */
function bake(bakery: EffectBakery, key: string, recipe: BakeRecipe): Bake {
  bakery.reserve(key, recipe);
  while (bakery.made(key) === null && bakery.bakeNext());
  const made = bakery.made(key);
  if (made === null) throw new Error(`${key} was never made`);
  return made;
}

describe('PixiBakeDrawer render targets', () => {
  /** A fake renderer that records the target and its pixel size at every render. */
  function bakeryWithRenders() {
    const renders: { target: TextureType; size: string }[] = [];
    const renderer = {
      name: 'webgl',
      texture: { initSource: () => undefined },
      // The batcher's program is compiled ahead of the first draw, which binds nothing here.
      limits: { maxBatchableTextures: 4 },
      shader: { bind: () => undefined },
      render: ({ target }: { target: TextureType }) => {
        renders.push({ target, size: `${target.source.pixelWidth}x${target.source.pixelHeight}` });
      },
    };
    return {
      bakery: new EffectBakery(new PixiBakeDrawer(renderer as unknown as Renderer, 2, null)),
      renders,
    };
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
    const upright = bake(bakery, 'upright', turnedRecipe(180));
    bakery.release('upright');
    bakery.sweep();
    expect(`${upright.texture.source.pixelWidth}x${upright.texture.source.pixelHeight}`).toBe('1x1');
    // Turned a quarter, the card's frame is wider than tall: the target takes the new size.
    const turned = bake(bakery, 'turned', turnedRecipe(90));
    expect(turned.texture).toBe(upright.texture);
    // The first render is the preparation's one-pixel draw, whose target the first bake takes.
    expect(renders.map((render) => render.target === upright.texture)).toEqual([true, true, true]);
    expect(renders[0]?.size).toBe('1x1');
    // Rendered at the renderer's density (2) and the new frame's size, not the old or a pixel.
    const { width, height } = turned.texture;
    expect(width).toBeGreaterThan(height);
    expect(renders[2]?.size).toBe(`${width * 2}x${height * 2}`);
  });

  it('once resting, lets go of the GPU copy of a picture only drawn into bakes, not of one drawn as it is', () => {
    const { bakery } = bakeryWithRenders();
    const turned = turnedRecipe(90);
    const upright = turnedRecipe(0);
    const unloaded: string[] = [];
    for (const [name, recipe] of [
      ['turned', turned],
      ['upright', upright],
    ] as const) {
      const { texture } = recipe.source as { texture: TextureType };
      texture.source.on('unload', () => unloaded.push(name));
    }
    bake(bakery, 'turned', turned);
    bake(bakery, 'upright', upright);
    expect(unloaded).toEqual([]);
    // The bakery finds nothing more to make and lets the drawer rest.
    expect(bakery.bakeNext()).toBe(false);
    expect(unloaded).toEqual(['turned']);
  });

  it('destroys spare targets along with the held ones', () => {
    const { bakery } = bakeryWithRenders();
    const spare = bake(bakery, 'spare', turnedRecipe(90));
    const held = bake(bakery, 'held', turnedRecipe(45));
    bakery.release('spare');
    bakery.sweep();
    bakery.destroy();
    expect([spare.texture.destroyed, held.texture.destroyed]).toEqual([true, true]);
  });

  it.each([
    { look: 'turned a quarter', angle: 90, multisampled: false },
    { look: 'turned 45°', angle: 45, multisampled: true },
  ] as const)(
    'multisamples a picture with no effect only where its edges slant: $look',
    ({ angle, multisampled }) => {
      const { bakery } = bakeryWithRenders();
      // A bake with effects draws through its filters, which need a browser: the GPU memory
      // benchmark shows those targets hold no multisample buffer.
      const card = bake(bakery, 'card', turnedRecipe(angle));
      expect(card.texture.source.antialias).toBe(multisampled);
      // A swept multisampled target goes; the next bake gets a plain target of its own.
      bakery.release('card');
      bakery.sweep();
      expect(card.texture.destroyed).toBe(multisampled);
      const next = bake(bakery, 'next', turnedRecipe(90));
      expect(next.texture.source.antialias).toBe(false);
      expect(next.texture === card.texture).toBe(!multisampled);
    },
  );
});
