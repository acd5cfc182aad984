/**
 * Which physical endpoints the schematic connects: an undirected graph over the wire ends' tokens (a node key, or
 * a junction or inline diode or resistor standing in between), its connected groups of node keys, the number of
 * direct wires of each pair of nodes and the hop distance of two vertices, computed lazily per source.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import { ZarozaVozidevHarnessProjection } from '../projection/index.ts';
import type { EndpointIndexes, JunctionLocation, ProjectedNode } from '../projection/types.ts';
import { endpointKey } from './grid.ts';

export interface ElectricalGroups {
  readonly nodeByKey: ReadonlyMap<string, ProjectedNode>;
  /** Groups of at least two node keys, each in code-unit order. */
  readonly groups: readonly (readonly string[])[];
  /**
   * Wires running straight between two nodes, in either direction; 0 when they connect only
   * through a junction or inline component.
   */
  directCount(a: string, b: string): number;
  /**
   * Fewest graph edges between two vertices, where parallel wires count as one edge. Two
   * connectors joined through one junction are 2 apart, with a direct count of 0.
   */
  hopDistance(a: string, b: string): number;
}

function byId(records: unknown): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const item of asList(records)) {
    const record = asObject(item);
    // The first record with an id wins and later duplicates are ignored; records without a string
    // id are left out.
    if (typeof record.id === 'string' && !map.has(record.id)) map.set(record.id, record);
  }
  return map;
}

/**
 * Puts the smaller key first, so ('b', 'a') and ('a', 'b') share one entry and wire direction does
 * not split the count.
 */
function pairKey(a: string, b: string): string {
  return compareCodeUnits(a, b) <= 0 ? `${a}\n${b}` : `${b}\n${a}`;
}

export function electricalGroups(document: unknown, nodes: readonly ProjectedNode[]): ElectricalGroups {
  const record = asObject(document);
  const indexes: EndpointIndexes = {
    components: byId(record.components),
    connectors: byId(record.connectors),
    pins: byId(record.pins),
    ports: byId(record.ports),
    // No junction counts as placed: a junction is a pass-through vertex of its own.
    junctionLocations: new Map<string, JunctionLocation>(),
  };
  const junctionIds = new Set(byId(record.junctions).keys());
  const inlineByPort = new Map<string, string>();
  // Every port of a diode or resistor maps to the same component, so a wire into one port and a
  // wire out of another meet at one vertex and the connection carries through.
  for (const port of indexes.ports.values()) {
    const component = indexes.components.get(textForm(port.componentId));
    if (component?.type === 'diode' || component?.type === 'resistor')
      inlineByPort.set(textForm(port.id), textForm(component.id));
  }
  const nodeByKey = new Map(nodes.map((node) => [node.key, node]));

  // Names the graph vertex of a wire end. A physical node among the given nodes comes first, then
  // a known junction, then an inline component; null means the end has no vertex and its wire is
  // skipped.
  function token(end: unknown): string | null {
    const physical = ZarozaVozidevHarnessProjection.resolveElectricalEndpoint(document, end, indexes);
    if (physical) {
      const key = endpointKey(physical);
      if (nodeByKey.has(key)) return key;
    }
    const { kind, id } = asObject(end);
    if (kind === 'junction' && junctionIds.has(textForm(id))) return `electrical-junction:${textForm(id)}`;
    const inline = kind === 'port' ? inlineByPort.get(textForm(id)) : undefined;
    return inline === undefined ? null : `inline-component:${inline}`;
  }

  const graph = new Map<string, Set<string>>();
  const link = (a: string, b: string): void => {
    let set = graph.get(a);
    if (!set) graph.set(a, (set = new Set()));
    set.add(b);
  };
  const direct = new Map<string, number>();
  const wires = asList(record.wires)
    .map(asObject)
    .filter((wire) => typeof wire.id === 'string')
    .sort((a, b) => compareEnglishCollation(a.id as string, b.id as string));
  for (const wire of wires) {
    const from = token(wire.from);
    const to = token(wire.to);
    // Leaving out wires whose ends share a vertex, such as two pins of one connector, keeps
    // self-loops out of the graph and the counts.
    if (from === null || to === null || from === to) continue;
    link(from, to);
    link(to, from);
    if (nodeByKey.has(from) && nodeByKey.has(to)) {
      const pair = pairKey(from, to);
      // The neighbour sets merge parallel wires, so they are counted here: three wires between two
      // connectors give one edge and a direct count of 3.
      direct.set(pair, (direct.get(pair) ?? 0) + 1);
    }
  }
  const neighbours = new Map<string, string[]>();
  for (const [vertex, set] of graph) neighbours.set(vertex, [...set].sort(compareCodeUnits));

  /** Breadth-first hop counts from a vertex, neighbours in code-unit order. */
  function hopsFrom(start: string): Map<string, number> {
    const hops = new Map<string, number>([[start, 0]]);
    const queue = [start];
    // The queue grows while it is read. A vertex gets its count when first met, which in
    // breadth-first order is the shortest distance.
    for (let at = 0; at < queue.length; at += 1) {
      const vertex = queue[at] as string;
      const next = (hops.get(vertex) as number) + 1;
      for (const neighbour of neighbours.get(vertex) ?? []) {
        if (hops.has(neighbour)) continue;
        hops.set(neighbour, next);
        queue.push(neighbour);
      }
    }
    return hops;
  }

  const groups: string[][] = [];
  const visited = new Set<string>();
  for (const vertex of [...graph.keys()].sort(compareCodeUnits)) {
    if (visited.has(vertex)) continue;
    const met = [...hopsFrom(vertex).keys()];
    for (const key of met) visited.add(key);
    // Junctions and inline components hold a group together but are not part of it. A connector
    // wired only to a junction with no other node gives one key and therefore no group.
    const keys = met.filter((key) => nodeByKey.has(key)).sort(compareCodeUnits);
    if (keys.length >= 2) groups.push(keys);
  }

  const hopCache = new Map<string, Map<string, number>>();
  return {
    nodeByKey,
    groups,
    directCount: (a, b) => direct.get(pairKey(a, b)) ?? 0,
    hopDistance(a, b) {
      let hops = hopCache.get(a);
      if (!hops) hopCache.set(a, (hops = hopsFrom(a)));
      // Infinity marks a vertex that can't be reached. A node without wires is still 0 from
      // itself, because the search starts with its own entry.
      return hops.get(b) ?? Number.POSITIVE_INFINITY;
    },
  };
}
