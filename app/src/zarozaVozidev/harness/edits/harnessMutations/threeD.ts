/**
 * The 3D side of splitting and merging bundles: where an endpoint sits in 3D, and how a bundle's elbows divide at
 * a new branch or join through a removed one.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { Endpoint } from './arguments.ts';
import { mapAt, type Rec, record, view3d } from './documentParts.ts';

export interface Point3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const finite3 = (x: unknown, y: unknown, z: unknown): Point3 | null =>
  typeof x === 'number' &&
  Number.isFinite(x) &&
  typeof y === 'number' &&
  Number.isFinite(y) &&
  typeof z === 'number' &&
  Number.isFinite(z)
    ? { x, y, z }
    : null;

/** A branch's 3D position, or a node's placement translation when its kind matches; null otherwise. */
export function endPosition3d(document: Rec, endpoint: Endpoint): Point3 | null {
  const view = view3d(document);
  if (endpoint.kind === 'branch') {
    const at = record(mapAt(view, 'branchPoints')?.[endpoint.id]);
    return at ? finite3(at.x, at.y, at.z) : null;
  }
  const placement = record(mapAt(view, 'placements')?.[endpoint.id]);
  const matrix = placement?.transformToWorldMm;
  if (placement?.kind !== endpoint.kind || !Array.isArray(matrix)) return null;
  return finite3(matrix[12], matrix[13], matrix[14]);
}

/** The elbows of a bundle's 3D route, as plain copies in from-to order. */
export function elbowsOf(document: Rec, bundleId: string): Rec[] {
  const route = record(mapAt(view3d(document), 'bundleRoutes')?.[bundleId]);
  const elbows = Array.isArray(route?.elbows) ? (route.elbows as unknown[]) : [];
  return elbows.filter(isPlainObject).map((elbow) => {
    const at = record(elbow.positionMm) ?? {};
    return { id: elbow.id, positionMm: { x: at.x, y: at.y, z: at.z } };
  });
}

/** Stores a bundle's elbows, or removes its 3D route when there are none. */
export function storeElbows(routes: Rec, bundleId: string, elbows: readonly Rec[]): void {
  if (elbows.length === 0) delete routes[bundleId];
  else routes[bundleId] = { elbows: [...elbows] };
}

function distance(a: Point3, b: Point3): number {
  return Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
}

export interface Split3d {
  readonly position: Point3;
  readonly before: Rec[];
  readonly after: Rec[];
}

/** Where a 3D polyline from `from` through the elbows to `to` divides at the ratio, and its elbows either side. */
export function split3d(from: Point3, elbows: readonly Rec[], to: Point3, ratio: number): Split3d | null {
  const points = [from, ...elbows.map((elbow) => elbow.positionMm as Point3), to];
  const lengths = points.slice(1).map((point, index) => distance(points[index] as Point3, point));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  if (!(total > 0)) return null;
  const target = total * ratio;
  let before = 0;
  let segment = lengths.length - 1;
  for (let index = 0; index < lengths.length; index += 1) {
    if (before + (lengths[index] as number) + Number.EPSILON >= target) {
      segment = index;
      break;
    }
    before += lengths[index] as number;
  }
  if (segment === lengths.length - 1)
    before = lengths.slice(0, segment).reduce((sum, length) => sum + length, 0);
  const length = lengths[segment] as number;
  const t = length > 0 ? Math.min(1, Math.max(0, (target - before) / length)) : 0;
  const a = points[segment] as Point3;
  const b = points[segment + 1] as Point3;
  const position = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: a.z + (b.z - a.z) * t };
  const first = elbows.slice(0, segment);
  if (t <= 1e-6 && segment > 0) first.pop();
  const rest = elbows.slice(segment);
  if (t >= 0.999999 && rest.length > 0) rest.shift();
  return { position, before: first, after: rest };
}
