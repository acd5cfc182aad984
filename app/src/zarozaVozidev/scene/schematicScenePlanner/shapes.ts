/**
 * The shape operations every primitive builder shares: bounds of a shape, moving one, a circle, the union of
 * bounds and primitive ids.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { Rec, SceneBounds, SceneShape } from './types.ts';

const ROUND_TYPES = new Set(['circle', 'ellipse', 'ring']);
const POINT_TYPES = new Set(['line', 'polyline', 'polygon']);
const RECT_TYPES = new Set(['rect', 'roundedRect', 'topRoundedRect']);

/** True for the shapes that carry a `center`. */
export function isRoundShape(type: unknown): boolean {
  return typeof type === 'string' && ROUND_TYPES.has(type);
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** The bounds of a list of points, or null with fewer than two; width and height may be 0. */
function pointListBounds(points: unknown): SceneBounds | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  // Math.min and Math.max carry a NaN through, so a point without numbers spoils the bounds.
  for (const point of points) {
    const x = num(isPlainObject(point) ? point.x : undefined);
    const y = num(isPlainObject(point) ? point.y : undefined);
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The world bounds of a shape, or null for a shape without any (text, unknown types, too few points). */
export function shapeBounds(shape: unknown): SceneBounds | null {
  if (!isPlainObject(shape)) return null;
  const type = shape.type;
  if (typeof type !== 'string') return null;
  if (ROUND_TYPES.has(type)) {
    const center = isPlainObject(shape.center) ? shape.center : {};
    const cx = num(center.x);
    const cy = num(center.y);
    const rx = num(type === 'circle' ? shape.radius : type === 'ellipse' ? shape.radiusX : shape.outerRadius);
    const ry = num(type === 'circle' ? shape.radius : type === 'ellipse' ? shape.radiusY : shape.outerRadius);
    return { x: cx - rx, y: cy - ry, width: 2 * rx, height: 2 * ry };
  }
  if (POINT_TYPES.has(type)) return pointListBounds(shape.points);
  if (RECT_TYPES.has(type))
    return { x: num(shape.x), y: num(shape.y), width: num(shape.width), height: num(shape.height) };
  return null;
}

function movedPoint(point: unknown, dx: number, dy: number): unknown {
  return isPlainObject(point) ? { ...point, x: num(point.x) + dx, y: num(point.y) + dy } : point;
}

/** A copy of the shape moved by (dx, dy); null for no shape. */
export function translateShape(shape: unknown, dx: number, dy: number): SceneShape | null {
  if (!isPlainObject(shape)) return null;
  const type = shape.type;
  if (isRoundShape(type))
    return { ...shape, center: movedPoint(shape.center, dx, dy) } as unknown as SceneShape;
  if (typeof type === 'string' && POINT_TYPES.has(type))
    return {
      ...shape,
      points: Array.isArray(shape.points)
        ? shape.points.map((point) => movedPoint(point, dx, dy))
        : shape.points,
    } as unknown as SceneShape;
  return { ...shape, x: num(shape.x) + dx, y: num(shape.y) + dy } as unknown as SceneShape;
}

/** A circle shape. */
export function circle(x: number, y: number, r: number): SceneShape {
  return { type: 'circle', center: { x, y }, radius: r };
}

/** The union of bounds; {0, 0, 1, 1} for none; width and height at least 1. */
export function unionBounds(list: Iterable<SceneBounds | null | undefined>): SceneBounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const bounds of list) {
    if (bounds === null || bounds === undefined) continue;
    minX = Math.min(minX, bounds.x);
    minY = Math.min(minY, bounds.y);
    maxX = Math.max(maxX, bounds.x + bounds.width);
    maxY = Math.max(maxY, bounds.y + bounds.height);
  }
  if (!(minX <= maxX) || !(minY <= maxY)) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
}

/** kind word ":" entity id ":" part (default body), then any further parts; entity ids may hold colons. */
export function primitiveId(
  kindWord: string,
  entityId: string,
  part = 'body',
  ...rest: readonly (string | number)[]
): string {
  return [kindWord, entityId, part, ...rest].join(':');
}

/** Four finite numbers. */
export function finiteBounds(bounds: SceneBounds | Rec | null): bounds is SceneBounds {
  return (
    bounds !== null &&
    Number.isFinite(bounds.x) &&
    Number.isFinite(bounds.y) &&
    Number.isFinite(bounds.width) &&
    Number.isFinite(bounds.height)
  );
}
