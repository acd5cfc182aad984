/**
 * The per-part parts library store: one folder per part with its record and CAD copies, a root manifest, and the
 * names and rules of that layout that the CAD store, the migrations and the browse index worker share.
 */
import {
  folderNameForRecord,
  LEGACY_PART_VERSION,
  localCadAssetIds,
  modelCadAssets,
  PART_FILE,
  PART_FORMAT,
  PART_VERSION,
  PARTS_DIRECTORY,
  ROOT_FILE,
  ROOT_VERSION,
  recordsFingerprint,
  safeFolderStem,
} from './layout.ts';
import { PerPartPartsLibraryStore } from './store.ts';

export type { WatchFunction } from './changeDetection.ts';
export type { LibraryDiagnostic, LibraryDiagnosticsReport } from './diagnostics.ts';
export { isUnreadableFile, LIBRARY_FILE_LIMIT, readBoundedFile, tooLargeText } from './guards.ts';
export type { ModelCadAsset } from './layout.ts';
export type { LibraryRootManifest, PartFileDocument } from './partFile.ts';
export type { PerPartPartsLibraryStoreOptions } from './store.ts';
export {
  folderNameForRecord,
  LEGACY_PART_VERSION,
  localCadAssetIds,
  modelCadAssets,
  PART_FILE,
  PART_FORMAT,
  PART_VERSION,
  PARTS_DIRECTORY,
  PerPartPartsLibraryStore,
  ROOT_FILE,
  ROOT_VERSION,
  recordsFingerprint,
  safeFolderStem,
};

/** The module's published surface as one frozen object. */
export const perPartPartsLibraryStore = Object.freeze({
  PerPartPartsLibraryStore,
  ROOT_FILE,
  ROOT_VERSION,
  PARTS_DIRECTORY,
  PART_FILE,
  PART_FORMAT,
  LEGACY_PART_VERSION,
  PART_VERSION,
  folderNameForRecord,
  localCadAssetIds,
  modelCadAssets,
  recordsFingerprint,
  safeFolderStem,
});
