/**
 * The lookup tables of a document's schematic records, built once per validation: every record list by stable id,
 * and the member lists of components and connectors as sets. The record checks read the records through them.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { GRAPH_COLLECTIONS, type GraphCollection } from '../constants.ts';
import { asList, asObject, isSet, isStableId } from '../reading.ts';
import { type ListDistance, listDistance, RECENT_DOCUMENTS, RecentStates } from './recentStates.ts';

/** One record list: the stable ids of its records and every record by id. */
export interface RecordList {
  readonly elements: readonly unknown[];
  readonly ids: { has(id: unknown): boolean };
  readonly byId: { get(id: unknown): JsonObject | undefined };
  /** True when no set id is the id of two of the list's records (the same record twice included). */
  readonly unique?: boolean;
}

/** Lookup tables built once per validation; every check reads through them. */
export interface RecordTables {
  readonly components: RecordList;
  readonly connectors: RecordList;
  readonly pins: RecordList;
  readonly ports: RecordList;
  readonly nets: RecordList;
  readonly wires: RecordList;
  readonly junctions: RecordList;
  readonly relationships: readonly unknown[];
  readonly conductorGroups: readonly unknown[];
  readonly conductorGroupIds: ReadonlySet<unknown>;
  readonly symbolDefinitions: ReadonlyMap<unknown, JsonObject>;
  /** The `connectorIds` of a component as a set. */
  connectorIdsOf(component: JsonObject): ReadonlySet<unknown>;
  /** The `portIds` of a component as a set. */
  portIdsOf(component: JsonObject): ReadonlySet<unknown>;
  /** The `pinIds` of a connector as a set. */
  pinIdsOf(connector: JsonObject): ReadonlySet<unknown>;
  /**
   * Whether the records are sealed (an owned snapshot's), so that what was found for one record may be kept by its
   * identity for as long as the records it was judged against stay the same.
   */
  readonly sealed?: boolean;
  /** For records that may change, none of whose set ids repeats: the places the tables read records by. */
  readonly placed?: RecordPlaces;
}

/**
 * Reuses what a step found for exactly the same inputs (compared by identity). Only sound over sealed data, so the
 * caller passes a real one only for owned snapshots; `runOnce` computes every time.
 */
export type StepMemo = <T>(step: string, inputs: readonly unknown[], compute: () => T) => T;

export const runOnce: StepMemo = (_step, _inputs, compute) => compute();

/**
 * Every record of a list by id, read as edits left it from a table built in full: the records that came since and
 * the ids that left since, over the full table, which is never changed.
 */
class PatchedIds {
  constructor(
    readonly full: ReadonlyMap<unknown, JsonObject>,
    readonly added: Map<unknown, JsonObject>,
    readonly removed: Set<unknown>,
  ) {}

  get(id: unknown): JsonObject | undefined {
    const added = this.added.get(id);
    if (added !== undefined || this.removed.has(id)) return added;
    return this.full.get(id);
  }

  has(id: unknown): boolean {
    return this.get(id) !== undefined;
  }
}

/** A record list's tables, with whether no id is set on two of its records (so that an edit can be patched in). */
interface BuiltList {
  readonly list: RecordList;
  readonly byId: PatchedIds;
  readonly unique: boolean;
}

function recordList(value: unknown): BuiltList {
  const elements = asList(value);
  const byId = new Map<unknown, JsonObject>();
  let unique = true;
  for (let index = 0; index < elements.length; index += 1) {
    const element = elements[index];
    if (!isPlainObject(element)) continue;
    const id = element.id;
    if (!isSet(id)) continue;
    // One look-up per record: a set that leaves the size as it was replaced an earlier record of the id.
    const size = byId.size;
    byId.set(id, element);
    if (byId.size === size) unique = false;
  }
  return {
    list: { elements, ids: stableIdsOf(byId), byId, unique },
    byId: new PatchedIds(byId, new Map(), new Set()),
    unique,
  };
}

/** The record lists the tables hold: the record collections up to the junctions, in their written order. */
export const TABLE_LISTS: readonly GraphCollection[] = Object.freeze(
  GRAPH_COLLECTIONS.slice(0, GRAPH_COLLECTIONS.indexOf('junctions') + 1),
);

/**
 * The places of a document's records, for record lists none of whose records shares a set id with another record
 * of any list: every id, a text, with its record's place. The record lists the tables hold are numbered one after
 * another in their written order, each record by its list's start and its index; the ids of other lists hold no
 * place (-1). One map stands for the tables of every list, and a check that counts something per record counts by
 * place rather than by id.
 */
export interface RecordPlaces {
  readonly places: ReadonlyMap<unknown, number>;
  /** How many places the lists number. */
  readonly size: number;
}

/**
 * The tables of one record list read from the places of a document whose set ids are all texts met once: the
 * record of an id is the one at its place when the place is the list's. A short list may keep the places of its
 * own ids in a map of its own, which stays at hand while the checks read it.
 */
export class PlacedList implements RecordList {
  readonly ids = this;
  readonly byId = this;

  constructor(
    readonly elements: readonly unknown[],
    readonly placed: RecordPlaces,
    /** The place of the list's first record. */
    readonly start: number,
    /** The places of the list's own ids, when it keeps them apart. */
    private readonly own: ReadonlyMap<unknown, number> | null,
  ) {}

  /** The place of the record of the list with the id, or -1 when none has it. */
  placeOf(id: unknown): number {
    const place = (this.own ?? this.placed.places).get(id);
    return place !== undefined && place >= this.start && place - this.start < this.elements.length
      ? place
      : -1;
  }

  get(id: unknown): JsonObject | undefined {
    const place = this.placeOf(id);
    return place < 0 ? undefined : (this.elements[place - this.start] as JsonObject);
  }

  /** Whether the id is the stable id of a record of the list. */
  has(id: unknown): boolean {
    return isStableId(id) && this.placeOf(id) >= 0;
  }
}

/**
 * Past this many records changed since the full table, the next edit builds the table in full again. Each patched
 * table holds its own copy of the changes, and the tables of every snapshot still in the undo history are kept, so
 * the limit also bounds the memory those copies take.
 */
function patchLimit(full: ReadonlyMap<unknown, JsonObject>): number {
  return Math.max(64, full.size >> 6);
}

/**
 * The tables of `elements` from those of a list it was edited from, when no id was set twice in that list: the
 * records that left are taken out and those that came put in, over the same full table. Null when the edit sets an
 * id twice, for which the tables are built in full so that the later record of an id wins as it does there, or when
 * so much changed since the full table that building it again costs less than reading through the changes.
 */
function patchedList(
  previous: Omit<BuiltList, 'list'>,
  change: ListDistance,
  elements: readonly unknown[],
): BuiltList | null {
  if (!previous.unique) return null;
  const { full } = previous.byId;
  const added = new Map(previous.byId.added);
  const removed = new Set(previous.byId.removed);
  const byId = new PatchedIds(full, added, removed);
  const leaving = (index: number) => {
    const element = change.before[index];
    if (!isPlainObject(element) || !isSet(element.id)) return;
    added.delete(element.id);
    removed.add(element.id);
  };
  const coming = (index: number): boolean => {
    const element = elements[index];
    if (!isPlainObject(element) || !isSet(element.id)) return true;
    if (byId.has(element.id)) return false;
    added.set(element.id, element);
    return true;
  };
  if (change.slots !== null) {
    // An edit in place: only its slots changed, however far apart.
    for (const index of change.slots) leaving(index);
    for (const index of change.slots) if (!coming(index)) return null;
  } else {
    for (let index = change.start; index < change.beforeEnd; index += 1) leaving(index);
    for (let index = change.start; index < change.afterEnd; index += 1) if (!coming(index)) return null;
  }
  if (added.size + removed.size > patchLimit(full)) return null;
  return { list: { elements, ids: stableIdsOf(byId), byId, unique: true }, byId, unique: true };
}

/**
 * The stable ids of a list: every set id finds the latest record that has it, so an id is a stable one of the
 * list exactly when it is stable and finds a record. Made apart from the patching, whose closures read the list edited from: a closure
 * made there would share their scope and keep that list, and through its tables every list before it, alive.
 */
function stableIdsOf(byId: { has(id: unknown): boolean }): RecordList['ids'] {
  return { has: (id: unknown) => isStableId(id) && byId.has(id) };
}

/** The tables of a sealed list, kept without the list itself, so that they go with it. */
interface KeptList {
  readonly elements: WeakRef<object>;
  readonly byId: PatchedIds;
  readonly unique: boolean;
}

/**
 * The tables of the latest sealed record lists, for each collection a few of them (one for each document being
 * edited), so that the tables of an edited list are patched from those of the list it came from.
 */
export interface RecordTableCaches {
  readonly lists: Map<string, RecentStates<KeptList>>;
}

export function createRecordTableCaches(): RecordTableCaches {
  return { lists: new Map() };
}

/**
 * Whether a kept list has not gone. Made once here, not where the states are first kept: a closure made there would
 * share the scope of the closures that read the list asked for, and keep that list (the first document's) for good.
 */
const listStillHeld = (kept: KeptList) => kept.elements.deref() !== undefined;

function sealedRecordList(caches: RecordTableCaches, name: string, value: unknown): RecordList {
  if (!Array.isArray(value)) return recordList(value).list;
  let recent = caches.lists.get(name);
  if (recent === undefined) {
    recent = new RecentStates(RECENT_DOCUMENTS, listStillHeld);
    caches.lists.set(name, recent);
  }
  const closest = recent.closest((kept) => listDistance(kept.elements, value, false));
  const built = (closest && patchedList(closest.state, closest.distance, value)) ?? recordList(value);
  recent.keep({ elements: new WeakRef(value), byId: built.byId, unique: built.unique }, closest?.state);
  return built.list;
}

function memberSet(key: string): (record: JsonObject) => ReadonlySet<unknown> {
  const cache = new WeakMap<JsonObject, ReadonlySet<unknown>>();
  // Records are mostly asked about in runs (the pins of one connector follow each other), so the latest answer
  // is kept at hand.
  let latest: JsonObject | null = null;
  let latestSet: ReadonlySet<unknown> = new Set();
  return (record) => {
    if (record === latest) return latestSet;
    let found = cache.get(record);
    if (found === undefined) {
      found = new Set(asList(record[key]));
      cache.set(record, found);
    }
    latest = record;
    latestSet = found;
    return found;
  };
}

/**
 * Builds the lookup tables of a document's schematic records (each list taken as a list). Over sealed records
 * (`memo` other than `runOnce`) with `caches` given, each list's tables are patched from those of a list it was
 * edited from; otherwise the lists' tables in `built`, made by a walk of the same lists, stand for their own, and
 * `placed` are the places they read records by, when they do.
 */
export function buildRecordTables(
  document: unknown,
  memo: StepMemo = runOnce,
  caches?: RecordTableCaches,
  built?: ReadonlyMap<string, RecordList>,
  placed?: RecordPlaces,
): RecordTables {
  const root = asObject(document);
  const build = (name: string): RecordList =>
    caches === undefined || memo === runOnce
      ? (built?.get(name) ?? recordList(root[name]).list)
      : sealedRecordList(caches, name, root[name]);
  const list = (name: string) => memo('record list', [root[name]], () => build(name));
  const conductorGroups = asList(root.conductorGroups);
  const conductorGroupIds = new Set<unknown>();
  for (const group of conductorGroups)
    if (isPlainObject(group) && isSet(group.id)) conductorGroupIds.add(group.id);
  const symbolDefinitions = new Map<unknown, JsonObject>();
  for (const definition of asList(root.symbolDefinitions)) {
    if (isPlainObject(definition) && isSet(definition.id)) symbolDefinitions.set(definition.id, definition);
  }
  return {
    components: list('components'),
    connectors: list('connectors'),
    pins: list('pins'),
    ports: list('ports'),
    nets: list('nets'),
    wires: list('wires'),
    junctions: list('junctions'),
    relationships: asList(root.relationships),
    conductorGroups,
    conductorGroupIds,
    symbolDefinitions,
    connectorIdsOf: memberSet('connectorIds'),
    portIdsOf: memberSet('portIds'),
    pinIdsOf: memberSet('pinIds'),
    sealed: memo !== runOnce,
    ...(placed === undefined || memo !== runOnce ? {} : { placed }),
  };
}

/** Whether `id` is the stable id of a record of the list. */
export function exists(list: RecordList, id: unknown): boolean {
  return typeof id === 'string' && list.ids.has(id);
}

/** The record of the list with the given id. */
export function find(list: RecordList, id: unknown): JsonObject | undefined {
  return isSet(id) ? list.byId.get(id) : undefined;
}
