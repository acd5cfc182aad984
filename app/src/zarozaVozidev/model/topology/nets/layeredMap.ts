/**
 * A read-only map made of a shared base and the entries that differ from it. A derived index keeps every lookup
 * of its source index this way, so that an edit of a few records costs a few entries, not a copy of each map.
 */

import { WalkedMap } from './walkedMap.ts';

/** Marks a key that the layer removes from its base. */
export const GONE: unique symbol = Symbol('gone');
export type Gone = typeof GONE;

/** The base with the changes applied as a plain map, in the order a walk of the layer gives. */
function flattened<K, V>(root: ReadonlyMap<K, V>, changes: ReadonlyMap<K, V | Gone>): Map<K, V> {
  const map = new Map<K, V>(root);
  // Setting a key the base has keeps its place, and keys new to the base follow in the order of the changes.
  for (const [key, value] of changes) {
    if (value === GONE) map.delete(key);
    else map.set(key, value as V);
  }
  return map;
}

/** The lookups of a derived index: a base shared with the source index and the entries the edit changed. */
export class LayeredMap<K, V> extends WalkedMap<K, V> {
  readonly #base: ReadonlyMap<K, V>;
  readonly #changes: ReadonlyMap<K, V | Gone>;
  readonly size: number;

  private constructor(base: ReadonlyMap<K, V>, changes: ReadonlyMap<K, V | Gone>, size: number) {
    super();
    this.#base = base;
    this.#changes = changes;
    this.size = size;
  }

  /**
   * The base with the changes applied. Layers stack with each one at most half as large as the one below it: a
   * layer merges into its new top while that is at least half its size, so an edit copies about as many entries
   * as it changed (over the stack's few levels) rather than every entry earlier edits changed. A bottom layer that
   * grew to a share of its base (a plain map) is flattened into a plain map.
   */
  static over<K, V>(base: ReadonlyMap<K, V>, changes: Map<K, V | Gone>): ReadonlyMap<K, V> {
    if (changes.size === 0) return base;
    // The size moves only by the keys this layer changes, whatever the layers before it changed.
    let size = base.size;
    for (const [key, value] of changes) {
      const before = base.has(key);
      if (value === GONE) {
        if (before) size -= 1;
      } else if (!before) size += 1;
    }
    let below: ReadonlyMap<K, V> = base;
    let merged = changes;
    while (below instanceof LayeredMap && below.#changes.size <= 2 * merged.size) {
      const joined = new Map(below.#changes as ReadonlyMap<K, V | Gone>);
      for (const [key, value] of merged) joined.set(key, value);
      merged = joined;
      below = below.#base as ReadonlyMap<K, V>;
    }
    // A base that is no plain map (the compact lookups of a full build, which make each entry as it is read) is
    // kept: its layer never holds more than a flattened copy would, and the copy would make every entry anew.
    if (below instanceof Map && merged.size > 2048 && merged.size * 8 > below.size) {
      return flattened(below, merged);
    }
    return new LayeredMap<K, V>(below, merged, size);
  }

  get(key: K): V | undefined {
    const value = this.#changes.get(key);
    if (value === undefined && !this.#changes.has(key)) return this.#base.get(key);
    return value === GONE ? undefined : (value as V);
  }

  override has(key: K): boolean {
    if (this.#changes.has(key)) return this.#changes.get(key) !== GONE;
    return this.#base.has(key);
  }

  protected *walk(): Generator<[K, V]> {
    for (const [key, value] of this.#base) {
      if (!this.#changes.has(key)) yield [key, value];
      else {
        const changed = this.#changes.get(key);
        if (changed !== GONE) yield [key, changed as V];
      }
    }
    for (const [key, value] of this.#changes) {
      if (value !== GONE && !this.#base.has(key)) yield [key, value as V];
    }
  }
}
