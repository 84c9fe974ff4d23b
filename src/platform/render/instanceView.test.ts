import type { Texture as TextureType } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import type { EffectDef, SpriteObject } from '../../game/content.ts';
import { Instance } from '../../game/instance.ts';
import type { ImageName } from '../../game/manifest.ts';
import type { BakeRecipe } from './bakePlan.ts';
import { EffectBakery } from './bakery.ts';
import { Viewport } from '../page/viewport.ts';
import { fakeDrawer } from '../../../testing/bakeDrawer.ts';

// Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
if (!('navigator' in globalThis))
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
const { InstanceView, UnbakedLookError } = await import('./instanceView.ts');
const { Texture, TextureSource } = await import('pixi.js');

const effects: Record<string, EffectDef> = {
  Outline: { kind: 'outline', thickness: 4, color: [34, 34, 34], padding: 0 },
  DropShadow: {
    kind: 'dropShadow',
    color: [14, 14, 14],
    opacity: 1,
    blur: 2,
    quality: 6,
    distance: 9,
    angle: 0,
    padding: 0,
    shadowOnly: false,
  },
};
const effectNames = Object.keys(effects);

/** A card back with an outline and a shadow, of which the rules switch `switched`. */
function back(switched: readonly string[]): SpriteObject {
  return {
    kind: 'sprite',
    image: 'card_back.png',
    origin: { x: 0, y: 0 },
    center: 'auto',
    collision: null,
    effects,
    switchedEffects: switched,
    tracker: false,
    label: null,
  };
}

/** A view of one back with its bakes made, over a bakery whose drawer records each recipe it draws. */
function viewOf(switched: readonly string[], drawnEffects: readonly string[] = effectNames) {
  const instance = new Instance({
    index: 0,
    object: 0,
    objectName: 'card_back',
    def: back(switched),
    layer: 0,
    placed: { object: 'card_back', layer: '', x: 10, y: 20, angle: 30, z: 0 },
    effectNames,
    tweenCount: 0,
  });
  const drawn: BakeRecipe[] = [];
  const drawer = fakeDrawer((recipe) => {
    drawn.push(recipe);
    const texture = new Texture({ source: new TextureSource({ width: 4, height: 4 }) });
    return { bake: { texture, frameX: 0, frameY: 0 } };
  });
  const textures = new Map<ImageName, TextureType>([
    ['card_back.png', new Texture({ source: new TextureSource({ width: 164, height: 255 }) })],
  ]);
  const bakery = new EffectBakery(drawer);
  const view = new InstanceView({
    instance,
    viewport: new Viewport(),
    effectNames: drawnEffects,
    textures,
    bakery,
  });
  // The frames make the reserved bakes; the view takes them in once all are made.
  expect(view.ready).toBe(false);
  while (bakery.bakeNext());
  expect(view.ready).toBe(true);
  view.bind();
  return { view, instance, drawn, handle: (name: string) => effectNames.indexOf(name) };
}

const effectKinds = (recipe: BakeRecipe) => recipe.effects.map((effect) => effect.kind).join('+');

describe('InstanceView bakes', () => {
  it.each([
    // A level's back: its hover outline comes and goes over a shadow that stays.
    { switched: ['Outline'], looks: ['dropShadow', 'outline+dropShadow'] },
    // A decorative back: nothing ever switches its outline or shadow off.
    { switched: [], looks: ['outline+dropShadow'] },
    { switched: ['Outline', 'DropShadow'], looks: ['', 'outline', 'dropShadow', 'outline+dropShadow'] },
  ])('bakes only the looks the rules can give with $switched switched', ({ switched, looks }) => {
    const { drawn } = viewOf(switched);
    expect(drawn.map(effectKinds)).toEqual(looks);
  });

  it('draws the plain picture when told of no effects, as the benchmark does', () => {
    const { view, drawn } = viewOf(['Outline'], []);
    view.update();
    expect(drawn.map(effectKinds)).toEqual(['']);
    expect(view.sprite.visible).toBe(true);
  });

  it('shows the outline bake while the outline is on, and the other one when it is off', () => {
    const { view, instance, handle } = viewOf(['Outline']);
    view.update();
    const lit = view.sprite.texture;
    instance.setEffect(handle('Outline'), false);
    view.update();
    expect(view.sprite.texture).not.toBe(lit);
    instance.setEffect(handle('Outline'), true);
    view.update();
    expect(view.sprite.texture).toBe(lit);
  });

  it('fails loudly on a look that was not baked', () => {
    const { view, instance, handle } = viewOf([]);
    view.update();
    // The switch as a rule would leave it were the object not to list its outline as switched.
    instance.effects[handle('Outline')] = 0;
    expect(() => {
      view.update();
    }).toThrow(UnbakedLookError);
  });
});

describe('InstanceView changes', () => {
  it.each([
    { change: 'nothing', act: () => undefined, changed: false },
    // The sprite stands on whole pixels: a move within one changes nothing drawn.
    { change: 'a move within a pixel', act: (i: Instance) => (i.x += 0.2), changed: false },
    { change: 'a move to the next pixel', act: (i: Instance) => (i.x += 1), changed: true },
    { change: 'a move down', act: (i: Instance) => (i.y -= 3), changed: true },
    { change: 'a turn', act: (i: Instance) => (i.angle += 90), changed: true },
    { change: 'hiding', act: (i: Instance) => (i.visible = false), changed: true },
    {
      change: 'an effect switched',
      act: (i: Instance, h: number) => {
        i.setEffect(h, false);
      },
      changed: true,
    },
    {
      change: 'an effect switched to what it was',
      act: (i: Instance, h: number) => {
        i.setEffect(h, true);
      },
      changed: false,
    },
  ])('$change: changed $changed', ({ act, changed }) => {
    const { view, instance, handle } = viewOf(['Outline']);
    // The first update puts the sprite where it belongs: a change from the empty sprite.
    expect(view.update()).toBe(true);
    expect(view.update()).toBe(false);
    act(instance, handle('Outline'));
    expect(view.update()).toBe(changed);
    expect(view.update()).toBe(false);
  });

  it('is unchanged while hidden, however it moves, and changed once shown again', () => {
    const { view, instance } = viewOf([]);
    view.update();
    instance.visible = false;
    expect(view.update()).toBe(true);
    instance.x += 50;
    expect(view.update()).toBe(false);
    instance.visible = true;
    expect(view.update()).toBe(true);
  });
});
