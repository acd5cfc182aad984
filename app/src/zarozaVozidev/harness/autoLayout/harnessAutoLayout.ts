/**
 * `ZarozaVozidevHarnessAutoLayout`: turns a snapshot into a plan by running the router with the layout's fixed
 * options, reporting progress on the way, and stamps the plan with the fingerprint under which the host
 * remembers the document it was computed from. Synchronous and pure; the worker and the page thread run it alike.
 */
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze, fnv1a32, hex32 } from '../../../common/json.ts';
import { type RouterOptions, route, type SearchProbe } from './harnessAutoRouter.ts';
import type {
  AutoLayoutPlan,
  AutoLayoutProgress,
  AutoLayoutSnapshot,
  AutoLayoutTopology,
  Cancellation,
  CancelledResult,
  EmptyPlan,
  RoutedPlan,
} from './types.ts';

export const UNSUPPORTED_SNAPSHOT = 'A supported harness layout snapshot is required.';
export const NO_ROUTABLE_CONNECTIONS =
  'No routable schematic connections were found between physical harness endpoints.';

export const SOLVER_OPTIONS: RouterOptions = Object.freeze({
  clearance: 24,
  routingStyle: 'orthogonal',
  ripUp: true,
});

export interface SolveOptions {
  readonly cancellation?: Cancellation | null;
  readonly onProgress?: ((progress: AutoLayoutProgress) => void) | null;
  /** Told of every route search that ran to its end (for measurements). */
  readonly onSearch?: SearchProbe | null;
}

/** FNV-1a 32 over the compact JSON text of the value, as 8 lower-case hexadecimal digits. */
export function fingerprint(value: unknown): string {
  return hex32(fnv1a32(JSON.stringify(value) ?? 'null'));
}

function emptyPlan(): EmptyPlan {
  return deepFreeze({
    version: 1,
    empty: true,
    message: NO_ROUTABLE_CONNECTIONS,
    fingerprint: fingerprint({ nodes: {}, branches: {}, routes: {} }),
    bundleRoutes: {},
    diagnostics: [{ code: 'no-routable-connections', severity: 'info', message: NO_ROUTABLE_CONNECTIONS }],
    stats: { routedBundles: 0 },
  });
}

export function solve(
  snapshot: AutoLayoutSnapshot,
  options: SolveOptions = {},
): AutoLayoutPlan | CancelledResult {
  if (typeof snapshot !== 'object' || snapshot === null || snapshot.version !== 1)
    throw new CodedError('AUTO_LAYOUT_SNAPSHOT_UNSUPPORTED', UNSUPPORTED_SNAPSHOT);
  const report = (progress: AutoLayoutProgress) => options.onProgress?.(progress);
  const total = Array.isArray(snapshot.bundles) ? snapshot.bundles.length : 0;
  if (total === 0) {
    report({ phase: 'complete', completed: 0, total: 0 });
    return emptyPlan();
  }
  report({ phase: 'preparing', completed: 0, total });
  const cancellation = options.cancellation ?? { cancelled: false };
  const routed = route(snapshot, { version: 1, bundleRoutes: {} }, SOLVER_OPTIONS, {
    cancellation,
    onProgress: report,
    onSearch: options.onSearch ?? null,
  });
  if (cancellation.cancelled) return deepFreeze({ cancelled: true });
  const bundleRoutes = routed.plan.bundleRoutes;
  // Every bundle the plan holds a route for counts, the one that kept its old route for want of a new one too;
  // that one also carries a diagnostic, which is what the designer is told of.
  const routedBundles = Object.keys(bundleRoutes).length;
  const topology = snapshot.topology ? (copyPlainData(snapshot.topology) as AutoLayoutTopology) : null;
  const plan: RoutedPlan = {
    version: 1,
    bundleRoutes,
    topology,
    diagnostics: routed.diagnostics,
    stats: { routedBundles, ...routed.stats },
    fingerprint: fingerprint({ topology, routes: bundleRoutes }),
  };
  report({ phase: 'complete', completed: total, total });
  return deepFreeze(plan);
}

export const ZarozaVozidevHarnessAutoLayout = Object.freeze({ solve, fingerprint });
