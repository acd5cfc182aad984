/*
 * Exercises `TouchedEnds` on small frozen wire lists: the positions `wiresOn` gives, and when it
 * gives null instead. `of` has to run on a list first, because `wiresOn` finds its table by the
 * identity of that very array.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { buildRecordTables, type StepMemo } from './recordTables.ts';
import { TouchedEnds } from './touchedEnds.ts';
import { WireEndReader } from './wireEnds.ts';

/** Any memo other than the plain one marks the records as sealed. */
const sealed: StepMemo = (_step, _inputs, compute) => compute();

type Wire = Readonly<Record<string, unknown>>;

const wire = (id: string, from: string, to: string): Wire =>
  deepFreeze({ id, from: { kind: 'pin', id: from }, to: { kind: 'port', id: to } });

/**
 * Only sealed tables make `of` keep a table of ends; for others `wiresOn` would give null.
 */
const tablesOf = (wires: readonly Wire[]) => buildRecordTables({ wires }, sealed);

describe('touched ends', () => {
  const a = wire('a', 'p1', 'pt1');
  // Ends are kept by id without their kind, so this pin and port share one entry, which holds the
  // wire twice.
  const b = wire('b', 'p4', 'p4');
  const c = wire('c', 'p2', 'pt1');
  // The same wire at two places, and one with both ends on one pin.
  const list = Object.freeze([a, b, c, a]);

  it.each<[string, unknown[], number[]]>([
    ['a pin with one wire at two places', ['p1'], [0, 3]],
    ['a pin both ends of one wire are on', ['p4'], [1]],
    ['a port and a pin', ['pt1', 'p2'], [0, 2, 3]],
    ['an id no wire ends on', ['p9'], []],
    ['an id that is no text', [7], []],
  ])('tell the places of the wires on %s, each once and in order', (_name, ids, places) => {
    const ends = new TouchedEnds(new WireEndReader());
    ends.of(tablesOf(list));
    // For `pt1` and `p2` the wires found are a, c, a, c, giving places 0, 3, 2, 0, 3, 2, which
    // must come out as 0, 2, 3.
    expect(ends.wiresOn(list, ids)).toEqual(places);
  });

  it('follow an edit, and answer only for the list their ends are of', () => {
    const ends = new TouchedEnds(new WireEndReader());
    // `p2` goes out and `p3` comes in, while `pt1` stays touched through wire a.
    const edited = Object.freeze(list.with(2, wire('c2', 'p3', 'pt1')));
    ends.of(tablesOf(list));
    const touched = ends.of(tablesOf(edited));
    expect(touched.has('p2')).toBe(false);
    expect(touched.has('p3')).toBe(true);
    expect(ends.wiresOn(edited, ['p2', 'p3'])).toEqual([2]);
    // The ends now are the edited list's: the list before gets no answer until they are moved back.
    expect(ends.wiresOn(list, ['p2'])).toBeNull();
    ends.of(tablesOf(list));
    expect(ends.wiresOn(list, ['p2'])).toEqual([2]);
    expect(ends.wiresOn(edited, ['p3'])).toBeNull();
  });

  // The limit is inclusive: 32 wires found are still placed, and the 33rd turns the answer to
  // null.
  it.each([
    [32, Array.from({ length: 32 }, (_unused, index) => index)],
    [33, null],
  ])('tell the places of %i wires on one pin, or leave them to a walk', (count, places) => {
    const ends = new TouchedEnds(new WireEndReader());
    const many = Object.freeze(
      Array.from({ length: count }, (_unused, index) => wire(`w${index}`, 'p1', `pt${index}`)),
    );
    ends.of(tablesOf(many));
    expect(ends.wiresOn(many, ['p1'])).toEqual(places);
  });
});
