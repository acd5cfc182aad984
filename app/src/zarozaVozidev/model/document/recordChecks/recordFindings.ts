/**
 * The per-record cache of the record checks: what was found for one sealed record, kept by the record's identity
 * together with everything else the finding read, so that a record is judged again only when one of those differs.
 */

import type { RecordTables } from './recordTables.ts';

/**
 * Findings of single sealed records, each kept with what it depended on besides the record itself (records found
 * by id, answers of lookups); a record is judged again only when one of those differs. Entries go with the record.
 */
export class RecordFindings<T> {
  private readonly entries = new WeakMap<
    object,
    { readonly dependencies: readonly unknown[]; readonly value: T }
  >();

  /**
   * @param worthKeeping whether a finding is kept at all: most records have nothing wrong with them, and judging one
   *   again costs about what reading its dependencies does, so only findings with something to say are kept.
   */
  constructor(private readonly worthKeeping: (value: T) => boolean = () => true) {}

  of(tables: RecordTables, record: object, dependencies: readonly unknown[], compute: () => T): T {
    if (tables.sealed !== true) return compute();
    const entry = this.entries.get(record);
    if (entry !== undefined && sameDependencies(entry.dependencies, dependencies)) return entry.value;
    const value = compute();
    if (this.worthKeeping(value)) this.entries.set(record, { dependencies, value });
    else if (entry !== undefined) this.entries.delete(record);
    return value;
  }
}

function sameDependencies(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}
