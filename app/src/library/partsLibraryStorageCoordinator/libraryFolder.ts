/**
 * The names a parts-library folder is made of, and what a folder looks like to the library: whether it
 * already holds a library, and whether it holds anything that counts at all. Desktop helpers such as
 * ".DS_Store" and ".cache" do not make a folder full.
 */

/** The location preference in the user-data folder. */
export const SETTINGS_FILE = 'parts-library-location.json';
/** Primary file of a single-file library, its backup, its catalogue state and its CAD folder. */
export const METADATA_FILE = 'parts-library.json';
export const METADATA_BACKUP_FILE = 'parts-library.json.bak';
export const CATALOG_STATE_FILE = 'parts-library-catalog.json';
export const CAD_DIRECTORY = 'cad-assets';
/** Root manifest of a per-part library, its part folders and its accepted CAD assets. */
export const V2_ROOT_FILE = 'library.json';
export const V2_PARTS_DIRECTORY = 'parts';
export const V2_REFERENCES_DIRECTORY = 'references';

const LIBRARY_FILES: ReadonlySet<string> = new Set([V2_ROOT_FILE, METADATA_FILE, METADATA_BACKUP_FILE]);
const IGNORED_DIRECTORY_ENTRIES: ReadonlySet<string> = new Set(['.DS_Store', '.cache']);

/** What a copy of the library takes along, by layout; staging areas, caches and temporaries stay behind. */
export const PER_PART_ENTRIES = Object.freeze([V2_ROOT_FILE, V2_PARTS_DIRECTORY, V2_REFERENCES_DIRECTORY]);
export const SINGLE_FILE_ENTRIES = Object.freeze([
  METADATA_FILE,
  METADATA_BACKUP_FILE,
  CATALOG_STATE_FILE,
  CAD_DIRECTORY,
]);
/** Everything a copied library may have put into a folder. */
export const LIBRARY_ENTRIES = Object.freeze([...SINGLE_FILE_ENTRIES, ...PER_PART_ENTRIES]);

export interface FolderContents {
  /** The entries that count when deciding whether the folder is empty. */
  readonly meaningful: readonly string[];
  /** True when one of them is a library file. */
  readonly holdsLibrary: boolean;
}

/** Sorts a folder's entry names into what counts and whether a library is among them. */
export function folderContents(names: readonly string[]): FolderContents {
  const meaningful = names.filter((name) => !IGNORED_DIRECTORY_ENTRIES.has(name));
  return Object.freeze({
    meaningful: Object.freeze(meaningful),
    holdsLibrary: meaningful.some((name) => LIBRARY_FILES.has(name)),
  });
}
