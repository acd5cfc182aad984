/** Point normalisation, bounds, number texts and sealing, shared by every render record. */

export interface RenderPoint {
  x: number;
  y: number;
  side?: unknown;
  outward?: { x: number; y: number };
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Rec = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A point with numeric x and y, its side (null included) and a finite outward; null for anything else. */
export function point(value: unknown): RenderPoint | null {
  if (!isRecord(value) || !finite(value.x) || !finite(value.y)) return null;
  const result: RenderPoint = { x: value.x, y: value.y };
  if (Object.hasOwn(value, 'side')) result.side = value.side;
  const outward = value.outward;
  if (isRecord(outward) && finite(outward.x) && finite(outward.y))
    result.outward = { x: outward.x, y: outward.y };
  return result;
}

export function points(values: unknown): RenderPoint[] {
  const list: RenderPoint[] = [];
  if (!Array.isArray(values)) return list;
  for (const value of values) {
    const p = point(value);
    if (p !== null) list.push(p);
  }
  return list;
}

/**
 * The normalised points of a list (as `points`), each sealed through as `immutable` would seal it (its outward
 * and a side that is a record included): a record of a wire has tens of points, and sealing each as it is made
 * spares `immutable` a walk through every one. The list itself is left open.
 */
export function sealedPoints(values: unknown): RenderPoint[] {
  const list: RenderPoint[] = [];
  if (!Array.isArray(values)) return list;
  for (const value of values) {
    const p = point(value);
    if (p !== null) list.push(sealPoint(p));
  }
  return list;
}

/** Seals a normalised point through: its outward, a side that is a record, and the point. */
export function sealPoint(p: RenderPoint): RenderPoint {
  if (p.outward !== undefined) Object.seal(p.outward);
  if (typeof p.side === 'object' && p.side !== null) immutable(p.side);
  return Object.seal(p);
}

/** Seals a value in place, children first; values already sealed are returned without visiting them. */
export function immutable<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isSealed(value)) return value;
  const children = Array.isArray(value) ? value : Object.values(value as object);
  for (const child of children) immutable(child);
  return Object.seal(value);
}

export function pointsBounds(values: unknown, padding: unknown = 0): Bounds | null {
  return normalisedBounds(points(values), finite(padding) ? padding : 0);
}

/** The bounds of points already normalised (at least one unit wide and high), sealed; null for none. */
export function normalisedBounds(list: readonly RenderPoint[], pad = 0): Bounds | null {
  if (list.length === 0) return null;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of list) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return Object.seal({
    x: minX - pad,
    y: minY - pad,
    width: Math.max(1, maxX - minX + 2 * pad),
    height: Math.max(1, maxY - minY + 2 * pad),
  });
}

/** The shortest decimal that reads back to the same value; negative zero is written 0. */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
