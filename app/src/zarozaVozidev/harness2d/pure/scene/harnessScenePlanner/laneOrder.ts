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
 *
 * `laneOrderSteps` makes those calls with a pause after each branch point, bundle or trunk component, so that a
 * renderer can spread the plan of a large harness over tasks of bounded time; the one-go plan runs the same steps
 * without pausing.
 */
import { compareCodeUnits } from '../../../../../common/collation.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { initialOrder, routesOf } from './initialOrders.ts';
import { finalOffsets, groupsAt, laneOffsetTable } from './laneGroups.ts';
import { entriesOf, flowTable, planInputs } from './laneInputs.ts';
import {
  byText,
  type Continuation,
  type Entry,
  type GroupShare,
  type LanePlan,
  type Scores,
} from './lanePlan.ts';
import { addToMeans, scoresAt } from './laneScores.ts';
import { baseOffsets, componentOf, continuationAt, linksOf, settleComponent } from './laneTrunks.ts';
import type { HarnessRenderIndexes } from './renderIndexes.ts';

// The steps, for the replanning of a move that re-runs them only where its reach ends.
export { initialOrder } from './initialOrders.ts';
export { finalOffsets } from './laneGroups.ts';
export { entriesOf, planInputs } from './laneInputs.ts';
export {
  type Continuation,
  type Entry,
  type LaneOrderContext,
  type LanePlan,
  members,
  offsetKey,
} from './lanePlan.ts';
export { addToMeans, scoresAt } from './laneScores.ts';
export { baseOffsets, componentOf, continuationAt, linksOf, settleComponent } from './laneTrunks.ts';

export function planLaneOrder(
  geometry: PlannerGeometry,
  projectionValue: unknown,
  routePlans: unknown,
  indexes: HarnessRenderIndexes,
  mode: unknown,
): LanePlan {
  const steps = laneOrderSteps(geometry, projectionValue, routePlans, indexes, mode);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The lane order in steps: `planLaneOrder`'s work, paused (`yield`) after each branch point, bundle or trunk
 * component of every step, and its plan returned at the end. The inputs are read as they stand at each step, so
 * a caller keeps them unchanged until the plan is done (the renderer's are never changed in place).
 */
export function* laneOrderSteps(
  geometry: PlannerGeometry,
  projectionValue: unknown,
  routePlans: unknown,
  indexes: HarnessRenderIndexes,
  mode: unknown,
): Generator<void, LanePlan, void> {
  const { projection, bundles, bundleById, branches } = planInputs(projectionValue);
  const flowKey = flowTable(projection, indexes);
  yield;
  const entries = new Map<string, readonly Entry[]>();
  for (const branch of branches) {
    const branchId = branch.id as string;
    if (!entries.has(branchId)) entries.set(branchId, entriesOf(branchId, indexes, routePlans));
    yield;
  }
  const entriesAt = (branchId: string) => entries.get(branchId) ?? [];

  const localScores = new Map<string, Scores>();
  const means = new Map<string, Map<string, { total: number; count: number }>>();
  for (const branch of branches) {
    const branchId = branch.id as string;
    const scores = scoresAt(entriesAt(branchId), flowKey, branchId);
    localScores.set(branchId, scores);
    addToMeans(means, scores);
    yield;
  }
  const routeOf = routesOf(projection, bundleById);
  yield;

  const initialOrders = new Map<string, readonly string[]>();
  const reads = { bundleById, localScores, means, routeOf };
  for (const bundle of bundleById.values()) {
    initialOrders.set(bundle.id, initialOrder(reads, bundle));
    yield;
  }

  const continuations = new Map<string, Continuation>();
  for (const branch of branches) {
    const continuation = continuationAt(branch, entriesAt(branch.id as string), flowKey);
    if (continuation !== undefined) continuations.set(continuation.branchId, continuation);
    yield;
  }
  const continuationIds = [...continuations.keys()].sort(byText);
  const links = linksOf(continuations, continuationIds);
  yield;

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
    yield;
  }
  for (const bundle of bundleById.values())
    if (!aligned.has(bundle.id)) {
      aligned.set(bundle.id, baseOffsets(trunkReads, bundle, orders.get(bundle.id)!));
      yield;
    }

  const groups = new Map<string, GroupShare[]>();
  for (const branch of branches) {
    groupsAt(branch.id as string, entriesAt(branch.id as string), flowKey, groups);
    yield;
  }
  const final = new Map<string, readonly number[]>();
  const finalReads = { localScores, links, groups };
  for (const id of bundleById.keys()) {
    final.set(id, finalOffsets(finalReads, id, orders.get(id)!, aligned.get(id)!));
    yield;
  }
  const laneOffsets = laneOffsetTable(bundleById, orders, final);
  yield;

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
    laneOffsets,
  };
}
