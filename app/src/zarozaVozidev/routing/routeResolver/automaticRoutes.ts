/**
 * Routes computed afresh between two anchors: the closest pair of anchors, the 45-degree shape between
 * leads that face each other, and the orthogonal dog-leg or U-turn otherwise.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type Leads, pinLeadAxis, sideOf } from './leads.ts';
import {
  across as acrossOf,
  coordinate,
  cornerRadiusOf,
  DEFAULT_MINIMUM_LEAD,
  fromAxes,
  gridOf,
  type LeadAxis,
  leadLengthOf,
  numberOr,
  optionNumber,
  optionsOf,
  type PinAnchor,
  type Point,
} from './ports.ts';

export interface AnchorPair {
  readonly from: PinAnchor;
  readonly to: PinAnchor;
  /** The squared distance between the two, the quantity the choice compares. */
  readonly distance: number;
}

function anchorsOf(list: unknown): PinAnchor[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is PinAnchor => isPlainObject(entry));
}

function squaredDistance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}

export function createAutomaticRoutes(leads: Leads) {
  const { numeric, leadPoint, leadFacesPoint, simplifyRoute, simplifyOrthogonal } = leads;

  /** The pair with the smallest distance; ties go to the earlier from-anchor, then the earlier to-anchor. */
  function closestAnchorPair(fromAnchors: unknown, toAnchors: unknown): AnchorPair | null {
    const froms = anchorsOf(fromAnchors);
    const tos = anchorsOf(toAnchors);
    if (froms.length === 0 || tos.length === 0) return null;
    let best: AnchorPair | null = null;
    for (const from of froms) {
      const a = numeric(from);
      for (const to of tos) {
        const distance = squaredDistance(a, numeric(to));
        if (best === null || distance < best.distance) best = { from, to, distance };
      }
    }
    return best;
  }

  /** The anchor nearest to the point, the first of equal distances winning. */
  function closestAnchorToPoint(anchors: unknown, point: unknown): PinAnchor | null {
    const list = anchorsOf(anchors);
    const target = numeric(point);
    let best: PinAnchor | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const anchor of list) {
      const distance = squaredDistance(numeric(anchor), target);
      if (best === null || distance < bestDistance) {
        best = anchor;
        bestDistance = distance;
      }
    }
    return best;
  }

  /**
   * A shoulder along the axis, one 45-degree run and a second shoulder no shorter than the first; a straight pair
   * when the two points are level across the axis; null when there is no room.
   */
  function adaptiveDiagonalPoints(start: unknown, end: unknown, options?: unknown): Point[] | null {
    const given = optionsOf(options);
    const axis: LeadAxis = given.axis === 'vertical' ? 'vertical' : 'horizontal';
    const grid = gridOf(given.gridSize);
    const shoulder = Math.max(grid, numberOr(given.minimumShoulder, 2 * grid));
    const a = numeric(start);
    const b = numeric(end);
    const along = coordinate(b, axis) - coordinate(a, axis);
    const across = acrossOf(b, axis) - acrossOf(a, axis);
    if (across === 0) return simplifyRoute([start, end]);
    if (!(Math.abs(along) >= Math.abs(across) + 2 * shoulder) || along === 0) return null;
    const first = Math.max(shoulder, Math.floor((Math.abs(along) - Math.abs(across)) / 2 / grid) * grid);
    const direction = Math.sign(along);
    const bend1 = fromAxes(axis, coordinate(a, axis) + direction * first, acrossOf(a, axis));
    const bend2 = fromAxes(
      axis,
      coordinate(bend1, axis) + direction * Math.abs(across),
      acrossOf(bend1, axis) + across,
    );
    return simplifyRoute([start, bend1, bend2, end]);
  }

  function opposingPinLeadsFaceEachOther(
    from: unknown,
    to: unknown,
    fromLead: unknown,
    toLead: unknown,
  ): boolean {
    const pf = numeric(fromLead);
    const pt = numeric(toLead);
    const pair = `${sideOf(from)}/${sideOf(to)}`;
    if (pair === 'right/left') return pt.x >= pf.x;
    if (pair === 'left/right') return pt.x <= pf.x;
    if (pair === 'bottom/top') return pt.y >= pf.y;
    if (pair === 'top/bottom') return pt.y <= pf.y;
    return false;
  }

  /** The orthogonal dog-leg at the midpoint, or the turn beyond both leads for two anchors on one side. */
  function automaticOrthogonalPoints(from: unknown, to: unknown, options?: unknown): Point[] {
    const given = optionsOf(options);
    const length = leadLengthOf(given);
    const uTurn = Math.max(2 * cornerRadiusOf(given), numberOr(given.minimumLead, DEFAULT_MINIMUM_LEAD));
    const pf = leadPoint(from, length);
    const pt = leadPoint(to, length);
    const fromSide = sideOf(from);
    const sameSide = fromSide !== null && fromSide === sideOf(to);
    let x = (pf.x + pt.x) / 2;
    if (sameSide) x = fromSide === 'left' ? Math.min(pf.x, pt.x) - uTurn : Math.max(pf.x, pt.x) + uTurn;
    const path =
      sameSide && Math.abs(pt.y - pf.y) < 0.5
        ? [pf, { x, y: pf.y }, { x, y: pf.y + uTurn }, { x: pt.x, y: pf.y + uTurn }, pt]
        : [pf, { x, y: pf.y }, { x, y: pt.y }, pt];
    return simplifyOrthogonal([from, ...path, to]);
  }

  /** The automatic route: a 45-degree shape where the leads allow one, else the orthogonal route. */
  function automaticAdaptivePoints(from: unknown, to: unknown, options?: unknown): Point[] {
    const given = optionsOf(options);
    const length = leadLengthOf(given);
    const pf = leadPoint(from, length);
    const pt = leadPoint(to, length);
    const minimumShoulder = optionNumber(given.minimumShoulder);
    const shoulder = Math.max(cornerRadiusOf(given), Number.isFinite(minimumShoulder) ? minimumShoulder : 0);
    const diagonal = (start: unknown, end: unknown, anchor: unknown) =>
      adaptiveDiagonalPoints(start, end, {
        axis: pinLeadAxis(anchor),
        gridSize: given.gridSize,
        minimumShoulder: shoulder,
      });
    if (opposingPinLeadsFaceEachOther(from, to, pf, pt)) {
      const shape = diagonal(pf, pt, from);
      if (shape !== null) return simplifyRoute([from, ...shape, to]);
    }
    const fromSided = sideOf(from) !== null;
    const toSided = sideOf(to) !== null;
    if (fromSided && !toSided && leadFacesPoint(from, pf, numeric(to))) {
      const shape = diagonal(pf, to, from);
      if (shape !== null) return simplifyRoute([from, ...shape]);
    }
    if (toSided && !fromSided && leadFacesPoint(to, pt, numeric(from))) {
      const shape = diagonal(from, pt, to);
      if (shape !== null) return simplifyRoute([...shape, to]);
    }
    return automaticOrthogonalPoints(from, to, options);
  }

  return {
    closestAnchorPair,
    closestAnchorToPoint,
    adaptiveDiagonalPoints,
    opposingPinLeadsFaceEachOther,
    automaticOrthogonalPoints,
    automaticAdaptivePoints,
  };
}

export type AutomaticRoutes = ReturnType<typeof createAutomaticRoutes>;
