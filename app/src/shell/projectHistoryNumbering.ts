/**
 * How the project history dialog orders and numbers its entries, however their sources describe themselves:
 * local revisions, shared revisions (milestones) and restores. Numbers never go down and never repeat along
 * the timeline; a number an entry claims is honoured when it is ahead of the count.
 */

import { compareCollation } from '../common/collation.ts';
import { isPlainObject } from '../common/plainData.ts';

/** The fields of a history entry read here; the services list more. */
export interface HistoryEntry {
  readonly id?: unknown;
  readonly createdAt?: unknown;
  readonly source?: unknown;
  readonly revisionNumber?: unknown;
  readonly version?: unknown;
  readonly name?: unknown;
  readonly contentHash?: unknown;
  readonly [field: string]: unknown;
}

export type HistoryEntrySource = 'milestone' | 'restore' | 'restore-recovery';

export type NumberedHistoryEntry<T extends HistoryEntry = HistoryEntry> = T & {
  readonly revisionNumber: number | null;
};

function fieldOf(entry: unknown, field: string): unknown {
  return isPlainObject(entry) ? entry[field] : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sourceText(entry: unknown): string {
  return textOf(fieldOf(entry, 'source')).trim().toLowerCase();
}

/** "restore" or "restore-recovery" for those sources; every other source, and none, is a milestone. */
export function historyEntrySource(entry: unknown): HistoryEntrySource {
  const source = sourceText(entry);
  return source === 'restore' || source === 'restore-recovery' ? source : 'milestone';
}

/**
 * Local revisions (whatever their source calls them, "manual" included) and milestones; restores and restore
 * recoveries carry no number.
 */
export function isNumberedRevision(entry: unknown): boolean {
  return historyEntrySource(entry) === 'milestone';
}

// A claim past the safe integers could not be counted on from without repeating a number.
function claim(digits: string | undefined): number {
  const number = Number(digits);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/**
 * The number an entry claims for itself, or 0: its `revisionNumber` when that is a whole number above 0,
 * else digits in its `version` ("3", "Revision3", "revision 3"), else a `name` "Revision 12" (with a space).
 */
export function revisionNumberCandidate(entry: unknown): number {
  if (!isNumberedRevision(entry)) return 0;
  const revisionNumber = fieldOf(entry, 'revisionNumber');
  if (typeof revisionNumber === 'number' && Number.isSafeInteger(revisionNumber) && revisionNumber > 0)
    return revisionNumber;
  const version = /^(?:revision\s*)?(\d+)$/i.exec(textOf(fieldOf(entry, 'version')).trim());
  const fromVersion = claim(version?.[1]);
  if (fromVersion > 0) return fromVersion;
  const name = /^revision\s+(\d+)$/i.exec(textOf(fieldOf(entry, 'name')).trim());
  return claim(name?.[1]);
}

/** Oldest first: by valid creation date, valid dates before invalid ones, then by date text and by id. */
export function compareHistoryEntriesOldest(a: unknown, b: unknown): number {
  const createdA = textOf(fieldOf(a, 'createdAt'));
  const createdB = textOf(fieldOf(b, 'createdAt'));
  const timeA = Date.parse(createdA);
  const timeB = Date.parse(createdB);
  const validA = Number.isFinite(timeA);
  const validB = Number.isFinite(timeB);
  if (validA && validB && timeA !== timeB) return timeA - timeB;
  if (validA !== validB) return validA ? -1 : 1;
  return (
    compareCollation(createdA, createdB) ||
    compareCollation(String(fieldOf(a, 'id') ?? ''), String(fieldOf(b, 'id') ?? ''))
  );
}

/** A new list, newest first; entries that compare equal keep their given order. Not a list counts as empty. */
export function orderedHistoryEntries<T>(entries: readonly T[]): T[];
export function orderedHistoryEntries(entries: unknown): unknown[];
export function orderedHistoryEntries(entries: unknown): unknown[] {
  if (!Array.isArray(entries)) return [];
  return (entries as unknown[]).slice().sort((a, b) => compareHistoryEntriesOldest(b, a));
}

/**
 * A new list, newest first, of frozen copies of the entries with `revisionNumber` set: walking oldest first,
 * each numbered revision takes its claim when that is ahead of the count and the count plus one otherwise;
 * restores get null and leave the count alone. Values that are not records are left out.
 */
export function numberedRevisionEntries<T extends HistoryEntry>(
  entries: readonly T[],
): readonly NumberedHistoryEntry<T>[];
export function numberedRevisionEntries(entries: unknown): readonly NumberedHistoryEntry[];
export function numberedRevisionEntries(entries: unknown): readonly NumberedHistoryEntry[] {
  const newestFirst = orderedHistoryEntries(entries).filter(isPlainObject) as HistoryEntry[];
  // Numbers are kept by position, not by id, so entries that share an id never share a number.
  const numbers = new Array<number | null>(newestFirst.length).fill(null);
  let counter = 0;
  for (let index = newestFirst.length - 1; index >= 0; index -= 1) {
    const entry = newestFirst[index] as HistoryEntry;
    if (!isNumberedRevision(entry)) continue;
    const claimed = revisionNumberCandidate(entry);
    counter = claimed > counter ? claimed : counter + 1;
    numbers[index] = counter;
  }
  return Object.freeze(
    newestFirst.map((entry, index) => Object.freeze({ ...entry, revisionNumber: numbers[index] ?? null })),
  );
}

export interface RevisionDateParts {
  readonly date: string;
  readonly time: string;
}

const DATE_FORMAT = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** The date as day, short month and year and the time as hour and minute; "Recently" for no valid date. */
export function revisionDateParts(value: unknown): RevisionDateParts {
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string' || typeof value === 'number'
        ? new Date(value)
        : null;
  if (!date || !Number.isFinite(date.getTime())) return Object.freeze({ date: 'Recently', time: '' });
  return Object.freeze({ date: DATE_FORMAT.format(date), time: TIME_FORMAT.format(date) });
}

export const ZarozaVozidevProjectHistoryNumbering = Object.freeze({
  historyEntrySource,
  isNumberedRevision,
  revisionNumberCandidate,
  compareHistoryEntriesOldest,
  orderedHistoryEntries,
  numberedRevisionEntries,
  revisionDateParts,
});
