/**
 * The dates the shell writes for the user (Recent projects, the recovery question). Every text of the
 * application is British English, and its defaults are (pounds, millimetres, A4 paper): an English locale writes
 * its dates as British English does, with the month in words, so that "4/5/2026" never reads as two dates. Any
 * other locale writes them its own way, with the month in words too.
 */

const ENGLISH = /^en(?:-|$)/i;

/** The locale a date is written in: British English for any English locale (or none), else the one given. */
export function dateLocale(locale?: string | null): string {
  const given = typeof locale === 'string' ? locale.trim() : '';
  return given === '' || ENGLISH.test(given) ? 'en-GB' : given;
}

function format(date: Date, locale: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  try {
    return date.toLocaleString(dateLocale(locale), options);
  } catch {
    // An unknown locale tag: British English reads the date instead.
    return date.toLocaleString('en-GB', options);
  }
}

const DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: '2-digit', minute: '2-digit' };

/** "12 May 2026" (or the given locale's own order, month in words). */
export function formatDay(date: Date, locale?: string | null): string {
  return format(date, locale, DAY);
}

/** "12 May 2026, 14:05" (or the given locale's own order, month in words). */
export function formatDayAndTime(date: Date, locale?: string | null): string {
  return format(date, locale, DAY_AND_TIME);
}
