/**
 * A multi-core cable's jacket runs along the path that all its cores share; its two ends (the jacket start and end)
 * sit at the ends of that path unless the designer moved them along it. Wires on the cable's shield port meet the
 * harness at one of those jacket ends.
 */
import { copyPlainData } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import type { BuildState, PlacedOnBundle } from './buildState.ts';
import { diagnostic } from './diagnostics.ts';
import { entryOf } from './documentIndex.ts';
import { physicalEndpoint } from './endpoints.ts';
import { clampRatio, portionsLength, routeBetweenInlinePlacements, spanOf } from './inlinePaths.ts';
import type { PathSegment } from './topology.ts';
import { keyOf } from './topology.ts';
import type { InlinePlacement, Point } from './types.ts';

type End = 'start' | 'end';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * One list of wire ids for each core. A cable with no cores listed counts each of its own wires as
 * a core, so wireIds [a, b] become [[a], [b]], and the shared path must then lie under both wires.
 */
function coreWireIds(cable: JsonObject): string[][] {
  const cores = asList(asObject(cable.cable).cores);
  if (cores.length > 0) return cores.map((core) => asList(asObject(core).wireIds).map(textForm));
  return asList(cable.wireIds).map((id) => [textForm(id)]);
}

/**
 * Joins the paths of a core's wires in list order. A wire that is unknown, lacks a physical
 * endpoint or has no path through the bundles adds nothing, so the result can be empty, and a
 * bundle crossed by two wires appears twice.
 */
function coreSegments(state: BuildState, wireIds: readonly string[]): PathSegment[] {
  const segments: PathSegment[] = [];
  for (const wireId of wireIds) {
    const wire = state.index.wiresById.get(wireId);
    if (!wire) continue;
    const from = physicalEndpoint(wire.from, state.endpointIndexes, state.mates);
    const to = physicalEndpoint(wire.to, state.endpointIndexes, state.mates);
    if (!from || !to) continue;
    segments.push(...(state.graph.pathSegments(keyOf(from), keyOf(to)) ?? []));
  }
  return segments;
}

/** The first core's segments on bundles that every core crosses, in the first core's order. */
function sharedPath(state: BuildState, cable: JsonObject): PathSegment[] {
  // A core without segments empties the result whichever place it has: as the first there is
  // nothing to filter, as a later one its set of crossed bundles is empty and rejects every
  // segment.
  const cores = coreWireIds(cable).map((wireIds) => coreSegments(state, wireIds));
  const [first, ...others] = cores;
  if (!first) return [];
  const crossed = others.map((segments) => new Set(segments.map((segment) => textForm(segment.bundle.id))));
  // With a first core over B1, B2, B3 and a second over B2, B3, B4, the segments on B2 and B3
  // remain.
  return first.filter((segment) => crossed.every((ids) => ids.has(textForm(segment.bundle.id))));
}

/**
 * Needs the graph, the endpoint indexes and the mates filled. It writes both jacket ends to
 * `inlineComponents` and `cableEnds`, the latter read by `shieldPlacement`, and the spans to
 * `cableBoundaries`, from which the bundle records take their cable spans.
 */
export function projectCableBoundaries(state: BuildState): void {
  const { index, graph, deps } = state;
  for (const cable of index.components) {
    if (cable.type !== 'cable') continue;
    const cableId = cable.id as string;
    const name = present(cable.reference) ? textForm(cable.reference) : cableId;
    const path = sharedPath(state, cable);
    if (path.length === 0) {
      state.diagnostics.push(
        diagnostic('unrouted-cable', `${name} needs a shared physical path for its jacket boundaries.`, {
          componentId: cableId,
        }),
      );
      // Such a cable gets no entry in `cableEnds`, so `shieldPlacement` returns null for its
      // shield wires.
      continue;
    }
    // The set drops bundles that several wires of the first core cross and keeps the path order.
    const bundleIds = [...new Set(path.map((segment) => textForm(segment.bundle.id)))];
    const first = path[0] as PathSegment;
    const last = path[path.length - 1] as PathSegment;
    // Ratio 0 is the bundle's `from` node and 1 its `to` node, whatever way the path runs. If the
    // path enters its first bundle, stored as N1 to N2, at N2, the jacket starts at ratio 1; if it
    // leaves its last bundle at that bundle's `from` node, the jacket ends at ratio 0.
    const automatic = {
      start: {
        bundle: first.bundle,
        ratio: graph.ends.get(textForm(first.bundle.id))?.from === first.from ? 0 : 1,
      },
      end: { bundle: last.bundle, ratio: graph.ends.get(textForm(last.bundle.id))?.to === last.to ? 1 : 0 },
    };
    const label = (end: End): string => {
      const own = present(cable.reference) ? cable.reference : present(cable.name) ? cable.name : null;
      return own === null ? `Cable ${end}` : `${textForm(own)} · Cable ${end}`;
    };
    // A stored position counts only while its bundle exists and lies on the shared path. Otherwise
    // the end falls back to its automatic place, with a diagnostic if a position was stored.
    const chosen = (end: End) => {
      const stored = entryOf(index.inlinePositions, deps.harnessSchema.cableEndId(cableId, end));
      if (stored) {
        const bundleId = textForm(stored.bundleId);
        const bundle = index.bundlesById.get(bundleId);
        if (bundle && bundleIds.includes(bundleId)) {
          const offset = asObject(stored.calloutOffset);
          return {
            bundle,
            ratio: clampRatio(Number(stored.ratio) || 0),
            source: 'manual' as const,
            calloutOffset: present(stored.calloutOffset)
              ? ({ x: Number(offset.x), y: Number(offset.y) } satisfies Point)
              : undefined,
          };
        }
        state.diagnostics.push(
          diagnostic('invalid-cable-boundary', `${name} ${end} is outside its core path.`, {
            componentId: cableId,
          }),
        );
      }
      return { ...automatic[end], source: 'automatic' as const, calloutOffset: undefined };
    };
    // Both ends are settled before either placement is made, because the places offered to one end
    // depend on where the other sits.
    const places = { start: chosen('start'), end: chosen('end') };
    const nodeAt = (place: { bundle: JsonObject; ratio: number }): string | undefined => {
      const ends = graph.ends.get(textForm(place.bundle.id));
      return place.ratio === 0 ? ends?.from : ends?.to;
    };
    const placed = {} as Record<End, PlacedOnBundle>;
    for (const end of ['start', 'end'] as const) {
      const place = places[end];
      // The node taken by the other end is not offered to this one. On B1 (N1 to N2) and B2 (N2 to
      // N3) with the jacket end at N3, the start is offered N1 and, through either bundle, N2.
      const excluded = nodeAt(places[end === 'start' ? 'end' : 'start']);
      const allowedPlacements: { bundleId: string; ratio: number }[] = [];
      for (const bundleId of bundleIds) {
        const ends = graph.ends.get(bundleId);
        if (ends?.from !== excluded) allowedPlacements.push({ bundleId, ratio: 0 });
        if (ends?.to !== excluded) allowedPlacements.push({ bundleId, ratio: 1 });
      }
      const placement: InlinePlacement = {
        id: deps.harnessSchema.cableEndId(cableId, end),
        cableId,
        cableEnd: end,
        kind: end === 'start' ? 'cable-start' : 'cable-end',
        label: label(end),
        bundleId: textForm(place.bundle.id),
        ratio: place.ratio,
        positionSource: place.source,
        allowedBundleIds: bundleIds,
        ...(place.calloutOffset ? { calloutOffset: place.calloutOffset } : {}),
        portIds: [],
        wireIds: copyPlainData(asList(cable.wireIds)) as string[],
        allowedPlacements,
      };
      state.inlineComponents.push(placement);
      placed[end] = { placement, bundle: place.bundle };
    }
    // Stored before the route between the ends is checked, so shield wires still find a jacket end
    // when that route turns out invalid.
    state.cableEnds.set(cableId, placed);
    const portions = routeBetweenInlinePlacements(graph, placed.start, placed.end);
    // No route, an empty one, or one that strays onto a bundle outside the shared path gives the
    // jacket no spans.
    const valid =
      portions !== null &&
      portions.length > 0 &&
      portions.every((portion) => bundleIds.includes(textForm(portion.bundle.id)));
    if (!valid)
      state.diagnostics.push(
        diagnostic(
          'invalid-cable-boundary',
          `${name} needs two distinct boundaries on its shared core path.`,
          {
            componentId: cableId,
          },
        ),
      );
    // An invalid cable keeps its record and both placements, but with no spans and a null length,
    // so no bundle shows its jacket.
    state.cableBoundaries.push({
      componentId: cableId,
      start: placed.start.placement,
      end: placed.end.placement,
      spans: valid ? portions.map(spanOf) : [],
      lengthMm: valid ? portionsLength(portions) : null,
    });
  }
}

/**
 * The jacket end at which a wire end on a cable's shield port meets the harness: the end its schematic route leaves
 * towards ("right" or "bottom" mean the jacket end), else the start for the first wire on that port and the end for
 * the others.
 */
export function shieldPlacement(
  state: BuildState,
  wire: JsonObject,
  side: 'from' | 'to',
): PlacedOnBundle | null {
  // Gives null unless the wire end is a port with the shield role on a cable component.
  const end = asObject(wire[side]);
  if (end.kind !== 'port') return null;
  const portId = textForm(end.id);
  const port = state.index.portsById.get(portId);
  const cable = port ? state.index.componentsById.get(textForm(port.componentId)) : undefined;
  if (!port || cable?.type !== 'cable' || port.role !== 'shield') return null;
  const route = entryOf(state.index.schematicRoutes, textForm(wire.id));
  const stored = route?.[side === 'from' ? 'fromSide' : 'toSide'];
  let jacket: End;
  if (typeof stored === 'string' && stored !== '') {
    jacket = stored === 'right' || stored === 'bottom' ? 'end' : 'start';
  } else {
    // Compared by object identity, so the wire passed in must be the very object listed in
    // `wiresOnPort`, not a copy; a copy of the first wire would land on the jacket end.
    const first = state.wiresOnPort.get(portId)?.[0];
    jacket = first === wire ? 'start' : 'end';
  }
  return state.cableEnds.get(textForm(cable.id))?.[jacket] ?? null;
}
