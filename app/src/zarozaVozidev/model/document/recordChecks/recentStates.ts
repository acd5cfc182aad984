/**
 * The few latest states a cache derives the next one from, one for each document being edited. A state found for
 * one sealed list is moved forward by what an edit changed; keeping one for each of a handful of documents lets
 * commits alternate between open documents without each undoing what the other's validation kept. The states hold
 * their lists by weak reference, so no document is kept alive by them; what they hold besides goes when their
 * document is closed (see `closedDocuments.ts`), or when the next state is kept once their list has gone.
 */

import {
  changedSlots,
  type ListChange,
  listChange,
  sameElement,
  unrelated,
} from '../../changes/listChange.ts';
import { type ClosedDocuments, keepsDocumentStates, keptFor } from './closedDocuments.ts';

/** How many documents' states are kept at once; the one used longest ago goes first. */
export const RECENT_DOCUMENTS = 8;

export class RecentStates<S> {
  /** Most recently kept first. */
  private states: S[] = [];

  /** Drops the states kept for closed documents, and those whose list has gone. */
  private readonly keeper = {
    forgetDocuments: (closed: ClosedDocuments): void => {
      this.states = this.states.filter((kept) => this.held(kept) && !keptFor(kept, closed));
    },
  };

  /**
   * @param held whether a state still refers to anything (its list has not gone): a state that does not can serve
   *   no list any more and is dropped when the next one is kept, so that a closed document's findings go with it.
   */
  constructor(
    private readonly capacity: number = RECENT_DOCUMENTS,
    private readonly held: (state: S) => boolean = () => true,
  ) {
    keepsDocumentStates(this.keeper);
  }

  /**
   * The kept state with the smallest distance to what is asked for, with that distance; `distance` answers null for
   * a state that cannot serve (its list is gone or of another kind). Ties go to the state kept last.
   */
  closest<D extends { readonly size: number }>(
    distance: (state: S) => D | null,
  ): { readonly state: S; readonly distance: D } | undefined {
    let best: { readonly state: S; readonly distance: D } | undefined;
    for (const state of this.states) {
      const found = distance(state);
      if (found === null) continue;
      if (best === undefined || found.size < best.distance.size) best = { state, distance: found };
      if (found.size === 0) break;
    }
    return best;
  }

  /** Forgets a state, which serves no list any more. */
  forget(state: S): void {
    this.states = this.states.filter((kept) => kept !== state);
  }

  /** Keeps a state, in place of the one it was derived from when given, and forgets those past the capacity. */
  keep(state: S, replacing?: S): void {
    const others = this.states.filter((kept) => kept !== replacing && kept !== state && this.held(kept));
    others.unshift(state);
    if (others.length > this.capacity) others.length = this.capacity;
    this.states = others;
  }
}

/** The part of a list an edit replaced, told by identity, with the number of elements that left or came. */
export interface ListDistance {
  readonly before: readonly unknown[];
  readonly start: number;
  readonly beforeEnd: number;
  readonly afterEnd: number;
  readonly size: number;
  /**
   * When the list kept its length: the positions within the range whose elements differ (the same in both lists),
   * in order; every other position holds the same element. Null when the length changed, and the whole range counts.
   */
  readonly slots: readonly number[] | null;
}

const sameObject = (a: unknown, b: unknown) => a === b;

/** Past this many elements replaced by identity, the records are compared by content to find the edit. */
const IDENTITY_REACH = 16;

/**
 * How far `after` is from the list `held` refers to, or null when that list is gone or shares no element with it
 * (another document's, which would serve no better than starting afresh, and is left to that document). Sealing a
 * draft may give equal frozen copies of records it did not change; `byContent` counts those as kept, as every
 * finding that depends on a record's content alone may, and is otherwise left for when identity finds a bigger edit.
 */
export function listDistance(
  held: WeakRef<object>,
  after: readonly unknown[],
  byContent = true,
): ListDistance | null {
  const before = held.deref();
  if (!Array.isArray(before)) return null;
  if (before === after) return { before, start: 0, beforeEnd: 0, afterEnd: 0, size: 0, slots: [] };
  // Every cache of a validation asks for the distance between the same two frozen lists; it is found once.
  if (!Object.isFrozen(before) || !Object.isFrozen(after)) return distanceBetween(before, after, byContent);
  const distances = byContent ? byContentDistances : byIdentityDistances;
  const known = distances.get(after);
  if (known !== undefined && known.before.deref() === before)
    return known.part === null ? null : { before, ...known.part };
  const distance = distanceBetween(before, after, byContent);
  // The list measured from is held weakly, so that no list keeps the one before it alive.
  let part: KnownDistance['part'] = null;
  if (distance !== null) {
    const { before: _measuredFrom, ...rest } = distance;
    part = rest;
  }
  distances.set(after, { before: new WeakRef(before), part });
  return distance;
}

/** The latest distance found to each frozen list, from the list it was measured from. */
interface KnownDistance {
  readonly before: WeakRef<readonly unknown[]>;
  readonly part: Omit<ListDistance, 'before'> | null;
}
const byContentDistances = new WeakMap<readonly unknown[], KnownDistance>();
const byIdentityDistances = new WeakMap<readonly unknown[], KnownDistance>();

function distanceBetween(
  before: readonly unknown[],
  after: readonly unknown[],
  byContent: boolean,
): ListDistance | null {
  let change = listChange(before, after, sameObject);
  if (before.length === after.length) return inPlaceDistance(before, after, change, byContent);
  // A list that shares no element by identity is another document's, however alike their contents.
  if (change.start + (before.length - change.beforeEnd) === 0) return null;
  if (byContent && replaced(change) > IDENTITY_REACH) change = listChange(before, after);
  return { before, ...change, size: replaced(change), slots: null };
}

/** The distance of an edit that kept the list's length: the slots that differ, however far apart. */
function inPlaceDistance(
  before: readonly unknown[],
  after: readonly unknown[],
  change: ListChange,
  byContent: boolean,
): ListDistance | null {
  if (unrelated(before, after)) return null;
  let slots = changedSlots(before, after, change, sameObject);
  if (slots.length === before.length && before.length > 0) return null;
  if (byContent && slots.length > IDENTITY_REACH)
    slots = slots.filter((index) => !sameElement(before[index], after[index]));
  const start = slots[0] ?? 0;
  const end = slots.length === 0 ? 0 : (slots[slots.length - 1] as number) + 1;
  return { before, start, beforeEnd: end, afterEnd: end, size: 2 * slots.length, slots };
}

function replaced(change: ListChange): number {
  return change.beforeEnd - change.start + (change.afterEnd - change.start);
}
