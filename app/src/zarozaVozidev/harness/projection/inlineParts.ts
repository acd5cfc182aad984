/**
 * Diodes and resistors sit physically inside the harness, along the bundles between their two electrical sides.
 * Parts wired in series form one chain, placed together on the chain's physical path: where the designer put a
 * part, else spread evenly (by bundle length) between its placed neighbours. A chain that does not run from one
 * physical end to another through every part exactly once is reported and not placed.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, textForm } from '../../model/document/reading.ts';
import type { BuildState } from './buildState.ts';
import { diagnostic } from './diagnostics.ts';
import { displayName, entryOf } from './documentIndex.ts';
import { physicalEndpoint } from './endpoints.ts';
import {
  clampRatio,
  type PathPlacement,
  placementOnPath,
  placementPathRatio,
  placementSeparatesEndpoints,
} from './inlinePaths.ts';
import type { PathSegment } from './topology.ts';
import { keyOf } from './topology.ts';
import type { HarnessEndpoint, InlinePlacement } from './types.ts';

/**
 * One port of a part and what its wire leads to. A chain can be placed only if each leg has a wire
 * that ends at a physical place or at another leg of the chain.
 */
interface InlineLeg {
  readonly portId: string;
  /**
   * Null when the port has no wire or more than one, since neither case gives a single way to go
   * on.
   */
  readonly wire: JsonObject | null;
  readonly remotePhysical: HarnessEndpoint | null;
  /**
   * Writable because it is filled in a second pass, once a record exists for every part it could
   * point to.
   */
  remoteInline: InlineRecord | null;
  readonly remotePortId: string | null;
}

/**
 * A diode or resistor with exactly two legs, in the order of `portIds`. Records and legs are
 * compared by identity later, so they must not be copied.
 */
interface InlineRecord {
  readonly component: JsonObject;
  readonly id: string;
  readonly portIds: readonly string[];
  readonly legs: InlineLeg[];
}

/**
 * A part in electrical order, with the leg by which the walk leaves it. The last step's exit leads
 * to the chain's second physical end.
 */
interface Step {
  readonly record: InlineRecord;
  readonly exit: InlineLeg;
}

/** The end of the wire that is not on the port. */
function otherEnd(wire: JsonObject, portId: string): unknown {
  // Assumes the wire does touch the port: if `from` is not the port, `from` is taken to be the far
  // end.
  const from = wire.from as JsonObject | undefined;
  return from?.kind === 'port' && from.id === portId ? wire.to : wire.from;
}

function inlineRecords(state: BuildState): InlineRecord[] {
  const { index } = state;
  const records: InlineRecord[] = [];
  const byPort = new Map<string, InlineRecord>();
  for (const component of index.components) {
    if (component.type !== 'diode' && component.type !== 'resistor') continue;
    const portIds = asList(component.portIds)
      .map(textForm)
      .filter((id) => index.portsById.has(id));
    // A part without exactly two known ports gets no record, so it is neither placed nor reported
    // here.
    if (portIds.length !== 2) continue;
    const record: InlineRecord = { component, id: component.id as string, portIds, legs: [] };
    for (const portId of portIds) {
      const wires = state.wiresOnPort.get(portId) ?? [];
      // With WA and WC both on D1.a, the leg keeps no wire, and the whole chain is later reported
      // as ambiguous.
      const wire = wires.length === 1 ? (wires[0] as JsonObject) : null;
      const far = wire ? otherEnd(wire, portId) : null;
      const farRecord = far as JsonObject | null;
      // A junction counts as a physical end only if the indexes already hold its location, so
      // junctions must be located before this runs.
      record.legs.push({
        portId,
        wire,
        remotePhysical: wire ? physicalEndpoint(far, state.endpointIndexes, state.mates) : null,
        remoteInline: null,
        remotePortId: farRecord?.kind === 'port' ? textForm(farRecord.id) : null,
      });
    }
    for (const portId of portIds) byPort.set(portId, record);
    records.push(record);
  }
  // A part may be wired to one that comes later in the document, so the links wait until `byPort`
  // is complete.
  for (const record of records) {
    for (const leg of record.legs)
      leg.remoteInline = leg.remotePortId ? (byPort.get(leg.remotePortId) ?? null) : null;
  }
  // Sorting by id makes the order of chains and reports independent of the order of components in
  // the document.
  return records.sort((a, b) => compareCollation(a.id, b.id));
}

/**
 * Adds one diagnostic for each record passed in; the sentence has to read on from the part's name.
 */
function report(state: BuildState, chain: readonly InlineRecord[], code: string, sentence: string): void {
  for (const record of chain) {
    const name = displayName(record.component, record.id);
    state.diagnostics.push(diagnostic(code, `${name} ${sentence}`, { componentId: record.id }));
  }
}

const AMBIGUOUS = 'belongs to an ambiguous inline-component chain and cannot be placed safely.';
const UNPLACED = 'cannot be placed until its two electrical sides share a physical bundle path.';

/**
 * Matches by port rather than by part, so a wire joining both ports of one diode leads to its
 * other leg, not back to the same one.
 */
function farLeg(leg: InlineLeg): InlineLeg | undefined {
  return leg.remoteInline?.legs.find((candidate) => candidate.portId === leg.remotePortId);
}

/** Every record reachable through inline legs, by component id. */
function chainOf(start: InlineRecord): InlineRecord[] {
  // The list is also the queue: the loop rereads its length as linked parts are appended. `seen`
  // stops it on closed loops.
  const chain = [start];
  const seen = new Set([start]);
  for (let head = 0; head < chain.length; head += 1) {
    for (const leg of (chain[head] as InlineRecord).legs) {
      const next = leg.remoteInline;
      if (next && !seen.has(next)) {
        seen.add(next);
        chain.push(next);
      }
    }
  }
  // This is id order, not electrical order; `walk` finds the latter.
  return chain.sort((a, b) => compareCollation(a.id, b.id));
}

/** The steps from the first physical leg through the chain, or null when they do not reach a physical end. */
function walk(
  chain: readonly InlineRecord[],
  start: { record: InlineRecord; leg: InlineLeg },
): Step[] | null {
  const steps: Step[] = [];
  const visited = new Set<InlineRecord>();
  let record = start.record;
  let entry = start.leg;
  for (;;) {
    // Coming back to a visited part means a loop without a physical end; without this check the
    // walk would not stop.
    if (visited.has(record)) return null;
    visited.add(record);
    // Identity decides which leg was the way in, so `entry` has to be one of this record's own leg
    // objects.
    const exit = (record.legs[0] === entry ? record.legs[1] : record.legs[0]) as InlineLeg;
    steps.push({ record, exit });
    if (exit.remotePhysical) break;
    const next = exit.remoteInline;
    const nextEntry = farLeg(exit);
    if (!next || !nextEntry) return null;
    record = next;
    entry = nextEntry;
  }
  // A walk that reaches a physical end but misses parts of the chain is no valid order for it.
  return visited.size === chain.length ? steps : null;
}

/**
 * Checks that the chain is a simple line between two physical ends, puts it in electrical order,
 * finds its bundle path and publishes the places. A failure up to the path search rejects the
 * whole chain; after that, parts are rejected one by one.
 */
function placeChain(state: BuildState, chain: readonly InlineRecord[]): void {
  const legs = chain.flatMap((record) => record.legs);
  const physical = legs.filter((leg) => leg.wire && leg.remotePhysical);
  // A link must be the same wire seen from both sides. If the far port has several wires, its leg
  // holds null and the comparison fails.
  const malformed = legs.some((leg) => {
    if (!leg.wire) return true;
    if (leg.remoteInline) return farLeg(leg)?.wire !== leg.wire;
    return !leg.remotePhysical;
  });
  // Each linking wire is met from two legs, so the set counts it once. A line of n parts has n - 1
  // such wires: D1 and D2 in series share only WM.
  const inlineWires = new Set(legs.filter((leg) => leg.remoteInline).map((leg) => leg.wire));
  if (malformed || physical.length !== 2 || inlineWires.size !== chain.length - 1) {
    // A ring has as many linking wires as parts and no physical end, such as one diode with a
    // single wire between its own ports.
    const closed = physical.length === 0 && inlineWires.size === chain.length;
    if (closed)
      report(
        state,
        chain,
        'inline-chain-cycle',
        'belongs to a closed inline-component loop, so it has no physical harness endpoints.',
      );
    else report(state, chain, 'ambiguous-inline-chain', AMBIGUOUS);
    return;
  }
  // Sorting the two ends fixes the direction of the chain whatever the order of the wires. Part
  // and port ids break the tie when both ends are the same node.
  const starts = chain
    .flatMap((record) => record.legs.map((leg) => ({ record, leg })))
    .filter(({ leg }) => leg.wire && leg.remotePhysical)
    .sort(
      (a, b) =>
        compareCollation(
          keyOf(a.leg.remotePhysical as HarnessEndpoint),
          keyOf(b.leg.remotePhysical as HarnessEndpoint),
        ) ||
        compareCollation(a.record.id, b.record.id) ||
        compareCollation(a.leg.portId, b.leg.portId),
    );
  const start = starts[0] as { record: InlineRecord; leg: InlineLeg };
  const steps = walk(chain, start);
  if (!steps) {
    report(state, chain, 'ambiguous-inline-chain', AMBIGUOUS);
    return;
  }
  const startKey = keyOf(start.leg.remotePhysical as HarnessEndpoint);
  const endKey = keyOf((steps[steps.length - 1] as Step).exit.remotePhysical as HarnessEndpoint);
  const { graph } = state;
  const path = graph.pathSegments(startKey, endKey);
  // The path is empty when both ends are one node, for example two pins of the same connector.
  if (!path || path.length === 0) {
    report(state, chain, 'unplaced-inline-component', UNPLACED);
    return;
  }
  // Every part of the chain gets the full path as its choice of bundles, not just the stretch
  // between its neighbours.
  const allowedBundleIds = [...new Set(path.map((segment) => textForm(segment.bundle.id)))];
  const placements = positions(state, steps, path, startKey, endKey, chain);
  for (const [i, step] of steps.entries()) {
    const placed = placements[i] ?? null;
    const bundle = placed ? state.index.bundlesById.get(placed.bundleId) : undefined;
    // Only this part is reported; the others in the chain keep their places.
    if (!placed || !bundle) {
      report(state, [step.record], 'unplaced-inline-component', UNPLACED);
      continue;
    }
    const { component, id } = step.record;
    // A resistor is always `forward`, whatever its properties say. `wireIds` follows the order of
    // `portIds`.
    const placement: InlinePlacement = {
      id,
      kind: component.type as 'diode' | 'resistor',
      label: displayName(component, id),
      direction:
        component.type === 'diode' &&
        (component.properties as JsonObject | undefined)?.direction === 'reverse'
          ? 'reverse'
          : 'forward',
      bundleId: placed.bundleId,
      ratio: clampRatio(placed.ratio),
      positionSource: placed.source,
      allowedBundleIds,
      portIds: step.record.portIds,
      wireIds: step.record.legs.map((leg) => textForm(leg.wire?.id)),
    };
    state.inlineComponents.push(placement);
    // Both ports lead to the one placement, so the wires on either side meet the harness at the
    // same point.
    for (const portId of step.record.portIds) state.placementsByPort.set(portId, { placement, bundle });
  }
}

/** Each step's place: its stored one where that lies between the chain's ends, the others spread between them. */
function positions(
  state: BuildState,
  steps: readonly Step[],
  path: readonly PathSegment[],
  startKey: string,
  endKey: string,
  chain: readonly InlineRecord[],
): (PathPlacement | null)[] {
  const { graph, index } = state;
  const manual: (PathPlacement | null)[] = [];
  let reversed = false;
  let previous: number | null = null;
  for (const step of steps) {
    const stored = entryOf(index.inlinePositions, step.record.id);
    const bundleId = stored ? textForm(stored.bundleId) : '';
    // A stored place counts only if its bundle exists, separates the two ends and lies on the
    // path, with a ratio from 0 to 1. Otherwise the part is spread like one never placed.
    const pathRatio =
      stored &&
      index.bundlesById.has(bundleId) &&
      placementSeparatesEndpoints(graph, bundleId, startKey, endKey)
        ? placementPathRatio(graph, path, bundleId, stored.ratio)
        : null;
    if (pathRatio === null || !stored) {
      manual.push(null);
      continue;
    }
    // Compared with the last manual place, skipping automatic ones. Two parts at the same point
    // are not a reversal.
    if (previous !== null && pathRatio < previous - Number.EPSILON) reversed = true;
    previous = pathRatio;
    // Keeps the stored ratio, measured in the bundle's own direction, beside `pathRatio`, measured
    // from the chain's start.
    manual.push({ bundleId, ratio: stored.ratio as number, pathRatio, source: 'manual' });
  }
  if (reversed)
    report(
      state,
      chain,
      'ambiguous-inline-chain-placement',
      'has manual inline placement overrides that reverse the electrical chain order.',
    );
  const n = steps.length;
  // The loop fills this copy and keeps reading `manual`, so an automatic place never becomes an
  // anchor for the next run.
  const result = [...manual];
  for (let s = 0; s < n; s += 1) {
    if (manual[s]) continue;
    // `s` to `e` is a run of unplaced parts. It is bounded by the manual places on either side, or
    // by the path's ends at 0 and 1.
    let e = s;
    while (e < n && !manual[e]) e += 1;
    const lower = s > 0 ? (manual[s - 1] as PathPlacement).pathRatio : 0;
    const upper = e < n ? (manual[e] as PathPlacement).pathRatio : 1;
    const k = e - s;
    for (let j = 1; j <= k; j += 1) {
      // With D2 stored at 0.375, D1 before it gets 0 + 0.375 * 1 / 2 = 0.1875, or 75 of 400 mm.
      // When the order is reversed, `lower` may exceed `upper`, so the position in the chain
      // counts instead: the third of three goes to 3 / 4.
      const at = reversed ? (s + j) / (n + 1) : lower + ((upper - lower) * j) / (k + 1);
      result[s + j - 1] = placementOnPath(graph, path, at);
    }
    // Lands on the manual place that ended the run, which the loop's own increment then steps
    // over.
    s = e;
  }
  return result;
}

/**
 * The first record met of a chain brings in the rest. All its members are marked before placing,
 * so a rejected chain is reported once and not again for each part.
 */
export function placeInlineComponents(state: BuildState): void {
  const handled = new Set<InlineRecord>();
  for (const record of inlineRecords(state)) {
    if (handled.has(record)) continue;
    const chain = chainOf(record);
    for (const member of chain) handled.add(member);
    placeChain(state, chain);
  }
}
