/*
 * Checks how the query string becomes page options and how page trouble is collected, without a
 * real page. Each query row passes one search string to `readPageOptions` and looks only at the
 * returned object. The `watchPage` test uses bare event targets as window and document, and its
 * listeners fill the returned lists in place.
 */
import { describe, expect, it } from 'vitest';
import { readPageOptions, watchPage } from './inspect.ts';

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
    // Matches just these two fields; the tables below cover the other options.
    expect(readPageOptions(search)).toMatchObject({ inspect, firstScene });
  });

  // Unlike `scene` and `draw`, `thread` counts without `inspect`, and only the exact value `page`
  // gives true.
  it.each([
    ['', false],
    ['?inspect', false],
    ['?thread=page', true],
    ['?inspect&thread=page', true],
    ['?thread=worker', false],
    ['?thread=Page', false],
  ])('%j runs the game on the page thread: %s', (search, pageThread) => {
    expect(readPageOptions(search).pageThread).toBe(pageThread);
  });

  it.each([
    ['?inspect&draw=every', true],
    // For tests and measurements only: a player's game skips the frames that change nothing.
    ['?draw=every', false],
    ['?inspect', false],
    ['?inspect&draw=Every', false],
  ])('%j draws every frame: %s', (search, every) => {
    expect(readPageOptions(search).drawEveryFrame).toBe(every);
  });
});

describe('watchPage', () => {
  // A plain `Event` lacks these fields, so they are assigned onto it. Dispatch is synchronous, so
  // the lists are filled before the assertion runs.
  const fire = (target: EventTarget, type: string, fields: object) =>
    target.dispatchEvent(Object.assign(new Event(type), fields));

  it('records policy violations and uncaught errors in the order they happen', () => {
    const window = new EventTarget();
    const document = new EventTarget();
    const trouble = watchPage(window, document);
    // An empty `blockedURI` is falsy, so the record reads `(inline)`.
    fire(document, 'securitypolicyviolation', { effectiveDirective: 'script-src-elem', blockedURI: '' });
    fire(document, 'securitypolicyviolation', {
      effectiveDirective: 'img-src',
      blockedURI: 'https://elsewhere.invalid/a.png',
    });
    fire(window, 'error', { message: 'boom' });
    fire(window, 'unhandledrejection', { reason: new Error('no file') });
    // Order holds within each list; nothing records how violations and errors interleave.
    expect(trouble).toEqual({
      violations: ['script-src-elem blocked (inline)', 'img-src blocked https://elsewhere.invalid/a.png'],
      errors: ['error: boom', 'unhandled rejection: Error: no file'],
    });
  });
});
