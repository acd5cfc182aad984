/**
 * The confirmation fingerprint of an assessment: two 32-bit hashes side by side over its canonical JSON text, so
 * that the command that follows can tell whether the project still is what the user saw. Tokens are compared only
 * with tokens made here, in the same page, and are never stored.
 */
import { canonicalJson, fnv1a32, hex32 } from '../../../common/json.ts';

// The second hash has FNV-1a's shape with a seed and an odd multiplier of its own, so that one collision of the
// first hash does not also collide here.
const SECOND_SEED = 0x2c1b3c6d;
const SECOND_MULTIPLIER = 0x5bd1e995;

function secondHash(text: string): number {
  let hash = SECOND_SEED;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, SECOND_MULTIPLIER);
  }
  return hash >>> 0;
}

/** "<prefix>:" and 16 lower-case hex digits over the value's canonical text. */
export function fingerprint(value: unknown, prefix = 'parts-delete'): string {
  const text = canonicalJson(value);
  return `${prefix}:${hex32(fnv1a32(text))}${hex32(secondHash(text))}`;
}
