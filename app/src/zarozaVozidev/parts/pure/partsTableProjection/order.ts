/**
 * The one text order of the Parts table: English collation with digit runs by value, ignoring case and accents
 * (the shared collator); texts it holds equal fall back to code units, so that every order is total.
 */
import { compareBritishNumericBaseCollation, compareCodeUnits } from '../../../../common/collation.ts';

export function compareTableText(a: string, b: string): number {
  return compareBritishNumericBaseCollation(a, b) || compareCodeUnits(a, b);
}

export { mergeInOrder } from '../../../../common/collation.ts';
