/** Sealing a writer's draft: the next snapshot, sharing every container the draft never copied. */
import { failure } from './changeFailures.ts';
import type { Container } from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import {
  ALL_SLOTS,
  type DraftNode,
  NOT_SEALED,
  nodeOf,
  noteFrozenCopyKeys,
  type WriterState,
} from './draftNodes.ts';
import { keyCountOf } from './frozenMapKeys.ts';
import { LINEAGE_MIN_KEYS, recordLineage, recordListLineage } from './mapLineage.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { sealed } = documentChangeState;
const { equal, isContainer, isJsonContainer, isPureValue, isSealed, same, seal, valueAt } = sealedValues;

/** The part of a base list that a list replaced, as `identityEnds` tells it. */
interface ReplacedPart {
  readonly start: number;
  readonly beforeEnd: number;
  readonly afterEnd: number;
}

/**
 * Fills a sealed copy of a list copy whose length differs from its base, and tells whether it is pure and which
 * part of the base it replaced (what `identityEnds` finds, worked out on the same pass rather than on another walk
 * of both lists). Such a list cannot collapse to its base, so only each slot's sealed value and the purity matter.
 * Slots that splices shifted still hold the base's own values, found at the offsets the splices recorded without
 * asking the sealed registry slot by slot. The list is the draft's copy itself while every slot holds what it
 * holds there, and a copy of it from the first slot that must hold something else (a spliced list of records
 * is then sealed without a second copy).
 */
function sealShiftedSlots(
  source: unknown[],
  older: readonly unknown[],
  offsets: readonly number[],
  copied: ReadonlySet<number>,
  basePure: boolean,
  slot: (key: string) => unknown,
): { readonly list: unknown[]; readonly pure: boolean; readonly replaced: ReplacedPart } {
  let list = source;
  const anyCopied = copied.size > 0;
  const length = source.length;
  const baseLength = older.length;
  const shorter = Math.min(length, baseLength);
  // Where a slot of the end part lies in the base: as many places on as the base is longer.
  const tailShift = baseLength - length;
  let pure = true;
  let offset = 0;
  // The first position below the shorter length whose final value is not the base's there, and the last position
  // whose final value is not the base's at the end part's place.
  let start = -1;
  let lastUnmatched = -1;
  for (let i = 0; i < length; i += 1) {
    const value = source[i];
    const copiedChild = anyCopied && copied.has(i);
    let final: unknown;
    let found = false;
    if (!copiedChild && typeof value === 'object' && value !== null) {
      const at = i + offset;
      found = at < baseLength && value === older[at];
      for (let h = 0; !found && h <= offsets.length; h += 1) {
        const candidate = h === offsets.length ? 0 : (offsets[h] as number);
        const shifted = i + candidate;
        if (shifted >= 0 && shifted < baseLength && value === older[shifted]) {
          offset = candidate;
          found = true;
        }
      }
    }
    if (found) {
      if (pure && !basePure) pure = isPureValue(value);
      final = value;
    } else {
      const result = copiedChild || isContainer(value) ? slot(String(i)) : value;
      // A hole becomes an undefined slot, as a slot-by-slot copy makes it.
      if (result !== value || value === undefined) {
        if (list === source) list = source.slice();
        list[i] = result;
      }
      if (pure) pure = isPureValue(result);
      final = result;
    }
    if (start < 0 && i < shorter && final !== older[i]) start = i;
    const inBase = i + tailShift;
    if (inBase < 0 || final !== older[inBase]) lastUnmatched = i;
  }
  if (start < 0) start = shorter;
  const same = Math.min(length - 1 - lastUnmatched, shorter - start);
  return { list, pure, replaced: { start, beforeEnd: baseLength - same, afterEnd: length - same } };
}

/** The written and copied positions of a list copy below `length`, ascending. */
function writtenPositions(
  written: Set<number> | null,
  copied: ReadonlySet<number>,
  length: number,
): number[] {
  const visited = new Set<number>(copied);
  if (written !== null) for (const index of written) visited.add(index);
  return [...visited].filter((index) => index < length).sort((a, b) => a - b);
}

/** Whether ascending positions include every one from `from` to `to`. */
function coversTail(positions: readonly number[], from: number, to: number): boolean {
  let count = 0;
  for (const index of positions) if (index >= from) count += 1;
  return count === to - from;
}

/**
 * The part of `before` that `after` replaced, told by identity from both ends (as `listChange` by identity);
 * `positions`, when given, are the only ones below the shorter length at which the two can differ.
 */
function identityEnds(
  before: readonly unknown[],
  after: readonly unknown[],
  positions: readonly number[] | null,
) {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  if (positions !== null) {
    start = shorter;
    for (const index of positions) {
      if (index >= shorter || before[index] !== after[index]) {
        start = Math.min(index, shorter);
        break;
      }
    }
  } else while (start < shorter && before[start] === after[start]) start += 1;
  let beforeEnd = before.length;
  let afterEnd = after.length;
  while (beforeEnd > start && afterEnd > start && before[beforeEnd - 1] === after[afterEnd - 1]) {
    beforeEnd -= 1;
    afterEnd -= 1;
  }
  return { start, beforeEnd, afterEnd };
}

/** What sealing a large map's copy in place found: as the key by key walk finds it. */
interface InPlaceMap {
  readonly comparable: boolean;
  readonly pure: boolean;
  readonly keyCount: number;
  readonly differing: readonly string[];
}

/**
 * Whether the copy of a large map can be sealed as it is rather than rebuilt key by key (which costs a delete of
 * one wire some ten milliseconds on twenty thousand routes): no key was added, at most one written key differs
 * from the base (so that the changed keys come in the map's order), no child of the copy was copied, and every
 * written key holds a sealed or plain value. Every other key still holds its pure base's own value.
 */
function inPlaceMap(node: DraftNode, source: Record<string, unknown>, basePure: boolean): InPlaceMap | null {
  const written = node.writtenKeys;
  if (!basePure || written === null || node.grown || Array.isArray(node.base)) return null;
  const removed = node.removedKeys?.size ?? 0;
  const keyCount = node.copiedKeyCount - removed;
  if (keyCount < LINEAGE_MIN_KEYS) return null;
  for (const child of node.children.values()) if (child.copy) return null;
  const older = node.base as Record<string, unknown>;
  const differing: string[] = [];
  let pure = true;
  for (const key of written) {
    if (!Object.hasOwn(source, key)) continue;
    const value = source[key];
    if (isContainer(value) && !isSealed(value)) return null;
    if (same(value, older[key])) continue;
    differing.push(key);
    if (differing.length > 1) return null;
    if (pure) pure = isPureValue(value);
  }
  return { comparable: removed === 0, pure, keyCount, differing };
}

/** Whether two maps of one key count list their keys in the same order. */
function sameKeyOrder(older: object, fresh: object): boolean {
  const before = Object.keys(older);
  const after = Object.keys(fresh);
  for (let i = 0; i < after.length; i += 1) if (before[i] !== after[i]) return false;
  return true;
}

/** Seals a copy in place; the draft's next write to it copies it again. */
function sealedInPlace(node: DraftNode, copy: Container, pure: boolean): Container {
  node.frozenCopy = true;
  const sealedCopy = seal(copy, pure);
  if (!Array.isArray(copy)) noteFrozenCopyKeys(node, sealedCopy);
  return sealedCopy;
}

/** Whether two lists hold the very same value at a position, a hole only where the other has one. */
function sameSlot(previous: readonly unknown[], fresh: readonly unknown[], i: number): boolean {
  const value = previous[i];
  if (!Object.is(value, fresh[i])) return false;
  return value !== undefined || i in previous === i in fresh;
}

/**
 * Whether a sealed container holds the very same values as a fresh one, in the same order; `positions`, when given
 * for two lists of one length, are the only positions at which they can differ.
 */
function sameSlots(previous: Container, fresh: Container, positions: readonly number[] | null): boolean {
  if (Array.isArray(previous) !== Array.isArray(fresh)) return false;
  if (Array.isArray(previous) && Array.isArray(fresh)) {
    if (previous.length !== fresh.length) return false;
    if (positions !== null) {
      for (const i of positions) if (!sameSlot(previous, fresh, i)) return false;
      return true;
    }
    for (let i = 0; i < fresh.length; i += 1) if (!sameSlot(previous, fresh, i)) return false;
    return true;
  }
  const older = Object.keys(previous);
  const newer = Object.keys(fresh);
  if (older.length !== newer.length) return false;
  for (let i = 0; i < newer.length; i += 1) {
    const key = newer[i] as string;
    if (older[i] !== key || !Object.is(valueAt(previous, key), valueAt(fresh, key))) return false;
  }
  return true;
}

/**
 * The slots of a long list copy whose only differences from its base lie at `positions` (ascending), where they
 * hold `results`: the copy's previous sealed result when that holds the very same values there (every other slot
 * of either holds the base's), so that a snapshot taken again copies nothing; else a fresh list. `source` is the
 * draft's copy, which holds the base's own values everywhere else.
 */
function slotsAgain(
  previous: Container | null,
  older: readonly unknown[],
  source: readonly unknown[],
  length: number,
  positions: readonly number[],
  results: readonly unknown[],
): unknown[] {
  if (Array.isArray(previous) && previous.length === length) {
    let same = true;
    for (let at = 0; at < positions.length && same; at += 1) {
      const i = positions[at] as number;
      same = Object.is(previous[i], results[at]) && (results[at] !== undefined || i in previous);
    }
    if (same) return previous;
  }
  let list: unknown[];
  if (length > older.length) {
    // A list that grew (records pushed) is copied from the draft's own copy, already of its length: copying a
    // frozen list into a longer one takes a slow path in V8 that costs about twice as much. Every position past
    // the base's end is among the ascending positions, so each of them is written below.
    list = source.slice();
    for (let at = 0; at < positions.length; at += 1) list[positions[at] as number] = results[at];
    return list;
  }
  list = [...older];
  for (let at = 0; at < positions.length; at += 1) {
    const i = positions[at] as number;
    if (i < older.length) list[i] = results[at];
  }
  return list;
}

/** Seals the current state of a writer's draft; the memo is per snapshot so repeated handles share one result. */
export function finalizer(state: WriterState, memo: Map<object, unknown>) {
  const onPath = new Set<object>();
  const finalize = (value: unknown): unknown => {
    if (!isContainer(value)) return value;
    const node = nodeOf(value);
    const memoKey: object = node && node.writer === state ? node : value;
    if (memo.has(memoKey)) return memo.get(memoKey);
    if (node && node.writer === state) {
      if (!node.copy) return node.base;
      // Nothing was written in this copy or below it since the last snapshot sealed it.
      if (node.lastSealed !== NOT_SEALED) {
        state.finalizedContainers += node.lastSealedCount;
        memo.set(node, node.lastSealed);
        return node.lastSealed;
      }
      if (onPath.has(node)) throw failure('cyclic');
      onPath.add(node);
      const finalizedBefore = state.finalizedContainers;
      try {
        const source = node.copy;
        const base = node.base;
        const basePure = sealed.get(base) === true;
        // Keys whose draft child sealed to something other than the base's own value there: the child's
        // finalization already found it unequal to that value, so the copy cannot equal its base.
        let childChanged = false;
        // Whether the result may be kept for the next snapshot: every slot sealed, or a copied child of this node
        // whose own result is kept.
        let keepable = true;
        const slot = (key: string): unknown => {
          const child = node.children.get(key);
          if (child?.copy) {
            const result = finalize(child.handle);
            if (result !== child.base && child.base === valueAt(base, key)) childChanged = true;
            if (child.lastSealed === NOT_SEALED) keepable = false;
            return result;
          }
          const value = valueAt(source, key);
          if (isSealed(value) || !isContainer(value)) return value;
          keepable = false;
          return finalize(value);
        };
        let fresh: Container;
        // Slots that differ from the base by identity; the copy equals its base when their number of slots
        // matches and each of these slots is structurally equal, so only they are compared in depth.
        let comparable: boolean;
        const differing: string[] = [];
        let pure = true;
        let keyCount = 0;
        // The only positions at which two results of this copy can differ, when known.
        let identityPositions: readonly number[] | null = null;
        let inPlace: InPlaceMap | null = null;
        // The part of the base a list of another length replaced, when sealing it found that already.
        let shiftedPart: ReplacedPart | null = null;
        if (Array.isArray(source)) {
          const older = base as unknown[];
          comparable = Array.isArray(base) && older.length === source.length;
          let list: unknown[];
          const copiedChildren = new Set<number>();
          for (const [key, child] of node.children) if (child.copy) copiedChildren.add(Number(key));
          const appended =
            !comparable && basePure && node.writtenSlots !== ALL_SLOTS && source.length > older.length
              ? writtenPositions(node.writtenSlots, copiedChildren, source.length)
              : null;
          if (appended !== null && coversTail(appended, older.length, source.length)) {
            // Records pushed onto the end: every slot below the base's end that was not written or copied below
            // still holds the base's own (pure) value, and every slot past it was written.
            identityPositions = appended;
            const results: unknown[] = [];
            for (const i of appended) {
              const value = source[i];
              if (i < older.length && value === older[i] && !copiedChildren.has(i)) {
                results.push(older[i]);
                continue;
              }
              const result = copiedChildren.has(i) || isContainer(value) ? slot(String(i)) : value;
              results.push(result);
              if (pure) pure = isPureValue(result);
            }
            list = slotsAgain(node.lastResult, older, source, source.length, appended, results);
          } else if (!comparable) {
            // A list whose length changed cannot collapse to its base, so only each slot's sealed value and the
            // purity matter. Slots that splices shifted still hold the base's own values, found at the offsets
            // the splices recorded without asking the sealed registry slot by slot. The list starts as a copy of
            // the slots, so that only slots holding something other than a sealed value are written.
            const shifted = sealShiftedSlots(
              source,
              base as unknown[],
              node.offsets,
              copiedChildren,
              basePure,
              slot,
            );
            list = shifted.list;
            pure = shifted.pure;
            shiftedPart = shifted.replaced;
          } else if (basePure && node.writtenSlots !== ALL_SLOTS) {
            // Every slot neither written nor below a copied child still holds the base's own (pure) value, so
            // only those slots are looked at, in order, as the walk below would find them.
            const positions = writtenPositions(node.writtenSlots, copiedChildren, source.length);
            identityPositions = positions;
            const results: unknown[] = [];
            for (const i of positions) {
              const value = source[i];
              if (value === older[i] && !copiedChildren.has(i)) {
                results.push(older[i]);
                continue;
              }
              const result = slot(String(i));
              results.push(result);
              const kept = same(result, older[i]);
              if (!kept) differing.push(String(i));
              if (pure && !kept) pure = isPureValue(result);
            }
            list = slotsAgain(node.lastResult, older, source, source.length, positions, results);
          } else {
            list = new Array(source.length);
            for (let i = 0; i < source.length; i += 1) {
              const value = source[i];
              if (value === older[i] && basePure && !copiedChildren.has(i)) {
                list[i] = value;
                continue;
              }
              const result = value === older[i] && !copiedChildren.has(i) ? value : slot(String(i));
              list[i] = result;
              const kept = i < older.length && same(result, older[i]);
              if (!kept) differing.push(String(i));
              if (pure && !(kept && basePure)) pure = isPureValue(result);
            }
          }
          fresh = list;
        } else if (node.frozenCopy) {
          // Sealed in place by an earlier snapshot and written nowhere since.
          state.finalizedContainers += 1;
          memo.set(node, source);
          return source;
        } else if ((inPlace = inPlaceMap(node, source as Record<string, unknown>, basePure)) !== null) {
          fresh = source;
          comparable = inPlace.comparable;
          pure = inPlace.pure;
          keyCount = inPlace.keyCount;
          for (const key of inPlace.differing) differing.push(key);
        } else {
          const record: Record<string, unknown> = {};
          const older = base as Record<string, unknown>;
          const keys = Object.keys(source);
          keyCount = keys.length;
          comparable = !Array.isArray(base) && keyCountOf(older) === keys.length;
          const noChildren = node.children.size === 0;
          for (const key of keys) {
            const value = source[key];
            // A slot still holding its base's own value (the whole map but the edited key, on a large map).
            if (
              Object.is(value, older[key]) &&
              (value !== undefined || Object.hasOwn(older, key)) &&
              (noChildren || !node.children.get(key)?.copy)
            ) {
              record[key] = value;
              if (pure && !basePure) pure = isPureValue(value);
              continue;
            }
            const result = slot(key);
            record[key] = result;
            const kept = Object.hasOwn(older, key) && same(result, older[key]);
            if (!kept) {
              if (!Object.hasOwn(older, key)) comparable = false;
              differing.push(key);
            }
            if (pure && !(kept && basePure)) pure = isPureValue(result);
          }
          fresh = record;
        }
        state.finalizedContainers += 1;
        // A key deleted and set again to the very value it held has moved last, as in any object: the rebuilt
        // map equals its base only in the base's own key order.
        const equalToBase =
          comparable &&
          !childChanged &&
          differing.every((key) => equal(valueAt(fresh, key), valueAt(base, key))) &&
          (inPlace !== null || Array.isArray(fresh) || sameKeyOrder(base as object, fresh as object));
        const positions = identityPositions;
        const previous = node.lastResult;
        const result = equalToBase
          ? base
          : inPlace !== null
            ? sealedInPlace(node, fresh, pure)
            : previous !== null && sameSlots(previous, fresh, positions)
              ? previous
              : fresh === source
                ? sealedInPlace(node, fresh, pure)
                : seal(fresh, pure);
        node.lastResult = result === base ? null : (result as Container);
        if (
          result !== base &&
          comparable &&
          Array.isArray(base) &&
          base.length >= LINEAGE_MIN_KEYS &&
          pure &&
          basePure
        ) {
          recordListLineage(result as unknown[], {
            base: new WeakRef(base),
            changed: differing.map(Number),
            replaced: null,
          });
        }
        if (
          result !== base &&
          !comparable &&
          Array.isArray(base) &&
          Array.isArray(result) &&
          Math.min(base.length, result.length) >= LINEAGE_MIN_KEYS &&
          pure &&
          basePure
        ) {
          recordListLineage(result, {
            base: new WeakRef(base),
            changed: null,
            replaced: shiftedPart ?? identityEnds(base, result, identityPositions),
          });
        }
        if (result !== base && !Array.isArray(base) && !node.grown && keyCount >= LINEAGE_MIN_KEYS) {
          recordLineage(result, {
            base: new WeakRef(base),
            changed: differing,
            removed: [...(node.removedKeys ?? [])],
          });
        }
        memo.set(node, result);
        if (keepable) {
          node.lastSealed = result;
          node.lastSealedCount = state.finalizedContainers - finalizedBefore;
        }
        return result;
      } finally {
        onPath.delete(node);
      }
    }
    if (sealed.has(value)) return value;
    if (onPath.has(value)) throw failure('cyclic');
    if (!isJsonContainer(value)) throw failure('notJson');
    onPath.add(value);
    try {
      let fresh: Container;
      if (Array.isArray(value)) {
        const list: unknown[] = [];
        for (let i = 0; i < value.length; i += 1) list.push(finalize(value[i]));
        fresh = list;
      } else {
        fresh = {};
        for (const key of Object.keys(value)) (fresh as Record<string, unknown>)[key] = finalize(value[key]);
      }
      state.finalizedContainers += 1;
      // Plain data sealed again holding the very same values: the copy the latest snapshot made of it.
      const previous = state.plainResults.get(value);
      const result = previous !== undefined && sameSlots(previous, fresh, null) ? previous : seal(fresh);
      state.plainResults.set(value, result);
      memo.set(value, result);
      return result;
    } finally {
      onPath.delete(value);
    }
  };
  return finalize;
}
