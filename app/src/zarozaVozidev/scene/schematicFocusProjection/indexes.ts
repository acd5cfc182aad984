/**
 * The lookups a projection reads, built once per document object: the document's own records by id, and (only
 * for focus on parts, assignments or usages) the bill-of-materials usages beside the parts and assignments. The
 * lookups of the document's own lists are kept with each frozen list, so a document that shares lists with one
 * projected before shares their lookups too.
 */

import { compareBritishNumericCollation } from '../../../common/collation.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { BomProjection, BomUsage, Rec } from './types.ts';

/** English numeric order; a missing value compares as the empty text. */
export function compareIds(a: string | null | undefined, b: string | null | undefined): number {
  return compareBritishNumericCollation(a ?? '', b ?? '');
}

/** A lookup the projection reads with `get` and `has` alone. */
export interface Lookup<V> {
  get(key: string): V | undefined;
  has(key: string): boolean;
}

/**
 * The lookups of a document, each built when first read: a focus on a net reads the wires and junctions by id
 * alone, so an edit that replaced the 40,000 pins of a large document does not index them for it.
 */
export interface SourceIndexes {
  readonly byKind: { get(kind: string): Lookup<Rec> | undefined };
  readonly pinIdsByConnectorId: Lookup<readonly string[]>;
  readonly groupIdsByWireId: Lookup<readonly string[]>;
}

export interface BomIndexes {
  readonly parts: ReadonlyMap<string, Rec>;
  readonly assignments: ReadonlyMap<string, Rec>;
  readonly usages: ReadonlyMap<string, BomUsage>;
  readonly usageIdsByPartId: ReadonlyMap<string, readonly string[]>;
  readonly usageIdByAssignmentId: (assignmentId: string) => string | undefined;
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

function byId(list: readonly Rec[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const record of list) if (typeof record.id === 'string') map.set(record.id, record);
  return map;
}

function pushTo(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function sortAll(map: Map<string, string[]>): Map<string, readonly string[]> {
  for (const list of map.values()) list.sort(compareIds);
  return map;
}

function memberWireIds(group: Rec): string[] {
  const members = Array.isArray(group.wireIds)
    ? group.wireIds
    : Array.isArray(group.memberWireIds)
      ? group.memberWireIds
      : Array.isArray(group.members)
        ? group.members
        : [];
  const ids: string[] = [];
  for (const member of members) {
    if (typeof member === 'string') ids.push(member);
    else if (isPlainObject(member) && typeof member.id === 'string') ids.push(member.id);
  }
  return ids;
}

export function groupWireIds(group: Rec): string[] {
  return memberWireIds(group);
}

/**
 * What is worked out from one list, kept with the list while it is frozen: a frozen list never changes, so an
 * edit that replaced other lists (a renamed net replaces only the nets) builds only the lookups of those.
 */
function perList<K extends object, V>(cache: WeakMap<K, V>, list: unknown, build: () => V): V {
  if (typeof list !== 'object' || list === null || !Object.isFrozen(list)) return build();
  const key = list as K;
  const kept = cache.get(key);
  if (kept !== undefined) return kept;
  const built = build();
  cache.set(key, built);
  return built;
}

const recordsById = new WeakMap<object, Map<string, Rec>>();
const pinsAndPortsById = new WeakMap<object, WeakMap<object, Map<string, Rec>>>();
const pinIdsByConnector = new WeakMap<object, Map<string, readonly string[]>>();
const groupIdsByWire = new WeakMap<object, Map<string, readonly string[]>>();
const fillersById = new WeakMap<object, Map<string, Rec>>();

function listById(list: unknown): Map<string, Rec> {
  return perList(recordsById, list, () => byId(records(list)));
}

/** Component ports answer to the pin kind as well: the highlight list of pins holds both. */
function pinKind(ports: unknown, pins: unknown): Map<string, Rec> {
  const build = () => byId([...records(ports), ...records(pins)]);
  if (typeof ports !== 'object' || ports === null || !Object.isFrozen(ports)) return build();
  let byPins = pinsAndPortsById.get(ports);
  if (byPins === undefined) pinsAndPortsById.set(ports, (byPins = new WeakMap()));
  return perList(byPins, pins, build);
}

/** A lookup whose map is built when first read. */
function lazy<V>(build: () => ReadonlyMap<string, V>): Lookup<V> {
  let map: ReadonlyMap<string, V> | null = null;
  return {
    get: (key) => (map ??= build()).get(key),
    has: (key) => (map ??= build()).has(key),
  };
}

export function buildSourceIndexes(document: Rec): SourceIndexes {
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  const byKind = new Map<string, Lookup<Rec>>([
    ['net', lazy(() => listById(document.nets))],
    ['component', lazy(() => listById(document.components))],
    ['connector', lazy(() => listById(document.connectors))],
    ['pin', lazy(() => pinKind(document.ports, document.pins))],
    ['wire', lazy(() => listById(document.wires))],
    ['junction', lazy(() => listById(document.junctions))],
    ['conductor-group', lazy(() => listById(document.conductorGroups))],
    [
      'filler',
      lazy(() =>
        perList(fillersById, manufacturing.layupPlans, () =>
          byId(records(manufacturing.layupPlans).flatMap((plan) => records(plan.fillers))),
        ),
      ),
    ],
  ]);
  const pinIdsByConnectorId = lazy(() =>
    perList(pinIdsByConnector, document.pins, () => {
      const map = new Map<string, string[]>();
      for (const pin of records(document.pins))
        if (typeof pin.id === 'string' && typeof pin.connectorId === 'string')
          pushTo(map, pin.connectorId, pin.id);
      return sortAll(map);
    }),
  );
  const groupIdsByWireId = lazy(() =>
    perList(groupIdsByWire, document.conductorGroups, () => {
      const map = new Map<string, string[]>();
      for (const group of records(document.conductorGroups)) {
        if (typeof group.id !== 'string') continue;
        for (const wireId of new Set(memberWireIds(group))) pushTo(map, wireId, group.id);
      }
      return sortAll(map);
    }),
  );
  return { byKind, pinIdsByConnectorId, groupIdsByWireId };
}

export function buildBomIndexes(document: Rec, projection: BomProjection): BomIndexes {
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  const usages = new Map<string, BomUsage>();
  const usageIdsByPartId = new Map<string, string[]>();
  const list = Array.isArray(projection?.usages) ? projection.usages : [];
  for (const usage of list) {
    if (!isPlainObject(usage) || typeof usage.id !== 'string') continue;
    usages.set(usage.id, usage as unknown as BomUsage);
    if (typeof usage.partId === 'string') pushTo(usageIdsByPartId, usage.partId, usage.id);
  }
  const byAssignment = projection?.indexes?.usageIdByAssignmentId;
  const usageIdByAssignmentId = (assignmentId: string): string | undefined => {
    if (byAssignment instanceof Map) return byAssignment.get(assignmentId);
    if (isPlainObject(byAssignment) && Object.hasOwn(byAssignment, assignmentId)) {
      const found = byAssignment[assignmentId];
      return typeof found === 'string' ? found : undefined;
    }
    return undefined;
  };
  return {
    parts: byId(records(manufacturing.parts)),
    assignments: byId(records(manufacturing.assignments)),
    usages,
    usageIdsByPartId: sortAll(usageIdsByPartId),
    usageIdByAssignmentId,
  };
}
