/**
 * Fingerprints: canonical JSON with keys sorted by code units, non-finite numbers as null and absent values left
 * out. They are only ever compared with fingerprints made the same way within the page.
 */
import { compareCollation } from '../../../common/collation.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { GRAPH_COLLECTIONS } from '../../model/document/constants.ts';

/** Kept in this module: it runs once for every value visited, where a function of the module itself stays cheapest. */
function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Every record collection but the symbol definitions. */
export const ROOT_RECORD_LISTS = new Set<string>(
  GRAPH_COLLECTIONS.filter((name) => name !== 'symbolDefinitions'),
);

/** Counts the values a fingerprint visits. */
export interface Counter {
  visits: number;
}

/** The encodings of the sections whose change a commit reports as a changed domain. */
export interface SectionNotes {
  manufacturing?: string;
  documentation?: string;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeScalar(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  return 'null';
}

function writeValue(value: unknown, counter: Counter): string {
  counter.visits += 1;
  if (!isContainer(value)) return writeScalar(value);
  if (Array.isArray(value)) return writeList(value, counter);
  return writeRecord(value as Record<string, unknown>, counter, null);
}

function writeList(list: readonly unknown[], counter: Counter): string {
  const parts: string[] = new Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    parts[i] = item === undefined ? 'null' : writeValue(item, counter);
  }
  return `[${parts.join(',')}]`;
}

function writeRecord(
  record: Record<string, unknown>,
  counter: Counter,
  member: ((key: string, value: unknown) => string | undefined) | null,
): string {
  const keys = Object.keys(record).sort(byCodeUnits);
  const parts: string[] = [];
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    const text = member ? member(key, value) : writeValue(value, counter);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** The canonical text of a whole value; the seals compare it. */
export function exactFingerprint(value: unknown, counter: Counter = { visits: 0 }): string {
  return writeValue(value, counter);
}

function idKey(record: unknown): string {
  if (!isContainer(record)) return '';
  const id = (record as { id?: unknown }).id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The document without `metadata.updatedAt`, with the nine root record lists in id order, so that reordering
 * records is not a change; the encodings of `manufacturing` and `documentation` are noted on the way.
 */
export function semanticFingerprint(document: unknown, counter: Counter, notes?: SectionNotes): string {
  counter.visits += 1;
  if (!isPlainObject(document)) return writeValue(document, counter);
  return writeRecord(document, counter, (key, value) => {
    if (ROOT_RECORD_LISTS.has(key) && Array.isArray(value)) {
      counter.visits += 1;
      const ordered = value
        .map((record, index) => ({ record, index, id: idKey(record) }))
        .sort((a, b) => compareCollation(a.id, b.id) || a.index - b.index)
        .map((entry) => entry.record);
      return writeList(ordered, counter);
    }
    if (key === 'metadata' && isPlainObject(value)) {
      counter.visits += 1;
      return writeRecord(value, counter, (inner, item) =>
        inner === 'updatedAt' ? undefined : writeValue(item, counter),
      );
    }
    const text = writeValue(value, counter);
    if (notes && (key === 'manufacturing' || key === 'documentation')) notes[key] = text;
    return text;
  });
}

/** The document without its root `documentation`: what a document-only command must leave alone. */
export function documentationScopeFingerprint(document: unknown): string {
  const counter = { visits: 0 };
  if (!isPlainObject(document)) return writeValue(document, counter);
  return writeRecord(document, counter, (key, value) =>
    key === 'documentation' ? undefined : writeValue(value, counter),
  );
}
