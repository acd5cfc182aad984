/**
 * Making a milestone the new head of the shared project. The attempt is stored as a "restore" intent whose
 * operation id is the restore's command id, and the intent is kept until this window has synchronised to the
 * receipt's sequence: until then every new attempt (and recovery) sends the same restore again, which the
 * endpoint answers with the same receipt. Other members' windows learn of the restore through their own
 * synchronisation, which resets their queued edits into conflicts.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import { asText, findIntent, localProjectOf, noteFailure, requireIntentStore, text } from './intents.ts';
import type { Rec, ServiceMilestonesOptions } from './ports.ts';

export const RESTORE_TEXTS = Object.freeze({
  notLinked: 'This project is not linked to Project Sharing.',
  noIntents: 'This Vesk installation cannot safely resume a project restore yet. Restart after updating it.',
  unsynchronised:
    'The restore was saved, but Vesk must finish synchronizing it before this receipt can be cleared.',
  interrupted: 'Restore interrupted',
  otherUnfinished:
    'Another revision of this project is still being restored. Wait until that restore has finished before restoring a different revision.',
});

const epochOf = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : -1);

/**
 * Whether the window's synchronisation holds the restore. The first answer must bring the window exactly to
 * the receipt's sequence. A replayed answer (the restore was applied at an earlier attempt) also counts once
 * the window is past that sequence in the restore's epoch or a later one: other members went on editing
 * meanwhile, and the window can never come back to the receipt's sequence, so without this the intent could
 * never be cleared and would block every other restore of the project for good.
 */
function reachedRestore(result: unknown, receipt: Rec): boolean {
  if (!isPlainRecord(result) || result.disconnected === true || result.mode === 'cloud-disconnected')
    return false;
  if (result.sequence === receipt.serverSequence) return true;
  if (receipt.replayed !== true || !Number.isSafeInteger(result.sequence)) return false;
  const project = isPlainRecord(result.project) ? result.project : {};
  return (
    (result.sequence as number) > (receipt.serverSequence as number) &&
    epochOf(project.stateEpoch) >= epochOf(receipt.stateEpoch)
  );
}

export function createMilestoneRestore(options: ServiceMilestonesOptions) {
  const { transport, sync } = options;
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const now = options.now ?? Date.now;
  const nowIso = () => new Date(now()).toISOString();

  async function restoreCloudMilestone(event: unknown, request: Rec): Promise<Readonly<Rec>> {
    const { source, link } = await options.activeLinkedSource(event as never);
    const project = localProjectOf(source);
    if (project === null || !isPlainRecord(link) || text(link.cloudProjectId) === '')
      throw new CloudProjectsError('NOT_FOUND', RESTORE_TEXTS.notLinked);
    const store = requireIntentStore(options.linkStore, RESTORE_TEXTS.noIntents);
    const cloudProjectId = text(link.cloudProjectId);
    const snapshotId = asText(request.snapshotId);
    let intent = await findIntent(
      store,
      project,
      'restore',
      (found) => found.cloudProjectId === cloudProjectId && found.snapshotId === snapshotId,
    );
    if (intent === undefined) {
      const created = nowIso();
      try {
        intent = (await store.saveIntent({
          kind: 'restore',
          operationId: randomUUID(),
          localProjectId: project.localProjectId,
          localPath: project.localPath,
          cloudProjectId,
          snapshotId,
          phase: 'begin',
          createdAt: created,
          updatedAt: created,
        })) as Rec;
      } catch (error) {
        // A restore of another milestone still unfinished makes the store refuse this one; its code is the
        // store's own, which the page would only show as the service being unavailable.
        if ((error as { code?: unknown } | null)?.code === 'LINK_CONFLICT')
          throw new CloudProjectsError('CONFLICT', RESTORE_TEXTS.otherUnfinished);
        throw error;
      }
    }
    const operationId = text(intent.operationId);
    try {
      await options.restoreAccountSession();
      const receipt = (await transport.invokeRemote(
        'restoreMilestone',
        { cloudProjectId, snapshotId, commandId: operationId },
        timeout,
      )) as Rec;
      await store.updateIntent(project.localProjectId, project.localPath, 'restore', {
        phase: 'finalized',
        updatedAt: nowIso(),
      });
      const result = await sync.synchronizeActive(event, {
        full: true,
        reason: 'cloud-milestone-restore',
        safety: true,
        fresh: true,
      });
      if (!reachedRestore(result, receipt))
        throw new CloudProjectsError('UNAVAILABLE', RESTORE_TEXTS.unsynchronised);
      await store.clearIntent(project.localProjectId, project.localPath, 'restore', operationId);
      return deepFreeze({ ...receipt });
    } catch (error) {
      await noteFailure(store, project, 'restore', error, RESTORE_TEXTS.interrupted, nowIso());
      throw error;
    }
  }

  return Object.freeze({ restoreCloudMilestone });
}
