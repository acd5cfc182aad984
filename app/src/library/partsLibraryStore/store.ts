/**
 * `PartsLibraryStore`: the local parts library as one JSON file with a backup beside it. It loads once (with
 * recovery from the backup, the sweep of a crash's artefacts and the catalogue merge), answers reads from
 * memory and persists every change as a verified whole-file replacement; the new collection becomes the store's
 * only after the write succeeded. Operations run one at a time in the store's own queue.
 */
import { randomUUID } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { isPartsError, plainError } from './errors.ts';
import { createLibraryFiles, type LibraryFiles } from './persistence.ts';
import {
  emptyCollection,
  getRecord,
  listRecords,
  mergeCatalog,
  type PlannedWrite,
  planCreate,
  planCreateMany,
  planRemove,
  planUpdate,
  searchRecords,
} from './recordOperations.ts';
import type {
  LibraryStorageEnvelope,
  LibraryStorePage,
  PartDefinitionGraphPort,
  PartRecordEnvelope,
  PartsCatalogDefaults,
} from './types.ts';
import { DEFAULT_PART_DEFINITION_GRAPH, validateCatalog } from './validation.ts';

export interface PartsLibraryStoreOptions {
  /** The built-in catalogue, checked at construction. */
  readonly catalog?: unknown;
  /** The asynchronous file system (default the machine's). */
  readonly fileSystem?: FileSystemPort;
  /** The part definition graph behind the dependency checks (default the real one). */
  readonly partDefinitionGraph?: PartDefinitionGraphPort;
  /** The platform the folder flush depends on (default `process.platform`). */
  readonly platform?: string;
  /** The id source of artefact names (default random version 4 UUIDs). */
  readonly randomUUID?: () => string;
}

export class PartsLibraryStore {
  readonly #files: LibraryFiles;
  readonly #catalog: PartsCatalogDefaults | null;
  readonly #graph: PartDefinitionGraphPort;
  #collection: LibraryStorageEnvelope | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(filePath: string, options: PartsLibraryStoreOptions = {}) {
    if (
      typeof filePath !== 'string' ||
      filePath === '' ||
      !isAbsolute(filePath) ||
      resolve(filePath) !== filePath
    )
      throw plainError('INVALID_ARGUMENT', 'Parts library storage requires an explicit resolved file path.');
    const graph = options.partDefinitionGraph ?? DEFAULT_PART_DEFINITION_GRAPH;
    this.#graph = graph;
    this.#catalog = validateCatalog(options.catalog, graph);
    this.#files = createLibraryFiles({
      filePath,
      fileSystem: options.fileSystem ?? nodeFileSystem,
      randomUUID: options.randomUUID ?? randomUUID,
      platform: options.platform ?? process.platform,
      graph,
    });
  }

  revision(): Promise<string> {
    return this.#run((collection) => collection.libraryRevision);
  }

  list(options?: unknown): Promise<LibraryStorePage> {
    return this.#run((collection) => listRecords(collection, options));
  }

  search(query: unknown, options?: unknown): Promise<LibraryStorePage> {
    return this.#run((collection) => searchRecords(collection, query, options));
  }

  get(id: unknown): Promise<PartRecordEnvelope | null> {
    return this.#run((collection) => getRecord(collection, id));
  }

  create(definition: unknown, metadata?: unknown, options?: unknown): Promise<PartRecordEnvelope> {
    return this.#write((collection) => planCreate(collection, definition, metadata, options, this.#graph));
  }

  createMany(entries: unknown): Promise<PartRecordEnvelope[]> {
    return this.#write((collection) => planCreateMany(collection, entries, this.#graph));
  }

  update(id: unknown, expectedRevision: unknown, definition: unknown): Promise<PartRecordEnvelope> {
    return this.#write((collection) => planUpdate(collection, id, expectedRevision, definition, this.#graph));
  }

  remove(id: unknown, expectedRevision: unknown): Promise<PartRecordEnvelope> {
    return this.#write((collection) => planRemove(collection, id, expectedRevision, this.#graph));
  }

  /** Chains the operation behind the previous one; a failure reaches its caller and never stops the queue. */
  #run<T>(operation: (collection: LibraryStorageEnvelope) => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(async () => operation(await this.#loaded()));
    this.#tail = result.catch(() => undefined);
    return result;
  }

  #write<T>(plan: (collection: LibraryStorageEnvelope) => PlannedWrite<T>): Promise<T> {
    return this.#run(async (collection) => {
      const planned = plan(collection);
      // An unchanged update answers the stored record without a write.
      if (planned.collection !== collection)
        this.#collection = await this.#files.replacePrimary(planned.collection);
      return planned.result;
    });
  }

  async #loaded(): Promise<LibraryStorageEnvelope> {
    if (this.#collection !== null) return this.#collection;
    try {
      this.#collection = await this.#load();
    } catch (error) {
      if (isPartsError(error)) throw error;
      throw plainError('IO_FAILURE', 'Parts library storage could not be initialized.');
    }
    return this.#collection;
  }

  async #load(): Promise<LibraryStorageEnvelope> {
    const files = this.#files;
    await files.ensureFolder();
    let collection: LibraryStorageEnvelope;
    const primary = await files.readCandidate(files.primary);
    if (primary.state === 'valid') collection = primary.collection;
    else {
      const backup = await files.readCandidate(files.backup);
      if (backup.state === 'valid') {
        await files.restorePrimary(backup.collection, primary.state === 'invalid');
        collection = backup.collection;
      } else if (primary.state === 'missing' && backup.state === 'missing') {
        collection = await files.replacePrimary(emptyCollection());
      } else throw plainError('CORRUPT_STORAGE', 'Parts library storage is corrupt and has no valid backup.');
    }
    await files.sweepArtefacts();
    const catalog = this.#catalog;
    if (catalog === null) return collection;
    const installed = await files.readCatalogRevision();
    const merge = mergeCatalog(collection, catalog, installed, this.#graph);
    // The records first, then the state: a failed state write finds the parts already merged next time.
    if (merge.collection !== null) collection = await files.replacePrimary(merge.collection);
    if (merge.newer) await files.writeCatalogRevision(catalog.revision);
    return collection;
  }
}
