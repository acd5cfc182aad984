/**
 * Time values as the Global Library sends them: numbers of milliseconds, date texts, dates, objects with a
 * date conversion, or records of `seconds` and `nanoseconds` (also written with a leading underscore).
 */
import { isPlainObject } from '../../../common/plainData.ts';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The time in milliseconds since the epoch, or null when the value gives no valid time. */
export function timeMilliseconds(value: unknown): number | null {
  let ms: number | null = null;
  if (finite(value)) ms = value;
  else if (typeof value === 'string') ms = value.trim() === '' ? null : Date.parse(value);
  else if (value instanceof Date) ms = value.getTime();
  else if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  ) {
    try {
      const converted = (value as { toDate(): unknown }).toDate();
      ms = converted instanceof Date ? converted.getTime() : null;
    } catch {
      ms = null;
    }
  } else if (isPlainObject(value)) {
    const seconds = value.seconds ?? value._seconds;
    const nanoseconds = value.nanoseconds ?? value._nanoseconds ?? 0;
    if (finite(seconds) && finite(nanoseconds)) ms = seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
  }
  return ms !== null && Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime()) ? ms : null;
}

/** The value as an ISO date-time text in UTC with milliseconds, or null. */
export function isoTime(value: unknown): string | null {
  const ms = timeMilliseconds(value);
  return ms === null ? null : new Date(ms).toISOString();
}
