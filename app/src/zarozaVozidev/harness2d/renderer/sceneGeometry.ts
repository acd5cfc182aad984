/**
 * The plain geometry the harness renderer shares between drawing, hit tests and the marquee: distances,
 * rectangles, and the leader and head offsets of junction and inline part callouts. Pure functions.
 */
import { numberText, roundTo } from '../../harness/geometry/index.ts';

export interface XY {
  readonly x: number;
  readonly y: number;
}

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Squared distance from p to the segment a–b; a zero-length segment measures to a. */
export function segmentDistanceSquared(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const span = dx * dx + dy * dy;
  const t = span === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / span));
  const x = a.x + t * dx - p.x;
  const y = a.y + t * dy - p.y;
  return x * x + y * y;
}

export function selectionRectangle(a: XY, b: XY): Rectangle {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

export function pointInRectangle(p: XY, r: Rectangle): boolean {
  return p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
}

/** True when the rectangles overlap or touch. */
export function rectanglesIntersect(a: Rectangle, b: Rectangle): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

const COLLINEAR = 1e-9;

function orientation(a: XY, b: XY, c: XY): number {
  const value = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
  return Math.abs(value) <= COLLINEAR ? 0 : Math.sign(value);
}

function onSegment(a: XY, b: XY, p: XY): boolean {
  return (
    p.x >= Math.min(a.x, b.x) - COLLINEAR &&
    p.x <= Math.max(a.x, b.x) + COLLINEAR &&
    p.y >= Math.min(a.y, b.y) - COLLINEAR &&
    p.y <= Math.max(a.y, b.y) + COLLINEAR
  );
}

function segmentsMeet(a: XY, b: XY, c: XY, d: XY): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/** True when an end lies in the rectangle or the segment crosses or touches one of its sides. */
export function segmentIntersectsRectangle(a: XY, b: XY, r: Rectangle): boolean {
  if (pointInRectangle(a, r) || pointInRectangle(b, r)) return true;
  const corners: XY[] = [
    { x: r.x, y: r.y },
    { x: r.x + r.width, y: r.y },
    { x: r.x + r.width, y: r.y + r.height },
    { x: r.x, y: r.y + r.height },
  ];
  return corners.some((corner, i) => segmentsMeet(a, b, corner, corners[(i + 1) % 4]!));
}

function shortened(offset: XY, by: number): XY {
  const length = Math.hypot(offset.x, offset.y);
  if (!(length > 0)) return { x: 0, y: 0 };
  const k = Math.max(0, length - by) / length;
  return { x: offset.x * k, y: offset.y * k };
}

const JUNCTION_LEADER_GAP = 11;
const INLINE_LEADER_GAP = 24;

/** The junction leader from 11 short of the callout to the head. */
export function junctionLeaderPath(offset: XY, head: XY): string {
  const s = shortened(offset, JUNCTION_LEADER_GAP);
  return `M ${numberText(s.x)} ${numberText(s.y)} L ${numberText(head.x)} ${numberText(head.y)}`;
}

/** The offset's direction times the distance, rounded to 0.01. */
export function junctionHeadOffset(offset: XY, distance: number): XY {
  const length = Math.hypot(offset.x, offset.y);
  if (!(length > 0)) return { x: 0, y: 0 };
  return {
    x: roundTo((offset.x / length) * distance, 2),
    y: roundTo((offset.y / length) * distance, 2),
  };
}

/** The inline part leader from 24 short of the callout to the part. */
export function inlineLeaderPath(offset: XY): string {
  const s = shortened(offset, INLINE_LEADER_GAP);
  return `M ${numberText(s.x)} ${numberText(s.y)} L 0 0`;
}

/** The fractions of a segment below and above which a clipped stretch does not count as crossing. */
const CROSSING_START = 0.01;
const CROSSING_END = 0.99;

/**
 * True when the segment runs through the rectangle: clipped per axis, the stretch inside is not empty, ends after
 * the first 1 % and starts before the last 1 % (touching it at an end does not count). An axis along which the
 * segment does not move only asks that the start lie within the rectangle's range on it.
 */
export function segmentCrossesBounds(from: XY, to: XY, bounds: Rectangle): boolean {
  let start = 0;
  let end = 1;
  for (const [a, b, min, size] of [
    [from.x, to.x, bounds.x, bounds.width],
    [from.y, to.y, bounds.y, bounds.height],
  ] as const) {
    const d = b - a;
    if (d === 0) {
      if (a < min || a > min + size) return false;
      continue;
    }
    const near = (min - a) / d;
    const far = (min + size - a) / d;
    start = Math.max(start, Math.min(near, far));
    end = Math.min(end, Math.max(near, far));
    if (start > end) return false;
  }
  return end > Math.max(start, CROSSING_START) && start < CROSSING_END;
}
