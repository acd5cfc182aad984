/**
 * What route interaction needs of the routing rules and the route geometry, its shared records, and the
 * helpers that find the legs of a connection point.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { RoutePoint, SegmentKind, WiringRoutingGeometryApi } from '../routingGeometry/index.ts';
import type { SegmentLine, WiringRoutingRulesApi } from '../routingRules/index.ts';

export type { RoutePoint, SegmentKind, SegmentLine };

/**
 * The subset of the rules that interaction may call. A name added here must also go into
 * `RULES_MEMBERS`, or the check at start-up will not cover it.
 */
export type InteractionRulesPort = Pick<
  WiringRoutingRulesApi,
  | 'segmentLine'
  | 'lineIntersection'
  | 'pointLiesOnRoutableSegment'
  | 'junctionForWireSegment'
  | 'draggedSegmentLine'
  | 'moveRoutableSegment'
  | 'constrainedJunctionRoutePosition'
  | 'moveJunctionRoutePoints'
>;

/**
 * The run-time counterpart of the type above: the factory refuses rules in which one of these is
 * not a function. The element type rejects a misspelt name but does not notice one left out.
 */
export const RULES_MEMBERS: readonly (keyof InteractionRulesPort)[] = Object.freeze([
  'segmentLine',
  'lineIntersection',
  'pointLiesOnRoutableSegment',
  'junctionForWireSegment',
  'draggedSegmentLine',
  'moveRoutableSegment',
  'constrainedJunctionRoutePosition',
  'moveJunctionRoutePoints',
]);

export type InteractionGeometryPort = Pick<
  WiringRoutingGeometryApi,
  | 'snapCoordinate'
  | 'segmentKind'
  | 'distinctPoints'
  | 'simplifyRoutePoints'
  | 'isRoutablePointSequence'
  | 'roundedPolylinePoints'
>;

export const GEOMETRY_MEMBERS: readonly (keyof InteractionGeometryPort)[] = Object.freeze([
  'snapCoordinate',
  'segmentKind',
  'distinctPoints',
  'simplifyRoutePoints',
  'isRoutablePointSequence',
  'roundedPolylinePoints',
]);

export type RouteEnd = 'from' | 'to';

/** A function from a wire to its interaction points; the canvases pass the points of its resolved route. */
export type RouteOf = (wire: unknown) => unknown;

/**
 * `line` and `orientation` describe the dragged segment. The tests pair 'move-junction' with an id
 * and 'move-segment' with null.
 */
export interface SegmentDragIntent {
  readonly kind: 'move-segment' | 'move-junction';
  readonly junctionId: string | null;
  readonly segmentIndex: number;
  readonly orientation: SegmentKind;
  readonly line: SegmentLine;
}

export interface FixedEndpointGuide {
  readonly endpoint: RouteEnd;
  readonly line: SegmentLine;
}

export interface JunctionRunLeg {
  readonly wireId: unknown;
  readonly end: RouteEnd;
  readonly points: readonly RoutePoint[];
}

export interface JunctionRunGuide {
  readonly junctionId: string;
  readonly origin: RoutePoint;
  readonly line: SegmentLine;
  readonly wireId: unknown;
  readonly runStart: 0 | 1;
  readonly routes: readonly JunctionRunLeg[];
}

/**
 * The two forms have no common tag; the presence of `incidentSegment` tells them apart. Without it
 * the meeting point lies where `line` and `farLine` cross, and with it that point must lie on the
 * given segment.
 */
export type JunctionCollapseCandidate =
  | { readonly junctionId: string; readonly line: SegmentLine; readonly farLine: SegmentLine }
  | {
      readonly junctionId: string;
      readonly line: SegmentLine;
      readonly incidentSegment: { readonly from: RoutePoint; readonly to: RoutePoint };
      readonly diagonalCrossing: true;
      readonly junctionAtStart: boolean;
    };

export interface JunctionFollowerGuide {
  readonly junctionId: string;
  readonly junctionAtStart: boolean;
  readonly line: SegmentLine;
  /**
   * The vector from the neighbouring corner to the connection point: a lead from (0, 0) to (0, 40)
   * gives (0, -40).
   */
  readonly leadOffset: RoutePoint;
}

export interface JunctionSlideGuide {
  readonly line: SegmentLine;
  readonly junctionAtStart: boolean;
}

/** What a drag on a wire segment means, worked out once when the drag starts. */
export interface SegmentDragContext {
  readonly intent: SegmentDragIntent;
  readonly intersectionCandidate: JunctionCollapseCandidate | null;
  readonly followerGuide: JunctionFollowerGuide | null;
  readonly fixedAdjacentEndpoint: RouteEnd | null;
  readonly fixedEndpointGuide: FixedEndpointGuide | null;
  readonly junctionRunGuide: JunctionRunGuide | null;
}

/**
 * `points` is the whole route with both ends, while `routePoints` holds the corners between them:
 * (104, 40), (104, 120), (160, 120) leaves only (104, 120).
 */
export interface SlideRequestResult {
  readonly points: readonly RoutePoint[];
  readonly junctionPosition: RoutePoint;
  readonly routePoints: readonly RoutePoint[];
}

/**
 * Both records are keyed by wire id. `wirePolylines` holds whole routes and `routeOverrides` only
 * their inner corners.
 */
export interface RunSlideRequestResult extends SlideRequestResult {
  readonly routeOverrides: Readonly<Record<string, readonly RoutePoint[]>>;
  readonly wirePolylines: Readonly<Record<string, readonly RoutePoint[]>>;
}

export interface HoverCue {
  readonly kind: 'corner' | 'segment';
  readonly path: string;
}

/**
 * Compared with differences in a line's `c`, which for a diagonal is not the distance measured
 * square to the line.
 */
export const TOLERANCE = 1e-6;

export function interactionError(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

/**
 * Freezes in place and returns the same object, so the caller's own points must be copied with
 * `bare` first. An object that is already frozen is not entered, so its children stay as they are;
 * a value that contains itself must not be passed.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Makes a fresh point with x and y alone. Adding 0 turns -0 into 0, which strict equality checks
 * would otherwise tell apart.
 */
export function bare(point: { readonly x: number; readonly y: number }): RoutePoint {
  return { x: point.x + 0, y: point.y + 0 };
}

/** The connection point at the wire's end, or null when that end is not one. */
export function junctionAt(wire: unknown, end: RouteEnd): string | null {
  if (!isPlainObject(wire)) return null;
  const endpoint = wire[end];
  if (!isPlainObject(endpoint) || endpoint.kind !== 'junction') return null;
  const id = endpoint.id;
  // Ids become text, so 7 and '7' name the same connection point.
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The wire's end at the connection point, from end tested first; null when neither end is it. */
export function endAtJunction(wire: unknown, junctionId: string): RouteEnd | null {
  if (junctionAt(wire, 'from') === junctionId) return 'from';
  if (junctionAt(wire, 'to') === junctionId) return 'to';
  return null;
}

/**
 * Null means there is no usable document, which the finders treat as a reason to stop; an empty
 * list is a valid document.
 */
export function wiresOf(document: unknown): readonly unknown[] | null {
  return isPlainObject(document) && Array.isArray(document.wires) ? document.wires : null;
}

export function wireIdOf(wire: unknown): unknown {
  return isPlainObject(wire) ? wire.id : undefined;
}

/** The other wires at a connection point, in document order, each with its end there. */
export function otherLegs(
  document: unknown,
  wire: unknown,
  junctionId: string,
): { wire: unknown; end: RouteEnd }[] {
  const wires = wiresOf(document) ?? [];
  const ownId = wireIdOf(wire);
  const legs: { wire: unknown; end: RouteEnd }[] = [];
  for (const other of wires) {
    // The dragged wire is skipped by identity and also by id, since the document may hold another
    // object for it. Without the undefined test, a dragged wire with no id would make every other
    // wire without an id count as itself.
    if (other === wire || (ownId !== undefined && wireIdOf(other) === ownId)) continue;
    const end = endAtJunction(other, junctionId);
    if (end !== null) legs.push({ wire: other, end });
  }
  return legs;
}
