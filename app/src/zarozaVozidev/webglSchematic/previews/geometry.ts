/**
 * The geometry operations of an editor preview: copies of a base primitive's geometry, bounds and hit shape
 * moved by a translation or rebuilt from replacement route points, and the revisions that tell the install a
 * preview primitive from its base (and an unchanged re-preview from a changed one).
 */
import type { Rec, RendererPrimitive } from '../core/types.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

type Mutable = Record<string, unknown>;

export const isRecord = (value: unknown): value is Mutable => typeof value === 'object' && value !== null;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function pointOf(value: unknown): Point | null {
  return isRecord(value) && finite(value.x) && finite(value.y) ? { x: value.x, y: value.y } : null;
}

/** Builds the route geometry (points, stroke points, path, segments, corners) of replacement points. */
export type WireGeometry = (points: readonly Point[]) => unknown;

const movePoint = (value: unknown, t: Point): unknown =>
  isRecord(value) && finite(value.x) && finite(value.y)
    ? { ...value, x: value.x + t.x, y: value.y + t.y }
    : value;
const moveList = (value: unknown, t: Point): unknown =>
  Array.isArray(value) ? value.map((point) => movePoint(point, t)) : value;
const copyPoints = (points: readonly Point[]): Point[] => points.map((point) => ({ x: point.x, y: point.y }));

/** A copy of a geometry moved by `t`, or rebuilt from the replacement points `replacement`. */
export function translateGeometry(
  geometry: unknown,
  t: Point,
  replacement: readonly Point[] | null,
  wireGeometry?: WireGeometry | null,
): unknown {
  if (!isRecord(geometry)) return geometry;
  const next: Mutable = { ...geometry };
  if (replacement) {
    let built: unknown = null;
    try {
      built = wireGeometry ? wireGeometry(replacement) : null;
    } catch {
      built = null;
    }
    if (isRecord(built) && Array.isArray(built.points)) {
      for (const key of ['points', 'strokePoints', 'interactionPoints', 'path', 'segments', 'corners'])
        if (key in built) next[key] = built[key];
    } else {
      // Without the route geometry the raw points stand in for the route.
      next.points = copyPoints(replacement);
      if ('strokePoints' in geometry) next.strokePoints = copyPoints(replacement);
      if ('interactionPoints' in geometry) next.interactionPoints = copyPoints(replacement);
    }
  } else {
    if (Array.isArray(geometry.points)) next.points = moveList(geometry.points, t);
    else if (Array.isArray(geometry.strokePoints)) next.strokePoints = moveList(geometry.strokePoints, t);
    if (Array.isArray(geometry.corners)) next.corners = moveList(geometry.corners, t);
  }
  if (finite(geometry.x)) next.x = geometry.x + t.x;
  if (finite(geometry.y)) next.y = geometry.y + t.y;
  for (const key of ['center', 'centre', 'position'])
    if (pointOf(geometry[key])) next[key] = movePoint(geometry[key], t);
  return next;
}

export function translateBounds(bounds: unknown, t: Point): unknown {
  if (!isRecord(bounds)) return bounds;
  return {
    ...bounds,
    x: (finite(bounds.x) ? bounds.x : 0) + t.x,
    y: (finite(bounds.y) ? bounds.y : 0) + t.y,
  };
}

/** The tight box of the finite points, or the fallback when there is none. */
export function boundsFromPoints(points: unknown, fallback: unknown): unknown {
  if (!Array.isArray(points)) return fallback;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    const p = pointOf(point);
    if (!p) continue;
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  if (!Number.isFinite(minX)) return fallback;
  return { x: minX, y: minY, width: Math.max(0, maxX - minX), height: Math.max(0, maxY - minY) };
}

export function translateHit(hit: unknown, t: Point, replacement: readonly Point[] | null): unknown {
  if (!isRecord(hit)) return hit;
  const next: Mutable = { ...hit };
  for (const key of ['centre', 'center']) if (key in hit) next[key] = movePoint(hit[key], t);
  if ('bounds' in hit) next.bounds = translateBounds(hit.bounds, t);
  if (Array.isArray(hit.points))
    next.points = replacement ? copyPoints(replacement) : moveList(hit.points, t);
  return next;
}

/** current − reference when all four coordinates are finite, else null. */
export function positionDelta(current: unknown, reference: unknown): Point | null {
  const a = pointOf(current);
  const b = pointOf(reference);
  return a && b ? { x: a.x - b.x, y: a.y - b.y } : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const pointsText = (points: readonly Point[]): string => points.map((p) => `${p.x}:${p.y}`).join('|');

/** The revision fields of a primitive translated by `t`. */
export function translatedRevisions(base: RendererPrimitive, t: Point): Mutable {
  const tail = `:${t.x}:${t.y}`;
  return withSideRevisions(
    base,
    { geometryRevision: `preview:${text(revisionOf(base, 'geometryRevision'))}${tail}` },
    tail,
  );
}

/** The revision fields of a primitive rebuilt from route points, with the translation in effect (if any). */
export function rebuiltRevisions(
  base: RendererPrimitive,
  points: readonly Point[],
  t: Point | null,
): Mutable {
  const tail = `:${t?.x ?? 0}:${t?.y ?? 0}`;
  return withSideRevisions(
    base,
    { geometryRevision: `preview:${text(revisionOf(base, 'geometryRevision'))}:${pointsText(points)}` },
    tail,
  );
}

/** The revisions of a relationship primitive replaced from the movement plan. */
export function relationshipRevisions(base: RendererPrimitive, revision: unknown): Mutable {
  const value = `preview:${typeof revision === 'string' && revision !== '' ? revision : 'relationship-preview'}`;
  const next: Mutable = { geometryRevision: value };
  for (const key of ['boundsRevision', 'hitRevision'])
    if (revisionOf(base, key) !== undefined) next[key] = value;
  return next;
}

export function suppressedStripeRevisions(base: RendererPrimitive): Mutable {
  return { geometryRevision: `preview:${text(revisionOf(base, 'geometryRevision'))}:stripe-suppressed` };
}

/** A stripe's geometry emptied: nothing to draw and nothing to hit. */
export function emptiedGeometry(geometry: unknown): unknown {
  if (!isRecord(geometry)) return geometry;
  return {
    ...geometry,
    points: [],
    strokePoints: [],
    interactionPoints: [],
    segments: [],
    corners: [],
    path: '',
  };
}

function revisionOf(primitive: RendererPrimitive, key: string): unknown {
  return (primitive as unknown as Rec)[key];
}

function withSideRevisions(base: RendererPrimitive, next: Mutable, tail: string): Mutable {
  for (const key of ['boundsRevision', 'hitRevision']) {
    const own = revisionOf(base, key);
    if (own !== undefined) next[key] = `preview:${text(own)}${tail}`;
  }
  return next;
}
