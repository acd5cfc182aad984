/**
 * The one text order of the Parts table: English collation with digit runs by value, ignoring case and accents
 * (the shared collator); texts it holds equal fall back to code units, so that every order is total.
 */
import { compareBritishNumericBaseCollation, compareCodeUnits } from '../../../common/collation.ts';

export function compareTableText(a: string, b: string): number {
  return compareBritishNumericBaseCollation(a, b) || compareCodeUnits(a, b);
}

/**
 * `kept` (already in the order of `compare`) with `added` sorted in: each added entry finds its place by binary
 * search, so that a few new entries among tens of thousands cost a few comparisons each.
 */
export function mergeInOrder<T>(kept: readonly T[], added: T[], compare: (a: T, b: T) => number): T[] {
  if (added.length === 0) return [...kept];
  added.sort(compare);
  const merged: T[] = [];
  let from = 0;
  for (const entry of added) {
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(kept[middle] as T, entry) < 0) low = middle + 1;
      else high = middle;
    }
    for (let i = from; i < low; i += 1) merged.push(kept[i] as T);
    merged.push(entry);
    from = low;
  }
  for (let i = from; i < kept.length; i += 1) merged.push(kept[i] as T);
  return merged;
}
