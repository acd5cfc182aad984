/**
 * The two orders of texts: code-unit order (UTF-16 code units) and collation order (the default locale's
 * comparison). One shared collator serves every module that asks for collation order.
 */

const sharedCollator = new Intl.Collator();
const englishCollator = new Intl.Collator('en');
const britishCollator = new Intl.Collator('en-GB');
const britishNumericCollator = new Intl.Collator('en-GB', { numeric: true });
const britishNumericBaseCollator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });

/** Compares texts by UTF-16 code units. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares texts in the collation order of the default locale. */
export function compareCollation(a: string, b: string): number {
  return sharedCollator.compare(a, b);
}

/**
 * Compares texts in English collation order, whatever the machine's locale: for orders that must come out the
 * same on every machine, such as the order behind a fingerprint or a migration's stable ordering.
 */
export function compareEnglishCollation(a: string, b: string): number {
  return englishCollator.compare(a, b);
}

/**
 * Compares texts in British English collation order, whatever the machine's locale: for lists people read, such
 * as part candidates and designations, which must come out the same on every machine.
 */
export function compareBritishCollation(a: string, b: string): number {
  return britishCollator.compare(a, b);
}

/**
 * Compares texts in British English collation order with numeric ordering, whatever the machine's locale: for
 * numbered things people read, such as cavity designations, where 2 comes before 10.
 */
export function compareBritishNumericCollation(a: string, b: string): number {
  return britishNumericCollator.compare(a, b);
}

/**
 * Compares texts in British English collation order with numeric ordering at base strength, whatever the
 * machine's locale: texts that differ only in case or accents compare equal ("J1" and "j1"), so that the next
 * sort key decides.
 */
export function compareBritishNumericBaseCollation(a: string, b: string): number {
  return britishNumericBaseCollator.compare(a, b);
}

/** Sorted, de-duplicated copy of a list of texts in code-unit order. */
export function uniqueSortedCodeUnits(values: Iterable<string>): string[] {
  return [...new Set(values)].sort(compareCodeUnits);
}

/**
 * `kept` (already in the order of `compare`) with `added` sorted in: each added entry finds its place by binary
 * search, so that a few new entries among tens of thousands cost a few comparisons each.
 */
export function mergeInOrder<T>(kept: readonly T[], added: T[], compare: (a: T, b: T) => number): T[] {
  if (added.length === 0) return [...kept];
  added.sort(compare);
  const merged: T[] = [];
  let from = 0;
  for (const entry of added) {
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(kept[middle] as T, entry) < 0) low = middle + 1;
      else high = middle;
    }
    for (let i = from; i < low; i += 1) merged.push(kept[i] as T);
    merged.push(entry);
    from = low;
  }
  for (let i = from; i < kept.length; i += 1) merged.push(kept[i] as T);
  return merged;
}
