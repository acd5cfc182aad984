/**
 * Downloading the snapshot of a milestone, for a preview in the page or for a separate read-only revision
 * window. Each download is registered under its request id with an abort controller and the id of the window
 * that started it, so that the page can cancel a preview it no longer shows; only that window can.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze, jsonCopy } from '../../../common/json.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import { exactRequest } from '../exactRequest.ts';
import { text } from './intents.ts';
import type { Rec, ServiceMilestonesOptions } from './ports.ts';

/**
 * Counted after trimming; an id of exactly this length is still accepted.
 */
export const MAX_REQUEST_ID_LENGTH = 160;

export const DOWNLOAD_TEXTS = Object.freeze({
  notLinked: 'This project is not linked to that shared project.',
  invalidRequest: 'The milestone preview request is invalid.',
  invalidIdentity: 'The milestone preview source identity is invalid.',
  cancelled: 'The Project Sharing download was cancelled.',
});

interface Registration {
  readonly controller: AbortController;
  /**
   * Undefined when the event had no sender; such a download can't be cancelled by anyone.
   */
  readonly senderId: unknown;
}

const senderOf = (event: unknown) => (event as { sender?: { id?: unknown } } | null)?.sender?.id;

export function createMilestoneDownloads(options: ServiceMilestonesOptions) {
  const pkg = options.packageApi ?? CloudProjectPackage;
  const { transport } = options;
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  // One map serves all windows of this service, so an id in use by one window is refused to the
  // others too.
  const registry = new Map<string, Registration>();

  // Called after each awaited step, because a step may complete even though the signal was aborted
  // meanwhile; without it a cancelled download could still deliver its document.
  const stopIfCancelled = (signal: AbortSignal) => {
    if (signal.aborted) throw new CloudProjectsError('ABORTED', DOWNLOAD_TEXTS.cancelled);
  };

  async function loadMilestoneDocument(
    event: unknown,
    request: Rec,
    { cacheAssets = false }: { cacheAssets?: boolean } = {},
  ): Promise<Readonly<Rec>> {
    const cloudProjectId = text(request.cloudProjectId);
    const { link } = await options.activeLinkedSource(event as never);
    // The test for an empty id matters on its own: a request without an id would otherwise match a
    // link that has an empty one.
    if (!isPlainRecord(link) || text(link.cloudProjectId) === '' || link.cloudProjectId !== cloudProjectId)
      throw new CloudProjectsError('NOT_FOUND', DOWNLOAD_TEXTS.notLinked);
    const given = text(request.requestId).trim();
    const requestId = given === '' ? randomUUID().trim() : given;
    // No await stands between this check and the set below, so two calls with the same id can't
    // both get through. The refusal is thrown outside the try, so it leaves the running download's
    // registration alone.
    if (requestId.length > MAX_REQUEST_ID_LENGTH || registry.has(requestId))
      throw new CloudProjectsError('INVALID_ARGUMENT', DOWNLOAD_TEXTS.invalidRequest);
    const registration: Registration = { controller: new AbortController(), senderId: senderOf(event) };
    registry.set(requestId, registration);
    const { signal } = registration.controller;
    try {
      const snapshotId = text(request.snapshotId);
      await options.restoreAccountSession();
      stopIfCancelled(signal);
      const answer = (await transport.invokeRemote(
        'beginMilestonePreviewDownload',
        { cloudProjectId, snapshotId },
        timeout,
        { signal },
      )) as Rec;
      stopIfCancelled(signal);
      if (!isPlainRecord(answer) || answer.snapshotId !== snapshotId)
        throw new CloudProjectsError('INVALID_RESPONSE', DOWNLOAD_TEXTS.invalidIdentity);
      const snapshot = isPlainRecord(answer.snapshot) ? answer.snapshot : {};
      const bytes = await transport.download(
        answer.downloadUrl,
        { byteLength: snapshot.byteLength, contentHash: snapshot.contentHash },
        'milestone preview source',
        { signal },
      );
      stopIfCancelled(signal);
      const document = jsonCopy(pkg.parseProject(bytes)) as Rec;
      // Has to happen before deepFreeze, as deleting a property of a frozen object throws in a
      // module. In this function the flag has no other effect.
      if (cacheAssets) delete document.cloudAssetMetadata;
      return deepFreeze({ snapshotId, contentHash: snapshot.contentHash, document });
    } finally {
      // A cancel frees the id at once, so a new download may already hold it when the old one gets
      // here. Comparing the registration itself keeps the old one from removing its successor.
      if (registry.get(requestId) === registration) registry.delete(requestId);
    }
  }

  function cancelMilestonePreview(event: unknown, request: Rec): Readonly<Rec> {
    const requestId = text(request.requestId).trim();
    const registration = registry.get(requestId);
    // An unknown id, a finished download and a foreign window all get the same answer. The
    // undefined test is needed because two events without a sender would otherwise count as the
    // same window.
    if (
      registration === undefined ||
      registration.senderId === undefined ||
      registration.senderId !== senderOf(event)
    )
      return Object.freeze({ cancelled: false });
    // Removed here and not left to the download's own cleanup, so the id can be used again even
    // before the aborted steps have settled.
    registry.delete(requestId);
    registration.controller.abort();
    return Object.freeze({ cancelled: true });
  }

  return Object.freeze({
    loadMilestoneDocument,
    // Passes on just two arguments, so a page request can't switch on cacheAssets and the preview
    // keeps its metadata.
    loadMilestonePreview: (event: unknown, request: Rec) => loadMilestoneDocument(event, request),
    /** For the desktop host's revision window: the request is checked here, as it bypasses the channel. */
    loadMilestoneRevision: async (event: unknown, request: unknown) =>
      loadMilestoneDocument(event, exactRequest('loadMilestonePreview', request), { cacheAssets: true }),
    cancelMilestonePreview,
    /** The request ids now downloading, for tests. */
    registered: () => [...registry.keys()],
  });
}
