/**
 * The browse list's rendered window. Every layout row is 64 px high; up to 80 rows render in full, above that
 * only the rows within 256 px of the viewport do, the first of them found by bisection.
 */

export const ROW_HEIGHT = 64;
export const VIRTUAL_ABOVE = 80;
export const OVERSCAN = 256;
export const FALLBACK_VIEWPORT = 640;

export interface LayoutRow<R> {
  readonly record: R;
  readonly component: boolean;
  readonly top: number;
  readonly height: number;
}

export interface ListWindow {
  readonly virtual: boolean;
  readonly start: number;
  readonly end: number;
  /** The scroll offset clamped to the list. */
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly total: number;
}

export function layoutRows<R>(entries: readonly { record: R; component: boolean }[]): LayoutRow<R>[] {
  return entries.map((entry, index) => ({ ...entry, top: index * ROW_HEIGHT, height: ROW_HEIGHT }));
}

/** The first index whose row satisfies `after` (rows are ordered, so `after` turns true once and stays true). */
function bisect<R>(
  rows: readonly LayoutRow<R>[],
  from: number,
  after: (row: LayoutRow<R>) => boolean,
): number {
  let low = from;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (after(rows[middle] as LayoutRow<R>)) high = middle;
    else low = middle + 1;
  }
  return low;
}

export function computeWindow<R>(
  rows: readonly LayoutRow<R>[],
  scrollOffset: number,
  clientHeight: number,
): ListWindow {
  const viewportHeight = clientHeight > 0 ? clientHeight : FALLBACK_VIEWPORT;
  const last = rows.at(-1);
  const total = last ? last.top + last.height : 0;
  const offset = Number.isFinite(scrollOffset) ? scrollOffset : 0;
  const scrollTop = Math.min(Math.max(0, offset), Math.max(0, total - viewportHeight));
  const virtual = rows.length > VIRTUAL_ABOVE;
  if (!virtual) return { virtual, start: 0, end: rows.length, scrollTop, viewportHeight, total };
  const start = bisect(rows, 0, (row) => row.top + row.height >= scrollTop - OVERSCAN);
  const end = bisect(rows, start, (row) => row.top >= scrollTop + viewportHeight + OVERSCAN);
  return { virtual, start, end, scrollTop, viewportHeight, total };
}
