/**
 * The command half of the sharing service: recording a window's edits as commands of the shared history,
 * shared undo and redo, and the window's editing conflicts. Each handler takes the request's event and the
 * validated request and answers a frozen value or fails with a service error.
 */

import { createConflicts } from './conflicts.ts';
import type { CommandEvent, Rec, ServiceCommandsDeps } from './ports.ts';
import { createRecordEdit } from './recordEdit.ts';
import { createRecordEditUnlocked } from './recordEditUnlocked.ts';
import { createSharedHistory } from './sharedHistory.ts';

export type {
  CommandEvent,
  CommandLink,
  CommandLinkStore,
  CommandSession,
  CommandSyncPort,
  ServiceCommandsDeps,
} from './ports.ts';

export interface ServiceCommands {
  recordEdit(event: CommandEvent, request: Rec): Promise<unknown>;
  /** One edit without the per-window ordering, for callers that already hold the window's turn. */
  recordEditUnlocked(event: CommandEvent, request: Rec): Promise<unknown>;
  undoCommand(event: CommandEvent, request?: Rec): Promise<unknown>;
  redoCommand(event: CommandEvent, request?: Rec): Promise<unknown>;
  listConflicts(event: CommandEvent, request?: Rec): Promise<readonly unknown[]>;
  resolveConflict(event: CommandEvent, request: Rec): Promise<unknown>;
}

export function createServiceCommands(deps: ServiceCommandsDeps): ServiceCommands {
  const recordEditUnlocked = createRecordEditUnlocked(deps);
  const recordEdit = createRecordEdit(deps, recordEditUnlocked);
  const history = createSharedHistory(deps);
  const conflicts = createConflicts(deps);
  return Object.freeze({
    recordEdit,
    recordEditUnlocked,
    undoCommand: (event: CommandEvent) => history.undoCommand(event),
    redoCommand: (event: CommandEvent) => history.redoCommand(event),
    listConflicts: (event: CommandEvent) => conflicts.listConflicts(event),
    resolveConflict: conflicts.resolveConflict,
  });
}
