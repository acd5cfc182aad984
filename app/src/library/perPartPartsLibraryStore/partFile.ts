/**
 * The two JSON documents of a per-part library: the root manifest and a part file. Both are checked with exact
 * key sets on every read; a part file's hash is recomputed, so an edited file that lies about its content is
 * refused.
 */
import { isJsonRecord } from '../../common/plainData.ts';
import {
  contentHash,
  detached,
  FORMAT,
  isCanonicalRevision,
  isContentHash,
  isRecordRevision,
  type PartRecordEnvelope,
  PROVIDER_ID,
  validateDefinition,
  validateRecordMetadata,
} from '../partsLibraryStore/index.ts';
import {
  LEGACY_PART_VERSION,
  PART_FORMAT,
  PART_VERSION,
  ROOT_VERSION,
  recordsFingerprint,
} from './layout.ts';

export interface LibraryRootManifest {
  readonly format: typeof FORMAT;
  readonly version: typeof ROOT_VERSION;
  readonly providerId: typeof PROVIDER_ID;
  readonly libraryRevision: string;
  readonly catalogRevision: string;
  readonly contentFingerprint: string;
}

export interface PartFileDocument {
  readonly format: typeof PART_FORMAT;
  readonly version: typeof PART_VERSION;
  readonly record: PartRecordEnvelope;
}

function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

export function manifest(
  libraryRevision: string,
  catalogRevision: string,
  records: readonly PartRecordEnvelope[],
): LibraryRootManifest {
  return {
    format: FORMAT,
    version: ROOT_VERSION,
    providerId: PROVIDER_ID,
    libraryRevision,
    catalogRevision,
    contentFingerprint: recordsFingerprint(records),
  };
}

const MANIFEST_KEYS = [
  'format',
  'version',
  'providerId',
  'libraryRevision',
  'catalogRevision',
  'contentFingerprint',
];

/** The manifest, or a plain internal failure that the load reports as corrupt storage. */
export function checkManifest(value: unknown): LibraryRootManifest {
  if (
    !isJsonRecord(value) ||
    !hasExactKeys(value, MANIFEST_KEYS) ||
    value.format !== FORMAT ||
    value.version !== ROOT_VERSION ||
    value.providerId !== PROVIDER_ID ||
    !isCanonicalRevision(value.libraryRevision) ||
    !isCanonicalRevision(value.catalogRevision) ||
    !isContentHash(value.contentFingerprint)
  )
    throw new Error('Per-part library manifest is invalid.');
  return value as unknown as LibraryRootManifest;
}

const RECORD_KEYS: Readonly<Record<number, readonly string[]>> = {
  [LEGACY_PART_VERSION]: ['id', 'revision', 'contentHash', 'definition'],
  [PART_VERSION]: ['id', 'revision', 'contentHash', 'metadata', 'definition'],
};

/**
 * The part file check: structure, definition and metadata, identity and content hash. Answers a detached copy of
 * the record; a version 1 record gets the metadata `{origin: null}`.
 */
export function validateRecordDocument(document: unknown): PartRecordEnvelope {
  const keys = isJsonRecord(document) ? RECORD_KEYS[document.version as number] : undefined;
  const record = isJsonRecord(document) ? document.record : undefined;
  if (
    !isJsonRecord(document) ||
    !hasExactKeys(document, ['format', 'version', 'record']) ||
    document.format !== PART_FORMAT ||
    keys === undefined ||
    !isJsonRecord(record) ||
    !hasExactKeys(record, keys) ||
    typeof record.id !== 'string' ||
    record.id === '' ||
    record.id.trim() !== record.id ||
    !isRecordRevision(record.revision) ||
    !isContentHash(record.contentHash)
  )
    throw new Error('Part document structure is invalid.');
  const definition = validateDefinition(record.definition);
  const metadata = validateRecordMetadata(
    document.version === LEGACY_PART_VERSION ? { origin: null } : record.metadata,
  );
  if (definition.id !== record.id || contentHash(definition) !== record.contentHash)
    throw new Error('Part identity or content hash is invalid.');
  return detached({
    id: record.id,
    revision: record.revision,
    contentHash: record.contentHash,
    metadata,
    definition,
  });
}

/** The part file of a record, always of the current version. */
export function partFileDocument(record: PartRecordEnvelope): PartFileDocument {
  return { format: PART_FORMAT, version: PART_VERSION, record };
}
