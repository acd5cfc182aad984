/**
 * Reading the routes around a connection point: cleaned point lists, the segment of a leg at the connection
 * point and the lines that carry segments, built without ever throwing.
 */
import {
  bare,
  type InteractionGeometryPort,
  type InteractionRulesPort,
  type RouteEnd,
  type RouteOf,
  type RoutePoint,
  type SegmentLine,
  TOLERANCE,
} from './ports.ts';

export function createLegs(rules: InteractionRulesPort, geometry: InteractionGeometryPort) {
  /** The list's finite points as bare points, without repeats; anything else gives the empty list. */
  function pointsOf(route: unknown): RoutePoint[] {
    return geometry.distinctPoints(route).map(bare);
  }

  /** The points of another wire's route, or the empty list when `routeOf` fails or gives nothing usable. */
  function routePointsOf(routeOf: RouteOf, wire: unknown): RoutePoint[] {
    try {
      return pointsOf(routeOf(wire));
    } catch {
      return [];
    }
  }

  /** The line of the segment a–b, or null for a segment of no routable kind. */
  function lineOf(a: RoutePoint | undefined, b: RoutePoint | undefined): SegmentLine | null {
    if (a === undefined || b === undefined || geometry.segmentKind(a, b) === 'invalid') return null;
    return rules.segmentLine(a, b);
  }

  /** A leg's segment at the connection point: its first when that end is the from end, else its last. */
  function segmentAtJunction(points: readonly RoutePoint[], end: RouteEnd): [RoutePoint, RoutePoint] | null {
    if (points.length < 2) return null;
    return end === 'from'
      ? [points[0]!, points[1]!]
      : [points[points.length - 1]!, points[points.length - 2]!];
  }

  function lineAtJunction(points: readonly RoutePoint[], end: RouteEnd): SegmentLine | null {
    const segment = segmentAtJunction(points, end);
    return segment === null ? null : lineOf(segment[0], segment[1]);
  }

  function crosses(first: SegmentLine | null, second: SegmentLine | null): boolean {
    return first !== null && second !== null && rules.lineIntersection(first, second) !== null;
  }

  function slopeOf(line: SegmentLine): number {
    return line.kind === 'diagonal' ? line.slope : 0;
  }

  /** Same kind, same slope for diagonals. */
  function parallelKind(a: SegmentLine, b: SegmentLine): boolean {
    return a.kind === b.kind && slopeOf(a) === slopeOf(b);
  }

  function sameLine(a: SegmentLine, b: SegmentLine): boolean {
    return parallelKind(a, b) && Math.abs(a.c - b.c) < TOLERANCE;
  }

  function onLine(line: SegmentLine, point: RoutePoint): boolean {
    return Math.abs(line.a * point.x + line.b * point.y - line.c) < TOLERANCE;
  }

  return {
    pointsOf,
    routePointsOf,
    lineOf,
    segmentAtJunction,
    lineAtJunction,
    crosses,
    slopeOf,
    parallelKind,
    sameLine,
    onLine,
  };
}

export type Legs = ReturnType<typeof createLegs>;
