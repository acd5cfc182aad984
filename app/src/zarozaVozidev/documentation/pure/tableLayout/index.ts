/**
 * `ZarozaVozidevDocumentationTableLayout`: the millimetre model of documentation tables. Paper sizes, margin and
 * title block, a character-count model of wrapped cells (never font metrics), column widths, row heights and the
 * pagination of rows onto sheets, with the texts of cells, quantities and money. Pure and stateless; nothing
 * throws on bad input, except that an exception of a caller's `measureRow` is passed on.
 */
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevCurrencyPresentation } from '../../../parts/pure/currencyPresentation.ts';
import { withSteps } from '../stagedSteps.ts';
import type {
  CurrencyFormatPort,
  PaginationOptions,
  PaginationResult,
  PaperDimensions,
  TableColumn,
} from './types.ts';

export type * from './types.ts';

type Rec = Record<string, unknown>;

export const PAPER_MM = deepFreeze({
  A4: { width: 210, height: 297 },
  A3: { width: 297, height: 420 },
  A2: { width: 420, height: 594 },
  Letter: { width: 215.9, height: 279.4 },
});
export const DEFAULT_MARGIN_MM = 8;
export const DEFAULT_TITLE_BLOCK_HEIGHT_MM = 18;
export const TABLE_CHARACTERS_PER_MM = 2.15;
export const TABLE_LINE_HEIGHT_MM = 3.6;
export const TABLE_HORIZONTAL_PADDING_MM = 3;
export const TABLE_VERTICAL_PADDING_MM = 2;
export const COMPACT_TABLE_ROW_HEIGHT_MM = 4.25;
export const TABLE_HEADER_HEIGHT_MM = 4.25;
export const CONNECTOR_SUMMARY_HEIGHT_MM = 44;
export const SCHEDULE_TABLE_CHROME_HEIGHT_MM = 13;
export const DEFAULT_TABLE_SCALE = 1.15;

/** The longest unbroken token a single-line row can show in a narrow column. */
const COMPACT_TOKEN_LIMIT = 512;
const TOLERANCE_MM = 1e-9;
const DEFAULT_TABLE_WIDTH_MM = 180;
/** Rows measured between two pauses of a stepped pagination. */
const ROWS_PER_STEP = 2_500;

/**
 * A number, or a numeric text at its value; null and the empty text read as 0; anything else does not read as
 * a number (undefined).
 */
export function readsAsNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const read = Number(value);
    return Number.isNaN(read) ? undefined : read;
  }
  return undefined;
}

const finiteOrUndefined = (value: unknown): number | undefined => {
  const read = readsAsNumber(value);
  return read !== undefined && Number.isFinite(read) ? read : undefined;
};

/** An option where zero, absence and anything non-numeric give the default. */
function orDefault(value: unknown, fallback: number, minimum: number): number {
  const read = finiteOrUndefined(value);
  return read === undefined || read === 0 ? fallback : Math.max(minimum, read);
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const record = (value: unknown): Rec => (isPlainObject(value) ? value : {});

/** The Unicode code points of a text: a character outside the basic plane counts once. */
function unicodeLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Lengths rounded up to whole millimetres, without pushing floating-point noise to the next millimetre. */
function ceilMillimetres(value: number): number {
  return Math.ceil(value - 2.220446049250313e-16 * Math.max(1, Math.abs(value)) * 8);
}

function contentScale(value: unknown, fallback: number = 1): number {
  const read = finiteOrUndefined(value);
  return read === undefined ? fallback : Math.min(1.4, Math.max(0.8, read));
}

function numberLabel(value: unknown, digits: unknown = 2): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const wanted = readsAsNumber(digits);
  const count = Math.min(
    12,
    Math.max(0, Math.floor(wanted !== undefined && Number.isFinite(wanted) ? wanted : 0)),
  );
  const factor = 10 ** count;
  const scaled = Math.abs(value) * factor;
  const rounded = Number.isSafeInteger(Math.round(scaled))
    ? (Math.sign(value) * Math.round(scaled)) / factor
    : value;
  if (rounded === 0) return '0';
  if (Math.abs(rounded) >= 1e21) return String(rounded);
  const fixed = rounded.toFixed(count);
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}

/**
 * A conductor standard as every view of the application writes it beside a size: "20 AWG", "0.5 mm²". Any
 * other standard names its own unit.
 */
const STANDARD_UNITS: Readonly<Record<string, string>> = Object.freeze({ awg: 'AWG', mm2: 'mm\u00b2' });

function quantityLabel(quantity: unknown): string {
  const value = record(quantity);
  const standard = trimmed(value.standard);
  const conductor = Object.hasOwn(STANDARD_UNITS, standard.toLowerCase());
  const unit =
    trimmed(value.unit) || (conductor ? (STANDARD_UNITS[standard.toLowerCase()] as string) : standard);
  // The largest gauges are texts ("4/0").
  if (conductor && trimmed(value.value) !== '') return `${trimmed(value.value)} ${unit}`;
  const length = value.basis === 'length';
  if (typeof value.value === 'number' && Number.isFinite(value.value)) {
    const millimetres = length && (unit === '' || unit === 'mm');
    const number = millimetres ? String(ceilMillimetres(value.value)) : numberLabel(value.value, 6);
    const shown = unit || (length ? 'mm' : '');
    return [number, shown].filter((part) => part !== '').join(' ');
  }
  if (length) {
    const label = trimmed(value.label);
    if (label !== '') return label;
    const known = value.knownLengthMm;
    if (typeof known === 'number' && Number.isFinite(known) && known > 0)
      return `\u2265${ceilMillimetres(known)} mm`;
    const unresolved = finiteOrUndefined(value.unresolvedUsageCount);
    if (unresolved !== undefined && unresolved > 0) return 'UNROUTED';
  }
  return '\u2014';
}

export function createDocumentationTableLayout(dependencies: { currency?: CurrencyFormatPort | null } = {}) {
  const currency = dependencies?.currency;
  if (typeof currency?.format !== 'function')
    throw new CodedError(
      'DOCUMENTATION_TABLE_LAYOUT_UNAVAILABLE',
      'Documentation table layout currency presentation is unavailable.',
    );
  const format = currency.format;
  /**
   * The last token verdict of each frozen row with the key of the columns and limits it was given: the manifest
   * and the page composition test the same deep-frozen rows against the same columns, and the cells of a frozen
   * row cannot change.
   */
  const verdicts = new WeakMap<object, readonly [string, boolean]>();

  function currencyLabel(money: unknown): string {
    const value = record(money);
    return format(
      Object.hasOwn(value, 'totalAmount') ? value.totalAmount : value.amount,
      trimmed(value.currency),
    );
  }

  function compactPartText(value: unknown): string {
    const part = record(value);
    const nested = record(part.part);
    return (
      trimmed(part.partNumber) ||
      trimmed(nested.partNumber) ||
      trimmed(part.partId) ||
      (part.status === 'missing-part' ? 'Missing part' : '')
    );
  }

  function cellText(value: unknown, column?: unknown): string {
    if (value === undefined || value === null) return '';
    if (Array.isArray(value))
      return value
        .map((item) => cellText(item, column))
        .filter((text) => text !== '')
        .join(', ');
    if (!isPlainObject(value)) return String(value);
    if (record(column).format === 'part-number') return compactPartText(value);
    const nested = record(value.part);
    const partNumber = trimmed(value.partNumber) || trimmed(nested.partNumber);
    if (partNumber !== '')
      return [
        partNumber,
        trimmed(value.manufacturer) || trimmed(nested.manufacturer),
        trimmed(value.description) || trimmed(nested.description),
      ]
        .filter((item) => item !== '')
        .join(' \u00b7 ');
    const text = trimmed(value.text);
    if (text !== '') return text;
    if (Object.hasOwn(value, 'value')) return quantityLabel(value);
    if (Object.hasOwn(value, 'totalAmount') || Object.hasOwn(value, 'amount')) return currencyLabel(value);
    return trimmed(value.label) || trimmed(value.reference) || trimmed(value.id);
  }

  // The module's stepped form is its pagination's, the one operation that runs long (see `paginationSteps`).
  return withSteps(
    Object.freeze({
      PAPER_MM,
      DEFAULT_MARGIN_MM,
      DEFAULT_TITLE_BLOCK_HEIGHT_MM,
      TABLE_CHARACTERS_PER_MM,
      TABLE_LINE_HEIGHT_MM,
      TABLE_HORIZONTAL_PADDING_MM,
      TABLE_VERTICAL_PADDING_MM,
      COMPACT_TABLE_ROW_HEIGHT_MM,
      TABLE_HEADER_HEIGHT_MM,
      CONNECTOR_SUMMARY_HEIGHT_MM,
      SCHEDULE_TABLE_CHROME_HEIGHT_MM,
      DEFAULT_TABLE_SCALE,
      contentScale,
      numberLabel,
      quantityLabel,
      currencyLabel,
      paperDimensions,
      cellText,
      compactPartText,
      wrappedLines,
      columnWidths,
      rowHeight,
      paginateRows,
    }),
    paginationSteps,
  );

  /** Characters a line of each column holds, unfloored, with the measures of `rowHeight`. */
  function charactersPerLine(columns: readonly unknown[], tableWidth: unknown, options: Rec): number[] {
    const scale = contentScale(options.contentScale, 1);
    const perMm = orDefault(options.charactersPerMm, TABLE_CHARACTERS_PER_MM, 0.1);
    const padding = orDefault(options.horizontalPaddingMm, TABLE_HORIZONTAL_PADDING_MM, 0) * scale;
    return columnWidths(columns, tableWidth).map((width) => Math.max(1, ((width - padding) * perMm) / scale));
  }

  function rowHeight(row: unknown, columns: unknown, tableWidth?: unknown, options?: unknown): number {
    const given = record(options);
    const scale = contentScale(given.contentScale, 1);
    if (given.rowMode === 'single-line') return COMPACT_TABLE_ROW_HEIGHT_MM * scale;
    const lineHeight = orDefault(given.lineHeightMm, TABLE_LINE_HEIGHT_MM, 0.1) * scale;
    const padding = orDefault(given.verticalPaddingMm, TABLE_VERTICAL_PADDING_MM, 0) * scale;
    const list = Array.isArray(columns) ? columns : [];
    const fields = record(row);
    const perLine = charactersPerLine(list, tableWidth, given);
    let lines = 1;
    list.forEach((column, index) => {
      const id = record(column).id;
      const text = cellText(typeof id === 'string' ? fields[id] : undefined, column);
      lines = Math.max(lines, wrappedLines(text, perLine[index] as number));
    });
    return Math.max(lineHeight + padding, lines * lineHeight + padding);
  }

  /** The longest unbroken token each column of a single-line row can show cut short. */
  function tokenLimits(columns: readonly unknown[], tableWidth: unknown, options: Rec): number[] {
    return charactersPerLine(columns, tableWidth, options).map((perLine) =>
      Math.max(COMPACT_TOKEN_LIMIT, Math.ceil(perLine * 8)),
    );
  }

  function rowIsUnrenderable(
    row: unknown,
    columns: readonly unknown[],
    limits: readonly number[],
    key: string,
  ) {
    if (typeof row !== 'object' || row === null || !Object.isFrozen(row))
      return compactRowIsUnrenderable(row, columns, limits);
    const known = verdicts.get(row);
    if (known !== undefined && known[0] === key) return known[1];
    const verdict = compactRowIsUnrenderable(row, columns, limits);
    verdicts.set(row, [key, verdict]);
    return verdict;
  }

  /** A single-line row whose cell holds an unbroken token longer than its column's limit. */
  function compactRowIsUnrenderable(row: unknown, columns: readonly unknown[], limits: readonly number[]) {
    const fields = record(row);
    return columns.some((column, index) => {
      const id = record(column).id;
      const text = cellText(typeof id === 'string' ? fields[id] : undefined, column);
      const limit = limits[index] as number;
      // No token is longer than its text (code points never outnumber code units): a short text is spared the split.
      if (text.length <= limit) return false;
      return Math.max(0, ...text.split(/\s+/).map(unicodeLength)) > limit;
    });
  }

  function paginateRows<Row = unknown>(
    rows: readonly Row[],
    columns: unknown,
    options?: PaginationOptions,
  ): PaginationResult<Row> {
    const steps = paginationSteps(rows, columns, options);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  /**
   * `paginateRows` as steps, pausing after every `ROWS_PER_STEP` rows measured, for a caller that lays out a
   * table of tens of thousands of rows over several tasks. The pages are the ones one call makes.
   */
  function* paginationSteps<Row = unknown>(
    rows: readonly Row[],
    columns: unknown,
    options?: PaginationOptions,
  ): Generator<void, PaginationResult<Row>, void> {
    const given = record(options) as Rec;
    const list = Array.isArray(rows) ? (rows as unknown[]) : [];
    const columnList = Array.isArray(columns) ? (columns as TableColumn[]) : [];
    const sheet = paperDimensions(given.paper, given.orientation);
    const margin = orDefault(given.marginMm, DEFAULT_MARGIN_MM, 0);
    const titleBlock =
      given.titleBlock === 'none' ? 0 : orDefault(given.titleBlockMm, DEFAULT_TITLE_BLOCK_HEIGHT_MM, 0);
    const scale = contentScale(given.contentScale, 1);
    const reserved = Math.max(0, finiteOrUndefined(given.reservedHeightMm) ?? 0) * scale;
    const heightOption = finiteOrUndefined(given.availableHeightMm);
    const widthOption = finiteOrUndefined(given.availableWidthMm);
    const height =
      heightOption !== undefined
        ? Math.max(1, heightOption)
        : Math.max(1, sheet.heightMm - 2 * margin - titleBlock - reserved);
    const width =
      widthOption !== undefined ? Math.max(1, widthOption) : Math.max(1, sheet.widthMm - 2 * margin);
    const header =
      given.repeatHeader === false
        ? 0
        : Math.max(0, finiteOrUndefined(given.headerMm) ?? TABLE_HEADER_HEIGHT_MM) * scale;
    const maxRowsRead = finiteOrUndefined(given.maxRows);
    const maxRows =
      maxRowsRead === undefined || maxRowsRead === 0 ? Number.POSITIVE_INFINITY : Math.max(1, maxRowsRead);
    const measureRow =
      typeof given.measureRow === 'function'
        ? (given.measureRow as NonNullable<PaginationOptions['measureRow']>)
        : null;
    const groupKey =
      typeof given.groupKey === 'function'
        ? (given.groupKey as NonNullable<PaginationOptions['groupKey']>)
        : null;
    const free = height - header + TOLERANCE_MM;

    const measure = (row: unknown, index: number): number => {
      const value = measureRow
        ? measureRow(row as never, columnList, index)
        : rowHeight(row, columnList, width, given);
      const read = finiteOrUndefined(value);
      return read === undefined || read < 0 ? 0 : read;
    };
    const overflowRowIds = new Set<string>();
    const overflowGroupKeys = new Set<string>();
    const unrenderableRowIds = new Set<string>();
    // A row placed one by one is recorded twice; its token test, a pure function of the row, runs once.
    const tested = new Set<number>();
    const limits = given.rowMode === 'single-line' ? tokenLimits(columnList, width, given) : null;
    // What a cell's text and its token limit depend on: the column's id and format, and the limit.
    const verdictKey = JSON.stringify(
      columnList.map((column, index) => [record(column).id, record(column).format, limits?.[index]]),
    );
    const noteRow = (row: unknown, index: number, rowHeightMm: number) => {
      const id = record(row).id;
      if (typeof id !== 'string' && typeof id !== 'number') return;
      const text = String(id);
      if (rowHeightMm > free) overflowRowIds.add(text);
      if (tested.has(index)) return;
      tested.add(index);
      if (limits !== null && rowIsUnrenderable(row, columnList, limits, verdictKey))
        unrenderableRowIds.add(text);
    };
    const keyOf = (row: unknown, index: number): string | null => {
      if (groupKey === null) return null;
      try {
        const key = groupKey(row as never, index);
        return key === null || key === undefined || String(key) === '' ? null : String(key);
      } catch {
        return null;
      }
    };

    const groups: { key: string | null; indexes: number[] }[] = [];
    list.forEach((row, index) => {
      const key = keyOf(row, index);
      const last = groups[groups.length - 1];
      if (key !== null && last !== undefined && last.key === key) last.indexes.push(index);
      else groups.push({ key, indexes: [index] });
    });

    const pages: unknown[][] = [];
    let page: unknown[] = [];
    let used = header;
    const close = () => {
      if (page.length > 0 || pages.length === 0) pages.push(page);
      page = [];
      used = header;
    };
    let measured = 0;
    for (const group of groups) {
      if (measured >= ROWS_PER_STEP) {
        measured = 0;
        yield;
      }
      measured += group.indexes.length;
      let total = 0;
      for (const index of group.indexes) {
        const rowHeightMm = measure(list[index], index);
        noteRow(list[index], index, rowHeightMm);
        total += rowHeightMm;
      }
      if (group.key !== null && total > free) overflowGroupKeys.add(group.key);
      if (group.key !== null && group.indexes.length <= maxRows && total <= free) {
        if (
          page.length > 0 &&
          (page.length + group.indexes.length > maxRows || used + total > height + TOLERANCE_MM)
        )
          close();
        for (const index of group.indexes) page.push(list[index]);
        used += total;
        continue;
      }
      for (const index of group.indexes) {
        const rowHeightMm = measure(list[index], index);
        noteRow(list[index], index, rowHeightMm);
        if (page.length > 0 && (page.length >= maxRows || used + rowHeightMm > height + TOLERANCE_MM))
          close();
        page.push(list[index]);
        used += rowHeightMm;
      }
    }
    if (page.length > 0 || pages.length === 0) close();
    for (const done of pages) Object.freeze(done);
    return Object.freeze(
      Object.assign(pages, {
        overflowRowIds: Object.freeze([...overflowRowIds]),
        overflowGroupKeys: Object.freeze([...overflowGroupKeys]),
        unrenderableRowIds: Object.freeze([...unrenderableRowIds]),
        availableHeightMm: height,
        availableWidthMm: width,
      }),
    ) as unknown as PaginationResult<Row>;
  }
}

function paperDimensions(paper?: unknown, orientation?: unknown): PaperDimensions {
  const name =
    typeof paper === 'string' && Object.hasOwn(PAPER_MM, paper) ? (paper as keyof typeof PAPER_MM) : 'A4';
  const size = PAPER_MM[name];
  const portrait = orientation === 'portrait';
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  return Object.freeze({
    name,
    paper: name,
    orientation: portrait ? 'portrait' : 'landscape',
    widthMm: portrait ? short : long,
    heightMm: portrait ? long : short,
  });
}

function wrappedLines(text: unknown, charactersPerLine: unknown): number {
  const perLine = finiteOrUndefined(charactersPerLine);
  const width = Math.max(1, Math.floor(perLine ?? 1));
  const source = typeof text === 'string' ? text.trim() : '';
  if (source === '') return 1;
  let lines = 1;
  let fill = 0;
  let first = true;
  for (const word of source.split(/\s+/)) {
    const length = unicodeLength(word);
    const rest = length % width === 0 ? Math.min(length, width) : length % width;
    if (first) {
      lines += Math.max(0, Math.ceil(length / width) - 1);
      fill = rest;
      first = false;
    } else if (fill + 1 + length <= width) fill += length + 1;
    else {
      lines += Math.max(1, Math.ceil(length / width));
      fill = rest;
    }
  }
  return lines;
}

function columnWidths(columns: unknown, tableWidth?: unknown): number[] {
  const list = Array.isArray(columns) ? columns : [];
  const given = finiteOrUndefined(tableWidth);
  const total = Math.max(1, given === undefined || given === 0 ? DEFAULT_TABLE_WIDTH_MM : given);
  const raw = list.map((column) => {
    const value = record(column);
    const millimetres = finiteOrUndefined(value.widthMm);
    const width =
      millimetres !== undefined && millimetres !== 0 ? millimetres : (finiteOrUndefined(value.width) ?? 0);
    return Math.max(0, width);
  });
  const sum = raw.reduce((a, b) => a + b, 0);
  if (sum > 0 && sum <= 1 + 1e-9 && raw.every((width) => width <= 1)) {
    const positive = raw.filter((width) => width > 0);
    const mean = positive.reduce((a, b) => a + b, 0) / positive.length;
    const entries = raw.map((width) => (width > 0 ? width : mean));
    const entriesSum = entries.reduce((a, b) => a + b, 0);
    return entries.map((entry) => (total * entry) / entriesSum);
  }
  if (sum > 0 && sum <= total) {
    const zeros = raw.filter((width) => width === 0).length;
    return raw.map((width) => (width > 0 ? width : (total - sum) / zeros));
  }
  return raw.map(() => total / raw.length);
}

export type DocumentationTableLayoutApi = ReturnType<typeof createDocumentationTableLayout>;

export const ZarozaVozidevDocumentationTableLayout: DocumentationTableLayoutApi =
  createDocumentationTableLayout({
    currency: ZarozaVozidevCurrencyPresentation,
  });

/** For the tests of the private rules: the rounding of lengths and the code-point count. */
export const tableLayoutInternals = Object.freeze({ ceilMillimetres, unicodeLength });
