/**
 * The reverse index from document entities to Parts table rows, so that a focus set in any other pane (a net, a
 * wire, a connector, a part) highlights the rows that concern it. Nets reach rows through the copper islands of
 * the topology index: a row that uses a wire also answers for the wire's net and every net of its island.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { compareTableText, mergeInOrder } from './order.ts';
import type { PartsTableBomRecord, TopologyIndexLike } from './services.ts';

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

/**
 * The nets linked to each endpoint, component, connector, junction and wire: by kind, then by id. Two levels of
 * maps keyed by the document's own id texts, so that no key text is made for each of the hundreds of thousands of
 * links.
 */
export type NetLinks = ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<string>>>;

export function netLinks(index: TopologyIndexLike): NetLinks {
  return runSteps(netLinksInSteps(index));
}

/** The links `netLinks` gives, pausing after every `ITEMS_PER_STEP` islands and after long ones. */
export function* netLinksInSteps(index: TopologyIndexLike): Generator<void, NetLinks, void> {
  const links = new Map<string, Map<string, Set<string>>>();
  const byKind = (kind: string): Map<string, Set<string>> => {
    let ids = links.get(kind);
    if (ids === undefined) {
      ids = new Map();
      links.set(kind, ids);
    }
    return ids;
  };
  const pins = byKind('pin');
  const ports = byKind('port');
  const components = byKind('component');
  const connectors = byKind('connector');
  const junctions = byKind('junction');
  const wires = byKind('wire');
  const link = (ids: Map<string, Set<string>>, id: unknown, netIds: Iterable<string>) => {
    if (typeof id !== 'string' || id === '') return;
    let nets = ids.get(id);
    if (nets === undefined) {
      nets = new Set();
      ids.set(id, nets);
    }
    for (const netId of netIds) nets.add(netId);
  };
  let visited = 0;
  for (const island of index.islands) {
    const netIds = [...island.netIds];
    visited += 1 + Math.floor((island.portIds.length + island.wireIds.length) / 8);
    if (visited >= ITEMS_PER_STEP) {
      visited = 0;
      yield;
    }
    if (netIds.length === 0) continue;
    for (const portId of island.portIds) {
      const port = index.portById.get(portId);
      link(port?.source === 'pin' ? pins : ports, portId, netIds);
      link(components, port?.componentId, netIds);
      link(connectors, port?.connectorId, netIds);
    }
    for (const junctionId of island.junctionIds) link(junctions, junctionId, netIds);
    for (const wireId of island.wireIds) link(wires, wireId, netIds);
  }
  return links;
}

/** The kinds whose targets answer for the nets linked to them too. */
const LINKED_KINDS: ReadonlySet<string> = new Set([
  'wire',
  'junction',
  'pin',
  'port',
  'connector',
  'component',
]);

/** Lists of row ids that sort through the collator before the rows are ranked instead. */
const FEW_SORTS = 64;

/** The rows under one key: a lone row id, or a set of two or more. */
type RowIds = string | Set<string>;

/** The rows of two pairs whose key texts coincide (a kind that holds a NUL). */
function joined(a: RowIds, b: RowIds): RowIds {
  if (a === b) return a;
  const rows = new Set(typeof a === 'string' ? [a] : a);
  for (const rowId of typeof b === 'string' ? [b] : b) rows.add(rowId);
  return rows.size === 1 ? a : rows;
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
  bom: PartsTableBomRecord,
  rows: readonly IndexedRow[],
  links: NetLinks,
  portById: TopologyIndexLike['portById'],
  earlier?: Readonly<Record<string, readonly string[]>>,
): Readonly<Record<string, readonly string[]>> {
  return runSteps(semanticIndexInSteps(document, bom, rows, links, portById, earlier));
}

/** Rows (or keys) one step of `semanticIndexInSteps` goes over at most. */
const ITEMS_PER_STEP = 125;

/**
 * The same index as `buildSemanticIndex` makes, built in the same order, pausing after every `ITEMS_PER_STEP`
 * rows and keys, so that a page may spread a large table's index over several tasks.
 */
export function* semanticIndexInSteps(
  document: Rec,
  bom: PartsTableBomRecord,
  rows: readonly IndexedRow[],
  links: NetLinks,
  portById: TopologyIndexLike['portById'],
  earlier?: Readonly<Record<string, readonly string[]>>,
): Generator<void, Readonly<Record<string, readonly string[]>>, void> {
  const wires = byId(document.wires);
  yield;
  const junctions = byId(document.junctions);
  const pins = byId(document.pins);
  yield;
  const connectors = byId(document.connectors);
  const usages = new Map<string, PartsTableBomRecord['usages'][number]>();
  for (let i = 0; i < bom.usages.length; i += 1) {
    const usage = bom.usages[i] as PartsTableBomRecord['usages'][number];
    usages.set(usage.id, usage);
    if ((i + 1) % (ITEMS_PER_STEP * 16) === 0) yield;
  }
  // By kind, then by the document's own id text, so that a key text is made once per key rather than once per
  // link. Most keys (a usage, a wire, a part) concern one row: its id stands alone until a second row comes.
  const rowIdsByKind = new Map<string, Map<string, RowIds>>();

  function add(kind: unknown, id: unknown, rowId: string): void {
    if (typeof kind !== 'string' || kind === '' || typeof id !== 'string' || id === '') return;
    let ids = rowIdsByKind.get(kind);
    if (ids === undefined) {
      ids = new Map();
      rowIdsByKind.set(kind, ids);
    }
    const rowIds = ids.get(id);
    if (rowIds === undefined) ids.set(id, rowId);
    else if (typeof rowIds !== 'string') rowIds.add(rowId);
    else if (rowIds !== rowId) ids.set(id, new Set([rowIds, rowId]));
  }
  function addNetsOf(kind: string, id: string, rowId: string): void {
    const nets = links.get(kind)?.get(id);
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
    if (LINKED_KINDS.has(kind)) addNetsOf(kind, id, rowId);
  }

  let visited = 0;
  for (const row of rows) {
    visited += 1;
    if (visited % ITEMS_PER_STEP === 0) yield;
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
  // Kinds in table order, each with its ids in the order of the rows that named them first, which mostly is
  // table order already: the sort below then finds long ordered runs.
  const rowIdsByKey = new Map<string, RowIds>();
  for (const kind of [...rowIdsByKind.keys()].sort(compareTableText))
    for (const [id, rowIds] of rowIdsByKind.get(kind) as Map<string, RowIds>) {
      const key = semanticRefKey(kind, id);
      const known = rowIdsByKey.get(key);
      rowIdsByKey.set(key, known === undefined ? rowIds : joined(known, rowIds));
      if (rowIdsByKey.size % (ITEMS_PER_STEP * 8) === 0) yield;
    }
  // Each key's row ids in table order. A key that the earlier index held with the same rows takes its list over;
  // past a few dozen others (a first build), the row ids are ranked in table order once and each list sorts by
  // rank: the rows come in the bill of materials' order, which mostly is table order, so that one sort finds
  // long ordered runs, where sorting every list through the collator would compare long ids again and again.
  let sorted = 0;
  let byRank: ((a: string, b: string) => number) | null = null;
  const inRowOrder = (rowIds: string[]): string[] => {
    sorted += 1;
    if (sorted <= FEW_SORTS) return rowIds.sort(compareTableText);
    if (byRank === null) {
      const rank = new Map<string, number>();
      for (const id of [...new Set(rows.map((row) => row.id))].sort(compareTableText))
        rank.set(id, rank.size);
      byRank = (a, b) => (rank.get(a) as number) - (rank.get(b) as number);
    }
    return rowIds.sort(byRank);
  };
  const index: Record<string, readonly string[]> = {};
  yield;
  const keys = inTableOrder(rowIdsByKey, earlier === undefined ? undefined : orderedKeys.get(earlier));
  yield;
  for (const key of keys) {
    visited += 1;
    if (visited % ITEMS_PER_STEP === 0) yield;
    const rowIds = rowIdsByKey.get(key) as RowIds;
    // The earlier list of a key that holds the same row ids is the very list this one sorts into; taking it over
    // saves the sort and lets the fingerprint reuse the text it wrote for it.
    const before = earlier?.[key];
    if (typeof rowIds === 'string')
      index[key] =
        before !== undefined && before.length === 1 && before[0] === rowIds
          ? Object.freeze(before)
          : Object.freeze([rowIds]);
    else
      index[key] = Object.freeze(
        before !== undefined && before.length === rowIds.size && before.every((rowId) => rowIds.has(rowId))
          ? before
          : inRowOrder([...rowIds]),
      );
  }
  orderedKeys.set(index, keys);
  // Frozen here, list by list, so that the base's freezing does not walk tens of thousands of keys again.
  return Object.freeze(index);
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
export function sameSemanticInputs(previous: PartsTableBomRecord, next: PartsTableBomRecord): boolean {
  if (previous.usages.length !== next.usages.length) return false;
  for (let i = 0; i < next.usages.length; i += 1) {
    const a = previous.usages[i];
    const b = next.usages[i];
    if (a === b) continue;
    if (a === undefined || b === undefined || a.id !== b.id || a.assignmentId !== b.assignmentId)
      return false;
    if (!sameTarget(a.target, b.target)) return false;
  }
  const rowsOf = (bom: PartsTableBomRecord): readonly IndexedRow[] => [...bom.rows, ...bom.unassignedRows];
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
