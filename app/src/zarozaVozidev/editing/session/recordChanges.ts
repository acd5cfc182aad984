/**
 * What an edit that adds or removes schematic records (or changes the metadata alone) changes in the drawing: wires and connection points taken
 * away or added, records of the drawn kinds changed, and the records the drawing reads through them (nets, pins
 * and ports) changed, as a wire deletion and the net reconciliation after it do. Everything else of the document
 * must be unchanged, apart from `metadata`, which no schematic view draws.
 *
 * Unchanged records of successive owned snapshots are the same objects, so each collection is compared by the
 * identity of its records: the cost follows the collections an edit touched, and a record that is the same object
 * on both sides is never walked. Within a touched collection only the part of the list the edit replaced is read,
 * with the lookups by id that sealed lists keep (`sealedIdLookups.ts` of the owned snapshots); `recordChangesInFull`
 * reads every record.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { listChange } from '../../model/changes/listChange.ts';
import { type IdLookup, idLookup, keptIdLookup } from '../../model/changes/sealedIdLookups.ts';

type Rec = Record<string, unknown>;

/** Ids of the four drawn kinds, the shape of `affectedIds`. */
export interface DrawnIds {
  readonly componentIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

/** What a view does with such an edit: redraw the affected entities, take the removed ones away. */
export interface RecordChanges {
  readonly affectedIds: DrawnIds;
  readonly removedIds: DrawnIds;
  /** How a view's copy of the previous document becomes a copy of the next one. */
  readonly patch: RecordPatch;
}

/** The collections whose records were replaced (by id), and the layout entries that changed, per layout map. */
export interface RecordPatch {
  readonly collections: readonly PatchedCollection[];
  readonly layout: readonly { readonly map: string; readonly ids: readonly string[] }[];
}

export interface PatchedCollection {
  readonly name: string;
  readonly replaced: ReadonlySet<string>;
  /**
   * The previous and the next document's lists (their ids unique) and the part the edit replaced, when the diff
   * was told from that part: a copy whose list holds the same ids in the same order is patched within it alone.
   */
  readonly part?: ReplacedPart;
}

export interface ReplacedPart {
  readonly previous: readonly unknown[];
  readonly next: readonly unknown[];
  readonly start: number;
  readonly beforeEnd: number;
  readonly afterEnd: number;
}

const { equal } = ZarozaVozidevDocumentChanges;

type Kind = keyof DrawnIds;
const DRAWN: readonly { readonly key: Kind; readonly collection: string; readonly layout: string }[] = [
  { key: 'componentIds', collection: 'components', layout: 'nodes' },
  { key: 'wireIds', collection: 'wires', layout: 'routes' },
  { key: 'junctionIds', collection: 'junctions', layout: 'junctions' },
  { key: 'conductorGroupIds', collection: 'conductorGroups', layout: 'conductorGroups' },
];
/** The collections whose records may come and go; all others keep their ids. */
const GROWING = new Set(['wires', 'junctions', 'nets']);
const RESTING = ['nets', 'pins', 'ports'] as const;
const EDITABLE_TOP = new Set([...DRAWN.map((kind) => kind.collection), ...RESTING, 'metadata', 'views']);
const LAYOUT_MAPS = new Set(DRAWN.map((kind) => kind.layout));

function asRecord(value: unknown): Rec {
  return isPlainObject(value) ? value : {};
}

function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** True when every key of both records outside `editable` holds the same or equal values. */
function sameOutside(a: Rec, b: Rec, editable: ReadonlySet<string>): boolean {
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (editable.has(key) || a[key] === b[key]) continue;
    if (Object.hasOwn(a, key) !== Object.hasOwn(b, key) || !equal(a[key], b[key])) return false;
  }
  return true;
}

function schematicOf(document: Rec): Rec {
  return asRecord(asRecord(document.views).schematic);
}

/** Records by id, or null when a record has no text id or an id repeats. */
function byId(list: readonly unknown[]): Map<string, Rec> | null {
  const map = new Map<string, Rec>();
  for (const record of list) {
    const id = asRecord(record).id;
    if (typeof id !== 'string' || map.has(id)) return null;
    map.set(id, record as Rec);
  }
  return map;
}

/** Whether lists are compared through the kept lookups and the replaced part, or read in full. */
type Road = 'kept' | 'full';

interface CollectionDiff {
  readonly before: IdLookup;
  readonly after: IdLookup;
  /** Present when the diff was told from the replaced part alone. */
  readonly part?: ReplacedPart;
  /** Ids on both sides whose records differ. */
  readonly changed: readonly string[];
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

const EMPTY_DIFF: CollectionDiff = Object.freeze({
  before: new Map(),
  after: new Map(),
  changed: [],
  added: [],
  removed: [],
});

const sameObject = (a: unknown, b: unknown) => a === b;

/** The records of one collection that differ; null when a side is not a list of records with unique ids. */
function diffCollection(previous: Rec, next: Rec, name: string, road: Road): CollectionDiff | null {
  const beforeList = previous[name];
  const afterList = next[name];
  if (beforeList === afterList) return EMPTY_DIFF;
  if (Object.hasOwn(previous, name) !== Object.hasOwn(next, name)) return null;
  if (!Array.isArray(beforeList) || !Array.isArray(afterList)) return null;
  return road === 'kept'
    ? diffOfReplacedPart(beforeList, afterList, name)
    : diffInFull(beforeList, afterList);
}

/**
 * The diff of two lists whose ids are unique, from the part the edit replaced alone: outside it both hold the same
 * records in the same order, which are neither changed nor added nor removed, and an id of the part is on the other
 * side only within the other side's part (else it would be there twice). Walking the part in order gives the ids in
 * the order a walk of the whole lists gives them.
 */
function diffOfReplacedPart(
  beforeList: readonly unknown[],
  afterList: readonly unknown[],
  name: string,
): CollectionDiff | null {
  const before = idLookup(beforeList, name);
  if (before === null) return null;
  const after = idLookup(afterList, name, beforeList);
  if (after === null) return null;
  const { start, beforeEnd, afterEnd } = listChange(beforeList, afterList, sameObject);
  const part = Object.freeze({ previous: beforeList, next: afterList, start, beforeEnd, afterEnd });
  const changed: string[] = [];
  const added: string[] = [];
  const removed: string[] = [];
  for (let index = start; index < afterEnd; index += 1) {
    const record = afterList[index] as Rec;
    const id = record.id as string;
    const old = before.get(id);
    if (old === undefined) added.push(id);
    else if (old !== record && !equal(old, record)) changed.push(id);
  }
  for (let index = start; index < beforeEnd; index += 1) {
    const id = (beforeList[index] as Rec).id as string;
    if (!after.has(id)) removed.push(id);
  }
  return { before, after, part, changed, added, removed };
}

/** The diff of two lists read in full. */
function diffInFull(beforeList: readonly unknown[], afterList: readonly unknown[]): CollectionDiff | null {
  const before = byId(beforeList);
  const after = byId(afterList);
  if (before === null || after === null) return null;
  const changed: string[] = [];
  const added: string[] = [];
  const removed: string[] = [];
  for (const [id, record] of after) {
    const old = before.get(id);
    if (old === undefined) added.push(id);
    else if (old !== record && !equal(old, record)) changed.push(id);
  }
  for (const id of before.keys()) if (!after.has(id)) removed.push(id);
  return { before, after, changed, added, removed };
}

/** The ids whose entries differ between two layout maps. */
function changedEntries(before: Rec, after: Rec): string[] {
  if (before === after) return [];
  const ids: string[] = [];
  for (const id of new Set([...Object.keys(before), ...Object.keys(after)]))
    if (
      before[id] !== after[id] &&
      (Object.hasOwn(before, id) !== Object.hasOwn(after, id) || !equal(before[id], after[id]))
    )
      ids.push(id);
  return ids;
}

function endsOf(wire: Rec | undefined): { kind: unknown; id: unknown }[] {
  return wire === undefined
    ? []
    : [asRecord(wire.from), asRecord(wire.to)].map(({ kind, id }) => ({ kind, id }));
}

/**
 * The changes of an edit from `previous` to `next`, or null when it changed anything a view draws from beyond
 * these: a change outside the editable area, a component or twisted group added or removed or changed in its type,
 * cable cores or members, a pin or port added or removed, or a changed layout entry that names no record.
 */
export function recordChangesOf(previous: unknown, next: unknown): RecordChanges | null {
  return changesOf(previous, next, 'kept');
}

/** `recordChangesOf` with every touched list read in full and nothing kept: the road its lookups shorten. */
export function recordChangesInFull(previous: unknown, next: unknown): RecordChanges | null {
  return changesOf(previous, next, 'full');
}

function changesOf(previous: unknown, next: unknown, road: Road): RecordChanges | null {
  if (!isPlainObject(previous) || !isPlainObject(next) || previous === next) return null;
  if (!sameOutside(previous, next, EDITABLE_TOP)) return null;
  const previousViews = asRecord(previous.views);
  const nextViews = asRecord(next.views);
  if (isPlainObject(previous.views) !== isPlainObject(next.views)) return null;
  if (!sameOutside(previousViews, nextViews, new Set(['schematic']))) return null;
  if (!sameOutside(schematicOf(previous), schematicOf(next), LAYOUT_MAPS)) return null;

  const diffs = new Map<string, CollectionDiff>();
  for (const name of [...DRAWN.map((kind) => kind.collection), ...RESTING]) {
    const diff = diffCollection(previous, next, name, road);
    if (diff === null) return null;
    if (!GROWING.has(name) && (diff.added.length > 0 || diff.removed.length > 0)) return null;
    diffs.set(name, diff);
  }
  // An edit that only changed records in place is `issue`'s to prove local; here it must add or remove some, or
  // change nothing but the metadata.
  const all = [...diffs.values()];
  const grew = all.some((diff) => diff.added.length > 0 || diff.removed.length > 0);
  const layoutChanged = [...LAYOUT_MAPS].some((map) => schematicOf(previous)[map] !== schematicOf(next)[map]);
  if (!grew && (layoutChanged || all.some((diff) => diff.changed.length > 0))) return null;
  const components = diffs.get('components') as CollectionDiff;
  for (const id of components.changed) {
    const left = components.before.get(id) as Rec;
    const right = components.after.get(id) as Rec;
    if (!equal(left.type, right.type)) return null;
    if (
      (left.type === 'cable' || right.type === 'cable') &&
      !equal(asList(left.wireIds), asList(right.wireIds))
    )
      return null;
  }
  const groups = diffs.get('conductorGroups') as CollectionDiff;
  for (const id of groups.changed)
    if (!equal(asList(groups.before.get(id)?.members), asList(groups.after.get(id)?.members))) return null;

  const touched: Record<Kind, Set<string>> = {
    componentIds: new Set(),
    wireIds: new Set(),
    junctionIds: new Set(),
    conductorGroupIds: new Set(),
  };
  const layout: { map: string; ids: string[] }[] = [];
  for (const { key, collection, layout: map } of DRAWN) {
    const diff = diffs.get(collection) as CollectionDiff;
    for (const id of [...diff.changed, ...diff.added, ...diff.removed]) touched[key].add(id);
    const ids = changedEntries(asRecord(schematicOf(previous)[map]), asRecord(schematicOf(next)[map]));
    let unchanged: Set<unknown> | null = null;
    const present = (id: string) => {
      if (diff !== EMPTY_DIFF) return diff.before.has(id) || diff.after.has(id);
      unchanged ??= new Set(asList(next[collection]).map((record) => asRecord(record).id));
      return unchanged.has(id);
    };
    for (const id of ids) {
      if (!present(id)) return null;
      touched[key].add(id);
    }
    if (ids.length > 0) layout.push({ map, ids });
  }

  // The ends of every wire that came, went or changed: a connection point is drawn after the wires at it, and a
  // device after the wires at its pins.
  const owners = ownersOf(next, road);
  const wires = diffs.get('wires') as CollectionDiff;
  for (const id of touched.wireIds)
    for (const end of [...endsOf(wires.before.get(id)), ...endsOf(wires.after.get(id))]) {
      if (typeof end.id !== 'string') continue;
      if (end.kind === 'junction') touched.junctionIds.add(end.id);
      else if (end.kind === 'pin' || end.kind === 'port') {
        const owner = owners.of(end.id);
        if (owner !== null) touched.componentIds.add(owner);
      }
    }
  // A changed pin or port redraws its device; a net that came, went or changed redraws what is drawn in it.
  for (const name of ['pins', 'ports']) {
    const diff = diffs.get(name) as CollectionDiff;
    for (const id of diff.changed) {
      const owner = owners.of(id);
      if (owner !== null) touched.componentIds.add(owner);
    }
  }
  const nets = diffs.get('nets') as CollectionDiff;
  const netIds = new Set([...nets.changed, ...nets.added, ...nets.removed]);
  if (netIds.size > 0) {
    const inNet = (record: unknown) => netIds.has(asRecord(record).netId as string);
    for (const wire of asList(next.wires)) if (inNet(wire)) touched.wireIds.add(asRecord(wire).id as string);
    for (const point of asList(next.junctions))
      if (inNet(point)) touched.junctionIds.add(asRecord(point).id as string);
    for (const name of ['pins', 'ports'])
      for (const record of asList(next[name])) {
        if (!inNet(record)) continue;
        const owner = owners.of(asRecord(record).id as string);
        if (owner !== null) touched.componentIds.add(owner);
      }
  }

  const affected: Record<Kind, string[]> = {
    componentIds: [],
    wireIds: [],
    junctionIds: [],
    conductorGroupIds: [],
  };
  const removed: Record<Kind, string[]> = {
    componentIds: [],
    wireIds: [],
    junctionIds: [],
    conductorGroupIds: [],
  };
  for (const { key, collection } of DRAWN) {
    const diff = diffs.get(collection) as CollectionDiff;
    const stays = (id: string) => diff === EMPTY_DIFF || diff.after.has(id);
    for (const id of touched[key]) (stays(id) ? affected : removed)[key].push(id);
  }
  const collections = [...diffs]
    .filter(([, diff]) => diff !== EMPTY_DIFF)
    .map(([name, diff]) =>
      Object.freeze({
        name,
        replaced: new Set([...diff.changed, ...diff.added]),
        ...(diff.part === undefined ? {} : { part: diff.part }),
      }),
    );
  const freeze = (ids: Record<Kind, string[]>): DrawnIds =>
    Object.freeze({
      componentIds: Object.freeze(ids.componentIds),
      wireIds: Object.freeze(ids.wireIds),
      junctionIds: Object.freeze(ids.junctionIds),
      conductorGroupIds: Object.freeze(ids.conductorGroupIds),
    });
  return Object.freeze({
    affectedIds: freeze(affected),
    removedIds: freeze(removed),
    patch: Object.freeze({ collections: Object.freeze(collections), layout: Object.freeze(layout) }),
  });
}

/**
 * The device that owns a pin (through its connector) or a port, looked up in the next document when first asked.
 */
function ownersOf(document: Rec, road: Road): { of(id: string): string | null } {
  const finders = new Map<string, (id: string) => Rec | undefined>();
  const find = (name: string, id: string) => {
    let finder = finders.get(name);
    if (finder === undefined) {
      finder = finderOf(document[name], name, road);
      finders.set(name, finder);
    }
    return finder(id);
  };
  return {
    of(id) {
      const pin = find('pins', id);
      if (pin !== undefined) {
        const owner = find('connectors', pin.connectorId as string)?.componentId;
        return typeof owner === 'string' ? owner : null;
      }
      const owner = find('ports', id)?.componentId;
      return typeof owner === 'string' ? owner : null;
    },
  };
}

/** Lookups in one list answered by a scan before the list is read in full, for a list whose lookup is not kept. */
const SCANS_BEFORE_READING = 4;

/** The first record of each text id. */
function firstById(list: readonly unknown[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const record of list) {
    const id = asRecord(record).id;
    if (typeof id === 'string' && !map.has(id)) map.set(id, record as Rec);
  }
  return map;
}

/** The first record of the id, as `firstById` holds it: none for an id that is not a text. */
function firstOf(list: readonly unknown[], id: unknown): Rec | undefined {
  if (typeof id !== 'string') return undefined;
  for (const record of list) if (isPlainObject(record) && record.id === id) return record;
  return undefined;
}

/**
 * The first record of an id in the list: by the lookup its sealed list keeps where its ids are unique (then the
 * first record of an id is the only one); where none is kept, the first few ids asked are scanned for, as a removal
 * asks for the owners of a wire's two ends, and the list is read (its lookup kept) only when more are asked.
 */
function finderOf(value: unknown, name: string, road: Road): (id: string) => Rec | undefined {
  const list = asList(value);
  let lookup: IdLookup | null | undefined = road === 'kept' ? keptIdLookup(list, name) : null;
  let scans = 0;
  let map: Map<string, Rec> | null = null;
  return (id) => {
    if (lookup === undefined && scans < SCANS_BEFORE_READING) {
      scans += 1;
      return firstOf(list, id);
    }
    if (lookup === undefined) lookup = idLookup(list, name);
    if (lookup !== null) return lookup.get(id);
    map ??= firstById(list);
    return map.get(id);
  };
}

/** A fresh copy exactly as a full JSON copy of the document holds it. */
function jsonCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/**
 * The copy's new list where its list holds the ids of the previous document's in the same order, or null for the
 * road by id. Then its ids are unique as those are, the records the next document keeps outside the replaced part
 * are the copy's own at the same places, and one kept within the part is the copy's of that id within its part
 * (an id of the part stands nowhere else), which is what the road by id takes for each.
 */
function patchedWithinPart(
  held: readonly unknown[],
  from: readonly unknown[],
  replaced: ReadonlySet<string>,
  part: ReplacedPart,
): unknown[] | null {
  const { previous, start, beforeEnd, afterEnd } = part;
  if (from !== part.next || held.length !== previous.length) return null;
  for (let index = 0; index < held.length; index += 1)
    if (asRecord(held[index]).id !== (previous[index] as Rec).id) return null;
  const within = new Map<string, unknown>();
  for (let index = start; index < beforeEnd; index += 1)
    within.set((held[index] as Rec).id as string, held[index]);
  const list = held.slice(0, start);
  for (let index = start; index < afterEnd; index += 1) {
    const id = asRecord(from[index]).id as string;
    const own = replaced.has(id) ? jsonCopy(from[index]) : within.get(id);
    if (own === undefined) return null;
    list.push(own);
  }
  for (let index = beforeEnd; index < held.length; index += 1) list.push(held[index]);
  return list;
}

/**
 * Makes a view's copy of the previous document hold what a full JSON copy of the next one would: each touched
 * collection takes the next document's order, with copies of its replaced records and the copy's own records for
 * the rest; the changed layout entries and the metadata are copied again. Plans every list before replacing any,
 * so a copy that does not line up (a record missing, an id repeated, a list missing) is refused untouched.
 */
export function patchRecordCopy(patch: RecordPatch, copy: Rec, source: Rec): boolean {
  const lists: [string, unknown[]][] = [];
  for (const { name, replaced, part } of patch.collections) {
    const held = copy[name];
    const from = source[name];
    if (!Array.isArray(held) || !Array.isArray(from)) return false;
    const patched = part === undefined ? null : patchedWithinPart(held, from, replaced, part);
    if (patched !== null) {
      lists.push([name, patched]);
      continue;
    }
    const kept = byId(held);
    if (kept === null) return false;
    const list: unknown[] = [];
    for (const record of from) {
      const id = asRecord(record).id as string;
      const own = replaced.has(id) ? jsonCopy(record) : kept.get(id);
      if (own === undefined) return false;
      list.push(own);
    }
    lists.push([name, list]);
  }
  const copySchematic = schematicOf(copy);
  const sourceSchematic = schematicOf(source);
  for (const { map } of patch.layout)
    if (!isPlainObject(copySchematic[map]) || !isPlainObject(sourceSchematic[map])) return false;
  for (const [name, list] of lists) copy[name] = list;
  for (const { map, ids } of patch.layout) {
    const held = copySchematic[map] as Rec;
    const from = sourceSchematic[map] as Rec;
    for (const id of ids) {
      if (Object.hasOwn(from, id) && from[id] !== undefined) held[id] = jsonCopy(from[id]);
      else delete held[id];
    }
  }
  if (JSON.stringify(copy.metadata) !== JSON.stringify(source.metadata)) {
    if (source.metadata === undefined) delete copy.metadata;
    else copy.metadata = jsonCopy(source.metadata);
  }
  return true;
}
