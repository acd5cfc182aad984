/**
 * The fingerprint of a whole bill of materials, hashed member by member in the order of the stable text, with the
 * hash after each member kept beside the record. A record built over an earlier one shares most of its members
 * by identity (the diagnostics, groups and indexes a length edit leaves alone), and every member is deep-frozen,
 * so wherever the first members are the very objects of the earlier record, so is their text, and the hash after
 * them is the one kept: only the members from the first that differs are hashed again.
 *
 * The text is the one the documentation fingerprint writes (`stableTextHash`), fed in pieces: FNV-1a carries its
 * state over concatenated text, so the value is that of one pass over the whole. Long lists and large maps are fed
 * item by item, pausing between runs of items when a page keeps its tasks short.
 */
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { freezeRecord, stableTextHash } from '../../../parts/pure/recordFingerprint/index.ts';
import type { Rec } from './types.ts';

/** The record's members in the order its stable text writes them, each with the hash after it. */
export interface MemberHashes {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
  readonly hashes: readonly number[];
  /** For a long list member, the hash after each of its items. */
  readonly items: readonly (Uint32Array | undefined)[];
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Items hashed since the last pause. */
interface Run {
  left: number;
  readonly every: number;
}

/** A list the hash takes whole: texts only (the engine's JSON writer takes those in one go). */
function textsOnly(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i += 1) if (typeof list[i] !== 'string') return false;
  return true;
}

/**
 * Counts one item hashed and answers whether a pause is due; a run of `every` items makes one.
 */
function counted(run: Run): boolean {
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

/**
 * The hash of a value's stable text continued from `hash`. A list (but for one of texts) and a plain object that
 * is no fingerprinted record (which is hashed from its kept text) are opened down to `depth` levels, their items
 * hashed one by one, so that a pause can fall between them; anything else is hashed whole. Items that are not
 * opened are hashed in the loop itself: tens of thousands of records need no generator each.
 */
function* valueHash(value: unknown, hash: number, run: Run, depth: number): Generator<void, number, void> {
  if (!opened(value, depth)) {
    const next = stableTextHash(value, hash);
    if (counted(run)) yield;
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
        if (counted(run)) yield;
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
      if (counted(run)) yield;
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
 * its items when it is long. `earlier` and `earlierItems`, the same member of the earlier record and the hash after
 * each of its items, lend the hash after the items that lead both lists as the very same (frozen) objects, when
 * the hash the member starts from is the earlier one's too: a length edit changes a few hundred usages of tens of
 * thousands, and those of the wires through one bundle stand together.
 */
function* listHash(
  list: readonly unknown[],
  start: number,
  run: Run,
  earlier: readonly unknown[] | null,
  earlierItems: Uint32Array | undefined,
): Generator<void, { hash: number; items: Uint32Array | undefined }, void> {
  const items = list.length >= LISTED_ITEMS ? new Uint32Array(list.length) : undefined;
  let from = 0;
  if (earlier !== null && earlierItems !== undefined && items !== undefined) {
    const most = Math.min(list.length, earlier.length, earlierItems.length);
    while (from < most && list[from] === earlier[from] && frozenValue(list[from])) from += 1;
    items.set(earlierItems.subarray(0, from));
  }
  let next = from === 0 ? fnv1a32('[', start) : ((earlierItems as Uint32Array)[from - 1] as number);
  for (let i = from; i < list.length; i += 1) {
    if (i > 0) next = fnv1a32(',', next);
    // An absent item writes nothing.
    const item: unknown = list[i];
    if (item !== undefined) {
      if (opened(item, OPENED_DEPTH - 1)) next = yield* valueHash(item, next, run, OPENED_DEPTH - 1);
      else {
        next = stableTextHash(item, next);
        if (counted(run)) yield;
      }
    }
    if (items !== undefined) items[i] = next;
  }
  return { hash: fnv1a32(']', next), items };
}

/**
 * Gives `record` its `fingerprint` over every other member (the value `withFingerprint` gives it) and deep-freezes
 * it, pausing after every `every` items hashed. `earlier`, the member hashes of an earlier record, lends the hash
 * after each leading member that is the very same (frozen) object under the same name, and within the first
 * member that is not, when it is a list, the hash after its leading items that are. Returns the record and its
 * own member hashes.
 */
export function* fingerprintRecord<T extends Rec>(
  record: T,
  every: number,
  earlier: MemberHashes | null = null,
): Generator<void, { record: T & { readonly fingerprint: string }; hashes: MemberHashes }, void> {
  const keys = Object.keys(record)
    .filter((key) => key !== 'fingerprint')
    .sort(byCodeUnits);
  const values = keys.map((key) => record[key]);
  const hashes: number[] = [];
  const items: (Uint32Array | undefined)[] = [];
  const run: Run = { left: Math.max(1, Math.floor(every)), every: Math.max(1, Math.floor(every)) };
  let hash = fnv1a32('{');
  let lending = earlier !== null;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const value = values[i];
    const same = lending && earlier !== null && earlier.keys[i] === key;
    if (same && earlier.values[i] === value && frozenValue(value)) {
      hash = earlier.hashes[i] as number;
      hashes.push(hash);
      items.push(earlier.items[i]);
      continue;
    }
    lending = false;
    if (i > 0) hash = fnv1a32(',', hash);
    const start = fnv1a32(':', stableTextHash(key, hash));
    if (Array.isArray(value) && opened(value, OPENED_DEPTH)) {
      const before = same ? earlier.values[i] : null;
      const listed = yield* listHash(
        value,
        start,
        run,
        Array.isArray(before) ? before : null,
        same ? earlier.items[i] : undefined,
      );
      hash = listed.hash;
      items.push(listed.items);
    } else {
      hash = yield* valueHash(value, start, run, OPENED_DEPTH);
      items.push(undefined);
    }
    hashes.push(hash);
  }
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  return {
    record: freezeRecord(Object.assign(record, { fingerprint })),
    hashes: { keys, values, hashes, items },
  };
}

/** A value whose text cannot have changed since it was hashed: a primitive, or a frozen object. */
const frozenValue = (value: unknown): boolean =>
  typeof value !== 'object' || value === null || Object.isFrozen(value);
