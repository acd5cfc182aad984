/**
 * `WiringRouteResolver`: turns a wire's stored schematic route and the anchors of its two ends into the
 * polyline the schematic draws, hit-tests and edits, and builds the routes of a wire being drawn. Every pin
 * end leaves its component straight for the lead length; automatic routes take a 45-degree shape where the
 * leads face each other, else an orthogonal dog-leg or U-turn; manual routes are refitted to the anchors.
 * Pure and stateless; the lists it returns are new, and their entries are copies the caller owns.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { createAutomaticRoutes } from './automaticRoutes.ts';
import { createDrawing } from './drawing.ts';
import { createLeads, pinLeadAxis } from './leads.ts';
import { createPinLeads } from './pinLeads.ts';
import {
  DEFAULT_PIN_LEAD_LENGTH,
  RESOLVER_GEOMETRY_MEMBERS,
  type ResolvedWireRoute,
  type ResolverGeometryPort,
} from './ports.ts';
import { createRefitting } from './refitting.ts';
import { createResolution } from './resolution.ts';
import { createShoulders } from './shoulders.ts';

export type { AnchorPair } from './automaticRoutes.ts';
export type {
  PinAnchor,
  Point,
  ResolutionOptions,
  ResolvedWireRoute,
  ResolverGeometryPort,
  RoutePoint,
  RouteSegment,
  SegmentKind,
} from './ports.ts';
export type { EndpointBridge } from './refitting.ts';

export interface WiringRouteResolverDependencies {
  readonly routingGeometry?: ResolverGeometryPort | undefined;
}

function geometryIsUsable(geometry: unknown): geometry is ResolverGeometryPort {
  return (
    isPlainObject(geometry) && RESOLVER_GEOMETRY_MEMBERS.every((name) => typeof geometry[name] === 'function')
  );
}

/** Builds the route resolver over the given route geometry; stops when it is missing. */
export function createWiringRouteResolver(dependencies: WiringRouteResolverDependencies = {}) {
  const geometry = dependencies?.routingGeometry;
  if (!geometryIsUsable(geometry)) {
    throw new CodedError(
      'ROUTE_RESOLVER_DEPENDENCIES_UNAVAILABLE',
      'Wiring route resolver dependencies are unavailable.',
    );
  }
  const leads = createLeads(geometry);
  const automatic = createAutomaticRoutes(leads);
  const { enforcePinLeads } = createPinLeads(leads);
  const shoulders = createShoulders(geometry, leads);
  const refitting = createRefitting(geometry, leads, automatic, shoulders);
  const drawing = createDrawing(geometry, leads, automatic, enforcePinLeads);
  const resolution = createResolution(geometry, leads, automatic, refitting, enforcePinLeads);

  const api = Object.freeze({
    DEFAULT_PIN_LEAD_LENGTH,
    pinLeadPoint: leads.pinLeadPoint,
    pinLeadAxis,
    adaptiveDiagonalPoints: automatic.adaptiveDiagonalPoints,
    opposingPinLeadsFaceEachOther: automatic.opposingPinLeadsFaceEachOther,
    automaticAdaptivePoints: automatic.automaticAdaptivePoints,
    automaticOrthogonalPoints: automatic.automaticOrthogonalPoints,
    connectOrthogonalWaypoints: drawing.connectOrthogonalWaypoints,
    bridgeEndpointGap: refitting.bridgeEndpointGap,
    mergeEndpointDiagonalSteps: refitting.mergeEndpointDiagonalSteps,
    completeResolvedRoute: refitting.completeResolvedRoute,
    octilinearExtension: drawing.octilinearExtension,
    completeOrthogonalRoute: drawing.completeOrthogonalRoute,
    approachesPinFromOutside: leads.approachesPinFromOutside,
    enforcePinLeads,
    routeExtensionToPointer: drawing.routeExtensionToPointer,
    perpendicularWireApproachPoint: drawing.perpendicularWireApproachPoint,
    completePendingRoute: drawing.completePendingRoute,
    wireInteractionPoints: resolution.wireInteractionPoints,
    materializePlannedWireRoute: resolution.materializePlannedWireRoute,
    closestAnchorPair: automatic.closestAnchorPair,
    closestAnchorToPoint: automatic.closestAnchorToPoint,
    resolveWireRoute: resolution.resolveWireRoute,
    resolveMovementWireRoute: resolution.resolveMovementWireRoute,
  });
  frozenResolutions.set(api, resolution.resolveFrozenWireRoute);
  return api;
}

/** `resolveWireRoute` of a resolver, frozen all through, its segments made when first read. */
export type FrozenWireRouteResolution = (
  wire: unknown,
  route: unknown,
  fromAnchors: unknown,
  toAnchors: unknown,
  options?: unknown,
) => ResolvedWireRoute;

const frozenResolutions = new WeakMap<object, FrozenWireRouteResolution>();

/**
 * The frozen resolution of a resolver this factory made (null for any other): the same values in the same order
 * as its `resolveWireRoute`, frozen all through, with the segments made the first time they are read.
 */
export function frozenWireRouteResolution(resolver: unknown): FrozenWireRouteResolution | null {
  return typeof resolver === 'object' && resolver !== null ? (frozenResolutions.get(resolver) ?? null) : null;
}

export type WiringRouteResolverApi = ReturnType<typeof createWiringRouteResolver>;

/** The route resolver over the route geometry. */
export const WiringRouteResolver: WiringRouteResolverApi = createWiringRouteResolver({
  routingGeometry: WiringRoutingGeometry,
});
