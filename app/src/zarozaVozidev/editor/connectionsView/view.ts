/**
 * One connections view in a pane: a searchable, sortable table of the connection schedule, rebuilt from the
 * projected rows in a detached fragment and swapped in at once; nothing renders while the view is hidden.
 */
import { CodedError } from '../../../common/errors.ts';
import type { PaneView } from '../workspace/paneView.ts';
import { type ConnectionRow, searchTexts, valueText } from './display.ts';
import { buildRow, COLUMNS } from './rows.ts';
import { type SortColumn, type SortDirection, sortRows } from './sorting.ts';

type Rec = Record<string, unknown>;

export interface ConnectionScheduleRecord {
  readonly id?: string;
  readonly rows: readonly ConnectionRow[];
}

/** The connection schedule projection, written from the view's side. */
export interface ConnectionScheduleProjectionPort {
  project(document: unknown, options?: Rec): ConnectionScheduleRecord;
}

/**
 * `id` must be a non-empty string and `mountHost` an element, or creation throws. `active` counts
 * only when it is exactly true, while `visible` holds unless it is exactly false.
 */
export interface ConnectionsViewOptions {
  readonly id?: unknown;
  readonly mountHost?: unknown;
  readonly document?: Document;
  readonly active?: unknown;
  readonly visible?: unknown;
  readonly projectionOptions?: Rec;
  readonly onSemanticFocusRequest?: (request: Rec) => unknown;
  readonly onActivate?: (view: ConnectionsView, detail: { type: string; event: Event }) => unknown;
}

export interface ConnectionsView extends PaneView {
  readonly root: HTMLElement;
  setVisible(visible: unknown): boolean;
}

/**
 * Up to this many rows the whole table is in the page. A larger schedule keeps only the rows around the visible
 * part of the table (spacer rows stand for the others): laying out tens of thousands of rows takes the browser
 * seconds, on every search keystroke and every sort.
 */
export const FULL_TABLE_ROWS = 2000;
/**
 * Stands in until a large schedule has been drawn once and a real row could be measured.
 */
const DEFAULT_ROW_HEIGHT = 44;
/**
 * Rows drawn beyond the visible part on either side, so that short scrolls show finished rows
 * without a redraw.
 */
const OVERSCAN_ROWS = 60;

export const VIEW_ID = 'connections';
export const LABEL = 'Connections';
export const DESCRIPTION = 'Manufacturing connection schedule';

function hostRequired(): CodedError {
  return new CodedError('CONNECTIONS_VIEW_HOST_REQUIRED', 'Connections view requires a pane host.');
}

/**
 * Keyed by row object and shared by the views of this module, so a keystroke does not rebuild
 * every row's text. A row changed in place would keep its old text: new content has to arrive as
 * new row objects. Weak keys let the rows of a dropped schedule be collected.
 */
const searchCache = new WeakMap<object, string>();
const searchText = (row: ConnectionRow): string => {
  let text = searchCache.get(row);
  if (text === undefined) {
    text = searchTexts(row);
    searchCache.set(row, text);
  }
  return text;
};

/**
 * Checks the host before touching it, builds the fixed frame (toolbar, table head, empty message)
 * once, then replaces whatever the host held. Afterwards only the table body is rebuilt: the
 * document, search, sort and visibility paths meet in `render`, which filters, sorts and calls
 * `drawRows`. Selection takes the cheaper path through `refreshMarks`, which leaves the rows in
 * place.
 */
export function createConnectionsView(
  projection: ConnectionScheduleProjectionPort,
  options: ConnectionsViewOptions,
): ConnectionsView {
  const given = (options ?? {}) as ConnectionsViewOptions;
  const mountHost = given.mountHost as Element | undefined;
  if (
    typeof given.id !== 'string' ||
    given.id === '' ||
    !mountHost ||
    typeof mountHost.replaceChildren !== 'function'
  )
    throw hostRequired();
  const document = given.document ?? mountHost.ownerDocument;
  if (!document || typeof document.createElement !== 'function') throw hostRequired();
  const paneId = given.id;
  const listeners: [EventTarget, string, EventListener][] = [];
  // Listeners go through here so that `dispose` can remove each with the same target, type and
  // function.
  const listen = (target: EventTarget, type: string, listener: EventListener) => {
    target.addEventListener(type, listener);
    listeners.push([target, type, listener]);
  };

  const root = document.createElement('section');
  root.className = 'zaroza-vozidev-connections-view';
  root.setAttribute('data-pane-view', VIEW_ID);
  root.setAttribute('aria-label', LABEL);
  root.style.cssText = 'display:flex;flex-direction:column;height:100%;min-height:0';
  const toolbar = document.createElement('div');
  toolbar.className = 'wm-connections-toolbar';
  const searchLabel = document.createElement('label');
  searchLabel.className = 'wm-connections-search';
  const hiddenLabel = document.createElement('span');
  hiddenLabel.className = 'vesk-visually-hidden';
  hiddenLabel.textContent = 'Search connections';
  const search = document.createElement('input');
  search.type = 'search';
  search.placeholder = 'Search connections\u2026';
  search.setAttribute('aria-label', 'Search connections');
  search.autocomplete = 'off';
  searchLabel.append(hiddenLabel, search);
  const count = document.createElement('output');
  count.className = 'wm-connections-count';
  count.setAttribute('aria-live', 'polite');
  toolbar.append(searchLabel, count);
  const wrap = document.createElement('div');
  wrap.className = 'wm-connections-table-wrap';
  // The table scrolls inside the pane, which the windowing of a large schedule relies on.
  wrap.style.cssText = 'flex:1 1 auto;min-height:0;overflow:auto';
  const table = document.createElement('table');
  table.className = 'wm-connections-table';
  // With automatic table layout the browser measures every cell of every row before it can draw the first;
  // fixed layout takes the column widths from the first row, which keeps a 20,000-row schedule responsive.
  table.style.tableLayout = 'fixed';
  table.style.width = '100%';
  const columnGroup = document.createElement('colgroup');
  const head = document.createElement('thead');
  const headRow = document.createElement('tr');
  const headers = new Map<
    SortColumn,
    { cell: HTMLTableCellElement; button: HTMLButtonElement; indicator: HTMLElement }
  >();
  for (const column of COLUMNS) {
    columnGroup.append(document.createElement('col'));
    const cell = document.createElement('th');
    cell.scope = 'col';
    if (column.numeric) cell.className = 'is-numeric';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'wm-connections-sort';
    button.setAttribute('data-sort-column', column.id);
    button.setAttribute('aria-label', `Sort by ${column.label}`);
    const indicator = document.createElement('span');
    indicator.className = 'wm-connections-sort-indicator';
    indicator.setAttribute('aria-hidden', 'true');
    button.append(column.label, indicator);
    cell.append(button);
    headRow.append(cell);
    headers.set(column.id, { cell, button, indicator });
  }
  head.append(headRow);
  const body = document.createElement('tbody');
  table.append(columnGroup, head, body);
  wrap.append(table);
  const empty = document.createElement('p');
  empty.className = 'wm-connections-empty';
  empty.hidden = true;
  root.append(toolbar, wrap, empty);
  mountHost.replaceChildren(root);

  let schedule: ConnectionScheduleRecord | null = null;
  let active = given.active === true;
  let visible = given.visible !== false;
  let disposed = false;
  const sort: { column: SortColumn; direction: SortDirection } = { column: 'from', direction: 'ascending' };
  // Kept as ids apart from the elements, so a selection survives redraws and may name wires that
  // are filtered out or outside the drawn window.
  let selected = new Set<string>();
  // Holds the drawn rows only, so a missing id does not mean the wire is missing from
  // `shownOrder`.
  let rowElements = new Map<string, HTMLTableRowElement>();
  let shownRows: ConnectionRow[] = [];
  // Wire ids in step with `shownRows`, index for index; arrow keys and scrolling to a row count
  // positions in it.
  let shownOrder: string[] = [];
  let windowStart = 0;
  let windowEnd = 0;
  // One height stands for all rows in the scroll arithmetic, so positions in a large schedule are
  // estimates when rows differ in height.
  let rowHeight = DEFAULT_ROW_HEIGHT;
  let scrollFrame: number | null = null;
  const frames = document.defaultView;
  /** How many rows fit in the visible part of the table; never more than fit in the window. */
  const visibleRows = (): number => {
    // The `||` also replaces a zero, which `clientHeight` gives for an element without layout.
    // With a height of 900 and rows of 44, 900 / 44 = 20.45 gives 21 rows.
    const windowHeight = frames?.innerHeight || 1200;
    const height = Math.min(wrap.clientHeight || windowHeight, windowHeight);
    return Math.ceil(height / rowHeight);
  };
  root.setAttribute('data-active', active ? 'true' : 'false');

  function refreshHeader(): void {
    for (const [id, { cell, button, indicator }] of headers) {
      const sorted = id === sort.column;
      cell.setAttribute('aria-sort', sorted ? sort.direction : 'none');
      button.setAttribute('data-sorted', sorted ? 'true' : 'false');
      indicator.textContent = sorted ? (sort.direction === 'ascending' ? '\u2191' : '\u2193') : '';
    }
  }

  function refreshMarks(): void {
    for (const [wireId, element] of rowElements) {
      const on = selected.has(wireId);
      element.classList.toggle('is-selected', on);
      element.setAttribute('aria-selected', on ? 'true' : 'false');
    }
  }

  // While hidden this returns at once, and `setVisible` calls it again on showing, so changes made
  // meanwhile are picked up then. The sorted rows and their ids must be set before `drawRows`,
  // which reads both.
  function render(): void {
    if (disposed || !schedule || !visible) return;
    const query = search.value.trim().toLocaleLowerCase('en');
    const rows = Array.isArray(schedule.rows) ? schedule.rows : [];
    // The query is lower-cased in the same locale as the cached text. That text joins its fields
    // with a null character, so typed words do not match across two neighbouring fields.
    const kept = query === '' ? rows : rows.filter((row) => searchText(row).includes(query));
    shownRows = sortRows(kept, sort.column, sort.direction);
    shownOrder = shownRows.map((row) => valueText(row.wireId));
    // A search can shorten the list while the table is scrolled far down. With 2,500 rows of 44
    // the position is capped at 110,000, so the first row is at most 2,500 and the overscan still
    // draws the last 60 rows.
    if (shownRows.length > FULL_TABLE_ROWS)
      wrap.scrollTop = Math.min(wrap.scrollTop, shownRows.length * rowHeight);
    drawRows();
    refreshHeader();
    const total = rows.length;
    // A search that drops rows reads like `3 of 120 connections`; one that matches every row shows
    // the plain total.
    count.textContent =
      query !== '' && kept.length < total
        ? `${kept.length} of ${total} connections`
        : `${total} ${total === 1 ? 'connection' : 'connections'}`;
    const none = kept.length === 0;
    empty.hidden = !none;
    empty.textContent = total === 0 ? 'No connections in this project.' : 'No connections match this search.';
    wrap.hidden = none;
  }

  // Takes the place of undrawn rows so that the scroll height stays right. Padding and border are
  // zero because they would add to the computed height, and without a `data-wire-id` the row is
  // ignored by `rowOf`.
  function spacer(height: number): HTMLTableRowElement {
    const row = document.createElement('tr');
    row.className = 'wm-connections-spacer';
    row.setAttribute('aria-hidden', 'true');
    const cell = document.createElement('td');
    cell.colSpan = COLUMNS.length;
    cell.style.height = `${height}px`;
    cell.style.padding = '0';
    cell.style.border = '0';
    row.append(cell);
    return row;
  }

  /** The shown rows (or, for a large schedule, those around the visible part) swapped in at once. */
  function drawRows(): void {
    const total = shownRows.length;
    let start = 0;
    let end = total;
    if (total > FULL_TABLE_ROWS) {
      // With 5,000 rows of 44 and `scrollTop` 44,000, the first visible row is 1,000. If 21 fit,
      // rows 940 up to but not including 1,081 are drawn, with 940 × 44 = 41,360 pixels of spacer
      // above them.
      const first = Math.floor(wrap.scrollTop / rowHeight);
      const visible = visibleRows();
      start = Math.max(0, first - OVERSCAN_ROWS);
      end = Math.min(total, first + visible + OVERSCAN_ROWS);
    }
    const fragment = document.createDocumentFragment();
    const elements = new Map<string, HTMLTableRowElement>();
    if (start > 0) fragment.append(spacer(start * rowHeight));
    for (let index = start; index < end; index += 1) {
      const row = shownRows[index] as ConnectionRow;
      const element = buildRow(document, row);
      elements.set(shownOrder[index] as string, element);
      fragment.append(element);
    }
    if (end < total) fragment.append(spacer((total - end) * rowHeight));
    body.replaceChildren(fragment);
    rowElements = elements;
    windowStart = start;
    windowEnd = end;
    if (total > FULL_TABLE_ROWS) {
      // Measuring has to follow the swap, as a detached row has no height. Values under 8,
      // including the 0 of a row without layout, are ignored to keep a usable divisor; a new
      // height takes effect from the next calculation on, not in the spacers just placed.
      const measured = elements.values().next().value?.offsetHeight ?? 0;
      if (measured >= 8) rowHeight = measured;
    }
    // New elements carry no selection marks, so they are set again after each draw.
    refreshMarks();
  }

  // Redraws only when the visible part comes within 20 rows of a drawn edge that has more rows
  // beyond it. With rows 940 to 1,081 drawn, that is a first visible row below 960 or a last above
  // 1,061; at the true start or end of the list there is nothing further to draw.
  function followScroll(): void {
    // Cleared before the early return, or the scroll listener would take a frame as still pending
    // and schedule no more.
    scrollFrame = null;
    if (disposed || !visible || shownRows.length <= FULL_TABLE_ROWS) return;
    const first = Math.floor(wrap.scrollTop / rowHeight);
    const last = first + visibleRows();
    const margin = OVERSCAN_ROWS / 3;
    if (
      (windowStart > 0 && first < windowStart + margin) ||
      (windowEnd < shownRows.length && last > windowEnd - margin)
    )
      drawRows();
  }

  // Marks the row locally first, then asks the host to highlight the wire, naming this pane as the
  // source. Only arrow-key movement asks for the focus to move.
  function activateRow(wireId: string, moveFocus: boolean): void {
    if (disposed) return;
    selected = new Set([wireId]);
    refreshMarks();
    given.onSemanticFocusRequest?.({
      refs: [{ kind: 'wire', id: wireId }],
      intent: 'highlight',
      sourcePaneId: paneId,
    });
    if (moveFocus) {
      // The target may lie outside the drawn window. The table is scrolled to put it near the
      // middle and drawn straight away, since the scroll event comes too late for the focus call
      // below.
      if (!rowElements.has(wireId)) {
        wrap.scrollTop = Math.max(0, shownOrder.indexOf(wireId) * rowHeight - (wrap.clientHeight || 0) / 2);
        drawRows();
      }
      const element = rowElements.get(wireId);
      // Focusing must not scroll by itself; `scrollIntoView` with `nearest` then moves no further
      // than needed, and not at all for a row already in view.
      element?.focus({ preventScroll: true });
      element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }
  }

  const rowOf = (event: Event): HTMLTableRowElement | null =>
    (event.target as Element | null)?.closest?.('tr[data-wire-id]') ?? null;

  listen(search, 'input', () => render());
  listen(wrap, 'scroll', () => {
    // At most one frame is pending, so a burst of scroll events leads to one check.
    if (scrollFrame !== null || shownRows.length <= FULL_TABLE_ROWS) return;
    scrollFrame = frames?.requestAnimationFrame?.(followScroll) ?? null;
    // Without `requestAnimationFrame` the check runs at once.
    if (scrollFrame === null) followScroll();
  });
  for (const [id, { button }] of headers)
    listen(button, 'click', () => {
      // A second click on the sorted column flips the direction; another column starts ascending.
      if (sort.column === id) sort.direction = sort.direction === 'ascending' ? 'descending' : 'ascending';
      else {
        sort.column = id;
        sort.direction = 'ascending';
      }
      render();
    });
  listen(body, 'click', (event) => {
    const row = rowOf(event);
    if (row) activateRow(row.getAttribute('data-wire-id') ?? '', false);
  });
  listen(body, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    const row = rowOf(event);
    if (!row) return;
    const wireId = row.getAttribute('data-wire-id') ?? '';
    if (key.key === 'Enter' || key.key === ' ') {
      // Stops the space bar from scrolling the table as well.
      key.preventDefault();
      activateRow(wireId, false);
    } else if (
      (key.key === 'ArrowDown' || key.key === 'ArrowUp') &&
      !key.altKey &&
      !key.ctrlKey &&
      !key.metaKey
    ) {
      key.preventDefault();
      const index = shownOrder.indexOf(wireId);
      // Clamped to the list: arrow up on row 0 gives -1, raised to 0, so the first row is
      // activated again instead of wrapping to the last.
      const next = Math.min(Math.max(index + (key.key === 'ArrowDown' ? 1 : -1), 0), shownOrder.length - 1);
      const target = shownOrder[next];
      if (target !== undefined) activateRow(target, true);
    }
  });
  // `view` is declared further down, which works because the listener reads it when an event
  // arrives, not when it is created.
  const activation: EventListener = (event) => given.onActivate?.(view, { type: event.type, event });
  listen(root, 'pointerdown', activation);
  listen(root, 'focusin', activation);

  const view: ConnectionsView = Object.freeze({
    id: paneId,
    type: VIEW_ID,
    label: LABEL,
    root,
    setDocument(next: unknown, documentOptions?: Rec): ConnectionScheduleRecord | null {
      // Options passed with the document replace the ones given at creation; the two are not
      // merged.
      const projectionOptions =
        (documentOptions?.connectionSchedule as Rec | undefined) ?? given.projectionOptions ?? {};
      // The projection runs even while the view is hidden; only the drawing waits.
      schedule = next === undefined || next === null ? null : projection.project(next, projectionOptions);
      render();
      return schedule;
    },
    setActive(flag: unknown): boolean {
      active = flag === true;
      root.setAttribute('data-active', active ? 'true' : 'false');
      return active;
    },
    setVisible(flag: unknown): boolean {
      visible = flag !== false;
      if (visible) render();
      return visible;
    },
    setSelection(selection: unknown): boolean {
      if (disposed) return false;
      const record = (selection ?? {}) as Rec;
      const refs = ((record.semanticFocus as Rec | null)?.refs ?? []) as readonly Rec[];
      // Wires in the semantic focus come first, and the projected wire ids are used when it names
      // none. A focus on a component with `wireIds` of `['W1', 'W2']` therefore marks both wires,
      // and a selection with neither clears the marks.
      let ids = Array.isArray(refs)
        ? refs.filter((ref) => ref?.kind === 'wire').map((ref) => String(ref.id))
        : [];
      if (ids.length === 0) {
        const projected = (record.semanticFocusProjection as Rec | null)?.wireIds;
        ids = Array.isArray(projected) ? projected.map(String) : [];
      }
      selected = new Set(ids);
      refreshMarks();
      return true;
    },
    capability: () => null,
    // A second call returns false and changes nothing. The pending frame is cancelled and
    // `splice(0)` empties the listener list while removing them; the `disposed` flag stops later
    // calls to `render`, `activateRow` and `setSelection`.
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      if (scrollFrame !== null) frames?.cancelAnimationFrame?.(scrollFrame);
      for (const [target, type, listener] of listeners.splice(0)) target.removeEventListener(type, listener);
      rowElements = new Map();
      root.remove();
      return true;
    },
  }) as ConnectionsView;
  return view;
}
