/**
 * A read-only set made of a shared base and the members that went in or out since, so that deriving the touched
 * pins and ports of an edit costs the ids that flipped rather than a copy of some forty thousand. Readers ask it
 * for membership; its iteration order is not that of a set built by the same additions and removals.
 */
import { GONE, type Gone, LayeredMap } from '../../topology/nets/layeredMap.ts';

export class LayeredSet<T> implements ReadonlySet<T> {
  readonly #members: ReadonlyMap<T, true>;

  private constructor(members: ReadonlyMap<T, true>) {
    this.#members = members;
  }

  /** The base with each flipped member put in (`true`) or taken out (`false`). */
  static over<T>(base: ReadonlySet<T>, flips: ReadonlyMap<T, boolean>): ReadonlySet<T> {
    const root = base instanceof LayeredSet ? (base.#members as ReadonlyMap<T, true>) : membersOf(base);
    const changes = new Map<T, true | Gone>();
    for (const [member, present] of flips) changes.set(member, present ? true : GONE);
    return new LayeredSet(LayeredMap.over(root, changes));
  }

  get size(): number {
    return this.#members.size;
  }

  has(value: T): boolean {
    return this.#members.has(value);
  }

  keys(): SetIterator<T> {
    return this.#members.keys() as unknown as SetIterator<T>;
  }

  values(): SetIterator<T> {
    return this.keys();
  }

  entries(): SetIterator<[T, T]> {
    const keys = this.#members.keys();
    return (function* () {
      for (const key of keys) yield [key, key] as [T, T];
    })() as unknown as SetIterator<[T, T]>;
  }

  [Symbol.iterator](): SetIterator<T> {
    return this.keys();
  }

  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void): void {
    for (const key of this.#members.keys()) callback(key, key, this);
  }
}

/** A plain set read as a map of members, without a copy. */
function membersOf<T>(set: ReadonlySet<T>): ReadonlyMap<T, true> {
  return {
    get size() {
      return set.size;
    },
    has: (key: T) => set.has(key),
    get: (key: T) => (set.has(key) ? true : undefined),
    keys: () => set.keys() as unknown as MapIterator<T>,
    values: function* () {
      for (const _ of set) yield true as const;
    } as unknown as () => MapIterator<true>,
    entries: function* () {
      for (const key of set) yield [key, true] as [T, true];
    } as unknown as () => MapIterator<[T, true]>,
    [Symbol.iterator]: function* () {
      for (const key of set) yield [key, true] as [T, true];
    } as unknown as () => MapIterator<[T, true]>,
    forEach: (callback: (value: true, key: T, map: ReadonlyMap<T, true>) => void) => {
      for (const key of set) callback(true, key, membersOf(set));
    },
  };
}
