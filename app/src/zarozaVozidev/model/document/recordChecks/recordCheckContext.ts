/**
 * What every record check reads and writes, and the small readings of record fields they share. Each check appends
 * to the error (or warning) list of its context; nothing stops at a failure.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isSet, textForm } from '../reading.ts';
import type { RecordTables } from './recordTables.ts';

export interface Context {
  readonly root: JsonObject;
  readonly tables: RecordTables;
  readonly errors: string[];
  readonly warnings: string[];
  /** Ids of pins and ports that some wire ends on. */
  readonly touched: { has(id: string): boolean };
  /** The cable that last claimed each wire id. */
  readonly cableOfWire: Map<unknown, JsonObject>;
}

/** The record's id as text for a message. */
export function idOf(record: JsonObject): string {
  return isSet(record.id) ? textForm(record.id) : '(missing id)';
}

/** Whether the record has its own, defined value at `key`. */
export function present(record: JsonObject, key: string): boolean {
  // The value first: most members asked about are absent, which a read tells faster than an own-member test.
  return record[key] !== undefined && Object.hasOwn(record, key);
}

export function hasRepeats(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

/** The value as text, or the empty text when it is not set. */
export function setText(value: unknown): string {
  return isSet(value) ? textForm(value) : '';
}

export function lower(value: unknown): string {
  return setText(value).toLowerCase();
}
