/**
 * Circular arcs given by centre, radius, start angle and signed sweep (degrees; y points down, so a positive angle
 * turns clockwise on screen), and the interaction computations of the symbol editor on them.
 */

import {
  clamp,
  distance,
  finite,
  formatNumber,
  formatPoint,
  type Point,
  readPoint,
  wrapDegrees,
} from './numbers.ts';

export interface ArcRecord {
  readonly cx?: unknown;
  readonly cy?: unknown;
  readonly radius?: unknown;
  readonly startAngle?: unknown;
  readonly sweepAngle?: unknown;
  readonly [field: string]: unknown;
}

export interface Arc {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly startAngle: number;
  readonly sweepAngle: number;
}

function readArc(arc: unknown): Arc {
  const source = (typeof arc === 'object' && arc !== null ? arc : {}) as Record<string, unknown>;
  return {
    cx: finite(source.cx),
    cy: finite(source.cy),
    radius: Math.max(0, finite(source.radius)),
    startAngle: finite(source.startAngle),
    sweepAngle: finite(source.sweepAngle),
  };
}

const RADIANS = Math.PI / 180;

/** The point on the circle at an angle in degrees. */
export function arcPoint(arc: unknown, angle: unknown): Point {
  const { cx, cy, radius } = readArc(arc);
  const radians = finite(angle) * RADIANS;
  return { x: cx + Math.cos(radians) * radius, y: cy + Math.sin(radians) * radius };
}

/** The angle in degrees of a point seen from a centre, in (−180, 180]. */
export function angleAtPoint(centre: unknown, point: unknown): number {
  const source = (typeof centre === 'object' && centre !== null ? centre : {}) as Record<string, unknown>;
  const useXY = Number.isFinite(source.x) && Number.isFinite(source.y);
  const origin = useXY ? readPoint(source) : { x: finite(source.cx), y: finite(source.cy) };
  const target = readPoint(point);
  const degrees = Math.atan2(target.y - origin.y, target.x - origin.x) / RADIANS;
  return degrees <= -180 ? degrees + 360 : degrees;
}

/** The sweep after the pointer moved from one angle to another about the centre, limited to −360..360. */
export function accumulateArcSweep(sweep: unknown, previousAngle: unknown, currentAngle: unknown): number {
  const change = wrapDegrees(finite(currentAngle) - finite(previousAngle));
  return clamp(finite(sweep) + change, -360, 360);
}

/** The sweep from one angle to another, turning the way the preferred sweep turns and nearest to it. */
function closestDirectedSweep(startAngle: number, endAngle: number, preferred: number): number {
  const raw = endAngle - startAngle;
  let best: number | null = null;
  for (let k = -2; k <= 2; k += 1) {
    const candidate = raw + k * 360;
    if (Math.abs(candidate) > 360.0001) continue;
    if (preferred >= 0 ? candidate < -0.0001 : candidate > 0.0001) continue;
    if (best === null || Math.abs(candidate - preferred) < Math.abs(best - preferred)) best = candidate;
  }
  return best ?? clamp(raw, -360, 360);
}

/**
 * Re-fits an arc so that the dragged end ("start", or the end for any other value) lies on the point while the
 * other end stays fixed; the arc keeps its turning direction and stays as close as it can to its old extent.
 */
export function moveArcEndpoint(arc: unknown, endpoint: unknown, point: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(typeof arc === 'object' && arc !== null ? arc : {}) };
  const current = readArc(arc);
  const start = arcPoint(current, current.startAngle);
  const end = arcPoint(current, current.startAngle + current.sweepAngle);
  const movingStart = endpoint === 'start';
  const fixed = movingStart ? end : start;
  const dragged = readPoint(point);
  const chord = distance(fixed, dragged);
  if (chord < 0.001) return copy;
  const direction = { x: (dragged.x - fixed.x) / chord, y: (dragged.y - fixed.y) / chord };
  const middle = { x: (fixed.x + dragged.x) / 2, y: (fixed.y + dragged.y) / 2 };
  const along = (current.cx - middle.x) * direction.x + (current.cy - middle.y) * direction.y;
  const centre = { x: current.cx - direction.x * along, y: current.cy - direction.y * along };
  const newStart = movingStart ? dragged : fixed;
  const newEnd = movingStart ? fixed : dragged;
  const startAngle = angleAtPoint(centre, newStart);
  const sweepAngle = closestDirectedSweep(startAngle, angleAtPoint(centre, newEnd), current.sweepAngle);
  return { ...copy, cx: centre.x, cy: centre.y, radius: distance(centre, newStart), startAngle, sweepAngle };
}

/** Which end of the arc lies within the tolerance of the point, the start winning ties; null when neither. */
export function nearestArcEndpoint(
  arc: unknown,
  point: unknown,
  tolerance?: unknown,
): 'start' | 'end' | null {
  const current = readArc(arc);
  const limit = Math.max(0, tolerance === undefined ? 12 : finite(tolerance));
  const target = readPoint(point);
  const toStart = distance(arcPoint(current, current.startAngle), target);
  const toEnd = distance(arcPoint(current, current.startAngle + current.sweepAngle), target);
  if (toStart > limit && toEnd > limit) return null;
  return toStart <= toEnd ? 'start' : 'end';
}

function arcCommand(radius: number, largeArc: number, sweepFlag: number, target: Point): string {
  const r = formatNumber(radius);
  return `A ${r} ${r} 0 ${largeArc} ${sweepFlag} ${formatPoint(target)}`;
}

/** The SVG path text of an arc; a full turn is drawn as two half arcs. Empty for radius 0 or a negligible sweep. */
export function circularArcPath(arc: unknown): string {
  const current = readArc(arc);
  const sweep = clamp(current.sweepAngle, -360, 360);
  if (current.radius === 0 || Math.abs(sweep) < 0.01) return '';
  const sweepFlag = sweep >= 0 ? 1 : 0;
  const start = arcPoint(current, current.startAngle);
  if (Math.abs(sweep) >= 359.999) {
    const half = arcPoint(current, current.startAngle + sweep / 2);
    return `M ${formatPoint(start)} ${arcCommand(current.radius, 0, sweepFlag, half)} ${arcCommand(current.radius, 0, sweepFlag, start)}`;
  }
  const end = arcPoint(current, current.startAngle + sweep);
  return `M ${formatPoint(start)} ${arcCommand(current.radius, Math.abs(sweep) > 180 ? 1 : 0, sweepFlag, end)}`;
}

/** The arc flattened to n + 1 points, n being 8 to 64 segments and about one per 12 degrees at most. */
export function circularArcPoints(arc: unknown, segments?: unknown): Point[] {
  const current = readArc(arc);
  const sweep = clamp(current.sweepAngle, -360, 360);
  if (current.radius === 0 || Math.abs(sweep) < 0.01) return [];
  const requested =
    typeof segments === 'number' && Number.isFinite(segments) && segments !== 0 ? Math.floor(segments) : 24;
  const count = Math.max(8, Math.min(64, Math.ceil(Math.abs(sweep) / 12), requested));
  const points: Point[] = [];
  for (let i = 0; i <= count; i += 1)
    points.push(arcPoint(current, current.startAngle + (sweep * i) / count));
  return points;
}
