/**
 * The location of the user's local parts library and the one queue every main-process request on it runs
 * through.
 */
import { PartsLibraryStorageCoordinator } from './coordinator.ts';
import {
  CAD_DIRECTORY,
  METADATA_BACKUP_FILE,
  METADATA_FILE,
  SETTINGS_FILE,
  V2_PARTS_DIRECTORY,
  V2_REFERENCES_DIRECTORY,
  V2_ROOT_FILE,
} from './libraryFolder.ts';

export type {
  ChangedLibraryLocation,
  CoordinatedCadStore,
  CoordinatedPartsStore,
  LibraryDirectoryChooser,
  LibraryLocation,
  PartsLibraryStorageCoordinatorOptions,
} from './coordinator.ts';
export { INVALID_LIBRARY_LOCATION_MESSAGE, PartsLibraryStorageCoordinator } from './coordinator.ts';
export { type FolderContents, folderContents } from './libraryFolder.ts';
/**
 * Exported from local bindings instead of straight from `libraryFolder.ts`, because the frozen
 * object below needs the same names as values and an `export … from` creates no local binding.
 */
export {
  CAD_DIRECTORY,
  METADATA_BACKUP_FILE,
  METADATA_FILE,
  SETTINGS_FILE,
  V2_PARTS_DIRECTORY,
  V2_REFERENCES_DIRECTORY,
  V2_ROOT_FILE,
};

/**
 * The freeze is shallow: it fixes the members, not the class behind the first one.
 * `folderContents` and `INVALID_LIBRARY_LOCATION_MESSAGE` are named exports only.
 */
export const partsLibraryStorageCoordinator = Object.freeze({
  PartsLibraryStorageCoordinator,
  SETTINGS_FILE,
  METADATA_FILE,
  METADATA_BACKUP_FILE,
  CAD_DIRECTORY,
  V2_ROOT_FILE,
  V2_PARTS_DIRECTORY,
  V2_REFERENCES_DIRECTORY,
});
