/**
 * One growable typed-array store of a shape batch: first-fit blocks from a free list, growth by doubling,
 * zeroed frees and the dirty spans that tell the GPU side which stretches to send again. Live data never
 * moves: there is no compaction, and the high-water mark only grows until the batch is disposed.
 */

export type ArenaElementType = 'Float32Array' | 'Uint32Array';

export interface ArenaSpec {
  readonly name: string;
  readonly unit: 'instance' | 'vertex' | 'index';
  readonly stride: number;
  readonly elementType: ArenaElementType;
}

/** A stretch of one arena in units, sorted and joined with its neighbours when they touch. */
export interface DirtySpan {
  readonly start: number;
  readonly count: number;
}

export interface Block {
  readonly offset: number;
  readonly capacity: number;
}

/** The eight arenas of a batch, in creation order. */
export const ARENA_SPECS: readonly ArenaSpec[] = Object.freeze(
  [
    { name: 'rect-instances', unit: 'instance', stride: 4, elementType: 'Float32Array' },
    { name: 'roundedRect-instances', unit: 'instance', stride: 5, elementType: 'Float32Array' },
    { name: 'topRoundedRect-instances', unit: 'instance', stride: 5, elementType: 'Float32Array' },
    { name: 'circle-instances', unit: 'instance', stride: 3, elementType: 'Float32Array' },
    { name: 'ellipse-instances', unit: 'instance', stride: 4, elementType: 'Float32Array' },
    { name: 'ring-instances', unit: 'instance', stride: 4, elementType: 'Float32Array' },
    { name: 'vertices', unit: 'vertex', stride: 2, elementType: 'Float32Array' },
    { name: 'indices', unit: 'index', stride: 1, elementType: 'Uint32Array' },
  ].map((spec) => Object.freeze(spec as ArenaSpec)),
);

/** Smallest capacity a store grows to, in units. */
const MIN_CAPACITY = 16;

/** What the arena asks of its batch when its store is made anew: a fresh GPU resource for the new size. */
export type RenewResource = (arena: ShapeArena) => void;

export class ShapeArena {
  readonly name: string;
  readonly unit: ArenaSpec['unit'];
  readonly stride: number;
  readonly elementType: ArenaElementType;
  data: Float32Array | Uint32Array;
  capacity = 0;
  nextOffset = 0;
  freeList: Block[] = [];
  dirtySpans: DirtySpan[] = [];
  /** The handle of the GPU resource behind the store, or null. */
  resource: unknown = null;
  growthCount = 0;

  constructor(
    spec: ArenaSpec,
    private readonly renew: RenewResource,
  ) {
    this.name = spec.name;
    this.unit = spec.unit;
    this.stride = spec.stride;
    this.elementType = spec.elementType;
    this.data = this.makeStore(0);
  }

  private makeStore(units: number): Float32Array | Uint32Array {
    const length = units * this.stride;
    return this.elementType === 'Uint32Array' ? new Uint32Array(length) : new Float32Array(length);
  }

  /** A block of max(1, count) units: the first free block that fits, else fresh space at the high-water mark. */
  allocate(count: number): Block {
    const request = Math.max(1, count || 0);
    for (let i = 0; i < this.freeList.length; i += 1) {
      const block = this.freeList[i] as Block;
      if (block.capacity < request) continue;
      this.freeList.splice(i, 1);
      if (block.capacity > request)
        this.freeList.push({ offset: block.offset + request, capacity: block.capacity - request });
      return { offset: block.offset, capacity: request };
    }
    const offset = this.nextOffset;
    this.nextOffset += request;
    this.ensure(this.nextOffset);
    return { offset, capacity: request };
  }

  /** Grows the store to hold `needed` units: max(needed, 16, twice the old capacity). */
  ensure(needed: number): void {
    if (needed <= this.capacity) return;
    const capacity = Math.max(needed, MIN_CAPACITY, 2 * this.capacity);
    const store = this.makeStore(capacity);
    store.set(this.data);
    this.data = store;
    this.capacity = capacity;
    this.renew(this);
    this.growthCount += 1;
  }

  /** Gives a block back: the free list is kept sorted by offset, with touching blocks joined. */
  release(block: Block): void {
    this.freeList.push({ offset: block.offset, capacity: block.capacity });
    this.freeList.sort((a, b) => a.offset - b.offset);
    const joined: Block[] = [];
    for (const next of this.freeList) {
      const last = joined[joined.length - 1];
      if (last !== undefined && next.offset <= last.offset + last.capacity) {
        const end = Math.max(last.offset + last.capacity, next.offset + next.capacity);
        joined[joined.length - 1] = { offset: last.offset, capacity: end - last.offset };
      } else joined.push(next);
    }
    this.freeList = joined;
  }

  /** Copies the values (as the store's element type) to the block's start and marks them dirty. */
  write(offset: number, count: number, values: ArrayLike<number>): void {
    this.data.set(values, offset * this.stride);
    this.markDirty(offset, count);
  }

  /** Zeroes a whole block and marks it dirty. */
  clear(block: Block): void {
    const start = block.offset * this.stride;
    this.data.fill(0, start, start + block.capacity * this.stride);
    this.markDirty(block.offset, block.capacity);
  }

  /** Adds a span, keeping the list sorted and joining spans that overlap or touch. */
  markDirty(start: number, count: number): void {
    if (count <= 0) return;
    const spans = this.dirtySpans;
    // Most writes land at or past the last span (new shapes are placed at the high-water mark).
    let position = spans.length;
    if (position > 0 && (spans[position - 1] as DirtySpan).start > start) {
      let low = 0;
      let high = spans.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((spans[middle] as DirtySpan).start <= start) low = middle + 1;
        else high = middle;
      }
      position = low;
    }
    let first = position;
    let from = start;
    let end = start + count;
    const before = spans[position - 1];
    if (before !== undefined && before.start + before.count >= from) {
      first = position - 1;
      from = before.start;
      end = Math.max(end, before.start + before.count);
    }
    let last = position;
    while (last < spans.length && (spans[last] as DirtySpan).start <= end) {
      const span = spans[last] as DirtySpan;
      end = Math.max(end, span.start + span.count);
      last += 1;
    }
    // Spans are frozen when made and never changed, so every copy of the list may share them.
    spans.splice(first, last - first, Object.freeze({ start: from, count: end - from }));
  }

  /** The spans since they were last taken; taking them empties the list. */
  takeDirtySpans(consume: boolean): DirtySpan[] {
    const spans = this.dirtySpans;
    if (consume) this.dirtySpans = [];
    return spans;
  }

  /** Empties the store for good: no data, blocks or spans, and a capacity and high-water mark of 0. */
  reset(): void {
    this.data = this.makeStore(0);
    this.capacity = 0;
    this.nextOffset = 0;
    this.freeList = [];
    this.dirtySpans = [];
  }
}
