/**
 * Point and bounds validation for the builders: each copies what it reads and records what it cannot use as a
 * diagnostic with the path of the offending value.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { Rec, SceneBounds, SceneDiagnostic, ScenePoint } from './types.ts';

export type DiagnosticSink = SceneDiagnostic[];

/**
 * A finite number read from a number or a numeric text, or null with a "non-finite-number" diagnostic. Absent
 * values, null, empty texts and booleans are not numbers here: reading them as 0 would move geometry silently.
 */
export function finiteNumber(value: unknown, path: string, diagnostics: DiagnosticSink): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  if (Number.isFinite(number)) return number;
  diagnostics.push({ code: 'non-finite-number', path, value });
  return null;
}

/** A copy of a point {x, y} with its `side` and a finite `outward` vector; null when it cannot be read. */
export function detachedPoint(
  value: unknown,
  path: string,
  diagnostics: DiagnosticSink,
  silent = false,
): ScenePoint | null {
  if (!isPlainObject(value)) {
    if (!silent) diagnostics.push({ code: 'invalid-point', path });
    return null;
  }
  const x = finiteNumber(value.x, `${path}.x`, diagnostics);
  const y = finiteNumber(value.y, `${path}.y`, diagnostics);
  if (x === null || y === null) return null;
  const point: { x: number; y: number; side?: string | null; outward?: { x: number; y: number } } = { x, y };
  if (value.side !== undefined) point.side = value.side === null ? null : String(value.side);
  if (isPlainObject(value.outward)) {
    const ox = finiteNumber(value.outward.x, `${path}.outward.x`, diagnostics);
    const oy = finiteNumber(value.outward.y, `${path}.outward.y`, diagnostics);
    if (ox !== null && oy !== null) point.outward = { x: ox, y: oy };
  }
  return point;
}

/** Copies of a list of points, or null when it is no list, a point fails or there are fewer than `minimum`. */
export function detachedPoints(
  value: unknown,
  path: string,
  diagnostics: DiagnosticSink,
  minimum = 0,
): ScenePoint[] | null {
  if (!Array.isArray(value)) {
    diagnostics.push({ code: 'invalid-points', path });
    return null;
  }
  const points: ScenePoint[] = [];
  let failed = false;
  for (let i = 0; i < value.length; i += 1) {
    const point = detachedPoint(value[i], `${path}[${i}]`, diagnostics);
    if (point === null) failed = true;
    else points.push(point);
  }
  return failed || points.length < minimum ? null : points;
}

/**
 * A copy of bounds whose four fields are finite and whose size is not negative; else the bounds of the given
 * points; else null with an "invalid-bounds" diagnostic.
 */
export function detachedBounds(
  value: unknown,
  path: string,
  diagnostics: DiagnosticSink,
  fallback: () => SceneBounds | null = () => null,
): SceneBounds | null {
  const record: Rec = isPlainObject(value) ? value : {};
  const { x, y, width, height } = record;
  if (
    typeof x === 'number' &&
    typeof y === 'number' &&
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width >= 0 &&
    height >= 0
  )
    return { x, y, width, height };
  const fromPoints = fallback();
  if (fromPoints !== null) return fromPoints;
  diagnostics.push({ code: 'invalid-bounds', path });
  return null;
}
