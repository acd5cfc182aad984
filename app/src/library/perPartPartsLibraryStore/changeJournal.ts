/**
 * The record of a persist in flight, which makes a change of several part folders all or none. Before a persist
 * touches a part folder it writes, under `.working`, what it is about to do: the manifest it will end with, each
 * part file it will write (with the digest of the new text and the name of the copy of the old one), and each
 * folder it will move aside. The manifest is the commit point: once `library.json` says what the record says,
 * the change has happened and only its tidying is left; until then the change is put back. Whoever next holds
 * the store's queue (the next load, or the failed persist itself) settles a record it finds either way.
 *
 * The record is written once, directly under its own name with an exclusive create: a record cut short is
 * written before anything else changed, so one that cannot be read stands for a change that never began.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { isJsonRecord } from '../../common/plainData.ts';
import {
  type DurableWriteContext,
  flushDirectory,
  writeVerifiedTemporary,
} from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import { entryKind, LIBRARY_FILE_LIMIT, readBoundedFile } from './guards.ts';
import { isSafeSegment, PART_FILE } from './layout.ts';
import { checkManifest, type LibraryRootManifest } from './partFile.ts';

/** The folder under the root that holds the change record and the folders of removed parts. */
export const WORKING_DIRECTORY = '.working';
/** Where a persist moves the folders of removed parts until the whole change is on disk. */
export const REMOVED_PARTS_DIRECTORY = 'removed-parts';
export const CHANGE_FILE = 'library-change.json';
const CHANGE_FORMAT = 'tarvenix-parts-library-change';
const PREVIOUS_COPY = /^\.part\.json\.previous-[^/\\]+$/;

/** One part file a change writes. */
export interface ChangedPart {
  readonly folder: string;
  /** True when the change makes the folder itself. */
  readonly made: boolean;
  /** The digest of the new file's text. */
  readonly sha256: string;
  /** The name, in the folder, of the copy of the file's old text. */
  readonly previous: string;
}

/** One part folder a change moves aside, by name under `.working/removed-parts`. */
export interface RemovedPart {
  readonly folder: string;
  readonly aside: string;
}

export interface LibraryChange {
  readonly format: typeof CHANGE_FORMAT;
  readonly version: 1;
  readonly manifest: LibraryRootManifest;
  readonly parts: readonly ChangedPart[];
  readonly removed: readonly RemovedPart[];
}

export const textDigest = (text: string | Uint8Array): string =>
  createHash('sha256').update(text).digest('hex');

export function libraryChange(
  manifest: LibraryRootManifest,
  parts: readonly ChangedPart[],
  removed: readonly RemovedPart[],
): LibraryChange {
  return { format: CHANGE_FORMAT, version: 1, manifest, parts, removed };
}

function checkChange(value: unknown): LibraryChange | null {
  if (!isJsonRecord(value) || value.format !== CHANGE_FORMAT || value.version !== 1) return null;
  const { parts, removed } = value;
  if (!Array.isArray(parts) || !Array.isArray(removed)) return null;
  // Every name is one segment, so that a record, whoever wrote it, can only lead inside the library.
  const partsValid = parts.every(
    (part) =>
      isJsonRecord(part) &&
      isSafeSegment(part.folder) &&
      typeof part.made === 'boolean' &&
      typeof part.sha256 === 'string' &&
      typeof part.previous === 'string' &&
      PREVIOUS_COPY.test(part.previous),
  );
  const removedValid = removed.every(
    (entry) => isJsonRecord(entry) && isSafeSegment(entry.folder) && isSafeSegment(entry.aside),
  );
  if (!partsValid || !removedValid) return null;
  try {
    checkManifest(value.manifest);
  } catch {
    return null;
  }
  return value as unknown as LibraryChange;
}

const sameManifest = (a: LibraryRootManifest, b: LibraryRootManifest) =>
  a.format === b.format &&
  a.version === b.version &&
  a.providerId === b.providerId &&
  a.libraryRevision === b.libraryRevision &&
  a.catalogRevision === b.catalogRevision &&
  a.contentFingerprint === b.contentFingerprint;

export interface ChangeJournalOptions {
  readonly fs: FileSystemPort;
  readonly context: DurableWriteContext;
  readonly root: string;
  readonly manifestPath: string;
  readonly partsFolder: string;
  readonly platform: string;
}

export function createChangeJournal(options: ChangeJournalOptions) {
  const { fs, context, root, manifestPath, partsFolder, platform } = options;
  const working = join(root, WORKING_DIRECTORY);
  const file = join(working, CHANGE_FILE);
  const aside = join(working, REMOVED_PARTS_DIRECTORY);

  /** Writes the record durably; it must not exist yet (a record left over is settled before any persist). */
  async function begin(change: LibraryChange): Promise<void> {
    const written = await writeVerifiedTemporary(context, file, `${JSON.stringify(change)}\n`, {
      temporaryName: () => CHANGE_FILE,
      validate: (bytes) => {
        JSON.parse(bytes.toString('utf8'));
      },
    });
    context.activeTemporaryPaths.delete(written);
    await flushDirectory(fs, working, platform);
  }

  /** The record on disk: null when there is none; 'unreadable' for one cut short (or not of this store). */
  async function read(): Promise<LibraryChange | null | 'unreadable'> {
    let bytes: Buffer;
    try {
      bytes = await readBoundedFile(fs, file, LIBRARY_FILE_LIMIT);
    } catch (error) {
      if (isNotFound(error)) return null;
      return 'unreadable';
    }
    try {
      return checkChange(JSON.parse(bytes.toString('utf8'))) ?? 'unreadable';
    } catch {
      return 'unreadable';
    }
  }

  /**
   * True when `library.json` already says what the change ends with; false when it says anything else or is
   * missing; null when it cannot be read or checked, in which case nobody can tell and the record is kept.
   */
  async function committed(change: LibraryChange): Promise<boolean | null> {
    let stored: LibraryRootManifest;
    try {
      stored = checkManifest(
        JSON.parse((await readBoundedFile(fs, manifestPath, LIBRARY_FILE_LIMIT)).toString('utf8')),
      );
    } catch (error) {
      return isNotFound(error) ? false : null;
    }
    return sameManifest(stored, change.manifest);
  }

  async function digestOf(path: string): Promise<string | null> {
    try {
      return textDigest(await readBoundedFile(fs, path, LIBRARY_FILE_LIMIT));
    } catch {
      return null;
    }
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /** Part folders and aside folders that are real folders: nothing is ever moved or written through a link. */
  async function realFolders(folder: string): Promise<Set<string>> {
    try {
      return new Set(
        (await fs.readdirWithTypes(folder)).filter((entry) => entry.isDirectory()).map((entry) => entry.name),
      );
    } catch (error) {
      if (isNotFound(error)) return new Set();
      throw error;
    }
  }

  /** Puts every part file and folder back as it was before the change, step by step, each step repeatable. */
  async function rollBack(change: LibraryChange): Promise<void> {
    const parts = await realFolders(partsFolder);
    for (const part of [...change.parts].reverse()) {
      if (!parts.has(part.folder)) continue;
      const folder = join(partsFolder, part.folder);
      const target = join(folder, PART_FILE);
      const previous = join(folder, part.previous);
      // The new text is in place only after its old text was copied in full: then the copy goes back.
      if ((await digestOf(target)) === part.sha256) {
        if (await exists(previous)) await fs.rename(previous, target);
        else await fs.rm(target, { force: true });
      }
      await fs.rm(previous, { force: true });
      // A folder the change made goes, unless a part file of someone else's now lies in it.
      if (part.made && !(await exists(target))) await fs.rm(folder, { recursive: true, force: true });
    }
    const asideReal =
      (await entryKind(fs, root, WORKING_DIRECTORY)) === 'folder' &&
      (await entryKind(fs, working, REMOVED_PARTS_DIRECTORY)) === 'folder';
    const movedAside = asideReal ? await realFolders(aside) : new Set<string>();
    for (const entry of [...change.removed].reverse()) {
      if (!movedAside.has(entry.aside) || (await exists(join(partsFolder, entry.folder)))) continue;
      await fs.rename(join(aside, entry.aside), join(partsFolder, entry.folder));
    }
  }

  /**
   * Removes what only a change that happened leaves, the old texts' copies and the removed folders, then the
   * record. Only names of the change's own making are removed, and removing never writes through a link.
   */
  async function finish(change: LibraryChange): Promise<void> {
    for (const part of change.parts)
      await fs.rm(join(partsFolder, part.folder, part.previous), { force: true });
    if ((await entryKind(fs, root, WORKING_DIRECTORY)) === 'folder')
      for (const entry of change.removed)
        await fs.rm(join(aside, entry.aside), { recursive: true, force: true });
    // Not flushed: a record that comes back after a power cut settles again to the same result.
    await fs.rm(file, { force: true });
  }

  /**
   * Settles the change: tidies it when the manifest says it happened, else puts it back; then the record goes.
   * Answers false when the manifest cannot tell, leaving everything (the record too) as it is.
   */
  async function settle(change: LibraryChange): Promise<boolean> {
    const happened = await committed(change);
    if (happened === null) return false;
    if (happened) await finish(change);
    else {
      await rollBack(change);
      await fs.rm(file, { force: true });
    }
    return true;
  }

  /**
   * Settles a record left by a persist that never finished (the process was killed, or its own repairs
   * failed): "none" when there was none, "settled" when it was settled (the caller then sweeps the library's
   * leftovers), "kept" when the manifest cannot tell, so that the record and what it needs stay.
   */
  async function recover(): Promise<'none' | 'settled' | 'kept'> {
    const change = await read();
    if (change === null) return 'none';
    if (change === 'unreadable') {
      // Cut short while being written, before anything else was touched.
      if ((await entryKind(fs, root, WORKING_DIRECTORY)) === 'folder') await fs.rm(file, { force: true });
      return 'settled';
    }
    return (await settle(change)) ? 'settled' : 'kept';
  }

  return Object.freeze({ begin, settle, finish, recover, committed });
}

export type ChangeJournal = ReturnType<typeof createChangeJournal>;
