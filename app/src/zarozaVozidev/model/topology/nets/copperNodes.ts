/**
 * The full build of a document's copper, over numbered nodes. Every pin, port and junction record, every wire end
 * without one and every port that only a relationship names is one node, numbered in the order the endpoint
 * records list them; its key text is made once. Edges, the walk and the islands work on those numbers (typed
 * arrays for the adjacency, the visited marks and the island of each node), and the lookups of the raw index
 * read the same numbered tables instead of keeping a map of their own for each: a document of tens of thousands
 * of wires is opened, and kept open, on every edit of it.
 *
 * The walk is exactly the one `walkIsland` makes over maps, so a full build and a derived index give the same
 * islands: depth first from the smallest key not yet reached, taking the smallest unvisited neighbour next.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { forEachRelationshipPortPair } from '../connectivity.ts';
import {
  type EndpointKey,
  isCanonicalEndpoint,
  type PortView,
  portRecordView,
  ZarozaVozidevPorts,
} from '../ports.ts';
import { copperIsland, islandList, NetTally } from './copperIslands.ts';
import type { IslandSettling } from './internalTypes.ts';
import { carriedNetText, listOf, textId } from './recordReading.ts';
import type { CopperIsland, EndpointRecord, EndpointRecordKind } from './topologyTypes.ts';
import { WalkedMap } from './walkedMap.ts';

const PIN = 0;
const PORT = 1;
const JUNCTION = 2;
const KIND_NAMES: readonly EndpointRecordKind[] = ['pin', 'port', 'junction'];

/**
 * The numbered nodes of a full build. Nodes below `portRecords` are pin and port records, those below
 * `records` junction records, those below `endpoints` wire ends without a record; the rest are ports that only
 * relationships name, which are in the adjacency but on no island.
 */
export interface CopperNodes {
  readonly keys: readonly EndpointKey[];
  readonly ids: readonly string[];
  readonly kinds: Uint8Array;
  readonly records: readonly (JsonObject | null)[];
  /** Nodes by id: "port:" nodes, "junction:" nodes. */
  readonly portNodes: ReadonlyMap<string, number>;
  readonly junctionNodes: ReadonlyMap<string, number>;
  readonly portRecords: number;
  readonly recordCount: number;
  readonly endpoints: number;
  /** The island of each endpoint node. */
  readonly islandAt: readonly CopperIsland[];
  /** Endpoint nodes in the order the walk reached them, island after island. */
  readonly walkOrder: Int32Array;
  /** The neighbours of node n are `neighbours[offsets[n]]` up to `neighbours[offsets[n + 1]]`, first link first. */
  readonly offsets: Int32Array;
  readonly neighbours: Int32Array;
  /** Nodes with an edge, in the order of their first edge (wires, then relationships, in document order). */
  readonly linked: Int32Array;
}

/** The node of a key, or -1. */
function nodeOf(nodes: CopperNodes, key: unknown): number {
  if (typeof key !== 'string') return -1;
  if (key.startsWith('port:')) return nodes.portNodes.get(key.slice(5)) ?? -1;
  if (key.startsWith('junction:')) return nodes.junctionNodes.get(key.slice(9)) ?? -1;
  return -1;
}

/** A read-only map answered from the node tables. */
abstract class NodeLookup<K, V> extends WalkedMap<K, V> {
  protected readonly nodes: CopperNodes;

  constructor(nodes: CopperNodes) {
    super();
    this.nodes = nodes;
  }
}

/** Endpoint records by node key, in the order pins, ports, junctions, then wire ends without a record. */
class EndpointRecordLookup extends NodeLookup<EndpointKey, EndpointRecord> {
  get size(): number {
    return this.nodes.endpoints;
  }

  #record(node: number): EndpointRecord {
    const { keys, kinds, ids, records } = this.nodes;
    return { key: keys[node]!, kind: KIND_NAMES[kinds[node]!]!, id: ids[node]!, record: records[node]! };
  }

  get(key: EndpointKey): EndpointRecord | undefined {
    const node = nodeOf(this.nodes, key);
    return node < 0 || node >= this.nodes.endpoints ? undefined : this.#record(node);
  }

  override has(key: EndpointKey): boolean {
    const node = nodeOf(this.nodes, key);
    return node >= 0 && node < this.nodes.endpoints;
  }

  protected *walk(): Generator<[EndpointKey, EndpointRecord]> {
    for (let node = 0; node < this.nodes.endpoints; node += 1)
      yield [this.nodes.keys[node]!, this.#record(node)];
  }
}

/** Pin and port views by id, in the order of their first record (pins, then ports). */
class PortLookup extends NodeLookup<string, PortView> {
  get size(): number {
    return this.nodes.portRecords;
  }

  get(id: string): PortView | undefined {
    const node = this.nodes.portNodes.get(id);
    return node === undefined || node >= this.nodes.portRecords
      ? undefined
      : (this.nodes.records[node] as PortView);
  }

  protected *walk(): Generator<[string, PortView]> {
    const { ids, records, portRecords } = this.nodes;
    for (let node = 0; node < portRecords; node += 1) yield [ids[node]!, records[node] as PortView];
  }
}

/** Junction records by id, in the order of their first record. */
class JunctionLookup extends NodeLookup<string, JsonObject> {
  get size(): number {
    return this.nodes.recordCount - this.nodes.portRecords;
  }

  get(id: string): JsonObject | undefined {
    const node = this.nodes.junctionNodes.get(id);
    return node === undefined || node < this.nodes.portRecords || node >= this.nodes.recordCount
      ? undefined
      : (this.nodes.records[node] as JsonObject);
  }

  protected *walk(): Generator<[string, JsonObject]> {
    const { ids, records, portRecords, recordCount } = this.nodes;
    for (let node = portRecords; node < recordCount; node += 1) yield [ids[node]!, records[node]!];
  }
}

/** The island of every endpoint node, in the order the walk reached them. */
class IslandLookup extends NodeLookup<EndpointKey, CopperIsland> {
  get size(): number {
    return this.nodes.endpoints;
  }

  get(key: EndpointKey): CopperIsland | undefined {
    const node = nodeOf(this.nodes, key);
    return node < 0 || node >= this.nodes.endpoints ? undefined : this.nodes.islandAt[node];
  }

  protected *walk(): Generator<[EndpointKey, CopperIsland]> {
    const { keys, islandAt, walkOrder } = this.nodes;
    for (const node of walkOrder) yield [keys[node]!, islandAt[node]!];
  }
}

/**
 * The copper adjacency: the neighbours of each linked node, as a new set on each reading (in the order of
 * their first link, each once); nodes in the order of their first edge.
 */
class AdjacencyLookup extends NodeLookup<EndpointKey, ReadonlySet<EndpointKey>> {
  get size(): number {
    return this.nodes.linked.length;
  }

  #neighbours(node: number): ReadonlySet<EndpointKey> {
    const { keys, offsets, neighbours } = this.nodes;
    const set = new Set<EndpointKey>();
    for (let at = offsets[node]!; at < offsets[node + 1]!; at += 1) set.add(keys[neighbours[at]!]!);
    return set;
  }

  get(key: EndpointKey): ReadonlySet<EndpointKey> | undefined {
    const node = nodeOf(this.nodes, key);
    return node >= 0 && this.nodes.offsets[node] !== this.nodes.offsets[node + 1]
      ? this.#neighbours(node)
      : undefined;
  }

  override has(key: EndpointKey): boolean {
    const node = nodeOf(this.nodes, key);
    return node >= 0 && this.nodes.offsets[node] !== this.nodes.offsets[node + 1];
  }

  protected *walk(): Generator<[EndpointKey, ReadonlySet<EndpointKey>]> {
    for (const node of this.nodes.linked) yield [this.nodes.keys[node]!, this.#neighbours(node)];
  }
}

/** The lookups of a full build. */
export interface CopperLookups {
  readonly adjacency: ReadonlyMap<EndpointKey, ReadonlySet<EndpointKey>>;
  readonly endpointRecords: ReadonlyMap<EndpointKey, EndpointRecord>;
  readonly portById: ReadonlyMap<string, PortView>;
  readonly junctionById: ReadonlyMap<string, JsonObject>;
  readonly islandByNodeKey: ReadonlyMap<EndpointKey, CopperIsland>;
}

export function copperLookups(nodes: CopperNodes): CopperLookups {
  return {
    adjacency: new AdjacencyLookup(nodes),
    endpointRecords: new EndpointRecordLookup(nodes),
    portById: new PortLookup(nodes),
    junctionById: new JunctionLookup(nodes),
    islandByNodeKey: new IslandLookup(nodes),
  };
}

/** Sorts the first `count` numbers in ascending order. */
function sortNumbers(numbers: Int32Array, count: number): void {
  if (count > 24) {
    numbers.subarray(0, count).sort();
    return;
  }
  for (let at = 1; at < count; at += 1) {
    const value = numbers[at]!;
    let to = at - 1;
    while (to >= 0 && numbers[to]! > value) {
      numbers[to + 1] = numbers[to]!;
      to -= 1;
    }
    numbers[to + 1] = value;
  }
}

/** Sorts a short list of distinct texts in code-unit order, in place: the order `sort()` gives them. */
function sortShortTexts(texts: string[]): void {
  for (let at = 1; at < texts.length; at += 1) {
    const value = texts[at]!;
    let to = at - 1;
    while (to >= 0 && texts[to]! > value) {
      texts[to + 1] = texts[to]!;
      to -= 1;
    }
    texts[to + 1] = value;
  }
}

/** A full build of the copper of a document. */
export interface CopperBuild {
  readonly nodes: CopperNodes;
  /** Islands in island order. */
  readonly islands: CopperIsland[];
  readonly wireById: Map<string, JsonObject>;
  readonly unplacedWireIds: Set<string>;
  /** How many pins, ports and junctions are records with a text id. */
  readonly identified: number;
  /** What the islands' records and wires carry, by island (in island order), when asked for. */
  readonly settling: IslandSettling | null;
}

/** Marks a value that differs from record to record (or from wire to wire) of one island. */
export const MIXED: unique symbol = Symbol('mixed');
/** Marks a value that no record (or no wire) of an island has. */
export const UNSEEN: unique symbol = Symbol('unseen');

/**
 * Numbers the nodes: records first, then wire ends without one (as wires name them), then relationship ports.
 * Room is made at once for the records; nodes past it (wire ends without a record, ports that only relationships
 * name) grow the lists.
 */
class NodeNumbering {
  readonly keys: EndpointKey[];
  readonly ids: string[];
  kinds: Uint8Array;
  readonly records: (JsonObject | null)[];
  readonly portNodes = new Map<string, number>();
  readonly junctionNodes = new Map<string, number>();
  count = 0;
  // Imported helpers are read once: every wire end passes here.
  readonly #canonical = isCanonicalEndpoint;

  /** Whether nodes went past the room made at first, so that the lists grew (and may hold spare room). */
  grown = false;

  constructor(room: number) {
    this.keys = new Array(room);
    this.ids = new Array(room);
    this.kinds = new Uint8Array(room);
    this.records = new Array(room);
  }

  /** The node of an id, made when there is none; a later record of the same id replaces the earlier one. */
  node(id: string, kind: number, record: JsonObject | null): number {
    const table = kind === JUNCTION ? this.junctionNodes : this.portNodes;
    const found = table.get(id);
    if (found !== undefined) {
      if (record !== null) {
        this.records[found] = record;
        this.kinds[found] = kind;
      }
      return found;
    }
    const node = this.count;
    this.count += 1;
    if (node >= this.keys.length) this.grown = true;
    table.set(id, node);
    this.keys[node] = kind === JUNCTION ? `junction:${id}` : `port:${id}`;
    this.ids[node] = id;
    this.records[node] = record;
    if (node >= this.kinds.length) {
      const kinds = new Uint8Array(2 * node + 16);
      kinds.set(this.kinds);
      this.kinds = kinds;
    }
    this.kinds[node] = kind;
    return node;
  }

  /** The node a wire end names, or -1 when it is no canonical end. */
  endNode(end: unknown): number {
    if (!this.#canonical(end)) return -1;
    const kind = end.kind === 'junction' ? JUNCTION : end.kind === 'pin' ? PIN : PORT;
    return this.node(end.id, kind, null);
  }
}

/** Node records: pins (as views with their connector's component), ports, junctions; those with a text id. */
function numberRecords(
  document: unknown,
  connectorById: ReadonlyMap<unknown, JsonObject>,
  nodes: NodeNumbering,
) {
  // Imported helpers are read once, not once a record.
  const plain = isPlainObject;
  const text = textId;
  const pinView = ZarozaVozidevPorts.connectorPinPort;
  const portView = portRecordView;
  let identified = 0;
  // Pins come connector by connector: the connector of the pin before is most often this one's too.
  let lastConnectorId: string | null = null;
  let lastConnector: JsonObject | undefined;
  // Indexed loops: a loop over a list's iterator makes a result object a step until the code is optimised, and
  // this runs once an open, over every record.
  const pins = listOf(document, 'pins');
  for (let position = 0; position < pins.length; position += 1) {
    const pin = pins[position];
    if (!plain(pin)) continue;
    const id = text(pin.id);
    if (id === null) continue;
    identified += 1;
    const connectorId = pin.connectorId;
    let connector: JsonObject | undefined;
    if (typeof connectorId === 'string') {
      if (connectorId !== lastConnectorId) {
        lastConnectorId = connectorId;
        lastConnector = connectorById.get(connectorId);
      }
      connector = lastConnector;
    }
    const view = pinView(pin, connector);
    nodes.node(id, view.source === 'pin' ? PIN : PORT, view as JsonObject);
  }
  const ports = listOf(document, 'ports');
  for (let position = 0; position < ports.length; position += 1) {
    const port = ports[position];
    if (!plain(port)) continue;
    const id = text(port.id);
    if (id === null) continue;
    identified += 1;
    const view = portView(port);
    nodes.node(id, view.source === 'pin' ? PIN : PORT, view as JsonObject);
  }
  const portRecords = nodes.count;
  const junctions = listOf(document, 'junctions');
  for (let position = 0; position < junctions.length; position += 1) {
    const junction = junctions[position];
    if (!plain(junction)) continue;
    const id = text(junction.id);
    if (id === null) continue;
    identified += 1;
    nodes.node(id, JUNCTION, junction);
  }
  return { identified, portRecords, recordCount: nodes.count };
}

/**
 * The adjacency of the edges (pairs of nodes, in order). A pair linked twice is listed twice: reading it as a set
 * drops the repeat, and the walk passes over a node it has reached already.
 */
function adjacencyOf(nodeCount: number, edges: Int32Array) {
  const offsets = new Int32Array(nodeCount + 1);
  for (let at = 0; at < edges.length; at += 1) offsets[edges[at]! + 1]! += 1;
  let maxDegree = 0;
  for (let node = 0; node < nodeCount; node += 1) {
    maxDegree = Math.max(maxDegree, offsets[node + 1]!);
    offsets[node + 1]! += offsets[node]!;
  }
  const neighbours = new Int32Array(edges.length);
  const fill = offsets.slice(0, nodeCount);
  const linkedList: number[] = [];
  const seen = new Uint8Array(nodeCount);
  for (let at = 0; at < edges.length; at += 2) {
    const a = edges[at]!;
    const b = edges[at + 1]!;
    neighbours[fill[a]!++] = b;
    neighbours[fill[b]!++] = a;
    if (seen[a] === 0) {
      seen[a] = 1;
      linkedList.push(a);
    }
    if (seen[b] === 0) {
      seen[b] = 1;
      linkedList.push(b);
    }
  }
  return { offsets, neighbours, linked: Int32Array.from(linkedList), maxDegree };
}

/**
 * The full build of a document's copper; with `settle`, also what the records and wires of each island carry, for
 * the reconciliation of the very document it is built for.
 */
export function buildCopper(
  document: unknown,
  connectorById: ReadonlyMap<unknown, JsonObject>,
  settle = false,
): CopperBuild {
  // Imported helpers are read once, not once a record.
  const plain = isPlainObject;
  const text = textId;
  const carriedText = carriedNetText;
  const makeIsland = copperIsland;
  const listFor = islandList;
  const wires = listOf(document, 'wires');
  const numbering = new NodeNumbering(
    listOf(document, 'pins').length + listOf(document, 'ports').length + listOf(document, 'junctions').length,
  );
  const { identified, portRecords, recordCount } = numberRecords(document, connectorById, numbering);

  // Wires: the end each sits on (its `from`, else its `to`), and its edge.
  const placement = new Int32Array(wires.length).fill(-1);
  let edges = new Int32Array(2 * wires.length + 16);
  let edgeEnds = 0;
  for (let position = 0; position < wires.length; position += 1) {
    const wire = wires[position];
    if (!plain(wire)) continue;
    const from = numbering.endNode(wire.from);
    const to = numbering.endNode(wire.to);
    placement[position] = from >= 0 ? from : to;
    if (from >= 0 && to >= 0 && from !== to) {
      edges[edgeEnds++] = from;
      edges[edgeEnds++] = to;
    }
  }
  const endpoints = numbering.count;
  forEachRelationshipPortPair(listOf(document, 'relationships'), (fromId, toId) => {
    if (edgeEnds + 2 > edges.length) {
      const grown = new Int32Array(2 * edges.length);
      grown.set(edges);
      edges = grown;
    }
    edges[edgeEnds++] = numbering.node(fromId, PORT, null);
    edges[edgeEnds++] = numbering.node(toId, PORT, null);
  });
  const nodeCount = numbering.count;
  // The numbering made room for one node a record, which is every node of a document whose records all have
  // their own ids and whose wires and relationships name only them: its lists are kept as they are. Otherwise the
  // lists kept are copies of just the nodes made (grown lists keep spare room, which the index would hold on to).
  const exact = !numbering.grown && numbering.keys.length === nodeCount;
  const keys = exact ? numbering.keys : numbering.keys.slice(0, nodeCount);
  const ids = exact ? numbering.ids : numbering.ids.slice(0, nodeCount);
  const records = exact ? numbering.records : numbering.records.slice(0, nodeCount);
  const { offsets, neighbours, linked, maxDegree } = adjacencyOf(nodeCount, edges.subarray(0, edgeEnds));

  // Endpoint nodes in code-unit order of their keys: "junction:" keys before "port:" keys, then by id (the ids
  // are compared rather than the keys, which are joined texts that comparing would first copy whole).
  // Each kind is sorted on its own, so that the comparison reads the ids alone.
  const sorted = new Int32Array(endpoints);
  const kindList = numbering.kinds;
  // The lists are made at their length, not grown: growing leaves every smaller store behind as garbage.
  let junctionCount = 0;
  for (let node = 0; node < endpoints; node += 1) if (kindList[node] === JUNCTION) junctionCount += 1;
  const junctionsByKey: number[] = new Array(junctionCount);
  const portsByKey: number[] = new Array(endpoints - junctionCount);
  let junctionFill = 0;
  let portFill = 0;
  for (let node = 0; node < endpoints; node += 1) {
    if (kindList[node] === JUNCTION) junctionsByKey[junctionFill++] = node;
    else portsByKey[portFill++] = node;
  }
  const byId = (a: number, b: number) => (ids[a]! < ids[b]! ? -1 : 1);
  junctionsByKey.sort(byId);
  portsByKey.sort(byId);
  const rank = new Int32Array(endpoints);
  for (let at = 0; at < junctionCount; at += 1) {
    const node = junctionsByKey[at]!;
    sorted[at] = node;
    rank[node] = at;
  }
  for (let at = 0; at < portsByKey.length; at += 1) {
    const node = portsByKey[at]!;
    sorted[junctionCount + at] = node;
    rank[node] = junctionCount + at;
  }

  // The walk: from the smallest key not reached yet, depth first, the smallest unvisited neighbour next.
  const islandNumber = new Int32Array(endpoints).fill(-1);
  const walkOrder = new Int32Array(endpoints);
  const stack = new Int32Array(endpoints + neighbours.length + 1);
  const candidates = new Int32Array(Math.max(1, maxDegree));
  // At most one island an endpoint node.
  const islandEnds = new Int32Array(endpoints);
  const conductive = new Uint8Array(endpoints);
  let islandCount = 0;
  let walked = 0;
  for (let at = 0; at < endpoints; at += 1) {
    const start = sorted[at]!;
    if (islandNumber[start]! >= 0) continue;
    const number = islandCount;
    let linkedHere = false;
    let top = 0;
    stack[top++] = start;
    while (top > 0) {
      const node = stack[--top]!;
      if (islandNumber[node]! >= 0) continue;
      islandNumber[node] = number;
      walkOrder[walked++] = node;
      const first = offsets[node]!;
      const last = offsets[node + 1]!;
      if (first === last) continue;
      linkedHere = true;
      let count = 0;
      for (let link = first; link < last; link += 1) {
        const neighbour = neighbours[link]!;
        if (neighbour < endpoints && islandNumber[neighbour]! < 0) candidates[count++] = rank[neighbour]!;
      }
      sortNumbers(candidates, count);
      // The smallest goes on top, to be taken next.
      for (let position = count - 1; position >= 0; position -= 1)
        stack[top++] = sorted[candidates[position]!]!;
    }
    islandEnds[islandCount] = walked;
    conductive[islandCount] = linkedHere ? 1 : 0;
    islandCount += 1;
  }

  // Wires go on the island of the end they sit on, in document order; the first wire of an id counts.
  const wireById = new Map<string, JsonObject>();
  const unplacedWireIds = new Set<string>();
  const wireStarts = new Int32Array(islandCount + 1);
  const wireIslands = new Int32Array(wires.length).fill(-1);
  for (let position = 0; position < wires.length; position += 1) {
    const wire = wires[position];
    if (!plain(wire)) continue;
    const id = text(wire.id);
    if (id === null || wireById.has(id)) continue;
    wireById.set(id, wire);
    const node = placement[position]!;
    if (node < 0) {
      unplacedWireIds.add(id);
      continue;
    }
    const number = islandNumber[node]!;
    wireIslands[position] = number;
    wireStarts[number + 1]! += 1;
  }
  for (let number = 0; number < islandCount; number += 1) wireStarts[number + 1]! += wireStarts[number]!;
  const placedIds: string[] = new Array(wireStarts[islandCount]!);
  const placedNets: (string | null)[] = new Array(wireStarts[islandCount]!);
  const placedWires: JsonObject[] = settle ? new Array(wireStarts[islandCount]!) : [];
  const wireFill = wireStarts.slice(0, islandCount);
  for (let position = 0; position < wires.length; position += 1) {
    const number = wireIslands[position]!;
    if (number < 0) continue;
    const wire = wires[position] as JsonObject;
    const slot = wireFill[number]!++;
    placedIds[slot] = wire.id as string;
    placedNets[slot] = carriedText(wire.netId);
    if (settle) placedWires[slot] = wire;
  }

  // The islands, each from its nodes in node-key order and its wires in document order.
  const kinds = kindList.slice(0, nodeCount);
  const islandAt: CopperIsland[] = new Array(endpoints);
  const walkedIslands: CopperIsland[] = new Array(islandCount);
  const tally = new NetTally();
  const portIds: string[] = [];
  const junctionIds: string[] = [];
  const ranks = new Int32Array(endpoints);
  const roles: PortView[] = [];
  const netIds: unknown[] = settle ? new Array(islandCount) : [];
  const colours: unknown[] = settle ? new Array(islandCount) : [];
  const stripes: unknown[] = settle ? new Array(islandCount) : [];
  const ownStripes = new Uint8Array(settle ? islandCount : 0);
  const none: readonly never[] = listFor([], 0);
  let from = 0;
  for (let number = 0; number < islandCount; number += 1) {
    const to = islandEnds[number]!;
    const size = to - from;
    const firstWire = wireStarts[number]!;
    const wireCount = wireStarts[number + 1]! - firstWire;
    if (size === 1 && wireCount === 0) {
      // Most islands of a large document are a pin no wire reaches: made at once, as the general road would.
      const node = walkOrder[from]!;
      const key = keys[node]!;
      const record = records[node]!;
      const junction = kinds[node] === JUNCTION;
      if (record !== null) tally.add(carriedText(record.netId), 1);
      if (settle) {
        netIds[number] = record === null ? UNSEEN : record.netId;
        colours[number] = UNSEEN;
        stripes[number] = UNSEEN;
      }
      const island = makeIsland(
        key,
        [key],
        junction ? none : [ids[node]!],
        junction ? [ids[node]!] : none,
        none,
        tally,
        junction || record === null ? none : [record as PortView],
        conductive[number] === 1,
      );
      walkedIslands[number] = island;
      islandAt[node] = island;
      from = to;
      continue;
    }
    const nodeKeys: EndpointKey[] = new Array(size);
    for (let at = 0; at < size; at += 1) {
      const node = walkOrder[from + at]!;
      nodeKeys[at] = keys[node]!;
      ranks[at] = rank[node]!;
    }
    sortNumbers(ranks, size);
    let ports = 0;
    let junctions = 0;
    let roleCount = 0;
    let netId: unknown = UNSEEN;
    for (let at = 0; at < size; at += 1) {
      const node = sorted[ranks[at]!]!;
      const junction = kinds[node] === JUNCTION;
      if (junction) junctionIds[junctions++] = ids[node]!;
      else portIds[ports++] = ids[node]!;
      const record = records[node]!;
      if (record === null) continue;
      // Node records are records (pin and port views, junctions), so their net is read from the field alone.
      const carried = record.netId;
      if (netId !== carried) netId = netId === UNSEEN ? carried : MIXED;
      tally.add(carriedText(carried), 1);
      if (!junction) roles[roleCount++] = record as PortView;
    }
    for (let at = firstWire; at < firstWire + wireCount; at += 1) tally.add(placedNets[at]!, 2);
    if (settle) {
      let colour: unknown = UNSEEN;
      let stripe: unknown = UNSEEN;
      let ownStripe = 0;
      for (let at = firstWire; at < firstWire + wireCount; at += 1) {
        const wire = placedWires[at]!;
        const carried = wire.netId;
        if (netId !== carried) netId = netId === UNSEEN ? carried : MIXED;
        const conductor = wire.conductor;
        if (!plain(conductor)) {
          colour = MIXED;
          continue;
        }
        if (colour !== conductor.colour) colour = colour === UNSEEN ? conductor.colour : MIXED;
        if (stripe !== conductor.stripeColour) stripe = stripe === UNSEEN ? conductor.stripeColour : MIXED;
        if (Object.hasOwn(conductor, 'stripeColour')) ownStripe = 1;
      }
      netIds[number] = netId;
      colours[number] = colour;
      stripes[number] = stripe;
      ownStripes[number] = ownStripe;
    }
    let wireIds = listFor(placedIds, 0);
    if (wireCount > 0) {
      const list = placedIds.slice(firstWire, firstWire + wireCount);
      // Wire ids are texts, which the default order sorts by code units; they are distinct (the first wire of an
      // id counts), so a short list is sorted in place, without the working copies the runtime's sort makes.
      if (wireCount > 24) list.sort();
      else if (wireCount > 1) sortShortTexts(list);
      wireIds = list;
    }
    const island = makeIsland(
      keys[walkOrder[from]!]!,
      nodeKeys,
      listFor(portIds, ports),
      listFor(junctionIds, junctions),
      wireIds,
      tally,
      listFor(roles, roleCount),
      conductive[number] === 1,
    );
    walkedIslands[number] = island;
    for (let at = from; at < to; at += 1) islandAt[walkOrder[at]!] = island;
    from = to;
  }
  // A stable sort: islands whose keys collate equal stay in code-unit order of their keys.
  const collate = compareCollation;
  let islands: CopperIsland[];
  let settling: IslandSettling | null = null;
  if (!settle) islands = walkedIslands.sort((a, b) => collate(a.sortKey, b.sortKey));
  else {
    // The islands' numbers are sorted instead, to put what the build saw of each in island order too.
    const order: number[] = new Array(islandCount);
    for (let number = 0; number < islandCount; number += 1) order[number] = number;
    order.sort((a, b) => collate(walkedIslands[a]!.sortKey, walkedIslands[b]!.sortKey));
    islands = new Array(islandCount);
    const inOrder: IslandSettling = {
      netIds: new Array(islandCount),
      colours: new Array(islandCount),
      stripes: new Array(islandCount),
      ownStripes: new Uint8Array(islandCount),
    };
    for (let at = 0; at < islandCount; at += 1) {
      const number = order[at]!;
      islands[at] = walkedIslands[number]!;
      (inOrder.netIds as unknown[])[at] = netIds[number];
      (inOrder.colours as unknown[])[at] = colours[number];
      (inOrder.stripes as unknown[])[at] = stripes[number];
      inOrder.ownStripes[at] = ownStripes[number]!;
    }
    settling = inOrder;
  }

  return {
    nodes: {
      keys,
      ids,
      kinds,
      records,
      portNodes: numbering.portNodes,
      junctionNodes: numbering.junctionNodes,
      portRecords,
      recordCount,
      endpoints,
      islandAt,
      walkOrder,
      offsets,
      neighbours,
      linked,
    },
    islands,
    wireById,
    unplacedWireIds,
    identified,
    settling,
  };
}
