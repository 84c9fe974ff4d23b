import type { Texture as TextureType } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { Entry } from '../../game/entry.ts';
import { resourceManifest, type FontName, type ImageName } from '../../game/manifest.ts';
import { RunningScene } from '../../game/scene.ts';
import type { SceneName } from '../../game/sceneTable.ts';
import { sceneDefinitions } from '../../../testing/content.ts';
import { PointerInput } from '../../services/pointerInput.ts';
import { Viewport } from '../page/viewport.ts';
import type { BakeRecipe } from './bakePlan.ts';
import { aheadPiecesPerFrame, EffectBakery, piecesPerFrame } from './bakery.ts';
import { fakeDrawer } from '../../../testing/bakeDrawer.ts';

// Pixi reads the browser's `navigator` as it loads, which Node 20 lacks.
if (!('navigator' in globalThis))
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node' }, configurable: true });
const { SceneStage } = await import('./sceneStage.ts');
const { Container, Texture, TextureSource } = await import('pixi.js');

/** What a recipe draws, as the test names it: the image's name, or the text. */
const pictureOf = (recipe: BakeRecipe) =>
  recipe.source.kind === 'text' ? `text ${recipe.source.def.text}` : String(recipe.source.texture.label);

const images = Object.entries(resourceManifest).flatMap(([name, resource]) =>
  resource.kind === 'image' ? [[name as ImageName, resource] as const] : [],
);

/**
 * The game's scenes on a stage over a fake drawer that records every picture it draws and lets
 * go of, and a clock that moves on by `pieceMs` with each piece drawn.
 */
function stageOf(pieceMs = 0) {
  const drawn: string[] = [];
  const recycled: string[] = [];
  const redrawn: string[] = [];
  let clock = 0;
  const drawer = fakeDrawer(
    (recipe) => {
      drawn.push(pictureOf(recipe));
      clock += pieceMs;
      const texture = new Texture({ source: new TextureSource({ width: 4, height: 4 }) });
      texture.label = pictureOf(recipe);
      return { bake: { texture, frameX: 0, frameY: 0 } };
    },
    {
      recycle: (made) => {
        recycled.push(String(made.bake.texture.label));
      },
      redraw: (recipe) => {
        redrawn.push(pictureOf(recipe));
      },
    },
  );
  const bakery = new EffectBakery(drawer);
  const textures = new Map<ImageName, TextureType>();
  const fonts = new Set<FontName>();
  const layer = new Container();
  const stage = new SceneStage({
    layer,
    bakery,
    viewport: new Viewport(),
    textures,
    fonts,
    scenes: sceneDefinitions,
    drawEffects: true,
    loadingScreen: { draw: () => undefined, hide: () => undefined },
    setBackground: () => undefined,
    now: () => clock,
  });
  const arrive = (name: ImageName | FontName) => {
    const resource = resourceManifest[name];
    if (resource.kind === 'font') fonts.add(name as FontName);
    else {
      const texture = new Texture({
        source: new TextureSource({ width: resource.width, height: resource.height }),
      });
      texture.label = name;
      textures.set(name as ImageName, texture);
    }
  };
  const everything = () => {
    for (const [name] of images) arrive(name);
    arrive('LDFComicSansBold.ttf');
  };
  const input = new PointerInput();
  const root = new Entry({ objects: 32, instancesPerObject: 16 });
  const scene = (name: SceneName) => new RunningScene(sceneDefinitions[name], input, root);
  /** Runs scene frames until the stage shows `name`; how many it took. */
  const framesUntilShown = (name: SceneName) => {
    for (let frame = 1; frame <= 200; frame++) {
      stage.draw();
      if (stage.shownScene === name) return frame;
    }
    throw new Error(`${name} never showed`);
  };
  return { stage, bakery, layer, drawn, recycled, redrawn, arrive, everything, scene, framesUntilShown };
}

describe('SceneStage pictures made ahead', () => {
  it('makes the first scene’s pictures behind the loading screen, each once its file has arrived', () => {
    const { stage, drawn, arrive } = stageOf();
    stage.prepare(sceneDefinitions.Start);
    stage.prepareAhead();
    expect(drawn).toEqual([]);
    arrive('card_back.png');
    arrive('0_red.png');
    for (let frame = 0; frame < 5; frame++) stage.prepareAhead();
    // The red card's shadow, with and without its hover outline; nothing of the menu uses the back.
    expect(drawn).toEqual(['0_red.png', '0_red.png']);
    arrive('background_2.png');
    stage.prepareAhead();
    expect(drawn.slice(2)).toEqual(['background_2.png']);
    // The texts wait for the font.
    expect(drawn.filter((picture) => picture.startsWith('text'))).toEqual([]);
    arrive('LDFComicSansBold.ttf');
    for (let frame = 0; frame < 5; frame++) stage.prepareAhead();
    expect(drawn.filter((picture) => picture.startsWith('text'))).toEqual([
      'text SELECT COLOR OF THE CARD',
      'text EXIT!',
      'text EXIT!',
    ]);
  });

  it.each([
    { pieces: 'quick pieces share a frame, up to the most it does', pieceMs: 0, perFrame: piecesPerFrame },
    { pieces: 'a slow piece has a frame to itself', pieceMs: 10, perFrame: 1 },
  ])('$pieces', ({ pieceMs, perFrame }) => {
    const { stage, drawn, everything } = stageOf(pieceMs);
    everything();
    // The menu and the levels it leads to: more pieces than three frames make.
    stage.prepareFrom('Start');
    const perFrameDrawn: number[] = [];
    for (let frame = 0; frame < 3; frame++) {
      const before = drawn.length;
      stage.prepareAhead();
      perFrameDrawn.push(drawn.length - before);
    }
    expect(perFrameDrawn).toEqual([perFrame, perFrame, perFrame]);
    expect(stage.mostPiecesPerFrame).toBe(perFrame);
  });

  it('takes one quick piece a frame while a scene is on the stage, and several again for a scene that waits', () => {
    const { stage, bakery, drawn, everything, scene, framesUntilShown } = stageOf();
    everything();
    stage.start(scene('Start'));
    framesUntilShown('Start');
    const piecesOfFrames = (frames: number) => {
      const pieces: number[] = [];
      for (let frame = 0; frame < frames; frame++) {
        const before = drawn.length;
        stage.draw();
        pieces.push(drawn.length - before);
      }
      return pieces;
    };
    expect(piecesOfFrames(3)).toEqual([aheadPiecesPerFrame, aheadPiecesPerFrame, aheadPiecesPerFrame]);
    // Picked before the win screen's pictures were made ahead: the level's own come first, a few a
    // frame while it waits; it shows once they are made, and the rest go on one a frame.
    stage.discard();
    stage.start(scene('green-4x4'));
    expect(bakery.pendingCount).toBeGreaterThan(piecesPerFrame);
    expect(piecesOfFrames(1)).toEqual([piecesPerFrame]);
    framesUntilShown('green-4x4');
    expect(bakery.pendingCount).toBeGreaterThan(1);
    expect(piecesOfFrames(2)).toEqual([aheadPiecesPerFrame, aheadPiecesPerFrame]);
  });

  it('while a scene runs, makes the pictures of every scene it leads to, and keeps only the picked one’s at the swap', () => {
    const { stage, bakery, drawn, recycled, everything, scene, framesUntilShown } = stageOf();
    everything();
    const menu = scene('Start');
    stage.start(menu);
    framesUntilShown('Start');
    while (bakery.pendingCount > 0) stage.draw();
    for (const face of ['0_red2.png', '0_green2.png', '0_yellow2.png', '0_blue2.png', 'text YOU WIN!'])
      expect(drawn).toContain(face);
    const made = drawn.length;
    stage.discard();
    stage.start(scene('red-4x4'));
    // Made ahead: the level shows in the frame after the one that asked for it, making nothing.
    expect(framesUntilShown('red-4x4')).toBe(1);
    expect(stage.heldFramesAtStart).toBe(0);
    expect(drawn.length).toBe(made);
    // The other levels' faces and the menu's cards go with the swap; the red level's pictures
    // stay, and so do those of the win screen and of the blue level it leads to.
    expect(recycled).toEqual(expect.arrayContaining(['0_green2.png', '0_yellow2.png', '0_red.png']));
    const kept = [
      ...['card_back.png', '0_red2.png', '0_red3.png', '1_red.png', '1_red2.png', 'text 4 Cards'],
      ...['text YOU WIN!', 'text MAIN MENU', '0_blue2.png', '1_blue2.png'],
    ];
    expect(recycled.filter((picture) => kept.includes(picture))).toEqual([]);
  });

  it('draws again at once only the pictures on the stage, and those made ahead over the frames after', () => {
    const { stage, bakery, drawn, redrawn, everything, scene, framesUntilShown } = stageOf();
    everything();
    stage.start(scene('Start'));
    framesUntilShown('Start');
    while (bakery.pendingCount > 0) stage.draw();
    drawn.length = 0;
    stage.rebakeShown(() => {
      bakery.rebakeAll(2);
    });
    const menu = ['background_2.png', '0_green.png', '0_blue.png', '0_red.png', '0_yellow.png', 'NewSprite2'];
    expect(redrawn.filter((picture) => !menu.includes(picture) && !picture.startsWith('text'))).toEqual([]);
    expect(redrawn).toEqual(expect.arrayContaining([...menu, 'text SELECT COLOR OF THE CARD', 'text EXIT!']));
    expect(bakery.pendingCount).toBe(0);
    stage.draw();
    expect(drawn.length).toBeGreaterThan(0);
    while (bakery.pendingCount > 0) stage.draw();
    for (const picture of ['0_red2.png', '0_blue2.png', 'text YOU WIN!']) expect(drawn).toContain(picture);
  });

  it('keeps the old scene on the stage while the new one’s pictures are made, and swaps in the first frame that has them all', () => {
    const { stage, bakery, layer, everything, scene, framesUntilShown } = stageOf(10);
    everything();
    stage.start(scene('Start'));
    framesUntilShown('Start');
    // The player picks a level at once, before its pictures were made ahead.
    const menuSprites = [...layer.children];
    stage.discard();
    stage.start(scene('green-4x4'));
    stage.draw();
    stage.draw();
    expect([stage.shownScene, stage.heldFramesAtStart]).toEqual(['Start', 2]);
    expect(layer.children).toEqual(menuSprites);
    const waited = 2 + framesUntilShown('green-4x4') - 1;
    expect(stage.heldFramesAtStart).toBe(waited);
    expect(layer.children.some((child) => menuSprites.includes(child))).toBe(false);
    // One slow piece a frame all along; the win screen's pictures, made ahead from now on, wait.
    expect(stage.mostPiecesPerFrame).toBe(1);
    expect(bakery.pendingCount).toBeGreaterThan(0);
  });
});

describe('SceneStage changes', () => {
  it('tells a frame that changes what is drawn from one that changes nothing', () => {
    const { stage, bakery, everything, scene } = stageOf();
    everything();
    const menu = scene('Start');
    stage.start(menu);
    // The frames that make the menu's pictures change nothing; the swap does.
    const made: boolean[] = [];
    while (stage.shownScene === null) made.push(stage.draw());
    expect(made.at(-1)).toBe(true);
    expect(made.slice(0, -1).some(Boolean)).toBe(false);
    // Nor do the frames that make the pictures of the scenes to come.
    while (bakery.pendingCount > 0) expect(stage.draw()).toBe(false);
    expect(stage.draw()).toBe(false);
    const title = menu.drawOrder.find((instance) => instance.objectName === 'card_choose');
    if (!title) throw new Error('Start has no title');
    title.y += 0.25;
    expect(stage.draw()).toBe(false);
    title.y += 1;
    expect(stage.draw()).toBe(true);
    expect(stage.draw()).toBe(false);
    // A held frame, while the next scene's pictures are made, keeps the old picture.
    stage.discard();
    stage.start(scene('Winning'));
    const held: boolean[] = [];
    while (stage.shownScene !== 'Winning') held.push(stage.draw());
    expect(held.at(-1)).toBe(true);
    expect(held.slice(0, -1).some(Boolean)).toBe(false);
  });
});
