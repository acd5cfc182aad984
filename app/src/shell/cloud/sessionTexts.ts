/**
 * What a shared project's live session says in the window, and the element ids and reasons it goes by: one
 * place for the sentences, so that the session, its conflict dialog and the page globals say the same.
 */

import type { ShellState } from '../state/shellState.ts';

export const PRESENCE_DELAY_MS = 140;
export const REVIEW_ACTION = 'review-collaboration-conflicts';
export const CONFLICT_DIALOG_ID = 'veskProjectConflictDialog';
export const STATUS_ELEMENT_ID = 'zarozaVozidevStatus';
export const PRESENCE_ELEMENT_ID = 'zarozaVozidevPresence';
export const SYNCHRONIZED = 'Shared project synchronized';
/** What a member whose role is viewer is told, instead of "synchronized", and when an edit is refused. */
export const VIEWER_READ_ONLY = 'You have view access to this shared project, so it cannot be edited here.';
/**
 * What a collaborator is told when an edit is refused while the connection is lost: a collaborator's copy of a
 * shared project lives only in the cloud, whereas the owner keeps editing their own project file.
 */
export const CONNECTION_READ_ONLY =
  'Reconnect to edit this shared project. A collaborator’s copy lives in the cloud, so it cannot change ' +
  'while the connection is lost; the owner’s edits wait in the owner’s project file.';

/** The sentence an edit refused in a read-only shared project is answered with, by its reason; empty when none. */
export function readOnlyMessage(reason: ShellState['readOnlyReason']): string {
  return reason === 'viewer' ? VIEWER_READ_ONLY : reason === 'connection' ? CONNECTION_READ_ONLY : '';
}
export const HISTORY_CONFLICT_MESSAGE = 'Resolve the shared-project conflicts before using undo or redo.';
export const HISTORY_PENDING_MESSAGE =
  'Your changes are saved locally and waiting for cloud synchronization. Undo and redo will be available after they sync.';
export const HISTORY_UNCONFIRMED_MESSAGE =
  'The latest edit has not been confirmed by the cloud. Synchronize before using undo or redo.';
export const HISTORY_FAILED_MESSAGE =
  'That shared history change could not be applied. Please synchronize and try again.';
/** What the window says once a shared revision it restored is the project's head. */
export const SHARED_REVISION_RESTORED = 'Shared revision restored.';
export const RESTORE_REASONS: ReadonlySet<string> = new Set([
  'cloud-milestone-restore',
  'cloud-restore-epoch',
]);
export const NOTHING_TO_UNDO_MESSAGE = 'There is nothing of yours to undo in this shared project.';
export const NOTHING_TO_REDO_MESSAGE = 'There is nothing of yours to redo in this shared project.';
export const HISTORY_SESSION_CHANGED_MESSAGE =
  'The shared project was closed or reopened before this step was taken.';
/** Refusals of a shared step whose own sentence says why. */
export const STEP_REFUSALS: ReadonlySet<string> = new Set([
  'UNDO_UNAVAILABLE',
  'REDO_UNAVAILABLE',
  'PERMISSION_DENIED',
]);
/**
 * Why shared undo or redo is withheld: the cloud refuses a step over an item another member has changed since,
 * and synchronising does not change that, so the control is disabled with this reason instead.
 */
export const UNDO_WITHHELD_MESSAGE =
  'Undo is unavailable: another member has changed the same item since your latest shared edit.';
export const REDO_WITHHELD_MESSAGE =
  'Redo is unavailable: another member has changed the same item since your undo.';
/** Why Undo is disabled right after sharing a local project: its history starts with the shared project. */
export const UNDO_BEFORE_SHARING_MESSAGE =
  'Undo is unavailable: edits made before this project was shared are not part of its shared history.';

type HistoryReasonState = Pick<
  ShellState,
  | 'cloudActive'
  | 'cloudLinkState'
  | 'sharedUndoAvailable'
  | 'sharedUndoWithheld'
  | 'sharedRedoWithheld'
  | 'sharedUndoOvertaken'
  | 'sharedUndoBeforeSharing'
>;

/**
 * Why shared undo (or redo) is unavailable, as the button and a refused Ctrl+Z say it; empty when it is
 * available, when nothing of the member's is left to take, or while edits wait or conflicts stand (those say
 * their own reason when the step is asked for).
 */
export function sharedHistoryReason(state: HistoryReasonState, direction: 'undo' | 'redo'): string {
  if (!state.cloudActive) return '';
  if (direction === 'redo') return state.sharedRedoWithheld;
  if (state.sharedUndoWithheld !== '') return state.sharedUndoWithheld;
  const link = state.cloudLinkState as { pendingCount?: unknown; conflictCount?: unknown } | null;
  const waiting = (value: unknown) => typeof value === 'number' && value > 0;
  if (state.sharedUndoAvailable || waiting(link?.pendingCount) || waiting(link?.conflictCount)) return '';
  if (state.sharedUndoOvertaken) return UNDO_WITHHELD_MESSAGE;
  return state.sharedUndoBeforeSharing ? UNDO_BEFORE_SHARING_MESSAGE : '';
}
