/**
 * Root version 2 to 3: part folders take portable names made from part numbers and the root manifest holds
 * the content fingerprint in place of a folder list. The new layout is built beside the old one, every copy
 * is verified, and the switch is four renames; an interrupted switch is put right by `recoverLibraryV2ToV3`.
 */
import { randomUUID } from 'node:crypto';
import { isAbsolute, join, normalize } from 'node:path';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import type { PartRecordEnvelope } from '../partsLibraryStore/index.ts';
import {
  folderNameForRecord,
  LEGACY_PART_VERSION,
  PART_FILE,
  PART_FORMAT,
  PARTS_DIRECTORY,
  ROOT_FILE,
} from '../perPartPartsLibraryStore/index.ts';
import { isSafeSegment } from '../perPartPartsLibraryStore/layout.ts';
import { manifest } from '../perPartPartsLibraryStore/partFile.ts';
import { jsonText, readJsonOrNull, UniqueFolderNames } from './shared.ts';
import { assertIdenticalTrees, copyTree, exists, writeNewFile } from './trees.ts';

export interface MigrationV2ToV3Result {
  readonly root: string;
  readonly fromFormatVersion: 2;
  readonly formatVersion: 3;
  readonly libraryRevision: unknown;
  readonly parts: number;
  readonly renamed: readonly { readonly from: string; readonly to: string; readonly id: string }[];
  readonly legacyArchive: string | null;
}

export interface MigrationV2ToV3Options {
  readonly root: string;
  readonly archiveLegacy?: boolean;
  readonly fileSystem?: FileSystemPort;
}

const NOT_V2 = 'The selected library is not a version 2 per-part library.';
/** How a refusal names the root index. */
export const INDEX_FILE_NAME = "The library's library.json file";
const STAGING = '.parts.portable-';
const STAGING_ROOT = '.library.json.portable-';
const OLD_PARTS = '.parts.v2-';
const OLD_ROOT = '.library.json.v2-';
const ARCHIVE = '_legacy-v2';
const ignore = () => undefined;

function corrupt(message: string): CodedError {
  return new CodedError('CORRUPT_STORAGE', message);
}

/** True when the library.json of the folder is a version 2 per-part index. */
export function isVersion2Index(value: unknown): value is Record<string, unknown> & { parts: unknown[] } {
  return (
    isJsonRecord(value) &&
    value.format === 'tarvenix-parts-library' &&
    value.version === 2 &&
    value.providerId === 'local' &&
    Array.isArray(value.parts)
  );
}

export async function migrateLibraryV2ToV3(options: MigrationV2ToV3Options): Promise<MigrationV2ToV3Result> {
  const root = options?.root;
  if (typeof root !== 'string' || !isAbsolute(root) || normalize(root) !== root)
    throw new CodedTypeError('INVALID_ARGUMENT', 'Migration requires a resolved library root.');
  const fs = options.fileSystem ?? nodeFileSystem;
  const index = await readJsonOrNull(fs, join(root, ROOT_FILE), INDEX_FILE_NAME);
  if (!isVersion2Index(index)) throw corrupt(NOT_V2);
  const id = randomUUID();
  const staging = join(root, `${STAGING}${id}`);
  const stagingRoot = join(root, `${STAGING_ROOT}${id}`);
  const oldParts = join(root, `${OLD_PARTS}${id}`);
  const oldRoot = join(root, `${OLD_ROOT}${id}`);
  const parts = join(root, PARTS_DIRECTORY);
  const rootFile = join(root, ROOT_FILE);
  const renamed: { from: string; to: string; id: string }[] = [];
  const records: PartRecordEnvelope[] = [];
  let switched = false;
  try {
    await fs.mkdir(staging);
    const names = new UniqueFolderNames();
    const entries = [...index.parts].sort((a, b) =>
      String((a as { id?: unknown })?.id).localeCompare(String((b as { id?: unknown })?.id)),
    );
    for (const entry of entries) {
      if (!isJsonRecord(entry) || typeof entry.id !== 'string' || !isSafeSegment(entry.folder))
        throw corrupt('The version 2 library index contains an invalid entry.');
      const mismatch = corrupt(`Part folder ${entry.folder} does not match the version 2 index.`);
      const document = await readJsonOrNull(
        fs,
        join(parts, entry.folder, PART_FILE),
        `The part.json file of part folder ${entry.folder}`,
      );
      if (
        !isJsonRecord(document) ||
        document.format !== PART_FORMAT ||
        document.version !== LEGACY_PART_VERSION ||
        !isJsonRecord(document.record) ||
        document.record.id !== entry.id
      )
        throw mismatch;
      const record = document.record as unknown as PartRecordEnvelope;
      const name = names.take(folderNameForRecord(record));
      await copyTree(fs, join(parts, entry.folder), join(staging, name));
      await assertIdenticalTrees(fs, join(parts, entry.folder), join(staging, name));
      records.push(record);
      renamed.push({ from: entry.folder, to: name, id: entry.id });
    }
    const next = manifest(String(index.libraryRevision), String(index.catalogRevision), records);
    await writeNewFile(fs, stagingRoot, jsonText(next));
    await fs.rename(parts, oldParts);
    await fs.rename(rootFile, oldRoot);
    await fs.rename(staging, parts);
    await fs.rename(stagingRoot, rootFile);
    switched = true;
  } catch (error) {
    if (!switched) await rollBack(fs, { staging, stagingRoot, oldParts, oldRoot, parts, rootFile });
    throw error;
  }
  let legacyArchive: string | null = null;
  if (options.archiveLegacy === true) {
    legacyArchive = join(root, ARCHIVE);
    await fs.mkdir(legacyArchive);
    await fs.rename(oldParts, join(legacyArchive, PARTS_DIRECTORY));
    await fs.rename(oldRoot, join(legacyArchive, ROOT_FILE));
  } else {
    await fs.rm(oldParts, { recursive: true, force: true });
    await fs.rm(oldRoot, { force: true });
  }
  return Object.freeze({
    root,
    fromFormatVersion: 2,
    formatVersion: 3,
    libraryRevision: index.libraryRevision,
    parts: records.length,
    renamed: Object.freeze(renamed.map((entry) => Object.freeze(entry))),
    legacyArchive,
  });
}

interface SwitchPaths {
  readonly staging: string;
  readonly stagingRoot: string;
  readonly oldParts: string;
  readonly oldRoot: string;
  readonly parts: string;
  readonly rootFile: string;
}

/** Takes the new layout away and puts the old `parts` folder and index back where they are missing. */
async function rollBack(fs: FileSystemPort, paths: SwitchPaths): Promise<void> {
  const stagingGone = !(await exists(fs, paths.staging).catch(() => true));
  // Once the staging folder has become `parts`, that folder is the new one and must go before the old returns.
  if (stagingGone && (await exists(fs, paths.oldParts).catch(() => false)))
    await fs.rm(paths.parts, { recursive: true, force: true }).catch(ignore);
  await fs.rm(paths.staging, { recursive: true, force: true }).catch(ignore);
  await fs.rm(paths.stagingRoot, { force: true }).catch(ignore);
  if (!(await exists(fs, paths.parts).catch(() => true)))
    await fs.rename(paths.oldParts, paths.parts).catch(ignore);
  if (!(await exists(fs, paths.rootFile).catch(() => true)))
    await fs.rename(paths.oldRoot, paths.rootFile).catch(ignore);
}

/**
 * Puts right a switch that a crash interrupted: when the new `parts` folder and its manifest are both in
 * place the conversion is finished (the new manifest renamed into place); otherwise the old folder and index
 * return. Staging left over from a conversion that never reached its switch is removed. Answers true when
 * anything was repaired.
 */
export async function recoverLibraryV2ToV3(fs: FileSystemPort, root: string): Promise<boolean> {
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch {
    return false;
  }
  const ids = new Set(
    names
      .map((name) => /^\.(?:parts\.(?:portable|v2)|library\.json\.(?:portable|v2))-(.+)$/.exec(name)?.[1])
      .filter((id): id is string => id !== undefined),
  );
  for (const id of ids) {
    const paths: SwitchPaths = {
      staging: join(root, `${STAGING}${id}`),
      stagingRoot: join(root, `${STAGING_ROOT}${id}`),
      oldParts: join(root, `${OLD_PARTS}${id}`),
      oldRoot: join(root, `${OLD_ROOT}${id}`),
      parts: join(root, PARTS_DIRECTORY),
      rootFile: join(root, ROOT_FILE),
    };
    const has = new Set(names);
    const stagingBuilt = !has.has(`${STAGING}${id}`) && has.has(`${OLD_PARTS}${id}`);
    if (stagingBuilt && !has.has(ROOT_FILE) && has.has(`${STAGING_ROOT}${id}`)) {
      await fs.rename(paths.stagingRoot, paths.rootFile);
    } else if (!stagingBuilt || !has.has(ROOT_FILE) || has.has(`${STAGING_ROOT}${id}`)) {
      await rollBack(fs, paths);
    }
    // A finished switch keeps its old folder and index under their temporary names: they are the only copy.
  }
  return ids.size > 0;
}
