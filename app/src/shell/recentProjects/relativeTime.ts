/** How long ago something happened, in the words the shell's lists use ("Just now", "5 mins ago"). */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Longest first: the label uses the first unit that fits into the elapsed time. */
const UNITS: readonly (readonly [string, number])[] = [
  ['year', 365 * DAY],
  ['month', 30 * DAY],
  ['week', 7 * DAY],
  ['day', DAY],
  ['hour', HOUR],
  ['min', MINUTE],
];

export const UNKNOWN_TIME_LABEL = 'Recently';
export const JUST_NOW_LABEL = 'Just now';

/**
 * "Just now" below 45 seconds (and for a time in the future), else "<n> <unit> ago" with n rounded down;
 * between 45 and 59 seconds it reads "1 min ago" rather than "0 mins ago". "Recently" for an unreadable time.
 */
export function relativeTimeLabel(time: unknown, now: number = Date.now()): string {
  const at = typeof time === 'string' && time.trim() !== '' ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(at)) return UNKNOWN_TIME_LABEL;
  const seconds = Math.max(0, Math.floor((now - at) / SECOND));
  if (seconds < 45) return JUST_NOW_LABEL;
  const elapsed = seconds * SECOND;
  const [unit, length] =
    UNITS.find(([, size]) => size <= elapsed) ?? (UNITS[UNITS.length - 1] as [string, number]);
  const count = Math.max(1, Math.floor(elapsed / length));
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}
