/**
 * Refitting a stored manual route to the current anchors: the endpoint shoulders are re-aimed at the leads,
 * runs that would only repeat a lead are dropped, gaps are bridged (45 degrees near an end where there is
 * room, an elbow elsewhere), and the small diagonal steps the bridging leaves near an end are merged.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { AutomaticRoutes } from './automaticRoutes.ts';
import { type Leads, pinLeadAxis, wireEndpointUsesPinLead } from './leads.ts';
import {
  across,
  coordinate,
  gridOf,
  type LeadAxis,
  leadLengthOf,
  numberOr,
  optionsOf,
  type PinAnchor,
  type Point,
  type ResolverGeometryPort,
} from './ports.ts';
import type { Shoulders } from './shoulders.ts';

/** One diagonal segment of a polyline, remembered at an end while a route is built. */
export interface EndpointBridge {
  readonly from: Point;
  readonly to: Point;
}

const pointsMatch = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

function isBridge(value: unknown): value is EndpointBridge {
  return isPlainObject(value) && isPlainObject(value.from) && isPlainObject(value.to);
}

export function createRefitting(
  geometry: ResolverGeometryPort,
  leads: Leads,
  automatic: AutomaticRoutes,
  shoulders: Shoulders,
) {
  const { numeric, leadPoint, clean, simplifyRoute } = leads;
  const { adaptiveDiagonalPoints, automaticAdaptivePoints } = automatic;
  const { adaptEndpointShoulder, endpointShoulderIntersection } = shoulders;
  const kind = (a: Point, b: Point) => geometry.segmentKind(a, b);

  /** a and b joined: as they are when routable, by a 45-degree bridge where there is room, else by an elbow. */
  function bridgeEndpointGap(a: unknown, b: unknown, axis: unknown, options?: unknown): Point[] {
    const given = optionsOf(options);
    const start: Point = isPlainObject(a) ? { ...a, ...numeric(a) } : numeric(a);
    const end: Point = isPlainObject(b) ? { ...b, ...numeric(b) } : numeric(b);
    if (kind(start, end) !== 'invalid') return [start, end];
    const lane: LeadAxis = axis === 'vertical' ? 'vertical' : 'horizontal';
    if (given.adaptiveEndpointTransitions !== false) {
      const grid = gridOf(given.gridSize);
      const shoulder = Math.max(grid, Math.max(0, numberOr(given.minimumShoulder, 0)));
      const shape = adaptiveDiagonalPoints(start, end, {
        axis: lane,
        gridSize: grid,
        minimumShoulder: shoulder,
      });
      if (shape !== null) return shape;
    }
    const corner = lane === 'vertical' ? { x: start.x, y: end.y } : { x: end.x, y: start.y };
    return [start, corner, end];
  }

  function firstDiagonal(points: readonly Point[]): EndpointBridge | null {
    for (let index = 1; index < points.length; index += 1) {
      const a = points[index - 1]!;
      const b = points[index]!;
      if (kind(a, b) === 'diagonal') return { from: { x: a.x, y: a.y }, to: { x: b.x, y: b.y } };
    }
    return null;
  }

  /** From a, the 45-degree run that covers the whole difference across o, when the rest of the way runs along o. */
  function forwardEndpointDiagonalCorner(a: Point, c: Point, o: LeadAxis): Point | null {
    const along = coordinate(c, o) - coordinate(a, o);
    const acrossDifference = across(c, o) - across(a, o);
    if (along === 0 || Math.abs(along) < Math.abs(acrossDifference)) return null;
    const x = coordinate(a, o) + Math.sign(along) * Math.abs(acrossDifference);
    return o === 'horizontal' ? { x, y: c.y } : { x: c.x, y: x };
  }

  function endpointMergeCornerMovesForward(a: Point, c: Point, l: Point | null, o: LeadAxis): l is Point {
    if (l === null || coordinate(a, o) === coordinate(c, o)) return false;
    const low = Math.min(coordinate(a, o), coordinate(c, o));
    const high = Math.max(coordinate(a, o), coordinate(c, o));
    return coordinate(l, o) >= low && coordinate(l, o) <= high;
  }

  /** One diagonal–straight–diagonal step at the end merged into one diagonal and one straight run. */
  function mergeEndEndpointDiagonalStep(list: readonly Point[], bridge: EndpointBridge | null): Point[] {
    const points = simplifyRoute(list);
    const n = points.length;
    for (let index = 0; index + 3 < n; index += 1) {
      const a = points[index]!;
      const s = points[index + 1]!;
      const r = points[index + 2]!;
      const c = points[index + 3]!;
      const o = kind(s, r);
      if (kind(a, s) !== 'diagonal' || (o !== 'horizontal' && o !== 'vertical') || kind(r, c) !== 'diagonal')
        continue;
      const qualifies =
        bridge !== null ? pointsMatch(r, bridge.from) && pointsMatch(c, bridge.to) : index + 3 >= n - 2;
      if (!qualifies) continue;
      const crossing = endpointShoulderIntersection(a, s, o, across(c, o));
      const corner = endpointMergeCornerMovesForward(a, c, crossing, o)
        ? crossing
        : forwardEndpointDiagonalCorner(a, c, o);
      if (
        corner !== null &&
        (pointsMatch(corner, a) || kind(a, corner) === 'diagonal') &&
        kind(corner, c) === o
      ) {
        return simplifyRoute([...points.slice(0, index + 1), corner, ...points.slice(index + 3)]);
      }
      return points;
    }
    return points;
  }

  /** Merges the diagonal steps at either end; an end given as null or false is left alone. */
  function mergeEndpointDiagonalSteps(points: unknown, options?: unknown): Point[] {
    const given = optionsOf(options);
    const list = simplifyRoute(Array.isArray(points) ? points : []);
    const endOption = given.end;
    const startOption = given.start;
    let result = list;
    if (endOption !== null && endOption !== false) {
      result = mergeEndEndpointDiagonalStep(result, isBridge(endOption) ? endOption : null);
    }
    if (startOption !== null && startOption !== false) {
      const bridge = isBridge(startOption) ? { from: startOption.to, to: startOption.from } : null;
      result = mergeEndEndpointDiagonalStep([...result].reverse(), bridge).reverse();
    }
    return simplifyRoute(result);
  }

  function reversed(points: readonly Point[]): Point[] {
    return [...points].reverse();
  }

  /** The stored interior refitted to the current anchors; both ends are copies of the anchors. */
  function completeResolvedRoute(
    from: PinAnchor,
    storedPoints: unknown,
    to: PinAnchor,
    options?: unknown,
  ): Point[] {
    const given = optionsOf(options);
    const length = leadLengthOf(given);
    let list = clean(storedPoints).map((point) => ({ x: point.x, y: point.y }));
    if (list.length === 0) return automaticAdaptivePoints(from, to, options);
    const fromPin = given.fromPin !== false;
    const toPin = given.toPin !== false;
    const preserve = given.preserveEndpointCore === true;
    const adapt = given.adaptEndpointShoulders === true;
    const retain = given.retainProtectedTerminalLane === true;
    const fromAxis = pinLeadAxis(from);
    const toAxis = pinLeadAxis(to);
    const pf = leadPoint(from, length);
    const pt = leadPoint(to, length);

    if (!preserve || adapt) {
      const flags = { allowRouteExhaustion: !preserve, retainProtectedTerminalLane: retain };
      if (fromPin) list = adaptEndpointShoulder(list, from, pf, length, flags);
      if (toPin) list = reversed(adaptEndpointShoulder(reversed(list), to, pt, length, flags));
    }
    if (!preserve) {
      if (fromPin && list.length >= 2 && kind(list[0]!, list[1]!) === fromAxis) list = list.slice(1);
      const n = list.length;
      if (toPin && n >= 2 && kind(list[n - 2]!, list[n - 1]!) === toAxis) list = list.slice(0, -1);
    }
    if (list.length === 0) return automaticAdaptivePoints(from, to, options);
    const n = list.length;
    const fromProtected = retain && n >= 2 && kind(list[0]!, list[1]!) === fromAxis;
    const toProtected = retain && n >= 2 && kind(list[n - 2]!, list[n - 1]!) === toAxis;

    const built: Point[] = [from as Point, pf];
    let startBridge: EndpointBridge | null = null;
    let endBridge: EndpointBridge | null = null;
    list.forEach((next, position) => {
      const last = built[built.length - 1]!;
      if (pointsMatch(last, next)) return;
      if (kind(last, next) !== 'invalid') {
        built.push(next);
        return;
      }
      const nearStart = position <= 1 && fromPin;
      const nearEnd = position >= n - 2 && toPin;
      if (nearStart || nearEnd) {
        const bridge = bridgeEndpointGap(last, next, nearStart ? fromAxis : toAxis, given);
        built.push(...bridge.slice(1));
        const diagonal = firstDiagonal(bridge);
        if (diagonal !== null && nearStart) startBridge = diagonal;
        else if (diagonal !== null) endBridge = diagonal;
        return;
      }
      built.push(
        ...bridgeEndpointGap(last, next, 'horizontal', {
          ...given,
          adaptiveEndpointTransitions: false,
        }).slice(1),
      );
    });
    const last = built[built.length - 1]!;
    if (!pointsMatch(last, pt)) {
      const bridge = bridgeEndpointGap(last, pt, toAxis, given);
      built.push(...bridge.slice(1));
      if (endBridge === null) endBridge = firstDiagonal(bridge);
    }
    built.push(pt, to as Point);
    if (fromProtected) startBridge = null;
    if (toProtected) endBridge = null;
    if (startBridge !== null || endBridge !== null) {
      return mergeEndpointDiagonalSteps(built, { start: startBridge, end: endBridge });
    }
    return simplifyRoute(built);
  }

  /**
   * A wire between a connection point and a pin whose stored route is one straight run across the pin's lead is
   * drawn as an elbow from the connection point to the lead; the run's far end is not used, so the elbow follows
   * the pin when it moves.
   */
  function adaptSimpleJunctionPortElbow(
    wire: unknown,
    storedPoints: unknown,
    fromAnchor: PinAnchor,
    toAnchor: PinAnchor,
    options?: unknown,
  ): Point[] | null {
    if (!isPlainObject(wire)) return null;
    const endKind = (end: 'from' | 'to') => (isPlainObject(wire[end]) ? wire[end].kind : undefined);
    const junctionAtFrom = endKind('from') === 'junction' && wireEndpointUsesPinLead(wire, 'to');
    const junctionAtTo = endKind('to') === 'junction' && wireEndpointUsesPinLead(wire, 'from');
    if (!junctionAtFrom && !junctionAtTo) return null;
    const junction = junctionAtFrom ? fromAnchor : toAnchor;
    const pin = junctionAtFrom ? toAnchor : fromAnchor;
    const stored = clean(storedPoints).map((point) => ({ x: point.x, y: point.y }));
    const ordered = junctionAtFrom ? stored : stored.reverse();
    const run = simplifyRoute([junction, ...ordered]);
    const axis = pinLeadAxis(pin);
    if (run.length !== 2 || kind(run[0]!, run[1]!) !== (axis === 'horizontal' ? 'vertical' : 'horizontal')) {
      return null;
    }
    const j = numeric(junction);
    const lead = leadPoint(pin, leadLengthOf(optionsOf(options)));
    const elbow = axis === 'horizontal' ? { x: j.x, y: lead.y } : { x: lead.x, y: j.y };
    const shape = simplifyRoute([junction, elbow, lead, pin]);
    return junctionAtFrom ? shape : shape.reverse();
  }

  return {
    bridgeEndpointGap,
    mergeEndpointDiagonalSteps,
    completeResolvedRoute,
    adaptSimpleJunctionPortElbow,
  };
}

export type Refitting = ReturnType<typeof createRefitting>;
