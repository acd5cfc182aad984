/**
 * The browse list's rendered window over its layout rows: rows built once and reused, across layouts too, while
 * the record and what its row shows of the dialog (source, sync column, busy, expanded, in project) stay the
 * same, so that a list drawn again with the same parts (a load or an index poll answering) leaves its rows,
 * their pictures and the row under the user's pointer in place; fixed 64 px rows between two spacers in virtual
 * mode, "aria-posinset" and "aria-setsize" on every row, the visuals without a thumbnail handed to the
 * thumbnail queue, and the focus kept on a row that the replacement of the list's children would otherwise drop.
 */
import { focusQuietly, isElement } from '../../parts/dialogKit/modality.ts';
import type { PartsLibraryDialogRecord } from './normalise.ts';
import { buildRow, markRow, type RowContext } from './rows.ts';
import type { DialogParts } from './structure.ts';
import type { QueueEntry } from './thumbnails.ts';
import { computeWindow, FALLBACK_VIEWPORT, type LayoutRow, layoutRows, ROW_HEIGHT } from './virtualWindow.ts';

type Row = LayoutRow<PartsLibraryDialogRecord>;
interface Rendered {
  readonly element: HTMLElement;
  readonly record: PartsLibraryDialogRecord;
  readonly key: string;
}

/** Everything a built row shows besides its selection marks, which `markRow` keeps up to date. */
const rowKey = (context: RowContext, record: PartsLibraryDialogRecord, component: boolean): string =>
  JSON.stringify([
    context.sourceKey,
    context.librarySynchronization,
    context.busy,
    component,
    context.expanded(record.id),
    context.inProject(record),
    record,
  ]);

export interface ListThumbnails {
  clear(): void;
  register(entry: QueueEntry): void;
  drain(): void;
}

export function createBrowseList(document: Document, parts: DialogParts, thumbnails: ListThumbnails) {
  let rows: Row[] = [];
  let rowIndex = new Map<string, number>();
  let cache = new Map<string, Rendered>();
  let windowRange: [number, number] = [-1, -1];

  const spacer = (height: number) => {
    const element = document.createElement('div');
    element.className = 'wm-library-virtual-spacer';
    element.setAttribute('aria-hidden', 'true');
    element.style.height = `${height}px`;
    return element;
  };

  function renderWindow(context: RowContext, force: boolean): void {
    const { viewport, list } = parts;
    const win = computeWindow(rows, viewport.scrollTop, viewport.clientHeight);
    if (win.virtual && viewport.scrollTop !== win.scrollTop) viewport.scrollTop = win.scrollTop;
    if (!force && windowRange[0] === win.start && windowRange[1] === win.end) return;
    windowRange = [win.start, win.end];
    thumbnails.clear();
    const children: Element[] = [];
    const first = rows[win.start];
    if (win.start > 0 && first) children.push(spacer(first.top));
    const nextCache = new Map<string, Rendered>();
    for (let index = win.start; index < win.end; index += 1) {
      const row = rows[index] as Row;
      const { record } = row;
      const cached = cache.get(record.id);
      const key = rowKey(context, record, row.component);
      let element: HTMLElement;
      let visual: HTMLElement | null;
      let needsThumbnail: boolean;
      if (cached && cached.key === key) {
        element = cached.element;
        markRow(context, element, record.id);
        visual = element.querySelector<HTMLElement>('.wm-global-parts-library-record-visual');
        needsThumbnail =
          record.hasVisualPreview && record.thumbnailUrl === '' && !record.thumbnailUnavailable;
      } else ({ row: element, visual, needsThumbnail } = buildRow(context, record, row.component));
      if (win.virtual) {
        const height = `${ROW_HEIGHT}px`;
        Object.assign(element.style, {
          boxSizing: 'border-box',
          height,
          minHeight: height,
          maxHeight: height,
        });
      }
      element.setAttribute('aria-posinset', String(index + 1));
      element.setAttribute('aria-setsize', String(rows.length));
      if (visual && needsThumbnail)
        thumbnails.register({
          record,
          visual,
          top: row.top,
          bottom: row.top + row.height,
          viewportHeight: win.viewportHeight,
        });
      nextCache.set(record.id, { element, record, key });
      children.push(element);
    }
    const after = rows[win.end];
    if (win.end < rows.length && after) children.push(spacer(win.total - after.top));
    cache = nextCache;
    const focused = document.activeElement;
    const hadFocus = isElement(focused) && list.contains(focused);
    list.replaceChildren(...children);
    if (hadFocus && document.activeElement !== focused) focusQuietly(focused as HTMLElement);
    thumbnails.drain();
  }

  return {
    /** Lays the rows out afresh and renders the window, forced; a row that would be built the same is kept. */
    layout(
      context: RowContext,
      entries: readonly { record: PartsLibraryDialogRecord; component: boolean }[],
    ) {
      rows = layoutRows(entries);
      rowIndex = new Map(rows.map((row, index) => [row.record.id, index]));
      windowRange = [-1, -1];
      renderWindow(context, true);
    },
    renderWindow,
    /** Scrolls the list so that the record's row is in view and renders the window; the row, or null. */
    bringIntoWindow(context: RowContext, id: string): HTMLElement | null {
      const index = rowIndex.get(id);
      if (index === undefined) return null;
      const row = rows[index] as Row;
      const { viewport } = parts;
      const height = viewport.clientHeight > 0 ? viewport.clientHeight : FALLBACK_VIEWPORT;
      if (row.top < viewport.scrollTop || row.top + row.height > viewport.scrollTop + height)
        viewport.scrollTop = Math.max(0, row.top + row.height / 2 - height / 2);
      renderWindow(context, false);
      return cache.get(id)?.element ?? null;
    },
    /** The rendered row of a record, if it is in the window. */
    element: (id: string): HTMLElement | null => cache.get(id)?.element ?? null,
    /** Updates the selection marks of every rendered row. */
    markAll(context: RowContext): void {
      for (const [id, entry] of cache) markRow(context, entry.element, id);
    },
    /** The layout row and rendered row of `id` take the record object the projection now holds. */
    adopt(context: RowContext, id: string, record: PartsLibraryDialogRecord): void {
      const index = rowIndex.get(id);
      const row = index === undefined ? undefined : (rows[index] as Row);
      if (index !== undefined && row) rows[index] = { ...row, record };
      const entry = cache.get(id);
      if (entry)
        cache.set(id, {
          element: entry.element,
          record,
          key: rowKey(context, record, row?.component ?? false),
        });
    },
    /** The list's whole height, in pixels. */
    height: (): number => rows.length * ROW_HEIGHT,
  };
}
