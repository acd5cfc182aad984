/**
 * The fingerprint of a large documentation record (the bill of materials, the connection schedule, the cut list),
 * hashed member by member in the order of its stable text and item by item in its long lists and large maps,
 * pausing between runs of items, with the hash after each member (and after each item of its long lists) kept
 * beside the record. A record made again over an earlier one shares most of its members and rows by identity (the
 * diagnostics, groups and indexes a length edit leaves alone), and every one of them is deep-frozen, so wherever
 * the leading members or items are the very objects of the earlier record, so is their text, and the hash after
 * them is the one kept: only from the first member or item that differs is anything hashed again.
 *
 * The text is the one the documentation fingerprint writes (`stableTextHash`), fed in pieces: FNV-1a carries its
 * state over concatenated text, so the value is that of one pass over the whole.
 */
import { fnv1a32, hex32 } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { freezeRecord, stableTextHash } from '../../parts/pure/recordFingerprint/index.ts';

type Rec = Record<string, unknown>;

/** A record's members in the order its stable text writes them, each with the hash after it. */
export interface RecordHashes {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
  readonly hashes: readonly number[];
  /** For a long list member that keeps them, the hash after each of its items. */
  readonly items: readonly (Uint32Array | undefined)[];
}

/** How one projection has its record hashed. */
export interface RecordHashPlan<Y> {
  /** Items hashed between two pauses. */
  readonly every: number;
  /** What a pause yields. */
  readonly pause: Y;
  /**
   * The list members that keep the hash after each of their items, for a record made again over this one to
   * start within them: the ones an edit changes a few items of. Every list member when not given.
   */
  readonly itemStates?: readonly string[];
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Items hashed since the last pause. */
interface Run<Y> {
  left: number;
  readonly every: number;
  readonly pause: Y;
}

/** A list the hash takes whole: texts only (the engine's JSON writer takes those in one go). */
function textsOnly(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i += 1) if (typeof list[i] !== 'string') return false;
  return true;
}

/** Counts one item hashed and answers whether a pause is due; a run of `every` items makes one. */
function counted(run: Run<unknown>): boolean {
  run.left -= 1;
  if (run.left > 0) return false;
  run.left = run.every;
  return true;
}

/** Whether `valueHash` opens the value at this depth: a list but of texts, or a plain object not fingerprinted. */
function opened(value: unknown, depth: number): boolean {
  if (depth <= 0) return false;
  if (Array.isArray(value)) return value.length > 0 && !textsOnly(value);
  return isPlainObject(value) && typeof value.fingerprint !== 'string';
}

/** A value whose text cannot have changed since it was hashed: a primitive, or a frozen object. */
const frozenValue = (value: unknown): boolean =>
  typeof value !== 'object' || value === null || Object.isFrozen(value);

/**
 * How many items lead both lists as the very same values, `earlier` being frozen and so frozen all through: the
 * items are not asked one by one (tens of thousands of them cost more than the few hundred a length edit hashes).
 */
function leadingSame(list: readonly unknown[], earlier: readonly unknown[]): number {
  const most = Math.min(list.length, earlier.length);
  let from = 0;
  while (from < most && list[from] === earlier[from]) from += 1;
  return from;
}

/**
 * The hash of a value's stable text continued from `hash`. A list (but for one of texts) and a plain object that
 * is no fingerprinted record (which is hashed from its kept text) are opened down to `depth` levels, their items
 * hashed one by one, so that a pause can fall between them; anything else is hashed whole. Items that are not
 * opened are hashed in the loop itself: tens of thousands of records need no generator each.
 */
function* valueHash<Y>(value: unknown, hash: number, run: Run<Y>, depth: number): Generator<Y, number, void> {
  if (!opened(value, depth)) {
    const next = stableTextHash(value, hash);
    if (counted(run)) yield run.pause;
    return next;
  }
  if (Array.isArray(value)) {
    let next = fnv1a32('[', hash);
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) next = fnv1a32(',', next);
      // An absent item writes nothing.
      const item: unknown = value[i];
      if (item === undefined) continue;
      if (opened(item, depth - 1)) next = yield* valueHash(item, next, run, depth - 1);
      else {
        next = stableTextHash(item, next);
        if (counted(run)) yield run.pause;
      }
    }
    return fnv1a32(']', next);
  }
  const record = value as Rec;
  const keys = Object.keys(record).sort(byCodeUnits);
  let next = fnv1a32('{', hash);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (i > 0) next = fnv1a32(',', next);
    next = fnv1a32(':', stableTextHash(key, next));
    const member = record[key];
    if (opened(member, depth - 1)) next = yield* valueHash(member, next, run, depth - 1);
    else {
      next = stableTextHash(member, next);
      if (counted(run)) yield run.pause;
    }
  }
  return fnv1a32('}', next);
}

/** How deep a member is opened: a list of records, or a map of indexes and the large maps it holds. */
const OPENED_DEPTH = 2;

/** Lists shorter than this keep no hash after each item: hashing them again costs next to nothing. */
const LISTED_ITEMS = 64;

/**
 * The hash of a list member's text continued from `start` (the hash after its name), and the hash after each of
 * its items when it keeps them. The first `from` items are those of the earlier record's list, whose hash after
 * each item `earlierItems` holds: hashing starts after them.
 */
function* listHash<Y>(
  list: readonly unknown[],
  start: number,
  run: Run<Y>,
  keeps: boolean,
  from: number,
  earlierItems: Uint32Array | undefined,
): Generator<Y, { hash: number; items: Uint32Array | undefined }, void> {
  const items = keeps && list.length >= LISTED_ITEMS ? new Uint32Array(list.length) : undefined;
  const lent = items !== undefined && earlierItems !== undefined ? Math.min(from, earlierItems.length) : 0;
  if (lent > 0) (items as Uint32Array).set((earlierItems as Uint32Array).subarray(0, lent));
  let next = lent === 0 ? fnv1a32('[', start) : ((earlierItems as Uint32Array)[lent - 1] as number);
  for (let i = lent; i < list.length; i += 1) {
    if (i > 0) next = fnv1a32(',', next);
    // An absent item writes nothing.
    const item: unknown = list[i];
    if (item !== undefined) {
      if (opened(item, OPENED_DEPTH - 1)) next = yield* valueHash(item, next, run, OPENED_DEPTH - 1);
      else {
        next = stableTextHash(item, next);
        if (counted(run)) yield run.pause;
      }
    }
    if (items !== undefined) items[i] = next;
  }
  return { hash: fnv1a32(']', next), items };
}

/**
 * The `fingerprint` of a record of these members (the value `withFingerprint` gives it), yielding `plan.pause`
 * after every `plan.every` items hashed. `earlier`, the hashes kept for an earlier record, lends the hash after
 * each leading member that is the very same (frozen) value under the same name, or a list of the very same items;
 * within the first member that is not, when it is a list keeping the hash after each item, it lends the hash
 * after its leading items that are. Returns the fingerprint and this record's own hashes.
 */
export function* recordHashSteps<Y>(
  members: Rec,
  earlier: RecordHashes | null | undefined,
  plan: RecordHashPlan<Y>,
): Generator<Y, { fingerprint: string; hashes: RecordHashes }, void> {
  const keys = Object.keys(members)
    .filter((key) => key !== 'fingerprint')
    .sort(byCodeUnits);
  const values = keys.map((key) => members[key]);
  const hashes: number[] = [];
  const items: (Uint32Array | undefined)[] = [];
  const every = Math.max(1, Math.floor(plan.every));
  const run: Run<Y> = { left: every, every, pause: plan.pause };
  let hash = fnv1a32('{');
  let lending = earlier !== null && earlier !== undefined;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const value = values[i];
    // While every member before is lent, the hash this one starts from is the earlier record's too.
    const same = lending && earlier?.keys[i] === key;
    const before = same ? earlier?.values[i] : undefined;
    let from = 0;
    if (same) {
      if (before === value && frozenValue(value)) {
        hash = earlier?.hashes[i] as number;
        hashes.push(hash);
        items.push(earlier?.items[i]);
        continue;
      }
      // A list made again of the very same items (the diagnostics sorted again) writes the very same text; the
      // earlier list must be frozen, or its items now may not be those it was hashed with.
      if (Array.isArray(value) && Array.isArray(before) && Object.isFrozen(before)) {
        from = leadingSame(value, before);
        if (from === value.length && from === before.length) {
          hash = earlier?.hashes[i] as number;
          hashes.push(hash);
          items.push(earlier?.items[i]);
          continue;
        }
      }
    }
    lending = false;
    if (i > 0) hash = fnv1a32(',', hash);
    const start = fnv1a32(':', stableTextHash(key, hash));
    if (Array.isArray(value) && opened(value, OPENED_DEPTH)) {
      const keeps = plan.itemStates === undefined || plan.itemStates.includes(key);
      const listed = yield* listHash(value, start, run, keeps, from, same ? earlier?.items[i] : undefined);
      hash = listed.hash;
      items.push(listed.items);
    } else {
      hash = yield* valueHash(value, start, run, OPENED_DEPTH);
      items.push(undefined);
    }
    hashes.push(hash);
  }
  return {
    fingerprint: `fnv32:${hex32(fnv1a32('}', hash))}`,
    hashes: { keys, values, hashes, items },
  };
}

/**
 * Gives `record` its `fingerprint` by `recordHashSteps` and deep-freezes it. Returns the record and its hashes.
 */
export function* fingerprintedInSteps<T extends Rec, Y>(
  record: T,
  earlier: RecordHashes | null | undefined,
  plan: RecordHashPlan<Y>,
): Generator<Y, { record: T & { readonly fingerprint: string }; hashes: RecordHashes }, void> {
  const { fingerprint, hashes } = yield* recordHashSteps(record, earlier, plan);
  return { record: freezeRecord(Object.assign(record, { fingerprint })), hashes };
}
