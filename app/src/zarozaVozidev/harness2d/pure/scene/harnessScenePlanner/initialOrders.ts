/**
 * The initial order of each bundle's members: by their mean local scores, and where those tie, by the side of the
 * harness each wire heads for beyond the bundle's ends along its route.
 */
import { asList, asObject } from '../../../../model/document/reading.ts';
import { byText, type LanePlan, localOf, type Route, type Scores, sortedMembers } from './lanePlan.ts';
import { endKey, type PlannedBundle } from './routePlans.ts';

const END_MARKER = '\u0000end';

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

/**
 * `shared` and `endKey` answered once per pair of bundles and per end for one run over the routes: thousands of
 * wires run through the same few pairs of neighbouring bundles.
 */
function sharedEnds() {
  const keys = new Map<unknown, string>();
  const keyOf = (end: unknown) => {
    let key = keys.get(end);
    if (key === undefined) {
      key = endKey(end);
      keys.set(end, key);
    }
    return key;
  };
  const pairs = new Map<PlannedBundle, Map<PlannedBundle, string | null>>();
  const sharedOf = (a: PlannedBundle, b: PlannedBundle) => {
    let known = pairs.get(a);
    if (known === undefined) pairs.set(a, (known = new Map()));
    let end = known.get(b);
    if (end === undefined) {
      end = shared(a, b);
      known.set(b, end);
    }
    return end;
  };
  return { keyOf, sharedOf };
}

/** The direction in which each wire runs through each bundle of its route, and its route's bundles. */
export function routesOf(
  projection: Record<string, unknown>,
  bundleById: ReadonlyMap<string, PlannedBundle>,
) {
  const { keyOf, sharedOf } = sharedEnds();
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
      const previous = k > 0 ? sharedOf(bundleById.get(list[k - 1]!)!, bundle) : null;
      const next = k < list.length - 1 ? sharedOf(bundle, bundleById.get(list[k + 1]!)!) : null;
      const entry = k > 0 ? previous : endKey(route.from);
      const exit = k < list.length - 1 ? next : endKey(route.to);
      const from = keyOf(bundle.from);
      const to = keyOf(bundle.to);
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

/** What the order of one bundle reads: the scores, their means and the routes. */
export interface OrderReads {
  readonly bundleById: ReadonlyMap<string, PlannedBundle>;
  readonly localScores: ReadonlyMap<string, Scores>;
  readonly means: LanePlan['means'];
  readonly routeOf: ReadonlyMap<string, Route>;
}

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
    const wires = sortedMembers(bundle).map((id) => ({ id, seq: sideSequence(id, atFrom) }));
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
  const keyed = sortedMembers(bundle).map((id) => ({
    id,
    score: meanLocal(reads, bundle.id, id),
    side: sidePosition(id),
  }));
  keyed.sort((a, b) => {
    if (Math.abs(a.score - b.score) > 0.01) return a.score - b.score;
    if (a.side !== null && b.side !== null && Math.abs(a.side - b.side) > 0.000001) return a.side - b.side;
    return a.score - b.score || byText(a.id, b.id);
  });
  return keyed.map((wire) => wire.id);
}
