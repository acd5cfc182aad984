/*
 * Checks that ISO texts become the same UTC text under machine zones on either side of UTC, and
 * that malformed or impossible dates give null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isoUtcDateTime } from './isoDateTime.ts';

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe.each(['Pacific/Auckland', 'America/Los_Angeles'])('ISO date-times read in the zone %s', (zone) => {
  it('give the same instants whatever the machine zone', () => {
    process.env.TZ = zone;
    // The zone really changed: local midnight of 1 January is not UTC midnight here.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(0);
    expect(isoUtcDateTime('2024-03-07T10:00:00')).toBe('2024-03-07T10:00:00.000Z');
    expect(isoUtcDateTime('2024-03-07T10:00')).toBe('2024-03-07T10:00:00.000Z');
    expect(isoUtcDateTime('2024-03-07')).toBe('2024-03-07T00:00:00.000Z');
    // The fraction is cut to 123 milliseconds, and the offset of 5 h 30 min is subtracted: 10:00
    // becomes 04:30.
    expect(isoUtcDateTime('2024-03-07T10:00:00.1234+0530')).toBe('2024-03-07T04:30:00.123Z');
    expect(isoUtcDateTime('2024-03-07T01:00:00-02')).toBe('2024-03-07T03:00:00.000Z');
    expect(isoUtcDateTime('0050-01-01T00:00:00Z')).toBe('0050-01-01T00:00:00.000Z');
  });
});

describe('ISO date-time texts', () => {
  it.each([
    'yesterday',
    '2024-02-30',
    '2023-02-29T00:00:00Z',
    '2024-03-07T24:00:00Z',
    '2024-03-07T10:00:00+25:00',
    '2024-3-7',
    '',
  ])('refuses %j', (text) => {
    expect(isoUtcDateTime(text)).toBeNull();
  });
});
