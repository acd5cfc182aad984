/**
 * The local parts library as the service hub opens it: one storage coordinator on the user-data folder with
 * the two store factories, which look at a folder when they are called. A folder that holds a per-part root
 * manifest, or no single-file library either, gets the per-part stores; any other folder the single-file
 * store and the CAD store of its `cad-assets` folder. Both parts stores merge the built-in catalogue.
 */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CadAssetStore } from '../../library/cad/cadAssetStore.ts';
import { isPerPartLibrary } from '../../library/cad/libraryCadAssetStore.ts';
import { PerPartCadAssetStore } from '../../library/cad/perPartCadAssetStore.ts';
import { PartsLibraryStorageCoordinator } from '../../library/partsLibraryStorageCoordinator/index.ts';
import { PartsLibraryStore } from '../../library/partsLibraryStore/index.ts';
import { PerPartPartsLibraryStore } from '../../library/perPartPartsLibraryStore/index.ts';
import { ZarozaVozidevBuiltInPdm } from '../../zarozaVozidev/model/parts/builtInPdm/index.ts';

/** The revision of the built-in catalogue this build ships. */
export const BUILT_IN_CATALOG_REVISION = '1';

function entryNames(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

export interface LibraryStoreFactoryOptions {
  /** The folder of the built-in CAD catalogue. */
  readonly bundledCadRoot: string;
}

/** The two store factories: each decides the layout of the folder at the moment it is called. */
export function libraryStoreFactories(options: LibraryStoreFactoryOptions) {
  const catalog = Object.freeze({
    revision: BUILT_IN_CATALOG_REVISION,
    definitions: ZarozaVozidevBuiltInPdm.builtInPdmCatalog(),
  });
  return Object.freeze({
    partsLibraryStoreFactory: (metadataPath: string) => {
      const folder = dirname(metadataPath);
      return isPerPartLibrary(entryNames(folder))
        ? new PerPartPartsLibraryStore(folder, { catalog, bundledCadRoot: options.bundledCadRoot })
        : new PartsLibraryStore(metadataPath, { catalog });
    },
    cadAssetStoreFactory: (cadPath: string) => {
      const folder = dirname(cadPath);
      return isPerPartLibrary(entryNames(folder))
        ? new PerPartCadAssetStore(folder)
        : new CadAssetStore(cadPath);
    },
  });
}

/** The coordinator of the user's library, on the user-data folder until the user chooses another. */
export function createLibraryStorageCoordinator(
  options: LibraryStoreFactoryOptions & { userDataDirectory: string },
) {
  return new PartsLibraryStorageCoordinator({
    userDataDirectory: options.userDataDirectory,
    ...libraryStoreFactories(options),
  });
}

export const PartsLibraryLocation = Object.freeze({
  BUILT_IN_CATALOG_REVISION,
  libraryStoreFactories,
  createLibraryStorageCoordinator,
});
