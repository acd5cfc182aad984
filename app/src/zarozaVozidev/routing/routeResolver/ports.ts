/**
 * What the route resolver needs of the route geometry, its shared records, the reading of its options and
 * the point helpers every resolver file uses.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { RoutePoint, SegmentKind, WiringRoutingGeometryApi } from '../routingGeometry/index.ts';

export type { RoutePoint, SegmentKind };

/** The geometry members the resolver calls. */
export type ResolverGeometryPort = Pick<
  WiringRoutingGeometryApi,
  'snapCoordinate' | 'segmentKind' | 'distinctPoints' | 'simplifyOrthogonalPoints' | 'simplifyRoutePoints'
>;

export const RESOLVER_GEOMETRY_MEMBERS: readonly (keyof ResolverGeometryPort)[] = Object.freeze([
  'snapCoordinate',
  'segmentKind',
  'distinctPoints',
  'simplifyOrthogonalPoints',
  'simplifyRoutePoints',
]);

export type Side = 'left' | 'right' | 'top' | 'bottom';
export type LeadAxis = 'horizontal' | 'vertical';

/** Where a wire may attach to a pin, a port or a connection point; `side` is null for a connection point. */
export interface PinAnchor {
  readonly x: number;
  readonly y: number;
  readonly side?: string | null;
  readonly [field: string]: unknown;
}

/** One segment of a resolved route, between two consecutive interaction points. */
export interface RouteSegment {
  index: number;
  from: RoutePoint;
  to: RoutePoint;
  orientation: SegmentKind;
  /** A pin lead: the canvases neither drag it nor place a branch or a connection point on it. */
  fixedLead: boolean;
}

/** The drawn form of one wire; a new record owned by the caller. */
export interface ResolvedWireRoute {
  /** From the from-anchor to the to-anchor, simplified; the ends are copies of the chosen anchors. */
  points: Point[];
  /** `points` with the end of each pin lead inserted, so that the lead is a segment of its own. */
  interactionPoints: RoutePoint[];
  segments: RouteSegment[];
}

/** A point as the resolver carries it: x and y, and whatever else its source record held (an anchor's side). */
export interface Point {
  x: number;
  y: number;
  [field: string]: unknown;
}

/** The options of a resolution; every field is optional and read leniently. */
export interface ResolutionOptions {
  readonly cornerRadius?: unknown;
  readonly pinLeadLength?: unknown;
  readonly minimumLead?: unknown;
  readonly minimumShoulder?: unknown;
  readonly gridSize?: unknown;
  readonly retainProtectedTerminalLane?: unknown;
  readonly adaptiveEndpointTransitions?: unknown;
  readonly [field: string]: unknown;
}

export const DEFAULT_PIN_LEAD_LENGTH = 32;
export const DEFAULT_CORNER_RADIUS = 16;
export const DEFAULT_MINIMUM_LEAD = 64;
export const DEFAULT_GRID = 8;

/** A number read from an option: numbers stay, numeric text converts, anything else is NaN. */
export function optionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The option, or the fallback when it is absent, zero or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  const number = optionNumber(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

export function optionsOf(options: unknown): ResolutionOptions {
  return isPlainObject(options) ? (options as ResolutionOptions) : {};
}

/** Corner radius: 16 when absent, zero or not a number; never negative. */
export function cornerRadiusOf(options: ResolutionOptions): number {
  return Math.max(0, numberOr(options.cornerRadius, DEFAULT_CORNER_RADIUS));
}

/** Lead length L = max(2 × corner radius, pin lead length). */
export function leadLengthOf(options: ResolutionOptions): number {
  return Math.max(2 * cornerRadiusOf(options), numberOr(options.pinLeadLength, DEFAULT_PIN_LEAD_LENGTH));
}

/** The grid of the shoulder rules: max(1, gridSize), 8 when absent, zero or not a number. */
export function gridOf(value: unknown): number {
  return Math.max(1, numberOr(value, DEFAULT_GRID));
}

export function bare(point: { readonly x: number; readonly y: number }): Point {
  return { x: point.x + 0, y: point.y + 0 };
}

export function samePoint(
  a: { readonly x: number; readonly y: number },
  b: { readonly x: number; readonly y: number },
): boolean {
  return a.x === b.x && a.y === b.y;
}

export function coordinate(point: { readonly x: number; readonly y: number }, axis: LeadAxis): number {
  return axis === 'horizontal' ? point.x : point.y;
}

/** A point from its coordinate along an axis and its coordinate across it. */
export function fromAxes(axis: LeadAxis, along: number, across: number): Point {
  return axis === 'horizontal' ? { x: along + 0, y: across + 0 } : { x: across + 0, y: along + 0 };
}

export function across(point: { readonly x: number; readonly y: number }, axis: LeadAxis): number {
  return axis === 'horizontal' ? point.y : point.x;
}
