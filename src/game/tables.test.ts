import { describe, expect, it } from 'vitest';
import { LoadingState } from './loading.ts';
import { findResource, resourceManifest } from './manifest.ts';
import { findScene, firstSceneName, sceneTable } from './sceneTable.ts';
import { progressBarWidth } from './settings.ts';
import { sceneDefinitions } from '../scenes/index.ts';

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

  it('starts on Start, titled "Quillory", and every other scene keeps the title', () => {
    expect(firstSceneName).toBe('Start');
    expect(sceneTable.map((s) => [s.name, s.title])).toEqual([
      ['Start', 'Quillory'],
      ['red-4x4', ''],
      ['green-4x4', ''],
      ['yellow-4x4', ''],
      ['blue-4x4', ''],
      ['Winning', ''],
    ]);
  });

  it('gives every scene of the table its content and rules, and only those', () => {
    expect(Object.keys(sceneDefinitions).sort()).toEqual(sceneTable.map((s) => s.name).sort());
  });

  it('names only manifest images and declared layers in every scene', () => {
    for (const { record, content } of Object.values(sceneDefinitions)) {
      for (const def of content.objectDefs) {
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

  it('holds 21 unsmoothed images and one font', () => {
    const resources = Object.values(resourceManifest);
    expect(resources.filter((r) => r.kind === 'image' && !r.smoothed)).toHaveLength(21);
    expect(resources.filter((r) => r.kind === 'font')).toHaveLength(1);
  });
});

describe('loading screen', () => {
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
    loading.advance(0.3);
    expect(loading.done).toBe(false);
    loading.advance(1.19);
    expect(loading.done).toBe(false);
    loading.advance(0.01);
    expect(loading.done).toBe(true);
  });

  it('waits past 1.5 s for a slow resource, and forever for a failed one', () => {
    const loading = new LoadingState(2);
    loading.loaded = 1;
    loading.advance(5);
    expect(loading.done).toBe(false);
    expect(loading.progress).toBe(0.5);
    loading.failedFile = 'card_back.png';
    loading.loaded = 2;
    expect(loading.done).toBe(false);
  });

  it.each([
    { at: 0, background: 0, logo: 0 },
    { at: 0.1, background: 0.5, logo: 0 },
    { at: 0.2, background: 1, logo: 0 },
    { at: 0.3, background: 1, logo: 0.5 },
    { at: 0.4, background: 1, logo: 1 },
    { at: 2, background: 1, logo: 1 },
  ])('fades the background in first, then the logo and bar: $at s', ({ at, background, logo }) => {
    const loading = new LoadingState(0);
    loading.advance(at);
    expect(loading.backgroundAlpha).toBeCloseTo(background, 9);
    expect(loading.logoAlpha).toBeCloseTo(logo, 9);
  });
});
