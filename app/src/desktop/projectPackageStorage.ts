/**
 * The storage steps of a project package: path rules, the project check, durable writes of files and of
 * snapshot bundles, the sweep of stale temporaries, the per-project lock and the history manifest with its
 * repair from the bundle folders and the quarantine of damaged items. The package operations are built on
 * these steps; the main process also uses a few of them directly.
 *
 * More than one store may reach a package (two processes sharing a projects folder, or two stores made in one
 * process): the project lock is therefore a lock file in the package as well as a queue in this store. A store
 * writes in an existing package only while holding that lock, so a sweep under the lock removes every store
 * temporary that this store is not writing, however young: its writer has stopped. Without the lock, and for
 * the temporaries of other files in the package folder, the sweep spares those young enough to belong to
 * another writer's write in progress.
 */
import { isUtf8 } from 'node:buffer';
import { randomUUID as platformUUID } from 'node:crypto';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import { CodedError, CodedTypeError } from '../common/errors.ts';
import { deepFreeze } from '../common/json.ts';
import { isPlainObject } from '../common/plainData.ts';
import {
  type InspectingProjectReader,
  inspectingReaderOf,
  judgedOnQuickRoad,
} from '../zarozaVozidev/model/file/persistence.ts';
import { MAX_PROJECT_BYTES } from '../zarozaVozidev/model/file/projectLimits.ts';
import {
  atomicCreateFolder,
  type DurableWriteContext,
  atomicWrite as durableAtomicWrite,
  cleanupTemporaryFiles as durableCleanup,
  syncDirectory as durableSync,
  isStaleTemporaryName,
  temporarySiblingPath,
  temporaryTargetName,
} from './durableWrite.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from './fileSystemPort.ts';
import { createPackageLocks, DEFAULT_LOCK_STALE_MS, DEFAULT_LOCK_WAIT_MS } from './packageLock.ts';
import { createPathQueue } from './pathQueue.ts';
import { createCheckedFiles, createCheckedTexts, type ProjectTextValidator } from './projectContents.ts';
import {
  byteLengthOf,
  checkProjectTextSize,
  cleanText,
  DEFAULT_AUTOMATIC_BYTES,
  DEFAULT_AUTOMATIC_LIMIT,
  type HistoryEntry,
  type HistoryKind,
  type HistoryManifest,
  LEGACY_EXTENSION,
  MANIFEST_VERSION,
  nextRevisionNumber,
  PROJECT_EXTENSION,
  type ProjectShape,
  parseProjectShape,
  projectHash,
  projectShapeOf,
  sortedOldestFirst,
  withoutByteOrderMark,
} from './projectPackageFormat.ts';

export interface PackagePaths {
  readonly mainPath: string;
  readonly packageDirectory: string;
  readonly historyDirectory: string;
  readonly automaticDirectory: string;
  readonly revisionsDirectory: string;
  readonly quarantineDirectory: string;
  readonly manifestPath: string;
}

export interface ProjectFileDescriptor {
  readonly path: string;
  readonly fileName: string;
  readonly directory: string;
  readonly projectId: string | null;
  readonly schemaVersion: number | null;
  readonly package: true;
}

/** What the check of a stored project file found: enough to compare it with a history record. */
export interface CheckedFileFacts {
  readonly projectId: string;
  readonly contentHash: string;
  readonly byteLength: number;
}

/** A project text that passed the check, with its hash. */
export interface CheckedText {
  readonly shape: ProjectShape;
  readonly hash: string;
}

/**
 * What the check of a text found: its shape, and whether the model's own reader accepted it on its quick road
 * (normal form needing no repair, valid), which a reader of the page may take instead of checking it again.
 */
interface TextVerdict {
  readonly shape: ProjectShape;
  readonly quickChecked: boolean;
}

export type EntryVerification =
  | { readonly valid: true; readonly text: string; readonly target: string }
  | { readonly valid: false; readonly error: string };

export interface ProjectPackageStoreOptions {
  readonly fileSystem?: FileSystemPort;
  /** The current time in milliseconds since the epoch (or a Date). */
  readonly clock?: () => number | Date;
  readonly randomUUID?: () => string;
  /**
   * Judges a document beyond its shape: a reader that throws on a document it refuses (its result is not
   * used), or a validator that answers `{ok: false, error}`. Absent or null checks the shape only.
   */
  readonly validateContents?: ProjectTextValidator | ((text: string) => unknown) | null;
  readonly maxAutomaticEntries?: number;
  readonly maxAutomaticBytes?: number;
  /**
   * Temporaries younger than this are swept only under the package's lock, and in the package folder only
   * those of project files: any other may be another writer's (default ten minutes).
   */
  readonly temporaryGraceMs?: number;
  /** How long an operation waits for another writer's lock on the package before it fails (default 60 s). */
  readonly lockWaitMs?: number;
  /** How long a lock may stay unchanged before its holder counts as gone and it is taken over (default 30 s). */
  readonly lockStaleMs?: number;
}

/** How old a temporary that another writer may own must be before the sweep takes it for a leftover. */
export const DEFAULT_TEMPORARY_GRACE_MS = 600_000;

const PATH_REQUIRED = 'A valid Tarvenix Vesk 3D project path is required.';
const INTEGRITY_FAILED = 'History integrity check failed.';
const ENTRY_FILE = /^(?:automatic|revisions)\/(?:[^/]+\.vesk3d|[^/]+\/project\.vesk3d)$/i;
const BUNDLE_FILE = /\/project\.vesk3d$/i;

type StoredCheck = TextVerdict & { readonly hash: string; readonly byteLength: number };

/** The facts of a stored check that its callers are given: all but the reader's verdict. */
function checkedFacts(check: StoredCheck): CheckedText & { readonly byteLength: number } {
  return { shape: check.shape, hash: check.hash, byteLength: check.byteLength };
}

/** The type error every step gives for a path that is not usable text. */
export function invalidProjectPath(): CodedTypeError {
  return new CodedTypeError('PROJECT_PATH_INVALID', PATH_REQUIRED);
}

/** Resolves a path given by a caller; anything but a non-empty text without NUL is the invalid-path error. */
export function resolvedProjectPath(path: unknown): string {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw invalidProjectPath();
  return resolve(path);
}

function integerOption(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function durationOption(value: unknown, fallback: number): number {
  const duration = integerOption(value, fallback);
  return duration >= 0 ? duration : fallback;
}

/**
 * A record read from the manifest or a bundle's metadata with its labels cleaned as they were when written:
 * a forged or hand-edited record never brings text that reads in another order than it is stored, nor
 * control characters, to the history list. Keys keep their stored order.
 */
function cleanedEntry(record: Readonly<Record<string, unknown>>): HistoryEntry {
  const revision = record.kind === 'revision';
  return {
    ...record,
    source: cleanText(record.source, revision ? 'manual' : 'autosave', 32),
    name: cleanText(record.name, revision ? 'Revision' : 'Automatic recovery', 80),
    message: cleanText(record.message, '', 500),
  } as unknown as HistoryEntry;
}

function manifestJson(manifest: HistoryManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export function createPackageStorage(options: ProjectPackageStoreOptions = {}) {
  const fs = options.fileSystem ?? nodeFileSystem;
  const newId = options.randomUUID ?? platformUUID;
  const clock = options.clock ?? (() => Date.now());
  const validateContents = options.validateContents ?? null;
  const inspectingReader = inspectingReaderOf(validateContents);
  const maxAutomaticEntries = integerOption(options.maxAutomaticEntries, DEFAULT_AUTOMATIC_LIMIT);
  const maxAutomaticBytes = integerOption(options.maxAutomaticBytes, DEFAULT_AUTOMATIC_BYTES);
  const activeTemporaryPaths = new Set<string>();
  // Only what the checks found is kept (hashes, project ids, file statuses), never a project's text.
  const checkedTexts = createCheckedTexts<TextVerdict>();
  const checkedFiles = createCheckedFiles<CheckedFileFacts>();
  const durable: DurableWriteContext = {
    fs,
    randomUUID: newId,
    activeTemporaryPaths,
    temporaryGraceMs: durationOption(options.temporaryGraceMs, DEFAULT_TEMPORARY_GRACE_MS),
  };
  const projectOperations = createPathQueue();
  /** The history folders of the packages whose lock this store holds at this moment. */
  const lockedHistories = new Set<string>();
  const packageLocks = createPackageLocks({
    fs,
    randomUUID: newId,
    waitMs: durationOption(options.lockWaitMs, DEFAULT_LOCK_WAIT_MS),
    staleMs: Math.max(1, durationOption(options.lockStaleMs, DEFAULT_LOCK_STALE_MS)),
  });

  function nowIso(): string {
    const time = clock();
    return (time instanceof Date ? time : new Date(time)).toISOString();
  }

  /** The check itself: the shape, then the contents hook. */
  function judgeProject(text: unknown): TextVerdict {
    if (inspectingReader !== undefined) return judgeByReader(inspectingReader, text);
    const shape = parseProjectShape(text);
    if (validateContents) refuseOnAnswer(validateContents(text as string));
    return { shape, quickChecked: false };
  }

  /**
   * A reader hands back the document it read, which says nothing about refusal; only a validator's explicit
   * refusal counts.
   */
  function refuseOnAnswer(check: unknown): void {
    if (isPlainObject(check) && check.ok === false)
      throw check.error instanceof Error
        ? check.error
        : new CodedError('PROJECT_INVALID', 'The file is not a valid Tarvenix Vesk 3D project.');
  }

  /**
   * `judgeProject` over the model's own reader, which parses the text once for both checks: the shape is read
   * from the value the reader parsed, before the reader checks anything else, and a shape failure ends the read.
   * The failures are those of the shape first and then the reader's: when the reader refuses the text before it
   * hands the value on (not JSON, or beyond its JSON limits), the shape is checked on a parse of its own, whose
   * failure comes first as before. The reader is told that it only judges, so it spends nothing on keeping the
   * document it reads (freezing it, recording it as its own), which is dropped here.
   */
  function judgeByReader(reader: InspectingProjectReader, text: unknown): TextVerdict {
    checkProjectTextSize(text);
    let inspected: { readonly shape: ProjectShape } | { readonly failure: unknown } | undefined;
    let answer: unknown;
    try {
      answer = reader(
        text,
        (value) => {
          try {
            inspected = { shape: projectShapeOf(value) };
          } catch (failure) {
            inspected = { failure };
            throw failure;
          }
        },
        true,
      );
    } catch (error) {
      if (inspected === undefined) parseProjectShape(text);
      else if ('failure' in inspected) throw inspected.failure;
      throw error;
    }
    // A reader that gave a document without handing the value on is not what `inspectingReaderOf` promises;
    // the shape is still checked.
    const shape = inspected !== undefined && 'shape' in inspected ? inspected.shape : parseProjectShape(text);
    refuseOnAnswer(answer);
    return { shape, quickChecked: judgedOnQuickRoad(answer) };
  }

  /** Checks a text whose hash is known; a text that passed before is not judged again. */
  function validateHashed(text: string, hash: string): TextVerdict {
    const known = checkedTexts.get(hash);
    if (known) return known;
    const verdict = judgeProject(text);
    checkedTexts.remember(hash, verdict);
    return verdict;
  }

  /** Checks a project text and gives its hash as well, which every caller of the check needs next. */
  function checkText(text: unknown): CheckedText {
    if (typeof text !== 'string') return { shape: judgeProject(text).shape, hash: '' };
    const hash = projectHash(text);
    return { shape: validateHashed(text, hash).shape, hash };
  }

  function validateProject(text: unknown): ProjectShape {
    return checkText(text).shape;
  }

  /**
   * `checkText` of a text about to be written, with its UTF-8 taken once: the hash is that of these bytes (the
   * text's own, since encoding is how a text is hashed), and the write takes the same bytes instead of encoding
   * the text again.
   */
  function checkTextToWrite(text: unknown): CheckedText & { readonly data: string | Buffer } {
    if (typeof text !== 'string') return { ...checkText(text), data: '' };
    const bytes = Buffer.from(text, 'utf8');
    const hash = projectHash(bytes);
    return { shape: validateHashed(text, hash).shape, hash, data: bytes };
  }

  /**
   * The hash of the text that stored bytes decode to: that of the bytes themselves when they are well-formed
   * UTF-8 (the encoding of that very text), else of the decoded text.
   */
  function storedTextHash(bytes: Buffer): string {
    return isUtf8(bytes) ? projectHash(bytes) : projectHash(bytes.toString('utf8'));
  }

  /**
   * Checks stored bytes as the text they decode to, decoding them only when the check needs the text; gives the
   * check with the text's hash and UTF-8 byte length. Well-formed UTF-8 is exactly the encoding of the text it
   * decodes to, so the hash of the bytes is the text's, taken once (several times faster than encoding the decoded
   * text again to hash it), and a text that passed before is neither decoded nor judged again. Other bytes decode
   * with replacement characters into a text of other bytes, which is hashed and measured itself; no text that
   * passed before has such bytes as its encoding.
   */
  function checkStoredBytes(bytes: Buffer, decoded?: string): StoredCheck {
    if (isUtf8(bytes)) {
      const hash = projectHash(bytes);
      const known = checkedTexts.get(hash);
      if (known) return { ...known, hash, byteLength: bytes.length };
      return { ...validateHashed(decoded ?? bytes.toString('utf8'), hash), hash, byteLength: bytes.length };
    }
    const text = decoded ?? bytes.toString('utf8');
    const hash = projectHash(text);
    return { ...validateHashed(text, hash), hash, byteLength: byteLengthOf(text) };
  }

  /** Checks stored bytes as the text they decode to, and gives that text with its hash. */
  function checkBytes(bytes: Buffer): CheckedText & { readonly text: string } {
    const { shape, hash, text } = checkBytesWithVerdict(bytes);
    return { shape, hash, text };
  }

  /** `checkBytes`, and whether the model's own reader accepted that very text on its quick road. */
  function checkBytesWithVerdict(
    bytes: Buffer,
  ): CheckedText & { readonly text: string; readonly quickChecked: boolean } {
    const text = bytes.toString('utf8');
    const { shape, hash, quickChecked } = checkStoredBytes(bytes, text);
    return { shape, hash, text, quickChecked };
  }

  /**
   * Checks stored bytes as the text they decode to, and gives what writes that text again: the bytes themselves
   * when they are well-formed UTF-8 (then a text that passed before is not even decoded), else the decoded text.
   */
  function checkBytesToKeep(
    stored: Buffer,
  ): CheckedText & { readonly data: string | Buffer; readonly byteLength: number } {
    const bytes = withoutByteOrderMark(stored);
    if (isUtf8(bytes)) return { ...checkedFacts(checkStoredBytes(bytes)), data: bytes };
    const text = bytes.toString('utf8');
    return { ...checkedFacts(checkStoredBytes(bytes, text)), data: text };
  }

  /**
   * Reads a project file with `readText` and checks its text with `validateProject`; `quickChecked` says whether the
   * model's own reader accepted that very text on its quick road, now or when the same text was checked before.
   */
  async function readChecked(
    path: string,
  ): Promise<CheckedText & { readonly text: string; readonly quickChecked: boolean }> {
    return checkBytesWithVerdict(await readBytes(path));
  }

  /**
   * Reads and checks a stored project file, failing as `readText` and `validateProject` do; a file that this
   * store has checked before and that has not changed since is not read again (see `createCheckedFiles`).
   */
  async function checkedFile(path: string): Promise<CheckedFileFacts> {
    const status = await fs.stat(path);
    if (status.isFile()) {
      const trusted = checkedFiles.trusted(path, status);
      if (trusted) return trusted;
    }
    const checkedAt = checkedFiles.now();
    const checked = checkStoredBytes(await readBytes(path));
    const facts: CheckedFileFacts = Object.freeze({
      projectId: checked.shape.projectId,
      contentHash: checked.hash,
      byteLength: checked.byteLength,
    });
    checkedFiles.remember(path, await fs.stat(path), checkedAt, facts);
    return facts;
  }

  function assertProjectPath(path: unknown, pathOptions: { allowLegacy?: boolean } = {}): string {
    const resolved = resolvedProjectPath(path);
    const extension = extname(resolved).toLowerCase();
    if (extension !== PROJECT_EXTENSION && !(pathOptions.allowLegacy && extension === LEGACY_EXTENSION))
      throw new CodedError(
        'PROJECT_EXTENSION_INVALID',
        'Tarvenix Vesk 3D projects must use the .vesk3d file extension.',
      );
    return resolved;
  }

  function packagePaths(mainPath: unknown): PackagePaths {
    const main = assertProjectPath(mainPath);
    const packageDirectory = dirname(main);
    const historyDirectory = join(packageDirectory, 'history');
    return Object.freeze({
      mainPath: main,
      packageDirectory,
      historyDirectory,
      automaticDirectory: join(historyDirectory, 'automatic'),
      revisionsDirectory: join(historyDirectory, 'revisions'),
      quarantineDirectory: join(historyDirectory, 'quarantine'),
      manifestPath: join(historyDirectory, 'index.json'),
    });
  }

  async function cleanupTemporaryFiles(folder: string): Promise<number> {
    return durableCleanup(durable, resolve(folder));
  }

  async function ensureHistory(mainPath: unknown): Promise<PackagePaths> {
    const paths = packagePaths(mainPath);
    await Promise.all(
      [paths.automaticDirectory, paths.revisionsDirectory, paths.quarantineDirectory].map((folder) =>
        fs.mkdir(folder, { recursive: true }),
      ),
    );
    // Under the lock, whatever a store writes here that this one is not writing is a leftover. Only stores write
    // in history/, and in the package folder only they write project files; another file's temporary there may
    // be another writer's.
    const locked = lockedHistories.has(paths.historyDirectory);
    const anyName = locked ? () => true : undefined;
    const projectFiles = locked
      ? (name: string) => extname(temporaryTargetName(name) ?? '').toLowerCase() === PROJECT_EXTENSION
      : undefined;
    // Not inside bundles: a bundle is renamed into place only once complete. Not in quarantine/ either: what
    // lies there is set aside for good and never read or removed again, whatever its name.
    await Promise.all([
      durableCleanup(durable, paths.packageDirectory, { ownedByLock: projectFiles }),
      ...[paths.historyDirectory, paths.automaticDirectory, paths.revisionsDirectory].map((folder) =>
        durableCleanup(durable, folder, { ownedByLock: anyName }),
      ),
    ]);
    return paths;
  }

  function unavailable(): CodedError {
    return new CodedError(
      'PROJECT_UNAVAILABLE',
      'The selected Tarvenix Vesk 3D project is unavailable or too large.',
    );
  }

  /** The bytes of a project file, with the checks of `readText`. */
  async function readBytes(path: string): Promise<Buffer> {
    const status = await fs.stat(path);
    if (!status.isFile() || status.size < 1 || status.size > MAX_PROJECT_BYTES) throw unavailable();
    const bytes = await fs.readFile(path);
    // The file may have changed between the status and the read.
    if (bytes.length < 1 || bytes.length > MAX_PROJECT_BYTES) throw unavailable();
    return withoutByteOrderMark(bytes);
  }

  async function readText(path: string): Promise<string> {
    return (await readBytes(path)).toString('utf8');
  }

  async function atomicWrite(target: string, data: string | Uint8Array): Promise<void> {
    await durableAtomicWrite(durable, resolve(target), data);
  }

  async function atomicCreateSnapshotBundle(
    target: string,
    text: string | Uint8Array,
    entry: HistoryEntry,
  ): Promise<void> {
    await atomicCreateFolder(durable, resolve(target), async (folder) => {
      await durableAtomicWrite(durable, join(folder, 'project.vesk3d'), text);
      await durableAtomicWrite(durable, join(folder, 'metadata.json'), `${JSON.stringify(entry, null, 2)}\n`);
    });
  }

  async function syncDirectory(folder: string): Promise<void> {
    await durableSync(fs, folder);
  }

  /**
   * Runs the operation alone on its project: after the earlier operations of this store on the same path, and
   * while holding the package's lock file, which every other store respects too.
   */
  function withProjectLock<T>(path: string, operation: () => T | Promise<T>): Promise<T> {
    const history = join(dirname(resolve(path)), 'history');
    return projectOperations.run(path, () =>
      packageLocks.hold(history, async () => {
        lockedHistories.add(history);
        try {
          return await operation();
        } finally {
          lockedHistories.delete(history);
        }
      }),
    );
  }

  /**
   * Removes a file or folder so that no half-removed item is ever seen: it is first renamed to a temporary
   * name (a leftover of an interrupted removal is then swept like any temporary) and removed from there.
   */
  async function discard(target: string): Promise<void> {
    const temporary = temporarySiblingPath(target, newId());
    try {
      await fs.rename(target, temporary);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    await fs.rm(temporary, { recursive: true, force: true });
  }

  function emptyManifest(projectId: string | null): HistoryManifest {
    return deepFreeze({ version: MANIFEST_VERSION, projectId, revisionSequence: 0, entries: [] });
  }

  async function writeManifest(paths: PackagePaths, manifest: HistoryManifest): Promise<void> {
    const stored: HistoryManifest = {
      version: MANIFEST_VERSION,
      projectId: manifest.projectId ?? null,
      revisionSequence: Number.isInteger(manifest.revisionSequence) ? manifest.revisionSequence : 0,
      entries: sortedOldestFirst(manifest.entries),
    };
    await atomicWrite(paths.manifestPath, manifestJson(stored));
  }

  function entryPath(paths: PackagePaths, entry: { readonly file?: unknown }): string {
    const file = (typeof entry?.file === 'string' ? entry.file : '').replace(/\\/g, '/');
    const segments = file.split('/');
    // "." and ".." would name the kind folder or history/ itself, which deleting an entry would then remove.
    if (!ENTRY_FILE.test(file) || segments.some((segment) => segment === '.' || segment === '..'))
      throw new CodedError('HISTORY_INVALID', 'The history entry path is invalid.');
    const history = resolve(paths.historyDirectory);
    const target = resolve(history, ...segments);
    if (!target.startsWith(history + sep))
      throw new CodedError('HISTORY_INVALID', 'The history entry path is invalid.');
    return target;
  }

  function entryStoragePath(paths: PackagePaths, entry: { readonly file?: unknown }): string {
    const target = entryPath(paths, entry);
    return BUNDLE_FILE.test(String(entry.file).replace(/\\/g, '/')) ? dirname(target) : target;
  }

  async function writeEntryMetadata(paths: PackagePaths, entry: HistoryEntry): Promise<void> {
    const target = entryPath(paths, entry);
    if (!BUNDLE_FILE.test(entry.file.replace(/\\/g, '/'))) return;
    await atomicWrite(join(dirname(target), 'metadata.json'), `${JSON.stringify(entry, null, 2)}\n`);
  }

  function verificationFailure(error: unknown): EntryVerification {
    const message = error instanceof Error && error.message ? error.message : INTEGRITY_FAILED;
    return Object.freeze({ valid: false as const, error: message });
  }

  async function verifyEntry(paths: PackagePaths, entry: HistoryEntry): Promise<EntryVerification> {
    try {
      const target = entryPath(paths, entry);
      const { text, shape, hash } = await readChecked(target);
      if (shape.projectId !== entry.projectId || hash !== entry.contentHash)
        throw new Error(INTEGRITY_FAILED);
      return Object.freeze({ valid: true as const, text, target });
    } catch (error) {
      return verificationFailure(error);
    }
  }

  /** `verifyEntry` for a caller that needs only the verdict, not the text. */
  async function confirmEntry(
    paths: PackagePaths,
    entry: HistoryEntry,
  ): Promise<{ readonly valid: true } | { readonly valid: false; readonly error: string }> {
    try {
      const facts = await checkedFile(entryPath(paths, entry));
      if (facts.projectId !== entry.projectId || facts.contentHash !== entry.contentHash)
        throw new Error(INTEGRITY_FAILED);
      return Object.freeze({ valid: true as const });
    } catch (error) {
      return verificationFailure(error);
    }
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async function quarantine(paths: PackagePaths, target: string): Promise<void> {
    try {
      await fs.mkdir(paths.quarantineDirectory, { recursive: true });
      let destination = join(paths.quarantineDirectory, `${basename(target)}.corrupt`);
      // Never replace an item quarantined earlier under the same name.
      if (await exists(destination))
        destination = join(paths.quarantineDirectory, `${basename(target)}.${newId()}.corrupt`);
      await fs.rename(target, destination);
    } catch {
      // The item stays where it is and is tried again at the next scan.
    }
  }

  const KIND_FOLDERS: readonly (readonly [keyof PackagePaths, HistoryKind, string])[] = [
    ['automaticDirectory', 'automatic', 'automatic'],
    ['revisionsDirectory', 'revision', 'revisions'],
  ];

  async function scanBundledEntries(paths: PackagePaths, projectId: string | null): Promise<HistoryEntry[]> {
    const found: HistoryEntry[] = [];
    for (const [folderKey, kind, prefix] of KIND_FOLDERS) {
      const folder = paths[folderKey];
      let listing: Awaited<ReturnType<FileSystemPort['readdirWithTypes']>>;
      try {
        listing = await fs.readdirWithTypes(folder);
      } catch {
        continue;
      }
      for (const item of listing) {
        // A temporary bundle still being written is not a damaged bundle.
        if (!item.isDirectory() || isStaleTemporaryName(item.name)) continue;
        const bundle = join(folder, item.name);
        try {
          const metadata: unknown = JSON.parse(
            (await fs.readFile(join(bundle, 'metadata.json'))).toString('utf8'),
          );
          if (
            !isPlainObject(metadata) ||
            metadata.kind !== kind ||
            typeof metadata.id !== 'string' ||
            metadata.id === '' ||
            typeof metadata.file !== 'string' ||
            !metadata.file.replace(/\\/g, '/').startsWith(`${prefix}/${item.name}/`)
          )
            throw new Error(INTEGRITY_FAILED);
          const facts = await checkedFile(entryPath(paths, metadata));
          if (
            metadata.projectId !== facts.projectId ||
            (projectId !== null && facts.projectId !== projectId) ||
            metadata.contentHash !== facts.contentHash ||
            metadata.byteLength !== facts.byteLength
          )
            throw new Error(INTEGRITY_FAILED);
          found.push(cleanedEntry(metadata));
        } catch {
          await quarantine(paths, bundle);
        }
      }
    }
    return found;
  }

  async function rebuildManifest(paths: PackagePaths, projectId: string | null): Promise<HistoryManifest> {
    const entries: HistoryEntry[] = await scanBundledEntries(paths, projectId);
    for (const [folderKey, kind, prefix] of KIND_FOLDERS) {
      const folder = paths[folderKey];
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        if (extname(name).toLowerCase() !== PROJECT_EXTENSION) continue;
        const full = join(folder, name);
        try {
          const text = await readText(full);
          const { shape, hash } = checkText(text);
          const status = await fs.stat(full);
          entries.push({
            id: newId(),
            projectId: shape.projectId,
            parentRevisionId: null,
            kind,
            source: kind === 'revision' ? 'recovered-manifest' : 'autosave',
            name: kind === 'revision' ? 'Recovered revision' : 'Automatic recovery',
            message: '',
            author: null,
            createdAt: new Date(status.mtimeMs).toISOString(),
            schemaVersion: shape.schemaVersion,
            contentHash: hash,
            byteLength: status.size,
            file: `${prefix}/${name}`,
          });
        } catch {
          await quarantine(paths, full);
        }
      }
    }
    const manifest = deepFreeze({
      version: MANIFEST_VERSION,
      projectId: projectId ?? null,
      revisionSequence: nextRevisionNumber(entries) - 1,
      entries,
    });
    await writeManifest(paths, manifest);
    return manifest;
  }

  async function readManifest(paths: PackagePaths, projectId: string | null): Promise<HistoryManifest> {
    let stored: unknown;
    try {
      stored = JSON.parse((await fs.readFile(paths.manifestPath)).toString('utf8'));
    } catch {
      return rebuildManifest(paths, projectId);
    }
    if (
      !isPlainObject(stored) ||
      (stored.version !== 1 && stored.version !== 2) ||
      !Array.isArray(stored.entries)
    )
      return rebuildManifest(paths, projectId);
    const storedProjectId =
      typeof stored.projectId === 'string' && stored.projectId !== '' ? stored.projectId : null;
    const scanned = await scanBundledEntries(paths, projectId ?? storedProjectId);
    let changed = stored.version === 1;
    const byId = new Map<string, HistoryEntry>();
    for (const entry of stored.entries) {
      // An entry without a usable id can be neither verified nor removed: drop it and write the repair.
      if (!isPlainObject(entry) || typeof entry.id !== 'string' || entry.id === '' || byId.has(entry.id)) {
        changed = true;
        if (!isPlainObject(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
      }
      byId.set(entry.id, cleanedEntry(entry));
    }
    for (const bundle of scanned) {
      const known = byId.get(bundle.id);
      if (!known || JSON.stringify(known) !== JSON.stringify(bundle)) changed = true;
      byId.set(bundle.id, bundle);
    }
    const entries = [...byId.values()];
    const storedSequence = Number.isInteger(stored.revisionSequence)
      ? (stored.revisionSequence as number)
      : 0;
    const manifest: HistoryManifest = deepFreeze({
      version: MANIFEST_VERSION,
      projectId: projectId ?? (typeof stored.projectId === 'string' ? stored.projectId : null),
      revisionSequence: Math.max(storedSequence, nextRevisionNumber(entries) - 1),
      entries,
    });
    if (changed) await writeManifest(paths, manifest);
    return manifest;
  }

  async function ensureManifestProject(paths: PackagePaths, projectId: string): Promise<void> {
    const manifest = await readManifest(paths, projectId);
    await writeManifest(paths, { ...manifest, projectId });
  }

  function describeMain(mainPath: string, shape: ProjectShape | null): ProjectFileDescriptor {
    const main = resolve(mainPath);
    return Object.freeze({
      path: main,
      fileName: basename(main),
      directory: dirname(main),
      projectId: shape?.projectId ?? null,
      schemaVersion: shape?.schemaVersion ?? null,
      package: true as const,
    });
  }

  return {
    fs,
    newId,
    nowIso,
    maxAutomaticEntries,
    maxAutomaticBytes,
    activeTemporaryPaths,
    validateProject,
    checkText,
    checkTextToWrite,
    checkBytes,
    checkBytesToKeep,
    storedTextHash,
    readChecked,
    checkedFile,
    assertProjectPath,
    packagePaths,
    ensureHistory,
    readText,
    readBytes,
    atomicWrite,
    atomicCreateSnapshotBundle,
    syncDirectory,
    cleanupTemporaryFiles,
    withProjectLock,
    discard,
    readManifest,
    writeManifest,
    emptyManifest,
    ensureManifestProject,
    rebuildManifest,
    scanBundledEntries,
    quarantine,
    entryPath,
    entryStoragePath,
    writeEntryMetadata,
    verifyEntry,
    confirmEntry,
    describeMain,
  };
}

export type PackageStorage = ReturnType<typeof createPackageStorage>;
