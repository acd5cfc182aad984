/**
 * Polylines whose inner corners are rounded, one set-back per vertex: the distance from the vertex along each edge
 * to where the rounding starts and ends. The drawn circle's radius is set-back × tan(θ / 2), θ being the angle
 * between the two edges at the vertex.
 */

import { clamp, finite, finiteOr, formatNumber, formatPoint, type Point, readPoint } from './numbers.ts';

const COLLINEAR = 0.0001;

function pointAt(points: unknown, index: unknown): Point | null {
  if (!Array.isArray(points) || typeof index !== 'number' || !Number.isInteger(index)) return null;
  if (index < 0 || index >= points.length) return null;
  const value: unknown = points[index];
  return typeof value === 'object' && value !== null ? readPoint(value) : null;
}

interface Corner {
  readonly vertex: Point;
  /** Unit vector from the vertex towards the previous point. */
  readonly towardsPrevious: Point;
  /** Unit vector from the vertex towards the next point. */
  readonly towardsNext: Point;
  readonly previousLength: number;
  readonly nextLength: number;
}

/** The vertex with both neighbours and edges of non-zero length, else null. */
function cornerAt(points: unknown, index: number): Corner | null {
  const previous = pointAt(points, index - 1);
  const vertex = pointAt(points, index);
  const next = pointAt(points, index + 1);
  if (previous === null || vertex === null || next === null) return null;
  const previousLength = Math.hypot(previous.x - vertex.x, previous.y - vertex.y);
  const nextLength = Math.hypot(next.x - vertex.x, next.y - vertex.y);
  if (previousLength === 0 || nextLength === 0) return null;
  return {
    vertex,
    towardsPrevious: {
      x: (previous.x - vertex.x) / previousLength,
      y: (previous.y - vertex.y) / previousLength,
    },
    towardsNext: { x: (next.x - vertex.x) / nextLength, y: (next.y - vertex.y) / nextLength },
    previousLength,
    nextLength,
  };
}

function cross(a: Point, b: Point): number {
  return a.x * b.y - a.y * b.x;
}

/** The largest set-back a vertex allows: half its shorter edge, or 0 at an end or on a straight or turned-back run. */
export function cornerRadiusLimit(points: unknown, index: unknown): number {
  if (typeof index !== 'number') return 0;
  const corner = cornerAt(points, index);
  if (corner === null) return 0;
  if (Math.abs(cross(corner.towardsPrevious, corner.towardsNext)) < COLLINEAR) return 0;
  return Math.min(corner.previousLength, corner.nextLength) / 2;
}

function stepOf(step: unknown): number {
  return Math.max(1, finiteOr(step, 1));
}

function snapAndCap(value: number, step: number, limit: number): number {
  return Math.min(Math.round(value / step) * step, Math.floor(limit / step) * step);
}

/** The set-back that a pointer near a vertex asks for, snapped to the step and capped at the vertex's limit. */
export function cornerRadiusFromPointer(
  points: unknown,
  index: unknown,
  pointer?: unknown,
  step?: unknown,
): number {
  const limit = cornerRadiusLimit(points, index);
  if (limit === 0) return 0;
  const corner = cornerAt(points, index as number) as Corner;
  const at = pointer === undefined || pointer === null ? corner.vertex : readPoint(pointer);
  const offset = { x: at.x - corner.vertex.x, y: at.y - corner.vertex.y };
  const projection = Math.max(
    0,
    offset.x * corner.towardsPrevious.x + offset.y * corner.towardsPrevious.y,
    offset.x * corner.towardsNext.x + offset.y * corner.towardsNext.y,
  );
  return snapAndCap(projection, stepOf(step), limit);
}

/** The arrow of a radius handle: outside the corner on its bisector, pointing at the vertex. */
export function cornerRadiusArrowPath(
  points: unknown,
  index: unknown,
  length?: unknown,
  head?: unknown,
): string {
  if (cornerRadiusLimit(points, index) === 0) return '';
  const corner = cornerAt(points, index as number) as Corner;
  const sum = {
    x: corner.towardsPrevious.x + corner.towardsNext.x,
    y: corner.towardsPrevious.y + corner.towardsNext.y,
  };
  const sumLength = Math.hypot(sum.x, sum.y);
  if (sumLength < COLLINEAR) return '';
  const bisector = { x: sum.x / sumLength, y: sum.y / sumLength };
  const arrowLength = Math.max(8, length === undefined ? 14 : finite(length));
  const headSize = Math.max(2, head === undefined ? 4 : finite(head));
  const { vertex } = corner;
  const tail = { x: vertex.x - bisector.x * arrowLength, y: vertex.y - bisector.y * arrowLength };
  const base = {
    x: vertex.x - bisector.x * 0.45 * arrowLength,
    y: vertex.y - bisector.y * 0.45 * arrowLength,
  };
  const perpendicular = { x: -bisector.y, y: bisector.x };
  const first = { x: base.x + perpendicular.x * headSize, y: base.y + perpendicular.y * headSize };
  const second = { x: base.x - perpendicular.x * headSize, y: base.y - perpendicular.y * headSize };
  return `M ${formatPoint(tail)} L ${formatPoint(vertex)} M ${formatPoint(first)} L ${formatPoint(vertex)} L ${formatPoint(second)}`;
}

/** One set-back per point: 0 at both ends, else the requested one snapped to the step and capped at the limit. */
export function normaliseCornerRadii(points: unknown, radii: unknown, step?: unknown): number[] {
  if (!Array.isArray(points)) return [];
  const snap = stepOf(step);
  const requested: readonly unknown[] = Array.isArray(radii) ? radii : [];
  return points.map((_point, index) => {
    if (index === 0 || index === points.length - 1) return 0;
    return snapAndCap(Math.max(0, finite(requested[index])), snap, cornerRadiusLimit(points, index));
  });
}

interface RoundedCorner {
  readonly corner: Corner;
  readonly setBack: number;
  readonly theta: number;
  readonly radius: number;
  readonly entry: Point;
  readonly exit: Point;
}

function roundedCorner(points: unknown, index: number, setBack: number): RoundedCorner | null {
  if (setBack <= 0) return null;
  const corner = cornerAt(points, index);
  if (corner === null) return null;
  const dot =
    corner.towardsPrevious.x * corner.towardsNext.x + corner.towardsPrevious.y * corner.towardsNext.y;
  const theta = Math.acos(clamp(dot, -1, 1));
  const { vertex } = corner;
  return {
    corner,
    setBack,
    theta,
    radius: setBack * Math.tan(theta / 2),
    entry: {
      x: vertex.x + corner.towardsPrevious.x * setBack,
      y: vertex.y + corner.towardsPrevious.y * setBack,
    },
    exit: { x: vertex.x + corner.towardsNext.x * setBack, y: vertex.y + corner.towardsNext.y * setBack },
  };
}

function listPoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  return points.map((point: unknown) => readPoint(point));
}

/** SVG path text of the polyline with its corners rounded at whole-unit set-backs. */
export function roundedPolylinePath(points: unknown, radii: unknown): string {
  const list = listPoints(points);
  if (list.length < 2) return '';
  const setBacks = normaliseCornerRadii(list, radii, 1);
  const tokens = [`M ${formatPoint(list[0] as Point)}`];
  for (let index = 1; index < list.length - 1; index += 1) {
    const rounded = roundedCorner(list, index, setBacks[index] ?? 0);
    if (rounded === null) {
      tokens.push(`L ${formatPoint(list[index] as Point)}`);
      continue;
    }
    const incoming = { x: -rounded.corner.towardsPrevious.x, y: -rounded.corner.towardsPrevious.y };
    const sweepFlag = cross(incoming, rounded.corner.towardsNext) > 0 ? 1 : 0;
    const r = formatNumber(rounded.radius);
    tokens.push(
      `L ${formatPoint(rounded.entry)}`,
      `A ${r} ${r} 0 0 ${sweepFlag} ${formatPoint(rounded.exit)}`,
    );
  }
  tokens.push(`L ${formatPoint(list[list.length - 1] as Point)}`);
  return tokens.join(' ');
}

/** The polyline flattened, each rounded corner as n + 1 points (n steps, 4 to 24, default 8). */
export function roundedPolylinePoints(points: unknown, radii: unknown, steps?: unknown): Point[] {
  const list = listPoints(points);
  if (list.length < 2) return [];
  const setBacks = normaliseCornerRadii(list, radii, 1);
  const count =
    typeof steps === 'number' && Number.isFinite(steps) && steps !== 0 ? clamp(Math.floor(steps), 4, 24) : 8;
  const output: Point[] = [list[0] as Point];
  for (let index = 1; index < list.length - 1; index += 1) {
    const rounded = roundedCorner(list, index, setBacks[index] ?? 0);
    if (rounded === null) {
      output.push(list[index] as Point);
      continue;
    }
    const { corner } = rounded;
    const sum = {
      x: corner.towardsPrevious.x + corner.towardsNext.x,
      y: corner.towardsPrevious.y + corner.towardsNext.y,
    };
    const sumLength = Math.hypot(sum.x, sum.y) || 1;
    const reach = rounded.radius / Math.max(0.0001, Math.sin(rounded.theta / 2));
    const centre = {
      x: corner.vertex.x + (sum.x / sumLength) * reach,
      y: corner.vertex.y + (sum.y / sumLength) * reach,
    };
    const from = Math.atan2(rounded.entry.y - centre.y, rounded.entry.x - centre.x);
    const to = Math.atan2(rounded.exit.y - centre.y, rounded.exit.x - centre.x);
    let turn = to - from;
    while (turn > Math.PI) turn -= 2 * Math.PI;
    while (turn < -Math.PI) turn += 2 * Math.PI;
    output.push(rounded.entry);
    for (let step = 1; step < count; step += 1) {
      const angle = from + (turn * step) / count;
      output.push({
        x: centre.x + Math.cos(angle) * rounded.radius,
        y: centre.y + Math.sin(angle) * rounded.radius,
      });
    }
    output.push(rounded.exit);
  }
  output.push(list[list.length - 1] as Point);
  return output;
}
