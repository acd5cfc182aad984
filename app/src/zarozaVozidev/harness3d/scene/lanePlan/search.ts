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
import { packedSegmentDistanceSquared } from './segmentDistance.ts';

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

/** The squared gap between the bounding boxes of two packed segments: never more than their distance. */
function boxGapSquared(ends: Float64Array, a: number, b: number): number {
  let sum = 0;
  for (let axis = 0; axis < 3; axis += 1) {
    const a1 = ends[a + axis]!;
    const a2 = ends[a + 3 + axis]!;
    const b1 = ends[b + axis]!;
    const b2 = ends[b + 3 + axis]!;
    const gap = Math.max(0, Math.min(b1, b2) - Math.max(a1, a2), Math.min(a1, a2) - Math.max(b1, b2));
    sum += gap * gap;
  }
  return sum;
}

/**
 * The cost of one branch point under the current states: how far each pair's two ends lie apart, plus a penalty
 * for joins that would pass through one another. Joins are swept along the axis where they spread most, so only
 * those whose extents come within the clearance are measured exactly; the others cannot overlap.
 */
function branchCost(pairs: readonly Pair[], states: ReadonlyMap<string, State>): number {
  const count = pairs.length;
  const ends = new Float64Array(count * 6);
  let cost = 0;
  let widest = 0;
  for (let k = 0; k < count; k += 1) {
    const first = position(pairs[k]!.first, states);
    const second = position(pairs[k]!.second, states);
    ends.set([first.x, first.y, first.z, second.x, second.y, second.z], 6 * k);
    cost += distanceSquared(first, second);
    widest = Math.max(widest, pairs[k]!.radius);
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
  const low = new Float64Array(count);
  const high = new Float64Array(count);
  for (let k = 0; k < count; k += 1) {
    low[k] = Math.min(ends[6 * k + axis]!, ends[6 * k + 3 + axis]!);
    high[k] = Math.max(ends[6 * k + axis]!, ends[6 * k + 3 + axis]!);
  }
  const order = Array.from({ length: count }, (_, k) => k).sort((p, q) => low[p]! - low[q]!);
  for (let i = 0; i < count; i += 1) {
    const p = order[i]!;
    const radius = pairs[p]!.radius;
    const reach = high[p]! + radius + widest + 0.08;
    for (let j = i + 1; j < count; j += 1) {
      const q = order[j]!;
      if (low[q]! >= reach) break;
      const clearance = radius + pairs[q]!.radius + 0.08;
      if (boxGapSquared(ends, 6 * p, 6 * q) >= clearance * clearance) continue;
      const gap = Math.sqrt(packedSegmentDistanceSquared(ends, 6 * p, 6 * q));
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
  return solveLayupPhases(turned, centrelines, detail);
}
