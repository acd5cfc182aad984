/*
 * Checks how a loose table model becomes columns, a sort and groups of marked rows. The column,
 * sort and first group cases pass small unfrozen models and compare the result with literal
 * values, joining group and row through `rowShown` where visibility matters. The two long cases
 * freeze their lists instead, because only frozen lists let `normaliseGroups` start from its
 * previous result. There, every reading is compared with one of a `structuredClone`, whose lists
 * are unfrozen and so are walked whole, and object identity shows what was reused.
 */
import { describe, expect, it } from 'vitest';
import { normaliseColumns, normaliseGroups, normaliseSort, rowShown } from './normalise.ts';

const keys = (model: unknown) => normaliseColumns(model).map((column) => column.key);

describe('column normalisation', () => {
  // Price keys are dropped before the place of Each and Total is worked out. In the second case
  // default, quantity and notes remain, quantity stands at index 1, so the two go in at index 2. A
  // column with neither key nor id takes its final position as its key, hence `column:0`.
  it.each([
    ['no columns', {}, ['default', 'manufacturer', 'quantity', 'unit-price', 'total-price']],
    [
      'a price column, replaced by Each and Total after Quantity',
      { columns: [{ key: 'default' }, { id: 'price' }, { key: 'quantity' }, { key: 'notes' }] },
      ['default', 'quantity', 'unit-price', 'total-price', 'notes'],
    ],
    [
      'no Quantity column: Each and Total come last',
      { columns: [{ key: 'default' }, { key: 'total-price' }, { key: 'manufacturer' }] },
      ['default', 'manufacturer', 'unit-price', 'total-price'],
    ],
    ['a column without key', { columns: [{ label: 'Odd' }] }, ['column:0', 'unit-price', 'total-price']],
  ])('%s', (_name, model, expected) => {
    expect(keys(model)).toEqual(expected);
  });

  it('reads labels, alignment, sortability and resizability', () => {
    const [part, each, total] = normaliseColumns({
      columns: [{ id: ' default ', title: 'Part', sortable: 1, align: 'middle', resizable: false }],
    });
    // The key is trimmed, the label falls back to `title`, the truthy 1 becomes `true`, and an
    // alignment other than `end` reads as `start`.
    expect(part).toEqual({ key: 'default', label: 'Part', sortable: true, align: 'start', resizable: false });
    expect(each).toEqual({
      key: 'unit-price',
      label: 'Each',
      sortable: false,
      align: 'end',
      resizable: true,
    });
    expect(total?.label).toBe('Total');
  });
});

describe('sort normalisation', () => {
  // The key comes from the nested `sort` record first, then from the flat `sortKey`. Only `desc`
  // and `descending`, in either case, sort downwards, so `up` reads as ascending.
  it.each([
    [{}, '', 'ascending', 'asc'],
    [{ sort: { column: 'default', direction: 'DESC' } }, 'default', 'descending', 'desc'],
    [{ sort: { columnKey: 'quantity', direction: 'descending' } }, 'quantity', 'descending', 'desc'],
    [{ sortKey: ' manufacturer ', sortDirection: 'up' }, 'manufacturer', 'ascending', 'asc'],
  ])('%j', (model, key, direction, short) => {
    expect(normaliseSort(model)).toEqual({ key, direction, short });
  });
});

describe('group and row normalisation', () => {
  const rows = [
    { id: 'r1', groupId: 'g1' },
    { id: 'r2', groupId: 'g1' },
    { id: 'r3', groupId: 'g2' },
    { id: 'r4', groupId: 'g3' },
  ];

  it('orders groups, counts every row and keeps collapsed rows hidden', () => {
    // `missing` matches no row and is dropped, so g1 counts 2, and order 1 puts it before g2 with
    // order 5.
    const { groups, rowCount } = normaliseGroups({
      rows,
      groups: [
        { id: 'g2', order: 5, rowIds: ['r3'], collapsed: true },
        { id: 'g1', order: 1, label: 'Ones', rowIds: ['r1', 'r2', 'missing'], visibleRowIds: ['r2'] },
      ],
    });
    expect(groups.map((group) => [group.key, group.label, group.count])).toEqual([
      ['g1', 'Ones', 2],
      ['g2', 'g2', 1],
    ]);
    // 2 rows in g1 and 1 in g2, hidden ones included; r4 is left out because no listed group holds
    // it.
    expect(rowCount).toBe(3);
    const [ones, twos] = groups;
    expect(ones?.rows.map((row) => [row.key, rowShown(ones, row)])).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
    // g2 gives no `visibleRowIds`, so r3 itself is visible and only the collapsed group hides it.
    expect(twos?.rows.map((row) => rowShown(twos, row))).toEqual([false]);
  });

  it('gives a repeated row key its group as a prefix', () => {
    // Neither group has an order, so they keep their given sequence, and the first `x` keeps the
    // plain key. The empty record has no key of its own and gets one from its group and its index
    // 1.
    const { groups } = normaliseGroups({
      groups: [
        { id: 'a', rows: [{ id: 'x' }] },
        { id: 'b', rows: [{ id: 'x' }, {}] },
      ],
    });
    expect(groups.flatMap((group) => group.rows.map((row) => row.key))).toEqual(['x', 'b:x', 'b:row:1']);
  });

  it('brings back the group of a revealed row, from the index or as a group of that row', () => {
    // r1 already has its group listed, r3 finds g2 in the index, and r4 finds g3 in neither, so a
    // group holding just r4 is made with the id as label.
    const { groups } = normaliseGroups({
      rows,
      groups: [{ id: 'g1', rowIds: ['r1'], collapsed: true }],
      revealedRowIds: ['r1', 'r3', 'r4'],
      indexes: { allGroupById: { g2: { id: 'g2', label: 'Twos', rowIds: ['r3'], visibleRowIds: [] } } },
    });
    expect(groups.map((group) => [group.key, group.label, group.temporarilyExpanded])).toEqual([
      ['g1', 'g1', true],
      ['g2', 'Twos', true],
      ['g3', 'g3', true],
    ]);
    expect(groups.every((group) => group.rows.every((row) => rowShown(group, row)))).toBe(true);
  });

  it('marks selection, focus and semantic focus; dimming can be turned off', () => {
    const model = {
      rows,
      groups: [{ id: 'g1', rowIds: ['r1', 'r2', 'r3'], count: null }],
      selectedRowIds: [' r1 ', ''],
      selectedRowId: 'r2',
      focusedRowId: 'r3',
      highlightedRowIds: ['r2'],
    };
    const { groups, hasSemanticFocus } = normaliseGroups(model);
    expect(hasSemanticFocus).toBe(true);
    // An own `count` that is not a finite number gives null; the number of rows is used only when
    // the property is absent.
    expect(groups[0]?.count).toBeNull();
    expect(
      groups[0]?.rows.map((row) => [row.selected, row.focused, row.semanticFocused, row.semanticDimmed]),
    ).toEqual([
      [true, false, false, true],
      [true, false, true, false],
      [false, true, false, true],
    ]);
    const undimmed = normaliseGroups({ ...model, dimUnfocusedRows: false });
    expect(undimmed.hasSemanticFocus).toBe(false);
    expect(undimmed.groups[0]?.rows.some((row) => row.semanticDimmed)).toBe(false);
  });

  it('reads a model of the same frozen lists as a fresh model of its marks reads, the same marks as before', () => {
    // Both the groups and the rows must be frozen for a result to be kept, and rows and
    // `allGroupById` are then compared by identity, so all steps share these very objects.
    const lists = Object.freeze({
      rows: Object.freeze(rows.map((row) => Object.freeze(row))),
      groups: Object.freeze([
        Object.freeze({ id: 'g1', rowIds: ['r1', 'r2'] }),
        Object.freeze({ id: 'g2', rowIds: ['r3'], collapsed: true }),
      ]),
      indexes: Object.freeze({ allGroupById: Object.freeze({}) }),
    });
    // Each entry stands alone rather than adding to the one before, so a step also has to clear
    // the earlier marks. Replacing `rows` or switching the dimming forces a whole walk; the other
    // moves can be derived from the last result.
    const STEPS: readonly Record<string, unknown>[] = [
      { selectedRowId: 'r1' },
      { selectedRowIds: ['r2'] },
      { selectedRowIds: ['r2'], focusedRowId: 'r2' },
      { highlightedRowIds: ['r3'] },
      { highlightedRowIds: ['r1'] },
      // A highlight of rows the table does not hold dims every row and focuses none.
      { highlightedRowIds: ['absent'] },
      { highlightedRowIds: ['absent', 'r2'] },
      {
        highlightedRowIds: ['r1'],
        rows: Object.freeze(rows.map((row) => Object.freeze({ ...row, statusLabel: 'New' }))),
      },
      { highlightedRowIds: ['r3'], revealedRowIds: ['r3'] },
      { highlightedRowIds: ['r3'], revealedRowIds: ['r3'], dimUnfocusedRows: false },
      {},
    ];
    for (const marks of STEPS) {
      const shown = normaliseGroups({ ...lists, ...marks });
      // Lists that are not frozen are read afresh.
      expect(shown, JSON.stringify(marks)).toEqual(normaliseGroups(structuredClone({ ...lists, ...marks })));
      // A new model object with equal marks must return the identical result. Where a step has no
      // `selectedRowIds`, this passes it as undefined, which reads as an empty set too.
      expect(normaliseGroups({ ...lists, ...marks, selectedRowIds: marks.selectedRowIds })).toBe(shown);
    }
  });

  it('reads seeded runs of moving marks on the same frozen lists as a fresh reading, keeping unmarked rows', () => {
    // Three groups, two collapsed, one showing some of its rows, one with a repeated row key: keys, visibility
    // and revealing all count.
    const source = [
      ...Array.from({ length: 12 }, (_, index) => ({ id: `a${index}`, groupId: 'g1' })),
      ...Array.from({ length: 8 }, (_, index) => ({ id: `b${index}`, groupId: 'g2', selected: index === 3 })),
      { id: 'a0', groupId: 'g3' },
      ...Array.from({ length: 6 }, (_, index) => ({ id: `c${index}`, groupId: 'g3' })),
      // In no listed group: revealing it brings its group back.
      { id: 'd0', groupId: 'g4' },
    ];
    const lists = Object.freeze({
      rows: Object.freeze(source.map((row) => Object.freeze(row))),
      groups: Object.freeze([
        Object.freeze({ id: 'g1', rows: Object.freeze(source.slice(0, 12)) }),
        Object.freeze({
          id: 'g2',
          rowIds: source.slice(12, 20).map((row) => row.id),
          visibleRowIds: ['b0', 'b2', 'b4'],
          collapsed: true,
        }),
        Object.freeze({ id: 'g3', rows: Object.freeze(source.slice(20, 27)), collapsed: true }),
      ]),
      indexes: Object.freeze({ allGroupById: Object.freeze({}) }),
    });
    // Row keys, not source ids: the second a0 is keyed `g3:a0` because g1 already used the plain
    // key. `absent` matches no row.
    const keys = [...source.slice(0, 20).map((row) => row.id), 'g3:a0', 'c1', 'c5', 'd0', 'absent'];
    // A fixed seed repeats the same run, so a failing step can be reached again.
    let state = 0x2f6b_91d3;
    const next = () => {
      state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
      // The unsigned state divided by 2 ** 32 stays below 1, so `pick` cannot index past the end
      // of `keys`.
      return (state >>> 0) / 2 ** 32;
    };
    const pick = () => keys[Math.floor(next() * keys.length)] as string;
    const some = (most: number) => Array.from({ length: Math.floor(next() * (most + 1)) }, pick);
    let marks: Record<string, unknown> = {};
    let before = normaliseGroups(lists);
    let kept = 0;
    for (let step = 0; step < 400; step += 1) {
      const roll = next();
      // Marks carry over from step to step, each step replacing one kind, so combinations build
      // up.
      marks = { ...marks };
      if (roll < 0.3) marks.selectedRowIds = some(3);
      else if (roll < 0.45) marks.focusedRowId = next() < 0.2 ? '' : pick();
      else if (roll < 0.8) marks.highlightedRowIds = some(2);
      else if (roll < 0.9) marks.revealedRowIds = some(1);
      else marks.dimUnfocusedRows = next() < 0.5;
      const shown = normaliseGroups({ ...lists, ...marks });
      expect(shown, `step ${step}: ${JSON.stringify(marks)}`).toEqual(
        normaliseGroups(structuredClone({ ...lists, ...marks })),
      );
      // A row whose marks stayed is the very row it was, when nothing but marks moved.
      shown.groups.forEach((group, groupIndex) => {
        // Reuse is counted, not demanded of each row, since the first highlight or a dimming
        // switch can change nearly every row. A group brought back for d0 comes last, so the other
        // groups keep their indexes.
        for (const [rowIndex, row] of group.rows.entries())
          if (before.groups[groupIndex]?.rows[rowIndex] === row) kept += 1;
      });
      before = shown;
    }
    // Most steps move a mark or two among 27 rows: far more than half of all the rows seen stay as they were.
    expect(kept).toBeGreaterThan(400 * 27 * 0.5);
  });

  it('reads anything that is not a record as an empty model', () => {
    expect(normaliseGroups(null)).toEqual({ groups: [], rowCount: 0, hasSemanticFocus: false });
  });
});
