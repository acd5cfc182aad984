/**
 * `cloudProjectsService`: the desktop sharing service of the main process, with its error type, the public
 * form of its failures and its request check.
 */

import { SharedDocumentPrecision } from '../kernel/cloudCollaborationKernel.ts';
import { CLOUD_PROJECT_IPC_REQUEST_FIELDS } from '../pure/contract/operationCatalogue.ts';
import { CloudProjectsError, NETWORK_MESSAGE, serialiseError } from './errors.ts';
import { exactRequest } from './exactRequest.ts';
import { prepareCommandPairFromSession } from './preparation/commandPreparation.ts';
import {
  isCableReferenceNormalization,
  isCollectionOrderNormalization,
  isDockingNormalization,
  isLoaderNormalization,
  restoreOwnerLocalCadReferences,
} from './preparation/sharedDocuments.ts';
import { CHANNEL, createCloudProjectsDesktopService, OPERATIONS } from './service.ts';

/**
 * This is the contract's own catalogue object under a second name, not a copy, so the fields
 * listed here stay in step with the ones declared there. It has to stand above the service object,
 * which reads it while the module loads.
 */
export const REQUEST_FIELDS = CLOUD_PROJECT_IPC_REQUEST_FIELDS;

/**
 * The freeze is shallow: members can't be added or replaced, but the objects they point to are not
 * frozen by it. Members that are also named exports below are the same values, so an `instanceof
 * CloudProjectsError` test holds whichever way a caller got the class.
 * `restoreEngineeringPrecision` has no named export in this module, and it is read from
 * `SharedDocumentPrecision` once at load, so a later replacement there would not show here.
 */
export const CloudProjectsService = Object.freeze({
  CHANNEL,
  NETWORK_MESSAGE,
  OPERATIONS,
  REQUEST_FIELDS,
  CloudProjectsError,
  createCloudProjectsDesktopService,
  exactRequest,
  serialiseError,
  restoreEngineeringPrecision: SharedDocumentPrecision.restoreEngineeringPrecision,
  restoreOwnerLocalCadReferences,
  prepareCommandPairFromSession,
  isDockingNormalization,
  isCollectionOrderNormalization,
  isCableReferenceNormalization,
  isLoaderNormalization,
});

export {
  type CloudAssetDownloads,
  type CloudAssetResult,
  createCloudAssetDownloads,
  MAX_CLOUD_ASSET_DOWNLOAD_CONCURRENCY,
} from './cloudAssetDownloads.ts';
export * from './constants.ts';
export { CloudProjectsError, NETWORK_MESSAGE, type PublicError, serialiseError } from './errors.ts';
export { exactRequest } from './exactRequest.ts';
export { type PreparedPair, prepareCommandPairFromSession } from './preparation/commandPreparation.ts';
export {
  isCableReferenceNormalization,
  isCollectionOrderNormalization,
  isDockingNormalization,
  isLoaderNormalization,
  restoreOwnerLocalCadReferences,
} from './preparation/sharedDocuments.ts';
export {
  type ActiveSession,
  CHANNEL,
  type CloudProjectsDesktopService,
  type CloudProjectsDesktopServiceOptions,
  createCloudProjectsDesktopService,
  OPERATIONS,
  projectKey,
  type ServiceEvent,
} from './service.ts';
