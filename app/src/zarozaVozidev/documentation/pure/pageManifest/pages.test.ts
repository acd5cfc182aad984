/*
 * Checks that entityRefsOf may hand back an earlier result only for the very same, deeply frozen
 * rows. Each test primes it with one run of rows, asks again with the same or changed rows, and
 * compares the answer with one gathered from fresh copies.
 */
import { describe, expect, it } from 'vitest';
import { entityRefsOf } from './pages.ts';

type Rec = Record<string, unknown>;

/**
 * The reviver visits children before their parents, so the copy is frozen at every depth.
 */
const frozen = <T>(value: T): T => JSON.parse(JSON.stringify(value), (_key, member) => Object.freeze(member));
const row = (id: string, ...refs: string[]): Rec => ({
  id,
  sourceRefs: refs.map((ref) => ({ kind: ref.split(':')[0], id: ref.split(':')[1] })),
});

describe('the source references of a run of rows gathered again', () => {
  const rows = frozen([row('r1', 'wire:W2', 'connector:J1'), row('r2', 'wire:W10'), row('r3', 'wire:W2')]);
  /** The references gathered from fresh copies of the rows: nothing was gathered from them before. */
  const fresh = (list: readonly unknown[]) => entityRefsOf(frozen(list));

  // Most cases keep some row objects of the first run, so a match on the first row or on the
  // length alone would return stale refs.
  const cases: readonly (readonly [string, () => readonly unknown[]])[] = [
    ['the very rows in a new list', () => [...rows]],
    ['a row of the run replaced', () => [rows[0], frozen(row('r2', 'splice:S1')), rows[2]]],
    ['a shorter run from the same first row', () => rows.slice(0, 2)],
    ['a longer run from the same first row', () => [...rows, frozen(row('r4', 'wire:W1'))]],
    ['the same rows in another order', () => [rows[2], rows[0], rows[1]]],
  ];

  it.each(cases)('are those of fresh rows: %s', (_name, again) => {
    entityRefsOf(rows);
    const list = again();
    expect(entityRefsOf(list)).toEqual(fresh(list));
  });

  // Identity is per row: a new array around the same rows still gets the earlier list.
  it('are the very list of the run before when the rows are its very rows', () => {
    const first = entityRefsOf(rows);
    expect(entityRefsOf([...rows])).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('are gathered again from rows that are not frozen, which may have changed', () => {
    const second = row('r2', 'wire:W3');
    const open = [row('r1', 'wire:W1'), second];
    entityRefsOf(open);
    (second.sourceRefs as Rec[]).push({ kind: 'wire', id: 'W2' });
    expect(entityRefsOf(open)).toEqual(fresh(open));
    // Freezing only the row leaves its sourceRefs array open to a push, so a shallow freeze must
    // not count as frozen.
    const only = Object.freeze(row('r1', 'wire:W1'));
    const shallow = [only];
    entityRefsOf(shallow);
    (only.sourceRefs as Rec[]).push({ kind: 'wire', id: 'W0' });
    expect(entityRefsOf(shallow)).toEqual(fresh(shallow));
  });
});
