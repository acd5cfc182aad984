/**
 * Positions by id of sealed lists: the first position of each id. A commit seals a new list for every collection it
 * touched, often for one record replaced, removed or appended in a list of tens of thousands, and the next edit asks
 * for the positions of that new list. Where the list is the one sealed before it with one record removed, records
 * appended or records replaced by records of the same id, its positions are derived from that list's: the part of the
 * list the edit replaced is found by id (far cheaper than indexing every id again), and anything else is indexed in
 * full.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { listChange } from '../../model/changes/listChange.ts';

export interface Positions {
  get(id: string): number | undefined;
}

/** Derived layers over one full index before the list is indexed again, so that a lookup stays a few steps. */
const MAX_DEPTH = 32;
/** Appended records taken over as a layer; more are indexed in full. */
const MAX_APPENDED = 64;

interface Known extends Positions {
  readonly depth: number;
}

function idOf(record: unknown): string | undefined {
  return isPlainObject(record) && typeof record.id === 'string' ? record.id : undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  return a === b || idOf(a) === idOf(b);
}

function indexed(list: readonly unknown[]): Known {
  const found = new Map<string, number>();
  for (let index = 0; index < list.length; index += 1) {
    const id = idOf(list[index]);
    if (id !== undefined && !found.has(id)) found.set(id, index);
  }
  return { depth: 0, get: (id) => found.get(id) };
}

/** The positions of a list that is `before` with the record at `at` taken out. */
function withoutOne(parent: Known, at: number, removed: string | undefined): Known {
  return {
    depth: parent.depth + 1,
    get: (id) => {
      if (id === removed) return undefined;
      const index = parent.get(id);
      return index === undefined || index < at ? index : index - 1;
    },
  };
}

/** The positions of a list that is `before` with records appended. */
function withAppended(parent: Known, list: readonly unknown[], from: number): Known {
  const appended = new Map<string, number>();
  for (let index = from; index < list.length; index += 1) {
    const id = idOf(list[index]);
    if (id !== undefined && !appended.has(id) && parent.get(id) === undefined) appended.set(id, index);
  }
  return { depth: parent.depth + 1, get: (id) => parent.get(id) ?? appended.get(id) };
}

/** The positions of `list` told from those of `before`, or null when the two differ otherwise. */
function derived(list: readonly unknown[], before: readonly unknown[], known: Known): Known | null {
  if (known.depth >= MAX_DEPTH) return null;
  // The part of the list an edit replaced, by id: records replaced by records of the same id leave none.
  const { start, beforeEnd, afterEnd } = listChange(before, list, sameId);
  if (beforeEnd === start && afterEnd === start) return known;
  if (beforeEnd === start)
    return start === before.length && afterEnd - start <= MAX_APPENDED
      ? withAppended(known, list, start)
      : null;
  if (afterEnd !== start || beforeEnd !== start + 1) return null;
  const removed = idOf(before[start]);
  // Only the first record of an id is indexed: with a later one of the same id left, that one takes its place.
  if (removed === undefined || known.get(removed) !== start) return withoutOne(known, start, undefined);
  for (let index = start; index < list.length; index += 1) if (idOf(list[index]) === removed) return null;
  return withoutOne(known, start, removed);
}

const positions = new WeakMap<object, Known>();
/** The list of each collection indexed last, which the next list of that collection is most often made from. */
const latest = new Map<string, { readonly list: WeakRef<readonly unknown[]>; readonly known: Known }>();

/**
 * Positions by id of a sealed list of the named collection, kept as long as the list lives (a sealed list never
 * changes); null for a list that is not sealed.
 */
export function sealedPositions(list: readonly unknown[], collection: string): Positions | null {
  if (!Object.isFrozen(list)) return null;
  let known = positions.get(list);
  if (known === undefined) {
    const last = latest.get(collection);
    const before = last?.list.deref();
    known =
      (before !== undefined && last !== undefined && derived(list, before, last.known)) || indexed(list);
    positions.set(list, known);
    latest.set(collection, { list: new WeakRef(list), known });
  }
  return known;
}

/** Positions of the list indexed in full, for comparison. */
export function indexedPositions(list: readonly unknown[]): Positions {
  return indexed(list);
}
