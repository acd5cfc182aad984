/** How the help centre writes dates and video times. */

const MONTHS = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);

/**
 * An ISO date ("2026-08-27") as British English prose ("27 August 2026"), read at noon local time so that no
 * time zone moves it to another day; any other text as it stands.
 */
export function formatUpdated(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return value;
  const date = new Date(`${value}T12:00:00`);
  if (Number.isNaN(date.getTime()) || date.getDate() !== Number(match[3])) return value;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Seconds as minutes, a colon and two-digit seconds: 75 is "1:15", an hour "60:00". */
export function formatVideoTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
