/**
 * Guards of a library folder on disk. A library file is looked at before it is read, so that a file far beyond
 * any real library (or a pipe that never ends) never fills the memory or stalls a scan; and the library's own
 * folders are checked as their parent lists them, without following links, so that a link planted where a
 * folder belongs is never written through: nothing the library writes lands outside its root.
 */
import { join } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { type FileSystemPort, hasErrorCode, isNotFound } from '../../desktop/fileSystemPort.ts';

const MiB = 1_048_576;

/** The largest JSON file of a library (a manifest, a part file, a change record) that is read at all. */
export const LIBRARY_FILE_LIMIT = 16 * MiB;

/** The size of a limit as people say it: "16 MiB". */
export function sizeText(bytes: number): string {
  return bytes % MiB === 0 ? `${bytes / MiB} MiB` : `${bytes} bytes`;
}

/** The refusal of a library file too large to read, naming the file and the bound. */
export function tooLargeText(what: string, maximumBytes: number = LIBRARY_FILE_LIMIT): string {
  return `${what} is larger than ${sizeText(maximumBytes)} and was not read.`;
}

/** Raised by `readBoundedFile` for a file that is too large, or that is not a plain file. */
export class UnreadableFileError extends CodedError {
  constructor(code: 'FILE_TOO_LARGE' | 'NOT_A_FILE', message: string, maximumBytes: number) {
    super(code, message, Object.freeze({ maximumBytes }));
    this.name = 'UnreadableFileError';
  }
}

/**
 * The whole file, when it is a plain file of at most `maximumBytes`; its status is taken first, so a larger one
 * is refused without reading any of it. A missing file fails as the file system says (`ENOENT`).
 */
export async function readBoundedFile(
  fs: FileSystemPort,
  path: string,
  maximumBytes: number,
): Promise<Buffer> {
  const status = await fs.stat(path);
  if (!status.isFile())
    throw new UnreadableFileError('NOT_A_FILE', 'The library entry is not a plain file.', maximumBytes);
  const tooLarge = () =>
    new UnreadableFileError(
      'FILE_TOO_LARGE',
      `The file is larger than ${sizeText(maximumBytes)}, far beyond any real library, so it was not read.`,
      maximumBytes,
    );
  if (status.size > maximumBytes) throw tooLarge();
  const bytes = await fs.readFile(path);
  // A file that grew between the look and the read is refused all the same.
  if (bytes.byteLength > maximumBytes) throw tooLarge();
  return bytes;
}

export function isUnreadableFile(error: unknown): error is UnreadableFileError {
  return error instanceof UnreadableFileError;
}

/** What a folder's listing says its entry is; a link is "other", whatever it leads to. */
export type EntryKind = 'missing' | 'folder' | 'other';

/** The kind of `name` in `parent` as the listing of `parent` gives it; a missing parent holds nothing. */
export async function entryKind(fs: FileSystemPort, parent: string, name: string): Promise<EntryKind> {
  let entries: Awaited<ReturnType<FileSystemPort['readdirWithTypes']>>;
  try {
    entries = await fs.readdirWithTypes(parent);
  } catch (error) {
    if (isNotFound(error)) return 'missing';
    throw error;
  }
  const entry = entries.find((candidate) => candidate.name === name);
  if (entry === undefined) return 'missing';
  return entry.isDirectory() ? 'folder' : 'other';
}

/**
 * Makes sure each folder of `segments`, from `base` down, is a real folder, creating the missing ones; a link or a
 * file in the way is refused with the caller's error for the segments up to it, before anything is written.
 */
export async function ensureRealFolders(
  fs: FileSystemPort,
  base: string,
  segments: readonly string[],
  refuse: (segments: readonly string[]) => Error,
): Promise<string> {
  let folder = base;
  for (let index = 0; index < segments.length; index += 1) {
    const name = segments[index] as string;
    let kind = await entryKind(fs, folder, name);
    if (kind === 'missing') {
      try {
        await fs.mkdir(join(folder, name));
      } catch (error) {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
      }
      kind = await entryKind(fs, folder, name);
    }
    if (kind !== 'folder') throw refuse(segments.slice(0, index + 1));
    folder = join(folder, name);
  }
  return folder;
}

export const LibraryFolderGuards = Object.freeze({
  LIBRARY_FILE_LIMIT,
  sizeText,
  tooLargeText,
  readBoundedFile,
  isUnreadableFile,
  entryKind,
  ensureRealFolders,
});
