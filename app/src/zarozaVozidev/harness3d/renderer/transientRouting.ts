/**
 * The transient routing overlay of a drag preview: the projection with previewed elbows, branch points and
 * connector or terminal wire exits moved in, without projecting the document again. A connector's boot branch
 * follows its previewed wire exit along the previewed exit normal by the boot length, and every renderable route
 * is redrawn straight through its (possibly moved) ends and elbows.
 */
import type { Point3 } from '../pure/geometry/points.ts';
import type { Harness3dBranch, Harness3dProjection, Harness3dRoute } from '../pure/projection/types.ts';

/**
 * Values are absolute positions in the space of `positionMm`, not offsets; a missing key leaves
 * the projected value as it was.
 */
export interface TransientPreviews {
  /** Key: bundle id, NUL, elbow id. */
  readonly elbows: Map<string, Point3>;
  /**
   * Key: branch id. A boot position derived from a connector's previewed exit overrides an entry
   * here.
   */
  readonly branches: Map<string, Point3>;
  /** Key: endpoint kind and entity id joined by ":". */
  readonly endpoints: Map<string, Point3>;
  /**
   * Same keys as `endpoints`. An entry has an effect only for a connector whose exit is in
   * `endpoints` too.
   */
  readonly endpointNormals: Map<string, Point3>;
}

/**
 * NUL keeps the two ids apart even when they hold ordinary punctuation: `a:b` with `c` and `a`
 * with `b:c` give different keys.
 */
export const elbowPreviewKey = (bundleId: string, elbowId: string): string => `${bundleId}\u0000${elbowId}`;
export const endpointKey = (kind: unknown, id: unknown): string => `${String(kind)}:${String(id)}`;

export function createTransientPreviews(): TransientPreviews {
  return { elbows: new Map(), branches: new Map(), endpoints: new Map(), endpointNormals: new Map() };
}

export function previewsEmpty(previews: TransientPreviews): boolean {
  return (
    previews.elbows.size === 0 &&
    previews.branches.size === 0 &&
    previews.endpoints.size === 0 &&
    previews.endpointNormals.size === 0
  );
}

/**
 * Gives true only when something was dropped, so a second call in a row gives false.
 */
export function clearPreviews(previews: TransientPreviews): boolean {
  if (previewsEmpty(previews)) return false;
  previews.elbows.clear();
  previews.branches.clear();
  previews.endpoints.clear();
  previews.endpointNormals.clear();
  return true;
}

const copy = (point: Point3): Point3 => ({ x: point.x, y: point.y, z: point.z });
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function bootPosition(
  projection: Harness3dProjection,
  branch: Harness3dBranch,
  previews: TransientPreviews,
): Point3 | null {
  const boot = branch.connectorBoot;
  const connectorId = boot && typeof boot.connectorId === 'string' ? boot.connectorId : null;
  if (connectorId === null) return null;
  const key = endpointKey('connector', connectorId);
  const exit = previews.endpoints.get(key);
  if (!exit) return null;
  const normal = previews.endpointNormals.get(key) ?? projection.anchors?.connectorNormals?.[connectorId];
  if (normal) {
    // The normal is not rescaled here, so it has to be a unit vector for the length to hold: exit
    // (10, 0, 0), normal (0, 0, 1) and 15 mm give (10, 0, 15). A missing or non-finite length
    // leaves the boot at the exit.
    const length = finite(boot?.lengthMm) ? boot.lengthMm : 0;
    return { x: exit.x + normal.x * length, y: exit.y + normal.y * length, z: exit.z + normal.z * length };
  }
  // With no normal the branch shifts by as much as the exit did: anchor (0, 0, 0), exit (5, 0, 0)
  // and branch (20, 0, 0) give (25, 0, 0).
  const anchor = projection.anchors?.connector?.[connectorId];
  const at = branch.positionMm;
  return anchor && at
    ? { x: at.x + exit.x - anchor.x, y: at.y + exit.y - anchor.y, z: at.z + exit.z - anchor.z }
    : null;
}

export function withTransientRouting(
  projection: Harness3dProjection,
  previews: TransientPreviews,
): Harness3dProjection {
  if (previewsEmpty(previews)) return projection;
  // A copy, because the boot positions added below must not end up in the caller's previews.
  const positions = new Map(previews.branches);
  for (const branch of projection.branches) {
    const moved = bootPosition(projection, branch, previews);
    if (moved) positions.set(branch.id, moved);
  }
  const branches = projection.branches.map((branch): Harness3dBranch => {
    const moved = positions.get(branch.id);
    return moved ? { ...branch, positionMm: copy(moved) } : branch;
  });
  // A moved branch wins, then a previewed exit, then the route's own end point. With empty
  // `points` that last one is undefined and the route is not redrawn.
  const endOf = (end: Harness3dRoute['from'], fallback: Point3 | undefined): Point3 | undefined =>
    (end?.kind === 'branch' ? positions.get(end.id) : undefined) ??
    (end ? previews.endpoints.get(endpointKey(end.kind, end.id)) : undefined) ??
    fallback;
  const bundleRoutes = projection.bundleRoutes.map((route): Harness3dRoute => {
    const elbows = route.elbows.map((elbow) => {
      const moved = previews.elbows.get(elbowPreviewKey(route.id, elbow.id));
      return moved ? { ...elbow, positionMm: copy(moved) } : elbow;
    });
    const start = endOf(route.from, route.points[0]);
    const end = endOf(route.to, route.points[route.points.length - 1]);
    // Projected points between the ends are dropped: ends (0, 0, 0) and (50, 0, 0) with one elbow
    // at (25, 8, 0) give three points.
    const points =
      route.renderable && start && end
        ? [copy(start), ...elbows.map((elbow) => copy(elbow.positionMm)), copy(end)]
        : route.points;
    return { ...route, elbows, points };
  });
  return { ...projection, branches, bundleRoutes };
}
