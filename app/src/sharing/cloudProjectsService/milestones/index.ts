/**
 * The milestone half of the sharing service: publishing, previewing and restoring milestones, technician
 * links, and the recovery of interrupted publications. Each page handler takes the request's event and the
 * request as the service's request check left it.
 */
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { createMilestonePublishing } from './createMilestone.ts';
import { createKeptRevisions, type KeptSharedRevisions } from './keptRevisions.ts';
import { createMilestoneDownloads } from './milestoneDownloads.ts';
import type { Rec, ServiceMilestonesOptions } from './ports.ts';
import { createRecovery } from './recovery.ts';
import { createMilestoneRestore } from './restoreMilestone.ts';
import { createTechnicianLinks } from './technicianLinks.ts';

export {
  maskedTechnicianLinkAddress,
  TECHNICIAN_VIEWER_UNCONFIGURED,
  technicianLinkAddress,
} from '../../pure/technicianLinks/technicianLinkAddress.ts';
export type { KeptSharedRevision, KeptSharedRevisions } from './keptRevisions.ts';
export { milestoneSourceFromSession } from './milestoneSource.ts';
export type {
  MilestoneSession,
  MilestoneSyncOptions,
  MilestoneSyncPort,
  ServiceMilestonesOptions,
} from './ports.ts';
export { persistedTechnicianExpiry } from './technicianLinks.ts';

type Handler = (event: unknown, request: Rec) => Promise<unknown>;

export interface ServiceMilestones {
  readonly createMilestone: Handler;
  readonly loadMilestonePreview: Handler;
  readonly cancelMilestonePreview: Handler;
  readonly restoreMilestone: Handler;
  readonly createProjectViewLink: Handler;
  readonly republishProjectViewLink: Handler;
  readonly acknowledgeProjectViewLink: Handler;
  readonly recoverIncompletePublications: Handler;
  /** For the desktop host's revision window; checks its request itself. */
  readonly loadMilestoneRevision: (event: unknown, request: unknown) => Promise<unknown>;
  /** The shared revisions an owner's file keeps when the window's link ends; the link must still be there. */
  readonly sharedRevisionsOf: (
    event: unknown,
    cloudProjectId: string,
    localContents: unknown,
  ) => Promise<KeptSharedRevisions>;
}

export function createServiceMilestones(options: ServiceMilestonesOptions): ServiceMilestones {
  const publishing = createMilestonePublishing(options);
  const downloads = createMilestoneDownloads(options);
  const restore = createMilestoneRestore(options);
  const links = createTechnicianLinks(options);
  const kept = createKeptRevisions({
    invokeRemote: async (operation, request) => {
      await options.restoreAccountSession();
      return options.transport.invokeRemote(
        operation,
        request,
        options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      );
    },
    loadMilestoneDocument: downloads.loadMilestoneDocument,
  });
  const recovery = createRecovery({
    linkStore: options.linkStore,
    activeLinkedSource: options.activeLinkedSource,
    shareActive: options.shareActive,
    createMilestone: publishing.createMilestone,
    restoreCloudMilestone: restore.restoreCloudMilestone,
    createOrRefreshTechnicianLink: links.createOrRefreshTechnicianLink,
  });
  return Object.freeze({
    // The page's request makes a new milestone or carries on the stored one; only recovery resumes by id.
    createMilestone: (event: unknown, request: Rec) => publishing.createMilestone(event, request),
    loadMilestonePreview: downloads.loadMilestonePreview,
    cancelMilestonePreview: async (event: unknown, request: Rec) =>
      downloads.cancelMilestonePreview(event, request),
    restoreMilestone: restore.restoreCloudMilestone,
    createProjectViewLink: (event: unknown, request: Rec) =>
      links.createOrRefreshTechnicianLink(event, request, 'public-link-create'),
    republishProjectViewLink: (event: unknown, request: Rec) =>
      links.createOrRefreshTechnicianLink(event, request, 'public-link-refresh'),
    acknowledgeProjectViewLink: links.acknowledgeTechnicianLink,
    recoverIncompletePublications: (event: unknown) => recovery.recoverIncompletePublications(event),
    loadMilestoneRevision: downloads.loadMilestoneRevision,
    sharedRevisionsOf: kept.sharedRevisionsOf,
  });
}
