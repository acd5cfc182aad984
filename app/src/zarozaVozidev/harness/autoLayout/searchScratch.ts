/**
 * Storage that the route searches of one run share, so that a search allocates nothing of its window's size:
 * the blocked grid points of the window, the search states in an open-addressed table, the crowding read for
 * each grid point, and the open set. A search takes the table with a new stamp instead of clearing it, and
 * gives the blocked points back by clearing only what it filled.
 */
import { MinHeap } from './minHeap.ts';

/**
 * An open-addressed map from non-negative whole numbers to whole numbers, emptied by taking a new stamp. Each
 * search starts on a small front part of the arrays and spreads over more as it fills, so that the entries of
 * a short search stay close together however large an earlier search grew the arrays.
 */
export class StampedTable {
  private keys = new Float64Array(0);
  private values = new Int32Array(0);
  private stamps = new Int32Array(0);
  private mask = 0;
  private stamp = 0;
  private count = 0;

  constructor(private readonly initialBits: number) {}

  /** Forgets every entry. */
  reset(): void {
    if (this.stamps.length === 0) this.allocate(1 << this.initialBits);
    this.mask = (1 << this.initialBits) - 1;
    this.stamp += 1;
    this.count = 0;
  }

  /** The value of the key, or −1. */
  get(key: number): number {
    const { keys, stamps, mask, stamp } = this;
    for (let at = hash(key) & mask; stamps[at] === stamp; at = (at + 1) & mask)
      if (keys[at] === key) return this.values[at] as number;
    return -1;
  }

  set(key: number, value: number): void {
    if (2 * (this.count + 1) > this.mask) this.spread();
    const { keys, stamps, mask, stamp } = this;
    let at = hash(key) & mask;
    for (; stamps[at] === stamp; at = (at + 1) & mask) {
      if (keys[at] === key) {
        this.values[at] = value;
        return;
      }
    }
    stamps[at] = stamp;
    keys[at] = key;
    this.values[at] = value;
    this.count += 1;
  }

  private allocate(size: number): void {
    this.keys = new Float64Array(size);
    this.values = new Int32Array(size);
    this.stamps = new Int32Array(size);
    this.stamp = 0;
  }

  /** Doubles the part in use (growing the arrays when they are too short) and enters the entries again. */
  private spread(): void {
    const { keys, values, stamps, stamp, mask } = this;
    const liveKeys = new Float64Array(this.count);
    const liveValues = new Int32Array(this.count);
    let live = 0;
    for (let at = 0; at <= mask; at += 1) {
      if (stamps[at] !== stamp) continue;
      liveKeys[live] = keys[at] as number;
      liveValues[live] = values[at] as number;
      live += 1;
    }
    const size = 2 * (mask + 1);
    if (size > stamps.length) this.allocate(size);
    this.mask = size - 1;
    this.stamp += 1;
    this.count = 0;
    for (let at = 0; at < live; at += 1) this.set(liveKeys[at] as number, liveValues[at] as number);
  }
}

function hash(key: number): number {
  const low = key >>> 0;
  const high = (key / 4294967296) >>> 0;
  let h = Math.imul(low ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1);
  h ^= h >>> 15;
  return Math.imul(h, 0x2c1b3c6d) ^ (h >>> 12);
}

/** Search states by slot: grid point, the move that reached it, best cost, remaining distance, slot before. */
export class SearchStates {
  xs = new Int32Array(0);
  ys = new Int32Array(0);
  moves = new Uint8Array(0);
  costs = new Float64Array(0);
  rests = new Float64Array(0);
  parents = new Int32Array(0);
  count = 0;

  reset(): void {
    this.count = 0;
    if (this.xs.length === 0) this.resize(1 << 16);
  }

  add(x: number, y: number, move: number, cost: number, rest: number, parent: number): number {
    if (this.count === this.xs.length) this.resize(2 * this.xs.length);
    const slot = this.count;
    this.count += 1;
    this.xs[slot] = x;
    this.ys[slot] = y;
    this.moves[slot] = move;
    this.costs[slot] = cost;
    this.rests[slot] = rest;
    this.parents[slot] = parent;
    return slot;
  }

  private resize(size: number): void {
    const grown = <T extends Int32Array | Uint8Array | Float64Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.xs = grown(this.xs, (n) => new Int32Array(n));
    this.ys = grown(this.ys, (n) => new Int32Array(n));
    this.moves = grown(this.moves, (n) => new Uint8Array(n));
    this.costs = grown(this.costs, (n) => new Float64Array(n));
    this.rests = grown(this.rests, (n) => new Float64Array(n));
    this.parents = grown(this.parents, (n) => new Int32Array(n));
  }
}

export interface SearchScratch {
  /** Blocked grid points of the current window, all zero between searches. */
  blocked: Uint8Array;
  readonly states: SearchStates;
  /** Slots of the states outside the box, by place in the window. */
  readonly pages: StatePages;
  /** Grid point to its crowding read (occupancy count × 8 + occupied axis neighbours), for one search. */
  readonly crowding: StampedTable;
  readonly heap: MinHeap;
  /**
   * Slots of the states near the search's centre, by place: 512 × 512 grid points × up to 8 moves, each entry a
   * stamp and a slot side by side (one memory read finds both), valid under the stamp.
   */
  readonly box: SearchBox;
  /** The coarse field of the wide search and the queue that fills it. */
  coarse: Int32Array;
  queue: Int32Array;
}

export function createSearchScratch(): SearchScratch {
  return {
    blocked: new Uint8Array(0),
    states: new SearchStates(),
    pages: new StatePages(),
    crowding: new StampedTable(16),
    heap: new MinHeap(),
    box: lazyBox(),
    coarse: new Int32Array(0),
    queue: new Int32Array(0),
  };
}

export interface SearchBox {
  readonly entries: Int32Array;
  /** The estimate of each grid point of the box, for a search whose estimate depends on the point alone. */
  readonly rests: Float64Array;
  /** The stamp under which each grid point's estimate was taken. */
  readonly restStamps: Int32Array;
  /** A move for each grid point of the box, and a queue of its points, for the flood that proves a cap. */
  readonly pointMoves: Uint8Array;
  readonly queue: Int32Array;
  stamp: number;
}

/** The box's arrays, made when a search first asks for them. */
function lazyBox(): SearchBox {
  let entries: Int32Array | null = null;
  let rests: Float64Array | null = null;
  let restStamps: Int32Array | null = null;
  let pointMoves: Uint8Array | null = null;
  let queue: Int32Array | null = null;
  return {
    get entries() {
      entries ??= new Int32Array(2 * 512 * 512 * 8);
      return entries;
    },
    get rests() {
      rests ??= new Float64Array(512 * 512);
      return rests;
    },
    get restStamps() {
      restStamps ??= new Int32Array(512 * 512);
      return restStamps;
    },
    get pointMoves() {
      pointMoves ??= new Uint8Array(512 * 512);
      return pointMoves;
    },
    get queue() {
      queue ??= new Int32Array(512 * 512);
      return queue;
    },
    stamp: 0,
  };
}

/** The side of a page of `StatePages`, in grid points. */
const PAGE_BITS = 6;
const PAGE_SIDE = 1 << PAGE_BITS;

/**
 * Slots of search states by place over a whole window, in pages of 64 × 64 grid points taken from a pool as the
 * search reaches them: a long search across a large window finds its states by place as a short one does in
 * the box, without a window-sized array. Each entry is a stamp and a slot side by side; a page handed out
 * again keeps its old entries, which the new stamp makes void.
 */
export class StatePages {
  private pool = new Int32Array(0);
  private used = 0;
  private pageOf = new Int32Array(0);
  private pageStamps = new Int32Array(0);
  private stamp = 0;
  private pageRows = 0;
  private entrySize = 0;
  private pageSize = 0;

  /** Forgets every state, for a window of the given grid points and moves. */
  reset(columns: number, rows: number, moves: number): void {
    this.stamp += 1;
    this.used = 0;
    this.pageRows = Math.ceil(rows / PAGE_SIDE);
    const tiles = Math.ceil(columns / PAGE_SIDE) * this.pageRows;
    if (this.pageOf.length < tiles) {
      this.pageOf = new Int32Array(Math.max(tiles, 2 * this.pageOf.length));
      this.pageStamps = new Int32Array(this.pageOf.length);
    }
    this.entrySize = 2 * moves;
    this.pageSize = PAGE_SIDE * PAGE_SIDE * this.entrySize;
  }

  /** The slot of the state at window column and row reached by the move, or −1. */
  get(column: number, row: number, move: number): number {
    const tile = (column >> PAGE_BITS) * this.pageRows + (row >> PAGE_BITS);
    if (this.pageStamps[tile] !== this.stamp) return -1;
    const at = this.entry(tile, column, row, move);
    return this.pool[at] === this.stamp ? (this.pool[at + 1] as number) : -1;
  }

  set(column: number, row: number, move: number, slot: number): void {
    const tile = (column >> PAGE_BITS) * this.pageRows + (row >> PAGE_BITS);
    if (this.pageStamps[tile] !== this.stamp) {
      if ((this.used + 1) * this.pageSize > this.pool.length) {
        const grown = new Int32Array(Math.max((this.used + 1) * this.pageSize, 2 * this.pool.length));
        grown.set(this.pool);
        this.pool = grown;
      }
      this.pageStamps[tile] = this.stamp;
      this.pageOf[tile] = this.used;
      this.used += 1;
    }
    const at = this.entry(tile, column, row, move);
    this.pool[at] = this.stamp;
    this.pool[at + 1] = slot;
  }

  private entry(tile: number, column: number, row: number, move: number): number {
    const local = ((column & (PAGE_SIDE - 1)) << PAGE_BITS) | (row & (PAGE_SIDE - 1));
    return (this.pageOf[tile] as number) * this.pageSize + local * this.entrySize + 2 * move;
  }
}
