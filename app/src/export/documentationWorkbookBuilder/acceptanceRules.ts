/**
 * The value rules the workbook plan and preview acceptance are written in. Each takes the label of the value
 * it checks and refuses with a `DocumentationWorkbookError` naming that label.
 */
import { isJsonRecord } from '../../common/plainData.ts';
import { daysInMonth, isoUtcDateTime } from '../shared/isoDateTime.ts';
import { WORKBOOK_CELL_TYPES } from './constants.ts';
import { refuse } from './workbookError.ts';

export type Row = Readonly<Record<string, unknown>>;

/**
 * Row values are read with the column ids as allowed names, and a column id may be one of these
 * three, so the allowed list alone would let them through.
 */
const FORBIDDEN_KEYS = ['__proto__', 'prototype', 'constructor'];
const SAFE_STABLE_ID = /^[A-Za-z0-9:_-]{1,160}$/;
// Tab, line feed and carriage return may stand in a cell; the other C0 controls never.
const EXCEL_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const CELL_COLOUR = /^#[0-9a-f]{6}$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;
/**
 * A unit starts with a letter, µ or %, followed by at most 11 more characters, which agrees with
 * the maximum of 12 in `normaliseFormat`. "N/mm^2" passes; "2mm" fails on its first character.
 */
const LENGTH_UNIT = /^[A-Za-zµ%][A-Za-z0-9µ%./^-]{0,11}$/;

/** The value of an own member, never one inherited from the prototype (a column may be called "constructor"). */
export function own(record: Row, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Sets a member as an own data property, so that a key "__proto__" stays a member. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function exactKeys(value: unknown, allowed: readonly string[], label: string): Row {
  if (!isJsonRecord(value)) refuse(`${label} must be a plain object.`);
  const keys = Object.keys(value);
  // This check runs first, so "__proto__" in a record with fixed fields is reported as an
  // unsupported field.
  for (const key of keys) if (!allowed.includes(key)) refuse(`${label} contains unsupported field ${key}.`);
  // Reached only when `allowed` itself holds such a name. A column "constructor" is accepted, but
  // a row that gives a value for it is refused here.
  for (const key of keys) if (FORBIDDEN_KEYS.includes(key)) refuse(`${label} contains a forbidden property.`);
  return value;
}

export interface TextRule {
  readonly maximum?: number;
  readonly required?: boolean;
}

/**
 * Trims before it measures, so surrounding spaces don't count towards `maximum`, and blank text
 * counts as missing when `required` is set. Optional input that is undefined, null or blank comes
 * back as an empty string, never as null.
 */
export function boundedText(value: unknown, label: string, rule: TextRule = {}): string {
  const { maximum = 32_767, required = false } = rule;
  if (value === undefined || value === null) {
    if (required) refuse(`${label} is required.`);
    return '';
  }
  if (typeof value !== 'string') refuse(`${label} must be text.`);
  const text = value.trim();
  if (required && text.length === 0) refuse(`${label} is required.`);
  if (text.length > maximum || EXCEL_CONTROL.test(text))
    refuse(`${label} exceeds the supported Excel text range.`);
  return text;
}

/**
 * The ID is not trimmed or altered: what comes back is the input itself, so references to it can
 * be compared exactly. A space, as in "a b", is refused.
 */
export function stableId(value: unknown, label: string): string {
  if (typeof value !== 'string' || !SAFE_STABLE_ID.test(value)) refuse(`${label} must be a safe stable ID.`);
  return value;
}

export function finiteNumber(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`${label} must be a finite number.`);
  return value;
}

export function isoDate(value: unknown, label: string): string {
  const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  if (match === null) refuse(`${label} must use YYYY-MM-DD.`);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // The month is tested before `daysInMonth` is asked, so that call sees only 1 to 12. For
  // 2023-02-29 the day 29 is greater than 28 and the date is refused.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    refuse(`${label} is not a valid calendar date.`);
  return value as string;
}

/**
 * Zero, false and blank text such as "   " are not absent; they go on to the rule of their type.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function isoDateTime(value: unknown, label: string): string | null {
  if (absent(value)) return null;
  const text = typeof value === 'string' ? isoUtcDateTime(value) : null;
  if (text === null) refuse(`${label} must be an ISO date-time.`);
  return text;
}

/**
 * `fallback` is returned without being checked against the cell types, so a caller must pass a
 * supported one.
 */
export function normaliseType(value: unknown, label: string, fallback = 'text'): string {
  if (absent(value)) return fallback;
  if (typeof value !== 'string' || !WORKBOOK_CELL_TYPES.includes(value)) refuse(`${label} is unsupported.`);
  return value;
}

export interface CellFormat {
  readonly type: string;
  readonly currency?: string;
  readonly unit?: string;
}

/**
 * Presence of the key decides here, not its value. Without the key a currency falls back to GBP
 * and a length to mm; a null under the key is refused as required, and on a column of another type
 * even a null is refused.
 */
export function normaliseFormat(source: Row, type: string, label: string): CellFormat {
  const format: { type: string; currency?: string; unit?: string } = { type };
  const hasCurrency = Object.hasOwn(source, 'currency');
  if (type === 'currency') {
    const raw = hasCurrency ? source.currency : 'GBP';
    // The length is checked before the upper-casing: "eur" becomes "EUR", "EURO" already fails the
    // maximum of 3, and "E1R" gets as far as the pattern below.
    const code = boundedText(raw, `${label}.currency`, { maximum: 3, required: true }).toUpperCase();
    if (!CURRENCY_CODE.test(code)) refuse(`${label}.currency must be a three-letter code.`);
    format.currency = code;
  } else if (hasCurrency) refuse(`${label}.currency is available only for currency values.`);
  const hasUnit = Object.hasOwn(source, 'unit');
  if (type === 'length') {
    const unit = boundedText(hasUnit ? source.unit : 'mm', `${label}.unit`, { maximum: 12, required: true });
    if (!LENGTH_UNIT.test(unit)) refuse(`${label}.unit is invalid.`);
    format.unit = unit;
  } else if (hasUnit) refuse(`${label}.unit is available only for length values.`);
  return Object.freeze(format);
}

export type CellValue = string | number | boolean | null;

export function normaliseCellValue(value: unknown, format: CellFormat, label: string): CellValue {
  // Tested before the type, so an empty cell is allowed in a column of whatever type. Blank text
  // is not absent and ends as an empty string in a text column.
  if (absent(value)) return null;
  switch (format.type) {
    case 'text':
      return boundedText(value, label);
    case 'boolean':
      if (value !== true && value !== false) refuse(`${label} must be true or false.`);
      return value;
    case 'date':
      return isoDate(value, label);
    case 'integer': {
      const number = finiteNumber(value, label);
      // Refuses fractions such as 1.5 and also 2 ** 53, from where on neighbouring integers can no
      // longer be told apart.
      if (!Number.isSafeInteger(number)) refuse(`${label} must be an integer.`);
      return number;
    }
    // Takes number, currency and length: their cells hold the bare number, while the code or unit
    // stays in the format.
    default:
      return finiteNumber(value, label);
  }
}

export interface CellStyle {
  readonly fill?: string;
  readonly stripeFill?: string;
}

export function normaliseCellStyle(style: unknown, label: string): CellStyle {
  const record = exactKeys(style, ['fill', 'stripeFill'], label);
  const out: { fill?: string; stripeFill?: string } = {};
  for (const key of ['fill', 'stripeFill'] as const) {
    const colour = own(record, key);
    // A null or empty colour is skipped like a missing one, which is why the check after the loop
    // is needed: a style with both skipped would say nothing and is refused.
    if (absent(colour)) continue;
    if (typeof colour !== 'string' || !CELL_COLOUR.test(colour))
      refuse(`${label}.${key} must be a lower-case hexadecimal colour.`);
    out[key] = colour;
  }
  if (out.fill === undefined && out.stripeFill === undefined) refuse(`${label} must contain a colour.`);
  return Object.freeze(out);
}
