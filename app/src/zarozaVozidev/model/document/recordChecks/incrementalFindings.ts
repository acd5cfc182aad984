/**
 * The per-list cache of the record checks: the findings of every record of a sealed list, kept with the latest list
 * and worked out again, for the next list, only for the records an edit replaced and those that read a key that
 * changed in one of the check's inputs.
 */

import { changedSlots, listChange } from '../../changes/listChange.ts';
import { asObject } from '../reading.ts';
import { keepsDocumentStates } from './closedDocuments.ts';
import { type ListDistance, listDistance, RECENT_DOCUMENTS, RecentStates } from './recentStates.ts';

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

/** How many reading elements are found by scans of the list rather than by asking every element. */
const FEW_READERS = 16;
const NO_READERS: readonly number[] = Object.freeze([]);

/**
 * Past this much work of moving noted positions past the splices since (positions times splices), the elements are
 * asked instead.
 */
const MOVES = 65_536;

/** Past this many splices the noted positions no longer fit their packing, and the index is built afresh. */
const INDEX_SPLICES = 2048;

type ReadersTable = Map<unknown, number | number[]>;

/** Notes a reader of `key` at the noted position. */
function note(table: ReadersTable, key: unknown, noted: number): void {
  // Most keys have one reader, whose position stands alone; a list is made for a second.
  const readers = table.get(key);
  if (readers === undefined) table.set(key, noted);
  else if (typeof readers === 'number') table.set(key, [readers, noted]);
  else readers.push(noted);
}

/** Notes that `element`, at `position` of the list the index serves now, reads its keys. */
function addReader(index: ReadIndex, element: unknown, position: number, keysRead: KeysRead): void {
  const noted = position * INDEX_SPLICES + index.splices.length;
  index.byInput.forEach((table, input) => {
    // A table not built yet will be built over a list that holds the element; one built over this list holds it.
    if (table === null || index.fresh.has(table)) return;
    for (const key of keysRead(element, input)) note(table, key, noted);
  });
}

/**
 * The table of an input, built over every element of `list` (the list the index serves now) when first asked for:
 * an edit changes the keys of one input or two, and the tables of the others are not made until theirs change.
 */
function readersTable(
  index: ReadIndex,
  input: number,
  list: readonly unknown[],
  keysRead: KeysRead,
): ReadersTable {
  const built = index.byInput[input];
  if (built !== null && built !== undefined) return built;
  const table: ReadersTable = new Map();
  const step = index.splices.length;
  for (let position = 0; position < list.length; position += 1) {
    const noted = position * INDEX_SPLICES + step;
    for (const key of keysRead(list[position], input)) note(table, key, noted);
  }
  index.byInput[input] = table;
  index.fresh.add(table);
  return table;
}

/** Where a position noted in an index stands after the splices made since, or -1 once a splice took it out. */
function movedPosition(index: ReadIndex, noted: number): number {
  let position = Math.floor(noted / INDEX_SPLICES);
  for (let step = noted % INDEX_SPLICES; step < index.splices.length; step += 1) {
    const splice = index.splices[step] as Splice;
    if (position >= splice.beforeEnd) position += splice.afterEnd - splice.beforeEnd;
    else if (position >= splice.start) return -1;
  }
  return position;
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

/**
 * Per input, the positions of the elements that read each key, as they were noted, so that they stay true across
 * splices: an element reads the same keys wherever it stands, and a noted position is moved past the splices made
 * since (packed with their count then). It must note every element at every position of each list it serves: those
 * of the list it was built from, and the replacements each derived list brought in, added as they come. It holds no
 * element, so the records an edit replaced go with their lists; a position whose element was replaced since is
 * still named, and the element there is judged once more than it needs to be, to the same findings.
 */
interface ReadIndex {
  /**
   * Per input and key: the noted positions of the elements that read it (one alone as itself); null for an input
   * none of whose keys was asked about yet.
   */
  readonly byInput: (ReadersTable | null)[];
  /** The tables built over the list being judged, which hold its replacements already; emptied once it is judged. */
  readonly fresh: Set<ReadersTable>;
  /** The splices of the lists derived since the index was built, in order. */
  readonly splices: Splice[];
  /** Elements added since the index was built; past a share of the list, the index is built afresh. */
  added: number;
}

/** A splice a derived list made: the range `[start, beforeEnd)` of the list before became `[start, afterEnd)`. */
interface Splice {
  readonly start: number;
  readonly beforeEnd: number;
  readonly afterEnd: number;
}

/** The positions, in the list judged, of the elements that may read a changed key. */
interface Readers {
  readonly positions: ReadonlySet<number>;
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
  /** Who reads what, and where, in this list, once it was asked for; handed on, as `results`, to the derived state. */
  readonly index: ReadIndex | null;
}

/** The keys an element reads in an input, for the reverse index; `reads` must agree with it. */
export type KeysRead = (element: unknown, input: number) => readonly unknown[];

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

  /** The index the latest `reuse` used or built, handed on to the list it judged. */
  private lastIndex: ReadIndex | null = null;

  /**
   * The delta and the index serve only the caller of the latest `findings`, which reads them at once; left in place,
   * the delta would keep the findings before it (and the records among them) of a document that is closed.
   */
  private readonly keeper = {
    forgetDocuments: (): void => {
      this.lastDelta = null;
      this.lastIndex = null;
    },
  };

  constructor(
    /** Whether a record reads one of the given keys of an input (inputs counted in their order). */
    private readonly reads: (element: unknown, input: number, keys: ReadonlySet<unknown>) => boolean,
    /** The keys a record reads in an input: given, a few changed keys are looked up instead of asking each record. */
    private readonly keysRead: KeysRead | null = null,
  ) {
    keepsDocumentStates(this.keeper);
  }

  /**
   * The positions of the elements that read one of the changed keys, from the reverse index (with some that read
   * them no longer); null to ask each element.
   */
  private readersOf(list: readonly unknown[], changed: readonly ReadonlySet<unknown>[]): Readers | null {
    const keysRead = this.keysRead;
    if (keysRead === null) return null;
    let count = 0;
    for (const keys of changed) count += keys.size;
    if (count > Math.max(8, list.length / 8)) return null;
    const index: ReadIndex = this.lastIndex ?? {
      byInput: changed.map(() => null),
      fresh: new Set(),
      splices: [],
      added: 0,
    };
    this.lastIndex = index;
    const noted: (number | readonly number[])[] = [];
    let total = 0;
    changed.forEach((keys, input) => {
      if (keys.size === 0) return;
      const table = readersTable(index, input, list, keysRead);
      for (const key of keys) {
        const positions = table.get(key) ?? NO_READERS;
        total += typeof positions === 'number' ? 1 : positions.length;
        noted.push(positions);
      }
    });
    if (total * (index.splices.length + 1) > MOVES) return null;
    const positions = new Set<number>();
    const add = (at: number) => {
      const position = movedPosition(index, at);
      if (position >= 0 && position < list.length) positions.add(position);
    };
    for (const each of noted) {
      if (typeof each === 'number') add(each);
      else for (let at = 0; at < each.length; at += 1) add(each[at] as number);
    }
    return { positions };
  }

  /**
   * The findings when only a few kept elements read a changed key: the latest findings moved past the edit, with the
   * replaced elements and the readers judged afresh, in list order, as the walk over every element would judge them.
   * Each reader is found where the index noted it (every position it holds), which costs far less than asking each
   * element of a long list.
   */
  private fewReaders(
    latest: Judged<T>,
    change: ListDistance,
    list: readonly unknown[],
    found: Readers,
    /** `judge` takes a replacement (which joins the reverse index), `rejudge` a kept element that reads a change. */
    judging: { readonly judge: (index: number) => T; readonly rejudge: (element: unknown) => T },
    removed: T[],
  ): T[] {
    const { slots } = change;
    const replaced = (index: number) =>
      slots !== null
        ? index >= change.start && index < change.afterEnd && slots.includes(index)
        : index >= change.start && index < change.afterEnd;
    const positions: number[] = [];
    for (const at of found.positions) if (!replaced(at)) positions.push(at);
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
      if (replaced(index)) results[index] = judging.judge(index);
      else {
        removed.push(results[index] as T);
        results[index] = judging.rejudge(list[index]);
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
    let results: T[] | null = null;
    if (closest !== undefined) {
      try {
        results = this.reuse(closest.state, closest.distance, list, inputs, compute);
      } catch (error) {
        // The findings kept for that list may be half rewritten: they serve no list any more.
        this.recent.forget(closest.state);
        throw error;
      }
    }
    results ??= everyElement(list, compute);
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
    // The latest list's index serves this one too once the edit's splice is noted and its replacements are added,
    // asked for or not.
    const stale =
      latest.index === null ||
      latest.index.added > list.length / 4 + 64 ||
      latest.index.splices.length >= INDEX_SPLICES - 1;
    this.lastIndex = this.keysRead === null || stale ? null : latest.index;
    if (this.lastIndex !== null && change.slots === null)
      this.lastIndex.splices.push({
        start: change.start,
        beforeEnd: change.beforeEnd,
        afterEnd: change.afterEnd,
      });
    const found = anyChange ? this.readersOf(list, changed) : null;
    const readers = found?.positions ?? null;
    const readIndex = this.lastIndex;
    const affected =
      readers !== null
        ? (_element: unknown, position: number) => readers.has(position)
        : (element: unknown) =>
            changed.some((keys, input) => keys.size > 0 && this.reads(element, input, keys));
    const { slots } = change;
    const shift = change.beforeEnd - change.afterEnd;
    const before = latest.results;
    const beforeRevision = revisionOf(before);
    const removed: T[] =
      slots === null
        ? before.slice(change.start, change.beforeEnd)
        : slots.map((index) => before[index] as T);
    const added: T[] = [];
    /** Judges the replacement at a position of the list, which joins the reverse index there. */
    const judge = (position: number): T => {
      const element = list[position];
      const value = compute(element);
      added.push(value);
      if (readIndex !== null && this.keysRead !== null) {
        addReader(readIndex, element, position, this.keysRead);
        readIndex.added += 1;
      }
      return value;
    };
    /** Hands on findings derived from the latest ones, and tells how they came. */
    const derived = (results: T[]): T[] => {
      if (results === before) revisions.set(results, beforeRevision + 1);
      this.lastDelta = { before, beforeRevision, removed, added };
      // Tables built over this very list already hold its replacements; they serve the next lists as any other.
      readIndex?.fresh.clear();
      return results;
    };
    if (!anyChange) {
      // No input changed: every element kept keeps its findings, so only the replaced ones are judged, in order.
      if (slots !== null) {
        for (const index of slots) before[index] = judge(index);
        return derived(before);
      }
      const middle: T[] = [];
      for (let index = change.start; index < change.afterEnd; index += 1) middle.push(judge(index));
      return derived(spliced(before, change.start, change.beforeEnd - change.start, middle));
    }
    if (found !== null && found.positions.size <= FEW_READERS) {
      const rejudge = (element: unknown): T => {
        const value = compute(element);
        added.push(value);
        return value;
      };
      return derived(this.fewReaders(latest, change, list, found, { judge, rejudge }, removed));
    }
    // A walk over every element, into a new array.
    const results: T[] = new Array(list.length);
    let nextSlot = 0;
    for (let index = 0; index < list.length; index += 1) {
      const element = list[index];
      let kept = index < change.start || index >= change.afterEnd;
      // In an edit in place, only the listed slots within the range hold other elements.
      if (!kept && slots !== null) {
        kept = slots[nextSlot] !== index;
        if (!kept) nextSlot += 1;
      }
      if (kept && !(anyChange && affected(element, index))) {
        results[index] = before[index + (index < change.start ? 0 : shift)]!;
        continue;
      }
      const value = compute(element);
      results[index] = value;
      added.push(value);
      if (!kept && readIndex !== null && this.keysRead !== null) {
        addReader(readIndex, element, index, this.keysRead);
        readIndex.added += 1;
      }
      if (kept) removed.push(before[index + (index < change.start ? 0 : shift)]!);
    }
    return derived(results);
  }
}
