/**
 * The order of connection rows: numbers by difference, texts by the shared collator (English, digit runs by
 * value, letter case and accents ignored), descending reversing that, and ties by wire id in both directions.
 */
import { compareBritishNumericBaseCollation, compareCodeUnits } from '../../../common/collation.ts';
import {
  type ConnectionRow,
  endpointLabel,
  measurementText,
  partNumberOf,
  valueText,
  wireLabel,
} from './display.ts';

export type SortColumn = 'conductor' | 'from' | 'to' | 'net' | 'length';
export type SortDirection = 'ascending' | 'descending';

export function sortValue(row: ConnectionRow, column: SortColumn): string | number {
  switch (column) {
    case 'conductor':
      return [wireLabel(row), measurementText(row.conductorSize), partNumberOf(row)].join('\u0000');
    case 'from':
      return endpointLabel(row.from);
    case 'to':
      return endpointLabel(row.to);
    case 'net':
      return valueText(row.circuit);
    case 'length':
      return typeof row.cutLengthMm === 'number' && Number.isFinite(row.cutLengthMm)
        ? row.cutLengthMm
        : Number.POSITIVE_INFINITY;
  }
}

export function compareValues(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') {
    if (a === b) return 0;
    return a < b ? -1 : 1;
  }
  return compareBritishNumericBaseCollation(String(a).trim(), String(b).trim());
}

const compareIds = (a: string, b: string): number =>
  compareBritishNumericBaseCollation(a, b) || compareCodeUnits(a, b);

/** Sorts a copy, computing each row's sort value once. */
export function sortRows<R extends ConnectionRow>(
  rows: readonly R[],
  column: SortColumn,
  direction: SortDirection,
): R[] {
  const sign = direction === 'descending' ? -1 : 1;
  const keyed = rows.map((row) => ({ row, value: sortValue(row, column), id: valueText(row.wireId) }));
  keyed.sort((a, b) => sign * compareValues(a.value, b.value) || compareIds(a.id, b.id));
  return keyed.map((entry) => entry.row);
}
