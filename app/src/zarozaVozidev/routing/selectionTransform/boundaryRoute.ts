/**
 * Carrying a manual route that leaves the selection: the points up to its first 45-degree segment move with
 * the selection, and the diagonal is re-anchored on the run before it so that it stays at 45 degrees. Where that
 * would turn any segment round, nothing is returned and the stored route stays as it was.
 */
import type { TransformGeometryPort, XY } from './ports.ts';

export interface BoundaryRouteInput {
  /** The stored points, ordered from the moving end. */
  readonly points: readonly XY[];
  readonly delta: XY;
  /** "horizontal" or "vertical" for the lead at the moving end, or null. */
  readonly leadOrientation: string | null;
  readonly movingEnd: XY;
  readonly fixedEnd: XY;
  /** The stored side of the fixed end, when it has one. */
  readonly fixedSide?: unknown;
}

const minus = (a: XY, b: XY): XY => ({ x: a.x - b.x, y: a.y - b.y });
const dot = (a: XY, b: XY): number => a.x * b.x + a.y * b.y;
const follows = (a: XY, b: XY): boolean => dot(a, b) >= 0;
const straight = (kind: string | null): kind is 'horizontal' | 'vertical' =>
  kind === 'horizontal' || kind === 'vertical';

function sideRun(side: unknown): string | null {
  if (side === 'left' || side === 'right') return 'horizontal';
  if (side === 'top' || side === 'bottom') return 'vertical';
  return null;
}

export function translatedBoundaryRoute(
  geometry: TransformGeometryPort,
  input: BoundaryRouteInput,
): XY[] | null {
  const { delta, movingEnd, fixedEnd } = input;
  if (delta.x === 0 && delta.y === 0) return null;
  const old = geometry.distinctPoints(input.points).map((point) => ({ x: point.x, y: point.y }));
  let i = -1;
  for (let at = 0; at + 1 < old.length; at += 1) {
    if (geometry.segmentKind(old[at], old[at + 1]) === 'diagonal') {
      i = at;
      break;
    }
  }
  if (i < 0) return null;
  const run = i === 0 ? input.leadOrientation : geometry.segmentKind(old[i - 1], old[i]);
  if (!straight(run)) return null;
  const d0 = old[i] as XY;
  const d1 = old[i + 1] as XY;
  let sigma = Math.sign((d1.x - d0.x) * (d1.y - d0.y));
  const next = old.map((point, at) => (at <= i ? { x: point.x + delta.x, y: point.y + delta.y } : point));
  const moved = next[i] as XY;
  let slid: XY =
    run === 'horizontal'
      ? { x: d1.x + (moved.y - d1.y) / sigma, y: moved.y }
      : { x: moved.x, y: d1.y + sigma * (moved.x - d1.x) };
  if (dot(minus(d0, d1), minus(slid, d1)) < 0) {
    sigma = -sigma;
    slid =
      run === 'horizontal'
        ? { x: d1.x + Math.sign(d0.x - d1.x) * Math.abs(moved.y - d1.y), y: moved.y }
        : { x: moved.x, y: d1.y + Math.sign(d0.y - d1.y) * Math.abs(moved.x - d1.x) };
  }
  next[i] = slid;
  const movedEnd = { x: movingEnd.x + delta.x, y: movingEnd.y + delta.y };
  if (i === 0 && !follows(minus(old[0] as XY, movingEnd), minus(next[0] as XY, movedEnd))) {
    const after = old[i + 2];
    const afterKind =
      after === undefined
        ? (sideRun(input.fixedSide) ?? geometry.segmentKind(d1, fixedEnd))
        : geometry.segmentKind(d1, after);
    if (!straight(afterKind)) return null;
    const first = movedEnd;
    next[0] = { x: first.x, y: first.y };
    next[1] =
      afterKind === 'horizontal'
        ? { x: first.x + (d1.y - first.y) / sigma, y: d1.y }
        : { x: d1.x, y: first.y + sigma * (d1.x - first.x) };
  }
  if (!follows(minus(old[0] as XY, movingEnd), minus(next[0] as XY, movedEnd))) return null;
  const last = old.length - 1;
  if (!follows(minus(fixedEnd, old[last] as XY), minus(fixedEnd, next[last] as XY))) return null;
  for (let at = 0; at < last; at += 1) {
    const before = minus(old[at + 1] as XY, old[at] as XY);
    const now = minus(next[at + 1] as XY, next[at] as XY);
    if (dot(before, now) < 0) return null;
  }
  return geometry.simplifyRoutePoints(next).map((point) => ({ x: point.x, y: point.y }));
}
