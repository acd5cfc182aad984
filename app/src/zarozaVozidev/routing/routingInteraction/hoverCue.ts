/**
 * The cue drawn under the pointer before a drag: two arrows along a corner's bisector, or two short ticks
 * beside a segment, as SVG path text.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { readPoint } from '../routingGeometry/numbers.ts';
import { bare, type HoverCue, type InteractionGeometryPort, type RoutePoint } from './ports.ts';

/**
 * Vectors shorter than this have no usable direction. unit returns null for them, which avoids
 * dividing by almost zero, and the cue is then left out.
 */
const SHORT = 1e-5;

function text(value: number): string {
  return String(value + 0);
}

function move(from: RoutePoint, to: RoutePoint): string {
  return `M ${text(from.x)} ${text(from.y)} L ${text(to.x)} ${text(to.y)}`;
}

function plus(a: RoutePoint, b: RoutePoint, scale = 1): RoutePoint {
  return { x: a.x + b.x * scale, y: a.y + b.y * scale };
}

function unit(x: number, y: number): RoutePoint | null {
  const length = Math.hypot(x, y);
  return length < SHORT ? null : { x: x / length, y: y / length };
}

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function createHoverCue(geometry: InteractionGeometryPort) {
  function pointAt(points: readonly unknown[], index: number): RoutePoint | null {
    // An index outside the list gives null, so the first and last points of a route, which lack a
    // neighbour, get no corner cue.
    if (index < 0 || index >= points.length) return null;
    const point = readPoint(points[index]);
    return point !== null && Number.isFinite(point.x) && Number.isFinite(point.y) ? bare(point) : null;
  }

  function cornerCue(points: readonly unknown[], index: number): HoverCue | null {
    const corner = pointAt(points, index);
    const previous = pointAt(points, index - 1);
    const next = pointAt(points, index + 1);
    if (corner === null || previous === null || next === null) return null;
    const n = unit(previous.x - corner.x, previous.y - corner.y);
    const d = unit(next.x - corner.x, next.y - corner.y);
    if (n === null || d === null) return null;
    // The sum of both leg directions, negated, points out of the bend. With legs towards (-1, 0)
    // and (0, 1) it points along (1, -1). On a straight line the two cancel out, so there is no
    // cue.
    const u = unit(-n.x - d.x, -n.y - d.y);
    if (u === null) return null;
    // The arrows centre on the drawn arc and not on the sharp corner, so the middle sample is
    // needed. The slice removes the two neighbours.
    const samples = geometry.roundedPolylinePoints([previous, corner, next]).slice(1, -1);
    let middle = corner;
    if (samples.length > 0) {
      // Five samples give index 2 twice, and four give 1 and 2, whose mean is used.
      const a = samples[Math.floor((samples.length - 1) / 2)]!;
      const b = samples[Math.ceil((samples.length - 1) / 2)]!;
      middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    }
    const w = { x: -u.y, y: u.x };
    // One arrow points each way along the bisector, from 8 to 18 units out, with a head 4 back and
    // 3 to each side.
    const arrows = [-1, 1].map((s) => {
      const tip = plus(middle, u, 18 * s);
      const base = plus(tip, u, -4 * s);
      return [
        move(plus(middle, u, 8 * s), tip),
        move(plus(base, w, 3), tip),
        move(tip, plus(base, w, -3)),
      ].join(' ');
    });
    return Object.freeze({ kind: 'corner', path: arrows.join(' ') });
  }

  function segmentCue(points: readonly unknown[], index: number): HoverCue | null {
    const from = pointAt(points, index);
    const to = pointAt(points, index + 1);
    if (from === null || to === null) return null;
    const r = unit(to.x - from.x, to.y - from.y);
    if (r === null) return null;
    const w = { x: -r.y, y: r.x };
    const middle = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    // For a segment from (0, 0) to (40, 0) the ticks lie at y = -7 and y = 7, each running from x
    // = 16.5 to 23.5.
    const ticks = [-1, 1].map((s) => {
      const centre = plus(middle, w, 7 * s);
      return move(plus(centre, r, -3.5), plus(centre, r, 3.5));
    });
    return Object.freeze({ kind: 'segment', path: ticks.join(' ') });
  }

  function wireHoverCue(points: unknown, target: unknown): HoverCue | null {
    if (!Array.isArray(points) || !isPlainObject(target)) return null;
    // A corner takes precedence when the target names both. Negative whole numbers pass this test,
    // but pointAt turns them into null.
    if (wholeNumber(target.cornerIndex)) return cornerCue(points, target.cornerIndex);
    if (wholeNumber(target.segmentIndex)) return segmentCue(points, target.segmentIndex);
    return null;
  }

  return { wireHoverCue };
}
