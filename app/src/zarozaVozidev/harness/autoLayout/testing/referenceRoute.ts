/**
 * Routing all bundles exactly as first written, over the search as first written and an occupancy without its
 * dense area: what the router must still give wherever every grid search finds its route. A bundle left without
 * a route carries the cause today's router gives it (`unroutedCause.ts`, tested on its own): the search as first
 * written never runs a wide search, so none is ever given up at that search's bound.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { geometryState } from '../geometryState.ts';
import { occupy, type RouteResult, type RouteRunOptions } from '../harnessAutoRouter.ts';
import { createObstacleIndex, emptyStats } from '../obstacleIndex.ts';
import { createOccupancy } from '../occupancy.ts';
import type { RouterOptions } from '../routerOptions.ts';
import type { AutoLayoutSnapshot, GeometryBundle, Point, RouteDiagnostic, UnroutedCause } from '../types.ts';
import { unroutedCause } from '../unroutedCause.ts';
import { referenceRouteOne } from './referenceRouteOne.ts';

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

export function referenceRoute(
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
  const occupancy = createOccupancy();
  const cancellation = run.cancellation ?? null;
  const cancelled = () => cancellation?.cancelled === true;
  const probe = run.onSearch ?? null;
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
    const found = referenceRouteOne(state, bundle, occupancy, options, cancellation, index, probe);
    if (found === null) diagnostics.push(notFound(bundle.id, unroutedCause(state, bundle, options, false)));
    const stored = found ?? bundle.authoredPoints.map(({ x, y }) => ({ x, y }));
    bundleRoutes[bundle.id] = stored;
    occupy(bundle, stored, state, occupancy, 1);
  });
  if (!cancelled() && options.ripUp !== false && total >= 2) {
    const again = {
      ...options,
      bendPenalty: (options.bendPenalty || 34) * 1.15,
    };
    for (const bundle of order.slice(-Math.min(8, total)).reverse()) {
      const stored = bundleRoutes[bundle.id] as Point[];
      occupy(bundle, stored, state, occupancy, -1);
      const found = referenceRouteOne(state, bundle, occupancy, again, cancellation, index, probe);
      const kept = found !== null && found.length <= stored.length + 2 ? found : stored;
      bundleRoutes[bundle.id] = kept;
      occupy(bundle, kept, state, occupancy, 1);
    }
  }
  run.onProgress?.({ phase: 'routing', completed: total, total });
  return { plan: copy, diagnostics, stats };
}
