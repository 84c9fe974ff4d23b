/**
 * The element of `list` at `index`. Rules and per-frame loops index lists they were built with, so
 * an index out of range is a fault of the program: it throws instead of reading `undefined` on.
 */
export function item<T>(list: ArrayLike<T>, index: number): T {
  const found = list[index];
  if (found === undefined) throw new RangeError(`no element ${index} in a list of ${list.length}`);
  return found;
}
