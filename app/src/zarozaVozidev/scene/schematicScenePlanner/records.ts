/** Reading document data the way the planner reads it: missing collections are empty, ids are texts. */
import { isPlainObject } from '../../../common/plainData.ts';
import type { Rec } from './types.ts';

/** The records of a list; anything that is not a list gives none, entries that are not records are skipped. */
export function recordsOf(value: unknown): Rec[] {
  if (!Array.isArray(value)) return [];
  const records: Rec[] = [];
  for (const item of value) if (isPlainObject(item)) records.push(item);
  return records;
}

/** A record, or the empty record. */
export function recordOf(value: unknown): Rec {
  return isPlainObject(value) ? value : EMPTY;
}

const EMPTY: Rec = Object.freeze({});

/** The id of a record as text, or null when it has none (absent, null or empty). */
export function idOf(record: Rec): string | null {
  const id = record.id;
  if (id === undefined || id === null || id === '') return null;
  return String(id);
}

/** Records of a list indexed by their id as text; records without an id are skipped. */
export function indexById(records: readonly Rec[]): Map<string, Rec> {
  const index = new Map<string, Rec>();
  for (const record of records) {
    const id = idOf(record);
    if (id !== null) index.set(id, record);
  }
  return index;
}

/** A non-empty text, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A value of a record keyed by id, only when the record really holds it as its own member. */
export function ownRecord(table: Rec, id: string): Rec | null {
  if (!Object.hasOwn(table, id)) return null;
  const value = table[id];
  return isPlainObject(value) ? value : null;
}
