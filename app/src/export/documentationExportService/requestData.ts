/**
 * The common rules of every export request: plain objects with allowed keys, plain data throughout, ranged
 * numbers, and the copies and freezing by which the service keeps no reference into the page's data.
 */
import { deepFreezeUnfrozen } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { MAX_REQUEST_DEPTH } from './constants.ts';
import { type WalkRules, walkData } from './dataWalk.ts';
import { invalid } from './exportError.ts';

/** A JSON-style object: not null, not a list, not an instance of another kind. */
export function plainObject(value: unknown): value is Record<string, unknown> {
  return isJsonRecord(value);
}

/** A plain object whose every own key is one of `keys` (any may be absent). */
export function exactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  return plainObject(value) && Object.keys(value).every((key) => keys.includes(key));
}

/** The value of an own member, never an inherited one. */
export function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

const DATA_RULES: WalkRules = Object.freeze({
  maxDepth: MAX_REQUEST_DEPTH,
  maxBytes: Number.POSITIVE_INFINITY,
  maxNodes: Number.POSITIVE_INFINITY,
  invalid: (path: string) => `${path} must contain acyclic JSON-compatible data.`,
  notPlain: (path: string) => `${path} must contain plain data only.`,
  forbidden: (path: string) => `${path} contains a forbidden property.`,
  depth: (path: string) => `${path} exceeds the supported data depth.`,
  bytes: [
    'INVALID_ARGUMENT',
    (path: string) => `${path} must contain acyclic JSON-compatible data.`,
  ] as const,
  nodes: [
    'INVALID_ARGUMENT',
    (path: string) => `${path} must contain acyclic JSON-compatible data.`,
  ] as const,
});

/** Refuses anything but acyclic plain JSON data without forbidden keys, nested at most 256 deep. */
export function assertData(value: unknown, label: string): void {
  walkData(value, label, DATA_RULES);
}

/** Converts a value to a number (numeric text counts; null, false and "" are 0, true 1) within a range. */
export function finite(value: unknown, min: number, max: number, label: string): number {
  const number =
    typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' || value === null
      ? Number(value)
      : Number.NaN;
  if (!Number.isFinite(number) || number < min || number > max)
    invalid(`${label} is outside the supported range.`);
  return number;
}

/** A copy through JSON text: data that passed `assertData` comes back as new plain objects and lists. */
export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Deep-frozen, leaving alone objects already frozen, array buffers and typed byte views. */
export function freeze<T>(value: T): T {
  return deepFreezeUnfrozen(value);
}
