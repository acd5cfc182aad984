/**
 * The fingerprint of a whole documentation record (a page manifest, a preflight) made over several tasks. Such a
 * record is hashed once, without keeping its text (`withFingerprint(record, undefined, { keepText: false })`), and on
 * a large project that one hash walks every page or diagnostic for a third of a second. The FNV-1a state is a
 * number that continues over concatenated text, so the hash is fed member by member and, in the long lists and
 * large maps, item by item as that function feeds it, pausing between runs of items: the fingerprint is the very
 * same text's hash.
 */
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { freezeRecord, stableTextHash } from './index.ts';

type Rec = Record<string, unknown>;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A list the hash would write in one go: texts only (the engine's JSON writer takes those whole). */
const textsOnly = (list: readonly unknown[]): boolean => list.every((item) => typeof item === 'string');

/** Items hashed since the last pause, shared by one record's walk. */
interface Run {
  left: number;
  readonly every: number;
}

/** How deep small maps are opened to look for large ones: a record's member, and the maps it holds. */
const OPENED_DEPTH = 2;

/**
 * The hash of a value's stable text continued from `hash`, as `stableTextHash` gives it, pausing after every
 * `run.every` items: a list longer than that (but for a list of texts, which the hash writes in one go), a map
 * of more members than that, and the maps of the record's first two levels are walked member by member, as the stable text writes them (members in code-unit
 * order of their names, an absent list item writing nothing, a member without a value its marker word); anything
 * smaller is hashed whole.
 */
function* valueSteps<Y>(
  value: unknown,
  hash: number,
  run: Run,
  pause: Y,
  depth = 0,
): Generator<Y, number, void> {
  if (Array.isArray(value) && value.length > run.every && !textsOnly(value)) {
    let next = fnv1a32('[', hash);
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) next = fnv1a32(',', next);
      if (value[index] !== undefined) next = yield* valueSteps(value[index], next, run, pause, depth + 1);
    }
    return fnv1a32(']', next);
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    // A record's own small maps (its indexes) are opened too, for the large maps they hold; a fingerprinted
    // record is hashed whole from its kept text.
    if (keys.length > run.every || (depth < OPENED_DEPTH && typeof value.fingerprint !== 'string')) {
      keys.sort(byCodeUnits);
      let next = fnv1a32('{', hash);
      for (let index = 0; index < keys.length; index += 1) {
        const key = keys[index] as string;
        if (index > 0) next = fnv1a32(',', next);
        next = yield* valueSteps(value[key], fnv1a32(':', stableTextHash(key, next)), run, pause, depth + 1);
      }
      return fnv1a32('}', next);
    }
  }
  const next = stableTextHash(value, hash);
  run.left -= 1;
  if (run.left <= 0) {
    run.left = run.every;
    yield pause;
  }
  return next;
}

/**
 * Gives `record` its `fingerprint` (over every other member, as `withFingerprint` without kept text computes it)
 * and deep-freezes it, yielding `pause` after every `itemsPerStep` items of its long lists and large maps, at any
 * depth. Returns the record itself.
 */
export function* fingerprintInSteps<T extends Rec, Y>(
  record: T,
  itemsPerStep: number,
  pause: Y,
): Generator<Y, T & { readonly fingerprint: string }, void> {
  const every = Math.max(1, Math.floor(itemsPerStep));
  const keys = Object.keys(record).sort(byCodeUnits);
  let hash = fnv1a32('{');
  let first = true;
  for (const key of keys) {
    if (key === 'fingerprint') continue;
    if (!first) hash = fnv1a32(',', hash);
    first = false;
    hash = fnv1a32(':', stableTextHash(key, hash));
    const value = record[key];
    // Each member starts a run of its own: a small member never pauses.
    const run: Run = { left: every, every };
    hash = yield* valueSteps(value, hash, run, pause);
  }
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  return freezeRecord(Object.assign(record, { fingerprint }));
}

/**
 * What hashing a frozen list or map from one hash state ended in, by the value: a record made again over most of
 * the values its last one held (a page of the manifest after an edit) feeds each of them from the state the last
 * one fed it from, as long as everything before it is as it was, and takes the end state over without walking
 * it. A frozen value is frozen all through, so the text it writes cannot have changed.
 */
export type HashMemo = WeakMap<object, { readonly from: number; readonly to: number }>;

/** The hash of a value's stable text continued from `hash`, from the memo where it holds this very value. */
export function hashed(value: unknown, hash: number, memo: HashMemo): number {
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value))
    return stableTextHash(value, hash);
  const known = memo.get(value);
  if (known !== undefined && known.from === hash) return known.to;
  const to = stableTextHash(value, hash);
  memo.set(value, { from: hash, to });
  return to;
}
