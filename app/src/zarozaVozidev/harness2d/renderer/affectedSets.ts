/**
 * What a drag moves, and what that touches: the movement description a preview hands to the live geometry
 * update, the sets of bundles, branch points and anchors it derives from it, and the positions a local
 * selection takes when moved by a delta. Pure functions over the projection, so that the live patch recomputes
 * only what the moving items reach.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type {
  HarnessEndpoint,
  ProjectedBranchPoint,
  ProjectedBundle,
  ProjectedNode,
} from '../../harness/projection/types.ts';
import { type LocalSelection, localSelectionTargets } from './localSelection.ts';

/** The input of the live geometry update; every field optional. */
export interface DragMovement {
  readonly moving?: HarnessEndpoint;
  readonly position?: Point;
  readonly originalOrientation?: number;
  readonly orientation?: number;
  readonly nodePositions?: ReadonlyMap<string, Point>;
  readonly branchPositions?: ReadonlyMap<string, Point>;
  readonly routePointsByBundle?: ReadonlyMap<string, readonly Point[]>;
  readonly bundleId?: string;
  readonly waypointIndex?: number;
  readonly movingKeys?: ReadonlySet<string>;
}

export interface AffectedSets {
  readonly geometryBundleIds: ReadonlySet<string>;
  readonly memberBundleIds: ReadonlySet<string>;
  readonly junctionBranchIds: ReadonlySet<string>;
  readonly affectedAnchorKeys: ReadonlySet<string>;
}

const endKeys = new WeakMap<HarnessEndpoint, string>();

/** "<kind>:<id>" of an endpoint, made once per frozen endpoint record: a drag asks it of every bundle each frame. */
const keyOf = (end: HarnessEndpoint) => {
  let key = endKeys.get(end);
  if (key === undefined) {
    key = `${end.kind}:${end.id}`;
    endKeys.set(end, key);
  }
  return key;
};
const BRANCH_PREFIX = 'branch:';

/** True when the description names something that moves. */
export function somethingMoves(movement: DragMovement): boolean {
  return (
    movement.bundleId !== undefined ||
    movement.moving !== undefined ||
    (movement.nodePositions?.size ?? 0) > 0 ||
    (movement.branchPositions?.size ?? 0) > 0 ||
    (movement.routePointsByBundle?.size ?? 0) > 0
  );
}

/**
 * The bundles to re-plan, the bundles whose lanes to recompute, the branch points whose boots and joins change
 * and the anchors whose junction placements to re-place. With nothing moving, every bundle is re-planned.
 */
export function affectedSets(
  bundles: readonly ProjectedBundle[],
  bundlesByBranchId: ReadonlyMap<string, readonly { readonly id: string }[]>,
  movement: DragMovement,
  branchPositions: ReadonlyMap<string, Point> = movement.branchPositions ?? new Map(),
): AffectedSets {
  const moves = somethingMoves(movement) || branchPositions.size > 0;
  const movingKey = movement.moving === undefined ? null : keyOf(movement.moving);
  const nodePositions = movement.nodePositions ?? new Map<string, Point>();
  const routes = movement.routePointsByBundle ?? new Map<string, readonly Point[]>();
  const touches = (end: HarnessEndpoint) => {
    const key = keyOf(end);
    return key === movingKey || (end.kind === 'branch' ? branchPositions.has(key) : nodePositions.has(key));
  };
  const geometryBundleIds = new Set<string>();
  for (const bundle of bundles)
    if (
      !moves ||
      bundle.id === movement.bundleId ||
      routes.has(bundle.id) ||
      touches(bundle.from) ||
      touches(bundle.to)
    )
      geometryBundleIds.add(bundle.id);

  const affectedAnchorKeys = new Set<string>(movement.movingKeys ?? []);
  if (movingKey !== null) affectedAnchorKeys.add(movingKey);
  for (const key of nodePositions.keys()) affectedAnchorKeys.add(key);
  for (const key of branchPositions.keys()) affectedAnchorKeys.add(key);
  const junctionBranchIds = new Set<string>();
  if (movement.moving?.kind === 'branch') junctionBranchIds.add(movement.moving.id);
  for (const key of branchPositions.keys())
    if (key.startsWith(BRANCH_PREFIX)) junctionBranchIds.add(key.slice(BRANCH_PREFIX.length));
  for (const bundle of bundles) {
    if (!geometryBundleIds.has(bundle.id)) continue;
    for (const end of [bundle.from, bundle.to]) {
      affectedAnchorKeys.add(keyOf(end));
      if (end.kind === 'branch') junctionBranchIds.add(end.id);
    }
  }
  const memberBundleIds = new Set(geometryBundleIds);
  for (const branchId of junctionBranchIds)
    for (const bundle of bundlesByBranchId.get(branchId) ?? []) memberBundleIds.add(bundle.id);
  return { geometryBundleIds, memberBundleIds, junctionBranchIds, affectedAnchorKeys };
}

export interface SelectionMovePositions {
  readonly nodePositions: Map<string, Point>;
  readonly branchPositions: Map<string, Point>;
  readonly routePointsByBundle: Map<string, Point[]>;
  readonly movingKeys: Set<string>;
  readonly movable: boolean;
}

const moved = (point: Point, delta: Point): Point => ({ x: point.x + delta.x, y: point.y + delta.y });

/** The connector boot branch points of each connector id. */
function bootsByConnector(branches: readonly ProjectedBranchPoint[]): Map<string, ProjectedBranchPoint[]> {
  const boots = new Map<string, ProjectedBranchPoint[]>();
  for (const branch of branches) {
    const id = branch.connectorBoot?.connectorId;
    if (id === undefined || branch.position === null) continue;
    const list = boots.get(id);
    if (list === undefined) boots.set(id, [branch]);
    else list.push(branch);
  }
  return boots;
}

/**
 * Where everything in a local selection goes when moved by the delta: its nodes, branch points and bundle routes,
 * and the elbows of bundles not themselves selected (several elbows of one bundle all move). Connectors carry
 * their boot branch points along.
 */
export function selectionMovePositions(
  projection: {
    readonly nodes: readonly ProjectedNode[];
    readonly branchPoints: readonly ProjectedBranchPoint[];
    readonly bundles: readonly ProjectedBundle[];
  },
  selection: LocalSelection,
  delta: Point,
): SelectionMovePositions {
  const targets = localSelectionTargets(selection);
  const nodes = new Map(projection.nodes.map((node) => [node.key, node]));
  const branches = new Map(projection.branchPoints.map((branch) => [branch.key, branch]));
  const bundles = new Map(projection.bundles.map((bundle) => [bundle.id, bundle]));
  const selectedBundles = new Set(targets.filter((t) => t.kind === 'bundle').map((t) => String(t.id)));
  const nodePositions = new Map<string, Point>();
  const branchPositions = new Map<string, Point>();
  const routePointsByBundle = new Map<string, Point[]>();
  const movingKeys = new Set<string>();
  for (const target of targets) {
    if (target.kind === 'waypoint') {
      const bundleId = String(target.bundleId);
      const bundle = bundles.get(bundleId);
      const index = Number(target.index);
      if (bundle === undefined || selectedBundles.has(bundleId)) continue;
      if (!Number.isInteger(index) || index < 0 || index >= bundle.routePoints.length) continue;
      const points = routePointsByBundle.get(bundleId) ?? bundle.routePoints.map((p) => ({ x: p.x, y: p.y }));
      points[index] = moved(bundle.routePoints[index]!, delta);
      routePointsByBundle.set(bundleId, points);
      continue;
    }
    const key = `${target.kind}:${String(target.id)}`;
    if (target.kind === 'bundle') {
      const bundle = bundles.get(String(target.id));
      if (bundle !== undefined && bundle.routePoints.length > 0)
        routePointsByBundle.set(
          bundle.id,
          bundle.routePoints.map((p) => moved(p, delta)),
        );
      continue;
    }
    const node = target.kind === 'branch' ? undefined : nodes.get(key);
    if (node?.position) {
      nodePositions.set(key, moved(node.position, delta));
      movingKeys.add(key);
      continue;
    }
    const branch = target.kind === 'branch' ? branches.get(key) : undefined;
    if (branch?.position) {
      branchPositions.set(key, moved(branch.position, delta));
      movingKeys.add(key);
    }
  }
  const boots = bootsByConnector(projection.branchPoints);
  for (const key of nodePositions.keys()) {
    if (!key.startsWith('connector:')) continue;
    for (const boot of boots.get(key.slice('connector:'.length)) ?? []) {
      branchPositions.set(boot.key, moved(boot.position!, delta));
      movingKeys.add(boot.key);
    }
  }
  return {
    nodePositions,
    branchPositions,
    routePointsByBundle,
    movingKeys,
    movable: nodePositions.size > 0 || branchPositions.size > 0 || routePointsByBundle.size > 0,
  };
}
