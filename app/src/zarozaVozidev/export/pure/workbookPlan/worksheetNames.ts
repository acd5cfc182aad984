/**
 * Worksheet names: a stem from the sheet code and title, made safe for a tab name and cut to 31 code points
 * (never between the halves of a surrogate pair), then made unique in the workbook with " (n)" suffixes,
 * letter case ignored.
 */
import { compareBritishNumericBaseCollation } from '../../../../common/collation.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { MAX_SHEETS, MAX_WORKSHEET_NAME_CHARACTERS, rangeError } from './limits.ts';

const firstCodePoints = (text: string, count: number) =>
  Array.from(text).slice(0, Math.max(0, count)).join('');
const withoutEdgeApostrophes = (text: string) => text.replace(/^'+|'+$/g, '');

/** The name stem of a page: "<sheet code> - <title>" made safe, else "Page <page index>". */
export function safeWorksheetStem(page: unknown): string {
  const source = isPlainObject(page) ? page : {};
  const code = typeof source.sheetCode === 'string' ? source.sheetCode.trim() : '';
  let title = typeof source.title === 'string' ? source.title.trim() : '';
  if (title !== '' && code !== '' && compareBritishNumericBaseCollation(title, code) === 0) title = '';
  // Each part is made safe before the join, so that parts of nothing but unsafe characters leave no " - ".
  const safe = (part: string) =>
    part
      .replace(/[\u0000-\u001f\u007f[\]:*?/\\]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const stem = withoutEdgeApostrophes([safe(code), safe(title)].filter((part) => part !== '').join(' - '));
  const pageIndex = typeof source.pageIndex === 'number' && source.pageIndex !== 0 ? source.pageIndex : 1;
  return firstCodePoints(stem === '' ? `Page ${pageIndex}` : stem, MAX_WORKSHEET_NAME_CHARACTERS);
}

/** The first free candidate of the stem; `taken` holds the lower-case names taken so far and gains this one. */
export function uniqueWorksheetName(stem: string, taken: Set<string>): string {
  for (let attempt = 1; attempt <= MAX_SHEETS; attempt += 1) {
    const suffix = attempt === 1 ? '' : ` (${attempt})`;
    const cut = withoutEdgeApostrophes(
      firstCodePoints(stem, MAX_WORKSHEET_NAME_CHARACTERS - suffix.length) + suffix,
    );
    const candidate = cut === '' ? `Page ${attempt}` : cut;
    const key = candidate.toLocaleLowerCase('en');
    if (!taken.has(key)) {
      taken.add(key);
      return candidate;
    }
  }
  throw rangeError('Documentation workbook could not allocate a unique worksheet name.');
}
