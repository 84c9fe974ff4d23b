/**
 * How each browser words the error of an `import()` whose file never arrived, or arrived as
 * something other than a script (a 404 page, an HTML page in its place): Chromium, Firefox, WebKit.
 */
const notLoaded = [
  /^Failed to fetch dynamically imported module\b/,
  /^error loading dynamically imported module\b/,
  /^Importing a module script failed\b/,
];

/**
 * Whether an `import()` of the game's own scripts failed for its files rather than for its code:
 * a file that could not be fetched, or one that arrived broken (cut short, or another file's bytes)
 * and does not parse, which a reload may mend. A script that loaded and then threw rejects its
 * import with its own error instead.
 */
export function scriptFailedToLoad(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  return error instanceof TypeError && notLoaded.some((wording) => wording.test(error.message));
}
