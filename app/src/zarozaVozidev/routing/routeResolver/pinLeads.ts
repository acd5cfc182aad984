/**
 * Lead enforcement: every end at a sided pin leaves straight out from its side for the lead length. A route
 * that reaches the lead's end is cut there and given the lead; one that never gets out of the lead, or that
 * still fails at both ends, is given a detour on the side of larger coordinates.
 */
import { type Leads, pinLeadAxis, sideOf } from './leads.ts';
import {
  across,
  coordinate,
  fromAxes,
  type LeadAxis,
  leadLengthOf,
  optionsOf,
  type PinAnchor,
  type Point,
} from './ports.ts';

export function createPinLeads(leads: Leads) {
  const { numeric, leadPoint, approaches, simplifyRoute } = leads;

  /** The list with the anchor's lead inserted at its start; `skipLast` keeps the far end out of the search. */
  function enforceEndpointLead(
    points: Point[],
    anchor: PinAnchor,
    length: number,
    skipLast: boolean,
  ): Point[] {
    if (sideOf(anchor) === null || points.length < 2 || approaches(points[1], anchor, length)) return points;
    const axis: LeadAxis = pinLeadAxis(anchor);
    const at = numeric(anchor);
    const lead = leadPoint(anchor, length);
    const leadAlong = coordinate(lead, axis);
    const outward = Math.sign(leadAlong - coordinate(at, axis));
    const lastIndex = skipLast ? points.length - 2 : points.length - 1;
    for (let index = 1; index <= lastIndex; index += 1) {
      const q = points[index]!;
      if ((coordinate(q, axis) - leadAlong) * outward < 0) continue;
      const r = points[index - 1]!;
      const span = coordinate(q, axis) - coordinate(r, axis);
      const t = span === 0 ? 0 : (leadAlong - coordinate(r, axis)) / span;
      const crossing = fromAxes(axis, leadAlong, across(r, axis) + (across(q, axis) - across(r, axis)) * t);
      return simplifyRoute([anchor, lead, crossing, ...points.slice(index)]);
    }
    // The whole route lies between the pin and its lead's end: go out, round below (or right of) everything.
    const second = points[1]!;
    let largestAcross = Number.NEGATIVE_INFINITY;
    let largestAlong = leadAlong;
    for (const point of points) {
      largestAcross = Math.max(largestAcross, across(point, axis));
      largestAlong = Math.max(largestAlong, coordinate(point, axis));
    }
    const u = largestAcross + length;
    const w = largestAlong + length;
    const third = points[2];
    const detour =
      third !== undefined && coordinate(third, axis) === coordinate(second, axis)
        ? [fromAxes(axis, w, u), fromAxes(axis, w, across(second, axis))]
        : [fromAxes(axis, coordinate(second, axis), u)];
    return simplifyRoute([anchor, lead, fromAxes(axis, leadAlong, u), ...detour, ...points.slice(1)]);
  }

  function endApproaches(
    points: readonly Point[],
    anchor: unknown,
    length: number,
    atStart: boolean,
  ): boolean {
    const neighbour = atStart ? points[1] : points[points.length - 2];
    return approaches(neighbour, anchor, length);
  }

  /** The polyline with both ends leaving their pins straight for the lead length. */
  function enforcePinLeads(points: unknown, from: PinAnchor, to: PinAnchor, options?: unknown): Point[] {
    const length = leadLengthOf(optionsOf(options));
    const list = simplifyRoute(Array.isArray(points) ? points : []);
    const fromSided = sideOf(from) !== null;
    const toSided = sideOf(to) !== null;
    const fromHolds = (route: readonly Point[]) => !fromSided || endApproaches(route, from, length, true);
    const toHolds = (route: readonly Point[]) => !toSided || endApproaches(route, to, length, false);
    if (list.length < 2 || (fromHolds(list) && toHolds(list))) return list;

    const led = enforceEndpointLead(list, from, length, false);
    const reversed = enforceEndpointLead([...led].reverse(), to, length, fromSided);
    const result = reversed.reverse();
    if (!fromSided || !toSided) return result;
    if (endApproaches(result, from, length, true) && endApproaches(result, to, length, false)) return result;

    // Both ends still fail: one detour round everything, towards the bottom right.
    const fromAxis = pinLeadAxis(from);
    const toAxis = pinLeadAxis(to);
    let pf = leadPoint(from, length);
    const pt = leadPoint(to, length);
    if (fromAxis === toAxis && coordinate(pf, fromAxis) === coordinate(pt, fromAxis)) {
      pf = leadPoint(from, 2 * length);
    }
    const a = numeric(from);
    const b = numeric(to);
    const corner = {
      x: Math.max(a.x, b.x, pf.x, pt.x) + length,
      y: Math.max(a.y, b.y, pf.y, pt.y) + length,
    };
    const d = fromAxis;
    const path =
      fromAxis === toAxis
        ? [
            fromAxes(d, coordinate(pf, d), across(corner, d)),
            fromAxes(d, coordinate(pt, d), across(corner, d)),
          ]
        : [
            fromAxes(d, coordinate(pf, d), across(corner, d)),
            corner,
            fromAxes(d, coordinate(corner, d), across(pt, d)),
          ];
    return simplifyRoute([from, pf, ...path, pt, to]);
  }

  return { enforcePinLeads };
}
