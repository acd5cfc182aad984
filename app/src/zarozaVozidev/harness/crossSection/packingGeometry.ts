/**
 * Circle geometry of the packer: touching positions, enclosing circles and the layout preference score. All
 * tolerances are fixed here so that every placement and every check judges contact and overlap alike.
 */

export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** A circle as the score sees it: its branch depth (0 when missing) and twisted group (null when none). */
export interface ScoredCircle extends Circle {
  readonly depth: number;
  readonly group: string | null;
}

export interface LayoutScore {
  readonly branchOrder: number;
  readonly twistCentrality: number;
  readonly compactness: number;
}

/** Two circles overlap when their distance falls short of the sum of radii by more than this. */
export const OVERLAP_TOLERANCE = 1e-4;
/** Two circles touch when their distance is within this of the sum of radii. */
export const CONTACT_TOLERANCE = 0.002;
/** A deeper circle further out by no more than this costs nothing. */
export const PAIR_SLACK = 1e-6;
/** A candidate enclosure holds a circle that reaches beyond it by no more than this. */
export const CONTAINMENT_TOLERANCE = 1e-5;
const TRIPLE_LIMIT = 40;
/**
 * A triple whose rows' determinant is at least this share of the product of their sizes is solved closely
 * enough that its enclosure touches its three circles far within the slack the search allows; one below it
 * is always solved.
 */
const WELL_CONDITIONED = 1e-3;
const SEARCH_DIRECTIONS = 16;
const SEARCH_ITERATIONS = 90;

export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

export function overlaps(a: Circle, b: Circle): boolean {
  const sum = a.radius + b.radius;
  // Circles apart along either axis by the sum of their radii cannot overlap: the cheap test first.
  if (Math.abs(a.x - b.x) >= sum || Math.abs(a.y - b.y) >= sum) return false;
  return distance(a, b) + OVERLAP_TOLERANCE < sum;
}

/**
 * The centres of a circle of radius r touching the circles at (ax, ay) of radius ar and at (bx, by) of radius br
 * from outside, on plain numbers: `visit` meets the + side of a→b first, then the other; nothing when the two
 * circles of reach do not meet (within the overlap tolerance).
 */
export function visitTangentCentres(
  ax: number,
  ay: number,
  ar: number,
  bx: number,
  by: number,
  br: number,
  r: number,
  visit: (x: number, y: number) => void,
): void {
  const ex = ax - bx;
  const ey = ay - by;
  const d = Math.sqrt(ex * ex + ey * ey);
  const r1 = ar + r;
  const r2 = br + r;
  if (d === 0 || d > r1 + r2 + OVERLAP_TOLERANCE || d < Math.abs(r1 - r2) - OVERLAP_TOLERANCE) return;
  const f = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - f * f));
  const footX = ax + ((bx - ax) * f) / d;
  const footY = ay + ((by - ay) * f) / d;
  const nx = -(by - ay) / d;
  const ny = (bx - ax) / d;
  visit(footX + nx * h, footY + ny * h);
  visit(footX - nx * h, footY - ny * h);
}

/** The centres of a circle of radius r touching both a and b from outside, the + side of a→b first. */
export function tangentIntersections(a: Circle, b: Circle, r: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  visitTangentCentres(a.x, a.y, a.radius, b.x, b.y, b.radius, r, (x, y) => points.push({ x, y }));
  return points;
}

/** The box the circles fill: the least and greatest x and y any of them reaches. */
function circleBounds(circles: readonly Circle[]): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const c of circles) {
    minX = Math.min(minX, c.x - c.radius);
    minY = Math.min(minY, c.y - c.radius);
    maxX = Math.max(maxX, c.x + c.radius);
    maxY = Math.max(maxY, c.y + c.radius);
  }
  return { minX, minY, maxX, maxY };
}

/** Centred on the middle of the circles' bounding box, just large enough to hold them all. */
export function enclosureAtBounds(circles: readonly Circle[]): Circle {
  if (circles.length === 0) return { x: 0, y: 0, radius: 0 };
  const { minX, minY, maxX, maxY } = circleBounds(circles);
  const centre = { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
  return { ...centre, radius: reach(centre, circles) };
}

/** The largest distance + radius of the circles from a centre. */
export function reach(centre: { x: number; y: number }, circles: readonly Circle[]): number {
  let radius = 0;
  for (const c of circles) radius = Math.max(radius, distance(centre, c) + c.radius);
  return radius;
}

export function containsEveryWire(candidate: Circle, circles: readonly Circle[]): boolean {
  for (const c of circles) {
    if (distance(candidate, c) + c.radius > candidate.radius + CONTAINMENT_TOLERANCE) return false;
  }
  return true;
}

export function pairEnclosure(a: Circle, b: Circle): Circle {
  const d = distance(a, b);
  if (a.radius >= d + b.radius) return { x: a.x, y: a.y, radius: a.radius };
  if (b.radius >= d + a.radius) return { x: b.x, y: b.y, radius: b.radius };
  const radius = (d + a.radius + b.radius) / 2;
  if (d === 0) return { x: a.x, y: a.y, radius };
  const t = (radius - a.radius) / d;
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, radius };
}

/**
 * The row of circle o against circle a in the triple solve: |centre − pᵢ|² = (R − rᵢ)² for each circle, and
 * subtracting o's condition from a's leaves an equation linear in x, y and R.
 */
const rowAx = (a: Circle, o: Circle) => 2 * (o.x - a.x);
const rowAy = (a: Circle, o: Circle) => 2 * (o.y - a.y);
const rowC = (a: Circle, o: Circle) =>
  a.radius * a.radius - o.radius * o.radius - a.x * a.x - a.y * a.y + o.x * o.x + o.y * o.y;
const rowR = (a: Circle, o: Circle) => 2 * (o.radius - a.radius);

/** The last triple solve: the centre (x0 + x1 R, y0 + y1 R) and its radii R, unfiltered. */
const solved = new Float64Array(6);
const X0 = 0;
const X1 = 1;
const Y0 = 2;
const Y1 = 3;
const FIRST_ROOT = 4;

/**
 * Solves a triple from a and the rows of its other two circles into `solved`, answering how many radii it
 * found (0 to 2). The enclosure search and `tripleEnclosures` share it, so both give the same numbers.
 */
function solveTriple(
  a: Circle,
  pax: number,
  pay: number,
  pc: number,
  pr: number,
  qax: number,
  qay: number,
  qc: number,
  qr: number,
): number {
  const det = pax * qay - qax * pay;
  if (Math.abs(det) < 1e-9) return 0;
  const x0 = (pc * qay - qc * pay) / det;
  const x1 = (pr * qay - qr * pay) / det;
  const y0 = (pax * qc - qax * pc) / det;
  const y1 = (pax * qr - qax * pr) / det;
  solved[X0] = x0;
  solved[X1] = x1;
  solved[Y0] = y0;
  solved[Y1] = y1;
  const px = x0 - a.x;
  const py = y0 - a.y;
  const qa = x1 * x1 + y1 * y1 - 1;
  const qb = 2 * (px * x1 + py * y1 + a.radius);
  const qcc = px * px + py * py - a.radius * a.radius;
  if (Math.abs(qa) < 1e-9) {
    if (Math.abs(qb) < 1e-9) return 0;
    solved[FIRST_ROOT] = -qcc / qb;
    return 1;
  }
  let disc = qb * qb - 4 * qa * qcc;
  if (disc < -1e-9) return 0;
  if (disc < 0) disc = 0;
  const root = Math.sqrt(disc);
  solved[FIRST_ROOT] = (-qb + root) / (2 * qa);
  solved[FIRST_ROOT + 1] = (-qb - root) / (2 * qa);
  return 2;
}

/** The circles that hold a, b and c and touch each from inside (up to two). */
export function tripleEnclosures(a: Circle, b: Circle, c: Circle): Circle[] {
  const count = solveTriple(
    a,
    rowAx(a, b),
    rowAy(a, b),
    rowC(a, b),
    rowR(a, b),
    rowAx(a, c),
    rowAy(a, c),
    rowC(a, c),
    rowR(a, c),
  );
  const least = Math.max(a.radius, b.radius, c.radius) - CONTAINMENT_TOLERANCE;
  const found: Circle[] = [];
  for (let r = 0; r < count; r += 1) {
    const radius = solved[FIRST_ROOT + r]!;
    if (Number.isFinite(radius) && radius >= least)
      found.push({ x: solved[X0]! + solved[X1]! * radius, y: solved[Y0]! + solved[Y1]! * radius, radius });
  }
  return found;
}

/**
 * The smallest circle holding every circle among the circles themselves, their pair enclosures and (up to 40
 * circles) their triple enclosures, the first in that order among equal radii; a pattern search when none
 * holds them all.
 */
export function refinedEnclosure(circles: readonly Circle[]): Circle {
  if (circles.length === 0) return { x: 0, y: 0, radius: 0 };
  const n = circles.length;
  if (n <= TRIPLE_LIMIT) return smallestOfEvery(circles) ?? patternSearch(circles);
  const eligible = widestCandidates(circles);
  // A stable sort keeps candidate order among equal radii, so the first smallest holding all wins.
  eligible.sort((a, b) => a.radius - b.radius);
  for (const candidate of eligible) if (containsEveryWire(candidate, circles)) return candidate;
  return patternSearch(circles);
}

/**
 * Every candidate that holds all circles holds each pair, so none is smaller than the widest pair enclosure
 * (less the containment tolerance): candidates below that floor need no check.
 */
const floorOf = (bound: number) => bound - 10 * CONTAINMENT_TOLERANCE;

/**
 * The first smallest of the candidates at or above the floor (circles, pairs, then triples) that holds every
 * circle, or null. Taken in candidate order, a candidate matters only when strictly narrower than the best so
 * far, so only those are built and checked; the check asks the farthest circles first, as they are the ones
 * that fail it.
 */
function smallestOfEvery(circles: readonly Circle[]): Circle | null {
  const n = circles.length;
  const pairs: Circle[] = [];
  let bound = 0;
  for (const c of circles) bound = Math.max(bound, c.radius);
  for (let i = 0; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      const pair = pairEnclosure(circles[i]!, circles[j]!);
      bound = Math.max(bound, pair.radius);
      pairs.push(pair);
    }
  }
  const floor = floorOf(bound);
  const middle = enclosureAtBounds(circles);
  const reachOf = circles.map((c) => distance(middle, c) + c.radius);
  const byReach = Array.from(circles, (_, i) => i).sort((a, b) => reachOf[b]! - reachOf[a]!);
  const holdsAll = (candidate: Circle) => {
    for (const i of byReach) {
      const c = circles[i]!;
      if (distance(candidate, c) + c.radius > candidate.radius + CONTAINMENT_TOLERANCE) return false;
    }
    return true;
  };
  let best: Circle | null = null;
  const beats = (radius: number) => radius >= floor && (best === null || radius < best.radius);
  for (const c of circles) if (beats(c.radius) && holdsAll(c)) best = c;
  for (const pair of pairs) if (beats(pair.radius) && holdsAll(pair)) best = pair;
  const beforeTriples: Circle | null = best;
  // Each circle's rows against the first of a triple are worked out once for every triple they share.
  const ax = new Float64Array(n);
  const ay = new Float64Array(n);
  const ac = new Float64Array(n);
  const ar = new Float64Array(n);
  /**
   * The triples in order, those with a circle not marked in `eligible` (when given) left out unless their
   * solve is too ill-conditioned to be sure that it touches its three circles.
   */
  const triples = (eligible: Uint8Array | null): void => {
    for (let i = 0; i < n; i += 1) {
      const a = circles[i]!;
      for (let o = i + 1; o < n; o += 1) {
        const other = circles[o]!;
        ax[o] = rowAx(a, other);
        ay[o] = rowAy(a, other);
        ac[o] = rowC(a, other);
        ar[o] = rowR(a, other);
      }
      for (let j = i + 1; j < n; j += 1) {
        const b = circles[j]!;
        const widerAb = Math.max(a.radius, b.radius);
        const pairEligible = eligible === null || (eligible[i] === 1 && eligible[j] === 1);
        for (let k = j + 1; k < n; k += 1) {
          if (!pairEligible || (eligible !== null && eligible[k] === 0)) {
            const det = ax[j]! * ay[k]! - ax[k]! * ay[j]!;
            const scale = (Math.abs(ax[j]!) + Math.abs(ay[j]!)) * (Math.abs(ax[k]!) + Math.abs(ay[k]!));
            if (Math.abs(det) >= WELL_CONDITIONED * scale) continue;
          }
          const count = solveTriple(a, ax[j]!, ay[j]!, ac[j]!, ar[j]!, ax[k]!, ay[k]!, ac[k]!, ar[k]!);
          if (count === 0) continue;
          const least = Math.max(widerAb, circles[k]!.radius) - CONTAINMENT_TOLERANCE;
          for (let r = 0; r < count; r += 1) {
            const radius = solved[FIRST_ROOT + r]!;
            if (!Number.isFinite(radius) || radius < least || !beats(radius)) continue;
            const candidate = {
              x: solved[X0]! + solved[X1]! * radius,
              y: solved[Y0]! + solved[Y1]! * radius,
              radius,
            };
            if (holdsAll(candidate)) best = candidate;
          }
        }
      }
    }
  };
  // An enclosure holding every circle has its centre within D of the middle of the bounds (along each axis
  // within its radius less half their extent, up to the tolerance), and a circle that it touches from inside
  // reaches from that middle at least the farthest reach less 2D. The narrowest holding all is no wider than
  // that farthest reach, which bounds D for it: circles reaching less than the farthest less 2D touch no
  // enclosure that narrow, and their triples need not be solved. Should no triple left give one that narrow
  // (as rounding might have it), every triple is solved after all.
  const { minX, minY, maxX, maxY } = circleBounds(circles);
  const farthest = middle.radius;
  const dx = Math.max(0, farthest + CONTAINMENT_TOLERANCE - (maxX - minX) / 2);
  const dy = Math.max(0, farthest + CONTAINMENT_TOLERANCE - (maxY - minY) / 2);
  const slack = 1e-6 * (1 + farthest + Math.abs(middle.x) + Math.abs(middle.y));
  const least = farthest - 2 * Math.sqrt(dx * dx + dy * dy) - CONTAINMENT_TOLERANCE - slack;
  const eligible = Uint8Array.from(reachOf, (reach) => (reach >= least ? 1 : 0));
  if (eligible.includes(0)) {
    triples(eligible);
    if (best !== null && best.radius <= farthest) return best;
  }
  best = beforeTriples;
  triples(null);
  return best;
}

/**
 * The circles and pair enclosures at or above the floor, in candidate order, without enclosing every pair:
 * a pair's enclosure is no wider than half the sum of both circles' reach from any one point, so, with the
 * circles taken by that reach, farthest first, the pairs that might reach a radius are the first few.
 */
function widestCandidates(circles: readonly Circle[]): Circle[] {
  const n = circles.length;
  const middle = enclosureAtBounds(circles);
  const reachOf = circles.map((c) => distance(middle, c) + c.radius);
  const byReach = Array.from(circles, (_, i) => i).sort((a, b) => reachOf[b]! - reachOf[a]!);
  // Far more than the rounding of a distance, far less than any containment step.
  const slack = 1e-9 * (1 + middle.radius);
  const pairOf = (p: number, q: number) =>
    p < q ? pairEnclosure(circles[p]!, circles[q]!) : pairEnclosure(circles[q]!, circles[p]!);
  /** Every pair (as sorted indices) whose bound reaches `least`; `grow` raises `least` as pairs are met. */
  const pairsReaching = (start: number, visit: (p: number, q: number) => number): void => {
    let least = start;
    for (let a = 0; a < n; a += 1) {
      const p = byReach[a]!;
      if (a + 1 < n && (reachOf[p]! + reachOf[byReach[a + 1]!]!) / 2 < least - slack) break;
      for (let b = a + 1; b < n; b += 1) {
        const q = byReach[b]!;
        if ((reachOf[p]! + reachOf[q]!) / 2 < least - slack) break;
        least = visit(p, q);
      }
    }
  };
  let bound = 0;
  for (const c of circles) bound = Math.max(bound, c.radius);
  pairsReaching(bound, (p, q) => {
    bound = Math.max(bound, pairOf(p, q).radius);
    return bound;
  });
  const floor = floorOf(bound);
  const pairs: [number, number][] = [];
  pairsReaching(floor, (p, q) => {
    if (pairOf(p, q).radius >= floor) pairs.push(p < q ? [p, q] : [q, p]);
    return floor;
  });
  pairs.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return [
    ...circles.filter((c) => c.radius >= floor),
    ...pairs.map(([p, q]) => pairEnclosure(circles[p]!, circles[q]!)),
  ];
}

/** The search's unit steps, as the angle k × 360° / 16 gives them. */
const SEARCH_COS = Float64Array.from({ length: SEARCH_DIRECTIONS }, (_, k) =>
  Math.cos((k * Math.PI * 2) / SEARCH_DIRECTIONS),
);
const SEARCH_SIN = Float64Array.from({ length: SEARCH_DIRECTIONS }, (_, k) =>
  Math.sin((k * Math.PI * 2) / SEARCH_DIRECTIONS),
);

function patternSearch(circles: readonly Circle[]): Circle {
  const start = enclosureAtBounds(circles);
  // The circles by reach from the start, farthest first: from a centre m away, a circle reaches no further
  // than its reach from the start + m, so the search measures only those that might be the farthest. Their
  // centres, radii and reaches are copied in that order, as the search reads them some thousands of times.
  const n = circles.length;
  const reachOf = circles.map((c) => distance(start, c) + c.radius);
  const byReach = Array.from(circles, (_, i) => i).sort((a, b) => reachOf[b]! - reachOf[a]!);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const rs = new Float64Array(n);
  const reaches = new Float64Array(n);
  for (let k = 0; k < n; k += 1) {
    const c = circles[byReach[k]!]!;
    xs[k] = c.x;
    ys[k] = c.y;
    rs[k] = c.radius;
    reaches[k] = reachOf[byReach[k]!]!;
  }
  const slack = 1e-9 * (1 + start.radius);
  const reachFrom = (x: number, y: number): number => {
    let dx = x - start.x;
    let dy = y - start.y;
    const moved = Math.sqrt(dx * dx + dy * dy);
    let radius = 0;
    for (let k = 0; k < n; k += 1) {
      if (reaches[k]! + moved < radius - slack) break;
      dx = x - xs[k]!;
      dy = y - ys[k]!;
      radius = Math.max(radius, Math.sqrt(dx * dx + dy * dy) + rs[k]!);
    }
    return radius;
  };
  let bestX = start.x;
  let bestY = start.y;
  let bestRadius = start.radius;
  let moved = false;
  let step = start.radius;
  for (let iteration = 0; iteration < SEARCH_ITERATIONS && step > CONTAINMENT_TOLERANCE; iteration += 1) {
    let triedX = 0;
    let triedY = 0;
    let triedRadius = Number.NaN;
    for (let k = 0; k < SEARCH_DIRECTIONS; k += 1) {
      const x = bestX + step * SEARCH_COS[k]!;
      const y = bestY + step * SEARCH_SIN[k]!;
      const radius = reachFrom(x, y);
      if (k === 0 || radius < triedRadius) {
        triedX = x;
        triedY = y;
        triedRadius = radius;
      }
    }
    if (triedRadius < bestRadius - 1e-7) {
      bestX = triedX;
      bestY = triedY;
      bestRadius = triedRadius;
      moved = true;
    } else step /= 2;
  }
  return moved ? { x: bestX, y: bestY, radius: bestRadius } : start;
}

/** Branch order, twist centrality and compactness of circles about an enclosure's centre. */
export function layoutPreferenceScore(circles: readonly ScoredCircle[], enclosure?: Circle): LayoutScore {
  const centre = enclosure ?? enclosureAtBounds(circles);
  const radial = circles.map((c) => distance(c, centre));
  let branchOrder = 0;
  let twistCentrality = 0;
  let compactness = 0;
  for (let i = 0; i < circles.length; i += 1) {
    const a = circles[i]!;
    const ra = radial[i]!;
    if (a.group !== null) twistCentrality += ra * ra;
    compactness += ra * ra * a.radius * a.radius;
    for (let j = i + 1; j < circles.length; j += 1)
      branchOrder += pairPenalty(a, ra, circles[j]!, radial[j]!);
  }
  return { branchOrder, twistCentrality, compactness };
}

/** The penalty of two circles at their radial distances: a deeper circle lying further out costs. */
export function pairPenalty(a: ScoredCircle, ra: number, b: ScoredCircle, rb: number): number {
  return depthPairTerm(a.depth, ra, b.depth, rb);
}

/** The same penalty from the two circles' branch depths and radial distances alone. */
export function depthPairTerm(da: number, ra: number, db: number, rb: number): number {
  if (da === db) return 0;
  const gap = da > db ? ra - rb : rb - ra;
  if (gap <= PAIR_SLACK) return 0;
  return gap * gap * Math.max(1, Math.abs(da - db));
}
