/**
 * Read-only questions about the copper: the public index, the island of an end, which nets are joined to ends,
 * components or other nets, the facts that diagnostics read, and the ports that a union of ends and nets
 * would join. Every answer reads the raw index of the document's topology token and hands out copies.
 */
import { uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { type EndpointKey, type PortView, tryCanonicalEndpoint } from '../ports.ts';
import type { RawIndex } from './internalTypes.ts';
import { publicIndex } from './publicIndex.ts';
import { fullIndex, islandOfEnd, rawIndexOf } from './rawIndex.ts';
import { carriedNetId, jsonCopy, keyOfEnd, listOf, present, textId } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type {
  CopperIsland,
  DiagnosticFacts,
  SharedTopologyIndex,
  TopologyEnd,
  TopologyIndex,
  UnionRequest,
} from './topologyTypes.ts';

export function buildIndex(caches: TopologyCaches, document: unknown): TopologyIndex {
  return publicIndex(caches, rawIndexOf(caches, document));
}

/**
 * The islands and port views of the document's raw index as they stand, without the copy `buildIndex` makes: for
 * a caller in the service's own application that only reads them and keeps nothing of them. The lookups answer
 * exactly as a full build's; the order of the islands and of a derived index's maps may differ from it.
 */
export function sharedIndex(caches: TopologyCaches, document: unknown): SharedTopologyIndex {
  const raw = rawIndexOf(caches, document);
  return {
    get islands() {
      return raw.islands;
    },
    portById: raw.portById,
  };
}

export function islandForEndpoint<I>(
  index: { readonly islandByNodeKey: ReadonlyMap<EndpointKey, I> },
  end: TopologyEnd,
): I | null {
  const key = keyOfEnd(end);
  if (key === null || !index || !(index.islandByNodeKey instanceof Map)) return null;
  return index.islandByNodeKey.get(key) ?? null;
}

export function connectedNetIds(
  caches: TopologyCaches,
  document: unknown,
  ends: readonly TopologyEnd[] = [],
  extraNetIds: readonly unknown[] = [],
): string[] {
  const raw = rawIndexOf(caches, document);
  const found: string[] = present<unknown>(extraNetIds).filter((id): id is string => typeof id === 'string');
  for (const end of present<TopologyEnd>(ends)) {
    const island = islandOfEnd(raw, end);
    if (island !== null) found.push(...island.netIds);
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

export function componentConnectedNetIds(
  caches: TopologyCaches,
  document: unknown,
  componentIds: readonly unknown[] = [],
): string[] {
  const ids = present<unknown>(componentIds);
  if (ids.length === 0) return [];
  const raw = rawIndexOf(caches, document);
  const found: string[] = [];
  for (const componentId of ids) {
    for (const view of raw.portsByComponentId.get(String(componentId)) ?? []) {
      const island = raw.islandByNodeKey.get(`port:${String(view.id)}`);
      if (island !== undefined) found.push(...island.netIds);
    }
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

export function electricallyConnectedNetIds(
  caches: TopologyCaches,
  document: unknown,
  netIds: readonly unknown[] = [],
): string[] {
  const ids = present<unknown>(netIds).filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return [];
  const raw = rawIndexOf(caches, document);
  const found: string[] = [...ids];
  for (const netId of ids) {
    for (const island of raw.islandsByNetId.get(netId) ?? []) found.push(...island.netIds);
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

/**
 * The full build behind an index when there is one at hand: itself, or the full build of a derived index's
 * document that something walked it for already; null for a derived index without one.
 */
function fullAtHand(raw: RawIndex): RawIndex | null {
  return raw.support.source === null ? raw : raw.support.full;
}

/**
 * The pin and port views of an index in `portById` order, as a full build of its document lists them: by their
 * first record, pins then ports. A derived index answers each id exactly but lists its maps in another order, and
 * building its document's index afresh for the order alone cost several times all the rest of the facts; a derived
 * index is regular (every pin and port a record with a text id of its own), so its document's lists give the order.
 */
function portsInIndexOrder(caches: TopologyCaches, raw: RawIndex): Iterable<readonly [string, PortView]> {
  const full = fullAtHand(raw) ?? (raw.support.regular ? null : fullIndex(caches, raw));
  if (full !== null) return full.portById;
  const views: [string, PortView][] = [];
  for (const name of ['pins', 'ports'] as const) {
    const records = listOf(raw.support.source, name);
    for (let position = 0; position < records.length; position += 1) {
      const record = records[position];
      const id = isPlainObject(record) ? textId(record.id) : null;
      const view = id === null ? undefined : raw.portById.get(id);
      if (view !== undefined) views.push([id as string, view]);
    }
  }
  return views;
}

/** Junction ids of an index in `junctionById` order (see `portsInIndexOrder`). */
function junctionIdsInIndexOrder(caches: TopologyCaches, raw: RawIndex): Iterable<string> {
  const full = fullAtHand(raw) ?? (raw.support.regular ? null : fullIndex(caches, raw));
  if (full !== null) return full.junctionById.keys();
  const ids: string[] = [];
  const records = listOf(raw.support.source, 'junctions');
  for (let position = 0; position < records.length; position += 1) {
    const record = records[position];
    const id = isPlainObject(record) ? textId(record.id) : null;
    if (id !== null && raw.junctionById.has(id)) ids.push(id);
  }
  return ids;
}

export function diagnosticFacts(caches: TopologyCaches, document: unknown): DiagnosticFacts {
  const raw = rawIndexOf(caches, document);
  const portsByNetId = new Map<string, { id: string; role: unknown }[]>();
  for (const [id, view] of portsInIndexOrder(caches, raw)) {
    const netId = carriedNetId(view);
    if (netId === null) continue;
    const entry = { id, role: view.role === undefined || view.role === null ? null : jsonCopy(view.role) };
    const list = portsByNetId.get(netId);
    if (list === undefined) portsByNetId.set(netId, [entry]);
    else list.push(entry);
  }
  const junctionWireDegreeById = new Map<string, number>();
  for (const id of junctionIdsInIndexOrder(caches, raw)) junctionWireDegreeById.set(id, 0);
  for (const wire of listOf(document, 'wires')) {
    if (!isPlainObject(wire)) continue;
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint?.kind !== 'junction') continue;
      junctionWireDegreeById.set(endpoint.id, (junctionWireDegreeById.get(endpoint.id) ?? 0) + 1);
    }
  }
  return { portsByNetId, junctionWireDegreeById };
}

/** Copies of the ports that a union of ends, nets and ports would join, in code-unit order of their ids. */
export function unionPortsOf(raw: RawIndex, request: UnionRequest): PortView[] {
  const islands = new Set<CopperIsland>();
  for (const end of present<TopologyEnd>(request?.endpoints)) {
    const island = islandOfEnd(raw, end);
    if (island !== null) islands.add(island);
  }
  for (const netId of present<unknown>(request?.netIds)) {
    for (const island of raw.islandsByNetId.get(String(netId)) ?? []) islands.add(island);
  }
  const ids: string[] = present<unknown>(request?.portIds).map((id) => String(id));
  for (const island of islands) ids.push(...island.portIds);
  const views: PortView[] = [];
  for (const id of uniqueSortedCodeUnits(ids)) {
    const view = raw.portById.get(id);
    if (view !== undefined) views.push(jsonCopy(view as JsonObject) as PortView);
  }
  return views;
}

export function unionPorts(
  caches: TopologyCaches,
  document: unknown,
  request: UnionRequest = {},
): PortView[] {
  return unionPortsOf(rawIndexOf(caches, document), request);
}
