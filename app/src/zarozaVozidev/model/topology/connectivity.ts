/**
 * Copper connectivity: the copper graph of a document, which wire ends and port ends are joined by metal.
 * Wires and conductive relationships (mates, connector mates) are edges; diodes and resistors are circuit
 * elements between separate copper nodes. The adjacency is computed once per topology token and shared by
 * every revision with the same electrical topology, so that edits which only move things never rebuild it.
 * The module also holds the role rules that forbid certain ports from sharing one node.
 */

import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../changes/documentRevision.ts';
import { isStableId } from '../document/reading.ts';
import { type EndpointKey, tryEndpointKey, ZarozaVozidevPorts } from './ports.ts';

export type ElectricalSemantic = 'conductive' | 'directed' | 'resistive';
export type CopperEdge = readonly [EndpointKey, EndpointKey];
export type CopperAdjacency = Map<EndpointKey, Set<EndpointKey>>;
export type SharedCopperAdjacency = ReadonlyMap<EndpointKey, ReadonlySet<EndpointKey>>;

export interface RelationshipMapping {
  fromPortId?: unknown;
  toPortId?: unknown;
}

export interface RoleCompatibilityIssue {
  readonly severity: 'error' | 'warning';
  readonly code: string;
  readonly message: string;
}

export interface ConnectivityMetrics {
  builds: number;
  hits: number;
  edgeVisits: number;
  traversalNodeVisits: number;
}

const ELECTRICAL_SEMANTICS: readonly ElectricalSemantic[] = Object.freeze([
  'conductive',
  'directed',
  'resistive',
]);

/** Everything connectivity keeps between calls. */
export interface ConnectivityCaches {
  /**
   * Adjacencies by topology token; the token's identity is the key, so the entry dies with the token, and every
   * open document keeps its own for as long as one of its revisions uses the token.
   */
  readonly adjacencyByToken: WeakMap<object, SharedCopperAdjacency>;
  readonly metrics: ConnectivityMetrics;
}

export function createConnectivityCaches(): ConnectivityCaches {
  return {
    adjacencyByToken: new WeakMap(),
    metrics: { builds: 0, hits: 0, edgeVisits: 0, traversalNodeVisits: 0 },
  };
}

/** The page's one set of connectivity caches. */
const caches = createConnectivityCaches();
const { adjacencyByToken, metrics } = caches;

function listOf(document: unknown, name: string): readonly unknown[] {
  if (!isPlainObject(document)) return [];
  const list = document[name];
  return Array.isArray(list) ? list : [];
}

function relationshipSemantic(relationship: unknown): ElectricalSemantic | null {
  if (!isPlainObject(relationship) || typeof relationship.electrical !== 'string') return null;
  const semantic = relationship.electrical.trim();
  return (ELECTRICAL_SEMANTICS as readonly string[]).includes(semantic)
    ? (semantic as ElectricalSemantic)
    : null;
}

function relationshipMappings(relationship: unknown): RelationshipMapping[] {
  if (!isPlainObject(relationship)) return [];
  const { mappings, portIds } = relationship;
  if (Array.isArray(mappings)) {
    return mappings.map((mapping: unknown) => {
      if (!isPlainObject(mapping)) return { fromPortId: null, toPortId: null };
      const copy: RelationshipMapping = {};
      if (mapping.fromPortId !== undefined) copy.fromPortId = mapping.fromPortId;
      if (mapping.toPortId !== undefined) copy.toPortId = mapping.toPortId;
      return copy;
    });
  }
  if (Array.isArray(portIds) && portIds.length === 2)
    return [{ fromPortId: portIds[0], toPortId: portIds[1] }];
  return [];
}

/**
 * Walks the pairs of pin or port ids that conductive relationships join by copper, in document order: both
 * stable ids, and different. A relationship names pins and ports by bare id; both share the "port:" key space.
 */
export function forEachRelationshipPortPair(
  relationships: readonly unknown[],
  visit: (fromId: string, toId: string) => void,
): void {
  for (const relationship of relationships) {
    if (relationshipSemantic(relationship) !== 'conductive') continue;
    for (const mapping of relationshipMappings(relationship)) {
      const { fromPortId, toPortId } = mapping;
      if (isStableId(fromPortId) && isStableId(toPortId) && fromPortId !== toPortId)
        visit(fromPortId, toPortId);
    }
  }
}

/** Walks the copper edges that conductive relationships add, in document order. */
export function forEachRelationshipEdge(
  relationships: readonly unknown[],
  visit: (a: EndpointKey, b: EndpointKey) => void,
): void {
  forEachRelationshipPortPair(relationships, (fromId, toId) => visit(`port:${fromId}`, `port:${toId}`));
}

/** Walks the conductive edges of a document in order: wires first, then conductive relationships. */
function forEachConductiveEdge(document: unknown, visit: (a: EndpointKey, b: EndpointKey) => void): void {
  for (const wire of listOf(document, 'wires')) {
    if (!isPlainObject(wire)) continue;
    const from = tryEndpointKey(wire.from);
    const to = tryEndpointKey(wire.to);
    if (from !== null && to !== null && from !== to) visit(from, to);
  }
  forEachRelationshipEdge(listOf(document, 'relationships'), visit);
}

function conductiveEdges(document: unknown): CopperEdge[] {
  const edges: CopperEdge[] = [];
  forEachConductiveEdge(document, (a, b) => edges.push([a, b]));
  return edges;
}

function buildAdjacency(document: unknown): SharedCopperAdjacency {
  const adjacency: CopperAdjacency = new Map();
  const link = (a: EndpointKey, b: EndpointKey) => {
    let set = adjacency.get(a);
    if (set === undefined) adjacency.set(a, (set = new Set()));
    set.add(b);
  };
  let edges = 0;
  forEachConductiveEdge(document, (a, b) => {
    edges += 1;
    link(a, b);
    link(b, a);
  });
  metrics.builds += 1;
  metrics.edgeVisits += edges;
  return adjacency;
}

/**
 * The topology token that a document's revision record offers for caching, after checking that the record
 * still matches the document (a record whose signature differs is invalidated). Null when there is none.
 */
export function usableTopologyToken(
  document: unknown,
  topologySignature?: string,
): { readonly token: object; readonly signature: string } | null {
  const record = Revisions.get(document);
  if (record === null) return null;
  // An owned snapshot is sealed and cannot have changed since its record was made, so its record is taken
  // without computing the signature again; that keeps queries on the installed document cheap.
  if (topologySignature === undefined && Changes.isOwned(document)) {
    return { token: record.topologyToken, signature: record.topologySignature };
  }
  const signature = topologySignature ?? Revisions.topologySignature(document);
  if (record.topologySignature !== signature) {
    Revisions.invalidate(document);
    return null;
  }
  return { token: record.topologyToken, signature };
}

/**
 * The cached adjacency of a document, shared and never to be changed. Used by this module and by the
 * topology service, which reads it without copying.
 */
export function sharedCopperAdjacency(document: unknown, topologySignature?: string): SharedCopperAdjacency {
  const usable = usableTopologyToken(document, topologySignature);
  if (usable === null) return buildAdjacency(document);
  const cached = adjacencyByToken.get(usable.token);
  if (cached !== undefined) {
    metrics.hits += 1;
    return cached;
  }
  const built = buildAdjacency(document);
  adjacencyByToken.set(usable.token, built);
  return built;
}

/** A private copy of the document's adjacency (new map, new sets) that the caller may change freely. */
function copperAdjacency(document: unknown, options: { topologySignature?: string } = {}): CopperAdjacency {
  const shared = sharedCopperAdjacency(document, options?.topologySignature);
  const copy: CopperAdjacency = new Map();
  for (const [key, neighbours] of shared) copy.set(key, new Set(neighbours));
  return copy;
}

/** Every node key reached from the end, breadth first in order of discovery, its own key first. */
function connectedCopperNodes(document: unknown, end: unknown): EndpointKey[] {
  const start = ZarozaVozidevPorts.endpointKey(end);
  const adjacency = sharedCopperAdjacency(document);
  const seen = new Set<EndpointKey>([start]);
  const order: EndpointKey[] = [start];
  for (let head = 0; head < order.length; head += 1) {
    const key = order[head]!;
    metrics.traversalNodeVisits += 1;
    for (const next of adjacency.get(key) ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      order.push(next);
    }
  }
  return order;
}

function circuitRelationships(document: unknown): JsonObject[] {
  const found: JsonObject[] = [];
  for (const relationship of listOf(document, 'relationships')) {
    const semantic = relationshipSemantic(relationship);
    if (semantic === 'directed' || semantic === 'resistive') found.push(relationship as JsonObject);
  }
  return found;
}

const DRIVEN_KEYS = new Set(['power', 'output', 'supply-5v-out']);

const DIFFERENTIAL_PAIRS: readonly (readonly [string, string, string])[] = [
  ['usb-dp', 'usb-dm', 'USB D+ and D\u2212 cannot share one net.'],
  ['ncan-high', 'ncan-low', 'N-CAN high and low cannot share one net.'],
  ['can-1-high', 'can-1-low', 'CAN-1 high and low cannot share one net.'],
  ['can-2-high', 'can-2-low', 'CAN-2 high and low cannot share one net.'],
  ['can-3-high', 'can-3-low', 'CAN-3 high and low cannot share one net.'],
];

/** A port's role key: its `role.key` in lower case, "signal" when there is no role or no key. */
export function portRoleKey(port: unknown): string {
  if (!isPlainObject(port)) return 'signal';
  const role = port.role;
  if (!isPlainObject(role) || typeof role.key !== 'string' || role.key === '') return 'signal';
  return role.key.toLowerCase();
}

/** The role conflicts of a set of ports meant to share one node; each issue at most once. */
function roleCompatibilityIssues(ports: readonly unknown[]): RoleCompatibilityIssue[] {
  // A plain signal conflicts with nothing, and most ports are plain signals: only other roles are collected, so
  // that the copper islands of a large document, checked on every open, mostly need no set at all.
  let keys: Set<string> | null = null;
  let drivenPorts = 0;
  for (const port of ports) {
    if (port === undefined || port === null) continue;
    const key = portRoleKey(port);
    if (key === 'signal') continue;
    (keys ??= new Set()).add(key);
    if (DRIVEN_KEYS.has(key)) drivenPorts += 1;
  }
  const issues: RoleCompatibilityIssue[] = [];
  if (keys === null) return issues;
  if (keys.has('ground') && drivenPorts > 0) {
    issues.push({
      severity: 'error',
      code: 'power-ground-conflict',
      message: 'Power or driven output cannot share a net with ground.',
    });
  }
  for (const [high, low, message] of DIFFERENTIAL_PAIRS) {
    if (keys.has(high) && keys.has(low)) {
      issues.push({ severity: 'error', code: 'differential-polarity-conflict', message });
    }
  }
  if (drivenPorts > 1) {
    issues.push({
      severity: 'warning',
      code: 'multiple-driven-sources',
      message: 'This net contains more than one power source or driven output.',
    });
  }
  return issues;
}

function resetMetrics(): void {
  metrics.builds = 0;
  metrics.hits = 0;
  metrics.edgeVisits = 0;
  metrics.traversalNodeVisits = 0;
}

function metricSnapshot(): ConnectivityMetrics {
  return { ...metrics };
}

export const ZarozaVozidevConnectivity = Object.freeze({
  ELECTRICAL_SEMANTICS,
  relationshipSemantic,
  relationshipMappings,
  conductiveEdges,
  copperAdjacency,
  connectedCopperNodes,
  circuitRelationships,
  roleCompatibilityIssues,
  resetMetrics,
  metricSnapshot,
});
