/**
 * What one net reconciliation works with: the state it reads (a draft's snapshot, or a plain document itself),
 * the document it writes (the draft's root handle, or the same plain document), the nets as they stood at the
 * start, where records sit, and the writers that note what changed. Every decision reads the state; every write
 * goes to the document, and only when the value differs.
 */
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../changes/documentChanges.ts';
import type { IncrementalPlan } from './incrementalPlan.ts';
import type { RawIndex } from './rawIndex.ts';
import {
  adoptPositions,
  POSITIONED_LISTS,
  type PositionedList,
  positionOf,
  positionsById,
} from './recordPositions.ts';
import { jsonCopy, listOf } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type { EndpointRecord, SnapshotReader } from './topologyService.ts';

/** What reconciliation needs of the owned snapshots and their copy-on-write drafts. */
export const snapshots: SnapshotReader = ZarozaVozidevDocumentChanges;

/** Where a node's record is written: its list, its position there and the record as the state holds it. */
export type NodeTarget = [string, number, JsonObject];

export interface Workspace {
  readonly doc: JsonObject;
  readonly state: JsonObject;
  readonly raw: RawIndex;
  readonly lists: Readonly<Record<PositionedList, readonly unknown[]>>;
  readonly positionIn: (list: PositionedList, id: string) => number | undefined;
  readonly netById: ReadonlyMap<string, JsonObject>;
  readonly netPosition: ReadonlyMap<string, number>;
  /** The ids of every net of the state, taken or not. */
  readonly startNetIds: ReadonlySet<string>;
  /** The net id written to each record, by the record as the state holds it. */
  readonly netIdOverrides: Map<object, unknown>;
  /** Whether anything was written: when nothing was, the state after reconciliation is the state before it. */
  wrote: boolean;
  /**
   * Net ids are the only topology-signature field that reconciliation writes; while none changes, the
   * signature of the new state is the signature it started from.
   */
  netIdChanged: boolean;
}

/** The nets of a full run, read as they were at the start. */
function startingNets(state: JsonObject, document: JsonObject) {
  const netById = new Map<string, JsonObject>();
  const netPosition = new Map<string, number>();
  const startNetIds = new Set<string>();
  // A draft's state is a snapshot of the nets. A plain document is written in place, so it is read from
  // copies, or a net split after an earlier island wrote its colours would carry that island's colours.
  const inPlace = state === document;
  listOf(state, 'nets').forEach((net, position) => {
    if (!isPlainObject(net)) return;
    if (typeof net.id === 'string') startNetIds.add(net.id);
    const id = typeof net.id === 'string' ? net.id : null;
    if (id === null || netById.has(id)) return;
    netById.set(id, inPlace ? jsonCopy(net) : net);
    netPosition.set(id, position);
  });
  return { netById, netPosition, startNetIds };
}

export function createWorkspace(
  caches: TopologyCaches,
  document: JsonObject,
  state: JsonObject,
  raw: RawIndex,
  plan: IncrementalPlan | null,
): Workspace {
  const lists: Record<PositionedList, readonly unknown[]> = {
    pins: listOf(state, 'pins'),
    ports: listOf(state, 'ports'),
    junctions: listOf(state, 'junctions'),
    wires: listOf(state, 'wires'),
  };
  let positionIn: (list: PositionedList, id: string) => number | undefined;
  if (plan !== null) {
    // A few islands of a large document: look positions up instead of mapping every list.
    positionIn = (list, id) => positionOf(caches.positions, list, lists[list], id);
  } else {
    const positions: Record<PositionedList, Map<string, number>> = {
      pins: positionsById(lists.pins),
      ports: positionsById(lists.ports),
      junctions: positionsById(lists.junctions),
      wires: positionsById(lists.wires),
    };
    positionIn = (list, id) => positions[list].get(id);
    // The maps of sealed lists are where the next commit's lookups start from (the first commit after opening a
    // document looks a few records up in lists one edit away from these), instead of mapping its lists again.
    for (const name of POSITIONED_LISTS) {
      if (Object.isFrozen(lists[name])) adoptPositions(caches.positions, name, lists[name], positions[name]);
    }
  }
  const nets =
    plan === null
      ? startingNets(state, document)
      : { netById: plan.netById, netPosition: plan.netPosition, startNetIds: plan.netIds };
  return {
    doc: document,
    state,
    raw,
    lists,
    positionIn,
    ...nets,
    netIdOverrides: new Map(),
    wrote: false,
    netIdChanged: false,
  };
}

export function writeField(
  workspace: Workspace,
  list: string,
  position: number,
  current: JsonObject,
  key: string,
  value: unknown,
): void {
  if (current[key] === value) return;
  workspace.wrote = true;
  const target = (workspace.doc[list] as JsonObject[])[position]!;
  target[key] = value;
}

export function writeNetId(
  workspace: Workspace,
  list: string,
  position: number,
  current: JsonObject,
  netId: string | null,
): void {
  workspace.netIdOverrides.set(current, netId);
  if (current.netId !== netId) workspace.netIdChanged = true;
  writeField(workspace, list, position, current, 'netId', netId);
}

/** Where the record of a node is written; null for a node without a record. */
export function nodeTarget(workspace: Workspace, entry: EndpointRecord): NodeTarget | null {
  if (entry.record === null) return null;
  const { lists, positionIn } = workspace;
  if (entry.kind === 'junction') {
    const position = positionIn('junctions', entry.id);
    return position === undefined ? null : ['junctions', position, lists.junctions[position] as JsonObject];
  }
  const pinAt = positionIn('pins', entry.id);
  if (pinAt !== undefined) return ['pins', pinAt, lists.pins[pinAt] as JsonObject];
  const portAt = positionIn('ports', entry.id);
  return portAt === undefined ? null : ['ports', portAt, lists.ports[portAt] as JsonObject];
}

/** The net id a record carries now: the one written to it, else its own; trimmed, null when empty. */
export function netIdNow(workspace: Workspace, record: JsonObject): string | null {
  const value = workspace.netIdOverrides.has(record) ? workspace.netIdOverrides.get(record) : record.netId;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
