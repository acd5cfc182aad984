/**
 * The drag preview of a mate: a curved arrow when an end knows which way its port faces, else a straight
 * double-headed arrow. Numbers are written unrounded.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type RoutePoint, readPoint, svgNumber } from './numbers.ts';

export type MatePreviewPart = 'all' | 'shaft' | 'heads';

function text(point: RoutePoint): string {
  return `${svgNumber(point.x)} ${svgNumber(point.y)}`;
}

function outwardOf(end: unknown): RoutePoint | null {
  if (!isPlainObject(end)) return null;
  const outward = readPoint(end.outward);
  return outward !== null && Number.isFinite(outward.x) && Number.isFinite(outward.y) ? outward : null;
}

function plus(point: RoutePoint, direction: RoutePoint, scale: number): RoutePoint {
  return { x: point.x + direction.x * scale, y: point.y + direction.y * scale };
}

/** A head at tip T pointing back along w towards its port. */
function curvedHead(tip: RoutePoint, w: RoutePoint): string {
  const normal = { x: -w.y, y: w.x };
  const base = plus(tip, w, 10);
  return `M ${text(plus(base, normal, 5))} L ${text(tip)} L ${text(plus(base, normal, -5))}`;
}

/** A head at X on a straight arrow; sense +1 at the start, −1 at the end, both pointing outwards. */
function straightHead(at: RoutePoint, direction: RoutePoint, sense: number, length: number): string {
  const normal = { x: -direction.y, y: direction.x };
  const base = plus(at, direction, sense * length);
  return `M ${text(plus(base, normal, length / 2))} L ${text(at)} L ${text(plus(base, normal, -length / 2))}`;
}

/** The SVG path of the mate drag preview between two ends, or the empty text when they nearly coincide. */
export function matePreviewPath(from: unknown, to: unknown, part: unknown = 'all'): string {
  const start = readPoint(from);
  const end = readPoint(to);
  if (start === null || end === null) return '';
  const distance = Math.hypot(end.x - start.x, end.y - start.y);
  if (!Number.isFinite(distance) || distance < 1) return '';
  const direction = { x: (end.x - start.x) / distance, y: (end.y - start.y) / distance };
  const startOutward = outwardOf(from);
  const endOutward = outwardOf(to);
  let shaft: string;
  let heads: string;
  if (startOutward !== null || endOutward !== null) {
    const o = startOutward ?? direction;
    const b = endOutward ?? { x: -direction.x, y: -direction.y };
    const k = Math.max(40, Math.min(180, 0.45 * distance));
    const tipStart = plus(start, o, 7);
    const tipEnd = plus(end, b, 7);
    shaft = `M ${text(tipStart)} C ${text(plus(start, o, k))} ${text(plus(end, b, k))} ${text(tipEnd)}`;
    heads = `${curvedHead(tipStart, o)} ${curvedHead(tipEnd, b)}`;
  } else {
    const shaftStart = plus(start, direction, Math.min(10, distance / 4));
    const head = Math.min(10, distance / 3);
    shaft = `M ${text(shaftStart)} L ${text(end)}`;
    heads = `${straightHead(shaftStart, direction, 1, head)} ${straightHead(end, direction, -1, head)}`;
  }
  if (part === 'shaft') return shaft;
  if (part === 'heads') return heads;
  return `${shaft} ${heads}`;
}
