/**
 * The trunks: at each branch point the pair of bundles through which flows run straight on, the components of
 * bundles they join, and the settling of a component (orders carried along its trunks, side members placed round
 * the continuing wires, lanes shifted so that the continuing wires meet their halves).
 */
import { asObject } from '../../../../model/document/reading.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import {
  byText,
  type Continuation,
  type Entry,
  isBoot,
  type LanePlan,
  localOf,
  members,
  type Scores,
} from './lanePlan.ts';
import { memberWireSpacing, type PlannedBundle } from './routePlans.ts';

const STRAIGHT_DOT = -0.82;

const SIDE_THRESHOLD = 0.08;

const MAX_LANES = 10;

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
