/** A page's table: its fit to the content frame, column percentages, cell texts and the references of rows. */
import { freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import { printedKey } from '../printedKeys.ts';
import type { PageRendererContext, TableFit, TableFragment } from './ports.ts';
import { copy, list, num, obj, type Rec, text } from './reading.ts';

/**
 * The table layout collaborator measures and splits, while the code here reads the table and
 * options with defaults, picks the measuring rule and turns the resulting pages into records.
 * paginateTable settles the columns and the rule first, has the rows split, then walks the pages
 * in order to add up used heights. The other functions keep no state between calls. In the list
 * below, earlier kinds win over later ones.
 */
const REFERENCE_PRIORITY = ['wire', 'net', 'pin', 'connector', 'component', 'part', 'branch', 'splice'];

/** The one reference a row or cavity stands for: the first of the most telling kind, else the first, else null. */
export function semanticReference(refs: unknown): { kind: string; id: string } | null {
  const usable = list(refs)
    .map((ref) => ({ kind: text(obj(ref).kind), id: text(obj(ref).id) }))
    .filter((ref) => ref.kind !== '' && ref.id !== '');
  // Kinds form the outer loop, so priority beats position: for net N1 followed by wire W1 the
  // answer is W1.
  for (const kind of REFERENCE_PRIORITY) {
    const found = usable.find((ref) => ref.kind === kind);
    if (found) return found;
  }
  return usable[0] ?? null;
}

export function columnPercentages(
  context: PageRendererContext,
  columns: unknown,
  widthMm: unknown,
): number[] {
  const given = list(columns);
  if (given.length === 0) return [];
  const widths = context.tableLayout.columnWidths(given, widthMm);
  const sum = widths.reduce((a, b) => a + b, 0);
  // A zero sum is replaced by the number of columns, which gives 0 for zero widths and avoids
  // dividing by zero. Widths of 60 and 120 become 33.33333333 and 66.66666667; each is rounded by
  // itself, so a total may miss 100 by a hair.
  const total = sum === 0 ? widths.length : sum;
  return widths.map((width) => Math.round(((100 * width) / total) * 1e8) / 1e8);
}

export function estimateTableRowHeight(
  context: PageRendererContext,
  row: unknown,
  columns: unknown,
  options?: unknown,
): number {
  const given = obj(options);
  return context.tableLayout.rowHeight(row, list(columns), num(given.availableWidthMm, 180), given);
}

/**
 * The text a cell shows: part cells compactly, a section or status key as its words (a reader reads "Front
 * matter", not "front-matter"), every other value by the table layout's cell text.
 */
export function cellValue(context: PageRendererContext, value: unknown, column?: unknown): string {
  if (value === undefined || value === null) return '';
  // This lookup must come before the type checks, or a key would be returned below as its raw
  // string.
  const printed = printedKey(value, column);
  if (printed !== null) return printed;
  // Items are read without the column, so its format does not reach them, and empty texts are
  // dropped so that no stray comma appears.
  if (Array.isArray(value))
    return value
      .map((item) => cellValue(context, item))
      .filter((item) => item !== '')
      .join(', ');
  const columnRecord = obj(column);
  if (typeof value === 'object' && (columnRecord.format === 'part-number' || columnRecord.id === 'contact'))
    return context.tableLayout.compactPartText(value);
  if (typeof value === 'object') return context.tableLayout.cellText(value);
  return String(value);
}

export function paginateTable(context: PageRendererContext, table: unknown, options?: unknown): TableFit {
  const layout = context.tableLayout;
  const source = obj(table);
  const given = obj(options);
  const rows = list(source.rows);
  // Frozen once, so that every fragment shares the one list (a copy of a frozen value is that value).
  const columns = freezeRecord(list(source.columns).map((column) => copy(column) as Rec));
  const availableHeightMm = Math.max(1, num(given.availableHeightMm, 160));
  const availableWidthMm = Math.max(1, num(given.availableWidthMm, 180));
  const contentScale = layout.contentScale(given.contentScale, 1);
  const headerHeightMm = Math.max(0, num(given.headerHeightMm, layout.TABLE_HEADER_HEIGHT_MM));
  const fixedGiven = typeof given.rowHeightMm === 'number' && Number.isFinite(given.rowHeightMm);
  // Worked out even when no fixed height was given, because it also stands in for a measured
  // height that is not finite; by default that is 6 mm times the content scale.
  const fixedRowHeight = Math.max(0.1, num(given.rowHeightMm, 6)) * contentScale;
  const repeatHeader = source.repeatHeader !== false;
  const singleLine = source.rowMode === 'single-line';
  const measureOption = typeof given.measureRow === 'function' ? (given.measureRow as Function) : null;
  // Each row is measured once: pagination and the fragments' used heights read the same figure.
  const measured = new Map<number, number>();
  // The cache is keyed by index alone, so the index must be the row's place in the whole table,
  // not its place on a page.
  const measure = (row: unknown, rowColumns: readonly unknown[], index: number): number => {
    const known = measured.get(index);
    if (known !== undefined) return known;
    const value = measureRow(row, rowColumns, index);
    measured.set(index, value);
    return value;
  };
  // The first rule that applies wins: the caller's function, then the single-line height, then the
  // fixed height, then measuring the content. The caller's result is taken as it is, without the
  // content scale.
  const measureRow = (row: unknown, rowColumns: readonly unknown[], index: number): number => {
    if (measureOption) return measureOption(row, rowColumns, index);
    if (singleLine) return layout.COMPACT_TABLE_ROW_HEIGHT_MM * contentScale;
    if (fixedGiven) return fixedRowHeight;
    return layout.rowHeight(row, rowColumns, availableWidthMm, { contentScale });
  };
  const groupField = text(source.paginationGroupField);
  const pages = layout.paginateRows(rows, columns, {
    availableHeightMm,
    availableWidthMm,
    headerMm: headerHeightMm,
    repeatHeader,
    rowMode: singleLine ? 'single-line' : 'wrapped',
    contentScale,
    maxRows: given.maxRows,
    measureRow: measure as never,
    ...(groupField === '' ? {} : { groupKey: (row: unknown) => obj(row)[groupField] as never }),
  });
  const prefix = text(given.idPrefix) || 'table';
  const header = repeatHeader ? headerHeightMm * contentScale : 0;
  // Counts rows across all pages to find their cached heights. It matches the indexes used in
  // pagination only while the pages hold every row in its original order.
  let position = 0;
  const fragments: TableFragment[] = pages.map((pageRows, index) => {
    let used = header;
    const fragmentRows = pageRows.map((row) => {
      const measured = measure(row, columns, position);
      position += 1;
      // Each row counts for at least 0.1 mm, so a zero or negative height cannot shrink the total.
      used += Number.isFinite(measured) ? Math.max(0.1, measured) : fixedRowHeight;
      return copy(row) as Rec;
    });
    // Numeric ids become strings; rows with any other kind of id stay in the fragment but are
    // missing from this list.
    const rowIds = fragmentRows
      .map((row) => row.id)
      .filter((id): id is string => typeof id === 'string' || typeof id === 'number')
      .map(String);
    return {
      id: `${prefix}:${index + 1}`,
      index: index + 1,
      columns: copy(columns),
      rows: fragmentRows,
      rowIds,
      repeatedHeader: repeatHeader,
      usedHeightMm: used,
      availableHeightMm,
      continuation: pages.length >= 2 ? { index: index + 1, count: pages.length } : null,
    };
  });
  return {
    columns,
    repeatHeader,
    fragments,
    rowCount: rows.length,
    overflowRowIds: [...pages.overflowRowIds],
    overflowGroupKeys: [...pages.overflowGroupKeys],
    unrenderableRowIds: [...pages.unrenderableRowIds],
  };
}
