/**
 * The window's editing conflicts: the list the conflict dialog reads, and their resolution. Keeping the local
 * edit re-bases that command on the link's confirmed point; using the shared version drops it; either way a
 * full synchronisation then rebases what remains, submits what it can and installs the result. A conflict
 * whose command has already left the queue is simply cleared and the window fully synchronised.
 *
 * A resolution waits for a synchronisation already running in the window before it reads the link: that
 * synchronisation may be moving the confirmed point on, and a command kept over the older point would only
 * conflict again; the resolution's own synchronisation would, besides, find the running one and answer its
 * result without submitting anything.
 *
 * The journal keeps a queued command's content under its id for as long as the id stays queued, and never
 * takes other content under an id it has seen, so a re-based command is journalled under a new id; the
 * commands behind it are journalled anew as well, so that the queue keeps its order. None of them has ever
 * reached the endpoint (a queue is submitted in order and stops at its first conflict), so new ids cannot
 * apply an edit twice.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { inverseChanges } from '../../pure/kernel/changes.ts';
import type { CollaborationChange } from '../../pure/kernel/projectDiff.ts';
import { CloudProjectsError } from '../errors.ts';
import { KEPT_SUMMARY_PREFIX } from '../sync/keptOver.ts';
import { MESSAGES } from './editRecords.ts';
import type {
  CommandEvent,
  CommandLink,
  CommandSession,
  CommandSource,
  PendingCommand,
  Rec,
  ServiceCommandsDeps,
} from './ports.ts';
import { sessionOf, writable } from './windowState.ts';

const settled = async (value: unknown): Promise<void> => {
  try {
    await value;
  } catch {
    // Only the end of the running synchronisation matters here, not how it ended.
  }
};

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function linkedOf(found: {
  source: unknown;
  link: unknown;
}): { source: CommandSource; link: CommandLink } | null {
  if (found.source === null || found.link === null || found.link === undefined) return null;
  return { source: found.source as CommandSource, link: found.link as CommandLink };
}

const MAX_SUMMARY = 160;

/** The kept edit's summary says it was kept, so that the collaborator's window can tell its user. */
function keptSummary(summary: unknown): string {
  const own = typeof summary === 'string' && summary.trim() !== '' ? summary.trim() : 'Edit';
  const text = own.startsWith(KEPT_SUMMARY_PREFIX) ? own : `${KEPT_SUMMARY_PREFIX}${own}`;
  return text.length <= MAX_SUMMARY ? text : text.slice(0, MAX_SUMMARY);
}

/**
 * The inverse of the command's changes over the shared state it is kept over: undoing the kept edit puts back
 * what the collaborator had made of those items, not what the member's window held before its own edit.
 * Undefined when the changes cannot be read against that state.
 */
function inverseOverShared(command: PendingCommand, confirmedState: unknown): Rec | undefined {
  const payload = command.payload as { changes?: unknown } | undefined;
  if (!Array.isArray(payload?.changes)) return undefined;
  try {
    return {
      type: command.type,
      payload: { changes: inverseChanges(confirmedState, payload.changes as CollaborationChange[]) },
    };
  } catch {
    return undefined;
  }
}

/**
 * The command re-based on the link's confirmed point: same entities, the link's versions expected, its
 * inverse rebuilt over the confirmed state when the window holds that state, and dropped when it does not
 * (an inverse over the member's older state would undo the collaborator's change along with the edit).
 */
export function rebasedOnLink(
  command: PendingCommand,
  link: CommandLink,
  commandId: string,
  confirmedState: unknown = null,
): PendingCommand {
  const versions = link.entityVersions ?? {};
  const { inverse: _old, ...rest } = command;
  const inverse = confirmedState === null ? undefined : inverseOverShared(command, confirmedState);
  return {
    ...rest,
    ...(inverse === undefined ? {} : { inverse }),
    summary: keptSummary(command.summary),
    commandId,
    baseSequence: link.lastConfirmedSequence,
    preconditions: command.preconditions.map((precondition) => ({
      entityId: precondition.entityId,
      expectedVersion: Object.hasOwn(versions, precondition.entityId)
        ? (versions[precondition.entityId] as number)
        : 0,
    })),
  };
}

/** The window's confirmed shared state when it stands at the link's confirmed point, else null. */
function confirmedStateAt(session: CommandSession | null, link: CommandLink): unknown {
  if (session === null) return null;
  const state = session.confirmedState;
  const sequence = session.confirmedSequence;
  return state !== null && state !== undefined && sequence === link.lastConfirmedSequence ? state : null;
}

export function createConflicts(deps: ServiceCommandsDeps) {
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;
  const { linkStore } = deps;

  async function listConflicts(event: CommandEvent): Promise<readonly unknown[]> {
    const linked = linkedOf(await deps.activeLinkedSource(event));
    if (linked === null) return Object.freeze([]);
    return deepFreeze(
      linked.link.conflicts.map((conflict) => ({
        ...conflict,
        entityIds: [...conflict.entityIds],
        ...(conflict.values === undefined ? {} : { values: conflict.values.map((value) => ({ ...value })) }),
      })),
    );
  }

  async function resolveConflict(event: CommandEvent, request: Rec): Promise<unknown> {
    await settled(sessionOf(deps, event)?.syncCompletion);
    const linked = linkedOf(await deps.activeLinkedSource(event));
    if (linked === null) throw new CloudProjectsError('NOT_FOUND', MESSAGES.notLinked);
    const { source, link } = linked;
    if (link.role === 'viewer') throw new CloudProjectsError('PERMISSION_DENIED', MESSAGES.viewerResolve);
    const commandId = trimmed(request.commandId);
    const resolution = trimmed(request.resolution);
    if (!link.conflicts.some((conflict) => conflict.commandId === commandId))
      throw new CloudProjectsError('NOT_FOUND', MESSAGES.conflictGone);
    const { localProjectId, localPath } = source;
    const synchronise = (reason: string) =>
      deps.sync.synchronizeActive(event, { reason, safety: true, full: true });

    const pending = link.pendingCommands;
    const position = pending.findIndex((command) => command.commandId === commandId);
    if (position < 0) {
      await linkStore.clearConflict(localProjectId, localPath, commandId);
      return synchronise('cloud-conflict-refresh');
    }
    // The queue and its conflicts change in one update: the record (the conflicts) is written before the
    // journal, so a crash between them leaves the old queue without these conflicts, which the next
    // synchronisation finds again, once, rather than a new queue beside conflicts that name nothing queued.
    const withoutConflictsOf = (ids: ReadonlySet<string>) =>
      link.conflicts.filter((conflict) => !ids.has(conflict.commandId));
    // The window still shows the old queue's edits over the shared state. Should the synchronisation below
    // fail, the next one must be full all the same, since only a full one installs the new queue's state
    // in a window that has nothing queued or fetched to install.
    const nextSyncFull = () => {
      const session = sessionOf(deps, event);
      if (session === null) return;
      const record = writable(session);
      record.confirmedState = null;
      record.confirmedCanonicalHash = null;
    };
    if (resolution === 'keep-local') {
      const renamed = pending.slice(position);
      const shared = confirmedStateAt(sessionOf(deps, event), link);
      const replaced = renamed.map((command, index) =>
        index === 0
          ? rebasedOnLink(command, link, randomUUID(), shared)
          : { ...command, commandId: randomUUID() },
      );
      // Conflicts of the commands behind it named their old ids; the synchronisation finds them anew.
      await linkStore.update(localProjectId, localPath, {
        pendingCommands: [...pending.slice(0, position), ...replaced],
        conflicts: withoutConflictsOf(new Set(renamed.map((command) => command.commandId))),
      });
      nextSyncFull();
      return synchronise('cloud-conflict-keep-local');
    }
    if (resolution === 'use-shared') {
      await linkStore.update(localProjectId, localPath, {
        pendingCommands: pending.filter((command) => command.commandId !== commandId),
        conflicts: withoutConflictsOf(new Set([commandId])),
      });
      nextSyncFull();
      return synchronise('cloud-conflict-use-shared');
    }
    throw new CloudProjectsError('INVALID_ARGUMENT', MESSAGES.chooseResolution);
  }

  return Object.freeze({ listConflicts, resolveConflict });
}
