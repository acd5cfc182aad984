/**
 * Downloading a catalogue part with its dependency closure: the endpoint's package is checked whole before
 * any file is fetched (shape, at most 32 parts, sizes summed from the descriptors, its index, the dependency
 * graph and every dependency lock), then the models and previews are fetched three entries at a time, each
 * checked for length and SHA-256; one failure fails the package.
 */
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import {
  GLB_MEDIA_TYPES,
  MAX_GLB_BYTES,
  MAX_PREVIEW_BYTES,
  PREVIEW_MEDIA_TYPES,
  TRANSFER_CONCURRENCY,
} from './constants.ts';
import { GlobalPartsLibraryError } from './errors.ts';
import type { DownloadedFile } from './ports.ts';
import { type GlobalLibraryTransport, mapWithConcurrency } from './transport.ts';

/**
 * Counts the root as well as its dependencies.
 */
export const MAX_CLOSURE_PARTS = 32;
/**
 * 128 × 1,048,576 bytes, for the models and previews of all entries together.
 */
export const MAX_CLOSURE_FILE_BYTES = 134_217_728;
/**
 * 4 × 1,048,576 bytes of JSON text, summed over all entries.
 */
export const MAX_CLOSURE_METADATA_BYTES = 4_194_304;

/**
 * Anchored and lower case only: a hash with capital hex digits or a missing prefix is refused.
 */
const CONTENT_HASH = /^sha256:[0-9a-f]{64}$/;
const TOO_LARGE = 'This Global Library package cannot be downloaded safely as one operation.';

/** What the closure check needs of the part definition graph. */
export interface ClosureGraph {
  /**
   * Gets the bare definitions without revisions or hashes; those are compared separately through
   * the locks.
   */
  validateClosure(
    definitions: unknown,
    rootPartId: unknown,
  ): { readonly valid: boolean; readonly sourcePartIds: readonly string[] };
  directDependencyIds(definition: unknown): readonly string[];
}

/**
 * An entry after checkClosure has tested it. The fields left unknown have been given defaults and
 * measured, but their inner shape is not established by this type.
 */
type Entry = {
  readonly id: string;
  readonly revision: string;
  readonly contentHash: string;
  readonly definition: Readonly<Record<string, unknown>>;
  readonly metadata: unknown;
  readonly dependencyLock: unknown;
  readonly cadManifest: unknown;
  readonly files: Readonly<Record<string, unknown>>;
};

function invalid(message: string): GlobalPartsLibraryError {
  return new GlobalPartsLibraryError('INVALID_RESPONSE', message);
}

/**
 * Counts bytes rather than characters: the one-letter string é gives 4, two for the letter and two
 * for the JSON quotes.
 */
const utf8Length = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** The package's entries, refused whole for any fault of shape, size, index, graph or lock. */
export function checkClosure(reply: unknown, rootPartId: string, graph: ClosureGraph): Entry[] {
  // The entry count is bounded here, before the loop that serialises each entry, so that work
  // stays limited to 32 records.
  if (
    !isJsonRecord(reply) ||
    reply.schemaVersion !== 1 ||
    reply.rootPartId !== rootPartId ||
    !Array.isArray(reply.entries) ||
    reply.entries.length === 0 ||
    reply.entries.length > MAX_CLOSURE_PARTS
  )
    throw invalid('The Global Library dependency closure is invalid.');
  const seen = new Set<string>();
  let fileBytes = 0;
  let metadataBytes = 0;
  const entries: Entry[] = reply.entries.map((raw: unknown) => {
    const entry = isJsonRecord(raw) ? raw : null;
    // The definition's id must equal the entry's, because the graph works on definitions while the
    // index and locks go by entry id. The set refuses repeated ids, which would otherwise
    // overwrite each other in the map built below.
    if (
      entry === null ||
      typeof entry.id !== 'string' ||
      entry.id === '' ||
      seen.has(entry.id) ||
      typeof entry.revision !== 'string' ||
      typeof entry.contentHash !== 'string' ||
      !CONTENT_HASH.test(entry.contentHash) ||
      !isJsonRecord(entry.definition) ||
      entry.definition.id !== entry.id ||
      !isJsonRecord(entry.files)
    )
      throw invalid('A Global Library dependency record is invalid.');
    seen.add(entry.id);
    // Absent and null fields take the same defaults, so a part without dependencies may leave out
    // its lock.
    const checked: Entry = {
      id: entry.id,
      revision: entry.revision,
      contentHash: entry.contentHash,
      definition: entry.definition,
      metadata: entry.metadata ?? {},
      dependencyLock: entry.dependencyLock ?? [],
      cadManifest: entry.cadManifest ?? null,
      files: entry.files,
    };
    // Measured after the defaults are filled in, so even an entry with none of the optional fields
    // adds their empty forms. File descriptors are not part of this sum.
    metadataBytes += utf8Length({
      definition: checked.definition,
      metadata: checked.metadata,
      dependencyLock: checked.dependencyLock,
      cadManifest: checked.cadManifest,
    });
    for (const kind of ['glb', 'preview']) {
      const file = entry.files[kind];
      // Only an absent descriptor is skipped; null goes on to the next test and is refused.
      if (file === undefined) continue;
      // A negative length would lower the sum and let other files exceed the limit unnoticed.
      if (!isJsonRecord(file) || !Number.isSafeInteger(file.byteLength) || (file.byteLength as number) < 0)
        throw invalid('A Global Library asset descriptor is invalid.');
      fileBytes += file.byteLength as number;
    }
    return checked;
  });
  // A declared total that disagrees with the descriptors is an inconsistent package, not a large one.
  if (Number.isSafeInteger(reply.aggregateAssetBytes) && reply.aggregateAssetBytes !== fileBytes)
    throw invalid('The Global Library dependency closure is invalid.');
  // Sums equal to a limit pass. The declared metadata total is only held against the limit; unlike
  // the asset total, it is not compared with the computed sum.
  if (
    fileBytes > MAX_CLOSURE_FILE_BYTES ||
    metadataBytes > MAX_CLOSURE_METADATA_BYTES ||
    (Number.isSafeInteger(reply.aggregateMetadataBytes) &&
      (reply.aggregateMetadataBytes as number) > MAX_CLOSURE_METADATA_BYTES)
  )
    throw new GlobalPartsLibraryError('BUNDLE_TOO_LARGE', TOO_LARGE);
  // The index must list the same ids in the same order as the entries: ['pin', 'conn'] is refused
  // for entries conn, pin.
  const index = reply.sourcePartIds;
  if (
    !Array.isArray(index) ||
    index.length !== entries.length ||
    index.some((id, n) => id !== entries[n]?.id)
  )
    throw invalid('The Global Library package index is inconsistent.');
  const validation = graph.validateClosure(
    entries.map((entry) => entry.definition),
    rootPartId,
  );
  // The count is compared as well, so a result that covers fewer or more parts than the package
  // carries is refused.
  if (validation.valid !== true || validation.sourcePartIds.length !== entries.length)
    throw invalid('The Global Library dependency graph is invalid.');
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  for (const entry of entries) {
    const direct = graph.directDependencyIds(entry.definition);
    const lock = Array.isArray(entry.dependencyLock) ? entry.dependencyLock : null;
    // An item that is not a record counts as undefined. Equal lengths, no repeats in the lock and
    // every direct id present together mean that the lock names exactly the direct dependencies.
    // With direct ['pin'], a lock of ['conn'] has the right length but lacks pin.
    const locked = new Set(lock?.map((item) => (isJsonRecord(item) ? item.catalogPartId : undefined)));
    if (
      lock === null ||
      lock.length !== direct.length ||
      locked.size !== lock.length ||
      direct.some((id) => !locked.has(id))
    )
      throw invalid('A Global Library dependency lock is incomplete.');
    for (const item of lock as Record<string, unknown>[]) {
      // A lock pins one revision and one content hash, and both must match the entry carried in
      // this same package.
      const target = byId.get(String(item.catalogPartId));
      if (
        target === undefined ||
        target.revision !== item.revision ||
        target.contentHash !== item.contentHash
      )
        throw invalid('A Global Library dependency lock does not match its record.');
    }
  }
  return entries;
}

/**
 * A part number ' HSG-7 ' gives HSG-7.glb. A missing or blank one falls back to the entry's id, so
 * the name is never just the extension.
 */
function filenameOf(entry: Entry): string {
  const partNumber = entry.definition.partNumber;
  const trimmed = (typeof partNumber === 'string' ? partNumber : entry.id).trim();
  return `${trimmed === '' ? entry.id : trimmed}.glb`;
}

export function createClosureDownload(
  transport: GlobalLibraryTransport,
  graph: ClosureGraph = ZarozaVozidevPartDefinitionGraph,
) {
  async function downloadEntry(entry: Entry) {
    // Both calls are made even when a descriptor is absent; a null result then stands for no file.
    // A rejection of either rejects the entry.
    const [model, preview] = await Promise.all([
      transport.downloadSignedFile(
        entry.files.glb,
        `The ${entry.id} catalogue model`,
        MAX_GLB_BYTES,
        GLB_MEDIA_TYPES,
      ),
      transport.downloadSignedFile(
        entry.files.preview,
        `The ${entry.id} catalogue preview`,
        MAX_PREVIEW_BYTES,
        PREVIEW_MEDIA_TYPES,
      ),
    ]);
    // The copies keep the deepFreeze below from freezing objects that belong to the transport's
    // reply. The preview is carried inside the model, so an entry without a model returns no
    // preview either.
    return {
      id: entry.id,
      revision: entry.revision,
      contentHash: entry.contentHash,
      definition: structuredClone(entry.definition),
      metadata: structuredClone(entry.metadata),
      dependencyLock: structuredClone(entry.dependencyLock),
      cadManifest: structuredClone(entry.cadManifest),
      model:
        model === null
          ? null
          : {
              ...(model as DownloadedFile),
              preview: preview as DownloadedFile | null,
              filename: filenameOf(entry),
            },
    };
  }

  async function downloadCatalogClosure(request: { readonly id: string }) {
    // The requested id is also passed to checkClosure, which refuses a reply about another root.
    const reply = await transport.invokeRemote('getDependencyClosure', { id: request.id });
    const entries = checkClosure(reply, request.id, graph);
    const records = await mapWithConcurrency(entries, TRANSFER_CONCURRENCY, downloadEntry);
    // The ids are taken from the entries, which by now are known to agree with the package's own
    // index.
    return deepFreeze({
      schemaVersion: 1,
      providerId: 'global',
      rootPartId: request.id,
      sourcePartIds: entries.map((entry) => entry.id),
      records,
    });
  }

  return Object.freeze({ downloadCatalogClosure });
}
