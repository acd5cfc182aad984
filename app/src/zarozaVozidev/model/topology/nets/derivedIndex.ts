/**
 * Derived indexes. A committing edit usually changes a handful of records of a large document. Rebuilding the
 * islands of tens of thousands of wires for that costs hundreds of milliseconds, so the index of the edited
 * document is derived from the index of its source instead: only the islands that hold a changed record (or an
 * end of a changed wire or conductive relationship) are walked again, over the edges that can still reach them;
 * every other island, record and lookup entry is shared with the source index by identity. A derived index
 * answers every lookup exactly as a full build would; only the iteration order of its maps can differ, so
 * whatever hands out or iterates them reads a full build of the same document instead (`publicIndex`), or takes
 * the order from the document's lists (`diagnosticFacts`).
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { listEdits } from '../../changes/listChange.ts';
import { forEachRelationshipEdge } from '../connectivity.ts';
import {
  type EndpointKey,
  type PortView,
  portRecordView,
  tryCanonicalEndpoint,
  tryEndpointKey,
  ZarozaVozidevPorts,
} from '../ports.ts';
import {
  composeIslands,
  islandOfWalk,
  islandOrder,
  mergeIslands,
  NetTally,
  relationshipNeighboursOf,
  settleIslands,
  type WalkedNodes,
  walkIsland,
} from './copperIslands.ts';
import type { IndexSupport, PendingIslands, PositionedList, RawIndex } from './internalTypes.ts';
import { GONE, type Gone, LayeredMap } from './layeredMap.ts';
import { noteAddedPositions, POSITIONED_LISTS, positionOf } from './recordPositions.ts';
import { carriedNetId, listOf, textId, topLevel } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type { CopperIsland, EndpointRecord } from './topologyTypes.ts';
import { checksOf } from './topologyValidation.ts';

/** The most records an edit may change for its index to be derived rather than built afresh. */
export const DERIVATION_LIMIT = 512;

type Edits = NonNullable<ReturnType<typeof listEdits>>;

/** The records an edit removed and added, by id, and every node key whose island may have changed. */
interface ChangedRecords {
  readonly dirtyKeys: Set<EndpointKey>;
  readonly removedPortIds: Set<string>;
  readonly addedPorts: Map<string, { view: PortView; kind: 'pin' | 'port' }>;
  readonly removedJunctionIds: Set<string>;
  readonly addedJunctions: Map<string, JsonObject>;
  readonly removedWireIds: Set<string>;
  readonly addedWires: Map<string, { record: JsonObject; position: number }>;
  readonly relationshipNeighbours: ReadonlyMap<EndpointKey, readonly EndpointKey[]>;
}

/** The islands that hold a changed key, every key they hold, and the wires that can end there. */
interface Region {
  readonly removedIslands: Set<CopperIsland>;
  readonly keys: Set<EndpointKey>;
  readonly orderedWires: readonly {
    readonly id: string;
    readonly wire: JsonObject;
    readonly position: number;
  }[];
  readonly unplacedWireIds: Set<string>;
}

/** The region walked again: its endpoint records, its edges and the islands it now forms. */
interface RegionIslands {
  readonly records: Map<EndpointKey, EndpointRecord>;
  readonly adjacency: Map<EndpointKey, Set<EndpointKey>>;
  readonly islandOf: Map<EndpointKey, CopperIsland>;
  readonly addedIslands: CopperIsland[];
}

const endKeys = (wire: JsonObject): [EndpointKey | null, EndpointKey | null] => [
  tryEndpointKey(wire.from),
  tryEndpointKey(wire.to),
];

/** The edits of the positioned lists, when they are few enough to derive from; null when they are not. */
function positionedEdits(before: JsonObject, after: JsonObject): Record<PositionedList, Edits> | null {
  const edits = {} as Record<PositionedList, Edits>;
  let total = 0;
  for (const name of POSITIONED_LISTS) {
    const change = listEdits(listOf(before, name), listOf(after, name), DERIVATION_LIMIT);
    if (change === null) return null;
    total += change.removed.length + change.added.length;
    if (total > 2 * DERIVATION_LIMIT) return null;
    edits[name] = change;
  }
  return edits;
}

/** Pins and ports share the "port:" key space; ids must stay unique across both lists. */
function changedPorts(
  base: RawIndex,
  edits: Record<PositionedList, Edits>,
  changed: ChangedRecords,
): boolean {
  for (const name of ['pins', 'ports'] as const) {
    for (const record of edits[name].removed) {
      const id = textId(record.id);
      if (id === null) return false;
      changed.removedPortIds.add(id);
      changed.dirtyKeys.add(`port:${id}`);
    }
  }
  for (const name of ['pins', 'ports'] as const) {
    for (const { record } of edits[name].added) {
      const id = textId(record.id);
      if (id === null || changed.addedPorts.has(id)) return false;
      if (base.portById.has(id) && !changed.removedPortIds.has(id)) return false;
      const connector =
        name === 'pins' && typeof record.connectorId === 'string'
          ? base.support.connectorById.get(record.connectorId)
          : undefined;
      const view =
        name === 'pins' ? ZarozaVozidevPorts.connectorPinPort(record, connector) : portRecordView(record);
      changed.addedPorts.set(id, { view, kind: name === 'pins' ? 'pin' : 'port' });
      changed.dirtyKeys.add(`port:${id}`);
    }
  }
  return true;
}

function changedJunctionsAndWires(
  base: RawIndex,
  edits: Record<PositionedList, Edits>,
  changed: ChangedRecords,
): boolean {
  for (const record of edits.junctions.removed) {
    const id = textId(record.id);
    if (id === null) return false;
    changed.removedJunctionIds.add(id);
    changed.dirtyKeys.add(`junction:${id}`);
  }
  for (const { record } of edits.junctions.added) {
    const id = textId(record.id);
    if (id === null || changed.addedJunctions.has(id)) return false;
    if (base.junctionById.has(id) && !changed.removedJunctionIds.has(id)) return false;
    changed.addedJunctions.set(id, record);
    changed.dirtyKeys.add(`junction:${id}`);
  }
  for (const record of edits.wires.removed) {
    const id = textId(record.id);
    if (id === null) return false;
    changed.removedWireIds.add(id);
    for (const key of endKeys(record)) if (key !== null) changed.dirtyKeys.add(key);
  }
  for (const entry of edits.wires.added) {
    const id = textId(entry.record.id);
    if (id === null || changed.addedWires.has(id)) return false;
    if (base.wireById.has(id) && !changed.removedWireIds.has(id)) return false;
    changed.addedWires.set(id, entry);
    for (const key of endKeys(entry.record)) if (key !== null) changed.dirtyKeys.add(key);
  }
  return true;
}

/**
 * The records the edit changed, with the keys they make dirty; null when a changed record has no text id or
 * an id that another record still holds, which only a full build can sort out.
 */
function changedRecordsOf(
  base: RawIndex,
  before: JsonObject,
  after: JsonObject,
  edits: Record<PositionedList, Edits>,
  relationshipsChanged: boolean,
): ChangedRecords | null {
  const changed: ChangedRecords = {
    dirtyKeys: new Set(),
    removedPortIds: new Set(),
    addedPorts: new Map(),
    removedJunctionIds: new Set(),
    addedJunctions: new Map(),
    removedWireIds: new Set(),
    addedWires: new Map(),
    relationshipNeighbours: base.support.relationshipNeighbours,
  };
  if (!changedPorts(base, edits, changed) || !changedJunctionsAndWires(base, edits, changed)) return null;
  if (!relationshipsChanged) return changed;
  const change = listEdits(listOf(before, 'relationships'), listOf(after, 'relationships'), DERIVATION_LIMIT);
  if (change === null) return null;
  const edgeKeys = (a: EndpointKey, b: EndpointKey) => {
    changed.dirtyKeys.add(a);
    changed.dirtyKeys.add(b);
  };
  forEachRelationshipEdge(change.removed, edgeKeys);
  forEachRelationshipEdge(
    change.added.map((entry) => entry.record),
    edgeKeys,
  );
  return { ...changed, relationshipNeighbours: relationshipNeighboursOf(listOf(after, 'relationships')) };
}

/** The islands that hold a changed key and every key they hold: no other key can change its island. */
function regionOf(
  caches: TopologyCaches,
  base: RawIndex,
  changed: ChangedRecords,
  after: JsonObject,
): Region {
  const removedIslands = new Set<CopperIsland>();
  for (const key of changed.dirtyKeys) {
    const island = base.islandByNodeKey.get(key);
    if (island !== undefined) removedIslands.add(island);
  }
  const keys = new Set<EndpointKey>(changed.dirtyKeys);
  for (const island of removedIslands) for (const key of island.nodeKeys) keys.add(key);

  // The wires that can end in the region: those placed on its islands that stay, and the added ones.
  const regionWires = new Map<string, JsonObject>();
  for (const island of removedIslands) {
    for (const id of island.wireIds) {
      if (changed.removedWireIds.has(id)) continue;
      const wire = base.wireById.get(id);
      if (wire !== undefined) regionWires.set(id, wire);
    }
  }
  const unplacedWireIds = new Set<string>();
  for (const id of base.support.unplacedWireIds) if (!changed.removedWireIds.has(id)) unplacedWireIds.add(id);
  for (const [id, { record }] of changed.addedWires) {
    const [from, to] = endKeys(record);
    if (from === null && to === null) unplacedWireIds.add(id);
    else regionWires.set(id, record);
  }
  const afterWires = listOf(after, 'wires');
  const wirePositionOf = (id: string): number => {
    const added = changed.addedWires.get(id);
    if (added !== undefined) return added.position;
    return positionOf(caches.positions, 'wires', afterWires, id) ?? Number.MAX_SAFE_INTEGER;
  };
  const orderedWires = [...regionWires].map(([id, wire]) => ({ id, wire, position: wirePositionOf(id) }));
  orderedWires.sort((a, b) => a.position - b.position);
  return { removedIslands, keys, orderedWires, unplacedWireIds };
}

/** Endpoint records of the region's keys in the new document. */
function regionRecords(
  base: RawIndex,
  changed: ChangedRecords,
  region: Region,
): Map<EndpointKey, EndpointRecord> {
  const records = new Map<EndpointKey, EndpointRecord>();
  for (const key of region.keys) {
    if (key.startsWith('junction:')) {
      const id = key.slice('junction:'.length);
      const added = changed.addedJunctions.get(id);
      if (added !== undefined) records.set(key, { key, kind: 'junction', id, record: added });
      else if (!changed.removedJunctionIds.has(id)) {
        const entry = base.endpointRecords.get(key);
        if (entry !== undefined && entry.record !== null) records.set(key, entry);
      }
    } else {
      const id = key.slice('port:'.length);
      const added = changed.addedPorts.get(id);
      if (added !== undefined) records.set(key, { key, kind: added.kind, id, record: added.view });
      else if (!changed.removedPortIds.has(id)) {
        const entry = base.endpointRecords.get(key);
        if (entry !== undefined && entry.record !== null) records.set(key, entry);
      }
    }
  }
  return records;
}

/**
 * Walks the region exactly as a full build walks the whole document; null when an edge leaves the region,
 * which would mean the region was drawn too small.
 */
function walkRegion(base: RawIndex, changed: ChangedRecords, region: Region): RegionIslands | null {
  const records = regionRecords(base, changed, region);
  // Wire ends without a record: the first wire in document order that names the key gives its kind.
  const adjacency = new Map<EndpointKey, Set<EndpointKey>>();
  const link = (a: EndpointKey, b: EndpointKey) => {
    let set = adjacency.get(a);
    if (set === undefined) adjacency.set(a, (set = new Set()));
    set.add(b);
  };
  const placement = new Map<string, EndpointKey>();
  for (const { id, wire } of region.orderedWires) {
    let first: EndpointKey | null = null;
    const keys: (EndpointKey | null)[] = [];
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint === null) {
        keys.push(null);
        continue;
      }
      const key = endpoint.kind === 'junction' ? `junction:${endpoint.id}` : `port:${endpoint.id}`;
      keys.push(key);
      if (!region.keys.has(key)) return null;
      first ??= key;
      if (!records.has(key)) records.set(key, { key, kind: endpoint.kind, id: endpoint.id, record: null });
    }
    if (first !== null) placement.set(id, first);
    const [from, to] = keys;
    if (from != null && to != null && from !== to) {
      link(from, to);
      link(to, from);
    }
  }
  for (const key of region.keys) {
    for (const neighbour of changed.relationshipNeighbours.get(key) ?? []) {
      if (!region.keys.has(neighbour)) return null;
      link(key, neighbour);
    }
  }

  const walks: WalkedNodes[] = [];
  const numberOf = new Map<EndpointKey, number>();
  for (const start of [...records.keys()].sort(compareCodeUnits)) {
    if (numberOf.has(start)) continue;
    walks.push(walkIsland(start, adjacency, records, numberOf, walks.length));
  }
  const wiresOf = walks.map((): { id: string; netId: string | null }[] => []);
  for (const { id, wire } of region.orderedWires) {
    const key = placement.get(id);
    const number = key === undefined ? undefined : numberOf.get(key);
    if (number !== undefined) wiresOf[number]!.push({ id, netId: carriedNetId(wire) });
  }
  const tally = new NetTally();
  const walked = walks.map((nodes, number) => islandOfWalk(nodes, records, wiresOf[number]!, tally));
  const islandOf = new Map<EndpointKey, CopperIsland>();
  for (const [key, number] of numberOf) islandOf.set(key, walked[number]!);
  const addedIslands = walked.sort(islandOrder);
  return { records, adjacency, islandOf, addedIslands };
}

/** Past this many dropped views, one pass over the component's list is as quick as finding each of them. */
const FEW_DROPPED = 8;

/**
 * A component's views without those of the dropped ids. A component can hold thousands of views and a commit
 * drops one or two, so each dropped view is found by identity (the list holds the very view its id looks up) and
 * the rest is copied in runs; should a view not be where it is looked for, the list is filtered by id instead.
 */
function withoutDropped(base: RawIndex, views: readonly PortView[], drop: ReadonlySet<string>): PortView[] {
  if (drop.size === 0) return views.slice();
  const filtered = () => views.filter((view) => !drop.has(String(view.id)));
  if (drop.size > FEW_DROPPED) return filtered();
  const positions: number[] = [];
  for (const id of drop) {
    const view = base.portById.get(id);
    const at = view === undefined ? -1 : views.indexOf(view);
    if (at < 0 || String(view!.id) !== id || views.indexOf(view!, at + 1) >= 0) return filtered();
    positions.push(at);
  }
  positions.sort((a, b) => a - b);
  const list = views.slice(0, positions[0]);
  for (let at = 0; at < positions.length; at += 1) {
    const next = at + 1 < positions.length ? positions[at + 1] : views.length;
    for (let position = positions[at]! + 1; position < next!; position += 1) list.push(views[position]!);
  }
  return list;
}

/** The entries of the port and component lookups that the changed pins and ports replace. */
function portLookupChanges(base: RawIndex, changed: ChangedRecords) {
  const portChanges = new Map<string, PortView | Gone>();
  const componentsTouched = new Map<string, { drop: Set<string>; add: PortView[] }>();
  const touchComponent = (view: PortView | undefined) => {
    const componentId = view === undefined ? null : textId(view.componentId);
    if (componentId === null) return null;
    let entry = componentsTouched.get(componentId);
    if (entry === undefined) componentsTouched.set(componentId, (entry = { drop: new Set(), add: [] }));
    return entry;
  };
  for (const id of changed.removedPortIds) {
    if (!changed.addedPorts.has(id)) portChanges.set(id, GONE);
    touchComponent(base.portById.get(id))?.drop.add(id);
  }
  for (const [id, { view }] of changed.addedPorts) {
    portChanges.set(id, view);
    const old = base.portById.get(id);
    if (old !== undefined) touchComponent(old)?.drop.add(id);
    touchComponent(view)?.add.push(view);
  }
  const componentChanges = new Map<string, readonly PortView[] | Gone>();
  for (const [componentId, { drop, add }] of componentsTouched) {
    const list = withoutDropped(base, base.portsByComponentId.get(componentId) ?? [], drop);
    list.push(...add);
    componentChanges.set(componentId, list.length === 0 ? GONE : list);
  }
  return { portChanges, componentChanges };
}

/** The lists of islands by net for every net that a replaced or a new island carries. */
function netLookupChanges(base: RawIndex, removedIslands: ReadonlySet<CopperIsland>, added: CopperIsland[]) {
  const netChanges = new Map<string, readonly CopperIsland[] | Gone>();
  const touchedNets = new Set<string>();
  for (const island of removedIslands) for (const netId of island.netIds) touchedNets.add(netId);
  for (const island of added) for (const netId of island.netIds) touchedNets.add(netId);
  for (const netId of touchedNets) {
    const carriers = added.filter((island) => island.netIds.has(netId));
    const list = mergeIslands(base.islandsByNetId.get(netId) ?? [], removedIslands, carriers);
    netChanges.set(netId, list.length === 0 ? GONE : list);
  }
  return netChanges;
}

/** The derived index itself: the base's lookups, with the region's entries replaced. */
function layeredIndex(
  base: RawIndex,
  after: JsonObject,
  changed: ChangedRecords,
  region: Region,
  walked: RegionIslands,
): RawIndex {
  const endpointChanges = new Map<EndpointKey, EndpointRecord | Gone>();
  const adjacencyChanges = new Map<EndpointKey, ReadonlySet<EndpointKey> | Gone>();
  const islandChanges = new Map<EndpointKey, CopperIsland | Gone>();
  for (const key of region.keys) {
    endpointChanges.set(key, walked.records.get(key) ?? GONE);
    const neighbours = walked.adjacency.get(key);
    adjacencyChanges.set(key, neighbours === undefined || neighbours.size === 0 ? GONE : neighbours);
    islandChanges.set(key, walked.islandOf.get(key) ?? GONE);
  }
  const { portChanges, componentChanges } = portLookupChanges(base, changed);
  const junctionChanges = new Map<string, JsonObject | Gone>();
  for (const id of changed.removedJunctionIds) {
    if (!changed.addedJunctions.has(id)) junctionChanges.set(id, GONE);
  }
  for (const [id, junction] of changed.addedJunctions) junctionChanges.set(id, junction);
  const wireChanges = new Map<string, JsonObject | Gone>();
  for (const id of changed.removedWireIds) if (!changed.addedWires.has(id)) wireChanges.set(id, GONE);
  for (const [id, { record }] of changed.addedWires) wireChanges.set(id, record);
  const { removedIslands } = region;
  const { addedIslands } = walked;
  const netChanges = netLookupChanges(base, removedIslands, addedIslands);

  // The full list of islands is put together only when something walks it; reconciliation does not. Until then
  // it is the base's pending list with this edit composed onto it, which holds no earlier index.
  let islands: readonly CopperIsland[] | null = null;
  const from = base.support.pendingIslands ?? { list: base.islands, removed: new Set(), added: [] };
  const support: IndexSupport = {
    regular: true,
    unplacedWireIds: region.unplacedWireIds,
    relationshipNeighbours: changed.relationshipNeighbours,
    connectorById: base.support.connectorById,
    source: after,
    derivation: { base, removed: removedIslands, added: addedIslands },
    full: null,
    pendingIslands: composeIslands(from, removedIslands, addedIslands),
    islandPosition: null,
    checks: null,
    settling: null,
    mirrored: null,
  };
  return {
    adjacency: LayeredMap.over(base.adjacency, adjacencyChanges),
    endpointRecords: LayeredMap.over(base.endpointRecords, endpointChanges),
    portById: LayeredMap.over(base.portById, portChanges),
    junctionById: LayeredMap.over(base.junctionById, junctionChanges),
    wireById: LayeredMap.over(base.wireById, wireChanges),
    get islands() {
      if (islands === null) {
        const pending = support.pendingIslands as PendingIslands;
        islands =
          pending.removed.size === 0 && pending.added.length === 0 ? pending.list : settleIslands(pending);
        support.pendingIslands = null;
      }
      return islands;
    },
    islandByNodeKey: LayeredMap.over(base.islandByNodeKey, islandChanges),
    islandsByNetId: LayeredMap.over(base.islandsByNetId, netChanges),
    portsByComponentId: LayeredMap.over(base.portsByComponentId, componentChanges),
    support,
  };
}

/**
 * The index of `after`, derived from `base`, the index of a document with the topology of `before`; null when
 * the change is too large or too irregular to derive (the caller then builds the index in full).
 */
export function deriveRawIndex(
  caches: TopologyCaches,
  base: RawIndex,
  before: unknown,
  after: unknown,
): RawIndex | null {
  if (!base.support.regular || !isPlainObject(before) || !isPlainObject(after)) return null;
  // Settle what the base still owes its own source, so that derived indexes never form long chains (the
  // islands a base has not put together are composed into the derived index's pending list instead).
  checksOf(caches, base);
  if (topLevel(before, 'connectors') !== topLevel(after, 'connectors')) return null;
  const edits = positionedEdits(before, after);
  if (edits === null) return null;
  const relationshipsChanged = topLevel(before, 'relationships') !== topLevel(after, 'relationships');
  const unchanged = POSITIONED_LISTS.every(
    (name) => edits[name].removed.length === 0 && edits[name].added.length === 0,
  );
  if (unchanged && !relationshipsChanged) return base;
  const changed = changedRecordsOf(base, before, after, edits, relationshipsChanged);
  if (changed === null) return null;
  const region = regionOf(caches, base, changed, after);
  const walked = walkRegion(base, changed, region);
  if (walked === null) return null;
  for (const name of POSITIONED_LISTS) {
    noteAddedPositions(caches.positions, name, edits[name].added, DERIVATION_LIMIT);
  }
  return layeredIndex(base, after, changed, region, walked);
}
