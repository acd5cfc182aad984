/*
 * Checks the link rules as plain functions, with no page, timer or service. Times are built as
 * offsets from one fixed moment that is also passed in as the current time, so results do not
 * depend on the day of the run. The tables concentrate on boundaries: an expiry exactly now, a
 * whole day against a millisecond more, and delays around the timer limit. The later groups cover
 * how rows and revisions read and which number a newly saved revision takes.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  listedTechnicianLinks,
  nextExpiryDelay,
  nextRevisionNumberOf,
  revisionOptionLabel,
  savedRevisionNumber,
  technicianLinkExpiry,
  technicianLinkExpiryLabel,
  technicianLinkMeta,
} from './linkPresentation.ts';

const NOW = Date.parse('2027-01-01T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * Turns an offset in milliseconds into the ISO text the rules parse; a negative offset lies in the
 * past.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();

describe('expiry of a new link', () => {
  it.each([
    ['Never', '', null],
    ['7 days', '7', at(7 * DAY_MS)],
    ['1 day as a number', 1, at(DAY_MS)],
    ['zero', '0', null],
    ['below zero', '-3', null],
    ['not a number', 'soon', null],
    ['blank', '  ', null],
    ['past any date', '1e12', null],
  ])('%s', (_name, days, expected) => {
    // Blank text must be caught before conversion, since Number('  ') is 0. The value '1e12' is a
    // finite count, but its 8.64e19 milliseconds exceed the 8.64e15 a Date can hold, so the result
    // is null instead of a thrown RangeError.
    expect(technicianLinkExpiry(days, NOW)).toBe(expected);
  });
});

describe('expiry label', () => {
  it.each([
    ['no expiry', undefined, 'does not expire'],
    ['null expiry', null, 'does not expire'],
    ['25 hours ahead', at(25 * HOUR), 'expires in 2 days'],
    ['exactly one day ahead', at(DAY_MS), 'expires in 1 day'],
    ['one day and a millisecond ahead', at(DAY_MS + 1), 'expires in 2 days'],
    ['1 minute ahead', at(60_000), 'expires in 1 day'],
    ['90 minutes ahead', at(90 * 60_000), 'expires in 1 day'],
    ['now', at(0), ''],
    ['in the past', at(-60_000), ''],
    ['not a time', 'tomorrow-ish', ''],
  ])('%s', (_name, expiresAt, expected) => {
    // Days are rounded up: 25 hours is about 1.04 days and reads as 2, while one minute reads as
    // 1. An expiry equal to now already counts as past and gives an empty label.
    expect(technicianLinkExpiryLabel(expiresAt, NOW)).toBe(expected);
  });
});

describe('listed links and the redraw at the next expiry', () => {
  const links = [
    { id: 'a', status: ' Active ', expiresAt: at(2 * HOUR) },
    { id: 'b', status: 'active' },
    { id: 'c', status: 'revoked' },
    { id: 'd', status: 'expired', expiresAt: at(HOUR) },
    { id: 'e', status: 'active', expiresAt: at(-1) },
    { id: 'f', status: 'active', expiresAt: at(0) },
    { id: 'g', status: 'active', expiresAt: 'garbled' },
    { status: 'active' },
    'not a link',
    { id: 'h', status: 'active', expiresAt: at(HOUR) },
  ];

  it('keeps the active, unexpired links in order', () => {
    // Link a passes because its status is trimmed and lowercased, and b because it has no expiry.
    // Link d is refused by status although its time lies ahead, f because an expiry must be later
    // than now, and g because a comparison with NaN is false. The entry without an id and the
    // plain string are dropped too.
    expect(listedTechnicianLinks(links, NOW).map((link) => link.id)).toEqual(['a', 'b', 'h']);
    expect(listedTechnicianLinks('nope', NOW)).toEqual([]);
  });

  it.each([
    ['earliest expiry plus the margin', [{ expiresAt: at(HOUR) }, { expiresAt: at(2 * HOUR) }], HOUR + 10],
    ['no expiry at all', [{}, { expiresAt: null }], null],
    ['already past', [{ expiresAt: at(-5_000) }], 10],
    ['one below the timer limit', [{ expiresAt: at(2_147_483_636) }], 2_147_483_646],
    ['at the timer limit', [{ expiresAt: at(2_147_483_637) }], 2_147_483_647],
    ['one past the timer limit', [{ expiresAt: at(2_147_483_638) }], 2_147_483_647],
    ['a year ahead', [{ expiresAt: at(365 * DAY_MS) }], 2_147_483_647],
  ])('%s', (_name, kept, expected) => {
    // The 10 ms margin is added before the cap: 2,147,483,636 gives 2,147,483,646, while
    // 2,147,483,638 would give 2,147,483,648 and is cut to 2,147,483,647. A longer delay would
    // overflow the timer and fire at once. A past expiry counts as 0, leaving just the margin.
    expect(nextExpiryDelay(kept, NOW)).toBe(expected);
  });
});

describe('how links and revisions read', () => {
  it.each([
    [
      'name, version and expiry',
      { revisionName: 'Revision', revisionVersion: 4, expiresAt: at(HOUR) },
      'Revision 4 · expires in 1 day',
    ],
    ['a version as text', { revisionName: 'Loom', revisionVersion: ' v2 ' }, 'Loom v2 · does not expire'],
    ['no name', { expiresAt: null }, 'Published snapshot · does not expire'],
    ['an unreadable expiry', { revisionName: 'Loom', expiresAt: 'x' }, 'Loom'],
  ])('a row: %s', (_name, link, expected) => {
    // An unreadable expiry yields an empty label, and the separating dot goes with it, so only
    // "Loom" remains.
    expect(technicianLinkMeta(link, NOW)).toBe(expected);
  });

  it.each([
    ['a revision number', { id: 'r', revisionNumber: 12, name: 'Anything' }, 'Revision 12'],
    ['a version "12"', { id: 'r', version: '12', name: 'Anything' }, 'Revision 12'],
    ['a name "Revision 12"', { id: 'r', name: 'Revision 12' }, 'Revision 12'],
    [
      'a restore, under its name',
      { id: 'r', source: 'restore', revisionNumber: 12, name: 'Restored copy' },
      'Restored copy',
    ],
    ['a name only', { id: 'r', name: ' Before rewire ' }, 'Before rewire'],
    ['nothing at all', { id: 'r' }, 'Revision'],
  ])('a revision with %s', (_name, revision, expected) => {
    // A number, whether given directly, as a version or inside the name, wins over other names. A
    // restore is the exception: it keeps its name even with revisionNumber 12.
    expect(revisionOptionLabel(revision)).toBe(expected);
  });
});

describe('the number a "Current project" link saves its revision under', () => {
  const milestone = (id: string, revisionNumber: number, createdAt: string) => ({
    id,
    source: 'milestone',
    revisionNumber,
    createdAt,
  });
  // A restore of revision 1: the service keeps the state before it (2) and the restored state (3).
  const restored = [
    { id: 'after', source: 'restore', revisionNumber: 3, createdAt: '2027-01-01T10:02:00.000Z' },
    { id: 'before', source: 'restore-recovery', revisionNumber: 2, createdAt: '2027-01-01T10:01:00.000Z' },
    milestone('first', 1, '2027-01-01T10:00:00.000Z'),
  ];
  it.each([
    ['no revision yet', [], 1],
    ['one milestone', [milestone('first', 1, '2027-01-01T10:00:00.000Z')], 2],
    ['a milestone, then a restore of it', restored, 4],
    ['a milestone after the restore', [milestone('later', 4, '2027-01-01T10:03:00.000Z'), ...restored], 5],
    ['a restore without a number', [{ id: 'r', source: 'restore' }, milestone('m', 1, '')], 2],
  ])('%s', (_name, revisions, expected) => {
    // Restores count towards the next number: 1, 2 and 3 are taken after the restore, so 4
    // follows. A restore without a number adds nothing, so milestone 1 beside it still leads to 2.
    expect(nextRevisionNumberOf(revisions)).toBe(expected);
  });

  it.each([
    ['the number the service gave', { snapshotId: 's', revisionNumber: 6 }, 6],
    ['no number', { snapshotId: 's' }, 4],
    ['a number that is no whole number above 0', { snapshotId: 's', revisionNumber: 0 }, 4],
    ['a number as text', { snapshotId: 's', revisionNumber: '6' }, 4],
  ])('saved: %s', (_name, made, expected) => {
    // The second argument, 4, is the expected number and is returned unless the service gave a
    // whole number above 0. The text '6' is not converted, so it falls back as well.
    expect(savedRevisionNumber(made, 4)).toBe(expected);
  });
});
