/** Real store factories for tests: the layout of a folder decides its stores, and no store watches its folder. */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isPerPartLibrary } from '../../cad/libraryCadAssetStore.ts';
import { PartsLibraryStore } from '../../partsLibraryStore/index.ts';
import { PerPartPartsLibraryStore } from '../../perPartPartsLibraryStore/index.ts';

function names(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

export const testFactories = Object.freeze({
  partsLibraryStoreFactory: (metadataPath: string) => {
    const folder = dirname(metadataPath);
    return isPerPartLibrary(names(folder))
      ? new PerPartPartsLibraryStore(folder, { watch: false })
      : new PartsLibraryStore(metadataPath);
  },
  cadAssetStoreFactory: (cadPath: string) => Object.freeze({ cadPath }),
});
