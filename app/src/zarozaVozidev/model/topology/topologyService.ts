/**
 * The topology service is the authority on nets. Its read-only half groups every pin, port and junction into
 * copper islands (connected sets of the copper graph), answers which nets are joined to an end, a component or
 * a net, and assesses a union before a command joins copper: role conflicts are errors, warnings become
 * conductive warnings that the user must acknowledge with exactly their keys. Its writing half, net
 * reconciliation, gives every live island exactly one net by fixed tie-breaks and validates the result.
 *
 * Raw indexes are built once per topology token and shared by every revision with the same electrical
 * topology; only `buildIndex` pays for a deep copy. A committing edit that changes a few records of a large
 * document derives the next index from its source's and reconciles only the islands it touched, with exactly
 * the results of a full run (see "Derived indexes" and "Incremental reconciliation" below).
 */
import { compareCodeUnits, compareCollation, uniqueSortedCodeUnits } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../changes/documentRevision.ts';
import { isHexColour } from '../document/reading.ts';
import {
  ZarozaVozidevConnectivity as Connectivity,
  forEachRelationshipEdge,
  type RoleCompatibilityIssue,
  type SharedCopperAdjacency,
  sharedCopperAdjacency,
  usableTopologyToken,
} from './connectivity.ts';
import {
  type EndpointKey,
  type PortView,
  portRecordView,
  tryCanonicalEndpoint,
  tryEndpointKey,
  ZarozaVozidevPorts,
} from './ports.ts';

// ---------------------------------------------------------------------------------------------------------
// Types

export type EndpointRecordKind = 'pin' | 'port' | 'junction';

export interface EndpointRecord {
  key: EndpointKey;
  kind: EndpointRecordKind;
  id: string;
  record: JsonObject | null;
}

export interface CopperIsland {
  id: string;
  sortKey: EndpointKey;
  nodeKeys: Set<EndpointKey>;
  portIds: string[];
  junctionIds: string[];
  wireIds: string[];
  netIds: Set<string>;
  netWeights: Map<string, number>;
  roles: PortView[];
  conductive: boolean;
}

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
  readonly support: IndexSupport;
}

/** An end as the queries accept it: a wire endpoint, a node key, or a bare pin or port id. */
export type TopologyEnd = unknown;

export interface ConductiveIssue extends RoleCompatibilityIssue {
  readonly islandIds?: readonly string[];
  readonly conductive?: true;
  readonly warningKey?: string;
}

export interface UnionRequest {
  readonly endpoints?: readonly TopologyEnd[];
  readonly netIds?: readonly unknown[];
  readonly portIds?: readonly unknown[];
}

/** A check's verdict: whether it passed, and its issues, all of them and split into errors and warnings. */
export interface IssueAssessment<Issue = ConductiveIssue> {
  readonly valid: boolean;
  readonly issues: readonly Issue[];
  readonly errors: readonly Issue[];
  readonly warnings: readonly Issue[];
}

export interface UnionAssessment extends IssueAssessment {
  readonly ports: readonly PortView[];
}

export interface EdgeAssessmentIsland {
  readonly id: string;
  readonly portIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly netIds: readonly string[];
}

export interface EdgeAssessmentComponent {
  readonly rootId: string;
  readonly islands: readonly EdgeAssessmentIsland[];
  readonly ports: readonly PortView[];
  readonly issues: readonly ConductiveIssue[];
}

export interface EdgeAssessment extends IssueAssessment {
  readonly components: readonly EdgeAssessmentComponent[];
}

export interface AcknowledgementOptions {
  readonly acknowledgedConductiveWarningKeys: readonly string[];
}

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

export interface IndexMetrics {
  builds: number;
  hits: number;
  uncachedBuilds: number;
}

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

const indexMetrics: IndexMetrics = { builds: 0, hits: 0, uncachedBuilds: 0 };
const workMetrics: WorkMetrics = { endpointRecords: 0, wireRecords: 0, publicIndexCopies: 0 };

/** Raw indexes by topology token; the entry lives as long as some revision uses the token. */
const rawIndexByToken = new WeakMap<object, RawIndex>();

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
    if (item !== undefined) copy[key] = jsonCopy(item);
  }
  return copy as T;
}

/** The node key of an end: a wire endpoint, a text starting "port:" or "junction:", or a bare port id. */
function keyOfEnd(end: TopologyEnd): EndpointKey | null {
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

  const portRecordCount = listOf(document, 'pins').length + listOf(document, 'ports').length;
  const junctionRecordCount = listOf(document, 'junctions').length;
  workMetrics.endpointRecords += portRecordCount + junctionRecordCount;
  let identifiedRecords = 0;
  for (const view of ZarozaVozidevPorts.documentPorts(document)) {
    const id = textId(view.id);
    if (id === null) continue;
    identifiedRecords += 1;
    const key = `port:${id}`;
    endpointRecords.set(key, { key, kind: view.source === 'pin' ? 'pin' : 'port', id, record: view });
    portById.set(id, view);
  }
  for (const junction of listOf(document, 'junctions')) {
    if (!isPlainObject(junction)) continue;
    const id = textId(junction.id);
    if (id === null) continue;
    const key = `junction:${id}`;
    identifiedRecords += 1;
    endpointRecords.set(key, { key, kind: 'junction', id, record: junction });
    junctionById.set(id, junction);
  }
  const wires = listOf(document, 'wires');
  const connectorById = new Map<unknown, JsonObject>();
  for (const connector of listOf(document, 'connectors')) {
    if (isPlainObject(connector)) connectorById.set(connector.id, connector);
  }
  workMetrics.wireRecords += wires.length;
  // A wire sits on the island of its `from` end, or of its `to` end when `from` is unusable; the key of that
  // end is kept for placing the wire once the islands exist.
  const placementKeys: (EndpointKey | null)[] = new Array(wires.length).fill(null);
  wires.forEach((wire, position) => {
    if (!isPlainObject(wire)) return;
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint === null) continue;
      const key = endpoint.kind === 'junction' ? `junction:${endpoint.id}` : `port:${endpoint.id}`;
      if (placementKeys[position] === null) placementKeys[position] = key;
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
  for (const start of orderedKeys) {
    if (islandByNodeKey.has(start)) continue;
    islands.push(walkIsland(start, adjacency, endpointRecords, islandByNodeKey));
  }
  islands.sort((a, b) => compareCollation(a.sortKey, b.sortKey));

  const unplacedWireIds = new Set<string>();
  wires.forEach((wire, position) => {
    if (!isPlainObject(wire)) return;
    const id = textId(wire.id);
    if (id === null || wireById.has(id)) return;
    wireById.set(id, wire);
    const key = placementKeys[position] ?? null;
    const island = key === null ? undefined : islandByNodeKey.get(key);
    if (island === undefined) {
      unplacedWireIds.add(id);
      return;
    }
    island.wireIds.push(id);
    addWeight(island, carriedNetId(wire), 2);
  });
  const islandsByNetId = new Map<string, CopperIsland[]>();
  for (const island of islands) {
    island.wireIds.sort(compareCodeUnits);
    for (const netId of island.netIds) {
      const list = islandsByNetId.get(netId);
      if (list === undefined) islandsByNetId.set(netId, [island]);
      else list.push(island);
    }
  }
  // Derivation relies on every record being reachable by its id, and on each id naming one record.
  const regular =
    identifiedRecords === portRecordCount + junctionRecordCount &&
    portById.size === portRecordCount &&
    junctionById.size === junctionRecordCount &&
    wireById.size === wires.length;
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
    support: {
      regular,
      unplacedWireIds,
      relationshipNeighbours: relationshipNeighboursOf(listOf(document, 'relationships')),
      connectorById,
      source: null,
      derivation: null,
      full: null,
      islandPosition: null,
      checks: null,
    },
  };
}

/** Walks one island depth first from its smallest key, taking the smallest unvisited neighbour next. */
function walkIsland(
  start: EndpointKey,
  adjacency: ReadonlyMap<EndpointKey, ReadonlySet<EndpointKey>>,
  endpointRecords: ReadonlyMap<EndpointKey, EndpointRecord>,
  islandByNodeKey: Map<EndpointKey, CopperIsland>,
): CopperIsland {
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
    if (islandByNodeKey.has(key)) continue;
    island.nodeKeys.add(key);
    islandByNodeKey.set(key, island);
    const neighbours = adjacency.get(key);
    if (neighbours === undefined || neighbours.size === 0) continue;
    island.conductive = true;
    const next: EndpointKey[] = [];
    for (const neighbour of neighbours) {
      if (!islandByNodeKey.has(neighbour) && endpointRecords.has(neighbour)) next.push(neighbour);
    }
    if (next.length > 1) next.sort((a, b) => compareCodeUnits(b, a));
    for (const neighbour of next) stack.push(neighbour);
  }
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
  return island;
}

/** The keys joined to each key by conductive relationships, once per edge. */
function relationshipNeighboursOf(relationships: readonly unknown[]): Map<EndpointKey, EndpointKey[]> {
  const neighbours = new Map<EndpointKey, EndpointKey[]>();
  const link = (a: EndpointKey, b: EndpointKey) => {
    const list = neighbours.get(a);
    if (list === undefined) neighbours.set(a, [b]);
    else list.push(b);
  };
  forEachRelationshipEdge(relationships, (a, b) => {
    link(a, b);
    link(b, a);
  });
  return neighbours;
}
// ---------------------------------------------------------------------------------------------------------
// Derived indexes
//
// A committing edit usually changes a handful of records of a large document. Rebuilding the islands of tens of
// thousands of wires for that costs hundreds of milliseconds, so the index of the edited document is derived from
// the index of its source instead: only the islands that hold a changed record (or an end of a changed wire or
// conductive relationship) are walked again, over the edges that can still reach them; every other island,
// record and lookup entry is shared with the source index by identity. A derived index answers every lookup
// exactly as a full build would; only the iteration order of its maps can differ, so whatever hands out or
// iterates them (`publicIndex`, `diagnosticFacts`) reads a full build of the same document instead.

const GONE: unique symbol = Symbol('gone');
type Gone = typeof GONE;

/** A read-only map made of a shared base and the entries that differ from it (`GONE` marks a removed key). */
class LayeredMap<K, V> implements ReadonlyMap<K, V> {
  readonly #base: ReadonlyMap<K, V>;
  readonly #changes: ReadonlyMap<K, V | Gone>;
  readonly size: number;

  private constructor(base: ReadonlyMap<K, V>, changes: ReadonlyMap<K, V | Gone>, size: number) {
    this.#base = base;
    this.#changes = changes;
    this.size = size;
  }

  /** The base with the changes applied; layers never stack, and a layer that grew large is flattened. */
  static over<K, V>(base: ReadonlyMap<K, V>, changes: Map<K, V | Gone>): ReadonlyMap<K, V> {
    if (changes.size === 0) return base;
    let root = base;
    let merged = changes;
    if (base instanceof LayeredMap) {
      root = base.#base as ReadonlyMap<K, V>;
      merged = new Map(base.#changes as ReadonlyMap<K, V | Gone>);
      for (const [key, value] of changes) merged.set(key, value);
    }
    let size = root.size;
    for (const [key, value] of merged) {
      const inRoot = root.has(key);
      if (value === GONE) {
        if (inRoot) size -= 1;
      } else if (!inRoot) size += 1;
    }
    const layered = new LayeredMap<K, V>(root, merged, size);
    return merged.size > 2048 && merged.size * 8 > root.size ? new Map(layered) : layered;
  }

  get(key: K): V | undefined {
    if (this.#changes.has(key)) {
      const value = this.#changes.get(key);
      return value === GONE ? undefined : (value as V);
    }
    return this.#base.get(key);
  }

  has(key: K): boolean {
    if (this.#changes.has(key)) return this.#changes.get(key) !== GONE;
    return this.#base.has(key);
  }

  *#walk(): Generator<[K, V]> {
    for (const [key, value] of this.#base) {
      if (!this.#changes.has(key)) yield [key, value];
      else {
        const changed = this.#changes.get(key);
        if (changed !== GONE) yield [key, changed as V];
      }
    }
    for (const [key, value] of this.#changes) {
      if (value !== GONE && !this.#base.has(key)) yield [key, value as V];
    }
  }

  entries(): MapIterator<[K, V]> {
    return this.#walk() as unknown as MapIterator<[K, V]>;
  }

  keys(): MapIterator<K> {
    const walk = this.#walk();
    return (function* () {
      for (const [key] of walk) yield key;
    })() as unknown as MapIterator<K>;
  }

  values(): MapIterator<V> {
    const walk = this.#walk();
    return (function* () {
      for (const [, value] of walk) yield value;
    })() as unknown as MapIterator<V>;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const [key, value] of this.#walk()) callback(value, key, this);
  }
}

/** Island order: collation order of sort keys, code-unit order among keys that collate equal. */
function islandOrder(a: CopperIsland, b: CopperIsland): number {
  return compareCollation(a.sortKey, b.sortKey) || compareCodeUnits(a.sortKey, b.sortKey);
}

/** The position at which an island would be inserted into a list in island order. */
function insertionPoint(list: readonly CopperIsland[], island: CopperIsland, from = 0): number {
  let low = from;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (islandOrder(list[middle]!, island) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Merges islands (in island order) into a list in island order, leaving out the removed ones. */
function mergeIslands(
  list: readonly CopperIsland[],
  removed: ReadonlySet<CopperIsland>,
  added: readonly CopperIsland[],
): CopperIsland[] {
  const kept = removed.size === 0 ? [...list] : list.filter((island) => !removed.has(island));
  if (added.length === 0) return kept;
  const result: CopperIsland[] = [];
  let from = 0;
  for (const island of added) {
    const at = insertionPoint(kept, island, from);
    for (let position = from; position < at; position += 1) result.push(kept[position]!);
    result.push(island);
    from = at;
  }
  for (let position = from; position < kept.length; position += 1) result.push(kept[position]!);
  return result;
}

type PositionedList = 'pins' | 'ports' | 'junctions' | 'wires';
const POSITIONED_LISTS: readonly PositionedList[] = ['pins', 'ports', 'junctions', 'wires'];

/**
 * Where records of one list probably are, by id: an exact map of some earlier version of the list plus the
 * positions of records added since. Every answer is checked against the list being read, and a hint that no
 * longer fits is replaced by an exact map of that list.
 */
interface PositionHint {
  base: Map<string, number> | null;
  added: Map<string, number>;
}

const exactPositionsByList = new WeakMap<readonly unknown[], Map<string, number>>();

/** One hint per list for the whole page: every answer is checked, so documents that share it stay correct. */
const positionHints: Record<PositionedList, PositionHint> = {
  pins: { base: null, added: new Map() },
  ports: { base: null, added: new Map() },
  junctions: { base: null, added: new Map() },
  wires: { base: null, added: new Map() },
};

function exactPositions(list: readonly unknown[]): Map<string, number> {
  let positions = exactPositionsByList.get(list);
  if (positions === undefined) {
    positions = positionsById(list);
    if (Object.isFrozen(list)) exactPositionsByList.set(list, positions);
  }
  return positions;
}

function holdsId(list: readonly unknown[], position: number, id: string): boolean {
  const record = list[position];
  return isPlainObject(record) && record.id === id;
}

/** The position of the record with this id in the list, or undefined; ids are unique in the list. */
function positionOf(hint: PositionHint, list: readonly unknown[], id: string): number | undefined {
  const guess = hint.added.get(id) ?? hint.base?.get(id);
  if (guess !== undefined) {
    if (holdsId(list, guess, id)) return guess;
    for (let offset = 1; offset <= 4; offset += 1) {
      if (holdsId(list, guess - offset, id)) return guess - offset;
      if (holdsId(list, guess + offset, id)) return guess + offset;
    }
  }
  const exact = exactPositions(list);
  hint.base = exact;
  hint.added = new Map();
  return exact.get(id);
}

/** What a raw index keeps so that the index of a slightly changed document can be derived from it. */
interface IndexSupport {
  /** Every pin, port, junction and wire is a record with a text id, unique among pins and ports, junctions, wires. */
  readonly regular: boolean;
  readonly unplacedWireIds: ReadonlySet<string>;
  readonly relationshipNeighbours: ReadonlyMap<EndpointKey, readonly EndpointKey[]>;
  readonly connectorById: ReadonlyMap<unknown, JsonObject>;
  /** The document a derived index describes; null for a full build. */
  readonly source: unknown;
  /**
   * For a derived index: its source index, the islands it replaced and those it added (in island order).
   * Dropped once the checks are known, so that a long run of edits does not keep every earlier index alive.
   */
  derivation: {
    readonly base: RawIndex;
    readonly removed: ReadonlySet<CopperIsland>;
    readonly added: readonly CopperIsland[];
  } | null;
  full: RawIndex | null;
  islandPosition: Map<CopperIsland, number> | null;
  checks: IslandChecks | null;
}

/** Islands that report something in a topology validation, and nets carried by more than one island. */
interface IslandChecks {
  readonly reporting: readonly CopperIsland[];
  readonly sharedNets: readonly string[];
}

/** The full build behind an index: itself, or a full build of the document a derived index describes. */
function fullIndex(raw: RawIndex): RawIndex {
  const support = raw.support;
  if (support.source === null) return raw;
  if (support.full === null) support.full = buildRawIndex(support.source);
  return support.full;
}

function islandPositionOf(raw: RawIndex, island: CopperIsland): number {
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

interface ListChange {
  readonly removed: readonly JsonObject[];
  readonly added: readonly { readonly record: JsonObject; readonly position: number }[];
}

const NO_CHANGE: ListChange = Object.freeze({ removed: [], added: [] });

/**
 * The records of `after` that are not in `before` (by identity, with their positions) and those of `before`
 * that are not in `after`. Null when more than `limit` records changed or a changed entry is not a record.
 */
function listChange(before: readonly unknown[], after: readonly unknown[], limit: number): ListChange | null {
  if (before === after) return NO_CHANGE;
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) {
    tail += 1;
  }
  const beforeEnd = before.length - tail;
  const afterEnd = after.length - tail;
  const removed: JsonObject[] = [];
  const added: { record: JsonObject; position: number }[] = [];
  if (beforeEnd - head === afterEnd - head) {
    // Same length: compare slot by slot, the usual shape of an edit of records in place.
    for (let position = head; position < afterEnd; position += 1) {
      const old = before[position];
      const next = after[position];
      if (old === next) continue;
      if (!isPlainObject(old) || !isPlainObject(next)) return null;
      removed.push(old);
      added.push({ record: next, position });
      if (removed.length > limit) return null;
    }
  } else {
    // Different lengths: align the two runs greedily, looking a little ahead for the record that was inserted
    // or removed. A record taken for removed and added again only costs the caller a little more work.
    const window = Math.abs(beforeEnd - afterEnd) + 4;
    let i = head;
    let j = head;
    const take = (record: unknown, position: number): boolean => {
      if (!isPlainObject(record)) return false;
      added.push({ record, position });
      return added.length <= limit;
    };
    const drop = (record: unknown): boolean => {
      if (!isPlainObject(record)) return false;
      removed.push(record);
      return removed.length <= limit;
    };
    while (i < beforeEnd && j < afterEnd) {
      if (before[i] === after[j]) {
        i += 1;
        j += 1;
        continue;
      }
      let found = -1;
      for (let ahead = j + 1; ahead < Math.min(afterEnd, j + window); ahead += 1) {
        if (after[ahead] === before[i]) {
          found = ahead;
          break;
        }
      }
      if (found >= 0) {
        for (; j < found; j += 1) if (!take(after[j], j)) return null;
        continue;
      }
      for (let ahead = i + 1; ahead < Math.min(beforeEnd, i + window); ahead += 1) {
        if (before[ahead] === after[j]) {
          found = ahead;
          break;
        }
      }
      if (found >= 0) {
        for (; i < found; i += 1) if (!drop(before[i])) return null;
        continue;
      }
      if (!drop(before[i]) || !take(after[j], j)) return null;
      i += 1;
      j += 1;
    }
    for (; i < beforeEnd; i += 1) if (!drop(before[i])) return null;
    for (; j < afterEnd; j += 1) if (!take(after[j], j)) return null;
  }
  return { removed, added };
}

/** The most records an edit may change for its index to be derived rather than built afresh. */
const DERIVATION_LIMIT = 512;

function topLevel(document: unknown, name: string): unknown {
  return isPlainObject(document) ? document[name] : undefined;
}

/**
 * The index of `after`, derived from `base`, the index of a document with the topology of `before`; null when
 * the change is too large or too irregular to derive (the caller then builds the index in full).
 */
function deriveRawIndex(base: RawIndex, before: unknown, after: unknown): RawIndex | null {
  const support = base.support;
  if (!support.regular || !isPlainObject(before) || !isPlainObject(after)) return null;
  // Settle what the base still owes its own source, so that derived indexes never form long chains.
  checksOf(base);
  void base.islands;
  if (topLevel(before, 'connectors') !== topLevel(after, 'connectors')) return null;
  const changes = {} as Record<PositionedList, ListChange>;
  let total = 0;
  for (const name of POSITIONED_LISTS) {
    const change = listChange(listOf(before, name), listOf(after, name), DERIVATION_LIMIT);
    if (change === null) return null;
    total += change.removed.length + change.added.length;
    if (total > 2 * DERIVATION_LIMIT) return null;
    changes[name] = change;
  }
  const relationshipsChanged = topLevel(before, 'relationships') !== topLevel(after, 'relationships');
  if (total === 0 && !relationshipsChanged) return base;

  const dirtyKeys = new Set<EndpointKey>();
  // Pins and ports share the "port:" key space; ids must stay unique across both lists.
  const removedPortIds = new Set<string>();
  const addedPorts = new Map<string, { view: PortView; kind: 'pin' | 'port' }>();
  for (const name of ['pins', 'ports'] as const) {
    for (const record of changes[name].removed) {
      const id = textId(record.id);
      if (id === null) return null;
      removedPortIds.add(id);
      dirtyKeys.add(`port:${id}`);
    }
  }
  for (const name of ['pins', 'ports'] as const) {
    for (const { record } of changes[name].added) {
      const id = textId(record.id);
      if (id === null || addedPorts.has(id)) return null;
      if (base.portById.has(id) && !removedPortIds.has(id)) return null;
      const connector =
        name === 'pins' && typeof record.connectorId === 'string'
          ? support.connectorById.get(record.connectorId)
          : undefined;
      const view =
        name === 'pins' ? ZarozaVozidevPorts.connectorPinPort(record, connector) : portRecordView(record);
      addedPorts.set(id, { view, kind: name === 'pins' ? 'pin' : 'port' });
      dirtyKeys.add(`port:${id}`);
    }
  }
  const removedJunctionIds = new Set<string>();
  const addedJunctions = new Map<string, JsonObject>();
  for (const record of changes.junctions.removed) {
    const id = textId(record.id);
    if (id === null) return null;
    removedJunctionIds.add(id);
    dirtyKeys.add(`junction:${id}`);
  }
  for (const { record } of changes.junctions.added) {
    const id = textId(record.id);
    if (id === null || addedJunctions.has(id)) return null;
    if (base.junctionById.has(id) && !removedJunctionIds.has(id)) return null;
    addedJunctions.set(id, record);
    dirtyKeys.add(`junction:${id}`);
  }
  const removedWireIds = new Set<string>();
  const addedWires = new Map<string, { record: JsonObject; position: number }>();
  const endKeys = (wire: JsonObject): [EndpointKey | null, EndpointKey | null] => [
    tryEndpointKey(wire.from),
    tryEndpointKey(wire.to),
  ];
  for (const record of changes.wires.removed) {
    const id = textId(record.id);
    if (id === null) return null;
    removedWireIds.add(id);
    for (const key of endKeys(record)) if (key !== null) dirtyKeys.add(key);
  }
  for (const entry of changes.wires.added) {
    const id = textId(entry.record.id);
    if (id === null || addedWires.has(id)) return null;
    if (base.wireById.has(id) && !removedWireIds.has(id)) return null;
    addedWires.set(id, entry);
    for (const key of endKeys(entry.record)) if (key !== null) dirtyKeys.add(key);
  }
  let relationshipNeighbours = support.relationshipNeighbours;
  if (relationshipsChanged) {
    const change = listChange(
      listOf(before, 'relationships'),
      listOf(after, 'relationships'),
      DERIVATION_LIMIT,
    );
    if (change === null) return null;
    const edgeKeys = (a: EndpointKey, b: EndpointKey) => {
      dirtyKeys.add(a);
      dirtyKeys.add(b);
    };
    forEachRelationshipEdge(change.removed, edgeKeys);
    forEachRelationshipEdge(
      change.added.map((entry) => entry.record),
      edgeKeys,
    );
    relationshipNeighbours = relationshipNeighboursOf(listOf(after, 'relationships'));
  }

  // The islands that hold a changed key, and every key they hold: no other key can change its island.
  const removedIslands = new Set<CopperIsland>();
  for (const key of dirtyKeys) {
    const island = base.islandByNodeKey.get(key);
    if (island !== undefined) removedIslands.add(island);
  }
  const region = new Set<EndpointKey>(dirtyKeys);
  for (const island of removedIslands) for (const key of island.nodeKeys) region.add(key);

  // The wires that can end in the region: those placed on its islands that stay, and the added ones.
  const regionWires = new Map<string, JsonObject>();
  for (const island of removedIslands) {
    for (const id of island.wireIds) {
      if (removedWireIds.has(id)) continue;
      const wire = base.wireById.get(id);
      if (wire !== undefined) regionWires.set(id, wire);
    }
  }
  const unplacedWireIds = new Set<string>();
  for (const id of support.unplacedWireIds) if (!removedWireIds.has(id)) unplacedWireIds.add(id);
  for (const [id, { record }] of addedWires) {
    const [from, to] = endKeys(record);
    if (from === null && to === null) unplacedWireIds.add(id);
    else regionWires.set(id, record);
  }
  const wireHint = positionHints.wires;
  const afterWires = listOf(after, 'wires');
  const wirePositionOf = (id: string): number => {
    const added = addedWires.get(id);
    if (added !== undefined) return added.position;
    return positionOf(wireHint, afterWires, id) ?? Number.MAX_SAFE_INTEGER;
  };
  const orderedWires = [...regionWires].map(([id, wire]) => ({ id, wire, position: wirePositionOf(id) }));
  orderedWires.sort((a, b) => a.position - b.position);

  // Endpoint records of the region's keys in the new document.
  const records = new Map<EndpointKey, EndpointRecord>();
  for (const key of region) {
    if (key.startsWith('junction:')) {
      const id = key.slice('junction:'.length);
      const added = addedJunctions.get(id);
      if (added !== undefined) records.set(key, { key, kind: 'junction', id, record: added });
      else if (!removedJunctionIds.has(id)) {
        const entry = base.endpointRecords.get(key);
        if (entry !== undefined && entry.record !== null) records.set(key, entry);
      }
    } else {
      const id = key.slice('port:'.length);
      const added = addedPorts.get(id);
      if (added !== undefined) records.set(key, { key, kind: added.kind, id, record: added.view });
      else if (!removedPortIds.has(id)) {
        const entry = base.endpointRecords.get(key);
        if (entry !== undefined && entry.record !== null) records.set(key, entry);
      }
    }
  }
  // Wire ends without a record: the first wire in document order that names the key gives its kind.
  const adjacency = new Map<EndpointKey, Set<EndpointKey>>();
  const link = (a: EndpointKey, b: EndpointKey) => {
    let set = adjacency.get(a);
    if (set === undefined) adjacency.set(a, (set = new Set()));
    set.add(b);
  };
  const placement = new Map<string, EndpointKey>();
  for (const { id, wire } of orderedWires) {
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
      if (!region.has(key)) return null;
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
  for (const key of region) {
    for (const neighbour of relationshipNeighbours.get(key) ?? []) {
      if (!region.has(neighbour)) return null;
      link(key, neighbour);
    }
  }

  // Walk the region exactly as a full build walks the whole document.
  const addedIslands: CopperIsland[] = [];
  const islandOf = new Map<EndpointKey, CopperIsland>();
  for (const start of [...records.keys()].sort(compareCodeUnits)) {
    if (islandOf.has(start)) continue;
    const island = walkIsland(start, adjacency, records, islandOf);
    addedIslands.push(island);
  }
  for (const { id, wire } of orderedWires) {
    const key = placement.get(id);
    const island = key === undefined ? undefined : islandOf.get(key);
    if (island === undefined) continue;
    island.wireIds.push(id);
    addWeight(island, carriedNetId(wire), 2);
  }
  for (const island of addedIslands) island.wireIds.sort(compareCodeUnits);
  addedIslands.sort(islandOrder);

  // Lookups: the base's, with the region's entries replaced.
  const endpointChanges = new Map<EndpointKey, EndpointRecord | Gone>();
  const adjacencyChanges = new Map<EndpointKey, ReadonlySet<EndpointKey> | Gone>();
  const islandChanges = new Map<EndpointKey, CopperIsland | Gone>();
  for (const key of region) {
    endpointChanges.set(key, records.get(key) ?? GONE);
    const neighbours = adjacency.get(key);
    adjacencyChanges.set(key, neighbours === undefined || neighbours.size === 0 ? GONE : neighbours);
    islandChanges.set(key, islandOf.get(key) ?? GONE);
  }
  const portChanges = new Map<string, PortView | Gone>();
  const componentsTouched = new Map<string, { drop: Set<string>; add: PortView[] }>();
  const touchComponent = (view: PortView | undefined) => {
    const componentId = view === undefined ? null : textId(view.componentId);
    if (componentId === null) return null;
    let entry = componentsTouched.get(componentId);
    if (entry === undefined) componentsTouched.set(componentId, (entry = { drop: new Set(), add: [] }));
    return entry;
  };
  for (const id of removedPortIds) {
    if (!addedPorts.has(id)) portChanges.set(id, GONE);
    touchComponent(base.portById.get(id))?.drop.add(id);
  }
  for (const [id, { view }] of addedPorts) {
    portChanges.set(id, view);
    const old = base.portById.get(id);
    if (old !== undefined) touchComponent(old)?.drop.add(id);
    touchComponent(view)?.add.push(view);
  }
  const componentChanges = new Map<string, readonly PortView[] | Gone>();
  for (const [componentId, { drop, add }] of componentsTouched) {
    const list = (base.portsByComponentId.get(componentId) ?? []).filter(
      (view) => !drop.has(String(view.id)),
    );
    list.push(...add);
    componentChanges.set(componentId, list.length === 0 ? GONE : list);
  }
  const junctionChanges = new Map<string, JsonObject | Gone>();
  for (const id of removedJunctionIds) if (!addedJunctions.has(id)) junctionChanges.set(id, GONE);
  for (const [id, junction] of addedJunctions) junctionChanges.set(id, junction);
  const wireChanges = new Map<string, JsonObject | Gone>();
  for (const id of removedWireIds) if (!addedWires.has(id)) wireChanges.set(id, GONE);
  for (const [id, { record }] of addedWires) wireChanges.set(id, record);

  const netChanges = new Map<string, readonly CopperIsland[] | Gone>();
  const touchedNets = new Set<string>();
  for (const island of removedIslands) for (const netId of island.netIds) touchedNets.add(netId);
  for (const island of addedIslands) for (const netId of island.netIds) touchedNets.add(netId);
  for (const netId of touchedNets) {
    const carriers = addedIslands.filter((island) => island.netIds.has(netId));
    const list = mergeIslands(base.islandsByNetId.get(netId) ?? [], removedIslands, carriers);
    netChanges.set(netId, list.length === 0 ? GONE : list);
  }

  for (const name of POSITIONED_LISTS) {
    const hint = positionHints[name];
    if (hint.added.size > DERIVATION_LIMIT) hint.added.clear();
    for (const { record, position } of changes[name].added) hint.added.set(String(record.id), position);
  }

  // The full list of islands is put together only when something walks it; reconciliation does not.
  let islands: readonly CopperIsland[] | null = null;
  let islandSource: RawIndex | null = base;
  return {
    adjacency: LayeredMap.over(base.adjacency, adjacencyChanges),
    endpointRecords: LayeredMap.over(base.endpointRecords, endpointChanges),
    portById: LayeredMap.over(base.portById, portChanges),
    junctionById: LayeredMap.over(base.junctionById, junctionChanges),
    wireById: LayeredMap.over(base.wireById, wireChanges),
    get islands() {
      if (islands === null) {
        islands = mergeIslands(islandSource!.islands, removedIslands, addedIslands);
        islandSource = null;
      }
      return islands;
    },
    islandByNodeKey: LayeredMap.over(base.islandByNodeKey, islandChanges),
    islandsByNetId: LayeredMap.over(base.islandsByNetId, netChanges),
    portsByComponentId: LayeredMap.over(base.portsByComponentId, componentChanges),
    support: {
      regular: true,
      unplacedWireIds,
      relationshipNeighbours,
      connectorById: support.connectorById,
      source: after,
      derivation: { base, removed: removedIslands, added: addedIslands },
      full: null,
      islandPosition: null,
      checks: null,
    },
  };
}

/** The raw index of a document, shared per topology token when the document has a usable revision. */
function rawIndexOf(document: unknown, topologySignature?: string): RawIndex {
  const usable = usableTopologyToken(document, topologySignature);
  if (usable === null) {
    indexMetrics.uncachedBuilds += 1;
    return buildRawIndex(document, topologySignature);
  }
  const cached = rawIndexByToken.get(usable.token);
  if (cached !== undefined) {
    indexMetrics.hits += 1;
    return cached;
  }
  let built: RawIndex | null = null;
  const pending = pendingDerivation;
  if (pending !== null && pending.signature === usable.signature) {
    pendingDerivation = null;
    built = pending.derive();
    indexMetrics.builds += 1;
  }
  built ??= buildRawIndex(document, usable.signature);
  rawIndexByToken.set(usable.token, built);
  return built;
}

/**
 * The index of the document that the latest incremental reconciliation produced, waiting for the topology
 * token that its commit gives it. Recognised by the signature, which the commit carries over unchanged.
 */
let pendingDerivation: { readonly signature: string; readonly derive: () => RawIndex } | null = null;

/** A private deep copy of a raw index: records as JSON, new sets, maps and lists. */
function publicIndex(index: RawIndex): TopologyIndex {
  workMetrics.publicIndexCopies += 1;
  const raw = fullIndex(index);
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
  return publicIndex(rawIndexOf(document));
}

function islandForEndpoint<I extends CopperIsland>(
  index: { readonly islandByNodeKey: ReadonlyMap<EndpointKey, I> },
  end: TopologyEnd,
): I | null {
  const key = keyOfEnd(end);
  if (key === null || !index || !(index.islandByNodeKey instanceof Map)) return null;
  return index.islandByNodeKey.get(key) ?? null;
}

/** The island of an end in a raw index (whose lookups may be layered maps). */
function islandOfEnd(raw: RawIndex, end: TopologyEnd): CopperIsland | null {
  const key = keyOfEnd(end);
  return key === null ? null : (raw.islandByNodeKey.get(key) ?? null);
}

function present<T>(list: readonly (T | null | undefined)[] | undefined | unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is T => item !== undefined && item !== null);
}

function connectedNetIds(
  document: unknown,
  ends: readonly TopologyEnd[] = [],
  extraNetIds: readonly unknown[] = [],
): string[] {
  const raw = rawIndexOf(document);
  const found: string[] = present<unknown>(extraNetIds).filter((id): id is string => typeof id === 'string');
  for (const end of present<TopologyEnd>(ends)) {
    const island = islandOfEnd(raw, end);
    if (island !== null) found.push(...island.netIds);
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

function componentConnectedNetIds(document: unknown, componentIds: readonly unknown[] = []): string[] {
  const ids = present<unknown>(componentIds);
  if (ids.length === 0) return [];
  const raw = rawIndexOf(document);
  const found: string[] = [];
  for (const componentId of ids) {
    for (const view of raw.portsByComponentId.get(String(componentId)) ?? []) {
      const island = raw.islandByNodeKey.get(`port:${String(view.id)}`);
      if (island !== undefined) found.push(...island.netIds);
    }
  }
  return Object.freeze(uniqueSortedCodeUnits(found)) as string[];
}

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
  const raw = fullIndex(rawIndexOf(document));
  const portsByNetId = new Map<string, { id: string; role: unknown }[]>();
  for (const [id, view] of raw.portById) {
    const netId = carriedNetId(view);
    if (netId === null) continue;
    const entry = { id, role: view.role === undefined || view.role === null ? null : jsonCopy(view.role) };
    const list = portsByNetId.get(netId);
    if (list === undefined) portsByNetId.set(netId, [entry]);
    else list.push(entry);
  }
  const junctionWireDegreeById = new Map<string, number>();
  for (const id of raw.junctionById.keys()) junctionWireDegreeById.set(id, 0);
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

function unionPortsOf(raw: RawIndex, request: UnionRequest): PortView[] {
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

function unionPorts(document: unknown, request: UnionRequest = {}): PortView[] {
  return unionPortsOf(rawIndexOf(document), request);
}

function conductiveWarningKey(issue: unknown): string {
  const record = isPlainObject(issue) ? issue : {};
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : 'conductive-warning';
  const message = typeof record.message === 'string' ? record.message : '';
  return `${code}:${encodeURIComponent(message)}`;
}

function markIssue<T extends RoleCompatibilityIssue>(issue: T): T & ConductiveIssue {
  if (issue.severity !== 'warning') return issue;
  return { ...issue, conductive: true, warningKey: conductiveWarningKey(issue) };
}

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
  if (edge.from !== undefined && edge.to !== undefined) return [edge.from, edge.to];
  if (edge.fromPortId !== undefined && edge.toPortId !== undefined) {
    return [
      { kind: 'port', id: edge.fromPortId },
      { kind: 'port', id: edge.toPortId },
    ];
  }
  return null;
}

function assessProposedEdges(document: unknown, edges: readonly unknown[] = []): EdgeAssessment {
  const raw = rawIndexOf(document);
  const parent = new Map<CopperIsland, CopperIsland>();
  const touched = new Set<CopperIsland>();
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
    const a = islandOfEnd(raw, ends[0]);
    const b = islandOfEnd(raw, ends[1]);
    if (a === null || b === null) continue;
    touched.add(a);
    touched.add(b);
    const rootA = find(a);
    const rootB = find(b);
    if (rootA === rootB) continue;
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
    members.sort((a, b) => islandPositionOf(raw, a) - islandPositionOf(raw, b));
    const islandIds = members.map((island) => island.id);
    const ports = members.flatMap((island) =>
      island.roles.map((view) => jsonCopy(view as JsonObject) as PortView),
    );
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
  return deepFreeze({ valid: errors.length === 0, issues, errors, warnings, components });
}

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
  const errors = isPlainObject(assessment) ? asArray(assessment.errors) : [];
  const firstError = errors.find(isPlainObject);
  if (firstError !== undefined) {
    const message =
      typeof firstError.message === 'string' ? firstError.message : 'The connection is invalid.';
    throw new CodedError('CONDUCTIVE_ROLE_CONFLICT', message, { errors: jsonCopy(errors) });
  }
  const required = conductiveWarningKeys(assessment);
  if (required.length === 0) return assessment;
  const given = isPlainObject(options) ? options.acknowledgedConductiveWarningKeys : undefined;
  const received = Array.isArray(given)
    ? uniqueSortedCodeUnits(given.filter((key): key is string => typeof key === 'string'))
    : [];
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

interface IslandReport {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

/** What topology validation says about one island carrying these nets; null when it says nothing. */
function islandReport(island: CopperIsland, netIds: ReadonlySet<string>): IslandReport | null {
  const live = island.conductive || island.wireIds.length > 0;
  if (netIds.size <= 1 && !(island.conductive && netIds.size === 0) && (!live || island.roles.length === 0)) {
    return null;
  }
  const errors: string[] = [];
  const warnings: string[] = [];
  if (netIds.size > 1) {
    errors.push(
      `Conductive copper island ${island.sortKey} uses multiple net IDs: ${uniqueSortedCodeUnits(netIds).join(', ')}.`,
    );
  }
  if (island.conductive && netIds.size === 0) {
    errors.push(`Conductive copper island ${island.sortKey} has no canonical net.`);
  }
  if (live && island.roles.length > 0) {
    for (const issue of Connectivity.roleCompatibilityIssues(island.roles)) {
      const text = `Conductive copper island ${island.sortKey}: ${issue.message}`;
      (issue.severity === 'error' ? errors : warnings).push(text);
    }
  }
  return errors.length === 0 && warnings.length === 0 ? null : { errors, warnings };
}

/** Reports of islands as indexed (islands never change once built), so derived indexes share them. */
const reportByIsland = new WeakMap<CopperIsland, IslandReport>();

function indexedReport(island: CopperIsland): IslandReport | null {
  const cached = reportByIsland.get(island);
  if (cached !== undefined) return cached;
  // Only reports are kept: most islands say nothing, and saying nothing is quick to find out again.
  const report = islandReport(island, island.netIds);
  if (report !== null) reportByIsland.set(island, report);
  return report;
}

/** Islands with something to report and nets on several islands, derived from the source index if any. */
function checksOf(raw: RawIndex): IslandChecks {
  const support = raw.support;
  if (support.checks !== null) return support.checks;
  const derivation = support.derivation;
  let reporting: CopperIsland[];
  let sharedNets: string[];
  if (derivation === null) {
    reporting = raw.islands.filter((island) => indexedReport(island) !== null);
    const counts = new Map<string, number>();
    for (const island of raw.islands) {
      for (const netId of island.netIds) counts.set(netId, (counts.get(netId) ?? 0) + 1);
    }
    sharedNets = [];
    for (const [netId, count] of counts) if (count > 1) sharedNets.push(netId);
  } else {
    const before = checksOf(derivation.base);
    reporting = mergeIslands(
      before.reporting,
      derivation.removed,
      derivation.added.filter((island) => indexedReport(island) !== null),
    );
    const candidates = new Set(before.sharedNets);
    for (const island of derivation.removed) for (const netId of island.netIds) candidates.add(netId);
    for (const island of derivation.added) for (const netId of island.netIds) candidates.add(netId);
    // A net's place among the errors is where it first appears: its first island, then its place there.
    const placed: { netId: string; first: CopperIsland; at: number }[] = [];
    for (const netId of candidates) {
      const carriers = raw.islandsByNetId.get(netId);
      if (carriers === undefined || carriers.length < 2) continue;
      const first = carriers[0]!;
      placed.push({ netId, first, at: [...first.netIds].indexOf(netId) });
    }
    placed.sort((a, b) => islandOrder(a.first, b.first) || a.at - b.at);
    sharedNets = placed.map((entry) => entry.netId);
  }
  support.checks = { reporting, sharedNets };
  support.derivation = null;
  return support.checks;
}

function assembleValidation(
  reports: readonly IslandReport[],
  sharedNets: readonly string[],
  carriersOf: (netId: string) => number,
): { valid: boolean; errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  for (const report of reports) {
    errors.push(...report.errors);
    warnings.push(...report.warnings);
  }
  for (const netId of sharedNets) {
    errors.push(`Net ${netId} is assigned to ${carriersOf(netId)} disconnected copper islands.`);
  }
  return { valid: errors.length === 0, errors, warnings };
}

function validateRaw(raw: RawIndex): { valid: boolean; errors: string[]; warnings: string[] } {
  const checks = checksOf(raw);
  return assembleValidation(
    checks.reporting.map((island) => indexedReport(island)!),
    checks.sharedNets,
    (netId) => raw.islandsByNetId.get(netId)?.length ?? 0,
  );
}

/**
 * The validation of an incrementally reconciled state: the islands left alone report what they reported
 * before, the reconciled ones are judged with the net each now carries. Null when a net might still be shared
 * between islands, which only a full look can count.
 */
function incrementalValidation(
  plan: IncrementalPlan,
  winnerOf: ReadonlyMap<CopperIsland, string>,
): { valid: boolean; errors: string[]; warnings: string[] } | null {
  const raw = plan.raw;
  const checks = checksOf(raw);
  for (const netId of checks.sharedNets) {
    if ((raw.islandsByNetId.get(netId) ?? []).some((island) => !plan.affected.has(island))) return null;
  }
  for (const netId of winnerOf.values()) {
    if ((raw.islandsByNetId.get(netId) ?? []).some((island) => !plan.affected.has(island))) return null;
  }
  const reported: CopperIsland[] = [];
  const reports = new Map<CopperIsland, IslandReport>();
  for (const island of [...plan.affected].sort(islandOrder)) {
    const winner = winnerOf.get(island);
    const carries =
      winner !== undefined &&
      (island.wireIds.length > 0 ||
        [...island.nodeKeys].some((key) => raw.endpointRecords.get(key)?.record !== null));
    const report = islandReport(island, carries ? new Set([winner]) : new Set());
    if (report === null) continue;
    reported.push(island);
    reports.set(island, report);
  }
  const order = mergeIslands(checks.reporting, plan.affected, reported);
  return assembleValidation(
    order.map((island) => reports.get(island) ?? indexedReport(island)!),
    [],
    () => 0,
  );
}

/**
 * Topology validation over islands in index order, with the net ids each island carries given by the caller
 * (in order of appearance: its nodes in node-key order, then its wires in document order).
 */
function validateIslands(
  islands: readonly CopperIsland[],
  netIdsOf: (island: CopperIsland) => ReadonlySet<string>,
): { valid: boolean; errors: string[]; warnings: string[] } {
  const reports: IslandReport[] = [];
  const islandCountByNetId = new Map<string, number>();
  for (const island of islands) {
    const netIds = netIdsOf(island);
    const report = islandReport(island, netIds);
    if (report !== null) reports.push(report);
    for (const netId of netIds) islandCountByNetId.set(netId, (islandCountByNetId.get(netId) ?? 0) + 1);
  }
  const shared: string[] = [];
  for (const [netId, count] of islandCountByNetId) if (count > 1) shared.push(netId);
  return assembleValidation(reports, shared, (netId) => islandCountByNetId.get(netId) ?? 0);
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

function reuseFieldsOf(state: JsonObject): Map<string, unknown> {
  const fields = new Map<string, unknown>();
  for (const key of Object.keys(state)) if (!TOP_LEVEL_SKIPPED.has(key)) fields.set(key, state[key]);
  return fields;
}

/**
 * The latest valid reconciliation of an owned snapshot. A commit seals its draft once more after reconciling
 * it, so the committed snapshot holds equal but not identical copies of the records reconciliation wrote; it
 * is recognised by comparing the few records that differ by identity.
 */
let latestReconciled: { readonly state: JsonObject; readonly entry: ReuseEntry } | null = null;

function sameReconciledFields(state: JsonObject, entry: ReuseEntry): boolean {
  let count = 0;
  for (const key of Object.keys(state)) {
    if (TOP_LEVEL_SKIPPED.has(key)) continue;
    count += 1;
    if (!entry.fields.has(key)) return false;
    const value = state[key];
    const recorded = entry.fields.get(key);
    if (value === recorded) continue;
    if (Array.isArray(value) && Array.isArray(recorded)) {
      if (value.length !== recorded.length) return false;
      let differing = 0;
      for (let position = 0; position < value.length; position += 1) {
        if (value[position] === recorded[position]) continue;
        differing += 1;
        if (differing > DERIVATION_LIMIT) return false;
        if (!ZarozaVozidevDocumentChanges.equal(value[position], recorded[position])) return false;
      }
      continue;
    }
    if (!ZarozaVozidevDocumentChanges.equal(value, recorded)) return false;
  }
  return count === entry.fields.size;
}

/** The reuse entry of an owned snapshot: its own, or that of the equal snapshot reconciled last. */
function reuseEntryFor(state: JsonObject): ReuseEntry | undefined {
  if (!Array.isArray(state.wires)) return undefined;
  const entry = reuseByWires.get(state.wires);
  if (entry !== undefined) return entry;
  const latest = latestReconciled;
  if (latest === null || latest.state === state || !sameReconciledFields(state, latest.entry))
    return undefined;
  const adopted: ReuseEntry = { ...latest.entry, fields: reuseFieldsOf(state) };
  reuseByWires.set(state.wires, adopted);
  return adopted;
}

function reusable(state: JsonObject, entry: ReuseEntry): boolean {
  let count = 0;
  for (const key of Object.keys(state)) {
    if (TOP_LEVEL_SKIPPED.has(key)) continue;
    count += 1;
    if (!entry.fields.has(key) || entry.fields.get(key) !== state[key]) return false;
  }
  return count === entry.fields.size;
}

function withSignature(result: Omit<TopologyReconciliation, 'topologySignature'>, signature: string) {
  for (const list of [result.createdNetIds, result.removedNetIds, result.mergedNetIds]) Object.freeze(list);
  for (const split of result.splitNetIds) Object.freeze(split);
  Object.freeze(result.splitNetIds);
  Object.defineProperty(result, 'topologySignature', { value: signature, enumerable: false });
  return Object.freeze(result) as TopologyReconciliation;
}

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

// ---------------------------------------------------------------------------------------------------------
// Incremental reconciliation
//
// A draft whose source snapshot ended a valid reconciliation differs from it in a few records. Every island that
// holds none of them still carries exactly its one net, with colours already assigned, and a full run would
// write nothing there; so only the islands that hold a changed record, that carry a net whose record changed,
// that a retained net names, or that share a net with such an island are reconciled, in index order, by the
// same steps as a full run.
// New net ids, split numbers and won nets therefore come out exactly as a full run gives them.

interface IncrementalPlan {
  readonly source: JsonObject;
  readonly entry: ReuseEntry;
  readonly base: RawIndex;
  readonly raw: RawIndex;
  readonly affected: ReadonlySet<CopperIsland>;
  readonly netById: ReadonlyMap<string, JsonObject>;
  readonly netPosition: ReadonlyMap<string, number>;
  readonly topologyUnchanged: boolean;
}

function sameFields(a: JsonObject, b: JsonObject, fields: readonly string[]): boolean {
  for (const field of fields) {
    const hasA = Object.hasOwn(a, field) && a[field] !== undefined;
    const hasB = Object.hasOwn(b, field) && b[field] !== undefined;
    if (hasA !== hasB) return false;
    if (hasA && a[field] !== b[field] && JSON.stringify(a[field]) !== JSON.stringify(b[field])) return false;
  }
  return true;
}

const SIGNATURE_FIELDS: Readonly<Record<PositionedList, readonly string[]>> = {
  pins: ['id', 'connectorId', 'netId', 'role'],
  ports: ['id', 'componentId', 'netId', 'role'],
  junctions: ['id', 'netId', 'kind'],
  wires: ['id', 'netId', 'from', 'to'],
};

/** True when the changed records of the lists keep their ids and every field the topology signature reads. */
function topologyFieldsKept(before: JsonObject, after: JsonObject): boolean {
  if (before.relationships !== after.relationships || before.connectors !== after.connectors) return false;
  for (const name of POSITIONED_LISTS) {
    const change = listChange(listOf(before, name), listOf(after, name), DERIVATION_LIMIT);
    if (change === null || change.removed.length !== change.added.length) return false;
    const removedById = new Map<unknown, JsonObject>();
    for (const record of change.removed) removedById.set(record.id, record);
    for (const { record } of change.added) {
      const old = removedById.get(record.id);
      if (old === undefined || !sameFields(old, record, SIGNATURE_FIELDS[name])) return false;
    }
  }
  return true;
}

/** Whether, and over which islands, the state of a draft can be reconciled incrementally; null when not. */
function incrementalPlan(
  document: JsonObject,
  state: JsonObject,
  preserveOrphanNets: boolean,
  retainedEntries: readonly RetainedNetAtEndpoint[],
): IncrementalPlan | null {
  if (state === document) return null;
  const source = ZarozaVozidevDocumentChanges.original(document);
  if (source === document || !isPlainObject(source) || !snapshots.isOwned(source)) return null;
  if (!Array.isArray(source.wires) || !Array.isArray(state.nets) || Revisions.get(source) === null)
    return null;
  const entry = reuseEntryFor(source);
  if (entry === undefined || entry.preserveOrphanNets !== preserveOrphanNets || !reusable(source, entry)) {
    return null;
  }
  const netById = new Map<string, JsonObject>();
  const netPosition = new Map<string, number>();
  const nets = state.nets as readonly unknown[];
  for (let position = 0; position < nets.length; position += 1) {
    const net = nets[position];
    if (!isPlainObject(net) || typeof net.id !== 'string' || net.id === '' || netById.has(net.id))
      return null;
    netById.set(net.id, net);
    netPosition.set(net.id, position);
  }
  const netChange = listChange(listOf(source, 'nets'), nets, DERIVATION_LIMIT);
  if (netChange === null) return null;
  const base = rawIndexOf(source);
  const raw = deriveRawIndex(base, source, state);
  if (raw === null) return null;

  const affected = new Set<CopperIsland>(raw.support.derivation?.added ?? []);
  const netsOfInterest: string[] = [];
  for (const record of netChange.removed) netsOfInterest.push(String(record.id));
  for (const { record } of netChange.added) netsOfInterest.push(String(record.id));
  for (const retained of retainedEntries) {
    const island = islandOfEnd(raw, retained.endpoint);
    if (island !== null) affected.add(island);
    if (typeof retained.netId === 'string') netsOfInterest.push(retained.netId.trim());
  }
  for (const netId of netsOfInterest)
    for (const island of raw.islandsByNetId.get(netId) ?? []) affected.add(island);
  // Islands that share a net with an affected island take part too, since the net can go to only one of them.
  const queue = [...affected];
  while (queue.length > 0) {
    const island = queue.pop()!;
    for (const netId of island.netIds) {
      for (const other of raw.islandsByNetId.get(netId) ?? []) {
        if (affected.has(other)) continue;
        affected.add(other);
        queue.push(other);
      }
    }
  }
  return {
    source,
    entry,
    base,
    raw,
    affected,
    netById,
    netPosition,
    topologyUnchanged: raw === base || topologyFieldsKept(source, state),
  };
}

function reconcileInPlace(document: unknown, options: ReconciliationOptions = {}): TopologyReconciliation {
  const opts = options ?? {};
  const preserveOrphanNets = opts.preserveOrphanNets === true;
  const preferredNetIds = present<unknown>(opts.preferredNetIds).filter(
    (id): id is string => typeof id === 'string',
  );
  const retainedEntries = present<RetainedNetAtEndpoint>(opts.retainedNetAtEndpoints);
  const includeIndex = opts.includeValidationIndex !== false;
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
    const entry = reuseEntryFor(state);
    if (entry !== undefined && entry.preserveOrphanNets === preserveOrphanNets && reusable(state, entry)) {
      workMetrics.reconciliationReuses = (workMetrics.reconciliationReuses ?? 0) + 1;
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
  const plan = incrementalPlan(document, state, preserveOrphanNets, retainedEntries);

  // 2. Revisions.
  const hadRecord = Revisions.get(document) !== null;
  const signature =
    opts.topologySignature ??
    (plan?.topologyUnchanged ? plan.entry.signature : topologySignatureOf(state, plan?.source));
  const record = Revisions.get(document);
  if (record !== null && record.topologySignature !== signature) Revisions.invalidate(document);
  if (state !== document && hadRecord) Revisions.preview(state, document, { topologySignature: signature });

  // 3. Index.
  const raw = plan?.raw ?? rawIndexOf(state, signature);
  Revisions.invalidate(document);

  // 4. Working maps: positions and records by id, read from the state; writes go to the document.
  const pinsOfState = listOf(state, 'pins');
  const portsOfState = listOf(state, 'ports');
  const junctionsOfState = listOf(state, 'junctions');
  const wiresOfState = listOf(state, 'wires');
  const listsOfState: Record<PositionedList, readonly unknown[]> = {
    pins: pinsOfState,
    ports: portsOfState,
    junctions: junctionsOfState,
    wires: wiresOfState,
  };
  let positionIn: (list: PositionedList, id: string) => number | undefined;
  if (plan !== null) {
    positionIn = (list, id) => positionOf(positionHints[list], listsOfState[list], id);
  } else {
    const positions: Record<PositionedList, Map<string, number>> = {
      pins: positionsById(pinsOfState),
      ports: positionsById(portsOfState),
      junctions: positionsById(junctionsOfState),
      wires: positionsById(wiresOfState),
    };
    positionIn = (list, id) => positions[list].get(id);
  }
  let netById: ReadonlyMap<string, JsonObject>;
  let netPosition: ReadonlyMap<string, number>;
  const startNetIds = new Set<string>();
  if (plan !== null) {
    netById = plan.netById;
    netPosition = plan.netPosition;
    for (const id of netById.keys()) startNetIds.add(id);
  } else {
    const byId = new Map<string, JsonObject>();
    const positions = new Map<string, number>();
    // Every decision reads the nets as they were at the start. A draft's state is a snapshot of them; a plain
    // document is written in place, so it is read from copies, or a net split after an earlier island wrote
    // its colours would carry that island's colours.
    const inPlace = state === document;
    listOf(state, 'nets').forEach((net, position) => {
      if (!isPlainObject(net)) return;
      if (typeof net.id === 'string') startNetIds.add(net.id);
      const id = typeof net.id === 'string' ? net.id : null;
      if (id === null || byId.has(id)) return;
      byId.set(id, inPlace ? jsonCopy(net) : net);
      positions.set(id, position);
    });
    netById = byId;
    netPosition = positions;
  }
  const doc = document as JsonObject;
  const netIdOverrides = new Map<object, unknown>();

  // Whether anything was written: when nothing was, the state after reconciliation is the state before it.
  let wrote = false;
  const writeField = (list: string, position: number, current: JsonObject, key: string, value: unknown) => {
    if (current[key] === value) return;
    wrote = true;
    const target = (doc[list] as JsonObject[])[position]!;
    target[key] = value;
  };
  // Net ids are the only topology-signature field that reconciliation writes; while none changes, the
  // signature of the new state is the signature it started from.
  let netIdChanged = false;
  const writeNetId = (list: string, position: number, current: JsonObject, netId: string | null) => {
    netIdOverrides.set(current, netId);
    if (current.netId !== netId) netIdChanged = true;
    writeField(list, position, current, 'netId', netId);
  };
  const nodeTarget = (entry: EndpointRecord): [string, number, JsonObject] | null => {
    if (entry.record === null) return null;
    if (entry.kind === 'junction') {
      const position = positionIn('junctions', entry.id);
      return position === undefined
        ? null
        : ['junctions', position, junctionsOfState[position] as JsonObject];
    }
    const pinAt = positionIn('pins', entry.id);
    if (pinAt !== undefined) return ['pins', pinAt, pinsOfState[pinAt] as JsonObject];
    const portAt = positionIn('ports', entry.id);
    return portAt === undefined ? null : ['ports', portAt, portsOfState[portAt] as JsonObject];
  };

  // 5. Retained nets.
  const retainedIsland = new Map<string, CopperIsland>();
  const retainedOnIsland = new Map<CopperIsland, Set<string>>();
  for (const entry of retainedEntries) {
    const netId = typeof entry.netId === 'string' ? entry.netId.trim() : '';
    const island = islandOfEnd(raw, entry.endpoint);
    if (netId === '' || island === null) continue;
    const earlier = retainedIsland.get(netId);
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
  const startNetCount = Array.isArray(state.nets) ? state.nets.length : 0;
  if (!Array.isArray(state.nets)) {
    doc.nets = [];
    wrote = true;
  }
  const createdNetIds: string[] = [];
  const splitNetIds: SplitNet[] = [];
  const appendedNets: JsonObject[] = [];
  const lostIsland: string[] = [];
  const lostSet = new Set<string>();
  const won = new Set<string>();
  const winnerOf = new Map<CopperIsland, string>();
  const splitCount = new Map<string, number>();
  const usedIds = new Set(startNetIds);
  let nextNumber = 1;
  const newNetId = (): [string, number] => {
    while (usedIds.has(`net:${nextNumber}`)) nextNumber += 1;
    const id = `net:${nextNumber}`;
    usedIds.add(id);
    return [id, nextNumber];
  };
  const appendNet = (net: JsonObject) => {
    const nets = doc.nets as JsonObject[];
    nets[nets.length] = net;
    appendedNets.push(net);
    wrote = true;
  };
  const preferredBase = new Set(preferredNetIds);
  const visited = plan === null ? raw.islands : [...plan.affected].sort(islandOrder);

  for (const island of visited) {
    if (!island.conductive && island.wireIds.length === 0) continue;
    const retainedHere = retainedOnIsland.get(island);
    const isPreferred = (id: string) => preferredBase.has(id) || (retainedHere?.has(id) ?? false);
    const candidates = [...island.netIds].filter((id) => netById.has(id));
    const userNamed = (id: string) => {
      const source = netById.get(id)!.nameSource;
      return typeof source === 'string' && source.toLowerCase() === 'user';
    };
    candidates.sort(
      (a, b) =>
        Number(isPreferred(b)) - Number(isPreferred(a)) ||
        Number(userNamed(b)) - Number(userNamed(a)) ||
        (island.netWeights.get(b) ?? 0) - (island.netWeights.get(a) ?? 0) ||
        netPosition.get(a)! - netPosition.get(b)! ||
        compareCollation(a, b),
    );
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
      const sourceId = candidates[0]!;
      const source = netById.get(sourceId)!;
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
      const [id, n] = newNetId();
      winner = { id, name: `Net ${n}`, nameSource: 'automatic', source: 'user', colour: DEFAULT_COLOUR };
      appendNet(winner);
      winnerId = id;
      createdNetIds.push(id);
    }
    won.add(winnerId);
    winnerOf.set(island, winnerId);
    for (const id of candidates) {
      if (id !== winnerId && !lostSet.has(id)) {
        lostSet.add(id);
        lostIsland.push(id);
      }
    }
    const identColours: string[] = [];
    for (const id of candidates) {
      for (const colour of asArray(netById.get(id)!.identColours)) {
        const valid = validColour(colour);
        if (valid !== null && !identColours.includes(valid)) identColours.push(valid);
      }
    }
    identColours.length = Math.min(identColours.length, 10);

    // Assign the island to the winner: colours first, then every record of the island.
    const wires: [number, JsonObject][] = [];
    for (const wireId of island.wireIds) {
      const position = positionIn('wires', wireId);
      if (position !== undefined) wires.push([position, wiresOfState[position] as JsonObject]);
    }
    const conductorOf = (wire: JsonObject) => (isPlainObject(wire.conductor) ? wire.conductor : null);
    const colour =
      validColour(winner.colour) ??
      majorityColour(wires.map(([, wire]) => validColour(conductorOf(wire)?.colour))) ??
      DEFAULT_COLOUR;
    const stripe =
      validColour(winner.stripeColour) ??
      majorityColour(wires.map(([, wire]) => validColour(conductorOf(wire)?.stripeColour)));
    const netTarget =
      winnerPosition === null ? winner : ((doc.nets as JsonObject[])[winnerPosition] as JsonObject);
    if (winner.colour !== colour) {
      netTarget.colour = colour;
      wrote = true;
    }
    if (stripe !== null) {
      if (winner.stripeColour !== stripe) {
        netTarget.stripeColour = stripe;
        wrote = true;
      }
    } else if (Object.hasOwn(winner, 'stripeColour')) {
      delete netTarget.stripeColour;
      wrote = true;
    }
    if (identColours.length > 0) {
      if (!sameTextList(winner.identColours, identColours)) {
        netTarget.identColours = identColours;
        wrote = true;
      }
    } else if (Object.hasOwn(winner, 'identColours')) {
      delete netTarget.identColours;
      wrote = true;
    }

    for (const key of island.nodeKeys) {
      const target = nodeTarget(raw.endpointRecords.get(key)!);
      if (target !== null) writeNetId(target[0], target[1], target[2], winnerId);
    }
    for (const [position, wire] of wires) {
      writeNetId('wires', position, wire, winnerId);
      const conductor = conductorOf(wire);
      const stripeDiffers =
        stripe !== null
          ? conductor?.stripeColour !== stripe
          : conductor !== null && Object.hasOwn(conductor, 'stripeColour');
      if (conductor === null || conductor.colour !== colour || stripeDiffers) {
        const next: JsonObject = { ...(conductor === null ? {} : jsonCopy(conductor)), colour };
        if (stripe !== null) next.stripeColour = stripe;
        else delete next.stripeColour;
        (doc.wires as JsonObject[])[position]!.conductor = next;
        wrote = true;
      }
    }
  }

  // 7. Dead islands carry no net.
  for (const island of visited) {
    if (island.conductive || island.wireIds.length > 0) continue;
    for (const key of island.nodeKeys) {
      const target = nodeTarget(raw.endpointRecords.get(key)!);
      if (target !== null && target[2].netId !== null) writeNetId(target[0], target[1], target[2], null);
    }
  }

  // 8. Removal of nets that nothing carries any more.
  let isCarried: (netId: string) => boolean;
  if (plan !== null) {
    // Outside the reconciled islands every live island keeps its one net, dead islands carry none, and the
    // only other carriers are wires without a usable end.
    const unplaced = new Set<string>();
    for (const id of raw.support.unplacedWireIds) {
      const position = positionIn('wires', id);
      const netId = position === undefined ? null : carriedNetId(wiresOfState[position]);
      if (netId !== null) unplaced.add(netId);
    }
    isCarried = (netId) =>
      won.has(netId) ||
      unplaced.has(netId) ||
      (raw.islandsByNetId.get(netId) ?? []).some(
        (island) => !plan.affected.has(island) && (island.conductive || island.wireIds.length > 0),
      );
  } else {
    const carried = new Set<string>();
    for (const list of [wiresOfState, junctionsOfState, pinsOfState, portsOfState]) {
      for (const item of list) {
        if (!isPlainObject(item)) continue;
        const value = netIdOverrides.has(item) ? netIdOverrides.get(item) : item.netId;
        if (typeof value !== 'string') continue;
        const trimmed = value.trim();
        if (trimmed !== '') carried.add(trimmed);
      }
    }
    isCarried = (netId) => carried.has(netId);
  }
  // Net ids never change here, so the state's nets and the appended ones tell what stays; the document's own
  // list is read only when it must be rewritten.
  const netsBefore = Array.isArray(state.nets) ? (state.nets as unknown[]).slice(0, startNetCount) : [];
  const netIdsNow: unknown[] = [...netsBefore, ...appendedNets];
  const removedNetIds: string[] = [];
  const removedSet = new Set<string>();
  const stayPositions: number[] = [];
  let hasNull = false;
  for (let position = 0; position < netIdsNow.length; position += 1) {
    const net = netIdsNow[position];
    if (net === null || net === undefined) {
      hasNull = true;
      continue;
    }
    const id = isPlainObject(net) ? net.id : undefined;
    const removable =
      typeof id === 'string' &&
      id !== '' &&
      !isCarried(id) &&
      !(preserveOrphanNets && !raw.islandsByNetId.has(id));
    if (removable) {
      if (!removedSet.has(id)) {
        removedSet.add(id);
        removedNetIds.push(id);
      }
    } else stayPositions.push(position);
  }
  if (removedNetIds.length > 0 || hasNull) {
    const netsNow = doc.nets as unknown[];
    doc.nets = stayPositions.map((position) => netsNow[position]);
    wrote = true;
  }
  const mergedNetIds = lostIsland.filter((id) => removedSet.has(id));

  // 10. Validation of the new state. Reconciliation writes net ids, colours and nets only, never wire ends,
  // relationships or records, so the islands of step 3 are still the islands of the new state: validation
  // reads them with the net ids as written instead of building the index a second time.
  const newState = wrote || state === document ? snapshots.readDraft(document) : state;
  const newSignature = netIdChanged ? topologySignatureOf(newState, plan?.source) : signature;
  const netIdNow = (record: JsonObject): string | null => {
    const value = netIdOverrides.has(record) ? netIdOverrides.get(record) : record.netId;
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  };
  let base: { valid: boolean; errors: string[]; warnings: string[] } | null = null;
  if (newSignature === signature) base = validateRaw(raw);
  else if (plan !== null) base = incrementalValidation(plan, winnerOf);
  if (base === null && plan !== null) base = validateRaw(buildRawIndex(newState));
  base ??= validateIslands(raw.islands, (island) => {
    const netIds = new Set<string>();
    for (const key of [...island.nodeKeys].sort(compareCodeUnits)) {
      const target = nodeTarget(raw.endpointRecords.get(key)!);
      const netId = target === null ? null : netIdNow(target[2]);
      if (netId !== null) netIds.add(netId);
    }
    const positions: number[] = [];
    for (const wireId of island.wireIds) {
      const position = positionIn('wires', wireId);
      if (position !== undefined) positions.push(position);
    }
    positions.sort((a, b) => a - b);
    for (const position of positions) {
      const netId = netIdNow(wiresOfState[position] as JsonObject);
      if (netId !== null) netIds.add(netId);
    }
    return netIds;
  });
  const newStateOwned = snapshots.isOwned(newState);
  let newRaw: RawIndex | null = null;
  const newIndex = (): RawIndex => {
    if (newRaw !== null) return newRaw;
    if (plan !== null) newRaw = deriveRawIndex(plan.base, plan.source, newState);
    newRaw ??= rawIndexOf(newState, newSignature);
    return newRaw;
  };
  const validation = validationRecord(
    base,
    includeIndex ? () => publicIndex(newSignature === signature ? raw : newIndex()) : null,
    opts.lazyValidationIndex === true && newStateOwned,
  );
  // The document this reconciliation produces is committed under a new topology token; its index is derived
  // from the source's when it is first asked for instead of being built afresh.
  if (plan !== null && newSignature !== plan.entry.signature) {
    pendingDerivation = { signature: newSignature, derive: newIndex };
  }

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
    const entry: ReuseEntry = {
      fields: reuseFieldsOf(newState),
      signature: newSignature,
      preserveOrphanNets,
      warnings: Object.freeze([...base.warnings]),
    };
    reuseByWires.set(newState.wires, entry);
    latestReconciled = { state: newState, entry };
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

// ---------------------------------------------------------------------------------------------------------
// Topology signatures of snapshots
//
// The signature is the same text that the revision records compute: for each of six collections, the fragments
// of its records (their topology fields as compact JSON), sorted by id. A snapshot's lists are frozen and share
// almost every record with the lists of the snapshot before, so the sorted fragments of a list are derived from
// those of the list it was edited from, in chunks: only the chunks that hold a changed record are written again.

const SIGNATURE_LISTS: readonly (readonly [string, readonly string[]])[] = [
  ['connectors', ['id', 'componentId']],
  ['pins', ['id', 'connectorId', 'netId', 'role']],
  ['ports', ['id', 'componentId', 'netId', 'role']],
  ['junctions', ['id', 'netId', 'kind']],
  ['wires', ['id', 'netId', 'from', 'to']],
  ['relationships', ['id', 'electrical', 'portIds', 'connectorIds', 'mappings']],
];

const CHUNK = 256;

/** A run of consecutive records in signature order: their ids, fragments and the fragments joined. */
interface SignatureChunk {
  /** The first id when the chunk was made; chunk i holds the ids from its first up to the next chunk's. */
  readonly first: string;
  readonly ids: string[];
  readonly fragments: string[];
  text: string;
}

interface ListSignature {
  readonly list: readonly unknown[];
  readonly chunks: readonly SignatureChunk[];
  readonly text: string;
  /** No two records share an id, so the order is the order of the ids alone. */
  readonly unique: boolean;
}

const listSignatures = new WeakMap<readonly unknown[], ListSignature>();
/** The latest signature of each collection: a committed snapshot's lists are copies of the reconciled ones. */
const latestListSignature = new Map<string, ListSignature>();
/** Fragments by record, one table per collection's field list (a record could sit in two collections). */
const fragmentsByFields = new Map<readonly string[], WeakMap<object, string>>();

function signatureIdText(record: unknown): string {
  if (typeof record !== 'object' || record === null) return '';
  const id = (record as JsonObject).id;
  return id === undefined || id === null ? '' : String(id);
}

function signatureFragment(record: unknown, fields: readonly string[]): string {
  if (typeof record !== 'object' || record === null) return '{}';
  let fragments = fragmentsByFields.get(fields);
  if (fragments === undefined) fragmentsByFields.set(fields, (fragments = new WeakMap()));
  const cached = fragments.get(record);
  if (cached !== undefined) return cached;
  const source = record as JsonObject;
  const picked: JsonObject = {};
  for (const field of fields) {
    if (Object.hasOwn(source, field) && source[field] !== undefined) picked[field] = source[field];
  }
  const text = JSON.stringify(picked);
  fragments.set(record, text);
  return text;
}

function listText(chunks: readonly SignatureChunk[]): string {
  // Concatenation rather than join: the engine keeps the pieces and lays them out once, when the text is read.
  let text = '[';
  let first = true;
  for (const chunk of chunks) {
    if (chunk.ids.length === 0) continue;
    text += first ? chunk.text : `,${chunk.text}`;
    first = false;
  }
  return `${text}]`;
}

function fullListSignature(list: readonly unknown[], fields: readonly string[]): ListSignature {
  const keyed = list.map((record, index) => ({ id: signatureIdText(record), index, record }));
  keyed.sort((a, b) => compareCodeUnits(a.id, b.id) || a.index - b.index);
  let unique = true;
  for (let position = 1; position < keyed.length; position += 1) {
    if (keyed[position]!.id === keyed[position - 1]!.id) unique = false;
  }
  const chunks: SignatureChunk[] = [];
  for (let from = 0; from < keyed.length; from += CHUNK) {
    const part = keyed.slice(from, from + CHUNK);
    const fragments = part.map((entry) => signatureFragment(entry.record, fields));
    chunks.push({
      first: part[0]!.id,
      ids: part.map((entry) => entry.id),
      fragments,
      text: fragments.join(','),
    });
  }
  return { list, chunks, text: listText(chunks), unique };
}

/** The chunk that holds, or would hold, the id: the last one whose first id is not after it. */
function chunkFor(chunks: readonly SignatureChunk[], id: string): number {
  let low = 0;
  let high = chunks.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (chunks[middle]!.first <= id) low = middle;
    else high = middle - 1;
  }
  return low;
}

function lowerBound(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle]! < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The signature of `list` from that of an earlier version of it; null when the change does not allow it. */
function derivedListSignature(
  base: ListSignature,
  list: readonly unknown[],
  fields: readonly string[],
): ListSignature | null {
  if (!base.unique || base.chunks.length === 0) return null;
  const change = listChange(base.list, list, DERIVATION_LIMIT);
  if (change === null) return null;
  const chunks = [...base.chunks];
  const copied = new Set<SignatureChunk>();
  const writable = (at: number): SignatureChunk => {
    const chunk = chunks[at]!;
    if (copied.has(chunk)) return chunk;
    const copy: SignatureChunk = {
      first: chunk.first,
      ids: [...chunk.ids],
      fragments: [...chunk.fragments],
      text: '',
    };
    chunks[at] = copy;
    copied.add(copy);
    return copy;
  };
  for (const record of change.removed) {
    const id = signatureIdText(record);
    const at = chunkFor(chunks, id);
    const chunk = writable(at);
    const position = lowerBound(chunk.ids, id);
    if (chunk.ids[position] !== id) return null;
    chunk.ids.splice(position, 1);
    chunk.fragments.splice(position, 1);
  }
  for (const { record } of change.added) {
    const id = signatureIdText(record);
    const chunk = writable(chunkFor(chunks, id));
    const position = lowerBound(chunk.ids, id);
    if (chunk.ids[position] === id) return null;
    chunk.ids.splice(position, 0, id);
    chunk.fragments.splice(position, 0, signatureFragment(record, fields));
  }
  const result: SignatureChunk[] = [];
  for (const chunk of chunks) {
    if (chunk.ids.length === 0) continue;
    if (!copied.has(chunk)) {
      result.push(chunk);
      continue;
    }
    if (chunk.ids.length <= 2 * CHUNK) {
      result.push({
        first: chunk.ids[0]!,
        ids: chunk.ids,
        fragments: chunk.fragments,
        text: chunk.fragments.join(','),
      });
      continue;
    }
    for (let from = 0; from < chunk.ids.length; from += CHUNK) {
      const fragments = chunk.fragments.slice(from, from + CHUNK);
      result.push({
        first: chunk.ids[from]!,
        ids: chunk.ids.slice(from, from + CHUNK),
        fragments,
        text: fragments.join(','),
      });
    }
  }
  return { list, chunks: result, text: listText(result), unique: true };
}

function listSignatureOf(
  name: string,
  list: readonly unknown[],
  fields: readonly string[],
  sourceList: readonly unknown[] | undefined,
): ListSignature {
  const cached = listSignatures.get(list);
  if (cached !== undefined) return cached;
  let signature: ListSignature | null = null;
  const fromSource = sourceList === undefined ? undefined : listSignatures.get(sourceList);
  if (fromSource !== undefined) signature = derivedListSignature(fromSource, list, fields);
  const latest = latestListSignature.get(name);
  if (signature === null && latest !== undefined) signature = derivedListSignature(latest, list, fields);
  signature ??= fullListSignature(list, fields);
  listSignatures.set(list, signature);
  latestListSignature.set(name, signature);
  return signature;
}

/**
 * The topology signature of a state, taking what it shares with its source from the source. Only owned
 * snapshots (whose lists and records are frozen) are computed here; anything else goes to the revisions.
 */
function topologySignatureOf(state: unknown, source?: unknown): string {
  if (!isPlainObject(state) || !snapshots.isOwned(state)) return Revisions.topologySignature(state);
  const parts: string[] = [];
  for (const [name, fields] of SIGNATURE_LISTS) {
    const value = state[name];
    if (!Array.isArray(value)) {
      parts.push(`${JSON.stringify(name)}:[]`);
      continue;
    }
    const sourceValue = isPlainObject(source) ? source[name] : undefined;
    const signature = listSignatureOf(
      name,
      value,
      fields,
      Array.isArray(sourceValue) ? sourceValue : undefined,
    );
    parts.push(`${JSON.stringify(name)}:${signature.text}`);
  }
  let text = '{';
  parts.forEach((part, position) => {
    text += position === 0 ? part : `,${part}`;
  });
  return `${text}}`;
}

function positionsById(list: readonly unknown[]): Map<string, number> {
  const positions = new Map<string, number>();
  list.forEach((record, position) => {
    if (!isPlainObject(record)) return;
    const id = textId(record.id);
    if (id !== null && !positions.has(id)) positions.set(id, position);
  });
  return positions;
}

function reconcile(document: unknown, options: ReconciliationOptions = {}): TopologyReconciliation {
  if (options?.inPlace === true) return reconcileInPlace(document, options);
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

function indexMetricSnapshot(): IndexMetrics {
  return { ...indexMetrics };
}

function workMetricSnapshot(): WorkMetrics {
  return { ...workMetrics };
}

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
