/**
 * The fingerprint of a whole documentation record (a page manifest, a preflight) made over several tasks. Such a
 * record is hashed once, without keeping its text (`withFingerprint(record, undefined, { keepText: false })`), and on
 * a large project that one hash walks every page or diagnostic for a third of a second. The FNV-1a state is a
 * number that continues over concatenated text, so the hash is fed member by member and, in the long lists, item
 * by item as that function feeds it, pausing between runs of items: the fingerprint is the very same text's hash.
 */
import { fnv1a32, hex32 } from '../../../common/json.ts';
import { freezeRecord, stableTextHash } from '../../parts/pure/recordFingerprint/index.ts';

type Rec = Record<string, unknown>;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A list the hash would write in one go: texts only (the engine's JSON writer takes those whole). */
const textsOnly = (list: readonly unknown[]): boolean => list.every((item) => typeof item === 'string');

/**
 * Gives `record` its `fingerprint` (over every other member, as `withFingerprint` without kept text computes it)
 * and deep-freezes it, yielding `pause` after every `itemsPerStep` items of its lists. Returns the record itself.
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
    if (!Array.isArray(value) || value.length <= every || textsOnly(value)) {
      hash = stableTextHash(value, hash);
      continue;
    }
    hash = fnv1a32('[', hash);
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) hash = fnv1a32(',', hash);
      // An absent item writes nothing, so two commas stand together.
      if (value[index] !== undefined) hash = stableTextHash(value[index], hash);
      if ((index + 1) % every === 0) yield pause;
    }
    hash = fnv1a32(']', hash);
  }
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  return freezeRecord(Object.assign(record, { fingerprint }));
}

/** Drives steps to their end in one go. */
export function runSteps<R>(steps: Generator<unknown, R, void>): R {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}
