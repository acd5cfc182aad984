/**
 * The Parts table view in Chromium under the main window's style sheets, at the size of a 20,000-wire project:
 * 22,400 rows in twenty groups in a pane of 640 × 800 px. Each run is one call into the page and is timed until
 * the browser has drawn the next frame, so style, layout and painting count too:
 * - first render: a new view's first render of the model (every group and row created);
 * - same model again: a full render of the model already shown (every record reused);
 * - selection change: `updatePresentation` with another selected row, alternating between two far apart;
 * - same marks again: `updatePresentation` with a new model of the same lists and marks, as a commit that leaves
 *   the selection and the focus alone gives it;
 * - semantic focus moved: `updatePresentation` highlighting and revealing another row while every other row
 *   stays dimmed, as a click on another wire gives it;
 * - semantic focus on and off: `updatePresentation` highlighting one row (which dims every other row), then
 *   clearing it, two frames;
 * - the same two updates alone, without frames: the view's own share of them;
 * - one row removed: a full render of the model without one row (every other row the same object), as a
 *   one-wire delete gives it, and of the whole model again, each to the drawn frame and the pair alone;
 * - scroll: the table scrolled down by a page, a frame, and back, a frame.
 * PARTS_TABLE_VIEW_ROOT names another checkout (or a copy of this view's folder laid out as in the repository)
 * whose view and style sheets are measured instead, for a before-and-after comparison in the same minutes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const GROUPS = 20;
const PER_GROUP = 1_120;
const measuredRoot = process.env.PARTS_TABLE_VIEW_ROOT ?? repositoryRoot;
const ORIGIN = 'http://parts-table-bench.test';
const VIEW = join(measuredRoot, 'app/src/zarozaVozidev/parts/partsTableView');
const ENTRY = `
import { ZarozaVozidevPartsTableView as TableView } from ${JSON.stringify(join(VIEW, 'index.ts'))};
import { tableModel, tableRow } from ${JSON.stringify(join(VIEW, 'testing/tableModels.ts'))};
import { deepFreeze } from ${JSON.stringify(join(measuredRoot, 'app/src/common/json.ts'))};
export function start(groups, perGroup) {
  // Frozen, as the table projection hands its models out.
  const model = deepFreeze(tableModel(
    Array.from({ length: groups }, (_, group) => ({
      id: 'group-' + group,
      rows: Array.from({ length: perGroup }, (_, index) =>
        tableRow('g' + group + 'r' + index, { groupId: 'group-' + group, iconOptions: { cavityCount: 1 + (index % 12) } }),
      ),
    })),
  ));
  const pane = document.getElementById('pane');
  const noop = () => undefined;
  const callbacks = { onRowActivate: noop, onPartAction: noop, onQueryChange: noop, onSortChange: noop };
  const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  let shown = TableView.create({ root: pane, ...callbacks });
  shown.render(model);
  const selections = [{ ...model, selectedRowId: 'g1r10' }, { ...model, selectedRowId: 'g18r900' }];
  const focused = { ...model, highlightedRowIds: ['g3r10'], dimUnfocusedRows: true };
  // As the pane gives a semantic focus: the focused rows highlighted and revealed.
  const focusAt = (row) => ({ ...model, highlightedRowIds: [row], revealedRowIds: [row], dimUnfocusedRows: true });
  const moves = [focusAt('g2r40'), focusAt('g17r700')];
  // The same model with one row of a middle group removed, every other row the very object it was: the
  // table a one-wire delete gives to the view.
  const gone = 'g7r500';
  const rowById = new Map(model.rows.map((row) => [row.id, row]));
  const without = deepFreeze(tableModel(
    model.groups.map((group) => ({
      id: group.id,
      rows: group.rowIds.filter((id) => id !== gone).map((id) => rowById.get(id)),
    })),
  ));
  let turn = 0;
  let removed = false;
  const scroll = () => pane.querySelector('.wm-parts-table-scroll');
  return {
    async firstRender() {
      shown.dispose();
      shown = TableView.create({ root: pane, ...callbacks });
      shown.render(model);
      await drawn();
    },
    async again() { shown.render(model); await drawn(); },
    async select() { turn = 1 - turn; shown.updatePresentation(selections[turn]); await drawn(); },
    async focusMove() { turn = 1 - turn; shown.updatePresentation(moves[turn]); await drawn(); },
    async sameMarks() { shown.updatePresentation({ ...selections[turn] }); await drawn(); },
    async focusOnOff() {
      shown.updatePresentation(focused);
      await drawn();
      shown.updatePresentation(model);
      await drawn();
    },
    // The two updates alone, without a frame between or after them: what the view's own code costs.
    focusCalls() {
      shown.updatePresentation(focused);
      shown.updatePresentation(model);
    },
    async removeRow() {
      removed = !removed;
      shown.render(removed ? without : model);
      await drawn();
    },
    // The removal and its undoing without a frame: the view's own share of them.
    removeCalls() {
      shown.render(without);
      shown.render(model);
    },
    async scrollPage() {
      const area = scroll();
      area.scrollTop += area.clientHeight;
      await drawn();
      area.scrollTop -= area.clientHeight;
      await drawn();
    },
  };
}
`;

const read = (name: string) => readFile(join(measuredRoot, 'app', 'mainWindow', name), 'utf8');
const sheets = `${await read('mainWindow.css')}\n${await read('partsPane.css')}`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${sheets}</style>
<script src="/kit.js"></script></head><body style="margin:0">
<div id="pane" style="width: 640px; height: 800px; display: flex"></div></body></html>`;

const kit = await bundleScript({
  stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'partsTableBenchKit.ts' },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: 800, height: 900 } });
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
await page.evaluate(
  ([groups, perGroup]) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
    const scope = globalThis as any;
    scope.table = scope.Kit.start(groups, perGroup);
  },
  [GROUPS, PER_GROUP] as const,
);

afterAll(async () => {
  await browser.close();
});

const FEW = { time: 0, iterations: 5, warmupIterations: 1 } as const;
type Step =
  | 'firstRender'
  | 'again'
  | 'select'
  | 'sameMarks'
  | 'focusMove'
  | 'focusOnOff'
  | 'focusCalls'
  | 'removeRow'
  | 'removeCalls'
  | 'scrollPage';
const run = (step: Step) => () =>
  // biome-ignore lint/suspicious/noExplicitAny: the page's benchmark handle.
  page.evaluate((name) => (globalThis as any).table[name](), step);

describe(`parts table view in Chromium, ${GROUPS * PER_GROUP} rows`, () => {
  bench('first render, to the drawn frame', run('firstRender'), FEW);
  bench('same model again, to the drawn frame', run('again'), FEW);
  bench('selection change, to the drawn frame', run('select'), FEW);
  bench('same marks again, to the drawn frame', run('sameMarks'), FEW);
  bench('semantic focus moved to another row, to the drawn frame', run('focusMove'), FEW);
  bench('semantic focus on and off, two frames', run('focusOnOff'), FEW);
  bench('semantic focus on and off, the two calls alone', run('focusCalls'), FEW);
  bench('one row removed or put back, to the drawn frame', run('removeRow'), FEW);
  bench('one row removed and put back, the two renders alone', run('removeCalls'), FEW);
  bench('scroll a page down and back, two frames', run('scrollPage'), FEW);
});
