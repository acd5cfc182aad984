/**
 * Column elements and header cells, kept per column key: the label, the sort indicator on the sorted column,
 * aria-sort, and the resize handle between a column and its right neighbour (none after the last column).
 */
import {
  type HeaderRecord,
  make,
  placeChild,
  setAttr,
  setDisabled,
  setHidden,
  setTabIndex,
  setText,
  type ViewCore,
} from './core.ts';
import type { NormalisedSort, PartsTableColumn } from './normalise.ts';

/**
 * Brings the colgroup and the header row in line with a column list, reusing the element kept for
 * a column key and building one only for a key not seen before. A sync handles the col elements
 * first and the header cells second, each time dropping entries whose key has gone before it
 * updates and places the rest. The maps in the view core carry these records from one call to the
 * next. No listeners are attached here: the buttons and handles carry data attributes that the
 * view's delegated listeners read.
 */
const DEFAULT_WIDTHS: Readonly<Record<string, number>> = Object.freeze({
  default: 38,
  name: 38,
  'part-number': 18,
  partNumber: 18,
  manufacturer: 22,
  quantity: 12,
  'unit-price': 14,
  'total-price': 14,
});

/**
 * A percentage. Listed keys get their fixed share whatever the count; other keys get an equal
 * share of at least 12, so 4 columns give 25 and 20 columns give 12 instead of 5. The inner
 * maximum keeps a count of 0 from dividing by zero.
 */
export function defaultColumnWidth(key: string, columnCount: number): number {
  return DEFAULT_WIDTHS[key] ?? Math.max(12, 100 / Math.max(1, columnCount));
}

function syncColumnElements(core: ViewCore, columns: readonly PartsTableColumn[]): void {
  const keys = new Set(columns.map((column) => column.key));
  // Stale elements must go before the loop below, whose indexes count only the columns still
  // listed. A Map allows deleting the entry being visited.
  for (const [key, col] of core.cols)
    if (!keys.has(key)) {
      col.remove();
      core.cols.delete(key);
    }
  columns.forEach((column, index) => {
    let col = core.cols.get(column.key);
    if (!col) {
      col = make(core.doc, 'col');
      core.cols.set(column.key, col);
    }
    setAttr(col, 'data-column-key', column.key);
    // A stored width is in pixels and wins over the percentage default.
    const stored = core.widths.get(column.key);
    const width = stored === undefined ? `${defaultColumnWidth(column.key, columns.length)}%` : `${stored}px`;
    if (col.style.width !== width) col.style.width = width;
    placeChild(core.colgroup, col, index);
  });
}

function createHeader(core: ViewCore, column: PartsTableColumn): HeaderRecord {
  const cell = make(core.doc, 'th', { scope: 'col' });
  const content = make(core.doc, 'div', { class: 'wm-parts-column-header' });
  const labelText = make(core.doc, 'span', { class: 'wm-parts-column-header-label' });
  let label: HTMLElement;
  let indicator: HTMLSpanElement | null = null;
  if (column.sortable) {
    const button = make(core.doc, 'button', {
      type: 'button',
      'data-parts-action': 'sort',
      'data-column-key': column.key,
    });
    // A header built while the view is inactive must start disabled, because syncHeaderControls
    // only reaches headers that already exist when it runs.
    button.disabled = !core.active;
    indicator = make(core.doc, 'span', { class: 'wm-parts-column-sort-indicator', 'aria-hidden': 'true' });
    button.append(labelText, indicator);
    label = button;
  } else {
    label = make(core.doc, 'span');
    label.appendChild(labelText);
  }
  const handle = make(core.doc, 'span', {
    class: 'wm-parts-column-resize',
    role: 'separator',
    'aria-orientation': 'vertical',
    'data-parts-action': 'resize-column',
  });
  content.append(label, handle);
  cell.appendChild(content);
  return { cell, content, label, labelText, indicator, handle };
}

/**
 * Reads handle.hidden, so the hidden state must be settled before the call.
 */
export function syncHandleTabStop(core: ViewCore, handle: HTMLElement): void {
  setTabIndex(handle, core.active && !handle.hidden ? 0 : -1);
}

export function syncHeaders(
  core: ViewCore,
  columns: readonly PartsTableColumn[],
  sort: NormalisedSort,
): void {
  syncColumnElements(core, columns);
  const keys = new Set(columns.map((column) => column.key));
  for (const [key, header] of core.headers)
    if (!keys.has(key)) {
      header.cell.remove();
      core.headers.delete(key);
    }
  columns.forEach((column, index) => {
    let header = core.headers.get(column.key);
    if (!header) {
      header = createHeader(core, column);
      core.headers.set(column.key, header);
    }
    const sorted = column.key === sort.key;
    setText(header.labelText, column.label);
    if (header.indicator)
      setText(header.indicator, sorted ? (sort.direction === 'ascending' ? '↑' : '↓') : '');
    // Only a sortable header has an indicator, and only then is the label the button whose key a
    // sort click reads.
    if (header.indicator) setAttr(header.label, 'data-column-key', column.key);
    // A resize works on a pair of columns. With name and quantity, name's handle points to
    // quantity, while quantity's gets an empty key and is hidden below.
    const next = columns[index + 1]?.key ?? '';
    setAttr(header.handle, 'aria-label', `Resize ${column.label} column`);
    setAttr(header.handle, 'data-column-key', column.key);
    setAttr(header.handle, 'data-next-column-key', next);
    setHidden(header.handle, !column.resizable || next === '');
    syncHandleTabStop(core, header.handle);
    setAttr(header.cell, 'data-column-key', column.key);
    setAttr(header.cell, 'data-align', column.align);
    setAttr(header.cell, 'aria-sort', sorted ? sort.direction : 'none');
    placeChild(core.headerRow, header.cell, index);
  });
}

/** Enables or disables the sort buttons and updates the handles' tab stops for the active flag. */
export function syncHeaderControls(core: ViewCore): void {
  for (const header of core.headers.values()) {
    // The cast holds because createHeader sets an indicator only in the branch that makes the
    // label a button.
    if (header.indicator) setDisabled(header.label as HTMLButtonElement, !core.active);
    syncHandleTabStop(core, header.handle);
  }
}
