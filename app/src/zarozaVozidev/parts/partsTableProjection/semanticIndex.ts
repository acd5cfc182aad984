/**
 * The reverse index from document entities to Parts table rows, so that a focus set in any other pane (a net, a
 * wire, a connector, a part) highlights the rows that concern it. Nets reach rows through the copper islands of
 * the topology index: a row that uses a wire also answers for the wire's net and every net of its island.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { BomProjectionRecord } from '../../documentation/bomProjection/types.ts';
import { compareTableText, mergeInOrder } from './order.ts';
import type { TopologyIndexLike } from './services.ts';

type Rec = Record<string, unknown>;

/** The kind, a NUL character and the id: no trimmed kind holds a NUL, so distinct pairs never collide. */
export function semanticRefKey(kind: string, id: string): string {
  return `${kind}\u0000${id}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** The lookups of frozen record lists: a commit shares every list it left alone with the document before. */
const byIdOfList = new WeakMap<readonly unknown[], Map<string, Rec>>();

function byId(records: unknown): Map<string, Rec> {
  const kept = Array.isArray(records) ? byIdOfList.get(records) : undefined;
  if (kept !== undefined) return kept;
  const map = new Map<string, Rec>();
  for (const record of list(records))
    if (typeof record.id === 'string' && !map.has(record.id)) map.set(record.id, record);
  // Only a list whose entries cannot change either (a deep-frozen document's) answers for its lookup later.
  if (Array.isArray(records) && Object.isFrozen(records) && records.every((entry) => Object.isFrozen(entry)))
    byIdOfList.set(records, map);
  return map;
}

/** The nets linked to each endpoint, component, connector, junction and wire, by semantic key. */
export function netLinks(index: TopologyIndexLike): Map<string, Set<string>> {
  const links = new Map<string, Set<string>>();
  const link = (kind: string, id: unknown, netId: string) => {
    if (kind === '' || typeof id !== 'string' || id === '') return;
    const key = semanticRefKey(kind, id);
    let nets = links.get(key);
    if (nets === undefined) {
      nets = new Set();
      links.set(key, nets);
    }
    nets.add(netId);
  };
  for (const island of index.islands) {
    for (const netId of island.netIds) {
      for (const portId of island.portIds) {
        const port = index.portById.get(portId);
        link(port?.source === 'pin' ? 'pin' : 'port', portId, netId);
        link('component', port?.componentId, netId);
        link('connector', port?.connectorId, netId);
      }
      for (const junctionId of island.junctionIds) link('junction', junctionId, netId);
      for (const wireId of island.wireIds) link('wire', wireId, netId);
    }
  }
  return links;
}

interface IndexedRow {
  readonly id: string;
  readonly partId?: string | null;
  readonly target?: unknown;
  readonly usageIds?: readonly string[];
}

/** The keys of every index this module built, in table order, so that the next build can start from them. */
const orderedKeys = new WeakMap<object, readonly string[]>();

/**
 * The keys in table order. Table order is total (`compareTableText`), so the order of a set is one and the same
 * however it is reached: the keys an earlier index shares with this one keep their earlier order, and the few
 * new ones are sorted and merged in, instead of sorting tens of thousands of keys by collation again.
 */
function inTableOrder(keys: ReadonlyMap<string, unknown>, earlier: readonly string[] | undefined): string[] {
  if (earlier === undefined) return [...keys.keys()].sort(compareTableText);
  const kept = earlier.filter((key) => keys.has(key));
  if (kept.length === keys.size) return kept;
  const known = new Set(kept);
  return mergeInOrder(
    kept,
    [...keys.keys()].filter((key) => !known.has(key)),
    compareTableText,
  );
}

/**
 * The sorted semantic keys of the rows with, under each, the sorted ids of the rows without duplicates. An
 * `earlier` index of this module (the previous document's) lends its key order, which gives the same index.
 */
export function buildSemanticIndex(
  document: Rec,
  bom: BomProjectionRecord,
  rows: readonly IndexedRow[],
  links: Map<string, Set<string>>,
  portById: TopologyIndexLike['portById'],
  earlier?: Readonly<Record<string, readonly string[]>>,
): Record<string, readonly string[]> {
  const wires = byId(document.wires);
  const junctions = byId(document.junctions);
  const pins = byId(document.pins);
  const connectors = byId(document.connectors);
  const usages = new Map(bom.usages.map((usage) => [usage.id, usage]));
  // Most keys (a usage, a wire, a part) concern one row: its id stands alone until a second row comes.
  const rowIdsByKey = new Map<string, string | Set<string>>();

  function add(kind: unknown, id: unknown, rowId: string): void {
    if (typeof kind !== 'string' || kind === '' || typeof id !== 'string' || id === '') return;
    const key = semanticRefKey(kind, id);
    const rowIds = rowIdsByKey.get(key);
    if (rowIds === undefined) rowIdsByKey.set(key, rowId);
    else if (typeof rowIds !== 'string') rowIds.add(rowId);
    else if (rowIds !== rowId) rowIdsByKey.set(key, new Set([rowIds, rowId]));
  }
  function addNetsOf(kind: string, id: string, rowId: string): void {
    const nets = links.get(semanticRefKey(kind, id));
    if (nets !== undefined) for (const netId of nets) add('net', netId, rowId);
  }
  function addTarget(target: unknown, rowId: string): void {
    if (!isPlainObject(target)) return;
    const kind = text(target.kind);
    const id = text(target.id);
    if (kind === '' || id === '') return;
    add(kind, id, rowId);
    if (kind === 'wire') add('net', wires.get(id)?.netId, rowId);
    else if (kind === 'junction') add('net', junctions.get(id)?.netId, rowId);
    else if (kind === 'pin') {
      const pin = pins.get(id);
      const connectorId = pin?.connectorId;
      add('connector', connectorId, rowId);
      const componentId =
        typeof pin?.componentId === 'string' && pin.componentId !== ''
          ? pin.componentId
          : typeof connectorId === 'string'
            ? connectors.get(connectorId)?.componentId
            : undefined;
      add('component', componentId, rowId);
    } else if (kind === 'port') add('component', portById.get(id)?.componentId, rowId);
    else if (kind === 'connector') add('component', connectors.get(id)?.componentId, rowId);
    if (['wire', 'junction', 'pin', 'port', 'connector', 'component'].includes(kind))
      addNetsOf(kind, id, rowId);
  }

  for (const row of rows) {
    if (typeof row.partId === 'string') add('part', row.partId, row.id);
    addTarget(row.target, row.id);
    for (const usageId of row.usageIds ?? []) {
      add('usage', usageId, row.id);
      const usage = usages.get(usageId);
      if (usage === undefined) continue;
      add('assignment', usage.assignmentId, row.id);
      // An unassigned row's target is its usage's own: the same keys again.
      if (usage.target !== row.target) addTarget(usage.target, row.id);
    }
  }
  const index: Record<string, readonly string[]> = {};
  const keys = inTableOrder(rowIdsByKey, earlier === undefined ? undefined : orderedKeys.get(earlier));
  for (const key of keys) {
    const rowIds = rowIdsByKey.get(key) as string | Set<string>;
    // The earlier list of a key that holds the same row ids is the very list this one sorts into; taking it over
    // saves the sort and lets the fingerprint reuse the text it wrote for it.
    const before = earlier?.[key];
    if (typeof rowIds === 'string')
      index[key] = before !== undefined && before.length === 1 && before[0] === rowIds ? before : [rowIds];
    else
      index[key] =
        before !== undefined && before.length === rowIds.size && before.every((rowId) => rowIds.has(rowId))
          ? before
          : [...rowIds].sort(compareTableText);
  }
  orderedKeys.set(index, keys);
  return index;
}

const sameTarget = (a: unknown, b: unknown): boolean =>
  a === b || (isPlainObject(a) && isPlainObject(b) && a.kind === b.kind && a.id === b.id);

const sameList = (a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean =>
  a === b ||
  (a !== undefined && b !== undefined && a.length === b.length && a.every((entry, i) => entry === b[i]));

/**
 * Whether two bills of materials give the same semantic index over documents that a verified parts change token
 * links (whose records and topology are otherwise the same): the same rows in part, target and usages, and the
 * same usages in assignment and target.
 */
export function sameSemanticInputs(previous: BomProjectionRecord, next: BomProjectionRecord): boolean {
  if (previous.usages.length !== next.usages.length) return false;
  for (let i = 0; i < next.usages.length; i += 1) {
    const a = previous.usages[i];
    const b = next.usages[i];
    if (a === b) continue;
    if (a === undefined || b === undefined || a.id !== b.id || a.assignmentId !== b.assignmentId)
      return false;
    if (!sameTarget(a.target, b.target)) return false;
  }
  const rowsOf = (bom: BomProjectionRecord): readonly IndexedRow[] => [...bom.rows, ...bom.unassignedRows];
  const before = rowsOf(previous);
  const after = rowsOf(next);
  if (before.length !== after.length) return false;
  return after.every((b, i) => {
    const a = before[i] as IndexedRow;
    return (
      a === b ||
      (a.id === b.id &&
        a.partId === b.partId &&
        sameTarget(a.target, b.target) &&
        sameList(a.usageIds, b.usageIds))
    );
  });
}
