/**
 * The reading rules of the page renderer: every member of a page, a manifest or an option is read through these,
 * so a missing or malformed member reads as a harmless default and composition never fails on bad input.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

export type Rec = Record<string, unknown>;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A string with surrounding white space removed; any other value is the empty text. */
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The value as a finite number, else the fallback. */
export function num(value: unknown, fallback: number): number {
  if (typeof value === 'bigint' || typeof value === 'symbol') return fallback;
  const read = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(read) ? read : fallback;
}

/** A plain object; anything else (absent, null, a list, a scalar) is an empty object. */
export const obj = (value: unknown): Rec => (isPlainObject(value) ? value : {});

/** A list; anything else is an empty list. */
export const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/**
 * A deep copy through JSON text: members without a value and functions drop out; what cannot be written is null.
 * A frozen value is shared as it is: documentation records are deep-frozen when frozen at all (their freeze leaves
 * frozen subtrees alone), so sharing it cannot differ from a copy, and a page model of thousands of pages copies
 * nothing twice.
 */
export function copy<T = unknown>(value: T): T {
  if (value === undefined) return null as T;
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  return jsonCopy(value);
}

/** A new deep copy through JSON text, frozen or not, for a caller that will change it. */
export function jsonCopy<T = unknown>(value: T): T {
  if (value === undefined) return null as T;
  try {
    const written = JSON.stringify(value);
    return (written === undefined ? null : JSON.parse(written)) as T;
  } catch {
    return null as T;
  }
}

/** `{x, y, width, height}` as four finite numbers with a width and height of at least 0, else null. */
export function rect(value: unknown): Rect | null {
  if (!isPlainObject(value)) return null;
  const read = [value.x, value.y, value.width, value.height].map((item) =>
    typeof item === 'number' || (typeof item === 'string' && item.trim() !== '') ? Number(item) : Number.NaN,
  ) as [number, number, number, number];
  if (!read.every(Number.isFinite) || read[2] < 0 || read[3] < 0) return null;
  return { x: read[0], y: read[1], width: read[2], height: read[3] };
}

/** A number in its shortest decimal form, a negative zero written "0". */
export const shortNumber = (value: number): string => String(value + 0);

/** Whole numbers only (0 counts), as cavity indexes are. */
export const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
