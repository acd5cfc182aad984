/*
 * Checks that a closed document is recognised by the identity of its lists and records, never by
 * equal content, and that forgetting it clears what was remembered about it. The first group asks
 * a `ClosedDocuments` directly, with values and with states that hold weak references. The second
 * fills a `RecentStates` or an `IncrementalFindings`, calls `forgetClosedDocuments`, and looks at
 * what remains. That call is not handed the keeper, so it reaches keepers through state shared
 * outside the tests.
 */
import { describe, expect, it } from 'vitest';
import { ClosedDocuments, forgetClosedDocuments, keptFor } from './closedDocuments.ts';
import { IncrementalFindings } from './incrementalFindings.ts';
import { RecentStates } from './recentStates.ts';

type Row = { readonly id: string; readonly name?: string };
/**
 * Each call makes new objects, so two calls with the same arguments give lists that are equal in
 * content but share no record. The negative cases depend on this.
 */
const rows = (count: number, prefix = 'r'): Row[] =>
  Array.from({ length: count }, (_, at) => ({ id: `${prefix}${at}` }));
const renamed = (row: Row): Row => ({ ...row, name: 'renamed' });

/** A closed document of 40 wires and 3 pins, and lists that an edit of it, or another document, would give. */
function fixture() {
  const wires = rows(40);
  const pins = rows(3, 'p');
  const document = { schemaVersion: 18, wires, pins, nets: [], views: { schematic: {} } };
  // Rows that are not changed keep their identity: changing only index 20 of 40 leaves 39 shared
  // records, while changing all of them leaves none.
  const every = (list: Row[], change: (at: number) => boolean) =>
    list.map((row, at) => (change(at) ? renamed(row) : row));
  return { document, wires, pins, every };
}

describe('telling a closed document by its records', () => {
  const { document, wires, pins, every } = fixture();
  // Missing documents may stand among the closed ones; `undefined` and `null` must not throw.
  const closed = new ClosedDocuments([document, undefined, null]);
  it.each<[string, object, boolean]>([
    ['the document itself', document, true],
    ['one of its lists', wires, true],
    ['a short list of it', pins, true],
    ['its list with one record edited in place', every(wires, (at) => at === 20), true],
    ['its list with a record put in front', [{ id: 'new' }, ...wires], true],
    ['its list less its last record', wires.slice(0, -1), true],
    ['its list with both ends edited', every(wires, (at) => at === 0 || at === 39), true],
    ['a draft state whose list shares records with it', { wires: every(wires, (at) => at === 3) }, true],
    ['an equal list of another document', rows(40), false],
    ['an equal document of another project', { ...document, wires: rows(40), pins: rows(3, 'p') }, false],
    ['an empty list, which any document may share', document.nets, false],
    ['its list with every record replaced', every(wires, () => true), false],
  ])('%s: %s', (_name, value, held) => {
    expect(closed.hold(value)).toBe(held);
  });

  it('reads what a state was kept for through its weak references only', () => {
    const other = rows(40);
    // The weak references sit at different depths, directly on a member or inside an array beside
    // plain values, and are found in both places.
    const cases: [unknown, boolean][] = [
      [{ list: new WeakRef(wires), results: [] }, true],
      [{ inputs: [{ value: 3 }, new WeakRef(pins)] }, true],
      [{ inputs: [new WeakRef(other)] }, false],
      // A strong member names nothing: only what the state holds weakly tells whose it is.
      [{ list: wires }, false],
      [null, false],
    ];
    for (const [state, kept] of cases) expect(keptFor(state, closed)).toBe(kept);
  });
});

describe('forgetting a closed document', () => {
  it("drops its states from every keeper and leaves another document's", () => {
    const { document, wires, every } = fixture();
    const other = rows(40);
    const recent = new RecentStates<{ readonly list: WeakRef<object> }>(
      8,
      (state) => state.list.deref() !== undefined,
    );
    // Not the document's own list, but 39 of its records are, so the state must be dropped through
    // them.
    const edited = every(wires, (at) => at === 7);
    recent.keep({ list: new WeakRef(other) });
    recent.keep({ list: new WeakRef(edited) });
    // Matches by identity, so a defined result means the state for exactly this list is still
    // kept.
    const serving = (list: readonly unknown[]) =>
      recent.closest((state) => (state.list.deref() === list ? { size: 0 } : null));
    expect(serving(edited)).toBeDefined();
    forgetClosedDocuments([document]);
    expect(serving(edited)).toBeUndefined();
    expect(serving(other)).toBeDefined();
  });

  it.each([
    ['another document', 'a', 1],
    ['the document itself', 'b', 40],
  ])('judges the next list of a document afresh only when it is closed: %s', (_name, closing, judged) => {
    const findings = new IncrementalFindings<readonly string[]>(() => false);
    // `Object.freeze` returns the same object, so rows already frozen keep their identity when
    // sealed again.
    const sealed = (list: readonly Row[]) => Object.freeze(list.map((row) => Object.freeze(row)));
    const lists: Record<string, readonly Row[]> = { a: sealed(rows(40, 'a')), b: sealed(rows(40, 'b')) };
    let count = 0;
    const check = (element: unknown) => {
      count += 1;
      return [(element as Row).id];
    };
    for (const list of Object.values(lists)) findings.findings(true, list, [], check);
    forgetClosedDocuments([{ wires: lists[closing] }]);
    // Discards the 80 checks of the first pass, so that only the next list is counted.
    count = 0;
    // One row of 40 is new. With `a` closed, the other 39 findings are reused and one check runs;
    // with `b` closed, all 40 run.
    const next = sealed((lists.b as Row[]).map((row, at) => (at === 5 ? renamed(row) : row)));
    expect(findings.findings(true, next, [], check)).toEqual(next.map((row) => [row.id]));
    expect(count).toBe(judged);
  });

  it('lets the record checks drop the delta of their latest findings', () => {
    const findings = new IncrementalFindings<readonly string[]>(() => false);
    const list = Object.freeze(rows(40).map((row) => Object.freeze(row)));
    const check = (element: unknown) => [(element as Row).id];
    findings.findings(true, list, [], check);
    const next = Object.freeze(list.map((row, at) => (at === 5 ? Object.freeze(renamed(row)) : row)));
    findings.findings(true, next, [], check);
    // Renaming keeps the id, yet the replaced record's old finding still counts as removed.
    expect(findings.lastDelta?.removed).toEqual([['r5']]);
    forgetClosedDocuments([{ wires: next }]);
    expect(findings.lastDelta).toBeNull();
    // The next list of the closed document is judged afresh, to the same findings.
    const again = Object.freeze(next.map((row, at) => (at === 6 ? Object.freeze(renamed(row)) : row)));
    expect(findings.findings(true, again, [], check)).toEqual(again.map(check));
    expect(findings.lastDelta).toBeNull();
  });
});
