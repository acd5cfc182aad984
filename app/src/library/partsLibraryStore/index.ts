/**
 * The single-file parts library store and the record layer that the per-part store, the library migrations and
 * the browse index worker share: records, content hashes, decimal revisions, validators, paging and errors.
 */
import { contentHash } from './contentHash.ts';
import { detached, ERROR_CODES, isPartsError, plainError } from './errors.ts';
import { CATALOG_STATE_FILE } from './persistence.ts';
import { nextRevision } from './revisions.ts';
import { PartsLibraryStore } from './store.ts';
import {
  FORMAT,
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
export {
  CATALOG_STATE_FILE,
  contentHash,
  detached,
  ERROR_CODES,
  FORMAT,
  isPartsError,
  nextRevision,
  PartsLibraryStore,
  PROVIDER_ID,
  pageOptions,
  plainError,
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
