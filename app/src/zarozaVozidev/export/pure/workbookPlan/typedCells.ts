/**
 * Typed cells: a table cell value with its page column and row becomes a blank, string, number, date or boolean
 * cell by the first of thirteen rules that applies; lengths, quantities and money keep their meaning, unit and
 * printed text beside the number.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { printedKey } from '../../../documentation/pure/printedKeys.ts';
import type { PlanBudget } from './limits.ts';
import type { ColourPresentationPort, TableLayoutPort } from './ports.ts';

type Rec = Record<string, unknown>;

/**
 * A null in either field means that colour could not be resolved to a hex value; a cell where both
 * would be null carries no style at all.
 */
export interface CellStyle {
  readonly fill: string | null;
  readonly stripeFill: string | null;
}

export interface WorkbookCell {
  readonly columnId?: string;
  readonly type: 'blank' | 'string' | 'number' | 'date' | 'boolean';
  readonly value: string | number | boolean | null;
  readonly style?: CellStyle;
  readonly numberFormat?: string;
  readonly semantic?: 'length' | 'quantity' | 'currency';
  readonly unit?: string | null;
  readonly basis?: string;
  readonly currency?: string | null;
  readonly display?: string;
}

/**
 * One frozen object serves as the blank cell, so code that needs extra fields on a blank spreads
 * it into a new object, as typedQuantity does.
 */
const BLANK: WorkbookCell = Object.freeze({ type: 'blank', value: null });
/**
 * Identifiers that happen to be digits stay text here: cavity 12 becomes the string "12", not a
 * number that could be summed or reformatted.
 */
const TEXT_NUMBER_COLUMNS = new Set([
  'cavity',
  'wireId',
  'wireIds',
  'wireReference',
  'wireReferences',
  'pinFunction',
  'part',
  'partNumber',
  'contact',
  'seal',
  'revision',
  'sheetCode',
  'title',
  'section',
]);
const PART_COLUMNS = new Set(['part', 'contact', 'seal']);
const LABEL_COLUMNS = new Set(['from', 'to', 'conductorSize', 'size']);
const DASH = '\u2014';

/** True for "YYYY-MM-DD" naming a real calendar date. */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  // Engines differ on a day such as 2024-02-30: parsing may give an invalid date or roll over into
  // March. The NaN test catches the first and must come before toISOString, which throws on an
  // invalid date; comparing the text catches the second.
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The budget is held by the closure, so cells made by one set of functions are charged to the same
 * plan, in the order they are made.
 */
export function createTypedCells(
  tableLayout: TableLayoutPort,
  colours: ColourPresentationPort,
  budget: PlanBudget,
) {
  const stringCell = (text: string, label = 'Documentation workbook cell'): WorkbookCell =>
    text === '' ? BLANK : { type: 'string', value: budget.text(text, label) };
  /** Only a text names a colour. */
  const colourOf = (value: unknown) =>
    typeof value === 'string' ? colours.normalisedHex(colours.renderedColour(value)) : null;

  // A finite value in mm or in becomes a number; anything else falls back to the layout's printed
  // text, so 3 m is kept as the string "3 m".
  function typedLength(value: unknown): WorkbookCell {
    const source: Rec = isPlainObject(value) ? value : {};
    const unit = trimmed(source.unit);
    if (
      typeof source.value === 'number' &&
      Number.isFinite(source.value) &&
      (unit === 'mm' || unit === 'in')
    ) {
      // Millimetres are rounded to whole numbers (120.4 gives 120) while inches keep their
      // fraction (4.75 stays 4.75), matching the two number formats below.
      const number = unit === 'mm' ? Math.round(source.value) : source.value;
      const label = trimmed(source.label);
      return {
        type: 'number',
        value: number,
        numberFormat: unit === 'mm' ? '0' : '0.000',
        semantic: 'length',
        unit,
        display: budget.text(label !== '' ? label : `${number} ${unit}`, 'Documentation length label'),
      };
    }
    const text = tableLayout.cellText(value, { id: 'cutLength' });
    // A dash is the printed sign for no length, so it becomes a blank cell and does not turn a
    // numeric column into text.
    return text === '' || text === DASH ? BLANK : stringCell(text, 'Documentation length label');
  }

  function typedQuantity(value: unknown): WorkbookCell {
    // A bare number is a count of its own.
    const source: Rec = isPlainObject(value) ? value : typeof value === 'number' ? { value } : {};
    const basis = trimmed(source.basis) || 'each';
    const lengthBasis = basis === 'length';
    // The mm default applies to the length basis alone; a piece count without a unit keeps null.
    const unit = trimmed(source.unit) || (lengthBasis ? 'mm' : null);
    const label = tableLayout.quantityLabel(source);
    const meaning = { semantic: 'quantity' as const, basis, unit };
    if (typeof source.value === 'number' && Number.isFinite(source.value)) {
      const wholeMillimetres = lengthBasis && unit === 'mm';
      // The number is rounded for whole millimetres, but the display label was built from the
      // unrounded source above.
      const number = wholeMillimetres ? Math.round(source.value) : source.value;
      return {
        type: 'number',
        value: number,
        numberFormat: wholeMillimetres || Number.isInteger(number) ? '0' : '0.######',
        ...meaning,
        display: budget.text(label, 'Documentation quantity label'),
      };
    }
    // An unknown quantity is blank yet keeps its basis and unit, so { basis: 'length' } still
    // tells the Units column to print mm.
    if (label === '' || label === DASH) return { ...BLANK, ...meaning };
    return { type: 'string', value: budget.text(label, 'Documentation quantity label'), ...meaning };
  }

  function typedCurrency(value: unknown): WorkbookCell {
    const source: Rec = isPlainObject(value) ? value : {};
    // An own totalAmount decides even when it is null: the cell is then blank and the smaller
    // amount is not shown in its place. With totalAmount 240 and amount 1 the cell holds 240.
    const amount = Object.hasOwn(source, 'totalAmount') ? source.totalAmount : source.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) return BLANK;
    return {
      type: 'number',
      value: amount,
      numberFormat: '#,##0.00',
      semantic: 'currency',
      currency: trimmed(source.currency) || null,
      display: budget.text(tableLayout.currencyLabel(source), 'Documentation currency label'),
    };
  }

  // Candidates are tried from the most specific down: the value's own part number, that of its
  // nested part, then the part ID. Blank texts are passed over, and an empty result becomes a
  // blank cell in stringCell.
  function partText(value: unknown): string {
    // A part number written as text stands for itself.
    if (typeof value === 'string') return value.trim();
    const source: Rec = isPlainObject(value) ? value : {};
    const part: Rec = isPlainObject(source.part) ? source.part : {};
    for (const candidate of [source.partNumber, part.partNumber, source.partId]) {
      const text = trimmed(candidate);
      if (text !== '') return text;
    }
    return source.status === 'missing-part' ? 'Missing part' : '';
  }

  /** The typed cell of a value under its page column, in a row. */
  function typedCell(value: unknown, column: unknown, row: unknown): WorkbookCell {
    const page: Rec = isPlainObject(column) ? column : {};
    const id = trimmed(page.id);
    const format = trimmed(page.format);
    // Colour is handled before the empty-value test because it reads the row, not the value: a row
    // with just a stripe colour must still get its text and fill.
    if (id === 'colour') {
      const source: Rec = isPlainObject(row) ? row : {};
      const fill = colourOf(source.colour);
      const stripeFill = colourOf(source.stripeColour);
      // The cell reads as the page prints it ("Red / White"), so that a reader and a filter find its colour;
      // the fill shows it as well.
      const cell = stringCell(
        colours.colourPairLabel(source.colour, source.stripeColour),
        'Documentation colour',
      );
      return fill === null && stripeFill === null ? cell : { ...cell, style: { fill, stripeFill } };
    }
    // Zero and false are not empty and go on to the rules below.
    if (value === undefined || value === null || value === '') return BLANK;
    const printed = printedKey(value, column);
    // Null means that no printed key applies and the later rules decide; an empty string is a
    // final answer and ends as a blank.
    if (printed !== null) return printed === '' ? BLANK : stringCell(printed);
    if (id === 'date')
      return isCalendarDate(value)
        ? { type: 'date', value, numberFormat: 'yyyy-mm-dd' }
        : stringCell(String(value));
    if (id === 'cutLength') return typedLength(value);
    if (format === 'quantity' || id === 'quantity') return typedQuantity(value);
    if (format === 'currency' || id === 'price') return typedCurrency(value);
    if (format === 'part-number' || PART_COLUMNS.has(id)) return stringCell(partText(value));
    if (LABEL_COLUMNS.has(id)) {
      const label = isPlainObject(value) ? trimmed(value.label) : '';
      return stringCell(label !== '' ? label : tableLayout.cellText(value, column));
    }
    // Items that print as nothing are dropped before joining, so ['w1', '', { id: 'w2' }] reads
    // "w1, w2" with no doubled comma.
    if (Array.isArray(value)) {
      return stringCell(
        value
          .map((item) => tableLayout.cellText(item, column))
          .filter((text) => text !== '')
          .join(', '),
      );
    }
    if (value === true || value === false) return { type: 'boolean', value };
    // NaN and the infinities fail this test and reach the last line as text, so a number cell
    // holds a finite value.
    if (typeof value === 'number' && Number.isFinite(value) && !TEXT_NUMBER_COLUMNS.has(id)) {
      return { type: 'number', value, numberFormat: Number.isInteger(value) ? '0' : '0.######' };
    }
    if (isPlainObject(value)) return stringCell(tableLayout.cellText(value, column));
    return stringCell(String(value));
  }

  return { typedCell, typedLength, typedQuantity, typedCurrency };
}
