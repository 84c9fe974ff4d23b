import { describe, expect, it } from 'vitest';
import { readPageOptions } from './inspect.ts';

describe('readPageOptions', () => {
  it.each([
    ['', false, 'Start'],
    ['?inspect', true, 'Start'],
    ['?inspect&scene=red-4x4', true, 'red-4x4'],
    ['?scene=Winning&inspect', true, 'Winning'],
    // The scene choice is for tests only: without inspect it is ignored.
    ['?scene=red-4x4', false, 'Start'],
    // Names are exact, and nothing outside the scene table is taken.
    ['?inspect&scene=Red-4x4', true, 'Start'],
    ['?inspect&scene=constructor', true, 'Start'],
    ['?inspect&scene=', true, 'Start'],
  ])('%j: inspect %s, first scene %s', (search, inspect, firstScene) => {
    expect(readPageOptions(search)).toEqual({ inspect, firstScene });
  });
});
