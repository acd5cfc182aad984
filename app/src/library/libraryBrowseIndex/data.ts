/**
 * The summary of one per-part library folder as the browse index holds, caches and searches it, with the checks
 * every cache file and every build worker message must pass before it is used.
 */
import { createHash } from 'node:crypto';
import { isJsonRecord } from '../../common/plainData.ts';
import type { PartRecordEnvelope } from '../partsLibraryStore/index.ts';
import type { LibraryDiagnostic } from '../perPartPartsLibraryStore/diagnostics.ts';
import { isSafeSegment } from '../perPartPartsLibraryStore/layout.ts';

/** The cache file, under the library root. */
export const INDEX_FILE = '.cache/browse-index.json';
export const FORMAT = 'vesk-library-browse-index';
export const VERSION = 2;

/** A validated part record whose specification has no cavity layout and no designation strategy. */
export type PartSummary = PartRecordEnvelope;

export interface BrowseIndexData {
  readonly records: readonly PartSummary[];
  /** CAD asset id to the part folders that hold a folder of it, in scan order. */
  readonly assets: Readonly<Record<string, readonly string[]>>;
  readonly issueCount: number;
  readonly issues: readonly LibraryDiagnostic[];
}

/** The 64 hex digits of the SHA-256 of the data's compact JSON text: the data's generation. */
export function hash(data: BrowseIndexData): string {
  return createHash('sha256').update(JSON.stringify(data), 'utf8').digest('hex');
}

const REVISION = /^[1-9][0-9]*$/;
const CONTENT_HASH = /^sha256:[0-9a-f]{64}$/;
const CAD_ASSET_ID = /^cad_[0-9a-f-]+$/;

function validRecord(record: unknown, seen: Set<string>): boolean {
  if (!isJsonRecord(record)) return false;
  const { id, revision, contentHash, definition } = record;
  if (typeof id !== 'string' || id === '' || seen.has(id)) return false;
  seen.add(id);
  return (
    typeof revision === 'string' &&
    REVISION.test(revision) &&
    typeof contentHash === 'string' &&
    CONTENT_HASH.test(contentHash) &&
    isJsonRecord(definition) &&
    definition.id === id &&
    typeof definition.type === 'string' &&
    isJsonRecord(definition.specification)
  );
}

/** Whether the value may be used as the index's data. */
export function validData(data: unknown): data is BrowseIndexData {
  if (!isJsonRecord(data)) return false;
  const { records, assets, issueCount, issues } = data;
  if (
    !Array.isArray(records) ||
    !isJsonRecord(assets) ||
    !Number.isSafeInteger(issueCount) ||
    (issueCount as number) < 0 ||
    !Array.isArray(issues) ||
    issues.length !== issueCount
  )
    return false;
  if (
    !issues.every(
      (item) => isJsonRecord(item) && typeof item.message === 'string' && typeof item.folder === 'string',
    )
  )
    return false;
  const seen = new Set<string>();
  if (!records.every((record) => validRecord(record, seen))) return false;
  return Object.entries(assets).every(
    ([assetId, folders]) =>
      CAD_ASSET_ID.test(assetId) && Array.isArray(folders) && folders.every(isSafeSegment),
  );
}
