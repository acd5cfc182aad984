/**
 * The edges of the culled groups with fixed bounds, each edge kept sorted, so that a culling pass after a pan or
 * a zoom finds the groups whose state can change without looking at the others: a group is near the view when it
 * overlaps the visible area on both axes, and its overlap on an axis changes only when one of its edges lies
 * between where the area's facing edge was and where it is now.
 */

export interface EdgeBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface EdgeArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Sorted<T> {
  readonly values: Float64Array;
  readonly items: readonly T[];
}

function sortedBy<T>(
  entries: readonly { item: T; box: EdgeBox }[],
  edge: (box: EdgeBox) => number,
): Sorted<T> {
  const order = entries.map((entry, index) => ({ value: edge(entry.box), index }));
  order.sort((a, b) => a.value - b.value);
  const values = new Float64Array(order.length);
  const items: T[] = new Array(order.length);
  order.forEach((entry, i) => {
    values[i] = entry.value;
    items[i] = (entries[entry.index] as { item: T }).item;
  });
  return { values, items };
}

/** The first position whose value is at least `value`. */
function lowerBound(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((values[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function collect<T>(sorted: Sorted<T>, from: number, to: number, into: Set<T>): void {
  const low = Math.min(from, to);
  const high = Math.max(from, to);
  const { values, items } = sorted;
  for (let i = lowerBound(values, low); i < values.length && (values[i] as number) <= high; i += 1)
    into.add(items[i] as T);
}

export class CullEdges<T> {
  readonly #lefts: Sorted<T>;
  readonly #rights: Sorted<T>;
  readonly #tops: Sorted<T>;
  readonly #bottoms: Sorted<T>;

  constructor(entries: readonly { item: T; box: EdgeBox }[]) {
    this.#lefts = sortedBy(entries, (box) => box.x);
    this.#rights = sortedBy(entries, (box) => box.x + box.width);
    this.#tops = sortedBy(entries, (box) => box.y);
    this.#bottoms = sortedBy(entries, (box) => box.y + box.height);
  }

  get size(): number {
    return this.#lefts.items.length;
  }

  /**
   * Adds to `into` every item whose overlap with the area can differ between the two areas: its right edge
   * between the two left edges, its left edge between the two right edges, and so on (ends included).
   */
  changedBetween(before: EdgeArea, after: EdgeArea, into: Set<T>): void {
    collect(this.#rights, before.left, after.left, into);
    collect(this.#lefts, before.right, after.right, into);
    collect(this.#bottoms, before.top, after.top, into);
    collect(this.#tops, before.bottom, after.bottom, into);
  }
}
