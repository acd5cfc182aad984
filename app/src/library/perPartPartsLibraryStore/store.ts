/**
 * `PerPartPartsLibraryStore`: the local parts library as a folder with one sub-folder per part, a root manifest
 * beside them and copies of each part's CAD models inside its folder. Other programs may change the folder, so
 * every operation first checks for outside changes (a watcher or a stamp) and rescans when there were any; a
 * write rewrites only the part files that changed and is all or none, whenever it fails or the process dies:
 * it records what it is about to do before it starts, and the manifest it writes last is its commit point.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { watch as platformWatch } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { compareCodeUnits, compareCollation } from '../../common/collation.ts';
import type { DurableWriteContext } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { getLibraryBrowseIndex, type LibraryBrowseResult } from '../libraryBrowseIndex/index.ts';
import {
  DEFAULT_PART_DEFINITION_GRAPH,
  detached,
  emptyCollection,
  fileText,
  getRecord,
  isPartsError,
  type LibraryStorageEnvelope,
  type LibraryStorePage,
  listRecords,
  mergeCatalog,
  nextRevision,
  type PartDefinitionGraphPort,
  type PartRecordEnvelope,
  type PartsCatalogDefaults,
  type PlannedWrite,
  plainError,
  planCreate,
  planCreateMany,
  planRemove,
  planUpdate,
  searchRecords,
  validateCatalog,
  validateEnvelope,
} from '../partsLibraryStore/index.ts';
import { type CadCopies, createCadCopies } from './cadCopies.ts';
import { directoryStamp, type LibraryWatcher, partFolders, type WatchFunction } from './changeDetection.ts';
import {
  type ChangedPart,
  type ChangeJournal,
  createChangeJournal,
  libraryChange,
  REMOVED_PARTS_DIRECTORY,
  textDigest,
  WORKING_DIRECTORY,
} from './changeJournal.ts';
import { graphIssues, issue, type LibraryDiagnostic, type LibraryDiagnosticsReport } from './diagnostics.ts';
import {
  ensureRealFolders,
  isUnreadableFile,
  LIBRARY_FILE_LIMIT,
  readBoundedFile,
  sizeText,
  tooLargeText,
} from './guards.ts';
import { createJsonFiles, type JsonFiles } from './jsonFiles.ts';
import {
  folderNameForRecord,
  LEGACY_PART_VERSION,
  modelCadAssets,
  PART_FILE,
  PARTS_DIRECTORY,
  REFERENCES_CAD_DIRECTORY,
  ROOT_FILE,
  recordsFingerprint,
} from './layout.ts';
import { sweepLeftovers } from './leftovers.ts';
import {
  checkManifest,
  type LibraryRootManifest,
  manifest,
  partFileDocument,
  validateRecordDocument,
} from './partFile.ts';

export interface PerPartPartsLibraryStoreOptions {
  /** The built-in catalogue, checked at construction. */
  readonly catalog?: unknown;
  /** The folder of the built-in CAD catalogue; without it built-in models are never copied. */
  readonly bundledCadRoot?: string;
  /** The asynchronous file system (default the machine's). */
  readonly fileSystem?: FileSystemPort;
  /** Watch the whole root recursively (default on every platform but Windows); only true turns it on. */
  readonly recursiveWatch?: boolean;
  /** False for no watcher, or the watch function (default the platform's when watching recursively). */
  readonly watch?: false | WatchFunction;
  /** The part definition graph behind the dependency checks (default the real one). */
  readonly partDefinitionGraph?: PartDefinitionGraphPort;
  /** The collation of pages (default the machine's locale). */
  readonly collation?: (a: string, b: string) => number;
  /** `process.platform` of the machine: a failed folder flush is ignored on "win32" only. */
  readonly platform?: string;
  /** The id source of temporary names (default random version 4 UUIDs). */
  readonly randomUUID?: () => string;
}

const SCAN_BATCH = 32;
const ignore = () => undefined;

const corrupt = () => plainError('CORRUPT_STORAGE', 'The per-part library is corrupt or incomplete.');
const linkedFolder = (segments: readonly string[]) =>
  plainError(
    'CORRUPT_STORAGE',
    `The library holds a link or a file where its own folder ${segments.join(' › ')} belongs; the library writes nothing through it.`,
  );
const oversized = (what: string) => tooLargeText(what);

interface ScanResult {
  readonly records: PartRecordEnvelope[];
  /** Ids whose part file is of the legacy version, rewritten at the next write of the library. */
  readonly legacy: Set<string>;
  readonly folders: Map<string, string>;
  readonly issues: LibraryDiagnostic[];
}

export class PerPartPartsLibraryStore {
  readonly root: string;
  readonly #fs: FileSystemPort;
  readonly #graph: PartDefinitionGraphPort;
  readonly #catalog: PartsCatalogDefaults | null;
  readonly #collation: (a: string, b: string) => number;
  readonly #randomUUID: () => string;
  readonly #files: JsonFiles;
  readonly #cad: CadCopies;
  readonly #journal: ChangeJournal;
  readonly #context: DurableWriteContext;
  readonly #manifestPath: string;
  readonly #partsFolder: string;
  readonly #recursiveWatch: boolean;
  readonly #watchFunction: WatchFunction | null;

  #loaded = false;
  #collection: LibraryStorageEnvelope = emptyCollection();
  #catalogRevision = '0';
  #folders = new Map<string, string>();
  #legacy = new Set<string>();
  #issues: LibraryDiagnostic[] = [];
  #mergeStarted = false;
  #tail: Promise<unknown> = Promise.resolve();
  #dirty = true;
  #stamp: string | null = null;
  #watcher: LibraryWatcher | null = null;
  /** Whether the next full load sweeps the leftovers of interrupted writes: at the first, and after a failure. */
  #sweepDue = true;

  constructor(root: string, options: PerPartPartsLibraryStoreOptions = {}) {
    if (typeof root !== 'string' || root === '' || !isAbsolute(root) || resolve(root) !== root)
      throw plainError(
        'INVALID_ARGUMENT',
        'Per-part library storage requires an explicit resolved directory.',
      );
    this.root = root;
    this.#graph = options.partDefinitionGraph ?? DEFAULT_PART_DEFINITION_GRAPH;
    this.#catalog = validateCatalog(options.catalog, this.#graph);
    this.#fs = options.fileSystem ?? nodeFileSystem;
    this.#collation = options.collation ?? compareCollation;
    this.#randomUUID = options.randomUUID ?? platformUUID;
    const platform = options.platform ?? process.platform;
    this.#files = createJsonFiles(this.#fs, this.#randomUUID, platform);
    this.#context = { fs: this.#fs, randomUUID: this.#randomUUID, activeTemporaryPaths: new Set() };
    this.#manifestPath = join(root, ROOT_FILE);
    this.#partsFolder = join(root, PARTS_DIRECTORY);
    this.#recursiveWatch =
      options.recursiveWatch === undefined ? platform !== 'win32' : options.recursiveWatch === true;
    this.#watchFunction =
      options.watch === false
        ? null
        : (options.watch ?? (this.#recursiveWatch ? (platformWatch as unknown as WatchFunction) : null));
    this.#cad = createCadCopies({
      fs: this.#fs,
      context: this.#context,
      partsFolder: this.#partsFolder,
      referencesFolder: join(root, ...REFERENCES_CAD_DIRECTORY),
      bundledCadRoot: options.bundledCadRoot ?? null,
    });
    this.#journal = createChangeJournal({
      fs: this.#fs,
      context: this.#context,
      root,
      manifestPath: this.#manifestPath,
      partsFolder: this.#partsFolder,
      platform,
    });
  }

  revision(): Promise<string> {
    return this.#run((collection) => collection.libraryRevision);
  }

  list(options?: unknown): Promise<LibraryStorePage> {
    return this.#run((collection) => listRecords(this.#paged(collection), options));
  }

  search(query: unknown, options?: unknown): Promise<LibraryStorePage> {
    return this.#run((collection) => searchRecords(this.#paged(collection), query, options));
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

  /** The issues of a forced, full scan; a folder that holds no library yet answers none and gains nothing. */
  diagnostics(): Promise<LibraryDiagnosticsReport> {
    return this.#enqueue(async () => {
      const present = await Promise.all([this.#manifestPath, this.#partsFolder].map(this.#files.exists));
      if (!present.some(Boolean)) return { formatVersion: 3, issueCount: 0, issues: [] };
      await this.#load(true);
      const issues = detached(this.#issues);
      return { formatVersion: 3, issueCount: issues.length, issues };
    });
  }

  /** Answers from the browse index of this root, outside the queue. */
  browse(request?: unknown): Promise<LibraryBrowseResult> {
    return getLibraryBrowseIndex(this.root, this.#catalog === null ? {} : { catalog: this.#catalog }).browse(
      request,
    );
  }

  /** The part file check, for the browse index worker. */
  _validateRecordDocument(document: unknown): PartRecordEnvelope {
    return validateRecordDocument(document);
  }

  _issue(code: string, folder: string, message: string, extra?: Readonly<Record<string, unknown>>) {
    return issue(code, folder, message, extra);
  }

  _graphIssues(
    records: readonly Pick<PartRecordEnvelope, 'definition'>[],
    folders: ReadonlyMap<string, string>,
  ): LibraryDiagnostic[] {
    return graphIssues(records, folders, this.#graph);
  }

  #paged(collection: LibraryStorageEnvelope): LibraryStorageEnvelope {
    return { ...collection, records: [...collection.records].sort((a, b) => this.#collation(a.id, b.id)) };
  }

  /** Chains the operation behind the previous one; a failure reaches its caller and never stops the queue. */
  #enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(ignore);
    return result;
  }

  #run<T>(operation: (collection: LibraryStorageEnvelope) => T | Promise<T>): Promise<T> {
    return this.#enqueue(async () => {
      await this.#load(false);
      return operation(this.#collection);
    });
  }

  #write<T>(plan: (collection: LibraryStorageEnvelope) => PlannedWrite<T>): Promise<T> {
    return this.#run(async (collection) => {
      const planned = plan(collection);
      // An unchanged update answers the stored record without a write.
      if (planned.collection !== collection) await this.#persist(planned.collection);
      return planned.result;
    });
  }

  #directoryStamp(): Promise<string> {
    return directoryStamp(this.#fs, this.#partsFolder, !this.#recursiveWatch);
  }

  async #load(force: boolean): Promise<void> {
    if (this.#loaded && !force && !this.#dirty) {
      if ((await this.#directoryStamp()) === this.#stamp) return;
      this.#dirty = true;
    }
    try {
      await this.#fullLoad();
    } catch (error) {
      this.#loaded = false;
      this.#dirty = true;
      throw isPartsError(error) ? error : corrupt();
    }
  }

  async #fullLoad(): Promise<void> {
    await this.#fs.mkdir(this.root, { recursive: true });
    await ensureRealFolders(this.#fs, this.root, [PARTS_DIRECTORY], linkedFolder);
    // A write that never finished is put back (or, past its commit point, tidied) before anything is read.
    const recovered = await this.#journal.recover();
    if (recovered === 'settled') this.#sweepDue = true;
    if (this.#sweepDue && recovered !== 'kept') {
      await sweepLeftovers({
        fs: this.#fs,
        context: this.#context,
        root: this.root,
        partsFolder: this.#partsFolder,
      });
      this.#sweepDue = false;
    }
    let stored: LibraryRootManifest;
    try {
      stored = checkManifest(
        JSON.parse(
          (await readBoundedFile(this.#fs, this.#manifestPath, LIBRARY_FILE_LIMIT)).toString('utf8'),
        ),
      );
    } catch (error) {
      if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE')
        throw plainError('CORRUPT_STORAGE', oversized('The per-part library manifest'), {
          maximumBytes: LIBRARY_FILE_LIMIT,
        });
      if (!isNotFound(error)) throw error;
      stored = manifest('0', '0', []);
      await this.#files.write(this.#manifestPath, stored);
    }
    const scan = await this.#scan();
    let libraryRevision = stored.libraryRevision;
    if (recordsFingerprint(scan.records) !== stored.contentFingerprint) {
      libraryRevision = nextRevision(libraryRevision);
      await this.#files.write(
        this.#manifestPath,
        manifest(libraryRevision, stored.catalogRevision, scan.records),
      );
    }
    this.#collection = { ...emptyCollection(), libraryRevision, records: scan.records };
    this.#catalogRevision = stored.catalogRevision;
    this.#folders = scan.folders;
    this.#legacy = scan.legacy;
    this.#issues = scan.issues;
    this.#loaded = true;
    const copyIssues: LibraryDiagnostic[] = [];
    for (const record of scan.records)
      copyIssues.push(...(await this.#cad.copyReferencedCad(record, scan.folders.get(record.id)!)));
    const kept: LibraryDiagnostic[] = [];
    for (const found of this.#issues) {
      const present =
        found.code === 'MISSING_CAD_ASSET' && (await this.#cad.hasModel(found.folder, String(found.assetId)));
      if (!present) kept.push(found);
    }
    this.#issues = [...kept, ...copyIssues];
    const catalog = this.#catalog;
    if (catalog !== null && !this.#mergeStarted) {
      // Set first: a merge that fails is not tried again by this store object.
      this.#mergeStarted = true;
      const merge = mergeCatalog(this.#collection, catalog, this.#catalogRevision, this.#graph);
      if (merge.collection !== null || merge.newer)
        await this.#persist(merge.collection ?? this.#collection, { catalogRevision: catalog.revision });
    }
    this.#stamp = await this.#directoryStamp();
    this.#dirty = false;
    this.#watchLibrary();
  }

  /** Reads every part folder (32 at a time) and keeps the first record of each id, in folder order. */
  async #scan(): Promise<ScanResult> {
    const names = await partFolders(this.#fs, this.#partsFolder);
    const records: PartRecordEnvelope[] = [];
    const folders = new Map<string, string>();
    const legacy = new Set<string>();
    const issues: LibraryDiagnostic[] = [];
    for (let first = 0; first < names.length; first += SCAN_BATCH) {
      const batch = names.slice(first, first + SCAN_BATCH);
      const read = await Promise.all(batch.map((folder) => this.#readPart(folder)));
      for (let index = 0; index < batch.length; index += 1) {
        const folder = batch[index]!;
        const outcome = read[index]!;
        if (outcome === 'missing') {
          issues.push(issue('MISSING_PART_FILE', folder, 'This folder has no part.json file.'));
          continue;
        }
        if (outcome === 'too-large') {
          issues.push(
            issue('INVALID_PART', folder, oversized('The part.json file'), {
              maximumBytes: LIBRARY_FILE_LIMIT,
            }),
          );
          continue;
        }
        if (outcome === 'invalid') {
          issues.push(issue('INVALID_PART', folder, 'The part.json file could not be parsed or validated.'));
          continue;
        }
        const earlier = folders.get(outcome.record.id);
        if (earlier !== undefined) {
          issues.push(
            issue(
              'DUPLICATE_PART_ID',
              folder,
              `Part ID ${outcome.record.id} is already supplied by folder ${earlier}.`,
              { partId: outcome.record.id },
            ),
          );
          continue;
        }
        const { record, version } = outcome;
        records.push(record);
        folders.set(record.id, folder);
        if (version === LEGACY_PART_VERSION) legacy.add(record.id);
        for (const model of modelCadAssets(record.definition)) {
          if (!(await this.#cad.hasModel(folder, model.providerAssetId)))
            issues.push(
              issue(
                'MISSING_CAD_ASSET',
                folder,
                `Part ${record.id} references CAD asset ${model.providerAssetId}, but that asset is not in this folder.`,
                { partId: record.id, assetId: model.providerAssetId },
              ),
            );
        }
      }
    }
    records.sort((a, b) => compareCodeUnits(a.id, b.id));
    issues.push(...graphIssues(records, folders, this.#graph));
    return { records, legacy, folders, issues };
  }

  async #readPart(
    folder: string,
  ): Promise<{ record: PartRecordEnvelope; version: unknown } | 'missing' | 'too-large' | 'invalid'> {
    let text: string;
    try {
      const path = join(this.#partsFolder, folder, PART_FILE);
      text = (await readBoundedFile(this.#fs, path, LIBRARY_FILE_LIMIT)).toString('utf8');
    } catch (error) {
      if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE') return 'too-large';
      return isNotFound(error) ? 'missing' : 'invalid';
    }
    try {
      const document = JSON.parse(text);
      return { record: validateRecordDocument(document), version: document.version };
    } catch {
      return 'invalid';
    }
  }

  /**
   * Writes the new collection, all or none. First the change is recorded under `.working` (the manifest it ends
   * with, every part file it writes, every folder it moves aside); then part files are replaced (each keeping a
   * copy of its old text), new folders made, CAD copied and removed folders moved aside; last the manifest is
   * written, which commits the change. Only then are the old copies and the moved folders removed. A failure
   * before the commit puts every part back from the record, and so does the next load after a kill.
   */
  async #persist(next: LibraryStorageEnvelope, options: { catalogRevision?: string } = {}): Promise<void> {
    const collection = validateEnvelope(next, this.#graph);
    const folders = new Map(this.#folders);
    const ids = new Set(collection.records.map((record) => record.id));
    const previous = new Map(this.#collection.records.map((record) => [record.id, record]));
    const catalogRevision = options.catalogRevision ?? this.#catalogRevision;
    const parts = new Map<string, ChangedPart>();
    let listed: Set<string> | null = null;
    for (const record of collection.records) {
      let folder = folders.get(record.id);
      const made = folder === undefined;
      if (folder === undefined) {
        listed ??= new Set(await this.#fs.readdir(this.#partsFolder));
        folder = this.#freeFolderName(record, folders, listed);
        folders.set(record.id, folder);
      }
      const old = previous.get(record.id);
      if (
        old === undefined ||
        this.#legacy.has(record.id) ||
        JSON.stringify(old) !== JSON.stringify(record)
      ) {
        const text = fileText(partFileDocument(record));
        if (Buffer.byteLength(text, 'utf8') > LIBRARY_FILE_LIMIT)
          throw plainError(
            'VALIDATION_FAILED',
            `Part ${record.id} would need a part.json file larger than ${sizeText(LIBRARY_FILE_LIMIT)}, so it was not saved.`,
          );
        parts.set(record.id, {
          folder,
          made,
          sha256: textDigest(text),
          previous: `.${PART_FILE}.previous-${this.#randomUUID()}`,
        });
      }
    }
    const removed = [...folders]
      .filter(([id]) => !ids.has(id))
      .map(([id, folder]) => ({ id, folder, aside: `${folder}.${this.#randomUUID()}` }));
    for (const { id } of removed) folders.delete(id);
    const target = manifest(collection.libraryRevision, catalogRevision, collection.records);
    const change = libraryChange(
      target,
      [...parts.values()],
      removed.map(({ folder, aside }) => ({ folder, aside })),
    );
    const aside = await ensureRealFolders(
      this.#fs,
      this.root,
      removed.length > 0 ? [WORKING_DIRECTORY, REMOVED_PARTS_DIRECTORY] : [WORKING_DIRECTORY],
      linkedFolder,
    );
    try {
      await this.#journal.begin(change);
    } catch (error) {
      // A record that got onto the disk all the same is settled by the next load, before any other write.
      this.#dirty = true;
      throw error;
    }
    const madeFolders = new Set<string>();
    const copyIssues: LibraryDiagnostic[] = [];
    try {
      for (const record of collection.records) {
        const folder = folders.get(record.id) as string;
        const part = parts.get(record.id);
        if (part?.made) {
          await this.#fs.mkdir(join(this.#partsFolder, folder));
          madeFolders.add(folder);
        }
        if (part !== undefined)
          await this.#files.replaceKeeping(
            join(this.#partsFolder, folder, PART_FILE),
            partFileDocument(record),
            part.previous,
          );
        copyIssues.push(...(await this.#cad.copyReferencedCad(record, folder)));
      }
      for (const entry of removed)
        await this.#fs.rename(join(this.#partsFolder, entry.folder), join(aside, entry.aside));
      await this.#files.write(this.#manifestPath, target);
    } catch (error) {
      // A manifest that says the change happened (its own repair having failed) commits it all the same.
      if ((await this.#journal.committed(change).catch(() => null)) !== true) {
        // Only the folders this persist made go: one that was in the way belongs to someone else.
        const undo = {
          ...change,
          parts: change.parts.filter((part) => !part.made || madeFolders.has(part.folder)),
        };
        const settled = await this.#journal.settle(undo).catch(() => false);
        // What could not be put back now is put back by the next load, from the record still on disk.
        if (!settled) this.#dirty = true;
        this.#sweepDue = true;
        throw error;
      }
    }
    this.#collection = collection;
    this.#folders = folders;
    this.#legacy = new Set();
    this.#catalogRevision = catalogRevision;
    this.#issues = copyIssues;
    // The change is on disk: the tidying that follows leaves nothing a scan would read, and a tidying that
    // fails is done again by the next load, from the record.
    await this.#journal.finish(change).catch(() => {
      this.#dirty = true;
    });
    getLibraryBrowseIndex(this.root).invalidate();
  }

  /** A free folder name for a new record: its stem, else the stem with "-2", "-3" … */
  #freeFolderName(
    record: PartRecordEnvelope,
    folders: ReadonlyMap<string, string>,
    listed: ReadonlySet<string>,
  ): string {
    const taken = new Set(folders.values());
    const base = folderNameForRecord(record);
    for (let suffix = 1; ; suffix += 1) {
      const name = suffix === 1 ? base : `${base}-${suffix}`;
      if (!taken.has(name) && !listed.has(name)) return name;
    }
  }

  /** Starts the watcher once; its events only mark the store dirty, and it never keeps the process alive. */
  #watchLibrary(): void {
    const watch = this.#watchFunction;
    if (this.#watcher !== null || watch === null) return;
    const start = (path: string, options: { recursive?: boolean; persistent: false }) => {
      const watcher = watch(path, options, () => {
        this.#dirty = true;
      });
      watcher.on('error', () => {
        try {
          watcher.close();
        } catch {
          // Already closed.
        }
        if (this.#watcher === watcher) this.#watcher = null;
        this.#dirty = true;
      });
      return watcher;
    };
    const attempts: [string, { recursive?: boolean; persistent: false }][] = this.#recursiveWatch
      ? [
          [this.root, { recursive: true, persistent: false }],
          [this.#partsFolder, { persistent: false }],
        ]
      : [[this.#partsFolder, { persistent: false }]];
    for (const [path, options] of attempts) {
      try {
        this.#watcher = start(path, options);
        return;
      } catch {
        // Try the next, narrower watch; without any, the stamp alone tells changes.
      }
    }
  }
}
