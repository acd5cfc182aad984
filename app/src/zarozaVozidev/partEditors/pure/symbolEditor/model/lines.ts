/** Line chaining, corner-radius candidates and draft ids: pure over the primitive list. */
import { num, pointsOf } from './grid.ts';
import type { DrawingItem, Point, SymbolGeometryPort } from './ports.ts';

/**
 * Counting starts at the list length plus one and moves past ids already taken, so gaps left by
 * deletions cause no clash: with draft:1 and draft:3 listed, n starts at 3, is taken, and draft:4
 * is returned. The id is unique only within the given list.
 */
export function nextDraftId(prefix: string, list: readonly unknown[]): string {
  const taken = new Set(
    (Array.isArray(list) ? list : []).map((item) =>
      typeof item === 'object' && item !== null ? (item as DrawingItem).id : undefined,
    ),
  );
  let n = (Array.isArray(list) ? list.length : 0) + 1;
  while (taken.has(`${prefix}:${n}`)) n += 1;
  return `${prefix}:${n}`;
}

/**
 * The comparison is exact, with no tolerance, so two line ends join only when their coordinates
 * are equal numbers.
 */
export const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

/** A missing line style is solid. */
export const lineStyleOf = (line: DrawingItem): string => (line.lineStyle === 'dotted' ? 'dotted' : 'solid');

/**
 * Requiring two points is what lets the callers below read the first, second and last point
 * without testing for undefined.
 */
export function isPolyline(primitive: DrawingItem): boolean {
  return primitive.kind === 'polyline' && pointsOf(primitive.points).length >= 2;
}

export interface OrientedLine {
  points: Point[];
  cornerRadii: number[];
}

/** The line's points and radii, reversed when needed so that the point is its last (atEnd) or first point. */
export function orientedLine(line: DrawingItem, point: Point, atEnd: boolean): OrientedLine {
  const points = pointsOf(line.points);
  const given = Array.isArray(line.cornerRadii) ? line.cornerRadii : [];
  // One radius is taken per point, whatever the length of the stored list, so reversing both lists
  // keeps each radius with its point.
  const cornerRadii = points.map((_, index) => num(given[index]));
  const first = points[0];
  const last = points[points.length - 1];
  // Only the wanted end is compared. If it differs the line is reversed without testing the other
  // end, so the point must be one of the line's two ends.
  const reverse = atEnd
    ? last !== undefined && !samePoint(last, point)
    : first !== undefined && !samePoint(first, point);
  return reverse ? { points: points.reverse(), cornerRadii: cornerRadii.reverse() } : { points, cornerRadii };
}

/** The polylines of the style with an end exactly at the point. */
export function endpointMatches(
  primitives: readonly DrawingItem[],
  point: Point,
  style: string,
): DrawingItem[] {
  return primitives.filter((primitive) => {
    if (!isPolyline(primitive) || lineStyleOf(primitive) !== style) return false;
    const points = pointsOf(primitive.points);
    return samePoint(points[0] as Point, point) || samePoint(points[points.length - 1] as Point, point);
  });
}

/**
 * For a corner inside one line, connectedLineId is empty and index counts into that line's points.
 * For a join of two lines, points holds just the three-point corner and index is 1.
 */
export interface RadiusCandidate {
  lineId: unknown;
  connectedLineId: unknown;
  index: number;
  point: Point;
  points: Point[];
}

export function createRadiusCandidates(geometry: SymbolGeometryPort) {
  return function radiusCandidates(primitives: unknown): RadiusCandidate[] {
    const lines = (Array.isArray(primitives) ? primitives : []).filter(
      (primitive): primitive is DrawingItem =>
        typeof primitive === 'object' && primitive !== null && isPolyline(primitive as DrawingItem),
    );
    const inner: RadiusCandidate[] = [];
    const ends = new Map<string, { line: DrawingItem; neighbour: Point; point: Point }[]>();
    for (const line of lines) {
      const points = pointsOf(line.points);
      for (let index = 1; index < points.length - 1; index += 1) {
        if (geometry.cornerRadiusLimit(points, index) > 0)
          inner.push({
            lineId: line.id,
            connectedLineId: '',
            index,
            point: { ...(points[index] as Point) },
            points: points.map((p) => ({ ...p })),
          });
      }
      const endings: [Point, Point][] = [
        [points[0] as Point, points[1] as Point],
        [points[points.length - 1] as Point, points[points.length - 2] as Point],
      ];
      for (const [point, neighbour] of endings) {
        const key = `${point.x},${point.y}`;
        ends.set(key, [...(ends.get(key) ?? []), { line, neighbour, point }]);
      }
    }
    const joins: RadiusCandidate[] = [];
    for (const group of ends.values()) {
      // A single ending is a loose end, and three or more leave no clear pair to round, so only
      // points where exactly two endings meet can give a join.
      if (group.length !== 2) continue;
      const [first, second] = group as [(typeof group)[number], (typeof group)[number]];
      // A closed line brings both endings to the same point and is not a join of two lines. Lines
      // of different styles cannot become one polyline.
      if (first.line === second.line || lineStyleOf(first.line) !== lineStyleOf(second.line)) continue;
      const corner = [first.neighbour, first.point, second.neighbour].map((p) => ({ ...p }));
      if (geometry.cornerRadiusLimit(corner, 1) > 0)
        joins.push({
          lineId: first.line.id,
          connectedLineId: second.line.id,
          index: 1,
          point: { ...first.point },
          points: corner,
        });
    }
    return [...inner, ...joins];
  };
}
