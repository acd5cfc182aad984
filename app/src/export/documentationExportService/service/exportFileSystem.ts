/**
 * The file operations of the export, as one replaceable record: the platform's by default, a wrapped one in
 * tests that must make a step fail or stop at a chosen moment.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import * as fsPromises from 'node:fs/promises';

export interface ExportFileSystem {
  readonly mkdtemp: typeof fsPromises.mkdtemp;
  readonly mkdir: typeof fsPromises.mkdir;
  readonly open: typeof fsPromises.open;
  readonly writeFile: typeof fsPromises.writeFile;
  readonly appendFile: typeof fsPromises.appendFile;
  readonly readFile: typeof fsPromises.readFile;
  readonly readdir: typeof fsPromises.readdir;
  readonly copyFile: typeof fsPromises.copyFile;
  readonly link: typeof fsPromises.link;
  readonly unlink: typeof fsPromises.unlink;
  readonly rename: typeof fsPromises.rename;
  readonly rm: typeof fsPromises.rm;
  readonly lstat: typeof fsPromises.lstat;
  readonly createReadStream: typeof createReadStream;
  readonly createWriteStream: typeof createWriteStream;
}

export const platformFileSystem: ExportFileSystem = Object.freeze({
  mkdtemp: fsPromises.mkdtemp,
  mkdir: fsPromises.mkdir,
  open: fsPromises.open,
  writeFile: fsPromises.writeFile,
  appendFile: fsPromises.appendFile,
  readFile: fsPromises.readFile,
  readdir: fsPromises.readdir,
  copyFile: fsPromises.copyFile,
  link: fsPromises.link,
  unlink: fsPromises.unlink,
  rename: fsPromises.rename,
  rm: fsPromises.rm,
  lstat: fsPromises.lstat,
  createReadStream,
  createWriteStream,
});

/** Whether something exists at the path; only "not found" means no, any other probing error is passed on. */
export async function pathExists(fs: ExportFileSystem, path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ENOENT') return false;
    throw error;
  }
}

/** Creates an empty file exclusively, owner-only. */
export async function createEmptyFile(fs: ExportFileSystem, path: string): Promise<void> {
  const handle = await fs.open(path, 'wx', 0o600);
  await handle.close();
}

/** Removes a path recursively, ignoring every error (release steps never fail an operation). */
export async function removeQuietly(fs: ExportFileSystem, path: string): Promise<void> {
  try {
    await fs.rm(path, { recursive: true, force: true });
  } catch {
    // Released on a best-effort basis.
  }
}
