/**
 * Draft nodes of the copy-on-write writer: each node stands for one sealed container of the source and copies it
 * on the first write. The handles through which callers read and write a node as plain data are made in
 * `draftHandles.ts`; this file, the nodes' state and copies, is what the handles, the splice and the sealing take.
 */
import type { Container } from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import {
  KEPT_KEYS_MIN,
  type KeyList,
  keepValues,
  keyListOf,
  knownKeyList,
  NO_GONE,
  noteKeyList,
  valuesOf,
} from './frozenMapKeys.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { sealed } = documentChangeState;
const { isContainer, isSealed } = sealedValues;

export interface DraftNode {
  readonly writer: WriterState;
  readonly base: Container;
  /** The writable copy; for a list only copied below, its base itself until its first own write (`copiedBelow`). */
  copy: Container | null;
  parent: DraftNode | null;
  key: string | null;
  children: Map<string, DraftNode>;
  /** Whether a draft handle was ever stored in the copy; only then must a splice look for handles among its slots. */
  holdsHandles: boolean;
  /** Offsets from copy positions to base positions that splices introduced, to find moved base slots cheaply. */
  offsets: readonly number[];
  /**
   * Positions, as ascending [from, to) pairs, that a splice shifted. The generic splice leaves a handle in each
   * shifted slot that held a sealed record, where this list keeps the record itself; such a slot therefore never
   * holds "the value already present" for a write of that very record.
   */
  carried: number[] | null;
  /**
   * The sealed value a snapshot last gave for this copy, while neither it nor anything below it was written since
   * (`NOT_SEALED` otherwise). Kept only for a copy whose every slot is sealed or a draft child of its own, since
   * writes to plain data or to a handle stored elsewhere pass no node on this one's path.
   */
  lastSealed: unknown;
  /** How many containers sealing `lastSealed` finalized, counted again whenever a snapshot takes it as it is. */
  lastSealedCount: number;
  /** Keys of an object base that were removed from the copy. */
  removedKeys: Set<string> | null;
  /** Whether a key the copy did not have was written into an object copy, which moves it to the end of its order. */
  grown: boolean;
  /**
   * The positions of a list copy that were written or removed since it was copied, or `ALL_SLOTS` once a splice or
   * a length write moved slots: every other position still holds its base's own value, so sealing a long list
   * that an edit wrote in a few places looks at those places alone.
   */
  writtenSlots: Set<number> | typeof ALL_SLOTS | null;
  /**
   * The sealed value the latest snapshot gave for this copy when it differed from the base. A later snapshot that
   * seals the very same slots gives this value again rather than an equal copy, so that what was checked on one
   * snapshot is known by identity in the next.
   */
  lastResult: Container | null;
  /** The keys of an object copy written or removed since it was copied. */
  writtenKeys: Set<string> | null;
  /** How many keys the base had when it was copied (an object copy's). */
  copiedKeyCount: number;
  /**
   * Whether a snapshot sealed the copy itself (a large map, or a list of another length, that only took sealed
   * values), so that the next write copies it again instead of changing what that snapshot holds.
   */
  frozenCopy: boolean;
  readonly handle: Container;
}

/** Every slot of a list copy may differ from its base. */
export const ALL_SLOTS: unique symbol = Symbol('all slots');

/** Notes a write at a key of a list copy (a position, or any other key, which moves slots). */
export function noteSlotWrite(node: DraftNode, key: string): void {
  if (!Array.isArray(node.base)) {
    (node.writtenKeys ??= new Set()).add(key);
    return;
  }
  if (node.writtenSlots === ALL_SLOTS) return;
  const index = positionOf(key);
  if (index < 0) {
    node.writtenSlots = ALL_SLOTS;
    return;
  }
  if (node.writtenSlots === null) node.writtenSlots = new Set();
  node.writtenSlots.add(index);
}

/** No snapshot result is kept for a node. */
export const NOT_SEALED: unique symbol = Symbol('not sealed');

/** Forgets the kept snapshot results of a node and of every node above it, which a write below them changes. */
export function written(node: DraftNode): void {
  for (let at: DraftNode | null = node; at !== null; at = at.parent) at.lastSealed = NOT_SEALED;
}

export interface WriterState {
  readonly source: Container;
  closed: boolean;
  copiedContainers: number;
  copiedSlots: number;
  writes: number;
  finalizedContainers: number;
  /**
   * The sealed copy the latest snapshot made of each plain container written into the draft; a later snapshot
   * that finds the container holding the very same values gives that copy again.
   */
  readonly plainResults: WeakMap<object, Container>;
}

/**
 * Each handle answers this private key with its node, so telling a handle from other data needs no identity table
 * (which every one of the many handles a large list opens would otherwise have to join).
 */
export const NODE: unique symbol = Symbol('draft node');

export function nodeOf(value: unknown): DraftNode | undefined {
  return isContainer(value) && !sealed.has(value)
    ? ((value as { [NODE]?: DraftNode })[NODE] ?? undefined)
    : undefined;
}

export function current(node: DraftNode): Container {
  return node.copy ?? node.base;
}

/** How many gone positions a key list carries before they are folded into a fresh list. */
const GONE_MAX = 64;

/** How many written keys a frozen copy's values are worked out for. */
const FEW_WRITTEN_KEYS = 8;

/** The gone positions with one more, ascending. */
function goneWith(gone: readonly number[], at: number): readonly number[] {
  const more: number[] = [];
  let placed = false;
  for (const position of gone) {
    if (!placed && at < position) {
      more.push(at);
      placed = true;
    }
    more.push(position);
  }
  if (!placed) more.push(at);
  return more;
}

/** The position in `all` of a key that the list holds, or -1. */
function livePosition(list: KeyList, key: string): number {
  const at = list.all.indexOf(key);
  // A key of `all` at a gone position is not the map's (the lists of maps that gained keys are never kept).
  return at >= 0 && !list.gone.includes(at) ? at : -1;
}

/**
 * Notes the keys of a map copy that a snapshot froze as it is: those of its base less the removed ones, in the
 * base's order, when the copy gained no key (so its order is the base's) and the base's list is known; and its
 * values, when the base's are known.
 */
export function noteFrozenCopyKeys(node: DraftNode, frozen: object): void {
  const baseList = knownKeyList(node.base);
  if (baseList === undefined || node.grown || Array.isArray(node.base)) return;
  const removed = node.removedKeys;
  const baseValues = valuesOf(node.base, baseList);
  let list = baseList;
  let values = baseValues;
  if (removed !== null && removed.size === 1 && baseList.gone.length < GONE_MAX) {
    // The delete of one entry, as a commit that removes a wire makes: the base's list with one more gone position.
    const [key] = removed;
    const at = livePosition(baseList, key as string);
    if (at >= 0) list = { all: baseList.all, gone: goneWith(baseList.gone, at), size: baseList.size - 1 };
  } else if (removed !== null && removed.size > 0) {
    // Every key but the removed ones in a fresh list (with their values, when known), without gone positions.
    const all: string[] = [];
    const kept: unknown[] | undefined = baseValues === undefined ? undefined : [];
    let g = 0;
    const gone = baseList.gone;
    for (let at = 0; at < baseList.all.length; at += 1) {
      if (g < gone.length && gone[g] === at) {
        g += 1;
        continue;
      }
      const key = baseList.all[at] as string;
      if (removed.has(key)) continue;
      all.push(key);
      kept?.push(baseValues?.[at]);
    }
    list = { all, gone: NO_GONE, size: all.length };
    values = kept;
  }
  noteKeyList(frozen, list);
  // Each written key is looked for by a scan of the keys: a few are, more leave the values to be read again.
  if (values === undefined || (node.writtenKeys?.size ?? 0) > FEW_WRITTEN_KEYS) return;
  // The keys written since the copy was made hold their own values now.
  let own: unknown[] | null = null;
  for (const key of node.writtenKeys ?? []) {
    if (removed?.has(key) === true) continue;
    const value = (frozen as Record<string, unknown>)[key];
    const at = livePosition(list, key);
    if (at < 0) return;
    if (values[at] === value) continue;
    own ??= values.slice();
    own[at] = value;
  }
  keepValues(frozen, own ?? values);
}

/** No value is appended to a list copy as it is made. */
export const NOTHING_APPENDED: unique symbol = Symbol('nothing appended');

/**
 * A writable copy of a container, with its number of slots or keys. A list copy made for a push holds the pushed
 * value already: growing a copy of tens of thousands of slots by one copies them all again. Only a pure list is
 * joined that way, since it has no holes (a spread makes each hole an undefined slot, a join keeps it).
 */
function copyOf(
  container: Container,
  appended: unknown = NOTHING_APPENDED,
): { readonly copy: Container; readonly size: number } {
  if (Array.isArray(container)) {
    const copy =
      appended !== NOTHING_APPENDED && sealed.get(container) === true
        ? container.concat([appended])
        : [...container];
    return { copy, size: container.length };
  }
  // Copying key by key from a known list is several times as fast as a spread for the large maps a delete copies,
  // and faster still from known values.
  const copy: Record<string, unknown> = {};
  const list = keyListOf(container);
  const { all, gone } = list;
  const known = valuesOf(container, list);
  if (known !== undefined) {
    let g = 0;
    for (let at = 0; at < all.length; at += 1) {
      if (g < gone.length && gone[g] === at) {
        g += 1;
        continue;
      }
      copy[all[at] as string] = known[at];
    }
  } else if (all.length >= KEPT_KEYS_MIN && knownKeyList(container) === list) {
    const values: unknown[] = new Array(all.length);
    let g = 0;
    for (let at = 0; at < all.length; at += 1) {
      if (g < gone.length && gone[g] === at) {
        g += 1;
        continue;
      }
      const key = all[at] as string;
      values[at] = copy[key] = (container as Record<string, unknown>)[key];
    }
    keepValues(container, values);
  } else {
    for (const key of all) copy[key] = (container as Record<string, unknown>)[key];
  }
  return { copy, size: list.size };
}

/** `appended`: a value about to be written just past the end of a list, which a fresh copy may hold already. */
export function ensureCopy(node: DraftNode, appended: unknown = NOTHING_APPENDED): Container {
  written(node);
  if (node.copy) {
    if (node.copy === node.base) {
      // Stood for by its base while only records below it were copied: the first write of its own copies it.
      node.copy = copyOf(node.base, appended).copy;
      return node.copy;
    }
    if (node.frozenCopy) {
      // A snapshot holds this copy now: write on a copy of it, which stands for the same draft state.
      node.copy = copyOf(node.copy, appended).copy;
      node.frozenCopy = false;
    }
    return node.copy;
  }
  const base = node.base;
  const made = copyOf(base, appended);
  node.copy = made.copy;
  const slots = made.size;
  if (!Array.isArray(base)) node.copiedKeyCount = slots;
  node.writer.copiedContainers += 1;
  node.writer.copiedSlots += slots;
  if (node.parent) copiedBelow(node.parent);
  return node.copy;
}

/**
 * Notes that a container below a node was copied. A list that has no copy of its own yet still holds the very same
 * slots (the copied record's slot holds its sealed base, and its draft child the copy), so it stands as its own
 * copy until a write of its own: a reconciliation writing one pin's net copies no list of forty thousand pins.
 * Sealing reads such a list from its base like any copy, and it counts as copied as before.
 */
function copiedBelow(node: DraftNode): void {
  if (node.copy === node.base) return;
  if (node.copy !== null || !Array.isArray(node.base)) {
    ensureCopy(node);
    return;
  }
  written(node);
  node.copy = node.base;
  node.writer.copiedContainers += 1;
  node.writer.copiedSlots += node.base.length;
  if (node.parent) copiedBelow(node.parent);
}

/** Index of a text key that addresses a list position, or -1. */
export function positionOf(key: string): number {
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && String(index) === key ? index : -1;
}
export function carries(node: DraftNode, key: string, existing: unknown): boolean {
  const carried = node.carried;
  if (!carried || !isSealed(existing)) return false;
  const index = positionOf(key);
  for (let i = 0; i < carried.length; i += 2)
    if (index >= (carried[i] as number) && index < (carried[i + 1] as number)) return true;
  return false;
}

export function uncarry(node: DraftNode, key: string): void {
  const carried = node.carried as number[];
  const index = positionOf(key);
  for (let i = 0; i < carried.length; i += 2) {
    const from = carried[i] as number;
    const to = carried[i + 1] as number;
    if (index < from) return;
    if (index >= to) continue;
    const parts: number[] = [];
    if (from < index) parts.push(from, index);
    if (index + 1 < to) parts.push(index + 1, to);
    carried.splice(i, 2, ...parts);
    if (carried.length === 0) node.carried = null;
    return;
  }
}

/** The carried ranges that lie below a position. */
export function carriedBelow(carried: readonly number[], limit: number): number[] | null {
  const kept: number[] = [];
  for (let i = 0; i < carried.length; i += 2) {
    const from = carried[i] as number;
    if (from < limit) kept.push(from, Math.min(carried[i + 1] as number, limit));
  }
  return kept.length > 0 ? kept : null;
}
