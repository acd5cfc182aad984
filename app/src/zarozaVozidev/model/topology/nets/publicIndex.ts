/**
 * The index that callers receive: a private deep copy of a raw index (records as JSON, new sets, maps and
 * lists), always of a full build, so that its maps iterate in the order a fresh build gives.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import type { EndpointKey, PortView } from '../ports.ts';
import type { RawIndex } from './internalTypes.ts';
import { fullIndex } from './rawIndex.ts';
import { jsonCopy } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type { CopperIsland, EndpointRecord, TopologyIndex, TopologyIsland } from './topologyTypes.ts';

/** A private deep copy of a raw index: records as JSON, new sets, maps and lists. */
export function publicIndex(caches: TopologyCaches, index: RawIndex): TopologyIndex {
  // Each call counts here, whether or not `fullIndex` has to build anything, so the number tells
  // copies made and not builds.
  caches.metrics.work.publicIndexCopies += 1;
  // A derived index may list its maps in another order than a fresh build, so the copy is taken
  // from the full build. That build is kept on the derived index, so a second copy does not build
  // it again.
  const raw = fullIndex(caches, index);
  // One copy per record object, found by identity. A pin view reached through `endpointRecords`,
  // `portById` and an island's `roles` thus stays one object in the result, as it is in the raw
  // index.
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
    // A null record marks an end that wires name without a pin, port or junction behind it; there
    // is nothing to copy, and the null is kept.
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
  // Leads from each raw island to its copy, so that both island lookups below give the very
  // objects listed in `islands`.
  const islandCopies = new Map<CopperIsland, TopologyIsland>();
  const islands = raw.islands.map((island) => {
    const copy: TopologyIsland = {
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
  const islandByNodeKey = new Map<EndpointKey, TopologyIsland>();
  // The islands must be copied before this loop: the `!` relies on each island of the lookup being
  // one of `raw.islands`. The same holds for the lists by net id.
  for (const [key, island] of raw.islandByNodeKey) islandByNodeKey.set(key, islandCopies.get(island)!);
  const islandsByNetId = new Map<string, TopologyIsland[]>();
  for (const [netId, list] of raw.islandsByNetId) {
    islandsByNetId.set(
      netId,
      list.map((island) => islandCopies.get(island)!),
    );
  }
  // The raw index's `support` and `portsByComponentId` stay behind; callers get only these eight
  // lookups.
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
