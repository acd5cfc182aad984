/**
 * The decisions of direct editing that both renderers must make alike: snapping to the edit grid, where a
 * dragged inline component or cable end lands, which node or branch point a dragged junction attaches to, and
 * which endpoints and bundles to recommend while a new bundle is drawn.
 */
import { compareCollation } from '../../../../../common/collation.ts';
import type { HarnessNode, Point } from '../../../../harness/geometry/index.ts';
import { roundTo } from '../../../../harness/geometry/numbers.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { endKey, isFiniteNumber, isPoint, lookUp } from './routePlans.ts';

/**
 * Stands in only when the grid argument is undefined. An explicit null is not replaced, and
 * snapping then returns null.
 */
export const EDIT_GRID_SIZE = 8;
/**
 * Measured from the edge of a node or branch point, not from its centre.
 */
const ANCHOR_REACH = 28;

/**
 * Rounds each axis on its own to the nearest multiple of the grid, or returns null when the value
 * or the grid cannot be used, so a caller must handle null before moving anything.
 */
function snap(value: unknown, grid: unknown) {
  const { x, y } = asObject(value);
  if (value === null || value === undefined || !isFiniteNumber(x) || !isFiniteNumber(y)) return null;
  // A grid of zero would divide by zero, and a negative one has no meaning as a spacing.
  if (!isFiniteNumber(grid) || grid <= 0) return null;
  // Halves round upwards and a rounded −0 is 0.
  return Object.freeze({ x: roundTo(x / grid, 0) * grid + 0, y: roundTo(y / grid, 0) * grid + 0 });
}

export function snapEditPosition(point: unknown, grid: unknown = EDIT_GRID_SIZE) {
  return snap(point, grid);
}

/**
 * The delta is snapped by itself, not the place it leads to: an item at 3 moved by a snapped 8
 * lands on 11, still off the grid.
 */
export function snapEditDelta(delta: unknown, grid: unknown = EDIT_GRID_SIZE) {
  return snap(delta, grid);
}

/**
 * Takes a Map or a plain object. The order of the entries decides ties in the searches below; in a
 * plain object, keys that look like whole numbers come first.
 */
function entriesOf(source: unknown): [string, unknown][] {
  if (source instanceof Map) return [...source.entries()].map(([key, value]) => [String(key), value]);
  return Object.entries(asObject(source));
}

/**
 * Anything but a Set means no restriction, an array included. An empty Set admits nothing.
 */
function allowed(set: unknown, key: string): boolean {
  return !(set instanceof Set) || set.has(key);
}

/**
 * Drops unreadable points one by one instead of refusing the plan, so the neighbours of a dropped
 * point become adjacent.
 */
function planPoints(plan: unknown): Point[] {
  return asList(asObject(plan).points).filter(isPoint);
}

/**
 * Measures the pointer against each allowed route and keeps the closest point. No limit on the
 * distance applies here, so a caller that wants one must compare distanceSquared itself.
 */
export function nearestBundlePlacement(
  geometry: PlannerGeometry,
  point: unknown,
  routePlans: unknown,
  allowedBundleIds?: unknown,
) {
  if (!isPoint(point)) return null;
  let best: { bundleId: string; position: Point; ratio: number; distanceSquared: number } | null = null;
  for (const [bundleId, plan] of entriesOf(routePlans)) {
    if (!allowed(allowedBundleIds, bundleId)) continue;
    const placement = geometry.nearestPolylinePlacement(point, planPoints(plan));
    if (placement === null) continue;
    // The strict comparison keeps the earlier bundle on a tie.
    if (best === null || placement.distanceSquared < best.distanceSquared)
      best = {
        bundleId,
        position: placement.position,
        ratio: placement.ratio,
        distanceSquared: placement.distanceSquared,
      };
  }
  // The position is copied before it is frozen, so the object that the geometry handed out is left
  // as it was.
  return best === null ? null : Object.freeze({ ...best, position: Object.freeze({ ...best.position }) });
}

/**
 * Unlike nearestBundlePlacement, compares just the first and last point of each route, so a
 * pointer right on the middle of a bundle can still land on the end of another.
 */
export function nearestCableEndpoint(
  point: unknown,
  routePlans: unknown,
  allowedBundleIds?: unknown,
  allowedPlacements?: unknown,
) {
  if (!isPoint(point)) return null;
  // Null means that both ends of each allowed bundle may be taken. An array restricts even when no
  // entry in it names a ratio of 0 or 1, and then the result is null.
  const listed = Array.isArray(allowedPlacements)
    ? new Set(
        allowedPlacements
          .map(asObject)
          .filter((entry) => entry.ratio === 0 || entry.ratio === 1)
          .map((entry) => `${String(entry.bundleId)}\u0000${String(entry.ratio)}`),
      )
    : null;
  let best: { bundleId: string; ratio: 0 | 1; position: Point; distanceSquared: number } | null = null;
  for (const [bundleId, plan] of entriesOf(routePlans)) {
    if (!allowed(allowedBundleIds, bundleId)) continue;
    const points = planPoints(plan);
    // A single point has no two ends to tell apart.
    if (points.length < 2) continue;
    // The start is tried first, so where both ends are equally near, as on a closed route, ratio 0
    // wins.
    for (const [ratio, end] of [
      [0, points[0]!],
      [1, points.at(-1)!],
    ] as const) {
      // The key must be put together exactly as in the listed set above.
      if (listed !== null && !listed.has(`${bundleId}\u0000${ratio}`)) continue;
      const distanceSquared = (end.x - point.x) ** 2 + (end.y - point.y) ** 2;
      if (best === null || distanceSquared < best.distanceSquared)
        best = { bundleId, ratio, position: { x: end.x, y: end.y }, distanceSquared };
    }
  }
  return best === null ? null : Object.freeze({ ...best, position: Object.freeze(best.position) });
}

/**
 * Finds the closest connector, terminal or branch point by the distance to its edge, and gives it
 * up if that exceeds the reach. Options may carry branchWidths, the branch point widths by id.
 */
export function nearestPhysicalAnchor(
  geometry: PlannerGeometry,
  projection: unknown,
  point: unknown,
  maximumDistance: unknown = ANCHOR_REACH,
  allowedKeys?: unknown,
  options?: unknown,
) {
  if (!isPoint(point)) return null;
  // A limit that is not finite, Infinity included, falls back to 28 and does not lift the limit.
  const reach = isFiniteNumber(maximumDistance) ? maximumDistance : ANCHOR_REACH;
  const widths = asObject(options).branchWidths;
  const source = asObject(projection);
  let best: { kind: string; id: string; distance: number } | null = null;
  const consider = (kind: string, id: unknown, distance: number) => {
    if (typeof id !== 'string' || !allowed(allowedKeys, `${kind}:${id}`)) return;
    // Nodes are considered before branch points, so with a strict comparison a node wins a tie.
    if (best === null || distance < best.distance) best = { kind, id, distance };
  };
  for (const item of asList(source.nodes)) {
    const node = asObject(item);
    if (!isPoint(node.position) || (node.kind !== 'connector' && node.kind !== 'terminal')) continue;
    const { bounds } = geometry.nodeGeometry(node as HarnessNode);
    // One of the outer terms is positive only when the pointer lies beyond that side, so inside
    // the box the result is 0. For a body from −26 to 26 and a pointer at 100 it is max(−126, 0,
    // 74) = 74.
    const dx = Math.max(bounds.x - point.x, 0, point.x - (bounds.x + bounds.width));
    const dy = Math.max(bounds.y - point.y, 0, point.y - (bounds.y + bounds.height));
    consider(node.kind, node.id, Math.hypot(dx, dy));
  }
  for (const item of asList(source.branchPoints)) {
    const branch = asObject(item);
    if (!isPoint(branch.position)) continue;
    const width = lookUp(widths, String(branch.id));
    // Without a known width the branch counts as a bare point.
    const half = isFiniteNumber(width) ? width / 2 : 0;
    const centre = Math.hypot(point.x - branch.position.x, point.y - branch.position.y);
    // A branch 20 wide whose centre is 5 away gives max(0, 5 − 10) = 0, level with a node under
    // the pointer.
    consider('branch', branch.id, Math.max(0, centre - half));
  }
  // TypeScript does not follow the assignments made inside the consider closure and would take
  // best to be null still, hence the cast.
  const found = best as { kind: string; id: string; distance: number } | null;
  // Testing the winner alone is enough, since the others are no nearer. A distance equal to the
  // reach is accepted.
  return found !== null && found.distance <= reach ? Object.freeze({ kind: found.kind, id: found.id }) : null;
}

/** Bundles by each endpoint key at which they end. */
function bundlesByEnd(projection: unknown): Map<string, Record<string, unknown>[]> {
  const byEnd = new Map<string, Record<string, unknown>[]>();
  for (const item of asList(asObject(projection).bundles)) {
    const bundle = asObject(item);
    // The Set lists a bundle once when both of its ends have the same key.
    for (const key of new Set([endKey(bundle.from), endKey(bundle.to)])) {
      if (key === '') continue;
      const list = byEnd.get(key) ?? [];
      list.push(bundle);
      byEnd.set(key, list);
    }
  }
  return byEnd;
}

/** The bundle that carries each inline component, by the component's id. */
function inlineBundles(projection: unknown): Map<string, Record<string, unknown>> {
  const bundles = new Map<string, Record<string, unknown>>();
  for (const item of asList(asObject(projection).bundles)) {
    const bundle = asObject(item);
    // On a repeated id the first bundle is kept, and likewise the first component below.
    if (typeof bundle.id === 'string' && !bundles.has(bundle.id)) bundles.set(bundle.id, bundle);
  }
  const carriers = new Map<string, Record<string, unknown>>();
  for (const item of asList(asObject(projection).inlineComponents)) {
    const { id, bundleId } = asObject(item);
    const bundle = bundles.get(String(bundleId));
    if (typeof id === 'string' && bundle !== undefined && !carriers.has(id)) carriers.set(id, bundle);
  }
  return carriers;
}

/**
 * Where a dragged junction may be located: the connectors, terminals and branch points reachable through bundles
 * from the harness ends of the junction's wires, so a splice stays on the stretch of harness its wires run
 * through. Null (no restriction) when none of its wires reaches the harness.
 */
export function validJunctionAnchorKeys(document: unknown, projection: unknown, placement: unknown) {
  const junctionId = asObject(placement).id;
  if (typeof junctionId !== 'string') return null;
  const routes = asObject(asObject(projection).wireRoutes);
  const carriers = inlineBundles(projection);
  const seeds: string[] = [];
  // The document tells which wires touch the junction, and the projection's routes tell where
  // those wires meet the harness. A wire without a route adds no seed.
  for (const item of asList(asObject(document).wires)) {
    const wire = asObject(item);
    const atJunction = [wire.from, wire.to].some(
      (end) => asObject(end).kind === 'junction' && asObject(end).id === junctionId,
    );
    if (!atJunction || typeof wire.id !== 'string') continue;
    const route = asObject(lookUp(routes, wire.id));
    for (const end of [route.from, route.to]) {
      const { kind, id } = asObject(end);
      if (kind === 'connector' || kind === 'terminal' || kind === 'branch') seeds.push(endKey(end));
      else if (kind === 'inline-component') {
        // A component within a bundle is no anchor itself, so both ends of the bundle that carries
        // it are taken.
        const bundle = carriers.get(String(id));
        if (bundle !== undefined) seeds.push(endKey(bundle.from), endKey(bundle.to));
      }
    }
  }
  const keys = new Set(seeds.filter((key) => key !== ''));
  // An empty Set would forbid every anchor if passed on as allowed keys, so the unrestricted case
  // must be null.
  if (keys.size === 0) return null;
  const byEnd = bundlesByEnd(projection);
  // The queue grows while it is being walked. A key is queued only when it first enters keys, so
  // loops in the harness come to an end.
  const queue = [...keys];
  for (let i = 0; i < queue.length; i += 1)
    for (const bundle of byEnd.get(queue[i]!) ?? [])
      for (const key of [endKey(bundle.from), endKey(bundle.to)])
        if (key !== '' && !keys.has(key)) {
          keys.add(key);
          queue.push(key);
        }
  // Sorting makes the order independent of how wires and bundles are listed.
  return new Set([...keys].sort(compareCollation));
}

/**
 * Takes the wires that cross from the connected endpoints to the outside, seeds a walk with their
 * outer ends, and collects what the walk meets without entering a connected endpoint.
 */
export function schematicBundleRecommendations(projection: unknown, connectedEndpointKeys: unknown) {
  const connected =
    connectedEndpointKeys instanceof Set ? (connectedEndpointKeys as Set<unknown>) : new Set();
  const endpointKeys = new Set<string>();
  const bundleIds = new Set<string>();
  const seeds = new Set<string>();
  const carriers = inlineBundles(projection);
  for (const value of Object.values(asObject(asObject(projection).wireRoutes))) {
    const route = asObject(value);
    if (route.from === null || route.from === undefined || route.to === null || route.to === undefined)
      continue;
    const fromKey = endKey(route.from);
    const toKey = endKey(route.to);
    const fromInside = connected.has(fromKey);
    // With both ends on the same side the wire does not cross the boundary and says nothing about
    // where to go next.
    if (fromInside === connected.has(toKey)) continue;
    const outside = fromInside ? route.to : route.from;
    const outsideKey = fromInside ? toKey : fromKey;
    if (asObject(outside).kind === 'inline-component') {
      const bundle = carriers.get(String(asObject(outside).id));
      if (bundle === undefined) continue;
      // Added before the walk, so the carrying bundle is recommended even if both of its ends are
      // already connected.
      bundleIds.add(String(bundle.id));
      seeds.add(endKey(bundle.from));
      seeds.add(endKey(bundle.to));
    } else seeds.add(outsideKey);
  }
  const byEnd = bundlesByEnd(projection);
  const reached = new Set<string>();
  const queue: string[] = [];
  // A seed can itself be connected, such as one end of a diode's bundle, and the walk must not
  // start there.
  for (const seed of seeds)
    if (seed !== '' && !connected.has(seed)) {
      reached.add(seed);
      queue.push(seed);
    }
  for (let i = 0; i < queue.length; i += 1) {
    const key = queue[i]!;
    // A connector or terminal that is merely passed on the way is walked through but not
    // recommended; it must be the end of a crossing wire. Branch points qualify either way.
    if (seeds.has(key) || key.startsWith('branch:')) endpointKeys.add(key);
    for (const bundle of byEnd.get(key) ?? []) {
      // Recorded before the other end is checked, so a bundle that leads back to a connected
      // endpoint is still recommended.
      bundleIds.add(String(bundle.id));
      for (const other of [endKey(bundle.from), endKey(bundle.to)])
        if (other !== '' && !connected.has(other) && !reached.has(other)) {
          reached.add(other);
          queue.push(other);
        }
    }
  }
  // Freezing fixes the two properties, not the contents of the Sets, which are made anew for each
  // call.
  return Object.freeze({ endpointKeys, bundleIds });
}
