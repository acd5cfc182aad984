/**
 * Bringing a library folder up to date before its stores read it: a conversion to root version 3 that a
 * crash interrupted is finished or undone, and a per-part library of root version 2 (which the per-part
 * store refuses as corrupt) is converted, its old layout kept in the archive. A single-file library is left
 * to the single-file store, which still reads it.
 */
import { join } from 'node:path';
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';
import {
  INDEX_FILE_NAME,
  isVersion2Index,
  migrateLibraryV2ToV3,
  readJsonOrNull,
  recoverLibraryV2ToV3,
} from '../libraryV2Migration/index.ts';
import { V2_ROOT_FILE } from './libraryFolder.ts';

export async function convertOutdatedLibrary(options: {
  readonly root: string;
  readonly fileSystem: FileSystemPort;
}): Promise<void> {
  const { root, fileSystem: fs } = options;
  await recoverLibraryV2ToV3(fs, root);
  // No root manifest, or one the store itself will report on, reads as null; one too large to read is
  // refused here, before any of it is read, with the sentence that names the bound.
  const index = await readJsonOrNull(fs, join(root, V2_ROOT_FILE), INDEX_FILE_NAME);
  if (isVersion2Index(index)) await migrateLibraryV2ToV3({ root, archiveLegacy: true, fileSystem: fs });
}
