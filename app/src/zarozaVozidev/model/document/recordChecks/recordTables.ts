/**
 * The lookup tables of a document's schematic records, built once per validation: every record list by stable id,
 * and the member lists of components and connectors as sets. The record checks read the records through them.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { asList, asObject, isSet, isStableId } from '../reading.ts';

/** One record list: the stable ids of its records and every record by id. */
export interface RecordList {
  readonly elements: readonly unknown[];
  readonly ids: ReadonlySet<string>;
  readonly byId: ReadonlyMap<unknown, JsonObject>;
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
}

/**
 * Reuses what a step found for exactly the same inputs (compared by identity). Only sound over sealed data, so the
 * caller passes a real one only for owned snapshots; `runOnce` computes every time.
 */
export type StepMemo = <T>(step: string, inputs: readonly unknown[], compute: () => T) => T;

export const runOnce: StepMemo = (_step, _inputs, compute) => compute();

function recordList(value: unknown): RecordList {
  const elements = asList(value);
  const ids = new Set<string>();
  const byId = new Map<unknown, JsonObject>();
  for (const element of elements) {
    if (!isPlainObject(element)) continue;
    const id = element.id;
    if (isStableId(id)) ids.add(id);
    if (isSet(id)) byId.set(id, element);
  }
  return { elements, ids, byId };
}

function memberSet(key: string): (record: JsonObject) => ReadonlySet<unknown> {
  const cache = new WeakMap<JsonObject, ReadonlySet<unknown>>();
  return (record) => {
    let found = cache.get(record);
    if (found === undefined) {
      found = new Set(asList(record[key]));
      cache.set(record, found);
    }
    return found;
  };
}

/** Builds the lookup tables of a document's schematic records (each list taken as a list). */
export function buildRecordTables(document: unknown, memo: StepMemo = runOnce): RecordTables {
  const root = asObject(document);
  const list = (name: string) => memo('record list', [root[name]], () => recordList(root[name]));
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
