/**
 * Where along a polyline a bundle label sits: near its anchor end, at the inset, on one straight run long enough
 * for the label and its clearance. Works on plane and three-dimensional polylines alike, so the 3D harness places
 * labels by the same rule.
 */
import { deepFreeze } from '../../../common/json.ts';
import { asList, asObject } from '../../model/document/reading.ts';
import { type BundleLabelAnchor, bundleLabelAnchor } from './labelText.ts';

export interface LabelPoint {
  readonly x: number;
  readonly y: number;
  readonly z?: number;
}

export interface BundleLabelPlacement {
  readonly anchor: BundleLabelAnchor;
  readonly progress: number;
  readonly position: LabelPoint;
  readonly tangent: { readonly x: number; readonly y: number; readonly z: number };
}

/** A straight piece of the polyline: one segment, or a run of segments that keep one direction. */
interface Piece {
  readonly start: LabelPoint;
  readonly end: LabelPoint;
  readonly startDistance: number;
  readonly length: number;
}

const EPSILON = Number.EPSILON;
const STRAIGHT = 0.999;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function option(value: unknown): number {
  return isFiniteNumber(value) && value > 0 ? value : 0;
}

function cleanPoints(points: unknown): LabelPoint[] {
  const kept: LabelPoint[] = [];
  for (const item of asList(points)) {
    const { x, y, z } = asObject(item);
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    kept.push(isFiniteNumber(z) ? { x, y, z } : { x, y });
  }
  return kept;
}

function span(a: LabelPoint, b: LabelPoint): { x: number; y: number; z: number; length: number } {
  const x = b.x - a.x;
  const y = b.y - a.y;
  const z = (b.z ?? 0) - (a.z ?? 0);
  return { x, y, z, length: Math.hypot(x, y, z) };
}

function direction(piece: Piece): { x: number; y: number; z: number } {
  const vector = span(piece.start, piece.end);
  const length = vector.length > 0 ? vector.length : 1;
  return { x: vector.x / length, y: vector.y / length, z: vector.z / length };
}

function pieceEnd(piece: Piece): number {
  return piece.startDistance + piece.length;
}

/** Consecutive segments joined while each keeps the direction of the run so far. */
function straightRuns(segments: readonly Piece[]): Piece[] {
  const runs: Piece[] = [];
  for (const segment of segments) {
    const run = runs.at(-1);
    if (run !== undefined) {
      const a = direction(run);
      const b = direction(segment);
      if (a.x * b.x + a.y * b.y + a.z * b.z > STRAIGHT) {
        runs[runs.length - 1] = { ...run, end: segment.end, length: run.length + segment.length };
        continue;
      }
    }
    runs.push(segment);
  }
  return runs;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The label placement on the polyline, or null when it has no point or no straight run that fits the label. */
export function bundleLabelPlacement(
  bundle: unknown,
  points: unknown,
  options?: unknown,
): BundleLabelPlacement | null {
  const anchor = bundleLabelAnchor(bundle);
  const given = asObject(options);
  const inset = option(given.inset);
  const required = option(given.requiredLength);
  const clearance = option(given.clearance);
  const kept = cleanPoints(points);
  const first = kept[0];
  if (first === undefined) return null;

  const segments: Piece[] = [];
  let total = 0;
  for (let index = 1; index < kept.length; index += 1) {
    const start = kept[index - 1] as LabelPoint;
    const end = kept[index] as LabelPoint;
    const { length } = span(start, end);
    if (!(length > 0)) continue;
    segments.push({ start, end, startDistance: total, length });
    total += length;
  }
  if (segments.length === 0) {
    if (required > 0) return null;
    return deepFreeze({ anchor, progress: 0.5, position: { ...first }, tangent: { x: 1, y: 0, z: 0 } });
  }

  const d = clamp(inset, 0, total / 2);
  let target = anchor === 'from' ? d : anchor === 'to' ? total - d : total / 2;
  let piece: Piece =
    segments.find((segment) => pieceEnd(segment) >= target - EPSILON) ?? (segments.at(-1) as Piece);

  if (required > 0) {
    const runs = straightRuns(segments);
    const candidates = runs.filter((run) => run.length >= required + 2 * clearance - EPSILON);
    const half = total / 2;
    const run =
      anchor === 'from'
        ? candidates[0]
        : anchor === 'to'
          ? candidates.at(-1)
          : runs.find((candidate) => pieceEnd(candidate) >= half - EPSILON);
    if (run === undefined) return null;
    const lowest = required / 2 + clearance;
    const highest = run.length - required / 2 - clearance;
    if (highest < lowest - EPSILON) return null;
    let offset: number;
    if (anchor === 'from') offset = clamp(d - run.startDistance, lowest, highest);
    else if (anchor === 'to') offset = run.length - clamp(d - (total - pieceEnd(run)), lowest, highest);
    else {
      offset = half - run.startDistance;
      // A middle label stays at the middle or not at all.
      if (offset < lowest - EPSILON || offset > highest + EPSILON) return null;
    }
    target = run.startDistance + offset;
    piece = run;
  }

  const t = clamp((target - piece.startDistance) / piece.length, 0, 1);
  const { start, end } = piece;
  const position: LabelPoint =
    start.z !== undefined || end.z !== undefined
      ? {
          x: start.x + (end.x - start.x) * t,
          y: start.y + (end.y - start.y) * t,
          z: (start.z ?? 0) + ((end.z ?? 0) - (start.z ?? 0)) * t,
        }
      : { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t };
  return deepFreeze({ anchor, progress: target / total, position, tangent: direction(piece) });
}

/**
 * The placement on the planned points, tried only when the authored course (straight, without rounded corners)
 * admits one: a label never shows on a bundle whose authored course has no straight stretch long enough.
 */
export function bundleLabelRoutePlacement(
  bundle: unknown,
  authoredPoints: unknown,
  plannedPoints: unknown,
  options?: unknown,
): BundleLabelPlacement | null {
  if (bundleLabelPlacement(bundle, authoredPoints, options) === null) return null;
  return bundleLabelPlacement(bundle, plannedPoints, options);
}
