/**
 * The conversions of older local parts-library folders into the current per-part layout, and the tree
 * checks they verify every copy with.
 */
import { modelCadAssets } from '../perPartPartsLibraryStore/index.ts';
import { assertIdenticalTrees } from './trees.ts';
import { migrateLibraryV1ToV2 } from './v1ToV2.ts';
import { migrateLibraryV2ToV3 } from './v2ToV3.ts';

export { readJsonOrNull } from './shared.ts';
export type { MigrationV1ToV2Options, MigrationV1ToV2Result } from './v1ToV2.ts';
export type { MigrationV2ToV3Options, MigrationV2ToV3Result } from './v2ToV3.ts';
export { INDEX_FILE_NAME, isVersion2Index, recoverLibraryV2ToV3 } from './v2ToV3.ts';
export { assertIdenticalTrees, migrateLibraryV1ToV2, migrateLibraryV2ToV3 };

/** The 3D model entries of a definition's assets with a text provider and provider asset id. */
export const modelAssets = modelCadAssets;

export const libraryV2Migration = Object.freeze({
  migrateLibraryV1ToV2,
  migrateLibraryV2ToV3,
  assertIdenticalTrees,
  modelAssets,
});
