/**
 * The files of a single-file library: reading the primary and the backup, the verified replacement of the
 * primary with backup rotation and its repairs, restoring the primary from the backup, sweeping the artefacts a
 * crash left, and the catalogue state. Every write goes through the shared durable-write helpers under this
 * store's own artefact names, `.‹primary name›.‹kind›-‹uuid›`.
 */
import { basename, dirname, join } from 'node:path';
import { isJsonRecord } from '../../common/plainData.ts';
import {
  type DurableWriteContext,
  flushDirectory,
  writeVerifiedTemporary,
} from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import { isPartsError, plainError } from './errors.ts';
import { isCanonicalRevision } from './revisions.ts';
import type { LibraryStorageEnvelope, PartDefinitionGraphPort } from './types.ts';
import { validateEnvelope } from './validation.ts';

export const BACKUP_SUFFIX = '.bak';
export const CATALOG_STATE_FILE = 'parts-library-catalog.json';
export const CATALOG_STATE_FORMAT = 'tarvenix-parts-catalog-state';
export const CATALOG_STATE_VERSION = 1;
/**
 * The largest library file read, in bytes (64 MiB): room for tens of thousands of parts, a record taking from under
 * a kilobyte to a few, so that only a file that is no library of this store's making is refused, unread.
 */
export const MAX_LIBRARY_FILE_BYTES = 64 * 1024 * 1024;
/** How many fresh names the reservation of a temporary file tries. */
export const TEMPORARY_NAME_ATTEMPTS = 8;

export type ArtefactKind = 'tmp' | 'corrupt' | 'bak.previous' | 'catalog';
const ARTEFACT_KINDS: readonly ArtefactKind[] = ['tmp', 'corrupt', 'bak.previous', 'catalog'];

/** What one store's files need: where they are, the file system, the id source and the platform. */
export interface LibraryFilesOptions {
  readonly filePath: string;
  readonly fileSystem: FileSystemPort;
  readonly randomUUID: () => string;
  /** `process.platform` of the machine: a failed folder flush is ignored on "win32" only. */
  readonly platform: string;
  readonly graph: PartDefinitionGraphPort;
}

/** One candidate file: a valid collection, missing, or not to be trusted. */
export type Candidate =
  | { readonly state: 'valid'; readonly collection: LibraryStorageEnvelope }
  | { readonly state: 'missing' }
  | { readonly state: 'invalid' };

/** The JSON text of a library file: two-space indentation and a final line feed. */
export const fileText = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

const ignore = () => undefined;

const tooLarge = () =>
  plainError('IO_FAILURE', 'Parts library storage is larger than 64 MiB and was not read.');

export function createLibraryFiles(options: LibraryFilesOptions) {
  const { filePath: primary, fileSystem: fs, platform, graph } = options;
  const folder = dirname(primary);
  const name = basename(primary);
  const backup = `${primary}${BACKUP_SUFFIX}`;
  const statePath = join(folder, CATALOG_STATE_FILE);
  // Each write on its own: this store sweeps its artefacts itself, never through the shared sweep that would
  // spare the temporaries in use, so no write keeps its temporary registered beyond the call that made it.
  const writeContext = (): DurableWriteContext => ({
    fs,
    randomUUID: options.randomUUID,
    activeTemporaryPaths: new Set(),
  });
  const artefactName = (kind: ArtefactKind, id: string) => `.${name}.${kind}-${id}`;
  const artefactPath = (kind: ArtefactKind) => join(folder, artefactName(kind, options.randomUUID()));

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /** `exists` for the repairs, whose own failures are ignored: an unknown state counts as present. */
  const existsForRepair = (path: string) => exists(path).catch(() => true);

  async function readCandidate(path: string): Promise<Candidate> {
    let text: string;
    try {
      // Its size first: a file far beyond any real library would be read whole into memory, at every open.
      if ((await fs.stat(path)).size > MAX_LIBRARY_FILE_BYTES) throw tooLarge();
      text = (await fs.readFile(path)).toString('utf8');
    } catch (error) {
      if (isPartsError(error)) throw error;
      if (isNotFound(error)) return { state: 'missing' };
      throw plainError('IO_FAILURE', 'Parts library storage could not be read.');
    }
    try {
      return { state: 'valid', collection: validateEnvelope(JSON.parse(text), graph) };
    } catch {
      // Broken JSON, a failed collection check and a bad definition or metadata inside alike.
      return { state: 'invalid' };
    }
  }

  /** Writes the collection to a fresh temporary file, flushed, read back and checked; answers its path. */
  async function writeTemporary(collection: LibraryStorageEnvelope): Promise<string> {
    try {
      return await writeVerifiedTemporary(writeContext(), primary, fileText(collection), {
        temporaryName: (id) => artefactName('tmp', id),
        attempts: TEMPORARY_NAME_ATTEMPTS,
        validate: (bytes) => {
          validateEnvelope(JSON.parse(bytes.toString('utf8')), graph);
        },
      });
    } catch (error) {
      if (isPartsError(error)) throw error;
      throw plainError('IO_FAILURE', 'Parts library storage could not write a verified temporary file.');
    }
  }

  const flushFolder = () => flushDirectory(fs, folder, platform);

  /**
   * Replaces the primary with the collection, the old primary becoming the backup. After a failure the repairs
   * run in their order, each failure of them ignored, so that primary and backup are as they were. A rename that
   * reported a failure may still have taken effect, so each step counts as begun before its rename: undoing a
   * step whose rename never happened finds nothing to move back. Only one store writes these files, so after
   * the temporary's rename was tried any primary there is the new one.
   */
  async function replacePrimary(collection: LibraryStorageEnvelope): Promise<LibraryStorageEnvelope> {
    const checked = validateEnvelope(collection, graph);
    const temporary = await writeTemporary(checked);
    let previousBackup: string | null = null;
    let primaryIsBackup = false;
    let primaryIsNew = false;
    try {
      if (await exists(primary)) {
        if (await exists(backup)) {
          previousBackup = artefactPath('bak.previous');
          await fs.rename(backup, previousBackup);
        }
        primaryIsBackup = true;
        await fs.rename(primary, backup);
      }
      primaryIsNew = true;
      await fs.rename(temporary, primary);
      await flushFolder();
      if (previousBackup !== null) await fs.rm(previousBackup, { force: true }).catch(ignore);
    } catch {
      await fs.rm(temporary, { force: true }).catch(ignore);
      if (primaryIsNew) await fs.rm(primary, { force: true }).catch(ignore);
      // The backup goes back over any primary still there: the new one, or the old one whose rename never
      // happened, and then no backup is there to move (not found, it was never the old primary).
      const oldPrimaryBack =
        !primaryIsBackup || (await fs.rename(backup, primary).then(() => true, isNotFound));
      // While the backup may still hold the old primary, the older backup must not replace it.
      if (previousBackup !== null && (oldPrimaryBack || !(await existsForRepair(backup))))
        await fs.rename(previousBackup, backup).catch(ignore);
      throw plainError('IO_FAILURE', 'Parts library storage could not atomically replace its primary file.');
    }
    return checked;
  }

  /** Writes the backup's collection as the primary, moving an invalid primary aside first when asked. */
  async function restorePrimary(collection: LibraryStorageEnvelope, moveAside: boolean): Promise<void> {
    const temporary = await writeTemporary(collection);
    let aside: string | null = null;
    try {
      if (moveAside) {
        // Counted as moved before the rename: one that reported a failure may still have happened.
        aside = artefactPath('corrupt');
        await fs.rename(primary, aside);
      }
      await fs.rename(temporary, primary);
      await flushFolder();
      if (aside !== null) await fs.rm(aside, { force: true }).catch(ignore);
    } catch {
      await fs.rm(temporary, { force: true }).catch(ignore);
      if (aside !== null && !(await existsForRepair(primary))) await fs.rename(aside, primary).catch(ignore);
      throw plainError('IO_FAILURE', 'Parts library backup could not restore primary storage.');
    }
  }

  /** Removes every artefact of the primary's own name at once; a failure to remove one is ignored. */
  async function sweepArtefacts(): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      throw plainError('IO_FAILURE', 'Parts library temporary files could not be cleaned up.');
    }
    const prefixes = ARTEFACT_KINDS.map((kind) => `.${name}.${kind}-`);
    await Promise.all(
      names
        .filter((entry) => prefixes.some((prefix) => entry.startsWith(prefix)))
        .map((entry) => fs.rm(join(folder, entry), { recursive: true, force: true }).catch(ignore)),
    );
  }

  const corruptState = () => plainError('CORRUPT_STORAGE', 'Parts catalogue migration state is corrupt.');

  /** The installed catalogue revision; "0" without a state file. */
  async function readCatalogRevision(): Promise<string> {
    let text: string;
    try {
      text = (await fs.readFile(statePath)).toString('utf8');
    } catch (error) {
      if (isNotFound(error)) return '0';
      throw corruptState();
    }
    let state: unknown;
    try {
      state = JSON.parse(text);
    } catch {
      throw corruptState();
    }
    if (
      !isJsonRecord(state) ||
      Object.keys(state).length !== 3 ||
      state.format !== CATALOG_STATE_FORMAT ||
      state.version !== CATALOG_STATE_VERSION ||
      !isCanonicalRevision(state.catalogRevision)
    )
      throw corruptState();
    return state.catalogRevision;
  }

  /** Records the installed catalogue revision (one exclusive try, flushed, not read back). */
  async function writeCatalogRevision(catalogRevision: string): Promise<void> {
    const text = fileText({ format: CATALOG_STATE_FORMAT, version: CATALOG_STATE_VERSION, catalogRevision });
    let temporary: string | null = null;
    try {
      temporary = await writeVerifiedTemporary(writeContext(), statePath, text, {
        temporaryName: (id) => artefactName('catalog', id),
        readBack: false,
      });
      await fs.rename(temporary, statePath);
      await flushFolder();
    } catch {
      if (temporary !== null) await fs.rm(temporary, { force: true }).catch(ignore);
      throw plainError('IO_FAILURE', 'Parts catalogue migration state could not be saved.');
    }
  }

  /** The library folder with any missing parents. */
  const ensureFolder = async () => {
    await fs.mkdir(folder, { recursive: true });
  };

  return Object.freeze({
    folder,
    ensureFolder,
    primary,
    backup,
    statePath,
    readCandidate,
    replacePrimary,
    restorePrimary,
    sweepArtefacts,
    readCatalogRevision,
    writeCatalogRevision,
  });
}

export type LibraryFiles = ReturnType<typeof createLibraryFiles>;
