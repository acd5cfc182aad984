/** The centre line of a tessellated stroke: every point checked, and points that repeat their predecessor dropped. */
import { CodedTypeError } from '../../../common/errors.ts';
import { readNumber } from '../shapeBatch/reading.ts';

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** Points within this Euclidean distance of the last kept point are one point. */
export const POINT_MERGE_DISTANCE = 1e-7;

/**
 * The kept points of a centre line, each a frozen pair of numbers. Throws a type error for a value that is not
 * a list and for the first entry whose x or y does not convert to a finite number.
 */
export function validatePolyline(points: unknown): readonly StrokePoint[] {
  if (!Array.isArray(points)) {
    throw new CodedTypeError('STROKE_POINTS_NOT_ARRAY', 'Stroke points must be an array.');
  }
  const kept: StrokePoint[] = [];
  const limit = POINT_MERGE_DISTANCE * POINT_MERGE_DISTANCE;
  let lastX = 0;
  let lastY = 0;
  for (let i = 0; i < points.length; i += 1) {
    const entry: unknown = points[i];
    const x =
      typeof entry === 'object' && entry !== null ? readNumber((entry as { x?: unknown }).x) : Number.NaN;
    const y =
      typeof entry === 'object' && entry !== null ? readNumber((entry as { y?: unknown }).y) : Number.NaN;
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      throw new CodedTypeError(
        'STROKE_POINT_INVALID',
        `Stroke point ${i} must contain finite x and y values.`,
        {
          index: i,
        },
      );
    }
    if (kept.length > 0) {
      const dx = x - lastX;
      const dy = y - lastY;
      if (dx * dx + dy * dy <= limit) continue;
    }
    kept.push(Object.freeze({ x, y }));
    lastX = x;
    lastY = y;
  }
  return Object.freeze(kept);
}
