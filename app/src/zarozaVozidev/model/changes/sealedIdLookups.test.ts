/*
 * Checks that the lookup by id kept for a frozen list answers as a full reading of that list does.
 * A list is looked up first, an edited copy is then looked up through it, and the answers are
 * compared with those of `idLookupInFull`, which keeps nothing. Ids behind counting getters show
 * that the edited copy was not read whole. Kept lookups live in the module under a collection
 * name, so each group of tests uses a name of its own.
 */
import { describe, expect, it } from 'vitest';
import { type IdLookup, idLookup, idLookupInFull } from './sealedIdLookups.ts';

type Rec = Record<string, unknown>;

/** Frozen records whose ids count how often they are read. */
function counted(size: number, prefix: string): { list: readonly Rec[]; reads: () => number } {
  let reads = 0;
  const record = (id: string): Rec =>
    Object.freeze({
      get id() {
        reads += 1;
        return id;
      },
    });
  return {
    list: Object.freeze(Array.from({ length: size }, (_, index) => record(`${prefix}:${index}`))),
    reads: () => reads,
  };
}

/** The answers of a lookup for every id of the lists, and one id of none, beside a full reading's. */
function expectSameAnswers(lookup: IdLookup | null, list: readonly unknown[], ids: readonly string[]) {
  const full = idLookupInFull(list);
  expect(lookup === null).toBe(full === null);
  if (lookup === null || full === null) return;
  for (const id of [...ids, 'missing']) {
    expect(lookup.get(id), id).toBe(full.get(id));
    expect(lookup.has(id), id).toBe(full.has(id));
  }
}

const fresh = (id: string): Rec => Object.freeze({ id });

/**
 * The last member tells whether each record still has a text id of its own; where it is false the
 * lookup must be null. Untouched records are carried over by reference, which is how the replaced
 * part is found.
 */
const EDITS: readonly [string, (list: readonly Rec[]) => unknown[], boolean][] = [
  ['one record taken out', (list) => list.filter((_, index) => index !== 700), true],
  ['records appended', (list) => [...list, fresh('new:1'), fresh('new:2')], true],
  [
    'one record put in the middle',
    (list) => [...list.slice(0, 900), fresh('new:3'), ...list.slice(900)],
    true,
  ],
  [
    'a record replaced by one of another id',
    (list) => list.map((r, index) => (index === 5 ? fresh('new:4') : r)),
    true,
  ],
  ['two records swapped', (list) => [list[1], list[0], ...list.slice(2)], true],
  [
    'a second record of a kept id',
    (list) => [...list.slice(0, 10), fresh('t:1500'), ...list.slice(10)],
    false,
  ],
  [
    'two new records of one id',
    (list) => [...list.slice(0, 3), fresh('new:5'), fresh('new:5'), ...list.slice(3)],
    false,
  ],
  ['a record without a text id', (list) => [...list, Object.freeze({ id: 12 })], false],
];

describe('lookups by id kept with sealed lists', () => {
  it.each(EDITS)('tell the lookup of a list with %s from the part replaced', (_name, edit, unique) => {
    const { list, reads } = counted(2000, 't');
    expect(idLookup(list, 'test')).not.toBeNull();
    const next = Object.freeze(edit(list));
    // Counted after the edit and compared before `expectSameAnswers`, which reads ids itself.
    // Taking out record 700 costs two readings, since `idOf` asks its id once for the type and
    // once for the value.
    const before = reads();
    const lookup = idLookup(next, 'test', list);
    // A full reading would read all 2000 ids; the replaced part is a few records.
    expect(reads() - before).toBeLessThan(100);
    expect(lookup === null).toBe(!unique);
    expectSameAnswers(
      lookup,
      next,
      [...list, ...next].map((r) => String((r as Rec).id)),
    );
  });

  it('answer as a full reading does along a long run of removals, past the layers one reading carries', () => {
    let list: readonly Rec[] = Object.freeze(Array.from({ length: 300 }, (_, index) => fresh(`w:${index}`)));
    const ids = list.map((r) => r.id as string);
    // Step 0 reads in full and each later step adds a layer, until step 33 finds 32 layers and
    // reads in full again, as step 66 does. `ids` still names the removed records, which the
    // layers must hide.
    for (let step = 0; step < 80; step += 1) {
      const next = Object.freeze(list.filter((_, index) => index !== (step * 37) % list.length));
      // Every third list is looked up through the list looked up last, as an unasked change leaves it.
      expectSameAnswers(idLookup(next, 'run', step % 3 === 0 ? undefined : list), next, ids);
      list = next;
    }
  });

  it.each<[string, (record: Rec) => readonly unknown[]]>([
    ['a frozen list holding a record not frozen', (record) => Object.freeze([fresh('a'), record])],
    ['a list not frozen', (record) => [fresh('a'), record]],
    [
      'a record not frozen added to a list kept',
      (record) => {
        const kept = Object.freeze([fresh('a'), fresh('z')]);
        idLookup(kept, 'loose');
        const next = Object.freeze([...kept, record]);
        idLookup(next, 'loose', kept);
        return next;
      },
    ],
  ])('read %s again each time, since an id in it may change', (_name, make) => {
    const record: Rec = { id: 'b' };
    const list = make(record);
    expect(idLookup(list, 'loose')?.get('b')).toBe(record);
    // A lookup kept from before this change would still answer for `b` and miss `c`.
    record.id = 'c';
    expect(idLookup(list, 'loose')?.has('b')).toBe(false);
    expect(idLookup(list, 'loose')?.get('c')).toBe(record);
    expect(idLookup(list, 'loose')?.get('a')).toBe(list[0]);
  });
});
