/**
 * Greedy packing of one order: each item takes the free position that keeps the enclosure smallest, then the
 * one that best keeps deep conductors inside, twisted groups central and touching, and the set compact.
 *
 * The work per placement is kept near linear in the circles placed: a position touching a circle asks only
 * the few circles close to that one whether it overlaps them (the first few of its neighbours, which are kept
 * nearest first), ring points that overlap a neighbour deeply are
 * marked once per circle and radius level and never looked at, only pairs of close circles are tried for a
 * touching position, the outermost circles are picked without sorting them all, a candidate whose enclosure is
 * already wider than the narrowest kept one is dropped before anything else is asked of it, and tied
 * candidates are told apart by their own share of the branch order wherever the placed circles' common share
 * cannot change the outcome. Orders that begin with the same sequence of sizes, depths and groups share the
 * places of that beginning. None of this changes which position is chosen.
 */
import { type Body, body, centred, directions, type Layout, type PackingUnit } from './packingBodies.ts';
import { CONTACT_TOLERANCE, depthPairTerm, type LayoutScore, OVERLAP_TOLERANCE } from './packingGeometry.ts';
import { CircleArrays, CircleGrid, DEEP_OVERLAP, SeenPositions } from './placementGrid.ts';

const NEIGHBOUR_LIMIT = 24;
const RING = directions(36);
const RING_SIZE = RING.length;
const RING_X = Float64Array.from(RING, (u) => u.x);
const RING_Y = Float64Array.from(RING, (u) => u.y);
/**
 * Positions that round alike differ by less than 1e-5 along each axis, so their enclosures differ by less
 * than 3e-5: a candidate wider than the narrowest kept one by more than this margin is never chosen, nor is a
 * later candidate that it would have hidden as a repeat. Dropping it unrecorded changes nothing.
 */
const PRUNE_MARGIN = 1e-3;
/** Room beyond r + a circle's radius for a touching position's rounding and the tangent tolerance (1e-4). */
const CLOSE_SLACK = 5e-4;
/** The reach of a circle's `near` list in multiples of the order's largest radius. */
const NEAR_REACH = 4;
/** Ring marks are kept for radii this far apart, at most this many. */
const MASK_STEP = 1.2;
const MASK_LEVELS = 24;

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
  /**
   * The same circles for each, nearest gap first (distance less the neighbour's radius), with those gaps:
   * the circles a touching position might overlap are then the first few.
   */
  readonly byGap: number[][] = [];
  readonly gaps: number[][] = [];
  /**
   * The radii for which ring marks are kept, smallest first: marks made for one radius hold for every larger
   * one (a ring point overlapping a neighbour deeply does so ever deeper as the ring and circle grow).
   */
  readonly levels: Float64Array;
  /** Each placed circle's ring marks per level, and how many of its `near` circles each has taken in. */
  readonly masks: Uint8Array;
  readonly marked: Int32Array;
  readonly outermost: Outermost;
  close: CloseCircles | null = null;
  /** Each placed circle's branch depth, and 1 for a member of a twisted group. */
  readonly depths: Float64Array;
  readonly grouped: Uint8Array;
  /** The placed circles' distances from the centre last scored about. */
  readonly radial: Float64Array;
  /** The depths and distances of the placed circles whose depth differs from a unit's. */
  readonly otherDepths: Float64Array;
  readonly otherRadial: Float64Array;
  private readonly stamps: Int32Array;
  /** The candidate position being asked about. */
  readonly point = new Float64Array(2);
  /** Marks of the circles close to one circle of a placement's union. */
  readonly pairMarks: Int32Array;
  /** Whether `near` holds every circle within reach (see `CloseCircles.complete`). */
  readonly nearComplete: boolean;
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
    /** The smallest radius of the order. */
    narrowest: number,
  ) {
    const levels = [narrowest];
    while (levels.length < MASK_LEVELS && levels[levels.length - 1]! * MASK_STEP < widest)
      levels.push(levels[levels.length - 1]! * MASK_STEP);
    this.levels = Float64Array.from(levels);
    this.circles = new CircleArrays(capacity);
    this.grid = new CircleGrid(cellSize, this.circles);
    this.masks = new Uint8Array(Math.max(1, capacity) * levels.length * RING_SIZE);
    this.marked = new Int32Array(Math.max(1, capacity) * levels.length);
    this.outermost = new Outermost(this.circles, capacity);
    this.depths = new Float64Array(Math.max(1, capacity));
    this.grouped = new Uint8Array(Math.max(1, capacity));
    this.radial = new Float64Array(Math.max(1, capacity));
    this.otherDepths = new Float64Array(Math.max(1, capacity));
    this.otherRadial = new Float64Array(Math.max(1, capacity));
    this.stamps = new Int32Array(Math.max(1, capacity));
    this.pairMarks = new Int32Array(Math.max(1, capacity));
    this.nearComplete = this.grid.spans(NEAR_REACH * widest + 1e-3);
  }

  add(placed: Body): void {
    const index = this.circles.push(placed.x, placed.y, placed.radius);
    this.placed.push(placed);
    // A ring point around c lies within r + c's radius of it and overlaps q only nearer than r + q's radius.
    const reach = NEAR_REACH * this.widest + 1e-3;
    const { xs, ys } = this.circles;
    const mine: number[] = [];
    const mineByGap: number[] = [];
    const mineGaps: number[] = [];
    const stamp = this.stamps;
    for (const j of this.grid.within(placed.x, placed.y, reach)) {
      // Cells far apart may share a key, so a circle may come twice.
      if (stamp[j] === index + 1) continue;
      stamp[j] = index + 1;
      const dx = xs[j]! - placed.x;
      const dy = ys[j]! - placed.y;
      const apart = Math.sqrt(dx * dx + dy * dy);
      if (!(apart <= reach)) continue;
      mine.push(j);
      this.near[j]!.push(index);
      insertByGap(this.byGap[j]!, this.gaps[j]!, index, apart - placed.radius);
      insertByGap(mineByGap, mineGaps, j, apart - this.circles.rs[j]!);
    }
    this.near.push(mine);
    this.byGap.push(mineByGap);
    this.gaps.push(mineGaps);
    this.grid.add(index);
    this.depths[index] = placed.depth;
    this.grouped[index] = placed.group === null ? 0 : 1;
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

/** Inserts a circle into a list kept by ascending gap, after those of equal gap. */
function insertByGap(list: number[], gaps: number[], index: number, gap: number): void {
  let at = list.length;
  list.push(index);
  gaps.push(gap);
  while (at > 0 && gaps[at - 1]! > gap) {
    list[at] = list[at - 1]!;
    gaps[at] = gaps[at - 1]!;
    at -= 1;
  }
  list[at] = index;
  gaps[at] = gap;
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
    // Latest first, as the circles placed last lie mostly outermost and so fill the list early. A circle goes
    // after every one farther out and before those as far out, which were placed after it.
    for (let i = n - 1; i >= 0; i -= 1) {
      const dx = ox - xs[i]!;
      const dy = oy - ys[i]!;
      const reach = Math.sqrt(dx * dx + dy * dy) + rs[i]!;
      reachOf[i] = reach;
      if (top.length === limit && !(reach >= reachOf[top[limit - 1]!]!)) continue;
      let at = top.length;
      if (at < limit) top.push(i);
      else at -= 1;
      while (at > 0 && !(reachOf[top[at - 1]!]! > reach)) {
        top[at] = top[at - 1]!;
        at -= 1;
      }
      top[at] = i;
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
  return centred(placeOrder(order, []));
}

/**
 * The bodies of an order as placed, before centring: the first `taken.length` at the places given (those an
 * order with the same sequence of radii, depths and groups took), the rest chosen one by one.
 */
function placeOrder(order: readonly PackingUnit[], taken: readonly Body[]): Body[] {
  const widest = Math.max(...order.map((u) => u.radius));
  const cluster = new Cluster(2 * widest, order.length, widest, Math.min(...order.map((u) => u.radius)));
  for (const unit of order) {
    const index = cluster.placed.length;
    const known = index < taken.length ? taken[index]! : null;
    const chosen = known ?? (index === 0 ? { x: 0, y: 0 } : choosePosition(cluster, unit));
    cluster.add(body(unit, chosen.x, chosen.y));
  }
  return cluster.placed;
}

/** A number as the key of an order tells it: −0 apart from 0, and every non-finite value by name. */
const numberKey = (value: number): string => (Object.is(value, -0) ? '-0' : String(value));

/** What decides the place of a unit given those before it. */
const placeKey = (u: PackingUnit): string =>
  `${numberKey(u.radius)},${numberKey(u.depth)},${u.group === null ? '-' : JSON.stringify(u.group)}`;

/**
 * A greedy packer of orders for one packing computation that packs each sequence of places once. Where a unit
 * goes depends on its radius, depth and twisted group and those of the units before it, never on its id, so two
 * orders that list the same radii, depths and groups in the same sequence (equal wires in another order) give
 * circles at the very same places: the second takes the first's places for its own units. Orders that agree so
 * only at their start (the same single wires before differently ordered twisted pairs) share those places and
 * part where they differ.
 */
export function createOrderPacker(): (order: readonly PackingUnit[]) => Layout {
  const packed: {
    readonly keys: readonly string[];
    readonly bodies: readonly Body[];
    readonly layout: Layout;
  }[] = [];
  return (order) => {
    const keys = order.map(placeKey);
    let from: (typeof packed)[number] | null = null;
    let shared = 0;
    for (const earlier of packed) {
      const limit = Math.min(keys.length, earlier.keys.length);
      let k = 0;
      while (k < limit && keys[k] === earlier.keys[k]) k += 1;
      if (k > shared) {
        shared = k;
        from = earlier;
      }
    }
    if (from !== null && shared === keys.length && shared === from.keys.length) {
      const known = from.layout;
      return {
        bodies: known.bodies.map((placed, index) => body(order[index]!, placed.x, placed.y)),
        innerRadius: known.innerRadius,
      };
    }
    const bodies = placeOrder(order, from === null ? [] : from.bodies.slice(0, shared));
    const layout = centred(bodies);
    packed.push({ keys, bodies, layout });
    return layout;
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
  if (placed.length > NEIGHBOUR_LIMIT) {
    for (const n of outermost.neighbours()) if (!members.includes(n)) union.push(n);
  } else for (let n = 0; n < placed.length; n += 1) if (!members.includes(n)) union.push(n);
  const close = closeCircles(cluster, union, r);
  const levels = cluster.levels;
  let level = levels.length - 1;
  while (level > 0 && !(levels[level]! <= r)) level -= 1;

  const top = outermost.neighbours();
  const reachOf = outermost.reach;
  const seen = cluster.seen;
  seen.clear();
  const kept: Scored[] = [];
  let narrowest = Number.POSITIVE_INFINITY;
  // Candidates are handed over in a typed array: numbers passed to a call that is not inlined are each boxed.
  const point = cluster.point;
  /**
   * The candidate in `point`, from a position touching union circle `from` (at r + its radius from it, up to
   * rounding) or, with `from` −1, from anywhere.
   */
  const consider = (from: number): void => {
    const x = point[0]!;
    const y = point[1]!;
    // The enclosure at bounds with the candidate. The placed circles' reach from its centre differs from their
    // reach from the old centre by at most the distance between the two, so only the outermost few are measured.
    const bound = narrowest + PRUNE_MARGIN;
    if (widerAtBounds(x, y, r, minX, minY, maxX, maxY, bound)) return;
    const centreX = (Math.min(minX, x - r) + Math.max(maxX, x + r)) / 2;
    const centreY = (Math.min(minY, y - r) + Math.max(maxY, y + r)) / 2;
    let dx = centreX - x;
    let dy = centreY - y;
    let radius = Math.sqrt(dx * dx + dy * dy) + r;
    // A position overlapping deeply need not be recorded as met: every repeat of it overlaps too. One
    // overlapping barely is recorded whether or not its whole enclosure turns out too wide, as a repeat it
    // hides then is too wide as well.
    const overlap =
      from < 0 || !close.complete ? grid.overlapKind(x, y, r) : close.overlapKind(from, x, y, r);
    if (overlap === 2) return;
    if (overlap === 1) {
      seen.add(x, y);
      return;
    }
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
    if (!seen.add(x, y)) return;
    if (members.length > 0) {
      let touching = false;
      for (const m of members)
        if (touches(x, y, r, xs[m]!, ys[m]!, rs[m]!)) {
          touching = true;
          break;
        }
      if (!touching) return;
    }
    // Only the candidates at the narrowest enclosure so far can still be chosen.
    if (radius < narrowest) {
      narrowest = radius;
      kept.length = 0;
    }
    if (radius === narrowest) kept.push({ x, y, radius, centreX, centreY });
  };
  // A pair admits a touching circle only when close: each circle's close ones are marked, the rest skipped.
  const pairMarks = cluster.pairMarks;
  for (let i = 0; i < union.length; i += 1) {
    const a = union[i]!;
    const mark = close.mark(i, pairMarks);
    for (let j = i + 1; j < union.length; j += 1) {
      const b = union[j]!;
      if (mark !== 0 && pairMarks[b] !== mark) continue;
      tangentPoints(circles, a, b, r, close.complete ? i : -1, point, consider);
    }
  }
  for (let i = 0; i < union.length; i += 1) {
    const c = union[i]!;
    const cx = xs[c]!;
    const cy = ys[c]!;
    const reachOut = r + rs[c]!;
    const blocked = ringMarks(cluster, c, level);
    const masks = cluster.masks;
    // A position extending the bounds moves their middle by at most half of what the bounds may still grow
    // within the narrowest enclosure kept; one farther from the old middle than the bound less r and that move
    // is wider than the bound. Such ring points, a ring point P = c + ρu lying outside that disc around the
    // middle exactly when u · (middle − c) falls short of (|middle − c|² + ρ² − disc²) / 2ρ, are not asked.
    const bound = narrowest + PRUNE_MARGIN;
    const move = (Math.max(0, 2 * bound - (maxX - minX)) + Math.max(0, 2 * bound - (maxY - minY))) / 2;
    const disc = bound - r + move;
    const gx = ox - cx;
    const gy = oy - cy;
    const limit = (gx * gx + gy * gy + reachOut * reachOut - disc * disc) / (2 * reachOut);
    // With no enclosure kept yet the limit is −∞ and every point is asked.
    const floor = limit - 1e-9 * (1 + Math.abs(limit));
    for (let k = 0; k < RING_SIZE; k += 1) {
      if (masks[blocked + k] === 1) continue;
      if (gx * RING_X[k]! + gy * RING_Y[k]! < floor) continue;
      const x = cx + reachOut * RING_X[k]!;
      const y = cy + reachOut * RING_Y[k]!;
      // Most ring points left fail the first test of `consider`, which is asked here without a call.
      if (widerAtBounds(x, y, r, minX, minY, maxX, maxY, narrowest + PRUNE_MARGIN)) continue;
      point[0] = x;
      point[1] = y;
      consider(i);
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
  const quick = chooseByShares(cluster, unit, members, tied);
  if (quick !== null) return quick;
  scoreTied(cluster, unit, members, tied);
  let best = tied[0]!;
  for (let i = 1; i < tied.length; i += 1) if (better(tied[i]!, best)) best = tied[i]!;
  return best;
}

/**
 * For each circle of a placement's union, the placed circles that a circle of radius r touching it could
 * overlap: those nearer to it than its radius + 2r + their own (with room for the tolerance of a touching
 * position), picked from its neighbours once per placement so that each candidate asks those few.
 */
class CloseCircles {
  private starts = new Int32Array(64);
  private list = new Int32Array(1024);
  private union: readonly number[] = [];
  private stamp = 0;
  /**
   * Whether every placed circle's `near` list holds all circles within its reach (the grid gives none when
   * the reach spans too many of its cells, as its fixed slack does when every circle is a few hundredths of a
   * micrometre across): if not, the close lists are not used and every position asks the grid.
   */
  readonly complete: boolean;
  constructor(
    private readonly circles: CircleArrays,
    complete: boolean,
  ) {
    this.complete = complete;
  }

  /**
   * Marks the close circles of the union's circle at `from` with a value of its own and returns it, or 0
   * when the lists are not complete (nothing marked, every pair to be tried).
   */
  mark(from: number, marks: Int32Array): number {
    if (!this.complete) return 0;
    this.stamp = (this.stamp % 0x7ffffffe) + 1;
    const end = this.starts[from + 1]!;
    for (let k = this.starts[from]!; k < end; k += 1) marks[this.list[k]!] = this.stamp;
    return this.stamp;
  }

  fill(cluster: Cluster, union: readonly number[], r: number): this {
    const { rs } = this.circles;
    this.union = union;
    if (this.starts.length < union.length + 1) this.starts = new Int32Array(2 * union.length + 2);
    let at = 0;
    for (let u = 0; u < union.length; u += 1) {
      const c = union[u]!;
      this.starts[u] = at;
      const near = cluster.byGap[c]!;
      const gaps = cluster.gaps[c]!;
      if (this.list.length < at + near.length) {
        const grown = new Int32Array(2 * (at + near.length));
        grown.set(this.list);
        this.list = grown;
      }
      // Nearer than span + q's radius means a gap below span, up to the rounding of a distance: the list may
      // take a few circles barely beyond, which a position touching c cannot overlap and which change nothing.
      const span = rs[c]! + 2 * r + CLOSE_SLACK;
      const limit = span + 1e-9 * (1 + span);
      for (let k = 0; k < near.length && gaps[k]! < limit; k += 1) this.list[at++] = near[k]!;
    }
    this.starts[union.length] = at;
    return this;
  }

  /** `overlapKind` of the grid for a position touching the union's circle at `from`, asking only its close ones. */
  overlapKind(from: number, x: number, y: number, r: number): 0 | 1 | 2 {
    const { xs, ys, rs } = this.circles;
    const own = this.union[from]!;
    const end = this.starts[from + 1]!;
    for (let k = this.starts[from]! - 1; k < end; k += 1) {
      const i = k < this.starts[from]! ? own : this.list[k]!;
      const sum = r + rs[i]!;
      const ex = x - xs[i]!;
      const ey = y - ys[i]!;
      if (Math.abs(ex) >= sum || Math.abs(ey) >= sum) continue;
      const d = Math.sqrt(ex * ex + ey * ey);
      if (d + OVERLAP_TOLERANCE < sum) return d + DEEP_OVERLAP < sum ? 2 : 1;
    }
    return 0;
  }
}

function closeCircles(cluster: Cluster, union: readonly number[], r: number): CloseCircles {
  cluster.close ??= new CloseCircles(cluster.circles, cluster.nearComplete);
  return cluster.close.fill(cluster, union, r);
}

/**
 * The marks of the points of the ring around placed circle c for a circle of the radius of a level (at that
 * radius + c's radius from its centre) that overlap a placed circle deeply, so that they need no look: a ring
 * point P in direction u lies nearer to q than `inside` exactly when (q − c)·u exceeds
 * (ρ² + |q − c|² − inside²) / 2ρ. `inside` is narrowed below the deep margin, so every point marked overlaps q
 * by more than it wherever rounding puts it, for that radius and every larger one. Neighbours that came since
 * the marks were last asked for are added to them. Returns where in `masks` the 36 marks begin.
 */
function ringMarks(cluster: Cluster, c: number, level: number): number {
  const slot = c * cluster.levels.length + level;
  const blocked = slot * RING_SIZE;
  const masks = cluster.masks;
  const near = cluster.near[c]!;
  if (cluster.marked[slot] === near.length) return blocked;
  const r = cluster.levels[level]!;
  const { xs, ys, rs } = cluster.circles;
  const reachOut = r + rs[c]!;
  for (let n = cluster.marked[slot]!; n < near.length; n += 1) {
    const q = near[n]!;
    const ex = xs[q]! - xs[c]!;
    const ey = ys[q]! - ys[c]!;
    const inside = r + rs[q]! - DEEP_OVERLAP - 1e-7;
    if (!(inside > 0)) continue;
    // Beyond the ring's reach + q's inner circle no ring point comes near.
    const apart = reachOut + inside;
    const square = ex * ex + ey * ey;
    if (!(square < apart * apart)) continue;
    const threshold = (reachOut * reachOut + square - inside * inside) / (2 * reachOut);
    const slack = 1e-9 * (reachOut + apart);
    for (let k = 0; k < RING_SIZE; k += 1)
      if (ex * RING_X[k]! + ey * RING_Y[k]! > threshold + slack) masks[blocked + k] = 1;
  }
  cluster.marked[slot] = near.length;
  return blocked;
}

/**
 * Whether the enclosure at the bounds (min–max) with a circle at (x, y) of radius r is wider than a bound, as
 * told by the bounds alone: it reaches at least half their width and height, and at least the circle's own
 * distance from their middle + r.
 */
function widerAtBounds(
  x: number,
  y: number,
  r: number,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  bound: number,
): boolean {
  const low = Math.min(minX, x - r);
  const high = Math.max(maxX, x + r);
  const bottom = Math.min(minY, y - r);
  const upper = Math.max(maxY, y + r);
  if (high - low > 2 * bound || upper - bottom > 2 * bound) return true;
  const dx = (low + high) / 2 - x;
  const dy = (bottom + upper) / 2 - y;
  return Math.sqrt(dx * dx + dy * dy) + r > bound;
}

/** Whether a circle at (x, y) of radius r touches a placed one (`touching`, on plain numbers). */
function touches(x: number, y: number, r: number, mx: number, my: number, mr: number): boolean {
  const dx = x - mx;
  const dy = y - my;
  return Math.abs(Math.sqrt(dx * dx + dy * dy) - (r + mr)) < CONTACT_TOLERANCE;
}

/**
 * Both centres of a circle of radius r touching a and b from outside, the + side of a→b first, as
 * `tangentIntersections` gives them, handed on in `point` with the union position of a: a centre at the
 * distance r + a's radius from a whenever the two circles of reach meet; when they barely miss (within the
 * tolerance), the foot point may lie farther and is handed on as from anywhere.
 */
function tangentPoints(
  circles: CircleArrays,
  i: number,
  j: number,
  r: number,
  from: number,
  point: Float64Array,
  to: (from: number) => void,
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
  const lift = r1 * r1 - f * f;
  const h = Math.sqrt(Math.max(0, lift));
  const footX = ax + ((bx - ax) * f) / d;
  const footY = ay + ((by - ay) * f) / d;
  const nx = -(by - ay) / d;
  const ny = (bx - ax) / d;
  const source = lift > 0 ? from : -1;
  point[0] = footX + nx * h;
  point[1] = footY + ny * h;
  to(source);
  point[0] = footX - nx * h;
  point[1] = footY - ny * h;
  to(source);
}

/**
 * The layout score of the placed circles about a centre, their distances from it left in `radial`: the sums of
 * the layout preference score taken over the same terms in the same order, the pair terms that are 0 skipped.
 */
function placedScore(cluster: Cluster, centreX: number, centreY: number): LayoutScore {
  const { xs, ys, rs } = cluster.circles;
  const { depths, grouped, radial } = cluster;
  const n = cluster.placed.length;
  for (let i = 0; i < n; i += 1) {
    const dx = xs[i]! - centreX;
    const dy = ys[i]! - centreY;
    radial[i] = Math.sqrt(dx * dx + dy * dy);
  }
  const pairs = cluster.minDepth !== cluster.maxDepth;
  let branchOrder = 0;
  let twistCentrality = 0;
  let compactness = 0;
  for (let i = 0; i < n; i += 1) {
    const ra = radial[i]!;
    const r = rs[i]!;
    if (grouped[i] === 1) twistCentrality += ra * ra;
    compactness += ra * ra * r * r;
    if (!pairs) continue;
    const da = depths[i]!;
    for (let j = i + 1; j < n; j += 1) branchOrder += depthPairTerm(da, ra, depths[j]!, radial[j]!);
  }
  return { branchOrder, twistCentrality, compactness };
}

/** Scores of candidates that tie on the enclosure radius, the placed circles' share computed once per centre. */
function scoreTied(cluster: Cluster, unit: PackingUnit, members: readonly number[], tied: Scored[]): void {
  const n = cluster.placed.length;
  const oneDepth = cluster.minDepth === cluster.maxDepth && cluster.minDepth === unit.depth;
  const depths = cluster.depths;
  const { xs, ys, rs } = cluster.circles;
  const depth = unit.depth;
  const r = unit.radius;
  const bases = new Map<string, { radial: Float64Array; score: LayoutScore }>();
  for (const s of tied) {
    const key = `${s.centreX},${s.centreY}`;
    let known = bases.get(key);
    if (known === undefined) {
      const score = placedScore(cluster, s.centreX, s.centreY);
      known = { radial: cluster.radial.slice(0, n), score };
      bases.set(key, known);
    }
    const { radial, score: base } = known;
    const dx = s.x - s.centreX;
    const dy = s.y - s.centreY;
    const own = Math.sqrt(dx * dx + dy * dy);
    let branchOrder = base.branchOrder;
    if (!oneDepth)
      for (let i = 0; i < n; i += 1) branchOrder += depthPairTerm(depths[i]!, radial[i]!, depth, own);
    s.score = {
      branchOrder,
      twistCentrality: base.twistCentrality + (unit.group === null ? 0 : own * own),
      compactness: base.compactness + own * own * r * r,
    };
    let touching = 0;
    for (const m of members) if (touches(s.x, s.y, r, xs[m]!, ys[m]!, rs[m]!)) touching += 1;
    s.touches = touching;
  }
}

/**
 * The choice among tied candidates that share one enclosure centre, without the placed circles' own pair terms
 * of the branch order. Every candidate's branch order is that shared sum B followed by its own terms; with the
 * terms all 0 it is B itself, and otherwise two candidates compare as the sums of their own terms do whenever
 * those differ by more than the rounding of adding them to B, which is bounded through an upper bound of B
 * (the sum over all pairs of circles of their squared radial difference times the largest depth difference).
 * Null when the centres differ or one comparison is that close: the full scores then decide.
 */
function chooseByShares(
  cluster: Cluster,
  unit: PackingUnit,
  members: readonly number[],
  tied: Scored[],
): Scored | null {
  const n = cluster.placed.length;
  const first = tied[0]!;
  const centreX = first.centreX;
  const centreY = first.centreY;
  for (const s of tied) if (s.centreX !== centreX || s.centreY !== centreY) return null;
  const { xs, ys, rs } = cluster.circles;
  const { depths, grouped, radial } = cluster;
  let twistBase = 0;
  let compactBase = 0;
  let sum = 0;
  for (let i = 0; i < n; i += 1) {
    const dx = xs[i]! - centreX;
    const dy = ys[i]! - centreY;
    const ra = Math.sqrt(dx * dx + dy * dy);
    radial[i] = ra;
    const ri = rs[i]!;
    if (grouped[i] === 1) twistBase += ra * ra;
    compactBase += ra * ra * ri * ri;
    sum += ra;
  }
  const depth = unit.depth;
  const r = unit.radius;
  const mean = n > 0 ? sum / n : 0;
  let spread = 0;
  for (let i = 0; i < n; i += 1) spread += (radial[i]! - mean) ** 2;
  const widestGap = Math.max(1, Math.max(cluster.maxDepth, depth) - Math.min(cluster.minDepth, depth));
  const baseBound = n * spread * widestGap * (1 + 1e-6);
  // A circle of the unit's own depth adds 0 to every share: the others are gathered once, in placement order.
  const { otherDepths, otherRadial } = cluster;
  let others = 0;
  for (let i = 0; i < n; i += 1) {
    if (depths[i] === depth) continue;
    otherDepths[others] = depths[i]!;
    otherRadial[others] = radial[i]!;
    others += 1;
  }
  const shares = new Float64Array(tied.length);
  for (let t = 0; t < tied.length; t += 1) {
    const s = tied[t]!;
    const dx = s.x - centreX;
    const dy = s.y - centreY;
    const own = Math.sqrt(dx * dx + dy * dy);
    let share = 0;
    for (let i = 0; i < others; i += 1) share += depthPairTerm(otherDepths[i]!, otherRadial[i]!, depth, own);
    shares[t] = share;
    s.score = {
      branchOrder: share,
      twistCentrality: twistBase + (unit.group === null ? 0 : own * own),
      compactness: compactBase + own * own * r * r,
    };
    let touching = 0;
    for (const m of members) if (touches(s.x, s.y, r, xs[m]!, ys[m]!, rs[m]!)) touching += 1;
    s.touches = touching;
  }
  const rounding = (n + 8) * 1e-15;
  let best = 0;
  for (let t = 1; t < tied.length; t += 1) {
    const a = shares[t]!;
    const b = shares[best]!;
    if (a !== 0 || b !== 0) {
      if (!(Math.abs(a - b) > rounding * (baseBound + a + b))) return null;
      if (a < b) best = t;
      continue;
    }
    if (betterBeyondBranchOrder(tied[t]!, tied[best]!)) best = t;
  }
  return tied[best]!;
}

function better(a: Scored, b: Scored): boolean {
  const sa = a.score!;
  const sb = b.score!;
  if (sa.branchOrder !== sb.branchOrder) return sa.branchOrder < sb.branchOrder;
  return betterBeyondBranchOrder(a, b);
}

/** The comparison of two candidates of equal branch order. */
function betterBeyondBranchOrder(a: Scored, b: Scored): boolean {
  const sa = a.score!;
  const sb = b.score!;
  if (sa.twistCentrality !== sb.twistCentrality) return sa.twistCentrality < sb.twistCentrality;
  if (a.touches !== b.touches) return a.touches! > b.touches!;
  if (sa.compactness !== sb.compactness) return sa.compactness < sb.compactness;
  if (a.y !== b.y) return a.y < b.y;
  return a.x < b.x;
}
