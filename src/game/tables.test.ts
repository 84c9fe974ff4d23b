/*
 * Checks the game's static tables against one another and pins down when the loading screen ends.
 * The scene and manifest tests walk sceneDefinitions and compare what the scenes use with
 * sceneTable and resourceManifest, so a name present on one side alone fails. The loading tests
 * set LoadingState's fields by hand, then run the same minimum time through a headless game
 * stepped frame by frame.
 */
import { describe, expect, it } from 'vitest';
import { LoadingState } from './loading.ts';
import { findResource, resourceManifest } from './manifest.ts';
import { findScene, firstSceneName, sceneTable } from './sceneTable.ts';
import { gameSettings, progressBarWidth } from './settings.ts';
import { sceneDefinitions } from '../scenes/index.ts';
import { createHeadlessGame } from '../../testing/harness.ts';

describe('scene table', () => {
  it.each([
    ['red-4x4', 'red-4x4'],
    ['Start', 'Start'],
    ['Winning', 'Winning'],
    ['Red-4x4', undefined],
    ['red_4x4', undefined],
    ['red-4x4 ', undefined],
    ['start', undefined],
    ['', undefined],
  ])('finds %j by its exact name only', (name, found) => {
    expect(findScene(name)?.name).toBe(found);
  });

  it("starts on a scene of the table, the only one that titles the window, with the game's name", () => {
    expect(findScene(firstSceneName)).toBeDefined();
    expect(sceneTable.filter((s) => s.title !== '').map((s) => [s.name, s.title])).toEqual([
      [firstSceneName, gameSettings.name],
    ]);
  });

  it('gives every scene of the table its content and rules, and only those', () => {
    expect(Object.keys(sceneDefinitions).sort()).toEqual(sceneTable.map((s) => s.name).sort());
  });

  it('names only manifest images and declared layers in every scene', () => {
    for (const { record, content } of Object.values(sceneDefinitions)) {
      for (const def of content.objectDefs) {
        // A name the manifest lacks gives undefined here and fails like a resource of the wrong
        // kind; a sprite without an image is skipped.
        if (def.kind === 'sprite' && def.image !== null) expect(findResource(def.image)?.kind).toBe('image');
        if (def.kind === 'text') expect(findResource(def.font)?.kind).toBe('font');
      }
      for (const placed of content.instances) expect(record.layers).toContain(placed.layer);
      // The base layer is always the front-most.
      expect(record.layers.at(-1)).toBe('');
    }
  });
});

describe('resource manifest', () => {
  // A name carries an extension only if the resource was named with one: NewSprite2 is found
  // without it, card_back.png only with it.
  it.each([
    ['NewSprite2', 'NewSprite2.png'],
    ['NewSprite2.png', undefined],
    ['card_back.png', 'card_back.png'],
    ['LDFComicSansBold.ttf', 'LDFComicSansBold.ttf'],
    ['card_back', undefined],
    ['toString', undefined],
  ])('looks up %j by resource name', (name, file) => {
    expect(findResource(name)?.file).toBe(file);
  });

  it('holds exactly what the scenes draw, every image unsmoothed', () => {
    const drawn = new Set<string>();
    for (const { content } of Object.values(sceneDefinitions)) {
      for (const def of content.objectDefs) {
        if (def.kind === 'sprite' && def.image !== null) drawn.add(def.image);
        if (def.kind === 'text') drawn.add(def.font);
      }
    }
    // Sorted equality works both ways: a manifest entry no scene draws fails just like a drawn
    // name the manifest lacks.
    expect([...drawn].sort()).toEqual(Object.keys(resourceManifest).sort());
    const images = Object.values(resourceManifest).filter((r) => r.kind === 'image');
    expect(images.filter((image) => image.smoothed)).toEqual([]);
  });
});

describe('loading screen', () => {
  // The rows fit 30 % of the width held between 40 and 200: 500 gives 150, 1280 would give 384 and
  // stops at 200, 100 would give 30 and is raised to 40.
  it.each([
    [1280, 200],
    [500, 150],
    [100, 40],
    [133.4, 40.02],
    [0, 40],
    [4000, 200],
  ])('a loading screen %d px wide has a %d px progress bar', (width, bar) => {
    expect(progressBarWidth(width)).toBeCloseTo(bar, 6);
  });

  it('stays up until every resource has loaded and 1.5 s have passed', () => {
    const loading = new LoadingState(3);
    loading.loaded = 3;
    loading.shownFor(0.3);
    expect(loading.done).toBe(false);
    // shownFor takes the whole time shown so far, not an increment: 0.3 and 1.49 added up would
    // already pass 1.5.
    loading.shownFor(1.49);
    expect(loading.done).toBe(false);
    loading.shownFor(1.5);
    expect(loading.done).toBe(true);
  });

  it('counts its minimum in real time: frames stalled for 0.5 s each end it after three, at 1.5 s', () => {
    const game = createHeadlessGame({ loading: true });
    // Each step is far above the 0.05 s cap on a game step; counted capped, three of them would
    // make only 0.15 s.
    game.step(0.5);
    game.step(0.5);
    expect(game.snapshot()).toMatchObject({ phase: 'loading', scene: null, loading: { seconds: 1 } });
    game.step(0.5);
    // The frame that ends it creates Start, whose first frame is the next.
    expect(game.snapshot()).toMatchObject({ phase: 'loading', scene: 'Start', loading: { seconds: 1.5 } });
    game.step(0.5);
    expect(game.snapshot()).toMatchObject({ phase: 'running', scene: 'Start', timers: { Title: 0 } });
  });

  it('waits past 1.5 s for a slow resource, and forever for a failed one', () => {
    const loading = new LoadingState(2);
    loading.loaded = 1;
    loading.shownFor(5);
    expect(loading.done).toBe(false);
    expect(loading.progress).toBe(0.5);
    // With the count then full and 5 s already shown, the failed file alone keeps done false.
    loading.failedFile = 'card_back.png';
    loading.loaded = 2;
    expect(loading.done).toBe(false);
  });
});
