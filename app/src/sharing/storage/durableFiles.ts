/**
 * The file-level pieces that the record store and the journal share: the file system they need, atomic
 * replacement of a whole file, folder flushes that report their failures, the first-use sweep of temporaries
 * that a crash left behind, and the names of quarantined files.
 */
import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';
import { CodedTypeError } from '../../common/errors.ts';
import { DurableWrite } from '../../desktop/durableWrite.ts';
import {
  type FileHandlePort,
  type FileSystemPort,
  hasErrorCode,
  nodeFileSystem,
} from '../../desktop/fileSystemPort.ts';
import { DurableStoreError } from './durableStoreError.ts';
import type { DurablePathModule } from './recordIdentity.ts';

/** An open file that can also be written at a position, measured and cut short. */
export interface DurableFileHandle extends FileHandlePort {
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesWritten: number }>;
  truncate(length: number): Promise<void>;
  stat(): Promise<{ readonly size: number }>;
}

/** The file system of the durable store: the desktop stores' port, with handles that write at positions. */
export interface DurableFileSystem extends FileSystemPort {
  open(path: string, flags: string, mode?: number): Promise<DurableFileHandle>;
}

export const nodeDurableFileSystem: DurableFileSystem = Object.freeze({
  ...nodeFileSystem,
  open: (path: string, flags: string, mode?: number) => nodeFs.open(path, flags, mode),
});

/** Errors of a folder flush that Windows raises because a folder cannot be flushed there. */
const WINDOWS_FLUSH_ERRORS = new Set(['EACCES', 'EBADF', 'EINVAL', 'EISDIR', 'ENOTSUP', 'EPERM']);

/** Flushes a folder's entries to the disk; a failure is passed on, but for those that Windows always gives. */
export async function syncDirectory(fs: DurableFileSystem, folder: string, platform: string): Promise<void> {
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (platform === 'win32' && WINDOWS_FLUSH_ERRORS.has(String((error as { code?: unknown })?.code))) return;
    throw error;
  }
}

/** Writes every byte at the positions from `start`; a write that reports no bytes fails with `stalled`. */
export async function writeAllAt(
  handle: DurableFileHandle,
  bytes: Uint8Array,
  start: number,
  stalled: string,
): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, start + written);
    if (!(bytesWritten > 0)) throw new DurableStoreError('WRITE_FAILED', stalled);
    written += bytesWritten;
  }
}

/** Closes a handle whose work already failed, keeping that failure rather than the closing one. */
export async function closeQuietly(handle: FileHandlePort): Promise<void> {
  await handle.close().catch(() => undefined);
}

/**
 * The temporaries of atomic replacements running in this process, so that the first-use sweep of one store
 * never removes the file another store (or another replacement of its own) is writing at that moment.
 */
const TEMPORARIES_IN_USE = new Set<string>();

export interface AtomicReplaceOptions {
  readonly fileSystem?: DurableFileSystem;
  readonly pathModule?: DurablePathModule;
  readonly targetPath: string;
  readonly bytes: Uint8Array | string;
  readonly randomId: () => string;
  readonly platform?: string;
}

/**
 * Replaces a file whole: an exclusive owner-only temporary sibling ".<name>.<uuid>.tmp" is written at
 * positions, flushed and closed, renamed over the target, and the target's folder is flushed. The temporary is
 * removed in every case; nothing is read back. A failure leaves the old file in place (unless the rename was
 * done, when only the folder flush failed) and is passed on.
 */
export async function atomicReplace(options: AtomicReplaceOptions): Promise<void> {
  const fs = options.fileSystem ?? nodeDurableFileSystem;
  const pathModule = options.pathModule ?? nodePath;
  const platform = options.platform ?? process.platform;
  const folder = pathModule.dirname(options.targetPath);
  // The shared durable write does the exclusive create, the rename and the cleanup. Its own writing and folder
  // flush are replaced here: bytes go out by positional writes that must make progress, and the folder flush,
  // which the shared write makes a best effort, is made after it with every failure reported.
  const port: FileSystemPort = {
    ...fs,
    open: async (path, flags, mode) => {
      if (flags === 'r' && path === folder) return { ...NO_FLUSH };
      const handle = await fs.open(path, flags, mode);
      let failed = false;
      const guarded = <T>(work: () => Promise<T>) =>
        work().catch((error: unknown) => {
          failed = true;
          throw error;
        });
      return {
        writeFile: (data) =>
          guarded(() => writeAllAt(handle, data, 0, 'The durable file write made no progress.')),
        read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
        sync: () => guarded(() => handle.sync()),
        close: () => (failed ? closeQuietly(handle) : handle.close()),
      };
    },
  };
  await DurableWrite.atomicWrite(
    { fs: port, randomUUID: options.randomId, activeTemporaryPaths: TEMPORARIES_IN_USE },
    options.targetPath,
    options.bytes,
    { readBack: false },
  );
  await syncDirectory(fs, folder, platform);
}

const NO_FLUSH: FileHandlePort = Object.freeze({
  writeFile: async () => undefined,
  read: async () => ({ bytesRead: 0 }),
  sync: async () => undefined,
  close: async () => undefined,
});

/**
 * Removes the temporaries that an interrupted replacement left in a folder, sparing those being written in this
 * process, and the names that `leftover` accepts (files whose removal a crash interrupted). A sweep that fails is
 * tried again on the next use; it never fails the operation that asked for it.
 */
export function createTemporarySweep(
  fs: DurableFileSystem,
  randomUUID: () => string,
  pathModule: DurablePathModule,
  leftover?: (name: string) => boolean,
) {
  const swept = new Map<string, Promise<void>>();
  const sweep = async (folder: string) => {
    await DurableWrite.cleanupTemporaryFiles(
      { fs, randomUUID, activeTemporaryPaths: TEMPORARIES_IN_USE },
      folder,
    );
    if (!leftover) return;
    const names = (await fs.readdir(folder)).filter(leftover);
    await Promise.all(names.map((name) => fs.rm(pathModule.join(folder, name), { force: true })));
  };
  return (folder: string): Promise<void> => {
    const known = swept.get(folder);
    if (known) return known;
    const running = sweep(folder).then(
      () => undefined,
      () => {
        swept.delete(folder);
      },
    );
    swept.set(folder, running);
    return running;
  };
}

/** The current UTC time for a file name: 2025-03-01T10-20-30-456Z. */
export function fileTimestamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/** A clock reading as a date. */
export function dateOf(now: () => Date | number): Date {
  const reading = now();
  return reading instanceof Date ? new Date(reading.getTime()) : new Date(reading);
}

/** Renames a file, answering false when it is not there. */
export async function renameIfPresent(fs: DurableFileSystem, from: string, to: string): Promise<boolean> {
  try {
    await fs.rename(from, to);
    return true;
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return false;
    throw error;
  }
}

/** Checks a store's root folder option: absolute and without NUL. */
export function checkedDirectory(directory: unknown, pathModule: DurablePathModule, message: string): string {
  if (typeof directory !== 'string' || directory.includes('\u0000') || !pathModule.isAbsolute(directory))
    throw new CodedTypeError('INVALID_DIRECTORY', message);
  return directory;
}

/** A size or count limit option: 0 or absent means the default; otherwise a positive whole number. */
export function limitOption(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === 0) return fallback;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new CodedTypeError('INVALID_LIMIT', `The ${name} limit must be a positive whole number.`);
}
