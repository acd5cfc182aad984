/**
 * The packer's seeded randomness. The seed comes from the item list alone and every step is 32-bit integer
 * arithmetic, so the page, the worker and every machine draw the same numbers for the same bundle.
 */
import { fnv1a32 } from '../../../common/json.ts';
import { numberText } from '../geometry/numbers.ts';
import type { PackingItem } from './types.ts';

/** A draw in [0, 1). */
export type Draw = () => number;

/** FNV-1a 32 over "id:diameter:depth:group" of every item in input order, items joined without separator. */
export function packingSeed(items: readonly PackingItem[]): number {
  let text = '';
  for (const item of items) {
    text += `${item.id}:${numberText(item.diameterMm)}:${numberText(item.branchDepth ?? 0)}:${item.twistGroupId ?? ''}`;
  }
  return fnv1a32(text);
}

/** Xorshift32 over the seed; each draw is the new state as an unsigned number divided by 2^32. */
export function xorshift32(seed: number): Draw {
  let state = seed >>> 0;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

/** A Fisher–Yates shuffled copy, from the last index down to 1. */
export function shuffled<T>(list: readonly T[], draw: Draw): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(draw() * (i + 1));
    const held = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = held;
  }
  return copy;
}
