/*
 * Checks which locale tag dateLocale picks and the exact text formatDay and formatDayAndTime
 * produce for one fixed date, including for a malformed tag.
 */
import { describe, expect, it } from 'vitest';
import { dateLocale, formatDay, formatDayAndTime } from './dates.ts';

/**
 * Months count from zero, so 4 is May; local time parts give 14:05 in any time zone.
 */
const AT = new Date(2026, 4, 4, 14, 5);

describe('the dates the shell writes', () => {
  it.each([
    ['en-US', 'en-GB'],
    ['EN', 'en-GB'],
    ['', 'en-GB'],
    [undefined, 'en-GB'],
    ['de-DE', 'de-DE'],
    ['eng', 'eng'],
  ])('writes %s dates in %s', (given, expected) => {
    expect(dateLocale(given)).toBe(expected);
  });

  it('names the month, so that the fourth of May never reads as the fifth of April', () => {
    expect(formatDay(AT, 'en-US')).toBe('4 May 2026');
    expect(formatDayAndTime(AT, 'en-US')).toBe('4 May 2026, 14:05');
    expect(formatDay(AT, 'de-DE')).toBe('4. Mai 2026');
  });

  it('falls back to British English for a locale tag that is no tag', () => {
    expect(formatDay(AT, 'not a locale!')).toBe('4 May 2026');
  });
});
