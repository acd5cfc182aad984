/**
 * The checks of the record layer: definitions, record metadata, the built-in catalogue, whole collections, the
 * dependency graph and paging. Each answers a checked copy or throws a `PartsLibraryError`; the collection
 * check alone throws plain internal errors, which the stores read as "this file cannot be trusted".
 */
import { compareCodeUnits } from '../../common/collation.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { ZarozaVozidevManufacturingSchema } from '../../zarozaVozidev/model/parts/manufacturing/manufacturingSchema.ts';
import type { PartGraphAnalysis } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import { contentHash } from './contentHash.ts';
import { detached, plainError } from './errors.ts';
import { isCanonicalRevision, isRecordRevision } from './revisions.ts';
import type {
  LibraryStorageEnvelope,
  PartDefinition,
  PartDefinitionGraphPort,
  PartRecordEnvelope,
  PartRecordMetadata,
  PartsCatalogDefaults,
} from './types.ts';

/**
 * A stored file must carry exactly these three values to pass `validateEnvelope`. The same
 * literals stand in the type `LibraryStorageEnvelope`, so change both together.
 */
export const FORMAT = 'tarvenix-parts-library';
export const VERSION = 1;
export const PROVIDER_ID = 'local';
export const DEFAULT_PAGE_LIMIT = 100;
/**
 * The error text in `pageOptions` spells this number out, so it has to change along with the
 * constant.
 */
export const MAX_PAGE_LIMIT = 1000;

/** The real graph: the default wherever a caller names none. */
export const DEFAULT_PART_DEFINITION_GRAPH: PartDefinitionGraphPort =
  ZarozaVozidevPartDefinitionGraph satisfies PartDefinitionGraphPort;

type Rec = Record<string, unknown>;

/**
 * Lower-case hex only: hashes are compared as plain strings, so a second spelling of the same
 * digest must not pass.
 */
const HASH = /^sha256:[0-9a-f]{64}$/;

export const isContentHash = (value: unknown): value is string =>
  typeof value === 'string' && HASH.test(value);

/** A non-empty text equal to its trimmed form. */
export const isStableText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.trim() === value;

/**
 * Equal counts plus the presence of each listed key mean the same set of keys in any order. This
 * relies on `keys` holding no duplicates.
 */
const hasExactKeys = (value: Rec, keys: readonly string[]): boolean => {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
};

/**
 * Missing keys pass here, and so does an empty object; callers that need a certain key or at least
 * one key test for that themselves.
 */
const hasOnlyKeys = (value: Rec, keys: readonly string[]): boolean =>
  Object.keys(value).every((key) => keys.includes(key));

/** Checks a definition and answers a detached copy of it. */
export function validateDefinition(definition: unknown): PartDefinition {
  let copy: unknown;
  try {
    // Copying comes before checking, so the value that was validated is the one returned, and a
    // failure to copy surfaces as a validation error.
    copy = ZarozaVozidevManufacturingSchema.clonePartDefinition(definition);
  } catch {
    throw plainError('VALIDATION_FAILED', 'Part definition must contain detached JSON-compatible data.');
  }
  const result = ZarozaVozidevManufacturingSchema.validatePartDefinition(copy);
  if (!result.valid)
    throw plainError('VALIDATION_FAILED', 'Part definition is invalid.', { errors: result.errors });
  // A missing `source` would fail here too, since only null itself is accepted.
  if ((copy as Rec).source !== null)
    throw plainError('VALIDATION_FAILED', 'Provider-owned part definitions require source:null.', {
      errors: ['source: provider-owned definitions cannot link to a provider or project snapshot.'],
    });
  return copy as PartDefinition;
}

const metadataFailure = (message: string) => plainError('VALIDATION_FAILED', message);

function isOrigin(value: unknown): boolean {
  if (!isJsonRecord(value) || !hasExactKeys(value, ['providerId', 'recordId', 'revision', 'contentHash']))
    return false;
  // The 160 limit counts UTF-16 units, as do the other length limits in the metadata checks.
  const texts = [value.providerId, value.recordId, value.revision];
  return texts.every((text) => isStableText(text) && text.length <= 160) && isContentHash(value.contentHash);
}

/** An instant written exactly as UTC ISO 8601 with milliseconds ("2026-05-01T12:00:00.000Z"). */
export function isInstant(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 40) return false;
  const time = Date.parse(value);
  // `Date.parse` accepts many spellings, so the text must survive a round trip: "2026-05-01"
  // parses, but comes back as "2026-05-01T00:00:00.000Z" and is refused. The finite test must come
  // first, because `toISOString` throws on an invalid date.
  return Number.isFinite(time) && new Date(time).toISOString() === value;
}

function isAuthor(value: unknown): boolean {
  if (!isJsonRecord(value) || !hasExactKeys(value, ['displayName', 'organization'])) return false;
  const { displayName, organization } = value;
  // The organization may be an empty string, while the display name may not; both must already be
  // trimmed.
  return (
    isStableText(displayName) &&
    displayName.length <= 80 &&
    typeof organization === 'string' &&
    organization.trim() === organization &&
    organization.length <= 120
  );
}

/** Checks record metadata and answers a normalised copy; the first failing rule names the message. */
export function validateRecordMetadata(metadata: unknown): PartRecordMetadata {
  // Stored records may lack the metadata key, and `checkedRecord` then passes undefined; they are
  // read as records without an origin.
  if (metadata === undefined) return { origin: null };
  if (
    !isJsonRecord(metadata) ||
    !hasOnlyKeys(metadata, ['origin', 'provenance', 'reuseLock']) ||
    !Object.hasOwn(metadata, 'origin')
  )
    throw metadataFailure('Part record metadata is invalid.');
  const { origin, provenance, reuseLock } = metadata;
  // Presence is tested by key, not by value, so an explicit `reuseLock: undefined` counts as a
  // lock and fails the shape check below.
  const hasLock = Object.hasOwn(metadata, 'reuseLock');
  if (origin === null) {
    if (Object.hasOwn(metadata, 'provenance') || hasLock)
      throw metadataFailure('Part record provenance and reuse locks require an origin.');
    return { origin: null };
  }
  if (!isOrigin(origin)) throw metadataFailure('Part record origin metadata is invalid.');
  // Only the form of the lock is checked; its hash is not compared with the record's, which this
  // function never sees.
  if (
    hasLock &&
    ((origin as Rec).providerId !== 'global' ||
      !isJsonRecord(reuseLock) ||
      !hasExactKeys(reuseLock, ['localContentHash']) ||
      !isContentHash(reuseLock.localContentHash))
  )
    throw metadataFailure('Part record reuse lock is invalid.');
  // Spreading an empty object adds no key, so an absent lock stays absent in the result instead of
  // appearing as undefined.
  const lock = hasLock ? { reuseLock: detached(reuseLock) as PartRecordMetadata['reuseLock'] } : {};
  if (!Object.hasOwn(metadata, 'provenance'))
    return { origin: detached(origin) as PartRecordMetadata['origin'], ...lock };
  // An empty provenance object is refused: a record without provenance has to leave the key out.
  if (
    !isJsonRecord(provenance) ||
    Object.keys(provenance).length === 0 ||
    !hasOnlyKeys(provenance, ['author', 'uploadedAt', 'approvedAt', 'license'])
  )
    throw metadataFailure('Part record provenance is invalid.');
  if (Object.hasOwn(provenance, 'author') && !isAuthor(provenance.author))
    throw metadataFailure('Part record provenance author is invalid.');
  for (const key of ['uploadedAt', 'approvedAt'] as const) {
    if (Object.hasOwn(provenance, key) && !isInstant(provenance[key]))
      throw metadataFailure(`Part record provenance ${key} is invalid.`);
  }
  if (
    Object.hasOwn(provenance, 'license') &&
    !(isStableText(provenance.license) && provenance.license.length <= 64)
  )
    throw metadataFailure('Part record provenance license is invalid.');
  return {
    origin: detached(origin) as PartRecordMetadata['origin'],
    provenance: detached(provenance),
    ...lock,
  };
}

/**
 * The metadata of a new record. This store checks the options before the metadata; a lock inside the metadata
 * is dropped, so that only `establishGlobalReuseLock` with a Global Library origin sets one, on the new
 * record's own hash.
 */
export function createRecordMetadata(
  metadata: unknown,
  localContentHash: string,
  options: unknown = {},
): PartRecordMetadata {
  if (
    !isJsonRecord(options) ||
    !hasOnlyKeys(options, ['establishGlobalReuseLock']) ||
    (Object.hasOwn(options, 'establishGlobalReuseLock') &&
      typeof options.establishGlobalReuseLock !== 'boolean')
  )
    throw plainError('INVALID_ARGUMENT', 'Part creation options are invalid.');
  // The lock is dropped only after validation, so a malformed one still makes the call fail.
  const { reuseLock: _dropped, ...checked } = validateRecordMetadata(metadata);
  if (options.establishGlobalReuseLock !== true) return checked;
  // With a null origin the optional chain gives undefined, so asking for a lock without an origin
  // also ends here.
  if (checked.origin?.providerId !== 'global')
    throw plainError('INVALID_ARGUMENT', 'Only a Global Library origin can establish an exact-reuse lock.');
  return { ...checked, reuseLock: { localContentHash } };
}

/** The graph analysis of the records' definitions; an invalid graph fails with its problem lists. */
export function validateDependencyGraph(
  records: readonly { readonly definition: unknown }[],
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): PartGraphAnalysis {
  // Only the definitions reach the graph, and they are judged as one set, so callers must pass all
  // the records that may refer to each other.
  const analysis = graph.analyze(records.map((record) => record.definition));
  if (!analysis.valid) {
    const { ownedIdCollisions, missingReferences, typeMismatches, cycles } = analysis;
    throw plainError('VALIDATION_FAILED', 'Part dependency graph is invalid.', {
      ownedIdCollisions,
      missingReferences,
      typeMismatches,
      cycles,
    });
  }
  return analysis;
}

/** The checked built-in catalogue, or null when there is none. */
export function validateCatalog(
  catalog: unknown,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): PartsCatalogDefaults | null {
  if (catalog === null || catalog === undefined) return null;
  if (
    !isJsonRecord(catalog) ||
    !hasExactKeys(catalog, ['revision', 'definitions']) ||
    !isRecordRevision(catalog.revision) ||
    !Array.isArray(catalog.definitions)
  )
    throw plainError('INVALID_ARGUMENT', 'Parts catalogue defaults are invalid.');
  // `map` also hands over the index and the array. `validateDefinition` ignores them, but a second
  // parameter added there would receive the index.
  const definitions = catalog.definitions.map(validateDefinition);
  // The set keeps one entry per id: for p, q, p its size is 2 against 3 definitions, so the
  // catalogue is refused.
  if (new Set(definitions.map((definition) => definition.id)).size !== definitions.length)
    throw plainError('INVALID_ARGUMENT', 'Parts catalogue defaults contain duplicate IDs.');
  // The catalogue is analysed on its own, without the library's records, so it has to form a valid
  // graph by itself.
  validateDependencyGraph(
    definitions.map((definition) => ({ definition })),
    graph,
  );
  return { revision: catalog.revision, definitions };
}

const RECORD_KEYS = ['id', 'revision', 'contentHash', 'definition'] as const;

function checkedRecord(value: unknown): PartRecordEnvelope {
  // Metadata is the one optional key, hence the two accepted key sets; any other extra key makes
  // the record invalid.
  if (
    !isJsonRecord(value) ||
    !(hasExactKeys(value, RECORD_KEYS) || hasExactKeys(value, [...RECORD_KEYS, 'metadata'])) ||
    !isStableText(value.id) ||
    !isRecordRevision(value.revision) ||
    !isContentHash(value.contentHash)
  )
    throw new Error('Storage record is invalid.');
  const definition = validateDefinition(value.definition);
  const metadata = validateRecordMetadata(value.metadata);
  // The result has metadata even when the stored record had none, so later code need not handle
  // its absence.
  return { id: value.id, revision: value.revision, contentHash: value.contentHash, metadata, definition };
}

/**
 * Checks a whole collection as it is stored and answers a detached, normalised copy that keeps the envelope's
 * key order. Every hash is recomputed.
 */
export function validateEnvelope(
  value: unknown,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): LibraryStorageEnvelope {
  if (
    !isJsonRecord(value) ||
    !hasExactKeys(value, ['format', 'version', 'providerId', 'libraryRevision', 'records']) ||
    value.format !== FORMAT ||
    value.version !== VERSION ||
    value.providerId !== PROVIDER_ID ||
    !isCanonicalRevision(value.libraryRevision) ||
    !Array.isArray(value.records)
  )
    throw new Error('Storage envelope is invalid.');
  const seen = new Set<string>();
  const records: PartRecordEnvelope[] = [];
  let previous: string | null = null;
  for (const item of value.records) {
    const record = checkedRecord(item);
    // The hash is computed over the checked copy and compared with the stored one, so a definition
    // edited without a new hash is rejected. The record's own id must also equal the id inside its
    // definition.
    if (
      record.definition.id !== record.id ||
      contentHash(record.definition) !== record.contentHash ||
      seen.has(record.id)
    )
      throw new Error('Storage record identity or hash is invalid.');
    // Ids must rise strictly in code unit order: after a and c, a following b compares below c and
    // fails.
    if (previous !== null && compareCodeUnits(record.id, previous) <= 0)
      throw new Error('Storage records are not canonically ordered.');
    seen.add(record.id);
    previous = record.id;
    records.push(record);
  }
  // This runs after the loop because a record may refer to one that sorts later. The detailed
  // problem lists are replaced by one plain error.
  try {
    validateDependencyGraph(records, graph);
  } catch {
    throw new Error('Storage part dependency graph is invalid.');
  }
  const envelope: Rec = {};
  // Copying in the order of the stored keys keeps that order when the envelope is serialised
  // again; only `records` is swapped for the checked list.
  for (const key of Object.keys(value)) envelope[key] = key === 'records' ? records : value[key];
  return envelope as unknown as LibraryStorageEnvelope;
}

/** The applied `{offset, limit}` of a page request. */
export function pageOptions(options: unknown = {}): { offset: number; limit: number } {
  if (!isJsonRecord(options)) throw plainError('INVALID_ARGUMENT', 'Pagination options must be an object.');
  // Defaults apply only to undefined, so null fails below. `{ offset: 200 }` gives offset 200 and
  // limit 100.
  const offset = options.offset === undefined ? 0 : options.offset;
  const limit = options.limit === undefined ? DEFAULT_PAGE_LIMIT : options.limit;
  // Values out of range are refused, not clamped: a limit of 1001 throws, as do 1.5, NaN and the
  // string "10". There is no upper bound on the offset beyond the safe integers.
  if (
    !Number.isSafeInteger(offset) ||
    (offset as number) < 0 ||
    !Number.isSafeInteger(limit) ||
    (limit as number) < 1 ||
    (limit as number) > MAX_PAGE_LIMIT
  )
    throw plainError('INVALID_ARGUMENT', 'Pagination requires offset >= 0 and limit between 1 and 1000.');
  return { offset: offset as number, limit: limit as number };
}
