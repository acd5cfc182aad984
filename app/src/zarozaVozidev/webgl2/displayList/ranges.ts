/**
 * Dirty vertex ranges of one primitive: kept disjoint, with a gap between neighbours, sorted by start, so that
 * a consumer uploads each changed span once in one pass.
 */
import { readNumber } from '../shapeBatch/reading.ts';

export interface DirtyRange {
  readonly start: number;
  readonly count: number;
}

/** A range bound: the value as a number, 0 when it is not a finite one, and never below 0. */
function rangeNumber(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function cloneRange(value: unknown): DirtyRange {
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return { start: rangeNumber(source.start), count: rangeNumber(source.count) };
}

/**
 * The list with `range` merged in: every range that overlaps or touches it is absorbed into one. A range of
 * count 0 adds nothing. The list is replaced, never changed in place.
 */
export function mergeRange(list: readonly DirtyRange[], range: DirtyRange): DirtyRange[] {
  if (range.count === 0) return [...list];
  let lo = range.start;
  let hi = range.start + range.count;
  const merged: DirtyRange[] = [];
  let placed = false;
  for (const existing of list) {
    const end = existing.start + existing.count;
    if (end >= lo && existing.start <= hi) {
      lo = Math.min(lo, existing.start);
      hi = Math.max(hi, end);
      continue;
    }
    if (!placed && existing.start > hi) {
      merged.push({ start: lo, count: hi - lo });
      placed = true;
    }
    merged.push(existing);
  }
  if (!placed) merged.push({ start: lo, count: hi - lo });
  return merged;
}
