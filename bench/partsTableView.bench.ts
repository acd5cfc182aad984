// @vitest-environment happy-dom
/**
 * The Parts table view over 2,000 rows in ten groups, in happy-dom (the table is not virtualised, so every row
 * is in the document):
 * - full render: a new view's first render of the model (every group, row, cell and part icon created);
 * - same model again: a full render of the model already shown (every record reused, no cell rewritten);
 * - selection change: `updatePresentation` with another selected row, alternating between two;
 * - semantic focus change: `updatePresentation` with another highlighted row (a focus from another pane, which
 *   dims the others), alternating between two.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevPartsTableView as TableView } from '../app/src/zarozaVozidev/parts/partsTableView/index.ts';
import { tableModel, tableRow } from '../app/src/zarozaVozidev/parts/partsTableView/testing/tableModels.ts';

const GROUPS = 10;
const PER_GROUP = 200;
const model = tableModel(
  Array.from({ length: GROUPS }, (_, group) => ({
    id: `group-${group}`,
    rows: Array.from({ length: PER_GROUP }, (_, index) =>
      tableRow(`g${group}r${index}`, {
        groupId: `group-${group}`,
        iconOptions: { cavityCount: 1 + (index % 12) },
      }),
    ),
  })),
);
const noop = () => undefined;
const callbacks = { onRowActivate: noop, onPartAction: noop, onQueryChange: noop, onSortChange: noop };

const shownRoot = document.createElement('div');
document.body.appendChild(shownRoot);
const shown = TableView.create({ root: shownRoot, ...callbacks });
shown.render(model);
const selections = [
  { ...model, selectedRowId: 'g3r10' },
  { ...model, selectedRowId: 'g7r150' },
];
const focuses = [
  { ...model, highlightedRowIds: ['g3r10'], dimUnfocusedRows: true },
  { ...model, highlightedRowIds: ['g7r150'], dimUnfocusedRows: true },
];
let turn = 0;
let focusTurn = 0;

describe('parts table view, 2,000 rows', () => {
  bench('full render', () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const view = TableView.create({ root, ...callbacks });
    view.render(model);
    view.dispose();
    root.remove();
  });

  bench('same model again', () => {
    shown.render(model);
  });

  bench('presentation update after a selection change', () => {
    turn = 1 - turn;
    shown.updatePresentation(selections[turn]);
  });

  bench('presentation update after a semantic focus change', () => {
    focusTurn = 1 - focusTurn;
    shown.updatePresentation(focuses[focusTurn]);
  });
});
