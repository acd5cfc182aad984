/**
 * The main window's set of shell flows: the project flows, the recent projects list, the home drawing, the
 * storage operations, the live cloud session and the event wiring, composed over the shell's context, with
 * inert modules for the flows whose features have not landed. The event wiring reaches all of them through its
 * one table of named operations, filled here; rows whose operations are missing do nothing.
 */

import { type CloudSessionScope, createCloudSession } from '../cloud/index.ts';
import { safeCloudAvatarUrl, veskPresenceColour } from '../cloud/presence.ts';
import { createProjectSharing, type ProjectSharingOptions } from '../cloud/projectSharing.ts';
import { createSharedHome, type SharedHomeScope } from '../cloud/sharedHome/index.ts';
import { createTechnicianLinks, type TechnicianLinksScope } from '../cloud/technicianLinks/index.ts';
import {
  technicianLinkExpiry,
  technicianLinkExpiryLabel,
} from '../cloud/technicianLinks/linkPresentation.ts';
import type { ShellEventOperations } from '../events/eventPorts.ts';
import { createShellEvents } from '../events/initialiseShell.ts';
import { SHELL_FLOW_NAMES, type ShellFlowContext, type ShellFlowFactory, type ShellFlows } from '../flows.ts';
import { createShellProjectHistory, type ShellHistoryScope } from '../history/index.ts';
import { createHomeHarnessDrawing, type HomeHarnessScope } from '../homeDrawing/index.ts';
import { ZarozaVozidevShellRecentProjects } from '../recentProjects/index.ts';
import { createShellStorage, type ShellStorage, type StorageScope } from '../storage/index.ts';

/**
 * With `never[]` as parameters a function of any signature fits this type, but a call with
 * arguments needs a cast to the real signature first, as the calls below do.
 */
type Operation = (...args: never[]) => unknown;
type FlowRecord = Readonly<Record<string, unknown>>;

/** The hooks the project flows call late, as far as this composition fills them. */
export interface ProjectFlowHooksPort {
  /**
   * Each hook is optional, so the project flows can also be built by a caller that offers none of
   * them.
   */
  readonly deactivateVeskCloudSession?: () => unknown;
  readonly activateVeskCloudSessionIfLinked?: () => unknown;
  readonly safeProjectAuthor?: (value: unknown) => unknown;
  readonly setRecentProjectOpeningState?: (row: unknown, opening: boolean) => unknown;
  readonly requirePartsLibraryLocation?: () => boolean;
  readonly renderProjectDirectoryLocation?: () => unknown;
}

/** The project flows' factory, written from this side. */
export type ProjectFlowsFactoryPort = (
  options: ShellFlowContext & { readonly hooks?: ProjectFlowHooksPort },
) => object;

export interface MainWindowFlowOptions {
  readonly createProjectFlows: ProjectFlowsFactoryPort;
}

export interface MainWindowFlows {
  readonly flows: ShellFlows;
  readonly storage: ShellStorage;
  readonly operations: ShellEventOperations;
}

/**
 * Treats a value that is not a function as missing, which lets a lookup move on to the next record
 * instead of returning something that cannot be called.
 */
function operationOf(record: FlowRecord, name: string): Operation | undefined {
  const value = record[name];
  return typeof value === 'function' ? (value as Operation) : undefined;
}

/** Builds the flows and the wiring's table over one shell context. */
export function composeMainWindowFlows(
  context: ShellFlowContext,
  options: MainWindowFlowOptions,
): MainWindowFlows {
  // The context's operations are renamed `shell` to keep them apart from the event operations
  // table built further down.
  const { scope, state, operations: shell, reportError } = context;
  const storage = createShellStorage({ scope: scope as unknown as StorageScope, state, reportError });
  // The modules below need each other's flows before the full set exists. Their callbacks
  // therefore read this variable when called, not when created. Until the composed set is assigned
  // near the end it is an empty object, so a call such as `flows.showStartPage?.()` made during
  // construction returns undefined instead of failing. Copying a flow out of it early would keep
  // that undefined for good.
  let flows: Record<string, Operation> = {};
  const { safeProjectAuthor } = ZarozaVozidevShellRecentProjects;
  const recentList = ZarozaVozidevShellRecentProjects.createRecentProjectsList({
    document: scope.document,
    state,
    // Read from the scope at each call, so a page without the bridge gives undefined rather than
    // an error here.
    projects: () => scope.tarvenix?.projects,
    openRecentProject: (id, row) =>
      (flows.openRecentProject as ShellFlows['openRecentProject'] | undefined)?.(id, row),
    setShellStatus: (text, tone) => shell.setShellStatus(text, tone),
    lightenHomeSchematicComponents: shell.lightenHomeSchematicComponents,
    reportError,
    locale: () => (scope as { readonly navigator?: { readonly language?: string } }).navigator?.language,
  });
  // Only these three names of the list are open to lookup by name; its other functions, such as
  // `setRecentProjectOpeningState`, are reached directly.
  const recent: FlowRecord = {
    renderRecentProject: recentList.renderRecentProject,
    adaptHomePreviewImage: recentList.adaptHomePreviewImage,
    safeProjectAuthor,
  };
  // Built before the project flows, the sharing dialogs and the shared projects list, although it
  // calls into all three. The hooks bridge that gap by resolving their targets at call time.
  const cloud = createCloudSession({
    scope: scope as unknown as CloudSessionScope,
    state,
    hooks: {
      renderProjectActions: () => flows.renderProjectActions?.(),
      setVeskProjectReadOnly: (value) =>
        (flows.setVeskProjectReadOnly as ShellFlows['setVeskProjectReadOnly'] | undefined)?.(value),
      setVeskProjectSaveRestricted: (value) => shell.setVeskProjectSaveRestricted(value),
      setShellStatus: (text, tone) => shell.setShellStatus(text, tone),
      showStartPage: () => flows.showStartPage?.(),
      // The sharing and conflict dialogs' operations, where a module offers them.
      openProjectConflictDialog: () => flow('openProjectConflictDialog')?.(),
      // The cast gives back the parameter that `Operation` hides. When no module offers the name,
      // the signal is dropped silently.
      refreshProjectAccessFromSignal: (accessVersion) =>
        (flow('refreshProjectAccessFromSignal') as ((version: number) => unknown) | undefined)?.(
          accessVersion,
        ),
      refreshProjectActivityFromSignal: (sequence) =>
        (flow('refreshProjectActivityFromSignal') as ((head: number) => unknown) | undefined)?.(sequence),
      rememberRecoveredTechnicianLinkReceipts: (result) =>
        (flow('rememberRecoveredTechnicianLinkReceipts') as ((given: unknown) => unknown) | undefined)?.(
          result,
        ),
      // `sharedHome` is a constant declared further down, so this hook may run only after the
      // composition has passed that declaration; an earlier call would throw a ReferenceError. The
      // same holds for the hooks that use `flow`.
      refreshSharedProjects: () => sharedHome.refreshSharedProjects(),
    },
    log: reportError,
  });
  // Spreading gives a plain record for lookup by name, taken once here; properties added to
  // `cloud` later would not be found through it.
  const cloudSession: FlowRecord = { ...cloud };
  const hooks: ProjectFlowHooksPort = {
    // Goes through the composed flows and not straight to `cloud`, so a version offered by the
    // project flows takes precedence over the session's own.
    deactivateVeskCloudSession: () => flows.deactivateVeskCloudSession?.(),
    activateVeskCloudSessionIfLinked: () => cloud.activateVeskCloudSessionIfLinked(),
    safeProjectAuthor,
    setRecentProjectOpeningState: (row, opening) => recentList.setRecentProjectOpeningState(row, opening),
    requirePartsLibraryLocation: () => storage.requirePartsLibraryLocation(),
    renderProjectDirectoryLocation: () => storage.renderProjectDirectoryLocation(),
  };
  const home = createHomeHarnessDrawing({
    scope: scope as unknown as HomeHarnessScope,
    drawing: state.homeDrawing,
    controls: shell,
  });
  const homeDrawing: FlowRecord = {
    tickHomeWires: home.tickHomeWires,
    routeHomeHarness: home.routeHomeHarness,
  };
  // The project flows receive the whole shell context plus the hooks. The storage, list and cloud
  // objects behind the hooks exist by now; only `flows` is still empty, so ending a cloud session
  // through its hook while this factory runs would do nothing.
  const project = options.createProjectFlows({ ...context, hooks }) as FlowRecord;
  // The Revisions dialog, over the project flows it opens, restores and snapshots projects with.
  const history = createShellProjectHistory({
    scope: scope as unknown as ShellHistoryScope,
    state,
    // Looked up by name when the dialog asks. An absent operation gives undefined, so the caller
    // sees the same result as from an operation that returns nothing.
    confirmProjectReplacement: () => flow('confirmProjectReplacement')?.(),
    openProjectDescriptor: (descriptor) =>
      (flow('openProjectDescriptor') as ((given: unknown) => unknown) | undefined)?.(descriptor),
    currentProjectSnapshot: () => flow('currentProjectSnapshot')?.(),
    renderProjectActions: () => flows.renderProjectActions?.(),
    loadRecentProjects: () => shell.loadRecentProjects(),
    setShellStatus: (text, tone) => shell.setShellStatus(text, tone),
    reportError,
  });
  // The dialog's method is called `openProjectHistoryDialog`, but the shell knows it as
  // `openVeskProjectHistory`; this record makes the translation.
  const historyFlows: FlowRecord = { openVeskProjectHistory: history.openProjectHistoryDialog };
  // The Share project and Review conflicts dialogs, over the live session they start and end.
  const projectSharing = createProjectSharing({
    scope: scope as unknown as ProjectSharingOptions['scope'],
    state,
    hooks: {
      setShellStatus: (text, tone) => shell.setShellStatus(text, tone),
      activateVeskCloudSessionIfLinked: () => cloud.activateVeskCloudSessionIfLinked(),
      deactivateVeskCloudSession: () => flows.deactivateVeskCloudSession?.(),
      setZarozaVozidevConflictReviewAction: (on) => cloud.setZarozaVozidevConflictReviewAction(on),
      // The technician links are created after this dialog and depend on its state, so the way
      // back has to be a lookup by name at call time.
      refreshTechnicianLinks: () => flow('refreshTechnicianLinks')?.(),
    },
    log: reportError,
  });
  const sharingFlows: FlowRecord = projectSharing.flows;
  // The linked panel's "Read only links" section, over the sharing dialog's state and busy state.
  const technicianLinks = createTechnicianLinks({
    scope: scope as unknown as TechnicianLinksScope,
    dialog: projectSharing.sharing.dialog,
    // The links section sets the sharing dialog's busy state instead of keeping its own, so both
    // parts work on one state.
    setProjectSharingBusy: (value) => projectSharing.sharing.shell.setProjectSharingBusy(value),
    setCloudDialogStatus: projectSharing.sharing.setCloudDialogStatus,
    log: reportError,
  });
  const linkFlows: FlowRecord = { ...technicianLinks };
  // "Shared with me" on Home, opening its projects through the project flows.
  const sharedHome = createSharedHome({
    scope: scope as unknown as SharedHomeScope,
    state: state.sharedHome,
    confirmProjectReplacement: () => flow('confirmProjectReplacement')?.(),
    openProjectDescriptor: (descriptor, given) =>
      (flow('openProjectDescriptor') as ((found: unknown, options: unknown) => unknown) | undefined)?.(
        descriptor,
        given,
      ),
    setCloudDialogStatus: projectSharing.sharing.setCloudDialogStatus,
    bindProjectPreviewControls: (element) => recentList.bindProjectPreviewControls(element),
  });
  const sharedHomeFlows: FlowRecord = sharedHome;
  // The small sharing operations the page globals offer, each over the one state the dialogs keep.
  const sharingOperations: FlowRecord = {
    // A function and not the object itself, so the bridge is read afresh at each call and may be
    // absent.
    cloudProjectsApi: () => scope.tarvenix?.cloudProjects,
    deactivateVeskCloudSession: cloud.deactivateVeskCloudSession,
    setVeskCloudUndoAvailable: cloud.setVeskCloudUndoAvailable,
    setVeskCloudRedoAvailable: cloud.setVeskCloudRedoAvailable,
    setVeskCloudHistoryBusy: cloud.setVeskCloudHistoryBusy,
    openConflictReviewFromStatus: cloud.openConflictReviewFromStatus,
    veskPresenceColour,
    cloudRoleLabel: projectSharing.sharing.shell.cloudRoleLabel,
    setProjectSharingBusy: projectSharing.sharing.shell.setProjectSharingBusy,
    finishProjectSharingPanelTransition: projectSharing.sharing.shell.finishProjectSharingPanelTransition,
    technicianLinkUrl: technicianLinks.technicianLinkUrl,
    // The caller passes only the number of days; the current time is supplied here at the moment
    // of the call.
    technicianLinkExpiry: (days: unknown) => technicianLinkExpiry(days, Date.now()),
    // A numeric `now` is used as given, zero included; a missing value or one of another type
    // falls back to the current time.
    technicianLinkExpiryLabel: (expiresAt: unknown, now?: unknown) =>
      technicianLinkExpiryLabel(expiresAt, typeof now === 'number' ? now : Date.now()),
    technicianLinkDisplayUrl: technicianLinks.technicianLinkDisplayUrl,
    technicianLinkCopyIcon: technicianLinks.technicianLinkCopyIcon,
    setTechnicianLinkCopyRefreshing: technicianLinks.setTechnicianLinkCopyRefreshing,
    markTechnicianLinkCopied: technicianLinks.markTechnicianLinkCopied,
    forgetTechnicianLinkUiState: technicianLinks.forgetTechnicianLinkUiState,
    rememberRecoveredTechnicianLinkReceipts:
      projectSharing.sharing.shell.rememberRecoveredTechnicianLinkReceipts,
    setTechnicianLinkCreationBusy: technicianLinks.setTechnicianLinkCreationBusy,
    safeCloudAvatarUrl,
    setShareProjectButtonLoading: projectSharing.sharing.shell.setShareProjectButtonLoading,
    refreshProjectAccess: projectSharing.sharing.shell.refreshProjectAccess,
    hiddenSharedProjectIds: sharedHome.hiddenSharedProjectIds,
    removeSharedHomeProject: sharedHome.removeSharedHomeProject,
    selectHomeProjectCollection: sharedHome.selectHomeProjectCollection,
    publishVeskCloudActivityState: cloud.publishVeskCloudActivityState,
    noteVeskCloudActivity: cloud.noteVeskCloudActivity,
  };
  // Finds an operation by name, and the order of the records decides who wins when several offer
  // it. For `deactivateVeskCloudSession` the project flows are asked before the cloud session, and
  // the sharing operations, which list it too, come last. Moving a record up or down can therefore
  // change which function the shell runs. The search is repeated on each call and gives undefined
  // when no record has a function under that name.
  const flow = (name: string): Operation | undefined =>
    operationOf(recent, name) ??
    operationOf(homeDrawing, name) ??
    operationOf(project, name) ??
    operationOf(cloudSession, name) ??
    operationOf(historyFlows, name) ??
    operationOf(sharingFlows, name) ??
    operationOf(sharedHomeFlows, name) ??
    operationOf(linkFlows, name) ??
    operationOf(sharingOperations, name);

  // The rows are closures, so the wiring can be handed this table before `flows` is assigned. Rows
  // that go through `flows` follow the composed set, while the others are tied to one module and
  // ignore the lookup order.
  const table: ShellEventOperations = {
    observeHomeHarness: () => home.observeHomeHarness(),
    loadRecentProjects: () => shell.loadRecentProjects(),
    renderProjectActions: () => flows.renderProjectActions?.(),
    renderRecentProject: () => flows.renderRecentProject?.(),
    showStartPage: () => flows.showStartPage?.(),
    // Only ever marks a project as open; this table has no row that clears the flag.
    setProjectOpen: () => {
      state.projectOpen = true;
    },
    // Rows that use `shell` call the operations the context brought along, not the flows composed
    // here.
    setShellStatus: (text, tone) => shell.setShellStatus(text, tone),
    waitForRecentProjectOpeningPaint: () => shell.waitForRecentProjectOpeningPaint(),
    requirePartsLibraryLocation: () => storage.requirePartsLibraryLocation(),
    isPartsLibraryConfigured: () => storage.isPartsLibraryConfigured(),
    loadPartsLibraryLocation: () => storage.loadPartsLibraryLocation(),
    loadProjectDirectoryLocation: () => storage.loadProjectDirectoryLocation(),
    renderPartsLibraryLocation: () => storage.renderPartsLibraryLocation(),
    showPartsLibraryDialog: (message) => storage.showPartsLibraryDialog(message),
    closePartsLibraryDialog: () => storage.closePartsLibraryDialog(),
    configurePartsLibraryLocation: () => storage.configurePartsLibraryLocation(),
    revealPartsLibraryLocation: () => storage.revealPartsLibraryLocation(),
    configureProjectDirectoryLocation: () => storage.configureProjectDirectoryLocation(),
    revealProjectDirectoryLocation: () => storage.revealProjectDirectoryLocation(),
    // The live cloud session: the service's three notifications, activity and the status line's review action.
    applyVeskCollaborativeDocument: (payload) => cloud.applyVeskCollaborativeDocument(payload),
    applyVeskCollaborationState: (payload) => cloud.applyVeskCollaborationState(payload),
    applyVeskPresence: (payload) => cloud.applyVeskPresence(payload),
    noteVeskCloudActivity: (event) => cloud.noteVeskCloudActivity(event),
    openConflictReviewFromStatus: (event) => cloud.openConflictReviewFromStatus(event),
    // The Revisions dialog.
    cancelMilestonePreviews: (reason) => history.cancelMilestonePreviews(reason),
    closeHistoryEntryMenus: (given) => history.closeHistoryEntryMenus(given),
    toggleHistoryEntryMenu: (button) => history.toggleHistoryEntryMenu(button),
    handleProjectHistoryAction: (button) => history.handleProjectHistoryAction(button),
    toggleMilestonePreviewRow: (entry) => history.toggleMilestonePreviewRow(entry),
    setRevisionComposerOpen: (open) => history.setRevisionComposerOpen(open),
    createNamedRevision: () => history.createNamedRevision(),
    setRevisionCreationBusy: (busy) => history.setRevisionCreationBusy(busy),
    projectHistoryStatus: (text, tone) => history.projectHistoryStatus(text, tone),
    // The Share project and Review conflicts dialogs.
    finishProjectSharingPanelTransition: () =>
      projectSharing.sharing.shell.finishProjectSharingPanelTransition(),
    shareActiveProject: () => projectSharing.sharing.shareActiveProject(),
    createProjectInvitation: (event) => projectSharing.sharing.createProjectInvitation(event),
    handleProjectAccessAction: (event) => projectSharing.sharing.handleProjectAccessAction(event),
    handleProjectConflictAction: (event) => projectSharing.conflicts.handleProjectConflictAction(event),
    stopSharingProject: () => projectSharing.sharing.stopSharingProject(),
    // "Shared with me" on Home.
    selectHomeProjectCollection: (shared) => sharedHome.selectHomeProjectCollection(shared),
    // The wiring's render request maps to the variant that draws from memory;
    // `showSharedHomeProjects` is a separate row.
    renderSharedProjects: () => sharedHome.renderSharedProjectsFromMemory(),
    showSharedHomeProjects: () => sharedHome.showSharedHomeProjects(),
    removeSharedHomeProject: (projectId) => sharedHome.removeSharedHomeProject(projectId),
    openCloudProject: (projectId, role, card) => sharedHome.openCloudProject(projectId, role, card),
    restoreDeletedCloudProject: (button) => sharedHome.restoreDeletedCloudProject(button),
    acceptProjectInvitation: (event) => sharedHome.acceptProjectInvitation(event),
    acceptDiscoveredProjectInvitation: (button) => sharedHome.acceptDiscoveredProjectInvitation(button),
    declineDiscoveredProjectInvitation: (button) => sharedHome.declineDiscoveredProjectInvitation(button),
    // The sharing dialog's technician links.
    createTechnicianLink: (event) => technicianLinks.createTechnicianLink(event),
    handleTechnicianLinkAction: (event) => technicianLinks.handleTechnicianLinkAction(event),
    resetTechnicianLinkTimers: () => technicianLinks.resetTechnicianLinkTimers(),
  };
  // The project flows' own operations, where they offer them.
  const fromProject = [
    'handleVeskUiScaleShortcut',
    'handleVeskProjectSaveShortcut',
    'newProject',
    'confirmProjectReplacement',
    'openProjectDescriptor',
    'openFilePicker',
    'openProjectFile',
    'saveVeskProjectBeforeClose',
  ] as const;
  // A writable copy with loose value types, because the typed table cannot take rows chosen by
  // name in a loop.
  const filled: Record<string, unknown> = { ...table };
  for (const name of fromProject) {
    // The lookup covers the other records as well as the project flows. A name nobody offers gets
    // no row at all, rather than a row holding undefined.
    const operation = flow(name);
    if (operation) filled[name] = operation;
  }
  // Frozen after the optional rows are in, so the wiring and the caller share one table that no
  // longer changes.
  const eventOperations = Object.freeze(filled) as ShellEventOperations;
  const events = createShellEvents({ scope, operations: eventOperations, reportError });

  // Kept outside `flow` because `events` can be built only once the table is complete, and asked
  // first below, so this start wins even if the project flows offer the same name.
  const own: FlowRecord = { initialiseShell: () => events.initialiseShell() };
  const composed: Record<string, Operation> = {};
  // The set removes duplicates, since a name may be both a shell flow and a key of a record. Keys
  // of the cloud session, shared projects and technician link records are not added by themselves:
  // they become flows only when one of the listed sources names them. `openVeskProjectSharing` is
  // spelled out because the keys of `sharingFlows` are not listed either.
  for (const name of new Set<string>([
    ...SHELL_FLOW_NAMES,
    ...Object.keys(project),
    ...Object.keys(historyFlows),
    ...Object.keys(sharingOperations),
    'openVeskProjectSharing',
  ])) {
    // The key's source does not decide the function: a name taken from `sharingOperations` still
    // gets the project flows' version if they offer one.
    const operation = operationOf(own, name) ?? flow(name);
    if (operation) composed[name] = operation;
  }
  // Shell flows still missing become no-ops, so the shell can call each of its names without a
  // check. Other names stay absent, and `??=` leaves the operations found above untouched.
  for (const name of SHELL_FLOW_NAMES) composed[name] ??= () => undefined;
  // From here on the callbacks created above reach the finished flows. The assignment has to come
  // before the result is returned, because the shell may start calling flows as soon as it has
  // them.
  flows = composed;
  // `flows` and `composed` are the same object, so freezing it here also fixes what the callbacks
  // see.
  return Object.freeze({
    flows: Object.freeze(composed) as unknown as ShellFlows,
    storage,
    operations: eventOperations,
  });
}

/** The factory `loadAppShell` is given in the main window. */
export function createMainWindowFlowFactory(options: MainWindowFlowOptions): ShellFlowFactory {
  // The shell receives only the flows. The storage object and the event table stay reachable
  // through the closures, and a caller that needs them directly uses `composeMainWindowFlows`.
  // Each call builds a new, independent set.
  return (context) => composeMainWindowFlows(context, options).flows;
}
