/**
 * The shell-wide state that the shell's operations share for the life of the page, with its constants.
 * Nothing of it is stored; the settings record is kept apart, in the page's storage.
 */

import type { Host } from '../host/host.ts';
import {
  createSharedProjectsState,
  createSharingDialogState,
  type SharedProjectsState,
  type SharingDialogState,
} from './sharingState.ts';

/** How long after the last change the automatic recovery copy is taken. */
export const RECOVERY_DELAY_MS = 30_000;
/** The home drawing starts a new wire only while fewer than this plus one are drawing. */
export const HOME_WIRE_CONSTANT = 4;
/** The home page's project-opening transition, and the extra wait of its fallback timer. */
export const PROJECT_OPENING_TRANSITION_MS = 620;
export const PROJECT_OPENING_FALLBACK_EXTRA_MS = 180;
/** The model of the first host: a PDM-R7 without a document. */
export const FIRST_HOST_MODEL_VERSION = 70;

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface HomeDrawingState {
  /** Each wire-drawing element of the home picture with its wire state. */
  readonly wires: Map<Element, unknown>;
  /** The animation frame handle; 0 when none. */
  frame: number;
  nextStartAt: number;
  /** The frame handle of a pending re-route; 0 when none. */
  routeFrame: number;
  running: boolean;
}

/** The collaboration activity controller as the live link drives it. */
export interface CollaborationActivityController {
  start(): Promise<void> | unknown;
  stop(): void;
  activity(): Promise<void> | unknown;
}

export interface ShellState {
  /** The current `Host`; none until the shell installs its first one. */
  host: Host | null;
  projectOpen: boolean;
  dirty: boolean;
  projectGeneration: number;
  readOnly: boolean;
  /**
   * Why a shared project is read-only: the member's role is viewer, or a collaborator's online-only
   * workspace has lost its connection; empty otherwise (also for a history preview).
   */
  readOnlyReason: '' | 'viewer' | 'connection';
  saveRestricted: boolean;
  readOnlyAllowedViews: string[] | null;
  keyboardSave: Promise<unknown> | null;
  /** Opens, new projects and saves that have started and not yet settled. */
  projectOperations: number;
  recoveryTimer: TimerHandle | null;
  recentProjects: unknown[];
  openingRecentProject: boolean;
  projectOpeningTransition: unknown;
  projectDirectoryLocation: unknown;
  partsLibraryLocation: unknown;
  libraryHealth: unknown;
  configuringLibrary: boolean;
  configuringProjectDirectory: boolean;
  deferredLibraryDialog: { message: string; timer: TimerHandle | null } | null;
  cloudActive: boolean;
  /**
   * While a newly opened shared project is shown and its session starts: an edit made then would be neither
   * sent nor kept (the shared state installed as the session starts replaces it), so the editor takes none.
   */
  cloudLinkPending: boolean;
  cloudGeneration: number;
  cloudLinkState: unknown;
  sharedUndoAvailable: boolean;
  sharedRedoAvailable: boolean;
  /**
   * Why shared undo (or redo) is withheld although the cloud still holds a step: another member has changed
   * what that step would change, so it could only be refused. Empty when nothing is withheld.
   */
  sharedUndoWithheld: string;
  sharedRedoWithheld: string;
  /**
   * Since this session began: another member has changed the items of a step of this member's, which the
   * cloud keeps in their history but never offers again while that change stands.
   */
  sharedUndoOvertaken: boolean;
  /** This window shared its local project: the edits made before then are not in the shared history. */
  sharedUndoBeforeSharing: boolean;
  /** Set by sharing the open project just before its session starts; the start takes it. */
  sharingStartedHere: boolean;
  sharedHistoryBusy: boolean;
  pendingSharedEdits: number;
  conflictReviewOffered: boolean;
  lastSharedEditFailed: boolean;
  /** The tail of the strictly ordered hand-over of shared edits; each waits for the one before it. */
  sharedEditChain: Promise<unknown>;
  /** Recorded edits that ended without a plain acceptance; it only grows. */
  editOutcomeCount: number;
  presenceTimer: TimerHandle | null;
  /** The presence JSON last sent, so that an unchanged presence is not sent again. */
  lastPublishedPresence: string;
  activityController: CollaborationActivityController | null;
  readonly sharing: SharingDialogState;
  readonly sharedHome: SharedProjectsState;
  preparedRestartToken: number;
  highestReleasedRestartToken: number;
  savedInert: boolean;
  readonly homeDrawing: HomeDrawingState;
  /** Tinted preview images by theme and source; the home page's previews fill it. */
  readonly previewTintCache: Map<string, Promise<unknown>>;
}

/** The state as the shell sets it up when it loads; the first `Host` is installed afterwards. */
export function createShellState(): ShellState {
  return {
    host: null,
    projectOpen: false,
    dirty: false,
    projectGeneration: 0,
    readOnly: false,
    readOnlyReason: '',
    saveRestricted: false,
    readOnlyAllowedViews: null,
    keyboardSave: null,
    projectOperations: 0,
    recoveryTimer: null,
    recentProjects: [],
    openingRecentProject: false,
    projectOpeningTransition: null,
    projectDirectoryLocation: null,
    partsLibraryLocation: null,
    libraryHealth: null,
    configuringLibrary: false,
    configuringProjectDirectory: false,
    deferredLibraryDialog: null,
    cloudActive: false,
    cloudLinkPending: false,
    cloudGeneration: 0,
    cloudLinkState: null,
    sharedUndoAvailable: false,
    sharedRedoAvailable: false,
    sharedUndoWithheld: '',
    sharedRedoWithheld: '',
    sharedUndoOvertaken: false,
    sharedUndoBeforeSharing: false,
    sharingStartedHere: false,
    sharedHistoryBusy: false,
    pendingSharedEdits: 0,
    conflictReviewOffered: false,
    lastSharedEditFailed: false,
    sharedEditChain: Promise.resolve(),
    editOutcomeCount: 0,
    presenceTimer: null,
    lastPublishedPresence: '',
    activityController: null,
    sharing: createSharingDialogState(),
    sharedHome: createSharedProjectsState(),
    preparedRestartToken: 0,
    highestReleasedRestartToken: 0,
    savedInert: false,
    homeDrawing: { wires: new Map(), frame: 0, nextStartAt: 0, routeFrame: 0, running: false },
    previewTintCache: new Map(),
  };
}

export const ZarozaVozidevShellState = Object.freeze({
  RECOVERY_DELAY_MS,
  HOME_WIRE_CONSTANT,
  PROJECT_OPENING_TRANSITION_MS,
  PROJECT_OPENING_FALLBACK_EXTRA_MS,
  FIRST_HOST_MODEL_VERSION,
  createShellState,
});
