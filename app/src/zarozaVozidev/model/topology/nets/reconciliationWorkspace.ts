/**
 * What one net reconciliation works with: the state it reads (a draft's snapshot, or a plain document itself),
 * the document it writes (the draft's root handle, or the same plain document), the nets as they stood at the
 * start, where records sit, and the writers that note what changed. Every decision reads the state; every write
 * goes to the document, and only when the value differs.
 */
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../changes/documentChanges.ts';
import type { IncrementalPlan, PositionedList, RawIndex } from './internalTypes.ts';
import { adoptPositions, POSITIONED_LISTS, positionOf, positionsById } from './recordPositions.ts';
import { jsonCopy, listOf } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type { EndpointRecord, SnapshotReader } from './topologyTypes.ts';

/** What reconciliation needs of the owned snapshots and their copy-on-write drafts. */
export const snapshots: SnapshotReader = ZarozaVozidevDocumentChanges;

/**
 * The shortcuts a reconciliation may take: recognising islands that are settled already, and reading records
 * through an index that mirrors the state. Tests turn them off to compare what they give with the full road.
 */
export const reconciliationRoads = { settledIslands: true, mirroredRecords: true };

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
  /**
   * Whether the index was built from the state itself (for this run, or by the opening that handed it on to this
   * very snapshot), over records whose ids are all unique: its records are then the state's records (its port views
   * copies of them), and a record is found through the index without mapping the state's lists.
   */
  readonly mirror: boolean;
  /** Whether anything was written: when nothing was, the state after reconciliation is the state before it. */
  wrote: boolean;
  /**
   * Net ids are the only topology-signature field that reconciliation writes; while none changes, the
   * signature of the new state is the signature it started from.
   */
  netIdChanged: boolean;
  /**
   * To be called with a net of the state and its id before the run writes a field of that net record: a plain
   * document is written in place, and `netById` must go on answering the net as it stood at the start.
   */
  readonly beforeNetWrite: (id: string, net: JsonObject) => void;
}

const NO_KEEPING = (): void => {};

/** The nets of a full run, read as they were at the start. */
function startingNets(state: JsonObject, document: JsonObject) {
  const netById = new Map<string, JsonObject>();
  const netPosition = new Map<string, number>();
  const startNetIds = new Set<string>();
  listOf(state, 'nets').forEach((net, position) => {
    if (!isPlainObject(net)) return;
    if (typeof net.id === 'string') startNetIds.add(net.id);
    const id = typeof net.id === 'string' ? net.id : null;
    if (id === null || netById.has(id)) return;
    netById.set(id, net);
    netPosition.set(id, position);
  });
  // A draft's state is a snapshot of the nets. A plain document is written in place, so a net about to be
  // written is first copied for the run to read, or a net split after an earlier island wrote its colours would
  // carry that island's colours. Most runs write no net, so none is copied before it must be.
  const beforeNetWrite =
    state === document
      ? (id: string, net: JsonObject) => {
          if (netById.get(id) === net) netById.set(id, jsonCopy(net));
        }
      : NO_KEEPING;
  return { netById, netPosition, startNetIds, beforeNetWrite };
}

export function createWorkspace(
  caches: TopologyCaches,
  document: JsonObject,
  state: JsonObject,
  raw: RawIndex,
  plan: IncrementalPlan | null,
  mirror = false,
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
    // A list is mapped when a position in it is first asked for: a run over a document reconciled before finds
    // nothing to write, and with a mirroring index it reads no positions at all.
    const positions: Partial<Record<PositionedList, Map<string, number>>> = {};
    positionIn = (list, id) => (positions[list] ??= positionsById(lists[list])).get(id);
    // The maps of sealed lists are where the next commit's lookups start from (the first commit after opening a
    // document looks a few records up in lists one edit away from these), instead of mapping its lists again.
    for (const name of POSITIONED_LISTS) {
      if (!Object.isFrozen(lists[name])) continue;
      const mapped = positionsById(lists[name]);
      positions[name] = mapped;
      adoptPositions(caches.positions, name, lists[name], mapped);
    }
  }
  const nets =
    plan === null
      ? startingNets(state, document)
      : {
          netById: plan.netById,
          netPosition: plan.netPosition,
          startNetIds: plan.netIds,
          beforeNetWrite: NO_KEEPING,
        };
  return {
    doc: document,
    state,
    raw,
    lists,
    positionIn,
    ...nets,
    netIdOverrides: new Map(),
    mirror: mirror && reconciliationRoads.mirroredRecords,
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
  // A record never written reads as its own net id, so writing the id it already carries notes nothing; once
  // it was written, every later write is noted, as the last one is what it carries.
  const overrides = workspace.netIdOverrides;
  if (current.netId !== netId) {
    workspace.netIdChanged = true;
    overrides.set(current, netId);
  } else if (overrides.size > 0 && overrides.has(current)) overrides.set(current, netId);
  writeField(workspace, list, position, current, 'netId', netId);
}

/** Where the record of a pin or port (`junction` false) or of a junction with this id is written; null when none. */
export function recordTarget(workspace: Workspace, junction: boolean, id: string): NodeTarget | null {
  const { lists, positionIn } = workspace;
  if (junction) {
    const position = positionIn('junctions', id);
    return position === undefined ? null : ['junctions', position, lists.junctions[position] as JsonObject];
  }
  const pinAt = positionIn('pins', id);
  if (pinAt !== undefined) return ['pins', pinAt, lists.pins[pinAt] as JsonObject];
  const portAt = positionIn('ports', id);
  return portAt === undefined ? null : ['ports', portAt, lists.ports[portAt] as JsonObject];
}

/** Where the record of a node is written; null for a node without a record. */
export function nodeTarget(workspace: Workspace, entry: EndpointRecord): NodeTarget | null {
  return entry.record === null ? null : recordTarget(workspace, entry.kind === 'junction', entry.id);
}

/** The record of a node as the state holds it (the one `nodeTarget` names); null for a node without one. */
export function nodeRecord(workspace: Workspace, entry: EndpointRecord): JsonObject | null {
  return nodeTarget(workspace, entry)?.[2] ?? null;
}

/** The net id a record carries now: the one written to it, else its own; trimmed, null when empty. */
export function netIdNow(workspace: Workspace, record: JsonObject): string | null {
  const value = workspace.netIdOverrides.has(record) ? workspace.netIdOverrides.get(record) : record.netId;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
