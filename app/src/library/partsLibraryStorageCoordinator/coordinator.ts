/**
 * The owner of the local parts library's location: the library folder, the parts and CAD stores opened for
 * it, and the change to another folder. Every request of the main process on the local library runs through
 * one queue here, so requests run one at a time against the stores of the current folder and never overlap a
 * change of folder; CAD reads run beside the queue but never across a change.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID as platformUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import type { DurableWriteContext } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import {
  isAbsoluteNormalisedPath,
  type PathRules,
  type SyncFileReads,
} from '../../desktop/projectDirectoryStore.ts';
import { copyLibrary, removeCopiedLibrary } from './libraryCopy.ts';
import { CAD_DIRECTORY, folderContents, METADATA_FILE, SETTINGS_FILE } from './libraryFolder.ts';
import { readLocationPreference, writeLocationPreference } from './locationPreference.ts';
import { convertOutdatedLibrary } from './outdatedLibrary.ts';

export const INVALID_LIBRARY_LOCATION_MESSAGE =
  'Choose an empty folder or an existing Tarvenix parts-library folder.';

/** The answer of `getLocation`. */
export interface LibraryLocation {
  readonly path: string;
  /** True when the folder, resolved, is the user-data folder, resolved. */
  readonly isDefault: boolean;
  /** True when the folder came from a valid preference or was set by a change in this run. */
  readonly isConfigured: boolean;
}

/** The answer of a location change. */
export interface ChangedLibraryLocation extends LibraryLocation {
  readonly changed: boolean;
  readonly cancelled: boolean;
  /** True when the chosen folder already held library files. */
  readonly openedExisting: boolean;
}

/** Shows the native folder dialog; answers the chosen folder, or nothing when the user cancelled. */
export type LibraryDirectoryChooser = () => Promise<unknown> | unknown;

/** What the coordinator itself needs of a parts store; every other operation is the caller's business. */
export type CoordinatedPartsStore = { readonly revision?: () => Promise<unknown> } & object;
export type CoordinatedCadStore = object;

export interface PartsLibraryStorageCoordinatorOptions {
  readonly userDataDirectory: string;
  /** Called with the path of `parts-library.json` in a library folder. */
  readonly partsLibraryStoreFactory: (metadataPath: string) => CoordinatedPartsStore;
  /** Called with the path of `cad-assets` in a library folder. */
  readonly cadAssetStoreFactory: (cadPath: string) => CoordinatedCadStore;
  /** Stores to use for the initial folder instead of calling the factories. */
  readonly partsLibraryStore?: CoordinatedPartsStore;
  readonly cadAssetStore?: CoordinatedCadStore;
  readonly fileSystem?: FileSystemPort;
  readonly syncFileSystem?: SyncFileReads;
  readonly pathModule?: PathRules & Pick<typeof nodePath, 'relative' | 'sep'>;
  readonly randomUUID?: () => string;
  /** Brings an outdated library folder up to date before its stores read it (default the real conversion). */
  readonly convertLibrary?: (root: string) => Promise<unknown>;
}

const nodeSyncReads: SyncFileReads = Object.freeze({
  readFileSync: (path: string) => readFileSync(path),
  statSync: (path: string) => statSync(path),
});

const settle = () => undefined;

function typeError(message: string): CodedTypeError {
  return new CodedTypeError('INVALID_ARGUMENT', message);
}

function requireFunction(value: unknown, message: string): void {
  if (typeof value !== 'function') throw typeError(message);
}

function cancelledAnswer(answer: unknown): boolean {
  return answer === undefined || answer === null || answer === '';
}

export class PartsLibraryStorageCoordinator {
  readonly #fs: FileSystemPort;
  readonly #path: NonNullable<PartsLibraryStorageCoordinatorOptions['pathModule']>;
  readonly #write: DurableWriteContext;
  readonly #userData: string;
  readonly #preferencePath: string;
  readonly #partsFactory: PartsLibraryStorageCoordinatorOptions['partsLibraryStoreFactory'];
  readonly #cadFactory: PartsLibraryStorageCoordinatorOptions['cadAssetStoreFactory'];
  readonly #convert: (root: string) => Promise<unknown>;
  /** Set while one of this coordinator's operations runs: a request made from inside it would wait for itself. */
  readonly #inside = new AsyncLocalStorage<true>();
  #root: string;
  #configured: boolean;
  #parts: CoordinatedPartsStore;
  #cad: CoordinatedCadStore;
  #tail: Promise<void> = Promise.resolve();
  /** Settles when the last requested location change has settled. */
  #changeTail: Promise<void> = Promise.resolve();
  readonly #reads = new Set<Promise<void>>();
  /** The conversion of the current folder, once started; dropped after a failure so that a later request retries. */
  #preparation: { readonly root: string; readonly done: Promise<unknown> } | null = null;

  constructor(options: PartsLibraryStorageCoordinatorOptions) {
    const path = options?.pathModule ?? nodePath;
    if (!isAbsoluteNormalisedPath(options?.userDataDirectory, path))
      throw typeError('An absolute user-data directory is required.');
    if (
      typeof options.partsLibraryStoreFactory !== 'function' ||
      typeof options.cadAssetStoreFactory !== 'function'
    )
      throw typeError('Parts-library and CAD store factories are required.');
    this.#path = path;
    this.#fs = options.fileSystem ?? nodeFileSystem;
    this.#write = {
      fs: this.#fs,
      randomUUID: options.randomUUID ?? platformUUID,
      activeTemporaryPaths: new Set(),
    };
    this.#partsFactory = options.partsLibraryStoreFactory;
    this.#cadFactory = options.cadAssetStoreFactory;
    this.#convert =
      options.convertLibrary ?? ((root) => convertOutdatedLibrary({ root, fileSystem: this.#fs }));
    this.#userData = options.userDataDirectory;
    this.#preferencePath = path.join(this.#userData, SETTINGS_FILE);
    const stored = readLocationPreference(
      options.syncFileSystem ?? nodeSyncReads,
      this.#preferencePath,
      path,
    );
    this.#root = stored ?? this.#userData;
    this.#configured = stored !== null;
    this.#parts = options.partsLibraryStore ?? this.#partsFactory(path.join(this.#root, METADATA_FILE));
    this.#cad = options.cadAssetStore ?? this.#cadFactory(path.join(this.#root, CAD_DIRECTORY));
  }

  getLocation(): Promise<LibraryLocation> {
    return this.#enqueue(async () => this.#location(), false);
  }

  /** Runs the operation on the current parts store in the queue. */
  withPartsStore<T>(operation: (store: never) => T | Promise<T>): Promise<T> {
    requireFunction(operation, 'A parts-library operation is required.');
    return this.#enqueue(async () => operation(this.#parts as never), true);
  }

  /** Runs the operation on the current CAD store in the queue. */
  withCadAssetStore<T>(operation: (store: never) => T | Promise<T>): Promise<T> {
    requireFunction(operation, 'A CAD-assets operation is required.');
    return this.#enqueue(async () => operation(this.#cad as never), true);
  }

  /**
   * Runs a read-only operation on the current CAD store beside the queue, once the last requested location
   * change has settled; a later location change waits until this read has settled.
   */
  withCadAssetRead<T>(operation: (store: never) => T | Promise<T>): Promise<T> {
    requireFunction(operation, 'A CAD-assets operation is required.');
    this.#refuseNested();
    const after = this.#changeTail;
    const read = after.then(async () => {
      await this.#ready();
      return this.#inside.run(true, () => operation(this.#cad as never));
    });
    const tracked = read.then(settle, settle);
    this.#reads.add(tracked);
    void tracked.then(() => this.#reads.delete(tracked));
    return read;
  }

  /**
   * Points the library at the chosen folder as it is: nothing is copied. The folder's library is opened and
   * checked before the choice is remembered; when that fails the library stays where it was.
   */
  configureLocation(chooser: LibraryDirectoryChooser): Promise<ChangedLibraryLocation> {
    return this.#change(chooser, (answer) => this.#configure(answer));
  }

  /**
   * Moves the library to the chosen folder: an empty folder first receives a copy of the current library, a
   * folder holding a library is opened as it is. The old folder is left as it was.
   */
  chooseLocation(chooser: LibraryDirectoryChooser): Promise<ChangedLibraryLocation> {
    return this.#change(chooser, (answer) => this.#choose(answer));
  }

  #change(
    chooser: LibraryDirectoryChooser,
    work: (answer: string) => Promise<ChangedLibraryLocation>,
  ): Promise<ChangedLibraryLocation> {
    try {
      requireFunction(chooser, 'A native directory chooser is required.');
      this.#refuseNested();
    } catch (error) {
      return Promise.reject(error);
    }
    const readsBefore = [...this.#reads];
    const result = this.#enqueue(async () => {
      await Promise.all(readsBefore);
      const answer = await chooser();
      if (cancelledAnswer(answer)) return this.#answer(false, true, false);
      if (!isAbsoluteNormalisedPath(answer, this.#path))
        throw typeError('The native chooser returned an invalid directory.');
      return work(answer);
    }, false);
    this.#changeTail = result.then(settle, settle);
    return result;
  }

  async #configure(folder: string): Promise<ChangedLibraryLocation> {
    const isRoot = this.#isRoot(folder);
    if (isRoot && this.#configured) return this.#answer(false, false, false);
    const contents = await this.#contents(folder);
    if (contents.meaningful.length > 0 && !contents.holdsLibrary && !isRoot)
      throw new CodedError('INVALID_LIBRARY_LOCATION', INVALID_LIBRARY_LOCATION_MESSAGE);
    await (isRoot ? this.#ready() : this.#convert(folder));
    const stores = isRoot ? { parts: this.#parts, cad: this.#cad } : this.#storesFor(folder);
    if (typeof stores.parts.revision !== 'function')
      throw typeError('The selected parts-library storage cannot be opened.');
    await stores.parts.revision();
    await writeLocationPreference(this.#write, this.#preferencePath, folder);
    this.#switchTo(folder, stores);
    return this.#answer(true, false, contents.holdsLibrary);
  }

  async #choose(folder: string): Promise<ChangedLibraryLocation> {
    if (this.#isRoot(folder)) return this.#answer(false, false, false);
    if (this.#isInsideRoot(folder))
      throw new CodedError(
        'INVALID_LIBRARY_LOCATION',
        'The parts library cannot be stored inside its current folder.',
      );
    const contents = await this.#contents(folder);
    if (contents.meaningful.length > 0 && !contents.holdsLibrary)
      throw new CodedError('INVALID_LIBRARY_LOCATION', INVALID_LIBRARY_LOCATION_MESSAGE);
    const copied = contents.meaningful.length === 0;
    if (copied) {
      if (typeof this.#parts.revision !== 'function')
        throw typeError('The current parts-library metadata cannot be validated.');
      await this.#ready();
      await this.#parts.revision();
      await copyLibrary(this.#fs, this.#root, folder);
    }
    try {
      await this.#convert(folder);
      const stores = this.#storesFor(folder);
      if (typeof stores.parts.revision !== 'function')
        throw typeError('The selected parts-library metadata cannot be validated.');
      await stores.parts.revision();
      await writeLocationPreference(this.#write, this.#preferencePath, folder);
      this.#switchTo(folder, stores);
    } catch (error) {
      if (copied) await removeCopiedLibrary(this.#fs, folder);
      throw error;
    }
    return this.#answer(true, false, contents.holdsLibrary);
  }

  /** The folder's meaningful entries; a path that is not a folder is refused, one that cannot be examined fails as it does. */
  async #contents(folder: string) {
    if (!(await this.#fs.stat(folder)).isDirectory())
      throw typeError('The selected location is not a directory.');
    return folderContents(await this.#fs.readdir(folder));
  }

  #storesFor(folder: string) {
    return {
      parts: this.#partsFactory(this.#path.join(folder, METADATA_FILE)),
      cad: this.#cadFactory(this.#path.join(folder, CAD_DIRECTORY)),
    };
  }

  #switchTo(folder: string, stores: { parts: CoordinatedPartsStore; cad: CoordinatedCadStore }) {
    this.#root = folder;
    this.#configured = true;
    this.#parts = stores.parts;
    this.#cad = stores.cad;
    this.#preparation = { root: folder, done: Promise.resolve() };
  }

  #isRoot(folder: string): boolean {
    return this.#path.resolve(folder) === this.#path.resolve(this.#root);
  }

  /** Inside at any depth: the relative path is not empty, not absolute and its first segment is not "..". */
  #isInsideRoot(folder: string): boolean {
    const relative = this.#path.relative(this.#path.resolve(this.#root), this.#path.resolve(folder));
    if (relative === '' || this.#path.isAbsolute(relative)) return false;
    return relative.split(/[\\/]/)[0] !== '..';
  }

  /** Converts the current folder once, before its stores read it; a failure is the request's failure. */
  #ready(): Promise<unknown> {
    const root = this.#root;
    if (this.#preparation?.root !== root) {
      const done = this.#convert(root);
      const preparation = { root, done };
      this.#preparation = preparation;
      done.catch(() => {
        if (this.#preparation === preparation) this.#preparation = null;
      });
    }
    return (this.#preparation as { done: Promise<unknown> }).done;
  }

  #refuseNested(): void {
    if (this.#inside.getStore())
      throw new CodedError(
        'PARTS_LIBRARY_REENTRANT',
        'A parts-library request cannot wait for another one while it runs.',
      );
  }

  #enqueue<T>(operation: () => Promise<T>, prepare: boolean): Promise<T> {
    try {
      this.#refuseNested();
    } catch (error) {
      return Promise.reject(error);
    }
    const run = async () => {
      if (prepare) await this.#ready();
      return this.#inside.run(true, operation);
    };
    const result = this.#tail.then(run, run);
    this.#tail = result.then(settle, settle);
    return result;
  }

  #location(): LibraryLocation {
    return Object.freeze({
      path: this.#root,
      isDefault: this.#path.resolve(this.#root) === this.#path.resolve(this.#userData),
      isConfigured: this.#configured,
    });
  }

  #answer(changed: boolean, cancelled: boolean, openedExisting: boolean): ChangedLibraryLocation {
    return Object.freeze({ ...this.#location(), changed, cancelled, openedExisting });
  }
}
