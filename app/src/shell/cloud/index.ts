/** The page's live cloud session of a shared project, and the presence chips it shows. */

import { createCloudSession } from './cloudSession.ts';
import { safeCloudAvatarUrl, veskPresenceColour } from './presence.ts';
import { PRESENCE_DELAY_MS, REVIEW_ACTION } from './sessionTexts.ts';

export { createCloudSession } from './cloudSession.ts';
export { safeCloudAvatarUrl, veskPresenceColour } from './presence.ts';
export type { ProjectSharing, ProjectSharingHooks, ProjectSharingOptions } from './projectSharing.ts';
export { createProjectSharing } from './projectSharing.ts';
export type {
  CloudSession,
  CloudSessionHooks,
  CloudSessionOptions,
  CloudSessionScope,
} from './sessionPorts.ts';
export type { SharedHome, SharedHomeOptions, SharedHomeScope } from './sharedHome/index.ts';
export { createSharedHome, ZarozaVozidevShellSharedHome } from './sharedHome/index.ts';

/**
 * Gathers the session factory, the presence helpers and two constants in one object whose members
 * cannot be reassigned. A re-export written as `export … from` creates no local name, so whatever
 * is listed here also needs its own import above.
 */
export const ZarozaVozidevShellCloudSession = Object.freeze({
  PRESENCE_DELAY_MS,
  REVIEW_ACTION,
  createCloudSession,
  veskPresenceColour,
  safeCloudAvatarUrl,
});
