/**
 * A minimal owner of the parts-library folder, for as long as the full library storage is not in place. It
 * knows the folder (the user-data folder until the user chooses another), remembers a choice in the
 * preference file, and refuses a folder that already holds other files but no library. Its parts store
 * cannot browse (it answers null) and reports no diagnostics issues; it has no CAD store operations, so the
 * service hub answers CAD requests as unavailable. Every request runs in one queue, so a location change
 * never overlaps another request.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import type { DurableWriteContext } from '../durableWrite.ts';
import { type FileSystemPort, nodeFileSystem } from '../fileSystemPort.ts';
import { createPathQueue, type PathQueue } from '../pathQueue.ts';
import { isAbsoluteNormalisedPath, type PathRules, type SyncFileReads } from '../projectDirectoryStore.ts';
import { folderContents } from './libraryFolder.ts';
import { readLocationPreference, SETTINGS_FILE, writeLocationPreference } from './locationPreference.ts';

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

/** The answer of `configureLocation`. */
export interface ConfiguredLibraryLocation extends LibraryLocation {
  readonly changed: boolean;
  readonly cancelled: boolean;
  /** True when the chosen folder already held library files. */
  readonly openedExisting: boolean;
}

/** Shows the native folder dialog; answers the chosen folder, or nothing when the user cancelled. */
export type LibraryDirectoryChooser = () => Promise<unknown> | unknown;

/** The parts store of this coordinator: it cannot browse and finds nothing wrong. */
export type LocationPartsStore = {
  readonly browse: () => null;
  readonly diagnostics: () => {
    readonly formatVersion: null;
    readonly issueCount: 0;
    readonly issues: readonly [];
  };
};

/** A CAD store without operations. */
export type LocationCadStore = Readonly<Record<string, never>>;

export interface PartsLibraryLocationOptions {
  readonly userDataDirectory: string;
  readonly fileSystem?: FileSystemPort;
  readonly syncFileSystem?: SyncFileReads;
  readonly pathRules?: PathRules;
  readonly randomUUID?: () => string;
}

/** A type error with a code, as the coordinator's argument checks fail. */
export class PartsLibraryLocationError extends CodedTypeError {}

const PARTS_STORE: LocationPartsStore = Object.freeze({
  browse: () => null,
  diagnostics: () =>
    Object.freeze({ formatVersion: null, issueCount: 0 as const, issues: Object.freeze([] as const) }),
});
const CAD_STORE: LocationCadStore = Object.freeze({});

const nodeSyncReads: SyncFileReads = Object.freeze({
  readFileSync: (path: string) => readFileSync(path),
  statSync: (path: string) => statSync(path),
});

function requireOperation(operation: unknown, message: string): void {
  if (typeof operation !== 'function') throw new PartsLibraryLocationError('INVALID_ARGUMENT', message);
}

export class PartsLibraryLocationCoordinator {
  readonly #fs: FileSystemPort;
  readonly #rules: PathRules;
  readonly #write: DurableWriteContext;
  readonly #queue: PathQueue = createPathQueue();
  readonly #userData: string;
  readonly #preferencePath: string;
  #root: string;
  #configured: boolean;

  constructor(options: PartsLibraryLocationOptions) {
    const rules = options?.pathRules ?? nodePath;
    if (!isAbsoluteNormalisedPath(options?.userDataDirectory, rules))
      throw new PartsLibraryLocationError('INVALID_ARGUMENT', 'An absolute user-data directory is required.');
    this.#rules = rules;
    this.#fs = options.fileSystem ?? nodeFileSystem;
    this.#write = {
      fs: this.#fs,
      randomUUID: options.randomUUID ?? platformUUID,
      activeTemporaryPaths: new Set(),
    };
    this.#userData = options.userDataDirectory;
    this.#preferencePath = rules.join(this.#userData, SETTINGS_FILE);
    const stored = readLocationPreference(
      options.syncFileSystem ?? nodeSyncReads,
      this.#preferencePath,
      rules,
    );
    this.#root = stored ?? this.#userData;
    this.#configured = stored !== null;
  }

  /** The preference file's full path. */
  get preferencePath(): string {
    return this.#preferencePath;
  }

  getLocation(): Promise<LibraryLocation> {
    return this.#enqueue(async () => this.#location());
  }

  /** Runs the operation on the parts store in the queue. */
  withPartsStore<T>(operation: (store: LocationPartsStore) => T | Promise<T>): Promise<T> {
    requireOperation(operation, 'A parts-library operation is required.');
    return this.#enqueue(async () => operation(PARTS_STORE));
  }

  /** Runs the operation on the CAD store in the queue. */
  withCadAssetStore<T>(operation: (store: LocationCadStore) => T | Promise<T>): Promise<T> {
    requireOperation(operation, 'A CAD-assets operation is required.');
    return this.#enqueue(async () => operation(CAD_STORE));
  }

  /** Runs a read-only operation on the CAD store; it queues like the rest, as there is nothing to read. */
  withCadAssetRead<T>(operation: (store: LocationCadStore) => T | Promise<T>): Promise<T> {
    requireOperation(operation, 'A CAD-assets operation is required.');
    return this.#enqueue(async () => operation(CAD_STORE));
  }

  /**
   * Points the library at the folder the chooser answers, as it is: nothing is copied or moved. A cancelled
   * choice changes nothing; a folder holding other files but no library is refused.
   */
  configureLocation(chooser: LibraryDirectoryChooser): Promise<ConfiguredLibraryLocation> {
    try {
      requireOperation(chooser, 'A native directory chooser is required.');
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#enqueue(() => this.#configure(chooser));
  }

  async #configure(chooser: LibraryDirectoryChooser): Promise<ConfiguredLibraryLocation> {
    const answer = await chooser();
    if (answer === undefined || answer === null || answer === '')
      return this.#changed({ changed: false, cancelled: true, openedExisting: false });
    if (!isAbsoluteNormalisedPath(answer, this.#rules))
      throw new PartsLibraryLocationError(
        'INVALID_ARGUMENT',
        'The native chooser returned an invalid directory.',
      );
    const isRoot = this.#rules.resolve(answer) === this.#rules.resolve(this.#root);
    if (isRoot && this.#configured)
      return this.#changed({ changed: false, cancelled: false, openedExisting: false });
    // A path that cannot be examined fails here with the file system's own error.
    if (!(await this.#fs.stat(answer)).isDirectory())
      throw new PartsLibraryLocationError('INVALID_ARGUMENT', 'The selected location is not a directory.');
    const contents = folderContents(await this.#fs.readdir(answer));
    if (contents.meaningful.length > 0 && !contents.holdsLibrary && !isRoot)
      throw new CodedError('INVALID_LIBRARY_LOCATION', INVALID_LIBRARY_LOCATION_MESSAGE);
    await writeLocationPreference(this.#write, this.#preferencePath, answer);
    this.#root = answer;
    this.#configured = true;
    return this.#changed({ changed: true, cancelled: false, openedExisting: contents.holdsLibrary });
  }

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    return this.#queue.run(this.#preferencePath, operation);
  }

  #location(): LibraryLocation {
    return Object.freeze({
      path: this.#root,
      isDefault: this.#rules.resolve(this.#root) === this.#rules.resolve(this.#userData),
      isConfigured: this.#configured,
    });
  }

  #changed(fields: Omit<ConfiguredLibraryLocation, keyof LibraryLocation>): ConfiguredLibraryLocation {
    return Object.freeze({ ...this.#location(), ...fields });
  }
}
