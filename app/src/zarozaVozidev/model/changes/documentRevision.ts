/**
 * Revision records of document objects: a page-wide sequence number, how the document came about, the revision it
 * was based on, and a topology token that stays the same object while the electrical topology is unchanged, so that
 * connectivity caches keyed by the token survive edits that only move, rename, route or assign.
 *
 * The only state is an identity-keyed table from document object to record (which never keeps a document alive)
 * and the two counters of revision ids and token ids.
 */
import {
  ZarozaVozidevTopologySignature as Signatures,
  type TopologySignatureMetrics,
} from './topologySignature.ts';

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

const records = new WeakMap<object, RevisionRecord>();
let nextRevisionId = 1;
let nextTopologyId = 1;

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * The topology signature of a document (see `topologySignature.ts`), counted into the metrics when given them.
 * Kept here because revisions decide by it whether a document keeps its source's topology token.
 */
function topologySignature(document: unknown, metrics?: TopologySignatureMetrics): string {
  return Signatures.signatureOf(document, metrics ? { metrics } : undefined);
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
