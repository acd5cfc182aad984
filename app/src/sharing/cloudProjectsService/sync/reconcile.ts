/**
 * `reconcileAcceptedPendingCommands`: which of a window's queued commands the endpoint already holds. Every
 * batch of receipts is verified before the queue changes at all; then the accepted commands leave the
 * journal by a confirmation at the fetched head, and commands that can no longer be replayed safely (accepted
 * in an earlier state epoch, or older than the endpoint remembers identities) leave it as conflicts.
 */

import { deepFreezeUnfrozen as deepFreeze } from '../../../common/json.ts';
import type { FetchedState, IncrementalSource } from './fetchState.ts';
import {
  codeOf,
  conflictRecord,
  epochOf,
  pendingOf,
  preconditionEntityIds,
  type SyncLink,
  type SyncLinkStore,
  type SyncSource,
} from './linkState.ts';
import {
  commandIdentityExpired,
  identityBatches,
  type VerifiedReceipts,
  verifyIdentityBatch,
} from './receiptVerification.ts';

export const RECONCILE_MESSAGES = Object.freeze({
  earlierEpoch: 'This accepted edit belongs to an earlier restored project state and was not replayed.',
  expired: 'This offline edit is older than the 30-day confirmation window and was not replayed.',
});

export interface ReconcileOptions {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly linkStore: Pick<SyncLinkStore, 'confirm' | 'replacePending' | 'addConflict'>;
  readonly now: () => number;
  /** The incremental fetch, to carry a fetched state on to a later head (and no further than `upTo`). */
  readonly fetchIncrementalState?: (
    cloudProjectId: string,
    session: IncrementalSource,
    upTo: number,
  ) => Promise<FetchedState>;
}

export interface ReconcileRequest {
  /**
   * Receipts that answer a later head than the fetched one are verified against that head, once the fetch
   * has been carried on to it, instead of failing RECEIPT_HEAD_CHANGED. The retry after that failure asks
   * for this: another member who keeps editing moves the head on between every fetch and lookup.
   */
  readonly reachHead?: boolean;
}

export interface Reconciliation {
  readonly link: SyncLink;
  readonly acceptedCommandIds: readonly string[];
  readonly quarantinedCount: number;
  /** The fetched state the receipts were verified against: the one given, or one carried on from it. */
  readonly fetched: FetchedState;
}

export function createReconciliation(options: ReconcileOptions) {
  const { invokeRemote, linkStore, now, fetchIncrementalState } = options;

  /** The fetched state carried on, verified command by command, to the sequence `upTo`. */
  async function carriedOn(
    cloudProjectId: string,
    fetched: FetchedState,
    stateEpoch: number,
    upTo: number,
  ): Promise<FetchedState> {
    if (fetchIncrementalState === undefined) return fetched;
    const further = await fetchIncrementalState(
      cloudProjectId,
      {
        confirmedState: fetched.state,
        confirmedSequence: fetched.sequence,
        confirmedCanonicalHash: fetched.canonicalHash,
        entityVersions: fetched.entityVersions,
        historyState: fetched.historyState,
        project: fetched.project,
        checkpoint: fetched.checkpoint,
        stateEpoch,
      },
      upTo,
    );
    return deepFreeze({ ...further, commands: [...fetched.commands, ...further.commands] }) as FetchedState;
  }

  return async function reconcileAcceptedPendingCommands(
    source: SyncSource,
    link: SyncLink,
    given: FetchedState,
    request: ReconcileRequest = {},
  ): Promise<Reconciliation> {
    let fetched = given;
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
      let verified: VerifiedReceipts;
      try {
        verified = verifyIdentityBatch(batch, answer, { sequence: fetched.sequence, stateEpoch });
      } catch (error) {
        const head = (answer as { headSequence?: unknown } | null)?.headSequence;
        if (
          request.reachHead !== true ||
          codeOf(error) !== 'RECEIPT_HEAD_CHANGED' ||
          !Number.isSafeInteger(head) ||
          (head as number) <= fetched.sequence
        )
          throw error;
        fetched = await carriedOn(link.cloudProjectId, fetched, stateEpoch, head as number);
        verified = verifyIdentityBatch(batch, answer, { sequence: fetched.sequence, stateEpoch });
      }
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
      fetched,
    });
  };
}
