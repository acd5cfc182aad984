/**
 * Copper islands: the connected sets of the copper graph, how one is walked from its smallest node key, and the
 * one order in which islands are listed. A full build and a derived index walk islands with the same function,
 * so that both give the same islands, ids and weights.
 */
import { compareCodeUnits, compareCollation } from '../../../../common/collation.ts';
import { forEachRelationshipEdge } from '../connectivity.ts';
import type { EndpointKey, PortView } from '../ports.ts';
import type { PendingIslands } from './internalTypes.ts';
import { carriedNetId } from './recordReading.ts';
import type { CopperIsland, EndpointRecord } from './topologyTypes.ts';

const NO_NETS: ReadonlySet<string> = new Set();
const NO_WEIGHTS: ReadonlyMap<string, number> = new Map();
const NONE: readonly never[] = Object.freeze([]);

/** The first `count` items as an island keeps them: a list of just that length, or the shared empty list. */
export function islandList<T>(items: readonly T[], count = items.length): readonly T[] {
  return count === 0 ? NONE : items.slice(0, count);
}

/** An island from its finished parts; the one place islands are made, so that all of them share one shape. */
export function copperIsland(
  sortKey: EndpointKey,
  nodeKeys: readonly EndpointKey[],
  portIds: readonly string[],
  junctionIds: readonly string[],
  wireIds: readonly string[],
  nets: NetTally,
  roles: readonly PortView[],
  conductive: boolean,
): CopperIsland {
  nets.take();
  const { netIds, netWeights } = nets;
  return {
    id: `copper-island:${sortKey}`,
    sortKey,
    nodeKeys,
    portIds,
    junctionIds,
    wireIds,
    netIds,
    netWeights,
    roles,
    conductive,
  };
}

/** Past this many nets on one island, the tally finds a net by a map rather than by looking along its list. */
const FEW_NETS = 16;

/**
 * The nets of one island being put together, in order of appearance, with their weights: each node record
 * carrying a net weighs 1, each wire 2. One tally serves island after island; `take` hands its nets over and
 * empties it.
 */
export class NetTally {
  #ids: string[] = [];
  #weights: number[] = [];
  #count = 0;
  #index: Map<string, number> | null = null;
  /** The nets and weights that `take` handed over last. */
  netIds: ReadonlySet<string> = NO_NETS;
  netWeights: ReadonlyMap<string, number> = NO_WEIGHTS;

  add(netId: string | null, weight: number): void {
    if (netId === null) return;
    const ids = this.#ids;
    let at = -1;
    if (this.#index !== null) at = this.#index.get(netId) ?? -1;
    else {
      for (let position = 0; position < this.#count; position += 1) {
        if (ids[position] === netId) {
          at = position;
          break;
        }
      }
    }
    if (at >= 0) {
      this.#weights[at]! += weight;
      return;
    }
    ids[this.#count] = netId;
    this.#weights[this.#count] = weight;
    this.#count += 1;
    if (this.#index !== null) this.#index.set(netId, this.#count - 1);
    else if (this.#count > FEW_NETS) this.#index = new Map(ids.slice(0, this.#count).map((id, i) => [id, i]));
  }

  /**
   * Hands over the nets and weights so far (the shared empty ones when there are none) as `netIds` and
   * `netWeights`, without a list to carry them (one island after another of a large document is made so); the
   * tally starts again.
   */
  take(): void {
    const count = this.#count;
    this.#count = 0;
    this.#index = null;
    if (count === 0) {
      this.netIds = NO_NETS;
      this.netWeights = NO_WEIGHTS;
      return;
    }
    const netIds = new Set<string>();
    const netWeights = new Map<string, number>();
    for (let position = 0; position < count; position += 1) {
      const id = this.#ids[position]!;
      netIds.add(id);
      netWeights.set(id, this.#weights[position]!);
    }
    this.netIds = netIds;
    this.netWeights = netWeights;
  }
}

/** What a walk finds of one island: its node keys in the order reached, and whether any node has an edge. */
export interface WalkedNodes {
  readonly sortKey: EndpointKey;
  readonly nodeKeys: EndpointKey[];
  readonly conductive: boolean;
}

/**
 * Walks one island depth first from its smallest key, taking the smallest unvisited neighbour next, over an
 * adjacency of maps (a derived index walks its region so; a full build walks numbered nodes the same way).
 * Every key reached is noted in `visited` with the number given.
 */
export function walkIsland(
  start: EndpointKey,
  adjacency: ReadonlyMap<EndpointKey, ReadonlySet<EndpointKey>>,
  endpointRecords: ReadonlyMap<EndpointKey, EndpointRecord>,
  visited: Map<EndpointKey, number>,
  number: number,
): WalkedNodes {
  const nodeKeys: EndpointKey[] = [];
  let conductive = false;
  const stack: EndpointKey[] = [start];
  while (stack.length > 0) {
    const key = stack.pop()!;
    if (visited.has(key)) continue;
    nodeKeys.push(key);
    visited.set(key, number);
    const neighbours = adjacency.get(key);
    if (neighbours === undefined || neighbours.size === 0) continue;
    conductive = true;
    const next: EndpointKey[] = [];
    for (const neighbour of neighbours) {
      if (!visited.has(neighbour) && endpointRecords.has(neighbour)) next.push(neighbour);
    }
    if (next.length > 1) next.sort((a, b) => compareCodeUnits(b, a));
    for (const neighbour of next) stack.push(neighbour);
  }
  return { sortKey: start, nodeKeys, conductive };
}

/**
 * The island of walked nodes with the wires placed on it (in document order): node records in node-key order
 * give its port and junction ids, roles and first nets, then its wires their nets.
 */
export function islandOfWalk(
  walked: WalkedNodes,
  endpointRecords: ReadonlyMap<EndpointKey, EndpointRecord>,
  wires: readonly { readonly id: string; readonly netId: string | null }[],
  nets: NetTally,
): CopperIsland {
  const portIds: string[] = [];
  const junctionIds: string[] = [];
  const roles: PortView[] = [];
  const ordered = walked.nodeKeys.length > 1 ? [...walked.nodeKeys].sort(compareCodeUnits) : walked.nodeKeys;
  for (const key of ordered) {
    const entry = endpointRecords.get(key)!;
    if (entry.kind === 'junction') junctionIds.push(entry.id);
    else portIds.push(entry.id);
    if (entry.record === null) continue;
    nets.add(carriedNetId(entry.record), 1);
    if (entry.kind !== 'junction') roles.push(entry.record as PortView);
  }
  const wireIds: string[] = [];
  for (const wire of wires) {
    wireIds.push(wire.id);
    nets.add(wire.netId, 2);
  }
  if (wireIds.length > 1) wireIds.sort(compareCodeUnits);
  return copperIsland(
    walked.sortKey,
    walked.nodeKeys.slice(),
    islandList(portIds),
    islandList(junctionIds),
    islandList(wireIds),
    nets,
    islandList(roles),
    walked.conductive,
  );
}

/** The keys joined to each key by conductive relationships, once per edge. */
export function relationshipNeighboursOf(relationships: readonly unknown[]): Map<EndpointKey, EndpointKey[]> {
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

/** Island order: collation order of sort keys, code-unit order among keys that collate equal. */
export function islandOrder(a: CopperIsland, b: CopperIsland): number {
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

/** How many added islands are spliced into the kept list rather than merged into a new one. */
const FEW_ADDED = 16;

/** Merges islands (in island order) into a list in island order, leaving out the removed ones. */
export function mergeIslands(
  list: readonly CopperIsland[],
  removed: ReadonlySet<CopperIsland>,
  added: readonly CopperIsland[],
): CopperIsland[] {
  const kept = removed.size === 0 ? [...list] : list.filter((island) => !removed.has(island));
  if (added.length === 0) return kept;
  if (added.length <= FEW_ADDED) {
    // A few islands go in place, each found by a search after the one before, instead of a second copy.
    let from = 0;
    for (const island of added) {
      const at = insertionPoint(kept, island, from);
      kept.splice(at, 0, island);
      from = at + 1;
    }
    return kept;
  }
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

/** Past this share of the list, composed edits are put together at once. */
const PENDING_SHARE = 16;
const PENDING_MIN = 64;

/** The islands of a pending list, in island order. */
export function settleIslands(pending: PendingIslands): CopperIsland[] {
  return mergeIslands(pending.list, pending.removed, pending.added);
}

/**
 * A pending list that gives what merging `removed` and `added` into the list `from` gives: the removed islands
 * leave the earlier additions and join the removed ones, and the new additions go in at the place the merge would
 * give them. Many composed edits settle into a fresh list.
 */
export function composeIslands(
  from: PendingIslands,
  removed: ReadonlySet<CopperIsland>,
  added: readonly CopperIsland[],
): PendingIslands {
  // An island removed from the earlier additions leaves those; in the removed set it would only go unmatched.
  const allRemoved = new Set(from.removed);
  for (const island of removed) allRemoved.add(island);
  const allAdded =
    removed.size === 0 ? from.added.slice() : from.added.filter((island) => !removed.has(island));
  let at = 0;
  for (const island of added) {
    at = insertionPoint(allAdded, island, at);
    allAdded.splice(at, 0, island);
    at += 1;
  }
  const pending = { list: from.list, removed: allRemoved, added: allAdded };
  if (allRemoved.size + allAdded.length <= Math.max(PENDING_MIN, from.list.length / PENDING_SHARE))
    return pending;
  return { list: settleIslands(pending), removed: new Set(), added: [] };
}
