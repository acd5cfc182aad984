/**
 * Which CAD store a parts-library folder has: a per-part library (its root manifest present, or no single-file
 * library either) keeps its models inside the library folder; a single-file library keeps them in its
 * `cad-assets` folder.
 */
import { join } from 'node:path';
import {
  METADATA_BACKUP_FILE,
  METADATA_FILE,
  V2_ROOT_FILE,
} from '../partsLibraryStorageCoordinator/libraryFolder.ts';
import { CadAssetStore, type CadAssetStoreOptions } from './cadAssetStore.ts';
import { PerPartCadAssetStore, type PerPartCadAssetStoreOptions } from './perPartCadAssetStore.ts';

/** True when the folder, by the names it holds, is (or becomes) a per-part library. */
export function isPerPartLibrary(names: readonly string[]): boolean {
  return (
    names.includes(V2_ROOT_FILE) || (!names.includes(METADATA_FILE) && !names.includes(METADATA_BACKUP_FILE))
  );
}

/** The CAD store of the library folder whose entry names are given. */
export function libraryCadAssetStore(
  libraryRoot: string,
  names: readonly string[],
  options: CadAssetStoreOptions & PerPartCadAssetStoreOptions = {},
): CadAssetStore {
  return isPerPartLibrary(names)
    ? new PerPartCadAssetStore(libraryRoot, options)
    : new CadAssetStore(join(libraryRoot, 'cad-assets'), options);
}
