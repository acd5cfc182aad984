/**
 * How shape fields are read: numbers by the standard conversion (that never runs a caller's code),
 * coordinates, points and style texts.
 */

/** Largest coordinate magnitude the toolkit accepts. */
export const COORDINATE_LIMIT = 1e12;
/** Points closer than this in both coordinates are one point. */
export const POINT_TOLERANCE = 1e-9;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A field as a number: numbers as they are, texts parsed as numbers (blank text is 0), booleans 1 and 0, null
 * 0; a missing value or any other value gives NaN ("no number").
 */
export function readNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      return Number(value);
    case 'boolean':
      return value ? 1 : 0;
    default:
      return value === null ? 0 : Number.NaN;
  }
}

/** The value as a coordinate (finite, magnitude at most 1e12), or NaN. */
export function readCoordinate(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) && Math.abs(number) <= COORDINATE_LIMIT ? number : Number.NaN;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The plain pair of an object's coordinates `x` and `y`, or null. */
export function readPoint(value: unknown): Point | null {
  if (!isObject(value)) return null;
  const x = readCoordinate(value.x);
  const y = readCoordinate(value.y);
  return Number.isNaN(x) || Number.isNaN(y) ? null : { x, y };
}

export function pointsEqual(a: Point, b: Point): boolean {
  return Math.abs(a.x - b.x) <= POINT_TOLERANCE && Math.abs(a.y - b.y) <= POINT_TOLERANCE;
}

/** A text whose trimmed form is not empty and whose length is at most 64 code units. */
export function isStyleText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && value.trim() !== '';
}
