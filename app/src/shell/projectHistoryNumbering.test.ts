/*
 * Pins down how history entries are ordered, numbered and dated, from single decisions up to whole
 * lists. Tables fix which sources take a number and what number an entry claims, then the sort is
 * checked, and the numbering cases run these together on small timelines. A property test sends
 * random timelines down the same path. Lists come back newest first while numbers grow from the
 * oldest entry, so the numbering cases reverse one side before comparing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareHistoryEntriesOldest,
  historyEntrySource,
  isNumberedRevision,
  numberedRevisionEntries,
  orderedHistoryEntries,
  revisionDateParts,
  revisionNumberCandidate,
} from './projectHistoryNumbering.ts';

/**
 * Two-digit padding keeps the text valid ISO: at(5) gives 10:05. Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

describe('history entry sources', () => {
  // Sources are trimmed and lowercased before matching, so ' RESTORE-recovery' is still a
  // recovery. The number 42 is not text, reads as empty and so falls to milestone.
  it.each([
    [undefined, 'milestone', true],
    ['', 'milestone', true],
    ['  Milestone ', 'milestone', true],
    ['restore', 'restore', false],
    [' RESTORE-recovery', 'restore-recovery', false],
    ['import', 'milestone', true],
    ['manual', 'milestone', true],
    [42, 'milestone', true],
  ])('source %o is %s, numbered: %s', (source, kind, numbered) => {
    expect(historyEntrySource({ source })).toBe(kind);
    expect(isNumberedRevision({ source })).toBe(numbered);
  });
});

describe('revisionNumberCandidate', () => {
  // A field that yields no usable number passes the turn to the next: 2.5 is not whole, so
  // 'Revision3' gives 3, and version '0' gives way to the name's 12. Both 2 ** 53 and the twenty
  // nines lie past Number.MAX_SAFE_INTEGER and claim nothing.
  it.each([
    [{ revisionNumber: 4, version: '9', name: 'Revision 8' }, 4],
    [{ revisionNumber: 0, version: '9' }, 9],
    [{ revisionNumber: 2.5, version: 'Revision3' }, 3],
    [{ revisionNumber: '7', version: 'revision 3' }, 3],
    [{ version: ' REVISION   11 ' }, 11],
    [{ version: 'v2' }, 0],
    [{ version: 'Revision 2b' }, 0],
    [{ version: '0', name: 'Revision 12' }, 12],
    [{ name: 'Revision 12' }, 12],
    [{ name: 'revision  5' }, 5],
    [{ name: 'Revision12' }, 0],
    [{ name: 'My Revision 12' }, 0],
    [{ version: '99999999999999999999' }, 0],
    [{ revisionNumber: 2 ** 53 }, 0],
    [{ source: 'restore', revisionNumber: 4 }, 0],
    [{}, 0],
    [null, 0],
  ])('%o claims %d', (entry, claim) => {
    expect(revisionNumberCandidate(entry)).toBe(claim);
  });
});

describe('history order', () => {
  it('orders by date, then valid dates before invalid, then by date text and id in collation order', () => {
    // Four entries share minute 5, so only their ids order them. Collation puts é between b and f,
    // where a plain code unit comparison would put it after f.
    const entries = [
      { id: 'b', createdAt: at(5) },
      { id: 'z', createdAt: 'not a date' },
      { id: 'a', createdAt: at(5) },
      { id: 'c', createdAt: at(1) },
      { id: 'y', createdAt: '' },
      { id: 'é', createdAt: at(5) },
      { id: 'f', createdAt: at(5) },
    ];
    expect(
      entries
        .slice()
        .sort(compareHistoryEntriesOldest)
        .map((entry) => entry.id),
    ).toEqual(['c', 'a', 'b', 'é', 'f', 'y', 'z']);
    expect(orderedHistoryEntries(entries).map((entry) => entry.id)).toEqual([
      'z',
      'y',
      'f',
      'é',
      'b',
      'a',
      'c',
    ]);
  });

  it('keeps the given order of entries that compare equal and never touches the input', () => {
    const first = { id: 'same', createdAt: at(2), note: 1 };
    const second = { id: 'same', createdAt: at(2), note: 2 };
    // Sorting a frozen array in place would throw, so the call must copy first. The notes tell the
    // equal entries apart: sorting oldest first and then reversing would swap them.
    const input = Object.freeze([first, second]);
    expect(orderedHistoryEntries(input)).toEqual([first, second]);
    expect(orderedHistoryEntries('nothing')).toEqual([]);
  });
});

// In the worked example the count reaches 1, passes over the restore, jumps to the claimed 5,
// refuses the claim of 2 because it is behind, and goes on to 6 and 7.
describe('numberedRevisionEntries', () => {
  // Each case lists entries oldest first as [id, fields]; the expected numbers follow the same order.
  it.each([
    [
      'the worked example',
      [
        ['local', {}],
        ['restored', { source: 'restore' }],
        ['five', { source: 'milestone', version: 'Revision 5' }],
        ['named-two', { source: 'milestone', name: 'Revision 2' }],
        ['plain', { source: 'milestone' }],
      ],
      [1, null, 5, 6, 7],
    ],
    [
      'a claim of 3 after two unnumbered entries',
      [
        ['a', {}],
        ['b', {}],
        ['c', { revisionNumber: 3 }],
      ],
      [1, 2, 3],
    ],
    [
      'a claim of 2 after a 3',
      [
        ['a', { revisionNumber: 3 }],
        ['b', { revisionNumber: 2 }],
      ],
      [3, 4],
    ],
    [
      'repeated claims',
      [
        ['a', { version: '4' }],
        ['b', { version: '4' }],
        ['c', { name: 'Revision 4' }],
      ],
      [4, 5, 6],
    ],
    [
      'restores between revisions',
      [
        ['a', { source: 'restore-recovery' }],
        ['b', {}],
        ['c', { source: 'restore' }],
        ['d', {}],
      ],
      [null, 1, null, 2],
    ],
    [
      'a local revision of another source, which counts and claims like a milestone',
      [
        ['a', {}],
        ['b', { source: 'manual', version: '9' }],
        ['c', {}],
      ],
      [1, 9, 10],
    ],
  ])('numbers %s', (_name, rows, expected) => {
    const entries = (rows as [string, object][]).map(([id, fields], index) => ({
      id,
      createdAt: at(index),
      ...fields,
    }));
    // Moving the third entry to the front proves that dates, not the given order, decide the
    // numbers. With only two rows entries[2] is undefined, so that case also shows a value that is
    // no record being dropped.
    const shuffled = [entries[2], ...entries.slice(0, 2), ...entries.slice(3)];
    const numbered = numberedRevisionEntries(shuffled);
    expect(numbered.map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id).reverse());
    expect(numbered.map((entry) => entry.revisionNumber)).toEqual(
      (expected as (number | null)[]).slice().reverse(),
    );
  });

  it('returns frozen copies that keep the other fields, leaving the given entries alone', () => {
    const entry = { id: 'a', createdAt: at(1), name: 'First', contentHash: 'h' };
    // 'junk' has no valid date and therefore sorts ahead of the dated entry; it must be filtered
    // out before the first element is taken here.
    const [numbered] = numberedRevisionEntries([entry, 'junk']);
    expect(numbered).toEqual({ ...entry, revisionNumber: 1 });
    expect(Object.isFrozen(numbered)).toBe(true);
    expect(entry).not.toHaveProperty('revisionNumber');
    expect(numberedRevisionEntries(undefined)).toEqual([]);
  });

  it('gives entries that share an id numbers of their own', () => {
    const numbered = numberedRevisionEntries([
      { id: 'dup', createdAt: at(1) },
      { id: 'dup', createdAt: at(2) },
    ]);
    expect(numbered.map((entry) => entry.revisionNumber)).toEqual([2, 1]);
  });

  it('never lets a number go down or repeat along the timeline', () => {
    // Small ranges make equal dates and repeated claims likely, while fc.double adds fractions,
    // NaN and infinities that must not count as claims.
    const entry = fc.record({
      source: fc.constantFrom(undefined, '', 'milestone', 'restore', 'restore-recovery'),
      revisionNumber: fc.oneof(fc.constant(undefined), fc.integer({ min: -2, max: 30 }), fc.double()),
      version: fc.oneof(
        fc.constant(undefined),
        fc.nat(30).map(String),
        fc.nat(30).map((n) => `Revision ${n}`),
      ),
      name: fc.oneof(
        fc.constant(undefined),
        fc.nat(30).map((n) => `Revision ${n}`),
      ),
      createdAt: fc.oneof(fc.integer({ min: 0, max: 59 }).map(at), fc.constant('')),
      id: fc.string({ maxLength: 2 }),
    });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 25 }), (entries) => {
        // The returned list is frozen, so it is copied before the in-place reverse.
        const oldestFirst = numberedRevisionEntries(entries).slice().reverse();
        let previous = 0;
        for (const numbered of oldestFirst) {
          // A restore leaves previous as it was, so the next revision is still compared with the
          // last number given.
          if (!isNumberedRevision(numbered)) {
            expect(numbered.revisionNumber).toBeNull();
            continue;
          }
          expect(numbered.revisionNumber).toBeGreaterThan(previous);
          previous = numbered.revisionNumber as number;
        }
      }),
    );
  });
});

describe('revisionDateParts', () => {
  // Some of these never become a Date and the others become one whose time is NaN; both routes end
  // in the same answer.
  it.each([[''], ['not a date'], [null], [undefined], [{}], [new Date(Number.NaN)]])(
    'gives "Recently" for %o',
    (value) => {
      expect(revisionDateParts(value)).toEqual({ date: 'Recently', time: '' });
    },
  );

  it('splits a valid date into its date and time in the locale', () => {
    const value = '2026-03-01T10:05:00.000Z';
    const date = new Date(value);
    // The expectation uses the same default locale and time zone as the code, so it holds wherever
    // the tests run.
    expect(revisionDateParts(value)).toEqual({
      date: date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
      time: date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
    });
    expect(revisionDateParts(date.getTime())).toEqual(revisionDateParts(date));
  });
});
