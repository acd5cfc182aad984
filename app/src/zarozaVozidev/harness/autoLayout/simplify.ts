/** The simplification of a route: what a grid path keeps once its straight runs are merged. */
import type { Point } from './types.ts';

/** The points without repeats, keeping the ends and every point where the path turns. */
export function simplify(points: readonly Point[]): Point[] {
  const unique: Point[] = [];
  for (const point of points) {
    const last = unique[unique.length - 1];
    if (!last || last.x !== point.x || last.y !== point.y) unique.push(point);
  }
  if (unique.length <= 2) return unique;
  const kept: Point[] = [unique[0] as Point];
  for (let i = 1; i + 1 < unique.length; i += 1) {
    const previous = unique[i - 1] as Point;
    const point = unique[i] as Point;
    const next = unique[i + 1] as Point;
    const turn = (point.x - previous.x) * (next.y - point.y) - (point.y - previous.y) * (next.x - point.x);
    if (turn !== 0) kept.push(point);
  }
  kept.push(unique[unique.length - 1] as Point);
  return kept;
}
