/**
 * The route of every wire through the bundle graph: between its two physical ends along the one path that joins
 * them, or to and from the placements (diode, resistor or cable jacket end) at which it meets the harness inside a
 * bundle. A wire whose both ends land on one harness connector is a connector loop that crosses no bundle. A route
 * that cannot be found stays in the projection, incomplete, with a diagnostic naming the wire.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { junctionName } from '../../model/document/netNames.ts';
import { asObject, textForm } from '../../model/document/reading.ts';
import { wireName } from '../../model/document/wireNames.ts';
import type { BuildState, PlacedOnBundle } from './buildState.ts';
import { shieldPlacement } from './cableBoundaries.ts';
import { diagnostic } from './diagnostics.ts';
import { finiteLength } from './documentIndex.ts';
import { physicalEndpoint } from './endpoints.ts';
import {
  type BundlePortion,
  portionsLength,
  routeBetweenInlinePlacements,
  routeToInlinePlacement,
  spanOf,
} from './inlinePaths.ts';
import { keyOf } from './topology.ts';
import type { HarnessEndpoint, HarnessProjection, HarnessWireRoute, RouteEnd } from './types.ts';

export const CONNECTOR_LOOP_EXCURSION_MM = 20;

/** The wires on every port that a wire end names, each list sorted by wire id. */
export function wiresOnPorts(wires: readonly JsonObject[]): Map<string, JsonObject[]> {
  const onPort = new Map<string, JsonObject[]>();
  for (const wire of wires) {
    const portIds = new Set<string>();
    for (const end of [wire.from, wire.to]) {
      const record = asObject(end);
      if (record.kind === 'port') portIds.add(textForm(record.id));
    }
    for (const portId of portIds) {
      const list = onPort.get(portId);
      if (list) list.push(wire);
      else onPort.set(portId, [wire]);
    }
  }
  for (const list of onPort.values()) {
    list.sort((a, b) => compareCollation(textForm(a.id), textForm(b.id)));
  }
  return onPort;
}

function incomplete(wireId: string, from: RouteEnd | null, to: RouteEnd | null): HarnessWireRoute {
  return {
    wireId,
    from,
    to,
    bundleIds: [],
    lengthMm: null,
    complete: false,
    cutLengthMm: null,
    cutLength: null,
  };
}

/** The wire as the window names it (W1), for messages a person reads; the diagnostic's data keeps the id. */
function named(state: BuildState, wireId: string): string {
  return wireName(state.index.wiresById.get(wireId) ?? { id: wireId });
}

function addMember(state: BuildState, bundleId: string, wireId: string): void {
  const list = state.members.get(bundleId);
  if (list) list.push(wireId);
  else state.members.set(bundleId, [wireId]);
}

function reportMissingLengths(state: BuildState, wireId: string, bundles: readonly JsonObject[]): boolean {
  // Most routes have every length: they are told so without a list being made.
  if (bundles.every((bundle) => finiteLength(bundle) !== null)) return false;
  const bundleIds = [
    ...new Set(bundles.filter((bundle) => finiteLength(bundle) === null).map((b) => textForm(b.id))),
  ];
  if (bundleIds.length === 0) return false;
  const segments = bundleIds.length === 1 ? 'segment' : 'segments';
  state.diagnostics.push(
    diagnostic(
      'missing-bundle-length',
      `Wire ${named(state, wireId)} uses ${bundleIds.length} bundle ${segments} without a length.`,
      {
        wireId,
        bundleIds,
      },
    ),
  );
  return true;
}

function unroutable(state: BuildState, wire: JsonObject, wireId: string): void {
  for (const end of [wire.from, wire.to]) {
    const record = asObject(end);
    if (record.kind === 'junction' && !state.junctionLocations.has(textForm(record.id))) {
      state.diagnostics.push(
        diagnostic(
          'unplaced-junction',
          `Wire ${named(state, wireId)} cannot be routed until ${junctionName(state.index.junctionsById.get(textForm(record.id)) ?? { id: record.id })} is located in 2D Harness.`,
          { wireId, junctionId: textForm(record.id) },
        ),
      );
      return;
    }
  }
  state.diagnostics.push(
    diagnostic(
      'invalid-physical-endpoint',
      `Wire ${named(state, wireId)} has an electrical endpoint with no supported physical harness endpoint.`,
      { wireId, junctionId: null },
    ),
  );
}

function noPath(state: BuildState, wireId: string): void {
  state.diagnostics.push(
    diagnostic(
      'no-physical-path',
      `Wire ${named(state, wireId)} has no physical bundle path between its endpoints.`,
      {
        wireId,
      },
    ),
  );
}

function betweenNodes(
  state: BuildState,
  wireId: string,
  from: HarnessEndpoint,
  to: HarnessEndpoint,
): HarnessWireRoute {
  const fromKey = keyOf(from);
  const toKey = keyOf(to);
  if (fromKey === toKey && from.kind === 'connector') {
    state.connectorLoops.push({
      id: `connector-loop:${wireId}`,
      wireId,
      connectorId: from.id,
      excursionMm: CONNECTOR_LOOP_EXCURSION_MM,
      lengthMm: 2 * CONNECTOR_LOOP_EXCURSION_MM,
    });
    return {
      wireId,
      from,
      to,
      bundleIds: [],
      lengthMm: 2 * CONNECTOR_LOOP_EXCURSION_MM,
      complete: true,
      localConnectorLoop: true,
      connectorId: from.id,
      excursionMm: CONNECTOR_LOOP_EXCURSION_MM,
      cutLengthMm: null,
      cutLength: null,
    };
  }
  const path = state.graph.uniquePath(fromKey, toKey);
  if (!path) {
    if (fromKey === toKey)
      state.diagnostics.push(
        diagnostic(
          'same-physical-endpoint',
          `Wire ${named(state, wireId)} resolves to the same physical endpoint at both ends.`,
          {
            wireId,
          },
        ),
      );
    else noPath(state, wireId);
    return incomplete(wireId, from, to);
  }
  const bundleIds = path.map((bundle) => textForm(bundle.id));
  for (const bundleId of bundleIds) addMember(state, bundleId, wireId);
  const missing = reportMissingLengths(state, wireId, path);
  let lengthMm: number | null = 0;
  for (const bundle of path) {
    const length = finiteLength(bundle);
    lengthMm = lengthMm === null || length === null ? null : lengthMm + length;
  }
  return { wireId, from, to, bundleIds, lengthMm, complete: !missing, cutLengthMm: null, cutLength: null };
}

function throughPlacements(
  state: BuildState,
  wireId: string,
  ends: {
    readonly from: HarnessEndpoint | null;
    readonly to: HarnessEndpoint | null;
    readonly fromPlacement: PlacedOnBundle | null;
    readonly toPlacement: PlacedOnBundle | null;
  },
): HarnessWireRoute {
  const { graph } = state;
  const { from, to, fromPlacement, toPlacement } = ends;
  let portions: BundlePortion[] | null;
  if (fromPlacement && toPlacement)
    portions = routeBetweenInlinePlacements(graph, fromPlacement, toPlacement);
  else if (fromPlacement)
    portions = routeToInlinePlacement(graph, keyOf(to as HarnessEndpoint), fromPlacement);
  else
    portions = routeToInlinePlacement(graph, keyOf(from as HarnessEndpoint), toPlacement as PlacedOnBundle);
  if (!portions || portions.length === 0) {
    noPath(state, wireId);
    return incomplete(wireId, from, to);
  }
  const bundleIds: string[] = [];
  for (const portion of portions) {
    const bundleId = textForm(portion.bundle.id);
    if (bundleIds.includes(bundleId)) continue;
    bundleIds.push(bundleId);
    addMember(state, bundleId, wireId);
  }
  const missing = reportMissingLengths(
    state,
    wireId,
    portions.map((portion) => portion.bundle),
  );
  const bundleSpans = portions.map(spanOf);
  for (const span of bundleSpans) {
    if (span.startInlineComponentId === undefined && span.endInlineComponentId === undefined) continue;
    const spans = state.memberSpans.get(span.bundleId) ?? {};
    spans[wireId] = span;
    state.memberSpans.set(span.bundleId, spans);
  }
  const endOf = (physical: HarnessEndpoint | null, placed: PlacedOnBundle | null): RouteEnd | null =>
    physical ?? (placed ? { kind: 'inline-component', id: placed.placement.id } : null);
  return {
    wireId,
    from: endOf(from, fromPlacement),
    to: endOf(to, toPlacement),
    bundleIds,
    bundleSpans,
    lengthMm: portionsLength(portions),
    complete: !missing,
    cutLengthMm: null,
    cutLength: null,
  };
}

/**
 * The route of a wire that meets no inline placement and ran between two nodes in the projection of a document
 * that differs from this one in bundle lengths only: its ends read as they did (no end reads a bundle), and the
 * bundle graph joins the same nodes by the same bundles, so it runs along the very bundles again, whose lengths
 * are read afresh as `betweenNodes` reads them. Null when the earlier route was no such route, or when a bundle id
 * does not name one record.
 */
function alongEarlierPath(
  state: BuildState,
  wireId: string,
  earlier: HarnessWireRoute,
): HarnessWireRoute | null {
  const { from, to } = earlier;
  if (
    earlier.bundleIds.length === 0 ||
    earlier.localConnectorLoop === true ||
    earlier.bundleSpans !== undefined ||
    !from ||
    !to ||
    state.index.bundlesById.size !== state.index.bundles.length
  )
    return null;
  const path: JsonObject[] = [];
  for (const bundleId of earlier.bundleIds) {
    const bundle = state.index.bundlesById.get(bundleId);
    if (bundle === undefined) return null;
    path.push(bundle);
  }
  // The earlier (frozen) list itself: it reads the same, and the route equal to the earlier one is found sooner.
  const { bundleIds } = earlier;
  for (const bundleId of bundleIds) addMember(state, bundleId, wireId);
  const missing = reportMissingLengths(state, wireId, path);
  let lengthMm: number | null = 0;
  for (const bundle of path) {
    const length = finiteLength(bundle);
    lengthMm = lengthMm === null || length === null ? null : lengthMm + length;
  }
  return { wireId, from, to, bundleIds, lengthMm, complete: !missing, cutLengthMm: null, cutLength: null };
}

function routeWire(
  state: BuildState,
  wire: JsonObject,
  wireId: string,
  earlier: HarnessWireRoute | undefined,
): HarnessWireRoute {
  const placementOf = (side: 'from' | 'to'): PlacedOnBundle | null => {
    const shield = shieldPlacement(state, wire, side);
    if (shield) return shield;
    const end = asObject(wire[side]);
    return end.kind === 'port' ? (state.placementsByPort.get(textForm(end.id)) ?? null) : null;
  };
  const fromPlacement = placementOf('from');
  const toPlacement = placementOf('to');
  if (earlier !== undefined && !fromPlacement && !toPlacement) {
    const again = alongEarlierPath(state, wireId, earlier);
    if (again !== null) return again;
  }
  const from = physicalEndpoint(wire.from, state.endpointIndexes, state.mates);
  const to = physicalEndpoint(wire.to, state.endpointIndexes, state.mates);
  if ((!from && !fromPlacement) || (!to && !toPlacement)) {
    unroutable(state, wire, wireId);
    return incomplete(wireId, from, to);
  }
  if (!fromPlacement && !toPlacement)
    return betweenNodes(state, wireId, from as HarnessEndpoint, to as HarnessEndpoint);
  return throughPlacements(state, wireId, { from, to, fromPlacement, toPlacement });
}

/**
 * Routes every wire. `previous`, when given, is the projection of a document that differs from this one in
 * bundle lengths only: a wire that ran between two nodes there runs along the same bundles here.
 */
export function routeAllWires(state: BuildState, previous: HarnessProjection | null = null): void {
  const earlierRoutes = previous?.wireRoutes;
  for (const wire of state.index.wires) {
    const wireId = wire.id as string;
    if (Object.hasOwn(state.wireRoutes, wireId)) continue;
    const earlier =
      earlierRoutes !== undefined && Object.hasOwn(earlierRoutes, wireId) ? earlierRoutes[wireId] : undefined;
    state.wireRoutes[wireId] = routeWire(state, wire, wireId, earlier);
  }
}
