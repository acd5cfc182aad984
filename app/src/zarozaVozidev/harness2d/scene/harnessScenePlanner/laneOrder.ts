/**
 * The order of the member lanes in every bundle, so that at each branch point a wire lies on the side it turns
 * towards and the wires running straight through a trunk keep their places from one bundle to the next. The
 * work is linear in member occurrences (apart from the pair search at each branch point) and every tie is
 * broken by ids, so that one projection always gives the same lanes.
 *
 * The plan keeps what each step made (`LanePlan`), split where the steps' reach ends: local scores by branch
 * point, initial orders by bundle, continuations by branch point, final orders and offsets by trunk component
 * or, off trunks, by bundle. A move that turns only some bundles' ends re-runs the steps only there
 * (laneReplan.ts); the steps are these same functions, so both give the same lanes.
 */
import { compareCodeUnits, compareCollation } from '../../../../common/collation.ts';
import type { Vector } from '../../../harness/geometry/index.ts';
import { asList, asObject } from '../../../model/document/reading.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import type { HarnessRenderIndexes } from './renderIndexes.ts';
import { endKey, isFiniteNumber, lookUp, memberWireSpacing, type PlannedBundle } from './routePlans.ts';

/** One incident bundle at a branch point: its direction into the bundle, first segment and end sign. */
export interface Entry {
  readonly bundle: PlannedBundle;
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly length: number;
  /** +1 at the bundle's `from` end, −1 at its `to` end. */
  readonly endSign: 1 | -1;
}

/** A trunk at a branch point: two incident bundles through which at least two flows pass straight on. */
export interface Continuation {
  readonly branchId: string;
  readonly first: Entry;
  readonly second: Entry;
  readonly shared: ReadonlySet<string>;
  /** Flow to wire in each bundle, for flows that occur once among its members. */
  readonly firstFlows: ReadonlyMap<string, string>;
  readonly secondFlows: ReadonlyMap<string, string>;
}

export interface LaneOrderContext {
  readonly branches: readonly Readonly<Record<string, unknown>>[];
  readonly entriesAt: (branchId: string) => readonly Entry[];
  readonly flowKey: (branchId: unknown, wireId: unknown) => string;
  readonly continuations: ReadonlyMap<string, Continuation>;
  readonly laneOffsets: Map<string, number>;
}

type Scores = ReadonlyMap<string, ReadonlyMap<string, number>>;
interface Route {
  readonly list: readonly string[];
  readonly index: ReadonlyMap<string, number>;
  readonly signs: ReadonlyMap<string, 1 | -1>;
}
/** The wires (first occurrence of each flow) of one multi-bundle group in one bundle at one branch point. */
interface GroupShare {
  readonly branchId: string;
  readonly wires: readonly string[];
}

/** Everything one lane plan made, by the unit each step works on; the maps are never changed once built. */
export interface LanePlan extends LaneOrderContext {
  readonly geometry: PlannerGeometry;
  readonly mode: unknown;
  readonly bundles: readonly PlannedBundle[];
  readonly bundleById: ReadonlyMap<string, PlannedBundle>;
  readonly entries: ReadonlyMap<string, readonly Entry[]>;
  /** By branch, then bundle, then wire. */
  readonly localScores: ReadonlyMap<string, Scores>;
  /** By bundle, then wire: the running total and count of the wire's local scores in the bundle. */
  readonly means: ReadonlyMap<string, ReadonlyMap<string, { total: number; count: number }>>;
  readonly routeOf: ReadonlyMap<string, Route>;
  readonly initialOrders: ReadonlyMap<string, readonly string[]>;
  readonly continuationIds: readonly string[];
  /** Each bundle's continuations in order of branch id, with the bundle across each. */
  readonly links: ReadonlyMap<string, readonly { continuation: Continuation; neighbour: string }[]>;
  readonly orders: ReadonlyMap<string, readonly string[]>;
  /** Lane offsets in each bundle's final order, after the alignment along trunks. */
  readonly aligned: ReadonlyMap<string, readonly number[]>;
  /** The multi-bundle groups each bundle takes part in, in order of branch point. */
  readonly groups: ReadonlyMap<string, readonly GroupShare[]>;
  /** Lane offsets in each bundle's final order: what `laneOffsets` holds. */
  readonly final: ReadonlyMap<string, readonly number[]>;
}

const SEPARATOR = '\u0000';
const END_MARKER = '\u0000end';
const TIE_THRESHOLD = 0.08;
const STRAIGHT_DOT = -0.82;
const SIDE_THRESHOLD = 0.08;
const MAX_LANES = 10;

const byText = (a: string, b: string) => compareCollation(a, b);

function cross(a: Vector, b: Vector): number {
  return a.x * b.y - a.y * b.x;
}

const memberLists = new WeakMap<object, readonly string[]>();

/** The bundle's member wire ids, read once per frozen bundle record. */
export function members(bundle: PlannedBundle): readonly string[] {
  let list = memberLists.get(bundle);
  if (list === undefined) {
    list = asList(bundle.memberWireIds).filter((id): id is string => typeof id === 'string');
    memberLists.set(bundle, list);
  }
  return list;
}

function isBoot(bundle: PlannedBundle): boolean {
  return bundle.connectorBoot !== null && bundle.connectorBoot !== undefined;
}

export const offsetKey = (bundleId: string, wireId: string) => `${bundleId}:${wireId}`;

/** Junction groups at branch points: the wires of a splice there form one flow, named after its root. */
function flowTable(projection: Record<string, unknown>, indexes: HarnessRenderIndexes) {
  const branchOfJunction = new Map<string, string>();
  const placements: { junctionId: string; branchId: string }[] = [];
  for (const item of asList(projection.junctionPlacements)) {
    const placement = asObject(item);
    const anchor = asObject(placement.anchor);
    if (anchor.kind !== 'branch' || typeof anchor.id !== 'string' || typeof placement.id !== 'string')
      continue;
    branchOfJunction.set(placement.id, anchor.id);
    placements.push({ junctionId: placement.id, branchId: anchor.id });
  }
  const parent = new Map<string, string>();
  const find = (id: string): string => {
    let root = id;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root)!;
    let at = id;
    while (at !== root) {
      const next = parent.get(at)!;
      parent.set(at, root);
      at = next;
    }
    return root;
  };
  for (const wire of indexes.junctionToJunctionWires) {
    const a = String(asObject(wire.from).id);
    const b = String(asObject(wire.to).id);
    const branchA = branchOfJunction.get(a);
    if (branchA === undefined || branchA !== branchOfJunction.get(b)) continue;
    const rootA = find(a);
    const rootB = find(b);
    if (rootA === rootB) continue;
    if (byText(rootA, rootB) <= 0) parent.set(rootB, rootA);
    else parent.set(rootA, rootB);
  }
  const flows = new Map<string, Map<string, string>>();
  for (const { junctionId, branchId } of placements) {
    let table = flows.get(branchId);
    if (table === undefined) flows.set(branchId, (table = new Map()));
    for (const wire of indexes.wiresByJunctionId.get(junctionId) ?? [])
      table.set(String(wire.id), `junction:${find(junctionId)}`);
  }
  return (branchId: unknown, wireId: unknown): string =>
    flows.get(String(branchId))?.get(String(wireId)) ?? `wire:${String(wireId)}`;
}

/** The side of the harness a wire heads for beyond one end of a bundle: the bundles of its route, nearest first. */
interface Sequence {
  readonly list: readonly string[];
  readonly start: number;
  readonly step: 1 | -1;
}

function at(sequence: Sequence | null, depth: number): string | undefined {
  if (sequence === null) return undefined;
  return sequence.list[sequence.start + sequence.step * depth];
}

/** The projection's bundles (first of each id) and branch points, as the plan reads them. */
export function planInputs(projectionValue: unknown) {
  const projection = asObject(projectionValue);
  const bundles = asList(projection.bundles).filter(
    (item): item is PlannedBundle => typeof asObject(item).id === 'string',
  );
  const bundleById = new Map<string, PlannedBundle>();
  for (const bundle of bundles) if (!bundleById.has(bundle.id)) bundleById.set(bundle.id, bundle);
  const branches = asList(projection.branchPoints)
    .map(asObject)
    .filter((branch) => typeof branch.id === 'string');
  return { projection, bundles, bundleById, branches };
}

/** The incident bundles of one branch point that have a direction there. */
export function entriesOf(branchId: string, indexes: HarnessRenderIndexes, routePlans: unknown): Entry[] {
  const entries: Entry[] = [];
  const seen = new Set<string>();
  for (const bundle of indexes.bundlesByBranchId.get(branchId) ?? []) {
    if (seen.has(bundle.id)) continue;
    seen.add(bundle.id);
    const atFrom = asObject(bundle.from).kind === 'branch' && asObject(bundle.from).id === branchId;
    const incident = asObject(asObject(asObject(lookUp(routePlans, bundle.id)).plan).incident);
    const direction = asObject(atFrom ? incident.start : incident.end);
    const { x, y, length } = direction;
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    entries.push({
      bundle,
      id: bundle.id,
      x,
      y,
      length: isFiniteNumber(length) ? length : 0,
      endSign: atFrom ? 1 : -1,
    });
  }
  return entries;
}

/** The local lane score of every occurrence at one branch point whose flow also runs in another bundle there. */
export function scoresAt(
  entries: readonly Entry[],
  flowKey: (branchId: unknown, wireId: unknown) => string,
  branchId: string,
): Map<string, Map<string, number>> {
  const byFlow = new Map<string, { entry: Entry; wireId: string }[]>();
  for (const entry of entries)
    for (const wireId of members(entry.bundle)) {
      const flow = flowKey(branchId, wireId);
      const list = byFlow.get(flow);
      if (list === undefined) byFlow.set(flow, [{ entry, wireId }]);
      else list.push({ entry, wireId });
    }
  const branchScores = new Map<string, Map<string, number>>();
  const flowNumbers = [...byFlow.keys()].sort(byText);
  flowNumbers.forEach((flow, number) => {
    const occurrences = byFlow.get(flow)!;
    // Cross products are linear, so the mean over the other bundles' occurrences comes from running sums.
    const total = { x: 0, y: 0, count: 0 };
    const perBundle = new Map<string, { x: number; y: number; count: number }>();
    for (const { entry } of occurrences) {
      total.x += entry.x;
      total.y += entry.y;
      total.count += 1;
      const sum = perBundle.get(entry.id) ?? { x: 0, y: 0, count: 0 };
      sum.x += entry.x;
      sum.y += entry.y;
      sum.count += 1;
      perBundle.set(entry.id, sum);
    }
    if (perBundle.size < 2) return;
    const bundleIds = [...perBundle.keys()].sort(byText);
    for (const { entry, wireId } of occurrences) {
      const own = perBundle.get(entry.id)!;
      const count = total.count - own.count;
      const others = { x: total.x - own.x, y: total.y - own.y };
      const t = cross(entry, others) / count;
      let tie: number;
      if (Math.abs(t) > TIE_THRESHOLD) tie = Math.sign(t);
      else if (count === 1) {
        const other = occurrences.find((occurrence) => occurrence.entry.id !== entry.id)!;
        tie = byText(entry.id, other.entry.id) < 0 ? 1 : -1;
      } else tie = bundleIds.indexOf(entry.id) % 2 === 0 ? 1 : -1;
      const score = (t + tie * number * 0.000001) * entry.endSign;
      let table = branchScores.get(entry.id);
      if (table === undefined) branchScores.set(entry.id, (table = new Map()));
      table.set(wireId, score);
    }
  });
  return branchScores;
}

/** Adds one branch point's scores into the running totals by bundle and wire. */
export function addToMeans(
  means: Map<string, Map<string, { total: number; count: number }>>,
  scores: Scores,
): void {
  for (const [bundleId, wires] of scores) {
    let totals = means.get(bundleId);
    if (totals === undefined) means.set(bundleId, (totals = new Map()));
    for (const [wireId, score] of wires) {
      const mean = totals.get(wireId);
      if (mean === undefined) totals.set(wireId, { total: score, count: 1 });
      else {
        mean.total += score;
        mean.count += 1;
      }
    }
  }
}

/** The shared branch end of two bundles: the first end of `a` that is a branch point and an end of `b`. */
function shared(a: PlannedBundle, b: PlannedBundle): string | null {
  const bFrom = endKey(b.from);
  const bTo = endKey(b.to);
  for (const end of [a.from, a.to]) {
    if (asObject(end).kind !== 'branch') continue;
    const key = endKey(end);
    if (key === bFrom || key === bTo) return key;
  }
  return null;
}

/** The direction in which each wire runs through each bundle of its route, and its route's bundles. */
function routesOf(projection: Record<string, unknown>, bundleById: ReadonlyMap<string, PlannedBundle>) {
  const routeOf = new Map<string, Route>();
  for (const value of Object.values(asObject(projection.wireRoutes))) {
    const route = asObject(value);
    if (typeof route.wireId !== 'string') continue;
    const list = asList(route.bundleIds).filter(
      (id): id is string => typeof id === 'string' && bundleById.has(id),
    );
    const index = new Map<string, number>();
    const signs = new Map<string, 1 | -1>();
    list.forEach((id, k) => {
      if (!index.has(id)) index.set(id, k);
      const bundle = bundleById.get(id)!;
      const previous = k > 0 ? shared(bundleById.get(list[k - 1]!)!, bundle) : null;
      const next = k < list.length - 1 ? shared(bundle, bundleById.get(list[k + 1]!)!) : null;
      const entry = k > 0 ? previous : endKey(route.from);
      const exit = k < list.length - 1 ? next : endKey(route.to);
      const from = endKey(bundle.from);
      const to = endKey(bundle.to);
      let s: 1 | -1;
      if (from === entry && to === exit) s = 1;
      else if (from === exit && to === entry) s = -1;
      else if (next !== null) s = next === to ? 1 : -1;
      else if (previous !== null) s = previous === from ? 1 : -1;
      else s = endKey(route.from) === to ? -1 : 1;
      if (!signs.has(id)) signs.set(id, s);
    });
    routeOf.set(route.wireId, { list, index, signs });
  }
  return routeOf;
}

/** What the order of one bundle reads: the scores, their means and the routes. */
interface OrderReads {
  readonly bundleById: ReadonlyMap<string, PlannedBundle>;
  readonly localScores: ReadonlyMap<string, Scores>;
  readonly means: LanePlan['means'];
  readonly routeOf: ReadonlyMap<string, Route>;
}

const localOf = (
  reads: Pick<OrderReads, 'localScores'>,
  branchId: string,
  bundleId: string,
  wireId: string,
) => reads.localScores.get(branchId)?.get(bundleId)?.get(wireId);

function meanLocal(reads: OrderReads, bundleId: string, wireId: string): number {
  const entry = reads.means.get(bundleId)?.get(wireId);
  return entry === undefined ? 0 : entry.total / entry.count;
}

/** The initial order of one bundle's members, from their local scores and where they head beyond its ends. */
export function initialOrder(reads: OrderReads, bundle: PlannedBundle): string[] {
  const { bundleById, routeOf } = reads;
  const directionSign = (wireId: string, bundleId: string): number =>
    routeOf.get(wireId)?.signs.get(bundleId) ?? 1;
  const sideSequence = (wireId: string, atFrom: boolean): Sequence | null => {
    const route = routeOf.get(wireId);
    const position = route?.index.get(bundle.id);
    if (route === undefined || position === undefined) return null;
    const forward = directionSign(wireId, bundle.id) === 1;
    return atFrom === forward
      ? { list: route.list, start: position - 1, step: -1 }
      : { list: route.list, start: position + 1, step: 1 };
  };

  /** The members ordered by where they head beyond one end, and whether that told anything apart. */
  const orderFullBranchSide = (atFrom: boolean) => {
    let informative = false;
    const order = (wires: readonly { id: string; seq: Sequence | null }[], depth: number): string[] => {
      if (wires.length < 2) return wires.map((wire) => wire.id);
      const groups = new Map<string, { id: string; seq: Sequence | null }[]>();
      for (const wire of wires) {
        const key = at(wire.seq, depth) ?? END_MARKER;
        const group = groups.get(key);
        if (group === undefined) groups.set(key, [wire]);
        else group.push(wire);
      }
      if (groups.size === 1) {
        if (groups.has(END_MARKER))
          return wires
            .map((wire) => ({ id: wire.id, score: meanLocal(reads, bundle.id, wire.id) }))
            .sort((a, b) => a.score - b.score || byText(a.id, b.id))
            .map((wire) => wire.id);
        return order(wires, depth + 1);
      }
      informative = true;
      const divergeId = depth === 0 ? bundle.id : at(wires[0]!.seq, depth - 1)!;
      const diverge = bundleById.get(divergeId)!;
      const scored = [...groups].map(([key, group]) => {
        let sum = 0;
        if (key !== END_MARKER) {
          const branch = shared(diverge, bundleById.get(key)!);
          const branchId = branch === null ? null : branch.slice('branch:'.length);
          for (const wire of group) {
            const score = branchId === null ? undefined : localOf(reads, branchId, divergeId, wire.id);
            sum += (score ?? 0) * directionSign(wire.id, divergeId) * directionSign(wire.id, bundle.id);
          }
        }
        return { key, group, score: sum / group.length };
      });
      scored.sort((a, b) => a.score - b.score || byText(a.key, b.key));
      return scored.flatMap(({ group }) => order(group, depth + 1));
    };
    const wires = [...members(bundle)].sort(byText).map((id) => ({ id, seq: sideSequence(id, atFrom) }));
    const result = order(wires, 0);
    return { order: result, informative };
  };

  const positions = new Map<string, { total: number; count: number }>();
  for (const atFrom of [true, false]) {
    const side = orderFullBranchSide(atFrom);
    if (!side.informative) continue;
    side.order.forEach((wireId, index) => {
      const position = positions.get(wireId) ?? { total: 0, count: 0 };
      position.total += index;
      position.count += 1;
      positions.set(wireId, position);
    });
  }
  const sidePosition = (wireId: string) => {
    const position = positions.get(wireId);
    return position === undefined ? null : position.total / position.count;
  };
  const keyed = [...members(bundle)]
    .sort(byText)
    .map((id) => ({ id, score: meanLocal(reads, bundle.id, id), side: sidePosition(id) }));
  keyed.sort((a, b) => {
    if (Math.abs(a.score - b.score) > 0.01) return a.score - b.score;
    if (a.side !== null && b.side !== null && Math.abs(a.side - b.side) > 0.000001) return a.side - b.side;
    return a.score - b.score || byText(a.id, b.id);
  });
  return keyed.map((wire) => wire.id);
}

/** The trunk through one branch point, if any. */
export function continuationAt(
  branch: Readonly<Record<string, unknown>>,
  entriesHere: readonly Entry[],
  flowKey: (branchId: unknown, wireId: unknown) => string,
): Continuation | undefined {
  const branchId = branch.id as string;
  const entries = entriesHere.flatMap((entry) => {
    const counts = new Map<string, { wireId: string; count: number }>();
    for (const wireId of members(entry.bundle)) {
      const flow = flowKey(branchId, wireId);
      const seen = counts.get(flow);
      counts.set(flow, { wireId, count: (seen?.count ?? 0) + 1 });
    }
    const flows = new Map<string, string>();
    for (const [flow, { wireId, count }] of counts) if (count === 1) flows.set(flow, wireId);
    return flows.size === 0 ? [] : [{ entry, flows }];
  });
  const bootBundle = asObject(branch.connectorBoot).bundleId;
  const candidates: {
    first: (typeof entries)[number];
    second: (typeof entries)[number];
    shared: Set<string>;
    dot: number;
    boot: boolean;
    straight: boolean;
  }[] = [];
  for (let i = 0; i < entries.length; i += 1)
    for (let j = i + 1; j < entries.length; j += 1) {
      const first = entries[i]!;
      const second = entries[j]!;
      const common = new Set<string>();
      for (const flow of first.flows.keys()) if (second.flows.has(flow)) common.add(flow);
      if (common.size < 2) continue;
      const dot = first.entry.x * second.entry.x + first.entry.y * second.entry.y;
      candidates.push({
        first,
        second,
        shared: common,
        dot,
        boot: bootBundle !== undefined && (first.entry.id === bootBundle || second.entry.id === bootBundle),
        straight: dot <= STRAIGHT_DOT,
      });
    }
  const boots = candidates.filter((candidate) => candidate.boot);
  const straights = candidates.filter((candidate) => candidate.straight);
  const eligible =
    boots.length > 0 ? boots : straights.length > 0 ? straights : candidates.length === 1 ? candidates : [];
  eligible.sort(
    (a, b) =>
      Number(b.boot) - Number(a.boot) ||
      b.shared.size - a.shared.size ||
      a.dot - b.dot ||
      byText(a.first.entry.id, b.first.entry.id) ||
      byText(a.second.entry.id, b.second.entry.id),
  );
  const chosen = eligible[0];
  if (chosen === undefined) return undefined;
  return {
    branchId,
    first: chosen.first.entry,
    second: chosen.second.entry,
    shared: chosen.shared,
    firstFlows: chosen.first.flows,
    secondFlows: chosen.second.flows,
  };
}

/** Each bundle's continuations in order of branch id, with the bundle across each. */
export function linksOf(
  continuations: ReadonlyMap<string, Continuation>,
  continuationIds: readonly string[],
) {
  const links = new Map<string, { continuation: Continuation; neighbour: string }[]>();
  for (const branchId of continuationIds) {
    const continuation = continuations.get(branchId)!;
    const { first, second } = continuation;
    for (const [self, other] of [
      [first.id, second.id],
      [second.id, first.id],
    ] as const) {
      const list = links.get(self) ?? [];
      list.push({ continuation, neighbour: other });
      links.set(self, list);
    }
  }
  return links;
}

/** The bundles joined to `start` by continuations, `start` first. */
export function componentOf(links: LanePlan['links'], start: string): string[] {
  const found = [start];
  const seen = new Set(found);
  for (let i = 0; i < found.length; i += 1)
    for (const { neighbour } of links.get(found[i]!) ?? [])
      if (!seen.has(neighbour)) {
        seen.add(neighbour);
        found.push(neighbour);
      }
  return found;
}

/** What settling a trunk component reads besides the orders. */
interface TrunkReads {
  readonly geometry: PlannerGeometry;
  readonly mode: unknown;
  readonly bundleById: ReadonlyMap<string, PlannedBundle>;
  readonly localScores: ReadonlyMap<string, Scores>;
  readonly flowKey: (branchId: unknown, wireId: unknown) => string;
  readonly initialOrders: ReadonlyMap<string, readonly string[]>;
  readonly continuationIds: readonly string[];
  readonly continuations: ReadonlyMap<string, Continuation>;
  readonly links: LanePlan['links'];
}

const flowsOf = (continuation: Continuation, bundleId: string) =>
  continuation.first.id === bundleId ? continuation.firstFlows : continuation.secondFlows;
const entryOf = (continuation: Continuation, bundleId: string) =>
  continuation.first.id === bundleId ? continuation.first : continuation.second;

/** The centred lane offsets of one bundle's order, at most ten distinct lanes. */
export function baseOffsets(
  reads: Pick<TrunkReads, 'geometry' | 'mode'>,
  bundle: PlannedBundle,
  order: readonly string[],
) {
  const offsets = reads.geometry.parallelOffsets(
    order.length,
    memberWireSpacing(reads.geometry, bundle, reads.mode),
    MAX_LANES,
  );
  return order.map((_, i) => offsets[i]!);
}

/**
 * The final orders and the aligned offsets of the bundles of one trunk component (their continuations merged in
 * order of branch id, the orders carried from the root along the trunks, then every bundle shifted so that its
 * continuing wires meet their halves), written into `orders` and `aligned`.
 */
export function settleComponent(
  reads: TrunkReads,
  component: readonly string[],
  orders: Map<string, readonly string[]>,
  aligned: Map<string, readonly number[]>,
): void {
  const { flowKey, links } = reads;
  const local = (branchId: string, bundleId: string, wireId: string) =>
    localOf(reads, branchId, bundleId, wireId);
  const continuingIn = (continuation: Continuation, bundleId: string, order: readonly string[]) => {
    const flows = flowsOf(continuation, bundleId);
    return order.filter((wireId) => {
      const flow = flowKey(continuation.branchId, wireId);
      return continuation.shared.has(flow) && flows.get(flow) === wireId;
    });
  };

  /** The bundle's order with its side members placed round the given continuing wires. */
  const mergeSideMembers = (
    continuation: Continuation,
    bundleId: string,
    current: readonly string[],
    given?: readonly string[],
  ): string[] => {
    const continuing = given ?? continuingIn(continuation, bundleId, current);
    const continuingSet = new Set(continuing);
    const indexOf = new Map(current.map((wireId, index) => [wireId, index]));
    const score = (wireId: string) =>
      (local(continuation.branchId, bundleId, wireId) ?? 0) + (indexOf.get(wireId) ?? 0) * 0.000000001;
    const side = current
      .filter((wireId) => !continuingSet.has(wireId))
      .map((wireId) => ({ wireId, score: score(wireId) }))
      .sort((a, b) => a.score - b.score || byText(a.wireId, b.wireId));
    const front: string[] = [];
    const back: string[] = [];
    // Side members with scores between the thresholds go before the first continuing wire of greater score;
    // taken in ascending score, that place only moves on, so one pass over the running maximum finds them all.
    const slots: string[][] = continuing.map(() => []);
    const tail: string[] = [];
    let running = Number.NEGATIVE_INFINITY;
    const maxima = continuing.map((wireId) => (running = Math.max(running, score(wireId))));
    let slot = 0;
    for (const member of side) {
      if (member.score < -SIDE_THRESHOLD) front.push(member.wireId);
      else if (member.score > SIDE_THRESHOLD) back.push(member.wireId);
      else {
        while (slot < maxima.length && maxima[slot]! <= member.score) slot += 1;
        (slot < slots.length ? slots[slot]! : tail).push(member.wireId);
      }
    }
    // Each member put at the front went before the ones put there earlier.
    front.reverse();
    return [...front, ...continuing.flatMap((wireId, i) => [...slots[i]!, wireId]), ...tail, ...back];
  };

  const inComponent = new Set(component);
  for (const id of component) orders.set(id, reads.initialOrders.get(id) ?? []);
  // Every continuation's two bundles lie in one component, so the component's own continuations are merged in
  // the order the whole harness merges them.
  for (const branchId of reads.continuationIds) {
    const continuation = reads.continuations.get(branchId)!;
    if (!inComponent.has(continuation.first.id)) continue;
    for (const entry of [continuation.first, continuation.second])
      orders.set(entry.id, mergeSideMembers(continuation, entry.id, orders.get(entry.id) ?? []));
  }

  const walk = (
    rootOrder: (a: PlannedBundle, b: PlannedBundle) => number,
    visit: (current: string, neighbour: string, continuation: Continuation) => void,
  ) => {
    const root = component.map((member) => reads.bundleById.get(member)!).sort(rootOrder)[0]!;
    const visited = new Set([root.id]);
    const queue = [root.id];
    for (let i = 0; i < queue.length; i += 1) {
      const current = queue[i]!;
      for (const { continuation, neighbour } of links.get(current) ?? []) {
        if (visited.has(neighbour)) continue;
        visited.add(neighbour);
        visit(current, neighbour, continuation);
        queue.push(neighbour);
      }
    }
  };
  walk(
    (a, b) =>
      Number(isBoot(a)) - Number(isBoot(b)) || members(b).length - members(a).length || byText(a.id, b.id),
    (current, neighbour, continuation) => {
      const currentFlows = continuingIn(continuation, current, orders.get(current) ?? []).map((wireId) =>
        flowKey(continuation.branchId, wireId),
      );
      const neighbourFlows = flowsOf(continuation, neighbour);
      const continuing = currentFlows.map((flow) => neighbourFlows.get(flow)!);
      if (entryOf(continuation, current).endSign === entryOf(continuation, neighbour).endSign)
        continuing.reverse();
      orders.set(
        neighbour,
        mergeSideMembers(continuation, neighbour, orders.get(neighbour) ?? [], continuing),
      );
    },
  );

  // Alignment along trunks: each bundle shifted so that its continuing wires meet their halves across the branch.
  const offsets = new Map<string, Map<string, number>>();
  for (const id of component) {
    const order = orders.get(id) ?? [];
    const lanes = baseOffsets(reads, reads.bundleById.get(id)!, order);
    offsets.set(id, new Map(order.map((wireId, i) => [wireId, lanes[i]!])));
  }
  walk(
    (a, b) => members(b).length - members(a).length || byText(a.id, b.id),
    (current, neighbour, continuation) => {
      const inner = entryOf(continuation, current);
      const outer = entryOf(continuation, neighbour);
      // Left normals of the two bundles' own directions: (−d.y, d.x) × end sign.
      const normalDot = (inner.y * outer.y + inner.x * outer.x) * inner.endSign * outer.endSign;
      const j = normalDot < 0 ? -1 : 1;
      const innerFlows = flowsOf(continuation, current);
      const outerFlows = flowsOf(continuation, neighbour);
      const innerOffsets = offsets.get(current)!;
      const outerOffsets = offsets.get(neighbour)!;
      const differences: number[] = [];
      for (const flow of continuation.shared) {
        const a = innerOffsets.get(innerFlows.get(flow)!);
        const b = outerOffsets.get(outerFlows.get(flow)!);
        if (a !== undefined && b !== undefined) differences.push(a * j - b);
      }
      differences.sort((a, b) => a - b);
      const shift = differences[Math.floor(differences.length / 2)] ?? 0;
      if (shift === 0) return;
      for (const [wireId, offset] of outerOffsets) outerOffsets.set(wireId, offset + shift);
    },
  );
  for (const id of component) {
    const lanes = offsets.get(id)!;
    aligned.set(
      id,
      (orders.get(id) ?? []).map((wireId) => lanes.get(wireId)!),
    );
  }
}

/** The multi-bundle groups at one branch point: flows that leave it into three or more bundles, by bundle set. */
export function groupsAt(
  branchId: string,
  entries: readonly Entry[],
  flowKey: (branchId: unknown, wireId: unknown) => string,
  into: Map<string, GroupShare[]>,
): void {
  const flowBundles = new Map<string, Map<string, string>>();
  for (const entry of entries)
    for (const wireId of members(entry.bundle)) {
      const flow = flowKey(branchId, wireId);
      let inBundles = flowBundles.get(flow);
      if (inBundles === undefined) flowBundles.set(flow, (inBundles = new Map()));
      if (!inBundles.has(entry.id)) inBundles.set(entry.id, wireId);
    }
  const groups = new Map<string, { bundleIds: string[]; flows: Map<string, string>[] }>();
  for (const inBundles of flowBundles.values()) {
    if (inBundles.size < 3) continue;
    const bundleIds = [...inBundles.keys()].sort(byText);
    const key = bundleIds.join(SEPARATOR);
    const group = groups.get(key) ?? { bundleIds, flows: [] };
    group.flows.push(inBundles);
    groups.set(key, group);
  }
  for (const { bundleIds, flows } of groups.values()) {
    if (flows.length < 2) continue;
    for (const bundleId of bundleIds) {
      const shares = into.get(bundleId) ?? [];
      shares.push({ branchId, wires: flows.map((inBundles) => inBundles.get(bundleId)!) });
      into.set(bundleId, shares);
    }
  }
}

/**
 * The final offsets of one bundle: off the trunks, the lanes of each multi-bundle group's wires follow their
 * local scores, group by group in order of branch point (each group moves only its own wires).
 */
export function finalOffsets(
  reads: Pick<LanePlan, 'localScores' | 'links' | 'groups'>,
  bundleId: string,
  order: readonly string[],
  aligned: readonly number[],
): readonly number[] {
  const shares = reads.groups.get(bundleId);
  if (shares === undefined || reads.links.has(bundleId)) return aligned;
  const lanes = new Map(order.map((wireId, i) => [wireId, aligned[i]!]));
  for (const { branchId, wires: groupWires } of shares) {
    const wires = groupWires.filter((wireId) => localOf(reads, branchId, bundleId, wireId) !== undefined);
    if (wires.length < 2) continue;
    const offsets = wires.map((wireId) => lanes.get(wireId)!).sort((a, b) => a - b);
    const ranked = wires
      .map((id) => ({ id, score: localOf(reads, branchId, bundleId, id)! }))
      .sort((a, b) => a.score - b.score || byText(a.id, b.id));
    ranked.forEach(({ id: wireId }, i) => {
      lanes.set(wireId, offsets[i]!);
    });
  }
  return order.map((wireId) => lanes.get(wireId)!);
}

/** The lane offsets by "<bundleId>:<wireId>" of the final orders and offsets. */
export function laneOffsetTable(
  bundleById: ReadonlyMap<string, PlannedBundle>,
  orders: ReadonlyMap<string, readonly string[]>,
  final: ReadonlyMap<string, readonly number[]>,
): Map<string, number> {
  const laneOffsets = new Map<string, number>();
  for (const id of bundleById.keys()) {
    const order = orders.get(id) ?? [];
    const offsets = final.get(id) ?? [];
    order.forEach((wireId, i) => {
      laneOffsets.set(offsetKey(id, wireId), offsets[i]!);
    });
  }
  return laneOffsets;
}

export function planLaneOrder(
  geometry: PlannerGeometry,
  projectionValue: unknown,
  routePlans: unknown,
  indexes: HarnessRenderIndexes,
  mode: unknown,
): LanePlan {
  const { projection, bundles, bundleById, branches } = planInputs(projectionValue);
  const flowKey = flowTable(projection, indexes);
  const entries = new Map<string, readonly Entry[]>();
  for (const branch of branches) {
    const branchId = branch.id as string;
    if (!entries.has(branchId)) entries.set(branchId, entriesOf(branchId, indexes, routePlans));
  }
  const entriesAt = (branchId: string) => entries.get(branchId) ?? [];

  // Local lane scores, and their running totals by bundle in branch order.
  const localScores = new Map<string, Scores>();
  const means = new Map<string, Map<string, { total: number; count: number }>>();
  for (const branch of branches) {
    const branchId = branch.id as string;
    const scores = scoresAt(entriesAt(branchId), flowKey, branchId);
    localScores.set(branchId, scores);
    addToMeans(means, scores);
  }
  const routeOf = routesOf(projection, bundleById);

  const initialOrders = new Map<string, readonly string[]>();
  const reads = { bundleById, localScores, means, routeOf };
  for (const bundle of bundleById.values()) initialOrders.set(bundle.id, initialOrder(reads, bundle));

  const continuations = new Map<string, Continuation>();
  for (const branch of branches) {
    const continuation = continuationAt(branch, entriesAt(branch.id as string), flowKey);
    if (continuation !== undefined) continuations.set(continuation.branchId, continuation);
  }
  const continuationIds = [...continuations.keys()].sort(byText);
  const links = linksOf(continuations, continuationIds);

  const orders = new Map<string, readonly string[]>(initialOrders);
  const aligned = new Map<string, readonly number[]>();
  const trunkReads = {
    geometry,
    mode,
    bundleById,
    localScores,
    flowKey,
    initialOrders,
    continuationIds,
    continuations,
    links,
  };
  const settled = new Set<string>();
  for (const id of [...links.keys()].sort(compareCodeUnits)) {
    if (settled.has(id)) continue;
    const component = componentOf(links, id);
    for (const member of component) settled.add(member);
    settleComponent(trunkReads, component, orders, aligned);
  }
  for (const bundle of bundleById.values())
    if (!aligned.has(bundle.id))
      aligned.set(bundle.id, baseOffsets(trunkReads, bundle, orders.get(bundle.id)!));

  const groups = new Map<string, GroupShare[]>();
  for (const branch of branches)
    groupsAt(branch.id as string, entriesAt(branch.id as string), flowKey, groups);
  const final = new Map<string, readonly number[]>();
  const finalReads = { localScores, links, groups };
  for (const id of bundleById.keys())
    final.set(id, finalOffsets(finalReads, id, orders.get(id)!, aligned.get(id)!));

  return {
    geometry,
    mode,
    bundles,
    bundleById,
    branches,
    entries,
    entriesAt,
    flowKey,
    localScores,
    means,
    routeOf,
    initialOrders,
    continuations,
    continuationIds,
    links,
    orders,
    aligned,
    groups,
    final,
    laneOffsets: laneOffsetTable(bundleById, orders, final),
  };
}
