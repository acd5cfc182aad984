/*
 * Checks that a record hashed in steps gets the fingerprint `documentationFingerprint` makes in
 * one call, and that the hashes of an earlier record spare the work before the first change. A
 * frozen base record is hashed in full, changed by copying so that untouched members stay the same
 * objects, then hashed again over the kept hashes. With a pause after every item, the number of
 * pauses is the number of items hashed, which shows the reuse that an equal fingerprint alone
 * would not. The last two tests cover lists that keep no item states and members changed in place.
 */
import { describe, expect, it } from 'vitest';
import { documentationFingerprint, withFingerprint } from '../../parts/pure/recordFingerprint/index.ts';
import { type RecordHashes, type RecordHashPlan, recordHashSteps } from './recordHashSteps.ts';

type Rec = Record<string, unknown>;

/**
 * The fingerprint makes a row count as one item, since a fingerprinted record is not opened. Two
 * calls with the same arguments still give different objects, which lending treats as a change.
 */
const row = (n: number, label = `row ${n}`) => withFingerprint({ id: `r${n}`, n, label });

/** A record as a projection makes one: fingerprinted rows, a few diagnostics, a map of indexes, a small tail. */
function record(): Rec {
  const rows = Array.from({ length: 100 }, (_, n) => row(n));
  // Frozen at each level, because only frozen members lend their hash. Hashed in full it counts
  // 107 items: 2 diagnostics (the undefined one is skipped), 1 id, 2 index lists, 100 rows and 2
  // in the tail.
  return Object.freeze({
    diagnostics: Object.freeze([row(-1), undefined, row(-2)]),
    id: 'record',
    indexes: Object.freeze({
      byTarget: Object.freeze({ b: Object.freeze(['r1']), a: Object.freeze(['r0', 'r2']) }),
    }),
    rows: Object.freeze(rows),
    tail: Object.freeze({ p: 'q', ids: Object.freeze(['x', 'y']) }),
  });
}

/** Every item hashed pauses once: the pauses count what was hashed. */
function hashed(
  members: Rec,
  earlier: RecordHashes | undefined,
  plan: Partial<RecordHashPlan<'pause'>> = {},
) {
  const steps = recordHashSteps(members, earlier, { every: 1, pause: 'pause', ...plan });
  let pauses = 0;
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done === true) return { ...step.value, pauses };
    pauses += 1;
  }
}

/**
 * The list is always a new array, even when `change` does nothing, so reuse within it rests on
 * comparing its items; every other member keeps its identity.
 */
const withRows = (before: Rec, change: (rows: unknown[]) => void): Rec => {
  const rows = [...(before.rows as unknown[])];
  change(rows);
  return Object.freeze({ ...before, rows: Object.freeze(rows) });
};

describe('a record hashed in steps over the hashes of an earlier one', () => {
  // The tail writes two items (its text and its list of texts) after whatever of the rows is hashed again.
  it.each([
    { name: 'nothing changed', change: (before: Rec) => before, pauses: 0 },
    {
      name: 'a late row changed',
      // Rows 0 to 89 are lent, so 10 rows and the 2 tail items are hashed.
      change: (before: Rec) => withRows(before, (rows) => (rows[90] = row(90, 'x'))),
      pauses: 12,
    },
    {
      name: 'the first row changed',
      change: (before: Rec) => withRows(before, (rows) => (rows[0] = row(0, 'x'))),
      pauses: 102,
    },
    {
      name: 'a row added',
      // All 100 earlier rows are lent; the new one and the tail make 3.
      change: (before: Rec) => withRows(before, (rows) => rows.push(row(100))),
      pauses: 3,
    },
    {
      name: 'the last row removed',
      // The hash kept after row 98 is taken up and only the closing bracket follows, so no row is
      // hashed, just the tail.
      change: (before: Rec) => withRows(before, (rows) => rows.pop()),
      pauses: 2,
    },
    { name: 'the rows listed again', change: (before: Rec) => withRows(before, () => {}), pauses: 0 },
    {
      name: 'the diagnostics listed again, a late row changed',
      change: (before: Rec) => ({
        ...withRows(before, (rows) => (rows[95] = row(95, 'x'))),
        diagnostics: Object.freeze([...(before.diagnostics as unknown[])]),
      }),
      pauses: 7,
    },
    {
      // Everything after the first member is hashed again: the state it starts from is another.
      name: 'a diagnostic changed',
      // In order: the one diagnostic, the id, the two index lists, the rows and the tail. The rows
      // are the very same object, yet lend nothing once an earlier member differs.
      change: (before: Rec) => ({ ...before, diagnostics: Object.freeze([row(-3)]) }),
      pauses: 1 + 1 + 2 + 100 + 2,
    },
  ])('gives the fingerprint of its text, hashing only from the first change: $name', ({ change, pauses }) => {
    const before = record();
    const earlier = hashed(before, undefined);
    expect(earlier.fingerprint).toBe(documentationFingerprint(before));
    const after = change(before);
    const again = hashed(after, earlier.hashes);
    expect(again.fingerprint).toBe(documentationFingerprint(after));
    expect(again.pauses).toBe(pauses);
    // What it kept lends as well as a fresh hash's.
    const next = withRows(after, (rows) => (rows[rows.length - 1] = row(-9)));
    // Changing the last row makes this run start from item states that were themselves partly
    // copied from the first record, so a gap in them would show as a wrong fingerprint.
    expect(hashed(next, again.hashes).fingerprint).toBe(documentationFingerprint(next));
  });

  it('hashes again the items of a list it was not asked to keep states for', () => {
    const before = record();
    const after = withRows(before, (rows) => (rows[90] = row(90, 'x')));
    // The rows are not named here, so no hash is kept after each of them, and one changed row
    // costs all 100 plus the tail's 2. The members before them are still lent.
    const earlier = hashed(before, undefined, { itemStates: ['diagnostics'] });
    const again = hashed(after, earlier.hashes, { itemStates: ['diagnostics'] });
    expect(again.fingerprint).toBe(documentationFingerprint(after));
    expect(again.pauses).toBe(102);
  });

  it('lends nothing of a member that is not frozen, though the very same object', () => {
    const rows = Array.from({ length: 100 }, (_, n) => row(n));
    const members: Rec = { id: 'record', rows, tail: { p: 'q' } };
    const earlier = hashed(members, undefined);
    // The earlier hashes hold this same array, so comparing identity cannot reveal the change;
    // only the test for frozenness keeps the stale hash from being used.
    rows[99] = row(99, 'changed in place');
    (members.tail as Rec).p = 'r';
    expect(hashed(members, earlier.hashes).fingerprint).toBe(documentationFingerprint(members));
  });
});
