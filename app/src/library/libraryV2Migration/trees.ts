/**
 * Folder trees for the library conversions and library copies: a copy that never writes over an existing
 * file, and the file map (byte count and SHA-256 of every regular file) that proves a copy identical.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { type FileSystemPort, hasErrorCode } from '../../desktop/fileSystemPort.ts';

const FILE_MODE = 0o600;

export interface MappedFile {
  readonly bytes: number;
  readonly sha256: string;
}

/**
 * Every regular file under the folder, at any depth, by its path relative to the folder (with "/"), in a
 * stable order. Entries that are neither folders nor regular files are left out; a missing folder is empty.
 */
export async function fileMap(fs: FileSystemPort, folder: string): Promise<Map<string, MappedFile>> {
  const map = new Map<string, MappedFile>();
  const walk = async (absolute: string, relative: string): Promise<void> => {
    let entries: Awaited<ReturnType<FileSystemPort['readdirWithTypes']>>;
    try {
      entries = await fs.readdirWithTypes(absolute);
    } catch (error) {
      if (relative === '' && hasErrorCode(error, 'ENOENT')) return;
      throw error;
    }
    const sorted = [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of sorted) {
      const path = join(absolute, entry.name);
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(path, name);
      else if (entry.isFile()) {
        const bytes = await fs.readFile(path);
        map.set(name, {
          bytes: bytes.byteLength,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        });
      }
    }
  };
  await walk(folder, '');
  return map;
}

function lastName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

/** Compares the file maps of two folders; answers the number of files, or fails on the first difference. */
export async function assertIdenticalTrees(
  fs: FileSystemPort,
  source: string,
  copy: string,
): Promise<number> {
  const [expected, actual] = await Promise.all([fileMap(fs, source), fileMap(fs, copy)]);
  if (expected.size !== actual.size)
    throw new CodedError('CORRUPT_ASSET', `CAD copy file count differs for ${lastName(source)}.`);
  for (const [name, file] of expected) {
    const other = actual.get(name);
    if (!other || other.bytes !== file.bytes || other.sha256 !== file.sha256)
      throw new CodedError('CORRUPT_ASSET', `CAD copy verification failed for ${name}.`);
  }
  return expected.size;
}

/** Writes bytes to a new file (never over an existing one), owner-only. */
export async function writeNewFile(fs: FileSystemPort, path: string, data: string | Uint8Array) {
  const handle = await fs.open(path, 'wx', FILE_MODE);
  try {
    await handle.writeFile(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  } finally {
    await handle.close();
  }
}

/**
 * Copies a file or a folder with everything in it to a path, never over an existing file: an existing file
 * on the way fails the copy with the file system's own error. Other entries (links, devices) are skipped.
 */
export async function copyTree(fs: FileSystemPort, from: string, to: string): Promise<void> {
  const status = await fs.stat(from);
  if (status.isFile()) return writeNewFile(fs, to, await fs.readFile(from));
  if (!status.isDirectory()) return;
  await fs.mkdir(to, { recursive: true });
  for (const entry of await fs.readdirWithTypes(from)) {
    if (entry.isDirectory() || entry.isFile())
      await copyTree(fs, join(from, entry.name), join(to, entry.name));
  }
}

/** True when the path exists (of any kind). */
export async function exists(fs: FileSystemPort, path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return false;
    throw error;
  }
}
