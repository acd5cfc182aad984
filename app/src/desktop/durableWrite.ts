/**
 * Durable writes shared by every main-process store. A file is first written to a sibling temporary file
 * with a random name, created exclusively and owner-only, flushed and read back, and only then renamed over
 * the target, after which the folder is flushed: a crash at any moment leaves either the old or the new
 * content, never a mixture. Temporaries left by an interrupted write are swept later by
 * `cleanupTemporaryFiles`, sparing those that a running write still owns.
 */
import { basename, dirname, join } from 'node:path';
import { CodedError } from '../common/errors.ts';
import { type FileHandlePort, type FileSystemPort, hasErrorCode, isNotFound } from './fileSystemPort.ts';

/** Owner read and write only, for temporary files (and so for the files renamed from them). */
export const TEMPORARY_FILE_MODE = 0o600;
/** Owner only, for temporary folders. */
export const TEMPORARY_FOLDER_MODE = 0o700;

/** What one store shares between its writes: the file system, the id source and the temporaries in use. */
export interface DurableWriteContext {
  readonly fs: FileSystemPort;
  readonly randomUUID: () => string;
  /** Full paths of the temporary items this store is writing at this moment. */
  readonly activeTemporaryPaths: Set<string>;
  /**
   * The sweep leaves temporaries younger than this (by their modification time) alone: another store or
   * another process may still be writing them. None or 0 sweeps every temporary that is not in use here.
   */
  readonly temporaryGraceMs?: number;
}

export interface AtomicWriteOptions {
  /** Reads the temporary file back before the rename and compares it with what was written (default true). */
  readonly readBack?: boolean;
  /** Further check of the bytes read back; throws to refuse them (the target then stays untouched). */
  readonly validate?: (bytes: Buffer) => void;
}

const STALE_TEMPORARY = /^\.([\s\S]*)\.[0-9a-f]{8}-[0-9a-f-]{27}\.tmp$/i;

/** The temporary sibling `.‹target name›.‹id›.tmp` in the target's own folder. */
export function temporarySiblingPath(target: string, id: string): string {
  return join(dirname(target), `.${basename(target)}.${id}.tmp`);
}

/** True for a name that an interrupted durable write may have left behind. */
export function isStaleTemporaryName(name: string): boolean {
  return STALE_TEMPORARY.test(name);
}

/** The name of the target that a temporary of that name was written for, or null for any other name. */
export function temporaryTargetName(name: string): string | null {
  return STALE_TEMPORARY.exec(name)?.[1] ?? null;
}

function toBytes(data: string | Uint8Array): Buffer {
  return typeof data === 'string'
    ? Buffer.from(data, 'utf8')
    : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

async function readBackAll(
  handle: { read(b: Uint8Array, o: number, l: number, p: number): Promise<{ bytesRead: number }> },
  length: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** Flushes a folder's entries to the disk; platforms on which a folder cannot be opened are skipped. */
export async function syncDirectory(fs: FileSystemPort, folder: string): Promise<void> {
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // A folder flush is a best effort: the rename itself is already atomic.
  }
}

/**
 * Flushes a folder's entries to the disk for a store that must know it happened: a failure is passed on, except
 * on Windows (`platform` "win32"), where a folder cannot be opened for flushing.
 */
export async function flushDirectory(fs: FileSystemPort, folder: string, platform: string): Promise<void> {
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (platform !== 'win32') throw error;
  }
}

/** How a store names and reserves its temporary files. */
export interface TemporaryFileOptions extends AtomicWriteOptions {
  /**
   * The temporary's file name for a fresh id, for a store with artefact names of its own (default
   * `.‹target name›.‹id›.tmp`). It must lie in the target's folder, so the rename stays atomic.
   */
  readonly temporaryName?: (id: string) => string;
  /** How many fresh names to try when the exclusive create finds one taken (default 1). */
  readonly attempts?: number;
}

const isTaken = (error: unknown) => hasErrorCode(error, 'EEXIST');

/**
 * Writes the content to a fresh temporary sibling of the target (exclusive, owner-only), flushes it and reads it
 * back through the checks, and answers its path, still registered as in use: the caller renames or removes it
 * and then drops it from `activeTemporaryPaths`. On failure nothing of it is left, and a name that was found
 * taken is never touched.
 */
export async function writeVerifiedTemporary(
  context: DurableWriteContext,
  target: string,
  data: string | Uint8Array,
  options: TemporaryFileOptions = {},
): Promise<string> {
  const { fs, activeTemporaryPaths } = context;
  const bytes = toBytes(data);
  const folder = dirname(target);
  const name = options.temporaryName ?? ((id: string) => `.${basename(target)}.${id}.tmp`);
  await fs.mkdir(folder, { recursive: true });
  for (let attempt = 0; attempt < Math.max(1, options.attempts ?? 1); attempt += 1) {
    const temporary = join(folder, name(context.randomUUID()));
    activeTemporaryPaths.add(temporary);
    let handle: FileHandlePort;
    try {
      handle = await fs.open(temporary, 'wx+', TEMPORARY_FILE_MODE);
    } catch (error) {
      if (!isTaken(error)) await fs.rm(temporary, { force: true }).catch(() => undefined);
      activeTemporaryPaths.delete(temporary);
      if (isTaken(error)) continue;
      throw error;
    }
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
        if (options.readBack !== false) {
          const back = await readBackAll(handle, bytes.length);
          if (!back.equals(bytes))
            throw new CodedError(
              'WRITE_VERIFICATION_FAILED',
              'The file written to disk did not read back as written.',
            );
          options.validate?.(back);
        }
      } finally {
        await handle.close();
      }
      return temporary;
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      activeTemporaryPaths.delete(temporary);
      throw error;
    }
  }
  throw new CodedError('EEXIST', 'Could not reserve a temporary file.');
}

/**
 * Writes text (as UTF-8) or bytes to the target durably. A failure before the rename leaves the target as
 * it was; after the rename it holds the complete new content. File-system failures propagate once the
 * temporary file has been removed.
 */
export async function atomicWrite(
  context: DurableWriteContext,
  target: string,
  data: string | Uint8Array,
  options: TemporaryFileOptions = {},
): Promise<void> {
  const temporary = await writeVerifiedTemporary(context, target, data, options);
  try {
    await context.fs.rename(temporary, target);
    await syncDirectory(context.fs, dirname(target));
  } finally {
    await context.fs.rm(temporary, { force: true }).catch(() => undefined);
    context.activeTemporaryPaths.delete(temporary);
  }
}

/**
 * Creates a folder durably: a temporary owner-only sibling folder is filled by `fill`, flushed and renamed
 * to the target, so the folder is either complete or absent.
 */
export async function atomicCreateFolder(
  context: DurableWriteContext,
  target: string,
  fill: (temporaryFolder: string) => Promise<void>,
): Promise<void> {
  const { fs, activeTemporaryPaths } = context;
  const parent = dirname(target);
  await fs.mkdir(parent, { recursive: true });
  const temporary = temporarySiblingPath(target, context.randomUUID());
  activeTemporaryPaths.add(temporary);
  try {
    await fs.mkdir(temporary, { mode: TEMPORARY_FOLDER_MODE });
    await fill(temporary);
    await syncDirectory(fs, temporary);
    await fs.rename(temporary, target);
    await syncDirectory(fs, parent);
  } finally {
    await fs.rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    activeTemporaryPaths.delete(temporary);
  }
}

/** True when the temporary was last changed within the grace period (or is gone already). */
async function isRecent(context: DurableWriteContext, path: string): Promise<boolean> {
  const grace = context.temporaryGraceMs ?? 0;
  if (!(grace > 0)) return false;
  let modified: number;
  try {
    modified = (await context.fs.stat(path)).mtimeMs;
  } catch (error) {
    if (isNotFound(error)) return true;
    throw error;
  }
  return Date.now() - modified < grace;
}

export interface CleanupOptions {
  /**
   * The temporaries that only a writer holding a lock that the caller now holds can make: one of them that is
   * not in use here is a leftover however young, so the grace period does not spare it.
   */
  readonly ownedByLock?: (name: string) => boolean;
}

/**
 * Removes the stale temporaries directly in a folder, except those in use and those younger than the grace
 * period (unless owned by a lock the caller holds); returns how many names matched (the spared ones included).
 * A folder that cannot be listed counts as holding none.
 */
export async function cleanupTemporaryFiles(
  context: DurableWriteContext,
  folder: string,
  options: CleanupOptions = {},
): Promise<number> {
  let names: string[];
  try {
    names = await context.fs.readdir(folder);
  } catch {
    return 0;
  }
  const stale = names.filter(isStaleTemporaryName);
  await Promise.all(
    stale.map(async (name) => {
      const full = join(folder, name);
      if (context.activeTemporaryPaths.has(full)) return;
      if (!options.ownedByLock?.(name) && (await isRecent(context, full))) return;
      await context.fs.rm(full, { recursive: true, force: true });
    }),
  );
  return stale.length;
}

/**
 * The lighter replacement for small settings files: a temporary sibling is written and renamed over the
 * target, without exclusive creation or flushing.
 */
export async function replaceFile(
  fs: FileSystemPort,
  randomUUID: () => string,
  target: string,
  data: string | Uint8Array,
): Promise<void> {
  await fs.mkdir(dirname(target), { recursive: true });
  const temporary = temporarySiblingPath(target, randomUUID());
  try {
    const handle = await fs.open(temporary, 'w', TEMPORARY_FILE_MODE);
    try {
      await handle.writeFile(toBytes(data));
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, target);
  } finally {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
  }
}

export const DurableWrite = Object.freeze({
  TEMPORARY_FILE_MODE,
  TEMPORARY_FOLDER_MODE,
  temporarySiblingPath,
  isStaleTemporaryName,
  temporaryTargetName,
  syncDirectory,
  flushDirectory,
  writeVerifiedTemporary,
  atomicWrite,
  atomicCreateFolder,
  cleanupTemporaryFiles,
  replaceFile,
});
