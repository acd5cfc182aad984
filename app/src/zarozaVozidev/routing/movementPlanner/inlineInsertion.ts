/**
 * Where a dropped two-contact part enters a wire: the segment under it, the insertion point on the grid, the
 * part's node position and rotation, which way its contacts face, and to which side of the cut each covering on
 * the wire belongs.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { routePointProgress } from './corridorFrame.ts';
import {
  clamp,
  distance,
  finitePoint,
  isFiniteNumber,
  type Json,
  listOf,
  numberOrZero,
  type PlanPoint,
  POINT_TOLERANCE,
  rectangleOf,
  roundToStep,
  setEntry,
  snap,
} from './numbers.ts';

/**
 * Slack for comparing positions along the polyline, so that rounding does not refuse a covering
 * that exactly touches the end of the part.
 */
const PROGRESS_TOLERANCE = 0.01;
/**
 * Consulted only when the request carries no boolean `insertable` flag.
 */
const DEFAULT_INSERTABLE_TYPES: ReadonlySet<unknown> = new Set(['diode', 'resistor']);

/**
 * `retained` lies before the part in the order of the wire's points, `continuation` lies after it.
 */
export type CoveringAssignment = 'retained' | 'continuation';

export interface InlineInsertionCandidate {
  /**
   * Taken from the route unchecked, hence unknown.
   */
  readonly wireId: unknown;
  /**
   * The segment runs from this index in the wire's points to the next one.
   */
  readonly segmentIndex: number;
  readonly targetPolyline: readonly unknown[];
  /**
   * Where the midpoint between the two contacts lands, which need not be the part's centre.
   */
  readonly point: PlanPoint;
  readonly orientation: 'horizontal' | 'vertical' | 'diagonal';
  /**
   * Measured per axis on a diagonal: a half length of 24 is stored as about 16.97. The covering
   * check uses the full 24.
   */
  readonly componentHalfLength: number;
  readonly coveringAssignments: Readonly<Record<string, CoveringAssignment>>;
  readonly distance: number;
  /**
   * True when the line from first to second contact runs against the segment's point order.
   */
  readonly reversePorts: boolean;
  /**
   * The corner of the part before turning; the rotation, in degrees, is then applied about the
   * part's centre.
   */
  readonly position: { readonly x: number; readonly y: number; readonly rotation: number };
}

/** To which side of a part of half length h inserted at the point each covering belongs; null when one cannot. */
export function planInlineInsertionCoverings(
  polyline: unknown,
  point: unknown,
  halfLength: unknown,
  coveringSpans: unknown,
): Readonly<Record<string, CoveringAssignment>> | null {
  // Positions are distances along the whole polyline, so coverings on other segments than the cut
  // one are judged too.
  const p = routePointProgress(polyline, point);
  if (p === null) return null;
  const h = numberOrZero(halfLength);
  const result: Record<string, CoveringAssignment> = {};
  for (const span of listOf(coveringSpans)) {
    if (!isPlainObject(span)) return null;
    const progress: number[] = [];
    // Anchors off the polyline are dropped, and a span left with fewer than two cannot be placed.
    // One such span refuses the insertion as a whole.
    for (const anchor of listOf(span.anchors)) {
      const at = routePointProgress(polyline, anchor);
      if (at !== null) progress.push(at);
    }
    if (progress.length < 2) return null;
    let side: CoveringAssignment;
    // With p = 96 and h = 24 a covering must end by 72 to be retained or start from 120 to be a
    // continuation, give or take the tolerance. One that reaches in between would be cut by the
    // part, so the answer is null.
    if (Math.max(...progress) <= p - h + PROGRESS_TOLERANCE) side = 'retained';
    else if (Math.min(...progress) >= p + h - PROGRESS_TOLERANCE) side = 'continuation';
    else return null;
    // Spans with the same id share one entry, and the last one wins.
    setEntry(result, String(span.id), side);
  }
  return deepFreeze(result);
}

/**
 * Takes the smallest distance, and the strict comparison keeps the earlier candidate on a tie.
 * Candidates without an assignments record are skipped, and a non-numeric distance counts as 0.
 * The winner is returned as the same object.
 */
export function chooseInlineInsertionCandidate(candidates: unknown): InlineInsertionCandidate | null {
  let best: Json | null = null;
  for (const candidate of listOf(candidates)) {
    if (!isPlainObject(candidate) || !isPlainObject(candidate.coveringAssignments)) continue;
    if (best === null || numberOrZero(candidate.distance) < numberOrZero(best.distance)) best = candidate;
  }
  return best as InlineInsertionCandidate | null;
}

/**
 * The part's measures in its own unturned frame, with the origin at its corner and y downwards.
 * `vector` and `angle` point from the first contact to the second.
 */
interface Part {
  readonly width: number;
  readonly height: number;
  readonly first: PlanPoint;
  readonly vector: PlanPoint;
  readonly midpoint: PlanPoint;
  readonly angle: number;
  readonly halfLength: number;
}

function partOf(request: Json): Part | null {
  const geometry = isPlainObject(request.inlineGeometry) ? request.inlineGeometry : null;
  // The geometry's own value wins whenever it is defined, even if invalid; the component size is
  // no fallback for a bad one.
  const width = geometry !== null && geometry.width !== undefined ? geometry.width : request.componentWidth;
  const height =
    geometry !== null && geometry.height !== undefined ? geometry.height : request.componentHeight;
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || width <= 0 || height <= 0) return null;
  // By default the contacts sit halfway down the left and right edges: a 48 by 16 part gets (0, 8)
  // and (48, 8), so a half length of 24.
  const contacts =
    geometry !== null && geometry.contacts !== undefined
      ? listOf(geometry.contacts).map(finitePoint)
      : [
          { x: 0, y: height / 2 },
          { x: width, y: height / 2 },
        ];
  const [first, second] = contacts;
  if (contacts.length !== 2 || !first || !second) return null;
  const vector = { x: second.x - first.x, y: second.y - first.y };
  const length = Math.hypot(vector.x, vector.y);
  // Coinciding contacts give no direction to align with the wire.
  if (length === 0) return null;
  return {
    width,
    height,
    first,
    vector,
    midpoint: { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 },
    angle: (Math.atan2(vector.y, vector.x) * 180) / Math.PI,
    halfLength: length / 2,
  };
}

/**
 * A boolean flag decides in both directions: false bars a resistor, true admits an unlisted type.
 */
function insertable(request: Json): boolean {
  if (typeof request.insertable === 'boolean') return request.insertable;
  return DEFAULT_INSERTABLE_TYPES.has(request.componentType);
}

/** Rotates by whole degrees in screen coordinates (y downwards), cleaning the rounding noise of the sines. */
function rotate(vector: PlanPoint, degrees: number): PlanPoint {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // Adding 0 turns -0 into 0.
  const clean = (value: number) => Math.round(value * 1e9) / 1e9 + 0;
  return { x: clean(vector.x * cos - vector.y * sin), y: clean(vector.x * sin + vector.y * cos) };
}

type SegmentOrientation = 'horizontal' | 'vertical' | 'diagonal';

function orientationOf(q0: PlanPoint, q1: PlanPoint): SegmentOrientation | null {
  const dx = q1.x - q0.x;
  const dy = q1.y - q0.y;
  // Must come first, or an empty segment would pass as horizontal.
  if (Math.abs(dx) <= POINT_TOLERANCE && Math.abs(dy) <= POINT_TOLERANCE) return null;
  if (Math.abs(dy) <= POINT_TOLERANCE) return 'horizontal';
  if (Math.abs(dx) <= POINT_TOLERANCE) return 'vertical';
  return Math.abs(Math.abs(dx) - Math.abs(dy)) <= POINT_TOLERANCE ? 'diagonal' : null;
}

/** The insertion point X: the bounds' centre projected onto the segment, on the grid, within the segment. */
function projected(
  c: PlanPoint,
  q0: PlanPoint,
  q1: PlanPoint,
  kind: SegmentOrientation,
  grid: unknown,
): PlanPoint {
  // Snapping comes before clamping, so a point beyond the end takes the end's own coordinate, on
  // the grid or not.
  if (kind === 'horizontal')
    return { x: clamp(snap(c.x, grid), Math.min(q0.x, q1.x), Math.max(q0.x, q1.x)), y: q0.y };
  if (kind === 'vertical')
    return { x: q0.x, y: clamp(snap(c.y, grid), Math.min(q0.y, q1.y), Math.max(q0.y, q1.y)) };
  const sx = Math.sign(q1.x - q0.x);
  const sy = Math.sign(q1.y - q0.y);
  // `t` counts equal steps on both axes from q0. For centre (100, 100) on (0, 0) to (200, 200) it
  // is 100, snapped to 104 with a grid of 8. Snapping the step and not the coordinates keeps the
  // point on the diagonal.
  const t = clamp(snap(((c.x - q0.x) * sx + (c.y - q0.y) * sy) / 2, grid), 0, Math.abs(q1.x - q0.x));
  return { x: q0.x + sx * t, y: q0.y + sy * t };
}

function candidateOn(
  request: Json,
  part: Part,
  route: Json,
  index: number,
  centre: PlanPoint,
  bounds: { width: number; height: number },
): InlineInsertionCandidate | null {
  const points = listOf(route.points);
  const q0 = finitePoint(points[index]);
  const q1 = finitePoint(points[index + 1]);
  if (q0 === null || q1 === null) return null;
  const kind = orientationOf(q0, q1);
  if (kind === null) return null;
  const x = projected(centre, q0, q1, kind, request.gridSize);
  // Half the extent of the dropped bounds across the segment. A 48 by 16 part reaches 8 from a
  // horizontal wire, 24 from a vertical one and 32 / √2, about 22.6, from a diagonal.
  const reach =
    kind === 'horizontal'
      ? bounds.height / 2
      : kind === 'vertical'
        ? bounds.width / 2
        : (bounds.width / 2 + bounds.height / 2) / Math.SQRT2;
  const tolerance = numberOrZero(request.tolerance);
  const h = part.halfLength;
  if (distance(centre, x) > reach + tolerance) return null;
  // Both contacts must land on this segment; landing exactly on its end is allowed.
  if (distance(x, q0) < h || distance(x, q1) < h) return null;
  const coveringAssignments = planInlineInsertionCoverings(points, x, h, route.coveringSpans);
  if (coveringAssignments === null) return null;
  const rising = (q1.x - q0.x) * (q1.y - q0.y) > 0;
  // The target ignores the segment's direction, so a wire drawn backwards gets the same rotation
  // and differs only in `reversePorts`.
  const target = kind === 'horizontal' ? 0 : kind === 'vertical' ? 90 : rising ? 45 : 315;
  // The double remainder brings negative turns into 0 to 315: a contact angle of 90 on a
  // horizontal wire gives -90, then 270.
  const rotation = (((roundToStep(target - part.angle, 45) % 360) + 360) % 360) + 0;
  const centreOfPart = { x: part.width / 2, y: part.height / 2 };
  // The part turns about its centre, so an off-centre contact midpoint moves with it. For a 16 by
  // 48 part with contacts (0, 0) and (0, 48) the offset (-8, 0) turned by 270 is (0, 8). To land
  // on (96, 0) the corner must then be (88, -32).
  const turned = rotate(
    { x: part.midpoint.x - centreOfPart.x, y: part.midpoint.y - centreOfPart.y },
    rotation,
  );
  const facing = rotate(part.vector, rotation);
  return {
    wireId: route.wireId,
    segmentIndex: index,
    targetPolyline: copyPlainData(points) as unknown[],
    point: x,
    orientation: kind,
    componentHalfLength: kind === 'diagonal' ? h / Math.SQRT2 : h,
    coveringAssignments,
    distance: distance(centre, x),
    reversePorts: facing.x * (q1.x - q0.x) + facing.y * (q1.y - q0.y) < 0,
    position: { x: x.x - (centreOfPart.x + turned.x), y: x.y - (centreOfPart.y + turned.y), rotation },
  };
}

/** The placement of a dropped two-contact part into the nearest qualifying wire segment, or null. */
export function planInlineComponentInsertion(request: unknown): InlineInsertionCandidate | null {
  // Only a literal true counts as connected.
  if (!isPlainObject(request) || !insertable(request) || request.connected === true) return null;
  const bounds = rectangleOf(request.bounds);
  if (bounds === null) return null;
  const part = partOf(request);
  if (part === null) return null;
  const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  const candidates: InlineInsertionCandidate[] = [];
  for (const route of listOf(request.routes)) {
    if (!isPlainObject(route)) continue;
    // Pin leads are skipped by index before any geometry is computed.
    const leads = new Set(listOf(route.fixedLeadSegmentIndexes));
    const count = listOf(route.points).length;
    for (let index = 0; index + 1 < count; index += 1) {
      if (leads.has(index)) continue;
      const candidate = candidateOn(request, part, route, index, centre, bounds);
      if (candidate !== null) candidates.push(candidate);
    }
  }
  // Candidates were gathered in route order and then segment order, which is what settles ties.
  const chosen = chooseInlineInsertionCandidate(candidates);
  return chosen === null ? null : deepFreeze(chosen);
}
