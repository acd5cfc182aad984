/**
 * What a refused or unreachable submission of a freshly journalled edit leaves behind. The owner's command
 * stays journalled whenever the endpoint may still take it; an online-only member's edit is taken back in the
 * window instead of being queued; a conflict is recorded on the link; a restore of the shared project clears
 * the queue and asks for the full synchronisation that the next edit waits for. A refusal for want of access
 * is checked against the member's role as the endpoint holds it now: only a user who is no longer a member
 * loses the workspace; a member whose role changed keeps it under the new role. A project whose owner stopped
 * sharing it is lost as access is.
 */

import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { CloudProjectsError } from '../errors.ts';
import { accessAfterRefusal } from '../sync/accessRefusal.ts';
import { archivedMessage, DETACH_MESSAGES } from '../sync/detach.ts';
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

  if (code === 'PERMISSION_DENIED') return refusedForAccess(deps, failed, error);

  // The owner stopped sharing: the endpoint will never take this edit, nor any other of the queue.
  if (code === 'PROJECT_ARCHIVED')
    return deps.sync.detachForAccessChange(
      event,
      { ...source, contents: failed.afterText },
      await storedLink(deps, source, journalled),
      'access-revoked',
      archivedMessage(link.role),
    );

  throw error;
}

async function storedLink(deps: ServiceCommandsDeps, source: CommandSource, fallback: CommandLink) {
  try {
    return asLink(await deps.linkStore.get(source.localProjectId, source.localPath), fallback);
  } catch {
    return fallback;
  }
}

/**
 * A submission of a fresh edit refused PERMISSION_DENIED, settled by the role read again
 * (`accessAfterRefusal`). No longer a member: the window detaches as lost access. A role that needs the other
 * kind of workspace: the window detaches for a reopen, as a synchronisation that learns it does. Any other
 * new role: the link takes it, the refused command leaves the journal (the endpoint will never take it), the
 * window goes back to its before document and stays open under the new role with every other queued edit
 * kept, and the edit is refused with the role's own sentence. When the role cannot be read, or has not
 * changed, nothing is detached or taken back and the refusal is passed on: the next synchronisation settles it.
 */
async function refusedForAccess(
  deps: ServiceCommandsDeps,
  failed: FailedSubmission,
  error: unknown,
): Promise<unknown> {
  const { event, source, link, journalled, session, commandId } = failed;
  const verdict = await accessAfterRefusal(deps.invokeRemote, link.cloudProjectId, link.role);
  const saved = { ...source, contents: failed.afterText };
  if (verdict.kind === 'lost')
    return deps.sync.detachForAccessChange(
      event,
      saved,
      await storedLink(deps, source, journalled),
      'access-revoked',
      link.role === 'owner' ? MESSAGES.ownerAccessRemoved : MESSAGES.memberAccessRemoved,
    );
  if (verdict.kind === 'unsettled') throw error;
  const role = verdict.role;
  if (verdict.kind === 'reopen')
    return deps.sync.detachForAccessChange(
      event,
      saved,
      await storedLink(deps, source, journalled),
      'role-changed',
      DETACH_MESSAGES.roleChanged,
      { closed: true, requiresReopen: true, nextRole: role },
    );

  const current = await storedLink(deps, source, journalled);
  const updated = asLink(
    await deps.linkStore.update(source.localProjectId, source.localPath, {
      role,
      mode: role === 'viewer' ? 'cloud-viewer' : 'cloud-linked',
      lastConnectionOutcome: 'connected',
      pendingCommands: current.pendingCommands.filter((command) => command.commandId !== commandId),
      conflicts: current.conflicts.filter((conflict) => conflict.commandId !== commandId),
    }),
    current,
  );
  if (session !== null) {
    const record = writable(session);
    const project = isPlainRecord(session.project) ? session.project : {};
    record.project = Object.freeze({ ...project, role });
  }
  await rollBackEdit(
    deps,
    event,
    session,
    failed.beforeDocument,
    'cloud-role-change-rollback',
    updated,
    updated.conflicts,
  );
  const pendingCount = updated.pendingCommands.length;
  const conflictCount = updated.conflicts.length;
  try {
    await deps.onCollaborationState?.(event, 'synchronized', updated, {
      active: true,
      mode: updated.mode,
      role,
      sequence: updated.lastConfirmedSequence,
      pendingCount,
      conflictCount,
      canUndo: false,
      canRedo: false,
    });
  } catch {
    // The next synchronisation tells the window again.
  }
  if (role === 'viewer') throw new CloudProjectsError('PERMISSION_DENIED', MESSAGES.viewerEdit);
  throw error;
}
