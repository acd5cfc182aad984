/** This platform's application updater: it reads a signed update feed and, with no installer here, restarts the same build. */

import { createFeedUpdater, METADATA_FILE, METADATA_LIMIT_BYTES, SIGNATURE_FILE } from './feedUpdater.ts';
import { parseUpdateMetadata } from './metadataYaml.ts';

export const FeedUpdater = Object.freeze({
  createFeedUpdater,
  parseUpdateMetadata,
  METADATA_FILE,
  SIGNATURE_FILE,
  METADATA_LIMIT_BYTES,
});

export type { FeedUpdaterOptions } from './feedUpdater.ts';
export {
  createUpdatesPort,
  scriptableWindows,
  type TrustedFeed,
  type UpdatesPortOptions,
} from './updatesPort.ts';
export { createFeedUpdater };
