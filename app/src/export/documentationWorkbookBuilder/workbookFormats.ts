/**
 * The workbook's fixed looks and the small rules the writer applies cell by cell: the palette, paper codes,
 * worksheet names, number formats, header labels, column widths and the scaling of images to their slots.
 */
import { ZarozaVozidevCurrencyPresentation } from '../../zarozaVozidev/parts/pure/currencyPresentation.ts';
import type { CellFormat } from './acceptanceRules.ts';

export const COLOURS = Object.freeze({
  navy: 'FF111A26',
  blue: 'FF2F87F6',
  blueDark: 'FF1F5FAF',
  paleBlue: 'FFE8F1FC',
  header: 'FFDCE6F2',
  stripe: 'FFF5F8FC',
  grid: 'FFA8B8CB',
  text: 'FF17243A',
  muted: 'FF596A80',
  white: 'FFFFFFFF',
});

export const FONT_NAME = 'Arial';

/** SpreadsheetML paper codes; A0 and A1 have none. */
export const PAPER_CODES: Readonly<Record<string, number>> = Object.freeze({
  A2: 66,
  A3: 8,
  A4: 9,
  A5: 11,
  Letter: 1,
  Legal: 5,
});

export const MAX_WORKSHEET_PREVIEW_WIDTH_PX = 900;
export const MAX_WORKSHEET_PREVIEW_HEIGHT_PX = 650;
export const CAVITY_LAYOUT_SLOT = Object.freeze({ width: 230, height: 175 });
export const OVERVIEW_3D_SLOT = Object.freeze({ width: 285, height: 175 });
export const IMAGE_ROW_POINTS = 15;
export const IMAGE_ROW_PIXELS = 20;

const MAX_NAME_LENGTH = 31;
const FORBIDDEN_NAME_CHARACTERS = /[\\/?*:[\]\u0000-\u001f]/g;

/** The first `length` UTF-16 units, never ending on the first half of a surrogate pair. */
function cutUnits(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

const trimName = (text: string) => text.replace(/^[\s']+|[\s']+$/g, '');

/**
 * The first `length` units cut where a word ends: a tab named "DOC-REV — Revisions and n" reads as a fault, so
 * a cut inside a word goes back to the blank before it (and the dash before that), unless that would leave less
 * than half the length.
 */
function cutAtWord(text: string, length: number): string {
  const cut = cutUnits(text, length);
  if (cut.length === text.length || /\s/.test(text.charAt(cut.length))) return cut.trimEnd();
  const blank = cut.lastIndexOf(' ');
  if (blank < length / 2) return cut;
  return cut.slice(0, blank).replace(/[\s\u2014-]+$/, '');
}

/** The worksheet name before uniqueness, for the sheet at `position` (from 1). */
export function safeWorksheetBase(sheetCode: string, title: string, position: number): string {
  const fallback = `Sheet ${position}`;
  const joined = [sheetCode, title].filter((part) => part !== '').join(' — ') || fallback;
  const cleaned = trimName(joined.replace(FORBIDDEN_NAME_CHARACTERS, ' ').replace(/\s+/g, ' ')) || fallback;
  return cutAtWord(cleaned, MAX_NAME_LENGTH).replace(/'+$/, '');
}

/** The first of the base, "base (2)", "base (3)" … that no earlier sheet has taken, ignoring letter case. */
export function uniqueWorksheetName(base: string, taken: Set<string>): string {
  let name = base;
  for (let k = 2; taken.has(name.toLocaleLowerCase('en')); k += 1) {
    const suffix = ` (${k})`;
    name = `${cutUnits(base, MAX_NAME_LENGTH - suffix.length).replace(/'+$/, '')}${suffix}`;
  }
  taken.add(name.toLocaleLowerCase('en'));
  return name;
}

/** A link to the top-left cell of a worksheet, with the name's apostrophes doubled. */
export const worksheetLink = (name: string) => `#'${name.replace(/'/g, "''")}'!A1`;

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

export function numberFormat(format: CellFormat): string {
  switch (format.type) {
    case 'integer':
      return '#,##0';
    case 'number':
      return '#,##0.00';
    case 'date':
      return 'yyyy-mm-dd';
    case 'length':
      return `0 ${quoted(format.unit ?? 'mm')}`;
    case 'currency': {
      const code = format.currency ?? 'GBP';
      const symbol = ZarozaVozidevCurrencyPresentation.descriptor(code)?.symbol;
      return symbol ? `${symbol}#,##0.00` : `${quoted(code)} #,##0.00`;
    }
    default:
      return 'General';
  }
}

/** The header of a column: a currency column's label gains " (<code>)" unless it names the code already. */
export function columnHeaderLabel(column: CellFormat & { readonly label: string }): string {
  if (column.type !== 'currency' || !column.currency) return column.label;
  const named = new RegExp(`(?:^|[\\s(])${column.currency}(?=$|[\\s)])`, 'i');
  return named.test(column.label) ? column.label : `${column.label} (${column.currency})`;
}

export function columnWidth(
  column: CellFormat & { readonly label: string; readonly width?: number },
): number {
  if (typeof column.width === 'number') return column.width;
  switch (column.type) {
    case 'date':
      return 13;
    case 'number':
    case 'integer':
    case 'currency':
    case 'length':
      return 14;
    case 'boolean':
      return 11;
    default:
      return Math.min(42, Math.max(12, column.label.length + 4));
  }
}

/** An image scaled to fit `maxWidth` × `maxHeight`, never enlarged, each side at least 1 pixel. */
export function fitImage(
  image: { readonly width: number; readonly height: number },
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / image.width, maxHeight / image.height);
  return {
    width: Math.max(1, Math.round(image.width * factor)),
    height: Math.max(1, Math.round(image.height * factor)),
  };
}

/** The footer's sheet code with "&" doubled, so that it is not read as a header code. */
export const footerText = (sheetCode: string) =>
  `&LConfidential&C${sheetCode.replace(/&/g, '&&')}&RPage &P of &N`;
export const HEADER_TEXT = '&LTarvenix Electronics&RDocumentation';
