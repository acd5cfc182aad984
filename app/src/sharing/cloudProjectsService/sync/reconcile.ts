/**
 * `reconcileAcceptedPendingCommands`: which of a window's queued commands the endpoint already holds. Every
 * batch of receipts is verified before the queue changes at all; then the accepted commands leave the
 * journal by a confirmation at the fetched head, and commands that can no longer be replayed safely (accepted
 * in an earlier state epoch, or older than the endpoint remembers identities) leave it as conflicts.
 */

import type { FetchedState } from './fetchState.ts';
import {
  conflictRecord,
  epochOf,
  pendingOf,
  preconditionEntityIds,
  type SyncLink,
  type SyncLinkStore,
  type SyncSource,
} from './linkState.ts';
import { commandIdentityExpired, identityBatches, verifyIdentityBatch } from './receiptVerification.ts';

export const RECONCILE_MESSAGES = Object.freeze({
  earlierEpoch: 'This accepted edit belongs to an earlier restored project state and was not replayed.',
  expired: 'This offline edit is older than the 30-day confirmation window and was not replayed.',
});

export interface ReconcileOptions {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly linkStore: Pick<SyncLinkStore, 'confirm' | 'replacePending' | 'addConflict'>;
  readonly now: () => number;
}

export interface Reconciliation {
  readonly link: SyncLink;
  readonly acceptedCommandIds: readonly string[];
  readonly quarantinedCount: number;
}

export function createReconciliation(options: ReconcileOptions) {
  const { invokeRemote, linkStore, now } = options;

  return async function reconcileAcceptedPendingCommands(
    source: SyncSource,
    link: SyncLink,
    fetched: FetchedState,
  ): Promise<Reconciliation> {
    const stateEpoch = epochOf(fetched.project.stateEpoch);
    const ids = pendingOf(link)
      .map((command) => command.commandId)
      .filter((id): id is string => typeof id === 'string');
    const accepted: string[] = [];
    const earlier = new Set<string>();
    for (const batch of identityBatches(ids)) {
      const answer = await invokeRemote('resolveCommandIdentitiesV1', {
        cloudProjectId: link.cloudProjectId,
        commandIds: batch,
      });
      const verified = verifyIdentityBatch(batch, answer, { sequence: fetched.sequence, stateEpoch });
      accepted.push(...verified.accepted);
      for (const id of verified.earlierEpoch) earlier.add(id);
    }

    const { localProjectId, localPath } = source;
    let next = link;
    if (accepted.length > 0)
      next = await linkStore.confirm(localProjectId, localPath, {
        commandIds: accepted,
        sequence: fetched.sequence,
        snapshotId: fetched.checkpoint.id,
        contentHash: fetched.checkpoint.contentHash,
        canonicalHash: fetched.canonicalHash,
        entityVersions: fetched.entityVersions,
        stateEpoch,
      });

    const at = now();
    const acceptedSet = new Set(accepted);
    const pending = pendingOf(next);
    const ofEarlierEpoch = pending.filter((command) => earlier.has(command.commandId as string));
    const expired = pending.filter(
      (command) =>
        !acceptedSet.has(command.commandId as string) &&
        !earlier.has(command.commandId as string) &&
        commandIdentityExpired(command.createdAt, at),
    );
    const quarantined = new Set([...ofEarlierEpoch, ...expired]);
    if (quarantined.size > 0) {
      next = await linkStore.replacePending(
        localProjectId,
        localPath,
        pending.filter((command) => !quarantined.has(command)),
      );
      for (const command of ofEarlierEpoch)
        next = await linkStore.addConflict(
          localProjectId,
          localPath,
          conflictRecord(
            command.commandId,
            'STALE_EPOCH',
            RECONCILE_MESSAGES.earlierEpoch,
            preconditionEntityIds(command),
            at,
          ),
        );
      for (const command of expired)
        next = await linkStore.addConflict(
          localProjectId,
          localPath,
          conflictRecord(
            command.commandId,
            'COMMAND_IDENTITY_EXPIRED',
            RECONCILE_MESSAGES.expired,
            preconditionEntityIds(command),
            at,
          ),
        );
    }
    return Object.freeze({
      link: next,
      acceptedCommandIds: Object.freeze(accepted),
      quarantinedCount: quarantined.size,
    });
  };
}
