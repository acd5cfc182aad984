/**
 * The per-list cache of the record checks: the findings of every record of a sealed list, kept with the latest list
 * and worked out again, for the next list, only for the records an edit replaced and those that read a key that
 * changed in one of the check's inputs.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { changedSlots, listChange } from '../../changes/listChange.ts';
import { asObject, isSet } from '../reading.ts';
import { keepsDocumentStates } from './closedDocuments.ts';
import { type ListDistance, listDistance, RECENT_DOCUMENTS, RecentStates } from './recentStates.ts';
import type { RecordList, RecordTables } from './recordTables.ts';

/** One input of a per-record check, and how to tell which keys differ between two of its values. */
export interface ListDependency {
  readonly value: unknown;
  readonly changed: (before: unknown, after: unknown) => ReadonlySet<unknown> | null;
}

/** The ids of the records that differ between two record lists (old and new ones alike). */
export function changedIds(before: unknown, after: unknown): ReadonlySet<unknown> | null {
  if (!Array.isArray(before) || !Array.isArray(after)) return null;
  const change = listChange(before, after);
  const ids = new Set<unknown>();
  if (before.length === after.length) {
    // An edit in place: only the slots that differ, however far apart the edit wrote them.
    for (const index of changedSlots(before, after, change)) {
      ids.add(asObject(before[index]).id);
      ids.add(asObject(after[index]).id);
    }
    return ids;
  }
  for (let index = change.start; index < change.beforeEnd; index += 1) ids.add(asObject(before[index]).id);
  for (let index = change.start; index < change.afterEnd; index += 1) ids.add(asObject(after[index]).id);
  return ids;
}

/**
 * How many times each results array a cache owns was rewritten in place: a derivation writes the edit into the
 * latest findings instead of copying tens of thousands of them, so the array alone no longer tells which findings
 * it held.
 */
const revisions = new WeakMap<readonly unknown[], number>();

/** How many times a results array was rewritten in place; with the array, it names the findings it holds. */
export function revisionOf(results: readonly unknown[]): number {
  return revisions.get(results) ?? 0;
}

/** How many findings each list of findings held at a revision, kept for lists a derivation can start from. */
const findingTotals = new WeakMap<
  readonly unknown[],
  { readonly revision: number; readonly total: number }
>();

/**
 * Appends every finding of a list's findings to `errors`, in order. When the findings were derived (`delta`) from
 * a list whose total is known, the total moves by what left and what came, and a list with none is not walked: a
 * walk over tens of thousands of records, most of them without findings, costs more than the rest of the check.
 */
export function appendFindings(
  errors: string[],
  results: readonly (readonly string[])[],
  delta: FindingsDelta<readonly string[]> | null = null,
): void {
  const known = delta === null ? undefined : findingTotals.get(delta.before);
  const revision = revisionOf(results);
  if (known !== undefined && delta !== null && known.revision === delta.beforeRevision) {
    let total = known.total;
    for (const found of delta.removed) total -= found.length;
    for (const found of delta.added) total += found.length;
    if (total === 0) {
      findingTotals.set(results, { revision, total: 0 });
      return;
    }
  }
  let total = 0;
  for (let index = 0; index < results.length; index += 1) {
    const found = results[index] as readonly string[];
    for (let at = 0; at < found.length; at += 1) errors.push(found[at] as string);
    total += found.length;
  }
  findingTotals.set(results, { revision, total });
}

/** The keys whose entries differ between two maps. */
export function changedEntries(before: unknown, after: unknown): ReadonlySet<unknown> | null {
  if (!(before instanceof Map) || !(after instanceof Map)) return null;
  const keys = new Set<unknown>();
  for (const [key, value] of before) if (after.get(key) !== value) keys.add(key);
  for (const [key, value] of after) if (before.get(key) !== value) keys.add(key);
  return keys;
}

type Held = { readonly ref: WeakRef<object> } | { readonly value: unknown };

function hold(value: unknown): Held {
  return typeof value === 'object' && value !== null ? { ref: new WeakRef(value) } : { value };
}

const GONE = Symbol('gone');

function heldValue(held: Held): unknown {
  return 'ref' in held ? (held.ref.deref() ?? GONE) : held.value;
}

const NOTHING_CHANGED: ReadonlySet<unknown> = new Set();

/** How many reading elements are judged where they stand, in the latest findings, rather than by a new walk. */
const FEW_READERS = 16;

/** Up to this many changed text keys are compared one by one, which a long walk does faster than a set's look-up. */
export const COMPARED_KEYS = 4;

/**
 * The changed keys of one input, as a walk over a list asks about them: a few texts are compared one by one (for
 * texts, `===` agrees with the set's own comparison), any others looked up in the set.
 */
export class ChangedKeys {
  private readonly set: ReadonlySet<unknown> | null;
  private readonly first: unknown;
  private readonly second: unknown;
  private readonly third: unknown;
  private readonly fourth: unknown;

  constructor(
    /** Every changed key. */
    readonly all: ReadonlySet<unknown>,
  ) {
    const texts: unknown[] = [];
    for (const key of all) if (typeof key === 'string' && texts.length < COMPARED_KEYS) texts.push(key);
    this.set = texts.length === all.size && texts.length > 0 ? null : all;
    this.first = texts[0];
    this.second = texts[1] ?? texts[0];
    this.third = texts[2] ?? texts[0];
    this.fourth = texts[3] ?? texts[0];
  }

  has(value: unknown): boolean {
    if (this.set !== null) return this.set.has(value);
    return value === this.first || value === this.second || value === this.third || value === this.fourth;
  }
}

/**
 * Finds the positions of the elements of `list` whose findings read one of the changed `keys` of an input, and adds
 * each once to `into`, in list order. It may name an element that reads none of them, which is judged again to the
 * same findings, but never leaves out one that reads one. `tables`, when given, are those of the records `list`
 * belongs to.
 */
export type ReadersWalk = (
  list: readonly unknown[],
  input: number,
  keys: ChangedKeys,
  into: number[],
  tables: RecordTables | undefined,
) => void;

const NO_FIELDS: JsonObject = Object.freeze({});

/** The element as a record whose fields a walk reads; an element that is no object reads every field as absent. */
export function fieldsOf(element: unknown): JsonObject {
  return typeof element === 'object' && element !== null ? (element as JsonObject) : NO_FIELDS;
}

/**
 * The elements whose field `read` gives one of the keys; an element that is no object reads every field as absent.
 * One walk reads one field of each element, which costs a fraction of a millisecond over tens of thousands.
 */
export function fieldReaders(
  list: readonly unknown[],
  read: (record: JsonObject) => unknown,
  keys: ChangedKeys,
  into: number[],
): void {
  for (let position = 0; position < list.length; position += 1) {
    if (keys.has(read(fieldsOf(list[position])))) into.push(position);
  }
}

/**
 * The fields the record checks' walks read, one function each, so that each reads its field the one way every
 * record of a list has it.
 */
export const recordField = Object.freeze({
  id: (record: JsonObject): unknown => record.id,
  componentId: (record: JsonObject): unknown => record.componentId,
  connectorId: (record: JsonObject): unknown => record.connectorId,
  netId: (record: JsonObject): unknown => record.netId,
  shellPortId: (record: JsonObject): unknown => record.shellPortId,
});

/**
 * The elements whose own id is one of the keys. Where no set id repeats in the list, its tables find the one record
 * of each key, and the list its place, without reading any other record; otherwise each element is read.
 */
export function ownIdReaders(
  list: readonly unknown[],
  keys: ChangedKeys,
  into: number[],
  own: RecordList | undefined,
): void {
  if (own === undefined || own.unique !== true || own.elements !== list) {
    fieldReaders(list, recordField.id, keys, into);
    return;
  }
  const found: number[] = [];
  for (const key of keys.all) {
    // Records without a set id are not in the tables, and read a key of their own.
    if (!isSet(key)) {
      fieldReaders(list, recordField.id, keys, into);
      return;
    }
    const record = own.byId.get(key);
    const place = record === undefined ? -1 : list.indexOf(record);
    if (place >= 0) found.push(place);
  }
  addInOrder(into, found);
}

/** Appends `positions` to `into` in ascending order, each once; `positions` is sorted in place. */
export function addInOrder(into: number[], positions: number[]): void {
  positions.sort((a, b) => a - b);
  for (let at = 0; at < positions.length; at += 1)
    if (at === 0 || positions[at] !== positions[at - 1]) into.push(positions[at] as number);
}

/** Maps every position of a list, holes included (read as undefined, as iteration reads them). */
function everyElement<T>(list: readonly unknown[], compute: (element: unknown) => T): T[] {
  const results: T[] = new Array(list.length);
  for (let index = 0; index < list.length; index += 1) results[index] = compute(list[index]);
  return results;
}

/**
 * How derived findings came from the ones before: those that left and those that came in their place. `before` is
 * the array the findings before were held in, at `beforeRevision`; it may be the very array now holding the derived
 * findings, rewritten in place.
 */
export interface FindingsDelta<T> {
  readonly before: readonly T[];
  readonly beforeRevision: number;
  readonly removed: readonly T[];
  readonly added: readonly T[];
}

/** The findings of one sealed list, with the inputs they were judged against. */
interface Judged<T> {
  readonly list: WeakRef<object>;
  readonly inputs: readonly Held[];
  /**
   * The findings of each element, owned by this state alone: the state derived from it takes the array over and
   * writes the edit into it, so that a commit costs what it changed rather than a copy of every finding.
   */
  readonly results: T[];
}

/** Past this many findings brought in by one splice, the array is rebuilt rather than spliced in place. */
const SPLICE_IN_PLACE = 4096;

/** `results` with `count` findings from `start` replaced by `inserted`: the same array, or a new one for a big edit. */
function spliced<T>(results: T[], start: number, count: number, inserted: readonly T[]): T[] {
  if (inserted.length <= SPLICE_IN_PLACE) {
    results.splice(start, count, ...inserted);
    return results;
  }
  return results.slice(0, start).concat(inserted, results.slice(start + count));
}

/**
 * The findings of every record of a sealed list, worked out again only for the records an edit touched. It keeps the
 * latest lists it judged, one for each of a few documents (without keeping them alive), with the findings of each
 * element and the inputs they were judged against; for the next list it starts from the closest of them and reuses
 * the findings of every element that is the same record, unless the record reads a key that differs in one of the
 * inputs. Findings depend on the record and those keys alone.
 *
 * The array handed out for a sealed list is the cache's own and is rewritten by the next derivation from it: a
 * caller reads it before asking again.
 */
export class IncrementalFindings<T> {
  private readonly recent = new RecentStates<Judged<T>>(
    RECENT_DOCUMENTS,
    (judged) => judged.list.deref() !== undefined,
  );

  /**
   * How the latest findings came from the ones before, when they were derived: the findings that left and those that
   * came in their place (null when they were worked out in full).
   */
  lastDelta: FindingsDelta<T> | null = null;

  /**
   * The delta serves only the caller of the latest `findings`, which reads it at once; left in place, it would keep
   * the findings before it (and the records among them) of a document that is closed.
   */
  private readonly keeper = {
    forgetDocuments: (): void => {
      this.lastDelta = null;
    },
  };

  constructor(
    /**
     * The elements that read one of the changed keys of an input (inputs counted in their order). A walk that reads
     * a field or two of each element costs a fraction of a millisecond over tens of thousands of records, and keeps
     * nothing: a table of who reads which key would cost several at the first edit after an open, and memory after.
     */
    private readonly readers: ReadersWalk,
  ) {
    keepsDocumentStates(this.keeper);
  }

  /** The positions, in list order, of the elements that read one of the changed keys (with some that may not). */
  private readersOf(
    list: readonly unknown[],
    changed: readonly ReadonlySet<unknown>[],
    tables: RecordTables | undefined,
  ): number[] {
    const positions: number[] = [];
    let inputs = 0;
    changed.forEach((keys, input) => {
      if (keys.size === 0) return;
      inputs += 1;
      this.readers(list, input, new ChangedKeys(keys), positions, tables);
    });
    if (inputs <= 1) return positions;
    // Walks of several inputs may name one element twice.
    const merged: number[] = [];
    addInOrder(merged, positions);
    return merged;
  }

  /**
   * The findings when only a few kept elements read a changed key: the latest findings moved past the edit, with the
   * replaced elements and the readers judged afresh, in list order, as the walk over every element would judge them.
   */
  private fewReaders(
    latest: Judged<T>,
    change: ListDistance,
    list: readonly unknown[],
    readers: readonly number[],
    judge: (element: unknown) => T,
    removed: T[],
  ): T[] {
    const { slots } = change;
    const replaced = (index: number) =>
      slots !== null
        ? index >= change.start && index < change.afterEnd && slots.includes(index)
        : index >= change.start && index < change.afterEnd;
    const positions: number[] = [];
    for (const at of readers) if (!replaced(at)) positions.push(at);
    if (slots !== null) for (const index of slots) positions.push(index);
    else for (let index = change.start; index < change.afterEnd; index += 1) positions.push(index);
    positions.sort((a, b) => a - b);
    // The latest findings moved past the edit, the replaced part left for the slots judged below.
    const results =
      slots !== null
        ? latest.results
        : spliced(
            latest.results,
            change.start,
            change.beforeEnd - change.start,
            new Array<T>(change.afterEnd - change.start),
          );
    for (const index of positions) {
      if (!replaced(index)) removed.push(results[index] as T);
      results[index] = judge(list[index]);
    }
    return results;
  }

  findings(
    sealed: boolean | undefined,
    list: readonly unknown[],
    inputs: readonly ListDependency[],
    compute: (element: unknown) => T,
    /** The tables of the records `list` belongs to, which can tell who reads a key without a walk. */
    tables?: RecordTables,
  ): readonly T[] {
    this.lastDelta = null;
    if (sealed !== true) return everyElement(list, compute);
    const closest = this.recent.closest((judged) => listDistance(judged.list, list));
    let results: T[] | null = null;
    if (closest !== undefined) {
      try {
        results = this.reuse(closest.state, closest.distance, list, inputs, compute, tables);
      } catch (error) {
        // The findings kept for that list may be half rewritten: they serve no list any more.
        this.recent.forget(closest.state);
        throw error;
      }
    }
    results ??= everyElement(list, compute);
    this.recent.keep(
      { list: new WeakRef(list), inputs: inputs.map((input) => hold(input.value)), results },
      closest?.state,
    );
    return results;
  }

  private reuse(
    latest: Judged<T>,
    change: ListDistance,
    list: readonly unknown[],
    inputs: readonly ListDependency[],
    compute: (element: unknown) => T,
    tables: RecordTables | undefined,
  ): T[] | null {
    if (latest.inputs.length !== inputs.length) return null;
    const changes: (ReadonlySet<unknown> | null)[] = inputs.map((input, index) => {
      const previous = heldValue(latest.inputs[index]!);
      if (previous === GONE) return null;
      return previous === input.value ? NOTHING_CHANGED : input.changed(previous, input.value);
    });
    if (changes.includes(null)) return null;
    const changed = changes as ReadonlySet<unknown>[];
    const anyChange = changed.some((keys) => keys.size > 0);
    const { slots } = change;
    const shift = change.beforeEnd - change.afterEnd;
    const before = latest.results;
    const beforeRevision = revisionOf(before);
    const removed: T[] =
      slots === null
        ? before.slice(change.start, change.beforeEnd)
        : slots.map((index) => before[index] as T);
    const added: T[] = [];
    /** Judges an element afresh: a replacement, or a kept element that reads a change. */
    const judge = (element: unknown): T => {
      const value = compute(element);
      added.push(value);
      return value;
    };
    /** Hands on findings derived from the latest ones, and tells how they came. */
    const derived = (results: T[]): T[] => {
      if (results === before) revisions.set(results, beforeRevision + 1);
      this.lastDelta = { before, beforeRevision, removed, added };
      return results;
    };
    if (!anyChange) {
      // No input changed: every element kept keeps its findings, so only the replaced ones are judged, in order.
      if (slots !== null) {
        for (const index of slots) before[index] = judge(list[index]);
        return derived(before);
      }
      const middle: T[] = [];
      for (let index = change.start; index < change.afterEnd; index += 1) middle.push(judge(list[index]));
      return derived(spliced(before, change.start, change.beforeEnd - change.start, middle));
    }
    const readers = this.readersOf(list, changed, tables);
    if (readers.length <= FEW_READERS)
      return derived(this.fewReaders(latest, change, list, readers, judge, removed));
    // A walk over every element, into a new array.
    const results: T[] = new Array(list.length);
    let nextSlot = 0;
    let nextReader = 0;
    for (let index = 0; index < list.length; index += 1) {
      const element = list[index];
      let kept = index < change.start || index >= change.afterEnd;
      // In an edit in place, only the listed slots within the range hold other elements.
      if (!kept && slots !== null) {
        kept = slots[nextSlot] !== index;
        if (!kept) nextSlot += 1;
      }
      // The readers are in list order, so each is met as the walk passes it.
      const reads = readers[nextReader] === index;
      if (reads) nextReader += 1;
      if (kept && !reads) {
        results[index] = before[index + (index < change.start ? 0 : shift)]!;
        continue;
      }
      results[index] = judge(element);
      if (kept) removed.push(before[index + (index < change.start ? 0 : shift)]!);
    }
    return derived(results);
  }
}
