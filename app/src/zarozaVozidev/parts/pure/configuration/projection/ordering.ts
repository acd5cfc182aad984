/**
 * The order in which people read cavities and candidates: British English collation with numeric ordering,
 * so that cavity 2 comes before cavity 10 on every machine whatever its locale. Code-unit order breaks the
 * rare ties of texts that collate alike, so that the order never depends on the input's order.
 */
import { compareBritishNumericCollation, compareCodeUnits } from '../../../../../common/collation.ts';

/** Compares trimmed texts in British English collation with numeric ordering, ties in code-unit order. */
export function compareForPeople(a: string, b: string): number {
  const left = a.trim();
  const right = b.trim();
  return compareBritishNumericCollation(left, right) || compareCodeUnits(left, right);
}
