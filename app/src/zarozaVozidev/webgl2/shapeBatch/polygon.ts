/**
 * Polygon checks and ear clipping under one operation budget: a polygon must be simple (touching edges count
 * as crossing) and is cut into triangles that keep its own winding.
 */
import type { Point } from './reading.ts';

/** Operations that validating and triangulating one polygon may take together. */
export const POLYGON_OPERATION_BUDGET = 100_000;

const EPSILON = 1e-9;

/** What a polygon's checks refuse it with. */
export type PolygonFault =
  | 'degenerate-polygon'
  | 'polygon-operation-budget'
  | 'unsupported-self-intersecting-polygon'
  | 'unsupported-polygon-triangulation';

/** One budget shared by the steps that work on one polygon. */
export interface OperationBudget {
  /** Takes one operation; false once more than the budget have been taken. */
  spend(): boolean;
}

export function operationBudget(limit: number = POLYGON_OPERATION_BUDGET): OperationBudget {
  let spent = 0;
  return {
    spend() {
      spent += 1;
      return spent <= limit;
    },
  };
}

/** (q − p) × (r − p). */
export function orient(p: Point, q: Point, r: Point): number {
  return (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
}

/** Half the sum of x(k)·y(k+1) − x(k+1)·y(k) over the closed ring. */
export function signedArea(points: readonly Point[]): number {
  let sum = 0;
  for (let k = 0; k < points.length; k += 1) {
    const a = points[k] as Point;
    const b = points[(k + 1) % points.length] as Point;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** Whether p lies in the bounding box of a–b widened by the tolerance. */
function inBox(a: Point, b: Point, p: Point): boolean {
  return (
    p.x >= Math.min(a.x, b.x) - EPSILON &&
    p.x <= Math.max(a.x, b.x) + EPSILON &&
    p.y >= Math.min(a.y, b.y) - EPSILON &&
    p.y <= Math.max(a.y, b.y) + EPSILON
  );
}

/** Whether segments a–b and c–d meet; an endpoint on the other segment counts. */
export function segmentsIntersect(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (Math.abs(o1) <= EPSILON && inBox(a, b, c)) return true;
  if (Math.abs(o2) <= EPSILON && inBox(a, b, d)) return true;
  if (Math.abs(o3) <= EPSILON && inBox(c, d, a)) return true;
  if (Math.abs(o4) <= EPSILON && inBox(c, d, b)) return true;
  return o1 > 0 !== o2 > 0 && o3 > 0 !== o4 > 0;
}

/** The fault that makes the ring of points not a simple polygon of some area, or null. */
export function validateSimplePolygon(
  points: readonly Point[],
  budget: OperationBudget,
): PolygonFault | null {
  if (Math.abs(signedArea(points)) <= EPSILON) return 'degenerate-polygon';
  const n = points.length;
  for (let i = 0; i < n; i += 1) {
    const a = points[i] as Point;
    const b = points[(i + 1) % n] as Point;
    for (let j = i + 1; j < n; j += 1) {
      if (!budget.spend()) return 'polygon-operation-budget';
      // Neighbouring edges share a corner by construction.
      if (j === i + 1 || (j + 1) % n === i) continue;
      if (segmentsIntersect(a, b, points[j] as Point, points[(j + 1) % n] as Point))
        return 'unsupported-self-intersecting-polygon';
    }
  }
  return null;
}

/**
 * Ear clipping of a simple polygon: vertex indices, three per triangle, in the polygon's own winding; or the
 * fault when no ear is found or the budget runs out.
 */
export function triangulatePolygon(
  points: readonly Point[],
  budget: OperationBudget,
): { readonly triangles: number[] } | { readonly fault: PolygonFault } {
  const sign = signedArea(points) >= 0 ? 1 : -1;
  const remaining = points.map((_, index) => index);
  const triangles: number[] = [];
  while (remaining.length > 3) {
    const length = remaining.length;
    let ear = -1;
    for (let position = 0; position < length && ear < 0; position += 1) {
      const prevIndex = remaining[(position - 1 + length) % length] as number;
      const curIndex = remaining[position] as number;
      const nextIndex = remaining[(position + 1) % length] as number;
      const prev = points[prevIndex] as Point;
      const cur = points[curIndex] as Point;
      const next = points[nextIndex] as Point;
      if (!(orient(prev, cur, next) * sign > EPSILON)) continue;
      let blocked = false;
      for (const other of remaining) {
        if (!budget.spend()) return { fault: 'polygon-operation-budget' };
        if (other === prevIndex || other === curIndex || other === nextIndex) continue;
        const p = points[other] as Point;
        // The boundary counts as inside, so a vertex on the candidate's edge blocks it.
        if (
          orient(prev, cur, p) * sign >= -EPSILON &&
          orient(cur, next, p) * sign >= -EPSILON &&
          orient(next, prev, p) * sign >= -EPSILON
        ) {
          blocked = true;
          break;
        }
      }
      if (blocked) continue;
      triangles.push(prevIndex, curIndex, nextIndex);
      ear = position;
    }
    if (ear < 0) return { fault: 'unsupported-polygon-triangulation' };
    remaining.splice(ear, 1);
  }
  triangles.push(remaining[0] as number, remaining[1] as number, remaining[2] as number);
  return { triangles };
}
