/*
 * Pins down how the Parts pane state is normalised, reduced, reconciled with a table projection
 * and held in a store. Most cases build a state through normalize, apply one action or projection,
 * and compare the named fields of the result. Object identity is part of the contract: a step that
 * changes nothing must hand back the same frozen object, so a caller can detect change by
 * reference. Failing input is checked for both error class and message, and the store must keep
 * its former state after a throw.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { DEFAULT_STATE, ZarozaVozidevPartsPaneState as PaneState } from './index.ts';

/**
 * Fixtures pass through normalize, so they start trimmed, sorted and frozen; a reducer test that
 * expects the same object back relies on that.
 */
const state = (partial: Record<string, unknown> = {}) => PaneState.normalize(partial);

describe('normalising the Parts pane state', () => {
  it('trims, de-duplicates and sorts id lists with digit runs by value, and completes the primary', () => {
    // Trimming comes before de-duplication, so 'row2' and ' row2' become one id. Group ids that
    // differ in case stay apart: 'a ' becomes 'a' and is kept beside 'A'.
    const normal = state({ selectedRowIds: ['row10', 'row2', ' row2'], collapsedGroupIds: ['b', 'A', 'a '] });
    expect(normal.selectedRowIds).toEqual(['row2', 'row10']);
    // With no primary given, the last id of the sorted list is expected. Digit runs compare by
    // value, so that is row10; plain text order would have put row2 last.
    expect(normal.selectedRowId).toBe('row10');
    expect(normal.collapsedGroupIds).toEqual(['A', 'a', 'b']);
    expect(isDeeplyFrozen(normal)).toBe(true);
    // The completion also works the other way: a primary given without a list becomes the list's
    // single entry.
    expect(state({ selectedRowId: ' row3 ' })).toMatchObject({
      selectedRowId: 'row3',
      selectedRowIds: ['row3'],
    });
    // Blank text has two outcomes: a query falls back to the empty string, while a row id falls
    // back to null.
    expect(state({ query: '  ', focusedRowId: ' ' })).toMatchObject({ query: '', focusedRowId: null });
    expect(state()).toEqual(DEFAULT_STATE);
  });

  // A value of the wrong shape gives a TypeError and an unsupported choice a RangeError. A null
  // column therefore counts as an unsupported choice, whereas a null sort is a wrong shape.
  it.each([
    [[], TypeError, 'Parts pane state must be an object.'],
    [{ query: 3 }, TypeError, 'Parts query must be a string or null.'],
    [{ sort: [] }, TypeError, 'Parts sort must be an object.'],
    [{ sort: null }, TypeError, 'Parts sort must be an object.'],
    [{ sort: { column: null } }, RangeError, 'Unsupported Parts sort column: null.'],
    [{ sort: { column: 'price' } }, RangeError, 'Unsupported Parts sort column: price.'],
    [{ sort: { direction: 'up' } }, RangeError, 'Unsupported Parts sort direction: up.'],
    [{ selectedRowIds: 'a' }, TypeError, 'selectedRowIds must be an array.'],
    [{ selectedRowIds: [' '] }, TypeError, 'selectedRowIds entry must be a non-empty string.'],
    [{ collapsedGroupIds: [1] }, TypeError, 'collapsedGroupIds entry must be a string.'],
    [{ selectedRowId: 5 }, TypeError, 'selectedRowId must be a string or null.'],
    [{ focusedRowId: {} }, TypeError, 'focusedRowId must be a string or null.'],
    // The first failure in normalising order is the one reported.
    [{ sort: { column: 'x' }, selectedRowIds: 'a' }, RangeError, 'Unsupported Parts sort column: x.'],
  ])('refuses %j', (input, type, message) => {
    // One toThrow call checks either the class or the message text, so the input is normalised
    // twice to check both.
    expect(() => PaneState.normalize(input)).toThrow(type);
    expect(() => PaneState.normalize(input)).toThrow(message);
  });
});

describe('reducing the Parts pane state', () => {
  // The primary sits in the middle of the list, so the toggle cases can tell falling back to the
  // last id, row10, from falling back to the first, row1.
  const selected = state({ selectedRowIds: ['row1', 'row2', 'row10'], selectedRowId: 'row2' });

  // Toggling the primary off moves it to the last remaining id, toggling another row off leaves it
  // alone, and toggling a row on makes that row primary. For row3 the list is re-sorted by value,
  // which places it before row10.
  it.each([
    ['set-query', { query: 'pn:12 ' }, { query: 'pn:12' }],
    [
      'set-sort direction only',
      { type: 'set-sort', direction: 'desc' },
      { sort: { column: 'default', direction: 'desc' } },
    ],
    ['toggle-group on', { type: 'toggle-group', groupId: 'wires' }, { collapsedGroupIds: ['wires'] }],
    [
      'collapse',
      { type: 'set-group-expanded', groupId: 'wires', expanded: false },
      { collapsedGroupIds: ['wires'] },
    ],
    [
      'select-row',
      { type: 'select-row', rowId: 'row5' },
      { selectedRowId: 'row5', selectedRowIds: ['row5'] },
    ],
    ['select-row null', { type: 'select-row', rowId: null }, { selectedRowId: null, selectedRowIds: [] }],
    [
      'toggle primary off',
      { type: 'toggle-row-selection', rowId: 'row2' },
      { selectedRowId: 'row10', selectedRowIds: ['row1', 'row10'] },
    ],
    [
      'toggle another off',
      { type: 'toggle-row-selection', rowId: 'row1' },
      { selectedRowId: 'row2', selectedRowIds: ['row2', 'row10'] },
    ],
    [
      'toggle new on',
      { type: 'toggle-row-selection', rowId: 'row3' },
      { selectedRowId: 'row3', selectedRowIds: ['row1', 'row2', 'row3', 'row10'] },
    ],
    ['focus-row', { type: 'focus-row', rowId: ' row1 ' }, { focusedRowId: 'row1' }],
  ])('%s', (_name, rawAction, expected) => {
    // The first table row carries no type, so it is completed here to a set-query action; the
    // other rows pass through unchanged.
    const action = 'type' in rawAction ? rawAction : { type: 'set-query', ...rawAction };
    // Fields absent from the expectation are not compared, but an expected array must match in
    // full, so a stray extra id would fail.
    expect(PaneState.reduce(selected, action)).toMatchObject(expected);
  });

  it('toggling the last selected row off leaves no selection', () => {
    // Giving just the primary is enough, because normalising also puts row1 into the selected
    // list.
    const one = state({ selectedRowId: 'row1' });
    expect(PaneState.reduce(one, { type: 'toggle-row-selection', rowId: 'row1' })).toMatchObject({
      selectedRowId: null,
      selectedRowIds: [],
    });
  });

  // Each action asks for what the default state already holds, some of them after normalising: the
  // blank query trims to the empty string that is already there.
  it.each([
    ['set-query with blanks', { type: 'set-query', query: '   ' }],
    ['set-sort unchanged', { type: 'set-sort', column: 'default' }],
    ['expand an expanded group', { type: 'set-group-expanded', groupId: 'wires', expanded: true }],
    ['clear-focus without focus', { type: 'clear-focus' }],
    ['select the selection again', { type: 'select-row', rowId: null }],
  ])('gives the very same object back when nothing changes: %s', (_name, action) => {
    // toBe compares references, so an equal but newly built state would fail here.
    const frozen = state();
    expect(PaneState.reduce(frozen, action)).toBe(frozen);
  });

  it('replaces an equivalent unfrozen state by a frozen copy and reuses a frozen one', () => {
    // Spreading makes the outer object and its sort unfrozen while the values stay equal, so a
    // different result can be due to nothing but the missing freeze.
    const unfrozen = { ...DEFAULT_STATE, sort: { ...DEFAULT_STATE.sort } };
    const next = PaneState.reduce(unfrozen, { type: 'clear-focus' });
    expect(next).not.toBe(unfrozen);
    expect(next).toEqual(DEFAULT_STATE);
    expect(isDeeplyFrozen(next)).toBe(true);
    // Freezing the outer object is enough for reuse, because the nested values are still those of
    // DEFAULT_STATE. Being a different object from DEFAULT_STATE, the copy also shows that the
    // given state itself comes back.
    const frozenCopy = Object.freeze({ ...DEFAULT_STATE });
    expect(PaneState.reduce(frozenCopy, { type: 'clear-focus' })).toBe(frozenCopy);
  });

  // Toggling needs a real row id, so null is refused here although select-row accepts it as
  // clearing the selection.
  it.each([
    [{ type: 'toggle-row-selection', rowId: null }, TypeError, 'rowId must be a string.'],
    [{ type: 'toggle-group', groupId: ' ' }, TypeError, 'groupId must be a non-empty string.'],
    [{ type: 'set-group-expanded', groupId: 'g', expanded: 'yes' }, TypeError, 'expanded must be a boolean.'],
    [{ type: 'set-sort', column: 'price' }, RangeError, 'Unsupported Parts sort column: price.'],
    [{ type: 'fly' }, RangeError, 'Unsupported Parts pane action: fly.'],
    [[], TypeError, 'Parts pane action must be an object.'],
    [{ type: 'reconcile-projection', rowIds: 'x' }, TypeError, 'rowIds must be an array.'],
    [{ type: 'reconcile-projection', rowIds: ['row1', 3] }, TypeError, 'rowIds entry must be a string.'],
    [
      { type: 'reconcile-projection', groupIds: [' '] },
      TypeError,
      'groupIds entry must be a non-empty string.',
    ],
  ])('refuses %j', (action, type, message) => {
    expect(() => PaneState.reduce(DEFAULT_STATE, action)).toThrow(type);
    expect(() => PaneState.reduce(DEFAULT_STATE, action)).toThrow(message);
  });

  it('reconciliation keeps what the query only hides and drops what left the table', () => {
    const before = state({
      selectedRowIds: ['row1', 'row2'],
      selectedRowId: 'row2',
      collapsedGroupIds: ['gone', 'wires'],
      focusedRowId: 'row2',
    });
    // The groups list is empty but the index still names wires, which stands for a group the query
    // hides. Row2 and the group 'gone' appear nowhere and count as having left the table.
    const projection = {
      rows: [{ id: 'row1' }, { id: 'row3' }],
      groups: [],
      indexes: { allGroupById: { wires: {}, cables: {} } },
    };
    // Losing row2 affects three fields: it leaves the list, the primary moves to the remaining
    // row1, and the focus becomes null instead of moving to another row.
    expect(PaneState.reconcile(before, projection)).toMatchObject({
      selectedRowIds: ['row1'],
      selectedRowId: 'row1',
      collapsedGroupIds: ['wires'],
      focusedRowId: null,
    });
    const kept = PaneState.reconcile(
      state({ focusedRowId: 'row3', collapsedGroupIds: ['wires'] }),
      projection,
    );
    expect(kept).toMatchObject({ focusedRowId: 'row3', collapsedGroupIds: ['wires'] });
    // Reconciling twice against the same projection must settle: the second pass finds nothing to
    // drop and returns its input.
    expect(PaneState.reconcile(kept, projection)).toBe(kept);
    // Without the index, the groups list names the groups.
    expect(PaneState.reconcile(kept, { rows: [], groups: [{ id: 'wires' }] }).collapsedGroupIds).toEqual([
      'wires',
    ]);
    expect(() => PaneState.reconcile(kept, null)).toThrow('Parts table projection is required.');
  });

  it('reconciliation reads the ids of the table trimmed, in any order and repeated', () => {
    const before = state({
      selectedRowIds: ['row1', 'row2'],
      selectedRowId: 'row2',
      collapsedGroupIds: ['wires'],
      focusedRowId: 'row1',
    });
    // Row2 appears twice, once padded, row1 ends in a tab, and row9 is unknown to the state. If
    // ids were compared untrimmed, row1 and the group wires would be dropped.
    const projection = {
      rows: [{ id: 'row9' }, { id: ' row2 ' }, { id: 'row1\t' }, { id: 'row2' }],
      groups: [{ id: ' wires' }, { id: 'cables' }],
    };
    // Expecting the same object also shows that the table's row order does not reorder the
    // selection.
    expect(PaneState.reconcile(before, projection)).toBe(before);
  });
});

describe('the Parts pane store', () => {
  it('reports change by identity, resets to DEFAULT_STATE itself and keeps its state on failure', () => {
    const store = PaneState.createStore({});
    const initial = store.getState();
    // The initial state is a separate object even when its content is the default, which is what
    // makes the first reset below visible as a change.
    expect(initial).not.toBe(DEFAULT_STATE);
    expect(store.dispatch({ type: 'clear-focus' })).toBe(initial);
    const first = store.dispatch({ type: 'reset' });
    expect(first).toBe(DEFAULT_STATE);
    expect(first).not.toBe(initial);
    // A second reset finds DEFAULT_STATE already in place, so the reference stays the same.
    expect(store.dispatch({ type: 'reset' })).toBe(first);
    const queried = store.dispatch({ type: 'set-query', query: 'wire' });
    // Both failing calls come after a successful query, so the check that follows can tell a kept
    // state from one that was reset or partly updated.
    expect(() => store.dispatch({ type: 'set-sort', direction: 'sideways' })).toThrow(RangeError);
    expect(() => store.reconcile(undefined)).toThrow(TypeError);
    expect(store.getState()).toBe(queried);
    expect(PaneState.create({ query: ' a ' })).toEqual(PaneState.normalize({ query: 'a' }));
  });
});
