/**
 * The packer written plainly, for tests only: every candidate of a placement scored, every pair of circles
 * checked for overlap and every pair enclosure tried, with the same arithmetic as the packer. The packer's
 * grid, pruning and early rejections must give exactly what this gives.
 */
import {
  exactSmallPack,
  type Layout,
  outerRadiusOf,
  type PackingComputation,
  type PackingUnit,
  packingOrders,
  packingUnits,
  randomPackingOrder,
} from '../circlePacker.ts';
import {
  type Circle,
  CONTACT_TOLERANCE,
  containsEveryWire,
  distance,
  enclosureAtBounds,
  type LayoutScore,
  layoutPreferenceScore,
  OVERLAP_TOLERANCE,
  pairEnclosure,
  type ScoredCircle,
  tangentIntersections,
  tripleEnclosures,
} from '../packingGeometry.ts';
import { type Draw, packingSeed, xorshift32 } from '../seededRandom.ts';
import type { PackingItem } from '../types.ts';

type Body = Layout['bodies'][number];

/**
 * Circles pressed into each other by no more than the tolerance still count as separate, so
 * rounding in a computed tangent position does not turn a contact into an overlap.
 */
const overlapping = (a: Circle, b: Circle) => distance(a, b) + OVERLAP_TOLERANCE < a.radius + b.radius;
/**
 * The gap is taken as an absolute value: a slight separation and a slight penetration both count
 * as contact.
 */
const touching = (a: Circle, b: Circle) =>
  Math.abs(distance(a, b) - (a.radius + b.radius)) < CONTACT_TOLERANCE;
/**
 * Rounds to five decimals, so 1.234567 becomes 1.23457, and adding 0 turns -0 into 0. The result
 * serves only in duplicate keys; the points themselves keep full precision.
 */
const rounded = (value: number) => Math.round(value * 1e5) / 1e5 + 0;
/**
 * Unit vectors at equal steps from angle 0: 36 of them stand 10 degrees apart, 24 stand 15 degrees
 * apart. Callers scale them by the sum of two radii to get contact positions around a circle.
 */
const ring = (count: number) =>
  Array.from({ length: count }, (_, k) => {
    const angle = (k * 2 * Math.PI) / count;
    return { x: Math.cos(angle), y: Math.sin(angle) };
  });
const RING_36 = ring(36);
const RING_24 = ring(24);

/** Every candidate enclosure sorted by radius, the first holding every circle; else the pattern search. */
export function plainEnclosure(circles: readonly Circle[]): Circle {
  if (circles.length === 0) return { x: 0, y: 0, radius: 0 };
  const candidates: Circle[] = [...circles];
  for (let i = 0; i < circles.length; i += 1)
    for (let j = i + 1; j < circles.length; j += 1) candidates.push(pairEnclosure(circles[i]!, circles[j]!));
  // Triples grow with the cube of the count: 40 circles already give 9,880 of them. Above 40, only
  // single circles and pairs are tried before the search below.
  if (circles.length <= 40)
    for (let i = 0; i < circles.length; i += 1)
      for (let j = i + 1; j < circles.length; j += 1)
        for (let k = j + 1; k < circles.length; k += 1)
          candidates.push(...tripleEnclosures(circles[i]!, circles[j]!, circles[k]!));
  // Ascending order makes the first candidate that holds every circle the smallest one that does.
  // The sort is stable, so equal radii keep the order circles, pairs, triples.
  const sorted = [...candidates].sort((a, b) => a.radius - b.radius);
  const found = sorted.find((candidate) => containsEveryWire(candidate, circles));
  if (found) return found;
  let best = enclosureAtBounds(circles);
  let step = best.radius;
  for (let iteration = 0; iteration < 90 && step > 1e-5; iteration += 1) {
    let tried: Circle | null = null;
    for (let k = 0; k < 16; k += 1) {
      const angle = (k * Math.PI * 2) / 16;
      const centre = { x: best.x + step * Math.cos(angle), y: best.y + step * Math.sin(angle) };
      // The radius is the reach of the farthest circle from the trial centre, so every trial
      // encloses all circles and the search may stop at any iteration.
      const radius = Math.max(...circles.map((c) => distance(centre, c) + c.radius));
      if (tried === null || radius < tried.radius) tried = { ...centre, radius };
    }
    // The centre moves only for a gain above 1e-7; otherwise the step halves and the same centre
    // is probed more finely. The loop ends after 90 rounds or once the step is 1e-5 or less.
    if (tried !== null && tried.radius < best.radius - 1e-7) best = tried;
    else step /= 2;
  }
  return best;
}

/**
 * Shifts the bodies so that the enclosure's centre becomes the origin. The ranking in `optimise`
 * measures distances from (0, 0) and so depends on this.
 */
function centred(bodies: readonly Body[]): Layout {
  const enclosure = plainEnclosure(bodies);
  return {
    bodies: bodies.map((b) => ({ ...b, x: b.x - enclosure.x, y: b.y - enclosure.y })),
    innerRadius: enclosure.radius,
  };
}

const body = (unit: PackingUnit, x: number, y: number): Body => ({
  unit,
  x,
  y,
  radius: unit.radius,
  depth: unit.depth,
  group: unit.group,
});

interface Scored {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly centre: { x: number; y: number };
  /**
   * This and `touches` stay unset until `score` runs, which `place` does only for candidates tied
   * on radius. `better` needs both filled on each side.
   */
  score?: LayoutScore;
  touches?: number;
}

/** The enclosure at bounds of the placed circles with a candidate, its radius the reach of every circle. */
function enclosed(placed: readonly Body[], r: number, x: number, y: number): Scored {
  const enclosure = enclosureAtBounds([...placed, { x, y, radius: r }]);
  return { x, y, radius: enclosure.radius, centre: { x: enclosure.x, y: enclosure.y } };
}

/** The scores of a candidate: the placed circles' about its centre, then its own pair terms added. */
function score(placed: readonly Body[], unit: PackingUnit, members: readonly Body[], s: Scored): void {
  const probe: ScoredCircle = { x: s.x, y: s.y, radius: unit.radius, depth: unit.depth, group: unit.group };
  const base = layoutPreferenceScore(placed, { ...s.centre, radius: s.radius });
  const own = distance(probe, s.centre);
  let branchOrder = base.branchOrder;
  for (const p of placed) {
    if (p.depth === unit.depth) continue;
    const rp = distance(p, s.centre);
    // Positive when the deeper of the two circles lies farther from the centre than the shallower
    // one. With p at depth 2 and 5 mm out, and the unit at depth 0 and 3 mm out, the gap is 2 and
    // the term is 2 * 2 * 2 = 8.
    const gap = p.depth > unit.depth ? rp - own : own - rp;
    if (gap > 1e-6) branchOrder += gap * gap * Math.max(1, Math.abs(p.depth - unit.depth));
  }
  s.score = {
    branchOrder,
    twistCentrality: base.twistCentrality + (unit.group === null ? 0 : own * own),
    compactness: base.compactness + own * own * unit.radius * unit.radius,
  };
  s.touches = members.filter((m) => touching(probe, m)).length;
}

/**
 * Compares level by level with exact equality, unlike `improves`, which allows a tolerance. Lower
 * values win except for touches, where more contacts win. The lower y and then the lower x settle
 * what is left, so the choice does not hang on the order of candidates.
 */
function better(a: Scored, b: Scored): boolean {
  const sa = a.score!;
  const sb = b.score!;
  if (sa.branchOrder !== sb.branchOrder) return sa.branchOrder < sb.branchOrder;
  if (sa.twistCentrality !== sb.twistCentrality) return sa.twistCentrality < sb.twistCentrality;
  if (a.touches !== b.touches) return a.touches! > b.touches!;
  if (sa.compactness !== sb.compactness) return sa.compactness < sb.compactness;
  if (a.y !== b.y) return a.y < b.y;
  return a.x < b.x;
}

function place(placed: readonly Body[], unit: PackingUnit): { x: number; y: number } {
  const r = unit.radius;
  const members = unit.group === null ? [] : placed.filter((p) => p.group === unit.group);
  let neighbours: readonly Body[] = placed;
  // Beyond 24 placed circles, only the 24 reaching farthest from the centre offer contact
  // positions. The overlap test further down still runs against all placed circles.
  if (placed.length > 24) {
    const centre = enclosureAtBounds(placed);
    const reach = (p: Body) => distance(centre, p) + p.radius;
    neighbours = [...placed].sort((a, b) => reach(b) - reach(a)).slice(0, 24);
  }
  // Placed members of the unit's own group come first and are kept even when they are not among
  // the 24, since the unit has to touch one of them.
  const union = [...members, ...neighbours.filter((n) => !members.includes(n))];
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i < union.length; i += 1)
    for (let j = i + 1; j < union.length; j += 1)
      points.push(...tangentIntersections(union[i]!, union[j]!, r));
  for (const c of union)
    for (const u of RING_36) points.push({ x: c.x + (r + c.radius) * u.x, y: c.y + (r + c.radius) * u.y });
  const seen = new Set<string>();
  const scored: Scored[] = [];
  for (const point of points) {
    const key = `${rounded(point.x)},${rounded(point.y)}`;
    // The first point with a given key stays, so the order of generation decides which of two
    // nearly equal points is scored: tangent points before ring points.
    if (seen.has(key)) continue;
    seen.add(key);
    const probe = { ...point, radius: r };
    if (placed.some((p) => overlapping(probe, p))) continue;
    // The first unit of a group has no placed members and may go anywhere; each later one must
    // touch at least one of them.
    if (members.length > 0 && !members.some((m) => touching(probe, m))) continue;
    scored.push(enclosed(placed, r, point.x, point.y));
  }
  // With no candidate left, the unit goes to the right of everything: its left edge lies at the
  // largest right edge, so it cannot overlap a placed circle.
  if (scored.length === 0) return { x: Math.max(...placed.map((p) => p.x + p.radius)) + r, y: 0 };
  const least = Math.min(...scored.map((s) => s.radius));
  // Exact equality is sound here because `least` is itself one of these radii. A larger enclosure
  // is dropped whatever its preference score would be.
  const tied = scored.filter((s) => s.radius === least);
  if (tied.length === 1) return tied[0]!;
  let best: Scored | null = null;
  for (const s of tied) {
    score(placed, unit, members, s);
    if (best === null || better(s, best)) best = s;
  }
  return best!;
}

/**
 * Each unit is placed against all those before it, so the order decides the layout. The first sits
 * at the origin, and centring waits until the end because positions are relative until then.
 */
export function referencePackOrder(order: readonly PackingUnit[]): Layout {
  const placed: Body[] = [];
  for (const unit of order) {
    const at = placed.length === 0 ? { x: 0, y: 0 } : place(placed, unit);
    placed.push(body(unit, at.x, at.y));
  }
  return centred(placed);
}

function valid(bodies: readonly Body[]): boolean {
  for (let i = 0; i < bodies.length; i += 1)
    for (let j = i + 1; j < bodies.length; j += 1) if (overlapping(bodies[i]!, bodies[j]!)) return false;
  const groups = new Map<string, Body[]>();
  for (const b of bodies) if (b.group !== null) groups.set(b.group, [...(groups.get(b.group) ?? []), b]);
  for (const members of groups.values()) {
    // Grows the set of members reachable from the first through contacts until a pass adds none. A
    // chain is enough: if A touches B and B touches C, the group holds although A and C are apart.
    const reached = new Set([members[0]!]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const m of members) {
        if (reached.has(m)) continue;
        if ([...reached].some((q) => Math.abs(distance(m, q) - (m.radius + q.radius)) <= CONTACT_TOLERANCE)) {
          reached.add(m);
          grew = true;
        }
      }
    }
    if (reached.size !== members.length) return false;
  }
  return true;
}

function improves(a: { layout: Layout; score: LayoutScore }, b: { layout: Layout; score: LayoutScore }) {
  const levels: [number, number][] = [
    [a.layout.innerRadius, b.layout.innerRadius],
    [a.score.branchOrder, b.score.branchOrder],
    [a.score.twistCentrality, b.score.twistCentrality],
    [a.score.compactness, b.score.compactness],
  ];
  // The first level that differs by more than 1e-6 decides. Radii of 5 and 5.0000005 count as
  // equal and pass the choice to branch order; a tie on all levels returns false, so the layout
  // found earlier stays.
  for (const [x, y] of levels) {
    if (x < y - 1e-6) return true;
    if (x > y + 1e-6) return false;
  }
  return false;
}

function optimise(
  units: readonly PackingUnit[],
  orders: readonly PackingUnit[][],
  first: Layout,
  draw: Draw,
) {
  const rank = (layout: Layout) => ({
    layout,
    score: layoutPreferenceScore(layout.bodies, { x: 0, y: 0, radius: layout.innerRadius }),
  });
  const initial = rank(first);
  let best = initial;
  let attempts = 0;
  // An attempt is counted before the checks, so layouts turned down here are included in the
  // number.
  const offer = (layout: Layout) => {
    attempts += 1;
    const candidate = rank(layout);
    if (valid(layout.bodies) && improves(candidate, best)) best = candidate;
  };
  for (let cycle = 0; cycle < 8; cycle += 1)
    offer(referencePackOrder(orders[cycle + 1] ?? randomPackingOrder(units, draw)));
  for (let cycle = 8; cycle < 12; cycle += 1) {
    const bodies = best.layout.bodies;
    // With five bodies, cycles 8 to 11 pick the indexes 3, 4, 0 and 1. An accepted move puts the
    // moved body last, so later indexes refer to the new sequence.
    const index = cycle % bodies.length;
    const moving = bodies[index]!;
    const others = bodies.filter((_, i) => i !== index);
    const r = moving.radius;
    const seen = new Set<string>();
    const points: { x: number; y: number }[] = [];
    const offerPoint = (point: { x: number; y: number }) => {
      const key = `${rounded(point.x)},${rounded(point.y)}`;
      if (!seen.has(key)) points.push(point);
      seen.add(key);
    };
    for (let i = 0; i < others.length; i += 1)
      for (let j = i + 1; j < others.length; j += 1)
        for (const point of tangentIntersections(others[i]!, others[j]!, r)) offerPoint(point);
    for (const c of others)
      for (const u of RING_24) offerPoint({ x: c.x + (r + c.radius) * u.x, y: c.y + (r + c.radius) * u.y });
    const tries = Math.min(24, points.length);
    for (let t = 0; t < tries; t += 1) {
      // Points are drawn with replacement, so one may come up twice. The draw happens before the
      // validity check: rejected points use up a number too, and skipping that would change all
      // later draws.
      const point = points[Math.floor(draw() * points.length)]!;
      const moved = [...others, { ...moving, x: point.x, y: point.y }];
      // A rejected move is neither centred nor counted as an attempt. Moves are built on the
      // bodies read at the start of the cycle, even if `best` changes meanwhile.
      if (!valid(moved)) continue;
      offer(centred(moved));
    }
  }
  return { best, initial, attempts };
}

/** What the packer computes for these items, computed plainly. */
export function referencePacking(items: readonly PackingItem[]): PackingComputation {
  const units = packingUnits(items);
  // Up to three units are solved directly, without random numbers, and the result carries no
  // `optimisation` record.
  if (units.length <= 3) {
    const layout = exactSmallPack(units);
    return {
      bodies: layout.bodies,
      innerRadius: layout.innerRadius,
      outerRadius: outerRadiusOf(layout.innerRadius),
    };
  }
  const orders = packingOrders(units);
  const { best, initial, attempts } = optimise(
    units,
    orders,
    referencePackOrder(orders[0]!),
    xorshift32(packingSeed(items)),
  );
  return {
    bodies: best.layout.bodies,
    innerRadius: best.layout.innerRadius,
    outerRadius: outerRadiusOf(best.layout.innerRadius),
    optimisation: {
      cycles: 12,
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
