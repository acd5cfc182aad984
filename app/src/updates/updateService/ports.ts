/**
 * What the update service needs of an application updater, written from the service's side. The real
 * installers' updaters (Windows, macOS) and this platform's stand-in both answer it.
 */

/** Release metadata as the updater reports it for the newest release of its feed (not yet trusted). */
export interface ReleaseInfo {
  readonly version?: unknown;
  readonly files?: unknown;
  readonly releaseNotes?: unknown;
  readonly packages?: unknown;
  readonly [key: string]: unknown;
}

/** The answer of one check: the newest release and whether it can be installed on this system. */
export interface UpdateCheckResult {
  readonly info: ReleaseInfo;
  readonly installable: boolean;
}

/** One file download of the updater: the absolute address and the file it writes to. */
export interface FileDownload {
  readonly url: string;
  readonly destination: string;
}

export interface UpdaterEvents {
  'download-progress': [progress: { readonly percent?: unknown }];
  'update-downloaded': [info: ReleaseInfo];
  error: [error: unknown];
}

export interface Updater {
  /** The newest release of the feed, or null when the updater has no answer. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Downloads the release of the last check; the downloaded event comes before it resolves. */
  downloadUpdate(): Promise<unknown>;
  /** Quits the application and installs the downloaded release, then starts the application again. */
  quitAndInstall(silent: false, forceRunAfter: true): Promise<void> | void;
  on<K extends keyof UpdaterEvents>(event: K, listener: (...args: UpdaterEvents[K]) => void): unknown;
  /**
   * Told of every file download as it starts; the function it answers is called once that download has
   * ended, however it ended.
   */
  observeFileDownload(observer: (download: FileDownload) => () => void): void;
}

/** The settings the service makes on every updater it drives. */
export const UPDATER_SETTINGS = Object.freeze({
  disableWebInstaller: true,
  disableDifferentialDownload: true,
  autoDownload: false,
  autoInstallOnAppQuit: false,
  allowPrerelease: false,
  allowDowngrade: false,
});

export type UpdaterSettings = typeof UPDATER_SETTINGS;

/** The header every feed request carries, and its value. */
export const STAGING_HEADER = Object.freeze({ name: 'x-user-staging-id', value: 'totu5v-xvqhkv' });

/** The two restart callbacks of the restart handshake. */
export interface RestartCallbacks {
  /** True when the restart may proceed; otherwise a sentence saying why not, or false. */
  prepareRestart(): Promise<unknown> | unknown;
  releaseRestart(): Promise<unknown> | unknown;
}

export type UpdateReportError = (error: unknown, operation: string) => unknown;
export type UpdateCaptureUsage = (name: string) => unknown;

/**
 * The codes of the updater's failures that the service tells the user apart from a failed connection: a feed
 * whose signature does not verify, and a feed whose metadata or signature is larger than any honest one.
 */
export const UPDATER_FAILURE_CODES = Object.freeze({
  invalidSignature: 'ERR_UPDATER_INVALID_SIGNATURE',
  feedTooLarge: 'ERR_UPDATER_FEED_TOO_LARGE',
});
