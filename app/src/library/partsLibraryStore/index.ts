/**
 * The single-file parts library store and the record layer that the per-part store, the library migrations and
 * the browse index worker share: records, content hashes, decimal revisions, validators, paging and errors.
 */
import { contentHash } from './contentHash.ts';
import { detached, ERROR_CODES, isPartsError, plainError } from './errors.ts';
import { CATALOG_STATE_FILE, fileText } from './persistence.ts';
import {
  emptyCollection,
  getRecord,
  listRecords,
  mergeCatalog,
  type PlannedWrite,
  planCreate,
  planCreateMany,
  planRemove,
  planUpdate,
  searchRecords,
} from './recordOperations.ts';
import { isCanonicalRevision, isRecordRevision, nextRevision } from './revisions.ts';
import { PartsLibraryStore } from './store.ts';
import {
  DEFAULT_PART_DEFINITION_GRAPH,
  FORMAT,
  isContentHash,
  PROVIDER_ID,
  pageOptions,
  VERSION,
  validateCatalog,
  validateDefinition,
  validateDependencyGraph,
  validateEnvelope,
  validateRecordMetadata,
} from './validation.ts';

export type { PartsLibraryError, PartsLibraryErrorCode } from './errors.ts';
export { MAX_LIBRARY_FILE_BYTES } from './persistence.ts';
export type { PartsLibraryStoreOptions } from './store.ts';
export type {
  LibraryStorageEnvelope,
  LibraryStorePage,
  PartDefinition,
  PartDefinitionGraphPort,
  PartRecordEnvelope,
  PartRecordMetadata,
  PartRecordOrigin,
  PartRecordProvenance,
  PartsCatalogDefaults,
} from './types.ts';
/**
 * Comes in through the same import as the planners, marked `type`, so it is passed on as a type
 * and leaves nothing at run time.
 */
export type { PlannedWrite };
/**
 * This list is wider than the frozen object below: the planners, the record readers `getRecord`,
 * `listRecords` and `searchRecords`, `mergeCatalog`, `emptyCollection`, `fileText`, the default
 * graph and the checks `isCanonicalRevision`, `isRecordRevision` and `isContentHash` are named
 * exports only. A name added here therefore does not reach code that uses the object. `fileText`
 * and `contentHash` serialise differently: `fileText({ a: 1 })` spreads over three lines with a
 * final line feed, while the hash is taken from compact text with sorted keys and without ids, so
 * file indentation never affects a stored hash.
 */
export {
  CATALOG_STATE_FILE,
  contentHash,
  DEFAULT_PART_DEFINITION_GRAPH,
  detached,
  ERROR_CODES,
  emptyCollection,
  FORMAT,
  fileText,
  getRecord,
  isCanonicalRevision,
  isContentHash,
  isPartsError,
  isRecordRevision,
  listRecords,
  mergeCatalog,
  nextRevision,
  PartsLibraryStore,
  PROVIDER_ID,
  pageOptions,
  plainError,
  planCreate,
  planCreateMany,
  planRemove,
  planUpdate,
  searchRecords,
  VERSION,
  validateCatalog,
  validateDefinition,
  validateDependencyGraph,
  validateEnvelope,
  validateRecordMetadata,
};

/** The module's published surface as one frozen object. */
export const partsLibraryStore = Object.freeze({
  PartsLibraryStore,
  ERROR_CODES,
  CATALOG_STATE_FILE,
  FORMAT,
  VERSION,
  PROVIDER_ID,
  contentHash,
  detached,
  isPartsError,
  nextRevision,
  pageOptions,
  plainError,
  validateCatalog,
  validateDefinition,
  validateDependencyGraph,
  validateEnvelope,
  validateRecordMetadata,
});
