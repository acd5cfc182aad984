/**
 * Copper islands: the connected sets of the copper graph, how one is walked from its smallest node key, and the
 * one order in which islands are listed. A full build and a derived index walk islands with the same function,
 * so that both give the same islands, ids and weights.
 */
import { compareCodeUnits, compareCollation } from '../../../../common/collation.ts';
import { forEachRelationshipEdge } from '../connectivity.ts';
import type { EndpointKey, PortView } from '../ports.ts';
import { carriedNetId } from './recordReading.ts';
import type { CopperIsland, EndpointRecord } from './topologyService.ts';

export function addWeight(island: CopperIsland, netId: string | null, weight: number): void {
  if (netId === null) return;
  island.netIds.add(netId);
  island.netWeights.set(netId, (island.netWeights.get(netId) ?? 0) + weight);
}

/** Walks one island depth first from its smallest key, taking the smallest unvisited neighbour next. */
export function walkIsland(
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

/**
 * An island list not put together yet: a list in island order less the removed islands, with the added ones (in
 * island order) merged in. Edits compose into one such pending list over the same materialised list, so that a
 * run of edits of a large document neither walks the whole list on every edit nor chains one index to the next.
 */
export interface PendingIslands {
  readonly list: readonly CopperIsland[];
  readonly removed: ReadonlySet<CopperIsland>;
  readonly added: readonly CopperIsland[];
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
