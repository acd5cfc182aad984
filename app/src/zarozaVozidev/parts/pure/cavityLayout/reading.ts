/**
 * How the authoring rules read what a designer typed or a stored layout holds: integers, finite numbers and
 * positive integers with fallbacks, text, and the shortest decimal writing of a number. None of them throws,
 * whatever the value.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

/** The value as text; the empty text for a value that refuses conversion (a record without a usable `toString`). */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

const INTEGER_TEXT = /^-?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number unchanged; any other value as trimmed text of an optional minus sign and digits, else NaN. */
export function integerReading(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textOf(value).trim();
  return INTEGER_TEXT.test(text) ? Number(text) : Number.NaN;
}

/**
 * The value as a number: text in decimal or exponent notation (surrounding white space ignored, blank text 0),
 * null 0, a missing value NaN; other values as the language converts them.
 */
export function numberOf(value: unknown): number {
  if (value === undefined) return Number.NaN;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** The number the value converts to, or the fallback when that is not finite. */
export function finiteReading(value: unknown, fallback: number): number {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The integer reading when it is a safe integer of at least 1, else the fallback. */
export function positiveIntegerReading(value: unknown, fallback: number): number {
  const number = integerReading(value);
  return Number.isSafeInteger(number) && number >= 1 ? number : fallback;
}

/** The number within `minimum` … `maximum`. */
export function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, value));
}

/** Rounded to 12 decimal places, halves away from zero on the double's exact value; -0 becomes 0. */
export function round12(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return value;
  return Number(value.toFixed(12)) + 0;
}

/** A member of a record, or undefined when the value is no record. */
export function member(value: unknown, key: string): unknown {
  return isPlainObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** Whether the value is one of the words of a vocabulary. */
export function isOneOf<T extends string>(vocabulary: readonly T[], value: unknown): value is T {
  return (vocabulary as readonly unknown[]).includes(value);
}
