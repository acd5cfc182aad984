/** Small pieces both library conversions use: their JSON files and case-blind unique folder names. */
import { CodedError } from '../../common/errors.ts';
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';
import {
  isUnreadableFile,
  LIBRARY_FILE_LIMIT,
  readBoundedFile,
  tooLargeText,
} from '../perPartPartsLibraryStore/index.ts';

/** JSON with two-space indentation and a final line feed. */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * The JSON of one library file, its size looked at before any of it is read: a file past `maximumBytes` is
 * refused with a sentence that names it (`what`) and the bound, so that a huge file never fills the memory
 * on its way to being refused anyway. Other failures are the file system's or the parser's own.
 */
export async function readJson(
  fs: FileSystemPort,
  path: string,
  what: string,
  maximumBytes: number = LIBRARY_FILE_LIMIT,
): Promise<unknown> {
  let bytes: Buffer;
  try {
    bytes = await readBoundedFile(fs, path, maximumBytes);
  } catch (error) {
    if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE')
      throw new CodedError(
        'CORRUPT_STORAGE',
        tooLargeText(what, maximumBytes),
        Object.freeze({ maximumBytes }),
      );
    throw error;
  }
  return JSON.parse(bytes.toString('utf8'));
}

/** As `readJson`, but a file that is missing, not a plain file or not JSON reads as null; one too large is still refused. */
export async function readJsonOrNull(
  fs: FileSystemPort,
  path: string,
  what: string,
  maximumBytes: number = LIBRARY_FILE_LIMIT,
): Promise<unknown> {
  try {
    return await readJson(fs, path, what, maximumBytes);
  } catch (error) {
    if (error instanceof CodedError && error.code === 'CORRUPT_STORAGE') throw error;
    return null;
  }
}

/**
 * Folder names that stay unique without regard to letter case: a name already taken gets "-2", "-3" and so
 * on; the chosen name keeps its own letter case.
 */
export class UniqueFolderNames {
  readonly #taken = new Set<string>();

  take(name: string): string {
    let chosen = name;
    for (let suffix = 2; this.#taken.has(chosen.toLocaleLowerCase('en-GB')); suffix += 1)
      chosen = `${name}-${suffix}`;
    this.#taken.add(chosen.toLocaleLowerCase('en-GB'));
    return chosen;
  }
}
