/**
 * The copper of a document as a graph for the live-data map: nodes keyed like wire endpoints ("port:<id>" for
 * pins and ports, "junction:<id>"), an edge each way per wire and per conductive relationship mapping, and the
 * two walks over it: every wire reachable from a node, and the full current path that follows single wires and
 * mates up to the first branch.
 */
import { compareCodeUnits, compareCollation } from '../../../../../common/collation.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';

export interface TopologyEdge {
  /** The key of the node at the other end. */
  readonly node: string;
  /** The wire's id, or null for a conductive relationship (a mate, a bridge). */
  readonly wireId: string | null;
}

export type ElectricalTopology = ReadonlyMap<string, readonly TopologyEdge[]>;

type Rec = Record<string, unknown>;

export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
export const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});

/** A non-blank text or a finite number as trimmed text; anything else none. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** "junction:<id>" or "port:<id>" for an endpoint of kind junction, pin or port with an id; else none. */
export function endpointKey(endpoint: unknown): string | null {
  const end = recordOf(endpoint);
  if (end.kind !== 'pin' && end.kind !== 'port' && end.kind !== 'junction') return null;
  const id = idText(end.id);
  if (id === null) return null;
  return end.kind === 'junction' ? `junction:${id}` : `port:${id}`;
}

function portKey(id: unknown): string | null {
  const text = idText(id);
  return text === null ? null : `port:${text}`;
}

function compareEdges(a: TopologyEdge, b: TopologyEdge): number {
  return compareCollation(a.wireId ?? '', b.wireId ?? '') || compareCollation(a.node, b.node);
}

/** The electrical topology of a document; missing lists count as empty and incomplete entries are skipped. */
export function topology(document: unknown): ElectricalTopology {
  const doc = recordOf(document);
  const graph = new Map<string, TopologyEdge[]>();
  const connect = (a: string | null, b: string | null, wireId: string | null) => {
    if (a === null || b === null || a === b) return;
    let fromA = graph.get(a);
    if (!fromA) graph.set(a, (fromA = []));
    let fromB = graph.get(b);
    if (!fromB) graph.set(b, (fromB = []));
    fromA.push({ node: b, wireId });
    fromB.push({ node: a, wireId });
  };
  for (const value of listOf(doc.wires)) {
    const wire = recordOf(value);
    const id = idText(wire.id);
    // A wire without an id would read as a relationship edge; it carries no live value.
    if (id !== null) connect(endpointKey(wire.from), endpointKey(wire.to), id);
  }
  for (const value of listOf(doc.relationships)) {
    const relationship = recordOf(value);
    if (relationship.electrical !== 'conductive') continue;
    let mappings: readonly unknown[] = [];
    if (Array.isArray(relationship.mappings)) mappings = relationship.mappings;
    else if (Array.isArray(relationship.portIds) && relationship.portIds.length === 2)
      mappings = [{ fromPortId: relationship.portIds[0], toPortId: relationship.portIds[1] }];
    for (const mapping of mappings) {
      const entry = recordOf(mapping);
      connect(portKey(entry.fromPortId), portKey(entry.toPortId), null);
    }
  }
  for (const edges of graph.values()) edges.sort(compareEdges);
  return graph;
}

/** The nodes and every node reachable from them over edges without a wire, breadth first. */
function zeroWireClosure(graph: ElectricalTopology, start: readonly string[]): Set<string> {
  const seen = new Set(start);
  const queue = [...start];
  for (let i = 0; i < queue.length; i += 1) {
    for (const edge of graph.get(queue[i] as string) ?? []) {
      if (edge.wireId !== null || seen.has(edge.node)) continue;
      seen.add(edge.node);
      queue.push(edge.node);
    }
  }
  return seen;
}

/** Every wire reachable from the node, unique and in code-unit order; empty for no key. */
export function connectedWireIds(graph: ElectricalTopology, nodeKey: unknown): string[] {
  if (typeof nodeKey !== 'string' || nodeKey === '') return [];
  const seen = new Set([nodeKey]);
  const queue = [nodeKey];
  const wires = new Set<string>();
  for (let i = 0; i < queue.length; i += 1) {
    for (const edge of graph.get(queue[i] as string) ?? []) {
      if (edge.wireId !== null) wires.add(edge.wireId);
      if (seen.has(edge.node)) continue;
      seen.add(edge.node);
      queue.push(edge.node);
    }
  }
  return [...wires].sort(compareCodeUnits);
}

/**
 * The wires of the full current path in path order: from the node's mated closure, while exactly one untaken
 * wire leaves the current closure, take it and continue from the closure of its far end. A splice, a junction
 * or a device pin where more wires continue, or none, ends the path.
 */
export function fullCurrentWireIds(graph: ElectricalTopology, nodeKey: unknown): string[] {
  if (typeof nodeKey !== 'string' || nodeKey === '') return [];
  const path: string[] = [];
  const taken = new Set<string>();
  let current = zeroWireClosure(graph, [nodeKey]);
  for (;;) {
    let only: TopologyEdge | null = null;
    let branches = false;
    for (const node of current) {
      for (const edge of graph.get(node) ?? []) {
        if (edge.wireId === null || taken.has(edge.wireId)) continue;
        if (only === null) only = edge;
        else if (only.wireId !== edge.wireId) branches = true;
      }
      if (branches) break;
    }
    if (only === null || branches) return path;
    const wireId = only.wireId as string;
    taken.add(wireId);
    path.push(wireId);
    current = zeroWireClosure(graph, [only.node]);
  }
}
