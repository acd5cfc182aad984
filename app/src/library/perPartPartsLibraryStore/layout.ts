/**
 * The names of a per-part library folder and the pure rules over records that decide them: folder names, the
 * records fingerprint that tells an outside change, and which CAD models a part references.
 */
import { createHash } from 'node:crypto';
import { compareEnglishCollation } from '../../common/collation.ts';
import type { PartDefinition, PartRecordEnvelope } from '../partsLibraryStore/index.ts';

export const ROOT_FILE = 'library.json';
export const ROOT_VERSION = 3;
export const PARTS_DIRECTORY = 'parts';
export const PART_FILE = 'part.json';
export const PART_FORMAT = 'tarvenix-part';
export const LEGACY_PART_VERSION = 1;
export const PART_VERSION = 2;
/** Where accepted CAD assets of the library's CAD store live, under the root. */
export const REFERENCES_CAD_DIRECTORY = ['references', 'cad'] as const;
/** The folder of every part that holds its CAD copies. */
export const PART_CAD_DIRECTORY = 'cad';

const STEM_LIMIT = 64;

/** A folder stem of ASCII letters, digits, ".", "_" and "-" from any text; "part" when nothing is left. */
export function safeFolderStem(text: unknown): string {
  const stem = (typeof text === 'string' ? text : '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[._-]+|[._-]+$/g, '')
    .replace(/-+/g, '-')
    .slice(0, STEM_LIMIT);
  return stem === '' ? 'part' : stem;
}

/** The folder name a record gets: from its part number, else its id. */
export function folderNameForRecord(record: {
  readonly id?: unknown;
  readonly definition?: unknown;
}): string {
  const definition = (record.definition ?? {}) as { partNumber?: unknown };
  const partNumber = definition.partNumber;
  if (typeof partNumber === 'string' && partNumber !== '') return safeFolderStem(partNumber);
  if (typeof record.id === 'string' && record.id !== '') return safeFolderStem(record.id);
  return safeFolderStem('part');
}

/**
 * "sha256:<64 hex>" over the records' `{id, revision, contentHash}` in English collation order of ids. The order
 * is fixed rather than the machine's locale, so that a library opened under another locale does not count as
 * changed from outside.
 */
export function recordsFingerprint(
  records: readonly Pick<PartRecordEnvelope, 'id' | 'revision' | 'contentHash'>[],
): string {
  const reduced = [...records]
    .sort((a, b) => compareEnglishCollation(a.id, b.id))
    .map(({ id, revision, contentHash }) => ({ id, revision, contentHash }));
  return `sha256:${createHash('sha256').update(JSON.stringify(reduced), 'utf8').digest('hex')}`;
}

export interface ModelCadAsset {
  readonly kind: 'model-3d';
  readonly providerId: string;
  readonly providerAssetId: string;
  readonly [key: string]: unknown;
}

/** The 3D model entries of a definition's `assets`, whatever their provider. */
export function modelCadAssets(definition: PartDefinition | unknown): ModelCadAsset[] {
  const assets = (definition as { assets?: unknown } | null)?.assets;
  if (!Array.isArray(assets)) return [];
  return assets.filter(
    (asset): asset is ModelCadAsset =>
      asset !== null &&
      typeof asset === 'object' &&
      asset.kind === 'model-3d' &&
      typeof asset.providerId === 'string' &&
      typeof asset.providerAssetId === 'string',
  );
}

const LOCAL_CAD_ID = /^cad_[0-9a-f-]+$/i;

/** The distinct ids of the definition's local CAD models, in first-seen order. */
export function localCadAssetIds(definition: PartDefinition | unknown): string[] {
  const ids = modelCadAssets(definition)
    .filter((asset) => asset.providerId === 'local' && LOCAL_CAD_ID.test(asset.providerAssetId))
    .map((asset) => asset.providerAssetId);
  return [...new Set(ids)];
}

/** True for a text that names exactly one folder: not "." or "..", no separator, colon or NUL. */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[/\\:\0]/.test(value)
  );
}
