/**
 * `documentationFingerprint` of a whole project snapshot, made over several tasks. On a large project the one hash
 * walks every wire, pin and route point for half a second; the FNV-1a state continues over concatenated text, so
 * the snapshot is fed member by member as the stable text writes it (members in code-unit order of their names)
 * and its long lists item by item, pausing between runs of items: the fingerprint is the very same text's hash.
 */
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { stableTextHash } from '../../../parts/pure/recordFingerprint/index.ts';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A list the hash writes in one go: texts only. */
const textsOnly = (list: readonly unknown[]): boolean => list.every((item) => typeof item === 'string');

/**
 * The fingerprint `documentationFingerprint(value)` gives, yielding `pause` after every `itemsPerStep` items of
 * the lists and maps of the value's first level (a long list of texts, which the hash writes whole, never pauses).
 */
export function* fingerprintOfInSteps<Y>(
  value: unknown,
  itemsPerStep: number,
  pause: Y,
): Generator<Y, string, void> {
  const every = Math.max(1, Math.floor(itemsPerStep));
  let left = every;
  let hash = fnv1a32('');
  if (!isPlainObject(value)) return `fnv32:${hex32(stableTextHash(value, hash))}`;
  /** Hashes one item on, pausing once a run is full. */
  function* item(part: unknown): Generator<Y, void, void> {
    hash = stableTextHash(part, hash);
    left -= 1;
    if (left <= 0) {
      left = every;
      yield pause;
    }
  }
  const keys = Object.keys(value).sort(byCodeUnits);
  hash = fnv1a32('{', hash);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (index > 0) hash = fnv1a32(',', hash);
    hash = fnv1a32(':', stableTextHash(key, hash));
    const member = value[key];
    if (Array.isArray(member) && member.length > every && !textsOnly(member)) {
      hash = fnv1a32('[', hash);
      for (let at = 0; at < member.length; at += 1) {
        if (at > 0) hash = fnv1a32(',', hash);
        // An absent item writes nothing, so two commas stand together.
        if (member[at] !== undefined) yield* item(member[at]);
      }
      hash = fnv1a32(']', hash);
    } else if (isPlainObject(member) && Object.keys(member).length > every) {
      const inner = Object.keys(member).sort(byCodeUnits);
      hash = fnv1a32('{', hash);
      for (let at = 0; at < inner.length; at += 1) {
        if (at > 0) hash = fnv1a32(',', hash);
        hash = fnv1a32(':', stableTextHash(inner[at], hash));
        yield* item(member[inner[at] as string]);
      }
      hash = fnv1a32('}', hash);
    } else yield* item(member);
  }
  return `fnv32:${hex32(fnv1a32('}', hash))}`;
}
