/**
 * `LibraryBrowseIndex`: the summary of one per-part library folder, built by a worker thread, cached on disk
 * for the next start and searched by the long-lived search worker. Every build belongs to the epoch in which it
 * started: once an invalidation moves the epoch on, its messages are dropped and it may no longer replace the
 * cache file.
 */
import { randomUUID } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { canonicalJson, deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { syncDirectory, writeVerifiedTemporary } from '../../desktop/durableWrite.ts';
import { hasErrorCode, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import type { SearchInterpretation } from '../../zarozaVozidev/parts/pure/partsSearch/index.ts';
import type { PartsCatalogDefaults } from '../partsLibraryStore/index.ts';
import type { LibraryDiagnostic } from '../perPartPartsLibraryStore/diagnostics.ts';
import { BROWSE_INDEX_WORKER, SEARCH_WORKER } from '../workerBundles.ts';
import {
  type BrowseIndexData,
  FORMAT,
  hash,
  INDEX_FILE,
  type PartSummary,
  VERSION,
  validData,
} from './data.ts';
import { createSearchClient, type SearchClient } from './searchClient.ts';

export interface LibraryBrowseIndexOptions {
  /** The built-in catalogue of the library's store. */
  readonly catalog?: PartsCatalogDefaults;
  /** The locale of the scan's name and id order (default the machine's). */
  readonly locale?: string;
  /** Starts a worker thread (default `new Worker`); tests observe the workers through it. */
  readonly startWorker?: (file: string, options?: WorkerOptions) => Worker;
  readonly buildWorkerFile?: string;
  readonly searchWorkerFile?: string;
}

/** What `browse` answers; the search fields are present only on a search answer. */
export interface LibraryBrowseResult {
  readonly records: readonly PartSummary[] | null;
  readonly generation: string;
  readonly dependencyRecords?: readonly PartSummary[];
  readonly interpretation?: SearchInterpretation;
  readonly total?: number;
  readonly searched?: true;
  readonly rebuilding: boolean;
  readonly issueCount: number;
  readonly issues: readonly LibraryDiagnostic[];
  readonly error: string;
}

const REBUILD_FAILED = 'The library index could not be rebuilt.';

interface BrowseRequest {
  readonly refresh: boolean;
  readonly generation: string | undefined;
  readonly query: string | undefined;
  readonly partTypes: readonly string[];
}

/** The request's fields that have their expected kinds; the desktop host has bounded them already. */
function readRequest(request: unknown): BrowseRequest {
  const value = isJsonRecord(request) ? request : {};
  const partTypes = Array.isArray(value.partTypes)
    ? value.partTypes.filter((type): type is string => typeof type === 'string')
    : [];
  return {
    refresh: value.refresh === true,
    generation: typeof value.generation === 'string' ? value.generation : undefined,
    query: typeof value.query === 'string' ? value.query : undefined,
    partTypes,
  };
}

export class LibraryBrowseIndex {
  readonly root: string;
  readonly file: string;
  options: { catalog?: PartsCatalogDefaults; locale?: string };
  data: BrowseIndexData | null = null;
  generation = '';
  loading: Promise<void> | null = null;
  rebuilding: Promise<void> | null = null;
  epoch = 0;
  error = '';
  dirty = true;
  readonly #startWorker: (file: string, options?: WorkerOptions) => Worker;
  readonly #buildWorkerFile: string;
  readonly #search: SearchClient;

  constructor(root: string, options: LibraryBrowseIndexOptions = {}) {
    this.root = resolve(root);
    this.file = join(this.root, INDEX_FILE);
    this.options = { catalog: options.catalog, locale: options.locale };
    this.#startWorker = options.startWorker ?? ((file, workerOptions) => new Worker(file, workerOptions));
    this.#buildWorkerFile = options.buildWorkerFile ?? BROWSE_INDEX_WORKER;
    this.#search = createSearchClient(options.searchWorkerFile ?? SEARCH_WORKER, this.#startWorker);
  }

  /** Reads the cache file once for the life of the index; a file that fails any check is ignored. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const cached = JSON.parse((await nodeFileSystem.readFile(this.file)).toString('utf8'));
        if (
          this.data === null &&
          isJsonRecord(cached) &&
          cached.format === FORMAT &&
          cached.version === VERSION &&
          cached.root === this.root &&
          validData(cached.data) &&
          cached.checksum === hash(cached.data)
        )
          this.#install(cached.data, cached.checksum);
      } catch {
        // No cache, or one that cannot be read: the index builds afresh.
      }
    })();
    return this.loading;
  }

  /** Discards any build in progress and marks the data as out of date. */
  invalidate(): void {
    this.epoch += 1;
    this.dirty = true;
  }

  /** The running build, or a new one; resolves once it ended, with `error` telling how. */
  rebuild(): Promise<void> {
    if (this.rebuilding !== null) return this.rebuilding;
    const epoch = this.epoch;
    this.error = '';
    const progressive = this.data === null;
    let ended = false;
    let completed = false;
    let finish: () => void = () => undefined;
    const build = new Promise<void>((resolveBuild) => {
      finish = resolveBuild;
    });
    this.rebuilding = build;
    const end = (message: string) => {
      if (ended) return;
      ended = true;
      this.error = message;
      this.rebuilding = null;
      finish();
    };
    let worker: Worker;
    try {
      worker = this.#startWorker(this.#buildWorkerFile, {
        workerData: {
          root: this.root,
          catalog: this.options.catalog ?? null,
          progressive,
          locale: this.options.locale ?? null,
        },
      });
    } catch {
      end(REBUILD_FAILED);
      return build;
    }
    worker.on('message', (message: { data?: unknown; complete?: unknown; error?: unknown }) => {
      if (ended || completed || this.epoch !== epoch) return;
      if (typeof message?.error === 'string') return end(message.error);
      if (!validData(message?.data)) return end(REBUILD_FAILED);
      const data = message.data;
      const generation = hash(data);
      if (message.complete === true || progressive) this.#install(data, generation);
      if (message.complete !== true) return;
      completed = true;
      this.dirty = false;
      void this.#writeCache(data, generation, epoch).then(() => end(''));
    });
    worker.on('error', () => end(REBUILD_FAILED));
    worker.on('exit', (code) => {
      // After the complete message the build ends once its cache write has settled.
      if (completed) return;
      if (code !== 0) end(REBUILD_FAILED);
      else if (this.epoch !== epoch) end('');
      else if (!completed) end(REBUILD_FAILED);
    });
    return build;
  }

  async browse(request?: unknown): Promise<LibraryBrowseResult> {
    await this.load();
    const { refresh, generation, query, partTypes } = readRequest(request);
    if (refresh || this.dirty || this.data === null) void this.rebuild();
    const data = this.data;
    if (query !== undefined && data !== null && generation !== this.generation) {
      const searched = this.generation;
      const answer = await this.search({ query, partTypes }, data, searched);
      const pick = (positions: readonly number[]) => positions.map((position) => data.records[position]!);
      return {
        records: pick(answer.indices),
        generation: searched,
        dependencyRecords: pick(answer.dependencyIndices),
        interpretation: answer.interpretation,
        total: data.records.length,
        searched: true,
        rebuilding: this.rebuilding !== null,
        issueCount: data.issueCount,
        issues: data.issues,
        error: this.error,
      };
    }
    return {
      records: generation === this.generation ? null : (data?.records ?? []),
      generation: this.generation,
      rebuilding: this.rebuilding !== null,
      issueCount: data?.issueCount ?? 0,
      issues: data?.issues ?? [],
      error: this.error,
    };
  }

  /** Searches this data in the search worker; the answer's positions refer to `data.records`. */
  search(
    request: { query: string; partTypes: readonly string[] },
    data: BrowseIndexData,
    generation: string,
  ) {
    return this.#search.search(request, data, generation);
  }

  /** The part folders' copies of a CAD asset, waiting for a running build when the data lists none. */
  async assetDirectories(assetId: string): Promise<string[]> {
    await this.load();
    if (this.dirty) void this.rebuild();
    const lookup = () => {
      const assets = this.data?.assets;
      return assets !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
    };
    let folders = lookup();
    if (folders === undefined && this.rebuilding !== null) {
      await this.rebuilding;
      folders = lookup();
    }
    return (folders ?? []).map((folder) => join(this.root, 'parts', folder, 'cad', assetId));
  }

  #install(data: BrowseIndexData, generation: string): void {
    this.data = deepFreeze(data);
    this.generation = generation;
  }

  /**
   * Replaces the cache file with an exclusive, owner-only, flushed temporary renamed into place, but only while
   * the build's epoch is current. Failures are ignored: the data stays installed.
   */
  async #writeCache(data: BrowseIndexData, checksum: string, epoch: number): Promise<void> {
    const fs = nodeFileSystem;
    const context = { fs, randomUUID, activeTemporaryPaths: new Set<string>() };
    const text = JSON.stringify({ format: FORMAT, version: VERSION, root: this.root, checksum, data });
    let temporary: string | null = null;
    try {
      // Only the cache folder is made: a library folder removed meanwhile is not brought back.
      await fs.mkdir(dirname(this.file)).catch((error: unknown) => {
        if (!hasErrorCode(error, 'EEXIST')) throw error;
      });
      temporary = await writeVerifiedTemporary(context, this.file, text, {
        temporaryName: (id) => `${basename(this.file)}.${id}.tmp`,
      });
      if (this.epoch === epoch) {
        await fs.rename(temporary, this.file);
        await syncDirectory(fs, dirname(this.file));
      }
    } catch {
      // The cache is only a head start for the next process.
    } finally {
      if (temporary !== null) await fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }
}

const registry = new Map<string, LibraryBrowseIndex>();

/**
 * The one index of a library root in this process, made on first request; a given catalogue replaces its own.
 * The CAD store of a folder asks for the index without the catalogue, which only the parts store holds, and a
 * build it starts lists none of the built-in parts: a catalogue that arrives later makes the data out of date,
 * so the next browse builds again with it instead of serving a library without them.
 */
export function getLibraryBrowseIndex(
  root: string,
  options: { catalog?: PartsCatalogDefaults } = {},
): LibraryBrowseIndex {
  const path = resolve(root);
  let index = registry.get(path);
  if (index === undefined) {
    index = new LibraryBrowseIndex(path, options);
    registry.set(path, index);
  } else if (options.catalog !== undefined) {
    const known = index.options.catalog;
    index.options = { ...index.options, catalog: options.catalog };
    // Each store of the root hands in a catalogue of its own: only other contents make the data out of date.
    if (
      known !== options.catalog &&
      (known === undefined || canonicalJson(known) !== canonicalJson(options.catalog))
    )
      index.invalidate();
  }
  return index;
}
