/**
 * How the per-part store notices outside changes: a file watcher that only marks the store dirty, or, where no
 * recursive watch is used, a stamp of the parts folder and of every part file, compared before each operation.
 */
import { join } from 'node:path';
import { compareBritishCollation } from '../../common/collation.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import { PART_FILE } from './layout.ts';

/** What the store needs of a watcher: its error event and closing it. */
export interface LibraryWatcher {
  on(event: 'error', listener: (error: unknown) => void): unknown;
  close(): void;
}

/** The platform's `fs.watch` shape: a path, the options and a change callback. */
export type WatchFunction = (
  path: string,
  options: { recursive?: boolean; persistent: false },
  listener: () => void,
) => LibraryWatcher;

const SEPARATOR = '\u0000';
const MISSING_FOLDER = '\u0000no-parts-folder';
const MISSING_FILE = '\u0000no-part-file';

const numberOr0 = (value: unknown) => (typeof value === 'number' && !Number.isNaN(value) ? value : 0);

/** Modification time, change time and size, the way every platform's status offers them (or 0). */
function stampOf(status: unknown): string {
  const { mtimeMs, ctimeMs, size } = status as { mtimeMs?: unknown; ctimeMs?: unknown; size?: unknown };
  return [mtimeMs, ctimeMs, size].map(numberOr0).join(':');
}

/** Part folders of `parts/` in British English collation, the order of the scan. */
export async function partFolders(fs: FileSystemPort, partsFolder: string): Promise<string[]> {
  const entries = await fs.readdirWithTypes(partsFolder);
  return entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort(compareBritishCollation);
}

/** A text that changes whenever the watched state of the parts folder does; only compared for equality. */
export async function directoryStamp(
  fs: FileSystemPort,
  partsFolder: string,
  pollPartFiles: boolean,
): Promise<string> {
  let folderStatus: unknown;
  try {
    folderStatus = await fs.stat(partsFolder);
  } catch (error) {
    if (isNotFound(error)) return MISSING_FOLDER;
    throw error;
  }
  const parts = [stampOf(folderStatus)];
  if (pollPartFiles) {
    const folders = await partFolders(fs, partsFolder);
    const entries = await Promise.all(
      folders.map(async (folder) => {
        try {
          return `${folder}${SEPARATOR}${stampOf(await fs.stat(join(partsFolder, folder, PART_FILE)))}`;
        } catch (error) {
          if (isNotFound(error)) return `${folder}${MISSING_FILE}`;
          throw error;
        }
      }),
    );
    parts.push(...entries);
  }
  return parts.join(SEPARATOR);
}
