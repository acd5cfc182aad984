/**
 * A deliberately small synchronisation for the command handlers' tests against the cloud stand-in: it
 * replays the shared history from the published document, confirms the queued commands the endpoint reports
 * as already accepted, rebases the rest of the window's queue on the head with the
 * kernel's rebase, records the rebase's conflicts, submits the commands the rebase cleared until the first
 * refusal and confirms the link at the head. It stands in for the synchronisation engine only so far as an
 * edit, an undo or a resolution needs one; the engine's own checks are not repeated here.
 */
import { jsonCopy } from '../../../../common/json.ts';
import {
  CloudCollaborationKernel,
  rebasePending,
  SharedDocumentPrecision,
} from '../../../kernel/cloudCollaborationKernel.ts';
import type { CloudProjectLinkStore } from '../../../storage/cloudProjectLinkStore.ts';
import type { CommandSyncPort, Rec } from '../ports.ts';

const kernel = CloudCollaborationKernel;
const { restoreEngineeringPrecision } = SharedDocumentPrecision;

export interface QueueSyncMember {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly store: CloudProjectLinkStore;
  readonly localProjectId: string;
  readonly localPath: string;
  readonly cloudProjectId: string;
  /** The document the shared history starts from. */
  readonly published: unknown;
  readonly now: () => string;
  /** The window's live session, given its confirmed point after each synchronisation. */
  readonly session?: Rec;
  /** Told each document installed in the window. */
  readonly onInstall?: (document: Rec) => void;
}

export interface QueueSync extends CommandSyncPort {
  /** The documents installed in the window, newest last. */
  readonly installed: Rec[];
  readonly reasons: string[];
}

export function queueSync(member: QueueSyncMember): QueueSync {
  const { store, localProjectId, localPath, cloudProjectId } = member;
  const installed: Rec[] = [];
  const reasons: string[] = [];

  async function head() {
    let state = restoreEngineeringPrecision(jsonCopy(member.published) as Rec);
    let sequence = 0;
    let versions: Rec = {};
    let history: Rec = {};
    for (;;) {
      const page = (await member.invokeRemote('listCommands', {
        cloudProjectId,
        afterSequence: sequence,
        limit: 200,
      })) as Rec;
      for (const command of page.commands as Rec[]) {
        state = restoreEngineeringPrecision(kernel.applyCommand(state, command));
        sequence = command.serverSequence as number;
      }
      versions = page.entityVersions as Rec;
      history = page.historyState as Rec;
      if (page.hasMore !== true) return { state, sequence, versions, history };
    }
  }

  const sync: QueueSync = {
    installed,
    reasons,
    async synchronizeActive(_event, options = {}) {
      reasons.push(options.reason ?? 'periodic-sync');
      const fetched = await head();
      let link = (await store.get(localProjectId, localPath)) as unknown as Rec;
      const queued = (link.pendingCommands as Rec[]).map((command) => command.commandId);
      if (queued.length > 0) {
        const receipts = (await member.invokeRemote('resolveCommandIdentitiesV1', {
          cloudProjectId,
          commandIds: queued,
        })) as Rec;
        const accepted = (receipts.identities as Rec[])
          .filter((identity) => identity.status === 'accepted')
          .map((identity) => identity.commandId);
        if (accepted.length > 0)
          link = (await store.confirm(localProjectId, localPath, {
            commandIds: accepted,
            sequence: fetched.sequence,
            entityVersions: fetched.versions,
          })) as unknown as Rec;
      }
      const rebase = rebasePending({
        confirmedState: fetched.state,
        pendingCommands: link.pendingCommands,
        entityVersions: fetched.versions,
        headSequence: fetched.sequence,
      });
      for (const conflict of rebase.conflicts)
        await store.addConflict(localProjectId, localPath, { ...conflict, createdAt: member.now() });
      let history = fetched.history;
      for (const command of rebase.submitQueue) {
        try {
          const result = (await member.invokeRemote('submitCommand', { cloudProjectId, command })) as Rec;
          history = result.historyState as Rec;
          await store.confirm(localProjectId, localPath, {
            commandIds: [command.commandId],
            sequence: result.serverSequence,
            canonicalHash: result.resultingCanonicalHash,
            entityVersions: result.entityVersions,
            acceptedCommandId: command.commandId,
          });
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code !== 'ENTITY_CONFLICT' && code !== 'STALE_BASE') throw error;
          await store.addConflict(localProjectId, localPath, {
            commandId: command.commandId,
            code,
            message: (error as Error).message,
            entityIds: [],
            createdAt: member.now(),
          });
          break;
        }
      }
      const final = await head();
      const confirmed = (await store.confirm(localProjectId, localPath, {
        commandIds: [],
        sequence: final.sequence,
        canonicalHash: kernel.canonicalProjectHash(final.state),
        entityVersions: final.versions,
      })) as unknown as Rec;
      const shown = rebasePending({
        confirmedState: final.state,
        pendingCommands: confirmed.pendingCommands,
        entityVersions: final.versions,
        headSequence: final.sequence,
      }).optimisticState;
      installed.push(shown);
      member.onInstall?.(shown);
      if (member.session !== undefined)
        Object.assign(member.session, {
          confirmedState: final.state,
          confirmedSequence: final.sequence,
          confirmedCanonicalHash: kernel.canonicalProjectHash(final.state),
          entityVersions: final.versions,
        });
      return {
        active: true,
        sequence: final.sequence,
        pendingCount: (confirmed.pendingCommands as unknown[]).length,
        conflictCount: (confirmed.conflicts as unknown[]).length,
        canUndo: history.canUndo === true,
        canRedo: history.canRedo === true,
      };
    },
    async markDisconnected(_event, _source, link) {
      return link;
    },
    async detachForAccessChange() {
      return { active: false, detached: true };
    },
  };
  return sync;
}
