/**
 * How a mutation's result travels out of its transaction. Inside, right after the mutation, every record that is
 * still in the working document becomes a small token {collection, id}; after net reconciliation each token is
 * resolved to the record of that id in the reconciled document (null when reconciliation removed it). A record that
 * the mutation removed, or a new record that merely reuses a removed record's id, is told apart by record identity
 * and leaves as a plain copy of its state at the end of the mutation.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { findRecord, listOf, quickFind, readable } from './records.ts';

const { original } = ZarozaVozidevDocumentChanges;

/** The collections whose records may travel as tokens, in the order a lookup tries them. */
export const RECORD_COLLECTIONS = Object.freeze([
  'components',
  'connectors',
  'pins',
  'ports',
  'nets',
  'wires',
  'junctions',
  'relationships',
  'conductorGroups',
] as const);

export type RecordCollection = (typeof RECORD_COLLECTIONS)[number];

export const TOKEN_FIELD = '__editorEntityCollection';

export interface RecordToken {
  readonly [TOKEN_FIELD]: RecordCollection;
  readonly id: string;
}

type Identity = <T>(value: T) => T;

/** Lookups of one list answered by a plain scan before its positions by id are worth indexing. */
const SCANS_BEFORE_INDEX = 8;

/** The first position of the id in the list, or -1. */
function firstPosition(list: readonly JsonObject[], id: unknown): number {
  for (let index = 0; index < list.length; index += 1) if (list[index]?.id === id) return index;
  return -1;
}

/**
 * Finds records through one sealed reading of the document, whose positions agree with the working lists: a
 * record that is gone (or moved) is looked for in plain data, not through a draft handle per record. The reading
 * is made once, when first needed. A result names a few records as a rule, and a record that is gone is looked
 * for in every collection, so the first lookups of a list scan it (tens of thousands of plain reads, far cheaper
 * than indexing it); its positions by id are made once it has been asked more often.
 */
function readingFinder(document: unknown): typeof findRecord {
  let reading: unknown;
  const positions = new Map<string, Map<unknown, number>>();
  const scans = new Map<string, number>();
  const positionOf = (name: string, id: unknown): number => {
    const sealed = listOf(reading, name);
    const scanned = scans.get(name) ?? 0;
    if (scanned < SCANS_BEFORE_INDEX) {
      scans.set(name, scanned + 1);
      return firstPosition(sealed, id);
    }
    let byId = positions.get(name);
    if (byId === undefined) {
      byId = new Map();
      for (let index = 0; index < sealed.length; index += 1) {
        const key = sealed[index]?.id;
        if (!byId.has(key)) byId.set(key, index);
      }
      positions.set(name, byId);
    }
    return byId.get(id) ?? -1;
  };
  return (_document, name, id) => {
    reading ??= readable(document);
    const index = positionOf(name, id);
    return index < 0 ? null : ((listOf(document, name)[index] as JsonObject | undefined) ?? null);
  };
}

/** The result with live records replaced by tokens; `document` fields and absent values are dropped. */
export function captureMutationResult(document: unknown, result: unknown, identity: Identity): unknown {
  const decided = new Map<object, unknown>();
  const throughReading = readingFinder(document);
  const holding = (id: string, own: unknown, find: typeof findRecord): RecordToken | null => {
    for (const collection of RECORD_COLLECTIONS) {
      const held = find(document, collection, id);
      if (held !== null && identity(held) === own) return Object.freeze({ [TOKEN_FIELD]: collection, id });
    }
    return null;
  };
  const tokenFor = (value: Record<string, unknown>): RecordToken | null => {
    const id = value.id;
    if (typeof id !== 'string') return null;
    const own = identity(value);
    return holding(id, own, quickFind) ?? holding(id, own, throughReading);
  };
  const walk = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    const known = decided.get(value);
    if (known !== undefined || decided.has(value)) return known;
    let captured: unknown;
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      decided.set(value, copy);
      for (const entry of value) copy.push(entry === undefined ? null : walk(entry));
      captured = copy;
    } else if (value instanceof Set) {
      const copy: unknown[] = [];
      decided.set(value, copy);
      for (const entry of value) copy.push(walk(entry));
      captured = copy;
    } else {
      const record = value as Record<string, unknown>;
      const token = tokenFor(record);
      if (token !== null) {
        captured = token;
        decided.set(value, token);
      } else {
        const copy: Record<string, unknown> = {};
        decided.set(value, copy);
        for (const [key, entry] of Object.entries(record)) {
          if (key === 'document' || entry === undefined || typeof entry === 'function') continue;
          copy[key] = walk(entry);
        }
        captured = copy;
      }
    }
    return captured;
  };
  return walk(result);
}

function isToken(value: unknown): value is RecordToken {
  return (
    isPlainObject(value) &&
    typeof value[TOKEN_FIELD] === 'string' &&
    typeof value.id === 'string' &&
    Object.keys(value).length === 2
  );
}

/** The captured result with each token resolved in `document`, or null where its record no longer exists. */
export function materializeMutationResult(document: unknown, captured: unknown): unknown {
  const resolved = new Map<object, unknown>();
  const walk = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (resolved.has(value)) return resolved.get(value);
    if (isToken(value)) {
      const record = findRecord(document, value[TOKEN_FIELD], value.id);
      resolved.set(value, record);
      return record;
    }
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      resolved.set(value, copy);
      for (const entry of value) copy.push(walk(entry));
      return copy;
    }
    const copy: Record<string, unknown> = {};
    resolved.set(value, copy);
    for (const [key, entry] of Object.entries(value)) copy[key] = walk(entry);
    return copy;
  };
  return walk(captured);
}

interface LiveRecord {
  readonly collection: RecordCollection;
  readonly id: string;
}

/**
 * The objects of `value` that are records of `document` itself, with where they live. A record that was in the
 * document before the mutation and moved far in its list is found through the document's sealed reading; a plain
 * object (the copy of a removed record) is never looked for there.
 */
export function liveRecords(document: unknown, value: unknown): Map<object, LiveRecord> {
  const live = new Map<object, LiveRecord>();
  const seen = new Set<object>();
  const throughReading = readingFinder(document);
  // A draft handle lives in one list only, so the cheap lookup of every collection is asked before any scan of a
  // whole list: the first collection that holds the record is the same either way.
  const holding = (id: string, item: object): RecordCollection | undefined =>
    RECORD_COLLECTIONS.find((collection) => quickFind(document, collection, id) === item) ??
    (original(item) !== item
      ? RECORD_COLLECTIONS.find((collection) => throughReading(document, collection, id) === item)
      : undefined);
  const walk = (item: unknown): void => {
    if (item === null || typeof item !== 'object' || seen.has(item)) return;
    seen.add(item);
    const record = item as Record<string, unknown>;
    if (!Array.isArray(item) && typeof record.id === 'string') {
      const collection = holding(record.id, item);
      if (collection !== undefined) {
        live.set(item, { collection, id: record.id });
        return;
      }
    }
    for (const entry of Object.values(record)) walk(entry);
  };
  walk(value);
  return live;
}

/**
 * The transaction's result with every live record read from the committed document. The result mirrors the value
 * handed to the transaction field by field, so the two are walked side by side; a record the transaction could
 * not carry over to the committed snapshot (one created by the mutation and changed again by reconciliation) is
 * replaced by the committed record of the same id.
 */
export function rebindLiveRecords(
  result: Record<string, unknown>,
  handed: unknown,
  live: Map<object, LiveRecord>,
): Record<string, unknown> {
  if (live.size === 0) return result;
  const out = Object.isFrozen(result) ? { ...result } : result;
  const walk = (item: unknown, mirror: unknown): unknown => {
    if (mirror === null || typeof mirror !== 'object' || item === null || typeof item !== 'object')
      return item;
    const place = live.get(mirror);
    if (place !== undefined) return findRecord(result.document, place.collection, place.id) ?? item;
    if (Array.isArray(item) && Array.isArray(mirror)) {
      for (let index = 0; index < item.length; index += 1) {
        const next = walk(item[index], mirror[index]);
        if (next !== item[index] && !Object.isFrozen(item)) item[index] = next;
      }
      return item;
    }
    const record = item as Record<string, unknown>;
    const source = mirror as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (key === 'document' || !Object.hasOwn(source, key)) continue;
      const next = walk(record[key], source[key]);
      if (next !== record[key] && !Object.isFrozen(record)) record[key] = next;
    }
    return item;
  };
  for (const key of Object.keys(out)) {
    if (key === 'document' || !isPlainObject(handed) || !Object.hasOwn(handed, key)) continue;
    out[key] = walk(out[key], handed[key]);
  }
  return out;
}
