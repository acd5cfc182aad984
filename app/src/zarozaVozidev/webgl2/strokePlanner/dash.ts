/**
 * Dash patterns and the split of a centre line into the pieces a pattern draws.
 *
 * A guard the pattern rules alone do not give: a pattern whose drawn entries are too short to leave a piece
 * ([0, 5], say) on a very long line would walk without ever closing one. The walk therefore also stops with
 * "dash-output-too-large" once it has passed 256 × 100,000 pattern entries. A pattern cycle holds at most 256
 * entries, so a walk reaches that bound before the piece limit only when nearly all its drawn entries leave no
 * piece.
 */
import { makeDiagnostic, type Webgl2Diagnostic } from '../shapeBatch/diagnostic.ts';
import { type Point, readNumber } from '../shapeBatch/reading.ts';
import type { StrokeDash, StrokePath } from './types.ts';

export const DASH_ENTRY_LIMIT = 256;
export const PIECE_LIMIT = 100_000;
const ENTRIES_PASSED_LIMIT = DASH_ENTRY_LIMIT * PIECE_LIMIT;
const LENGTH_LIMIT = 1e12;
const EPSILON = 1e-9;

const SOLID: readonly number[] = Object.freeze([]);

/** The pattern as an even list of non-negative lengths, or the empty list for a solid stroke. */
export function normaliseDashArray(value: unknown, diagnostics: Webgl2Diagnostic[]): readonly number[] {
  if (value === undefined || value === null || value === '') return SOLID;
  if (!Array.isArray(value)) {
    diagnostics.push(makeDiagnostic('invalid-dash-array', 'dashArray'));
    return SOLID;
  }
  if (value.length > DASH_ENTRY_LIMIT) diagnostics.push(makeDiagnostic('dash-array-too-large', 'dashArray'));
  const entries: number[] = [];
  const count = Math.min(value.length, DASH_ENTRY_LIMIT);
  for (let i = 0; i < count; i += 1) {
    const entry = readNumber(value[i]);
    if (!Number.isFinite(entry) || entry < 0) {
      diagnostics.push(makeDiagnostic('invalid-dash-entry', 'dashArray', i));
      continue;
    }
    entries.push(Math.min(entry, LENGTH_LIMIT));
  }
  if (entries.every((entry) => entry <= EPSILON)) return SOLID;
  const pattern = entries.length % 2 === 1 ? [...entries, ...entries] : entries;
  const total = pattern.reduce((sum, entry) => sum + entry, 0);
  return total <= EPSILON ? SOLID : Object.freeze(pattern);
}

/** The dash record: the pattern, its total and the offset reduced into [0, total) (into [0, 1) when solid). */
export function makeDash(pattern: readonly number[], offsetValue: unknown): StrokeDash {
  const solid = pattern.length === 0;
  const total = solid ? 0 : pattern.reduce((sum, entry) => sum + entry, 0);
  const period = solid ? 1 : total;
  const given = readNumber(offsetValue);
  let offset = Number.isFinite(given) ? ((given % period) + period) % period : 0;
  // A tiny negative offset lands on the period itself after the shift; it means the start of the pattern.
  if (offset >= period) offset = 0;
  return Object.freeze({ array: pattern, offset, total, solid });
}

export type SplitResult =
  { readonly ok: true; readonly paths: readonly StrokePath[] } | { readonly ok: false };

/**
 * The drawn pieces of the centre line under the dash: one piece of the whole line when solid, none for a line
 * shorter than 1e-9, and `ok` false (with its diagnostic) when the pieces would exceed their limit.
 */
export function splitDashedPolyline(
  points: readonly Point[],
  dash: StrokeDash,
  diagnostics: Webgl2Diagnostic[],
): SplitResult {
  const n = points.length;
  if (n < 2) return { ok: true, paths: Object.freeze([]) };
  const lengths = new Float64Array(n - 1);
  let lineLength = 0;
  for (let s = 0; s < n - 1; s += 1) {
    const a = points[s]!;
    const b = points[s + 1]!;
    lengths[s] = Math.hypot(b.x - a.x, b.y - a.y);
    lineLength += lengths[s]!;
  }
  if (lineLength <= EPSILON) return { ok: true, paths: Object.freeze([]) };
  if (dash.solid) {
    return {
      ok: true,
      paths: Object.freeze([Object.freeze({ startDistance: 0, endDistance: lineLength, points })]),
    };
  }

  const pattern = dash.array;
  const entryCount = pattern.length;
  // The phase: which entry the offset falls in, and how much of it is left.
  let entry = 0;
  let remainder = dash.offset;
  while (remainder > EPSILON) {
    if (remainder < pattern[entry]! - EPSILON) break;
    remainder -= pattern[entry]!;
    entry = (entry + 1) % entryCount;
  }
  let rest = Math.max(0, pattern[entry]! - remainder);

  const paths: StrokePath[] = [];
  let open: Point[] | null = null;
  let openStart = 0;
  let travelled = 0;
  let entriesPassed = 0;
  const overflow = (): SplitResult => {
    diagnostics.push(makeDiagnostic('dash-output-too-large', 'dashArray'));
    return { ok: false };
  };
  /** Closes the open piece; false when that would exceed the piece limit. */
  const close = (endDistance: number): boolean => {
    const piece = open!;
    open = null;
    if (piece.length < 2) return true;
    if (paths.length >= PIECE_LIMIT) return false;
    paths.push(Object.freeze({ startDistance: openStart, endDistance, points: Object.freeze(piece) }));
    return true;
  };
  const advance = (): boolean => {
    entry = entry + 1 === entryCount ? 0 : entry + 1;
    rest = pattern[entry]!;
    entriesPassed += 1;
    return entriesPassed <= ENTRIES_PASSED_LIMIT;
  };

  for (let s = 0; s < n - 1; s += 1) {
    const a = points[s]!;
    const b = points[s + 1]!;
    const length = lengths[s]!;
    let consumed = 0;
    while (consumed < length - EPSILON) {
      while (rest <= EPSILON) if (!advance()) return overflow();
      const step = Math.min(length - consumed, rest);
      const drawn = entry % 2 === 0;
      if (drawn) {
        if (open === null) {
          open = [];
          openStart = travelled + consumed;
        }
        appendPoint(open, along(a, b, length, consumed));
        appendPoint(open, along(a, b, length, consumed + step));
      }
      consumed += step;
      rest -= step;
      if (rest <= EPSILON) {
        if (drawn && open !== null && !close(travelled + consumed)) return overflow();
        if (!advance()) return overflow();
      }
    }
    travelled += length;
  }
  if (open !== null && !close(lineLength)) return overflow();
  return { ok: true, paths: Object.freeze(paths) };
}

/** The point `distance` along the segment from a to b; b itself at its end. */
function along(a: Point, b: Point, length: number, distance: number): Point {
  if (distance <= 0) return a;
  if (distance >= length) return b;
  const t = distance / length;
  return Object.freeze({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
}

function appendPoint(piece: Point[], point: Point): void {
  const last = piece[piece.length - 1];
  if (last === undefined || Math.abs(last.x - point.x) > EPSILON || Math.abs(last.y - point.y) > EPSILON) {
    piece.push(point);
  }
}
