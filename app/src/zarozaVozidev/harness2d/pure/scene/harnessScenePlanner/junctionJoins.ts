/**
 * Where the lanes of one wire (or of the wires of one splice) meet at a branch point, with the transition curves
 * that bring each lane onto that join, and the drawn width of every branch point. With the lane order beside it
 * this makes the `MemberJunctionGeometry` of the whole harness.
 */
import { compareCollation } from '../../../../../common/collation.ts';
import type { Point, Vector } from '../../../../harness/geometry/index.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import {
  type LaneJoin,
  type LaneTransition,
  type MemberJunctionGeometry,
  occurrenceKey,
} from './junctionRecords.ts';
import { type Continuation, type Entry, type LanePlan, laneOrderSteps, planLaneOrder } from './laneOrder.ts';
import { createRenderIndexes, type HarnessRenderIndexes } from './renderIndexes.ts';
import { bundleVisualWidth } from './routePlans.ts';

interface Occurrence {
  readonly entry: Entry;
  readonly wireId: string;
  readonly width: number;
  readonly lane: Point;
}

const FILLET = { radius: 30, minStraight: 8 } as const;
const SAME_LANE = 0.01;

const byText = (a: string, b: string) => compareCollation(a, b);

function lineIntersection(p: Point, d: Vector, q: Point, e: Vector): Point | null {
  const denominator = d.x * e.y - d.y * e.x;
  if (denominator === 0) return null;
  const t = ((q.x - p.x) * e.y - (q.y - p.y) * e.x) / denominator;
  const point = { x: p.x + d.x * t, y: p.y + d.y * t };
  return Number.isFinite(point.x) && Number.isFinite(point.y) ? point : null;
}

/** Every occurrence joins one centre; those off it reach it by a short transition curve. */
function centredJoins(
  occurrences: readonly Occurrence[],
  trunk: readonly Occurrence[],
  widest: Entry | undefined,
): Map<Occurrence, LaneJoin> {
  const anchor =
    trunk[0] ??
    occurrences.find((occurrence) => occurrence.entry === widest) ??
    [...occurrences].sort(
      (a, b) => b.width - a.width || b.entry.length - a.entry.length || byText(a.entry.id, b.entry.id),
    )[0]!;
  const centre =
    trunk.length === 2
      ? { x: (trunk[0]!.lane.x + trunk[1]!.lane.x) / 2, y: (trunk[0]!.lane.y + trunk[1]!.lane.y) / 2 }
      : anchor.lane;
  const joins = new Map<Occurrence, LaneJoin>();
  for (const occurrence of occurrences) {
    const p = occurrence.lane;
    if (Math.hypot(p.x - centre.x, p.y - centre.y) <= SAME_LANE) {
      joins.set(occurrence, { x: centre.x, y: centre.y, transition: null });
      continue;
    }
    const d = occurrence.entry;
    const reach = 6 - ((p.x - centre.x) * d.x + (p.y - centre.y) * d.y);
    const q = Math.min(42, 0.34 * d.length, Math.max(12, reach));
    const shoulder = { x: p.x + d.x * q, y: p.y + d.y * q };
    const span = Math.hypot(shoulder.x - centre.x, shoulder.y - centre.y);
    const l = span === 0 ? 1 : span;
    const t = { x: (shoulder.x - centre.x) / l, y: (shoulder.y - centre.y) / l };
    const reverse = { x: -anchor.entry.x, y: -anchor.entry.y };
    const o = reverse.x * t.x + reverse.y * t.y > 0.05 ? reverse : t;
    const base = Math.min(18, 0.3 * l);
    const k1 = base * Math.max(0.12, o.x * t.x + o.y * t.y);
    const k2 = base * Math.max(0.35, d.x * t.x + d.y * t.y);
    const transition: LaneTransition = {
      shoulder,
      control1: { x: centre.x + o.x * k1, y: centre.y + o.y * k1 },
      control2: { x: shoulder.x - d.x * k2, y: shoulder.y - d.y * k2 },
    };
    joins.set(occurrence, { x: centre.x, y: centre.y, transition });
  }
  return joins;
}

function flowJoins(
  geometry: PlannerGeometry,
  occurrences: readonly Occurrence[],
  continuation: Continuation | undefined,
  carried: boolean,
  widest: Entry | undefined,
): Map<Occurrence, LaneJoin> {
  const trunk =
    continuation !== undefined && carried
      ? occurrences.filter(
          (occurrence) =>
            occurrence.entry.id === continuation.first.id || occurrence.entry.id === continuation.second.id,
        )
      : [];
  if (occurrences.length === 3 && trunk.length === 2) {
    const r = trunk[0]!;
    const s = occurrences.find((occurrence) => !trunk.includes(occurrence))!;
    if (Math.abs(r.entry.x * s.entry.y - r.entry.y * s.entry.x) > 0.15) {
      const join = lineIntersection(r.lane, r.entry, s.lane, s.entry);
      if (join !== null)
        return new Map(occurrences.map((occurrence) => [occurrence, { ...join, transition: null }]));
    }
  }
  if (occurrences.length === 2) {
    const [a, b] = occurrences as [Occurrence, Occurrence];
    const opposite = a.entry.x * b.entry.x + a.entry.y * b.entry.y < -0.999;
    if (opposite && Math.hypot(a.lane.x - b.lane.x, a.lane.y - b.lane.y) < SAME_LANE) {
      const middle = { x: (a.lane.x + b.lane.x) / 2, y: (a.lane.y + b.lane.y) / 2, transition: null };
      return new Map([
        [a, middle],
        [b, middle],
      ]);
    }
    const fillet =
      geometry.circularLaneFillet(a.entry, b.entry, a.lane, b.lane, { ...FILLET, maxFraction: 0.34 }) ??
      geometry.circularLaneFillet(a.entry, b.entry, a.lane, b.lane, { ...FILLET, maxFraction: 0.48 });
    if (fillet !== null) {
      const { x, y } = fillet.join;
      return new Map([
        [a, { x, y, transition: fillet.firstTransition }],
        [b, { x, y, transition: fillet.secondTransition }],
      ]);
    }
  }
  return centredJoins(occurrences, trunk, widest);
}

/** The incident bundles at a branch point with their drawn widths, and the branch point's drawn width. */
function widthsAt(plan: LanePlan, branchId: string): BranchWidths {
  const { geometry, mode } = plan;
  const entries = plan.entriesAt(branchId).map((entry) => ({
    entry,
    width: bundleVisualWidth(geometry, entry.bundle, mode),
  }));
  let width = geometry.bundleDiameter(0, mode);
  for (const entry of entries) width = Math.max(width, entry.width);
  return { entries, width };
}

type BranchWidths = {
  readonly entries: { readonly entry: ReturnType<LanePlan['entriesAt']>[number]; readonly width: number }[];
  readonly width: number;
};

/**
 * The drawn width of one branch point and the join of every wire occurrence there; `widths` when the caller
 * worked them out already (its entries are sorted here).
 */
export function joinsAt(
  plan: LanePlan,
  branchId: string,
  widths: BranchWidths = widthsAt(plan, branchId),
): { readonly width: number; readonly joins: readonly (readonly [string, LaneJoin])[] } {
  const { geometry } = plan;
  const { entries, width } = widths;
  entries.sort((a, b) => b.width - a.width || byText(a.entry.id, b.entry.id));
  const byFlow = new Map<string, Occurrence[]>();
  for (const { entry, width } of entries)
    for (const wireId of entry.bundle.memberWireIds) {
      const offset = plan.laneOffsets.get(`${entry.id}:${wireId}`);
      if (offset === undefined) continue;
      const k = offset * entry.endSign;
      const occurrence = { entry, wireId, width, lane: { x: -entry.y * k + 0, y: entry.x * k + 0 } };
      const flow = plan.flowKey(branchId, wireId);
      const list = byFlow.get(flow);
      if (list === undefined) byFlow.set(flow, [occurrence]);
      else list.push(occurrence);
    }
  const continuation = plan.continuations.get(branchId);
  const joins: (readonly [string, LaneJoin])[] = [];
  for (const [flow, occurrences] of byFlow) {
    occurrences.sort((a, b) => byText(a.entry.id, b.entry.id) || byText(a.wireId, b.wireId));
    const carried = continuation?.shared.has(flow) === true;
    for (const [occurrence, join] of flowJoins(
      geometry,
      occurrences,
      continuation,
      carried,
      entries[0]?.entry,
    ))
      joins.push([
        occurrenceKey(branchId, occurrence.entry.id, occurrence.wireId),
        Object.freeze({ ...join, transition: join.transition ? Object.freeze(join.transition) : null }),
      ]);
  }
  return { width, joins };
}

/**
 * The joins of a whole lane plan, worked out branch point by branch point when first asked. A large harness has
 * hundreds of thousands of wire occurrences at its branch points while a view draws the lanes of a few, so a
 * lookup joins only the branch points its key can name (each prefix of the key up to a colon that is a branch
 * id). Every other reader (iteration, size) gets every branch point joined and the entries in the order of the
 * whole plan: branch points in plan order, each one's joins in the order it makes them. It is a `Map` to every
 * reader and is never changed after it is made.
 */
export class JoinTable extends Map<string, LaneJoin> {
  readonly #plan: LanePlan;
  readonly #order: readonly string[];
  readonly #waiting: Set<string>;
  /** The lengths of the branch ids: only a key's prefix of one of these lengths can name a branch point. */
  readonly #idLengths: Set<number>;
  readonly #sizeHint: number;
  /** Branch points' widths worked out by the caller already, each taken by its branch point's join. */
  readonly #widths: Map<string, BranchWidths> | undefined;
  /** The keys each branch point joined, in its order, until the table stands in the plan's order. */
  readonly #keys = new Map<string, string[]>();
  /** Whether the entries stand in the whole plan's order. */
  #ordered = true;

  constructor(plan: LanePlan, branchIds: readonly string[], widths?: Map<string, BranchWidths>) {
    super();
    this.#plan = plan;
    this.#widths = widths;
    this.#waiting = new Set(branchIds);
    this.#idLengths = new Set(branchIds.map((branchId) => branchId.length));
    this.#order = [...this.#waiting];
    let hint = 0;
    for (const branchId of branchIds)
      for (const entry of plan.entriesAt(branchId)) hint += entry.bundle.memberWireIds.length;
    this.#sizeHint = hint;
  }

  /** About how many joins the table holds, without joining anything: for a caller's sizing decisions only. */
  sizeHint(): number {
    return this.#waiting.size === 0 ? super.size : this.#sizeHint;
  }

  #join(branchId: string): void {
    if (!this.#waiting.delete(branchId)) return;
    // A branch point joined before one earlier in the plan leaves the entries out of the plan's order.
    if (this.#ordered && this.#order[this.#order.length - this.#waiting.size - 1] !== branchId)
      this.#ordered = false;
    const widths = this.#widths?.get(branchId);
    this.#widths?.delete(branchId);
    const keys: string[] = [];
    for (const [key, join] of joinsAt(this.#plan, branchId, widths).joins) {
      super.set(key, join);
      keys.push(key);
    }
    this.#keys.set(branchId, keys);
  }

  #joinFor(key: unknown): void {
    if (this.#waiting.size === 0 || typeof key !== 'string') return;
    for (let at = key.indexOf(':'); at !== -1; at = key.indexOf(':', at + 1)) {
      if (!this.#idLengths.has(at)) continue;
      const prefix = key.slice(0, at);
      if (this.#waiting.has(prefix)) this.#join(prefix);
    }
  }

  #joinAll(): void {
    if (this.#waiting.size === 0 && this.#ordered) {
      this.#keys.clear();
      return;
    }
    if (this.#ordered) {
      for (const branchId of this.#order) this.#join(branchId);
      if (this.#ordered) {
        this.#keys.clear();
        return;
      }
    }
    // Laid out again in the plan's order, as a table joined in that order holds them; the joins already given
    // stay the very records given.
    for (const branchId of [...this.#waiting]) this.#join(branchId);
    const given = new Map(super.entries());
    super.clear();
    for (const branchId of this.#order)
      for (const key of this.#keys.get(branchId) ?? []) super.set(key, given.get(key)!);
    this.#keys.clear();
    this.#ordered = true;
  }

  override get(key: string): LaneJoin | undefined {
    this.#joinFor(key);
    return super.get(key);
  }

  override has(key: string): boolean {
    this.#joinFor(key);
    return super.has(key);
  }

  override set(key: string, value: LaneJoin): this {
    this.#joinAll();
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.#joinAll();
    return super.delete(key);
  }

  override clear(): void {
    this.#joinAll();
    super.clear();
  }

  override get size(): number {
    this.#joinAll();
    return super.size;
  }

  override entries(): MapIterator<[string, LaneJoin]> {
    this.#joinAll();
    return super.entries();
  }

  override keys(): MapIterator<string> {
    this.#joinAll();
    return super.keys();
  }

  override values(): MapIterator<LaneJoin> {
    this.#joinAll();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[string, LaneJoin]> {
    return this.entries();
  }

  override forEach(
    callback: (value: LaneJoin, key: string, map: Map<string, LaneJoin>) => void,
    thisArg?: unknown,
  ): void {
    this.#joinAll();
    for (const [key, value] of super.entries()) callback.call(thisArg, value, key, this);
  }
}

/** The lane plan each junction geometry was made from, so that a later plan can start from it. */
const plans = new WeakMap<MemberJunctionGeometry, LanePlan>();

export function lanePlanOf(geometry: MemberJunctionGeometry): LanePlan | undefined {
  return plans.get(geometry);
}

/** The junction geometry of a lane plan, with its branch widths and joins; the plan is kept beside it. */
export function junctionGeometryOf(
  plan: LanePlan,
  offsets: ReadonlyMap<string, LaneJoin>,
  branchWidths: Map<string, number>,
): MemberJunctionGeometry {
  const result = Object.freeze({
    laneOffsets: plan.laneOffsets,
    offsets,
    tangents: new Map<string, Vector>(),
    branchWidths,
    flowKey: plan.flowKey,
    occurrenceKey,
  });
  plans.set(result, plan);
  return result;
}

export function centredMemberJunctionGeometry(
  geometry: PlannerGeometry,
  projection: unknown,
  routePlans: unknown,
  indexes?: HarnessRenderIndexes | null,
  mode: unknown = 'uniform',
): MemberJunctionGeometry {
  const lookups = indexes ?? createRenderIndexes(null, null);
  return geometryOfPlan(planLaneOrder(geometry, projection, routePlans, lookups, mode));
}

/** The branch widths and the join table (whose joins are made as they are read) of a finished lane plan. */
function geometryOfPlan(plan: LanePlan): MemberJunctionGeometry {
  const branchWidths = new Map<string, number>();
  const widths = new Map<string, BranchWidths>();
  for (const branch of plan.branches) {
    const branchId = branch.id as string;
    const at = widthsAt(plan, branchId);
    branchWidths.set(branchId, at.width);
    widths.set(branchId, at);
  }
  const offsets = new JoinTable(
    plan,
    plan.branches.map((branch) => branch.id as string),
    widths,
  );
  return junctionGeometryOf(plan, offsets, branchWidths);
}

/**
 * `centredMemberJunctionGeometry` made in steps (`laneOrderSteps`, then the branch widths in one), for a
 * renderer that spreads a large harness's geometry over tasks of bounded time. `advance` runs steps until
 * `enough` answers true after one or the geometry is done, and answers the geometry once it is (else null);
 * `finish` runs what is left at once, for a reader that cannot wait. Either gives the one-go geometry.
 */
export interface SteppedJunctionGeometry {
  advance(enough: () => boolean): MemberJunctionGeometry | null;
  finish(): MemberJunctionGeometry;
}

export function steppedMemberJunctionGeometry(
  geometry: PlannerGeometry,
  projection: unknown,
  routePlans: unknown,
  indexes?: HarnessRenderIndexes | null,
  mode: unknown = 'uniform',
): SteppedJunctionGeometry {
  const lookups = indexes ?? createRenderIndexes(null, null);
  const steps = laneOrderSteps(geometry, projection, routePlans, lookups, mode);
  let done: MemberJunctionGeometry | null = null;
  const advance = (enough: () => boolean): MemberJunctionGeometry | null => {
    while (done === null) {
      const next = steps.next();
      if (next.done === true) done = geometryOfPlan(next.value);
      else if (enough()) break;
    }
    return done;
  };
  return Object.freeze({ advance, finish: () => advance(() => false)! });
}
