/**
 * What the shell's event wiring calls, written from its side: one table of named operations. The shell's
 * flows, its storage operations and the later sharing, history and shared-home modules fill it; a name that
 * is missing (its module has not landed) makes its control do nothing, and the page leaves that control out.
 * Names are looked up when an event arrives, so a table filled after the wiring still takes effect.
 */

export type Awaitable<T> = T | Promise<T>;

/** A reporter of `newProject`'s progress: shows the sentence and resolves once it has painted. */
export type ProgressReporter = (sentence: string) => Promise<void>;

export interface ShellEventOperations {
  // Home page and project actions.
  readonly observeHomeHarness?: () => unknown;
  readonly loadRecentProjects?: () => unknown;
  readonly renderProjectActions?: () => unknown;
  readonly renderRecentProject?: () => unknown;
  readonly showStartPage?: () => unknown;
  readonly setProjectOpen?: () => unknown;
  readonly selectHomeProjectCollection?: (shared: boolean) => unknown;
  readonly setShellStatus?: (text: unknown, tone?: unknown) => unknown;
  readonly waitForRecentProjectOpeningPaint?: () => Awaitable<unknown>;
  // Keyboard and activity.
  readonly handleVeskUiScaleShortcut?: (event: KeyboardEvent) => unknown;
  readonly handleVeskProjectSaveShortcut?: (event: KeyboardEvent) => unknown;
  readonly noteVeskCloudActivity?: (event: Event) => unknown;
  // Creating and opening projects.
  readonly newProject?: (name: string, model: number | undefined, progress: ProgressReporter) => unknown;
  readonly confirmProjectReplacement?: () => Awaitable<unknown>;
  readonly openProjectDescriptor?: (descriptor: unknown) => Awaitable<unknown>;
  readonly openFilePicker?: () => unknown;
  readonly openProjectFile?: (file: File) => unknown;
  /** The user asked to save before the window closes: save, then tell the main process the outcome. */
  readonly saveVeskProjectBeforeClose?: () => unknown;
  // Storage locations.
  readonly requirePartsLibraryLocation?: () => unknown;
  readonly isPartsLibraryConfigured?: () => unknown;
  readonly loadPartsLibraryLocation?: () => unknown;
  readonly loadProjectDirectoryLocation?: () => unknown;
  readonly renderPartsLibraryLocation?: () => unknown;
  readonly showPartsLibraryDialog?: (message?: unknown) => unknown;
  readonly closePartsLibraryDialog?: () => unknown;
  readonly configurePartsLibraryLocation?: () => unknown;
  readonly revealPartsLibraryLocation?: () => unknown;
  readonly configureProjectDirectoryLocation?: () => unknown;
  readonly revealProjectDirectoryLocation?: () => unknown;
  // Shared projects on the home page.
  readonly renderSharedProjects?: () => unknown;
  readonly showSharedHomeProjects?: () => unknown;
  readonly removeSharedHomeProject?: (projectId: string | null) => unknown;
  readonly openCloudProject?: (projectId: string, role: string, card: Element) => unknown;
  readonly restoreDeletedCloudProject?: (button: Element) => unknown;
  readonly acceptDiscoveredProjectInvitation?: (button: Element) => unknown;
  readonly declineDiscoveredProjectInvitation?: (button: Element) => unknown;
  // Project Sharing and conflicts.
  readonly openConflictReviewFromStatus?: (event: Event) => unknown;
  readonly finishProjectSharingPanelTransition?: () => unknown;
  /** Cancels the technician-link expiry timer and every copied-link timer, and forgets the copied marks. */
  readonly resetTechnicianLinkTimers?: () => unknown;
  readonly shareActiveProject?: () => unknown;
  readonly createProjectInvitation?: (event: Event) => unknown;
  readonly createTechnicianLink?: (event: Event) => unknown;
  readonly handleTechnicianLinkAction?: (event: Event) => unknown;
  readonly handleProjectAccessAction?: (event: Event) => unknown;
  readonly handleProjectConflictAction?: (event: Event) => unknown;
  readonly stopSharingProject?: () => unknown;
  readonly acceptProjectInvitation?: (event: Event) => unknown;
  readonly applyVeskCollaborativeDocument?: (payload: unknown) => unknown;
  readonly applyVeskCollaborationState?: (payload: unknown) => unknown;
  readonly applyVeskPresence?: (payload: unknown) => unknown;
  // Project history.
  readonly cancelMilestonePreviews?: (reason: string) => unknown;
  /** Closes every entry menu; with `restoreFocus` the open menu's button takes the focus back. */
  readonly closeHistoryEntryMenus?: (options?: { readonly restoreFocus?: boolean }) => unknown;
  readonly toggleHistoryEntryMenu?: (button: Element) => unknown;
  readonly handleProjectHistoryAction?: (button: Element) => unknown;
  readonly toggleMilestonePreviewRow?: (entry: Element) => unknown;
  readonly setRevisionComposerOpen?: (open: boolean) => unknown;
  readonly createNamedRevision?: () => Awaitable<unknown>;
  readonly setRevisionCreationBusy?: (busy: boolean) => unknown;
  readonly projectHistoryStatus?: (text: unknown, tone?: unknown) => unknown;
}

export type ShellEventOperationName = keyof ShellEventOperations;

/** The bridge groups the wiring subscribes to. */
export interface ShellEventBridge {
  readonly projects?: {
    readonly onExternalOpen?: (callback: (payload: unknown) => void) => unknown;
    readonly openExternal?: (requestId: string) => Awaitable<unknown>;
    readonly onCloudRevisionOpen?: (callback: (descriptor: unknown) => void) => unknown;
    readonly onSaveBeforeClose?: (callback: () => void) => unknown;
  };
  readonly cloudProjects?: {
    readonly onDocument?: (callback: (payload: unknown) => void) => unknown;
    readonly onState?: (callback: (payload: unknown) => void) => unknown;
    readonly onPresence?: (callback: (payload: unknown) => void) => unknown;
  };
}

/** The page's global object as the wiring sees it. */
export interface ShellEventScope {
  readonly document: Document;
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  readonly tarvenix?: unknown;
  readonly veskCanEnterWorkspace?: unknown;
}

export interface ShellEventOptions {
  readonly scope: ShellEventScope;
  readonly operations: ShellEventOperations;
  /** Where failures are logged. */
  readonly reportError: (message: string, error: unknown) => void;
}

/** Calls a named operation when the table offers it; nothing otherwise. */
export function callOperation<N extends ShellEventOperationName>(
  operations: ShellEventOperations,
  name: N,
  ...args: Parameters<NonNullable<ShellEventOperations[N]>>
): unknown {
  const operation = operations[name] as ((...given: unknown[]) => unknown) | undefined;
  return typeof operation === 'function' ? operation(...args) : undefined;
}

/** Whether the table offers the operation. */
export function offers(operations: ShellEventOperations, name: ShellEventOperationName): boolean {
  return typeof operations[name] === 'function';
}

/** The message of a failure, or the fallback sentence when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
