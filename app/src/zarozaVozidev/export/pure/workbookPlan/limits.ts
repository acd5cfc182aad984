/**
 * The limits of a workbook plan and the budget that one planning run keeps: planned cells and UTF-16 units of
 * all its texts, every text counted (repeats too), so that an oversized projection fails early.
 */
import { CodedRangeError } from '../exportErrors.ts';

/** The documentation's own pages and rows hold no more references than the plan accepts. */
export { MAX_REFERENCES } from '../../../documentation/pure/pageManifest/index.ts';

export const VERSION = 1;
export const MAX_SHEETS = 500;
export const MAX_COLUMNS = 256;
/** The workbook writer's own row limit: the cell budget still bounds the work. */
export const MAX_ROWS_PER_SHEET = 100_000;
export const MAX_TOTAL_CELLS = 1_000_000;
export const MAX_CELL_CHARACTERS = 32_767;
export const MAX_WORKSHEET_NAME_CHARACTERS = 31;
export const MAX_TEXT_UNITS = 16_777_216;
export const MAX_ACCESSORIES = 1_000;
export const MAX_IDENTIFIER_CHARACTERS = 4_000;
export const SHORT_IDENTIFIER_CHARACTERS = 160;

export const rangeError = (message: string) => new CodedRangeError('WORKBOOK_PLAN_LIMIT', message);

/** Code points of a text, counted only when its UTF-16 length could pass `limit`. */
function exceedsCodePoints(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > limit) return true;
  }
  return false;
}

export class PlanBudget {
  private units = 0;
  private cells = 0;

  /** A text within its limit in code points, added to the plan's text budget. */
  text(value: string, label: string, limit = MAX_CELL_CHARACTERS): string {
    if (exceedsCodePoints(value, limit)) throw rangeError(`${label} exceeds the Excel cell text limit.`);
    this.units += value.length;
    if (this.units > MAX_TEXT_UNITS)
      throw rangeError('Documentation workbook text exceeds the export planning limit.');
    return value;
  }

  /** Any value as a trimmed text ("" for none), bounded and counted. */
  field(value: unknown, label: string, limit = MAX_CELL_CHARACTERS): string {
    return this.text(value === undefined || value === null ? '' : String(value).trim(), label, limit);
  }

  /** A text value, trimmed, bounded and counted; anything else or an empty text is null. */
  identifier(value: unknown, label: string, limit = MAX_IDENTIFIER_CHARACTERS): string | null {
    if (typeof value !== 'string') return null;
    const text = value.trim();
    return text === '' ? null : this.text(text, label, limit);
  }

  /** Adds a table's columns × rows to the planned cells. */
  addCells(count: number): void {
    this.cells += count;
    if (this.cells > MAX_TOTAL_CELLS)
      throw rangeError('Documentation workbook exceeds the cell planning limit.');
  }

  get textUnits(): number {
    return this.units;
  }

  get plannedCells(): number {
    return this.cells;
  }
}
