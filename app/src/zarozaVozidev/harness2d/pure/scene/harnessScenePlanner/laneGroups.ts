/**
 * The lanes off the trunks: the multi-bundle groups at each branch point (flows leaving it into three or more
 * bundles), the final offsets in which each group's wires follow their local scores, and the table of offsets.
 */
import {
  byText,
  type Entry,
  type GroupShare,
  type LanePlan,
  localOf,
  members,
  offsetKey,
} from './lanePlan.ts';
import type { PlannedBundle } from './routePlans.ts';

const SEPARATOR = '\u0000';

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
