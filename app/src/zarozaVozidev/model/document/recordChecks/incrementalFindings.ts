/**
 * The per-list cache of the record checks: the findings of every record of a sealed list, kept with the latest list
 * and worked out again, for the next list, only for the records an edit replaced and those that read a key that
 * changed in one of the check's inputs.
 */

import { changedSlots, listChange } from '../../changes/listChange.ts';
import { asObject } from '../reading.ts';
import { type ListDistance, listDistance, RecentStates } from './recentStates.ts';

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

/** How many findings each list of findings holds, kept for lists a derivation can start from. */
const findingTotals = new WeakMap<readonly unknown[], number>();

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
  const before = delta === null ? undefined : findingTotals.get(delta.before);
  if (before !== undefined && delta !== null) {
    let total = before;
    for (const found of delta.removed) total -= found.length;
    for (const found of delta.added) total += found.length;
    if (total === 0) {
      findingTotals.set(results, 0);
      return;
    }
  }
  let total = 0;
  for (let index = 0; index < results.length; index += 1) {
    const found = results[index] as readonly string[];
    for (let at = 0; at < found.length; at += 1) errors.push(found[at] as string);
    total += found.length;
  }
  findingTotals.set(results, total);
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

/** How many reading elements are found by scans of the list rather than by asking every element. */
const FEW_READERS = 16;
const NO_READERS: readonly unknown[] = Object.freeze([]);

function addReader(index: ReadIndex, element: unknown, keysRead: KeysRead): void {
  index.byInput.forEach((table, input) => {
    for (const key of keysRead(element, input)) {
      const readers = table.get(key);
      if (readers === undefined) table.set(key, [element]);
      else readers.push(element);
    }
  });
}

/** Maps every position of a list, holes included (read as undefined, as iteration reads them). */
function everyElement<T>(list: readonly unknown[], compute: (element: unknown) => T): T[] {
  const results: T[] = new Array(list.length);
  for (let index = 0; index < list.length; index += 1) results[index] = compute(list[index]);
  return results;
}

/** How derived findings came from the ones before: those that left and those that came in their place. */
export interface FindingsDelta<T> {
  readonly before: readonly T[];
  readonly removed: readonly T[];
  readonly added: readonly T[];
}

/**
 * Per input, the elements that read each key, by the elements themselves rather than their positions, so that it
 * stays true across splices: an element reads the same keys wherever it stands. It may name elements that have
 * since left the list, which only cost a look-up, and it must name every element of each list it serves: those of
 * the list it was built from, and the replacements each derived list brought in, which are added as they come.
 */
interface ReadIndex {
  readonly byInput: Map<unknown, unknown[]>[];
  /** Elements added since the index was built; past a share of the list, the index is built afresh. */
  added: number;
}

/** The findings of one sealed list, with the inputs they were judged against. */
interface Judged<T> {
  readonly list: WeakRef<object>;
  readonly inputs: readonly Held[];
  readonly results: readonly T[];
  /** Who reads what in this list (and perhaps in lists it shares the index with), once it was asked for. */
  readonly index: ReadIndex | null;
}

/** The keys an element reads in an input, for the reverse index; `reads` must agree with it. */
export type KeysRead = (element: unknown, input: number) => readonly unknown[];

/**
 * The findings of every record of a sealed list, worked out again only for the records an edit touched. It keeps the
 * latest lists it judged, one for each of a few documents (without keeping them alive), with the findings of each
 * element and the inputs they were judged against; for the next list it starts from the closest of them and reuses
 * the findings of every element that is the same record, unless the record reads a key that differs in one of the
 * inputs. Findings depend on the record and those keys alone.
 */
export class IncrementalFindings<T> {
  private readonly recent = new RecentStates<Judged<T>>();

  /**
   * How the latest findings came from the ones before, when they were derived: the findings that left and those that
   * came in their place (null when they were worked out in full).
   */
  lastDelta: FindingsDelta<T> | null = null;

  /** The index the latest `reuse` used or built, handed on to the list it judged. */
  private lastIndex: ReadIndex | null = null;

  constructor(
    /** Whether a record reads one of the given keys of an input (inputs counted in their order). */
    private readonly reads: (element: unknown, input: number, keys: ReadonlySet<unknown>) => boolean,
    /** The keys a record reads in an input: given, a few changed keys are looked up instead of asking each record. */
    private readonly keysRead: KeysRead | null = null,
  ) {}

  /** The elements that read one of the changed keys, from the reverse index, or null to ask each element. */
  private readersOf(list: readonly unknown[], changed: readonly ReadonlySet<unknown>[]): Set<unknown> | null {
    const keysRead = this.keysRead;
    if (keysRead === null) return null;
    let count = 0;
    for (const keys of changed) count += keys.size;
    if (count > Math.max(8, list.length / 8)) return null;
    let index = this.lastIndex;
    if (index === null) {
      index = { byInput: changed.map(() => new Map<unknown, unknown[]>()), added: 0 };
      for (const element of list) addReader(index, element, keysRead);
      // Every element of this list is now in; the edit's replacements need no adding.
      index.added = -1;
    }
    this.lastIndex = index;
    const readers = new Set<unknown>();
    changed.forEach((keys, input) => {
      const table = index.byInput[input] as Map<unknown, unknown[]>;
      for (const key of keys) for (const element of table.get(key) ?? NO_READERS) readers.add(element);
    });
    return readers;
  }

  /**
   * The findings when only a few kept elements read a changed key: the latest findings moved past the edit, with the
   * replaced elements and the readers judged afresh, in list order, as the walk over every element would judge them.
   * Each reader is found by a scan for its identity (every position it holds), which costs far less than asking
   * each element of a long list.
   */
  private fewReaders(
    latest: Judged<T>,
    change: ListDistance,
    list: readonly unknown[],
    readers: ReadonlySet<unknown>,
    /** `judge` takes a replacement (which joins the reverse index), `rejudge` a kept element that reads a change. */
    judging: { readonly judge: (element: unknown) => T; readonly rejudge: (element: unknown) => T },
    removed: T[],
  ): T[] {
    const { slots } = change;
    const shift = change.beforeEnd - change.afterEnd;
    const replaced = (index: number) =>
      slots !== null
        ? index >= change.start && index < change.afterEnd && slots.includes(index)
        : index >= change.start && index < change.afterEnd;
    const positions: number[] = [];
    for (const reader of readers) {
      for (let at = list.indexOf(reader); at >= 0; at = list.indexOf(reader, at + 1)) {
        if (!replaced(at)) positions.push(at);
      }
    }
    if (slots !== null) for (const index of slots) positions.push(index);
    else for (let index = change.start; index < change.afterEnd; index += 1) positions.push(index);
    positions.sort((a, b) => a - b);
    let results: T[];
    const replacing = change.afterEnd - change.start;
    if (slots !== null) results = [...latest.results];
    else if (replacing <= FEW_READERS) {
      // One copy of the latest findings, the replaced part spliced out for the slots judged below.
      results = [...latest.results];
      results.splice(change.start, change.beforeEnd - change.start, ...new Array<T>(replacing));
    } else {
      results = latest.results
        .slice(0, change.start)
        .concat(new Array<T>(replacing), latest.results.slice(change.beforeEnd));
    }
    for (const index of positions) {
      const before = latest.results[index + (index < change.start ? 0 : shift)] as T;
      if (replaced(index)) results[index] = judging.judge(list[index]);
      else {
        results[index] = judging.rejudge(list[index]);
        removed.push(before);
      }
    }
    return results;
  }

  findings(
    sealed: boolean | undefined,
    list: readonly unknown[],
    inputs: readonly ListDependency[],
    compute: (element: unknown) => T,
  ): readonly T[] {
    this.lastDelta = null;
    this.lastIndex = null;
    if (sealed !== true) return everyElement(list, compute);
    const closest = this.recent.closest((judged) => listDistance(judged.list, list));
    const results =
      (closest && this.reuse(closest.state, closest.distance, list, inputs, compute)) ??
      everyElement(list, compute);
    this.recent.keep(
      {
        list: new WeakRef(list),
        inputs: inputs.map((input) => hold(input.value)),
        results,
        index: this.lastIndex,
      },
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
    // The latest list's index serves this one too once the edit's replacements are added, asked for or not.
    const stale = latest.index === null || latest.index.added > list.length / 4 + 64;
    this.lastIndex = this.keysRead === null || stale ? null : latest.index;
    const readers = anyChange ? this.readersOf(list, changed) : null;
    const readIndex = this.lastIndex;
    const affected =
      readers !== null
        ? (element: unknown) => readers.has(element)
        : (element: unknown) =>
            changed.some((keys, input) => keys.size > 0 && this.reads(element, input, keys));
    const { slots } = change;
    const shift = change.beforeEnd - change.afterEnd;
    const results: T[] = new Array(list.length);
    const removed: T[] =
      slots === null
        ? latest.results.slice(change.start, change.beforeEnd)
        : slots.map((index) => latest.results[index] as T);
    const added: T[] = [];
    const judge = (element: unknown): T => {
      const value = compute(element);
      added.push(value);
      if (readIndex !== null && readIndex.added >= 0 && this.keysRead !== null) {
        addReader(readIndex, element, this.keysRead);
        readIndex.added += 1;
      }
      return value;
    };
    if (!anyChange) {
      // No input changed: every element kept keeps its findings, so only the replaced ones are judged, in order.
      let kept: T[];
      if (slots !== null) {
        kept = latest.results.slice();
        for (const index of slots) kept[index] = judge(list[index]);
      } else {
        const middle: T[] = [];
        for (let index = change.start; index < change.afterEnd; index += 1) middle.push(judge(list[index]));
        kept = latest.results.slice(0, change.start).concat(middle, latest.results.slice(change.beforeEnd));
      }
      this.lastDelta = { before: latest.results, removed, added };
      if (readIndex !== null && readIndex.added < 0) readIndex.added = 0;
      return kept;
    }
    if (readers !== null && readers.size <= FEW_READERS) {
      const rejudge = (element: unknown): T => {
        const value = compute(element);
        added.push(value);
        return value;
      };
      const found = this.fewReaders(latest, change, list, readers, { judge, rejudge }, removed);
      this.lastDelta = { before: latest.results, removed, added };
      if (readIndex !== null && readIndex.added < 0) readIndex.added = 0;
      return found;
    }
    let nextSlot = 0;
    for (let index = 0; index < list.length; index += 1) {
      const element = list[index];
      let kept = index < change.start || index >= change.afterEnd;
      // In an edit in place, only the listed slots within the range hold other elements.
      if (!kept && slots !== null) {
        kept = slots[nextSlot] !== index;
        if (!kept) nextSlot += 1;
      }
      if (kept && !(anyChange && affected(element))) {
        results[index] = latest.results[index + (index < change.start ? 0 : shift)]!;
        continue;
      }
      const value = compute(element);
      results[index] = value;
      added.push(value);
      if (!kept && readIndex !== null && readIndex.added >= 0 && this.keysRead !== null) {
        addReader(readIndex, element, this.keysRead);
        readIndex.added += 1;
      }
      if (kept) removed.push(latest.results[index + (index < change.start ? 0 : shift)]!);
    }
    this.lastDelta = { before: latest.results, removed, added };
    // An index built over this very list already holds its replacements; it serves the next lists as any other.
    if (readIndex !== null && readIndex.added < 0) readIndex.added = 0;
    return results;
  }
}
