/**
 * Bundle diameters and the circular packing of a bundle's conductors. The packing is greedy and deterministic:
 * the inputs are ordered by one fixed comparer, so a bundle packs alike on every machine, and each new circle
 * takes the admissible candidate with the smallest enclosing radius (ties to the smaller y, then x). Once the
 * conductors are ordered, a bundle's layout depends only on their diameters in that order, so recent layouts
 * are remembered by those, and a bundle whose diameters begin another's reuses that one's placements.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { roundTo } from '../../../harness/geometry/numbers.ts';
import { numberFrom, POINT_TOLERANCE_MM } from './points.ts';

export const DEFAULT_WIRE_DIAMETER_MM = 2.5;
export const DEFAULT_BUNDLE_DIAMETER_MM = 8;
export const BUNDLE_SHEATH_ALLOWANCE_MM = 2;
const PACKING_FACTOR = 0.78;
/** The outermost circles new candidates are built from; every placed circle is still checked. */
const REFERENCE_CIRCLES = 24;
const RING_STEPS = 36;

type Rec = Record<string, unknown>;

export interface PackedConductor extends Rec {
  readonly wireId: string;
  readonly diameterMm: number;
  readonly nestingPriority: number;
  readonly nestingGroup: string;
  readonly x: number;
  readonly y: number;
  readonly radiusMm: number;
}

export interface PackedConductors {
  readonly conductors: readonly PackedConductor[];
  readonly radiusMm: number;
}

export function safeWireDiameter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_WIRE_DIAMETER_MM;
}

/** √(Σd² / 0.78) plus the sheath, to 0.001 mm; the fallback (or 8) with no conductors. */
export function bundleDiameter(diameters: unknown, options?: unknown): number {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Rec;
  const list = Array.isArray(diameters) ? diameters.map(safeWireDiameter) : [];
  if (list.length === 0) {
    const fallback = given.fallbackDiameterMm;
    return typeof fallback === 'number' && Number.isFinite(fallback) && fallback > 0
      ? fallback
      : DEFAULT_BUNDLE_DIAMETER_MM;
  }
  const sheath = given.sheathAllowanceMm;
  // An allowance of 0 means "none given", like an absent one.
  const allowance =
    typeof sheath === 'number' && !Number.isNaN(sheath) && sheath !== 0 ? sheath : BUNDLE_SHEATH_ALLOWANCE_MM;
  const squares = list.reduce((sum, d) => sum + d * d, 0);
  return roundTo(Math.sqrt(squares / PACKING_FACTOR) + allowance, 3);
}

interface Circle {
  x: number;
  y: number;
  readonly r: number;
}

const reach = (circle: Circle): number => Math.hypot(circle.x, circle.y) + circle.r;

/** The ring's directions, k·10° for k = 0 … 35, as the rule computes them. */
const RING_COS = Float64Array.from({ length: RING_STEPS }, (_, k) => Math.cos((k * 10 * Math.PI) / 180));
const RING_SIN = Float64Array.from({ length: RING_STEPS }, (_, k) => Math.sin((k * 10 * Math.PI) / 180));
/**
 * A relative margin far above the rounding of a square or a root: a squared distance this far from a limit's
 * square is on the same side of the limit as the exact distance.
 */
const SAFE_MARGIN = 1e-9;
const MAX_CANDIDATES = REFERENCE_CIRCLES * (REFERENCE_CIRCLES - 1) + REFERENCE_CIRCLES * RING_STEPS;

/** The candidates of one placement in flat arrays, in the order the rule builds them. */
class Candidates {
  readonly x = new Float64Array(MAX_CANDIDATES);
  readonly y = new Float64Array(MAX_CANDIDATES);
  readonly score = new Float64Array(MAX_CANDIDATES);
  count = 0;

  push(x: number, y: number): void {
    this.x[this.count] = x;
    this.y[this.count] = y;
    this.count += 1;
  }

  /**
   * The index of the admissible candidate that ranks first (score, then y, then x, then the order they were built
   * in, which a stable sort keeps among equals), or -1. No score is below the enclosure's own radius, so the
   * candidates that score it are tried first and the others only when none of those is admissible; within each
   * pass only a candidate that would rank above the best found so far is tested. A candidate well inside the
   * enclosure scores the enclosure without its exact distance.
   */
  best(r: number, outermost: number, admissible: (x: number, y: number) => boolean): number {
    const { x, y, score, count } = this;
    const within = outermost - r;
    const inside = within > 0 ? within * within * (1 - SAFE_MARGIN) : -1;
    for (let k = 0; k < count; k += 1) {
      const cx = x[k]!;
      const cy = y[k]!;
      score[k] = cx * cx + cy * cy < inside ? outermost : Math.max(Math.hypot(cx, cy) + r, outermost);
    }
    for (const enclosed of [true, false]) {
      let bestAt = -1;
      let bestScore = Number.POSITIVE_INFINITY;
      let bestX = 0;
      let bestY = 0;
      for (let k = 0; k < count; k += 1) {
        const own = score[k]!;
        if ((own === outermost) !== enclosed) continue;
        const cx = x[k]!;
        const cy = y[k]!;
        if (own > bestScore || (own === bestScore && (cy > bestY || (cy === bestY && cx >= bestX)))) continue;
        if (!admissible(cx, cy)) continue;
        bestAt = k;
        bestScore = own;
        bestX = cx;
        bestY = cy;
      }
      if (bestAt >= 0) return bestAt;
    }
    return -1;
  }
}

/** Adds the centres of radius r touching both circles from outside, in the order + then − along the normal. */
function addTangentCentres(into: Candidates, a: Circle, b: Circle, r: number): void {
  const ra = a.r + r;
  const rb = b.r + r;
  // Circles this far apart have no common tangent circle: the square decides without the exact distance.
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const apart = ra + rb + POINT_TOLERANCE_MM;
  if (dx * dx + dy * dy > apart * apart * (1 + SAFE_MARGIN)) return;
  const D = Math.hypot(dx, dy);
  if (D === 0 || D > ra + rb + POINT_TOLERANCE_MM || D < Math.abs(ra - rb) - POINT_TOLERANCE_MM) return;
  const i = (ra * ra - rb * rb + D * D) / (2 * D);
  const h = Math.sqrt(Math.max(0, ra * ra - i * i));
  const bx = a.x + ((b.x - a.x) * i) / D;
  const by = a.y + ((b.y - a.y) * i) / D;
  const px = -(b.y - a.y) / D;
  const py = (b.x - a.x) / D;
  into.push(bx + px * h, by + py * h);
  into.push(bx - px * h, by - py * h);
}

function buildCandidates(into: Candidates, reference: readonly Circle[], r: number): void {
  into.count = 0;
  for (let i = 0; i < reference.length; i += 1)
    for (let j = i + 1; j < reference.length; j += 1)
      addTangentCentres(into, reference[i]!, reference[j]!, r);
  for (const circle of reference) {
    const at = circle.r + r;
    for (let k = 0; k < RING_STEPS; k += 1)
      into.push(circle.x + RING_COS[k]! * at, circle.y + RING_SIN[k]! * at);
  }
}

/**
 * The placed circles filed by square cell in one flat grid that grows as the cluster does. A cell is at least
 * the largest diameter plus the tolerance wide, so a circle that overlaps a candidate lies in the candidate's
 * cell or one of its eight neighbours.
 */
class CircleGrid {
  private xs = new Float64Array(64);
  private ys = new Float64Array(64);
  private rs = new Float64Array(64);
  /** The next circle in the same cell, or -1. */
  private next = new Int32Array(64);
  private count = 0;
  /** The first circle of each cell, or -1; cells from (left, bottom), `columns` wide and `rows` high. */
  private heads = new Int32Array(0);
  private left = 0;
  private bottom = 0;
  private columns = 0;
  private rows = 0;
  /** The circle that last kept a candidate out: neighbouring candidates often fall on it too. */
  private blocker = -1;

  constructor(private readonly size: number) {}

  private cell(value: number): number {
    return Math.floor(value / this.size);
  }

  private file(index: number): void {
    const column = this.cell(this.xs[index]!) - this.left;
    const row = this.cell(this.ys[index]!) - this.bottom;
    const at = row * this.columns + column;
    this.next[index] = this.heads[at]!;
    this.heads[at] = index;
  }

  /** Makes the grid span the cell (column, row) with room to grow, and files every circle again. */
  private span(column: number, row: number): void {
    const right = this.columns === 0 ? column : Math.max(this.left + this.columns - 1, column);
    const top = this.rows === 0 ? row : Math.max(this.bottom + this.rows - 1, row);
    const left = this.columns === 0 ? column : Math.min(this.left, column);
    const bottom = this.rows === 0 ? row : Math.min(this.bottom, row);
    const padX = Math.max(4, right - left + 1);
    const padY = Math.max(4, top - bottom + 1);
    this.left = left - padX;
    this.bottom = bottom - padY;
    this.columns = right - left + 1 + 2 * padX;
    this.rows = top - bottom + 1 + 2 * padY;
    this.heads = new Int32Array(this.columns * this.rows).fill(-1);
    for (let k = 0; k < this.count; k += 1) this.file(k);
  }

  add(circle: Circle): void {
    if (this.count === this.xs.length) {
      const grow = (from: Float64Array) => {
        const to = new Float64Array(from.length * 2);
        to.set(from);
        return to;
      };
      this.xs = grow(this.xs);
      this.ys = grow(this.ys);
      this.rs = grow(this.rs);
      const next = new Int32Array(this.next.length * 2);
      next.set(this.next);
      this.next = next;
    }
    const index = this.count;
    this.xs[index] = circle.x;
    this.ys[index] = circle.y;
    this.rs[index] = circle.r;
    this.count += 1;
    const column = this.cell(circle.x);
    const row = this.cell(circle.y);
    if (
      column < this.left ||
      row < this.bottom ||
      column >= this.left + this.columns ||
      row >= this.bottom + this.rows
    )
      this.span(column, row);
    else this.file(index);
  }

  /** Whether the filed circle `index` and a circle of radius r at (x, y) overlap by more than the tolerance. */
  private overlaps(index: number, x: number, y: number, r: number): boolean {
    const dx = x - this.xs[index]!;
    const dy = y - this.ys[index]!;
    const apart = this.rs[index]! + r;
    // The hypotenuse is never shorter than either side, so a side this long already clears.
    if (Math.abs(dx) >= apart || Math.abs(dy) >= apart) return false;
    // Squares far enough from the limit decide alone; only the near ones need the exact distance.
    const squared = dx * dx + dy * dy;
    if (squared >= apart * apart * (1 + SAFE_MARGIN)) return false;
    const overlap = apart - 2 * POINT_TOLERANCE_MM;
    if (overlap > 0 && squared <= overlap * overlap) return true;
    return Math.hypot(dx, dy) + POINT_TOLERANCE_MM < apart;
  }

  /** Whether a circle of radius r at (x, y) keeps clear of every filed circle, to the point tolerance. */
  clear(x: number, y: number, r: number): boolean {
    if (this.blocker >= 0 && this.overlaps(this.blocker, x, y, r)) return false;
    const column = this.cell(x) - this.left;
    const row = this.cell(y) - this.bottom;
    const { heads, next, columns, rows } = this;
    for (let down = Math.max(0, row - 1); down <= Math.min(rows - 1, row + 1); down += 1)
      for (let across = Math.max(0, column - 1); across <= Math.min(columns - 1, column + 1); across += 1)
        for (let index = heads[down * columns + across]!; index >= 0; index = next[index]!)
          if (this.overlaps(index, x, y, r)) {
            this.blocker = index;
            return false;
          }
    return true;
  }
}

/** The circles placed so far, with what each placement reads kept up to date as circles are added. */
interface Placed {
  readonly circles: Circle[];
  readonly grid: CircleGrid;
  readonly candidates: Candidates;
  /** The REFERENCE_CIRCLES largest reaches, largest first, earlier circles first among equals. */
  readonly outer: Circle[];
  outermost: number;
}

function addPlaced(placed: Placed, circle: Circle): void {
  placed.circles.push(circle);
  placed.grid.add(circle);
  const own = reach(circle);
  placed.outermost = Math.max(placed.outermost, own);
  const { outer } = placed;
  let at = outer.length;
  while (at > 0 && reach(outer[at - 1]!) < own) at -= 1;
  if (at < REFERENCE_CIRCLES) {
    outer.splice(at, 0, circle);
    if (outer.length > REFERENCE_CIRCLES) outer.pop();
  }
}

/** The centre of the next circle of radius r. */
function place(placed: Placed, r: number): { x: number; y: number } {
  // The winner is the first admissible candidate in rank order, as if all were ranked by one stable sort and
  // tested in turn; the placed circles are filed by cell, so a test reads only the few near the candidate.
  const { circles, outermost, candidates } = placed;
  // Up to REFERENCE_CIRCLES placed, the candidates are built from all of them in the order they were placed.
  const reference = circles.length <= REFERENCE_CIRCLES ? circles : placed.outer;
  buildCandidates(candidates, reference, r);
  const best = candidates.best(r, outermost, (x, y) => placed.grid.clear(x, y, r));
  return best >= 0 ? { x: candidates.x[best]!, y: candidates.y[best]! } : { x: circles.length * 2 * r, y: 0 };
}

/** A conductor's packing fields, read once; the conductor itself is copied only into the packed record. */
interface Normalised {
  readonly source: Rec;
  readonly wireId: string;
  readonly diameterMm: number;
  readonly nestingPriority: number;
  readonly nestingGroup: string;
}

function normalise(conductor: Rec): Normalised {
  const priority = numberFrom(conductor.nestingPriority);
  const group = conductor.nestingGroup;
  return {
    source: conductor,
    wireId: conductor.wireId as string,
    diameterMm: safeWireDiameter(conductor.diameterMm),
    nestingPriority: Number.isFinite(priority) ? priority : 0,
    nestingGroup: group === undefined || group === null ? '' : String(group),
  };
}

function order(a: Normalised, b: Normalised): number {
  return (
    b.nestingPriority - a.nestingPriority ||
    compareEnglishCollation(a.nestingGroup, b.nestingGroup) ||
    b.diameterMm - a.diameterMm ||
    compareEnglishCollation(a.wireId, b.wireId)
  );
}

interface Layout {
  /** The centred circles, one per input in packing order. */
  readonly circles: readonly Circle[];
  readonly radiusMm: number;
}

/**
 * A packing left open: the circles placed so far, where the rule put them (not yet centred), and the state the
 * next placement reads. Each placement reads only the circles before it, so the first n circles of a run are
 * the packing of its first n diameters, and a run takes more diameters as the rule would have gone on. The
 * filing grid was sized for circles up to `widest` across; a run does not take a wider one.
 */
interface Run {
  readonly diameters: number[];
  readonly state: Placed;
  readonly widest: number;
}

function openRun(widest: number): Run {
  return {
    diameters: [],
    widest,
    state: {
      circles: [],
      grid: new CircleGrid(widest + POINT_TOLERANCE_MM),
      candidates: new Candidates(),
      outer: [],
      outermost: 0,
    },
  };
}

function extendRun(run: Run, diameters: readonly number[], until = diameters.length): void {
  const { state } = run;
  for (let k = run.diameters.length; k < until; k += 1) {
    const diameter = diameters[k]!;
    const r = diameter / 2;
    const at = state.circles.length === 0 ? { x: 0, y: 0 } : place(state, r);
    addPlaced(state, { x: at.x, y: at.y, r });
    run.diameters.push(diameter);
  }
}

/** The first n circles of a run, centred on the box around them. */
function centred(run: Run, n: number): Layout {
  const placed = run.state.circles;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < n; k += 1) {
    const c = placed[k]!;
    minX = Math.min(minX, c.x - c.r);
    maxX = Math.max(maxX, c.x + c.r);
    minY = Math.min(minY, c.y - c.r);
    maxY = Math.max(maxY, c.y + c.r);
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const circles: Circle[] = new Array(n);
  let radiusMm = 0;
  for (let k = 0; k < n; k += 1) {
    const c = placed[k]!;
    const circle = { x: c.x - cx, y: c.y - cy, r: c.r };
    circles[k] = circle;
    radiusMm = Math.max(radiusMm, reach(circle));
  }
  return { circles, radiusMm };
}

/** Whether the first `length` diameters of both lists are the same. */
function samePrefix(a: readonly number[], b: readonly number[], length: number): boolean {
  for (let k = 0; k < length; k += 1) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * Open runs of recent packings, most recently used last. Bundles of one wire gauge share one run: a bundle of
 * n wires is the first n circles of the largest, so a harness packs each distinct run of sizes once.
 */
const RUN_LIMIT = 8;
const RUN_CIRCLES = 1_000_000;
const runs: Run[] = [];

function touchRun(run: Run): void {
  const at = runs.indexOf(run);
  if (at >= 0) runs.splice(at, 1);
  runs.push(run);
  let held = runs.reduce((sum, kept) => sum + kept.diameters.length, 0);
  while (runs.length > RUN_LIMIT || (held > RUN_CIRCLES && runs.length > 1)) {
    held -= runs.shift()!.diameters.length;
  }
  if (held > RUN_CIRCLES) runs.length = 0;
}

/**
 * The run that holds these diameters first, or else the one to extend to them (the longest that starts alike
 * and was filed for circles as wide), or else a new one.
 */
function runFor(diameters: readonly number[]): Run {
  const n = diameters.length;
  let widest = 0;
  for (const diameter of diameters) widest = Math.max(widest, diameter);
  let from: Run | null = null;
  for (const run of runs) {
    const held = run.diameters.length;
    if (held >= n) {
      if (samePrefix(run.diameters, diameters, n)) return run;
    } else if (
      widest <= run.widest &&
      (from === null || held > from.diameters.length) &&
      samePrefix(run.diameters, diameters, held)
    )
      from = run;
  }
  return from ?? openRun(widest);
}

/** The packing of circles of these diameters in this order, as the rule places them one after another. */
function layout(diameters: readonly number[]): Layout {
  const run = runFor(diameters);
  extendRun(run, diameters);
  touchRun(run);
  return centred(run, diameters.length);
}

/** How many circles one step of `packingSteps` places. */
export const PACKING_STEP_CIRCLES = 250;

/**
 * The packing `packConductors` will read for these conductors, made ahead in steps of `circles` placements, so
 * that a large bundle's packing can be spread over several tasks: each placement reads only the circles before
 * it, so a run extended in steps holds the very circles one extended at once holds, and `packConductors` then
 * finds it made. Nothing is done for a packing remembered already; a run that another packing took further
 * with other diameters meanwhile is left to `packConductors`, which packs in one go.
 */
export function* packingSteps(
  conductors: unknown,
  circles = PACKING_STEP_CIRCLES,
): Generator<void, void, void> {
  const diameters = packingOrder(conductors).map((conductor) => conductor.diameterMm);
  const n = diameters.length;
  if (n === 0 || layouts.has(diameters.join(','))) return;
  const run = runFor(diameters);
  touchRun(run);
  while (run.diameters.length < n) {
    if (!runs.includes(run) || !samePrefix(run.diameters, diameters, run.diameters.length)) return;
    extendRun(run, diameters, Math.min(n, run.diameters.length + Math.max(1, circles)));
    if (run.diameters.length < n) yield;
  }
}

/**
 * Layouts of recent bundles by the packing's whole input, the conductors' diameters in packing order: the rule
 * reads nothing else (ids, priorities and groups only decide the order), so the bundles an edit leaves alone
 * are not packed again at the next projection. Bounded by the circles held, the least recently used going first.
 */
const LAYOUT_CACHE_CIRCLES = 1_000_000;
const layouts = new Map<string, Layout>();
let cachedCircles = 0;

function cachedLayout(inputs: readonly Normalised[]): Layout {
  const diameters = inputs.map((c) => c.diameterMm);
  const key = diameters.join(',');
  const known = layouts.get(key);
  if (known) {
    layouts.delete(key);
    layouts.set(key, known);
    return known;
  }
  const made = layout(diameters);
  if (made.circles.length > LAYOUT_CACHE_CIRCLES) return made;
  layouts.set(key, made);
  cachedCircles += made.circles.length;
  for (const [oldest, value] of layouts) {
    if (cachedCircles <= LAYOUT_CACHE_CIRCLES) break;
    layouts.delete(oldest);
    cachedCircles -= value.circles.length;
  }
  return made;
}

/** Forgets every remembered layout and open run (tests compare a fresh packing with a remembered one). */
export function forgetPackingLayouts(): void {
  layouts.clear();
  cachedCircles = 0;
  runs.length = 0;
}

/**
 * A fresh record of the conductor's own enumerable fields, as a spread would make it. A loop over the keys is
 * several times faster than a spread over the hundreds of thousands of conductors of a large harness; a field
 * named "__proto__" is defined, never assigned, so that it stays a field.
 */
function carriedFields(source: Rec): Rec {
  const copy: Rec = {};
  for (const key of Object.keys(source)) {
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: source[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = source[key];
  }
  return copy;
}

/** The conductors that take part in a packing, read once, in packing order. */
function packingOrder(conductors: unknown): Normalised[] {
  return (Array.isArray(conductors) ? conductors : [])
    .filter(
      (conductor): conductor is Rec =>
        typeof conductor === 'object' &&
        conductor !== null &&
        typeof (conductor as Rec).wireId === 'string' &&
        (conductor as Rec).wireId !== '',
    )
    .map(normalise)
    .sort(order);
}

export function packConductors(conductors: unknown): PackedConductors {
  const inputs = packingOrder(conductors);
  if (inputs.length === 0) return Object.freeze({ conductors: Object.freeze([]), radiusMm: 0 });
  const { circles, radiusMm } = cachedLayout(inputs);
  // Only the records made here are frozen: the fields carried through stay the caller's own.
  const packed = inputs.map((conductor, index) => {
    const circle = circles[index]!;
    const record = carriedFields(conductor.source);
    record.wireId = conductor.wireId;
    record.diameterMm = conductor.diameterMm;
    record.nestingPriority = conductor.nestingPriority;
    record.nestingGroup = conductor.nestingGroup;
    record.x = circle.x;
    record.y = circle.y;
    record.radiusMm = circle.r;
    return Object.freeze(record) as PackedConductor;
  });
  return Object.freeze({ conductors: Object.freeze(packed), radiusMm });
}
