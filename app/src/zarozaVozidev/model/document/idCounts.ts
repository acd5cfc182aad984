/**
 * Counting document ids for the duplicate check. Every place that holds ids is a source; for a sealed document the
 * count of every id is kept and the next document's is derived from it by what its sources changed, so that an
 * edit costs what it changed rather than a recount of the whole document.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { changedSlots, type ListChange, listChange, unrelated } from '../changes/listChange.ts';
import { asObject } from './reading.ts';
import type { RecentStates } from './recordChecks/recentStates.ts';

export interface IdSource {
  readonly input: unknown;
  readonly ids: () => Iterable<unknown>;
  /** For a record list, the list, whose records' ids are read in place rather than gathered. */
  readonly list?: readonly unknown[];
}

/** Hands each id of a source to `visit`, in order. */
export function eachId(source: IdSource, visit: (id: unknown) => void): void {
  const list = source.list;
  if (list === undefined) {
    for (const id of source.ids()) visit(id);
    return;
  }
  for (let index = 0; index < list.length; index += 1) {
    const element: unknown = list[index];
    if (isPlainObject(element)) visit(element.id);
  }
}

export function countedId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}

type Held = WeakRef<object> | { readonly value: unknown };

/**
 * The count of every id over all sources for one sealed document checked, with the number of ids counted more
 * than once. The next document is counted from the closest of these by the parts of its sources that differ, so
 * an edit costs what it changed. The sources themselves are not kept alive.
 */
export interface IdCounts {
  readonly inputs: readonly Held[];
  /** The gathered ids of each source that is not a record list. */
  readonly gathered: readonly (readonly unknown[] | null)[];
  readonly counts: Map<string, number>;
  repeats: number;
}

function heldInput(value: unknown): Held {
  return typeof value === 'object' && value !== null ? new WeakRef(value) : { value };
}

function inputOf(held: Held): unknown {
  return held instanceof WeakRef ? (held.deref() ?? MISSING) : held.value;
}

const MISSING = Symbol('missing');

const sameObject = (a: unknown, b: unknown) => a === b;

/** What differs between the sources of a kept count and those of the document: the replaced part of each list. */
interface SourceDistance {
  readonly previous: readonly unknown[];
  readonly changes: readonly (ReplacedPart | null)[];
  readonly size: number;
}

/** The replaced part of a record list, and for an edit that kept its length only the slots that differ. */
interface ReplacedPart {
  readonly change: ListChange;
  readonly slots: readonly number[] | null;
}

function sourceDistance(
  kept: IdCounts,
  sources: readonly IdSource[],
  listSources: number,
): SourceDistance | null {
  if (kept.inputs.length !== sources.length) return null;
  const previous = kept.inputs.map(inputOf);
  const changes: (ReplacedPart | null)[] = [];
  let size = 0;
  // Counts that share no container with the document are another document's, left for that one to derive from.
  let shared = false;
  for (let index = 0; index < sources.length; index += 1) {
    const before = previous[index];
    const now = sources[index]!.input;
    if (before === MISSING) return null;
    if (before === now) {
      if (typeof now === 'object' && now !== null) shared = true;
      changes.push(null);
      continue;
    }
    if (index >= listSources) {
      changes.push(null);
      size += (kept.gathered[index]?.length ?? 0) + 1;
      continue;
    }
    if (!Array.isArray(before) || !Array.isArray(now)) return null;
    // Ids are counted by slot, so slots that hold other objects of equal content only cost a recount.
    const change = listChange(before, now, sameObject);
    if (before.length === now.length) {
      if (unrelated(before, now)) return null;
      // An edit in place: only the slots that differ, however far apart.
      const slots = changedSlots(before, now, change, sameObject);
      if (slots.length < before.length) shared = true;
      changes.push({ change, slots });
      size += 2 * slots.length + 1;
      continue;
    }
    if (change.start > 0 || change.beforeEnd < before.length) shared = true;
    changes.push({ change, slots: null });
    size += change.beforeEnd - change.start + (change.afterEnd - change.start) + 1;
  }
  return shared ? { previous, changes, size } : null;
}

/**
 * Whether no id repeats, for a sealed document, counted from the closest document checked by what differs in each
 * source: the replaced part of a record list, or all ids of another source. A document with a repeat is then
 * walked in full, so that its messages come in the order the ids are met.
 */
export function noSharedIds(
  recent: RecentStates<IdCounts>,
  sources: readonly IdSource[],
  listSources: number,
): boolean {
  const closest = recent.closest((kept) => sourceDistance(kept, sources, listSources));
  const latest = closest?.state;
  const previous = closest?.distance.previous;
  const gathered = sources.map((source, index) =>
    index < listSources
      ? null
      : latest !== undefined && previous?.[index] === source.input
        ? (latest.gathered[index] ?? null)
        : [...source.ids()],
  );
  let state: { counts: Map<string, number>; repeats: number };
  if (closest !== undefined && latest !== undefined && previous !== undefined) {
    state = latest;
    const adjust = (id: unknown, by: number) => {
      if (!countedId(id)) return;
      const was = state.counts.get(id) ?? 0;
      const now = was + by;
      if (now === 0) state.counts.delete(id);
      else state.counts.set(id, now);
      state.repeats += (now > 1 ? 1 : 0) - (was > 1 ? 1 : 0);
    };
    sources.forEach((source, index) => {
      const before = previous[index];
      if (before === source.input) return;
      const replaced = closest.distance.changes[index];
      if (replaced !== null && replaced !== undefined) {
        const old = before as readonly unknown[];
        const now = source.input as readonly unknown[];
        const { change, slots } = replaced;
        if (slots !== null) {
          // A slot whose record kept its id leaves the counts as they were, rather than taking the id out and in.
          for (const at of slots) {
            const id = asObject(old[at]).id;
            if (id !== asObject(now[at]).id) adjust(id, -1);
          }
          for (const at of slots) {
            const id = asObject(now[at]).id;
            if (id !== asObject(old[at]).id) adjust(id, 1);
          }
          return;
        }
        for (let at = change.start; at < change.beforeEnd; at += 1) adjust(asObject(old[at]).id, -1);
        for (let at = change.start; at < change.afterEnd; at += 1) adjust(asObject(now[at]).id, 1);
        return;
      }
      for (const id of latest.gathered[index] ?? []) adjust(id, -1);
      for (const id of gathered[index] ?? []) adjust(id, 1);
    });
  } else {
    const counts = new Map<string, number>();
    let repeats = 0;
    const count = (id: unknown) => {
      if (!countedId(id)) return;
      const now = (counts.get(id) ?? 0) + 1;
      counts.set(id, now);
      if (now === 2) repeats += 1;
    };
    sources.forEach((source, index) => {
      const known = gathered[index];
      if (known === null || known === undefined) eachId(source, count);
      else for (const id of known) count(id);
    });
    state = { counts, repeats };
  }
  recent.keep(
    {
      inputs: sources.map((source) => heldInput(source.input)),
      gathered,
      counts: state.counts,
      repeats: state.repeats,
    },
    latest,
  );
  return state.repeats === 0;
}

/** Whether every source a kept count was made for is still there, so that the count can still serve a document. */
export function countsStillHeld(kept: IdCounts): boolean {
  return kept.inputs.every((held) => inputOf(held) !== MISSING);
}
