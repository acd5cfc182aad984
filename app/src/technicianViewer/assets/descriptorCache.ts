/**
 * The byte-bounded least-recently-used cache of published asset descriptors. An entry also ends when the
 * signed address it carries is about to expire, and the port drops it when its download fails, so that a retry
 * asks the endpoint for a fresh address instead of the page holding a dead one for its whole life.
 */

interface Entry<T> {
  readonly descriptor: T;
  readonly size: number;
  /** Milliseconds of the clock after which the entry is gone; Infinity when the address does not expire. */
  readonly expiresAt: number;
}

export interface DescriptorCache<T> {
  /** The live descriptor of the id, made the most recently used; undefined when none. */
  get(id: string): T | undefined;
  /** Stores the descriptor as the most recently used, evicting the least recently used to fit. */
  put(id: string, descriptor: T, size: number, expiresAt: number): void;
  /** Forgets the id's entry when it still holds this descriptor. */
  drop(id: string, descriptor: T): void;
  readonly totalBytes: () => number;
}

export function createDescriptorCache<T>(maxBytes: number, now: () => number): DescriptorCache<T> {
  // A Map keeps insertion order: its first entry is the least recently used.
  const entries = new Map<string, Entry<T>>();
  let total = 0;
  const remove = (id: string, entry: Entry<T>) => {
    entries.delete(id);
    total -= entry.size;
  };
  return Object.freeze({
    get(id: string) {
      const entry = entries.get(id);
      if (entry === undefined) return undefined;
      remove(id, entry);
      if (now() >= entry.expiresAt) return undefined;
      entries.set(id, entry);
      total += entry.size;
      return entry.descriptor;
    },
    put(id: string, descriptor: T, size: number, expiresAt: number) {
      const previous = entries.get(id);
      if (previous !== undefined) remove(id, previous);
      // One that could never fit, or whose address is as good as expired, evicts nothing.
      if (now() >= expiresAt || size > maxBytes) return;
      while (entries.size > 0 && total + size > maxBytes) {
        const [oldestId, oldest] = entries.entries().next().value as [string, Entry<T>];
        remove(oldestId, oldest);
      }
      entries.set(id, { descriptor, size, expiresAt });
      total += size;
    },
    drop(id: string, descriptor: T) {
      const entry = entries.get(id);
      if (entry !== undefined && entry.descriptor === descriptor) remove(id, entry);
    },
    totalBytes: () => total,
  });
}
