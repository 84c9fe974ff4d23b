/*
 * Checks `scriptFailedToLoad` against a table of thrown values: true is expected where the script
 * could not be fetched or parsed, false where it threw while running.
 */
import { describe, expect, it } from 'vitest';
import { scriptFailedToLoad } from './scriptLoad.ts';

describe('scriptFailedToLoad', () => {
  // The errors each engine gave an `import()` of a file that answered 404, of one that threw as it
  // ran, and of one that does not parse.
  it.each([
    {
      case: 'Chromium, a 404',
      error: new TypeError('Failed to fetch dynamically imported module: http://h/bundle/boot-x.js'),
      failed: true,
    },
    {
      case: 'Firefox, a 404',
      error: new TypeError('error loading dynamically imported module: http://h/bundle/boot-x.js'),
      failed: true,
    },
    { case: 'WebKit, a 404', error: new TypeError('Importing a module script failed.'), failed: true },
    { case: 'a file that does not parse', error: new SyntaxError("Unexpected token '='"), failed: true },
    { case: 'a script that threw', error: new Error('boom'), failed: false },
    {
      case: 'Chromium, a script that read null',
      error: new TypeError("Cannot read properties of null (reading 'x')"),
      failed: false,
    },
    {
      case: 'Firefox, a script that read null',
      error: new TypeError('can\'t access property "x" of null'),
      failed: false,
    },
    {
      case: 'WebKit, a script that read null',
      error: new TypeError("null is not an object (evaluating 'null.x')"),
      failed: false,
    },
    { case: 'a thrown string', error: 'Failed to fetch dynamically imported module', failed: false },
  ])('$case: $failed', ({ error, failed }) => {
    // Neither the error's class nor its text settles the answer alone: a `TypeError` stands on
    // both sides of the table, and a bare string with Chromium's wording must still give false.
    // The `SyntaxError` row must give true although its message mentions no import.
    expect(scriptFailedToLoad(error)).toBe(failed);
  });
});
