/**
 * Two measurements along a polyline of world points: the point at a ratio of its length, and the nearest
 * point to a given one as a distance and a ratio of the length. Both treat a zero-length segment as a point.
 */
export interface XY {
  readonly x: number;
  readonly y: number;
}

const segmentLengths = (points: readonly XY[]): number[] => {
  const lengths: number[] = [];
  for (let i = 1; i < points.length; i += 1)
    lengths.push(Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y));
  return lengths;
};

/** The point at `ratio` of the polyline's length; the first point of a polyline with fewer than two points. */
export function at(points: readonly XY[], ratio: number): XY | undefined {
  if (points.length < 2) return points[0] === undefined ? undefined : { x: points[0].x, y: points[0].y };
  const lengths = segmentLengths(points);
  const total = lengths.reduce((sum, length) => sum + length, 0);
  const wanted = ratio * total;
  let index = 0;
  let start = 0;
  while (index < lengths.length - 1 && start + lengths[index]! < wanted) {
    start += lengths[index]!;
    index += 1;
  }
  const length = lengths[index]!;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, (wanted - start) / length));
  const a = points[index]!;
  const b = points[index + 1]!;
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The nearest point of the polyline to `point`: its distance and its ratio along the length; null without segments. */
export function nearest(points: readonly XY[], point: XY): { distance: number; ratio: number } | null {
  if (points.length < 2) return null;
  const lengths = segmentLengths(points);
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let best: { distance: number; along: number } | null = null;
  let start = 0;
  for (let i = 0; i < lengths.length; i += 1) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const length = lengths[i]!;
    const t =
      length === 0
        ? 0
        : Math.min(
            1,
            Math.max(0, ((point.x - a.x) * (b.x - a.x) + (point.y - a.y) * (b.y - a.y)) / length ** 2),
          );
    const distance = Math.hypot(a.x + (b.x - a.x) * t - point.x, a.y + (b.y - a.y) * t - point.y);
    if (best === null || distance < best.distance) best = { distance, along: start + t * length };
    start += length;
  }
  return best === null ? null : { distance: best.distance, ratio: total === 0 ? 0 : best.along / total };
}
