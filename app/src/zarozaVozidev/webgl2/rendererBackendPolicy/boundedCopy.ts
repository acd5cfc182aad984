/**
 * Bounded immutable copies for what back-end selection hands out: resolutions, reasons and probe details may
 * carry data that a probe or a registration supplied, so every copy caps its lists, its records and its depth.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { isPlainObject } from '../../../common/plainData.ts';

const MAX_ITEMS = 32;
const MAX_KEYS = 64;
const DEEPEST_COPIED_LEVEL = 4;
const MAX_TEXT_LENGTH = 200;

/**
 * An immutable copy of `value`: lists keep their first 32 items, records their first 64 sorted keys (less those
 * holding operations or nothing). Five levels are copied (the top value is level 0); an object deeper than that
 * is used unchanged. Anything that is not an object is used unchanged.
 */
export function cloneAndFreeze<T = unknown>(value: T, level = 0): T {
  if (typeof value !== 'object' || value === null) return value;
  if (level > DEEPEST_COPIED_LEVEL) return value;
  if (Array.isArray(value))
    return Object.freeze(value.slice(0, MAX_ITEMS).map((item) => cloneAndFreeze(item, level + 1))) as T;
  const record = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record).sort(compareCodeUnits).slice(0, MAX_KEYS)) {
    const item = record[key];
    if (item === undefined || typeof item === 'function') continue;
    copy[key] = cloneAndFreeze(item, level + 1);
  }
  return Object.freeze(copy) as T;
}

export interface ProbeDetails {
  reason?: string;
  code?: string;
  cause?: string;
  details?: unknown;
}

function boundedText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
}

/**
 * What survives of a probe's answer: `reason`, `code` and `cause` when they are texts of at most 200 characters
 * (a longer text is dropped, never cut), and `details` as a bounded copy when it is a non-null object.
 */
export function safeProbeDetails(value: unknown): ProbeDetails {
  const safe: ProbeDetails = {};
  if (!isPlainObject(value)) return safe;
  for (const key of ['reason', 'code', 'cause'] as const) {
    const text = value[key];
    if (boundedText(text)) safe[key] = text;
  }
  if (typeof value.details === 'object' && value.details !== null)
    safe.details = cloneAndFreeze(value.details);
  return safe;
}
