/**
 * Improvement of a first packing within a fixed amount of work: reorder cycles pack further orders (random
 * ones once the fixed orders run out), relocation cycles move one circle of the best packing to touching
 * positions. A candidate packing is measured by its enclosure first: one that cannot be kept for its radius is
 * counted and set aside before its overlaps and score are worked out, which changes nothing that is kept.
 */
import { packCrossSectionOrder } from './greedyPlacement.ts';
import { type Body, centredAbout, directions, type Layout, type PackingUnit } from './packingBodies.ts';
import {
  type Circle,
  CONTACT_TOLERANCE,
  CONTAINMENT_TOLERANCE,
  distance,
  type LayoutScore,
  layoutPreferenceScore,
  refinedEnclosure,
  visitTangentCentres,
} from './packingGeometry.ts';
import { randomPackingOrder } from './packingOrders.ts';
import { CircleArrays, CircleGrid, freeOfOverlaps, overlapping, SeenPositions } from './placementGrid.ts';
import type { Draw } from './seededRandom.ts';
import type { PackingOptimisation } from './types.ts';

const RELOCATION_RING = directions(24);
const RELOCATION_TRIES = 24;
const IMPROVEMENT_CYCLES = 12;
const ACCEPT_TOLERANCE = 1e-6;

/** Whether the members of one twisted group form one cluster of touching circles. */
function connected(members: readonly Circle[]): boolean {
  const reached = new Set<Circle>([members[0]!]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const m of members) {
      if (reached.has(m)) continue;
      if ([...reached].some((r) => Math.abs(distance(m, r) - (m.radius + r.radius)) <= CONTACT_TOLERANCE)) {
        reached.add(m);
        grew = true;
      }
    }
  }
  return reached.size === members.length;
}

function groupsOf(bodies: readonly Body[]): Map<string, Body[]> {
  const groups = new Map<string, Body[]>();
  for (const b of bodies) {
    if (b.group === null) continue;
    const list = groups.get(b.group);
    if (list) list.push(b);
    else groups.set(b.group, [b]);
  }
  return groups;
}

/** No two circles overlap, and every twisted group is one cluster of touching circles. */
export function validPacking(bodies: readonly Body[]): boolean {
  if (!freeOfOverlaps(bodies)) return false;
  for (const members of groupsOf(bodies).values()) if (!connected(members)) return false;
  return true;
}

interface Ranked {
  readonly layout: Layout;
  readonly score: LayoutScore;
}

const ranked = (layout: Layout): Ranked => ({
  layout,
  score: layoutPreferenceScore(layout.bodies, { x: 0, y: 0, radius: layout.innerRadius }),
});

/** Smaller beyond the tolerance at the first level that differs beyond it. */
function improves(candidate: Ranked, best: Ranked): boolean {
  const levels: [number, number][] = [
    [candidate.layout.innerRadius, best.layout.innerRadius],
    [candidate.score.branchOrder, best.score.branchOrder],
    [candidate.score.twistCentrality, best.score.twistCentrality],
    [candidate.score.compactness, best.score.compactness],
  ];
  for (const [a, b] of levels) {
    if (a < b - ACCEPT_TOLERANCE) return true;
    if (a > b + ACCEPT_TOLERANCE) return false;
  }
  return false;
}

/** Candidate positions by index. */
interface Points {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly count: number;
}

const RELOCATION_X = Float64Array.from(RELOCATION_RING, (u) => u.x);
const RELOCATION_Y = Float64Array.from(RELOCATION_RING, (u) => u.y);

/**
 * Positions touching the other circles where a relocated circle of radius r might go, repeats dropped: the
 * touching centres of every pair of others close enough to admit one (found through a grid, taken in pair
 * order), then the points around every other circle. The touching centres are worked out on plain numbers
 * (`visitTangentCentres`), as some thousands are met per cycle.
 */
function relocationCandidates(others: readonly Body[], r: number): Points {
  const n = others.length;
  // Every other circle gives its ring points and a few touching pairs.
  const capacity = n * (RELOCATION_RING.length + 8);
  let xs = new Float64Array(Math.max(1, capacity));
  let ys = new Float64Array(Math.max(1, capacity));
  let count = 0;
  const seen = new SeenPositions(capacity);
  const offer = (x: number, y: number) => {
    if (!seen.add(x, y)) return;
    if (count === xs.length) {
      const grownX = new Float64Array(2 * count);
      const grownY = new Float64Array(2 * count);
      grownX.set(xs);
      grownY.set(ys);
      xs = grownX;
      ys = grownY;
    }
    xs[count] = x;
    ys[count] = y;
    count += 1;
  };
  let widest = 0;
  for (const c of others) widest = Math.max(widest, c.radius);
  // Two circles admit a touching third only when apart by at most their radii + 2r (+ the tolerance).
  const reach = 2 * widest + 2 * r + 1e-3;
  const gridded = reach > 0 && Number.isFinite(reach);
  const arrays = CircleArrays.of(others);
  const cx = arrays.xs;
  const cy = arrays.ys;
  const cr = arrays.rs;
  const grid = new CircleGrid(reach, arrays);
  if (gridded) for (let i = 0; i < n; i += 1) grid.add(i);
  const near = { list: new Int32Array(64) };
  for (let i = 0; i < n; i += 1) {
    let found = n;
    if (gridded) found = grid.near(cx[i]!, cy[i]!, near);
    const ax = cx[i]!;
    const ay = cy[i]!;
    const ar = cr[i]!;
    for (let k = 0; k < found; k += 1) {
      const j = gridded ? near.list[k]! : k;
      if (j <= i) continue;
      visitTangentCentres(ax, ay, ar, cx[j]!, cy[j]!, cr[j]!, r, offer);
    }
  }
  for (let i = 0; i < n; i += 1) {
    const reachOut = r + cr[i]!;
    for (let k = 0; k < RELOCATION_X.length; k += 1)
      offer(cx[i]! + reachOut * RELOCATION_X[k]!, cy[i]! + reachOut * RELOCATION_Y[k]!);
  }
  return { xs, ys, count };
}

/**
 * Whether the others with one circle moved form a valid packing: the others' own overlaps and the groups
 * without the moved circle are judged once per cycle, the moved circle against its neighbours per try.
 */
function movedValidity(others: readonly Body[], moving: Body): (moved: Body) => boolean {
  const groups = groupsOf(others);
  let restValid = freeOfOverlaps(others);
  for (const [group, members] of groups) if (group !== moving.group && !connected(members)) restValid = false;
  let widest = moving.radius;
  for (const c of others) widest = Math.max(widest, c.radius);
  const arrays = CircleArrays.of(others);
  const gridded = widest > 0 && Number.isFinite(widest);
  const grid = new CircleGrid(2 * widest, arrays);
  if (gridded) for (let i = 0; i < others.length; i += 1) grid.add(i);
  const mates = moving.group === null ? [] : (groups.get(moving.group) ?? []);
  const overlapsOthers = (moved: Body) =>
    gridded
      ? grid.overlapsAny(moved.x, moved.y, moved.radius)
      : others.some((c) => overlapping(c.x, c.y, c.radius, moved.x, moved.y, moved.radius));
  return (moved) => {
    if (!restValid || overlapsOthers(moved)) return false;
    return moved.group === null || connected([...mates, moved]);
  };
}

/**
 * A radius that no enclosure the packer finds for the others and the moved circle falls below: one holding the
 * moved circle and another (within the containment tolerance) is at least half their distance plus both radii.
 */
function narrowestEnclosure(others: readonly Circle[], moved: Circle): number {
  let widest = 0;
  for (const c of others) {
    const dx = c.x - moved.x;
    const dy = c.y - moved.y;
    widest = Math.max(widest, Math.sqrt(dx * dx + dy * dy) + c.radius);
  }
  return (widest + moved.radius) / 2 - CONTAINMENT_TOLERANCE - 1e-9;
}

export function optimiseCrossSectionPack(
  units: readonly PackingUnit[],
  orders: readonly PackingUnit[][],
  first: Layout,
  draw: Draw,
  cycles = IMPROVEMENT_CYCLES,
  packOrder: (order: readonly PackingUnit[]) => Layout = packCrossSectionOrder,
): { layout: Layout; optimisation: PackingOptimisation } {
  const initial = ranked(first);
  let best = initial;
  let attempts = 0;
  // Wider beyond the tolerance: never kept, whatever its score.
  const tooWide = (radius: number) => radius > best.layout.innerRadius + ACCEPT_TOLERANCE;
  const offer = (layout: Layout) => {
    attempts += 1;
    if (tooWide(layout.innerRadius)) return;
    offerFitting(layout);
  };
  /** A candidate already counted and no wider than the best. */
  const offerFitting = (layout: Layout) => {
    if (!validPacking(layout.bodies)) return;
    const candidate = ranked(layout);
    if (improves(candidate, best)) best = candidate;
  };
  const reorderCycles = Math.max(1, Math.ceil((cycles * 2) / 3));
  for (let cycle = 0; cycle < reorderCycles && cycle < cycles; cycle += 1) {
    const order = orders[cycle + 1] ?? randomPackingOrder(units, draw);
    offer(packOrder(order));
  }
  for (let cycle = reorderCycles; cycle < cycles; cycle += 1) {
    const bodies = best.layout.bodies;
    if (bodies.length === 0) break;
    const index = cycle % bodies.length;
    const moving = bodies[index]!;
    const others = bodies.filter((_, i) => i !== index);
    const points = relocationCandidates(others, moving.radius);
    const valid = movedValidity(others, moving);
    const tries = Math.min(RELOCATION_TRIES, points.count);
    for (let t = 0; t < tries; t += 1) {
      const pick = Math.floor(draw() * points.count);
      const moved = { ...moving, x: points.xs[pick]!, y: points.ys[pick]! };
      if (!valid(moved)) continue;
      attempts += 1;
      // Most tries come out too wide, which the moved circle's farthest partner tells before any enclosure is
      // sought; the rest are measured before their circles are moved about the enclosure's centre.
      if (tooWide(narrowestEnclosure(others, moved))) continue;
      const circles = [...others, moved];
      const enclosure = refinedEnclosure(circles);
      if (tooWide(enclosure.radius)) continue;
      offerFitting(centredAbout(circles, enclosure));
    }
  }
  return {
    layout: best.layout,
    optimisation: {
      cycles,
      attempts,
      initialRadius: initial.layout.innerRadius,
      finalRadius: best.layout.innerRadius,
      initialBranchOrder: initial.score.branchOrder,
      finalBranchOrder: best.score.branchOrder,
      initialTwistCentrality: initial.score.twistCentrality,
      finalTwistCentrality: best.score.twistCentrality,
      initialCompactness: initial.score.compactness,
      finalCompactness: best.score.compactness,
    },
  };
}
