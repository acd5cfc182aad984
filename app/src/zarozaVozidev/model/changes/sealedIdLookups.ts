/**
 * Records by id of sealed lists whose every entry is a record with a text id of its own. The change set of a
 * deletion compares the wires, nets and pins of two snapshots by id after every delete; a frozen list of frozen
 * records never changes, so its lookup is kept with it, and the lookup of a list made from one looked up before (a
 * wire taken out, a few records replaced) is told from that one through the part the edit replaced, found by
 * identity, instead of reading tens of thousands of records again. Anything else is read in full.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { listChange } from './listChange.ts';

type Rec = Record<string, unknown>;

/** The records of one list by id. */
export interface IdLookup {
  get(id: string): Rec | undefined;
  has(id: string): boolean;
}

interface Known extends IdLookup {
  /** Layers over the last lookup read in full; past `MAX_DEPTH` the list is read in full again. */
  readonly depth: number;
}

/** Layers over one full reading before a list is read in full again, so that a lookup stays a few steps. */
const MAX_DEPTH = 32;
/** Records on either side of the replaced part that a derived lookup takes over; a longer part is read in full. */
const MAX_REPLACED = 64;

const sameObject = (a: unknown, b: unknown) => a === b;

function idOf(record: unknown): string | undefined {
  return isPlainObject(record) && typeof record.id === 'string' ? record.id : undefined;
}

/**
 * Records by id of a list read in full, or null when an entry is not a record with a text id or an id repeats;
 * `sealed` tells whether every record is frozen, so that the lookup may be kept.
 */
function readInFull(list: readonly unknown[]): { known: Known | null; sealed: boolean } {
  const map = new Map<string, Rec>();
  let sealed = true;
  for (const record of list) {
    const id = idOf(record);
    if (id === undefined || map.has(id)) return { known: null, sealed: false };
    if (sealed && !Object.isFrozen(record)) sealed = false;
    map.set(id, record as Rec);
  }
  return {
    known: { depth: 0, get: (id) => map.get(id), has: (id) => map.has(id) },
    sealed,
  };
}

/**
 * The lookup of `list` told from that of `before`, whose ids are known unique: the records outside the replaced part
 * are the same on both sides, so only the replaced part is read. `undefined` when it cannot be told so (too long a
 * part, too many layers, a record of the part not frozen); null when `list` has an entry that is not a record with a
 * text id or an id twice, as a full reading would find (the part's records against each other, and against the
 * records kept on either side of it, which are exactly those of `before` outside the part).
 */
function derived(
  list: readonly unknown[],
  before: readonly unknown[],
  known: Known,
): Known | null | undefined {
  if (known.depth >= MAX_DEPTH) return undefined;
  const { start, beforeEnd, afterEnd } = listChange(before, list, sameObject);
  if (beforeEnd === start && afterEnd === start) return known;
  if (beforeEnd - start > MAX_REPLACED || afterEnd - start > MAX_REPLACED) return undefined;
  const left = new Set<string>();
  for (let index = start; index < beforeEnd; index += 1) left.add(idOf(before[index]) as string);
  const came = new Map<string, Rec>();
  for (let index = start; index < afterEnd; index += 1) {
    const record = list[index];
    if (!Object.isFrozen(record)) return undefined;
    const id = idOf(record);
    if (id === undefined || came.has(id)) return null;
    if (known.has(id) && !left.has(id)) return null;
    came.set(id, record as Rec);
  }
  const get = (id: string) => came.get(id) ?? (left.has(id) ? undefined : known.get(id));
  return { depth: known.depth + 1, get, has: (id) => get(id) !== undefined };
}

const lookups = new WeakMap<readonly unknown[], Known | null>();
/** The list of each collection looked up last, which the next list of that collection is most often made from. */
const latest = new Map<string, { readonly list: WeakRef<readonly unknown[]>; readonly known: Known }>();

/**
 * Records by id of a list of the named collection, or null when an entry is not a record with a text id or an id
 * repeats. A frozen list of frozen records keeps its lookup as long as it lives; `from` is a list the caller knows
 * this one to be made from, tried before the one of the collection looked up last.
 */
export function idLookup(
  list: readonly unknown[],
  collection: string,
  from?: readonly unknown[],
): IdLookup | null {
  const kept = keptIdLookup(list, collection, from);
  if (kept !== undefined) return kept;
  const read = readInFull(list);
  if (read.sealed && Object.isFrozen(list)) remember(list, collection, read.known);
  return read.known;
}

/**
 * The lookup `idLookup` gives where it is kept for the list or can be told from a list looked up before, else
 * `undefined`: for a caller that asks a few ids, for which reading the whole list would cost more than looking.
 */
export function keptIdLookup(
  list: readonly unknown[],
  collection: string,
  from?: readonly unknown[],
): IdLookup | null | undefined {
  const kept = lookups.get(list);
  if (kept !== undefined || !Object.isFrozen(list)) return kept;
  let known: Known | null | undefined;
  const parent = from === undefined ? undefined : lookups.get(from);
  if (from !== undefined && parent) known = derived(list, from, parent);
  if (known === undefined) {
    const last = latest.get(collection);
    const before = last?.list.deref();
    if (last !== undefined && before !== undefined && before !== from)
      known = derived(list, before, last.known);
  }
  if (known !== undefined) remember(list, collection, known);
  return known;
}

function remember(list: readonly unknown[], collection: string, known: Known | null): void {
  lookups.set(list, known);
  if (known !== null) latest.set(collection, { list: new WeakRef(list), known });
}

/** Records by id of a list read in full (null as for `idLookup`), kept nowhere: the road the kept lookups shorten. */
export function idLookupInFull(list: readonly unknown[]): IdLookup | null {
  return readInFull(list).known;
}
