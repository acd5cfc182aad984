/**
 * The record index: the records of an owned snapshot by id and by thirteen relations (the pins of a
 * connector, the wires of a net, the wires at an endpoint, ...), built once per snapshot and kept with it.
 * Given the previous snapshot and the receipt between the two, it shares every collection map that did not
 * change and patches only the relation buckets of the records that did, so that views which redraw after
 * every edit look records up without scanning the document.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { GRAPH_COLLECTIONS, type GraphCollection } from '../document/constants.ts';
import { ZarozaVozidevDocumentChanges as Changes, type DocumentChange } from './documentChanges.ts';

export type CollectionName = GraphCollection;

/**
 * Read each name as the records found, then what they are found by. A name added here also needs a
 * row in `RELATIONS`; the compiler does not demand one, and without it lookups throw.
 */
export type RelationName =
  | 'componentsByWire'
  | 'connectorsByComponent'
  | 'pinsByConnector'
  | 'pinsByNet'
  | 'portsByComponent'
  | 'portsByNet'
  | 'wiresByNet'
  | 'wiresByEndpoint'
  | 'wiresByJunction'
  | 'junctionsByNet'
  | 'relationshipsByConnector'
  | 'relationshipsByPort'
  | 'groupsByWire';

/** A read-only view of one collection map, from record id to the snapshot's record. */
export interface CollectionView extends Iterable<[string, JsonObject]> {
  get(id: string): JsonObject | undefined;
  has(id: string): boolean;
  keys(): IterableIterator<string>;
  values(): IterableIterator<JsonObject>;
  entries(): IterableIterator<[string, JsonObject]>;
  forEach(callback: (record: JsonObject, id: string, view: CollectionView) => void): void;
  readonly size: number;
}

/** A read-only view of one relation: keys to the current records that give them. */
export interface RelationView {
  /**
   * Counts keys, not records; a key whose last record leaves is removed, so it no longer counts.
   */
  readonly size: number;
  has(key: unknown): boolean;
  /**
   * Gives `undefined` for a key without records, where `RecordIndex.related` gives an empty list.
   */
  get(key: unknown): readonly JsonObject[] | undefined;
}

/**
 * Counts the work done to build one index. A collection whose map was copied and patched is
 * neither built nor shared, so those two counts can total less than the number of collections.
 */
export interface RecordIndexMetrics {
  builtCollections: number;
  sharedCollections: number;
  changedRecords: number;
  scannedRecords: number;
  patchedBuckets: number;
  /**
   * Covers entries copied from collection maps as well as from bucket maps.
   */
  copiedMapEntries: number;
}

export interface RecordIndex {
  collection(name: CollectionName | string): CollectionView;
  related(relation: RelationName | string, key: unknown): readonly JsonObject[];
  relation(name: RelationName | string): RelationView;
  metrics(): RecordIndexMetrics;
}

/**
 * `previous` helps only together with a receipt that yields a delta between the two snapshots;
 * otherwise the index is built in full.
 */
export interface RecordIndexOptions {
  readonly previous?: unknown;
  readonly receipt?: unknown;
}

const COLLECTIONS: readonly CollectionName[] = GRAPH_COLLECTIONS;

/**
 * May yield null, undefined or repeated keys; `keySet` drops and merges them, so the functions
 * below need not.
 */
type KeysOf = (record: JsonObject) => Iterable<unknown>;

const single =
  (field: string): KeysOf =>
  (record) => [record[field]];
const each =
  (field: string): KeysOf =>
  (record) =>
    Array.isArray(record[field]) ? (record[field] as unknown[]) : [];

/**
 * An end that is not a plain object is left out, so a half-connected wire is still indexed by its
 * other end.
 */
function endsOf(record: JsonObject): JsonObject[] {
  const ends: JsonObject[] = [];
  for (const end of [record.from, record.to]) if (isPlainObject(end)) ends.push(end);
  return ends;
}

/**
 * Each row gives the relation, the collection whose records it returns, and the function that
 * reads their keys. That function must depend on the record alone: an incremental build recomputes
 * keys only for changed records, so a key drawn from another collection would go stale when that
 * collection changed. For a wire from pin `p2` to junction `j1`, `wiresByEndpoint` yields `pin:p2`
 * and `junction:j1`, and `wiresByJunction` yields `j1`.
 */
const RELATIONS: readonly (readonly [RelationName, CollectionName, KeysOf])[] = [
  ['componentsByWire', 'components', each('wireIds')],
  ['connectorsByComponent', 'connectors', single('componentId')],
  ['pinsByConnector', 'pins', single('connectorId')],
  ['pinsByNet', 'pins', single('netId')],
  ['portsByComponent', 'ports', single('componentId')],
  ['portsByNet', 'ports', single('netId')],
  ['wiresByNet', 'wires', single('netId')],
  [
    'wiresByEndpoint',
    'wires',
    (record) => endsOf(record).map((end) => `${String(end.kind)}:${String(end.id)}`),
  ],
  [
    'wiresByJunction',
    'wires',
    (record) =>
      endsOf(record)
        .filter((end) => end.kind === 'junction')
        .map((end) => end.id),
  ],
  ['junctionsByNet', 'junctions', single('netId')],
  ['relationshipsByConnector', 'relationships', each('connectorIds')],
  ['relationshipsByPort', 'relationships', each('portIds')],
  [
    'groupsByWire',
    'conductorGroups',
    (record) =>
      (Array.isArray(record.members) ? record.members : []).map((member: unknown) =>
        isPlainObject(member) ? member.id : undefined,
      ),
  ],
];

const RELATION_BY_NAME = new Map(RELATIONS.map((entry) => [entry[0], entry] as const));
const COLLECTION_NAMES = new Set<string>(COLLECTIONS);

type CollectionMap = ReadonlyMap<string, JsonObject>;
type BucketMap = ReadonlyMap<string, readonly string[]>;

/**
 * Maps hold records and buckets hold only sorted record ids. Either may be shared by the indexes
 * of several snapshots, so neither may be changed once its build has finished.
 */
interface IndexState {
  readonly maps: ReadonlyMap<CollectionName, CollectionMap>;
  readonly buckets: ReadonlyMap<RelationName, BucketMap>;
}

/** Indexes by snapshot; the table does not keep a snapshot alive. */
const indexes = new WeakMap<object, { readonly index: RecordIndex; readonly state: IndexState }>();

/**
 * Gives no keys for a missing record, which lets the caller treat an added or removed record as a
 * comparison with an empty set.
 */
function keySet(keysOf: KeysOf, record: JsonObject | undefined): Set<string> {
  const keys = new Set<string>();
  if (record === undefined) return keys;
  for (const key of keysOf(record)) if (key !== null && key !== undefined) keys.add(String(key));
  return keys;
}

function recordId(record: unknown): string | null {
  return isPlainObject(record) && typeof record.id === 'string' ? record.id : null;
}

/**
 * Records without a text id are skipped, and with a repeated id the last record in the list wins.
 */
function mapOf(list: readonly unknown[]): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const record of list) {
    const id = recordId(record);
    if (id !== null) map.set(id, record as JsonObject);
  }
  return map;
}

function listOf(document: JsonObject, name: string): readonly unknown[] {
  const list = document[name];
  return Array.isArray(list) ? list : [];
}

/** The changes of a delta that lie under one collection, and the ids and positions they name. */
function changesUnder(
  changes: readonly DocumentChange[],
  name: string,
  before: readonly unknown[],
  after: readonly unknown[],
): { ids: Set<string>; positions: Set<number>; insideRecordsOnly: boolean } {
  const ids = new Set<string>();
  const positions = new Set<number>();
  let insideRecordsOnly = true;
  for (const change of changes) {
    if (change.path[0] !== name) continue;
    // Only a path such as `wires`, 1, `netId` leaves the set of ids intact. A shorter path can
    // replace a record or alter the list, and a change to `id` gives the record another key, so
    // these force a rebuild.
    if (change.path.length < 3 || change.path[2] === 'id') insideRecordsOnly = false;
    if (change.path.length >= 2) {
      const position = Number(change.path[1]);
      positions.add(position);
      // Looks at both sides because the record at this position may carry a different id before
      // and after; a position beyond either list names nothing.
      for (const record of [before[position], after[position]]) {
        const id = recordId(record);
        if (id !== null) ids.add(id);
      }
    } else if (change.kind === 'splice') {
      // A change to the list as a whole has no position in its path, so the ids come from the
      // records the splice carries.
      for (const record of [...change.before, ...change.after]) {
        const id = recordId(record);
        if (id !== null) ids.add(id);
      }
    }
  }
  return { ids, positions, insideRecordsOnly };
}

function collectionView(map: CollectionMap): CollectionView {
  const view: CollectionView = Object.freeze({
    get: (id: string) => map.get(id),
    has: (id: string) => map.has(id),
    keys: () => map.keys(),
    values: () => map.values(),
    entries: () => map.entries(),
    forEach: (callback: (record: JsonObject, id: string, view: CollectionView) => void) => {
      // Passes the view rather than the map, so the callback never gets hold of the mutable map
      // behind it.
      for (const [id, record] of map) callback(record, id, view);
    },
    get size() {
      return map.size;
    },
    [Symbol.iterator]: () => map.entries(),
  });
  return view;
}

function unknownCollection(name: unknown): CodedError {
  return new CodedError('UNKNOWN_RECORD_COLLECTION', `Unknown record collection: ${String(name)}`);
}

function unknownRelation(name: unknown): CodedError {
  return new CodedError('UNKNOWN_RECORD_RELATION', `Unknown record relation: ${String(name)}`);
}

/**
 * Wraps a finished state in lookups. Views are made on first request and then kept, which needs no
 * invalidation because the state no longer changes.
 */
function makeIndex(state: IndexState, counters: RecordIndexMetrics): RecordIndex {
  const collectionViews = new Map<string, CollectionView>();
  const relationViews = new Map<string, RelationView>();
  const relatedOf = (name: RelationName, key: unknown): readonly JsonObject[] => {
    const entry = RELATION_BY_NAME.get(name)!;
    // The key becomes text exactly as in `keySet`; the two conversions must agree or lookups would
    // miss.
    const bucket = state.buckets.get(name)!.get(String(key));
    if (bucket === undefined) return Object.freeze([]);
    const map = state.maps.get(entry[1])!;
    const records: JsonObject[] = [];
    // Ids are resolved through this snapshot's own map, so a bucket shared with an earlier index
    // still yields the current records, in the bucket's order.
    for (const id of bucket) {
      const record = map.get(id);
      if (record !== undefined) records.push(record);
    }
    return Object.freeze(records);
  };
  return Object.freeze({
    collection(name: string): CollectionView {
      if (!COLLECTION_NAMES.has(name)) throw unknownCollection(name);
      let view = collectionViews.get(name);
      if (view === undefined) {
        view = collectionView(state.maps.get(name as CollectionName)!);
        collectionViews.set(name, view);
      }
      return view;
    },
    related(relation: string, key: unknown): readonly JsonObject[] {
      if (!RELATION_BY_NAME.has(relation as RelationName)) throw unknownRelation(relation);
      return relatedOf(relation as RelationName, key);
    },
    relation(name: string): RelationView {
      if (!RELATION_BY_NAME.has(name as RelationName)) throw unknownRelation(name);
      let view = relationViews.get(name);
      if (view === undefined) {
        const buckets = state.buckets.get(name as RelationName)!;
        // Lists already resolved, by key text. Keys without a bucket are answered before this
        // cache, so asking for unknown keys does not make it grow.
        const lists = new Map<string, readonly JsonObject[]>();
        view = Object.freeze({
          get size() {
            return buckets.size;
          },
          has: (key: unknown) => buckets.has(String(key)),
          get: (key: unknown) => {
            const text = String(key);
            if (!buckets.has(text)) return undefined;
            let list = lists.get(text);
            if (list === undefined) lists.set(text, (list = relatedOf(name as RelationName, text)));
            return list;
          },
        });
        relationViews.set(name, view);
      }
      return view;
    },
    // Hands out a copy, so callers cannot alter the counters.
    metrics: () => ({ ...counters }),
  });
}

/**
 * Works in two passes: first a map and a set of changed ids for each collection, then the buckets,
 * which need both. Building from nothing takes the same route with every id counted as changed.
 * The result is not cached here; the callers store it.
 */
function build(snapshot: JsonObject, options: RecordIndexOptions): { index: RecordIndex; state: IndexState } {
  const counters: RecordIndexMetrics = {
    builtCollections: 0,
    sharedCollections: 0,
    changedRecords: 0,
    scannedRecords: 0,
    patchedBuckets: 0,
    copiedMapEntries: 0,
  };
  const previous = options?.previous;
  const delta =
    previous !== undefined && previous !== null ? Changes.read(options.receipt, previous, snapshot) : null;
  // Indexes the previous snapshot in full if it has no index yet. That inner build gets no
  // options, so it cannot reach back through older snapshots.
  const base = delta === null ? null : forDocumentState(previous);
  const previousDocument = delta === null ? null : (previous as JsonObject);
  const changes = delta?.changes ?? [];

  const maps = new Map<CollectionName, CollectionMap>();
  const shared = new Set<CollectionName>();
  const changedIds = new Map<CollectionName, Set<string>>();
  for (const name of COLLECTIONS) {
    const list = listOf(snapshot, name);
    // The same array in both snapshots means nothing under it changed. A list missing from both
    // also passes, as `undefined` on each side.
    if (base !== null && previousDocument !== null && previousDocument[name] === snapshot[name]) {
      maps.set(name, base.maps.get(name)!);
      shared.add(name);
      counters.sharedCollections += 1;
      continue;
    }
    const before = previousDocument === null ? [] : listOf(previousDocument, name);
    const named = changesUnder(changes, name, before, list);
    const ids = named.ids;
    let map: Map<string, JsonObject>;
    // With the ids and length intact, the base map can be copied and only the named positions
    // replaced, without reading the rest of the list.
    if (base !== null && list.length === before.length && named.insideRecordsOnly) {
      const baseMap = base.maps.get(name)!;
      // The copy is essential: the base map still serves the previous snapshot's index.
      map = new Map(baseMap);
      counters.copiedMapEntries += baseMap.size;
      for (const position of named.positions) {
        const record = list[position];
        const id = recordId(record);
        if (id !== null) map.set(id, record as JsonObject);
      }
    } else {
      map = mapOf(list);
      counters.scannedRecords += list.length;
      counters.builtCollections += 1;
      if (base !== null) {
        const baseMap = base.maps.get(name)!;
        // Comparing records by identity in both directions finds every difference. If pins `p1`
        // and `p2` become `p1` and `p3`, this loop adds `p3` and the next adds the removed `p2`.
        for (const [id, record] of map) if (baseMap.get(id) !== record) ids.add(id);
        for (const [id, record] of baseMap) if (map.get(id) !== record) ids.add(id);
      } else {
        for (const id of map.keys()) ids.add(id);
      }
    }
    counters.changedRecords += ids.size;
    maps.set(name, map);
    changedIds.set(name, ids);
  }

  const buckets = new Map<RelationName, BucketMap>();
  for (const [relation, name, keysOf] of RELATIONS) {
    const baseBuckets = base?.buckets.get(relation);
    // A shared collection has the same records, hence the same keys, so its whole bucket map is
    // reused.
    if (shared.has(name) && baseBuckets !== undefined) {
      buckets.set(relation, baseBuckets);
      continue;
    }
    const oldMap = base?.maps.get(name);
    const newMap = maps.get(name)!;
    // Gather every key whose membership changes, then rewrite each such bucket once.
    const patches = new Map<string, Map<string, boolean>>();
    for (const id of changedIds.get(name) ?? []) {
      const oldKeys = keySet(keysOf, oldMap?.get(id));
      const newKeys = keySet(keysOf, newMap.get(id));
      for (const key of oldKeys) {
        // A key held before and after needs no patch, since the bucket stores only the id and that
        // id stays.
        if (newKeys.has(key)) continue;
        let patch = patches.get(key);
        if (patch === undefined) patches.set(key, (patch = new Map()));
        // `false` means the id leaves the bucket and `true` that it joins. When `w2` moves from
        // `net:2` to `net:1`, the patches are `net:2` with `w2` false and `net:1` with `w2` true.
        patch.set(id, false);
      }
      for (const key of newKeys) {
        if (oldKeys.has(key)) continue;
        let patch = patches.get(key);
        if (patch === undefined) patches.set(key, (patch = new Map()));
        patch.set(id, true);
      }
    }
    // Records may have changed without moving between keys, as after a rename; the previous bucket
    // map is then shared as it is.
    if (patches.size === 0) {
      buckets.set(relation, baseBuckets ?? new Map());
      continue;
    }
    const next = new Map(baseBuckets ?? []);
    if (baseBuckets !== undefined) counters.copiedMapEntries += baseBuckets.size;
    for (const [key, patch] of patches) {
      const ids = new Set(next.get(key) ?? []);
      for (const [id, present] of patch) {
        if (present) ids.add(id);
        else ids.delete(id);
      }
      // Dropping an emptied bucket keeps `has` and `size` of the relation view limited to keys
      // that still have records.
      if (ids.size === 0) next.delete(key);
      else next.set(key, Object.freeze([...ids].sort(compareCodeUnits)));
      counters.patchedBuckets += 1;
    }
    buckets.set(relation, next);
  }
  const state: IndexState = { maps, buckets };
  return { index: makeIndex(state, counters), state };
}

/**
 * Used by `build` for the previous snapshot, which `forDocument` has already found to be owned.
 * Storing the result lets a later request for that snapshot reuse it.
 */
function forDocumentState(snapshot: unknown): IndexState {
  const cached = indexes.get(snapshot as object);
  if (cached !== undefined) return cached.state;
  const built = build(snapshot as JsonObject, {});
  indexes.set(snapshot as object, built);
  return built.state;
}

/**
 * The record index of an owned snapshot, built at most once. With `previous` and the receipt made between
 * it and this snapshot, unchanged collection maps are shared and only changed buckets are patched.
 */
function forDocument(snapshot: unknown, options: RecordIndexOptions = {}): RecordIndex {
  // Indexes are cached by object identity, so a document that could change in place under the same
  // identity would get outdated answers.
  if (!Changes.isOwned(snapshot) || !isPlainObject(snapshot)) {
    throw new CodedError('RECORD_INDEX_NOT_OWNED', 'Record indexes require an owned snapshot.');
  }
  // An existing index is returned whatever the options say; `previous` and `receipt` count only on
  // the first request for a snapshot.
  const cached = indexes.get(snapshot);
  if (cached !== undefined) return cached.index;
  const previous = options?.previous;
  // An unusable previous snapshot is ignored rather than refused: the result is the same index,
  // only built in full.
  const usable = previous !== undefined && Changes.isOwned(previous) && isPlainObject(previous);
  const built = build(snapshot, usable ? options : {});
  indexes.set(snapshot, built);
  return built.index;
}

export const ZarozaVozidevDocumentRecordIndex = Object.freeze({ forDocument });
