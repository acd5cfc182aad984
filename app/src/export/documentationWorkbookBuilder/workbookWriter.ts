/**
 * The workbook writer: an accepted plan and its page images to the bytes of an XLSX workbook over exceljs. One
 * worksheet per sheet in plan order, each a title bar, the page facts, an optional page image and the page's
 * table, set up to print on one sheet of paper; Contents rows link to their worksheets and every other worksheet
 * links back to the first Contents worksheet. Both inputs are accepted again, on the writer's own copies.
 */
import type * as ExcelJS from 'exceljs';
import { kindLabel } from '../../zarozaVozidev/documentation/pure/printedKeys.ts';
import { parseIsoInstant } from '../shared/isoDateTime.ts';
import type { CellFormat, CellStyle, CellValue } from './acceptanceRules.ts';
import { exactKeys } from './acceptanceRules.ts';
import { installEncoderFixes } from './encoderFixes.ts';
import { type AcceptedSheet, normaliseWorkbookPlan } from './planAcceptance.ts';
import {
  type AcceptedTrustedPreviews,
  type ConnectorPreviewImages,
  normaliseTrustedPreviews,
  type TrustedPreviewImage,
} from './previewAcceptance.ts';
import {
  CAVITY_LAYOUT_SLOT,
  COLOURS,
  columnHeaderLabel,
  columnWidth,
  FONT_NAME,
  fitImage,
  footerText,
  HEADER_TEXT,
  IMAGE_ROW_PIXELS,
  IMAGE_ROW_POINTS,
  MAX_WORKSHEET_PREVIEW_HEIGHT_PX,
  MAX_WORKSHEET_PREVIEW_WIDTH_PX,
  numberFormat,
  OVERVIEW_3D_SLOT,
  PAPER_CODES,
  safeWorksheetBase,
  uniqueWorksheetName,
  worksheetLink,
} from './workbookFormats.ts';

/**
 * In the worksheets phase, completed and total count sheets; the other phases count a single step,
 * 0 or 1 of 1.
 */
export interface WorkbookProgress {
  readonly phase: 'normalising' | 'initialising' | 'worksheets' | 'serialising';
  readonly completed: number;
  readonly total: number;
}

/**
 * trustedPreviews is typed unknown because it is accepted at run time against the plan; left out,
 * it counts as an empty map. onProgress is called synchronously, so an error it throws makes the
 * build reject.
 */
export interface BuildWorkbookOptions {
  readonly trustedPreviews?: unknown;
  readonly onProgress?: (progress: WorkbookProgress) => void;
}

/**
 * Column ids that carry the link on a Contents sheet in addition to the one the table names
 * itself.
 */
const CONTENTS_LINK_COLUMNS = ['page', 'pageNumber', 'sheet', 'sheetCode', 'title'];
/**
 * Format types whose values align right; the others, dates and booleans included, align left.
 */
const RIGHT_ALIGNED = ['number', 'integer', 'currency', 'length'];

/**
 * Extra fields replace the defaults whole: a given colour takes the place of the usual text colour
 * and is not merged with it.
 */
const font = (extra: Partial<ExcelJS.Font> = {}): Partial<ExcelJS.Font> => ({
  name: FONT_NAME,
  size: 10,
  color: { argb: COLOURS.text },
  ...extra,
});
const solid = (argb: string): ExcelJS.Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
/**
 * One edge object is shared by all four sides and, through THIN_BORDER, by every bordered cell, so
 * changing it in place would reach them all.
 */
const thin = { style: 'thin', color: { argb: COLOURS.grid } } as const;
const THIN_BORDER: Partial<ExcelJS.Borders> = { top: thin, left: thin, bottom: thin, right: thin };
/**
 * Turns '#ff0000' into 'FFFF0000': the leading FF is full opacity. Expects a hash sign followed by
 * six hex digits.
 */
const argbOf = (colour: string) => `FF${colour.slice(1).toUpperCase()}`;
/**
 * A timer and not a resolved promise: a promise would continue before the event loop could handle
 * other waiting work, such as messages.
 */
const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The cell's value by its format: a date text becomes that calendar day; empty leaves the cell empty. */
export function applyCellValue(cell: ExcelJS.Cell, value: CellValue, format: CellFormat): void {
  // Returning here leaves number format and alignment unset as well; the caller still adds font,
  // border and fill.
  if (value === null) return;
  if (format.type === 'date' && typeof value === 'string') {
    // '2024-05-01' becomes 2024, 5, 1 and the month drops to 4, as months count from zero.
    // Building the date in UTC keeps the day the same in every time zone.
    const [y, m, d] = value.split('-').map(Number) as [number, number, number];
    cell.value = new Date(Date.UTC(y, m - 1, d));
  } else cell.value = value;
  cell.numFmt = numberFormat(format);
  cell.alignment = {
    vertical: 'middle',
    wrapText: false,
    horizontal: RIGHT_ALIGNED.includes(format.type) ? 'right' : 'left',
  };
}

/**
 * Gives null when the style names no colour, so the caller keeps the row's band. One colour, or
 * two equal ones, fill the cell solid; two different ones become diagonal stripes with fill in
 * front and stripeFill behind.
 */
function styleFill(style: CellStyle): ExcelJS.Fill | null {
  const { fill, stripeFill } = style;
  const one = fill ?? stripeFill;
  if (one === undefined) return null;
  if (fill === undefined || stripeFill === undefined || fill === stripeFill) return solid(argbOf(one));
  return {
    type: 'pattern',
    pattern: 'darkDown',
    fgColor: { argb: argbOf(fill) },
    bgColor: { argb: argbOf(stripeFill) },
  };
}

/** White text on a dark colour fill (black, blue, brown), the usual dark text on a light one. */
function textOnFill(style: CellStyle): Partial<ExcelJS.Font> {
  // For a striped cell only the main colour decides, since the text can have just one colour.
  const hex = style.fill ?? style.stripeFill;
  if (hex === undefined) return font();
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  // Weighted brightness from 0 to 1, green counting most: pure red gives 0.299 and takes white
  // text, pure green gives 0.587 and keeps the dark text.
  return 0.299 * r + 0.587 * g + 0.114 * b < 0.5 ? font({ color: { argb: 'FFFFFFFF' } }) : font();
}

/**
 * Tells a single page image from the connector pair, which holds its images one level deeper under
 * cavityLayout and overview3d.
 */
function isImage(value: unknown): value is TrustedPreviewImage {
  return typeof value === 'object' && value !== null && 'bytes' in value;
}

/**
 * Shared by all worksheets of one build. The names of all sheets are settled before the first
 * worksheet is filled, so a link can point to one that does not exist yet.
 */
interface SheetContext {
  readonly workbook: ExcelJS.Workbook;
  readonly names: ReadonlyMap<string, string>;
  readonly contentsName: string | null;
  readonly previews: AcceptedTrustedPreviews;
}

/** Places a PNG with its top-left corner at a fractional cell, moving with the cell but never resized by it. */
function placeImage(
  context: SheetContext,
  sheet: ExcelJS.Worksheet,
  image: TrustedPreviewImage,
  col: number,
  row: number,
  size: { width: number; height: number },
): void {
  // The picture is registered with the workbook, which returns an id, and is then placed on the
  // sheet by that id.
  const id = context.workbook.addImage({ buffer: Buffer.from(image.bytes) as never, extension: 'png' });
  // Anchor columns and rows count from zero, unlike getCell, which counts from one; 0.25 means a
  // quarter of the way into the first row.
  sheet.addImage(id, {
    tl: { col, row } as ExcelJS.Anchor,
    ext: size,
    editAs: 'oneCell',
  });
}

/**
 * Fills one worksheet from top to bottom, with next as the first free row. Three widths steer it:
 * W is the data width, at least 2 for a label and its value; P is the number of printed columns; T
 * is how far the title bar reaches. A six-column table without a preview has all three at 6.
 * Without a table, a connector sheet with a preview has W = T = 2 and P = 8, and a page preview
 * has W = 2 and T = P = 8.
 */
function applyWorksheet(context: SheetContext, source: AcceptedSheet): void {
  const name = context.names.get(source.id) as string;
  const table = source.table;
  const W = Math.max(2, table?.columns.length ?? 0);
  const preview = context.previews.get(source.id);
  const connectorPreview = source.kind === 'connector-sheet' && preview !== undefined;
  const pagePreview = source.kind !== 'connector-sheet' && preview !== undefined;
  const P = connectorPreview ? W + 6 : pagePreview ? Math.max(W, 8) : W;
  const T = connectorPreview ? W : P;
  const backLink = context.contentsName !== null && source.kind !== 'contents';
  const paperSize = PAPER_CODES[source.paper];
  const sheet = context.workbook.addWorksheet(name, {
    state: 'visible',
    properties: { tabColor: { argb: COLOURS.blue } },
    pageSetup: {
      orientation: source.orientation === 'landscape' ? 'landscape' : 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 1,
      margins: { left: 0.3, right: 0.3, top: 0.5, bottom: 0.5, header: 0.2, footer: 0.2 },
      ...(paperSize === undefined ? {} : { paperSize: paperSize as ExcelJS.PaperSize }),
    },
    headerFooter: { oddHeader: HEADER_TEXT, oddFooter: footerText(source.sheetCode) },
  });
  // Remembers which rows have a height, so that connector previews leave the fact rows alone and
  // the print area can include rows that hold nothing but an image.
  const heights = new Map<number, number>();
  const setHeight = (row: number, points: number) => {
    heights.set(row, points);
    sheet.getRow(row).height = points;
  };

  // Title bar.
  const titleEnd = backLink ? T - 1 : T;
  // The back link needs the last title cell for itself, so the merge stops one short. At T = 2
  // that leaves a single cell and nothing to merge.
  if (titleEnd > 1) sheet.mergeCells(1, 1, 1, titleEnd);
  for (let c = 1; c <= T; c += 1) {
    const cell = sheet.getCell(1, c);
    cell.fill = solid(COLOURS.navy);
    cell.border = { bottom: { style: 'medium', color: { argb: COLOURS.blue } } };
  }
  const title = sheet.getCell(1, 1);
  title.value = source.title;
  title.font = font({ size: 16, bold: true, color: { argb: COLOURS.white } });
  title.alignment = { vertical: 'middle', horizontal: 'left' };
  setHeight(1, 27);
  if (backLink) {
    const back = sheet.getCell(1, T);
    back.value = { text: 'Back to Contents', hyperlink: worksheetLink(context.contentsName as string) };
    back.font = font({ bold: true, underline: true, color: { argb: COLOURS.white } });
    back.alignment = { vertical: 'middle', horizontal: 'right' };
  }

  // Facts.
  const text = { type: 'text' } as const;
  // An empty code or kind gives no row at all. A metadata row is passed as its own format because
  // it carries the type next to the value.
  const facts: { label: string; value: CellValue; format: CellFormat }[] = [
    ...(source.sheetCode !== '' ? [{ label: 'Sheet', value: source.sheetCode, format: text }] : []),
    ...(source.kind !== '' ? [{ label: 'Type', value: kindLabel(source.kind), format: text }] : []),
    ...source.metadata.map((row) => ({ label: row.label, value: row.value, format: row as CellFormat })),
  ];
  let next = 2;
  for (const fact of facts) {
    const row = next;
    next += 1;
    const label = sheet.getCell(row, 1);
    label.value = fact.label;
    label.font = font({ bold: true, color: { argb: COLOURS.muted } });
    label.fill = solid(COLOURS.paleBlue);
    label.border = THIN_BORDER;
    label.alignment = { vertical: 'middle', horizontal: 'left', wrapText: false };
    // The value spans the rest of the data width; at W = 2 it already fills it, and there is
    // nothing to merge.
    if (W > 2) sheet.mergeCells(row, 2, row, W);
    const value = sheet.getCell(row, 2);
    applyCellValue(value, fact.value, fact.format);
    value.font = font();
    for (let c = 2; c <= W; c += 1) sheet.getCell(row, c).border = THIN_BORDER;
    setHeight(row, 18);
  }

  // Previews.
  if (connectorPreview) {
    for (let c = W + 1; c <= W + 6; c += 1) sheet.getColumn(c).width = 14;
    const images = preview as ConnectorPreviewImages;
    let tallest = 0;
    if (images.cavityLayout) {
      const size = fitImage(images.cavityLayout, CAVITY_LAYOUT_SLOT.width, CAVITY_LAYOUT_SLOT.height);
      // W counted from zero is the first column right of the data. The second image starts three
      // columns further on, whether or not this one is present.
      placeImage(context, sheet, images.cavityLayout, W + 0.15, 0.25, size);
      tallest = Math.max(tallest, size.height);
    }
    if (images.overview3d) {
      const size = fitImage(images.overview3d, OVERVIEW_3D_SLOT.width, OVERVIEW_3D_SLOT.height);
      placeImage(context, sheet, images.overview3d, W + 3.15, 0.25, size);
      tallest = Math.max(tallest, size.height);
    }
    // An image 175 pixels high at 20 pixels a row gives ceil(8.75) + 2 = 11, the first row free
    // below it. With no image it is 2 and no row is reserved.
    const E = Math.ceil(tallest / IMAGE_ROW_PIXELS) + 2;
    // Fact rows stand beside the images and keep their own height; only rows not yet set are sized
    // here.
    for (let r = 2; r <= E - 1; r += 1) if (!heights.has(r)) setHeight(r, IMAGE_ROW_POINTS);
    // The facts may reach further down than the images, so the table starts below whichever ends
    // lower.
    next = Math.max(next, E);
  } else if (pagePreview && isImage(preview)) {
    // Leaves one blank row between the facts and the image.
    if (facts.length > 0) next += 1;
    const size = fitImage(preview, MAX_WORKSHEET_PREVIEW_WIDTH_PX, MAX_WORKSHEET_PREVIEW_HEIGHT_PX);
    // The anchor counts rows from zero, hence next - 1.
    placeImage(context, sheet, preview, 0, next - 1, size);
    // The rows the image covers plus one spare: 600 pixels at 20 a row reserve 31.
    const N = Math.ceil(size.height / IMAGE_ROW_PIXELS) + 1;
    for (let r = next; r < next + N; r += 1) setHeight(r, IMAGE_ROW_POINTS);
    next += N;
  }

  // Table.
  if (table) {
    // A blank row separates the table from what stands above it; without facts the header follows
    // directly.
    if (facts.length > 0) next += 1;
    const Hr = next;
    table.columns.forEach((column, i) => {
      const cell = sheet.getCell(Hr, i + 1);
      cell.value = columnHeaderLabel(column);
      cell.font = font({ bold: true });
      cell.fill = solid(COLOURS.header);
      cell.border = THIN_BORDER;
      cell.alignment = { vertical: 'middle', horizontal: 'left', wrapText: false, shrinkToFit: true };
      sheet.getColumn(i + 1).width = columnWidth(column);
    });
    setHeight(Hr, 24);
    const linkColumns = new Set([
      ...(table.contentsLinkColumnId === null ? [] : [table.contentsLinkColumnId]),
      ...CONTENTS_LINK_COLUMNS,
    ]);
    table.rows.forEach((row, index) => {
      const i = index + 1;
      const r = Hr + i;
      setHeight(r, 18);
      const target = row.targetSheetId === null ? undefined : context.names.get(row.targetSheetId);
      table.columns.forEach((column, c) => {
        const cell = sheet.getCell(r, c + 1);
        // Only the row's own keys count, so a column id such as 'constructor' cannot pick up an
        // inherited property. A missing value is treated as empty.
        const value = Object.hasOwn(row.values, column.id) ? (row.values[column.id] as CellValue) : null;
        // All three conditions are needed: a row with a target on any other kind of sheet, or a
        // column outside the link set, is written as a plain value.
        if (source.kind === 'contents' && target !== undefined && linkColumns.has(column.id)) {
          // A link needs text to click on, so an empty value shows the target's worksheet name.
          // Other values appear as plain text, without their number format.
          cell.value = { text: value === null ? target : String(value), hyperlink: worksheetLink(target) };
          cell.font = font({ underline: true, color: { argb: COLOURS.blueDark } });
          cell.alignment = { vertical: 'middle', horizontal: 'left', wrapText: false };
        } else {
          applyCellValue(cell, value, column);
          cell.font = font();
        }
        // The band goes on first so that the cell's own colour, applied below, can replace it.
        if (i % 2 === 0) cell.fill = solid(COLOURS.stripe);
        const style = Object.hasOwn(row.cellStyles, column.id) ? row.cellStyles[column.id] : undefined;
        const fill = style ? styleFill(style) : null;
        // The font is set together with the fill, because the usual dark text could be unreadable
        // on the new colour.
        if (fill && style) {
          cell.fill = fill;
          cell.font = textOnFill(style);
        }
        cell.border = THIN_BORDER;
      });
    });
    // A table with no rows gets its header but no filter, as there would be nothing to filter.
    if (table.rows.length > 0)
      sheet.autoFilter = {
        from: { row: Hr, column: 1 },
        to: { row: Hr + table.rows.length, column: table.columns.length },
      };
    sheet.pageSetup.printTitlesRow = `${Hr}:${Hr}`;
    // Freezes everything down to the header: with the header in row 5, rows 1 to 5 stay put and A6
    // is the first cell that scrolls.
    sheet.views = [
      {
        state: 'frozen',
        xSplit: 0,
        ySplit: Hr,
        topLeftCell: `A${Hr + 1}`,
        activeCell: `A${Hr + 1}`,
        showGridLines: false,
      },
    ];
  } else {
    sheet.getColumn(1).width = 24;
    sheet.getColumn(2).width = 42;
    if (connectorPreview || pagePreview) for (let c = 3; c <= P; c += 1) sheet.getColumn(c).width = 12;
    sheet.views = [
      { state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2', showGridLines: false },
    ];
  }

  // Column A fits the longest fact label; the print area covers every row in use and P columns.
  const labelWidth = Math.min(
    34,
    Math.max(
      18,
      Math.max('Sheet'.length, 'Type'.length, ...source.metadata.map((row) => row.label.length)) + 5,
    ),
  );
  // Only ever widens column A. The label width is the longest label plus 5, held between 18 and
  // 34: 26 characters give 31, and 40 would stop at 34.
  sheet.getColumn(1).width = Math.max(sheet.getColumn(1).width ?? 0, labelWidth);
  // Rows reserved for an image hold no cells, so their recorded heights are counted as well;
  // otherwise the print area could cut the image off.
  const lastRow = Math.max(1, sheet.rowCount, ...heights.keys());
  sheet.pageSetup.printArea = `A1:${sheet.getColumn(P).letter}${lastRow}`;
}

/** The workbook bytes of a plan and its page images, in plan order, with progress at each step. */
export async function buildWorkbookBuffer(
  plan: unknown,
  options: BuildWorkbookOptions = {},
): Promise<Uint8Array> {
  // Runs first, so an unknown option is refused before any progress is reported or the plan is
  // looked at.
  const checked = exactKeys(
    options,
    ['trustedPreviews', 'onProgress'],
    'Documentation workbook builder options',
  );
  const onProgress = checked.onProgress;
  if (onProgress !== undefined && typeof onProgress !== 'function')
    throw new TypeError('Documentation workbook builder onProgress must be a function.');
  // Each report is a new frozen object, so the listener may keep it but cannot change it.
  const report = (phase: WorkbookProgress['phase'], completed: number, total: number) =>
    (onProgress as BuildWorkbookOptions['onProgress'])?.(Object.freeze({ phase, completed, total }));
  report('normalising', 0, 1);
  const accepted = normaliseWorkbookPlan(plan);
  // The images are accepted after the plan because they are checked against the accepted sheets.
  const previews = normaliseTrustedPreviews(checked.trustedPreviews ?? new Map(), accepted);
  report('initialising', 0, 1);
  // The encoder is loaded on first use: only the worker thread writes workbooks, and the export service,
  // which loads this module for the acceptance, need not carry it.
  const { Workbook } = (await import('exceljs')).default;
  installEncoderFixes();
  const workbook = new Workbook();
  const { metadata } = accepted;
  workbook.creator = 'Tarvenix Electronics';
  workbook.lastModifiedBy = 'Tarvenix Electronics';
  workbook.subject = 'Zaroza Vozidev documentation export';
  workbook.title = metadata.title === '' ? 'Harness documentation' : metadata.title;
  // Empty parts are dropped before joining, so a missing number or revision leaves no stray space:
  // 'DOC-1' and 'B' give 'DOC-1 Revision B'.
  workbook.description = [
    metadata.documentNumber,
    metadata.revision === '' ? '' : `Revision ${metadata.revision}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  const exportedAt = metadata.exportedAt === null ? null : parseIsoInstant(metadata.exportedAt);
  // Without a usable export instant neither property is set here. The two dates are separate
  // objects, so changing one would not alter the other.
  if (exportedAt !== null) {
    workbook.created = new Date(exportedAt);
    workbook.modified = new Date(exportedAt);
  }
  workbook.calcProperties = { fullCalcOnLoad: false };
  // Collects the names in plan order, so of two sheets with equal names the earlier keeps the
  // plain one and the later gets the suffix.
  const taken = new Set<string>();
  const names = new Map(
    accepted.sheets.map((sheet, i) => [
      sheet.id,
      uniqueWorksheetName(safeWorksheetBase(sheet.sheetCode, sheet.title, i + 1), taken),
    ]),
  );
  // The first Contents sheet in plan order is the target of all back links; without one, no sheet
  // gets a back link.
  const contents = accepted.sheets.find((sheet) => sheet.kind === 'contents');
  const context: SheetContext = {
    workbook,
    names,
    contentsName: contents ? (names.get(contents.id) as string) : null,
    previews,
  };
  const total = accepted.sheets.length;
  // One at a time and in plan order, since the order in which worksheets are added is their order
  // in the workbook.
  for (const [k, sheet] of accepted.sheets.entries()) {
    applyWorksheet(context, sheet);
    report('worksheets', k + 1, total);
    // Filling a sheet blocks the thread; the pause lets the report just made be passed on before
    // the next sheet starts.
    await yieldTurn();
  }
  report('serialising', 0, 1);
  // Gives the 'serialising' report a chance to get out before the encoding, which handles the
  // whole workbook in one call.
  await yieldTurn();
  const encoded = await workbook.xlsx.writeBuffer({ useSharedStrings: true, useStyles: true } as never);
  report('serialising', 1, 1);
  return encoded as unknown as Uint8Array;
}
