/**
 * The browse index of per-part library folders: one `LibraryBrowseIndex` per library root in the process, its
 * cache file's names and the checks and checksum of its data.
 */
import { getLibraryBrowseIndex, LibraryBrowseIndex } from './browseIndex.ts';
import { FORMAT, hash, INDEX_FILE, VERSION, validData } from './data.ts';

export type { LibraryBrowseIndexOptions, LibraryBrowseResult } from './browseIndex.ts';
export type { BrowseIndexData, PartSummary } from './data.ts';
export { FORMAT, getLibraryBrowseIndex, hash, INDEX_FILE, LibraryBrowseIndex, VERSION, validData };

/** The module's published surface as one frozen object. */
export const libraryBrowseIndex = Object.freeze({
  LibraryBrowseIndex,
  getLibraryBrowseIndex,
  INDEX_FILE,
  FORMAT,
  VERSION,
  hash,
  validData,
});
