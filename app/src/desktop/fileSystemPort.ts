/**
 * The file operations the desktop stores use, as one small port. The default is the platform's own file
 * system; tests hand in a wrapper that fails or "crashes" at a chosen step to prove what survives.
 */
import * as nodeFs from 'node:fs/promises';

/** An open file: enough to write it, flush it to the disk and read it back. */
export interface FileHandlePort {
  writeFile(data: Uint8Array): Promise<void>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** What the stores read of a file's status. */
export interface FileStatus {
  isFile(): boolean;
  isDirectory(): boolean;
  readonly size: number;
  readonly mtimeMs: number;
}

/** One name of a folder listing with its type. */
export interface FolderEntry {
  readonly name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface FileSystemPort {
  mkdir(path: string, options?: { recursive?: boolean; mode?: number }): Promise<unknown>;
  /** Opens a file; flags as the platform spells them ("wx+" creates exclusively for writing and reading back, "r" reads). */
  open(path: string, flags: string, mode?: number): Promise<FileHandlePort>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void>;
  readFile(path: string): Promise<Buffer>;
  stat(path: string): Promise<FileStatus>;
  readdir(path: string): Promise<string[]>;
  readdirWithTypes(path: string): Promise<FolderEntry[]>;
  /** Copies a folder with everything in it, overwriting what is already at the target. */
  copyFolder(from: string, to: string): Promise<void>;
  /** Sets a file's access and modification times (a lock holder's sign of life). */
  utimes(path: string, accessed: Date, modified: Date): Promise<void>;
}

export const nodeFileSystem: FileSystemPort = Object.freeze({
  mkdir: (path: string, options?: { recursive?: boolean; mode?: number }) => nodeFs.mkdir(path, options),
  open: (path: string, flags: string, mode?: number) => nodeFs.open(path, flags, mode),
  rename: (from: string, to: string) => nodeFs.rename(from, to),
  rm: (path: string, options?: { recursive?: boolean; force?: boolean }) => nodeFs.rm(path, options),
  readFile: (path: string) => nodeFs.readFile(path),
  stat: (path: string) => nodeFs.stat(path),
  readdir: (path: string) => nodeFs.readdir(path),
  readdirWithTypes: (path: string) => nodeFs.readdir(path, { withFileTypes: true }),
  copyFolder: (from: string, to: string) => nodeFs.cp(from, to, { recursive: true, force: true }),
  utimes: (path: string, accessed: Date, modified: Date) => nodeFs.utimes(path, accessed, modified),
});

/** True when a file-system failure carries the given code (`ENOENT`, `EEXIST`, ...). */
export function hasErrorCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** True when a file-system failure says the path does not exist. */
export function isNotFound(error: unknown): boolean {
  return hasErrorCode(error, 'ENOENT');
}

export const DesktopFileSystem = Object.freeze({ nodeFileSystem, isNotFound, hasErrorCode });
