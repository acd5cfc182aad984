/**
 * Incremental reconciliation. A draft whose source snapshot ended a valid reconciliation differs from it in a
 * few records. Every island that holds none of them still carries exactly its one net, with colours already
 * assigned, and a full run would write nothing there; so only the islands that hold a changed record, that
 * carry a net whose record changed, that a retained net names, or that share a net with such an island are
 * reconciled, in index order, by the same steps as a full run. New net ids, split numbers and won nets
 * therefore come out exactly as a full run gives them.
 */
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../changes/documentRevision.ts';
import { listEdits } from '../../changes/listChange.ts';
import { ZarozaVozidevTopologySignature as Signatures } from '../../changes/topologySignature.ts';
import { DERIVATION_LIMIT, deriveRawIndex } from './derivedIndex.ts';
import type { IncrementalPlan, RawIndex } from './internalTypes.ts';
import { islandOfEnd, rawIndexOf } from './rawIndex.ts';
import { reusable, reuseEntryFor } from './reconciliationReuse.ts';
import { snapshots } from './reconciliationWorkspace.ts';
import { listOf } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type { CopperIsland, RetainedNetAtEndpoint } from './topologyTypes.ts';

interface NetTables {
  readonly netById: ReadonlyMap<string, JsonObject>;
  readonly netPosition: ReadonlyMap<string, number>;
  readonly netIds: ReadonlySet<string>;
}

/** The tables of sealed net lists, which never change, so that a commit that left the nets alone reads them again. */
const sealedNetTables = new WeakMap<object, NetTables | null>();

/** `netTables` of a list, kept for a frozen one. */
export function netTablesOf(nets: readonly unknown[]): NetTables | null {
  if (!Object.isFrozen(nets)) return netTables(nets);
  const known = sealedNetTables.get(nets);
  if (known !== undefined) return known;
  const tables = netTables(nets);
  sealedNetTables.set(nets, tables);
  return tables;
}

/**
 * The nets of the state by id and their positions, and their ids; null when a net is not a record with a unique
 * text id. The tables are only read.
 */
function netTables(nets: readonly unknown[]): NetTables | null {
  const netById = new Map<string, JsonObject>();
  const netPosition = new Map<string, number>();
  for (let position = 0; position < nets.length; position += 1) {
    const net = nets[position];
    if (!isPlainObject(net) || typeof net.id !== 'string' || net.id === '' || netById.has(net.id))
      return null;
    netById.set(net.id, net);
    netPosition.set(net.id, position);
  }
  return { netById, netPosition, netIds: new Set(netById.keys()) };
}

/**
 * The islands to reconcile: the new ones of the derived index, those that carry a changed or retained net or
 * hold a retained end, and, since a net can go to only one island, every island that shares a net with them.
 */
function affectedIslands(
  raw: RawIndex,
  changedNets: NonNullable<ReturnType<typeof listEdits>>,
  retainedEntries: readonly RetainedNetAtEndpoint[],
): Set<CopperIsland> {
  const affected = new Set<CopperIsland>(raw.support.derivation?.added ?? []);
  const netsOfInterest: string[] = [];
  for (const record of changedNets.removed) netsOfInterest.push(String(record.id));
  for (const { record } of changedNets.added) netsOfInterest.push(String(record.id));
  for (const retained of retainedEntries) {
    const island = islandOfEnd(raw, retained.endpoint);
    if (island !== null) affected.add(island);
    if (typeof retained.netId === 'string') netsOfInterest.push(retained.netId.trim());
  }
  for (const netId of netsOfInterest)
    for (const island of raw.islandsByNetId.get(netId) ?? []) affected.add(island);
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
  return affected;
}

/** Whether, and over which islands, the state of a draft can be reconciled incrementally; null when not. */
export function incrementalPlan(
  caches: TopologyCaches,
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
  const entry = reuseEntryFor(caches, source);
  if (entry === undefined || entry.preserveOrphanNets !== preserveOrphanNets || !reusable(source, entry)) {
    return null;
  }
  const tables = netTablesOf(state.nets as readonly unknown[]);
  if (tables === null) return null;
  const netChange = listEdits(listOf(source, 'nets'), state.nets as readonly unknown[], DERIVATION_LIMIT);
  if (netChange === null) return null;
  const base = rawIndexOf(caches, source);
  const raw = deriveRawIndex(caches, base, source, state);
  if (raw === null) return null;
  return {
    source,
    entry,
    base,
    raw,
    affected: affectedIslands(raw, netChange, retainedEntries),
    netById: tables.netById,
    netPosition: tables.netPosition,
    netIds: tables.netIds,
    changedNetIds: new Set(
      [...netChange.removed, ...netChange.added.map((entry) => entry.record)].map((record) =>
        String(record.id),
      ),
    ),
    topologyUnchanged: raw === base || Signatures.keepsTopology(source, state, DERIVATION_LIMIT),
  };
}
