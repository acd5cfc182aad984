/**
 * The lane order and joins of a harness planned again after its nodes or branch points moved, from the plan of
 * the harness before the move. A move leaves the bundles, their members, the wire routes, the flows and the
 * sizing as they were; it changes the route plans of the bundles it reaches, and so the incident directions and
 * first-segment lengths of those bundles at their branch ends. Everything the lane order reads of geometry is
 * those directions and lengths, so the steps are run again only where they can read one that changed:
 * - local scores at the branch points where a direction changed (an occurrence's score reads only the directions
 *   at its own branch point);
 * - the initial order of a bundle whose mean scores changed (it is incident to such a branch point) or that
 *   holds a wire with a changed score (its side order reads scores along that wire's route, and nothing else);
 * - the continuation of a branch point where a direction changed;
 * - every trunk component holding a bundle whose initial order or continuation changed (merges, the walk from
 *   the root and the alignment read the whole component), and, off the trunks, those bundles alone;
 * - the multi-bundle redistribution of every bundle settled again or incident to a changed branch point;
 * - the joins and widths of the branch points where a direction or a length changed or whose bundles' lanes moved.
 * The result equals the whole plan over the new inputs; its tests compare the two over tables and runs of moves.
 */
import { compareCodeUnits, compareCollation } from '../../../../../common/collation.ts';
import { joinsAt, junctionGeometryOf, lanePlanOf } from './junctionJoins.ts';
import type { LaneJoin, MemberJunctionGeometry } from './junctionRecords.ts';
import {
  addToMeans,
  baseOffsets,
  componentOf,
  continuationAt,
  type Entry,
  entriesOf,
  finalOffsets,
  initialOrder,
  type LanePlan,
  linksOf,
  members,
  offsetKey,
  planInputs,
  scoresAt,
  settleComponent,
} from './laneOrder.ts';
import { LayeredMap } from './layeredMap.ts';
import type { HarnessRenderIndexes } from './renderIndexes.ts';

const byText = (a: string, b: string) => compareCollation(a, b);

/** The new junction geometry, with the bundles whose lane offsets and the branch points whose joins may differ. */
export interface Replanned {
  readonly geometry: MemberJunctionGeometry;
  /** Bundles whose lanes changed offset, and those incident to a branch point whose joins were made again. */
  readonly bundleIds: ReadonlySet<string>;
  /** Branch points whose joins and width were made again. */
  readonly branchIds: ReadonlySet<string>;
}

const sameList = <T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean =>
  a !== undefined &&
  b !== undefined &&
  a.length === b.length &&
  a.every((value, i) => Object.is(value, b[i]));

const sameScores = (
  a: ReadonlyMap<string, number> | undefined,
  b: ReadonlyMap<string, number> | undefined,
) => {
  if (a === undefined || b === undefined) return a === b;
  if (a.size !== b.size) return false;
  for (const [wireId, score] of a) if (!Object.is(b.get(wireId), score)) return false;
  return true;
};

/**
 * The plan of `previous` carried to the new projection and route plans, or null when `previous` was not made by
 * this planner or the new inputs differ from its own in anything but geometry that the plan can see (another
 * sizing mode, other bundles or branch points, an incident bundle gaining or losing its direction). The caller
 * gives a projection that differs from the previous one only in the positions of nodes and branch points, and
 * indexes made over it.
 */
export function replanMemberJunctionGeometry(
  previous: MemberJunctionGeometry,
  projectionValue: unknown,
  routePlans: unknown,
  indexes: HarnessRenderIndexes,
  mode: unknown,
): Replanned | null {
  const before = lanePlanOf(previous);
  if (before === undefined || !Object.is(before.mode, mode)) return null;
  const { bundles, bundleById, branches } = planInputs(projectionValue);
  if (bundles.length !== before.bundles.length || branches.length !== before.branches.length) return null;
  for (let i = 0; i < bundles.length; i += 1) {
    const bundle = bundles[i]!;
    const old = before.bundles[i]!;
    if (bundle.id !== old.id || !sameList(members(bundle), members(old))) return null;
  }
  for (let i = 0; i < branches.length; i += 1) if (branches[i]!.id !== before.branches[i]!.id) return null;

  // Where the directions (turned) and first-segment lengths (stretched) changed.
  const entries = new Map<string, readonly Entry[]>();
  const turned = new Set<string>();
  const stretched = new Set<string>();
  for (const branch of branches) {
    const branchId = branch.id as string;
    if (entries.has(branchId)) continue;
    const now = entriesOf(branchId, indexes, routePlans);
    const then = before.entriesAt(branchId);
    if (now.length !== then.length) return null;
    for (let i = 0; i < now.length; i += 1) {
      const a = now[i]!;
      const b = then[i]!;
      if (a.id !== b.id || a.endSign !== b.endSign) return null;
      if (a.x !== b.x || a.y !== b.y) turned.add(branchId);
      else if (a.length !== b.length) stretched.add(branchId);
    }
    entries.set(branchId, now);
  }
  const entriesAt = (branchId: string) => entries.get(branchId) ?? [];
  const incidentTo = (branchIds: Iterable<string>) => {
    const found = new Set<string>();
    for (const branchId of branchIds) for (const entry of entriesAt(branchId)) found.add(entry.id);
    return found;
  };
  const { flowKey } = before;

  // Local scores where a direction turned; the wires whose score changed.
  const localScores = new Map(before.localScores);
  const rescored = new Set<string>();
  for (const branchId of turned) {
    const scores = scoresAt(entriesAt(branchId), flowKey, branchId);
    const old = before.localScores.get(branchId) ?? new Map();
    for (const id of new Set([...scores.keys(), ...old.keys()])) {
      const a = scores.get(id);
      const b = old.get(id);
      if (sameScores(a, b)) continue;
      for (const wireId of new Set([...(a?.keys() ?? []), ...(b?.keys() ?? [])]))
        if (!Object.is(a?.get(wireId), b?.get(wireId))) rescored.add(wireId);
    }
    localScores.set(branchId, scores);
  }
  // The means of the bundles at those branch points, summed again in branch order as the whole plan sums them.
  const turnedBundles = incidentTo(turned);
  const means = new Map(before.means);
  if (turnedBundles.size > 0) {
    const fresh = new Map<string, Map<string, { total: number; count: number }>>();
    for (const branch of branches) {
      const scores = localScores.get(branch.id as string);
      if (scores === undefined) continue;
      const mine = new Map([...scores].filter(([bundleId]) => turnedBundles.has(bundleId)));
      if (mine.size > 0) addToMeans(fresh, mine);
    }
    for (const bundleId of turnedBundles) {
      const totals = fresh.get(bundleId);
      if (totals === undefined) means.delete(bundleId);
      else means.set(bundleId, totals);
    }
  }

  // Initial orders of the bundles that read a changed score.
  const reorderable = new Set(turnedBundles);
  for (const wireId of rescored) for (const id of before.routeOf.get(wireId)?.list ?? []) reorderable.add(id);
  const initialOrders = new Map(before.initialOrders);
  const affected = new Set<string>();
  const reads = { bundleById, localScores, means, routeOf: before.routeOf };
  for (const id of reorderable) {
    const bundle = bundleById.get(id);
    if (bundle === undefined) continue;
    const order = initialOrder(reads, bundle);
    if (!sameList(order, before.initialOrders.get(id))) affected.add(id);
    initialOrders.set(id, order);
  }

  // Continuations where a direction turned.
  const continuations = new Map(before.continuations);
  let sameBranches = true;
  for (const branchId of turned) {
    const branch = branches.find((item) => item.id === branchId)!;
    const old = before.continuations.get(branchId);
    const now = continuationAt(branch, entriesAt(branchId), flowKey);
    for (const continuation of [old, now])
      if (continuation !== undefined) affected.add(continuation.first.id).add(continuation.second.id);
    if (now === undefined) continuations.delete(branchId);
    else continuations.set(branchId, now);
    if ((old === undefined) !== (now === undefined)) sameBranches = false;
  }
  const continuationIds = sameBranches ? before.continuationIds : [...continuations.keys()].sort(byText);
  // The links hold the continuations' entries, whose directions the alignment reads.
  const links = turned.size === 0 ? before.links : linksOf(continuations, continuationIds);

  // Trunk components holding an affected bundle, settled again whole; affected bundles off the trunks alone.
  const orders = new Map(before.orders);
  const aligned = new Map(before.aligned);
  const settled = new Set<string>();
  const trunkReads = {
    geometry: before.geometry,
    mode,
    bundleById,
    localScores,
    flowKey,
    initialOrders,
    continuationIds,
    continuations,
    links,
  };
  for (const id of affected) {
    if (settled.has(id) || !bundleById.has(id)) continue;
    if (!links.has(id)) {
      const order = initialOrders.get(id)!;
      orders.set(id, order);
      aligned.set(id, baseOffsets(trunkReads, bundleById.get(id)!, order));
      settled.add(id);
      continue;
    }
    // Started, as the whole plan starts it, from its first bundle id in code-unit order.
    const reached = componentOf(links, id);
    const start = reached.reduce((a, b) => (compareCodeUnits(a, b) <= 0 ? a : b));
    const component = componentOf(links, start);
    for (const member of component) settled.add(member);
    settleComponent(trunkReads, component, orders, aligned);
  }

  const final = new Map(before.final);
  const finalReads = { localScores, links, groups: before.groups };
  const moved = new Set<string>();
  for (const id of new Set([...settled, ...turnedBundles])) {
    const offsets = finalOffsets(finalReads, id, orders.get(id)!, aligned.get(id)!);
    final.set(id, offsets);
    if (!sameList(orders.get(id), before.orders.get(id)) || !sameList(offsets, before.final.get(id)))
      moved.add(id);
  }
  const laneOffsets = LayeredMap.over(before.laneOffsets);
  for (const id of moved) {
    const order = orders.get(id)!;
    const offsets = final.get(id)!;
    for (const wireId of before.orders.get(id) ?? []) laneOffsets.delete(offsetKey(id, wireId));
    order.forEach((wireId, i) => {
      laneOffsets.set(offsetKey(id, wireId), offsets[i]!);
    });
  }

  const plan: LanePlan = {
    geometry: before.geometry,
    mode,
    bundles,
    bundleById,
    branches,
    entries,
    entriesAt,
    flowKey,
    localScores,
    means,
    routeOf: before.routeOf,
    initialOrders,
    continuations,
    continuationIds,
    links,
    orders,
    aligned,
    groups: before.groups,
    final,
    laneOffsets,
  };

  // Joins where a direction or a length changed, or where a bundle's lanes moved.
  const rejoined = new Set([...turned, ...stretched]);
  for (const branch of branches) {
    const branchId = branch.id as string;
    if (!rejoined.has(branchId) && entriesAt(branchId).some((entry) => moved.has(entry.id)))
      rejoined.add(branchId);
  }
  const offsets = LayeredMap.over<string, LaneJoin>(previous.offsets);
  const branchWidths = new Map(previous.branchWidths);
  for (const branchId of rejoined) {
    for (const entry of before.entriesAt(branchId))
      for (const wireId of members(entry.bundle))
        offsets.delete(previous.occurrenceKey(branchId, entry.id, wireId));
    const { width, joins } = joinsAt(plan, branchId);
    branchWidths.set(branchId, width);
    for (const [key, join] of joins) offsets.set(key, join);
  }
  return {
    geometry: junctionGeometryOf(plan, offsets, branchWidths),
    bundleIds: new Set([...moved, ...incidentTo(rejoined)]),
    branchIds: rejoined,
  };
}
