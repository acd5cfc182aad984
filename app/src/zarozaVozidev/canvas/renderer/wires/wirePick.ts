/**
 * Which wire a pointer is meant for where wires run along each other. A wire's hit stroke is far wider than its
 * drawn line and follows its route's sharp corners, where the drawn line rounds them off; so where routes lie
 * side by side, or one wire's run ends in a corner beside another's, the hit of the wire drawn later covers the
 * line of the one before it, and the topmost hit would hand a click on one wire to its neighbour. The pick
 * goes to the wire drawn under the pointer, the one drawn on top where several are (which is the one the user
 * sees there); where none is drawn, to the wire whose route passes nearest, the topmost of equally near ones.
 */

/** A point in the user space of the wire layer. */
export interface PickPoint {
  readonly x: number;
  readonly y: number;
}

/** One wire element under the pointer, topmost first, with how far its drawn line lies from the pointer. */
export interface PickCandidate<T> {
  readonly element: T;
  readonly wireId: string;
  /** Whether the element takes the event for its wire. */
  readonly handles: boolean;
  /** Whether the element is painted there (the wire's line, stripe or idents), not an unseen hit stroke. */
  readonly drawn: boolean;
  /** How far the route the element follows lies from the pointer. */
  readonly distance: number;
}

/** Lines nearer to each other than this (in drawing units) count as drawn at the same place. */
export const SAME_PLACE_TOLERANCE = 0.5;

/** The distance from a point to the segment from a to b. */
export function segmentDistance(point: PickPoint, a: PickPoint, b: PickPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length));
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

/** The distance from a point to a polyline; infinity for no points. */
export function polylineDistance(point: PickPoint, points: readonly PickPoint[]): number {
  if (points.length === 1) return segmentDistance(point, points[0] as PickPoint, points[0] as PickPoint);
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 1; i < points.length; i += 1)
    nearest = Math.min(nearest, segmentDistance(point, points[i - 1] as PickPoint, points[i] as PickPoint));
  return nearest;
}

/**
 * The element the pointer is meant for, from the wire elements under it, topmost first: of the wire drawn on
 * top there, else of the wire whose route lies nearest (the topmost of those within the tolerance of the
 * nearest), its topmost element that takes the event; null when no element takes it.
 */
export function pickWireElement<T>(candidates: readonly PickCandidate<T>[]): T | null {
  interface Wire {
    drawnAt: number | null;
    distance: number;
    element: T | null;
  }
  const wires = new Map<string, Wire>();
  candidates.forEach((candidate, order) => {
    let wire = wires.get(candidate.wireId);
    if (wire === undefined) {
      wire = { drawnAt: null, distance: candidate.distance, element: null };
      wires.set(candidate.wireId, wire);
    }
    wire.distance = Math.min(wire.distance, candidate.distance);
    if (candidate.drawn && wire.drawnAt === null) wire.drawnAt = order;
    if (candidate.handles && wire.element === null) wire.element = candidate.element;
  });
  const taking = [...wires.values()].filter((wire) => wire.element !== null);
  let best: Wire | null = null;
  for (const wire of taking)
    if (wire.drawnAt !== null && (best === null || wire.drawnAt < (best.drawnAt as number))) best = wire;
  if (best === null)
    // Topmost first: a wire below wins only by lying clearly nearer.
    for (const wire of taking)
      if (best === null || wire.distance < best.distance - SAME_PLACE_TOLERANCE) best = wire;
  return best?.element ?? null;
}
