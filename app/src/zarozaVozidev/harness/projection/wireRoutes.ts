/**
 * The route of every wire through the bundle graph: between its two physical ends along the one path that joins
 * them, or to and from the placements (diode, resistor or cable jacket end) at which it meets the harness inside a
 * bundle. A wire whose both ends land on one harness connector is a connector loop that crosses no bundle. A route
 * that cannot be found stays in the projection, incomplete, with a diagnostic naming the wire.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asObject, textForm } from '../../model/document/reading.ts';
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
import type { HarnessEndpoint, HarnessWireRoute, RouteEnd } from './types.ts';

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

function addMember(state: BuildState, bundleId: string, wireId: string): void {
  const list = state.members.get(bundleId);
  if (list) list.push(wireId);
  else state.members.set(bundleId, [wireId]);
}

function reportMissingLengths(state: BuildState, wireId: string, bundles: readonly JsonObject[]): boolean {
  const bundleIds = [
    ...new Set(bundles.filter((bundle) => finiteLength(bundle) === null).map((b) => textForm(b.id))),
  ];
  if (bundleIds.length === 0) return false;
  const segments = bundleIds.length === 1 ? 'segment' : 'segments';
  state.diagnostics.push(
    diagnostic(
      'missing-bundle-length',
      `Wire ${wireId} uses ${bundleIds.length} bundle ${segments} without a length.`,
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
          `Wire ${wireId} cannot be routed until ${textForm(record.id)} is located in 2D Harness.`,
          { wireId, junctionId: textForm(record.id) },
        ),
      );
      return;
    }
  }
  state.diagnostics.push(
    diagnostic(
      'invalid-physical-endpoint',
      `Wire ${wireId} has an electrical endpoint with no supported physical harness endpoint.`,
      { wireId, junctionId: null },
    ),
  );
}

function noPath(state: BuildState, wireId: string): void {
  state.diagnostics.push(
    diagnostic('no-physical-path', `Wire ${wireId} has no physical bundle path between its endpoints.`, {
      wireId,
    }),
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
          `Wire ${wireId} resolves to the same physical endpoint at both ends.`,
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

function routeWire(state: BuildState, wire: JsonObject, wireId: string): HarnessWireRoute {
  const from = physicalEndpoint(wire.from, state.endpointIndexes, state.mates);
  const to = physicalEndpoint(wire.to, state.endpointIndexes, state.mates);
  const placementOf = (side: 'from' | 'to'): PlacedOnBundle | null => {
    const shield = shieldPlacement(state, wire, side);
    if (shield) return shield;
    const end = asObject(wire[side]);
    return end.kind === 'port' ? (state.placementsByPort.get(textForm(end.id)) ?? null) : null;
  };
  const fromPlacement = placementOf('from');
  const toPlacement = placementOf('to');
  if ((!from && !fromPlacement) || (!to && !toPlacement)) {
    unroutable(state, wire, wireId);
    return incomplete(wireId, from, to);
  }
  if (!fromPlacement && !toPlacement)
    return betweenNodes(state, wireId, from as HarnessEndpoint, to as HarnessEndpoint);
  return throughPlacements(state, wireId, { from, to, fromPlacement, toPlacement });
}

export function routeAllWires(state: BuildState): void {
  for (const wire of state.index.wires) {
    const wireId = wire.id as string;
    if (Object.hasOwn(state.wireRoutes, wireId)) continue;
    state.wireRoutes[wireId] = routeWire(state, wire, wireId);
  }
}
