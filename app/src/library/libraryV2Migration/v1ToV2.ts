/**
 * The single-file library to the per-part layout: one folder per part with its part file and verified copies
 * of its 3D models, and a root manifest of version 3. The new folders are built under a staging name beside
 * the old files and switched in with two renames; the old files can then be archived.
 */
import { randomUUID } from 'node:crypto';
import { isAbsolute, join, normalize } from 'node:path';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { BundledCadAssetStore, CATALOG_FILE } from '../cad/bundledCadAssetStore.ts';
import { CadAssetStore } from '../cad/cadAssetStore.ts';
import {
  CAD_DIRECTORY,
  CATALOG_STATE_FILE,
  METADATA_BACKUP_FILE,
  METADATA_FILE,
} from '../partsLibraryStorageCoordinator/libraryFolder.ts';
import { isCanonicalRevision, MAX_LIBRARY_FILE_BYTES, validateEnvelope } from '../partsLibraryStore/index.ts';
import {
  folderNameForRecord,
  modelCadAssets,
  PART_FILE,
  PART_FORMAT,
  PART_VERSION,
  PARTS_DIRECTORY,
  ROOT_FILE,
} from '../perPartPartsLibraryStore/index.ts';
import { PART_CAD_DIRECTORY } from '../perPartPartsLibraryStore/layout.ts';
import { manifest } from '../perPartPartsLibraryStore/partFile.ts';
import { jsonText, readJson, readJsonOrNull, UniqueFolderNames } from './shared.ts';
import { assertIdenticalTrees, copyTree, exists, writeNewFile } from './trees.ts';

/**
 * The counts differ in what they add up. A local asset used by two parts is copied into both
 * folders, so it adds 2 to cadCopies but 1 to uniqueLocalCadAssets, and cadFiles sums what the
 * tree comparison returns for each copy. legacyArchive is null when archiving was turned off.
 */
export interface MigrationV1ToV2Result {
  readonly root: string;
  readonly formatVersion: 3;
  readonly libraryRevision: string;
  readonly parts: number;
  readonly cadCopies: number;
  readonly cadFiles: number;
  readonly uniqueLocalCadAssets: number;
  readonly uniqueBundledCadAssets: number;
  readonly legacyArchive: string | null;
}

/**
 * Both roots must be absolute and already normalized. Leaving archiveLegacy out archives the old
 * files; only an explicit false keeps them where they are.
 */
export interface MigrationV1ToV2Options {
  readonly root: string;
  readonly bundledRoot: string;
  readonly archiveLegacy?: boolean;
  readonly fileSystem?: FileSystemPort;
}

const ARCHIVE = '_legacy-v1';
/**
 * What the archive takes: the library's own files only. The user-data folder may be the library folder, and
 * its location preference (also named "parts-library…") must stay where the next start reads it.
 */
const ARCHIVED_ENTRIES = [METADATA_FILE, METADATA_BACKUP_FILE, CATALOG_STATE_FILE, CAD_DIRECTORY] as const;
/**
 * Swallows a failed clean-up, so that the error which stopped the migration is the one the caller
 * gets.
 */
const ignore = () => undefined;

/**
 * Comparing with the normalized form refuses dot segments: on POSIX "/lib/../parts" normalizes to
 * "/parts" and is turned down, while "/parts" passes.
 */
const resolvedPath = (value: unknown): value is string =>
  typeof value === 'string' && isAbsolute(value) && normalize(value) === value;

/** The installed catalogue revision of a single-file library; "0" for a missing or invalid state file. */
async function installedCatalogRevision(fs: FileSystemPort, root: string): Promise<string> {
  const state = await readJsonOrNull(fs, join(root, CATALOG_STATE_FILE), 'The catalogue state file');
  return isJsonRecord(state) &&
    state.format === 'tarvenix-parts-catalog-state' &&
    state.version === 1 &&
    isCanonicalRevision(state.catalogRevision)
    ? state.catalogRevision
    : '0';
}

/** The built-in catalogue's folder of every asset id. */
async function bundledDirectories(fs: FileSystemPort, bundledRoot: string): Promise<Map<string, string>> {
  const catalog = await readJson(fs, join(bundledRoot, CATALOG_FILE), 'The bundled CAD catalogue');
  const assets = isJsonRecord(catalog) && Array.isArray(catalog.assets) ? catalog.assets : null;
  // A catalogue without an asset list stops the migration even when no part uses a built-in model,
  // because the map is built before the parts are looked at.
  if (assets === null) throw new CodedError('CORRUPT_ASSET', 'The bundled CAD catalogue is invalid.');
  const map = new Map<string, string>();
  // Malformed entries are skipped here; a part that needs one fails later with NOT_FOUND. If an id
  // occurs twice, the later directory wins.
  for (const asset of assets)
    if (isJsonRecord(asset) && typeof asset.id === 'string' && typeof asset.directory === 'string')
      map.set(asset.id, asset.directory);
  return map;
}

/**
 * Reads and checks the old library, builds the complete new layout under staging names, switches
 * it in, and only then moves the old files. Until the archive step the old metadata and CAD folder
 * are only read, so an error while building leaves them in place.
 */
export async function migrateLibraryV1ToV2(options: MigrationV1ToV2Options): Promise<MigrationV1ToV2Result> {
  if (!resolvedPath(options?.root) || !resolvedPath(options.bundledRoot))
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'Migration requires resolved library and bundled-CAD roots.',
    );
  const { root, bundledRoot } = options;
  const fs = options.fileSystem ?? nodeFileSystem;
  // The root manifest is what marks a folder as per-part, so its presence ends the migration
  // before the old library is read.
  if (await exists(fs, join(root, ROOT_FILE)))
    throw new CodedError('CONFLICT', 'This library is already using the per-part format.');
  const collection = validateEnvelope(
    await readJson(fs, join(root, METADATA_FILE), 'The single-file library', MAX_LIBRARY_FILE_BYTES),
  );
  const localStore = new CadAssetStore(join(root, CAD_DIRECTORY), { fs });
  const bundledStore = new BundledCadAssetStore(bundledRoot);
  const directories = await bundledDirectories(fs, bundledRoot);
  // The staging folder is later renamed to this name, so a folder already there is refused before
  // anything is written.
  if (await exists(fs, join(root, PARTS_DIRECTORY)))
    throw new CodedError('CONFLICT', 'A parts folder already exists in the destination.');
  // One id serves both staging names, which keeps them apart from what another run may have left.
  // They lie directly in the root, so the switch is a rename within one folder, not a copy.
  const id = randomUUID();
  const staging = join(root, `.parts.migrating-${id}`);
  const stagingRoot = join(root, `.library.json.migrating-${id}`);
  const counts = { cadCopies: 0, cadFiles: 0 };
  const local = new Set<string>();
  const bundled = new Set<string>();
  // Nothing has been written before this point, so the clean-up below has just the two staging
  // paths to remove.
  try {
    await fs.mkdir(staging);
    const names = new UniqueFolderNames();
    for (const record of collection.records) {
      const folder = join(staging, names.take(folderNameForRecord(record)));
      // The recursive call makes the part folder together with its CAD folder, so a part without
      // models still gets an empty one.
      await fs.mkdir(join(folder, PART_CAD_DIRECTORY), { recursive: true });
      await writeNewFile(
        fs,
        join(folder, PART_FILE),
        jsonText({ format: PART_FORMAT, version: PART_VERSION, record }),
      );
      for (const model of modelCadAssets(record.definition)) {
        const assetId = model.providerAssetId;
        let source: string;
        if (model.providerId === 'local') {
          // The description itself is not used; the call is there so that a rejection for this
          // asset stops the migration before its folder is copied.
          await localStore.describe({ assetId });
          source = join(localStore.assetsFolder, assetId);
          local.add(assetId);
        } else if (model.providerId === 'tarvenix-bundled') {
          await bundledStore.describe({ assetId });
          const directory = directories.get(assetId);
          if (directory === undefined)
            throw new CodedError('NOT_FOUND', `Bundled CAD directory is missing for ${assetId}.`);
          source = join(bundledRoot, directory);
          bundled.add(assetId);
        } else {
          // An unknown provider ends the whole migration; leaving the model out would give a part
          // whose record names a copy that is not there.
          throw new CodedError(
            'VALIDATION_FAILED',
            `Unsupported CAD provider ${model.providerId} on part ${String(record.id)}.`,
          );
        }
        const copy = join(folder, PART_CAD_DIRECTORY, assetId);
        await copyTree(fs, source, copy);
        // Each copy is compared with its source while still in staging, so a mismatch throws
        // before the switch.
        counts.cadFiles += await assertIdenticalTrees(fs, source, copy);
        counts.cadCopies += 1;
      }
    }
    const next = manifest(
      collection.libraryRevision,
      await installedCatalogRevision(fs, root),
      collection.records,
    );
    await writeNewFile(fs, stagingRoot, jsonText(next));
    // Reads the manifest back and drops the result: a file that cannot be read or parsed must fail
    // here, before either rename.
    await readJson(fs, stagingRoot, "The converted library's library.json file");
    // The parts folder goes first and the manifest last, because library.json announces the new
    // format and must not appear before the folders it stands for.
    await fs.rename(staging, join(root, PARTS_DIRECTORY));
    await fs.rename(stagingRoot, join(root, ROOT_FILE));
  } catch (error) {
    // With force, a staging path that was never created is no error.
    await fs.rm(staging, { recursive: true, force: true }).catch(ignore);
    await fs.rm(stagingRoot, { force: true }).catch(ignore);
    throw error;
  }
  let legacyArchive: string | null = null;
  if (options.archiveLegacy !== false) {
    legacyArchive = join(root, ARCHIVE);
    // Without the recursive option an existing archive folder makes this call fail, so files of an
    // earlier archive are not overwritten. The new layout is already in place by then.
    await fs.mkdir(legacyArchive);
    // An entry may be absent, such as the metadata backup, so each is moved only if it exists.
    for (const name of ARCHIVED_ENTRIES)
      if (await exists(fs, join(root, name))) await fs.rename(join(root, name), join(legacyArchive, name));
  }
  return Object.freeze({
    root,
    formatVersion: 3,
    libraryRevision: collection.libraryRevision,
    parts: collection.records.length,
    cadCopies: counts.cadCopies,
    cadFiles: counts.cadFiles,
    uniqueLocalCadAssets: local.size,
    uniqueBundledCadAssets: bundled.size,
    legacyArchive,
  });
}
