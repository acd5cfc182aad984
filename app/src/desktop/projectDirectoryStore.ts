/**
 * The projects folder setting: where new projects are created and where the open, Save As and folder dialogs
 * start. It is the default folder (the user's Documents) until the user chooses another, and the choice is
 * kept in ‹user data›/project-folder-location.json. Both operations run in one queue, one after the other; a
 * failed operation does not stop the queue.
 *
 * A configured folder that has gone falls back to the default in memory only: the settings file stays, so the
 * folder is used again at the next start when it has returned.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import { CodedTypeError } from '../common/errors.ts';
import { isPlainObject } from '../common/plainData.ts';
import { replaceFile } from './durableWrite.ts';
import { type FileSystemPort, nodeFileSystem } from './fileSystemPort.ts';

export const SETTINGS_FILE = 'project-folder-location.json';

/** The answer of both folder operations. */
export interface ProjectLocation {
  readonly path: string;
  /** True when `path` resolves to the same path as the default folder. */
  readonly isDefault: boolean;
  /** True when `path` comes from a valid settings file and still exists. */
  readonly isConfigured: boolean;
}

export interface ConfiguredLocation extends ProjectLocation {
  readonly changed: boolean;
  readonly cancelled: boolean;
}

/** Shows the native folder dialog; answers the chosen folder, or nothing when the user cancelled. */
export type DirectoryChooser = () => Promise<unknown> | unknown;

/** The path rules of one platform (`node:path`, or its `posix` or `win32` half). */
export type PathRules = Pick<typeof nodePath, 'isAbsolute' | 'normalize' | 'resolve' | 'join'>;

/** The synchronous reads that construction uses, before anything else may run. */
export interface SyncFileReads {
  readFileSync(path: string): Buffer | string;
  statSync(path: string): { isDirectory(): boolean };
}

export interface ProjectDirectoryStoreOptions {
  readonly userDataDirectory: string;
  readonly defaultDirectory: string;
  readonly fileSystem?: FileSystemPort;
  readonly syncFileSystem?: SyncFileReads;
  readonly pathRules?: PathRules;
  readonly randomUUID?: () => string;
}

/** A type error with a code, as the folder operations fail. */
export class ProjectDirectoryError extends CodedTypeError {}

const nodeSyncReads: SyncFileReads = Object.freeze({
  readFileSync: (path: string) => readFileSync(path),
  statSync: (path: string) => statSync(path),
});

/** Non-empty text without NUL that is absolute and equal to its own normalised form. */
export function isAbsoluteNormalisedPath(value: unknown, rules: PathRules = nodePath): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return false;
  if (!rules.isAbsolute(value)) return false;
  return value === rules.normalize(value);
}

export class ProjectDirectoryStore {
  readonly #fs: FileSystemPort;
  readonly #rules: PathRules;
  readonly #newId: () => string;
  readonly #settingsPath: string;
  readonly #defaultDirectory: string;
  #current: string;
  #configured: boolean;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(options: ProjectDirectoryStoreOptions) {
    const rules = options?.pathRules ?? nodePath;
    if (
      !isAbsoluteNormalisedPath(options?.userDataDirectory, rules) ||
      !isAbsoluteNormalisedPath(options?.defaultDirectory, rules)
    )
      throw new ProjectDirectoryError(
        'PROJECT_DIRECTORY_OPTIONS_INVALID',
        'Absolute user-data and default project directories are required.',
      );
    this.#rules = rules;
    this.#fs = options.fileSystem ?? nodeFileSystem;
    this.#newId = options.randomUUID ?? platformUUID;
    this.#settingsPath = rules.join(options.userDataDirectory, SETTINGS_FILE);
    this.#defaultDirectory = options.defaultDirectory;
    const stored = readSettings(options.syncFileSystem ?? nodeSyncReads, this.#settingsPath, rules);
    this.#current = stored ?? this.#defaultDirectory;
    this.#configured = stored !== null;
  }

  /** The settings file's full path. */
  get settingsPath(): string {
    return this.#settingsPath;
  }

  /** The current projects folder, after checking that a configured one still exists. */
  getLocation(): Promise<ProjectLocation> {
    return this.#enqueue(async () => {
      await this.#revalidate();
      return this.#location();
    });
  }

  /**
   * Lets the user choose the projects folder with the chooser and stores the choice; a cancelled choice
   * changes nothing.
   */
  configureLocation(chooser: DirectoryChooser): Promise<ConfiguredLocation> {
    if (typeof chooser !== 'function')
      return Promise.reject(
        new ProjectDirectoryError(
          'PROJECT_DIRECTORY_CHOOSER_REQUIRED',
          'A native directory chooser is required.',
        ),
      );
    return this.#enqueue(async () => {
      await this.#revalidate();
      const answer = await chooser();
      if (answer === undefined || answer === null || answer === '')
        return Object.freeze({ ...this.#location(), changed: false, cancelled: true });
      if (!isAbsoluteNormalisedPath(answer, this.#rules))
        throw new ProjectDirectoryError(
          'PROJECT_DIRECTORY_INVALID',
          'The native chooser returned an invalid project directory.',
        );
      // A path that does not exist fails here with the file system's own not-found error.
      if (!(await this.#fs.stat(answer)).isDirectory())
        throw new ProjectDirectoryError(
          'PROJECT_DIRECTORY_NOT_A_FOLDER',
          'The selected project location is not a directory.',
        );
      const changed = !this.#configured || this.#rules.resolve(answer) !== this.#rules.resolve(this.#current);
      await replaceFile(
        this.#fs,
        this.#newId,
        this.#settingsPath,
        JSON.stringify({ version: 1, path: answer }, null, 2),
      );
      this.#current = answer;
      this.#configured = true;
      return Object.freeze({ ...this.#location(), changed, cancelled: false });
    });
  }

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation, operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #revalidate(): Promise<void> {
    if (!this.#configured) return;
    let isFolder = false;
    try {
      isFolder = (await this.#fs.stat(this.#current)).isDirectory();
    } catch {
      isFolder = false;
    }
    if (isFolder) return;
    this.#current = this.#defaultDirectory;
    this.#configured = false;
  }

  #location(): ProjectLocation {
    return Object.freeze({
      path: this.#current,
      isDefault: this.#rules.resolve(this.#current) === this.#rules.resolve(this.#defaultDirectory),
      isConfigured: this.#configured,
    });
  }
}

/** The configured folder of a valid settings file that names an existing folder, else null. */
function readSettings(reads: SyncFileReads, settingsPath: string, rules: PathRules): string | null {
  try {
    const value: unknown = JSON.parse(reads.readFileSync(settingsPath).toString());
    if (!isPlainObject(value) || Object.keys(value).sort().join(',') !== 'path,version') return null;
    if (value.version !== 1 || !isAbsoluteNormalisedPath(value.path, rules)) return null;
    return reads.statSync(value.path).isDirectory() ? value.path : null;
  } catch {
    return null;
  }
}

export const ProjectDirectorySetting = Object.freeze({
  ProjectDirectoryStore,
  ProjectDirectoryError,
  SETTINGS_FILE,
  isAbsoluteNormalisedPath,
});
