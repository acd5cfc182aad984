/**
 * The sharing and conflict dialogs over one dialog state: the conflict dialog shares the sharing dialog's busy
 * state (whose setter disables both dialogs' controls) and reads the role of the project it shows.
 */

import type { ShellState } from '../state/shellState.ts';
import {
  type ConflictDialogScope,
  createProjectConflictDialog,
  type ProjectConflictDialog,
} from './projectConflictDialog.ts';
import {
  createProjectSharingDialog,
  type ProjectSharingDialog,
  type SharingDialogScope,
} from './projectSharingDialog.ts';

/**
 * The hooks come from the shell and are divided between the two dialogs below.
 * `refreshTechnicianLinks` is passed on only when it exists.
 */
export interface ProjectSharingHooks {
  readonly setShellStatus: (text: string, tone: string) => unknown;
  readonly activateVeskCloudSessionIfLinked: () => unknown;
  readonly deactivateVeskCloudSession: () => unknown;
  readonly setZarozaVozidevConflictReviewAction: (on: boolean) => unknown;
  readonly refreshTechnicianLinks?: () => unknown;
}

export interface ProjectSharingOptions {
  readonly scope: SharingDialogScope & ConflictDialogScope;
  /**
   * The union of what the two dialogs read and write; `sharing` is the dialog state that both of
   * them receive.
   */
  readonly state: Pick<
    ShellState,
    | 'projectOpen'
    | 'dirty'
    | 'host'
    | 'sharingStartedHere'
    | 'cloudActive'
    | 'cloudLinkState'
    | 'conflictReviewOffered'
    | 'sharing'
  >;
  readonly hooks: ProjectSharingHooks;
  readonly log: (message: string, detail: unknown) => void;
  /**
   * Left out of the dialogs' options when absent, so the conflict dialog falls back to
   * `Date.now()`.
   */
  readonly now?: () => number;
}

export interface ProjectSharing {
  readonly sharing: ProjectSharingDialog;
  readonly conflicts: ProjectConflictDialog;
  /** The flows the shell composes: the page global, the wiring's rows and the cloud session's hooks. */
  readonly flows: Readonly<Record<string, (...args: never[]) => unknown>>;
}

/**
 * The two dialogs need each other. The conflict dialog takes its busy setter and status writer
 * from the finished sharing dialog, so that one is built first, and the link in the other
 * direction is closed through a variable filled in afterwards.
 */
export function createProjectSharing(options: ProjectSharingOptions): ProjectSharing {
  const { scope, state, hooks, log, now } = options;
  // Both dialogs must get this same object: a busy flag or a shared project set on a copy would go
  // unseen by the other.
  const dialog = state.sharing;
  // Declared ahead of the sharing dialog because the `renderProjectConflicts` hook below closes
  // over it.
  let conflicts: ProjectConflictDialog | undefined;
  const sharing = createProjectSharingDialog({
    scope,
    state,
    dialog,
    log,
    ...(now ? { now } : {}),
    hooks: {
      setShellStatus: hooks.setShellStatus,
      activateVeskCloudSessionIfLinked: hooks.activateVeskCloudSessionIfLinked,
      deactivateVeskCloudSession: hooks.deactivateVeskCloudSession,
      // Reads the variable when called, not when created. A list that arrived before the conflict
      // dialog exists would be dropped.
      renderProjectConflicts: (list) => conflicts?.renderProjectConflicts(list),
      ...(hooks.refreshTechnicianLinks ? { refreshTechnicianLinks: hooks.refreshTechnicianLinks } : {}),
    },
  });
  conflicts = createProjectConflictDialog({
    scope,
    state,
    dialog,
    log,
    ...(now ? { now } : {}),
    hooks: {
      setShellStatus: hooks.setShellStatus,
      deactivateVeskCloudSession: hooks.deactivateVeskCloudSession,
      setZarozaVozidevConflictReviewAction: hooks.setZarozaVozidevConflictReviewAction,
      // The conflict dialog reads the flag from the shared state but changes it only through this
      // setter.
      setProjectSharingBusy: (value) => sharing.shell.setProjectSharingBusy(value),
      setCloudDialogStatus: sharing.setCloudDialogStatus,
    },
  });
  const { shell } = sharing;
  // A flat table of the same functions, not wrappers. They are called without their dialog object,
  // so a function added here must not depend on `this`. The first two names stand for one and the
  // same function.
  const flows = Object.freeze({
    openVeskProjectSharing: sharing.openProjectSharingDialog,
    openProjectSharingDialog: sharing.openProjectSharingDialog,
    setCloudDialogStatus: sharing.setCloudDialogStatus,
    showProjectSharingPanel: sharing.showProjectSharingPanel,
    renderProjectAccess: sharing.renderProjectAccess,
    refreshProjectAccessFromSignal: sharing.refreshProjectAccessFromSignal,
    refreshProjectActivityFromSignal: sharing.refreshProjectActivityFromSignal,
    renderProjectActivity: sharing.renderProjectActivity,
    refreshProjectSharingLinked: sharing.refreshProjectSharingLinked,
    shareActiveProject: sharing.shareActiveProject,
    createProjectInvitation: sharing.createProjectInvitation,
    handleProjectAccessAction: sharing.handleProjectAccessAction,
    stopSharingProject: sharing.stopSharingProject,
    cloudRoleLabel: shell.cloudRoleLabel,
    setProjectSharingBusy: shell.setProjectSharingBusy,
    finishProjectSharingPanelTransition: shell.finishProjectSharingPanelTransition,
    setShareProjectButtonLoading: shell.setShareProjectButtonLoading,
    refreshProjectAccess: shell.refreshProjectAccess,
    rememberRecoveredTechnicianLinkReceipts: shell.rememberRecoveredTechnicianLinkReceipts,
    renderProjectConflicts: conflicts.renderProjectConflicts,
    openProjectConflictDialog: conflicts.openProjectConflictDialog,
    handleProjectConflictAction: conflicts.handleProjectConflictAction,
  });
  return Object.freeze({ sharing, conflicts, flows });
}
