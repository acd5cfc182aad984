/**
 * The centreline of a route: straight runs through its points (start, elbows, end) with every corner rounded by
 * a quadratic Bézier curve, so that tubes bend instead of kinking. The corner radius grows with the bundle, and
 * neighbouring corners share the run between them.
 */
import type * as Three from 'three';
import { pointOf, positiveOr, type TubeRoute } from '../records.ts';
import type { ThreeLibrary } from '../sceneState.ts';
import { along, dot, lengthOf, type Point3, scale, sub } from '../vectors.ts';

export type Centreline = Three.CurvePath<Three.Vector3>;

interface Corner {
  entry: number;
  exit: number;
  incoming: Point3;
  outgoing: Point3;
}

/** The centreline through the points, in mm; null when fewer than two valid points leave no length. */
export function roundedCentreline(
  three: ThreeLibrary,
  points: readonly unknown[] | null | undefined,
  diameterMm: unknown,
): Centreline | null {
  const p = (Array.isArray(points) ? points : [])
    .map(pointOf)
    .filter((point): point is Point3 => point !== null);
  if (p.length < 2) return null;
  const radius = Math.max(6, Math.max(0.25, positiveOr(diameterMm, 8)) * 2.5);
  const corners: (Corner | null)[] = p.map(() => null);
  for (let i = 1; i < p.length - 1; i += 1) {
    const d = sub(p[i]!, p[i - 1]!);
    const u = sub(p[i + 1]!, p[i]!);
    const dLength = lengthOf(d);
    const uLength = lengthOf(u);
    if (dLength < 1e-6 || uLength < 1e-6) continue;
    const incoming = scale(d, 1 / dLength);
    const outgoing = scale(u, 1 / uLength);
    const turn = Math.acos(Math.min(1, Math.max(-1, dot(incoming, outgoing))));
    if (turn < 0.01 || Math.PI - turn < 0.01) continue;
    const run = Math.min(radius * Math.tan(turn / 2), 0.45 * dLength, 0.45 * uLength);
    if (!Number.isFinite(run) || run < 0.001) continue;
    corners[i] = { entry: run, exit: run, incoming, outgoing };
  }
  for (let i = 1; i <= p.length - 3; i += 1) {
    const here = corners[i];
    const next = corners[i + 1];
    if (!here || !next) continue;
    const room = 0.82 * lengthOf(sub(p[i + 1]!, p[i]!));
    const need = here.exit + next.entry;
    if (need > room && need > 0) {
      here.exit *= room / need;
      next.entry *= room / need;
    }
  }
  const path = new three.CurvePath<Three.Vector3>();
  const v = (point: Point3) => new three.Vector3(point.x, point.y, point.z);
  let cursor = p[0]!;
  const lineTo = (point: Point3) => {
    if (lengthOf(sub(point, cursor)) >= 1e-6) path.add(new three.LineCurve3(v(cursor), v(point)));
    cursor = point;
  };
  for (let i = 1; i < p.length - 1; i += 1) {
    const corner = corners[i];
    if (!corner) {
      lineTo(p[i]!);
      continue;
    }
    const entry = along(p[i]!, corner.incoming, -corner.entry);
    const exit = along(p[i]!, corner.outgoing, corner.exit);
    lineTo(entry);
    path.add(new three.QuadraticBezierCurve3(v(entry), v(p[i]!), v(exit)));
    cursor = exit;
  }
  lineTo(p[p.length - 1]!);
  if (path.curves.length === 0 || !(path.getLength() >= 1e-6)) return null;
  return path;
}

/** The centreline of every route that has one, by route id. */
export function routeCentrelines(
  three: ThreeLibrary,
  routes: readonly TubeRoute[],
  centrelineOf: (route: TubeRoute) => Centreline | null = (route) =>
    roundedCentreline(three, route.points, route.diameterMm),
): Map<string, Centreline> {
  const centrelines = new Map<string, Centreline>();
  for (const route of routes) {
    const centreline = centrelineOf(route);
    if (centreline) centrelines.set(route.id, centreline);
  }
  return centrelines;
}
