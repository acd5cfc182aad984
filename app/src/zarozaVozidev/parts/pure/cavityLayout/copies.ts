/**
 * The default layout of a cavity count and the tolerant copy that every other rule starts from: whatever it is
 * given, the copy has a known outline and a well-formed pattern, and keeps the placements for later judgement.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { CavityLayout } from '../../../model/parts/cavityLayouts.ts';
import { clamp, finiteReading, integerReading, isOneOf, member, positiveIntegerReading } from './reading.ts';
import { normaliseRings } from './rings.ts';
import type { LayoutCopy } from './types.ts';
import { DIRECTIONS, KEY_MARKERS, MAX_SITES, OUTLINE_KINDS, PATTERN_KINDS, STAGGERS } from './vocabulary.ts';

/** A count the layout rules can place: a safe integer from 0 to 256, else 0. */
export function placeableCount(count: unknown): number {
  const number = integerReading(count);
  return Number.isSafeInteger(number) && number >= 0 && number <= MAX_SITES ? number : 0;
}

/**
 * The most nearly square grid of exactly `count` sites, never with more rows than columns. A count beyond the
 * 256 cavities a connector may have reads like an unreadable one: its grid would be refused anyway, and the
 * search for a divisor of a count near the safe-integer limit takes seconds.
 */
export function balancedGridDimensions(count: unknown): { rows: number; columns: number } {
  const number = integerReading(count);
  if (!Number.isSafeInteger(number) || number < 1 || number > MAX_SITES) return { rows: 1, columns: 1 };
  let rows = Math.floor(Math.sqrt(number));
  while (rows > 1 && number % rows !== 0) rows -= 1;
  return { rows, columns: number / rows };
}

/**
 * The balanced grid with every cavity placed row by row from the top left as seen from the wire side, which
 * on the stored mating face puts cavity 1 at the top right. Counts beyond 256 get no placements: no layout
 * can hold them.
 */
export function defaultLayout(count: unknown): CavityLayout {
  const { rows, columns } = balancedGridDimensions(count);
  const placements = Array.from({ length: placeableCount(count) }, (_, index) => ({
    cavityIndex: index,
    site: { row: Math.floor(index / columns), column: columns - 1 - (index % columns) },
  }));
  return {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'rounded-rectangle', aspectRatio: columns / rows, keyMarker: 'top' },
    pattern: { kind: 'rectangular', rows, columns, stagger: 'none' },
    placements,
  };
}

/** An outline's width over height, within the authority's bounds. */
export function clampRatio(ratio: number): number {
  return clamp(ratio, 0.01, 100);
}

/** A copy of any value as a layout, with the default layout of the count standing in for what it lacks. */
export function cloneLayout(layout: unknown, count: unknown): LayoutCopy {
  const fallback = defaultLayout(count);
  const source = isPlainObject(layout) ? (copyPlainData(layout) as Record<string, unknown>) : fallback;
  const outline = source.outline;
  const outlineKind = member(outline, 'kind');
  const keyMarker = member(outline, 'keyMarker');
  const pattern = source.pattern;
  const patternKind = member(pattern, 'kind');
  const kind = isOneOf(PATTERN_KINDS, patternKind) ? patternKind : 'rectangular';
  let copiedPattern: CavityLayout['pattern'];
  if (kind === 'rectangular') {
    const grid = fallback.pattern as { rows: number; columns: number };
    const stagger = member(pattern, 'stagger');
    copiedPattern = {
      kind,
      rows: positiveIntegerReading(member(pattern, 'rows'), grid.rows),
      columns: positiveIntegerReading(member(pattern, 'columns'), grid.columns),
      stagger: isOneOf(STAGGERS, stagger) ? stagger : 'none',
    };
  } else if (kind === 'circular') {
    const direction = member(pattern, 'direction');
    copiedPattern = {
      kind,
      direction: isOneOf(DIRECTIONS, direction) ? direction : 'clockwise',
      rings: normaliseRings(member(pattern, 'rings'), count),
    };
  } else copiedPattern = { kind };
  return {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: {
      kind: isOneOf(OUTLINE_KINDS, outlineKind) ? outlineKind : 'rounded-rectangle',
      aspectRatio: clampRatio(finiteReading(member(outline, 'aspectRatio'), fallback.outline.aspectRatio)),
      keyMarker: isOneOf(KEY_MARKERS, keyMarker) ? keyMarker : null,
    },
    pattern: copiedPattern,
    placements: Array.isArray(source.placements) ? source.placements : fallback.placements,
  };
}
