/**
 * Fills of closed node subpaths: covering ribbons as strips between their two edges, branch bodies by ear
 * clipping of any size under an operation budget, everything else by the toolkit's polygon triangulation.
 * Pure.
 */
import { ZarozaVozidevWebgl2ShapeBatch } from '../../../webgl2/shapeBatch/index.ts';
// The toolkit's ear clipper, shared rather than copied, so that both stop at the same operation budget.
import { operationBudget, triangulatePolygon } from '../../../webgl2/shapeBatch/polygon.ts';
import { POINT_TOLERANCE } from './rules.ts';
import type { PathPoint } from './subpaths.ts';

/** A fill: points and the triangle indices over them. */
export interface FillGeometry {
  readonly points: readonly PathPoint[];
  readonly indices: Uint32Array;
}

const EMPTY_INDICES = new Uint32Array(0);
const AREA_TOLERANCE = 1e-9;

function isPoint(value: unknown): value is PathPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as Partial<PathPoint>;
  return typeof x === 'number' && typeof y === 'number';
}

function samePoint(a: PathPoint, b: PathPoint): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= POINT_TOLERANCE;
}

/** The points without a last one that repeats the first. */
export function withoutClosingPoint(points: readonly PathPoint[]): readonly PathPoint[] {
  if (points.length >= 2 && samePoint(points[points.length - 1] as PathPoint, points[0] as PathPoint))
    return points.slice(0, -1);
  return points;
}

/**
 * The toolkit's triangulation of a simple outline of 3 to 128 points: the points as the toolkit normalised
 * them with their triangles, or null when it refuses the outline (too few or too many points, crossing edges,
 * no ear, or its operation budget spent).
 */
export function triangulatePathGeometry(points: unknown): FillGeometry | null {
  if (!Array.isArray(points) || points.length < 3) return null;
  if (!points.every(isPoint)) return null;
  const open = withoutClosingPoint(points);
  if (open.length < 3) return null;
  const shape = ZarozaVozidevWebgl2ShapeBatch.normalisePrimitive(
    { id: 'canonical-path', type: 'polygon', points: open },
    [],
    0,
  );
  if (shape === null || shape.geometry.type !== 'polygon') return null;
  return Object.freeze({
    points: shape.geometry.points,
    indices: Uint32Array.from(shape.geometry.triangulation),
  });
}

/** The toolkit triangulation's indices alone; empty when it refuses the outline. */
export function triangulatePath(points: unknown): Uint32Array {
  return triangulatePathGeometry(points)?.indices ?? EMPTY_INDICES;
}

function signedArea(points: readonly PathPoint[]): number {
  let sum = 0;
  for (let k = 0; k < points.length; k += 1) {
    const a = points[k] as PathPoint;
    const b = points[(k + 1) % points.length] as PathPoint;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/**
 * Ear clipping of a branch body outline of any length. The body's outline is sampled from up to 256 curves,
 * some 6,000 points, and repeated ear scans over that many would stall the page; the same operation budget as
 * the toolkit's bounds the work, and an outline that exceeds it gets no fill, as one that cannot be clipped.
 */
export function branchBodyFillGeometry(points: unknown): FillGeometry | null {
  if (!Array.isArray(points) || points.length < 3) return null;
  if (!points.every((point) => isPoint(point) && Number.isFinite(point.x) && Number.isFinite(point.y)))
    return null;
  const outline = points as readonly PathPoint[];
  if (Math.abs(signedArea(outline)) <= AREA_TOLERANCE) return null;
  const clipped = triangulatePolygon(outline, operationBudget());
  if ('fault' in clipped || clipped.triangles.length === 0) return null;
  return Object.freeze({ points: outline, indices: Uint32Array.from(clipped.triangles) });
}

/**
 * The triangles of a closed covering ribbon: its first half runs along one edge and its second half back along
 * the other, so that point A pairs with point 2m − 1 − A. Null unless, without the closing point, it has an
 * even count of at least four points.
 */
export function coveringRibbonIndices(points: readonly PathPoint[]): Uint32Array | null {
  const edgePoints = points.length - 1;
  if (edgePoints < 4 || edgePoints % 2 !== 0) return null;
  const m = edgePoints / 2;
  const indices = new Uint32Array((m - 1) * 6);
  let cursor = 0;
  for (let a = 0; a <= m - 2; a += 1) {
    const d = 2 * m - 1 - a;
    indices.set([a, a + 1, d, a + 1, d - 1, d], cursor);
    cursor += 6;
  }
  return indices;
}
