/**
 * The project package store: creating packages, opening the project behind a path, saving with a snapshot
 * of the replaced state, autosave captures, named revisions, the verified history listing, reading,
 * restoring, deleting and relabelling entries, pruning, moving a history on Save As and finding the snapshot
 * to offer after a crash. One instance serves the main process; the operations that change a project run
 * one at a time per project.
 */
import { basename, dirname, extname, join } from 'node:path';
import { CodedError } from '../common/errors.ts';
import { deepFreeze } from '../common/json.ts';
import { isPlainObject } from '../common/plainData.ts';
import { QUICK_CHECK_READER } from '../zarozaVozidev/model/file/checkedText.ts';
import { MAX_PROJECT_BYTES } from '../zarozaVozidev/model/file/projectLimits.ts';
import { hasErrorCode, isNotFound } from './fileSystemPort.ts';
import {
  byteLengthOf,
  cleanText,
  DEFAULT_AUTOMATIC_BYTES,
  DEFAULT_AUTOMATIC_LIMIT,
  type HistoryEntry,
  type HistoryKind,
  LEGACY_EXTENSION,
  MANIFEST_VERSION,
  nextRevisionNumber,
  PROJECT_EXTENSION,
  type ProjectShape,
  parseProjectShape,
  projectHash,
  safeProjectStem,
  sortedNewestFirst,
  timestampForFile,
  withoutByteOrderMark,
} from './projectPackageFormat.ts';
import {
  type CheckedText,
  createPackageStorage,
  type PackagePaths,
  type ProjectFileDescriptor,
  type ProjectPackageStoreOptions,
  resolvedProjectPath,
} from './projectPackageStorage.ts';

export type { HistoryEntry, HistoryKind, HistoryManifest, ProjectShape } from './projectPackageFormat.ts';
export type {
  EntryVerification,
  PackagePaths,
  ProjectFileDescriptor,
  ProjectPackageStoreOptions,
} from './projectPackageStorage.ts';

/**
 * Derived from the shape of a path inside a package's history. `mainPath` is built from the
 * package folder's name and is not looked up on disk, so it can name a file that does not exist.
 */
export interface SnapshotContext {
  readonly kind: HistoryKind;
  readonly mainPath: string;
  readonly snapshotPath: string;
}

/**
 * The outcome of opening a path. `path` can differ from what was asked for, since a folder
 * resolves to the project file in it. `package` is true only for a `.vesk3d` file outside a
 * history that has a `history` folder beside it; legacy files and snapshots have false.
 */
export interface ResolvedProject {
  readonly path: string;
  readonly fileName: string;
  readonly text: string;
  readonly shape: ProjectShape;
  readonly legacy: boolean;
  readonly package: boolean;
  readonly snapshot: SnapshotContext | null;
  /**
   * `QUICK_CHECK_READER` when the model's own reader accepted this very text on its quick road in this store's
   * check, else null: a reader of the same name may then open the text without checking it again.
   */
  readonly checkedBy: string | null;
}

/**
 * Both lists run newest first and hold only entries that passed verification. `workingContentHash`
 * is null when the main file could not be checked. Entries named in `corrupt` have already been
 * dropped from the manifest by the time a caller sees them.
 */
export interface HistoryListing {
  readonly projectId: string | null;
  readonly workingContentHash: string | null;
  readonly revisions: readonly HistoryEntry[];
  readonly automatic: readonly HistoryEntry[];
  readonly corrupt: readonly { readonly id: string; readonly name: string; readonly error: string }[];
}

/**
 * `saved` means the main file already holds this content; `duplicate` means the newest automatic
 * snapshot does. In neither case is a snapshot added.
 */
export type CaptureResult =
  | { readonly captured: false; readonly reason: 'saved' | 'duplicate' }
  | { readonly captured: true; readonly entry: HistoryEntry };

/**
 * The fields are `unknown` because `createSnapshotUnlocked` cleans them itself: a `kind` other
 * than exactly `revision` counts as automatic, texts are cut or replaced by defaults, and `name`
 * is ignored for a revision.
 */
export interface SnapshotOptions {
  readonly kind?: unknown;
  readonly source?: unknown;
  readonly name?: unknown;
  readonly message?: unknown;
  readonly author?: unknown;
}

/**
 * These names must match the folder prefix that `createSnapshotUnlocked` puts into `entry.file`,
 * or `snapshotContext` no longer recognises the snapshots it is given.
 */
const KIND_FOLDER_NAMES = new Set(['automatic', 'revisions']);

/**
 * The id is compared as text, so 12 finds the entry `12`. Null and undefined are turned away
 * first, because `String` would make them the words `null` and `undefined`.
 */
function entryMatches(entry: HistoryEntry, id: unknown): boolean {
  return id !== undefined && id !== null && entry.id === String(id);
}

/**
 * The clone comes first so that the freeze falls on the copy handed out and not on manifest
 * objects still in use here.
 */
function frozenCopy<T>(value: T): T {
  return deepFreeze(structuredClone(value));
}

/** Creates the store; see `ProjectPackageStoreOptions` for what it takes. */
export function createProjectPackageStore(options: ProjectPackageStoreOptions = {}) {
  const storage = createPackageStorage(options);
  const { fs } = storage;

  // Judges by the path's parts alone. For `/p/Car/history/revisions/X/project.vesk3d` the kind
  // folder is `revisions`, the package is `/p/Car` and the main path becomes `/p/Car/Car.vesk3d`.
  // A path of another shape gives null, which `resolveProject` takes to mean an ordinary project.
  function snapshotContext(path: unknown): SnapshotContext | null {
    const snapshotPath = resolvedProjectPath(path);
    const folder = dirname(snapshotPath);
    const parent = dirname(folder);
    let kindFolder: string;
    let packageDirectory: string;
    // A snapshot file lying directly in the kind folder, as in `history/automatic/a.vesk3d`; here
    // the file name does not matter.
    if (KIND_FOLDER_NAMES.has(basename(folder)) && basename(parent) === 'history') {
      kindFolder = basename(folder);
      packageDirectory = dirname(parent);
    } else if (
      basename(snapshotPath).toLowerCase() === 'project.vesk3d' &&
      KIND_FOLDER_NAMES.has(basename(parent)) &&
      basename(dirname(parent)) === 'history'
    ) {
      // A snapshot bundle has a folder of its own, so the kind folder and the package each sit one
      // level higher than in the case above.
      kindFolder = basename(parent);
      packageDirectory = dirname(dirname(parent));
    } else return null;
    return Object.freeze({
      kind: kindFolder === 'revisions' ? ('revision' as const) : ('automatic' as const),
      mainPath: join(packageDirectory, `${basename(packageDirectory)}${PROJECT_EXTENSION}`),
      snapshotPath,
    });
  }

  // Builds a new package from text that has passed the check: folder, history, main file,
  // manifest. The text is checked before the first disk step, so a refused project leaves nothing
  // behind.
  async function create(
    parent: string,
    given: { contents?: unknown; name?: unknown } | null = {},
  ): Promise<ProjectFileDescriptor> {
    const createOptions = given ?? {};
    const text = typeof createOptions.contents === 'string' ? createOptions.contents : '';
    const shape = storage.validateProject(text);
    // Only a missing name falls back to the name in the project. The resulting stem serves both
    // the folder and the file, which is the pairing `resolveProject` looks for first.
    const stem =
      createOptions.name === undefined || createOptions.name === null
        ? safeProjectStem(shape.name)
        : safeProjectStem(createOptions.name);
    const parentDirectory = resolvedProjectPath(parent);
    await fs.mkdir(parentDirectory, { recursive: true });
    const folder = join(parentDirectory, stem);
    try {
      // Deliberately not recursive: a recursive `mkdir` succeeds on an existing folder, and the
      // clean-up further down would then delete a project that this call did not make.
      await fs.mkdir(folder);
    } catch (error) {
      if (hasErrorCode(error, 'EEXIST'))
        throw new CodedError('PROJECT_EXISTS', `A project folder named “${stem}” already exists.`);
      throw error;
    }
    const main = join(folder, `${stem}${PROJECT_EXTENSION}`);
    try {
      const paths = await storage.ensureHistory(main);
      await storage.atomicWrite(main, text);
      await storage.writeManifest(paths, storage.emptyManifest(shape.projectId));
      return storage.describeMain(main, shape);
    } catch (error) {
      // The whole folder may go because this call created it. A failure of the removal itself is
      // swallowed so that the caller gets the error that stopped the creation.
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  // Turns only "not found" into null. Other failures, such as a refused permission, still reach
  // the caller and are not mistaken for an absent file.
  async function statusOrNull(path: string) {
    try {
      return await fs.stat(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  // Turns a chosen file or folder into checked project text. In a folder, the file named after the
  // folder wins even if other project files lie beside it; only when it is absent are the folder's
  // contents searched.
  async function resolveProject(path: unknown): Promise<ResolvedProject> {
    let file = resolvedProjectPath(path);
    const status = await fs.stat(file);
    if (status.isDirectory()) {
      const named = join(file, `${basename(file)}${PROJECT_EXTENSION}`);
      const namedStatus = await statusOrNull(named);
      if (namedStatus?.isFile()) file = named;
      else if (!namedStatus) {
        const candidates = (await fs.readdir(file)).filter(
          (name) => extname(name).toLowerCase() === PROJECT_EXTENSION,
        );
        // None and several are refused alike, so the store never picks between two projects on the
        // user's behalf.
        if (candidates.length !== 1)
          throw new CodedError(
            'PROJECT_AMBIGUOUS',
            'Choose a project folder containing exactly one .vesk3d file.',
          );
        file = join(file, candidates[0]!);
      }
    } else if (!status.isFile())
      throw new CodedError('PROJECT_UNAVAILABLE', 'The selected Tarvenix Vesk 3D project is unavailable.');
    // Tested after the folder step so that it covers the file finally settled on. A folder search
    // looks for `.vesk3d` only, so a legacy `.json` has to be chosen directly.
    const extension = extname(file).toLowerCase();
    if (extension !== PROJECT_EXTENSION && extension !== LEGACY_EXTENSION)
      throw new CodedError('PROJECT_EXTENSION_INVALID', 'Choose a .vesk3d project or legacy .json project.');
    const { text, shape, quickChecked } = await storage.readChecked(file);
    const snapshot = snapshotContext(file);
    // Legacy files and snapshots skip this lookup and are reported as no package. A missing
    // `history` folder gives null and ends the same way.
    const history =
      extension === PROJECT_EXTENSION && !snapshot
        ? await statusOrNull(join(dirname(file), 'history'))
        : null;
    return Object.freeze({
      path: file,
      fileName: basename(file),
      text,
      shape,
      legacy: extension === LEGACY_EXTENSION,
      package: history?.isDirectory() === true,
      snapshot,
      checkedBy: quickChecked ? QUICK_CHECK_READER : null,
    });
  }

  /**
   * The stored main text that a save would replace. A stored file that is damaged (empty, oversized or
   * refused by the project check) is set aside in quarantine and counts as absent, so that one damaged file
   * never blocks every later save and its bytes are still kept.
   */
  async function storedTextForSave(
    paths: PackagePaths,
  ): Promise<{ data: string | Buffer; checked: CheckedText } | null> {
    const status = await statusOrNull(paths.mainPath);
    if (!status) return null;
    if (!status.isFile()) {
      await storage.readText(paths.mainPath);
      return null; // Not reached: the read of a path that is no regular file fails.
    }
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(paths.mainPath);
    } catch (error) {
      // The file may vanish between the `stat` and this read; it then counts as absent, just as if
      // it had been missing from the start.
      if (isNotFound(error)) return null;
      throw error;
    }
    try {
      // The message never leaves this function: the throw only sends a bad length down the same
      // quarantine path as a text that the check refuses.
      if (bytes.length < 1 || bytes.length > MAX_PROJECT_BYTES) throw new Error('damaged');
      const { data, shape, hash } = storage.checkBytesToKeep(bytes);
      return { data, checked: { shape, hash } };
    } catch {
      // If this write fails, the error passes on and the save stops, so the damaged bytes are not
      // overwritten before a copy of them exists.
      await storage.atomicWrite(
        join(paths.quarantineDirectory, `working-${storage.newId()}${PROJECT_EXTENSION}`),
        bytes,
      );
      return null;
    }
  }

  /**
   * Keeps a text as a snapshot; `text` may be given as the bytes of its UTF-8 together with their check (`known`),
   * which the bundle then holds as they are.
   */
  async function createSnapshotUnlocked(
    main: string,
    text: string | Buffer,
    snapshot: SnapshotOptions,
    known?: CheckedText,
  ): Promise<HistoryEntry> {
    // A caller that has just checked this text passes the result in `known`, which spares a second
    // check. It must belong to exactly this text, since its hash and project id go straight into
    // the entry.
    const { shape, hash } = known ?? storage.checkText(text);
    const paths = await storage.ensureHistory(main);
    const manifest = await storage.readManifest(paths, shape.projectId);
    const kind: HistoryKind = snapshot.kind === 'revision' ? 'revision' : 'automatic';
    // The stored sequence keeps numbers from being used twice after a deletion. If the sequence is
    // 5 and the remaining entries would give 4 as the next number, the result is max(5, 3) + 1 =
    // 6. The entries in turn raise the number when the stored sequence is missing or behind.
    const sequence = Number.isInteger(manifest.revisionSequence) ? manifest.revisionSequence : 0;
    const number = Math.max(sequence, nextRevisionNumber(manifest.entries) - 1) + 1;
    const createdAt = storage.nowIso();
    const id = storage.newId();
    // The parent is the newest entry of the same project, whatever its kind. Times are compared as
    // text, which puts ISO times of one format in order; on a tie the entry that comes first in
    // the manifest stays.
    let parent: HistoryEntry | null = null;
    for (const entry of manifest.entries)
      if (
        entry.projectId === shape.projectId &&
        (!parent || String(entry.createdAt) > String(parent.createdAt))
      )
        parent = entry;
    // Kept with forward slashes and relative to the history folder, so the record stays valid when
    // the package moves or is copied. `join` makes the platform's path from it when the bundle is
    // written.
    const folder = `${kind === 'revision' ? 'revisions' : 'automatic'}/${timestampForFile(createdAt)}-${id}`;
    // The JSON round trip detaches the author from the caller's object and leaves just what a
    // manifest can store; a value that is no plain object becomes null.
    const author = isPlainObject(snapshot.author) ? JSON.parse(JSON.stringify(snapshot.author)) : null;
    // `byteLength` counts bytes in both cases, since a string's own length would count UTF-16
    // units and `pruneUnlocked` adds these sizes up against a byte budget. Only revisions carry a
    // number.
    const entry: HistoryEntry = {
      id,
      projectId: shape.projectId,
      parentRevisionId: parent?.id ?? null,
      kind,
      source: cleanText(snapshot.source, kind === 'revision' ? 'manual' : 'autosave', 32),
      name: kind === 'revision' ? 'Revision' : cleanText(snapshot.name, 'Automatic recovery', 80),
      message: cleanText(snapshot.message, '', 500),
      author,
      createdAt,
      schemaVersion: shape.schemaVersion,
      contentHash: hash,
      byteLength: typeof text === 'string' ? byteLengthOf(text) : text.length,
      file: `${folder}/project.vesk3d`,
      ...(kind === 'revision' ? { revisionNumber: number, version: String(number) } : {}),
    };
    // The bundle is written before the manifest, so the manifest never names a snapshot that has
    // yet to be stored.
    await storage.atomicCreateSnapshotBundle(join(paths.historyDirectory, folder), text, entry);
    // Only a revision moves the sequence on. Automatic snapshots leave it alone, so autosaves make
    // no gaps between revision numbers.
    await storage.writeManifest(paths, {
      ...manifest,
      revisionSequence: kind === 'revision' ? number : manifest.revisionSequence,
      entries: [...manifest.entries, entry],
    });
    return frozenCopy(entry);
  }

  // Drops the oldest automatic snapshots beyond the entry limit or the byte budget and returns how
  // many went. Revisions are neither counted nor removed.
  async function pruneUnlocked(main: string): Promise<number> {
    const paths = await storage.ensureHistory(main);
    const manifest = await storage.readManifest(paths, null);
    const automatic = sortedNewestFirst(manifest.entries.filter((entry) => entry.kind === 'automatic'));
    const pruned = new Set<HistoryEntry>();
    let total = 0;
    let overBudget = false;
    // Runs from newest to oldest, and once the budget is passed everything older goes too. With a
    // budget of 10 and sizes 4, 5, 3, 1 the totals are 4, 9, 12, 13: the last two are dropped,
    // although the 1 would have fitted without the 3.
    automatic.forEach((entry, position) => {
      const size = Number(entry.byteLength);
      // An unusable size adds nothing to the total, as a NaN would make every later budget
      // comparison false; the entry still counts towards the entry limit.
      total += Number.isFinite(size) ? size : 0;
      if (total > storage.maxAutomaticBytes) overBudget = true;
      if (position >= storage.maxAutomaticEntries || overBudget) pruned.add(entry);
    });
    if (pruned.size === 0) return 0;
    // The manifest goes first: a stop before the snapshots are gone leaves whole bundles that the next manifest
    // read takes back in (and the next prune removes), never a record of a snapshot that is no longer there.
    await storage.writeManifest(paths, {
      ...manifest,
      entries: manifest.entries.filter((entry) => !pruned.has(entry)),
    });
    // Every removal is waited for, also after one failed, so that none is still running once the package's lock
    // is released; the first failure is then the prune's.
    const removals = await Promise.allSettled(
      [...pruned].map(async (entry) => {
        let storagePath: string;
        try {
          storagePath = storage.entryStoragePath(paths, entry);
        } catch {
          return; // A malformed location names nothing to remove; the entry is still dropped.
        }
        await storage.discard(storagePath);
      }),
    );
    const failed = removals.find((removal) => removal.status === 'rejected');
    if (failed) throw failed.reason;
    return pruned.size;
  }

  // The save proper, for callers that already hold the project's lock. It keeps the replaced state
  // as an automatic snapshot only if its content differs; the main file is written in either case.
  async function writeUnlocked(main: string, text: string, source: unknown): Promise<ProjectFileDescriptor> {
    // Comes before the disk steps, so a text that is refused changes nothing in the package.
    const { shape, hash, data } = storage.checkTextToWrite(text);
    const paths = await storage.ensureHistory(main);
    const stored = await storedTextForSave(paths);
    if (stored !== null && stored.checked.hash !== hash) {
      const cleanedSource = cleanText(source, 'pre-save', 32);
      // The stored bytes go in with the check that `storedTextForSave` made of them, so the old
      // text is not checked twice.
      await createSnapshotUnlocked(
        paths.mainPath,
        stored.data,
        {
          kind: 'automatic',
          source: cleanedSource,
          name: cleanedSource === 'pre-restore' ? 'Before restore' : 'Before save',
        },
        stored.checked,
      );
      await pruneUnlocked(paths.mainPath);
    }
    // Must follow the snapshot: a failure above leaves the old main file in place, whereas the
    // reverse order could lose the old state.
    await storage.atomicWrite(paths.mainPath, data);
    await storage.ensureManifestProject(paths, shape.projectId);
    return storage.describeMain(paths.mainPath, shape);
  }

  // Listing also repairs: entries that fail verification are moved to quarantine where possible
  // and dropped from the manifest. It therefore needs the lock, although it looks like a plain
  // read.
  async function listUnlocked(main: string): Promise<HistoryListing> {
    const paths = await storage.ensureHistory(main);
    let projectId: string | null = null;
    let workingContentHash: string | null = null;
    try {
      // What the check of the working file found; a file that has not changed since it was checked is not read.
      const checked = await storage.checkedFile(paths.mainPath);
      projectId = checked.projectId;
      // A main file that is missing or refused does not stop the listing. Both values stay null,
      // and the history can still be shown to recover from.
      workingContentHash = checked.contentHash;
    } catch {
      projectId = null;
      workingContentHash = null;
    }
    const manifest = await storage.readManifest(paths, projectId);
    const valid: HistoryEntry[] = [];
    const invalid: HistoryEntry[] = [];
    const corrupt: { id: string; name: string; error: string }[] = [];
    for (const entry of manifest.entries) {
      const verification = await storage.confirmEntry(paths, entry);
      if (verification.valid) valid.push(entry);
      else {
        invalid.push(entry);
        corrupt.push({ id: String(entry.id), name: String(entry.name ?? ''), error: verification.error });
      }
    }
    if (invalid.length > 0) {
      // A damaged record must not take a sound snapshot with it: storage that a valid entry uses stays.
      const inUse = new Set(valid.map((entry) => storage.entryStoragePath(paths, entry)));
      for (const entry of invalid) {
        try {
          const storagePath = storage.entryStoragePath(paths, entry);
          if (!inUse.has(storagePath)) await storage.quarantine(paths, storagePath);
        } catch {
          // Nothing valid to move.
        }
      }
      // Written only if something was invalid, and also when a move to quarantine failed, so the
      // broken records do not come up in this manifest again.
      await storage.writeManifest(paths, { ...manifest, entries: valid });
    }
    const newestFirst = sortedNewestFirst(valid);
    // The working file's identity comes first; the manifest's is used when that file could not be
    // checked.
    return frozenCopy({
      projectId: projectId ?? manifest.projectId ?? null,
      workingContentHash,
      revisions: newestFirst.filter((entry) => entry.kind === 'revision'),
      automatic: newestFirst.filter((entry) => entry.kind === 'automatic'),
      corrupt,
    });
  }

  // Finds an entry and verifies it before handing out its text. The text returned is the one the
  // verification read, so it is not read from disk a second time.
  async function readEntryUnlocked(main: string, entryId: unknown) {
    const paths = await storage.ensureHistory(main);
    const manifest = await storage.readManifest(paths, null);
    const entry = manifest.entries.find((candidate) => entryMatches(candidate, entryId));
    if (!entry) throw new CodedError('HISTORY_MISSING', 'That history entry no longer exists.');
    const verification = await storage.verifyEntry(paths, entry);
    if (!verification.valid) throw new CodedError('HISTORY_CORRUPT', verification.error);
    return Object.freeze({ entry: frozenCopy(entry), text: verification.text, path: verification.target });
  }

  // The common entrance for operations on one project. The path is checked before the lock is
  // taken, and the operation gets the resolved path. Code that runs inside calls the `Unlocked`
  // functions, so that several steps share one hold of the lock.
  async function locked<T>(main: unknown, operation: (resolvedMain: string) => Promise<T>): Promise<T> {
    const resolvedMain = storage.assertProjectPath(main);
    return storage.withProjectLock(resolvedMain, () => operation(resolvedMain));
  }

  function write(main: string, text: string, writeOptions: { source?: unknown } | null = {}) {
    return locked(main, (resolvedMain) => writeUnlocked(resolvedMain, text, writeOptions?.source));
  }

  // Keeps an autosave without touching the main file. The text is checked before the lock is asked
  // for, so a refused text fails without waiting for other work.
  async function captureAutomatic(main: string, text: string): Promise<CaptureResult> {
    const { data, ...checked } = storage.checkTextToWrite(text);
    return locked(main, async (resolvedMain) => {
      const { hash } = checked;
      // Null stands for a main file that cannot be read. It equals no hash, so the capture goes
      // ahead just when the saved state is of no help.
      let savedHash: string | null = null;
      try {
        savedHash = storage.storedTextHash(await storage.readBytes(resolvedMain));
      } catch {
        savedHash = null;
      }
      if (savedHash === hash) return Object.freeze({ captured: false as const, reason: 'saved' as const });
      // The verified listing is used here, not the bare manifest, so a newest snapshot that turns
      // out to be damaged is dropped and cannot pass for a duplicate.
      const listing = await listUnlocked(resolvedMain);
      // Only the newest automatic snapshot is compared. Contents captured in the order A, B, A
      // therefore give three entries; A, A gives one.
      if (listing.automatic[0]?.contentHash === hash)
        return Object.freeze({ captured: false as const, reason: 'duplicate' as const });
      const entry = await createSnapshotUnlocked(
        resolvedMain,
        data,
        { kind: 'automatic', source: 'autosave', name: 'Automatic recovery' },
        checked,
      );
      await pruneUnlocked(resolvedMain);
      return Object.freeze({ captured: true as const, entry });
    });
  }

  // Saves the text as the main file and then keeps the same text as a revision, both under one
  // lock so that no other save gets between them. If the second step fails, the save itself
  // stands.
  async function createRevision(
    main: string,
    text: string,
    revision: { message?: unknown; author?: unknown } | null = {},
  ): Promise<HistoryEntry> {
    return locked(main, async (resolvedMain) => {
      await writeUnlocked(resolvedMain, text, 'pre-save');
      return createSnapshotUnlocked(resolvedMain, text, {
        kind: 'revision',
        source: 'manual',
        message: revision?.message,
        author: revision?.author,
      });
    });
  }

  // Adds a snapshot of the given text and nothing more: the main file stays as it is, and no
  // pruning follows.
  function createSnapshot(
    main: string,
    text: string,
    snapshot: SnapshotOptions | null = {},
  ): Promise<HistoryEntry> {
    return locked(main, (resolvedMain) => createSnapshotUnlocked(resolvedMain, text, snapshot ?? {}));
  }

  function list(main: string): Promise<HistoryListing> {
    return locked(main, listUnlocked);
  }

  function readEntry(main: string, entryId: unknown) {
    return locked(main, (resolvedMain) => readEntryUnlocked(resolvedMain, entryId));
  }

  // Puts an entry's text back as the main file, after keeping the current state as an automatic
  // snapshot. Unsaved text in `workingContents` takes precedence over the file on disk as that
  // current state.
  function restore(
    main: string,
    entryId: unknown,
    restoreOptions: { workingContents?: unknown } | null = {},
  ) {
    return locked(main, async (resolvedMain) => {
      // Verified first, so a missing or corrupt entry ends the restore before the main file is
      // touched.
      const { entry, text } = await readEntryUnlocked(resolvedMain, entryId);
      const paths = storage.packagePaths(resolvedMain);
      let working: string | null = null;
      const given = restoreOptions?.workingContents;
      if (typeof given === 'string' && given.trim() !== '') {
        // Given text that fails the check aborts the restore, so the caller's unsaved work is not
        // replaced without having been kept.
        storage.validateProject(given);
        working = given;
      } else {
        let bytes: Buffer | null = null;
        try {
          bytes = await fs.readFile(resolvedMain);
        } catch (error) {
          // A missing main file is acceptable, as there is then no state to keep. Other read
          // errors stop the restore before it overwrites something it could not read.
          if (!isNotFound(error)) throw error;
        }
        if (bytes) {
          const decoded = withoutByteOrderMark(bytes).toString('utf8');
          try {
            storage.validateProject(decoded);
            working = decoded;
          } catch {
            // A damaged main file cannot become a snapshot, so its bytes are set aside unchanged;
            // `working` stays null and the step below is skipped.
            await storage.atomicWrite(
              join(paths.quarantineDirectory, `working-${storage.newId()}${PROJECT_EXTENSION}`),
              bytes,
            );
          }
        }
      }
      // Restoring the content already in place adds no snapshot.
      if (working !== null && projectHash(working) !== projectHash(text)) {
        await createSnapshotUnlocked(resolvedMain, working, {
          kind: 'automatic',
          source: 'pre-restore',
          name: 'Before restore',
        });
        // Pruning may remove the very entry being restored, if it is an old automatic one. That
        // does no harm, since its text was read above.
        await pruneUnlocked(resolvedMain);
      }
      await storage.atomicWrite(resolvedMain, text);
      return Object.freeze({ entry, path: resolvedMain, text, shape: storage.validateProject(text) });
    });
  }

  // Returns false for an unknown id instead of throwing, so deleting an entry twice is harmless.
  function deleteEntry(main: string, entryId: unknown): Promise<boolean> {
    return locked(main, async (resolvedMain) => {
      const paths = await storage.ensureHistory(resolvedMain);
      const manifest = await storage.readManifest(paths, null);
      const index = manifest.entries.findIndex((entry) => entryMatches(entry, entryId));
      if (index < 0) return false;
      const entry = manifest.entries[index]!;
      const storagePath = storage.entryStoragePath(paths, entry);
      // The storage goes before the record: a bundle left without its record would be taken back
      // in by a later manifest read, and the deleted entry would reappear.
      await storage.discard(storagePath);
      // Filters by position, not by id, so that exactly the entry whose storage was discarded
      // loses its record. The revision sequence is carried over, so a deleted revision's number is
      // not given out again.
      await storage.writeManifest(paths, {
        ...manifest,
        entries: manifest.entries.filter((_, position) => position !== index),
      });
      return true;
    });
  }

  // Changes the message of a revision; the name is always `Revision`, and the number, hash and
  // file stay as they were. Automatic entries are not found here, even by a correct id.
  function renameRevision(main: string, entryId: unknown, rename: { message?: unknown } | null = {}) {
    return locked(main, async (resolvedMain) => {
      const paths = await storage.ensureHistory(resolvedMain);
      const manifest = await storage.readManifest(paths, null);
      const index = manifest.entries.findIndex(
        (entry) => entry.kind === 'revision' && entryMatches(entry, entryId),
      );
      // When nothing matches, the index is -1 and this is undefined, which the next line reports
      // as missing.
      const previous = manifest.entries[index];
      if (!previous) throw new CodedError('HISTORY_MISSING', 'That named revision no longer exists.');
      const message = cleanText(rename?.message, '', 500);
      const entry: HistoryEntry = {
        ...previous,
        name: 'Revision',
        message: message === '' ? previous.message : message,
      };
      // The message is held in the entry's own metadata as well as in the manifest, so both are
      // written to keep them in agreement.
      await storage.writeEntryMetadata(paths, entry);
      await storage.writeManifest(paths, {
        ...manifest,
        entries: manifest.entries.map((candidate, position) => (position === index ? entry : candidate)),
      });
      return frozenCopy(entry);
    });
  }

  function pruneAutomatic(main: string): Promise<number> {
    return locked(main, pruneUnlocked);
  }

  /**
   * Moves a history on Save As. Both packages are held meanwhile (in path order, so that two opposite moves
   * cannot wait for each other): reading the source's manifest may repair and rewrite it.
   */
  async function copyHistory(sourceMain: string, targetMain: string): Promise<number> {
    const source = storage.packagePaths(sourceMain);
    const target = storage.packagePaths(targetMain);
    // If source and target are the same package, only one is kept here, so the same lock is not
    // asked for from inside itself.
    const held = [source, target]
      .filter(
        (paths, index, all) =>
          all.findIndex((other) => other.historyDirectory === paths.historyDirectory) === index,
      )
      .sort((a, b) =>
        a.historyDirectory < b.historyDirectory ? -1 : a.historyDirectory > b.historyDirectory ? 1 : 0,
      );
    // Folding from the right makes the first package the outermost lock. For held packages a and b
    // this gives lock a, then lock b, then the copy, and both are released only after the copy has
    // settled.
    const run = held.reduceRight<() => Promise<number>>(
      (inner, paths) => () => storage.withProjectLock(paths.mainPath, inner),
      () => copyHistoryUnlocked(source.mainPath, target.mainPath),
    );
    return run();
  }

  // Expects both main files to exist and pass the check, so the target must have been saved
  // beforehand. The snapshot folders are copied, and the source's are not removed here. Returns
  // the number of entries in the manifest.
  async function copyHistoryUnlocked(sourceMain: string, targetMain: string): Promise<number> {
    const source = await storage.ensureHistory(sourceMain);
    const target = await storage.ensureHistory(targetMain);
    const sourceShape = storage.validateProject(await storage.readText(source.mainPath));
    const targetShape = storage.validateProject(await storage.readText(target.mainPath));
    if (sourceShape.projectId !== targetShape.projectId)
      throw new CodedError(
        'PROJECT_ID_MISMATCH',
        'Project history can only move with the same project identity.',
      );
    const manifest = await storage.readManifest(source, sourceShape.projectId);
    // Both folders are copied before the target's manifest is written, so it does not name
    // snapshots that are still on their way. Entry locations are relative to the history folder,
    // so the manifest needs no rewriting. Within one package there is nothing to copy.
    if (source.historyDirectory !== target.historyDirectory)
      await Promise.all([
        fs.copyFolder(source.automaticDirectory, target.automaticDirectory),
        fs.copyFolder(source.revisionsDirectory, target.revisionsDirectory),
      ]);
    await storage.writeManifest(target, manifest);
    return manifest.entries.length;
  }

  /**
   * The snapshot to offer before an open. Asked before the file has been checked, so it must not change the
   * disk: where no history folder stands beside the file there is nothing to offer and nothing is made.
   */
  async function recovery(main: string): Promise<HistoryEntry | null> {
    const resolvedMain = storage.assertProjectPath(main);
    const history = await statusOrNull(storage.packagePaths(resolvedMain).historyDirectory);
    if (!history?.isDirectory()) return null;
    // A null hash marks a main file that is missing or damaged, and the choice of candidates below
    // turns on it. Both values are set only after the check and the `stat` have succeeded.
    let savedHash: string | null = null;
    let savedTime = 0;
    try {
      // The listing below asks for the same facts again, and then finds them without reading the file.
      const { contentHash } = await storage.checkedFile(resolvedMain);
      const status = await fs.stat(resolvedMain);
      savedHash = contentHash;
      savedTime = status.mtimeMs;
    } catch {
      savedHash = null;
      savedTime = 0;
    }
    const listing = await list(resolvedMain);
    // With a sound main file only autosaves can hold newer work. Without one, revisions are
    // candidates as well, and the two lists are sorted together again.
    const candidates =
      savedHash === null
        ? sortedNewestFirst([...listing.automatic, ...listing.revisions])
        : listing.automatic;
    // The candidates run newest first, so the first match is the newest. For a file saved at
    // 10:00, a snapshot from 10:05 with other content is offered and one from 9:50 is not. Without
    // a usable main file, time plays no part and the newest entry is taken.
    const found = candidates.find(
      (entry) =>
        entry.contentHash !== savedHash && (savedHash === null || Date.parse(entry.createdAt) > savedTime),
    );
    return found ?? null;
  }

  // The storage steps the main process may call, without the store's own collaborators.
  const {
    fs: _fs,
    newId: _newId,
    nowIso: _nowIso,
    discard: _discard,
    checkText: _checkText,
    checkBytes: _checkBytes,
    readChecked: _readChecked,
    checkedFile: _checkedFile,
    confirmEntry: _confirmEntry,
    ...steps
  } = storage;
  // The storage steps are spread first, so a store method of the same name would win over a step.
  return Object.freeze({
    ...steps,
    create,
    resolve: resolveProject,
    snapshotContext,
    write,
    captureAutomatic,
    createRevision,
    createSnapshot,
    list,
    readEntry,
    restore,
    deleteEntry,
    renameRevision,
    pruneAutomatic,
    copyHistory,
    recovery,
  });
}

/**
 * Taken from the factory's return value, so it follows any method added to or removed from the
 * store.
 */
export type ProjectPackageStoreInstance = ReturnType<typeof createProjectPackageStore>;

export {
  DEFAULT_AUTOMATIC_BYTES,
  DEFAULT_AUTOMATIC_LIMIT,
  LEGACY_EXTENSION,
  MANIFEST_VERSION,
  MAX_PROJECT_BYTES,
  PROJECT_EXTENSION,
  parseProjectShape,
  projectHash,
  safeProjectStem,
};

/**
 * Offers the factory and the helpers exported above as one frozen object. The two lists are kept
 * by hand, so a helper added to one does not appear in the other.
 */
export const ProjectPackageStore = Object.freeze({
  createProjectPackageStore,
  parseProjectShape,
  projectHash,
  safeProjectStem,
  PROJECT_EXTENSION,
  LEGACY_EXTENSION,
  MANIFEST_VERSION,
  MAX_PROJECT_BYTES,
  DEFAULT_AUTOMATIC_LIMIT,
  DEFAULT_AUTOMATIC_BYTES,
});
