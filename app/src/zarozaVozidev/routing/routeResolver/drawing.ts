/**
 * The routes of a wire being drawn: the run from the last fixed point to the pointer, the straight-plus-45-degree
 * extension, the orthogonal completion through waypoints, and the completed route to a destination.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { readPoint } from '../routingGeometry/numbers.ts';
import type { AutomaticRoutes } from './automaticRoutes.ts';
import { type Leads, pinLeadAxis, sideOf } from './leads.ts';
import {
  DEFAULT_PIN_LEAD_LENGTH,
  gridOf,
  type LeadAxis,
  leadLengthOf,
  numberOr,
  optionsOf,
  type PinAnchor,
  type Point,
  type ResolverGeometryPort,
  samePoint,
} from './ports.ts';

/**
 * Interior points a pending route may have, so that the completed route stays within the 512 points a stored
 * route may hold even after lead enforcement has added its (at most eight) points.
 */
const PENDING_INTERIOR_LIMIT = 504;

type Mode = 'orthogonal' | 'diagonal';

export function createDrawing(
  geometry: ResolverGeometryPort,
  leads: Leads,
  automatic: AutomaticRoutes,
  enforcePinLeads: (points: unknown, from: PinAnchor, to: PinAnchor, options?: unknown) => Point[],
) {
  const { numeric, leadPoint, clean, simplifyRoute, simplifyOrthogonal } = leads;
  const kind = (a: unknown, b: unknown) => geometry.segmentKind(a, b);

  function finite(candidate: unknown): Point | null {
    const point = readPoint(candidate);
    return point !== null && Number.isFinite(point.x) && Number.isFinite(point.y)
      ? { x: point.x, y: point.y }
      : null;
  }

  /** Orthogonal from start through the waypoints to end; each waypoint is entered across the leg that leaves it. */
  function connectOrthogonalWaypoints(start: unknown, waypoints: unknown, end: unknown): Point[] {
    const fixed = simplifyOrthogonal(Array.isArray(waypoints) ? waypoints : []);
    if (fixed.length === 0) return simplifyOrthogonal([start, end]);
    const s = numeric(start);
    const e = numeric(end);
    const list: unknown[] = [start];
    const first = fixed[0]!;
    if (s.x !== first.x && s.y !== first.y) {
      const after = fixed[1] ?? e;
      list.push(kind(first, after) === 'horizontal' ? { x: first.x, y: s.y } : { x: s.x, y: first.y });
    }
    list.push(...fixed);
    const last = fixed[fixed.length - 1]!;
    if (last.x !== e.x && last.y !== e.y) {
      const before = fixed.length > 1 ? fixed[fixed.length - 2] : list[list.length - 2];
      list.push(kind(before, last) === 'horizontal' ? { x: last.x, y: e.y } : { x: e.x, y: last.y });
    }
    list.push(end);
    return simplifyOrthogonal(list);
  }

  function completeOrthogonalRoute(
    from: PinAnchor,
    waypoints: unknown,
    to: PinAnchor,
    options?: unknown,
  ): Point[] {
    const fixed = simplifyOrthogonal(Array.isArray(waypoints) ? waypoints : []);
    if (fixed.length === 0) return automatic.automaticOrthogonalPoints(from, to, options);
    const length = leadLengthOf(optionsOf(options));
    const inner = connectOrthogonalWaypoints(leadPoint(from, length), fixed, leadPoint(to, length));
    return simplifyOrthogonal([from, ...inner, to]);
  }

  /** A straight run along the major axis and one 45-degree run; `flipBend` swaps which comes first. */
  function octilinearExtension(from: unknown, to: unknown, options?: unknown): Point[] {
    const given = optionsOf(options);
    const a = numeric(from);
    const b = numeric(to);
    if (samePoint(a, b)) return [];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    if (dx === 0 || dy === 0 || Math.abs(dx) === Math.abs(dy)) return [b];
    const major: LeadAxis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    const axis: LeadAxis = given.axis === 'vertical' ? 'vertical' : 'horizontal';
    const c = Math.min(Math.abs(dx), Math.abs(dy));
    let straightFirst = axis === major;
    if (given.flipBend === true) straightFirst = !straightFirst;
    let bend: Point;
    if (major === 'horizontal') {
      bend = straightFirst ? { x: b.x - Math.sign(dx) * c, y: a.y } : { x: a.x + Math.sign(dx) * c, y: b.y };
    } else {
      bend = straightFirst ? { x: a.x, y: b.y - Math.sign(dy) * c } : { x: b.x, y: a.y + Math.sign(dy) * c };
    }
    return samePoint(bend, b) ? [b] : [bend, b];
  }

  /** The points to add after the last waypoint (or the start) to reach the pointer. */
  function routeExtensionToPointer(
    start: unknown,
    waypoints: unknown,
    pointer: unknown,
    options?: unknown,
  ): Point[] {
    const given = optionsOf(options);
    const fixed = clean(waypoints).map((point) => ({ x: point.x, y: point.y }));
    const origin = numeric(start);
    const s = fixed[fixed.length - 1] ?? origin;
    const before = fixed.length >= 2 ? fixed[fixed.length - 2]! : fixed.length === 1 ? origin : null;
    const previous = before === null ? 'invalid' : kind(before, s);
    const p = numeric(pointer);
    if (given.routingMode === 'diagonal') {
      const axis =
        previous === 'vertical' || previous === 'horizontal'
          ? previous
          : pinLeadAxis({ side: given.pinSide });
      return octilinearExtension(s, p, { axis, flipBend: given.flipBend });
    }
    let horizontal: boolean;
    let forced = false;
    if (fixed.length > 0) {
      horizontal = previous === 'horizontal';
    } else {
      horizontal = Math.abs(p.x - origin.x) >= Math.abs(p.y - origin.y);
      const side = given.pinSide;
      if ((side === 'left' && p.x > origin.x) || (side === 'right' && p.x < origin.x)) {
        if (p.y === origin.y) return [];
        horizontal = false;
        forced = true;
      } else if ((side === 'top' && p.y > origin.y) || (side === 'bottom' && p.y < origin.y)) {
        if (p.x === origin.x) return [];
        horizontal = true;
        forced = true;
      }
    }
    if (!forced && given.flipBend === true && p.x !== s.x && p.y !== s.y) horizontal = !horizontal;
    const bend = horizontal ? { x: p.x, y: s.y } : { x: s.x, y: p.y };
    const result: Point[] = [];
    let last = s;
    for (const point of [bend, p]) {
      if (!samePoint(point, last)) result.push({ x: point.x, y: point.y });
      last = point;
    }
    return result;
  }

  /**
   * The point from which a run square to the target segment reaches the destination on it: the destination
   * moved `distance` (32 by default) along the segment's normal, on the side of `towards` (the side of larger
   * coordinates when that is missing or on the segment's line). A diagonal segment's normal is itself a
   * 45-degree line; the distance is then counted along each axis, so that the point stays on the grid. A
   * segment of no routable kind gives the destination itself.
   */
  function perpendicularWireApproachPoint(
    targetSegment: unknown,
    destination: unknown,
    towards?: unknown,
    distance?: unknown,
  ): Point {
    const d = numeric(destination);
    const segment = isPlainObject(targetSegment) ? targetSegment : {};
    const from = finite(segment.from);
    const to = finite(segment.to);
    const segmentKind = from === null || to === null ? 'invalid' : kind(from, to);
    if (segmentKind === 'invalid') return d;
    let normal: Point;
    if (segmentKind === 'horizontal') normal = { x: 0, y: 1 };
    else if (segmentKind === 'vertical') normal = { x: 1, y: 0 };
    else normal = { x: 1, y: -Math.sign((to!.x - from!.x) * (to!.y - from!.y)) };
    const aim = finite(towards);
    const sense = aim === null ? 0 : Math.sign((aim.x - d.x) * normal.x + (aim.y - d.y) * normal.y);
    const offset = (sense === 0 ? 1 : sense) * Math.abs(numberOr(distance, DEFAULT_PIN_LEAD_LENGTH));
    return { x: d.x + normal.x * offset + 0, y: d.y + normal.y * offset + 0 };
  }

  /** Where the last run towards a target segment starts, or null when no square approach is possible. */
  /**
   * Where the last run towards a target segment starts, and whether the route must first step off the
   * segment's line (its last point lies on that line); null when no square approach is possible.
   */
  function squareApproach(
    options: Record<string, unknown>,
    mode: Mode,
    destination: Point,
    last: Point,
    previous: Point | null,
  ): { approach: Point; offLine: boolean } | null {
    const target = options.targetSegment;
    if (!isPlainObject(target)) return null;
    const from = finite(target.from);
    const to = finite(target.to);
    if (from === null || to === null) return null;
    const segmentKind = kind(from, to);
    if (segmentKind === 'invalid' || (mode === 'orthogonal' && segmentKind === 'diagonal')) return null;
    const onLine = (to.x - from.x) * (last.y - from.y) - (to.y - from.y) * (last.x - from.x) === 0;
    const preferred = finite(target.preferredApproach);
    if (preferred !== null && !samePoint(preferred, destination)) {
      const run = kind(preferred, destination);
      const square =
        (segmentKind === 'horizontal' && run === 'vertical') ||
        (segmentKind === 'vertical' && run === 'horizontal') ||
        (segmentKind === 'diagonal' &&
          run === 'diagonal' &&
          Math.sign((preferred.x - destination.x) * (preferred.y - destination.y)) ===
            -Math.sign((to.x - from.x) * (to.y - from.y)));
      if (square && onGrid(preferred, options)) return { approach: preferred, offLine: onLine };
    }
    // From a point on the line, the side the route was already heading to, so that it does not double back.
    const towards =
      preferred ??
      (onLine && previous !== null ? { x: 2 * last.x - previous.x, y: 2 * last.y - previous.y } : last);
    return { approach: perpendicularWireApproachPoint(target, destination, towards), offLine: onLine };
  }

  function onGrid(point: Point, options: Record<string, unknown>): boolean {
    const grid = gridOf(options.gridSize);
    return (
      geometry.snapCoordinate(point.x, grid) === point.x && geometry.snapCoordinate(point.y, grid) === point.y
    );
  }

  /** Whether the run from `last` to `next` runs back along the run from `previous` to `last`. */
  function doublesBack(previous: Point, last: Point, next: Point): boolean {
    const ax = last.x - previous.x;
    const ay = last.y - previous.y;
    const bx = next.x - last.x;
    const by = next.y - last.y;
    return ax * by - ay * bx === 0 && ax * bx + ay * by < 0;
  }

  /** From `last` one grid cell aside, parallel to the run, and back onto the target. */
  function stepAside(previous: Point, last: Point, target: Point, grid: number): Point[] {
    const aside = previous.y === last.y ? { x: 0, y: grid } : { x: grid, y: 0 };
    return [
      { x: last.x + aside.x, y: last.y + aside.y },
      { x: target.x + aside.x, y: target.y + aside.y },
      { x: target.x, y: target.y },
    ];
  }

  /** The route through the first `count` fixed points and on to the destination. */
  function build(
    start: PinAnchor,
    fixed: readonly Point[],
    count: number,
    destination: PinAnchor,
    options: Record<string, unknown>,
    approachBy: 'near' | 'far' | 'plain',
  ): Point[] {
    const mode: Mode = options.routingMode === 'diagonal' ? 'diagonal' : 'orthogonal';
    const pinSide = sideOf(start);
    const route: Point[] = [];
    const grid = gridOf(options.gridSize);
    const origin = numeric(start);
    const extend = (target: Point, flipBend: boolean, fixedLast: boolean) => {
      const last = route[route.length - 1] ?? origin;
      const previous = route.length >= 2 ? route[route.length - 2]! : route.length === 1 ? origin : null;
      const legFor = (flip: boolean) =>
        routeExtensionToPointer(start, route, target, { routingMode: mode, pinSide, flipBend: flip });
      let leg = legFor(flipBend);
      // A run that doubled back over the one before would be simplified away, and the fixed point with it: the
      // other bend is taken instead, or, for a target straight behind, a one-cell step aside.
      if (fixedLast && previous !== null && leg.length > 0 && doublesBack(previous, last, leg[0]!)) {
        leg = legFor(!flipBend);
        if (leg.length > 0 && doublesBack(previous, last, leg[0]!))
          leg = stepAside(previous, last, target, grid);
      }
      // Straight behind a side pin the extension adds nothing; the lead enforcement takes such a run round.
      if (leg.length === 0 && !samePoint(last, target)) route.push(target);
      else route.push(...leg);
    };
    for (let index = 0; index < count; index += 1) extend(fixed[index]!, false, true);
    const end = numeric(destination);
    const last = route[route.length - 1] ?? numeric(start);
    const previous = route.length >= 2 ? route[route.length - 2]! : route.length === 1 ? origin : null;
    let square = approachBy === 'plain' ? null : squareApproach(options, mode, end, last, previous);
    if (square !== null && approachBy === 'far') {
      square = {
        ...square,
        approach: { x: 2 * end.x - square.approach.x, y: 2 * end.y - square.approach.y },
      };
    }
    if (square?.offLine) {
      // Off the line square to it, along it to the approach point, and back square onto the destination.
      const off = { x: last.x + square.approach.x - end.x, y: last.y + square.approach.y - end.y };
      route.push(off, square.approach, end);
      return simplifyRoute([start, ...route.slice(0, -1), destination]);
    }
    const lead =
      sideOf(destination) === null || approachBy === 'plain'
        ? null
        : leadPoint(destination, leadLengthOf(options));
    const aim = square?.approach ?? lead;
    // The approach and lead points are no fixed points: a run that doubles back at one of them may merge.
    if (aim !== null) extend(aim, options.flipBend === true, count > 0);
    extend(end, aim === null && options.flipBend === true, aim === null && count > 0);
    return simplifyRoute([start, ...route.slice(0, -1), destination]);
  }

  /**
   * The pending route from the start anchor through the fixed points, in order, to the destination. Rule:
   * each fixed point (taken at its grid position) is reached from the one before it with the bend convention
   * of `routeExtensionToPointer` (no flip), and so is the destination, with the caller's `flipBend` on the last
   * leg; a sided destination is reached through its lead point, and a target segment square to it through
   * `perpendicularWireApproachPoint` (or its `preferredApproach` when that already lies square to it on the
   * grid; an orthogonal route cannot meet a diagonal segment square and simply joins it). Orthogonal mode
   * therefore yields only horizontal and vertical runs, diagonal mode only routable ones; with the start and
   * destination on the grid every interior point is on it; and fixed points that would take the interior past
   * 504 points are left out from the last one back.
   */
  function pendingRoutePoints(
    start: PinAnchor,
    waypoints: unknown,
    destination: PinAnchor,
    options?: unknown,
  ): Point[] {
    const given = optionsOf(options) as Record<string, unknown>;
    const grid = gridOf(given.gridSize);
    const fixed = clean(
      clean(waypoints).map((point) => ({
        x: geometry.snapCoordinate(point.x, grid),
        y: geometry.snapCoordinate(point.y, grid),
      })),
    );
    // A last fixed point on the destination itself is reached anyway.
    const end = numeric(destination);
    while (fixed.length > 0 && samePoint(fixed[fixed.length - 1]!, end)) fixed.pop();
    let count = fixed.length;
    // Through the lead point, or square to the target from the side first chosen, else from the other side,
    // else a plain join: whichever first keeps every fixed point (a run straight back over one merges it away).
    const attempt = (used: number) => {
      const first = build(start, fixed, used, destination, given, 'near');
      if (visitsInOrder(first, fixed, used)) return first;
      if (isPlainObject(given.targetSegment)) {
        const second = build(start, fixed, used, destination, given, 'far');
        if (visitsInOrder(second, fixed, used)) return second;
      }
      return build(start, fixed, used, destination, given, 'plain');
    };
    let route = attempt(count);
    while (route.length - 2 > PENDING_INTERIOR_LIMIT && count > 0) {
      count = Math.max(0, count - Math.max(1, Math.ceil((route.length - 2 - PENDING_INTERIOR_LIMIT) / 2)));
      route = attempt(count);
    }
    return route;
  }

  /** Whether the route passes through the first `count` fixed points in order (a point may lie inside a run). */
  function visitsInOrder(route: readonly Point[], fixed: readonly Point[], count: number): boolean {
    let at = 0;
    for (let index = 0; index < count; index += 1) {
      const point = fixed[index]!;
      while (at < route.length - 1 && !withinRun(point, route[at]!, route[at + 1]!)) at += 1;
      if (at >= route.length - 1) return false;
    }
    return true;
  }

  function withinRun(p: Point, a: Point, b: Point): boolean {
    const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    return (
      cross === 0 &&
      p.x >= Math.min(a.x, b.x) &&
      p.x <= Math.max(a.x, b.x) &&
      p.y >= Math.min(a.y, b.y) &&
      p.y <= Math.max(a.y, b.y)
    );
  }

  function completePendingRoute(
    start: PinAnchor,
    waypoints: unknown,
    destination: PinAnchor,
    options?: unknown,
  ): Point[] {
    return enforcePinLeads(
      pendingRoutePoints(start, waypoints, destination, options),
      start,
      destination,
      options,
    );
  }

  return {
    connectOrthogonalWaypoints,
    octilinearExtension,
    completeOrthogonalRoute,
    routeExtensionToPointer,
    perpendicularWireApproachPoint,
    completePendingRoute,
    pendingRoutePoints,
  };
}
