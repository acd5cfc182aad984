/** Sealing a writer's draft: the next snapshot, sharing every container the draft never copied. */
import { failure } from './changeFailures.ts';
import { documentChangeState } from './documentChangeState.ts';
import { NOT_SEALED, nodeOf, type WriterState } from './draftNodes.ts';
import { LINEAGE_MIN_KEYS, recordLineage } from './mapLineage.ts';
import { type Container, sealedValues } from './ownedSnapshots.ts';

const { sealed, jsonPure } = documentChangeState;
const { equal, isContainer, isJsonContainer, isPureValue, isSealed, same, seal, valueAt } = sealedValues;

/**
 * Fills a sealed copy of a list copy whose length differs from its base, and tells whether it is pure. Such a list
 * cannot collapse to its base, so only each slot's sealed value and the purity matter. Slots that splices shifted
 * still hold the base's own values, found at the offsets the splices recorded without asking the sealed registry
 * slot by slot. `list` starts as a copy of the slots, so only slots holding something other than a sealed value
 * are written.
 */
function sealShiftedSlots(
  source: readonly unknown[],
  list: unknown[],
  older: readonly unknown[],
  offsets: readonly number[],
  copied: ReadonlySet<number>,
  basePure: boolean,
  slot: (key: string) => unknown,
): boolean {
  const anyCopied = copied.size > 0;
  const length = source.length;
  const baseLength = older.length;
  let pure = true;
  let offset = 0;
  for (let i = 0; i < length; i += 1) {
    const value = source[i];
    const copiedChild = anyCopied && copied.has(i);
    if (!copiedChild && typeof value === 'object' && value !== null) {
      const at = i + offset;
      let found = at < baseLength && value === older[at];
      for (let h = 0; !found && h <= offsets.length; h += 1) {
        const candidate = h === offsets.length ? 0 : (offsets[h] as number);
        const shifted = i + candidate;
        if (shifted >= 0 && shifted < baseLength && value === older[shifted]) {
          offset = candidate;
          found = true;
        }
      }
      if (found) {
        if (pure && !basePure) pure = isPureValue(value);
        continue;
      }
    }
    const result = copiedChild || isContainer(value) ? slot(String(i)) : value;
    // A hole becomes an undefined slot, as a slot-by-slot copy makes it.
    if (result !== value || value === undefined) list[i] = result;
    if (pure) pure = isPureValue(result);
  }
  return pure;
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
        const basePure = jsonPure.has(base);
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
        if (Array.isArray(source)) {
          const older = base as unknown[];
          comparable = Array.isArray(base) && older.length === source.length;
          let list: unknown[];
          const copiedChildren = new Set<number>();
          for (const [key, child] of node.children) if (child.copy) copiedChildren.add(Number(key));
          if (!comparable) {
            // A list whose length changed cannot collapse to its base, so only each slot's sealed value and the
            // purity matter. Slots that splices shifted still hold the base's own values, found at the offsets
            // the splices recorded without asking the sealed registry slot by slot. The list starts as a copy of
            // the slots, so that only slots holding something other than a sealed value are written.
            list = source.slice();
            pure = sealShiftedSlots(
              source,
              list,
              base as unknown[],
              node.offsets,
              copiedChildren,
              basePure,
              slot,
            );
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
        } else {
          const record: Record<string, unknown> = {};
          const older = base as Record<string, unknown>;
          const keys = Object.keys(source);
          keyCount = keys.length;
          comparable = !Array.isArray(base) && Object.keys(older).length === keys.length;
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
        const equalToBase =
          comparable &&
          !childChanged &&
          differing.every((key) => equal(valueAt(fresh, key), valueAt(base, key)));
        const result = equalToBase ? base : seal(fresh, pure);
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
      const result = seal(fresh);
      memo.set(value, result);
      return result;
    } finally {
      onPath.delete(value);
    }
  };
  return finalize;
}
