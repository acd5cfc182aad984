/**
 * The table of sealed containers: each to whether its subtree is JSON. It answers like one weak map, but keeps its
 * entries in a few weak maps, and writes only into the newest.
 *
 * Why: V8 keeps a weak map's entries in one hash table, and the entries whose keys died in a collection stay in it
 * as deleted slots. When more than a third of the slots are deleted, the next insertion that needs room rehashes
 * the whole table in place first, which for the few hundred thousand containers of a large document costs a
 * hundred milliseconds and more. That is what one table of every sealed container meets after a large document is
 * closed and collected while another stays: the next seal (the install of the next document, or its first commit)
 * pays for it. Here the containers of each document read in, and those sealed after a document is closed, go into
 * a map of their own; a map whose document died is only read, never written, until its turn to be written comes
 * again, and it is compacted first then. Only a map that is written again while a large part of it is still alive
 * and dies later (more documents open at once than there are maps) can still meet that rehash, and then only of
 * its own entries.
 *
 * No map is ever dropped: a container still in use that the table forgot would read as unsealed, and a container
 * sealed around it would then be recorded as not JSON, which would change answers. A map whose keys all died costs
 * a look-up that misses, in a table that compaction has made small.
 */

/** How many maps the table keeps at most; past it, the oldest is compacted and written again. */
const MAPS = 8;
/**
 * A run of this many seals with no snapshot registered between them is the sealing of a document being read in,
 * and goes on in a map of its own once the current map holds as many seals from before the run.
 */
const BULK_RUN = 4096;
/**
 * Keys of the table's own that each map holds for as long as it is kept. V8 shrinks a hash table when a deletion
 * leaves it at most a quarter full, but never below room for sixteen entries, so a map keeps sixteen of them for
 * good, and deleting one of the rest is what lets V8 shrink a map whose other keys died.
 */
const BALLAST = 16;

export interface SealTableLimits {
  /** How many maps are kept at most (at least one). */
  readonly maps?: number;
  /** The length of a run of seals with no snapshot registered that moves sealing on to another map. */
  readonly bulkRun?: number;
}

interface SealMap {
  readonly entries: WeakMap<object, boolean>;
  /** The table's own keys that the map keeps for good. */
  readonly ballast: readonly object[];
  /** The table's own keys in the map that compaction may still delete. */
  readonly spares: object[];
}

export class SealTable {
  readonly #limit: number;
  readonly #bulkRun: number;
  /** Every map, the one written first; the rest are read newest first. */
  readonly #maps: SealMap[];
  /** The map written, `#maps[0]`. */
  #current: WeakMap<object, boolean>;
  /** Seals recorded in the current map since it became the one written. */
  #taken = 0;
  /** Seals recorded since the last snapshot was registered. */
  #run = 0;
  #moves = 0;

  constructor(limits: SealTableLimits = {}) {
    this.#limit = Math.max(1, Math.floor(limits.maps ?? MAPS));
    this.#bulkRun = Math.max(1, Math.floor(limits.bulkRun ?? BULK_RUN));
    const first = freshMap(this.#spares());
    this.#maps = [first];
    this.#current = first.entries;
  }

  get(key: object): boolean | undefined {
    const found = this.#current.get(key);
    if (found !== undefined) return found;
    const maps = this.#maps;
    for (let at = 1; at < maps.length; at += 1) {
      const value = (maps[at] as SealMap).entries.get(key);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  has(key: object): boolean {
    if (this.#current.has(key)) return true;
    const maps = this.#maps;
    for (let at = 1; at < maps.length; at += 1) if ((maps[at] as SealMap).entries.has(key)) return true;
    return false;
  }

  /** Records a container; one recorded already is updated in the map that holds it. */
  set(key: object, pure: boolean): this {
    const maps = this.#maps;
    for (let at = 1; at < maps.length; at += 1) {
      const entries = (maps[at] as SealMap).entries;
      if (entries.has(key)) {
        entries.set(key, pure);
        return this;
      }
    }
    if (!this.#current.has(key)) {
      this.#run += 1;
      if (this.#run === this.#bulkRun) {
        if (this.#before() >= this.#bulkRun) this.#move();
        // A document read in just after a close goes on in the map the close moved to; the maps before it are
        // compacted now that the closed document may have been collected.
        else this.#compactOlder();
      }
      this.#taken += 1;
    }
    this.#current.set(key, pure);
    return this;
  }

  #compactOlder(): void {
    const maps = this.#maps;
    for (let at = 1; at < maps.length; at += 1) compact(maps[at] as SealMap);
  }

  /**
   * How many spare keys a map gets when it becomes the one written: one is deleted at each compaction, which comes
   * at each move (as many as there are maps before the map is written again) and at most once between two moves
   * for a bulk run that does not move.
   */
  #spares(): number {
    return 2 * this.#limit;
  }

  /** How many of the current map's seals came before the present run. */
  #before(): number {
    return this.#taken - (this.#run - 1);
  }

  /** A snapshot was registered: the seals that follow belong to another one. */
  snapshotRegistered(): void {
    this.#run = 0;
  }

  /**
   * A document was closed: what is sealed from now on goes into another map than the one that may hold it, unless
   * that map holds fewer seals than a bulk run (a small table costs little to rehash, whatever died in it). Moving
   * here rather than at the next seal keeps the work of moving out of the commit that may come next.
   */
  documentClosed(): void {
    if (this.#taken >= this.#bulkRun) this.#move();
  }

  /** How many times sealing moved on to another map; for diagnostics and tests. */
  get moves(): number {
    return this.#moves;
  }

  /** How many maps the table holds; for diagnostics and tests. */
  get mapCount(): number {
    return this.#maps.length;
  }

  /**
   * Makes another map the one written: a fresh one while there are fewer than the limit, the oldest otherwise. Every
   * map is compacted on the way, so that one whose keys died gives its room back; the oldest is written again only
   * after that, when (its keys having died) it holds no deleted slots.
   */
  #move(): void {
    const maps = this.#maps;
    compact(maps[0] as SealMap);
    this.#compactOlder();
    let next: SealMap;
    if (maps.length < this.#limit) next = freshMap(this.#spares());
    else {
      const oldest = maps.pop() as SealMap;
      next = { ...oldest, spares: refill(oldest, this.#spares()) };
    }
    maps.unshift(next);
    this.#current = next.entries;
    this.#taken = 0;
    this.#moves += 1;
  }
}

/** A map with its ballast and `spares` spare keys. */
function freshMap(spares: number): SealMap {
  const entries = new WeakMap<object, boolean>();
  const ballast: object[] = [];
  for (let count = 0; count < BALLAST; count += 1) {
    const key = {};
    entries.set(key, false);
    ballast.push(key);
  }
  const map: SealMap = { entries, ballast, spares: [] };
  return { ...map, spares: refill(map, spares) };
}

/** The map's spare keys, added up to `count`. */
function refill(map: SealMap, count: number): object[] {
  const spares = map.spares.slice();
  while (spares.length < count) {
    const spare = {};
    map.entries.set(spare, false);
    spares.push(spare);
  }
  return spares;
}

/** Deletes one spare key: if the map's other keys died, V8 shrinks its table to the live ones. */
function compact(map: SealMap): void {
  const spare = map.spares.pop();
  if (spare !== undefined) map.entries.delete(spare);
}
