/**
 * The scan behind the browse index, run in its build worker: every part folder read 32 at a time, each record
 * checked as the per-part store checks it, the CAD folders mapped, the built-in parts no folder supplies added
 * and the dependency graph's issues appended. A first build sends snapshots as it goes, at most every 150 ms.
 */
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isNotFound, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import type { BrowseIndexData, PartSummary } from '../libraryBrowseIndex/index.ts';
import {
  contentHash,
  type PartRecordEnvelope,
  type PartsCatalogDefaults,
} from '../partsLibraryStore/index.ts';
import {
  LIBRARY_FILE_LIMIT,
  type LibraryDiagnostic,
  modelCadAssets,
  PART_FILE,
  PARTS_DIRECTORY,
  PerPartPartsLibraryStore,
  readBoundedFile,
} from '../perPartPartsLibraryStore/index.ts';

/**
 * Folders in a batch are read together and the next batch waits for all of them, which bounds the
 * files open at once: 70 folders run as 32, 32 and 6.
 */
const BATCH = 32;
const SNAPSHOT_INTERVAL_MS = 150;
/**
 * Must stay as strict as the asset key check in validData, since these names become keys of the
 * assets and one refused key makes the whole data invalid.
 */
const CAD_FOLDER = /^cad_[0-9a-f-]+$/;

/** The record with its specification's cavity layout and designation strategy left out. */
export function summary(record: PartRecordEnvelope): PartSummary {
  const definition = record.definition as Record<string, unknown> & { id: string };
  const specification = definition.specification;
  // Without a plain object there is nothing to leave out, so the same record object is returned,
  // not a copy.
  if (specification === null || typeof specification !== 'object' || Array.isArray(specification))
    return record;
  const {
    cavityLayout: _layout,
    designationStrategy: _strategy,
    ...kept
  } = specification as Record<string, unknown>;
  // Copies each level it changes, because scan keeps the complete record for the graph check. The
  // contentHash still belongs to the complete definition, not to this shortened one.
  return { ...record, definition: { ...definition, specification: kept } };
}

export interface ScanOptions {
  /** The locale of the name and id order (default the machine's). */
  readonly locale?: string | null;
  /** The clock of the snapshot interval, in milliseconds (default the wall clock). */
  readonly now?: () => number;
}

interface FolderRead {
  readonly record: PartRecordEnvelope | null;
  readonly cad: readonly string[];
}

/** The summary data of the library folder; `onSnapshot` receives each snapshot of a scan still running. */
export async function scan(
  root: string,
  catalog: PartsCatalogDefaults | null,
  onSnapshot?: (data: BrowseIndexData) => void,
  options: ScanOptions = {},
): Promise<BrowseIndexData> {
  // The worker passes null for no locale, but Intl.Collator takes undefined for the machine's
  // default.
  const compare = new Intl.Collator(options.locale ?? undefined).compare;
  const now = options.now ?? Date.now;
  const partsFolder = join(root, PARTS_DIRECTORY);
  let entries: Dirent[] = [];
  try {
    entries = await readdir(partsFolder, { withFileTypes: true });
  } catch (error) {
    // A missing parts folder counts as an empty library, to which the built-in parts are still
    // added; another failure rejects the scan.
    if (!isNotFound(error)) throw error;
  }
  // This order decides which folder keeps a duplicated part id and how the folders of an asset are
  // listed, so it must not depend on the order readdir returns.
  const names = entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort(compare);
  const checker = new PerPartPartsLibraryStore(root, { watch: false });
  const records: PartSummary[] = [];
  // The unshortened records, in step with the summaries until those are sorted, for the graph
  // check at the end.
  const full: PartRecordEnvelope[] = [];
  // Part id to the folder that supplied it first; built-in parts are never entered.
  const folders = new Map<string, string>();
  const assets: Record<string, string[]> = {};
  const issues: LibraryDiagnostic[] = [];

  // Read and validation failures become issues instead of rejections, so one bad folder does not
  // fail the Promise.all of its batch.
  async function readFolder(folder: string): Promise<FolderRead> {
    const path = join(partsFolder, folder);
    let record: PartRecordEnvelope | null = null;
    try {
      record = checker._validateRecordDocument(
        JSON.parse(
          (await readBoundedFile(nodeFileSystem, join(path, PART_FILE), LIBRARY_FILE_LIMIT)).toString('utf8'),
        ),
      );
    } catch {
      issues.push(
        checker._issue('INVALID_PART', folder, 'The part.json file could not be read or validated.'),
      );
    }
    let cad: string[] = [];
    try {
      cad = (await readdir(join(path, 'cad'), { withFileTypes: true }))
        .filter((entry) => entry.isDirectory() && CAD_FOLDER.test(entry.name))
        .map((entry) => entry.name);
    } catch (error) {
      // A part without a cad folder is normal and gives an empty list; if its definition names a
      // local model, MISSING_CAD_ASSET reports that later.
      if (!isNotFound(error))
        issues.push(checker._issue('UNREADABLE_CAD', folder, 'The CAD folder could not be read.'));
    }
    return { record, cad };
  }

  // Copies the lists, as the scan goes on adding to its own after a snapshot is handed over.
  // Snapshots are in folder order and lack the built-in parts and graph issues.
  const current = (): BrowseIndexData => ({
    records: [...records],
    assets: Object.fromEntries(Object.entries(assets).map(([id, list]) => [id, [...list]])),
    issueCount: issues.length,
    issues: [...issues],
  });

  let lastSnapshot = 0;
  for (let first = 0; first < names.length; first += BATCH) {
    const batch = names.slice(first, first + BATCH);
    // Promise.all keeps the order of its input, so read[position] belongs to batch[position]
    // whichever folder finished first.
    const read = await Promise.all(batch.map(readFolder));
    batch.forEach((folder, position) => {
      const { record, cad } = read[position]!;
      // Runs before the record is looked at, so a folder with an unusable part.json still lists
      // its CAD assets. With cad_0a in folders A and B, the entry becomes ['A', 'B'].
      for (const assetId of cad) {
        if (Object.hasOwn(assets, assetId)) assets[assetId]!.push(folder);
        else assets[assetId] = [folder];
      }
      if (record === null) return;
      // The first folder in name order keeps the id; a later one is reported and its record left
      // out of both lists.
      if (folders.has(record.id)) {
        issues.push(
          checker._issue(
            'DUPLICATE_PART_ID',
            folder,
            `Part ID ${record.id} is already supplied by another folder.`,
          ),
        );
        return;
      }
      records.push(summary(record));
      full.push(record);
      folders.set(record.id, folder);
      for (const model of modelCadAssets(record.definition)) {
        // Only this part's own folder counts, even when another folder holds the same asset.
        if (model.providerId === 'local' && !cad.includes(model.providerAssetId))
          issues.push(
            checker._issue(
              'MISSING_CAD_ASSET',
              folder,
              `Part ${record.id} references a CAD asset that is missing from this folder.`,
            ),
          );
      }
    });
    // The first batch is reported at once, later ones only when the interval has passed since the
    // last report: with batches ending at 0, 100 and 160 ms, the first and third are sent.
    if (onSnapshot !== undefined && (first === 0 || now() - lastSnapshot >= SNAPSHOT_INTERVAL_MS)) {
      onSnapshot(current());
      lastSnapshot = now();
    }
  }
  for (const definition of catalog?.definitions ?? []) {
    // A library part takes the place of the built-in part with its id. A folder whose record
    // failed validation is not in the map, so the built-in part then stays.
    if (folders.has(definition.id)) continue;
    const record: PartRecordEnvelope = {
      id: definition.id,
      revision: '1',
      contentHash: contentHash(definition),
      metadata: { origin: null },
      definition,
    };
    records.push(summary(record));
    full.push(record);
  }
  // Comes after the built-in parts are added, so that the check covers them too, and before
  // issueCount is taken, which must match the list's length.
  issues.push(...checker._graphIssues(full, folders));
  records.sort((a, b) => compare(a.id, b.id));
  return { records, assets, issueCount: issues.length, issues };
}

export const libraryBrowseIndexWorker = Object.freeze({ summary, scan });
