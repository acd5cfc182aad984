/**
 * Greedy packing of one order: each item takes the free position that keeps the enclosure smallest, then the
 * one that best keeps deep conductors inside, twisted groups central and touching, and the set compact.
 *
 * The work per placement is kept near linear in the circles placed: overlaps are asked of a grid, the
 * outermost circles are picked without sorting them all, a candidate whose enclosure is already wider than the
 * narrowest kept one is dropped before anything else is asked of it, and the layout score of the placed
 * circles skips the pair terms when all share one branch depth. None of this changes which position is chosen.
 */
import { type Body, body, centred, directions, type Layout, type PackingUnit } from './packingBodies.ts';
import {
  type Circle,
  CONTACT_TOLERANCE,
  distance,
  type LayoutScore,
  layoutPreferenceScore,
  pairPenalty,
  type ScoredCircle,
} from './packingGeometry.ts';
import { CircleArrays, CircleGrid, DEEP_OVERLAP, SeenPositions } from './placementGrid.ts';

const NEIGHBOUR_LIMIT = 24;
const RING = directions(36);
const RING_STEP = (2 * Math.PI) / RING.length;
/** Far more than the error of an arc cosine near ±1, so that a ring point marked lies well inside its arc. */
const ANGLE_SLACK = 1e-6;
/**
 * Positions that round alike differ by less than 1e-5 along each axis, so their enclosures differ by less
 * than 3e-5: a candidate wider than the narrowest kept one by more than this margin is never chosen, nor is a
 * later candidate that it would have hidden as a repeat. Dropping it unrecorded changes nothing.
 */
const PRUNE_MARGIN = 1e-3;

/** The placed circles of one greedy packing, with what every placement reads of them kept up to date. */
class Cluster {
  readonly placed: Body[] = [];
  readonly circles: CircleArrays;
  readonly grid: CircleGrid;
  /** The indices of each twisted group's placed members, in placement order. */
  readonly groups = new Map<string, number[]>();
  readonly seen = new SeenPositions();
  /** The indices of the placed circles near enough to each to cover a point of a ring around it. */
  readonly near: number[][] = [];
  /** Each placed circle's ring marks (`blockRing`), and the radius they hold for (NaN once a neighbour came). */
  readonly masks: Uint8Array;
  readonly maskRadius: Float64Array;
  readonly outermost: Outermost;
  minX = Number.POSITIVE_INFINITY;
  minY = Number.POSITIVE_INFINITY;
  maxX = Number.NEGATIVE_INFINITY;
  maxY = Number.NEGATIVE_INFINITY;
  minDepth = Number.POSITIVE_INFINITY;
  maxDepth = Number.NEGATIVE_INFINITY;

  constructor(
    cellSize: number,
    capacity: number,
    /** The largest radius of the order. */
    readonly widest: number,
  ) {
    this.circles = new CircleArrays(capacity);
    this.grid = new CircleGrid(cellSize, this.circles);
    this.masks = new Uint8Array(Math.max(1, capacity) * RING.length);
    this.maskRadius = new Float64Array(Math.max(1, capacity)).fill(Number.NaN);
    this.outermost = new Outermost(this.circles, capacity);
  }

  add(placed: Body): void {
    const index = this.circles.push(placed.x, placed.y, placed.radius);
    this.placed.push(placed);
    // A ring point around c lies within r + c's radius of it and overlaps q only nearer than r + q's radius.
    const reach = 4 * this.widest + 1e-3;
    const { xs, ys } = this.circles;
    const mine: number[] = [];
    for (const j of new Set(this.grid.within(placed.x, placed.y, reach))) {
      const dx = xs[j]! - placed.x;
      const dy = ys[j]! - placed.y;
      if (!(Math.sqrt(dx * dx + dy * dy) <= reach)) continue;
      mine.push(j);
      this.near[j]!.push(index);
      this.maskRadius[j] = Number.NaN;
    }
    this.near.push(mine);
    this.grid.add(index);
    if (placed.group !== null) {
      const list = this.groups.get(placed.group);
      if (list) list.push(index);
      else this.groups.set(placed.group, [index]);
    }
    this.minX = Math.min(this.minX, placed.x - placed.radius);
    this.minY = Math.min(this.minY, placed.y - placed.radius);
    this.maxX = Math.max(this.maxX, placed.x + placed.radius);
    this.maxY = Math.max(this.maxY, placed.y + placed.radius);
    this.minDepth = Math.min(this.minDepth, placed.depth);
    this.maxDepth = Math.max(this.maxDepth, placed.depth);
  }
}

/**
 * The placed circles by reach (distance from the middle of their bounds + radius), farthest first, ties in
 * placement order: the first `NEIGHBOUR_LIMIT` picked in one pass, the rest sorted only when asked for.
 */
class Outermost {
  readonly reach: Float64Array;
  private readonly top: number[] = [];
  private all: number[] | null = null;
  private count = 0;

  constructor(
    private readonly circles: CircleArrays,
    capacity: number,
  ) {
    this.reach = new Float64Array(Math.max(1, capacity));
  }

  /** Measures the circles placed so far from (ox, oy). */
  measure(ox: number, oy: number): void {
    const { xs, ys, rs } = this.circles;
    const n = this.circles.length;
    const reachOf = this.reach;
    const top = this.top;
    top.length = 0;
    this.all = null;
    this.count = n;
    const limit = Math.min(NEIGHBOUR_LIMIT, n);
    for (let i = 0; i < n; i += 1) {
      const dx = ox - xs[i]!;
      const dy = oy - ys[i]!;
      const reach = Math.sqrt(dx * dx + dy * dy) + rs[i]!;
      reachOf[i] = reach;
      if (top.length === limit && !(reach > reachOf[top[limit - 1]!]!)) continue;
      // After every circle at least as far out: an equal reach keeps placement order.
      let at = top.length;
      while (at > 0 && !(reachOf[top[at - 1]!]! >= reach)) at -= 1;
      top.splice(at, 0, i);
      if (top.length > limit) top.pop();
    }
  }

  /** The index of the k-th farthest circle. */
  at(k: number): number {
    if (k < this.top.length) return this.top[k]!;
    if (this.all === null) {
      const reach = this.reach;
      // A stable sort keeps placement order among equal reaches.
      this.all = Array.from({ length: this.count }, (_, i) => i).sort((a, b) => reach[b]! - reach[a]!);
    }
    return this.all[k]!;
  }

  /** The indices of the outermost `NEIGHBOUR_LIMIT` circles, farthest first. */
  neighbours(): readonly number[] {
    return this.top;
  }
}

interface Scored {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly centreX: number;
  readonly centreY: number;
  score?: LayoutScore;
  touches?: number;
}

export function packCrossSectionOrder(order: readonly PackingUnit[]): Layout {
  const widest = Math.max(...order.map((u) => u.radius));
  const cluster = new Cluster(2 * widest, order.length, widest);
  for (const unit of order) {
    const chosen = cluster.placed.length === 0 ? { x: 0, y: 0 } : choosePosition(cluster, unit);
    cluster.add(body(unit, chosen.x, chosen.y));
  }
  return centred(cluster.placed);
}

/** A number as the key of an order tells it: −0 apart from 0, and every non-finite value by name. */
const numberKey = (value: number): string => (Object.is(value, -0) ? '-0' : String(value));

/**
 * A greedy packer of orders for one packing computation that packs each sequence of places once. Where a unit
 * goes depends on its radius, depth and twisted group and those of the units before it, never on its id, so two
 * orders that list the same radii, depths and groups in the same sequence (equal wires in another order) give
 * circles at the very same places: the second takes the first's places for its own units.
 */
export function createOrderPacker(): (order: readonly PackingUnit[]) => Layout {
  const packed = new Map<string, Layout>();
  return (order) => {
    const key = order
      .map(
        (u) =>
          `${numberKey(u.radius)},${numberKey(u.depth)},${u.group === null ? '-' : JSON.stringify(u.group)}`,
      )
      .join(';');
    const known = packed.get(key);
    if (known === undefined) {
      const layout = packCrossSectionOrder(order);
      packed.set(key, layout);
      return layout;
    }
    return {
      bodies: known.bodies.map((placed, index) => body(order[index]!, placed.x, placed.y)),
      innerRadius: known.innerRadius,
    };
  };
}

function choosePosition(cluster: Cluster, unit: PackingUnit): { x: number; y: number } {
  const { placed, grid, circles, minX, minY, maxX, maxY } = cluster;
  const { xs, ys, rs } = circles;
  const r = unit.radius;
  const ox = (minX + maxX) / 2;
  const oy = (minY + maxY) / 2;
  const outermost = cluster.outermost;
  outermost.measure(ox, oy);
  const members = unit.group === null ? [] : (cluster.groups.get(unit.group) ?? []);
  // The placed circles a placement works around: group members first, then the outermost neighbours.
  const union = [...members];
  const inUnion = new Set(members);
  if (placed.length > NEIGHBOUR_LIMIT) {
    for (const n of outermost.neighbours()) if (!inUnion.has(n)) union.push(n);
  } else for (let n = 0; n < placed.length; n += 1) if (!inUnion.has(n)) union.push(n);

  const top = outermost.neighbours();
  const reachOf = outermost.reach;
  const seen = cluster.seen;
  seen.clear();
  const kept: Scored[] = [];
  let narrowest = Number.POSITIVE_INFINITY;
  const consider = (x: number, y: number): void => {
    // The enclosure at bounds with the candidate. The placed circles' reach from its centre differs from their
    // reach from the old centre by at most the distance between the two, so only the outermost few are measured.
    const low = Math.min(minX, x - r);
    const high = Math.max(maxX, x + r);
    const bottom = Math.min(minY, y - r);
    const upper = Math.max(maxY, y + r);
    const bound = narrowest + PRUNE_MARGIN;
    // The enclosure reaches at least half the bounds' width and height: wider than the bound, nothing more to ask.
    if (high - low > 2 * bound || upper - bottom > 2 * bound) return;
    const centreX = (low + high) / 2;
    const centreY = (bottom + upper) / 2;
    let dx = centreX - x;
    let dy = centreY - y;
    let radius = Math.sqrt(dx * dx + dy * dy) + r;
    if (radius > bound) return;
    dx = centreX - ox;
    dy = centreY - oy;
    const shift = Math.sqrt(dx * dx + dy * dy);
    let k = 0;
    for (; k < top.length; k += 1) {
      const index = top[k]!;
      if (reachOf[index]! + shift <= radius) break;
      dx = centreX - xs[index]!;
      dy = centreY - ys[index]!;
      radius = Math.max(radius, Math.sqrt(dx * dx + dy * dy) + rs[index]!);
    }
    if (k === top.length)
      for (; k < placed.length; k += 1) {
        const index = outermost.at(k);
        if (reachOf[index]! + shift <= radius) break;
        dx = centreX - xs[index]!;
        dy = centreY - ys[index]!;
        radius = Math.max(radius, Math.sqrt(dx * dx + dy * dy) + rs[index]!);
      }
    if (radius > bound) return;
    // Overlapping deeply: so is every repeat of this position, so it need not be recorded as met.
    const overlap = grid.overlapKind(x, y, r);
    if (overlap === 2) return;
    if (!seen.add(x, y)) return;
    if (overlap !== 0) return;
    if (members.length > 0 && !members.some((m) => touches(x, y, r, xs[m]!, ys[m]!, rs[m]!))) return;
    // Only the candidates at the narrowest enclosure so far can still be chosen.
    if (radius < narrowest) {
      narrowest = radius;
      kept.length = 0;
    }
    if (radius === narrowest) kept.push({ x, y, radius, centreX, centreY });
  };
  for (let i = 0; i < union.length; i += 1) {
    const a = union[i]!;
    for (let j = i + 1; j < union.length; j += 1) tangentPoints(circles, a, union[j]!, r, consider);
  }
  for (const c of union) {
    const cx = xs[c]!;
    const cy = ys[c]!;
    const reachOut = r + rs[c]!;
    const blocked = ringMarks(cluster, c, r);
    for (let k = 0; k < RING.length; k += 1) {
      if (blocked[k] === 1) continue;
      const u = RING[k]!;
      consider(cx + reachOut * u.x, cy + reachOut * u.y);
    }
  }

  if (kept.length === 0) {
    // Tangent to the right of everything placed: never on a placed circle.
    let right = Number.NEGATIVE_INFINITY;
    for (const p of placed) right = Math.max(right, p.x + p.radius);
    return { x: right + r, y: 0 };
  }
  const tied = kept;
  if (tied.length === 1) return tied[0]!;
  scoreTied(cluster, unit, members, tied);
  let best = tied[0]!;
  for (let i = 1; i < tied.length; i += 1) if (better(tied[i]!, best)) best = tied[i]!;
  return best;
}

/**
 * The marks of the points of the ring around placed circle c for a circle of radius r (at r + c's radius from
 * its centre) that overlap a placed circle deeply, so that they need no look: for each placed circle q near c,
 * the ring points within an angle of q's direction overlap it, the angle narrowed so that every point marked
 * overlaps q by more than the deep margin. Kept per circle until a neighbour joins or r changes.
 */
function ringMarks(cluster: Cluster, c: number, r: number): Uint8Array {
  const blocked = cluster.masks.subarray(c * RING.length, (c + 1) * RING.length);
  if (cluster.maskRadius[c] === r) return blocked;
  cluster.maskRadius[c] = r;
  blocked.fill(0);
  const { xs, ys, rs } = cluster.circles;
  const reachOut = r + rs[c]!;
  for (const q of cluster.near[c]!) {
    const ex = xs[q]! - xs[c]!;
    const ey = ys[q]! - ys[c]!;
    const d = Math.sqrt(ex * ex + ey * ey);
    if (!(d > 1e-9)) continue;
    const inside = r + rs[q]! - DEEP_OVERLAP - 1e-7;
    if (!(inside > 0)) continue;
    // |P − q|² = ρ² + d² − 2ρd cos Δθ for a ring point P at angle Δθ from q's direction.
    const cosine = (reachOut * reachOut + d * d - inside * inside) / (2 * reachOut * d);
    if (!(cosine < 1)) continue;
    const half = (cosine <= -1 ? Math.PI : Math.acos(cosine)) - ANGLE_SLACK;
    if (!(half > 0)) continue;
    const towards = Math.atan2(ey, ex);
    const first = Math.ceil((towards - half) / RING_STEP);
    const last = Math.floor((towards + half) / RING_STEP);
    if (last - first + 1 >= RING.length) {
      blocked.fill(1);
      return blocked;
    }
    for (let k = first; k <= last; k += 1) blocked[((k % RING.length) + RING.length) % RING.length] = 1;
  }
  return blocked;
}

/** Whether a circle at (x, y) of radius r touches a placed one (`touching`, on plain numbers). */
function touches(x: number, y: number, r: number, mx: number, my: number, mr: number): boolean {
  const dx = x - mx;
  const dy = y - my;
  return Math.abs(Math.sqrt(dx * dx + dy * dy) - (r + mr)) < CONTACT_TOLERANCE;
}

/**
 * Both centres of a circle of radius r touching a and b from outside, the + side of a→b first, as
 * `tangentIntersections` gives them, handed on without a list.
 */
function tangentPoints(
  circles: CircleArrays,
  i: number,
  j: number,
  r: number,
  to: (x: number, y: number) => void,
): void {
  const { xs, ys, rs } = circles;
  const ax = xs[i]!;
  const ay = ys[i]!;
  const bx = xs[j]!;
  const by = ys[j]!;
  const ex = ax - bx;
  const ey = ay - by;
  const r1 = rs[i]! + r;
  const r2 = rs[j]! + r;
  // Apart along an axis by more than the reach of both: no touching centre, as the distance would tell.
  const apart = r1 + r2 + 1e-4;
  if (Math.abs(ex) > apart || Math.abs(ey) > apart) return;
  const d = Math.sqrt(ex * ex + ey * ey);
  if (d === 0 || d > r1 + r2 + 1e-4 || d < Math.abs(r1 - r2) - 1e-4) return;
  const f = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - f * f));
  const footX = ax + ((bx - ax) * f) / d;
  const footY = ay + ((by - ay) * f) / d;
  const nx = -(by - ay) / d;
  const ny = (bx - ax) / d;
  to(footX + nx * h, footY + ny * h);
  to(footX - nx * h, footY - ny * h);
}

/** The layout score of the placed circles about a centre; the pair terms are all 0 when every depth is one. */
function placedScore(cluster: Cluster, radial: readonly number[], enclosure: Circle): LayoutScore {
  const placed = cluster.placed;
  if (cluster.minDepth !== cluster.maxDepth) return layoutPreferenceScore(placed, enclosure);
  let twistCentrality = 0;
  let compactness = 0;
  for (let i = 0; i < placed.length; i += 1) {
    const a = placed[i]!;
    const ra = radial[i]!;
    if (a.group !== null) twistCentrality += ra * ra;
    compactness += ra * ra * a.radius * a.radius;
  }
  return { branchOrder: 0, twistCentrality, compactness };
}

/** Scores of candidates that tie on the enclosure radius, the placed circles' share computed once per centre. */
function scoreTied(cluster: Cluster, unit: PackingUnit, members: readonly number[], tied: Scored[]): void {
  const placed = cluster.placed;
  const oneDepth = cluster.minDepth === cluster.maxDepth && cluster.minDepth === unit.depth;
  const bases = new Map<string, { radial: number[]; score: LayoutScore }>();
  for (const s of tied) {
    const centre = { x: s.centreX, y: s.centreY };
    const key = `${centre.x},${centre.y}`;
    let base = bases.get(key);
    if (base === undefined) {
      const { xs, ys } = cluster.circles;
      const radial = placed.map((_, i) => {
        const dx = xs[i]! - centre.x;
        const dy = ys[i]! - centre.y;
        return Math.sqrt(dx * dx + dy * dy);
      });
      base = { radial, score: placedScore(cluster, radial, { ...centre, radius: s.radius }) };
      bases.set(key, base);
    }
    const probe: ScoredCircle = { x: s.x, y: s.y, radius: unit.radius, depth: unit.depth, group: unit.group };
    const own = distance(probe, centre);
    let branchOrder = base.score.branchOrder;
    if (!oneDepth)
      for (let i = 0; i < placed.length; i += 1)
        branchOrder += pairPenalty(placed[i]!, base.radial[i]!, probe, own);
    s.score = {
      branchOrder,
      twistCentrality: base.score.twistCentrality + (unit.group === null ? 0 : own * own),
      compactness: base.score.compactness + own * own * unit.radius * unit.radius,
    };
    const { xs, ys, rs } = cluster.circles;
    s.touches = members.filter((m) => touches(s.x, s.y, unit.radius, xs[m]!, ys[m]!, rs[m]!)).length;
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
