/** Where a mate line leaves a rectangle or a stud's body. */
import { type Box, isFiniteNumber, isRecord, type Rec, recordOf, type XY } from './services.ts';

/**
 * Returns a new object with just x and y, so other fields of the input, such as an anchor's
 * bounds, are not carried along.
 */
function finitePoint(value: unknown): XY | null {
  const p = recordOf(value);
  return isFiniteNumber(p.x) && isFiniteNumber(p.y) ? { x: p.x, y: p.y } : null;
}

/**
 * Hands back the given record itself, not a copy, once its four numbers are known to be finite.
 */
function finiteBox(value: unknown): Box | null {
  const b = recordOf(value);
  return [b.x, b.y, b.width, b.height].every(isFiniteNumber) ? (b as unknown as Box) : null;
}

/** The point where the ray from the anchor towards the target leaves the anchor's bounds. */
export function rectangleBoundary(anchor: unknown, target: unknown): XY | null {
  const from = finitePoint(anchor);
  const to = finitePoint(target);
  const bounds = finiteBox(recordOf(anchor).bounds);
  if (from === null || to === null || bounds === null) return null;
  const d = { x: to.x - from.x, y: to.y - from.y };
  // Each candidate is the fraction of the anchor-to-target vector at which one facing edge line is
  // reached. A zero component adds none, which avoids dividing by zero. From (5, 5) in a 10 by 10
  // box at the origin towards (25, 15), right gives 0.25 and bottom 0.5, so the exit is (10, 7.5).
  const candidates: number[] = [];
  if (d.x > 0) candidates.push((bounds.x + bounds.width - from.x) / d.x);
  if (d.x < 0) candidates.push((bounds.x - from.x) / d.x);
  if (d.y > 0) candidates.push((bounds.y + bounds.height - from.y) / d.y);
  if (d.y < 0) candidates.push((bounds.y - from.y) / d.y);
  // A negative fraction means the edge lies behind the anchor.
  const usable = candidates.filter((t) => Number.isFinite(t) && t >= 0);
  if (usable.length === 0) return { x: from.x, y: from.y };
  // The fraction is not capped at 1, so a target inside the bounds still gives a point on the edge
  // beyond it.
  const t = Math.min(...usable);
  return { x: from.x + d.x * t, y: from.y + d.y * t };
}

export function boundsCentre(bounds: Box): XY {
  return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
}

/**
 * Coinciding points have no direction and give a zero vector instead of NaN.
 */
export function unitTowards(from: XY, to: XY): XY {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  return length === 0 ? { x: 0, y: 0 } : { x: dx / length, y: dy / length };
}

/** For a stud: the point 22 from the bounds' centre towards the target, the stud body's radius. */
export function radialMateBoundary(component: unknown, bounds: unknown, target: unknown) {
  if (!isRecord(component) || (component as Rec).type !== 'stud') return null;
  const box = finiteBox(bounds);
  const to = finitePoint(target);
  if (box === null || to === null) return null;
  const centre = boundsCentre(box);
  const dx = to.x - centre.x;
  const dy = to.y - centre.y;
  // A target on the centre would divide by zero; using 1 makes the direction zero and the result
  // the centre itself. Otherwise, centre (50, 50) and target (80, 90) give direction (0.6, 0.8)
  // and point (63.2, 67.6).
  const length = Math.hypot(dx, dy) || 1;
  const u = { x: dx / length, y: dy / length };
  return { x: centre.x + 22 * u.x, y: centre.y + 22 * u.y, outward: u };
}
