/**
 * The main process's update service: the service over an application updater, the choice of updater, the
 * strict check of release metadata and start-up's registration of the bridge's `updates` requests.
 */
import { createAdapter, normaliseFeed } from './createAdapter.ts';
import { createOfferedVersionFile } from './offeredVersion.ts';
import { STAGING_HEADER, UPDATER_FAILURE_CODES, UPDATER_SETTINGS } from './ports.ts';
import {
  CHECK_INTERVAL_MS,
  OFFERED_VERSION_FILE,
  registerUpdates,
  UPDATE_CHANNELS,
} from './registerUpdates.ts';
import { CHECK_THROTTLE_MS, createUpdateService, SAMPLE_INTERVAL_MS } from './updateService.ts';
import { UPDATE_MESSAGES, UPDATE_USAGE_EVENTS } from './updateState.ts';
import { validateInfo } from './validateInfo.ts';

/**
 * Gathers the module's functions and constants in one frozen object, so a caller can hold a single
 * reference and cannot swap a member. The freeze is shallow: it fixes which members there are,
 * while the constants from `ports.ts` and `UPDATE_CHANNELS` are frozen where they are made. Types
 * have no runtime value and cannot be members, so they are exported separately below.
 */
export const TarvenixUpdateService = Object.freeze({
  createUpdateService,
  createAdapter,
  validateInfo,
  registerUpdates,
  createOfferedVersionFile,
  normaliseFeed,
  UPDATE_CHANNELS,
  UPDATE_MESSAGES,
  UPDATE_USAGE_EVENTS,
  UPDATER_SETTINGS,
  UPDATER_FAILURE_CODES,
  STAGING_HEADER,
  OFFERED_VERSION_FILE,
  CHECK_INTERVAL_MS,
  CHECK_THROTTLE_MS,
  SAMPLE_INTERVAL_MS,
});

export type {
  Adapter,
  AdapterApplication,
  AdapterOptions,
  UpdateConfiguration,
  UpdaterRequest,
} from './createAdapter.ts';
export type { OfferedVersionStore } from './offeredVersion.ts';
export type {
  FileDownload,
  ReleaseInfo,
  RestartCallbacks,
  UpdateCheckResult,
  Updater,
  UpdaterEvents,
  UpdaterSettings,
} from './ports.ts';
export type { RegisterUpdatesOptions, RestartContext } from './registerUpdates.ts';
export type { UpdateService, UpdateServiceOptions } from './updateService.ts';
export type { UpdatePhase, UpdateState } from './updateState.ts';
export type { ValidatedInfo } from './validateInfo.ts';
/**
 * The same function objects as in the frozen object, exported by name as well. The other members,
 * `normaliseFeed` for example, leave this module only through the object.
 */
export { createAdapter, createUpdateService, registerUpdates, validateInfo };
