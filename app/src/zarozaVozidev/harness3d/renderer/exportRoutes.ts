/**
 * Two changes an export makes to a projection before drawing it, so that a document still waiting for
 * placements exports a whole harness: routes completed through fallback positions for the branch points that
 * have none, and short guides that make a route leave a terminal along the terminal's wire-exit normal.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import type { Point3 } from '../pure/geometry/points.ts';
import type { Harness3dBranch, Harness3dProjection, Harness3dRoute } from '../pure/projection/types.ts';

/**
 * Serves both as the per-axis distance within which points count as equal and as the length a
 * normal must exceed to be usable.
 */
const TOLERANCE_MM = 1e-6;
const SHORTEST_SEGMENT_MM = 0.001;
/**
 * Cosine limit for a route to count as already following the normal, roughly 0.08 degrees of
 * deviation.
 */
const ALIGNED = 0.999999;

/**
 * Also rejects NaN and infinite coordinates, so averages and lengths computed from accepted points
 * start from finite numbers.
 */
const isPoint = (value: unknown): value is Point3 => {
  const point = value as Point3 | null | undefined;
  return (
    typeof point === 'object' &&
    point !== null &&
    Number.isFinite(point.x) &&
    Number.isFinite(point.y) &&
    Number.isFinite(point.z)
  );
};

const copy = (point: Point3): Point3 => ({ x: point.x, y: point.y, z: point.z });

const samePoint = (a: Point3, b: Point3): boolean =>
  Math.abs(a.x - b.x) <= TOLERANCE_MM &&
  Math.abs(a.y - b.y) <= TOLERANCE_MM &&
  Math.abs(a.z - b.z) <= TOLERANCE_MM;

/**
 * The null character keeps kind and id apart, so pairs such as "ab" with "c" and "a" with "bc" get
 * different keys.
 */
const endKey = (kind: string, id: string): string => `${kind}\u0000${id}`;

/** Where each placed object, and each positioned branch, is known to sit. */
function knownPositions(projection: Harness3dProjection): Map<string, Point3> {
  const known = new Map<string, Point3>();
  for (const object of projection.objects ?? []) {
    if (object.placed !== true) continue;
    const m = object.transformToWorldMm ?? [];
    // The anchor is preferred. Otherwise the translation is read from elements 12 to 14 of the
    // matrix; missing elements become NaN and the object is skipped.
    const at = isPoint(object.anchor?.positionMm)
      ? copy(object.anchor.positionMm)
      : { x: Number(m[12]), y: Number(m[13]), z: Number(m[14]) };
    if (!isPoint(at)) continue;
    const kinds = [object.kind];
    // Terminals and components are registered under both kinds, and below under both ids, so a
    // route end resolves whichever form it uses.
    if (object.kind === 'terminal') kinds.push('component');
    if (object.kind === 'component') kinds.push('terminal');
    for (const kind of kinds) {
      known.set(endKey(kind, object.entityId), at);
      known.set(endKey(kind, object.id), at);
    }
  }
  for (const branch of projection.branches ?? [])
    if (isPoint(branch.positionMm)) known.set(endKey('branch', branch.id), copy(branch.positionMm));
  return known;
}

export function withExportPlacementFallbackRoutes(projection: Harness3dProjection): Harness3dProjection {
  const routes = projection.bundleRoutes ?? [];
  if (routes.every((route) => route.renderable === true)) return projection;
  const known = knownPositions(projection);
  // Duplicates are removed and the ids sorted because a branch resolved early feeds those after
  // it; the sequence therefore does not depend on route order.
  const unresolved = [
    ...new Set(
      routes.flatMap((route) =>
        [route.from, route.to].flatMap((end) =>
          end?.kind === 'branch' && !known.has(endKey('branch', end.id)) ? [end.id] : [],
        ),
      ),
    ),
  ].sort(compareCodeUnits);
  const fallbacks: Harness3dBranch[] = [];
  let pending = unresolved;
  // Repeats while a pass resolves something, which guarantees an end. Say a joins b and (5, 20,
  // 0), while b joins (0, 0, 0) and (10, 0, 0). The first pass postpones a and puts b at (5, 0,
  // 0); the second puts a at (5, 10, 0).
  for (let resolvedAny = true; resolvedAny && pending.length > 0; ) {
    resolvedAny = false;
    const still: string[] = [];
    for (const branchId of pending) {
      const around: Point3[] = [];
      for (const route of routes) {
        const far =
          route.from?.kind === 'branch' && route.from.id === branchId
            ? route.to
            : route.to?.kind === 'branch' && route.to.id === branchId
              ? route.from
              : null;
        const at = far ? known.get(endKey(far.kind, far.id)) : undefined;
        if (at && !around.some((point) => samePoint(point, at))) around.push(at);
      }
      // Two distinct neighbours are required. Coinciding ones were counted once, so parallel
      // routes to one point neither satisfy this nor weight the average.
      if (around.length < 2) {
        still.push(branchId);
        continue;
      }
      const positionMm = {
        x: around.reduce((sum, p) => sum + p.x, 0) / around.length,
        y: around.reduce((sum, p) => sum + p.y, 0) / around.length,
        z: around.reduce((sum, p) => sum + p.z, 0) / around.length,
      };
      known.set(endKey('branch', branchId), positionMm);
      fallbacks.push({
        id: branchId,
        positionMm,
        source: 'export-placement-fallback',
        movable: false,
        connectorBoot: null,
        fitting: null,
        junctionIds: [],
      });
      resolvedAny = true;
    }
    pending = still;
  }
  let changed = false;
  const completed = routes.map((route): Harness3dRoute => {
    if (route.renderable === true) return route;
    const start = route.from ? known.get(endKey(route.from.kind, route.from.id)) : undefined;
    const end = route.to ? known.get(endKey(route.to.kind, route.to.id)) : undefined;
    if (!start || !end) return route;
    const points: Point3[] = [];
    // Elbows keep their order between the ends. Invalid points and immediate repeats are dropped,
    // so no zero-length segment arises; a route reduced to one point stays unchanged.
    for (const point of [start, ...(route.elbows ?? []).map((elbow) => elbow.positionMm), end])
      if (isPoint(point) && !(points.length > 0 && samePoint(points.at(-1)!, point)))
        points.push(copy(point));
    if (points.length < 2) return route;
    changed = true;
    return { ...route, points, renderable: true, exportPlacementFallback: true };
  });
  // Returning the same object lets callers see that nothing was altered; otherwise a new
  // projection is built and the input is left intact.
  if (fallbacks.length === 0 && !changed) return projection;
  return { ...projection, bundleRoutes: completed, branches: [...(projection.branches ?? []), ...fallbacks] };
}

/** The guide point out of a terminal, or null when the route already leaves along the terminal's normal. */
function guidePoint(
  route: Harness3dRoute,
  end: Point3,
  next: Point3,
  anchor: { positionMm: Point3; normal: Point3 },
) {
  if (!isPoint(anchor.positionMm) || !isPoint(anchor.normal) || !samePoint(anchor.positionMm, end))
    return null;
  const length = Math.hypot(anchor.normal.x, anchor.normal.y, anchor.normal.z);
  const d = Math.hypot(next.x - end.x, next.y - end.y, next.z - end.z);
  // Written as negated comparisons so that NaN is refused as well as values that are too small.
  if (!(length > TOLERANCE_MM) || !(d > SHORTEST_SEGMENT_MM)) return null;
  const n = { x: anchor.normal.x / length, y: anchor.normal.y / length, z: anchor.normal.z / length };
  const cosine = (n.x * (next.x - end.x) + n.y * (next.y - end.y) + n.z * (next.z - end.z)) / d;
  if (cosine > ALIGNED) return null;
  const diameter = route.diameterMm > 0 ? route.diameterMm : 8;
  // The guide extends 1.5 diameters, at least 3 mm, but no more than a third of the segment. For a
  // diameter of 8, a 100 mm segment gives 12 mm and a 15 mm segment gives 5 mm.
  const out = Math.min(Math.max(3, 1.5 * diameter), d / 3);
  const at = anchor.positionMm;
  return { x: at.x + n.x * out, y: at.y + n.y * out, z: at.z + n.z * out };
}

/**
 * Routes that are not renderable pass through untouched, so those completed by
 * withExportPlacementFallbackRoutes gain guides only if that function runs first.
 */
export function withTerminalEntryGuides(projection: Harness3dProjection): Harness3dProjection {
  const terminals = new Map<string, { positionMm: Point3; normal: Point3 }>();
  for (const object of projection.objects ?? [])
    if (object.kind === 'terminal' && object.placed === true && object.anchor)
      terminals.set(object.entityId ?? object.id, object.anchor);
  if (terminals.size === 0) return projection;
  const bundleRoutes = (projection.bundleRoutes ?? []).map((route): Harness3dRoute => {
    const points = route.points ?? [];
    if (route.renderable !== true || points.length < 2) return route;
    const at = (end: Harness3dRoute['from']) =>
      end?.kind === 'terminal' ? terminals.get(end.id) : undefined;
    const startAnchor = at(route.from);
    const endAnchor = at(route.to);
    const startGuide = startAnchor ? guidePoint(route, points[0]!, points[1]!, startAnchor) : null;
    // Mirrors the start: the last point is taken as the terminal and the one before it as its
    // neighbour, so this guide also points outwards.
    const endGuide = endAnchor ? guidePoint(route, points.at(-1)!, points.at(-2)!, endAnchor) : null;
    if (!startGuide && !endGuide) return route;
    // The original end points stay first and last. A two-point route has an empty middle and, with
    // both guides, becomes four points.
    const middle = points.slice(1, -1);
    return {
      ...route,
      points: [
        points[0]!,
        ...(startGuide ? [startGuide] : []),
        ...middle,
        ...(endGuide ? [endGuide] : []),
        points.at(-1)!,
      ],
    };
  });
  return { ...projection, bundleRoutes };
}
