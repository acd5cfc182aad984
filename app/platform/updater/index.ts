/** This platform's stand-in for an application updater (there is no installer for it). */
import { parseUpdateMetadata } from './metadataYaml.ts';
import {
  createStandInUpdater,
  METADATA_FILE,
  METADATA_LIMIT_BYTES,
  SIGNATURE_FILE,
} from './standInUpdater.ts';

export const StandInUpdater = Object.freeze({
  createStandInUpdater,
  parseUpdateMetadata,
  METADATA_FILE,
  SIGNATURE_FILE,
  METADATA_LIMIT_BYTES,
});

export type { StandInUpdaterOptions } from './standInUpdater.ts';
export {
  createUpdatesPort,
  scriptableWindows,
  type TrustedFeed,
  type UpdatesPortOptions,
} from './updatesPort.ts';
export { createStandInUpdater };
