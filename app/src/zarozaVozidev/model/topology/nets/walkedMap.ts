/**
 * A read-only map whose entries come from one walk: the lookups of the copper index that are answered from its
 * tables or from layers over a shared base, without a plain map of their own.
 */
export abstract class WalkedMap<K, V> implements ReadonlyMap<K, V> {
  abstract readonly size: number;
  abstract get(key: K): V | undefined;
  /** Every entry, in the map's order. */
  protected abstract walk(): Generator<[K, V]>;

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  entries(): MapIterator<[K, V]> {
    return this.walk() as unknown as MapIterator<[K, V]>;
  }

  keys(): MapIterator<K> {
    const walk = this.walk();
    return (function* () {
      for (const [key] of walk) yield key;
    })() as unknown as MapIterator<K>;
  }

  values(): MapIterator<V> {
    const walk = this.walk();
    return (function* () {
      for (const [, value] of walk) yield value;
    })() as unknown as MapIterator<V>;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const [key, value] of this.walk()) callback(value, key, this);
  }
}
