/**
 * The main-process side of shared projects: the callbacks of the Project Sharing service, the page's
 * shared-project requests, shared revision windows, the CAD asset authority of a window and the sign-out
 * hook.
 */
import { cloudRevisionWindowRequest, cloudWorkspaceVirtualPath, ROLE_CHANGE_MESSAGE } from './identities.ts';
import {
  CLOUD_REFRESH_SOURCE,
  CLOUD_REPAIR_SOURCE,
  CLOUD_SYNC_SOURCE,
  removeLegacyCloudViewerCache,
} from './installation.ts';
import { SIGN_OUT_BLOCKED_MESSAGE } from './pageRequests.ts';
import { createSharedProjectWiring } from './wiring.ts';

export type { CloudRevisionWindowRequest } from './identities.ts';
export type * from './ports.ts';
export type {
  SharedProjectRequestName,
  SharedProjectWiring,
  SharedProjectWiringOptions,
  SharingServiceSettings,
} from './wiring.ts';
export { createSharedProjectWiring };

export const DesktopSharedProjects = Object.freeze({
  createSharedProjectWiring,
  cloudWorkspaceVirtualPath,
  cloudRevisionWindowRequest,
  removeLegacyCloudViewerCache,
  ROLE_CHANGE_MESSAGE,
  SIGN_OUT_BLOCKED_MESSAGE,
  CLOUD_SYNC_SOURCE,
  CLOUD_REPAIR_SOURCE,
  CLOUD_REFRESH_SOURCE,
});
