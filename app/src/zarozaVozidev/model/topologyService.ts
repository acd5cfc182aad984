/**
 * The topology service is the authority on nets. Its read-only half groups every pin, port and junction into
 * copper islands (connected sets of the copper graph), answers which nets are joined to an end, a component or
 * a net, and assesses a union before a command joins copper: role conflicts are errors, warnings become
 * conductive warnings that the user must acknowledge with exactly their keys. Its writing half, net
 * reconciliation, gives every live island exactly one net by fixed tie-breaks and validates the result.
 *
 * Raw indexes are built once per topology token and shared by every revision with the same electrical
 * topology; only `buildIndex` pays for a deep copy.
 */
import { compareCodeUnits, compareCollation, uniqueSortedCodeUnits } from './collation.ts';
import {
  ZarozaVozidevConnectivity as Connectivity,
  type RoleCompatibilityIssue,
  type SharedCopperAdjacency,
  sharedCopperAdjacency,
  usableTopologyToken,
} from './connectivity.ts';
import { ZarozaVozidevDocumentChanges } from './documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from './documentRevision.ts';
import { CodedError } from './errors.ts';
import { deepFreeze } from './json.ts';
import { type EndpointKey, type PortView, tryCanonicalEndpoint, ZarozaVozidevPorts } from './ports.ts';
import { isHexColour, isPlainObject, type JsonObject } from './reading.ts';

// ---------------------------------------------------------------------------------------------------------
// Types

export type EndpointRecordKind = 'pin' | 'port' | 'junction';

/**
 * Pins and ports share the `port:` key prefix, so `kind` is what tells them apart. `record` is
 * null when the key is known only from a wire end that names no pin, port or junction record.
 */
export interface EndpointRecord {
  key: EndpointKey;
  kind: EndpointRecordKind;
  id: string;
  record: JsonObject | null;
}

/**
 * `sortKey` is the key the walk started from, the smallest of the island in code-unit order, and
 * `id` is built from it. `conductive` means that some node has a neighbour in the copper graph, so
 * an island that is not conductive consists of a single node.
 */
export interface CopperIsland {
  id: string;
  sortKey: EndpointKey;
  nodeKeys: Set<EndpointKey>;
  portIds: string[];
  junctionIds: string[];
  wireIds: string[];
  netIds: Set<string>;
  /**
   * Each node record that carries a net adds 1 and each placed wire adds 2, so wires count for
   * more when reconciliation picks the net of the island.
   */
  netWeights: Map<string, number>;
  roles: PortView[];
  conductive: boolean;
}

/**
 * What callers receive is a deep copy, so they may change it without touching the shared index.
 * Within one copy the maps and `islands` refer to the same island objects.
 */
export interface TopologyIndex {
  adjacency: Map<EndpointKey, Set<EndpointKey>>;
  endpointRecords: Map<EndpointKey, EndpointRecord>;
  portById: Map<string, PortView>;
  junctionById: Map<string, JsonObject>;
  wireById: Map<string, JsonObject>;
  islands: CopperIsland[];
  islandByNodeKey: Map<EndpointKey, CopperIsland>;
  islandsByNetId: Map<string, CopperIsland[]>;
}

/** The shared form behind the public index; never handed out, never changed after it is built. */
interface RawIndex {
  readonly adjacency: SharedCopperAdjacency;
  readonly endpointRecords: ReadonlyMap<EndpointKey, EndpointRecord>;
  readonly portById: ReadonlyMap<string, PortView>;
  readonly junctionById: ReadonlyMap<string, JsonObject>;
  readonly wireById: ReadonlyMap<string, JsonObject>;
  readonly islands: readonly CopperIsland[];
  readonly islandByNodeKey: ReadonlyMap<EndpointKey, CopperIsland>;
  readonly islandsByNetId: ReadonlyMap<string, readonly CopperIsland[]>;
  readonly portsByComponentId: ReadonlyMap<string, readonly PortView[]>;
  /**
   * The rank of each island in `islands`; it lets a subset of islands be put back into index order
   * without comparing their keys again.
   */
  readonly islandPosition: ReadonlyMap<CopperIsland, number>;
}

/** An end as the queries accept it: a wire endpoint, a node key, or a bare pin or port id. */
export type TopologyEnd = unknown;

/**
 * `conductive` and `warningKey` are set on warnings only; errors keep the plain form. `islandIds`
 * is added only when proposed edges are assessed, where an issue belongs to one group of islands.
 */
export interface ConductiveIssue extends RoleCompatibilityIssue {
  readonly islandIds?: readonly string[];
  readonly conductive?: true;
  readonly warningKey?: string;
}

/**
 * An end or a net id stands for its whole island or islands, while a port id adds just that port
 * and not the copper it sits on.
 */
export interface UnionRequest {
  readonly endpoints?: readonly TopologyEnd[];
  readonly netIds?: readonly unknown[];
  readonly portIds?: readonly unknown[];
}

/**
 * `errors` and `warnings` are selections from `issues`. `valid` looks at errors alone, so an
 * assessment with warnings is valid and still needs an acknowledgement.
 */
export interface UnionAssessment {
  readonly valid: boolean;
  readonly issues: readonly ConductiveIssue[];
  readonly errors: readonly ConductiveIssue[];
  readonly warnings: readonly ConductiveIssue[];
  readonly ports: readonly PortView[];
}

export interface EdgeAssessmentIsland {
  readonly id: string;
  readonly portIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly netIds: readonly string[];
}

/**
 * One group of islands that the proposed edges would join into a single piece of copper. `rootId`
 * is the island id that comes first in the group by collation, whatever the order of the edges.
 */
export interface EdgeAssessmentComponent {
  readonly rootId: string;
  readonly islands: readonly EdgeAssessmentIsland[];
  readonly ports: readonly PortView[];
  readonly issues: readonly ConductiveIssue[];
}

export interface EdgeAssessment {
  readonly valid: boolean;
  readonly issues: readonly ConductiveIssue[];
  readonly errors: readonly ConductiveIssue[];
  readonly warnings: readonly ConductiveIssue[];
  readonly components: readonly EdgeAssessmentComponent[];
}

export interface AcknowledgementOptions {
  readonly acknowledgedConductiveWarningKeys: readonly string[];
}

/**
 * Warnings do not make a topology invalid. `index` is left out when the caller declines it, and
 * may be a getter that does its work on first read.
 */
export interface TopologyValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly index?: TopologyIndex;
}

export interface DiagnosticFacts {
  readonly portsByNetId: Map<string, { id: string; role: unknown }[]>;
  readonly junctionWireDegreeById: Map<string, number>;
}

/**
 * `builds` counts every raw build, including those also counted in `uncachedBuilds`, so the builds
 * that were stored under a token are the difference of the two.
 */
export interface IndexMetrics {
  builds: number;
  hits: number;
  uncachedBuilds: number;
}

/**
 * `reconciliationReuses` is absent until the first reuse or the first reset of the metrics.
 */
export interface WorkMetrics {
  endpointRecords: number;
  wireRecords: number;
  publicIndexCopies: number;
  reconciliationReuses?: number;
}

export interface RetainedNetAtEndpoint {
  readonly endpoint: TopologyEnd;
  readonly netId: unknown;
}

/**
 * Preferred nets win the tie-break on any island, retained nets only on the island of their
 * endpoint. `allowInvalid` returns the failed validation instead of throwing, and
 * `lazyValidationIndex` takes effect only when the resulting state is an owned snapshot.
 */
export interface ReconciliationOptions {
  readonly preferredNetIds?: readonly unknown[];
  readonly retainedNetAtEndpoints?: readonly (RetainedNetAtEndpoint | null | undefined)[];
  readonly preserveOrphanNets?: boolean;
  readonly allowInvalid?: boolean;
  readonly includeValidationIndex?: boolean;
  readonly lazyValidationIndex?: boolean;
  readonly topologySignature?: string;
  /** Only for `reconcile`: work on the document itself instead of a deep copy. */
  readonly inPlace?: boolean;
}

export interface SplitNet {
  readonly sourceNetId: string;
  readonly netId: string;
}

/**
 * `document` is the very object that reconciliation wrote to. `mergedNetIds` is the part of
 * `removedNetIds` that lost an island to another net during the run; the other removed nets were
 * simply carried by nothing.
 */
export interface TopologyReconciliation {
  readonly document: unknown;
  readonly createdNetIds: readonly string[];
  readonly removedNetIds: readonly string[];
  readonly mergedNetIds: readonly string[];
  readonly splitNetIds: readonly SplitNet[];
  readonly validation: TopologyValidation;
  /** The topology signature of the reconciled document; not part of the result's data. */
  readonly topologySignature?: string;
}

/**
 * What reconciliation needs of the owned snapshots and their copy-on-write drafts: whether a value is an owned
 * snapshot, and the current snapshot behind a draft's root handle (any other value reads as itself).
 */
export interface SnapshotReader {
  isOwned(value: unknown): boolean;
  readDraft(value: unknown): unknown;
}

// ---------------------------------------------------------------------------------------------------------
// State

const DEFAULT_COLOUR = '#d0d5dc';

/**
 * Module-wide counters, shared by all documents; callers get copies and can change them only
 * through the reset.
 */
const indexMetrics: IndexMetrics = { builds: 0, hits: 0, uncachedBuilds: 0 };
const workMetrics: WorkMetrics = { endpointRecords: 0, wireRecords: 0, publicIndexCopies: 0 };

/** Raw indexes by topology token; the entry lives as long as some revision uses the token. */
const rawIndexByToken = new WeakMap<object, RawIndex>();

/**
 * `fields` holds the top-level values of the snapshot for comparison by identity.
 * `preserveOrphanNets` is kept because the same document can reconcile differently with the other
 * setting.
 */
interface ReuseEntry {
  readonly fields: ReadonlyMap<string, unknown>;
  readonly signature: string;
  readonly preserveOrphanNets: boolean;
  readonly warnings: readonly string[];
}

/** Valid reconciliations of owned snapshots, keyed by the snapshot's `wires` list. */
const reuseByWires = new WeakMap<object, ReuseEntry>();

const snapshots: SnapshotReader = ZarozaVozidevDocumentChanges;

// ---------------------------------------------------------------------------------------------------------
// Small helpers

function listOf(document: unknown, name: string): readonly unknown[] {
  // A missing or malformed list reads as empty, so the loops below need no checks of their own for
  // a partly filled document.
  if (!isPlainObject(document)) return [];
  const list = document[name];
  return Array.isArray(list) ? list : [];
}

function textId(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A record's `netId`, trimmed; null when it is not text or is empty. */
function carriedNetId(record: unknown): string | null {
  if (!isPlainObject(record) || typeof record.netId !== 'string') return null;
  const trimmed = record.netId.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Net ids enter the set in the order of the calls, and validation reports follow that order, so
 * the callers must add nodes before wires.
 */
function addWeight(island: CopperIsland, netId: string | null, weight: number): void {
  if (netId === null) return;
  island.netIds.add(netId);
  island.netWeights.set(netId, (island.netWeights.get(netId) ?? 0) + weight);
}

/** A plain deep copy of JSON-shaped data. */
function jsonCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => jsonCopy(item)) as T;
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    const item = (value as JsonObject)[key];
    // A property set to undefined is left out, as JSON would do: `{ a: 1, b: undefined }` becomes
    // `{ a: 1 }`.
    if (item !== undefined) copy[key] = jsonCopy(item);
  }
  return copy as T;
}

/** The node key of an end: a wire endpoint, a text starting "port:" or "junction:", or a bare port id. */
function keyOfEnd(end: TopologyEnd): EndpointKey | null {
  // A text that already has a prefix is taken as a finished key, so "junction:J1" stays as it is
  // while "P1" becomes "port:P1". A pin id also ends up under "port:".
  if (typeof end === 'string') {
    if (end.startsWith('port:') || end.startsWith('junction:')) return end;
    return end.length > 0 ? `port:${end}` : null;
  }
  const endpoint = tryCanonicalEndpoint(end);
  if (endpoint === null) return null;
  return endpoint.kind === 'junction' ? `junction:${endpoint.id}` : `port:${endpoint.id}`;
}

// ---------------------------------------------------------------------------------------------------------
// Raw index

function buildRawIndex(document: unknown, topologySignature?: string): RawIndex {
  indexMetrics.builds += 1;
  const adjacency = sharedCopperAdjacency(document, topologySignature);
  const endpointRecords = new Map<EndpointKey, EndpointRecord>();
  const portById = new Map<string, PortView>();
  const junctionById = new Map<string, JsonObject>();
  const wireById = new Map<string, JsonObject>();

  // Counts the list entries as given, including those skipped below for want of a usable id, so
  // the metric reflects the size of the input.
  workMetrics.endpointRecords +=
    listOf(document, 'pins').length + listOf(document, 'ports').length + listOf(document, 'junctions').length;
  for (const view of ZarozaVozidevPorts.documentPorts(document)) {
    const id = textId(view.id);
    // A record without a text id cannot be named by a wire end, so it gets no node and belongs to
    // no island.
    if (id === null) continue;
    const key = `port:${id}`;
    endpointRecords.set(key, { key, kind: view.source === 'pin' ? 'pin' : 'port', id, record: view });
    portById.set(id, view);
  }
  for (const junction of listOf(document, 'junctions')) {
    if (!isPlainObject(junction)) continue;
    const id = textId(junction.id);
    if (id === null) continue;
    const key = `junction:${id}`;
    endpointRecords.set(key, { key, kind: 'junction', id, record: junction });
    junctionById.set(id, junction);
  }
  const wires = listOf(document, 'wires');
  workMetrics.wireRecords += wires.length;
  // A wire sits on the island of its `from` end, or of its `to` end when `from` is unusable; the key of that
  // end is kept for placing the wire once the islands exist.
  const placementKeys: (EndpointKey | null)[] = new Array(wires.length).fill(null);
  wires.forEach((wire, position) => {
    if (!isPlainObject(wire)) return;
    // The order matters: `from` is tried first, and the first usable end fixes the placement key.
    // Both ends are still visited, so that each gets an endpoint record.
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint === null) continue;
      const key = endpoint.kind === 'junction' ? `junction:${endpoint.id}` : `port:${endpoint.id}`;
      if (placementKeys[position] === null) placementKeys[position] = key;
      // An end that names an unknown record still becomes a node, with a null record, so the
      // copper that passes through it stays connected and the wire has an island to sit on.
      if (!endpointRecords.has(key)) {
        endpointRecords.set(key, { key, kind: endpoint.kind, id: endpoint.id, record: null });
      }
    }
  });

  // Islands: walk depth first from the smallest remaining key, taking the smallest neighbour next.
  const orderedKeys = [...endpointRecords.keys()].sort(compareCodeUnits);
  const islands: CopperIsland[] = [];
  // The island map doubles as the visited set of the walk.
  const islandByNodeKey = new Map<EndpointKey, CopperIsland>();
  // Starting points come in ascending order and each walk takes everything it can reach, so with
  // edges listed in both directions the first unvisited key is the smallest of its island. That is
  // what makes `sortKey` and the island id independent of record order.
  for (const start of orderedKeys) {
    if (islandByNodeKey.has(start)) continue;
    const island: CopperIsland = {
      id: `copper-island:${start}`,
      sortKey: start,
      nodeKeys: new Set(),
      portIds: [],
      junctionIds: [],
      wireIds: [],
      netIds: new Set(),
      netWeights: new Map(),
      roles: [],
      conductive: false,
    };
    const stack: EndpointKey[] = [start];
    while (stack.length > 0) {
      const key = stack.pop()!;
      // A key can be on the stack more than once when several nodes reach it before it is popped;
      // only the first visit counts.
      if (islandByNodeKey.has(key)) continue;
      island.nodeKeys.add(key);
      islandByNodeKey.set(key, island);
      const neighbours = adjacency.get(key);
      if (neighbours === undefined || neighbours.size === 0) continue;
      island.conductive = true;
      const next: EndpointKey[] = [];
      for (const neighbour of neighbours) {
        // Neighbours without an endpoint record are not followed, because the pass over the
        // island's nodes below relies on finding a record for every key.
        if (!islandByNodeKey.has(neighbour) && endpointRecords.has(neighbour)) next.push(neighbour);
      }
      // Sorted in descending order because the stack hands back the last item first: neighbours c,
      // a, b are pushed as c, b, a, and a is walked next.
      if (next.length > 1) next.sort((a, b) => compareCodeUnits(b, a));
      for (const neighbour of next) stack.push(neighbour);
    }
    // Sorted by key rather than by walk order, so net ids and roles come out the same for the same
    // records. Junctions precede ports here, since "junction:" sorts before "port:".
    for (const key of [...island.nodeKeys].sort(compareCodeUnits)) {
      const entry = endpointRecords.get(key)!;
      if (entry.kind === 'junction') {
        island.junctionIds.push(entry.id);
        if (entry.record !== null) addWeight(island, carriedNetId(entry.record), 1);
      } else {
        island.portIds.push(entry.id);
        if (entry.record !== null) {
          addWeight(island, carriedNetId(entry.record), 1);
          island.roles.push(entry.record as PortView);
        }
      }
    }
    island.portIds.sort(compareCodeUnits);
    island.junctionIds.sort(compareCodeUnits);
    islands.push(island);
  }
  islands.sort((a, b) => compareCollation(a.sortKey, b.sortKey));

  // A second pass over the wires, possible only now that the islands exist. The first wire with a
  // given id wins, and a wire without a text id is neither indexed nor placed.
  wires.forEach((wire, position) => {
    if (!isPlainObject(wire)) return;
    const id = textId(wire.id);
    if (id === null || wireById.has(id)) return;
    wireById.set(id, wire);
    const key = placementKeys[position] ?? null;
    const island = key === null ? undefined : islandByNodeKey.get(key);
    // A wire with no usable end can still be found by id, but it adds no weight to any island.
    if (island === undefined) return;
    island.wireIds.push(id);
    // A wire weighs 2 against 1 for a node: with two ports on net A and one wire on net B, both
    // reach 2, and reconciliation has to fall back on its later tie-breaks.
    addWeight(island, carriedNetId(wire), 2);
  });
  const islandsByNetId = new Map<string, CopperIsland[]>();
  const islandPosition = new Map<CopperIsland, number>();
  islands.forEach((island, position) => {
    // The wire ids are sorted only after all wires are placed, so net ids were added in document
    // order while the list itself ends in code-unit order.
    island.wireIds.sort(compareCodeUnits);
    islandPosition.set(island, position);
    // The islands are visited in index order, so each list in `islandsByNetId` is in that order
    // too.
    for (const netId of island.netIds) {
      const list = islandsByNetId.get(netId);
      if (list === undefined) islandsByNetId.set(netId, [island]);
      else list.push(island);
    }
  });
  const portsByComponentId = new Map<string, PortView[]>();
  for (const view of portById.values()) {
    const componentId = textId(view.componentId);
    if (componentId === null) continue;
    const list = portsByComponentId.get(componentId);
    if (list === undefined) portsByComponentId.set(componentId, [view]);
    else list.push(view);
  }
  return {
    adjacency,
    endpointRecords,
    portById,
    junctionById,
    wireById,
    islands,
    islandByNodeKey,
    islandsByNetId,
    portsByComponentId,
    islandPosition,
  };
}

/** The raw index of a document, shared per topology token when the document has a usable revision. */
function rawIndexOf(document: unknown, topologySignature?: string): RawIndex {
  const usable = usableTopologyToken(document, topologySignature);
  // Without a usable token there is nothing to store the index under, so each query on such a
  // document pays for a full build.
  if (usable === null) {
    indexMetrics.uncachedBuilds += 1;
    return buildRawIndex(document, topologySignature);
  }
  const cached = rawIndexByToken.get(usable.token);
  if (cached !== undefined) {
    indexMetrics.hits += 1;
    return cached;
  }
  const built = buildRawIndex(document, usable.signature);
  // The stored index holds records of the document that was built first. A later revision with the
  // same token gets those same objects, so code that needs the current records must look them up
  // by id in its own document.
  rawIndexByToken.set(usable.token, built);
  return built;
}

/** A private deep copy of a raw index: records as JSON, new sets, maps and lists. */
function publicIndex(raw: RawIndex): TopologyIndex {
  workMetrics.publicIndexCopies += 1;
  // One copy per source record: a port found in `endpointRecords`, `portById` and an island's
  // `roles` is the same object in all three, as it is in the raw index.
  const copies = new Map<object, JsonObject>();
  const copyRecord = <T extends JsonObject>(record: T): T => {
    let copy = copies.get(record);
    if (copy === undefined) copies.set(record, (copy = jsonCopy(record)));
    return copy as T;
  };
  const adjacency = new Map<EndpointKey, Set<EndpointKey>>();
  for (const [key, neighbours] of raw.adjacency) adjacency.set(key, new Set(neighbours));
  const endpointRecords = new Map<EndpointKey, EndpointRecord>();
  for (const [key, entry] of raw.endpointRecords) {
    endpointRecords.set(key, {
      key: entry.key,
      kind: entry.kind,
      id: entry.id,
      record: entry.record === null ? null : copyRecord(entry.record),
    });
  }
  const portById = new Map<string, PortView>();
  for (const [id, view] of raw.portById) portById.set(id, copyRecord(view as JsonObject) as PortView);
  const junctionById = new Map<string, JsonObject>();
  for (const [id, junction] of raw.junctionById) junctionById.set(id, copyRecord(junction));
  const wireById = new Map<string, JsonObject>();
  for (const [id, wire] of raw.wireById) wireById.set(id, copyRecord(wire));
  // Maps each raw island to its copy, so that the two lookup maps below point at the islands of
  // the copied list and not at the shared ones.
  const islandCopies = new Map<CopperIsland, CopperIsland>();
  const islands = raw.islands.map((island) => {
    const copy: CopperIsland = {
      id: island.id,
      sortKey: island.sortKey,
      nodeKeys: new Set(island.nodeKeys),
      portIds: [...island.portIds],
      junctionIds: [...island.junctionIds],
      wireIds: [...island.wireIds],
      netIds: new Set(island.netIds),
      netWeights: new Map(island.netWeights),
      roles: island.roles.map((view) => copyRecord(view as JsonObject) as PortView),
      conductive: island.conductive,
    };
    islandCopies.set(island, copy);
    return copy;
  });
  const islandByNodeKey = new Map<EndpointKey, CopperIsland>();
  for (const [key, island] of raw.islandByNodeKey) islandByNodeKey.set(key, islandCopies.get(island)!);
  const islandsByNetId = new Map<string, CopperIsland[]>();
  for (const [netId, list] of raw.islandsByNetId) {
    islandsByNetId.set(
      netId,
      list.map((island) => islandCopies.get(island)!),
    );
  }
  return {
    adjacency,
    endpointRecords,
    portById,
    junctionById,
    wireById,
    islands,
    islandByNodeKey,
    islandsByNetId,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Queries

function buildIndex(document: unknown): TopologyIndex {
  // Even when the raw index comes from the cache, each call makes a new deep copy; the queries
  // below read the raw index directly to avoid that cost.
  return publicIndex(rawIndexOf(document));
}

type IslandLookup = { readonly islandByNodeKey: ReadonlyMap<EndpointKey, CopperIsland> };

/**
 * Works on the raw index as well as on a public copy and returns an island of the index it was
 * given. An unusable end, an unknown key and a missing index all give null.
 */
function islandForEndpoint<I extends CopperIsland>(
  index: { readonly islandByNodeKey: ReadonlyMap<EndpointKey, I> },
  end: TopologyEnd,
): I | null {
  const key = keyOfEnd(end);
  if (key === null || !index || !(index.islandByNodeKey instanceof Map)) return null;
  return index.islandByNodeKey.get(key) ?? null;
}

function present<T>(list: readonly (T | null | undefined)[] | undefined | unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is T => item !== undefined && item !== null);
}

/**
 * Collects the nets of every island that holds one of the ends. The extra ids are passed through
 * without a lookup, so an id that no island carries still appears in the result.
 */
function connectedNetIds(
  document: unknown,
  ends: readonly TopologyEnd[] = [],
  extraNetIds: readonly unknown[] = [],
): string[] {
  const raw = rawIndexOf(document);
  const found: string[] = present<unknown>(extraNetIds).filter((id): id is string => typeof id === 'string');
  for (const end of present<TopologyEnd>(ends)) {
    const island = islandForEndpoint(raw as IslandLookup, end);
    if (island !== null) found.push(...island.netIds);
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

function componentConnectedNetIds(document: unknown, componentIds: readonly unknown[] = []): string[] {
  const ids = present<unknown>(componentIds);
  // Returns before the index is fetched, so an empty question never causes a build.
  if (ids.length === 0) return [];
  const raw = rawIndexOf(document);
  const found: string[] = [];
  for (const componentId of ids) {
    // Component ids are compared as text, so the number 7 finds ports whose `componentId` is "7".
    // A component without ports adds nothing.
    for (const view of raw.portsByComponentId.get(String(componentId)) ?? []) {
      const island = raw.islandByNodeKey.get(`port:${String(view.id)}`);
      if (island !== undefined) found.push(...island.netIds);
    }
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

/**
 * The given ids are part of the answer even when no island carries them. The search goes one step:
 * if one island carries A and B and another B and C, asking for A gives A and B, not C.
 */
function electricallyConnectedNetIds(document: unknown, netIds: readonly unknown[] = []): string[] {
  const ids = present<unknown>(netIds).filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return [];
  const raw = rawIndexOf(document);
  const found: string[] = [...ids];
  for (const netId of ids) {
    for (const island of raw.islandsByNetId.get(netId) ?? []) found.push(...island.netIds);
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

function diagnosticFacts(document: unknown): DiagnosticFacts {
  const raw = rawIndexOf(document);
  const portsByNetId = new Map<string, { id: string; role: unknown }[]>();
  for (const [id, view] of raw.portById) {
    const netId = carriedNetId(view);
    if (netId === null) continue;
    // The role is copied because the view belongs to the shared index while the facts are handed
    // to the caller.
    const entry = { id, role: view.role === undefined || view.role === null ? null : jsonCopy(view.role) };
    const list = portsByNetId.get(netId);
    if (list === undefined) portsByNetId.set(netId, [entry]);
    else list.push(entry);
  }
  const junctionWireDegreeById = new Map<string, number>();
  // Every indexed junction starts at 0, so one without wires is listed with degree 0 instead of
  // being absent.
  for (const id of raw.junctionById.keys()) junctionWireDegreeById.set(id, 0);
  for (const wire of listOf(document, 'wires')) {
    if (!isPlainObject(wire)) continue;
    // Ends are counted, not wires: a wire with both ends on the same junction adds 2 to it.
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint?.kind !== 'junction') continue;
      junctionWireDegreeById.set(endpoint.id, (junctionWireDegreeById.get(endpoint.id) ?? 0) + 1);
    }
  }
  return { portsByNetId, junctionWireDegreeById };
}

function unionPortsOf(raw: RawIndex, request: UnionRequest): PortView[] {
  // A set, so an island reached through several ends or nets contributes its ports once.
  const islands = new Set<CopperIsland>();
  for (const end of present<TopologyEnd>(request?.endpoints)) {
    const island = islandForEndpoint(raw as IslandLookup, end);
    if (island !== null) islands.add(island);
  }
  for (const netId of present<unknown>(request?.netIds)) {
    for (const island of raw.islandsByNetId.get(String(netId)) ?? []) islands.add(island);
  }
  const ids: string[] = present<unknown>(request?.portIds).map((id) => String(id));
  for (const island of islands) ids.push(...island.portIds);
  const views: PortView[] = [];
  // Duplicates vanish and the order is fixed by id, so the same request yields the same ports
  // whatever order its parts come in.
  for (const id of uniqueSortedCodeUnits(ids)) {
    const view = raw.portById.get(id);
    // Ids without a port view are dropped. The views are copied because `assessUnion` freezes its
    // whole result deeply, which must not reach the shared records.
    if (view !== undefined) views.push(jsonCopy(view as JsonObject) as PortView);
  }
  return views;
}

function unionPorts(document: unknown, request: UnionRequest = {}): PortView[] {
  return unionPortsOf(rawIndexOf(document), request);
}

/**
 * The key depends on code and message alone. Code "x" with message "a b" gives "x:a%20b", and the
 * same warning raised for two groups of islands has one key, so one acknowledgement covers both.
 */
function conductiveWarningKey(issue: unknown): string {
  const record = isPlainObject(issue) ? issue : {};
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : 'conductive-warning';
  const message = typeof record.message === 'string' ? record.message : '';
  return `${code}:${encodeURIComponent(message)}`;
}

/**
 * Errors pass through as they are, because they cannot be acknowledged. A warning is copied before
 * it is marked, leaving the issue it came from unchanged.
 */
function markIssue<T extends RoleCompatibilityIssue>(issue: T): T & ConductiveIssue {
  if (issue.severity !== 'warning') return issue;
  return { ...issue, conductive: true, warningKey: conductiveWarningKey(issue) };
}

/**
 * Judges the roles of the requested ports as if they were already one piece of copper; the
 * document is only read. With no ports selected it judges an empty list.
 */
function assessUnion(document: unknown, request: UnionRequest = {}): UnionAssessment {
  const ports = unionPortsOf(rawIndexOf(document), request);
  const issues = Connectivity.roleCompatibilityIssues(ports).map(markIssue);
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity === 'warning');
  return deepFreeze({ valid: errors.length === 0, issues, errors, warnings, ports });
}

/** The two ends of a proposed edge, or null when the value proposes nothing. */
function proposedEnds(edge: unknown): [TopologyEnd, TopologyEnd] | null {
  if (Array.isArray(edge)) return edge.length >= 2 ? [edge[0], edge[1]] : null;
  if (!isPlainObject(edge)) return null;
  // The `from`/`to` form takes precedence when an edge also has port ids. An edge with only one
  // end in either form proposes nothing.
  if (edge.from !== undefined && edge.to !== undefined) return [edge.from, edge.to];
  if (edge.fromPortId !== undefined && edge.toPortId !== undefined) {
    return [
      { kind: 'port', id: edge.fromPortId },
      { kind: 'port', id: edge.toPortId },
    ];
  }
  return null;
}

/**
 * Groups existing islands with a union-find over the edges, then judges the roles of each group
 * together. Edges P1-P2 and P2-P3 over three separate islands give one component with three
 * islands, so a conflict between P1 and P3 is found although no single edge joins them.
 */
function assessProposedEdges(document: unknown, edges: readonly unknown[] = []): EdgeAssessment {
  const raw = rawIndexOf(document);
  const parent = new Map<CopperIsland, CopperIsland>();
  const touched = new Set<CopperIsland>();
  // Finds the root and then points every island on the way straight at it, which keeps later
  // lookups short. A root is an island with no entry in `parent`.
  const find = (island: CopperIsland): CopperIsland => {
    let root = island;
    while (parent.has(root)) root = parent.get(root)!;
    let walk = island;
    while (walk !== root) {
      const next = parent.get(walk)!;
      parent.set(walk, root);
      walk = next;
    }
    return root;
  };
  for (const edge of present<unknown>(edges)) {
    const ends = proposedEnds(edge);
    if (ends === null) continue;
    const a = islandForEndpoint(raw as IslandLookup, ends[0]);
    const b = islandForEndpoint(raw as IslandLookup, ends[1]);
    // An edge with one unknown end is left out altogether, so its known end is not assessed on its
    // account either.
    if (a === null || b === null) continue;
    // Both islands are marked before the roots are compared, so an edge within one island still
    // has that island's roles assessed.
    touched.add(a);
    touched.add(b);
    const rootA = find(a);
    const rootB = find(b);
    if (rootA === rootB) continue;
    // The root that comes first by collation stays root, so `rootId` does not depend on the order
    // of the edges.
    if (compareCollation(rootA.id, rootB.id) <= 0) parent.set(rootB, rootA);
    else parent.set(rootA, rootB);
  }
  const groups = new Map<CopperIsland, CopperIsland[]>();
  for (const island of touched) {
    const root = find(island);
    const members = groups.get(root);
    if (members === undefined) groups.set(root, [island]);
    else members.push(island);
  }
  const roots = [...groups.keys()].sort((a, b) => compareCodeUnits(a.id, b.id));
  const components: EdgeAssessmentComponent[] = [];
  const issues: ConductiveIssue[] = [];
  for (const root of roots) {
    const members = groups.get(root)!;
    // `touched` follows the order of the edges; sorting by index position makes the ports, and the
    // issues found from them, independent of it.
    members.sort((a, b) => raw.islandPosition.get(a)! - raw.islandPosition.get(b)!);
    const islandIds = members.map((island) => island.id);
    const ports = members.flatMap((island) =>
      island.roles.map((view) => jsonCopy(view as JsonObject) as PortView),
    );
    // Each issue gets its own list of island ids and tells which copper it concerns once the
    // issues of all groups are put into one list.
    const groupIssues = Connectivity.roleCompatibilityIssues(ports).map((issue) =>
      markIssue({ ...issue, islandIds: [...islandIds] }),
    );
    components.push({
      rootId: root.id,
      islands: members.map((island) => ({
        id: island.id,
        portIds: [...island.portIds],
        junctionIds: [...island.junctionIds],
        wireIds: [...island.wireIds],
        netIds: uniqueSortedCodeUnits(island.netIds),
      })),
      ports,
      issues: groupIssues,
    });
    issues.push(...groupIssues);
  }
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity === 'warning');
  // Valid only if no group has an error. Without any usable edge the lists are empty and the
  // result is valid.
  return deepFreeze({ valid: errors.length === 0, issues, errors, warnings, components });
}

/**
 * Prefers the `warnings` list and falls back to `issues`. Only warnings marked as conductive
 * count, so warnings of another kind never call for an acknowledgement.
 */
function conductiveWarningsOf(assessment: unknown): ConductiveIssue[] {
  if (!isPlainObject(assessment)) return [];
  const source = Array.isArray(assessment.warnings) ? assessment.warnings : asArray(assessment.issues);
  return source.filter(
    (issue): issue is ConductiveIssue =>
      isPlainObject(issue) && issue.severity === 'warning' && issue.conductive === true,
  );
}

function asArray(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function conductiveWarningKeys(assessment: unknown): string[] {
  return uniqueSortedCodeUnits(
    conductiveWarningsOf(assessment).map((issue) =>
      typeof issue.warningKey === 'string' ? issue.warningKey : conductiveWarningKey(issue),
    ),
  );
}

/**
 * Acknowledges every conductive warning of the given assessment at once. The result has the form
 * that `requireWarningAcknowledgement` expects as its options.
 */
function acknowledgementOptions(assessment: unknown): AcknowledgementOptions {
  return deepFreeze({ acknowledgedConductiveWarningKeys: conductiveWarningKeys(assessment) });
}

/** The failure of a command whose conductive warnings were not acknowledged with exactly their keys. */
export class ConductiveWarningAcknowledgementError extends CodedError {
  readonly warnings: readonly ConductiveIssue[];
  readonly requiredWarningKeys: readonly string[];
  readonly receivedWarningKeys: readonly string[];

  constructor(warnings: ConductiveIssue[], required: string[], received: string[]) {
    super(
      'CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED',
      'Conductive warnings must be acknowledged before this connection can be created.',
      { warnings, requiredWarningKeys: required, receivedWarningKeys: received },
    );
    this.name = 'ConductiveWarningAcknowledgementError';
    // Freezes the very arrays it was given, so the caller must pass lists that nobody else will
    // change.
    this.warnings = deepFreeze(warnings);
    this.requiredWarningKeys = Object.freeze(required);
    this.receivedWarningKeys = Object.freeze(received);
  }
}

/**
 * Returns the assessment when its conductive warnings are acknowledged by exactly their keys (or it has none);
 * otherwise fails. An assessment that holds a role conflict is never acknowledged: it fails with the message
 * of its first error, so that a caller that skipped that check cannot join copper that may not be joined.
 */
function requireWarningAcknowledgement<A>(assessment: A, options?: unknown): A {
  // The role conflict is checked before the keys, so a complete acknowledgement cannot carry an
  // assessment that has errors.
  const errors = isPlainObject(assessment) ? asArray(assessment.errors) : [];
  const firstError = errors.find(isPlainObject);
  if (firstError !== undefined) {
    const message =
      typeof firstError.message === 'string' ? firstError.message : 'The connection is invalid.';
    throw new CodedError('CONDUCTIVE_ROLE_CONFLICT', message, { errors: jsonCopy(errors) });
  }
  const required = conductiveWarningKeys(assessment);
  // With nothing to acknowledge the options are not read, so surplus keys do no harm here.
  if (required.length === 0) return assessment;
  const given = isPlainObject(options) ? options.acknowledgedConductiveWarningKeys : undefined;
  const received = Array.isArray(given)
    ? uniqueSortedCodeUnits(given.filter((key): key is string => typeof key === 'string'))
    : [];
  // Both lists are free of duplicates and sorted alike, so comparing by position is enough. For
  // required keys a and b, the input b, a, a passes, while a alone or a, b, c fails.
  if (received.length === required.length && received.every((key, position) => key === required[position])) {
    return assessment;
  }
  throw new ConductiveWarningAcknowledgementError(
    jsonCopy(conductiveWarningsOf(assessment)),
    required,
    received,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Validation

function validateRaw(raw: RawIndex): { valid: boolean; errors: string[]; warnings: string[] } {
  // Validates with the net ids found when the index was built; after net ids were rewritten,
  // `validateIslands` needs a source for the new ones instead.
  return validateIslands(raw.islands, (island) => island.netIds);
}

/**
 * Topology validation over islands in index order, with the net ids each island carries given by the caller
 * (in order of appearance: its nodes in node-key order, then its wires in document order).
 */
function validateIslands(
  islands: readonly CopperIsland[],
  netIdsOf: (island: CopperIsland) => ReadonlySet<string>,
): { valid: boolean; errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  const islandCountByNetId = new Map<string, number>();
  for (const island of islands) {
    const netIds = netIdsOf(island);
    // An island that is not live is a single node without wires. It needs no net, and its roles
    // are not judged, as nothing is joined to it.
    const live = island.conductive || island.wireIds.length > 0;
    if (netIds.size > 1) {
      errors.push(
        `Conductive copper island ${island.sortKey} uses multiple net IDs: ${uniqueSortedCodeUnits(netIds).join(', ')}.`,
      );
    }
    // Narrower than `live`: an island that merely holds a wire, but has no joined nodes, is not
    // reported for lacking a net.
    if (island.conductive && netIds.size === 0) {
      errors.push(`Conductive copper island ${island.sortKey} has no canonical net.`);
    }
    if (live) {
      for (const issue of Connectivity.roleCompatibilityIssues(island.roles)) {
        const text = `Conductive copper island ${island.sortKey}: ${issue.message}`;
        (issue.severity === 'error' ? errors : warnings).push(text);
      }
    }
    // Islands that are not live count as well, so a net left on an unconnected port and also used
    // elsewhere is reported as split. Reconciliation therefore clears the nets of such islands.
    for (const netId of netIds) islandCountByNetId.set(netId, (islandCountByNetId.get(netId) ?? 0) + 1);
  }
  for (const [netId, count] of islandCountByNetId) {
    if (count > 1) errors.push(`Net ${netId} is assigned to ${count} disconnected copper islands.`);
  }
  return { valid: errors.length === 0, errors, warnings };
}

/** A validation record whose `index` is either absent, computed now, or computed on first read. */
function validationRecord(
  base: { valid: boolean; errors: readonly string[]; warnings: readonly string[] },
  indexOf: (() => TopologyIndex) | null,
  lazy: boolean,
): TopologyValidation {
  const record: {
    valid: boolean;
    errors: readonly string[];
    warnings: readonly string[];
    index?: TopologyIndex;
  } = {
    valid: base.valid,
    errors: Object.freeze([...base.errors]),
    warnings: Object.freeze([...base.warnings]),
  };
  if (indexOf === null) return Object.freeze(record);
  if (!lazy) {
    record.index = indexOf();
    return Object.freeze(record);
  }
  // The frozen record cannot store the index, so it is kept in this closure. The deep copy is paid
  // for on the first read, and later reads return the same object.
  let computed: TopologyIndex | undefined;
  Object.defineProperty(record, 'index', {
    enumerable: true,
    configurable: false,
    get: () => {
      if (computed === undefined) computed = indexOf();
      return computed;
    },
  });
  return Object.freeze(record);
}

/**
 * Includes the index unless told not to, and then always at once, so a caller that wants only the
 * messages should pass `includeIndex: false` to save the deep copy.
 */
function validateTopology(document: unknown, options: { includeIndex?: boolean } = {}): TopologyValidation {
  const raw = rawIndexOf(document);
  return validationRecord(
    validateRaw(raw),
    options?.includeIndex === false ? null : () => publicIndex(raw),
    false,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Reconciliation

const TOP_LEVEL_SKIPPED = new Set(['views', 'metadata']);

/**
 * Views and metadata are left out, so changing only those does not prevent the reuse of an earlier
 * reconciliation.
 */
function reuseFieldsOf(state: JsonObject): Map<string, unknown> {
  const fields = new Map<string, unknown>();
  for (const key of Object.keys(state)) if (!TOP_LEVEL_SKIPPED.has(key)) fields.set(key, state[key]);
  return fields;
}

/**
 * Compares by identity, which is enough for snapshots because an unchanged part keeps its object.
 * The final count catches a field that has gone: with five recorded fields and four equal ones
 * left, 4 is not 5 and the entry is refused.
 */
function reusable(state: JsonObject, entry: ReuseEntry): boolean {
  let count = 0;
  for (const key of Object.keys(state)) {
    if (TOP_LEVEL_SKIPPED.has(key)) continue;
    count += 1;
    if (!entry.fields.has(key) || entry.fields.get(key) !== state[key]) return false;
  }
  return count === entry.fields.size;
}

/**
 * The signature is not enumerable, so it stays out of JSON output and spreads. It has to be
 * defined before the freeze, which allows no new properties. The document itself is not frozen.
 */
function withSignature(result: Omit<TopologyReconciliation, 'topologySignature'>, signature: string) {
  for (const list of [result.createdNetIds, result.removedNetIds, result.mergedNetIds]) Object.freeze(list);
  for (const split of result.splitNetIds) Object.freeze(split);
  Object.freeze(result.splitNetIds);
  Object.defineProperty(result, 'topologySignature', { value: signature, enumerable: false });
  return Object.freeze(result) as TopologyReconciliation;
}

/**
 * Lower case makes "#AABBCC" and "#aabbcc" one colour when they are counted or compared.
 */
function validColour(value: unknown): string | null {
  return isHexColour(value) ? value.toLowerCase() : null;
}

/** The valid colour most wires carry, ties to the colour first in collation order. */
function majorityColour(colours: Iterable<string | null>): string | null {
  const counts = new Map<string, number>();
  for (const colour of colours) if (colour !== null) counts.set(colour, (counts.get(colour) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [colour, count] of counts) {
    // The order in which colours were first seen does not matter: with two wires each of two
    // colours, the one that `compareCollation` puts first wins. With no valid colour the result
    // stays null.
    if (count > bestCount || (count === bestCount && best !== null && compareCollation(colour, best) < 0)) {
      best = colour;
      bestCount = count;
    }
  }
  return best;
}

function sameTextList(a: unknown, b: readonly string[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((item, position) => item === b[position]);
}

/**
 * Reads from the state at the start and writes to `document`, which may be a draft handle or a
 * plain record that is its own state. The writes are complete before validation can throw, so
 * after a failure the caller holds a document that has already been changed.
 */
function reconcileInPlace(document: unknown, options: ReconciliationOptions = {}): TopologyReconciliation {
  const opts = options ?? {};
  const preserveOrphanNets = opts.preserveOrphanNets === true;
  const preferredNetIds = present<unknown>(opts.preferredNetIds).filter(
    (id): id is string => typeof id === 'string',
  );
  const retainedEntries = present<RetainedNetAtEndpoint>(opts.retainedNetAtEndpoints);
  const includeIndex = opts.includeValidationIndex !== false;
  // For a draft this is the snapshot behind its handle; for a plain record it is the record
  // itself, and then writes to the document show up in the state at once.
  const state = snapshots.readDraft(document);
  if (!isPlainObject(state) || !isPlainObject(document)) {
    throw new CodedError('INVALID_TOPOLOGY_DOCUMENT', 'Net reconciliation requires a document record.');
  }
  const stateOwned = snapshots.isOwned(state);

  // 1. Reuse a valid reconciliation of the very same fields.
  if (
    stateOwned &&
    preferredNetIds.length === 0 &&
    retainedEntries.length === 0 &&
    Array.isArray(state.wires)
  ) {
    const entry = reuseByWires.get(state.wires);
    if (entry !== undefined && entry.preserveOrphanNets === preserveOrphanNets && reusable(state, entry)) {
      workMetrics.reconciliationReuses = (workMetrics.reconciliationReuses ?? 0) + 1;
      // The entry was recorded for a valid result, so only its warnings need repeating. The index
      // is always lazy here, which keeps a reuse from paying for a build or a copy that nobody
      // reads.
      const validation = validationRecord(
        { valid: true, errors: [], warnings: entry.warnings },
        includeIndex ? () => publicIndex(rawIndexOf(state, entry.signature)) : null,
        true,
      );
      return withSignature(
        { document, createdNetIds: [], removedNetIds: [], mergedNetIds: [], splitNetIds: [], validation },
        entry.signature,
      );
    }
  }

  // 2. Revisions.
  const hadRecord = Revisions.get(document) !== null;
  // A signature given by the caller is used unchecked and decides which index is read, so it must
  // belong to the current content of the document.
  const signature = opts.topologySignature ?? Revisions.topologySignature(state);
  const record = Revisions.get(document);
  // A record with another signature describes different content and is dropped before the index is
  // looked up.
  if (record !== null && record.topologySignature !== signature) Revisions.invalidate(document);
  if (state !== document && hadRecord) Revisions.preview(state, document, { topologySignature: signature });

  // 3. Index.
  const raw = rawIndexOf(state, signature);
  // Done after the index is read and before the first write, so a revision recorded for the old
  // content does not outlive the changes below.
  Revisions.invalidate(document);

  // 4. Working maps: positions and records by id, read from the state; writes go to the document.
  const pinsOfState = listOf(state, 'pins');
  const portsOfState = listOf(state, 'ports');
  const junctionsOfState = listOf(state, 'junctions');
  const wiresOfState = listOf(state, 'wires');
  const pinPosition = positionsById(pinsOfState);
  const portPosition = positionsById(portsOfState);
  const junctionPosition = positionsById(junctionsOfState);
  const wirePosition = positionsById(wiresOfState);
  const netsOfState = listOf(state, 'nets');
  const netById = new Map<string, JsonObject>();
  const netPosition = new Map<string, number>();
  const startNetIds = new Set<string>();
  // Of several nets with the same id the first one counts, for its data as well as for its
  // position.
  netsOfState.forEach((net, position) => {
    if (!isPlainObject(net)) return;
    if (typeof net.id === 'string') startNetIds.add(net.id);
    const id = typeof net.id === 'string' ? net.id : null;
    if (id === null || netById.has(id)) return;
    netById.set(id, net);
    netPosition.set(id, position);
  });
  const doc = document as JsonObject;
  // Keyed by the record as it stands in the state, this holds the net id each one was given. When
  // the state is a snapshot, the new value cannot be read from the record itself.
  const netIdOverrides = new Map<object, unknown>();

  const writeField = (list: string, position: number, current: JsonObject, key: string, value: unknown) => {
    // Equal values are not written, so records that are already right stay untouched and a draft
    // has nothing to copy for them.
    if (current[key] === value) return;
    const target = (doc[list] as JsonObject[])[position]!;
    target[key] = value;
  };
  // Net ids are the only topology-signature field that reconciliation writes; while none changes, the
  // signature of the new state is the signature it started from.
  let netIdChanged = false;
  const writeNetId = (list: string, position: number, current: JsonObject, netId: string | null) => {
    // Entered even when the value stays the same; later steps treat this map as the first source
    // for the net id of a record.
    netIdOverrides.set(current, netId);
    if (current.netId !== netId) netIdChanged = true;
    writeField(list, position, current, 'netId', netId);
  };
  // Finds where to write a node: list, position and current record. It goes by id into the state
  // because the shared index may hold the records of another revision. Pins are tried before
  // ports, and a node without a record has no target.
  const nodeTarget = (entry: EndpointRecord): [string, number, JsonObject] | null => {
    if (entry.record === null) return null;
    if (entry.kind === 'junction') {
      const position = junctionPosition.get(entry.id);
      return position === undefined
        ? null
        : ['junctions', position, junctionsOfState[position] as JsonObject];
    }
    const pinAt = pinPosition.get(entry.id);
    if (pinAt !== undefined) return ['pins', pinAt, pinsOfState[pinAt] as JsonObject];
    const portAt = portPosition.get(entry.id);
    return portAt === undefined ? null : ['ports', portAt, portsOfState[portAt] as JsonObject];
  };

  // 5. Retained nets.
  const retainedIsland = new Map<string, CopperIsland>();
  const retainedOnIsland = new Map<CopperIsland, Set<string>>();
  for (const entry of retainedEntries) {
    const netId = typeof entry.netId === 'string' ? entry.netId.trim() : '';
    const island = islandForEndpoint(raw as IslandLookup, entry.endpoint);
    // A blank net id or an endpoint that sits on no island is ignored without an error.
    if (netId === '' || island === null) continue;
    const earlier = retainedIsland.get(netId);
    // Retaining a net at two ends of one island is fine. On two islands it cannot be honoured, as
    // each net may win only one, and this fails before anything is written to the document.
    if (earlier !== undefined && earlier !== island) {
      throw new CodedError(
        'NET_RETAINED_IN_DISCONNECTED_ISLANDS',
        `Net ${netId} cannot be retained in two disconnected copper islands.`,
      );
    }
    retainedIsland.set(netId, island);
    let set = retainedOnIsland.get(island);
    if (set === undefined) retainedOnIsland.set(island, (set = new Set()));
    set.add(netId);
  }

  // 6. Live islands.
  if (!Array.isArray(state.nets)) doc.nets = [];
  const createdNetIds: string[] = [];
  const splitNetIds: SplitNet[] = [];
  const lostIsland: string[] = [];
  const lostSet = new Set<string>();
  // Nets that already have an island. A net wins at most once per run, which is what leaves every
  // net on a single island.
  const won = new Set<string>();
  const splitCount = new Map<string, number>();
  const usedIds = new Set(startNetIds);
  let nextNumber = 1;
  const newNetId = (): [string, number] => {
    // The counter only moves forward and skips taken ids: with net:1 and net:3 present, the new
    // ids are net:2 and then net:4.
    while (usedIds.has(`net:${nextNumber}`)) nextNumber += 1;
    const id = `net:${nextNumber}`;
    usedIds.add(id);
    return [id, nextNumber];
  };
  const appendNet = (net: JsonObject) => {
    const nets = doc.nets as JsonObject[];
    nets[nets.length] = net;
  };
  const preferredBase = new Set(preferredNetIds);

  // Index order decides who chooses first: when two islands carry the same net and nothing is
  // retained, the earlier island keeps it and the later one must take another.
  for (const island of raw.islands) {
    if (!island.conductive && island.wireIds.length === 0) continue;
    const retainedHere = retainedOnIsland.get(island);
    const isPreferred = (id: string) => preferredBase.has(id) || (retainedHere?.has(id) ?? false);
    // Ids for which there is no net record cannot win. If no other id is left, the island gets a
    // new net and those ids are overwritten.
    const candidates = [...island.netIds].filter((id) => netById.has(id));
    const userNamed = (id: string) => {
      const source = netById.get(id)!.nameSource;
      return typeof source === 'string' && source.toLowerCase() === 'user';
    };
    // In order: preferred or retained, named by the user, weight, place in the net list,
    // collation. A user-named net of weight 1 thus beats an automatic one of weight 5, and two
    // automatic nets of weight 2 are decided by which comes first in `nets`.
    candidates.sort(
      (a, b) =>
        Number(isPreferred(b)) - Number(isPreferred(a)) ||
        Number(userNamed(b)) - Number(userNamed(a)) ||
        (island.netWeights.get(b) ?? 0) - (island.netWeights.get(a) ?? 0) ||
        netPosition.get(a)! - netPosition.get(b)! ||
        compareCollation(a, b),
    );
    // Skips nets that an earlier island won and nets retained on another island, so a retained net
    // is still free when its own island has its turn.
    let winnerId = candidates.find((id) => {
      const retainedAt = retainedIsland.get(id);
      return !won.has(id) && (retainedAt === undefined || retainedAt === island);
    });
    // The winning net as it stands in the state (or the new record), and where to write it.
    let winner: JsonObject;
    let winnerPosition: number | null = null;
    if (winnerId !== undefined) {
      winner = netById.get(winnerId)!;
      winnerPosition = netPosition.get(winnerId)!;
    } else if (candidates.length > 0) {
      // All candidates are taken, so the island gets a copy of its best one. This is a split: one
      // net lay on copper that is not connected.
      const sourceId = candidates[0]!;
      const source = netById.get(sourceId)!;
      // The first split of a net gets number 2 and the next 3, so "Supply" leads to "Supply (2)"
      // and "Supply (3)". The name counts as automatic and has no user priority in later runs.
      const k = (splitCount.get(sourceId) ?? 1) + 1;
      splitCount.set(sourceId, k);
      const [id] = newNetId();
      const sourceName = typeof source.name === 'string' && source.name !== '' ? source.name : 'Net';
      winner = { ...jsonCopy(source), id, name: `${sourceName} (${k})`, nameSource: 'automatic' };
      appendNet(winner);
      winnerId = id;
      createdNetIds.push(id);
      splitNetIds.push({ sourceNetId: sourceId, netId: id });
    } else {
      // The name uses the same number as the id, so net:4 is called "Net 4".
      const [id, n] = newNetId();
      winner = { id, name: `Net ${n}`, nameSource: 'automatic', source: 'user', colour: DEFAULT_COLOUR };
      appendNet(winner);
      winnerId = id;
      createdNetIds.push(id);
    }
    won.add(winnerId);
    // Records each losing net once, in the order of the losses. This includes the source of a
    // split, which has usually won elsewhere; the list is filtered by actual removal at the end.
    for (const id of candidates) {
      if (id !== winnerId && !lostSet.has(id)) {
        lostSet.add(id);
        lostIsland.push(id);
      }
    }
    // Collected from all candidates in their order of rank, so a merge keeps the colours of the
    // losing nets, and those of the better ranked nets survive the limit.
    const identColours: string[] = [];
    for (const id of candidates) {
      for (const colour of asArray(netById.get(id)!.identColours)) {
        const valid = validColour(colour);
        if (valid !== null && !identColours.includes(valid)) identColours.push(valid);
      }
    }
    // The minimum is needed because setting a larger length would add empty slots: 14 colours are
    // cut to 10, while 3 stay 3.
    identColours.length = Math.min(identColours.length, 10);

    // Assign the island to the winner: colours first, then every record of the island.
    const wires: [number, JsonObject][] = [];
    for (const wireId of island.wireIds) {
      const position = wirePosition.get(wireId);
      if (position !== undefined) wires.push([position, wiresOfState[position] as JsonObject]);
    }
    const conductorOf = (wire: JsonObject) => (isPlainObject(wire.conductor) ? wire.conductor : null);
    // The net's own colour comes first, then the majority of its wires. A net made from nothing
    // already has the default colour, so its wires take that and do not vote.
    const colour =
      validColour(winner.colour) ??
      majorityColour(wires.map(([, wire]) => validColour(conductorOf(wire)?.colour))) ??
      DEFAULT_COLOUR;
    // Null means that the net has no stripe; stripe colours are then deleted from the net and its
    // conductors rather than set to a default.
    const stripe =
      validColour(winner.stripeColour) ??
      majorityColour(wires.map(([, wire]) => validColour(conductorOf(wire)?.stripeColour)));
    const netTarget =
      winnerPosition === null ? winner : ((doc.nets as JsonObject[])[winnerPosition] as JsonObject);
    // Compared with the raw value, so a valid colour in upper case is rewritten in lower case.
    if (winner.colour !== colour) netTarget.colour = colour;
    if (stripe !== null) {
      if (winner.stripeColour !== stripe) netTarget.stripeColour = stripe;
    } else if (Object.hasOwn(winner, 'stripeColour')) delete netTarget.stripeColour;
    if (identColours.length > 0) {
      if (!sameTextList(winner.identColours, identColours)) netTarget.identColours = identColours;
    } else if (Object.hasOwn(winner, 'identColours')) delete netTarget.identColours;

    for (const key of island.nodeKeys) {
      const target = nodeTarget(raw.endpointRecords.get(key)!);
      if (target !== null) writeNetId(target[0], target[1], target[2], winnerId);
    }
    for (const [position, wire] of wires) {
      writeNetId('wires', position, wire, winnerId);
      const conductor = conductorOf(wire);
      // With no stripe to set, the mere presence of the property counts as a difference, so that
      // an invalid leftover is removed too.
      const stripeDiffers =
        stripe !== null
          ? conductor?.stripeColour !== stripe
          : conductor !== null && Object.hasOwn(conductor, 'stripeColour');
      if (conductor === null || conductor.colour !== colour || stripeDiffers) {
        // Builds a new conductor from a copy instead of changing the current one, which may belong
        // to a snapshot. Its other properties are kept.
        const next: JsonObject = { ...(conductor === null ? {} : jsonCopy(conductor)), colour };
        if (stripe !== null) next.stripeColour = stripe;
        else delete next.stripeColour;
        (doc.wires as JsonObject[])[position]!.conductor = next;
      }
    }
  }

  // 7. Dead islands carry no net.
  for (const island of raw.islands) {
    if (island.conductive || island.wireIds.length > 0) continue;
    for (const key of island.nodeKeys) {
      const target = nodeTarget(raw.endpointRecords.get(key)!);
      // An undefined `netId` differs from null as well, so lone nodes end with an explicit null.
      // Without this step a net remaining on a lone port would fail validation as soon as it is
      // also on another island.
      if (target !== null && target[2].netId !== null) writeNetId(target[0], target[1], target[2], null);
    }
  }

  // 8. Removal of nets that nothing carries any more.
  const carried = new Set<string>();
  for (const list of [wiresOfState, junctionsOfState, pinsOfState, portsOfState]) {
    for (const item of list) {
      if (!isPlainObject(item)) continue;
      // The override wins because the record in the state may still show the old net id.
      const value = netIdOverrides.has(item) ? netIdOverrides.get(item) : item.netId;
      if (typeof value !== 'string') continue;
      const trimmed = value.trim();
      if (trimmed !== '') carried.add(trimmed);
    }
  }
  const netsNow = doc.nets as unknown[];
  const stay: unknown[] = [];
  const removedNetIds: string[] = [];
  const removedSet = new Set<string>();
  let hasNull = false;
  const length = netsNow.length;
  for (let position = 0; position < length; position += 1) {
    const net = netsNow[position];
    if (net === null || net === undefined) {
      hasNull = true;
      continue;
    }
    const id = isPlainObject(net) ? net.id : undefined;
    // Only a net with a text id can be removed. Orphan protection covers nets that no island
    // carried at the start; a net that lost its last island in this run goes even with the option
    // set.
    const removable =
      typeof id === 'string' &&
      id !== '' &&
      !carried.has(id) &&
      !(preserveOrphanNets && !raw.islandsByNetId.has(id));
    if (removable) {
      if (!removedSet.has(id)) {
        removedSet.add(id);
        removedNetIds.push(id);
      }
    } else stay.push(net);
  }
  // The list is replaced only if something drops out of it; empty entries are cleared on the same
  // occasion or by themselves.
  if (removedNetIds.length > 0 || hasNull) doc.nets = stay;
  // A net that lost one island but kept another is still carried and therefore does not count as
  // merged.
  const mergedNetIds = lostIsland.filter((id) => removedSet.has(id));

  // 10. Validation of the new state. Reconciliation writes net ids, colours and nets only, never wire ends,
  // relationships or records, so the islands of step 3 are still the islands of the new state: validation
  // reads them with the net ids as written instead of building the index a second time.
  const newState = snapshots.readDraft(document);
  // The signature is computed again only after a net id has changed; otherwise the raw index still
  // describes the new state and can serve for validation and for the returned index.
  const newSignature = netIdChanged ? Revisions.topologySignature(newState) : signature;
  const netIdNow = (record: JsonObject): string | null => {
    const value = netIdOverrides.has(record) ? netIdOverrides.get(record) : record.netId;
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  };
  const base =
    newSignature === signature
      ? validateRaw(raw)
      : validateIslands(raw.islands, (island) => {
          const netIds = new Set<string>();
          // Follows the order in which the raw index collected its net ids, nodes by key and then
          // wires in document order, so the messages come out as they would from a new index.
          for (const key of [...island.nodeKeys].sort(compareCodeUnits)) {
            const target = nodeTarget(raw.endpointRecords.get(key)!);
            const netId = target === null ? null : netIdNow(target[2]);
            if (netId !== null) netIds.add(netId);
          }
          const positions: number[] = [];
          for (const wireId of island.wireIds) {
            const position = wirePosition.get(wireId);
            if (position !== undefined) positions.push(position);
          }
          // The wire ids of an island are sorted as text, so the document order has to be restored
          // from the positions, compared as numbers.
          positions.sort((a, b) => a - b);
          for (const position of positions) {
            const netId = netIdNow(wiresOfState[position] as JsonObject);
            if (netId !== null) netIds.add(netId);
          }
          return netIds;
        });
  // A lazy index is read at some later time, so it is allowed only over an owned snapshot; for a
  // plain record it is made at once, before the caller can change the document.
  const newStateOwned = snapshots.isOwned(newState);
  const validation = validationRecord(
    base,
    includeIndex
      ? () => publicIndex(newSignature === signature ? raw : rawIndexOf(newState, newSignature))
      : null,
    opts.lazyValidationIndex === true && newStateOwned,
  );

  // 11. Failure.
  if (!base.valid && opts.allowInvalid !== true) {
    throw new CodedError(
      'TOPOLOGY_RECONCILIATION_FAILED',
      `Topology reconciliation failed: ${base.errors.join(' ')}`,
      {
        errors: [...base.errors],
        warnings: [...base.warnings],
      },
    );
  }

  // 12. Record a valid reconciliation of an owned snapshot for reuse.
  if (base.valid && newStateOwned && isPlainObject(newState) && Array.isArray(newState.wires)) {
    // Stored under the wires of the new state, not of the old one, so reconciling the result again
    // is answered by step 1 without an index lookup.
    reuseByWires.set(newState.wires, {
      fields: reuseFieldsOf(newState),
      signature: newSignature,
      preserveOrphanNets,
      warnings: Object.freeze([...base.warnings]),
    });
  }

  return withSignature(
    {
      document,
      createdNetIds,
      removedNetIds,
      mergedNetIds,
      splitNetIds,
      validation,
    },
    newSignature,
  );
}

function positionsById(list: readonly unknown[]): Map<string, number> {
  const positions = new Map<string, number>();
  list.forEach((record, position) => {
    if (!isPlainObject(record)) return;
    const id = textId(record.id);
    // The first record with an id keeps the position, so writes go to that one when an id occurs
    // twice.
    if (id !== null && !positions.has(id)) positions.set(id, position);
  });
  return positions;
}

function reconcile(document: unknown, options: ReconciliationOptions = {}): TopologyReconciliation {
  if (options?.inPlace === true) return reconcileInPlace(document, options);
  // The copy leaves the caller's document unchanged even on failure, and the result refers to the
  // copy. A missing document becomes null and fails with the same error as any other value that is
  // not a record.
  return reconcileInPlace(JSON.parse(JSON.stringify(document ?? null)), options);
}

// ---------------------------------------------------------------------------------------------------------
// Metrics

function resetIndexMetrics(): void {
  indexMetrics.builds = 0;
  indexMetrics.hits = 0;
  indexMetrics.uncachedBuilds = 0;
  workMetrics.endpointRecords = 0;
  workMetrics.wireRecords = 0;
  workMetrics.publicIndexCopies = 0;
  workMetrics.reconciliationReuses = 0;
}

/**
 * Returns a copy, so a caller can hold it and compare it with a later one to measure the work in
 * between.
 */
function indexMetricSnapshot(): IndexMetrics {
  return { ...indexMetrics };
}

function workMetricSnapshot(): WorkMetrics {
  return { ...workMetrics };
}

/**
 * The raw index and its helpers are not exposed here, so callers reach shared records only as
 * copies made by these functions.
 */
export const ZarozaVozidevTopologyService = Object.freeze({
  DEFAULT_COLOUR,
  buildIndex,
  islandForEndpoint,
  connectedNetIds,
  componentConnectedNetIds,
  electricallyConnectedNetIds,
  diagnosticFacts,
  unionPorts,
  assessUnion,
  assessProposedEdges,
  conductiveWarningKey,
  conductiveWarningKeys,
  acknowledgementOptions,
  requireWarningAcknowledgement,
  reconcileInPlace,
  reconcile,
  validateTopology,
  resetIndexMetrics,
  indexMetricSnapshot,
  workMetricSnapshot,
});
