/**
 * Points, polylines and route picks of the 3D harness, in world millimetres. Bad values answer `null`, an empty
 * list or NaN, never an exception, so that callers decide what a missing point means.
 */

export interface Point3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The tolerance that merges route points lying on top of one another. */
export const POINT_TOLERANCE_MM = 0.0001;

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number, or numeric text; anything else reads as NaN. */
export function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A new point from a record whose x, y and z read as finite numbers; a list is not a point. */
export function vector(value: unknown): Point3 | null {
  if (!isRecord(value)) return null;
  const x = numberFrom(value.x);
  const y = numberFrom(value.y);
  const z = numberFrom(value.z);
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z) ? { x, y, z } : null;
}

export function vectorFromArray(value: unknown): Point3 | null {
  return Array.isArray(value) && value.length === 3
    ? vector({ x: value[0], y: value[1], z: value[2] })
    : null;
}

export function clonePoint(value: unknown): Point3 | null {
  return vector(value);
}

export function distance(a: unknown, b: unknown): number {
  const p = vector(a);
  const q = vector(b);
  return p && q ? Math.hypot(q.x - p.x, q.y - p.y, q.z - p.z) : Number.NaN;
}

export function samePoint(a: unknown, b: unknown, tolerance = POINT_TOLERANCE_MM): boolean {
  const d = distance(a, b);
  return Number.isFinite(d) && d <= tolerance;
}

/**
 * The polyline from, elbows, to. Invalid points drop out; each point within the tolerance of the entry just
 * before it (in the list before merging) goes, so a chain of near-duplicates collapses onto its first point.
 */
export function routePoints(from: unknown, elbows: unknown, to: unknown): Point3[] {
  const given = Array.isArray(elbows) ? elbows : [];
  const raw = [
    from,
    ...given.map((elbow) => (isRecord(elbow) && 'positionMm' in elbow ? elbow.positionMm : elbow)),
    to,
  ];
  const points = raw.map(clonePoint).filter((point): point is Point3 => point !== null);
  if (points.length < 2) return [];
  return points.filter((point, index) => index === 0 || !samePoint(point, points[index - 1]));
}

export function polylineLength(points: unknown): number | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  let total = 0;
  for (let index = 1; index < points.length; index += 1) {
    const step = distance(points[index - 1], points[index]);
    if (!Number.isFinite(step)) return null;
    total += step;
  }
  return total;
}

export interface ClosestPoint {
  readonly point: Point3;
  readonly ratio: number;
  readonly distanceSquared: number;
}

export function closestPointOnSegment(point: unknown, start: unknown, end: unknown): ClosestPoint | null {
  const p = vector(point);
  const a = vector(start);
  const b = vector(end);
  if (!p || !a || !b) return null;
  const d = { x: b.x - a.x, y: b.y - a.y, z: b.z - a.z };
  const dd = d.x * d.x + d.y * d.y + d.z * d.z;
  const along = ((p.x - a.x) * d.x + (p.y - a.y) * d.y + (p.z - a.z) * d.z) / dd;
  const ratio = dd > Number.EPSILON ? Math.min(1, Math.max(0, along)) : 0;
  const at = { x: a.x + d.x * ratio, y: a.y + d.y * ratio, z: a.z + d.z * ratio };
  const distanceSquared = (p.x - at.x) ** 2 + (p.y - at.y) ** 2 + (p.z - at.z) ** 2;
  return { point: at, ratio, distanceSquared };
}

export interface NearestSegment extends ClosestPoint {
  readonly segmentIndex: number;
}

/** The segment nearest the point; of equally near segments the earlier. */
export function nearestSegment(points: unknown, point: unknown): NearestSegment | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  let best: NearestSegment | null = null;
  for (let index = 0; index < points.length - 1; index += 1) {
    const closest = closestPointOnSegment(point, points[index], points[index + 1]);
    if (closest && (best === null || closest.distanceSquared < best.distanceSquared))
      best = { segmentIndex: index, ...closest };
  }
  return best;
}

export interface ElbowInsertion {
  readonly index: number;
  readonly positionMm: Point3;
  readonly segmentIndex: number;
}

/** Where a new elbow picked at the point goes in the bundle's elbow list, and where it sits. */
export function elbowInsertion(route: unknown, elbows: unknown, point: unknown): ElbowInsertion | null {
  const ends = isRecord(route) ? route : {};
  const usable = (Array.isArray(elbows) ? elbows : []).flatMap((elbow) => {
    const id = isRecord(elbow) ? elbow.id : undefined;
    const positionMm = isRecord(elbow) ? clonePoint(elbow.positionMm) : null;
    return id === undefined || id === null || String(id) === '' || !positionMm
      ? []
      : [{ id: String(id), positionMm }];
  });
  const polyline = routePoints(ends.from, usable, ends.to);
  if (polyline.length < 2) return null;
  const nearest = nearestSegment(polyline, point);
  if (!nearest) return null;
  return {
    index: Math.min(usable.length, Math.max(0, nearest.segmentIndex)),
    positionMm: { ...nearest.point },
    segmentIndex: nearest.segmentIndex,
  };
}
