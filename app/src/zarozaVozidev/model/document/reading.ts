/**
 * How the document model reads a JSON value: numeric reading, "set", stable ids, colours, timestamps and
 * the list/object coercions. Every validator, migration and normaliser of the model reads values through
 * these functions so that the same input is judged the same way everywhere.
 */

import type { JsonObject } from '../../../common/plainData.ts';

/** Trims Unicode white space and line terminators, including no-break space and the byte-order mark. */
export function trimText(value: string): string {
  return value.trim();
}

/** A text that is not empty after trimming and equals its trimmed form; never repaired by the model. */
export function isStableId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.trim() === value;
}

/** A member is set when it is present and not null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** A value that is not a JSON array counts as an empty list. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A value that is not a JSON object (arrays excluded) counts as an empty object. The test of `isPlainObject` is
 * written out: every reader of the model calls this for nearly every record it meets.
 */
export function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SIGNED_INFINITY = /^[+-]?Infinity$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

function readText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (DECIMAL.test(trimmed) || SIGNED_INFINITY.test(trimmed) || PREFIXED.test(trimmed))
    return Number(trimmed);
  return Number.NaN;
}

/**
 * The numeric reading of a JSON value: numbers as themselves, booleans as 1/0, null as 0, texts as the
 * number they spell (blank text 0), an empty array 0, a one-element array as its element (a boolean element
 * is not a number); everything else is not-a-number.
 */
export function numericReading(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') return readText(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return 0;
    if (value.length === 1) {
      const only: unknown = value[0];
      if (typeof only === 'boolean') return Number.NaN;
      return numericReading(only);
    }
  }
  return Number.NaN;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const LOWER_HEX_COLOUR = /^#[0-9a-f]{6}$/;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value);
}

export function isLowerHexColour(value: unknown): value is string {
  return typeof value === 'string' && LOWER_HEX_COLOUR.test(value);
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** ISO 8601 extended form in UTC with milliseconds, naming a real instant (2026-12-21T19:08:51.000Z). */
export function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string' || !TIMESTAMP.test(value)) return false;
  const time = Date.parse(value);
  return Number.isFinite(time) && new Date(time).toISOString() === value;
}

/** The timestamp of a time in milliseconds since the epoch. */
export function toTimestamp(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

/** The text form of a value as JavaScript's String() writes it, with absent and null as the empty text. */
export function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Rounds to the nearest integer, halves towards positive infinity. `Math.round` decides the tie on the exact
 * double (0.49999999999999994 gives 0, where `floor(x + 0.5)` would give 1); -0 becomes 0.
 */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
