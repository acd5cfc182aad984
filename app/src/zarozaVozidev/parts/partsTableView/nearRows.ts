/**
 * Cells for the rows near the scroll view. A table of thousands of rows would otherwise have the page style and
 * lay out hundreds of thousands of cells, texts and icons that nobody sees; in a large table a row far from the
 * scroll view keeps its `tr`, every attribute and its height (the style sheet sizes an empty row as a full one)
 * and waits for its cells until the scroll comes near it, the pane's size changes, or the row is selected,
 * focused, revealed or navigated to. Rows, once given their cells, keep them. A small table is built whole at
 * every render.
 */
import { measure, type RowRecord, type ViewCore } from './core.ts';
import type { NormalisedGroup, NormalisedRow } from './normalise.ts';
import { giveCells } from './rows.ts';

/** Tables of more rows than this give far rows their cells only when needed. */
export const ROWS_BUILT_WHOLE = 400;
/** How far beyond the scroll view, above and below, rows are given their cells: at least this, or a view's height. */
const NEAR = 480;

/** Selected, focused and revealed rows get their cells at the render while there are no more of them than this. */
const MARKED_AT_ONCE = 64;

export const cellsMayWait = (core: ViewCore, rowCount: number): boolean => rowCount > core.rowsBuiltWhole;

const marked = (row: NormalisedRow): boolean => row.selected || row.focused || row.semanticRevealed;

/**
 * Which rows of a render may wait for their cells: none in a small table; in a large one every row but those
 * selected, focused or revealed, which a caller is about to look at, unless there are so many of them (a
 * selection of everything) that they are better given their cells as the scroll comes near them.
 */
export function rowsThatMayWait(
  core: ViewCore,
  groups: readonly NormalisedGroup[],
  rowCount: number,
): (row: NormalisedRow) => boolean {
  if (!cellsMayWait(core, rowCount)) return () => false;
  let count = 0;
  for (const group of groups) for (const row of group.rows) if (marked(row)) count += 1;
  return count > MARKED_AT_ONCE ? () => true : (row) => !marked(row);
}

/** Gives every waiting row its cells. */
export function giveAllCells(core: ViewCore): void {
  for (const record of core.rows.values()) giveCells(core, record);
}

const waitingRows = (core: ViewCore): boolean => {
  for (const record of core.rows.values()) if (record.waiting) return true;
  return false;
};

/** The first position in [0, length) at which `after` holds, for a test that holds from some position on. */
function firstWhere(length: number, after: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (after(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Gives the shown rows within reach of the scroll view their cells. Shown rows lie in navigation order from
 * top to bottom, so two binary searches over their boxes find the reach. A document without layout gets every
 * row's cells; an area that is not displayed gets none.
 */
export function giveNearCells(core: ViewCore): void {
  if (core.disposed || !core.visible || !waitingRows(core)) return;
  const area = measure(core.scroll);
  if (!area) {
    giveAllCells(core);
    return;
  }
  if (area.width === 0 && area.height === 0) {
    // An area that is not displayed has no boxes: its rows wait for the resize that shows it. In a document
    // without layout the area has a box but nothing in it has a size; a displayed area of no size still has
    // its table's height to scroll, and its rows are found as in any other.
    const rects = (core.scroll as Partial<Element>).getClientRects?.call(core.scroll);
    if (rects?.length === 0) return;
    if (!rects || !(core.scroll.scrollHeight > 0)) {
      giveAllCells(core);
      return;
    }
  }
  const reach = Math.max(NEAR, area.height);
  const top = area.top - reach;
  const bottom = area.bottom + reach;
  const shown = core.navigation;
  const box = (index: number) => measure((core.rows.get(shown[index] as string) as RowRecord).element);
  const first = firstWhere(shown.length, (index) => (box(index)?.bottom ?? top) >= top);
  const end = firstWhere(shown.length, (index) => (box(index)?.top ?? bottom) > bottom);
  for (let index = first; index < end; index += 1) giveCells(core, core.rows.get(shown[index] as string));
}

/**
 * After a render, the rows near the scroll view get their cells in the next frame, before it is drawn, so that
 * the render itself forces no layout; without frames, at once.
 */
export function requestNearCells(core: ViewCore): void {
  if (core.nearFrame !== null || core.disposed || !waitingRows(core)) return;
  const view = core.doc.defaultView;
  if (typeof view?.requestAnimationFrame !== 'function') {
    giveNearCells(core);
    return;
  }
  core.nearFrame = view.requestAnimationFrame(() => {
    core.nearFrame = null;
    giveNearCells(core);
  });
}

/** Scrolling and resizing bring rows near; the result stops listening and drops a requested frame. */
export function watchNearRows(core: ViewCore): () => void {
  const near = () => giveNearCells(core);
  core.scroll.addEventListener('scroll', near, { passive: true });
  const Observer = core.doc.defaultView?.ResizeObserver;
  let observer: ResizeObserver | null = null;
  if (typeof Observer === 'function') {
    observer = new Observer(near);
    observer.observe(core.scroll);
  }
  return () => {
    core.scroll.removeEventListener('scroll', near);
    observer?.disconnect();
    if (core.nearFrame !== null) core.doc.defaultView?.cancelAnimationFrame?.(core.nearFrame);
    core.nearFrame = null;
  };
}
