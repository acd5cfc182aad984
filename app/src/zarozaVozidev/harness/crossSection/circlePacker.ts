/**
 * The circle packer behind bundle cross-sections and layup rings: an exact layout for up to three circles, a
 * greedy placement of larger lists in a number of orders, and a bounded improvement by reordering and by
 * relocating single circles. Everything here is deterministic over the item list; caching lives beside it.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../common/collation.ts';
import { roundTo } from '../geometry/numbers.ts';
import {
  type Circle,
  CONTACT_TOLERANCE,
  distance,
  type LayoutScore,
  layoutPreferenceScore,
  overlaps,
  pairPenalty,
  refinedEnclosure,
  type ScoredCircle,
  tangentIntersections,
} from './packingGeometry.ts';
import { type Draw, packingSeed, shuffled, xorshift32 } from './seededRandom.ts';
import type { PackingItem, PackingOptimisation } from './types.ts';

/** One item as the packer works with it. */
export interface PackingUnit {
  readonly id: string;
  readonly radius: number;
  readonly diameterMm: number;
  readonly depth: number;
  readonly group: string | null;
}

/** A placed unit. */
export interface Body extends ScoredCircle {
  readonly unit: PackingUnit;
}

/** A packing centred on its enclosure, circles in placement order. */
export interface Layout {
  readonly bodies: readonly Body[];
  readonly innerRadius: number;
}

export interface PackingComputation {
  readonly bodies: readonly Body[];
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly optimisation?: PackingOptimisation;
}

const NEIGHBOUR_LIMIT = 24;
const RING_ANGLES = 36;
const RELOCATION_ANGLES = 24;
const RELOCATION_TRIES = 24;
const IMPROVEMENT_CYCLES = 12;
const ACCEPT_TOLERANCE = 1e-6;

/** The envelope with its sheath allowance. */
export function outerRadiusOf(innerRadius: number): number {
  return innerRadius + Math.max(0.7, 0.1 * innerRadius);
}

export function packingUnits(items: readonly PackingItem[]): PackingUnit[] {
  return items.map((item) => ({
    id: item.id,
    radius: item.diameterMm / 2,
    diameterMm: item.diameterMm,
    depth: typeof item.branchDepth === 'number' ? item.branchDepth : 0,
    group: typeof item.twistGroupId === 'string' ? item.twistGroupId : null,
  }));
}

const byId = (a: PackingUnit, b: PackingUnit) =>
  compareEnglishCollation(a.id, b.id) || compareCodeUnits(a.id, b.id);
const largestFirst = (a: PackingUnit, b: PackingUnit) => b.diameterMm - a.diameterMm || byId(a, b);

const body = (unit: PackingUnit, x: number, y: number): Body => ({
  unit,
  x,
  y,
  radius: unit.radius,
  depth: unit.depth,
  group: unit.group,
});

/** Every centre moved so that the refined enclosure's centre is the origin. */
function centred(bodies: readonly Body[]): Layout {
  const enclosure = refinedEnclosure(bodies);
  return {
    bodies: bodies.map((b) => ({ ...b, x: b.x - enclosure.x, y: b.y - enclosure.y })),
    innerRadius: enclosure.radius,
  };
}

/** One to three circles: the largest at the origin, the next touching it, the third touching both. */
export function exactSmallPack(units: readonly PackingUnit[]): Layout {
  const sorted = [...units].sort(largestFirst);
  const bodies: Body[] = [];
  const [first, second, third] = sorted;
  if (first) bodies.push(body(first, 0, 0));
  if (first && second) bodies.push(body(second, first.radius + second.radius, 0));
  if (third) {
    // Two touching circles always admit a third touching both.
    const [point] = tangentIntersections(bodies[0]!, bodies[1]!, third.radius);
    bodies.push(body(third, point!.x, point!.y));
  }
  return centred(bodies);
}

/** The candidate positions a greedy placement considers, in candidate order. */
function placementCandidates(union: readonly Body[], r: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i < union.length; i += 1) {
    for (let j = i + 1; j < union.length; j += 1)
      points.push(...tangentIntersections(union[i]!, union[j]!, r));
  }
  for (const c of union) {
    const reachOut = r + c.radius;
    for (const u of RING) points.push({ x: c.x + reachOut * u.x, y: c.y + reachOut * u.y });
  }
  return points;
}

/** Unit vectors at k × 360° / count, k = 0 .. count − 1. */
function directions(count: number): readonly { x: number; y: number }[] {
  return Array.from({ length: count }, (_, k) => {
    const angle = (k * 2 * Math.PI) / count;
    return { x: Math.cos(angle), y: Math.sin(angle) };
  });
}

const RING = directions(RING_ANGLES);
const RELOCATION_RING = directions(RELOCATION_ANGLES);

/** The placed circles a placement works around: group members first, then the outermost neighbours. */
function placementUnion(placed: readonly Body[], unit: PackingUnit): Body[] {
  const members = unit.group === null ? [] : placed.filter((p) => p.group === unit.group);
  let neighbours: readonly Body[] = placed;
  if (placed.length > NEIGHBOUR_LIMIT) {
    const reachOf = new Map(placed.map((p) => [p, Math.sqrt(p.x * p.x + p.y * p.y) + p.radius]));
    // A stable sort keeps placement order among equal reaches.
    neighbours = [...placed].sort((a, b) => reachOf.get(b)! - reachOf.get(a)!).slice(0, NEIGHBOUR_LIMIT);
  }
  const union = [...members];
  const seen = new Set(members);
  for (const n of neighbours) if (!seen.has(n)) union.push(n);
  return union;
}

interface Scored {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly centre: { x: number; y: number };
  score?: LayoutScore;
  touches?: number;
}

/**
 * Greedy placement of one order. Each item takes the free position that keeps the enclosure smallest, then
 * the one that best keeps deep conductors inside, twisted groups central and touching, and the set compact.
 */
export function packCrossSectionOrder(order: readonly PackingUnit[]): Layout {
  const placed: Body[] = [];
  const grid = new PlacementGrid(2 * Math.max(...order.map((u) => u.radius)));
  for (const unit of order) {
    const chosen = placed.length === 0 ? { x: 0, y: 0 } : choosePosition(placed, grid, unit);
    const placedBody = body(unit, chosen.x, chosen.y);
    placed.push(placedBody);
    grid.add(placedBody);
  }
  return centred(placed);
}

/**
 * Placed circles by square cells as wide as the largest diameter, so that an overlap test looks only at the
 * cells around a position: two circles that overlap are less than one cell apart along each axis.
 */
const NEAR = [0, -1, 1] as const;

class PlacementGrid {
  private readonly cells = new Map<number, Map<number, Body[]>>();

  constructor(private readonly size: number) {}

  add(placed: Body): void {
    const cx = Math.floor(placed.x / this.size);
    const cy = Math.floor(placed.y / this.size);
    let column = this.cells.get(cx);
    if (column === undefined) this.cells.set(cx, (column = new Map()));
    const cell = column.get(cy);
    if (cell) cell.push(placed);
    else column.set(cy, [placed]);
  }

  overlapsAny(probe: Circle): boolean {
    const cx = Math.floor(probe.x / this.size);
    const cy = Math.floor(probe.y / this.size);
    // The probe's own cell first: an overlap, when there is one, is most often there.
    for (const dx of NEAR) {
      const column = this.cells.get(cx + dx);
      if (column === undefined) continue;
      for (const dy of NEAR) {
        const cell = column.get(cy + dy);
        if (cell === undefined) continue;
        for (const p of cell) if (overlaps(probe, p)) return true;
      }
    }
    return false;
  }
}

/** Positions already met, compared after rounding to 5 decimals. */
class SeenPositions {
  private readonly rows = new Map<number, Set<number>>();

  /** False when the position repeats one met before; otherwise records it. */
  add(point: { x: number; y: number }): boolean {
    const x = roundTo(point.x, 5);
    const y = roundTo(point.y, 5);
    let row = this.rows.get(x);
    if (row === undefined) this.rows.set(x, (row = new Set()));
    if (row.has(y)) return false;
    row.add(y);
    return true;
  }
}

function choosePosition(
  placed: readonly Body[],
  grid: PlacementGrid,
  unit: PackingUnit,
): { x: number; y: number } {
  const r = unit.radius;
  const union = placementUnion(placed, unit);
  const members = unit.group === null ? [] : placed.filter((p) => p.group === unit.group);
  const seen = new SeenPositions();
  const kept: { x: number; y: number }[] = [];
  for (const point of placementCandidates(union, r)) {
    if (!seen.add(point)) continue;
    const probe = { x: point.x, y: point.y, radius: r };
    if (grid.overlapsAny(probe)) continue;
    if (members.length > 0 && !members.some((m) => touching(probe, m))) continue;
    kept.push(point);
  }
  if (kept.length === 0) {
    // Tangent to the right of everything placed: never on a placed circle.
    let right = Number.NEGATIVE_INFINITY;
    for (const p of placed) right = Math.max(right, p.x + p.radius);
    return { x: right + r, y: 0 };
  }
  const scored = enclosureRadii(placed, kept, r);
  let least = Number.POSITIVE_INFINITY;
  for (const s of scored) least = Math.min(least, s.radius);
  const tied = scored.filter((s) => s.radius === least);
  if (tied.length === 1) return tied[0]!;
  scoreTied(placed, unit, members, tied);
  let best = tied[0]!;
  for (const s of tied.slice(1)) if (better(s, best)) best = s;
  return best;
}

const touching = (a: Circle, b: Circle) =>
  Math.abs(distance(a, b) - (a.radius + b.radius)) < CONTACT_TOLERANCE;

/**
 * The enclosure radius at bounds of the placed circles with each candidate. The placed circles' reach from a
 * centre differs from their reach from the old centre by at most the distance between the two, so only the
 * outermost few are measured for each candidate.
 */
function enclosureRadii(
  placed: readonly Body[],
  points: readonly { x: number; y: number }[],
  r: number,
): Scored[] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of placed) {
    minX = Math.min(minX, p.x - p.radius);
    minY = Math.min(minY, p.y - p.radius);
    maxX = Math.max(maxX, p.x + p.radius);
    maxY = Math.max(maxY, p.y + p.radius);
  }
  const origin = { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
  const outermost = placed
    .map((p) => ({ p, reach: distance(origin, p) + p.radius }))
    .sort((a, b) => b.reach - a.reach);
  return points.map((point) => {
    const centre = {
      x: (Math.min(minX, point.x - r) + Math.max(maxX, point.x + r)) / 2,
      y: (Math.min(minY, point.y - r) + Math.max(maxY, point.y + r)) / 2,
    };
    const shift = distance(centre, origin);
    let radius = distance(centre, point) + r;
    for (const { p, reach } of outermost) {
      if (reach + shift <= radius) break;
      radius = Math.max(radius, distance(centre, p) + p.radius);
    }
    return { x: point.x, y: point.y, radius, centre };
  });
}

/** Scores of candidates that tie on the enclosure radius, the placed circles' share computed once per centre. */
function scoreTied(
  placed: readonly Body[],
  unit: PackingUnit,
  members: readonly Body[],
  tied: Scored[],
): void {
  const bases = new Map<string, { radial: number[]; score: LayoutScore }>();
  for (const s of tied) {
    const key = `${s.centre.x},${s.centre.y}`;
    let base = bases.get(key);
    if (base === undefined) {
      const radial = placed.map((p) => distance(p, s.centre));
      base = { radial, score: layoutPreferenceScore(placed, { ...s.centre, radius: s.radius }) };
      bases.set(key, base);
    }
    const probe: ScoredCircle = { x: s.x, y: s.y, radius: unit.radius, depth: unit.depth, group: unit.group };
    const own = distance(probe, s.centre);
    let branchOrder = base.score.branchOrder;
    for (let i = 0; i < placed.length; i += 1)
      branchOrder += pairPenalty(placed[i]!, base.radial[i]!, probe, own);
    s.score = {
      branchOrder,
      twistCentrality: base.score.twistCentrality + (unit.group === null ? 0 : own * own),
      compactness: base.score.compactness + own * own * unit.radius * unit.radius,
    };
    s.touches = members.filter((m) => touching(probe, m)).length;
  }
}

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

interface Group {
  readonly twisted: boolean;
  readonly members: readonly PackingUnit[];
  readonly squares: number;
  readonly depth: number;
}

const rotated = <T>(list: readonly T[], s: number): T[] => {
  if (list.length === 0) return [];
  const k = s % list.length;
  return [...list.slice(k), ...list.slice(0, k)];
};

/** The orders the packer tries, as item lists: the first is the base order, repeats dropped. */
export function packingOrders(units: readonly PackingUnit[]): PackingUnit[][] {
  const byGroup = new Map<string, PackingUnit[]>();
  const groups: Group[] = [];
  const groupOf = (members: PackingUnit[], twisted: boolean): Group => {
    const sorted = [...members].sort(largestFirst);
    return {
      twisted,
      members: sorted,
      squares: sorted.reduce((sum, u) => sum + u.diameterMm * u.diameterMm, 0),
      depth: Math.min(...sorted.map((u) => u.depth)),
    };
  };
  for (const unit of units) {
    if (unit.group === null) continue;
    const list = byGroup.get(unit.group);
    if (list) list.push(unit);
    else byGroup.set(unit.group, [unit]);
  }
  for (const members of byGroup.values()) groups.push(groupOf(members, true));
  for (const unit of units) if (unit.group === null) groups.push(groupOf([unit], false));
  const firstId = (a: Group, b: Group) => byId(a.members[0]!, b.members[0]!);
  const base = [...groups].sort(
    (a, b) => Number(b.twisted) - Number(a.twisted) || b.squares - a.squares || firstId(a, b),
  );
  const depth = [...groups].sort(
    (a, b) =>
      b.depth - a.depth || Number(b.twisted) - Number(a.twisted) || b.squares - a.squares || firstId(a, b),
  );
  const twisted = base.filter((g) => g.twisted);
  const singles = base.filter((g) => !g.twisted);
  const reversed = <T>(list: readonly T[]) => [...list].reverse();
  const orders: Group[][] = [
    base,
    depth,
    [...singles, ...twisted],
    [...reversed(singles), ...reversed(twisted)],
    [...reversed(twisted), ...reversed(singles)],
  ];
  const limit = units.length > 30 ? 2 : units.length > 12 ? 4 : 8;
  const rotations = Math.min(Math.max(twisted.length, singles.length), limit);
  for (let s = 1; s < rotations; s += 1) {
    orders.push([...rotated(twisted, s), ...rotated(singles, s)]);
    orders.push([...rotated(singles, s), ...rotated(twisted, s)]);
  }
  const lists: PackingUnit[][] = [];
  const seen = new Set<string>();
  const offer = (list: PackingUnit[]) => {
    const key = JSON.stringify(list.map((u) => u.id));
    if (seen.has(key)) return;
    seen.add(key);
    lists.push(list);
  };
  for (const order of orders) {
    offer(order.flatMap((g) => g.members));
    offer(order.flatMap((g) => reversed(g.members)));
  }
  return lists;
}

/** Groups by twisted group in order of first appearance, the groups shuffled, then each group's members. */
export function randomPackingOrder(units: readonly PackingUnit[], draw: Draw): PackingUnit[] {
  const groups: PackingUnit[][] = [];
  const byGroup = new Map<string, PackingUnit[]>();
  for (const unit of units) {
    if (unit.group === null) {
      groups.push([unit]);
      continue;
    }
    const list = byGroup.get(unit.group);
    if (list) list.push(unit);
    else {
      const fresh = [unit];
      byGroup.set(unit.group, fresh);
      groups.push(fresh);
    }
  }
  return shuffled(groups, draw).flatMap((members) => shuffled(members, draw));
}

/** No two circles overlap, and every twisted group is one cluster of touching circles. */
export function validPacking(bodies: readonly Body[]): boolean {
  for (let i = 0; i < bodies.length; i += 1) {
    for (let j = i + 1; j < bodies.length; j += 1) if (overlaps(bodies[i]!, bodies[j]!)) return false;
  }
  const groups = new Map<string, Body[]>();
  for (const b of bodies) {
    if (b.group === null) continue;
    const list = groups.get(b.group);
    if (list) list.push(b);
    else groups.set(b.group, [b]);
  }
  for (const members of groups.values()) {
    const reached = new Set<Body>([members[0]!]);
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
    if (reached.size !== members.length) return false;
  }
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

/** Positions touching the other circles where a relocated circle of radius r might go, repeats dropped. */
function relocationCandidates(others: readonly Body[], r: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  const seen = new SeenPositions();
  const offer = (point: { x: number; y: number }) => {
    if (seen.add(point)) points.push(point);
  };
  for (let i = 0; i < others.length; i += 1) {
    for (let j = i + 1; j < others.length; j += 1) {
      for (const point of tangentIntersections(others[i]!, others[j]!, r)) offer(point);
    }
  }
  for (const c of others) {
    const reachOut = r + c.radius;
    for (const u of RELOCATION_RING) offer({ x: c.x + reachOut * u.x, y: c.y + reachOut * u.y });
  }
  return points;
}

/**
 * Improves the first packing within a fixed amount of work: reorder cycles pack further orders (random ones
 * once the fixed orders run out), relocation cycles move one circle of the best packing to touching positions.
 */
export function optimiseCrossSectionPack(
  units: readonly PackingUnit[],
  orders: readonly PackingUnit[][],
  first: Layout,
  draw: Draw,
  cycles = IMPROVEMENT_CYCLES,
): { layout: Layout; optimisation: PackingOptimisation } {
  const initial = ranked(first);
  let best = initial;
  let attempts = 0;
  const offer = (layout: Layout) => {
    attempts += 1;
    const candidate = ranked(layout);
    if (validPacking(layout.bodies) && improves(candidate, best)) best = candidate;
  };
  const reorderCycles = Math.max(1, Math.ceil((cycles * 2) / 3));
  for (let cycle = 0; cycle < reorderCycles && cycle < cycles; cycle += 1) {
    const order = orders[cycle + 1] ?? randomPackingOrder(units, draw);
    offer(packCrossSectionOrder(order));
  }
  for (let cycle = reorderCycles; cycle < cycles; cycle += 1) {
    const bodies = best.layout.bodies;
    if (bodies.length === 0) break;
    const index = cycle % bodies.length;
    const moving = bodies[index]!;
    const others = bodies.filter((_, i) => i !== index);
    const points = relocationCandidates(others, moving.radius);
    const tries = Math.min(RELOCATION_TRIES, points.length);
    for (let t = 0; t < tries; t += 1) {
      const point = points[Math.floor(draw() * points.length)]!;
      const moved = [...others, { ...moving, x: point.x, y: point.y }];
      if (!validPacking(moved)) continue;
      offer(centred(moved));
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

/** The packing of an item list, uncached. */
export function computePacking(items: readonly PackingItem[]): PackingComputation {
  if (items.length === 0) return { bodies: [], innerRadius: 0, outerRadius: 0 };
  const units = packingUnits(items);
  if (units.length <= 3) {
    const layout = exactSmallPack(units);
    const radius = layout.innerRadius;
    return {
      bodies: layout.bodies,
      innerRadius: radius,
      outerRadius: outerRadiusOf(radius),
      optimisation: {
        cycles: 0,
        attempts: 0,
        initialRadius: radius,
        finalRadius: radius,
        initialBranchOrder: 0,
        finalBranchOrder: 0,
        initialTwistCentrality: 0,
        finalTwistCentrality: 0,
        initialCompactness: 0,
        finalCompactness: 0,
      },
    };
  }
  const orders = packingOrders(units);
  const first = packCrossSectionOrder(orders[0]!);
  const { layout, optimisation } = optimiseCrossSectionPack(
    units,
    orders,
    first,
    xorshift32(packingSeed(items)),
  );
  return {
    bodies: layout.bodies,
    innerRadius: layout.innerRadius,
    outerRadius: outerRadiusOf(layout.innerRadius),
    optimisation,
  };
}
