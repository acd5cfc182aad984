/*
 * Pins the wording of `relativeTimeLabel` around the edges of its units. Rows with an age build an
 * ISO text through `ago`, and the shared test body passes `NOW` as the second argument, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { relativeTimeLabel } from './relativeTime.ts';

const NOW = Date.parse('2026-06-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A negative age gives a time after `NOW`, which the label clamps to zero seconds.
 */
const ago = (milliseconds: number) => new Date(NOW - milliseconds).toISOString();

describe('relativeTimeLabel', () => {
  // 364 days falls short of the 365-day year, so it is counted in 30-day months: floor(364 / 30) =
  // 12.
  it.each([
    ['30 seconds ago', ago(30 * SECOND), 'Just now'],
    ['44 seconds ago', ago(44 * SECOND), 'Just now'],
    ['45 seconds ago', ago(45 * SECOND), '1 min ago'],
    ['90 seconds ago', ago(90 * SECOND), '1 min ago'],
    ['two minutes ago', ago(2 * MINUTE), '2 mins ago'],
    ['59 minutes ago', ago(59 * MINUTE + 59 * SECOND), '59 mins ago'],
    ['three hours ago', ago(3 * HOUR + 20 * MINUTE), '3 hours ago'],
    ['36 hours ago', ago(36 * HOUR), '1 day ago'],
    ['six days ago', ago(6 * DAY + 23 * HOUR), '6 days ago'],
    ['eight days ago', ago(8 * DAY), '1 week ago'],
    ['29 days ago', ago(29 * DAY), '4 weeks ago'],
    ['30 days ago', ago(30 * DAY), '1 month ago'],
    ['364 days ago', ago(364 * DAY), '12 months ago'],
    ['400 days ago', ago(400 * DAY), '1 year ago'],
    ['two years ago', ago(2 * 365 * DAY), '2 years ago'],
    ['a time in the future', ago(-3 * DAY), 'Just now'],
    ['an unreadable time', 'last Tuesday-ish', 'Recently'],
    ['an empty time', '', 'Recently'],
    ['no time', undefined, 'Recently'],
  ])('reads %s as %j', (_name, time, label) => {
    expect(relativeTimeLabel(time, NOW)).toBe(label);
  });
});
