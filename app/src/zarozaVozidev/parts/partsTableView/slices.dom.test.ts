// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevKeyboardNavigation } from '../../editor/keyboard/keyboardNavigation.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import {
  createPartsTableViewModule,
  type PartsTableView,
  renderInSteps,
  ZarozaVozidevPartsTableView as TableView,
} from './index.ts';
import { createThumbnailPreviews } from './previews.ts';
import { manyRows, tableModel, tableRow } from './testing/tableModels.ts';

type Rec = Record<string, unknown>;

const noop = () => undefined;
const CALLBACKS = { onRowActivate: noop, onPartAction: noop, onQueryChange: noop, onSortChange: noop };
let roots: HTMLElement[] = [];
let views: PartsTableView[] = [];

function mount(module: typeof TableView = TableView): { view: PartsTableView; root: HTMLElement } {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const view = module.create({ root, ...CALLBACKS });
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

  describe('of a first table', () => {
    /** A view that puts its new rows in at every pause (a couple of hundred rows), as a real one does a thousand. */
    const inParts = createPartsTableViewModule({
      keyboard: ZarozaVozidevKeyboardNavigation as never,
      icons: ZarozaVozidevPartTypeIcons as never,
      createPreviews: createThumbnailPreviews,
      rowsInsertedAtOnce: 100,
    });
    /**
     * The rows each call of the step put in, and whether the view dimmed the rows outside the focus by then; up to
     * the end, or with `once` up to the first call that put rows in.
     */
    function insertions(
      root: HTMLElement,
      step: () => boolean,
      once = false,
    ): { added: number; dimmed: boolean }[] {
      const changes = new MutationObserver(() => undefined);
      changes.observe(root.querySelector('tbody') as Element, { childList: true });
      const calls: { added: number; dimmed: boolean }[] = [];
      let done = false;
      while (!done && !(once && calls.length > 0)) {
        done = step();
        const added = changes.takeRecords().reduce((sum, record) => sum + record.addedNodes.length, 0);
        const dimmed = root.querySelector('[data-has-semantic-focus="true"]') !== null;
        if (added > 0) calls.push({ added, dimmed });
      }
      changes.disconnect();
      return calls;
    }
    /** A slice's budget that no render here runs out of. */
    const LONG = 60_000;
    // A row of the second group in the semantic focus: every other row is dimmed.
    const focused = deepFreeze({ ...opened, highlightedRowIds: ['b9'], revealedRowIds: ['b9'] });
    const [, deleted] = NEXT[0] as [string, Rec];
    const edited = deepFreeze({ ...deleted, highlightedRowIds: ['b9'], revealedRowIds: ['b9'] });

    it.each([
      ['run to its end', null],
      // The edit finds the rows the first render put in, and goes on from them.
      ['that gave way to an edit begun meanwhile', edited],
    ])('puts its rows in a pause’s worth at a time with the dimming, when %s', async (_label, edit) => {
      const { view, root } = mount(inParts);
      const whole = mount();
      whole.view.render(edit ?? focused);
      // A copy that no view has read yet, as a newly opened document's table is; each call may run as long as it
      // likes, and ends once it has put rows in, so that a frame lays them out before the next call.
      const first = renderInSteps(view, deepFreeze(structuredClone(focused)), LONG) as () => boolean;
      const calls = insertions(root, first, true);
      // The first rows put in get their cells in the next frame, long before the last slice.
      await frame();
      const top = root.querySelector('tbody tr.wm-parts-table-row') as Element;
      expect([top.getAttribute('data-row-key'), top.children.length > 0]).toEqual(['r0', true]);
      if (edit !== null) {
        calls.push(...insertions(root, renderInSteps(view, edit, LONG) as () => boolean));
        expect(first()).toBe(true);
      } else calls.push(...insertions(root, first));
      const most = Math.max(...calls.map((call) => call.added));
      // No more in a call than a pause's worth of rows and the headers of the groups they begin.
      expect([calls.length > 2, most <= 202]).toEqual([true, true]);
      expect(calls.every((call) => call.dimmed)).toBe(true);
      await frame();
      expectDrawnAlike(view, whole.view);
      expect(endRow(root)).toBe(endRow(whole.root));
    });
  });

  it('is not offered for a view the module did not make', () => {
    expect(renderInSteps({ render: noop }, opened, 0)).toBeNull();
  });
});
