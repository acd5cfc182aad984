/**
 * A map made over another map that it never changes, holding only its own changes beside it, so that a plan made
 * from the previous one costs what changed rather than a copy of every lane and join. It is a `Map` to every
 * reader (lookups, iteration, size); layers never stack: a layer over a layer shares the bottom map, and once
 * the changes grow past an eighth of it the new layer starts from a flat copy.
 */
export class LayeredMap<K, V> extends Map<K, V> {
  #base: ReadonlyMap<K, V>;
  #removed: Set<K>;

  private constructor(base: ReadonlyMap<K, V>, own: Iterable<readonly [K, V]>, removed: Iterable<K>) {
    super();
    this.#base = base;
    this.#removed = new Set(removed);
    for (const [key, value] of own) super.set(key, value);
  }

  /** A map equal to `previous` that takes changes without touching it. */
  static over<K, V>(previous: ReadonlyMap<K, V>): LayeredMap<K, V> {
    if (!(previous instanceof LayeredMap)) return new LayeredMap(previous, [], []);
    const layer = previous as LayeredMap<K, V>;
    const own = [...Map.prototype.entries.call(layer)] as [K, V][];
    // A base that works its entries out when asked tells its size without working them all out.
    const base = layer.#base as ReadonlyMap<K, V> & { sizeHint?: () => number };
    const baseSize = typeof base.sizeHint === 'function' ? base.sizeHint() : base.size;
    if ((own.length + layer.#removed.size) * 8 > baseSize) return new LayeredMap(new Map(layer), [], []);
    return new LayeredMap(layer.#base, own, layer.#removed);
  }

  #own(key: K): boolean {
    return super.has(key);
  }

  override get(key: K): V | undefined {
    if (this.#own(key)) return super.get(key);
    return this.#removed.has(key) ? undefined : this.#base.get(key);
  }

  override has(key: K): boolean {
    return this.#own(key) || (!this.#removed.has(key) && this.#base.has(key));
  }

  override set(key: K, value: V): this {
    this.#removed.delete(key);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    const had = this.has(key);
    super.delete(key);
    if (this.#base.has(key)) this.#removed.add(key);
    return had;
  }

  override clear(): void {
    super.clear();
    for (const key of this.#base.keys()) this.#removed.add(key);
  }

  override get size(): number {
    let added = 0;
    for (const key of super.keys()) if (!this.#base.has(key) || this.#removed.has(key)) added += 1;
    return this.#base.size - this.#removed.size + added;
  }

  override *entries(): MapIterator<[K, V]> {
    for (const [key, value] of this.#base) {
      if (this.#removed.has(key)) continue;
      yield [key, this.#own(key) ? (super.get(key) as V) : value];
    }
    for (const [key, value] of super.entries())
      if (!this.#base.has(key) || this.#removed.has(key)) yield [key, value];
  }

  override *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  override *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  override forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}
