/**
 * The raw index: every endpoint record, the copper islands and the lookups between them, built once per topology
 * token and shared by every revision with the same electrical topology. It is never handed out and never
 * changed after it is built; `publicIndex` makes the private copies that callers receive.
 */
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ClosedDocuments } from '../../document/recordChecks/closedDocuments.ts';
import { usableTopologyToken } from '../connectivity.ts';
import type { PortView } from '../ports.ts';
import { relationshipNeighboursOf } from './copperIslands.ts';
import { buildCopper, type CopperNodes, copperLookups } from './copperNodes.ts';
import type { RawIndex } from './internalTypes.ts';
import { keyOfEnd, listOf, textId } from './recordReading.ts';
import type { PendingIndex, TopologyCaches } from './topologyCaches.ts';
import type { CopperIsland, TopologyEnd } from './topologyTypes.ts';

/** Pin and port views by their component, in the order of the views (nodes below `portRecords` are views). */
function portsByComponent(nodes: CopperNodes): Map<string, PortView[]> {
  const portsByComponentId = new Map<string, PortView[]>();
  for (let node = 0; node < nodes.portRecords; node += 1) {
    const view = nodes.records[node] as PortView;
    const componentId = textId(view.componentId);
    if (componentId === null) continue;
    const list = portsByComponentId.get(componentId);
    if (list === undefined) portsByComponentId.set(componentId, [view]);
    else list.push(view);
  }
  return portsByComponentId;
}

/**
 * A full build of the raw index of a document; with `settle`, it also keeps what the records and wires of each
 * island carry, for the reconciliation of the very document it is built for (see `IndexSupport.settling`).
 */
export function buildRawIndex(caches: TopologyCaches, document: unknown, settle = false): RawIndex {
  const { index: indexMetrics, work: workMetrics } = caches.metrics;
  indexMetrics.builds += 1;
  const portRecordCount = listOf(document, 'pins').length + listOf(document, 'ports').length;
  const junctionRecordCount = listOf(document, 'junctions').length;
  workMetrics.endpointRecords += portRecordCount + junctionRecordCount;
  const wires = listOf(document, 'wires');
  workMetrics.wireRecords += wires.length;
  const connectorById = new Map<unknown, JsonObject>();
  const connectors = listOf(document, 'connectors');
  for (let position = 0; position < connectors.length; position += 1) {
    const connector = connectors[position];
    if (isPlainObject(connector)) connectorById.set(connector.id, connector);
  }
  const { nodes, islands, wireById, unplacedWireIds, identified, settling } = buildCopper(
    document,
    connectorById,
    settle,
  );
  const lookups = copperLookups(nodes);
  const islandsByNetId = new Map<string, CopperIsland[]>();
  for (let position = 0; position < islands.length; position += 1) {
    const island = islands[position]!;
    // Most islands of a large document carry no net; their empty set is not walked.
    if (island.netIds.size === 0) continue;
    for (const netId of island.netIds) {
      const list = islandsByNetId.get(netId);
      if (list === undefined) islandsByNetId.set(netId, [island]);
      else list.push(island);
    }
  }
  // Derivation relies on every record being reachable by its id, and on each id naming one record.
  const regular =
    identified === portRecordCount + junctionRecordCount &&
    lookups.portById.size === portRecordCount &&
    lookups.junctionById.size === junctionRecordCount &&
    wireById.size === wires.length;
  return {
    ...lookups,
    wireById,
    islands,
    islandsByNetId,
    portsByComponentId: portsByComponent(nodes),
    support: {
      regular,
      unplacedWireIds,
      relationshipNeighbours: relationshipNeighboursOf(listOf(document, 'relationships')),
      connectorById,
      source: null,
      derivation: null,
      full: null,
      pendingIslands: null,
      islandPosition: null,
      checks: null,
      settling,
      mirrored: null,
    },
  };
}

/**
 * The full build behind an index: itself, or a full build of the document a derived index describes. A
 * derived index answers every lookup exactly as a full build would; only the iteration order of its maps can
 * differ, so whatever hands out or iterates them reads this instead.
 */
export function fullIndex(caches: TopologyCaches, raw: RawIndex): RawIndex {
  const support = raw.support;
  if (support.source === null) return raw;
  if (support.full === null) support.full = buildRawIndex(caches, support.source);
  return support.full;
}

export function islandPositionOf(raw: RawIndex, island: CopperIsland): number {
  const support = raw.support;
  if (support.islandPosition === null) {
    const positions = new Map<CopperIsland, number>();
    raw.islands.forEach((item, position) => {
      positions.set(item, position);
    });
    support.islandPosition = positions;
  }
  return support.islandPosition.get(island) ?? -1;
}

const MATCH = { size: 0 } as const;

/**
 * Notes the index that a reconciliation produced for the document its commit will make (`state`, the reconciled
 * state that document is a sealed copy of), in place of a pending index already taken, so that each of the
 * documents being edited keeps its own.
 */
export function notePending(
  caches: TopologyCaches,
  signature: string,
  derive: () => RawIndex,
  state: object,
  built = false,
): void {
  const pending = caches.rawIndexes.pending;
  const spent = pending.closest((item) => (item.derive === null ? MATCH : null));
  pending.keep({ signature, state: new WeakRef(state), derive, built }, spent?.state);
}

/**
 * The pending index with this signature noted for the document's own lineage (the reconciled state it is a sealed
 * copy of shares its records), noted last first; taken, it is no longer pending. An equal document of another
 * lineage (a second copy of a project, say) builds its own, with its own records.
 */
function takePending(caches: TopologyCaches, signature: string, document: unknown): PendingIndex | null {
  if (!isPlainObject(document)) return null;
  const found = caches.rawIndexes.pending.closest((item) => {
    if (item.signature !== signature || item.derive === null) return null;
    const state = item.state.deref();
    return state !== undefined && new ClosedDocuments([state]).hold(document) ? MATCH : null;
  });
  if (found === undefined) return null;
  const taken = { ...found.state };
  found.state.derive = null;
  return taken;
}

/**
 * The raw index of a document, shared per topology token when the document has a usable revision. One built for
 * a document without one is its own, and `settle` asks it to keep what the build saw of each island.
 */
export function rawIndexOf(
  caches: TopologyCaches,
  document: unknown,
  topologySignature?: string,
  settle = false,
): RawIndex {
  const indexMetrics = caches.metrics.index;
  const usable = usableTopologyToken(document, topologySignature);
  if (usable === null) {
    indexMetrics.uncachedBuilds += 1;
    return buildRawIndex(caches, document, settle);
  }
  const shared = caches.rawIndexes;
  const cached = shared.byToken.get(usable.token);
  if (cached !== undefined) {
    indexMetrics.hits += 1;
    return cached;
  }
  let built: RawIndex | null = null;
  const pending = takePending(caches, usable.signature, document);
  if (pending !== null) {
    built = pending.derive!();
    if (pending.built) indexMetrics.hits += 1;
    else indexMetrics.builds += 1;
  }
  built ??= buildRawIndex(caches, document);
  shared.byToken.set(usable.token, built);
  return built;
}

/** The island of an end in a raw index (whose lookups may be layered maps). */
export function islandOfEnd(raw: RawIndex, end: TopologyEnd): CopperIsland | null {
  const key = keyOfEnd(end);
  return key === null ? null : (raw.islandByNodeKey.get(key) ?? null);
}
