/**
 * The page's shared-project requests (the active link, detaching, opening a shared revision in its own
 * read-only window) and the hooks given to other services: the window's authority to load shared CAD
 * assets, and the sign-out hook that stops every window's shared project first.
 */
import type { HostWindow, RequestEvent } from '../../../platform/host/types.ts';
import { AccountAuthError } from '../../account/index.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { safeProjectStem } from '../projectPackageFormat.ts';
import { SHARING_STARTING, type WiringContext } from './context.ts';
import { type CloudRevisionWindowRequest, cloudRevisionWindowRequest } from './identities.ts';
import type { SharedRevisionKeeping } from './sharedRevisions.ts';

export const SIGN_OUT_BLOCKED_MESSAGE =
  'Finish synchronizing or resolve pending project changes before signing out.';
/**
 * Anchored at both ends and lower-case only: 64 digits after the colon pass, while 63 digits or an
 * upper-case one is refused before the service is asked.
 */
const CLOUD_ASSET_ID = /^(?:sha256|sha256-bundle):[0-9a-f]{64}$/;

/**
 * The hash is carried to the page as the service gave it, without a check here; a missing one is
 * sent as null.
 */
export interface CloudRevisionSource {
  readonly text: string;
  readonly contentHash: unknown;
}

export function createPageRequests(context: WiringContext, revisions: SharedRevisionKeeping) {
  const bound = () => context.binding();

  async function getActiveLink(event: RequestEvent) {
    const holder = context.holderFor(event);
    const { requests } = bound();
    const link = await requests.loadActiveCloudLink(holder);
    return requests.cloudLinkSummary(link, holder.session);
  }

  // Turns the owner's linked project into a local one: the shared revisions are kept first, then
  // the link is removed, and the session changes last.
  async function detachActive(event: RequestEvent) {
    const holder = context.holderFor(event);
    const { session, requests, linkStore } = bound();
    const descriptor = session.descriptor(holder.session);
    // A collaborator gets an error, whereas a window with nothing to detach gets the quiet answer
    // `detached: false` below.
    if (descriptor.cloudWorkspace)
      throw new CodedError(
        'PROJECT_SAVE_RESTRICTED',
        'Only the project owner can disconnect a shared project into a local copy.',
      );
    const active = holder.session.active;
    // A function, not a value, because the summary must be taken at return time: after a
    // successful detach it then reflects the session the dispatch has changed.
    const unlinked = () => requests.cloudLinkSummary(null, holder.session);
    if (!active?.path || !active.projectId || active.legacy || !descriptor.canDetach || !linkStore)
      return Object.freeze({ detached: false, cloud: unlinked() });
    // The shared revisions are read while the link still names the shared project.
    await revisions.keepFromService(event, active.path);
    // Nothing but a plain true counts as removed. On any other answer the session keeps its shared
    // project, in step with the store.
    const removed = (await linkStore.detach(active.projectId, active.path)) === true;
    if (removed)
      requests.dispatchProjectSession(holder, {
        type: 'DETACH_TO_LOCAL',
        path: active.path,
        projectId: active.projectId,
      });
    return Object.freeze({ detached: removed, cloud: unlinked() });
  }

  /** A new read-only window showing the shared revision; every call opens another one. */
  async function createCloudRevisionWindow(
    source: CloudRevisionSource,
    request: CloudRevisionWindowRequest,
  ): Promise<HostWindow> {
    const { requests } = bound();
    return bound().createRevisionWindow(request.label, {
      // The session becomes a read-only revision as soon as the window exists, ahead of the text
      // sent on first load. Both paths are null because the revision was downloaded and has no
      // file.
      onCreated: (window) => {
        const holder = requests.veskProjectState(window.page);
        requests.dispatchProjectSession(holder, {
          type: 'OPEN_CLOUD_REVISION',
          snapshot: {
            kind: 'cloud-revision',
            mainPath: null,
            snapshotPath: null,
            entryId: request.snapshotId,
            cloudProjectId: request.cloudProjectId,
          },
        });
      },
      // The user may close the window while it loads, in which case there is no page left to
      // notify.
      onFirstLoad: (window) => {
        if (window.isDestroyed()) return;
        context.notify(window.page, BRIDGE_CHANNELS.projects.cloudRevisionOpen, {
          fileName: `${safeProjectStem(request.label)}.vesk3d`,
          text: source.text,
          readOnlySnapshot: true,
          snapshotKind: 'cloud-revision',
          cloudWorkspace: false,
          saveRestricted: false,
          revisionLabel: request.label,
          cloudProjectId: request.cloudProjectId,
          snapshotId: request.snapshotId,
          contentHash: source.contentHash ?? null,
        });
      },
    });
  }

  async function openCloudRevision(event: RequestEvent, given: unknown) {
    context.holderFor(event);
    // The request is checked before anything is downloaded.
    const request = cloudRevisionWindowRequest(given);
    const service = context.service();
    if (!service) throw new CodedError('UNAVAILABLE', SHARING_STARTING);
    const answer = await service.loadMilestoneRevision(event, {
      cloudProjectId: request.cloudProjectId,
      snapshotId: request.snapshotId,
    });
    // The answer must repeat the requested snapshot id: asking for 's-1' and getting 's-2' is
    // refused, as is a missing document. This check and the conversion to text come before the
    // window is made, so a bad answer opens none.
    if (
      !isPlainObject(answer) ||
      answer.snapshotId !== request.snapshotId ||
      answer.document === undefined ||
      answer.document === null
    )
      throw new CodedError('INVALID_RESPONSE', 'The cloud revision source is invalid.');
    const text = context.projectText.stringifyProject(answer.document);
    await createCloudRevisionWindow({ text, contentHash: answer.contentHash }, request);
    return Object.freeze({ opened: true as const, snapshotId: request.snapshotId });
  }

  /** Loads a shared CAD asset for a window whose project, or revision, belongs to a shared project. */
  async function cloudCadAssetResolver(event: RequestEvent, given: unknown) {
    const holder = context.holderFor(event);
    const { session } = bound();
    // The id comes from the window's own session, first its linked project and then the revision
    // it shows. The request supplies just `assetId`, so a page cannot name another shared project
    // to load from.
    const cloudProjectId =
      session.cloud(holder.session)?.projectId ?? holder.session.active?.snapshot?.cloudProjectId ?? null;
    // Checked before the service, so a plain local window is told FORBIDDEN even while sharing is
    // still starting.
    if (!cloudProjectId)
      throw new CodedError('FORBIDDEN', 'This window has no authority to load shared CAD assets.');
    const service = context.service();
    if (!service) throw new CodedError('UNAVAILABLE', SHARING_STARTING);
    const assetId = isPlainObject(given) ? given.assetId : undefined;
    if (typeof assetId !== 'string' || !CLOUD_ASSET_ID.test(assetId))
      throw new CodedError('INVALID_ARGUMENT', 'A shared CAD asset id is required.');
    return service.ensureCloudAsset(event, { cloudProjectId, assetId });
  }

  /** Awaited before a sign-out: refuses while work is unfinished, then stops and clears every window. */
  async function beforeSignOut(): Promise<void> {
    // Read once, so the hold released in `finally` belongs to the same service that was asked to
    // prepare.
    const service = context.service();
    try {
      // Only an explicit false blocks the sign-out. It throws before the loop, so no window has
      // been stopped or cleared.
      if (service && (await service.prepareAccountSignOut()) === false)
        throw new AccountAuthError('SIGN_OUT_BLOCKED', SIGN_OUT_BLOCKED_MESSAGE);
      // Before the project requests exist no window has a project session to stop.
      const windows = context.isBound() ? bound().windows.getAll() : [];
      const { requests } = context.isBound() ? bound() : { requests: null };
      for (const window of windows) {
        if (!requests) break;
        const page = window.page;
        // Looks a session up without creating one; windows that have none are skipped.
        const holder = requests.existingProjectSession(page);
        if (!holder) continue;
        // Awaited before CLEAR, so the service stops while the session still holds its project. No
        // page sent this request, so the event is put together from the window. Windows go one at
        // a time, and a rejected stop leaves the later ones uncleared.
        if (service)
          await service.execute({ window, sender: page, senderFrame: page.mainFrame() }, 'stopActive', {});
        requests.dispatchProjectSession(holder, { type: 'CLEAR' });
      }
    } finally {
      // Runs after success, refusal and failure alike; otherwise a blocked sign-out would leave
      // the restart hold in place.
      service?.releaseUpdateRestart();
    }
  }

  return Object.freeze({
    getActiveLink,
    detachActive,
    openCloudRevision,
    createCloudRevisionWindow,
    cloudCadAssetResolver,
    beforeSignOut,
  });
}
