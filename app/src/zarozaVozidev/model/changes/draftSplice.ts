/**
 * The draft lists' own `splice`, which shifts a list's copy in one move rather than slot by slot. It works on the
 * nodes of `draftNodes.ts`; the handle traps of `draftHandles.ts` hand it out, and give it the maker of their
 * handles for the sealed records it removes.
 */
import { failure } from './changeFailures.ts';
import type { Container } from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import {
  ALL_SLOTS,
  carriedBelow,
  carries,
  current,
  type DraftNode,
  ensureCopy,
  nodeOf,
  positionOf,
  type WriterState,
} from './draftNodes.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { sealed } = documentChangeState;
const { isContainer, isSealed } = sealedValues;

export const nativeSplice = Array.prototype.splice;

/** Makes the draft node, with its handle, of a sealed container (as `makeNode` of `draftHandles.ts` does). */
type NodeMaker = (
  writer: WriterState,
  base: Container,
  parent: DraftNode | null,
  key: string | null,
) => DraftNode;

function toInteger(value: number): number {
  return Number.isNaN(value) ? 0 : Math.trunc(value);
}

/**
 * `splice` as the draft's lists offer it. Called on a draft list, it shifts the list's copy in one move instead of
 * passing every moved element through the handle's traps (which would open a draft node per element and store its
 * handle in the copy). The outcome is the one the generic algorithm gives through the traps: the same removed
 * values (handles for sealed records), the same effective writes counted, the same document at the next snapshot,
 * and every handle taken before the splice still tied to its record at the record's new place. The rare calls whose
 * generic outcome hangs on handles stored in the list take the generic path. `makeNode` makes the handles of the
 * sealed records it removes.
 */
export function draftSpliceOf(makeNode: NodeMaker): (this: unknown, ...args: unknown[]) => unknown[] {
  return function draftSplice(this: unknown, ...args: unknown[]): unknown[] {
    const node = nodeOf(this);
    if (node && node.handle === this) {
      if (node.writer.closed) throw failure('writerClosed');
      const removed = shiftingSplice(node, args, makeNode);
      if (removed) return removed;
    }
    return Reflect.apply(nativeSplice, this, args) as unknown[];
  };
}

function shiftingSplice(node: DraftNode, args: unknown[], makeNode: NodeMaker): unknown[] | null {
  const list = current(node);
  if (!Array.isArray(list) || Object.hasOwn(list, 'constructor')) return null;
  const [startArg, countArg] = args;
  if (startArg !== undefined && typeof startArg !== 'number') return null;
  if (countArg !== undefined && typeof countArg !== 'number') return null;
  const length = list.length;
  const relative = toInteger(startArg ?? 0);
  const start = relative < 0 ? Math.max(length + relative, 0) : Math.min(relative, length);
  const deleteCount =
    args.length === 0
      ? 0
      : args.length === 1
        ? length - start
        : Math.min(Math.max(toInteger(countArg ?? 0), 0), length - start);
  const items = args.slice(2);
  const shift = items.length - deleteCount;
  // Without a shift the generic path touches only the replaced slots.
  if (shift === 0) return null;
  if (node.holdsHandles) {
    for (let i = start; i < length; i += 1) {
      const value = list[i];
      if (nodeOf(value)) return null;
    }
  }
  // The generic path counts only effective writes: work them out from the slots as they stand. A list that grows
  // is lengthened by its writes past the end, so its final length write may find nothing to change.
  let writes = 0;
  let reached = length;
  const landed = (at: number) => {
    writes += 1;
    if (at >= reached) reached = at + 1;
  };
  let itemHandles = false;
  for (let k = 0; k < items.length; k += 1) {
    const item = items[k];
    const at = start + k;
    const present = at < length && Object.hasOwn(list, at);
    if (isContainer(item)) {
      const handle = nodeOf(item) !== undefined;
      if (handle && node.children.get(String(at))?.handle === item) return null;
      if (!handle && sealed.has(item) && present && list[at] === item && !carries(node, String(at), item))
        return null;
      itemHandles ||= handle;
    }
    if (!(present && Object.is(list[at], item) && !carries(node, String(at), item))) landed(at);
  }
  for (let from = start + deleteCount; from < length; from += 1) {
    const to = from + shift;
    const value = list[from];
    if (value === undefined && !Object.hasOwn(list, from)) {
      if (to < length && Object.hasOwn(list, to)) writes += 1;
      continue;
    }
    // A sealed record is carried as a fresh handle, which never matches the slot it lands on.
    const unchanged =
      to < length &&
      Object.is(list[to], value) &&
      (value !== undefined || Object.hasOwn(list, to)) &&
      !(isContainer(value) && sealed.has(value));
    if (!unchanged) landed(to);
  }
  for (let at = length + shift; at < length; at += 1) if (Object.hasOwn(list, at)) writes += 1;
  if (reached !== length + shift) writes += 1;
  if (writes === 0) return null;

  const removed: unknown[] = new Array(deleteCount);
  for (let k = 0; k < deleteCount; k += 1) {
    const at = start + k;
    if (!Object.hasOwn(list, at)) continue;
    const value = list[at];
    removed[k] = isSealed(value) ? removedHandle(node, String(at), value, makeNode) : value;
  }
  if (node.children.size > 0) {
    const children = new Map<string, DraftNode>();
    for (const [key, child] of node.children) {
      const index = positionOf(key);
      if (index < start) children.set(key, child);
      else if (index >= start + deleteCount) {
        child.key = String(index + shift);
        children.set(child.key, child);
      } else child.parent = null;
    }
    node.children = children;
  }
  const copy = ensureCopy(node) as unknown[];
  node.writtenSlots = ALL_SLOTS;
  copy.splice(start, deleteCount, ...items);
  const carried = (node.carried && carriedBelow(node.carried, start)) ?? [];
  if (start + items.length < copy.length) carried.push(start + items.length, copy.length);
  node.carried = carried.length > 0 ? carried : null;
  if (itemHandles) node.holdsHandles = true;
  const offset = -shift;
  const offsets = [offset, ...node.offsets.map((known) => known + offset), ...node.offsets];
  node.offsets = [...new Set(offsets)].slice(0, 8);
  node.writer.writes += writes;
  return removed;
}

/** The handle the generic path gives for a removed sealed record: the slot's child, no longer tied to the list. */
function removedHandle(node: DraftNode, key: string, value: Container, makeNode: NodeMaker): Container {
  const existing = node.children.get(key);
  if (existing && existing.base === value) return existing.handle;
  return makeNode(node.writer, value, null, key).handle;
}
