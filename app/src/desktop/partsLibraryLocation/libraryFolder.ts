/**
 * What a folder looks like to the parts library: whether it already holds a library, and whether it holds
 * anything that counts at all. Desktop helpers such as ".DS_Store" and ".cache" do not make a folder full.
 */

/** Root manifest of a per-part library. */
export const V2_ROOT_FILE = 'library.json';
/** Primary file of a single-file library, and its backup. */
export const METADATA_FILE = 'parts-library.json';
export const METADATA_BACKUP_FILE = 'parts-library.json.bak';

const LIBRARY_FILES: ReadonlySet<string> = new Set([V2_ROOT_FILE, METADATA_FILE, METADATA_BACKUP_FILE]);
const IGNORED_DIRECTORY_ENTRIES: ReadonlySet<string> = new Set(['.DS_Store', '.cache']);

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
