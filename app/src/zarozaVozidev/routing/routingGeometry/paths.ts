/**
 * SVG path text of a wire route: straight line commands and the rounded centreline, both as text and as
 * sampled points. The path and the samples come from one corner plan, so that they draw the same arcs.
 */
import {
  DEFAULT_CORNER_RADIUS,
  geometryError,
  type RoutePoint,
  readPoint,
  svgCoordinate,
  svgNumber,
  TOLERANCE,
  toNumber,
} from './numbers.ts';
import { kindOf, routable, simplifyBarePoints } from './points.ts';

/** Options of the rounded centreline. */
export interface RoundedPolylineOptions {
  readonly cornerRadius?: unknown;
}

const ORTHOGONAL_PATH_MESSAGE = 'Schematic wire paths must contain only horizontal and vertical segments.';
const ROUTABLE_PATH_MESSAGE =
  'Schematic wire paths must contain only horizontal, vertical, or 45-degree segments.';
/** Arcs of a smaller radius are drawn as sharp corners. */
const MINIMUM_ARC_RADIUS = 0.5;
const ANGLE_EPSILON = 1e-4;
/** The largest angular step between two samples of a rounded corner. */
const SAMPLE_STEP = Math.PI / 16;

function pointOrNaN(candidate: unknown): RoutePoint {
  return readPoint(candidate) ?? { x: Number.NaN, y: Number.NaN };
}

function orthogonalCommand(from: RoutePoint, to: RoutePoint): string {
  if (from.x === to.x) return `V ${svgNumber(to.y)}`;
  if (from.y === to.y) return `H ${svgNumber(to.x)}`;
  throw geometryError('PATH_NOT_ORTHOGONAL', ORTHOGONAL_PATH_MESSAGE);
}

function routableCommand(from: RoutePoint, to: RoutePoint): string {
  if (Math.abs(to.x - from.x) < TOLERANCE && Math.abs(to.y - from.y) < TOLERANCE) return '';
  const kind = kindOf(from, to);
  if (kind === 'horizontal' || kind === 'vertical') return orthogonalCommand(from, to);
  if (kind === 'diagonal') return `L ${svgCoordinate(to.x)} ${svgCoordinate(to.y)}`;
  throw geometryError('PATH_NOT_ROUTABLE', ROUTABLE_PATH_MESSAGE);
}

/** V (equal x, also for equal points) or H (equal y) to the end point, unrounded. */
export function orthogonalLineCommand(from: unknown, to: unknown): string {
  return orthogonalCommand(pointOrNaN(from), pointOrNaN(to));
}

/** H or V for a straight run, L with rounded coordinates for a diagonal, empty text for no step. */
export function routableLineCommand(from: unknown, to: unknown): string {
  return routableCommand(pointOrNaN(from), pointOrNaN(to));
}

/** The cleaned list with near-straight runs made exact, then simplified. */
export function alignedDisplayPoints(list: unknown): RoutePoint[] {
  // The same cleaning as `distinctPoints`, into bare points: the path needs no other field.
  const points: RoutePoint[] = [];
  if (Array.isArray(list)) {
    for (const entry of list) {
      const point = readPoint(entry);
      if (point === null || !Number.isFinite(point.x) || !Number.isFinite(point.y)) continue;
      const before = points[points.length - 1];
      if (before !== undefined && before.x === point.x && before.y === point.y) continue;
      points.push(point);
    }
  }
  for (let index = 1; index < points.length; index += 1) {
    const before = points[index - 1]!;
    const point = points[index]!;
    const kind = kindOf(before, point);
    if (kind === 'vertical') points[index] = { x: before.x, y: point.y };
    else if (kind === 'horizontal') points[index] = { x: point.x, y: before.y };
  }
  return simplifyBarePoints(points);
}

function radiusOf(options: RoundedPolylineOptions | undefined): number {
  const radius = toNumber(options?.cornerRadius);
  if (Number.isNaN(radius) || radius === 0) return DEFAULT_CORNER_RADIUS;
  return Math.max(radius, 0);
}

/** How one interior point is drawn: sharp, or an arc between two tangent points. */
type CornerPlan =
  | { readonly sharp: true; readonly corner: RoutePoint }
  | {
      readonly sharp: false;
      readonly corner: RoutePoint;
      /** Whether the arc's radius and end are written rounded (tangent mode). */
      readonly rounded: boolean;
      readonly start: RoutePoint;
      readonly end: RoutePoint;
      readonly radius: number;
      readonly sweep: 0 | 1;
      /** The signed turning angle, positive for sweep 1. */
      readonly turn: number;
      readonly centre: RoutePoint;
    };

/** Euclidean length; Math.hypot is several times slower and its overflow guard is not needed at 1e12. */
function length(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

function unit(from: RoutePoint, to: RoutePoint): RoutePoint {
  const size = length(to.x - from.x, to.y - from.y);
  return { x: (to.x - from.x) / size, y: (to.y - from.y) / size };
}

function arcPlan(
  corner: RoutePoint,
  incoming: RoutePoint,
  outgoing: RoutePoint,
  clip: number,
  radius: number,
  rounded: boolean,
  turnAngle: number,
): CornerPlan {
  const cross = incoming.x * outgoing.y - incoming.y * outgoing.x;
  const side = cross > 0 ? 1 : -1;
  const start = { x: corner.x - incoming.x * clip, y: corner.y - incoming.y * clip };
  const end = { x: corner.x + outgoing.x * clip, y: corner.y + outgoing.y * clip };
  const centre = { x: start.x - side * incoming.y * radius, y: start.y + side * incoming.x * radius };
  return {
    sharp: false,
    corner,
    rounded,
    start,
    end,
    radius,
    sweep: cross > 0 ? 1 : 0,
    turn: side * turnAngle,
    centre,
  };
}

function orthogonalCorner(p: RoutePoint, c: RoutePoint, q: RoutePoint, radius: number): CornerPlan {
  const incoming = { x: Math.sign(c.x - p.x), y: Math.sign(c.y - p.y) };
  const outgoing = { x: Math.sign(q.x - c.x), y: Math.sign(q.y - c.y) };
  const inLength = Math.abs(c.x - p.x) + Math.abs(c.y - p.y);
  const outLength = Math.abs(q.x - c.x) + Math.abs(q.y - c.y);
  const clip = Math.min(radius, inLength / 2, outLength / 2);
  const same = incoming.x === outgoing.x && incoming.y === outgoing.y;
  if (clip < MINIMUM_ARC_RADIUS || same) return { sharp: true, corner: c };
  return arcPlan(c, incoming, outgoing, clip, clip, false, Math.PI / 2);
}

function tangentCorner(p: RoutePoint, c: RoutePoint, q: RoutePoint, radius: number): CornerPlan {
  const u = unit(p, c);
  const v = unit(c, q);
  const d = length(c.x - p.x, c.y - p.y);
  const e = length(q.x - c.x, q.y - c.y);
  const theta = Math.acos(Math.min(1, Math.max(-1, u.x * v.x + u.y * v.y)));
  const t = Math.tan(theta / 2);
  if (!Number.isFinite(t) || t < ANGLE_EPSILON || Math.abs(Math.PI - theta) < ANGLE_EPSILON) {
    return { sharp: true, corner: c };
  }
  const tangent = Math.min(radius * t, d / 2, e / 2);
  const rho = tangent / t;
  if (rho < MINIMUM_ARC_RADIUS) return { sharp: true, corner: c };
  return arcPlan(c, u, v, tangent, rho, true, theta);
}

/** The aligned points and the plan of each interior corner; throws for a list that is not routable. */
function cornerPlans(list: unknown, options: RoundedPolylineOptions | undefined) {
  const radius = radiusOf(options);
  const points = alignedDisplayPoints(list);
  if (!routable(points)) throw geometryError('PATH_NOT_ROUTABLE', ROUTABLE_PATH_MESSAGE);
  let tangentMode = false;
  for (let index = 1; index < points.length && !tangentMode; index += 1) {
    tangentMode = kindOf(points[index - 1]!, points[index]!) === 'diagonal';
  }
  const corners: CornerPlan[] = [];
  for (let index = 1; index < points.length - 1; index += 1) {
    const p = points[index - 1]!;
    const c = points[index]!;
    const q = points[index + 1]!;
    corners.push(tangentMode ? tangentCorner(p, c, q, radius) : orthogonalCorner(p, c, q, radius));
  }
  return { points, corners, tangentMode };
}

/**
 * The SVG path of a wire with rounded corners: M at the first point, each interior corner drawn sharp or as an
 * arc clipped to half of each adjacent segment, and a line to the last point. Empty text for no point.
 */
export function roundedPolylinePath(list: unknown, options?: RoundedPolylineOptions): string {
  const { points, corners, tangentMode } = cornerPlans(list, options);
  const first = points[0];
  if (first === undefined) return '';
  const commands = [`M ${svgNumber(first.x)} ${svgNumber(first.y)}`];
  const line = (from: RoutePoint, to: RoutePoint, always: boolean) => {
    const command = tangentMode ? routableCommand(from, to) : orthogonalCommand(from, to);
    if (command !== '' || always) commands.push(command);
  };
  let pen = first;
  for (const plan of corners) {
    if (plan.sharp) {
      line(pen, plan.corner, true);
      pen = plan.corner;
      continue;
    }
    line(pen, plan.start, !plan.rounded);
    const write = plan.rounded ? svgCoordinate : svgNumber;
    const r = write(plan.radius);
    commands.push(`A ${r} ${r} 0 0 ${plan.sweep} ${write(plan.end.x)} ${write(plan.end.y)}`);
    pen = plan.end;
  }
  if (points.length > 1) line(pen, points[points.length - 1]!, true);
  return commands.filter((command) => command !== '').join(' ');
}

function arcSamples(plan: Extract<CornerPlan, { sharp: false }>, out: RoutePoint[]): void {
  // An even number of equal steps puts the middle sample on the corner's bisector.
  let steps = Math.max(2, Math.ceil(Math.abs(plan.turn) / SAMPLE_STEP));
  if (steps % 2 === 1) steps += 1;
  const rx = plan.start.x - plan.centre.x;
  const ry = plan.start.y - plan.centre.y;
  out.push(plan.start);
  for (let step = 1; step < steps; step += 1) {
    const angle = (plan.turn * step) / steps;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    out.push({ x: plan.centre.x + rx * cos - ry * sin, y: plan.centre.y + rx * sin + ry * cos });
  }
  out.push(plan.end);
}

/**
 * The rounded centreline as points: the first and last point, and at each corner either the corner itself
 * (sharp) or samples of its arc at equal angular steps, both tangent points included.
 */
export function roundedPolylinePoints(list: unknown, options?: RoundedPolylineOptions): RoutePoint[] {
  const { points, corners } = cornerPlans(list, options);
  if (points.length < 2) return points;
  const out: RoutePoint[] = [points[0]!];
  for (const plan of corners) {
    if (plan.sharp) out.push(plan.corner);
    else arcSamples(plan, out);
  }
  out.push(points[points.length - 1]!);
  return out;
}
