/**
 * The shell's project flows: the home page, new projects, opening (from the desktop host, the recent list, the
 * file dialog and the page's file field), the replacement confirmation, installation and the home transition,
 * saving, the read-only mark, the automatic recovery copy, the project actions, the two keyboard shortcuts,
 * the pending-work test of an update restart and the unsaved state the main process asks about on closing.
 * Built once per page over the shell's flow context.
 */

import type { ShellFlows } from '../flows.ts';
import { createProjectFlowBase, type ProjectFlowOptions } from './context.ts';
import { prepareRecentProjectTransition } from './homeTransition.ts';
import { createNewProjectFlow } from './newProject.ts';
import { createOpenFlows } from './openDescriptor.ts';
import { createOpenEntryPoints } from './openEntryPoints.ts';
import { createOpenQueue } from './openQueue.ts';
import { veskUpdateHasPendingWork } from './pendingWork.ts';
import { renderProjectActions } from './projectActions.ts';
import { createReadOnlySetter } from './readOnly.ts';
import { createRecoveryCapture } from './recovery.ts';
import { createReplacementConfirmation } from './replacement.ts';
import { createSaveFlow } from './save.ts';
import { createShortcutHandlers } from './shortcuts.ts';
import { createProjectRequestBuilder, createProjectSnapshotReader } from './snapshot.ts';
import { showStartPage } from './startPage.ts';
import { createUnsavedStateReport } from './unsavedState.ts';

export type { ProjectFlowHooks, ProjectFlowOptions } from './context.ts';
export type { HomeOpeningTransition } from './homeTransition.ts';
export {
  EDITOR_NOT_READY_MESSAGE,
  ENTER_PROJECT_NAME_MESSAGE,
  PROJECT_EXISTS_CODE,
  PROJECT_LOCATION_REQUIRED_CODE,
} from './newProject.ts';
export type {
  InstalledProject,
  InstallOptions,
  OpenDescriptorOptions,
  ProjectOpenDescriptor,
} from './openDescriptor.ts';
export type { ProjectSaveRequest } from './projectRequest.ts';
export type { ProjectSnapshot } from './snapshot.ts';

export function createProjectFlows(options: ProjectFlowOptions) {
  const base = createProjectFlowBase(options);
  const { scope, state, operations } = options;
  const queue = createOpenQueue();
  const unsavedState = createUnsavedStateReport(base);
  // Every change of the unsaved-changes flag re-renders the project actions: the main process hears it here.
  const render = () => {
    renderProjectActions(scope.document, state);
    unsavedState.reportUnsavedState();
  };
  const setVeskProjectReadOnly = createReadOnlySetter(base);
  const currentProjectRequest = createProjectRequestBuilder(base);
  const prepareTransition = () => prepareRecentProjectTransition({ scope, state, operations });
  const shared = { setVeskProjectReadOnly, renderProjectActions: render };
  const open = createOpenFlows(base, { ...shared, queue, prepareRecentProjectTransition: prepareTransition });
  const confirmProjectReplacement = createReplacementConfirmation(base);
  const entryPoints = createOpenEntryPoints(base, {
    confirmProjectReplacement,
    openAnsweredDescriptor: open.openAnsweredDescriptor,
    openUnmanagedDescriptor: open.openUnmanagedDescriptor,
  });
  const shortcuts = createShortcutHandlers(base);
  return Object.freeze({
    showStartPage: () => showStartPage(scope.document, state, base.editor()),
    newProject: createNewProjectFlow(base, { ...shared, queue, currentProjectRequest }),
    openProjectDescriptor: open.openProjectDescriptor,
    openRecentProject: entryPoints.openRecentProject,
    confirmProjectReplacement,
    installOpenedProject: open.installOpenedProject,
    saveVeskProject: createSaveFlow(base, { ...shared, currentProjectRequest }),
    saveVeskProjectBeforeClose: unsavedState.saveVeskProjectBeforeClose,
    setVeskProjectReadOnly,
    currentProjectRequest,
    captureAutomaticRecovery: createRecoveryCapture(base, currentProjectRequest),
    renderProjectActions: render,
    prepareRecentProjectTransition: prepareTransition,
    handleVeskUiScaleShortcut: shortcuts.handleVeskUiScaleShortcut,
    handleVeskProjectSaveShortcut: shortcuts.handleVeskProjectSaveShortcut,
    veskUpdateHasPendingWork: () => veskUpdateHasPendingWork(scope, state),
    openProjectFile: entryPoints.openProjectFile,
    openFilePicker: entryPoints.openFilePicker,
    currentProjectSnapshot: createProjectSnapshotReader(base, currentProjectRequest),
  } satisfies Partial<ShellFlows>);
}

export type ProjectFlows = ReturnType<typeof createProjectFlows>;

export const ZarozaVozidevShellProjects = Object.freeze({ createProjectFlows });
