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

export function createLibraryFiles(options: LibraryFilesOptions) {
  const { filePath: primary, fileSystem: fs, platform, graph } = options;
  const folder = dirname(primary);
  const name = basename(primary);
  const backup = `${primary}${BACKUP_SUFFIX}`;
  const statePath = join(folder, CATALOG_STATE_FILE);
  const context: DurableWriteContext = {
    fs,
    randomUUID: options.randomUUID,
    activeTemporaryPaths: new Set(),
  };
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
      text = (await fs.readFile(path)).toString('utf8');
    } catch (error) {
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
      return await writeVerifiedTemporary(context, primary, fileText(collection), {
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
   * run in their order, each failure of them ignored, so that primary and backup are as they were.
   */
  async function replacePrimary(collection: LibraryStorageEnvelope): Promise<LibraryStorageEnvelope> {
    const checked = validateEnvelope(collection, graph);
    const temporary = await writeTemporary(checked);
    let previousBackup: string | null = null;
    let primaryIsBackup = false;
    let renamed = false;
    try {
      if (await exists(primary)) {
        if (await exists(backup)) {
          const aside = artefactPath('bak.previous');
          await fs.rename(backup, aside);
          previousBackup = aside;
        }
        await fs.rename(primary, backup);
        primaryIsBackup = true;
      }
      await fs.rename(temporary, primary);
      renamed = true;
      await flushFolder();
      if (previousBackup !== null) await fs.rm(previousBackup, { force: true }).catch(ignore);
    } catch {
      // A rename that reported a failure may still have happened: the temporary is gone then.
      const moved = renamed || !(await existsForRepair(temporary));
      await fs.rm(temporary, { force: true }).catch(ignore);
      if (moved) await fs.rm(primary, { force: true }).catch(ignore);
      if (primaryIsBackup && !(await existsForRepair(primary)))
        await fs.rename(backup, primary).catch(ignore);
      if (previousBackup !== null && !(await existsForRepair(backup)))
        await fs.rename(previousBackup, backup).catch(ignore);
      throw plainError('IO_FAILURE', 'Parts library storage could not atomically replace its primary file.');
    } finally {
      context.activeTemporaryPaths.delete(temporary);
    }
    return checked;
  }

  /** Writes the backup's collection as the primary, moving an invalid primary aside first when asked. */
  async function restorePrimary(collection: LibraryStorageEnvelope, moveAside: boolean): Promise<void> {
    const temporary = await writeTemporary(collection);
    let aside: string | null = null;
    try {
      if (moveAside) {
        const path = artefactPath('corrupt');
        await fs.rename(primary, path);
        aside = path;
      }
      await fs.rename(temporary, primary);
      await flushFolder();
      if (aside !== null) await fs.rm(aside, { force: true }).catch(ignore);
    } catch {
      await fs.rm(temporary, { force: true }).catch(ignore);
      if (aside !== null && !(await existsForRepair(primary))) await fs.rename(aside, primary).catch(ignore);
      throw plainError('IO_FAILURE', 'Parts library backup could not restore primary storage.');
    } finally {
      context.activeTemporaryPaths.delete(temporary);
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
      temporary = await writeVerifiedTemporary(context, statePath, text, {
        temporaryName: (id) => artefactName('catalog', id),
        readBack: false,
      });
      await fs.rename(temporary, statePath);
      await flushFolder();
    } catch {
      if (temporary !== null) await fs.rm(temporary, { force: true }).catch(ignore);
      throw plainError('IO_FAILURE', 'Parts catalogue migration state could not be saved.');
    } finally {
      if (temporary !== null) context.activeTemporaryPaths.delete(temporary);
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
