/**
 * The resource tracker module: one ledger per renderer and context of the GPU objects it made, with their
 * accounting and their deletion.
 */
import { createResourceTracker, DELETE_METHODS } from './tracker.ts';

export type {
  Disposer,
  ResourceAccounting,
  ResourceRelease,
  ResourceTracker,
  ResourceTrackerOptions,
  TrackOptions,
} from './tracker.ts';
export { ResourceTrackerDisposedError } from './tracker.ts';

export const ZarozaVozidevWebgl2Resources = Object.freeze({
  DELETE_METHODS,
  createResourceTracker,
});

export type ZarozaVozidevWebgl2ResourcesApi = typeof ZarozaVozidevWebgl2Resources;
