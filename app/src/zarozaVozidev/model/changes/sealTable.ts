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
 * a map of their own; a map whose document died is only read, never written, until it is chosen to be written
 * again, and it is compacted first then. A few keys of each map, held weakly, tell which maps most likely hold
 * nothing alive. Only a map that is written again while a large part of it is still alive and dies later (more
 * documents kept alive at once than there are maps) can still meet that rehash, and then only of its own entries.
 *
 * No map is ever dropped: a container still in use that the table forgot would read as unsealed, and a container
 * sealed around it would then be recorded as not JSON, which would change answers. A map whose keys all died costs
 * a look-up that misses, in a table that compaction has made small.
 */

/**
 * How many maps the table keeps at most. Sealing moves on to a map whose keys died when there is one, to a fresh
 * map while there are fewer than this, and past it to the oldest, which is compacted and written again.
 */
const MAPS = 16;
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
/** Keys a map holds beyond its ballast when it becomes the one written: each compaction deletes one. */
const SPARES = 16;
/**
 * Every so many seals into a map, the key is held weakly as a sample of what the map holds. A map is compacted when
 * no more than a quarter of its samples since it was last compacted are alive (when V8 can shrink it), and a map
 * none of whose samples is alive is the one to write again.
 */
const SAMPLE_EVERY = 1024;

export interface SealTableLimits {
  /** How many maps are kept at most (at least one). */
  readonly maps?: number;
  /** The length of a run of seals with no snapshot registered that moves sealing on to another map. */
  readonly bulkRun?: number;
  /** How many seals into a map apart its samples are taken. */
  readonly sampleEvery?: number;
}

interface SealMap {
  readonly entries: WeakMap<object, boolean>;
  /** The table's own keys that the map keeps for good. */
  readonly ballast: readonly object[];
  /** The table's own keys in the map that compaction may still delete. */
  readonly spares: object[];
  /** Keys sealed into the map, a few, held weakly; those that died are let go at each move. */
  readonly samples: WeakRef<object>[];
  /** How many samples were alive when the map was last compacted or left. */
  sampled: number;
}

export class SealTable {
  readonly #limit: number;
  readonly #bulkRun: number;
  readonly #sampleEvery: number;
  /** Every map, the one written first; the rest are read newest first. */
  readonly #maps: SealMap[];
  /** The entries of the map written, `#maps[0]`, read first by every look-up. */
  #current: WeakMap<object, boolean>;
  /** Seals recorded in the current map since it became the one written. */
  #taken = 0;
  /** Seals recorded since the last snapshot was registered. */
  #run = 0;
  #moves = 0;
  #compactions = 0;
  /** The table as the closing of a document refers to it, so that a closed document it was told of holds it not. */
  readonly #self = new WeakRef(this);

  constructor(limits: SealTableLimits = {}) {
    this.#limit = Math.max(1, Math.floor(limits.maps ?? MAPS));
    this.#bulkRun = Math.max(1, Math.floor(limits.bulkRun ?? BULK_RUN));
    this.#sampleEvery = Math.max(1, Math.floor(limits.sampleEvery ?? SAMPLE_EVERY));
    const first = freshMap();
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
        // A document read in just after a close goes on in the map the close moved to; the other maps are looked
        // at now, when the closed document may have been collected.
        else this.#compactOlder();
      }
      if (this.#taken % this.#sampleEvery === 0) (maps[0] as SealMap).samples.push(new WeakRef(key));
      this.#taken += 1;
    }
    this.#current.set(key, pure);
    return this;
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
  documentClosed(documents: readonly object[] = []): void {
    if (this.#taken >= this.#bulkRun) this.#move();
    // The map the closed documents were sealed into shrinks only when a key is deleted from it after they died,
    // and it is written again only at a later move: until then its table, megabytes for a large project, would
    // stay as large as it was. Told when the first of them is collected, the table compacts the maps then.
    const first = documents[0];
    if (first !== undefined) closedDocumentDied.register(first, this.#self);
  }

  /** Compacts each map but the one written whose samples show that most of what it held died. */
  compactDead(): void {
    this.#compactOlder();
  }

  /** How many times a map whose keys died was compacted; for diagnostics and tests. */
  get compactions(): number {
    return this.#compactions;
  }

  /** How many times sealing moved on to another map; for diagnostics and tests. */
  get moves(): number {
    return this.#moves;
  }

  /** How many maps the table holds; for diagnostics and tests. */
  get mapCount(): number {
    return this.#maps.length;
  }

  /** How many of the current map's seals came before the present run. */
  #before(): number {
    return this.#taken - (this.#run - 1);
  }

  /** Compacts each map but the one written whose samples show that most of what it held died. */
  #compactOlder(): void {
    const maps = this.#maps;
    for (let at = 1; at < maps.length; at += 1)
      if (compactIfDied(maps[at] as SealMap)) this.#compactions += 1;
  }

  /**
   * Makes another map the one written: the oldest of those none of whose samples is alive, else a fresh one while
   * there are fewer than the limit, else the oldest. Maps whose keys died are compacted on the way, so that they
   * give their room back and are written again with no deleted slots. A map written again while a large part of
   * it is alive could meet the rehash if that part died while it is written, which is why a map still holding
   * sampled keys is the last choice.
   */
  #move(): void {
    const maps = this.#maps;
    const left = maps[0] as SealMap;
    left.sampled = left.samples.length;
    if (compactIfDied(left)) this.#compactions += 1;
    this.#compactOlder();
    let at = maps.length - 1;
    while (at > 0 && (maps[at] as SealMap).samples.length > 0) at -= 1;
    let next: SealMap;
    if (at > 0) next = maps.splice(at, 1)[0] as SealMap;
    else if (maps.length < this.#limit) next = freshMap();
    else next = maps.pop() as SealMap;
    compact(next);
    refill(next);
    next.sampled = 0;
    maps.unshift(next);
    this.#current = next.entries;
    this.#taken = 0;
    this.#moves += 1;
  }
}

/** A map with its ballast and spare keys. */
function freshMap(): SealMap {
  const entries = new WeakMap<object, boolean>();
  const ballast: object[] = [];
  for (let count = 0; count < BALLAST; count += 1) {
    const key = {};
    entries.set(key, false);
    ballast.push(key);
  }
  const map: SealMap = { entries, ballast, spares: [], samples: [], sampled: 0 };
  refill(map);
  return map;
}

/** Adds spare keys to the map up to their number; only for a map about to be written. */
function refill(map: SealMap): void {
  while (map.spares.length < SPARES) {
    const spare = {};
    map.entries.set(spare, false);
    map.spares.push(spare);
  }
}

/** Deletes one spare key: if the map's other keys died, V8 shrinks its table to the live ones. */
function compact(map: SealMap): void {
  const spare = map.spares.pop();
  if (spare !== undefined) map.entries.delete(spare);
}

/**
 * Lets go of the samples that died, and compacts the map when no more than a quarter of those alive at its last
 * compaction still are: V8 shrinks a table only when it is at most a quarter full, so fewer attempts would miss
 * and more would spend the spare keys for nothing.
 */
function compactIfDied(map: SealMap): boolean {
  const samples = map.samples;
  let kept = 0;
  for (const sample of samples) if (sample.deref() !== undefined) samples[kept++] = sample;
  samples.length = kept;
  if (map.sampled > 0 && 4 * kept <= map.sampled) {
    compact(map);
    map.sampled = kept;
    return true;
  }
  return false;
}

/** Tables told of closed documents, compacted when the first of those documents is collected. */
const closedDocumentDied = new FinalizationRegistry<WeakRef<SealTable>>((table) =>
  table.deref()?.compactDead(),
);
