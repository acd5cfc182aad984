/**
 * What an edit changed in a list of records, told from the lists before and after it: sealed snapshots share
 * every record an edit left alone, so comparing by identity finds the records the edit wrote. `listChange` gives the
 * replaced part as index ranges, `listEdits` the records that left and came, and gives up past a limit.
 */
import { jsonValuesEqual } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { lineageChange, lineageSlots } from './mapLineage.ts';

/** The part of a list that an edit replaced: `[start, beforeEnd)` of the old list became `[start, afterEnd)`. */
export interface ListChange {
  readonly start: number;
  readonly beforeEnd: number;
  readonly afterEnd: number;
}

/**
 * Whether an element of the list before and one of the list after stand for the same element. It always holds for
 * the very same value, so that positions a writer's lineage shows unchanged need no look.
 */
export type SameElement = (a: unknown, b: unknown) => boolean;

/** The same element only when it is the very same value (for records, the same object). */
const sameObject: SameElement = (a, b) => a === b;

/**
 * Whether two list elements are the same record: the same object, or two frozen records of equal content. Sealing
 * one draft twice gives equal frozen copies of the records it changed, and everything derived from a record depends
 * on its content alone, so such a copy is not a change.
 */
export function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof b === 'object' &&
    b !== null &&
    Object.isFrozen(a) &&
    Object.isFrozen(b) &&
    jsonValuesEqual(a, b)
  );
}

/**
 * The replaced part between two lists, found by comparing elements from both ends with `same`: by default by
 * identity, and for frozen records that differ by identity, by content.
 */
export function listChange(
  before: readonly unknown[],
  after: readonly unknown[],
  same: SameElement = sameElement,
): ListChange {
  const written = lineageSlots(before, after);
  if (written !== undefined) {
    // Only the written positions can differ: the first and last of them that do bound the replaced part.
    let first = -1;
    let last = -1;
    for (const index of written) {
      if (same(before[index], after[index])) continue;
      if (first < 0) first = index;
      last = index;
    }
    if (first < 0) return { start: after.length, beforeEnd: after.length, afterEnd: after.length };
    return { start: first, beforeEnd: last + 1, afterEnd: last + 1 };
  }
  const shorter = Math.min(before.length, after.length);
  // A writer's lineage tells the identical ends, which `same` holds for; the walk goes on from where they stop.
  const identical = lineageChange(before, after);
  let start = identical?.start ?? 0;
  while (start < shorter && same(before[start], after[start])) start += 1;
  let beforeEnd = before.length;
  let afterEnd = after.length;
  if (identical !== undefined) {
    const skip = Math.min(before.length - identical.beforeEnd, shorter - start);
    beforeEnd -= skip;
    afterEnd -= skip;
  }
  while (beforeEnd > start && afterEnd > start && same(before[beforeEnd - 1], after[afterEnd - 1])) {
    beforeEnd -= 1;
    afterEnd -= 1;
  }
  return { start, beforeEnd, afterEnd };
}

/**
 * The positions of the replaced part of two lists of one length whose elements differ by `same`, in order: an edit
 * in place that wrote records far apart replaces one wide range, of which only these slots changed.
 */
export function changedSlots(
  before: readonly unknown[],
  after: readonly unknown[],
  change: ListChange,
  same: SameElement = sameElement,
): number[] {
  const slots: number[] = [];
  const written = lineageSlots(before, after);
  if (written !== undefined) {
    for (const index of written) {
      if (index >= change.start && index < change.afterEnd && !same(before[index], after[index]))
        slots.push(index);
    }
    return slots;
  }
  for (let index = change.start; index < change.afterEnd; index += 1) {
    if (!same(before[index], after[index])) slots.push(index);
  }
  return slots;
}

/** How many evenly spread slots `unrelated` compares. */
const PROBES = 16;

/**
 * Whether two lists of one length look like two documents' lists: they differ by identity at both ends and at every
 * probed slot between, so that walking them slot by slot would find little or nothing shared. Answering so for a
 * list an edit rewrote almost entirely only costs that edit a fresh start.
 */
export function unrelated(before: readonly unknown[], after: readonly unknown[]): boolean {
  const length = before.length;
  if (length !== after.length || length <= 2 * PROBES) return false;
  if (before[0] === after[0] || before[length - 1] === after[length - 1]) return false;
  for (let probe = 1; probe < PROBES; probe += 1) {
    const index = Math.floor((probe * length) / PROBES);
    if (before[index] === after[index]) return false;
  }
  return true;
}

/** The records that left a list and those that came into it, with their positions in the new list. */
export interface ListEdits {
  readonly removed: readonly JsonObject[];
  readonly added: readonly { readonly record: JsonObject; readonly position: number }[];
}

const NO_EDITS: ListEdits = Object.freeze({ removed: [], added: [] });

/**
 * The records of `after` that are not in `before` (by identity, with their positions) and those of `before`
 * that are not in `after`. Null when more than `limit` records changed or a changed entry is not a record.
 */
export function listEdits(
  before: readonly unknown[],
  after: readonly unknown[],
  limit: number,
): ListEdits | null {
  if (before === after) return NO_EDITS;
  const { start: head, beforeEnd, afterEnd } = listChange(before, after, sameObject);
  if (beforeEnd - head === afterEnd - head) return editsInPlace(before, after, head, afterEnd, limit);
  return alignedEdits(before, after, head, beforeEnd, afterEnd, limit);
}

/** Same length: compare slot by slot, the usual shape of an edit of records in place. */
function editsInPlace(
  before: readonly unknown[],
  after: readonly unknown[],
  head: number,
  afterEnd: number,
  limit: number,
): ListEdits | null {
  const removed: JsonObject[] = [];
  const added: { record: JsonObject; position: number }[] = [];
  const written = lineageSlots(before, after);
  const positions = written ?? null;
  const count = positions === null ? afterEnd - head : positions.length;
  for (let at = 0; at < count; at += 1) {
    const position = positions === null ? head + at : (positions[at] as number);
    if (position < head || position >= afterEnd) continue;
    const old = before[position];
    const next = after[position];
    if (old === next) continue;
    if (!isPlainObject(old) || !isPlainObject(next)) return null;
    removed.push(old);
    added.push({ record: next, position });
    if (removed.length > limit) return null;
  }
  return { removed, added };
}

/**
 * Different lengths: align the two runs greedily, looking a little ahead for the record that was inserted or
 * removed. A record taken for removed and added again only costs the caller a little more work.
 */
function alignedEdits(
  before: readonly unknown[],
  after: readonly unknown[],
  head: number,
  beforeEnd: number,
  afterEnd: number,
  limit: number,
): ListEdits | null {
  const removed: JsonObject[] = [];
  const added: { record: JsonObject; position: number }[] = [];
  const window = Math.abs(beforeEnd - afterEnd) + 4;
  let i = head;
  let j = head;
  const take = (record: unknown, position: number): boolean => {
    if (!isPlainObject(record)) return false;
    added.push({ record, position });
    return added.length <= limit;
  };
  const drop = (record: unknown): boolean => {
    if (!isPlainObject(record)) return false;
    removed.push(record);
    return removed.length <= limit;
  };
  while (i < beforeEnd && j < afterEnd) {
    if (before[i] === after[j]) {
      i += 1;
      j += 1;
      continue;
    }
    let found = -1;
    for (let ahead = j + 1; ahead < Math.min(afterEnd, j + window); ahead += 1) {
      if (after[ahead] === before[i]) {
        found = ahead;
        break;
      }
    }
    if (found >= 0) {
      for (; j < found; j += 1) if (!take(after[j], j)) return null;
      continue;
    }
    for (let ahead = i + 1; ahead < Math.min(beforeEnd, i + window); ahead += 1) {
      if (before[ahead] === after[j]) {
        found = ahead;
        break;
      }
    }
    if (found >= 0) {
      for (; i < found; i += 1) if (!drop(before[i])) return null;
      continue;
    }
    if (!drop(before[i]) || !take(after[j], j)) return null;
    i += 1;
    j += 1;
  }
  for (; i < beforeEnd; i += 1) if (!drop(before[i])) return null;
  for (; j < afterEnd; j += 1) if (!take(after[j], j)) return null;
  return { removed, added };
}
