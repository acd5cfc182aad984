/** The `table` element of a page: column widths, header, cells, colour swatches, Contents links and row markers. */
import type { ComposedPage, PageRendererContext } from '../../pure/pageRenderer/ports.ts';
import { list, obj, type Rec, text } from '../../pure/pageRenderer/reading.ts';
import { cellValue, columnPercentages, semanticReference } from '../../pure/pageRenderer/tables.ts';
import { cls, html } from './elements.ts';

export interface FocusStore {
  set(focus: { kind: string; id: string }): unknown;
}

export const focusStoreOf = (value: unknown): FocusStore | null =>
  typeof (value as FocusStore | null | undefined)?.set === 'function' ? (value as FocusStore) : null;

/** Marks an element as standing for a reference; with a focus store it also becomes a button that focuses it. */
export function attachSemanticReference(
  element: Element | null | undefined,
  reference: { kind: string; id: string } | null,
  focus: FocusStore | null,
): void {
  if (!element || !reference) return;
  element.setAttribute('data-documentation-ref', `${reference.kind}\u0000${reference.id}`);
  element.classList.add('doc-ref');
  if (!focus) return;
  element.setAttribute('tabindex', '0');
  element.setAttribute('role', 'button');
  const activate = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    focus.set({ kind: reference.kind, id: reference.id });
  };
  element.addEventListener('click', activate);
  element.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ' || key === 'Spacebar') activate(event);
  });
}

function renderColourValue(
  context: PageRendererContext,
  documentRef: Document,
  value: unknown,
  stripe: unknown,
): HTMLElement | null {
  const colour = context.colours.renderedColour(value);
  if (!colour) return null;
  const stripeColour =
    stripe === undefined || stripe === null ? null : context.colours.renderedColour(stripe);
  const wrapper = html(documentRef, 'span', cls('colour-value'));
  const swatch = html(documentRef, 'span', cls('colour-swatch'));
  if (stripeColour) swatch.classList.add('has-stripe');
  swatch.setAttribute('aria-hidden', 'true');
  swatch.style.setProperty('--wm-documentation-wire-colour', colour);
  if (stripeColour) swatch.style.setProperty('--wm-documentation-stripe-colour', stripeColour);
  wrapper.append(
    swatch,
    html(
      documentRef,
      'span',
      cls('colour-label'),
      context.colours.colourPairLabel(value, stripe ?? undefined),
    ),
  );
  return wrapper;
}

const isPositiveSafeInteger = (value: unknown): boolean =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const LINK_COLUMNS = ['pageIndex', 'sheetCode', 'title'];

export function renderTable(
  context: PageRendererContext,
  documentRef: Document,
  page: ComposedPage,
  pageTable: unknown,
  focus: FocusStore | null,
  output: unknown,
): HTMLElement | null {
  const fit = page.table;
  if (!fit) return null;
  const source = obj(pageTable);
  const compact = source.rowMode === 'single-line';
  const table = html(documentRef, 'table', cls('table'));
  if (compact) table.classList.add('is-compact-schedule');
  const colgroup = html(documentRef, 'colgroup');
  for (const percentage of columnPercentages(context, fit.columns, page.layout.drawing.width)) {
    const col = html(documentRef, 'col');
    col.style.width = `${percentage}%`;
    colgroup.append(col);
  }
  const headRow = html(documentRef, 'tr');
  for (const column of fit.columns)
    headRow.append(html(documentRef, 'th', '', text(column.label) || text(column.id)));
  const thead = html(documentRef, 'thead');
  thead.append(headRow);
  const pageIndexKey = output === 'pdf' ? 'pdfPageIndex' : 'htmlPageIndex';
  const contents = page.kind === 'contents';
  let rows = list(source.rows).map(obj);
  if (rows.length === 0) rows = [...(fit.fragments[0]?.rows ?? [])];
  if (contents)
    rows = rows.filter(
      (row) => !Object.hasOwn(row, pageIndexKey) || isPositiveSafeInteger(row[pageIndexKey]),
    );
  const tbody = html(documentRef, 'tbody');
  for (const row of rows)
    tbody.append(
      renderRow(context, documentRef, row, fit.columns, { compact, contents, pageIndexKey, focus }),
    );
  table.append(colgroup, thead, tbody);
  const notes = list(source.notes);
  if (notes.length === 0) return table;
  const section = html(documentRef, 'section', cls('table-with-notes'));
  const noteList = html(documentRef, 'ul', cls('table-notes'));
  for (const note of notes) {
    const read = obj(note);
    const value = read.text ?? read.note ?? note;
    noteList.append(html(documentRef, 'li', '', cellValue(context, value)));
  }
  section.append(table, noteList);
  return section;
}

function renderRow(
  context: PageRendererContext,
  documentRef: Document,
  row: Rec,
  columns: readonly Rec[],
  settings: { compact: boolean; contents: boolean; pageIndexKey: string; focus: FocusStore | null },
): HTMLTableRowElement {
  const tr = html(documentRef, 'tr');
  const rowId = row.id;
  if (typeof rowId === 'string' || typeof rowId === 'number') tr.setAttribute('data-row-id', String(rowId));
  const refs = list(row.sourceRefs).map(obj);
  const recordRef = refs.find(
    (ref) =>
      (ref.kind === 'documentation-revision' || ref.kind === 'documentation-note') && text(ref.id) !== '',
  );
  if (recordRef) {
    tr.setAttribute('data-documentation-record-kind', String(recordRef.kind));
    tr.setAttribute('data-documentation-record-id', text(recordRef.id));
  }
  attachSemanticReference(tr, semanticReference(refs), settings.focus);
  const pageId = text(row.pageId);
  for (const column of columns) {
    const columnId = text(column.id);
    const value =
      columnId === 'pageIndex' && Object.hasOwn(row, settings.pageIndexKey)
        ? row[settings.pageIndexKey]
        : row[columnId];
    const cellText = cellValue(context, value, column);
    const td = html(documentRef, 'td');
    if (settings.compact && cellText !== '') td.title = cellText;
    if (settings.contents && pageId !== '' && LINK_COLUMNS.includes(columnId)) {
      const link = html(documentRef, 'a', cls('contents-link'), cellText);
      link.setAttribute('href', `#page-${encodeURIComponent(pageId)}`);
      link.setAttribute('data-documentation-contents-link', pageId);
      td.append(link);
    } else {
      const colour =
        columnId === 'colour' ? renderColourValue(context, documentRef, value, row.stripeColour) : null;
      if (colour) td.append(colour);
      else td.textContent = cellText;
    }
    tr.append(td);
  }
  return tr;
}

/** The smallest share of the table's letter size a cell may shrink to before its text is cut or broken. */
export const MIN_CELL_FIT = 0.6;

/**
 * Shrinks the letters of every table cell whose text is wider than its column, so that a header ("Quantity"),
 * a note ("Cut length unresolved") or a single word ("UNROUTED") reads whole on the sheet instead of ending in
 * an ellipsis or breaking mid-word. Widths are measured as laid out, so nothing changes while the page is not
 * shown; the share is kept as `--doc-cell-fit`, which the style sheet applies to the cell's letters, and holds
 * at any page scale. A text still too wide at the smallest share is cut (single-line cells) or broken, as
 * before. All cells are measured in one pass and then written, so that a long table is laid out twice, not
 * once a cell.
 */
export function fitTableCells(root: ParentNode): number {
  const cells = [...root.querySelectorAll<HTMLElement>(`.${cls('table')} th, .${cls('table')} td`)];
  for (const cell of cells) cell.style.removeProperty('--doc-cell-fit');
  // Measured with their words whole: a wrapped cell otherwise breaks a long word instead of overflowing.
  for (const cell of cells) cell.classList.add('is-measured');
  const shares = cells.map((cell) => {
    const style = cell.ownerDocument.defaultView?.getComputedStyle(cell);
    const sides = style ? Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight) : 0;
    const padding = Number.isFinite(sides) ? sides : 0;
    const room = cell.clientWidth - padding;
    const needed = cell.scrollWidth - padding;
    if (room <= 0 || needed <= room + 0.5) return null;
    // A little under the exact share, as letters do not shrink quite in proportion at every size.
    return Math.max(MIN_CELL_FIT, Math.floor((room / needed) * 0.97 * 1000) / 1000);
  });
  for (const cell of cells) cell.classList.remove('is-measured');
  let fitted = 0;
  shares.forEach((share, index) => {
    if (share === null) return;
    cells[index]?.style.setProperty('--doc-cell-fit', String(share));
    fitted += 1;
  });
  return fitted;
}
