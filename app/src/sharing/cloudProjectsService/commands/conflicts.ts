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
import { CloudProjectsError } from '../errors.ts';
import { MESSAGES } from './editRecords.ts';
import type {
  CommandEvent,
  CommandLink,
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

/** The command re-based on the link's confirmed point: same entities, the link's versions expected. */
export function rebasedOnLink(command: PendingCommand, link: CommandLink, commandId: string): PendingCommand {
  const versions = link.entityVersions ?? {};
  return {
    ...command,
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

export function createConflicts(deps: ServiceCommandsDeps) {
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;
  const { linkStore } = deps;

  async function listConflicts(event: CommandEvent): Promise<readonly unknown[]> {
    const linked = linkedOf(await deps.activeLinkedSource(event));
    if (linked === null) return Object.freeze([]);
    return deepFreeze(
      linked.link.conflicts.map((conflict) => ({ ...conflict, entityIds: [...conflict.entityIds] })),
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
      const replaced = renamed.map((command, index) =>
        index === 0 ? rebasedOnLink(command, link, randomUUID()) : { ...command, commandId: randomUUID() },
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
