/**
 * The pin lead terms every resolver rule uses, and the simplifiers over the geometry that never leave a
 * repeated point behind.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { gridPoint, hasOnlyCoordinates, readPoint } from '../routingGeometry/numbers.ts';
import {
  DEFAULT_PIN_LEAD_LENGTH,
  type LeadAxis,
  numberOr,
  type Point,
  type ResolverGeometryPort,
  type Side,
  samePoint,
} from './ports.ts';

const SIDES: readonly string[] = ['left', 'right', 'top', 'bottom'];

/** The anchor's side, or null for a connection point and for any value that is not one of the four sides. */
export function sideOf(anchor: unknown): Side | null {
  if (!isPlainObject(anchor)) return null;
  const side = anchor.side;
  return typeof side === 'string' && SIDES.includes(side) ? (side as Side) : null;
}

/** "vertical" for the top and bottom sides, "horizontal" for every other anchor. */
export function pinLeadAxis(anchor: unknown): LeadAxis {
  const side = sideOf(anchor);
  return side === 'top' || side === 'bottom' ? 'vertical' : 'horizontal';
}

/** A requested lead length: max(0, length), 32 when absent, zero or not a number. */
export function requestedLeadLength(length: unknown): number {
  return Math.max(0, numberOr(length, DEFAULT_PIN_LEAD_LENGTH));
}

/** Whether the wire's end at `end` sits on a pin or a port (connection points have no lead). */
export function wireEndpointUsesPinLead(wire: unknown, end: 'from' | 'to'): boolean {
  if (!isPlainObject(wire)) return false;
  const endpoint = wire[end];
  return isPlainObject(endpoint) && (endpoint.kind === 'pin' || endpoint.kind === 'port');
}

export function createLeads(geometry: ResolverGeometryPort) {
  function numeric(candidate: unknown): Point {
    // Plain numeric records, by far the common case, need no conversion.
    if (typeof candidate === 'object' && candidate !== null) {
      const { x, y } = candidate as { x?: unknown; y?: unknown };
      if (typeof x === 'number' && typeof y === 'number') return gridPoint(x, y) as Point;
    }
    const point = readPoint(candidate);
    return point === null ? { x: Number.NaN, y: Number.NaN } : (gridPoint(point.x, point.y) as Point);
  }

  /** The anchor moved `length` out from its side; a bare point. */
  function leadPoint(anchor: unknown, length: number): Point {
    const at = numeric(anchor);
    switch (sideOf(anchor)) {
      case 'left':
        return gridPoint(at.x - length, at.y) as Point;
      case 'right':
        return gridPoint(at.x + length, at.y) as Point;
      case 'top':
        return gridPoint(at.x, at.y - length) as Point;
      case 'bottom':
        return gridPoint(at.x, at.y + length) as Point;
      default:
        return at;
    }
  }

  function pinLeadPoint(anchor: unknown, length?: unknown): Point {
    return leadPoint(anchor, requestedLeadLength(length));
  }

  /** On the lead lane, at least `length` out from the anchor on its side; exact comparisons. */
  function approaches(
    point: { readonly x: number; readonly y: number } | null | undefined,
    anchor: unknown,
    length: number,
  ): boolean {
    if (point === null || point === undefined || !isPlainObject(anchor)) return false;
    const at = numeric(anchor);
    switch (sideOf(anchor)) {
      case 'left':
        return point.y === at.y && point.x <= at.x - length;
      case 'right':
        return point.y === at.y && point.x >= at.x + length;
      case 'top':
        return point.x === at.x && point.y <= at.y - length;
      case 'bottom':
        return point.x === at.x && point.y >= at.y + length;
      default:
        return false;
    }
  }

  function approachesPinFromOutside(point: unknown, anchor: unknown, length?: unknown): boolean {
    const at = readPoint(point);
    return approaches(at, anchor, requestedLeadLength(length));
  }

  /** Whether the point lies at or beyond the lead point in the direction of the anchor's side. */
  function leadFacesPoint(anchor: unknown, lead: Point, point: Point): boolean {
    switch (sideOf(anchor)) {
      case 'right':
        return point.x >= lead.x;
      case 'left':
        return point.x <= lead.x;
      case 'bottom':
        return point.y >= lead.y;
      case 'top':
        return point.y <= lead.y;
      default:
        return false;
    }
  }

  /** Drops repeated points as well as collinear middle points, until none is left. */
  function settle(list: readonly unknown[], simplify: (list: unknown) => readonly Point[]): Point[] {
    let points = simplify(list);
    for (let round = 0; round < list.length; round += 1) {
      let repeated = false;
      for (let index = 1; index < points.length && !repeated; index += 1) {
        repeated = samePoint(points[index - 1]!, points[index]!);
      }
      if (!repeated) break;
      points = simplify(geometry.distinctPoints(points));
    }
    const result = points.map((point) =>
      hasOnlyCoordinates(point) ? (gridPoint(point.x, point.y) as Point) : { ...point },
    );
    // A lead point of a connection point is the anchor itself; the ends are the records given, with their fields.
    keepEndRecord(result, list[0], 0);
    keepEndRecord(result, list[list.length - 1], result.length - 1);
    return result;
  }

  function keepEndRecord(result: Point[], given: unknown, at: number): void {
    const end = result[at];
    if (end === undefined || !isPlainObject(given)) return;
    const point = typeof given.x === 'number' && typeof given.y === 'number' ? given : readPoint(given);
    if (point === null || point.x !== end.x || point.y !== end.y) return;
    for (const key in given) {
      if (!(key in end)) {
        result[at] = { ...given, x: end.x, y: end.y };
        return;
      }
    }
  }

  /**
   * `simplifyRoutePoints`, which keeps every field of its entries; a route that runs back onto itself loses the
   * turn and then the repeated point it leaves.
   */
  function simplifyRoute(list: readonly unknown[]): Point[] {
    return settle(list, geometry.simplifyRoutePoints as (list: unknown) => readonly Point[]);
  }

  function simplifyOrthogonal(list: readonly unknown[]): Point[] {
    return settle(list, geometry.simplifyOrthogonalPoints as (list: unknown) => readonly Point[]);
  }

  /** The list cleaned by the geometry; its entries are frozen copies, copied again before they leave the module. */
  function clean(list: unknown): Point[] {
    return [...(geometry.distinctPoints(list) as readonly Point[])];
  }

  return {
    numeric,
    leadPoint,
    pinLeadPoint,
    approaches,
    approachesPinFromOutside,
    leadFacesPoint,
    simplifyRoute,
    simplifyOrthogonal,
    clean,
  };
}

export type Leads = ReturnType<typeof createLeads>;
