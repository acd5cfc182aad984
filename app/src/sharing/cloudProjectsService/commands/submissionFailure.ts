/**
 * What a refused or unreachable submission of a freshly journalled edit leaves behind. The owner's command
 * stays journalled whenever the endpoint may still take it; an online-only member's edit is taken back in the
 * window instead of being queued; a conflict is recorded on the link; a restore of the shared project clears
 * the queue and asks for the full synchronisation that the next edit waits for; lost access detaches.
 */
import {
  codeOf,
  detailsOf,
  EDIT_RESULTS,
  MESSAGES,
  RESTORED_LAST_ERROR,
  refusedEntityIds,
} from './editRecords.ts';
import type {
  CommandEvent,
  CommandLink,
  CommandSession,
  CommandSource,
  ServiceCommandsDeps,
} from './ports.ts';
import { rollBackEdit, writable } from './windowState.ts';

export interface FailedSubmission {
  readonly event: CommandEvent;
  readonly source: CommandSource;
  /** The link as it stood before this edit was journalled. */
  readonly link: CommandLink;
  /** The link as the journal answered it. */
  readonly journalled: CommandLink;
  readonly session: CommandSession | null;
  readonly commandId: string;
  readonly beforeDocument: unknown;
  readonly afterText: unknown;
}

const asLink = (value: unknown, fallback: CommandLink): CommandLink =>
  typeof value === 'object' && value !== null ? (value as CommandLink) : fallback;

export async function handleSubmissionFailure(
  deps: ServiceCommandsDeps,
  failed: FailedSubmission,
  error: unknown,
  nowIso: () => string,
): Promise<unknown> {
  const { event, source, link, journalled, session, commandId } = failed;
  const { localProjectId, localPath } = source;
  const owner = link.role === 'owner';
  const code = codeOf(error);

  if (code === 'NETWORK_ERROR' || code === 'UNAVAILABLE') {
    if (owner) {
      await deps.sync.markDisconnected(event, source, journalled, error);
      return EDIT_RESULTS.ownerOffline(commandId);
    }
    const updated = asLink(
      await deps.linkStore.update(localProjectId, localPath, {
        pendingCommands: link.pendingCommands.filter((command) => command.commandId !== commandId),
        conflicts: link.conflicts.filter((conflict) => conflict.commandId !== commandId),
      }),
      link,
    );
    await rollBackEdit(
      deps,
      event,
      session,
      failed.beforeDocument,
      'cloud-online-only-rollback',
      updated,
      updated.conflicts,
    );
    await deps.sync.markDisconnected(event, source, updated, error);
    return EDIT_RESULTS.memberOffline(commandId);
  }

  if (code === 'ENTITY_CONFLICT' || code === 'STALE_BASE') {
    const message = (error as { message?: unknown }).message;
    await deps.linkStore.addConflict(localProjectId, localPath, {
      commandId,
      code,
      message: typeof message === 'string' ? message : '',
      entityIds: refusedEntityIds(error),
      createdAt: nowIso(),
    });
    return EDIT_RESULTS.conflict(commandId);
  }

  if (code === 'STALE_EPOCH') {
    const updated = asLink(
      await deps.linkStore.update(localProjectId, localPath, {
        pendingCommands: [],
        lastError: RESTORED_LAST_ERROR,
      }),
      link,
    );
    if (session !== null) {
      const record = writable(session);
      record.confirmedState = null;
      record.confirmedCanonicalHash = null;
      record.requiresFullSync = true;
    }
    // On a fresh turn, so that this edit's own completion clears first and the synchronisation may run.
    setTimeout(() => {
      deps.sync.synchronizeActive(event, { full: true, reason: 'restore-epoch' }).catch(() => undefined);
    }, 0);
    const pendingCount = Number.isSafeInteger(updated.pendingCount)
      ? (updated.pendingCount as number)
      : updated.pendingCommands.length;
    return EDIT_RESULTS.restoreDetected(commandId, detailsOf(error).stateEpoch, pendingCount);
  }

  if (code === 'PERMISSION_DENIED') {
    let current: unknown = null;
    try {
      current = await deps.linkStore.get(localProjectId, localPath);
    } catch {
      current = null;
    }
    return deps.sync.detachForAccessChange(
      event,
      { ...source, contents: failed.afterText },
      asLink(current, journalled),
      'access-revoked',
      owner ? MESSAGES.ownerAccessRemoved : MESSAGES.memberAccessRemoved,
    );
  }

  throw error;
}
