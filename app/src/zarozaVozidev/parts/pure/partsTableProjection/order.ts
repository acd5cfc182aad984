/**
 * The orders of the Parts table: its one text order, English collation with digit runs by value, ignoring case
 * and accents (the shared collator), texts it holds equal falling back to code units so that every order is
 * total; the order of rows within a group for each sort; and the base order the rows are kept in.
 */
import {
  compareBritishNumericBaseCollation,
  compareCodeUnits,
  mergeInOrder,
} from '../../../../common/collation.ts';
import type { PartsPaneState } from '../partsPaneState/index.ts';
import type { PartsTableRow } from './rows.ts';
import type { PartsTableGroup } from './types.ts';

export function compareTableText(a: string, b: string): number {
  return compareBritishNumericBaseCollation(a, b) || compareCodeUnits(a, b);
}

export { mergeInOrder };

const nonEmpty = (value: string | null): boolean => value !== null && value !== '';

/** Non-empty texts first; two texts in table order. */
function compareNonEmptyFirst(a: string | null, b: string | null): number {
  const hasA = nonEmpty(a);
  const hasB = nonEmpty(b);
  if (hasA !== hasB) return hasA ? -1 : 1;
  return hasA ? compareTableText(a as string, b as string) : 0;
}

export const compareDefault = (a: PartsTableRow, b: PartsTableRow): number =>
  a.typeOrder - b.typeOrder ||
  compareNonEmptyFirst(a.manufacturer, b.manufacturer) ||
  compareNonEmptyFirst(a.partNumber, b.partNumber) ||
  compareTableText(a.id, b.id);

const SORT_VALUES: Readonly<Record<string, (row: PartsTableRow) => string | number | null>> = {
  'part-number': (row) => row.partNumber,
  manufacturer: (row) => row.manufacturer,
  quantity: (row) => row.quantity.value,
};

/** The order of rows within a group for a sort; "default" ignores the direction. */
export function rowComparator(sort: PartsPaneState['sort']): (a: PartsTableRow, b: PartsTableRow) => number {
  const sortValue = SORT_VALUES[sort.column];
  if (sortValue === undefined) return compareDefault;
  const sign = sort.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const left = sortValue(a);
    const right = sortValue(b);
    const hasLeft = left !== null && left !== '';
    const hasRight = right !== null && right !== '';
    if (hasLeft !== hasRight) return hasLeft ? -1 : 1;
    if (hasLeft) {
      const order =
        typeof left === 'number' && typeof right === 'number'
          ? left - right
          : compareTableText(String(left), String(right));
      if (order !== 0) return sign * order;
    }
    return a.typeOrder - b.typeOrder || compareTableText(a.id, b.id);
  };
}

/**
 * The rows in base order, in which each group's sort when a projection is assembled finds them already in order
 * (one pass). The order is total while row ids are unique, so the rows taken over from the previous base keep
 * their order there as long as the groups they stand in keep theirs; only the rows presented afresh are sorted
 * and merged in, instead of sorting tens of thousands of rows by collation again.
 */
export function inBaseOrder(
  rows: PartsTableRow[],
  groups: readonly PartsTableGroup[],
  previous: { readonly rows: readonly PartsTableRow[]; readonly groups: readonly PartsTableGroup[] } | null,
  compare: (a: PartsTableRow, b: PartsTableRow) => number,
): PartsTableRow[] {
  if (previous === null || new Set(rows.map((row) => row.id)).size !== rows.length) return rows.sort(compare);
  const groupIds = new Set(groups.map((group) => group.id));
  const before = previous.groups.filter((group) => groupIds.has(group.id)).map((group) => group.id);
  const beforeIds = new Set(before);
  const after = groups.filter((group) => beforeIds.has(group.id)).map((group) => group.id);
  if (before.some((id, index) => after[index] !== id)) return rows.sort(compare);
  const present = new Set(rows);
  const kept = previous.rows.filter((row) => present.has(row));
  const keptRows = new Set(kept);
  return mergeInOrder(
    kept,
    rows.filter((row) => !keptRows.has(row)),
    compare,
  );
}
