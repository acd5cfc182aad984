/**
 * What a shared project's live session is built over and what it offers: the editor host, the bridge's
 * sharing group, the page scope and the shell state it reads, and the session's own face.
 */

import type { CollaborationActivityController, ShellState } from '../state/shellState.ts';

type Rec = Readonly<Record<string, unknown>>;

/** The editor host as the session calls it; each operation may be missing. */
export interface CloudEditorPort {
  readonly setStatus?: (text: unknown, tone?: unknown) => unknown;
  readonly refreshHistoryControls?: () => unknown;
  readonly confirmCollaborativeDocument?: (document: unknown) => unknown;
  readonly applyCollaborativeDocument?: (document: unknown, options: Rec) => unknown;
  readonly applyRemotePresence?: (participants: readonly unknown[]) => unknown;
  readonly getPresenceState?: () => unknown;
  readonly getDocument?: () => unknown;
}

/** The bridge's `cloudProjects` group as the session uses it. */
export interface CloudSessionGroup {
  readonly getActiveLink?: () => unknown;
  readonly invoke?: (operation: string, request: Rec) => unknown;
}

export type CollaborationActivityPort = CollaborationActivityController;

export interface CloudSessionScope {
  readonly document: Document;
  readonly tarvenix?: { readonly cloudProjects?: unknown; readonly account?: unknown };
  readonly ZarozaVozidev?: unknown;
  readonly ZarozaVozidevPersistence?: { readonly parseProject?: (text: string) => unknown };
  readonly TarvenixCollaborationActivity?: {
    readonly createCollaborationActivityController?: (options: Rec) => unknown;
  };
  setTimeout(callback: () => void, delay?: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
}

export type CloudSessionState = Pick<
  ShellState,
  | 'cloudActive'
  | 'readOnlyReason'
  | 'cloudLinkPending'
  | 'cloudGeneration'
  | 'cloudLinkState'
  | 'sharedUndoAvailable'
  | 'sharedRedoAvailable'
  | 'sharedUndoWithheld'
  | 'sharedRedoWithheld'
  | 'sharedUndoOvertaken'
  | 'sharedUndoBeforeSharing'
  | 'sharingStartedHere'
  | 'sharedHistoryBusy'
  | 'pendingSharedEdits'
  | 'lastSharedEditFailed'
  | 'conflictReviewOffered'
  | 'sharedEditChain'
  | 'editOutcomeCount'
  | 'presenceTimer'
  | 'lastPublishedPresence'
  | 'activityController'
  | 'projectOpen'
  | 'dirty'
  | 'projectGeneration'
  | 'saveRestricted'
>;

/** The shell operations the session sets its flags and pages through; each is looked up when needed. */
export interface CloudSessionHooks {
  readonly renderProjectActions: () => unknown;
  readonly setVeskProjectReadOnly: (value: boolean) => unknown;
  readonly setVeskProjectSaveRestricted: (value: boolean) => unknown;
  readonly setShellStatus: (text: string, tone: string) => unknown;
  readonly showStartPage: () => unknown;
  readonly openProjectConflictDialog?: () => unknown;
  readonly refreshProjectAccessFromSignal?: (accessVersion: number) => unknown;
  readonly refreshProjectActivityFromSignal?: (sequence: number) => unknown;
  readonly rememberRecoveredTechnicianLinkReceipts?: (result: unknown) => unknown;
  /** Loads "Shared with me" afresh: a project this window lost access to is no longer the user's. */
  readonly refreshSharedProjects?: () => unknown;
}

export interface CloudSessionOptions {
  readonly scope: CloudSessionScope;
  readonly state: CloudSessionState;
  readonly hooks: CloudSessionHooks;
  /** Where failures are written. */
  readonly log: (message: string, detail: unknown) => void;
}

export type HistoryOperation = 'undoCommand' | 'redoCommand';

export interface CloudSession {
  activateVeskCloudSessionIfLinked(): Promise<boolean>;
  deactivateVeskCloudSession(): Promise<boolean>;
  setVeskCloudUndoAvailable(value: unknown): boolean;
  setVeskCloudRedoAvailable(value: unknown): boolean;
  setVeskCloudHistoryBusy(value: unknown): boolean;
  recordVeskCloudEdit(record: unknown): Promise<unknown>;
  recordVeskCloudEditInOrder(record: unknown): Promise<unknown>;
  requestVeskCloudHistory(operation: HistoryOperation, options?: unknown): Promise<boolean>;
  applyVeskCollaborativeDocument(notice: unknown): boolean;
  applyVeskCollaborationState(notice: unknown): void;
  setZarozaVozidevConflictReviewAction(on: boolean): boolean;
  applyVeskPresence(notice: unknown): void;
  publishVeskCloudPresence(options?: unknown): boolean;
  publishVeskCloudActivityState(activityState: unknown): Promise<unknown>;
  noteVeskCloudActivity(event: Event): void;
  openConflictReviewFromStatus(event: Event): void;
  createCollaborationActivity(): void;
}
