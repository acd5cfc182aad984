/**
 * The update service: checks the feed through the updater, validates what it reports, downloads a newer
 * release in the background with progress, and restarts into it only when the user asks and the restart
 * handshake grants it. It never installs on quit, never a pre-release and never an older version, and it
 * refuses a feed that offers less than a verified feed has offered before (an old signed feed replayed).
 */

import semver from 'semver';
import { CodedError } from '../../common/errors.ts';
import { createOfferedVersionMemory, type OfferedVersionStore } from './offeredVersion.ts';
import {
  type RestartCallbacks,
  UPDATER_FAILURE_CODES,
  type UpdateCaptureUsage,
  type UpdateReportError,
  type Updater,
} from './ports.ts';
import { UPDATE_MESSAGES, UPDATE_USAGE_EVENTS, type UpdatePhase, type UpdateState } from './updateState.ts';
import { validateInfo } from './validateInfo.ts';

export const CHECK_THROTTLE_MS = 10_000;
export const SAMPLE_INTERVAL_MS = 250;
const MAX_PROGRESS_BEFORE_DOWNLOADED = 99;

export interface UpdateServiceClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UpdateServiceOptions extends RestartCallbacks {
  readonly updater: Updater | null;
  readonly currentVersion: string;
  /** The feed folder's address, ending in "/". */
  readonly feed: string;
  readonly reportError?: UpdateReportError;
  readonly captureUsage?: UpdateCaptureUsage;
  /** The size in bytes of the file at a path (the sampler reads partial downloads with it). */
  readonly fileSize?: (path: string) => Promise<number>;
  readonly clock?: UpdateServiceClock;
  /** The highest version a verified feed has offered; kept in memory only unless given. */
  readonly offeredVersions?: OfferedVersionStore;
}

export interface UpdateService {
  /** A copy of the state. */
  status(): UpdateState;
  /** Runs a check and, when a newer release exists, its download; resolves to the state. */
  check(): Promise<UpdateState>;
  /** Asks to restart into the downloaded release; resolves to the state. */
  restart(): Promise<UpdateState>;
}

const systemClock: UpdateServiceClock = Object.freeze({
  now: () => Date.now(),
  setInterval: (callback: () => void, ms: number) => {
    const handle = setInterval(callback, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
});

/** The failures the user is told about in their own sentence; every other one gets the general sentence. */
const FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  [UPDATER_FAILURE_CODES.invalidSignature]: UPDATE_MESSAGES.invalidSignature,
  [UPDATER_FAILURE_CODES.feedTooLarge]: UPDATE_MESSAGES.feedTooLarge,
  UPDATE_FEED_OLDER: UPDATE_MESSAGES.olderFeed,
};

function failureMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    (typeof code === 'string' && Object.hasOwn(FAILURE_MESSAGES, code) && FAILURE_MESSAGES[code]) ||
    UPDATE_MESSAGES.failed
  );
}

const FAILURE_EVENTS: Partial<Record<UpdatePhase, string>> = {
  checking: UPDATE_USAGE_EVENTS.checkFailure,
  downloading: UPDATE_USAGE_EVENTS.downloadFailure,
  restarting: UPDATE_USAGE_EVENTS.restartFailure,
};

export function createUpdateService(options: UpdateServiceOptions): UpdateService {
  const { updater, currentVersion, feed } = options;
  const clock = options.clock ?? systemClock;
  const state: { -readonly [K in keyof UpdateState]: UpdateState[K] } = {
    phase: updater ? 'idle' : 'disabled',
    currentVersion,
    version: '',
    notes: '',
    progress: 0,
    message: updater ? '' : UPDATE_MESSAGES.disabled,
  };
  const expectedSizes = new Map<string, unknown>();
  const offered = options.offeredVersions ?? createOfferedVersionMemory();
  /** The highest version offered, once read from its record. */
  let highestOffered: Promise<string | null> | null = null;
  let busy = false;
  let restarting = false;
  let nextCheckAt = Number.NEGATIVE_INFINITY;

  const copy = (): UpdateState => Object.freeze({ ...state });

  const capture = (name: string): Promise<void> => {
    try {
      return Promise.resolve(options.captureUsage?.(name)).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return Promise.resolve();
    }
  };

  const raiseProgress = (percent: unknown) => {
    if (state.phase !== 'downloading' || typeof percent !== 'number' || !Number.isFinite(percent)) return;
    const capped = Math.min(MAX_PROGRESS_BEFORE_DOWNLOADED, Math.max(0, percent));
    if (capped > state.progress) state.progress = capped;
  };

  const release = async () => {
    restarting = false;
    try {
      await options.releaseRestart();
    } catch {
      // A release that fails leaves nothing more to undo here.
    }
  };

  const fail = async (error: unknown) => {
    const event = FAILURE_EVENTS[state.phase];
    if (event) void capture(event);
    nextCheckAt = Number.NEGATIVE_INFINITY;
    const wasRestarting = restarting;
    state.phase = 'error';
    state.message = failureMessage(error);
    try {
      options.reportError?.(error, 'update');
    } catch {
      // The reporter never decides the outcome.
    }
    if (wasRestarting) await release();
  };

  const downloaded = (info: unknown) => {
    if (state.phase !== 'downloading') return;
    try {
      const validated = validateInfo(info, feed);
      if (validated.version !== state.version)
        throw new CodedError('UPDATE_UNEXPECTED_RELEASE', 'Unexpected downloaded release');
      void capture(UPDATE_USAGE_EVENTS.downloadSuccess);
      state.phase = 'ready';
      state.progress = 100;
      state.message = UPDATE_MESSAGES.ready;
    } catch (error) {
      void fail(error);
    }
  };

  if (updater) {
    updater.on('download-progress', (progress) => raiseProgress(progress?.percent));
    updater.on('update-downloaded', (info) => downloaded(info));
    updater.on('error', (error) => void fail(error));
    updater.observeFileDownload(({ url, destination }) => {
      const expected = expectedSizes.get(url);
      if (!(typeof expected === 'number' && Number.isSafeInteger(expected) && expected > 0)) return () => {};
      let sampling = true;
      const sample = () => {
        options.fileSize?.(destination).then(
          (size) => {
            if (sampling && Number.isFinite(size)) raiseProgress((size / expected) * 100);
          },
          () => undefined,
        );
      };
      const handle = clock.setInterval(sample, SAMPLE_INTERVAL_MS);
      return () => {
        sampling = false;
        clock.clearInterval(handle);
      };
    });
  }

  /**
   * Refuses a verified feed that offers less than one offered before, and otherwise records its version when
   * it is the highest yet, before anything of the release is used. A failed reading of the record counts as
   * none (it is read again at the next check); a failed recording fails the check.
   */
  async function admitOffer(version: string): Promise<void> {
    highestOffered ??= offered.read().catch(() => null);
    const highest = await highestOffered;
    if (highest === null) highestOffered = null;
    if (highest !== null && semver.lt(version, highest))
      throw new CodedError(
        'UPDATE_FEED_OLDER',
        `The update feed offered version ${version} after it had offered version ${highest}.`,
      );
    if (highest === null || semver.gt(version, highest)) {
      await offered.write(version);
      highestOffered = Promise.resolve(version);
    }
  }

  async function check(): Promise<UpdateState> {
    if (!updater || busy || state.phase === 'ready' || state.phase === 'restarting') return copy();
    const now = clock.now();
    if (now < nextCheckAt) return copy();
    nextCheckAt = now + CHECK_THROTTLE_MS;
    busy = true;
    state.phase = 'checking';
    state.message = UPDATE_MESSAGES.checking;
    state.progress = 0;
    try {
      const result = await updater.checkForUpdates();
      if (!result) throw new CodedError('UPDATE_SERVICE_UNAVAILABLE', 'Update service unavailable');
      const info = validateInfo(result.info, feed);
      await admitOffer(info.version);
      void capture(UPDATE_USAGE_EVENTS.checkSuccess);
      for (const file of info.files) expectedSizes.set(file.url, file.size);
      const running = semver.valid(currentVersion);
      if (running === null || !semver.gt(info.version, running)) {
        state.phase = 'current';
        state.message = UPDATE_MESSAGES.current;
        state.version = '';
        state.notes = running !== null && semver.eq(info.version, running) ? info.notes : '';
        return copy();
      }
      if (!result.installable) {
        state.phase = 'unsupported';
        state.message = UPDATE_MESSAGES.unsupported;
        state.version = '';
        state.notes = '';
        return copy();
      }
      state.version = info.version;
      state.notes = info.notes;
      state.phase = 'downloading';
      state.message = UPDATE_MESSAGES.downloading;
      await updater.downloadUpdate();
    } catch (error) {
      if (state.phase === 'checking' || state.phase === 'downloading') await fail(error);
    } finally {
      busy = false;
    }
    return copy();
  }

  async function restart(): Promise<UpdateState> {
    if (!updater || state.phase !== 'ready' || restarting) return copy();
    restarting = true;
    try {
      const answer = await options.prepareRestart();
      if (answer !== true) {
        void capture(UPDATE_USAGE_EVENTS.restartBlocked);
        state.message = typeof answer === 'string' ? answer : UPDATE_MESSAGES.blocked;
      } else {
        state.phase = 'restarting';
        state.message = UPDATE_MESSAGES.restarting;
        await capture(UPDATE_USAGE_EVENTS.restartRequested);
        await updater.quitAndInstall(false, true);
      }
    } catch {
      void capture(UPDATE_USAGE_EVENTS.restartFailure);
      state.phase = 'ready';
      state.message = UPDATE_MESSAGES.restartFailed;
    } finally {
      if (state.phase !== 'restarting' && restarting) await release();
    }
    return copy();
  }

  return Object.freeze({ status: copy, check, restart });
}
