/** Where a new junction splits a bundle: the opening split in whole millimetres, and a point's place on a route. */

type Point = { readonly x: number; readonly y: number };

/** The split that opens the junction editor on a bundle of L whole millimetres at ratio r (0.5 without one). */
export function initialSplit(lengthMm: number, ratio: number | null): number {
  const w = Math.min(lengthMm / 2, 1);
  const r = ratio === null ? 0.5 : Math.min(1 - w / lengthMm, Math.max(w / lengthMm, ratio));
  return Math.max(1, Math.min(lengthMm - 1, Math.ceil(lengthMm * r)));
}

/** The segment of the polyline nearest the point (the first of equally near ones) and the ratio along it. */
export function positionAlongRoute(
  polyline: readonly Point[],
  point: Point,
): { segment: number; ratio: number } {
  let best = { segment: 0, distance: Number.POSITIVE_INFINITY, along: 0 };
  let walked = 0;
  for (let index = 0; index + 1 < polyline.length; index += 1) {
    const a = polyline[index] as Point;
    const b = polyline[index + 1] as Point;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.hypot(dx, dy);
    const t =
      length === 0
        ? 0
        : Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length ** 2));
    const distance = Math.hypot(a.x + dx * t - point.x, a.y + dy * t - point.y);
    if (distance < best.distance) best = { segment: index, distance, along: walked + length * t };
    walked += length;
  }
  return { segment: best.segment, ratio: walked > 0 ? Math.max(0, Math.min(1, best.along / walked)) : 0 };
}
