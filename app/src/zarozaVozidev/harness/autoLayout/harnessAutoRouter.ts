/**
 * `ZarozaVozidevHarnessAutoRouter`: routes every bundle of a snapshot on the 8-unit grid, one at a time, most
 * populated first, each keeping clear of the nodes it does not end at and away from the bundles laid before it;
 * the last eight are then ripped up and routed again once everything else lies in place. Pure, and the same in
 * the worker and on the page thread; a bundle without a route keeps the one it had and gets a diagnostic.
 */
import { compareEnglishCollation } from '../../../common/collation.ts';
import { geometryState, segments } from './geometryState.ts';
import { snap } from './grid.ts';
import { createObstacleIndex, emptyStats, nodeObstacles } from './obstacleIndex.ts';
import { createOccupancy, type DenseArea, type Occupancy } from './occupancy.ts';
import {
  DEFAULT_BEND_PENALTY,
  MAX_WIDE_EXPANSIONS,
  type RouterOptions,
  routeOne,
  type SearchProbe,
  simplify,
} from './routeOne.ts';
import type {
  AutoLayoutGeometryState,
  AutoLayoutProgress,
  AutoLayoutSnapshot,
  Cancellation,
  GeometryBundle,
  Point,
  RouteDiagnostic,
  RouterStats,
  UnroutedCause,
} from './types.ts';
import { unroutedCause } from './unroutedCause.ts';

export type { KeepOutRegion, RouterOptions, SearchProbe } from './routeOne.ts';

const RIP_UP_COUNT = 8;
const RIP_UP_BEND_FACTOR = 1.15;
/** A rerouted bundle keeps its old route when the new one has more than this many extra points. */
const RIP_UP_EXTRA_POINTS = 2;

export interface RouteRunOptions {
  readonly cancellation?: Cancellation | null;
  readonly onProgress?: ((progress: AutoLayoutProgress) => void) | null;
  readonly onSearch?: SearchProbe | null;
}

export interface RouteResult {
  readonly plan: { readonly version: 1; bundleRoutes: Record<string, Point[]> } & Record<string, unknown>;
  readonly diagnostics: RouteDiagnostic[];
  readonly stats: RouterStats;
}

/** Adds (or with −1 releases) the bundle's samples every 8 units along its polyline through the points. */
export function occupy(
  bundle: GeometryBundle,
  points: readonly Point[],
  _state: AutoLayoutGeometryState,
  occupancy: Occupancy,
  delta: number,
): void {
  const polyline: Point[] = [];
  if (bundle.fromGeometry) polyline.push(bundle.fromGeometry.port);
  polyline.push(...points);
  if (bundle.toGeometry) polyline.push(bundle.toGeometry.port);
  for (const segment of segments(polyline, bundle.id)) {
    const n = Math.max(1, Math.ceil(segment.length / 8));
    const { start, end } = segment;
    for (let i = 0; i <= n; i += 1) {
      occupancy.adjustPoint(
        snap(start.x + ((end.x - start.x) * i) / n),
        snap(start.y + ((end.y - start.y) * i) / n),
        delta,
      );
    }
  }
}

/**
 * The grid points any search window of the run can cover: every port and authored point, with the widest
 * margin a window takes (half the capped width beside the middle of two close ports, or the margin of a
 * thick clearance). The occupancy keeps this area in an array as well, so that a search reads the crowding
 * of a point in one read.
 */
function denseArea(state: AutoLayoutGeometryState): DenseArea | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const bundle of state.bundles) {
    for (const point of bundle.points) {
      minX = Math.min(minX, point.x);
      minY = Math.min(minY, point.y);
      maxX = Math.max(maxX, point.x);
      maxY = Math.max(maxY, point.y);
    }
  }
  if (!Number.isFinite(minX + minY + maxX + maxY)) return null;
  const margin = 1600;
  return {
    minX: snap(minX - margin),
    minY: snap(minY - margin),
    maxX: snap(maxX + margin),
    maxY: snap(maxY + margin),
  };
}

function branchEnds(bundle: GeometryBundle): number {
  return (bundle.from.kind === 'branch' ? 1 : 0) + (bundle.to.kind === 'branch' ? 1 : 0);
}

function notFound(bundleId: string, cause: UnroutedCause): RouteDiagnostic {
  return {
    code: 'route-not-found',
    severity: 'warning',
    bundleId,
    message: `No collision-free route was found for ${bundleId}; its existing route was kept.`,
    cause,
  };
}

export function route(
  snapshot: AutoLayoutSnapshot,
  plan:
    | { readonly version?: number; readonly bundleRoutes?: Readonly<Record<string, unknown>> }
    | null
    | undefined,
  options: RouterOptions = {},
  run: RouteRunOptions = {},
): RouteResult {
  const bundleRoutes: Record<string, Point[]> = { ...(plan?.bundleRoutes as Record<string, Point[]>) };
  const copy = { ...plan, version: 1 as const, bundleRoutes };
  const state = geometryState(snapshot, copy);
  const stats = emptyStats();
  const index = createObstacleIndex(state.nodes, stats);
  const occupancy = createOccupancy(denseArea(state));
  const cancellation = run.cancellation ?? null;
  const cancelled = () => cancellation?.cancelled === true;
  const given = run.onSearch ?? null;
  // Whether the wide search of the bundle under way gave up at its bound: then a route may exist after all. A
  // grid search that stops at its cap is followed by the wide one unless no route can exist.
  let stoppedAtBound = false;
  const probe: SearchProbe = (expanded, found, kind, known) => {
    stoppedAtBound = kind === 'wide' && !found && expanded >= MAX_WIDE_EXPANSIONS;
    if (known === true) given?.(expanded, found, kind, known);
    else given?.(expanded, found, kind);
  };
  for (const bundle of state.bundles)
    if (bundle.structuralRoute) occupy(bundle, bundle.authoredPoints, state, occupancy, 1);
  const order = state.bundles
    .filter((bundle) => !bundle.structuralRoute)
    .sort(
      (a, b) =>
        b.memberCount - a.memberCount || branchEnds(b) - branchEnds(a) || compareEnglishCollation(a.id, b.id),
    );
  const total = order.length;
  const diagnostics: RouteDiagnostic[] = [];
  order.forEach((bundle, completed) => {
    if (cancelled()) return;
    run.onProgress?.({ phase: 'routing', completed, total, bundleId: bundle.id });
    stoppedAtBound = false;
    const found = routeOne(state, bundle, occupancy, options, cancellation, index, probe);
    if (found === null)
      diagnostics.push(notFound(bundle.id, unroutedCause(state, bundle, options, stoppedAtBound)));
    const stored = found ?? bundle.authoredPoints.map(({ x, y }) => ({ x, y }));
    bundleRoutes[bundle.id] = stored;
    occupy(bundle, stored, state, occupancy, 1);
  });
  if (!cancelled() && options.ripUp !== false && total >= 2) {
    const again = {
      ...options,
      bendPenalty: (options.bendPenalty || DEFAULT_BEND_PENALTY) * RIP_UP_BEND_FACTOR,
    };
    for (const bundle of order.slice(-Math.min(RIP_UP_COUNT, total)).reverse()) {
      const stored = bundleRoutes[bundle.id] as Point[];
      occupy(bundle, stored, state, occupancy, -1);
      const found = routeOne(state, bundle, occupancy, again, cancellation, index, probe);
      const kept = found !== null && found.length <= stored.length + RIP_UP_EXTRA_POINTS ? found : stored;
      bundleRoutes[bundle.id] = kept;
      occupy(bundle, kept, state, occupancy, 1);
    }
  }
  run.onProgress?.({ phase: 'routing', completed: total, total });
  return { plan: copy, diagnostics, stats };
}

export const ZarozaVozidevHarnessAutoRouter = Object.freeze({
  route,
  routeOne,
  simplify,
  occupy,
  nodeObstacles,
  createOccupancy,
  createObstacleIndex,
});
