/**
 * The acceptance of the page's workbook plan: field by field, in a fixed order, the first failure reported.
 * The accepted plan is a new deeply frozen record; the input is never changed or kept.
 */
import {
  boundedText,
  type CellFormat,
  type CellStyle,
  type CellValue,
  exactKeys,
  finiteNumber,
  isoDateTime,
  normaliseCellStyle,
  normaliseCellValue,
  normaliseFormat,
  normaliseType,
  own,
  setOwn,
  stableId,
} from './acceptanceRules.ts';
import { WORKBOOK_CONSTANTS, WORKBOOK_ORIENTATIONS, WORKBOOK_PAPERS } from './constants.ts';
import { refuse } from './workbookError.ts';

/**
 * The value has already been normalised against the format fields stored beside it, so the two
 * have to stay together: changing the type alone would leave a value that was checked under
 * another rule.
 */
export interface AcceptedMetadataRow extends CellFormat {
  readonly label: string;
  readonly value: CellValue;
}

/**
 * An absent width is left off the record instead of being stored as undefined or null; columnWidth
 * in workbookFormats.ts then picks one from the type and label.
 */
export interface AcceptedColumn extends CellFormat {
  readonly id: string;
  readonly label: string;
  readonly width?: number;
}

/**
 * values has an entry for each column of the table, also where the plan's row gave none, while
 * cellStyles has entries just for the columns that were styled. A targetSheetId that is not null
 * implies that the table has a contentsLinkColumnId.
 */
export interface AcceptedRow {
  readonly id: string;
  readonly values: Readonly<Record<string, CellValue>>;
  readonly cellStyles: Readonly<Record<string, CellStyle>>;
  readonly targetSheetId: string | null;
}

/**
 * contentsLinkColumnId is either null or the ID of one of these columns. There is at least one
 * column, but rows may be empty.
 */
export interface AcceptedTable {
  readonly columns: readonly AcceptedColumn[];
  readonly rows: readonly AcceptedRow[];
  readonly contentsLinkColumnId: string | null;
}

export interface AcceptedSheet {
  readonly id: string;
  readonly title: string;
  readonly sheetCode: string;
  readonly kind: string;
  readonly paper: string;
  readonly orientation: string;
  readonly metadata: readonly AcceptedMetadataRow[];
  readonly table: AcceptedTable | null;
}

export interface AcceptedWorkbookPlan {
  readonly version: 1;
  readonly metadata: {
    readonly title: string;
    readonly documentNumber: string;
    readonly revision: string;
    readonly status: string;
    readonly exportedAt: string | null;
  };
  readonly sheets: readonly AcceptedSheet[];
}

const PLAN_LABEL = 'Documentation workbook plan';
const METADATA_LABEL = 'Documentation workbook metadata';
const CELL_LIMIT_MESSAGE = 'Documentation workbook exceeds the supported cell limit.';

/**
 * The mutable state of one acceptance run, handed down from sheet to table to row. cells is the
 * running total over all sheets, and targets collects the links that can be checked only once
 * every sheet ID is known.
 */
interface Reading {
  cells: number;
  readonly targets: { readonly label: string; readonly id: string }[];
}

/**
 * The count is added before the comparison, so a plan that lands exactly on the limit passes.
 * Calling this after each row stops an oversized plan at the row that crosses the limit, not after
 * the whole plan has been read.
 */
function addCells(reading: Reading, count: number): void {
  reading.cells += count;
  if (reading.cells > WORKBOOK_CONSTANTS.MAX_TOTAL_CELLS) refuse(CELL_LIMIT_MESSAGE);
}

/**
 * Missing metadata becomes an empty record, so each field still goes through its own rule, with
 * undefined as input.
 */
function readPlanMetadata(value: unknown): AcceptedWorkbookPlan['metadata'] {
  const record =
    value === undefined || value === null
      ? {}
      : exactKeys(value, ['title', 'documentNumber', 'revision', 'status', 'exportedAt'], METADATA_LABEL);
  const text = (key: string, maximum: number) =>
    boundedText(own(record, key), `${METADATA_LABEL}.${key}`, { maximum });
  return Object.freeze({
    title: text('title', 160),
    documentNumber: text('documentNumber', 80),
    revision: text('revision', 40),
    status: text('status', 40),
    exportedAt: isoDateTime(own(record, 'exportedAt'), `${METADATA_LABEL}.exportedAt`),
  });
}

/**
 * Rows are optional: undefined and null give a frozen empty list. A value that is not an array
 * gets the same message as a list that is too long.
 */
function readMetadataRows(value: unknown, label: string): readonly AcceptedMetadataRow[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value) || value.length > WORKBOOK_CONSTANTS.MAX_METADATA_ROWS)
    refuse(`${label} exceeds the supported metadata row limit.`);
  const rows: AcceptedMetadataRow[] = [];
  for (let j = 0; j < value.length; j += 1) {
    const rowLabel = `${label}[${j}]`;
    const row = exactKeys(value[j], ['label', 'value', 'type', 'currency', 'unit'], rowLabel);
    const raw = own(row, 'value');
    // The JavaScript type of the raw value supplies the fallback type: 12.5 gives 'number', true
    // gives 'boolean', and a string or a missing value gives 'text'.
    const fallback = typeof raw === 'number' ? 'number' : typeof raw === 'boolean' ? 'boolean' : 'text';
    const type = normaliseType(own(row, 'type'), `${rowLabel}.type`, fallback);
    // The format has to be settled before the value, because normaliseCellValue below reads the
    // value under it.
    const format = normaliseFormat(row, type, rowLabel);
    const rowText = boundedText(own(row, 'label'), `${rowLabel}.label`, { maximum: 160, required: true });
    const cell = normaliseCellValue(raw, format, `${rowLabel}.value`);
    rows.push(Object.freeze({ label: rowText, value: cell, ...format }));
  }
  return Object.freeze(rows);
}

/**
 * Adds the column's ID to seen, which the caller shares between all columns of one table.
 * readTable later uses the same set to check the link column, so the ID must be added even though
 * this function needs it just for duplicates.
 */
function readColumn(value: unknown, label: string, tableLabel: string, seen: Set<string>): AcceptedColumn {
  const column = exactKeys(value, ['id', 'label', 'type', 'currency', 'unit', 'width'], label);
  const id = stableId(own(column, 'id'), `${label}.id`);
  if (seen.has(id)) refuse(`${tableLabel}.columns contains duplicate ID ${id}.`);
  seen.add(id);
  const type = normaliseType(own(column, 'type'), `${label}.type`);
  const text = boundedText(own(column, 'label'), `${label}.label`, { maximum: 160, required: true });
  const format = normaliseFormat(column, type, label);
  const accepted: { id: string; label: string; width?: number } & CellFormat = { id, label: text, ...format };
  // Presence is tested here, not the value: a width given as undefined or null goes to
  // finiteNumber and is not treated as absent, unlike the optional fields elsewhere in the plan.
  // Both ends of the range are allowed, so 6 and 80 pass.
  if (Object.hasOwn(column, 'width')) {
    const width = finiteNumber(column.width, `${label}.width`);
    if (width < 6 || width > 80) refuse(`${label}.width is outside the supported range.`);
    accepted.width = width;
  }
  return Object.freeze(accepted);
}

/**
 * Reads one row against the columns already accepted. It changes two things that belong to its
 * callers: seen gains the row's ID, and reading gains the row's cells and, if there is one, its
 * link target.
 */
function readRow(
  value: unknown,
  label: string,
  tableLabel: string,
  columns: readonly AcceptedColumn[],
  hasLinkColumn: boolean,
  seen: Set<string>,
  reading: Reading,
): AcceptedRow {
  const row = exactKeys(value, ['id', 'values', 'cellStyles', 'targetSheetId'], label);
  const id = stableId(own(row, 'id'), `${label}.id`);
  if (seen.has(id)) refuse(`${tableLabel}.rows contains duplicate ID ${id}.`);
  seen.add(id);
  const columnIds = columns.map((column) => column.id);
  // The column IDs are the permitted keys, so a value filed under an ID that is not a column is
  // refused, not dropped.
  const given = exactKeys(own(row, 'values'), columnIds, `${label}.values`);
  const values: Record<string, CellValue> = {};
  // The loop runs over the columns, not over the given keys, so a cell the row leaves out is
  // normalised from undefined and still gets an entry. The keys come from the plan, and a plain
  // assignment to a key such as __proto__ would change the record's prototype and add no property,
  // hence setOwn.
  for (const column of columns)
    setOwn(
      values,
      column.id,
      normaliseCellValue(own(given, column.id), column, `${label}.values.${column.id}`),
    );
  const cellStyles: Record<string, CellStyle> = {};
  const styles = own(row, 'cellStyles');
  if (styles !== undefined && styles !== null) {
    const record = exactKeys(styles, columnIds, `${label}.cellStyles`);
    for (const key of Object.keys(record))
      setOwn(cellStyles, key, normaliseCellStyle(record[key], `${label}.cellStyles.${key}`));
  }
  let targetSheetId: string | null = null;
  const target = own(row, 'targetSheetId');
  // An empty string counts as no target, the same as undefined and null.
  if (target !== undefined && target !== null && target !== '') {
    if (!hasLinkColumn) refuse(`${label}.targetSheetId requires contentsLinkColumnId.`);
    targetSheetId = stableId(target, `${label}.targetSheetId`);
    // The target cannot be checked yet, because it may name a sheet that comes later in the plan.
    // The row's label is kept with it so that the later message can still point to this row.
    reading.targets.push({ label, id: targetSheetId });
  }
  // A row costs one cell per column, however many values it gave: 3 values in a table of 10
  // columns count as 10.
  addCells(reading, columns.length);
  return Object.freeze({
    id,
    values: Object.freeze(values),
    cellStyles: Object.freeze(cellStyles),
    targetSheetId,
  });
}

/**
 * The order matters: the columns come first because each row is read against their IDs and
 * formats, and the link column comes before the rows because a row may have a target only if that
 * column exists.
 */
function readTable(value: unknown, label: string, reading: Reading): AcceptedTable | null {
  if (value === undefined || value === null) return null;
  const table = exactKeys(value, ['columns', 'rows', 'contentsLinkColumnId'], label);
  const rawColumns = own(table, 'columns');
  if (
    !Array.isArray(rawColumns) ||
    rawColumns.length < 1 ||
    rawColumns.length > WORKBOOK_CONSTANTS.MAX_COLUMNS
  )
    refuse(`${label}.columns is outside the supported range.`);
  // Filled by readColumn while the map below runs, so it is complete only after columns has been
  // built.
  const columnIds = new Set<string>();
  const columns = Object.freeze(
    rawColumns.map((column, k) => readColumn(column, `${label}.columns[${k}]`, label, columnIds)),
  );
  const rawRows = own(table, 'rows');
  if (!Array.isArray(rawRows) || rawRows.length > WORKBOOK_CONSTANTS.MAX_ROWS_PER_SHEET)
    refuse(`${label}.rows exceeds the supported row limit.`);
  const link = own(table, 'contentsLinkColumnId');
  let contentsLinkColumnId: string | null = null;
  if (link !== undefined && link !== null) {
    contentsLinkColumnId = stableId(link, `${label}.contentsLinkColumnId`);
    if (!columnIds.has(contentsLinkColumnId))
      refuse(`${label}.contentsLinkColumnId does not reference a table column.`);
  }
  // Row IDs have to be unique within one table only; tables on two sheets may both have a row r0.
  const rowIds = new Set<string>();
  const rows: AcceptedRow[] = new Array(rawRows.length);
  for (let r = 0; r < rawRows.length; r += 1)
    rows[r] = readRow(
      rawRows[r],
      `${label}.rows[${r}]`,
      label,
      columns,
      contentsLinkColumnId !== null,
      rowIds,
      reading,
    );
  return Object.freeze({ columns, rows: Object.freeze(rows), contentsLinkColumnId });
}

/**
 * Missing and empty values take the fallback, so a sheet without a paper gets 'A4'. Anything else
 * must match an allowed entry exactly, letter case included. As refuse returns never, value is
 * known to be a string at the final return.
 */
function oneOf(value: unknown, allowed: readonly string[], fallback: string, label: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' || !allowed.includes(value)) refuse(`${label} is unsupported.`);
  return value;
}

/**
 * The order of the checks decides which failure is reported: a sheet with both an unsupported
 * paper and a missing title is refused for its paper. Moving a line here changes the message for
 * such plans.
 */
function readSheet(value: unknown, label: string, seen: Set<string>, reading: Reading): AcceptedSheet {
  const sheet = exactKeys(
    value,
    ['id', 'title', 'sheetCode', 'kind', 'paper', 'orientation', 'metadata', 'table'],
    label,
  );
  const id = stableId(own(sheet, 'id'), `${label}.id`);
  if (seen.has(id)) refuse(`Documentation workbook sheets contains duplicate ID ${id}.`);
  seen.add(id);
  const paper = oneOf(own(sheet, 'paper'), WORKBOOK_PAPERS, 'A4', `${label}.paper`);
  const orientation = oneOf(
    own(sheet, 'orientation'),
    WORKBOOK_ORIENTATIONS,
    'portrait',
    `${label}.orientation`,
  );
  const metadata = readMetadataRows(own(sheet, 'metadata'), `${label}.metadata`);
  // Each metadata row counts as two cells, its label and its value, so 5 rows add 10 to the total
  // shared with the tables.
  addCells(reading, 2 * metadata.length);
  const title = boundedText(own(sheet, 'title'), `${label}.title`, { maximum: 200, required: true });
  const sheetCode = boundedText(own(sheet, 'sheetCode'), `${label}.sheetCode`, { maximum: 80 });
  // The kind is bounded text and is not checked against a list here; normaliseTrustedPreviews
  // later compares it with the visual kinds.
  const kind = boundedText(own(sheet, 'kind'), `${label}.kind`, { maximum: 80 });
  const table = readTable(own(sheet, 'table'), `${label}.table`, reading);
  return Object.freeze({ id, title, sheetCode, kind, paper, orientation, metadata, table });
}

/** The accepted workbook plan, or a `DocumentationWorkbookError` naming the first rule that fails. */
export function normaliseWorkbookPlan(plan: unknown): AcceptedWorkbookPlan {
  const record = exactKeys(plan, ['version', 'metadata', 'sheets'], PLAN_LABEL);
  // The comparison is strict, so the string '1' is refused as well as a missing version.
  if (own(record, 'version') !== 1) refuse('Documentation workbook plan version is unsupported.');
  const metadata = readPlanMetadata(own(record, 'metadata'));
  const rawSheets = own(record, 'sheets');
  if (!Array.isArray(rawSheets) || rawSheets.length < 1 || rawSheets.length > WORKBOOK_CONSTANTS.MAX_SHEETS)
    refuse('Documentation workbook sheets are outside the supported range.');
  // Created afresh for each call, so neither the cell total nor the targets carry over from one
  // plan to the next.
  const reading: Reading = { cells: 0, targets: [] };
  const sheetIds = new Set<string>();
  const sheets = rawSheets.map((sheet, i) =>
    readSheet(sheet, `Documentation workbook sheets[${i}]`, sheetIds, reading),
  );
  // This runs after all sheets have been read, when sheetIds is complete, so a contents sheet at
  // the front can link to sheets behind it. The targets are in reading order, so the first broken
  // link in the plan is the one reported.
  for (const target of reading.targets)
    if (!sheetIds.has(target.id))
      refuse(`${target.label}.targetSheetId references an unavailable worksheet.`);
  return Object.freeze({ version: 1, metadata, sheets: Object.freeze(sheets) });
}
