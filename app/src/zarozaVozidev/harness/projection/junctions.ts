/**
 * Junctions on the harness. A junction that the designer has not located sits at the node that best joins the
 * physical ends of its wires: the node of the bundle graph with the smallest sum of hops to them (branch points
 * before connectors and terminals on a tie, then by key). Junctions wired only to each other are located as one
 * cluster. A junction placement is published for every located junction whose anchor has a position.
 */
import { compareCollation } from '../../../common/collation.ts';
import { textForm } from '../../model/document/reading.ts';
import type { BuildState } from './buildState.ts';
import { displayName, entryOf, pointOf } from './documentIndex.ts';
import { physicalEndpoint } from './endpoints.ts';
import { keyOf } from './topology.ts';
import type { JunctionLocation, JunctionPlacement } from './types.ts';

/** The document's stored junction locations, by junction id (the first of several for one junction). */
export function storedJunctionLocations(state: BuildState): Map<string, JunctionLocation> {
  const locations = new Map<string, JunctionLocation>();
  for (const record of state.index.junctionLocations) {
    const anchor = record.anchor;
    if (typeof record.junctionId !== 'string' || typeof anchor !== 'object' || anchor === null) continue;
    if (locations.has(record.junctionId)) continue;
    const { kind, id } = anchor as { kind?: unknown; id?: unknown };
    locations.set(record.junctionId, {
      junctionId: record.junctionId,
      anchor: { kind: textForm(kind), id: textForm(id) },
    });
  }
  return locations;
}

/** The best joining node of the keys, or null with fewer than two distinct keys or no node reachable from all. */
function median(state: BuildState, keys: readonly string[]): string | null {
  const distinct = [...new Set(keys)];
  if (distinct.length < 2) return null;
  // In a forest only the nodes on the paths between the keys can have the smallest total, and the totals are
  // summed along those paths; elsewhere every node reachable from the first key is a candidate.
  const totals = state.graph.isForest
    ? state.graph.spanningTotals(distinct)
    : searchedTotals(state, distinct);
  if (!totals) return null;
  let best: string | null = null;
  let bestTotal = Number.POSITIVE_INFINITY;
  for (const [node, total] of totals) {
    if (Number.isNaN(total) || total > bestTotal) continue;
    if (total < bestTotal || best === null || before(node, best)) {
      best = node;
      bestTotal = total;
    }
  }
  return best;
}

/** Each node reachable from the first key with its sum of hops to all of them (NaN where some key cannot reach it). */
function searchedTotals(state: BuildState, keys: readonly string[]): Map<string, number> {
  const distances = keys.map((key) => state.graph.hopDistances(key));
  const totals = new Map<string, number>();
  for (const node of (distances[0] as ReadonlyMap<string, number>).keys()) {
    let total = 0;
    for (const map of distances) {
      const distance = map.get(node);
      if (distance === undefined) {
        total = Number.NaN;
        break;
      }
      total += distance;
    }
    totals.set(node, total);
  }
  return totals;
}

/** Between equal totals: branch points first, then by key. */
function before(candidate: string, current: string): boolean {
  const a = candidate.startsWith('branch:') ? 0 : 1;
  const b = current.startsWith('branch:') ? 0 : 1;
  return a !== b ? a < b : compareCollation(candidate, current) < 0;
}

export function inferJunctionLocations(state: BuildState): void {
  const { index, graph, junctionLocations } = state;
  const neighbours = new Map<string, string[]>();
  const links = new Map<string, Set<string>>();
  for (const junction of index.junctions) {
    neighbours.set(junction.id as string, []);
    links.set(junction.id as string, new Set());
  }
  for (const wire of index.wires) {
    const ends = [wire.from, wire.to] as const;
    const junctionIds = ends.map((end) => {
      const record = typeof end === 'object' && end !== null ? (end as Record<string, unknown>) : {};
      return record.kind === 'junction' && neighbours.has(textForm(record.id)) ? textForm(record.id) : null;
    });
    const [a, b] = junctionIds as [string | null, string | null];
    if (a !== null && b !== null) {
      if (a !== b) {
        links.get(a)?.add(b);
        links.get(b)?.add(a);
      }
      continue;
    }
    for (const [side, junctionId] of junctionIds.entries()) {
      if (junctionId === null) continue;
      const other = physicalEndpoint(ends[1 - side], state.endpointIndexes, state.mates, false);
      if (other) neighbours.get(junctionId)?.push(keyOf(other));
    }
  }
  const locate = (junctionId: string, key: string): void => {
    const anchor = graph.endpoints.get(key) as { kind: string; id: string };
    junctionLocations.set(junctionId, {
      junctionId,
      anchor: { kind: anchor.kind, id: anchor.id },
      source: 'automatic',
    });
  };
  for (const junction of index.junctions) {
    const id = junction.id as string;
    if (state.storedJunctionIds.has(id)) continue;
    const node = median(state, neighbours.get(id) ?? []);
    if (node !== null) locate(id, node);
  }
  const clustered = new Set<string>();
  for (const junction of index.junctions) {
    const start = junction.id as string;
    if (clustered.has(start)) continue;
    const cluster = [start];
    clustered.add(start);
    for (let head = 0; head < cluster.length; head += 1) {
      for (const next of links.get(cluster[head] as string) ?? []) {
        if (clustered.has(next)) continue;
        clustered.add(next);
        cluster.push(next);
      }
    }
    const unlocated = cluster.filter((id) => !junctionLocations.has(id));
    if (unlocated.length === 0) continue;
    const keys: string[] = [];
    for (const id of cluster) keys.push(...(neighbours.get(id) ?? []));
    for (const id of cluster) {
      const location = junctionLocations.get(id);
      if (location) keys.push(keyOf(location.anchor));
    }
    const node = median(state, keys);
    if (node !== null) for (const id of unlocated) locate(id, node);
  }
}

export function junctionPlacements(state: BuildState): JunctionPlacement[] {
  const placements: JunctionPlacement[] = [];
  for (const junction of state.index.junctions) {
    const id = junction.id as string;
    const location = state.junctionLocations.get(id);
    if (!location) continue;
    const key = keyOf(location.anchor);
    const position = state.nodesByKey.get(key)?.position ?? state.branchesByKey.get(key)?.position ?? null;
    if (!position) continue;
    const callout = entryOf(state.index.junctionCallouts, id);
    placements.push({
      id,
      kind: junction.kind === 'splice' ? 'splice' : 'junction',
      label: displayName(junction, id),
      anchor: { kind: location.anchor.kind, id: location.anchor.id },
      position: { x: position.x, y: position.y },
      positionSource: state.storedJunctionIds.has(id) ? 'manual' : 'automatic',
      calloutPosition: callout ? pointOf(callout) : null,
      calloutPositionSource: callout ? 'manual' : 'automatic',
    });
  }
  return placements.sort((a, b) => compareCollation(a.id, b.id));
}
