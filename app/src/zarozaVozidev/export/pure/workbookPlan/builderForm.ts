/**
 * The builder form of a workbook plan: what the workbook writer takes, with one type and a width in characters
 * per column, plain cell values, colour fills, metadata rows and the Contents links. Its objects have exactly the
 * writer's fields; worksheet names stay in the record, since the writer names tabs by its own rule.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { sectionLabel } from '../../../documentation/pure/printedKeys.ts';
import type { PlannedTable, PlannedWorksheet, WorkbookPlanRecord } from './planRecord.ts';
import type { ColourPresentationPort } from './ports.ts';
import type { WorkbookCell } from './typedCells.ts';

/**
 * Undefined is not part of the union, so a missing cell has to become null before it is stored in
 * a row.
 */
type Value = string | number | boolean | null;

/**
 * `currency` is present only with type 'currency' and `unit` only with type 'length'; for other
 * types the key is absent, not null.
 */
export interface BuilderColumn {
  readonly id: string;
  readonly label: string;
  readonly width: number;
  readonly type: 'text' | 'number' | 'integer' | 'date' | 'currency' | 'length' | 'boolean';
  readonly currency?: string;
  readonly unit?: string;
}

/**
 * Values and styles are keyed by column id, not by position. `cellStyles` and `targetSheetId` are
 * left out altogether when a row has no resolved colour or no target page.
 */
export interface BuilderRow {
  readonly id: string;
  readonly values: Readonly<Record<string, Value>>;
  readonly cellStyles?: Readonly<Record<string, { readonly fill?: string; readonly stripeFill?: string }>>;
  readonly targetSheetId?: string;
}

export interface WorkbookPlan {
  readonly version: 1;
  readonly metadata: {
    readonly title: string;
    readonly documentNumber: string;
    readonly revision: string;
    readonly status: string;
    readonly exportedAt: string | null;
  };
  readonly sheets: readonly {
    readonly id: string;
    readonly title: string;
    readonly sheetCode: string;
    readonly kind: string;
    readonly paper: string;
    readonly orientation: 'portrait' | 'landscape';
    readonly metadata: readonly {
      readonly label: string;
      readonly value: Value;
      readonly type: 'integer' | 'text';
    }[];
    readonly table: {
      readonly columns: readonly BuilderColumn[];
      readonly rows: readonly BuilderRow[];
      readonly contentsLinkColumnId?: string;
    } | null;
  }[];
}

/**
 * The cap counts all metadata rows written so far, not just accessories. A full connector summary
 * puts at most 12 rows in front (2 fixed, 10 optional), which leaves room for at least 86
 * accessories.
 */
const MAX_ROWS_BEFORE_VISUAL = 98;
/**
 * Column ids that get a minimum width of 24 characters instead of 6.
 */
const WIDE_COLUMNS = new Set(['notes', 'status']);

/**
 * Builds the label and value rows of one worksheet in a fixed order: position and section, then
 * the connector summary if there is one, then the visual note.
 */
function builderMetadata(sheet: PlannedWorksheet): WorkbookPlan['sheets'][number]['metadata'] {
  // These two rows are present for every worksheet and bypass the blank check below. An empty
  // section is kept as '' and is not passed to `sectionLabel`.
  const rows: { label: string; value: Value; type: 'integer' | 'text' }[] = [
    { label: 'Worksheet', value: sheet.outputPageIndex, type: 'integer' },
    { label: 'Section', value: sheet.section ? sectionLabel(sheet.section) : sheet.section, type: 'text' },
  ];
  // Drops null, undefined and '' so that optional facts leave no empty row. This lets the calls
  // below pass optional values without checking them first.
  const add = (label: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined && value !== '') rows.push({ label, value, type: 'text' });
  };
  const summary = sheet.connectorSummary;
  if (summary !== null) {
    add('Connector', summary.reference);
    add('Name', summary.name);
    add('Orientation', summary.orientationLabel);
    add('Housing', summary.housing.partNumber);
    add('Housing manufacturer', summary.housing.manufacturer);
    add('Housing description', summary.housing.description);
    // The configuration name is '' when none was given, so the next line uses `||` to fall back to
    // the id; `??` would keep the empty name and the row would vanish.
    const configuration = summary.configuration;
    add('Configuration', configuration === null ? null : configuration.name || configuration.id);
    add('Configuration source', configuration?.source);
    add('Population mode', configuration?.populationMode);
    add('Mates with', summary.mate?.reference);
    summary.accessories.forEach((accessory, n) => {
      // The row count never shrinks, so once the cap is reached this accessory and all later ones
      // are left out of the metadata without an error.
      if (rows.length >= MAX_ROWS_BEFORE_VISUAL) return;
      // A null quantity is omitted but zero is shown as "Qty 0". 'Excluded' takes the place of the
      // status, so an excluded accessory does not show both. Empty parts are filtered out so that
      // the separator has text on both sides.
      const parts = [
        accessory.part.partNumber,
        accessory.part.manufacturer,
        accessory.part.description,
        accessory.quantity === null ? '' : `Qty ${accessory.quantity}`,
        accessory.excluded ? 'Excluded' : (accessory.status ?? ''),
      ].filter((part) => part !== '');
      // The fallback number is the accessory's position in the full list: the third one without a
      // role becomes "Accessory 3". If no part text is left, the id stands in as the value.
      rows.push({
        label: accessory.role || `Accessory ${n + 1}`,
        value: parts.length > 0 ? parts.join(' \u00b7 ') : accessory.id,
        type: 'text',
      });
    });
  }
  // Added outside the accessory cap, so a long accessory list cannot push the visual note out.
  add('Visual content', sheet.visual?.note);
  return rows;
}

/**
 * Written as a type guard so that `filter` narrows its result; a row with no cell at this position
 * counts as blank too.
 */
const nonBlank = (cell: WorkbookCell | undefined): cell is WorkbookCell =>
  cell !== undefined && cell.type !== 'blank';

/**
 * Finds the narrowest type that fits every non-blank cell of a column, trying date, boolean,
 * currency, length, integer and number in that order. One string among numbers makes the whole
 * column text, and `builderCellValue` then turns the numbers into text as well.
 */
function builderColumnType(
  cells: readonly WorkbookCell[],
): Pick<BuilderColumn, 'type' | 'currency' | 'unit'> {
  const filled = cells.filter(nonBlank);
  // Must come first: `every` is true for an empty list, so a column with no filled cells would
  // otherwise be typed as a date.
  if (filled.length === 0) return { type: 'text' };
  if (filled.every((cell) => cell.type === 'date')) return { type: 'date' };
  if (filled.every((cell) => cell.type === 'boolean')) return { type: 'boolean' };
  if (!filled.every((cell) => cell.type === 'number')) return { type: 'text' };
  // Null marks a number that is not an amount of money. A column is currency only if the set holds
  // a single code: GBP and EUR together give two entries, and GBP with a plain number gives GBP
  // and null, so both fall through. An amount without a code counts as GBP.
  const currencies = new Set(
    filled.map((cell) => (cell.semantic === 'currency' ? (cell.currency ?? 'GBP') : null)),
  );
  if (!currencies.has(null) && currencies.size === 1)
    return { type: 'currency', currency: [...currencies][0] as string };
  // A quantity measured by length is treated like a length, so both may share one length column.
  const lengthy = (cell: WorkbookCell) =>
    cell.semantic === 'length' || (cell.semantic === 'quantity' && cell.basis === 'length');
  // The same single-entry test as for currencies: 5 mm and 7 mm give a length column in mm, while
  // 5 mm and 7 m give a plain numeric column. A missing unit counts as mm.
  const units = new Set(filled.map((cell) => (lengthy(cell) ? (cell.unit ?? 'mm') : null)));
  if (!units.has(null) && units.size === 1) return { type: 'length', unit: [...units][0] as string };
  // Values 1 and 2 give 'integer'; 1 and 2.5 give 'number'. One value outside the safe integer
  // range is enough to make the column 'number'.
  return { type: filled.every((cell) => Number.isSafeInteger(cell.value)) ? 'integer' : 'number' };
}

/**
 * A positive `width` wins over `widthMm`; zero, negative and null values are passed over. For
 * example, a width of 0.1 gives 12 characters, 80 mm gives 20, and neither gives 16.
 */
function columnWidth(id: string, width: number | null, widthMm: number | null): number {
  const characters =
    width !== null && width > 0 ? width * 120 : widthMm !== null && widthMm > 0 ? widthMm / 4 : 16;
  // The result stays between 6 and 80: a width of 1 gives 120 and is cut to 80. A 'notes' column
  // computed at 16 is raised to 24.
  return Math.max(WIDE_COLUMNS.has(id) ? 24 : 6, Math.min(80, characters));
}

/**
 * The column type decides the form: a typed column takes the raw value, a text column needs a
 * readable string. The order of the tests below sets which text wins.
 */
function builderCellValue(cell: WorkbookCell | undefined, type: BuilderColumn['type']): Value {
  if (cell === undefined || cell.type === 'blank') return null;
  if (type !== 'text') return cell.value;
  if (cell.type === 'string') return cell.value;
  // Tested before `display`, so a quantity in a text column is written as its bare number even
  // when the cell carries a display text.
  if (cell.type === 'number' && cell.semantic === 'quantity') return String(cell.value);
  if (cell.display !== undefined) return cell.display;
  if (cell.type === 'boolean') return cell.value ? 'Yes' : 'No';
  return cell.value === null ? '' : String(cell.value);
}

/**
 * Binds the colour port once and returns the function that converts records. The port is the only
 * thing the returned function shares between calls.
 */
export function createBuilderForm(colours: ColourPresentationPort) {
  // The rendered colour is resolved before it is normalised to hex. A value that is not a string
  // gives null without reaching the port.
  const colourOf = (value: unknown) =>
    typeof value === 'string' ? colours.normalisedHex(colours.renderedColour(value)) : null;

  // Converts one planned table. `columns` and `sources` run in parallel, so anything inserted into
  // one must go into the other at the same index, or the cells shift under the wrong headings.
  function builderTable(sheet: PlannedWorksheet, table: PlannedTable) {
    const columns: BuilderColumn[] = [];
    // For each output column, the index of its cell in the planned row, or 'units' for the column
    // that is worked out from the quantity cell.
    const sources: (number | 'units')[] = [];
    table.columns.forEach((column, c) => {
      // Cells are matched to columns by position, which relies on the plan record storing one cell
      // per column in column order.
      const type = builderColumnType(table.rows.map((row) => row.cells[c] as WorkbookCell));
      columns.push({
        id: column.id,
        label: column.label,
        width: columnWidth(column.id, column.width, column.widthMm),
        ...type,
      });
      sources.push(c);
    });
    const quantity = table.columns.findIndex((column) => column.id === 'quantity');
    // A table that already has a 'units' column keeps it; adding a second one would make both
    // write to the same key in `values`.
    if (sheet.kind === 'bom' && quantity >= 0 && !table.columns.some((column) => column.id === 'units')) {
      // Places the new column directly after the quantity. With item, quantity and notes,
      // `sources` goes from [0, 1, 2] to [0, 1, 'units', 2], so notes still reads cell 2.
      const at = sources.indexOf(quantity) + 1;
      columns.splice(at, 0, { id: 'units', label: 'Units', width: 10, type: 'text' });
      sources.splice(at, 0, 'units');
    }
    const rows = table.rows.map((row, r): BuilderRow => {
      const values: Record<string, Value> = {};
      const cellStyles: Record<string, { fill?: string; stripeFill?: string }> = {};
      columns.forEach((column, c) => {
        const source = sources[c] as number | 'units';
        if (source === 'units') {
          const cell = row.cells[quantity];
          // A quantity by length shows its unit, or mm if none is given; other quantities show
          // 'pieces'. A cell that is not a quantity leaves the unit empty.
          values.units =
            cell !== undefined && cell.semantic === 'quantity'
              ? cell.basis === 'length'
                ? (cell.unit ?? 'mm')
                : 'pieces'
              : null;
          return;
        }
        const cell = row.cells[source];
        values[column.id] = builderCellValue(cell, column.type);
        // A style entry is stored only if at least one of its colours resolves, and an unresolved
        // colour leaves no key behind.
        if (cell?.style !== undefined) {
          const fill = colourOf(cell.style.fill);
          const stripeFill = colourOf(cell.style.stripeFill);
          if (fill !== null || stripeFill !== null) {
            cellStyles[column.id] = {
              ...(fill === null ? {} : { fill }),
              ...(stripeFill === null ? {} : { stripeFill }),
            };
          }
        }
      });
      // The row id is built from the worksheet index and the 1-based position among the planned
      // rows: the first row of worksheet 3 is "workbook-row:3:1". The planned row's own id is not
      // carried over.
      return {
        id: `workbook-row:${sheet.index}:${r + 1}`,
        values,
        ...(Object.keys(cellStyles).length > 0 ? { cellStyles } : {}),
        ...(row.targetPageId === null ? {} : { targetSheetId: row.targetPageId }),
      };
    });
    // Contents rows link from the title column if there is one, else from 'sheetCode', else from
    // the first column. Other kinds get no link column.
    const linkColumn =
      sheet.kind !== 'contents'
        ? undefined
        : (['title', 'sheetCode'].find((id) => columns.some((column) => column.id === id)) ?? columns[0]?.id);
    return { columns, rows, ...(linkColumn === undefined ? {} : { contentsLinkColumnId: linkColumn }) };
  }

  return function builderForm(
    record: WorkbookPlanRecord,
    options: { readonly exportedAt?: unknown } = {},
  ): WorkbookPlan {
    const metadata = record.metadata as Record<string, string>;
    // The export time comes from the caller and is not read from a clock, so equal input gives an
    // equal plan. A blank or non-string value becomes null.
    const exportedAt =
      typeof options?.exportedAt === 'string' && options.exportedAt.trim() !== ''
        ? options.exportedAt.trim()
        : null;
    // The whole result is frozen, nested objects included. A worksheet without paper is written as
    // A4 portrait.
    return deepFreeze({
      version: 1,
      metadata: {
        title: metadata.title as string,
        documentNumber: metadata.documentNumber as string,
        revision: metadata.revision as string,
        status: metadata.status as string,
        exportedAt,
      },
      sheets: record.sheets.map((sheet) => ({
        id: sheet.id,
        title: sheet.title,
        sheetCode: sheet.sheetCode,
        kind: sheet.kind,
        paper: sheet.paper?.name ?? 'A4',
        orientation: sheet.paper?.orientation === 'landscape' ? 'landscape' : 'portrait',
        metadata: builderMetadata(sheet),
        // The writer takes tables of at least one column; a page table without columns has nothing to write.
        table:
          sheet.table === null || sheet.table.columns.length === 0 ? null : builderTable(sheet, sheet.table),
      })),
    });
  };
}
