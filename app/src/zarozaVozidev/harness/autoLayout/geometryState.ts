/**
 * The per-run geometry of a snapshot: its nodes and branch points by key, and every bundle with the geometry of
 * both ends and its polyline from port to port through the authored points (or a plan's routes). Reads the
 * snapshot alone, so the worker needs nothing else.
 */
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { distance, isFinitePoint } from './grid.ts';
import type {
  AutoLayoutBranch,
  AutoLayoutGeometryState,
  AutoLayoutNode,
  AutoLayoutSnapshot,
  GeometryBundle,
  Point,
  Segment,
} from './types.ts';

export function geometryState(
  snapshot: AutoLayoutSnapshot,
  plan?: { readonly bundleRoutes?: Readonly<Record<string, unknown>> } | null,
): AutoLayoutGeometryState {
  const nodeByKey = new Map<string, AutoLayoutNode>(snapshot.nodes.map((node) => [node.key, node]));
  const branchByKey = new Map<string, AutoLayoutBranch>(
    snapshot.branches.map((branch) => [branch.key, branch]),
  );
  const routes = plan?.bundleRoutes ?? {};
  const bundles = snapshot.bundles.map((bundle): GeometryBundle => {
    const fromGeometry = ZarozaVozidevHarnessGeometry.endpointGeometry(bundle.from, nodeByKey, branchByKey);
    const toGeometry = ZarozaVozidevHarnessGeometry.endpointGeometry(bundle.to, nodeByKey, branchByKey);
    const planned = Object.hasOwn(routes, bundle.id) ? routes[bundle.id] : undefined;
    const authoredPoints = Array.isArray(planned) ? (planned as readonly Point[]) : bundle.points;
    const polyline: unknown[] = [fromGeometry?.port, ...authoredPoints, toGeometry?.port];
    return {
      ...bundle,
      points: polyline.filter(isFinitePoint),
      authoredPoints,
      fromGeometry,
      toGeometry,
    };
  });
  return { nodes: snapshot.nodes, nodeByKey, branchByKey, branches: snapshot.branches, bundles };
}

/** The segments of a polyline longer than 0.01; shorter steps (repeated points) are dropped. */
export function segments(points: readonly Point[], bundleId: string): Segment[] {
  const result: Segment[] = [];
  for (let index = 0; index + 1 < points.length; index += 1) {
    const start = points[index] as Point;
    const end = points[index + 1] as Point;
    const length = distance(start, end);
    if (length > 0.01) result.push({ start, end, length, bundleId, index });
  }
  return result;
}
