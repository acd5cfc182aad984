/**
 * The copper a focus reads: the islands of a net and those of a connector's cavities. The topology service
 * answers them from its own index of the document's topology (one per topology token, which a commit derives from
 * its source's) through its assessment of proposed edges: an edge from an end to itself joins nothing, so each
 * island the ends lie on comes back alone, and no copy of the whole index is made. A reader serves the documents
 * of one topology token, whose copper and the nets its records carry are the same; it keeps each net's answer.
 * The service keeps its index per topology token of owned snapshots alone: any other document is read from one
 * copy of its whole index, taken once.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { FocusCopperIsland, FocusTopologyIndex, FocusTopologyPort } from './types.ts';

export interface CopperReader {
  /** The islands that carry the net: those of islandsByNetId in the topology index. */
  islandsOfNet(document: unknown, netId: string): readonly FocusCopperIsland[];
  /** The islands the cavities lie on (each cavity is the node `port:<id>`). */
  islandsOfPins(document: unknown, pinIds: readonly string[]): readonly FocusCopperIsland[];
}

const NODE_LISTS = Object.freeze([
  ['pins', 'port:'],
  ['ports', 'port:'],
  ['junctions', 'junction:'],
] as const);

function listOf(document: unknown, name: string): readonly unknown[] {
  const list = isPlainObject(document) ? document[name] : undefined;
  return Array.isArray(list) ? list : [];
}

/** The net a record carries, as the copper reads it: its `netId` text trimmed; null for none. */
function carried(record: Record<string, unknown>): string | null {
  const netId = record.netId;
  if (typeof netId !== 'string') return null;
  const trimmed = netId.trim();
  return trimmed === '' ? null : trimmed;
}

function carries(island: FocusCopperIsland, netId: string): boolean {
  for (const id of island.netIds) if (id === netId) return true;
  return false;
}

/**
 * By net, the ends of every record carrying it: a node record's own node, a wire's two ends. An island carries a
 * net only through its node records and wires, so the islands of these ends hold every island of the net.
 */
export function endsByNet(document: unknown): Map<string, unknown[]> {
  const ends = new Map<string, unknown[]>();
  const add = (netId: string, end: unknown): void => {
    if (end === undefined || end === null) return;
    const list = ends.get(netId);
    if (list === undefined) ends.set(netId, [end]);
    else list.push(end);
  };
  for (const [name, prefix] of NODE_LISTS) {
    const records = listOf(document, name);
    for (let position = 0; position < records.length; position += 1) {
      const record = records[position];
      if (!isPlainObject(record) || typeof record.id !== 'string') continue;
      const netId = carried(record);
      if (netId !== null) add(netId, `${prefix}${record.id}`);
    }
  }
  const wires = listOf(document, 'wires');
  for (let position = 0; position < wires.length; position += 1) {
    const wire = wires[position];
    if (!isPlainObject(wire)) continue;
    const netId = carried(wire);
    if (netId === null) continue;
    add(netId, wire.from);
    add(netId, wire.to);
  }
  return ends;
}

/**
 * The ends of the records carrying one net, in the order `endsByNet` lists them: one pass that keeps nothing of
 * the other nets, for a topology asked about a single net (a selection's, after each edit).
 */
export function endsOfNet(document: unknown, netId: string): unknown[] {
  const ends: unknown[] = [];
  const add = (end: unknown): void => {
    if (end !== undefined && end !== null) ends.push(end);
  };
  for (const [name, prefix] of NODE_LISTS) {
    const records = listOf(document, name);
    for (let position = 0; position < records.length; position += 1) {
      const record = records[position];
      if (!isPlainObject(record) || typeof record.id !== 'string') continue;
      if (carried(record) === netId) add(`${prefix}${record.id}`);
    }
  }
  const wires = listOf(document, 'wires');
  for (let position = 0; position < wires.length; position += 1) {
    const wire = wires[position];
    if (!isPlainObject(wire) || carried(wire) !== netId) continue;
    add(wire.from);
    add(wire.to);
  }
  return ends;
}

/** A reader over one copy of the whole index of a document that is not an owned snapshot, taken when first asked. */
export function createIndexedCopperReader(topology: FocusTopologyPort): CopperReader {
  let index: FocusTopologyIndex | null = null;
  return {
    islandsOfNet(document, netId) {
      index ??= topology.buildIndex(document);
      return index.islandsByNetId.get(netId) ?? [];
    },
    islandsOfPins(document, pinIds) {
      index ??= topology.buildIndex(document);
      const found: FocusCopperIsland[] = [];
      for (const pinId of pinIds) {
        const island = index.islandByNodeKey.get(`port:${pinId}`);
        if (island !== undefined) found.push(island);
      }
      return found;
    },
  };
}

/**
 * The ends by net of the one topology read last: readers of earlier tokens (of documents kept for undoing) keep
 * their answers, but not a table the size of the document each.
 */
export interface EndsSlot {
  owner: object | null;
  ends: Map<string, unknown[]> | null;
}

/** A reader for the owned snapshots of one topology token (see above). */
export function createCopperReader(topology: FocusTopologyPort, slot: EndsSlot): CopperReader {
  const nets = new Map<string, readonly FocusCopperIsland[]>();
  const islandsAt = (document: unknown, at: readonly unknown[]): FocusCopperIsland[] => {
    if (at.length === 0) return [];
    const assessment = topology.assessProposedEdges(
      document,
      at.map((end) => [end, end]),
    );
    return assessment.components.flatMap((component) => component.islands);
  };
  const reader: CopperReader = {
    islandsOfNet(document, netId) {
      let found = nets.get(netId);
      if (found === undefined) {
        // The first net a topology is asked about is read alone; a second builds the table of every net.
        let ends: readonly unknown[];
        if (slot.owner === reader && slot.ends !== null) ends = slot.ends.get(netId) ?? [];
        else if (nets.size === 0) {
          // The table of an earlier topology is let go, as building this one's would.
          slot.owner = reader;
          slot.ends = null;
          ends = endsOfNet(document, netId);
        } else {
          slot.owner = reader;
          slot.ends = endsByNet(document);
          ends = slot.ends.get(netId) ?? [];
        }
        // An end of a record may sit on an island that carries another net: a second wire of a taken id.
        found = islandsAt(document, ends).filter((island) => carries(island, netId));
        nets.set(netId, found);
      }
      return found;
    },
    islandsOfPins: (document, pinIds) =>
      islandsAt(
        document,
        pinIds.map((id) => `port:${id}`),
      ),
  };
  return reader;
}
