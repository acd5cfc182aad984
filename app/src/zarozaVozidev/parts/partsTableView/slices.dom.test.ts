// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { type PartsTableView, renderInSteps, ZarozaVozidevPartsTableView as TableView } from './index.ts';
import { manyRows, tableModel, tableRow } from './testing/tableModels.ts';

type Rec = Record<string, unknown>;

const noop = () => undefined;
const CALLBACKS = { onRowActivate: noop, onPartAction: noop, onQueryChange: noop, onSortChange: noop };
let roots: HTMLElement[] = [];
let views: PartsTableView[] = [];

function mount(): { view: PartsTableView; root: HTMLElement } {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const view = TableView.create({ root, ...CALLBACKS });
  roots.push(root);
  views.push(view);
  return { view, root };
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  for (const view of views) view.dispose();
  for (const root of roots) root.remove();
  views = [];
  roots = [];
});

/** Two groups of frozen rows, as the table projection hands them out. */
const rowsA = deepFreeze(manyRows(300)) as Rec[];
const rowsB = deepFreeze(
  Array.from({ length: 300 }, (_, index) => tableRow(`b${index}`, { groupId: 'wires' })),
) as Rec[];
const opened = deepFreeze(
  tableModel([
    { id: 'connectors', rows: rowsA },
    { id: 'wires', rows: rowsB },
  ]),
);

/** Each a table that a later document or state gives after `opened`. */
const NEXT: readonly [string, Rec][] = [
  [
    'one row deleted, every other the very object it was',
    tableModel([
      { id: 'connectors', rows: rowsA.filter((row) => row.id !== 'r150') },
      { id: 'wires', rows: rowsB },
    ]),
  ],
  [
    'the groups swapped, rows added, one renamed, one selected and one group collapsed',
    tableModel(
      [
        { id: 'wires', rows: [...rowsB.slice(0, 200), tableRow('b-new', { groupId: 'wires' })] },
        {
          id: 'connectors',
          collapsed: true,
          rows: rowsA.map((row) =>
            row.id === 'r7' ? tableRow('r7', { partNumber: 'PN-renamed', fingerprint: 'row:r7:2' }) : row,
          ),
        },
      ],
      { selectedRowId: 'b3', highlightedRowIds: ['r9'], revealedRowIds: ['r9'] },
    ),
  ],
];

/** An element's markup, with each element's attributes in name order. */
function markup(element: Element): string {
  const attributes = [...element.attributes]
    .map(({ name, value }) => `${name}="${value}"`)
    .sort()
    .join(' ');
  const inner = [...element.childNodes]
    .map((node) => (node instanceof Element ? markup(node) : node.textContent))
    .join('');
  return `<${element.tagName} ${attributes}>${inner}</${element.tagName}>`;
}

/**
 * The next frame, in which a document without layout gives every waiting row its cells: a row given its cells
 * keeps them, so a render that gave way after marking rows (which get their cells at once) leaves them built.
 */
const frame = () => new Promise((done) => requestAnimationFrame(done));

/** Two views drawn alike: the whole view element, compared row by row so that a failure names the first row apart. */
function expectDrawnAlike(one: PartsTableView, other: PartsTableView): void {
  const rows = (view: PartsTableView) => markup(view.root).split('<TR ');
  const [mine, theirs] = [rows(one), rows(other)];
  const at = mine.findIndex((row, index) => row !== theirs[index]);
  expect(at === -1 && mine.length === theirs.length ? null : [at, mine[at], theirs[at]]).toBeNull();
}

/** Runs the step until it is done, answering how many calls it took. */
function runToEnd(step: () => boolean): number {
  let calls = 1;
  while (!step()) calls += 1;
  return calls;
}

const counts = (view: PartsTableView) => {
  const { renders: _renders, ...rest } = view.getMetrics();
  return rest;
};

/** The row the End key moves to from the first row, as the keyboard order of the view gives it. */
function endRow(root: HTMLElement): string | null {
  const first = root.querySelector('tbody tr.wm-parts-table-row:not([hidden])') as HTMLElement;
  first.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true, cancelable: true }));
  return (document.activeElement as HTMLElement | null)?.getAttribute('data-row-key') ?? null;
}

describe('a render in slices', () => {
  it.each(NEXT)('draws %s as a render in one go does, over many slices', (_label, given) => {
    const next = deepFreeze(given);
    const sliced = mount();
    const whole = mount();
    sliced.view.render(opened);
    whole.view.render(opened);
    const step = renderInSteps(sliced.view, next, 0) as () => boolean;
    // One pause a call: the walks over the rows stop every couple of hundred rows.
    expect(runToEnd(step)).toBeGreaterThan(6);
    whole.view.render(next);
    expectDrawnAlike(sliced.view, whole.view);
    expect(counts(sliced.view)).toEqual(counts(whole.view));
    expect(sliced.view.getMetrics().renders).toBe(2);
    expect(endRow(sliced.root)).toBe(endRow(whole.root));
    expect(endRow(sliced.root)).not.toBeNull();
  });

  it('shows the rows of the table before until its last slice, the keyboard going by them', () => {
    const [, deleted] = NEXT[0] as [string, Rec];
    const next = deepFreeze(deleted);
    const { view, root } = mount();
    view.render(opened);
    const before = root.querySelectorAll('tbody tr').length;
    const down = (from: string) => {
      const row = root.querySelector(`tr[data-row-key="${from}"]`) as HTMLElement;
      row.focus();
      row.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      return (document.activeElement as HTMLElement).getAttribute('data-row-key');
    };
    const moves = new MutationObserver(() => undefined);
    moves.observe(root.querySelector('tbody') as Element, { childList: true });
    const step = renderInSteps(view, next, 0) as () => boolean;
    // Well into the walk over the rows.
    for (let call = 0; call < 5; call += 1) expect(step()).toBe(false);
    expect(root.querySelectorAll('tbody tr')).toHaveLength(before);
    expect(down('r149')).toBe('r150');
    expect(view.getMetrics().renders).toBe(1);
    runToEnd(step);
    // The one row taken out, and no other row moved (taken out and put back) on the way.
    const changed = moves.takeRecords();
    moves.disconnect();
    const count = (field: 'addedNodes' | 'removedNodes') =>
      changed.reduce((sum, record) => sum + record[field].length, 0);
    expect([count('removedNodes'), count('addedNodes')]).toEqual([1, 0]);
    expect(root.querySelector('tr[data-row-key="r150"]')).toBeNull();
    expect(root.querySelectorAll('tbody tr')).toHaveLength(before - 1);
    expect(down('r149')).toBe('r151');
    expect(view.getMetrics()).toMatchObject({ renders: 2, removedRows: 1, createdRows: 0 });
  });

  it.each([
    [
      'an edit of a few rows (one deleted, one renamed, another selected) in its last slice alone',
      tableModel(
        [
          {
            id: 'connectors',
            rows: rowsA
              .filter((row) => row.id !== 'r150')
              .map((row) =>
                row.id === 'r7' ? tableRow('r7', { partNumber: 'PN-7b', fingerprint: 'row:r7:2' }) : row,
              ),
          },
          { id: 'wires', rows: rowsB },
        ],
        { selectedRowId: 'b3' },
      ),
      true,
    ],
    [
      'an edit of every row on the way, a pause’s worth of rows at most in a slice',
      tableModel([
        {
          id: 'connectors',
          rows: rowsA.map((row) => ({ ...row, partNumber: `PN2-${row.id}`, fingerprint: `2:${row.id}` })),
        },
        { id: 'wires', rows: rowsB },
      ]),
      false,
    ],
  ])('writes %s, drawing what a render in one go draws', async (_label, given, atTheEnd) => {
    const next = deepFreeze(given);
    const sliced = mount();
    const whole = mount();
    sliced.view.render(opened);
    whole.view.render(opened);
    // Every row given its cells, so that each row the edit changes has something to write.
    await frame();
    const writes = new MutationObserver(() => undefined);
    writes.observe(sliced.root, { subtree: true, childList: true, attributes: true, characterData: true });
    const step = renderInSteps(sliced.view, next, 0) as () => boolean;
    // The changes each call wrote, the last call's at the end.
    const perCall: number[] = [];
    let done = false;
    while (!done) {
      done = step();
      perCall.push(writes.takeRecords().length);
    }
    writes.disconnect();
    const last = perCall.pop() as number;
    expect(last).toBeGreaterThan(0);
    expect(perCall.some((count) => count > 0)).toBe(!atTheEnd);
    whole.view.render(next);
    expectDrawnAlike(sliced.view, whole.view);
    expect(counts(sliced.view)).toEqual(counts(whole.view));
  });

  it('gives way to a newer table begun in slices, and writes nothing once it has', async () => {
    const [, first] = NEXT[1] as [string, Rec];
    const [, second] = NEXT[0] as [string, Rec];
    const older = deepFreeze(first);
    const newer = deepFreeze(second);
    const sliced = mount();
    const whole = mount();
    sliced.view.render(opened);
    whole.view.render(opened);
    whole.view.render(newer);
    const stale = renderInSteps(sliced.view, older, 0) as () => boolean;
    for (let call = 0; call < 5; call += 1) expect(stale()).toBe(false);
    const fresh = renderInSteps(sliced.view, newer, 0) as () => boolean;
    expect(stale()).toBe(true);
    runToEnd(fresh);
    const drawn = markup(sliced.view.root);
    expect(stale()).toBe(true);
    expect(markup(sliced.view.root)).toBe(drawn);
    await frame();
    expectDrawnAlike(sliced.view, whole.view);
  });

  it.each([
    ['a render', (view: PartsTableView, model: Rec) => view.render(model)],
    // The lists are those last applied in full: only a view that knows its body is mid-way renders in full.
    ['a presentation update', (view: PartsTableView, model: Rec) => view.updatePresentation(model)],
  ])('gives way to %s of the table before, which then draws it whole', async (_label, apply) => {
    // Every part renamed: the same rows and groups, each row a new one.
    const renamed = (row: Rec) =>
      tableRow(row.id as string, {
        groupId: row.groupId,
        partNumber: `PN2-${row.id}`,
        fingerprint: `2:${row.id}`,
      });
    const older = deepFreeze(
      tableModel([
        { id: 'connectors', rows: rowsA.map(renamed) },
        { id: 'wires', rows: rowsB.map(renamed) },
      ]),
    );
    const back = { ...opened, selectedRowId: 'r4' };
    const sliced = mount();
    const whole = mount();
    sliced.view.render(opened);
    whole.view.render(opened);
    whole.view.render(back);
    const stale = renderInSteps(sliced.view, older, 0) as () => boolean;
    // Past the walk over the rows read and into the one that patches them.
    for (let call = 0; call < 10; call += 1) expect(stale()).toBe(false);
    apply(sliced.view, back);
    expect(stale()).toBe(true);
    await frame();
    expectDrawnAlike(sliced.view, whole.view);
  });

  it('keeps the model for a view hidden mid-way, and draws it whole when shown', () => {
    const [, given] = NEXT[1] as [string, Rec];
    const next = deepFreeze(given);
    const sliced = mount();
    const whole = mount();
    sliced.view.render(opened);
    whole.view.render(next);
    const step = renderInSteps(sliced.view, next, 0) as () => boolean;
    for (let call = 0; call < 5; call += 1) step();
    sliced.view.setVisible(false);
    expect(step()).toBe(true);
    expect(sliced.view.getMetrics().deferredRenders).toBe(0);
    sliced.view.setVisible(true);
    expectDrawnAlike(sliced.view, whole.view);
    expect(sliced.view.getMetrics()).toMatchObject({ renders: 2, deferredRenders: 1 });
  });

  it('puts a first table in at its last slice, and one that gave way leaves the next render every row', async () => {
    const [, given] = NEXT[0] as [string, Rec];
    const next = deepFreeze(given);
    const { view, root } = mount();
    const whole = mount();
    whole.view.render(next);
    // A copy that no view has read yet: four pauses reading it, three between the stages, one a couple of hundred
    // rows into the walk.
    const first = renderInSteps(view, deepFreeze(structuredClone(opened)), 0) as () => boolean;
    for (let call = 0; call < 8; call += 1) expect(first()).toBe(false);
    // Two hundred rows made, all still outside the document.
    expect(root.querySelectorAll('tbody tr')).toHaveLength(0);
    runToEnd(renderInSteps(view, next, 0) as () => boolean);
    await frame();
    expectDrawnAlike(view, whole.view);
    expect(view.getMetrics()).toMatchObject({ rows: 599, createdRows: 599 - 199 });
  });

  it('is not offered for a view the module did not make', () => {
    expect(renderInSteps({ render: noop }, opened, 0)).toBeNull();
  });
});
