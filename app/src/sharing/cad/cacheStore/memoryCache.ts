/**
 * The cache's bounded in-memory copy of recently used entries, least recently used first. Each entry costs
 * its GLB length plus the length of its record's compact JSON, and the running total never exceeds the
 * limit: an entry that alone exceeds it, or any entry when the limit is 0, is not remembered.
 */

export interface MemoryEntry<T> {
  readonly value: T;
  readonly cacheBytes: number;
}

export class MemoryLru<T> {
  readonly #limit: number;
  // A Map keeps insertion order: deleting and setting again makes a key the most recently used.
  readonly #entries = new Map<string, MemoryEntry<T>>();
  #bytes = 0;

  constructor(limitBytes: number) {
    this.#limit = limitBytes;
  }

  get limitBytes(): number {
    return this.#limit;
  }

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** The entry's value, which becomes the most recently used; undefined when not held. */
  get(key: string): T | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  remember(key: string, value: T, cacheBytes: number): void {
    if (this.#limit === 0 || cacheBytes > this.#limit) return;
    this.drop(key);
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes + cacheBytes <= this.#limit) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.cacheBytes;
    }
    this.#entries.set(key, { value, cacheBytes });
    this.#bytes += cacheBytes;
  }

  drop(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= entry.cacheBytes;
  }
}
