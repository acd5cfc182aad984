/**
 * The line algebra of the editing rules: the infinite line a·x + b·y = c that carries a segment, and the
 * intersections and parallel translations the segment and connection-point rules share.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  isSegmentIndex,
  numericPoint,
  type RoutePoint,
  type RoutingGeometryPort,
  rulesError,
  SEGMENT_INDEX_MESSAGE,
  TOLERANCE,
} from './ports.ts';

/** The line that carries a segment; moving the segment parallel to itself changes only `c`. */
export type SegmentLine =
  | { readonly kind: 'horizontal' | 'vertical'; readonly a: number; readonly b: number; readonly c: number }
  | {
      readonly kind: 'diagonal';
      /** +1 for a segment running down to the right or up to the left, −1 otherwise. */
      readonly slope: number;
      readonly a: number;
      readonly b: number;
      readonly c: number;
    };

/** Whether a value has the shape of a `SegmentLine` with finite coefficients. */
export function isSegmentLine(value: unknown): value is SegmentLine {
  if (!isPlainObject(value)) return false;
  const { kind, a, b, c } = value;
  if (kind !== 'horizontal' && kind !== 'vertical' && kind !== 'diagonal') return false;
  if (kind === 'diagonal' && value.slope !== 1 && value.slope !== -1) return false;
  return [a, b, c].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The same line moved to another c, keeping its fields and their order. */
export function withC(line: SegmentLine, c: number): SegmentLine {
  return Object.freeze({ ...line, c: c + 0 });
}

export function lineValue(line: SegmentLine, point: RoutePoint): number {
  return line.a * point.x + line.b * point.y;
}

export function createLineAlgebra(geometry: RoutingGeometryPort) {
  /** The line of the segment from a to b; refused for a segment of no routable kind. */
  function segmentLine(a: unknown, b: unknown): SegmentLine {
    const kind = geometry.segmentKind(a, b);
    const start = numericPoint(a)!;
    const end = numericPoint(b)!;
    if (kind === 'horizontal') return Object.freeze({ kind, a: 0, b: 1, c: start.y + 0 });
    if (kind === 'vertical') return Object.freeze({ kind, a: 1, b: 0, c: start.x + 0 });
    if (kind === 'diagonal') {
      const slope = Math.sign((end.x - start.x) * (end.y - start.y));
      return Object.freeze({ kind, slope, a: -slope, b: 1, c: start.y - slope * start.x + 0 });
    }
    throw rulesError(
      'SEGMENT_NOT_MOVABLE',
      'Only horizontal, vertical, or 45-degree wire segments can be moved.',
    );
  }

  /** The offset that makes the pointer's line value reproduce the segment's own c at the start of a drag. */
  function segmentDragOffset(route: unknown, index: unknown, pointer: unknown): number {
    const points = geometry.distinctPoints(route);
    if (!isSegmentIndex(index, points.length))
      throw rulesError('SEGMENT_INDEX_OUT_OF_RANGE', SEGMENT_INDEX_MESSAGE);
    const line = segmentLine(points[index], points[index + 1]);
    const at = numericPoint(pointer) ?? { x: Number.NaN, y: Number.NaN };
    return line.c - lineValue(line, at);
  }

  /** Where two lines meet, or null when they are parallel. */
  function lineIntersection(first: unknown, second: unknown): RoutePoint | null {
    if (!isSegmentLine(first) || !isSegmentLine(second)) return null;
    const det = first.a * second.b - second.a * first.b;
    if (Math.abs(det) < TOLERANCE) return null;
    const x = (first.c * second.b - second.c * first.b) / det;
    const y = (first.a * second.c - second.a * first.c) / det;
    return Object.freeze({ x: Math.abs(x) < TOLERANCE ? 0 : x, y: Math.abs(y) < TOLERANCE ? 0 : y });
  }

  /** Whether p lies on the segment a–b, within 1e-6. */
  function pointLiesOnRoutableSegment(p: unknown, a: unknown, b: unknown): boolean {
    const point = numericPoint(p);
    const start = numericPoint(a);
    const end = numericPoint(b);
    if (point === null || start === null || end === null) return false;
    if (geometry.segmentKind(start, end) === 'invalid') return false;
    const line = segmentLine(start, end);
    const inside =
      point.x >= Math.min(start.x, end.x) - TOLERANCE &&
      point.x <= Math.max(start.x, end.x) + TOLERANCE &&
      point.y >= Math.min(start.y, end.y) - TOLERANCE &&
      point.y <= Math.max(start.y, end.y) + TOLERANCE;
    return inside && Math.abs(lineValue(line, point) - line.c) <= TOLERANCE;
  }

  /** A point of `line` carried onto the parallel `moved` line (a diagonal shifts horizontally). */
  function translatedParallelEndpoint(p: unknown, line: SegmentLine, moved: SegmentLine): RoutePoint {
    const point = numericPoint(p) ?? { x: Number.NaN, y: Number.NaN };
    if (line.kind === 'horizontal') return Object.freeze({ x: point.x, y: moved.c });
    if (line.kind === 'vertical') return Object.freeze({ x: moved.c, y: point.y });
    const slope = line.kind === 'diagonal' ? line.slope : 0;
    return Object.freeze({ x: point.x - slope * (moved.c - line.c) + 0, y: point.y });
  }

  /** Whether moving `line` to `moved` reaches or passes the parallel `other`. */
  function translatedLineReaches(line: SegmentLine, moved: SegmentLine, other: SegmentLine): boolean {
    const offset = moved.c - line.c;
    const distance = other.c - line.c;
    if (Math.abs(offset) < TOLERANCE || offset * distance < 0) return false;
    return Math.abs(offset) + TOLERANCE >= Math.abs(distance);
  }

  function sameLine(a: SegmentLine, b: SegmentLine): boolean {
    if (Math.abs(a.a * b.b - b.a * a.b) >= TOLERANCE || a.kind !== b.kind) return false;
    if (a.kind === 'diagonal' && b.kind === 'diagonal' && a.slope !== b.slope) return false;
    return Math.abs(a.c - b.c) < TOLERANCE;
  }

  /** Where c crosses the line that a and b share, or null when a and b are not one line. */
  function collinearJunctionIntersection(a: unknown, b: unknown, c: unknown): RoutePoint | null {
    if (!isSegmentLine(a) || !isSegmentLine(b) || !isSegmentLine(c)) return null;
    return sameLine(a, b) ? lineIntersection(b, c) : null;
  }

  return {
    segmentLine,
    segmentDragOffset,
    lineIntersection,
    pointLiesOnRoutableSegment,
    translatedParallelEndpoint,
    translatedLineReaches,
    collinearJunctionIntersection,
  };
}

export type LineAlgebra = ReturnType<typeof createLineAlgebra>;
