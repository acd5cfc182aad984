/** Points, boxes and entity references of the harness WebGL scene. */
import { asObject } from '../../../../model/document/reading.ts';

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
}

export interface SceneBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface EntityRef {
  readonly kind: string;
  readonly id: string;
}

/** A point whose coordinates both convert to finite numbers, else null. */
export function point(value: unknown): ScenePoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  const px = typeof x === 'number' ? x : Number(x);
  const py = typeof y === 'number' ? y : Number(y);
  return Number.isFinite(px) && Number.isFinite(py) ? { x: px, y: py } : null;
}

/** The converted list when it is not empty and every element converts, else null. */
export function finitePoints(list: unknown): ScenePoint[] | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const out: ScenePoint[] = new Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const converted = point(list[i]);
    if (converted === null) return null;
    out[i] = converted;
  }
  return out;
}

function isFrozenPlainPoint(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return (
    typeof x === 'number' &&
    Number.isFinite(x) &&
    typeof y === 'number' &&
    Number.isFinite(y) &&
    Object.keys(value).length === 2
  );
}

/**
 * What `finitePoints` gives, but the list itself when it is frozen and holds only frozen points of two finite
 * numbers: such a list already is its own conversion, and a long lane's points are then not copied.
 */
export function finitePointsShared(list: unknown): readonly ScenePoint[] | null {
  if (!Array.isArray(list) || list.length === 0 || !Object.isFrozen(list)) return finitePoints(list);
  for (let i = 0; i < list.length; i += 1) if (!isFrozenPlainPoint(list[i])) return finitePoints(list);
  return list as readonly ScenePoint[];
}

/** The box of a point list, or null when `finitePoints` refuses it. */
export function bounds(list: unknown): SceneBounds | null {
  const points = finitePoints(list);
  return points === null ? null : boundsOfFinite(points);
}

/** The box of a non-empty list `finitePoints` already gave, without converting its points again. */
export function boundsOfFinite(points: readonly ScenePoint[]): SceneBounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: Math.max(0, maxX - minX), height: Math.max(0, maxY - minY) };
}

/** The union of the boxes given (absent ones skipped); a unit box at the origin when none is left. */
export function unionBounds(list: readonly (SceneBounds | null | undefined)[]): SceneBounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let any = false;
  for (const entry of list) {
    if (entry === null || entry === undefined) continue;
    any = true;
    if (entry.x < minX) minX = entry.x;
    if (entry.y < minY) minY = entry.y;
    if (entry.x + entry.width > maxX) maxX = entry.x + entry.width;
    if (entry.y + entry.height > maxY) maxY = entry.y + entry.height;
  }
  if (!any) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
}

/** The square box of half-size h around a point. */
export function boxAround(p: ScenePoint, h: number): SceneBounds {
  return { x: p.x - h, y: p.y - h, width: 2 * h, height: 2 * h };
}

export function entityRef(kind: unknown, id: unknown): EntityRef {
  return Object.freeze({ kind: String(kind), id: String(id) });
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A field of a record read through `asObject`. */
export function field(record: unknown, key: string): unknown {
  return asObject(record)[key];
}
