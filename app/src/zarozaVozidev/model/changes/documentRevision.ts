/**
 * Revision records of document objects: a page-wide sequence number, how the document came about, the revision it
 * was based on, and a topology token that stays the same object while the electrical topology is unchanged, so that
 * connectivity caches keyed by the token survive edits that only move, rename, route or assign.
 *
 * The only state is an identity-keyed table from document object to record (which never keeps a document alive)
 * and the two counters of revision ids and token ids.
 */
import { compareCodeUnits } from '../../../common/collation.ts';

/** Identity of one electrical topology; compared by identity, `id` lets records compare them by number. */
export interface TopologyToken {
  readonly id: number;
}

export type RevisionKind = 'commit' | 'replacement' | 'preview';

export interface RevisionRecord {
  readonly id: number;
  readonly kind: RevisionKind;
  readonly baseRevisionId: number | null;
  readonly topologyId: number;
  readonly topologyToken: TopologyToken;
  readonly topologySignature: string;
  readonly changedDomains?: Readonly<Record<string, boolean>>;
}

export interface CommittedOptions {
  readonly sourceDocument?: unknown;
  readonly force?: boolean;
  readonly kind?: string;
  readonly topologySignature?: string;
  readonly changedDomains?: unknown;
  /** Accepted for callers' convenience; only the signatures decide whether the topology changed. */
  readonly topologyChanged?: boolean;
}

export interface PreviewOptions {
  readonly topologySignature?: string;
  /** Accepted for callers' convenience; only the signatures decide whether the topology changed. */
  readonly topologyChanged?: boolean;
}

/** Counters that `topologySignature` raises when it is handed one. */
export interface TopologySignatureMetrics {
  topologySignatureCount: number;
  topologySignatureRecordVisits: number;
}

const records = new WeakMap<object, RevisionRecord>();
let nextRevisionId = 1;
let nextTopologyId = 1;

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The fields of each collection that take part in the topology signature, in written order. */
const SIGNATURE_FIELDS: readonly (readonly [string, readonly string[]])[] = [
  ['connectors', ['id', 'componentId']],
  ['pins', ['id', 'connectorId', 'netId', 'role']],
  ['ports', ['id', 'componentId', 'netId', 'role']],
  ['junctions', ['id', 'netId', 'kind']],
  ['wires', ['id', 'netId', 'from', 'to']],
  ['relationships', ['id', 'electrical', 'portIds', 'connectorIds', 'mappings']],
];

function collection(document: unknown, name: string): readonly unknown[] {
  if (!isContainer(document)) return [];
  const value = (document as Record<string, unknown>)[name];
  return Array.isArray(value) ? value : [];
}

function idText(record: unknown): string {
  if (!isContainer(record)) return '';
  const id = (record as Record<string, unknown>).id;
  return id === undefined || id === null ? '' : String(id);
}

/** True when nothing reachable from the value can change any more. */
function isDeeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (!Object.isFrozen(value)) return false;
  for (const child of Object.values(value)) if (!isDeeplyFrozen(child)) return false;
  return true;
}

// Fragments of immutable records and lists, so that successive snapshots, which share most of their records,
// do not re-serialise them. Only values that can no longer change are cached; the tables never keep them alive.
// Each collection's field set has tables of its own: one sealed record may stand in two collections (a snapshot
// shares sealed containers wherever they are put), and its fragment differs with the fields taken.
interface FragmentTables {
  readonly records: WeakMap<object, string>;
  readonly lists: WeakMap<object, string>;
}
const fragmentTables = new Map<readonly string[], FragmentTables>();

function tablesFor(fields: readonly string[]): FragmentTables {
  let tables = fragmentTables.get(fields);
  if (!tables) {
    tables = { records: new WeakMap(), lists: new WeakMap() };
    fragmentTables.set(fields, tables);
  }
  return tables;
}

function recordFragment(record: unknown, fields: readonly string[]): { text: string; stable: boolean } {
  if (!isContainer(record)) return { text: '{}', stable: true };
  const recordFragments = tablesFor(fields).records;
  const cached = recordFragments.get(record);
  if (cached !== undefined) return { text: cached, stable: true };
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  let stable = Object.isFrozen(record);
  for (const field of fields) {
    if (!Object.hasOwn(source, field) || source[field] === undefined) continue;
    picked[field] = source[field];
    if (stable && !isDeeplyFrozen(source[field])) stable = false;
  }
  const text = JSON.stringify(picked);
  if (stable) recordFragments.set(record, text);
  return { text, stable };
}

function listFragment(list: readonly unknown[], fields: readonly string[]): string {
  const listFragments = tablesFor(fields).lists;
  const cached = listFragments.get(list);
  if (cached !== undefined) return cached;
  const keyed = list.map((record, index) => ({ id: idText(record), index, record }));
  keyed.sort((a, b) => compareCodeUnits(a.id, b.id) || a.index - b.index);
  let stable = Object.isFrozen(list);
  const parts = keyed.map(({ record }) => {
    const fragment = recordFragment(record, fields);
    if (!fragment.stable) stable = false;
    return fragment.text;
  });
  const text = `[${parts.join(',')}]`;
  if (stable) listFragments.set(list, text);
  return text;
}

/**
 * The compact JSON text over the topology-bearing fields of connectors, pins, ports, junctions, wires and
 * relationships, each list sorted by id (stable). Any fixed total order of ids serves, since signatures are only
 * compared with each other; code-unit order is used because it is cheap on large documents.
 */
function topologySignature(document: unknown, metrics?: TopologySignatureMetrics): string {
  const parts: string[] = [];
  let visits = 0;
  for (const [name, fields] of SIGNATURE_FIELDS) {
    const list = collection(document, name);
    visits += list.length;
    parts.push(`${JSON.stringify(name)}:${listFragment(list, fields)}`);
  }
  if (metrics) {
    metrics.topologySignatureCount += 1;
    metrics.topologySignatureRecordVisits += visits;
  }
  return `{${parts.join(',')}}`;
}

function newToken(): TopologyToken {
  const token = Object.freeze({ id: nextTopologyId });
  nextTopologyId += 1;
  return token;
}

function chooseToken(sourceRecord: RevisionRecord | null, signature: string): TopologyToken {
  if (sourceRecord && sourceRecord.topologySignature === signature) return sourceRecord.topologyToken;
  return newToken();
}

function booleanEntries(value: unknown): Readonly<Record<string, boolean>> | undefined {
  if (!isContainer(value) || Array.isArray(value)) return undefined;
  const entries = Object.entries(value).filter(
    (entry): entry is [string, boolean] => typeof entry[1] === 'boolean',
  );
  return entries.length === 0 ? undefined : Object.freeze(Object.fromEntries(entries));
}

function makeRecord(
  document: object,
  kind: RevisionKind,
  source: unknown,
  signatureOption: string | undefined,
  changedDomains: Readonly<Record<string, boolean>> | undefined,
): RevisionRecord {
  const sourceRecord = get(source);
  const signature = typeof signatureOption === 'string' ? signatureOption : topologySignature(document);
  const token = chooseToken(sourceRecord, signature);
  const id = nextRevisionId;
  nextRevisionId += 1;
  const record: RevisionRecord = Object.freeze({
    id,
    kind,
    baseRevisionId: sourceRecord ? sourceRecord.id : null,
    topologyId: token.id,
    topologyToken: token,
    topologySignature: signature,
    ...(changedDomains ? { changedDomains } : {}),
  });
  records.set(document, record);
  return record;
}

/** The document's revision record, or null when it has none or is not an object. */
function get(document: unknown): RevisionRecord | null {
  return isContainer(document) ? (records.get(document) ?? null) : null;
}

/**
 * The record of a committed (or replaced) document: an existing record is returned as it is unless `force` is
 * true; otherwise a new one is made, based on the source's record and sharing its token when the topology
 * signatures are equal.
 */
function committed(document: unknown, given: CommittedOptions | null = {}): RevisionRecord | null {
  if (!isContainer(document)) return null;
  const options = given ?? {};
  const existing = records.get(document);
  if (existing && options.force !== true) return existing;
  return makeRecord(
    document,
    options.kind === 'replacement' ? 'replacement' : 'commit',
    options.sourceDocument,
    options.topologySignature,
    booleanEntries(options.changedDomains),
  );
}

/** Always a new "preview" record for the document, based on the source's record. */
function preview(
  document: unknown,
  sourceDocument: unknown,
  options: PreviewOptions | null = {},
): RevisionRecord | null {
  if (!isContainer(document)) return null;
  return makeRecord(document, 'preview', sourceDocument, options?.topologySignature, undefined);
}

/**
 * A new "replacement" record, based on the previous document's record, or on the document's own earlier record
 * when the previous one has none (a document replaced by itself keeps its token while its topology is the same).
 */
function replacement(document: unknown, previous?: unknown): RevisionRecord | null {
  const source = get(previous) ? previous : get(document) ? document : undefined;
  return committed(document, { kind: 'replacement', force: true, sourceDocument: source });
}

/** Removes the document's record. */
function invalidate(document: unknown): void {
  if (isContainer(document)) records.delete(document);
}

export const ZarozaVozidevDocumentRevision = Object.freeze({
  get,
  committed,
  preview,
  replacement,
  invalidate,
  topologySignature,
});
