/**
 * The requests a canvas makes on every pointer step of a connection-point drag: the point moved across the
 * dragged line, a straight run sliding its connection point and every leg with it, a diagonal end segment
 * sliding its connection point along a trunk, and a follower whose connection point keeps its lead on the
 * trunk. Each returns new points or throws; a refusal leaves the canvas on its last accepted preview.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { readPoint } from '../routingGeometry/numbers.ts';
import type { Legs } from './legs.ts';
import {
  bare,
  deepFreeze,
  type InteractionGeometryPort,
  type InteractionRulesPort,
  interactionError,
  type RouteEnd,
  type RoutePoint,
  type RunSlideRequestResult,
  type SegmentLine,
  type SlideRequestResult,
} from './ports.ts';

/**
 * Shared by the routability check and by the follower's two-point minimum, so both refusals report
 * the same text.
 */
const INVALID_GEOMETRY_MESSAGE = 'Moving this segment would create invalid wire geometry.';

/**
 * Checks the slope for diagonals alone, because horizontal and vertical lines are handled without
 * one. Finite a, b and c matter because a·x + b·y gives a pointer's value across the line, and c
 * is the value the run slide subtracts to get its distance.
 */
function isLine(value: unknown): value is SegmentLine {
  if (!isPlainObject(value)) return false;
  const { kind, a, b, c } = value;
  if (kind !== 'horizontal' && kind !== 'vertical' && kind !== 'diagonal') return false;
  if (kind === 'diagonal' && value.slope !== 1 && value.slope !== -1) return false;
  return [a, b, c].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * Only undefined takes the fallback. Null, blank strings and other types become NaN instead of the
 * 0 that Number would give for null or a blank string, so bad input surfaces in a finiteness test
 * rather than passing as a real coordinate.
 */
function numberOf(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Adding 0 turns a negative zero into plain 0, so a shifted coordinate never comes out as -0.
 */
function shifted(point: RoutePoint, axis: 'x' | 'y', by: number): RoutePoint {
  return axis === 'x' ? { x: point.x + by + 0, y: point.y } : { x: point.x, y: point.y + by + 0 };
}

export function createSlideRequests(
  rules: InteractionRulesPort,
  geometry: InteractionGeometryPort,
  legs: Legs,
) {
  const { pointsOf } = legs;

  // An unreadable point becomes a NaN pair instead of throwing, which leaves the choice of error
  // to the caller's own finiteness check.
  function numericPoint(candidate: unknown): RoutePoint {
    const point = readPoint(candidate);
    return point === null ? { x: Number.NaN, y: Number.NaN } : bare(point);
  }

  /** The polyline itself when every segment of it is routable; refused otherwise. */
  function routableOrRefused(points: readonly RoutePoint[]): RoutePoint[] {
    const clean = pointsOf(points);
    // A changed count means cleaning dropped a point. That is refused rather than silently
    // accepted, since the caller would otherwise get a different route from the one it built.
    if (clean.length < 2 || clean.length !== points.length || !geometry.isRoutablePointSequence(clean)) {
      throw interactionError('INVALID_ROUTE_GEOMETRY', INVALID_GEOMETRY_MESSAGE);
    }
    return clean;
  }

  /** The connection point moved across the dragged line, one grid step (square to a diagonal) at a time. */
  function junctionMoveRequest(
    origin: unknown,
    line: unknown,
    target: unknown,
    offset?: unknown,
    grid?: unknown,
  ): RoutePoint {
    const o = numericPoint(origin);
    const step = numberOf(grid, 8);
    // With a line given by name, the target is already a coordinate and is used unrounded:
    // 'horizontal' replaces y, any other string replaces x.
    if (typeof line === 'string') {
      const value = numberOf(target, Number.NaN);
      return Object.freeze(line === 'horizontal' ? { x: o.x, y: value + 0 } : { x: value + 0, y: o.y });
    }
    // An unusable line description leaves the connection point where it was instead of raising an
    // error.
    if (!isLine(line)) return Object.freeze(o);
    const p = numericPoint(target);
    const v = line.a * p.x + line.b * p.y + numberOf(offset, 0);
    // Rounds to an absolute grid multiple, whatever the origin's own position: with step 8, a
    // value of 21 gives 24.
    if (line.kind === 'horizontal') return Object.freeze({ x: o.x, y: Math.round(v / step) * step + 0 });
    if (line.kind === 'vertical') return Object.freeze({ x: Math.round(v / step) * step + 0, y: o.y });
    // Rounding to twice the step keeps each axis moving by whole steps, since x and y each take
    // half of m. With step 8, slope 1 and v − c = 20, m is 16 and the point moves by (-8, +8). The
    // move is relative to the origin, so an origin off the grid stays off by the same amount.
    const m = Math.round((v - line.c) / (2 * step)) * 2 * step;
    const slope = line.kind === 'diagonal' ? line.slope : 0;
    return Object.freeze({ x: o.x - (slope * m) / 2 + 0, y: o.y + m / 2 + 0 });
  }

  // A leg with its points ordered outward from the connection point, whichever end of the wire
  // that is. runStart is the index where the run begins: 1 when the dragged leg has a segment
  // between the connection point and the run, otherwise 0.
  interface RunLeg {
    wireId: string;
    end: RouteEnd;
    ordered: RoutePoint[];
    runStart: number;
  }

  function runLegs(guide: Record<string, unknown>): RunLeg[] {
    const routes = Array.isArray(guide.routes) ? guide.routes : [];
    return routes.filter(isPlainObject).map((leg) => {
      const end: RouteEnd = leg.end === 'to' ? 'to' : 'from';
      const points = pointsOf(leg.points);
      const dragged = leg.wireId === guide.wireId;
      return {
        wireId: String(leg.wireId),
        end,
        ordered: end === 'from' ? points : points.reverse(),
        runStart: dragged && guide.runStart === 1 ? 1 : 0,
      };
    });
  }

  /** The run's connection point and every leg moved with a drag across the run. */
  function junctionRunSlideRequest(
    pointer: unknown,
    offset: unknown,
    grid: unknown,
    guide: unknown,
  ): RunSlideRequestResult {
    // A diagonal run is refused because everything below shifts points along a single axis.
    if (
      !isPlainObject(guide) ||
      !isLine(guide.line) ||
      guide.line.kind === 'diagonal' ||
      !isPlainObject(guide.origin)
    ) {
      throw interactionError('RUN_GUIDE_REQUIRED', 'A connection-point run guide is required.');
    }
    const line = guide.line;
    const origin = numericPoint(guide.origin);
    const p = numericPoint(pointer);
    const requested = geometry.snapCoordinate(line.a * p.x + line.b * p.y + numberOf(offset, 0), grid);
    if (!Number.isFinite(requested) || !Number.isFinite(origin.x) || !Number.isFinite(origin.y)) {
      throw interactionError(
        'POINTER_NOT_FINITE',
        'Wire segment movement requires a finite pointer position.',
      );
    }
    // The run moves across itself: a vertical run changes x, a horizontal one changes y.
    const axis = line.kind === 'vertical' ? 'x' : 'y';
    let delta = requested - line.c;
    const legList = runLegs(guide);
    for (const leg of legList) {
      if (leg.runStart !== 0) continue;
      // Looks for the first point away from the origin, so repeated points at the connection do
      // not hide the leg's real direction.
      const d = leg.ordered.find((point) => point.x !== origin.x || point.y !== origin.y);
      if (d === undefined) continue;
      // Room is the signed distance to that point. A leg limits the drag only when the drag heads
      // towards it: a diagonal stops it entirely, a perpendicular leg caps it at its own length.
      // With the origin at y 40, the next point at y 56 and a delta of 32, the delta becomes 16.
      const room = d[axis] - origin[axis];
      if (delta === 0 || Math.sign(delta) !== Math.sign(room)) continue;
      const kind = geometry.segmentKind(origin, d);
      if (kind === 'diagonal') delta = 0;
      else if (kind !== line.kind) delta = Math.sign(delta) * Math.min(Math.abs(delta), Math.abs(room));
    }
    let moved = shifted(origin, axis, delta);
    // Each leg whose run segment is parallel to the line may reduce the move further. The
    // candidate starts from the shift left by the legs before it, and the accepted position is
    // converted back into a shift of the connection point.
    for (const leg of legList) {
      const r = leg.ordered[leg.runStart];
      const next = leg.ordered[leg.runStart + 1];
      if (r === undefined || next === undefined || geometry.segmentKind(r, next) !== line.kind) continue;
      const candidate = shifted(r, axis, moved[axis] - origin[axis]);
      const limited = rules.constrainedJunctionRoutePosition(
        leg.ordered.slice(leg.runStart + 1),
        'from',
        r,
        candidate,
        grid,
      );
      moved = shifted(origin, axis, limited[axis] - r[axis]);
    }
    const shift = moved[axis] - origin[axis];
    const polylines: Record<string, RoutePoint[]> = {};
    const overrides: Record<string, RoutePoint[]> = {};
    let draggedPolyline: RoutePoint[] | null = null;
    for (const leg of legList) {
      const ordered = leg.ordered;
      const farEnd = ordered[ordered.length - 1];
      if (farEnd === undefined) continue;
      let polyline: RoutePoint[];
      // The connection point and the run's first corner shift by the same amount, so the segment
      // joining them keeps its length and direction. The points beyond the corner are then
      // adjusted to the moved corner.
      if (leg.runStart === 1 && ordered.length >= 2) {
        const r = ordered[1]!;
        const rMoved = shifted(r, axis, shift);
        polyline = [
          moved,
          rMoved,
          ...rules.moveJunctionRoutePoints(ordered.slice(2), 'from', r, rMoved, grid),
        ];
      } else if (ordered.length >= 2 && geometry.segmentKind(ordered[0], ordered[1]) === 'diagonal') {
        // A leg that leaves diagonally keeps all its points, and the moved connection point is
        // joined to its old start by an extra segment.
        polyline = [moved, ...ordered];
      } else {
        polyline = [moved, ...rules.moveJunctionRoutePoints(ordered.slice(1), 'from', origin, moved, grid)];
      }
      // Ends the leg on its original far endpoint. In the diagonal case this repeats the last
      // point, so simplification has to come before the routability check.
      polyline.push(farEnd);
      if (leg.end === 'to') polyline.reverse();
      const simplified = routableOrRefused(pointsOf(geometry.simplifyRoutePoints(polyline)));
      polylines[leg.wireId] = simplified;
      // The first leg with the dragged wire's id becomes the main result. Other legs are reported
      // as interior points, without their two ends.
      if (leg.wireId === String(guide.wireId) && draggedPolyline === null) draggedPolyline = simplified;
      else overrides[leg.wireId] = simplified.slice(1, -1);
    }
    if (draggedPolyline === null)
      throw interactionError('RUN_GUIDE_REQUIRED', 'A connection-point run guide is required.');
    return deepFreeze({
      points: draggedPolyline,
      junctionPosition: moved,
      routePoints: draggedPolyline.slice(1, -1),
      routeOverrides: overrides,
      wirePolylines: polylines,
    });
  }

  /** A diagonal end segment moved with its connection point held on the trunk. */
  function diagonalJunctionSlideRequest(
    route: unknown,
    index: unknown,
    pointer: unknown,
    offset: unknown,
    grid: unknown,
    guide: unknown,
  ): SlideRequestResult {
    if (!isPlainObject(guide) || !isLine(guide.line)) {
      throw interactionError('TRUNK_GUIDE_REQUIRED', 'A connection-point trunk guide is required.');
    }
    // The guide line is handed over under the key for the end that holds the connection point, and
    // the new position is read back from that same end. Anything but a literal true means the last
    // point.
    const atStart = guide.junctionAtStart === true;
    const points = rules
      .moveRoutableSegment(route, index, pointer, {
        dragOffset: offset,
        gridSize: grid,
        [atStart ? 'fromGuideLine' : 'toGuideLine']: guide.line,
      })
      .map(bare);
    const junction = atStart ? points[0]! : points[points.length - 1]!;
    return deepFreeze({ points, junctionPosition: bare(junction), routePoints: points.slice(1, -1) });
  }

  /** The dragged second segment moved, with the connection point following it along the trunk. */
  function junctionFollowerSlideRequest(
    route: unknown,
    index: unknown,
    pointer: unknown,
    offset: unknown,
    grid: unknown,
    guide: unknown,
  ): SlideRequestResult {
    const lead = isPlainObject(guide) ? readPoint(guide.leadOffset) : null;
    if (
      !isPlainObject(guide) ||
      !isLine(guide.line) ||
      lead === null ||
      !Number.isFinite(lead.x) ||
      !Number.isFinite(lead.y)
    ) {
      throw interactionError('FOLLOWER_GUIDE_REQUIRED', 'A connection-point follower guide is required.');
    }
    // Plain Number is used here, so a missing offset becomes NaN instead of defaulting to 0. The
    // same options go to both rule calls, so the crossing and the moved points come from one drag.
    const options = { dragOffset: Number(offset), gridSize: Number(grid) };
    const dragged = rules.draggedSegmentLine(route, index, pointer, options);
    const crossing = rules.lineIntersection(dragged, guide.line);
    if (crossing === null) {
      throw interactionError(
        'BRANCH_LEFT_TRUNK',
        'The moved branch no longer intersects its connection-point trunk.',
      );
    }
    const points = rules.moveRoutableSegment(route, index, pointer, options).map(bare);
    // The connection point sits at the crossing plus its lead: a crossing at (40, 24) with a lead
    // of (8, 0) puts it at (48, 24).
    const junction = { x: crossing.x + lead.x + 0, y: crossing.y + lead.y + 0 };
    // Must precede the writes below, which replace the end point and its neighbour and so need two
    // existing points.
    if (points.length < 2) throw interactionError('INVALID_ROUTE_GEOMETRY', INVALID_GEOMETRY_MESSAGE);
    if (guide.junctionAtStart === true) {
      points[0] = junction;
      points[1] = bare(crossing);
    } else {
      points[points.length - 1] = junction;
      points[points.length - 2] = bare(crossing);
    }
    // Checked again because the two replaced points were not part of what the move rule returned.
    const checked = routableOrRefused(points);
    return deepFreeze({ points: checked, junctionPosition: junction, routePoints: checked.slice(1, -1) });
  }

  // These functions keep nothing between calls, so each pointer step is worked out from the
  // arguments passed in, not from the previous preview.
  return {
    junctionMoveRequest,
    junctionRunSlideRequest,
    diagonalJunctionSlideRequest,
    junctionFollowerSlideRequest,
  };
}
