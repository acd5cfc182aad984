/**
 * Publishing a milestone of the window's linked project. The window is synchronised first and the milestone
 * is the confirmed shared state; the attempt is stored as a "milestone" intent before its first remote step,
 * so that an interrupted attempt is taken up again under the same operation id. A stored attempt whose
 * package is not what the project gives now is refused rather than silently replaced, except when the
 * endpoint already said that the attempt's head had moved on: then it is dropped and a fresh one starts.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import {
  codeOf,
  findIntent,
  type IntentStore,
  type LocalProject,
  localProjectOf,
  noteFailure,
  requireIntentStore,
  text,
} from './intents.ts';
import { milestoneSourceFromSession } from './milestoneSource.ts';
import type { Rec, ServiceMilestonesOptions } from './ports.ts';

export const MILESTONE_TEXTS = Object.freeze({
  notLinked: 'This project is not linked to that shared project.',
  notSynchronised:
    'Reconnect and synchronize queued changes before creating a shared milestone. Your local work is safe.',
  notSaved: 'Save the project before creating a cloud milestone.',
  noIntents:
    'This Vesk installation cannot safely resume revision publishing yet. Restart after updating it.',
  changed:
    'This project changed while a revision upload was incomplete. Reopen the original project state or resolve that publication first.',
  expired: 'The earlier revision upload expired. Create the revision again to start a fresh upload.',
  interrupted: 'Revision publication interrupted',
});

/** The endpoint's refusals of an attempt whose head moved on; such an attempt can never finish. */
export const STALE_HEAD_ERRORS: readonly string[] = Object.freeze([
  'This revision does not match the current authoritative project head.',
  'The shared project changed before this revision was created.',
]);

const DEFAULT_NAME = 'Revision';
const RECEIPT_FIELDS = ['snapshotId', 'ready', 'revisionNumber', 'operationId', 'replayed'];

const linkOf = (value: unknown): Rec | null => (isPlainRecord(value) ? value : null);
const countOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/** The receipt's own members, as the page's reply contract lists them. */
function receiptOf(answer: Rec): Readonly<Rec> {
  const receipt: Rec = {};
  for (const field of RECEIPT_FIELDS) if (answer[field] !== undefined) receipt[field] = answer[field];
  return deepFreeze(receipt);
}

/** Whether a synchronisation result leaves the window fit for a milestone. */
function settled(result: unknown): boolean {
  if (!isPlainRecord(result)) return false;
  return (
    result.mode !== 'cloud-disconnected' &&
    result.disconnected !== true &&
    result.syncing !== true &&
    result.editing !== true
  );
}

export function createMilestonePublishing(options: ServiceMilestonesOptions) {
  const pkg = options.packageApi ?? CloudProjectPackage;
  const { transport, sync } = options;
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const now = options.now ?? Date.now;
  const nowIso = () => new Date(now()).toISOString();

  async function linked(event: unknown, cloudProjectId: string) {
    const found = await options.activeLinkedSource(event as never);
    const link = linkOf(found.link);
    if (link === null || text(link.cloudProjectId) === '' || link.cloudProjectId !== cloudProjectId)
      throw new CloudProjectsError('NOT_FOUND', MILESTONE_TEXTS.notLinked);
    return { source: found.source, link };
  }

  /**
   * A new milestone of the confirmed shared state, or the interrupted one of the stored intent. Given
   * `resume`, only that intent's operation is carried on: when the intent has gone meanwhile (another run
   * completed it, or a stale head cleared it) nothing is published and the answer says it was replayed.
   */
  async function createMilestone(
    event: unknown,
    request: Rec,
    resume?: { readonly operationId: string },
  ): Promise<Readonly<Rec>> {
    const cloudProjectId = text(request.cloudProjectId);
    await linked(event, cloudProjectId);
    const result = await sync.synchronizeActive(event, {
      reason: 'before-cloud-milestone',
      safety: true,
    });
    const { source, link } = await linked(event, cloudProjectId);
    if (!settled(result) || countOf(link.pendingCommands) > 0 || countOf(link.conflicts) > 0)
      throw new CloudProjectsError('CONFLICT', MILESTONE_TEXTS.notSynchronised);
    const project = localProjectOf(source);
    const contents = isPlainRecord(source) ? source.contents : undefined;
    if (project === null || contents === undefined || contents === null || contents === '')
      throw new CloudProjectsError('PROJECT_NOT_SAVED', MILESTONE_TEXTS.notSaved);

    const session = sync.sessionOf(event);
    const milestone = milestoneSourceFromSession(contents, session);
    const expectedSequence = session?.confirmedSequence;
    if (!Number.isSafeInteger(expectedSequence) || (expectedSequence as number) < 0)
      throw new CloudProjectsError('CONFLICT', MILESTONE_TEXTS.notSynchronised);
    // Cloud references stay as they are; every other model becomes a bundle of this package.
    const built = await pkg.buildCloudProjectPackage(milestone, {
      resolveAsset: (reference) => options.cadAssetSource(reference as Rec) as never,
      includeCloudAssets: false,
    });
    const store = requireIntentStore(options.linkStore, MILESTONE_TEXTS.noIntents);

    let intent = await findIntent(
      store,
      project,
      'milestone',
      (found) => found.cloudProjectId === cloudProjectId,
    );
    if (intent !== undefined && STALE_HEAD_ERRORS.includes(text(intent.lastError))) {
      await store.clearIntent(
        project.localProjectId,
        project.localPath,
        'milestone',
        text(intent.operationId),
      );
      intent = undefined;
    }
    if (resume !== undefined && (intent === undefined || text(intent.operationId) !== resume.operationId))
      return deepFreeze({ operationId: resume.operationId, replayed: true });
    const storedHash = intent && isPlainRecord(intent.snapshot) ? intent.snapshot.contentHash : undefined;
    if (intent !== undefined && storedHash !== built.contentHash)
      throw new CloudProjectsError('CONFLICT', MILESTONE_TEXTS.changed);
    if (intent === undefined) {
      const created = nowIso();
      const name = text(request.name).trim();
      intent = (await store.saveIntent({
        kind: 'milestone',
        operationId: randomUUID(),
        localProjectId: project.localProjectId,
        localPath: project.localPath,
        cloudProjectId,
        name: name === '' ? DEFAULT_NAME : name,
        version: text(request.version),
        message: text(request.message),
        expectedSequence,
        snapshot: {
          byteLength: built.byteLength,
          contentHash: built.contentHash,
          mediaType: built.mediaType,
        },
        phase: 'begin',
        createdAt: created,
        updatedAt: created,
      })) as Rec;
    }
    return publish(store, project, intent, built);
  }

  async function publish(
    store: IntentStore,
    project: LocalProject,
    intent: Rec,
    built: { assets: Parameters<ServiceMilestonesOptions['uploadCloudAssets']>[1]; bytes: Uint8Array },
  ): Promise<Readonly<Rec>> {
    const operationId = text(intent.operationId);
    const cloudProjectId = text(intent.cloudProjectId);
    const { localProjectId, localPath } = project;
    // Once the intent is cleared there is nothing left to mark with a failure.
    let cleared = false;
    const clear = async () => {
      await store.clearIntent(localProjectId, localPath, 'milestone', operationId);
      cleared = true;
    };
    try {
      await options.restoreAccountSession();
      await options.uploadCloudAssets(cloudProjectId, built.assets, operationId);
      const begun = (await transport.invokeRemote(
        'beginMilestone',
        {
          cloudProjectId,
          name: intent.name,
          version: intent.version ?? '',
          message: intent.message ?? '',
          expectedSequence: intent.expectedSequence,
          snapshot: intent.snapshot,
          operationId,
        },
        timeout,
      )) as Rec;
      if (begun.ready === true) {
        await clear();
        return receiptOf({ ...begun, operationId: begun.operationId ?? operationId });
      }
      if (begun.expired === true) {
        await clear();
        throw new CloudProjectsError('UPLOAD_EXPIRED', MILESTONE_TEXTS.expired);
      }
      await store.updateIntent(localProjectId, localPath, 'milestone', {
        uploadId: begun.uploadId,
        snapshotId: begun.snapshotId,
        phase: 'staged',
        updatedAt: nowIso(),
        lastError: undefined,
      });
      await transport.upload(begun.uploadUrl, begun.uploadHeaders, built.bytes, 'milestone snapshot');
      await store.updateIntent(localProjectId, localPath, 'milestone', {
        phase: 'uploaded',
        updatedAt: nowIso(),
      });
      const finalized = (await transport.invokeRemote(
        'finalizeMilestone',
        { cloudProjectId, uploadId: begun.uploadId, snapshotId: begun.snapshotId, operationId },
        timeout,
      )) as Rec;
      await clear();
      return receiptOf(finalized);
    } catch (error) {
      if (!cleared) {
        if (codeOf(error) === 'STALE_BASE') {
          try {
            await clear();
          } catch {
            // The stale attempt is dropped at the next one all the same.
          }
        } else await noteFailure(store, project, 'milestone', error, MILESTONE_TEXTS.interrupted, nowIso());
      }
      throw error;
    }
  }

  return Object.freeze({ createMilestone });
}
