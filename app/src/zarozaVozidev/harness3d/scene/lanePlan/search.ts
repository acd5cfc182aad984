/**
 * The lane search: for every route that draws individual wires, a rotation of its cross-section and whether it
 * is mirrored, chosen so that each wire passing through a branch point leaves one route where it enters the
 * other and the joins do not pass through one another. A bounded coordinate search: 5 sweeps, at most 2 mirror
 * options and 6 candidate angles per route and sweep.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import {
  branchIdAt,
  drawsWires,
  isVisible,
  type Offset2,
  offsetOf,
  positiveOr,
  reachesEnd,
  type TubeMember,
  type TubeRoute,
  textOf,
  wrapAngle,
} from '../records.ts';
import { add, distanceSquared, dot, type Point3, scale, sub } from '../vectors.ts';
import { type Centrelines, type EndFrame, endFrame, endpointPosition, recordsOf } from './ends.ts';
import { mirrorParityAcrossBranches } from './mirrorParity.ts';
import { solveLayupPhases } from './phases.ts';

const SWEEPS = 5;
const STEP = (10 * Math.PI) / 180;
const TOLERANCE = 1e-6;

interface State {
  angle: number;
  mirrorX: boolean;
}

interface Occurrence {
  readonly routeId: string;
  readonly frame: EndFrame;
  readonly offset: Offset2;
  readonly record: TubeMember;
}

interface Pair {
  readonly first: Occurrence;
  readonly second: Occurrence;
  readonly radius: number;
}

const rounded = (angle: number): number => Math.round(angle * 1e6) / 1e6 || 0;

function position(occurrence: Occurrence, states: ReadonlyMap<string, State>): Point3 {
  const state = states.get(occurrence.routeId)!;
  return endpointPosition(occurrence.frame, occurrence.offset, state.angle, state.mirrorX);
}

/** `value` held within 0 and 1. */
const unit = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * `packedSegmentDistanceSquared` over the joins of one branch point, step for step the same arithmetic: kept
 * apart so that the search's inner loop reads one kind of array only, which it runs many millions of times.
 */
export function joinDistanceSquared(ends: Float64Array, a: number, b: number): number {
  const ax = ends[a]!;
  const ay = ends[a + 1]!;
  const az = ends[a + 2]!;
  const bx = ends[b]!;
  const by = ends[b + 1]!;
  const bz = ends[b + 2]!;
  const d1x = ends[a + 3]! - ax;
  const d1y = ends[a + 4]! - ay;
  const d1z = ends[a + 5]! - az;
  const d2x = ends[b + 3]! - bx;
  const d2y = ends[b + 4]! - by;
  const d2z = ends[b + 5]! - bz;
  const rx = ax - bx;
  const ry = ay - by;
  const rz = az - bz;
  const A = d1x * d1x + d1y * d1y + d1z * d1z;
  const E = d2x * d2x + d2y * d2y + d2z * d2z;
  const B = d1x * d2x + d1y * d2y + d1z * d2z;
  const C = d1x * rx + d1y * ry + d1z * rz;
  const F = d2x * rx + d2y * ry + d2z * rz;
  const den = A * E - B * B;
  let s = den > 1e-6 ? unit((B * F - C * E) / den) : E <= 1e-6 && A > 1e-6 ? unit(-C / A) : 0;
  let t = E > 1e-6 ? (B * s + F) / E : 0;
  if (t < 0) {
    t = 0;
    s = A > 1e-6 ? unit(-C / A) : 0;
  } else if (t > 1) {
    t = 1;
    s = A > 1e-6 ? unit((B - C) / A) : 0;
  }
  const dx = rx + d1x * s - d2x * t;
  const dy = ry + d1y * s - d2y * t;
  const dz = rz + d1z * s - d2z * t;
  return dx * dx + dy * dy + dz * dz;
}

/**
 * The cost of one branch point under the current states: how far each pair's two ends lie apart, plus a penalty
 * for joins that would pass through one another. Joins are swept along the axis where they spread most, so only
 * those whose extents come within the clearance are measured exactly; the others cannot overlap. The search asks
 * this of every branch many times over, so it works on flat arrays: each join's ends, its bounding box (low
 * corner, then high corner) and its radius.
 */
function branchCost(pairs: readonly Pair[], states: ReadonlyMap<string, State>): number {
  const count = pairs.length;
  const ends = new Float64Array(count * 6);
  const radii = new Float64Array(count);
  let cost = 0;
  let widest = 0;
  for (let k = 0; k < count; k += 1) {
    const pair = pairs[k]!;
    const first = position(pair.first, states);
    const second = position(pair.second, states);
    const at = 6 * k;
    ends[at] = first.x;
    ends[at + 1] = first.y;
    ends[at + 2] = first.z;
    ends[at + 3] = second.x;
    ends[at + 4] = second.y;
    ends[at + 5] = second.z;
    cost += distanceSquared(first, second);
    radii[k] = pair.radius;
    widest = Math.max(widest, pair.radius);
  }
  if (count < 2) return cost;
  let axis = 0;
  let spread = -1;
  for (let candidate = 0; candidate < 3; candidate += 1) {
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let k = candidate; k < ends.length; k += 3) {
      low = Math.min(low, ends[k]!);
      high = Math.max(high, ends[k]!);
    }
    if (high - low > spread) {
      spread = high - low;
      axis = candidate;
    }
  }
  const boxes = new Float64Array(count * 6);
  for (let k = 0; k < count; k += 1)
    for (let side = 0; side < 3; side += 1) {
      const start = ends[6 * k + side]!;
      const end = ends[6 * k + 3 + side]!;
      boxes[6 * k + side] = Math.min(start, end);
      boxes[6 * k + 3 + side] = Math.max(start, end);
    }
  const order = Array.from({ length: count }, (_, k) => k).sort(
    (p, q) => boxes[6 * p + axis]! - boxes[6 * q + axis]!,
  );
  for (let i = 0; i < count; i += 1) {
    const p = order[i]!;
    const radius = radii[p]!;
    const a = 6 * p;
    const reach = boxes[a + 3 + axis]! + radius + widest + 0.08;
    const ax1 = boxes[a]!;
    const ay1 = boxes[a + 1]!;
    const az1 = boxes[a + 2]!;
    const ax2 = boxes[a + 3]!;
    const ay2 = boxes[a + 4]!;
    const az2 = boxes[a + 5]!;
    for (let j = i + 1; j < count; j += 1) {
      const q = order[j]!;
      const b = 6 * q;
      if (boxes[b + axis]! >= reach) break;
      const clearance = radius + radii[q]! + 0.08;
      // The squared gap between the two boxes: never more than the joins' distance.
      const gx = Math.max(0, boxes[b]! - ax2, ax1 - boxes[b + 3]!);
      const gy = Math.max(0, boxes[b + 1]! - ay2, ay1 - boxes[b + 4]!);
      const gz = Math.max(0, boxes[b + 2]! - az2, az1 - boxes[b + 5]!);
      if (gx * gx + gy * gy + gz * gz >= clearance * clearance) continue;
      const gap = Math.sqrt(joinDistanceSquared(ends, a, b));
      if (gap < clearance) {
        const overlap = clearance - gap;
        cost += 1200 * overlap * overlap + 80 * overlap;
      }
    }
  }
  return cost;
}

/** Pairs per branch point: wires that reach one branch from exactly two different drawn routes. */
function collectPairs(
  routes: readonly TubeRoute[],
  centrelines: Centrelines,
  detail: number,
): Map<string, Pair[]> {
  const groups = new Map<string, Occurrence[]>();
  for (const route of routes) {
    const centreline = centrelines.get(route.id);
    if (!centreline || !isVisible(route) || !drawsWires(route)) continue;
    for (const atStart of [true, false]) {
      const branchId = branchIdAt(route, atStart);
      if (branchId === null) continue;
      let frame: EndFrame | null = null;
      for (const record of recordsOf(route, 'conductors')) {
        const wireId = textOf(record.wireId);
        if (wireId === '' || !reachesEnd(record, atStart)) continue;
        frame ??= endFrame(centreline, atStart, detail);
        const key = JSON.stringify([branchId, wireId]);
        const list = groups.get(key) ?? [];
        list.push({ routeId: route.id, frame, offset: offsetOf(record.offsetMm), record });
        groups.set(key, list);
      }
    }
  }
  const byBranch = new Map<string, Pair[]>();
  for (const [key, list] of groups) {
    if (list.length !== 2 || list[0]!.routeId === list[1]!.routeId) continue;
    const branchId = (JSON.parse(key) as [string, string])[0];
    const [first, second] = list as [Occurrence, Occurrence];
    const radius = Math.max(0.1, positiveOr(first.record.diameterMm, 2.5)) / 2;
    byBranch.set(branchId, [...(byBranch.get(branchId) ?? []), { first, second, radius }]);
  }
  return byBranch;
}

/** The angle that brings route g's ends nearest to their partners, for one mirror option. */
function bestAlignedAngle(
  g: string,
  mirrorX: boolean,
  pairs: readonly Pair[],
  states: ReadonlyMap<string, State>,
): number {
  let o = 0;
  let s = 0;
  for (const pair of pairs) {
    const own = pair.first.routeId === g ? pair.first : pair.second.routeId === g ? pair.second : null;
    if (!own) continue;
    const other = own === pair.first ? pair.second : pair.first;
    const x = (mirrorX ? -1 : 1) * own.offset.x;
    const y = own.offset.y;
    const { normal, binormal, centre } = own.frame;
    const u = add(scale(normal, x), scale(binormal, y));
    const v = add(scale(normal, -y), scale(binormal, x));
    const e = sub(centre, position(other, states));
    o += dot(e, u);
    s += dot(e, v);
  }
  return Math.atan2(-s, -o);
}

/** The lane plan: every route in input order, turned and mirrored where the search chose so, layup phases set. */
export function planLanes(
  routes: readonly TubeRoute[],
  centrelines: Centrelines,
  detail = 1,
): readonly TubeRoute[] {
  const steps = planLanesInSteps(routes, centrelines, detail);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The lane plan in steps: it pauses after collecting the pairs, after each candidate of each route's turn in each
 * sweep (a turn at a branch of hundreds of wires takes a while), and before the layup phases, so that a caller can spread it over several tasks; run to its end it is `planLanes`. The
 * routes and centrelines must not change while it is paused.
 */
export function* planLanesInSteps(
  routes: readonly TubeRoute[],
  centrelines: Centrelines,
  detail = 1,
): Generator<void, readonly TubeRoute[], void> {
  const parity = mirrorParityAcrossBranches(routes);
  const states = new Map<string, State>();
  for (const route of routes) states.set(route.id, { angle: 0, mirrorX: parity.get(route.id) ?? false });

  const pairsByBranch = collectPairs(routes, centrelines, detail);
  const branchesOf = new Map<string, string[]>();
  for (const [branchId, pairs] of pairsByBranch)
    for (const pair of pairs)
      for (const routeId of [pair.first.routeId, pair.second.routeId]) {
        const list = branchesOf.get(routeId) ?? [];
        if (!list.includes(branchId)) list.push(branchId);
        branchesOf.set(routeId, list);
      }
  const participants = [...branchesOf.keys()].sort(compareCodeUnits);
  yield;

  for (let sweep = 0; sweep < SWEEPS; sweep += 1)
    for (const g of participants) {
      const state = states.get(g)!;
      const branchIds = branchesOf.get(g)!;
      const pairs = branchIds.flatMap((branchId) => pairsByBranch.get(branchId)!);
      const forced = parity.get(g);
      const options = forced === undefined ? [false, true] : [forced];
      const current = state.angle;
      let best = { cost: Number.POSITIVE_INFINITY, key: Number.POSITIVE_INFINITY, angle: 0, mirrorX: false };
      for (const mirrorX of options) {
        const r = bestAlignedAngle(g, mirrorX, pairs, states);
        const candidates: number[] = [];
        for (const angle of [r - 2 * STEP, r - STEP, r, r + STEP, r + 2 * STEP, current]) {
          const candidate = rounded(angle);
          if (!candidates.includes(candidate)) candidates.push(candidate);
        }
        for (const angle of candidates) {
          state.angle = angle;
          state.mirrorX = mirrorX;
          let cost = 0;
          for (const branchId of branchIds) cost += branchCost(pairsByBranch.get(branchId)!, states);
          const key = Math.abs(wrapAngle(angle)) + (mirrorX ? 0.001 : 0);
          const cheaper = cost < best.cost - TOLERANCE;
          const tied = Math.abs(cost - best.cost) <= TOLERANCE && key < best.key;
          if (cheaper || tied) best = { cost, key, angle, mirrorX };
          yield;
        }
      }
      state.angle = best.angle;
      state.mirrorX = best.mirrorX;
    }

  const turned = routes.map((route) => {
    const state = states.get(route.id)!;
    if (Math.abs(state.angle) <= TOLERANCE && !state.mirrorX) return route;
    return Object.freeze({
      ...route,
      crossSectionRotationRad: Object.freeze({ start: state.angle, end: state.angle }),
      crossSectionMirrorX: state.mirrorX,
    });
  });
  yield;
  return solveLayupPhases(turned, centrelines, detail);
}
