/**
 * Resolving a wire: the anchors are chosen, the stored route is refitted (or an automatic route computed),
 * the leads are enforced, and the interaction points and segments are derived for the canvases.
 */
import { deepFreezeUnfrozen } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { gridPoint } from '../routingGeometry/numbers.ts';
import type { AutomaticRoutes } from './automaticRoutes.ts';
import { type Leads, sideOf, wireEndpointUsesPinLead } from './leads.ts';
import {
  DEFAULT_PIN_LEAD_LENGTH,
  optionNumber,
  optionsOf,
  type PinAnchor,
  type Point,
  type ResolvedWireRoute,
  type ResolverGeometryPort,
  type RoutePoint,
  type RouteSegment,
} from './ports.ts';
import type { Refitting } from './refitting.ts';

/** Which ends of a frozen route are pin leads (bit 1 the from end, bit 2 the to end); not enumerable. */
const LEAD_ENDS = Symbol('lead ends');

/** Freezes a list the resolver has just made, its entries, and what an entry holds beyond its own fields. */
function freezeList<T>(list: T[]): readonly T[] {
  for (let i = 0; i < list.length; i += 1) {
    const entry: unknown = list[i];
    if (typeof entry !== 'object' || entry === null || Object.isFrozen(entry)) continue;
    Object.freeze(entry);
    for (const field in entry) {
      const value = (entry as Record<string, unknown>)[field];
      if (typeof value === 'object' && value !== null) deepFreezeUnfrozen(value);
    }
  }
  return Object.freeze(list);
}

function emptyRoute(): ResolvedWireRoute {
  return { points: [], interactionPoints: [], segments: [] };
}

function anchorList(value: unknown): PinAnchor[] {
  if (Array.isArray(value)) return value.filter((entry): entry is PinAnchor => isPlainObject(entry));
  if (isPlainObject(value) && 'x' in value) return [value as PinAnchor];
  return [];
}

export function createResolution(
  geometry: ResolverGeometryPort,
  leads: Leads,
  automatic: AutomaticRoutes,
  refitting: Refitting,
  enforcePinLeads: (points: unknown, from: PinAnchor, to: PinAnchor, options?: unknown) => Point[],
) {
  const { numeric, clean } = leads;
  const { closestAnchorPair, closestAnchorToPoint, automaticAdaptivePoints } = automatic;

  /** The points as bare points with the end of each pin lead inserted at the lead length along the end segment. */
  function wireInteractionPoints(points: unknown, wire: unknown, leadLength?: unknown): RoutePoint[] {
    const length = leadLength === undefined ? DEFAULT_PIN_LEAD_LENGTH : optionNumber(leadLength);
    const list: Point[] = (Array.isArray(points) ? points : [])
      .filter((entry) => isPlainObject(entry))
      .map((entry) => numeric(entry));
    const insert = (endIndex: number, neighbourIndex: number, at: number) => {
      const end = list[endIndex];
      const neighbour = list[neighbourIndex];
      if (end === undefined || neighbour === undefined) return;
      const manhattan = Math.abs(neighbour.x - end.x) + Math.abs(neighbour.y - end.y);
      if (!(manhattan > length)) return;
      const ratio = length / manhattan;
      list.splice(
        at,
        0,
        gridPoint(end.x + (neighbour.x - end.x) * ratio, end.y + (neighbour.y - end.y) * ratio) as Point,
      );
    };
    if (list.length >= 2 && wireEndpointUsesPinLead(wire, 'from')) insert(0, 1, 1);
    if (list.length >= 2 && wireEndpointUsesPinLead(wire, 'to')) {
      insert(list.length - 1, list.length - 2, list.length - 1);
    }
    return (geometry.distinctPoints(list) as readonly RoutePoint[]).map((point) =>
      gridPoint(point.x, point.y),
    );
  }

  function segmentsOf(interaction: readonly RoutePoint[], wire: unknown): RouteSegment[] {
    return segmentsBetween(
      interaction,
      wireEndpointUsesPinLead(wire, 'from'),
      wireEndpointUsesPinLead(wire, 'to'),
    );
  }

  /** The segments between the interaction points, the first and last fixed leads where the ends use pin leads. */
  function segmentsBetween(
    interaction: readonly RoutePoint[],
    fromLead: boolean,
    toLead: boolean,
  ): RouteSegment[] {
    const last = interaction.length - 2;
    const segments: RouteSegment[] = [];
    for (let index = 0; index <= last; index += 1) {
      const from = interaction[index]!;
      const to = interaction[index + 1]!;
      segments.push({
        index,
        from,
        to,
        orientation: geometry.segmentKind(from, to),
        fixedLead: (index === 0 && fromLead) || (index === last && toLead),
      });
    }
    return segments;
  }

  function finish(points: Point[], wire: unknown, leadLength: unknown): ResolvedWireRoute {
    const interactionPoints = wireInteractionPoints(points, wire, leadLength);
    return { points, interactionPoints, segments: segmentsOf(interactionPoints, wire) };
  }

  /*
   * A frozen route's segments are made the first time they are read: a canvas keeps a route for every wire but
   * reads the segments only of those it draws hit targets for. Nothing of a frozen route can change, so the
   * segments made late are the ones `segmentsOf` would have made at once. One getter serves every route (the
   * routes keep one record shape); it reads the route's own interaction points and its lead ends.
   */
  const lateSegments = new WeakMap<object, readonly RouteSegment[]>();
  function segmentsOfFrozen(this: ResolvedWireRoute & { readonly [LEAD_ENDS]: number }): RouteSegment[] {
    let made = lateSegments.get(this);
    if (made === undefined) {
      const ends = this[LEAD_ENDS];
      const segments = segmentsBetween(this.interactionPoints, (ends & 1) !== 0, (ends & 2) !== 0);
      made = freezeList(segments);
      lateSegments.set(this, made);
    }
    return made as RouteSegment[];
  }
  const SEGMENTS: PropertyDescriptor = { get: segmentsOfFrozen, enumerable: true, configurable: false };

  /** `finish`, frozen all through, with the segments made when first read. */
  function finishFrozen(points: Point[], wire: unknown, leadLength: unknown): ResolvedWireRoute {
    const interactionPoints = wireInteractionPoints(points, wire, leadLength);
    const ends =
      (wireEndpointUsesPinLead(wire, 'from') ? 1 : 0) | (wireEndpointUsesPinLead(wire, 'to') ? 2 : 0);
    const route = { points: freezeList(points), interactionPoints: freezeList(interactionPoints) };
    Object.defineProperty(route, 'segments', SEGMENTS);
    Object.defineProperty(route, LEAD_ENDS, { value: ends });
    return Object.freeze(route) as unknown as ResolvedWireRoute;
  }

  /** A route whose points movement planning has already computed; no refitting and no lead enforcement. */
  function materializePlannedWireRoute(
    points: unknown,
    wire: unknown,
    leadLength?: unknown,
  ): ResolvedWireRoute {
    const planned = (Array.isArray(points) ? points : [])
      .filter((entry) => isPlainObject(entry))
      .map(numeric);
    return finish(planned, wire, leadLength === undefined ? DEFAULT_PIN_LEAD_LENGTH : leadLength);
  }

  function anchorBySide(anchors: readonly PinAnchor[], side: unknown): PinAnchor | null {
    if (side === null || side === undefined) return null;
    return anchors.find((anchor) => sideOf(anchor) !== null && anchor.side === side) ?? null;
  }

  /** The polyline that the schematic draws for the wire, refitted to the current anchors. */
  function resolveWireRoute(
    wire: unknown,
    route: unknown,
    fromAnchors: unknown,
    toAnchors: unknown,
    options?: unknown,
  ): ResolvedWireRoute {
    return resolveThen(finish, wire, route, fromAnchors, toAnchors, options);
  }

  /**
   * `resolveWireRoute` frozen all through (every list, entry and what an entry holds), the same values in the
   * same order, with the segments made when first read.
   */
  function resolveFrozenWireRoute(
    wire: unknown,
    route: unknown,
    fromAnchors: unknown,
    toAnchors: unknown,
    options?: unknown,
  ): ResolvedWireRoute {
    return resolveThen(finishFrozen, wire, route, fromAnchors, toAnchors, options);
  }

  function resolveThen(
    finished: typeof finish,
    wire: unknown,
    route: unknown,
    fromAnchors: unknown,
    toAnchors: unknown,
    options?: unknown,
  ): ResolvedWireRoute {
    const froms = anchorList(Array.isArray(fromAnchors) ? fromAnchors : []);
    const tos = anchorList(Array.isArray(toAnchors) ? toAnchors : []);
    if (froms.length === 0 || tos.length === 0)
      return finished === finish ? emptyRoute() : (deepFreezeUnfrozen(emptyRoute()) as ResolvedWireRoute);
    const given = optionsOf(options);
    const record = isPlainObject(route) ? route : null;
    const automaticOwnership = record?.ownership === 'automatic';
    // Entries that are not finite points are no usable stored points.
    const stored = record !== null && Array.isArray(record.points) ? clean(record.points) : [];
    let from: PinAnchor;
    let to: PinAnchor;
    let polyline: Point[];
    if (automaticOwnership || stored.length === 0) {
      const pair = closestAnchorPair(froms, tos)!;
      from = pair.from;
      to = pair.to;
      polyline = automaticAdaptivePoints(from, to, given);
    } else {
      from = anchorBySide(froms, record?.fromSide) ?? closestAnchorToPoint(froms, stored[0])!;
      to = anchorBySide(tos, record?.toSide) ?? closestAnchorToPoint(tos, stored[stored.length - 1])!;
      polyline =
        refitting.adaptSimpleJunctionPortElbow(wire, stored, from, to, given) ??
        refitting.completeResolvedRoute(from, stored, to, {
          ...given,
          fromPin: wireEndpointUsesPinLead(wire, 'from'),
          toPin: wireEndpointUsesPinLead(wire, 'to'),
          preserveEndpointCore: record?.preserveEndpointCore === true,
          adaptEndpointShoulders: record?.adaptEndpointShoulders === true,
          retainProtectedTerminalLane: given.retainProtectedTerminalLane === true,
        });
    }
    const points = enforcePinLeads(polyline, from, to, given);
    return finished(points, wire, given.pinLeadLength);
  }

  /** Resolution for a drag preview: each end a list, a single anchor or nothing; the lead is always 32. */
  function resolveMovementWireRoute(
    wire: unknown,
    route: unknown,
    fromAnchors: unknown,
    toAnchors: unknown,
    options?: unknown,
  ): ResolvedWireRoute {
    return resolveWireRoute(wire, route, anchorList(fromAnchors), anchorList(toAnchors), {
      pinLeadLength: DEFAULT_PIN_LEAD_LENGTH,
      retainProtectedTerminalLane: false,
      preserveEndpointCore: optionsOf(options).preserveEndpointCore === true,
    });
  }

  return {
    wireInteractionPoints,
    materializePlannedWireRoute,
    resolveWireRoute,
    resolveFrozenWireRoute,
    resolveMovementWireRoute,
  };
}
