/**
 * The parts-library location: the folder the user's parts library lives in, its remembered choice, and the
 * queue that every local library request of the service hub runs through.
 */

export { type FolderContents, folderContents } from './libraryFolder.ts';
export {
  type ConfiguredLibraryLocation,
  INVALID_LIBRARY_LOCATION_MESSAGE,
  type LibraryDirectoryChooser,
  type LibraryLocation,
  type LocationCadStore,
  type LocationPartsStore,
  PartsLibraryLocationCoordinator,
  PartsLibraryLocationError,
  type PartsLibraryLocationOptions,
} from './locationCoordinator.ts';
export { SETTINGS_FILE } from './locationPreference.ts';

import { folderContents, METADATA_BACKUP_FILE, METADATA_FILE, V2_ROOT_FILE } from './libraryFolder.ts';
import {
  INVALID_LIBRARY_LOCATION_MESSAGE,
  PartsLibraryLocationCoordinator,
  PartsLibraryLocationError,
} from './locationCoordinator.ts';
import { SETTINGS_FILE, SETTINGS_VERSION } from './locationPreference.ts';

export const PartsLibraryLocation = Object.freeze({
  PartsLibraryLocationCoordinator,
  PartsLibraryLocationError,
  INVALID_LIBRARY_LOCATION_MESSAGE,
  SETTINGS_FILE,
  SETTINGS_VERSION,
  V2_ROOT_FILE,
  METADATA_FILE,
  METADATA_BACKUP_FILE,
  folderContents,
});
