/**
 * A projection's sorted lists kept from one build to the next. A stable sort is a value of the sort keys in the
 * order the items were made, so when every item has the keys of the one made at its place before, the earlier
 * order is the order a sort would give again.
 */

/** A list as it came and the positions of its items in sorted order. */
export interface Ordered<T> {
  readonly unsorted: readonly T[];
  readonly order: readonly number[];
}

/**
 * `list` in the order of `compare`, stably, as `Array.prototype.sort` gives it: the earlier order again when the
 * list holds, position by position, the earlier items or items of the same sort keys (`sameKeys`).
 */
export function sortedAs<T>(
  list: readonly T[],
  earlier: Ordered<T> | undefined,
  sameKeys: (a: T, b: T) => boolean,
  compare: (a: T, b: T) => number,
): { sorted: T[]; ordered: Ordered<T> } {
  let order = earlier?.order;
  if (earlier === undefined || !sameSequence(list, earlier.unsorted, sameKeys)) {
    const positions = list.map((_item, at) => at);
    positions.sort((a, b) => compare(list[a] as T, list[b] as T));
    order = positions;
  }
  const positions = order as readonly number[];
  const sorted = new Array<T>(positions.length);
  for (let at = 0; at < positions.length; at += 1) sorted[at] = list[positions[at] as number] as T;
  return { sorted, ordered: { unsorted: list, order: positions } };
}

/** Whether two lists hold, position by position, the same items or items that `same` finds alike. */
export function sameSequence<T>(a: readonly T[], b: readonly T[], same: (a: T, b: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) {
    const x = a[at] as T;
    const y = b[at] as T;
    if (x !== y && !same(x, y)) return false;
  }
  return true;
}
