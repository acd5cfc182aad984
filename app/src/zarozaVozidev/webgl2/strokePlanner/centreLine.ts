/** The planner's centre line: checked points with repeats of the last kept point dropped. */
import { makeDiagnostic, type Webgl2Diagnostic } from '../shapeBatch/diagnostic.ts';
import { type Point, pointsEqual, readPoint } from '../shapeBatch/reading.ts';

export const POINT_LIMIT = 100_000;
const EMPTY: readonly Point[] = Object.freeze([]);

/** The kept points, or an empty list when the centre line is refused (its diagnostic then appended). */
export function normalisePoints(value: unknown, diagnostics: Webgl2Diagnostic[]): readonly Point[] {
  if (!Array.isArray(value)) {
    diagnostics.push(makeDiagnostic('invalid-polyline', 'points'));
    return EMPTY;
  }
  if (value.length > POINT_LIMIT) {
    diagnostics.push(makeDiagnostic('polyline-too-large', 'points'));
    return EMPTY;
  }
  const kept: Point[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const point = readPoint(value[i]);
    if (point === null) {
      diagnostics.push(makeDiagnostic('invalid-point', 'points', i));
      return EMPTY;
    }
    const last = kept[kept.length - 1];
    if (last !== undefined && pointsEqual(last, point)) continue;
    kept.push(Object.freeze(point));
  }
  if (value.length > 0 && kept.length < 2) diagnostics.push(makeDiagnostic('degenerate-polyline', 'points'));
  return Object.freeze(kept);
}
