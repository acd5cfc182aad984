/**
 * `initialiseShell`: connects the shell to the page once its content has loaded. It starts the home page's
 * drawing and recent list, registers every listener of the wiring table below in its order, then shows
 * Home and reads the two storage locations. The shell builds one per page, and a second call does nothing. Controls
 * that the page leaves out (their modules have not landed) are skipped, and so are operations the table
 * does not offer.
 */

import {
  closeEntryMenusOutside,
  handleEntryMenuEscape,
  handleHistoryListClick,
  handleHistoryListKey,
  handleSharedProjectsClick,
} from './delegatedLists.ts';
import {
  callOperation,
  messageOf,
  offers,
  type ShellEventBridge,
  type ShellEventOperationName,
  type ShellEventOperations,
  type ShellEventOptions,
} from './eventPorts.ts';
import { closeDialog, createNewProjectForm, type NewProjectForm } from './newProjectForm.ts';
import { createProjectHandOver, type ProjectHandOver } from './projectHandOver.ts';

/**
 * Passed to `messageOf` as the fallback text for the history status line.
 */
export const REVISION_FAILED = 'The revision could not be created.';
/**
 * Handed to `cancelMilestonePreviews` as the reason when the history dialog closes.
 */
export const HISTORY_CLOSED_REASON = 'Project history was closed.';
/**
 * Window events that other code dispatches by these exact names; changing a value here cuts the
 * link without a type error.
 */
export const PROJECT_OPENED_EVENT = 'vesk-project-opened';
export const PROJECT_AUTHOR_CHANGED_EVENT = 'tarvenix-project-author-changed';

/**
 * The form and the hand-over are exposed beside `initialiseShell`, so they can be called directly
 * as well as through the listeners.
 */
export interface ShellEvents {
  initialiseShell(): void;
  readonly newProjectForm: NewProjectForm;
  readonly handOver: ProjectHandOver;
}

/**
 * Takes the general `Event`, so handlers for key presses cast to `KeyboardEvent` where they are
 * registered.
 */
type Listener = (event: Event) => void;

/**
 * The mutable state, `initialised` and `heldForLibrary`, lives in this closure. Two shells on one
 * page would therefore not know of each other and would each register the whole table.
 */
export function createShellEvents(options: ShellEventOptions): ShellEvents {
  const { scope, operations, reportError } = options;
  const document = scope.document;
  const form = createNewProjectForm(options);
  const handOver = createProjectHandOver(options);
  // Looks the element up at the moment of the call, so a dialog named inside a handler is found
  // when the event happens.
  const byId = (id: string) => document.getElementById(id);
  let initialised = false;

  /** Runs an operation, logging what it throws or rejects with. */
  function run<N extends ShellEventOperationName>(
    name: N,
    ...args: Parameters<NonNullable<ShellEventOperations[N]>>
  ): unknown {
    // Shared by the two ways to fail, a throw and a rejection, so both are reported with the
    // operation's name.
    const failed = (error: unknown) => reportError(`The shell operation ${name} failed.`, error);
    try {
      const result = callOperation(operations, name, ...args);
      // Only a result with a `then` method is watched for rejection. The original result is still
      // returned, so a caller that awaits it must deal with the rejection itself, as
      // `chooseLibraryFolder` does.
      if (result && typeof (result as PromiseLike<unknown>).then === 'function')
        Promise.resolve(result).catch(failed);
      return result;
    } catch (error) {
      // A throw ends here and yields `undefined`, so one failing operation does not stop the steps
      // after it in the same handler.
      failed(error);
      return undefined;
    }
  }

  /** Adds the listener to the element of that id; nothing when the page leaves the element out. */
  function onId(
    id: string,
    type: string,
    listener: Listener,
    listenerOptions?: AddEventListenerOptions,
  ): void {
    // The lookup happens once, at registration; an element added to the page later gets no
    // listener.
    byId(id)?.addEventListener(type, listener, listenerOptions);
  }

  // An absent bridge becomes an empty object, so `subscribeBridge` can take its groups apart
  // without a check.
  function bridge(): ShellEventBridge {
    return (scope.tarvenix ?? {}) as ShellEventBridge;
  }

  /**
   * A new project that the parts library guard stopped: once a folder has been chosen in the library dialog the
   * new-project dialog opens, rather than leaving the user on Home to ask again; "Not now" or Escape in the
   * library dialog, or its opening from Settings, forgets it. (An open goes back to Home as before: its chooser
   * is the host's, and one chooser straight after another would surprise more than it helps.)
   */
  let heldForLibrary: (() => unknown) | null = null;

  // When the operation is not offered the library counts as configured, so nothing is ever held
  // and the guard has no effect.
  function libraryConfigured(): boolean {
    return (
      !offers(operations, 'isPartsLibraryConfigured') ||
      !!callOperation(operations, 'isPartsLibraryConfigured')
    );
  }

  // Replaces whatever was held before. With a folder configured it stores `null`, which also
  // clears a leftover request.
  function holdForLibrary(resume: () => unknown): void {
    heldForLibrary = libraryConfigured() ? null : resume;
  }

  async function chooseLibraryFolder(): Promise<void> {
    // `run` has already reported a rejection; the `catch` only lets the function go on to the
    // check below.
    await Promise.resolve(run('configurePartsLibraryLocation')).catch(() => undefined);
    // Read after the wait, so a request forgotten while the chooser was open is not resumed.
    const resume = heldForLibrary;
    // After a cancelled chooser the library is still not configured, so the request stays held for
    // the next attempt.
    if (!resume || !libraryConfigured()) return;
    // Cleared before resuming, so one request opens the dialog once however often a folder is
    // chosen later.
    heldForLibrary = null;
    resume();
  }

  const newProject = () => void form.showNewProjectDialog().catch(failedDialog);

  function renderSearch(): void {
    run('renderRecentProject');
    const panel = byId('veskSharedProjectsPanel');
    const list = byId('veskSharedProjectsList');
    // The shared list is redrawn only while its panel is visible and no `aria-busy` attribute is
    // present, whatever that attribute's value.
    if (panel && !panel.hidden && list && !list.hasAttribute('aria-busy')) run('renderSharedProjects');
  }

  // Any value other than `list` means the grid. Both lists switch together, and exactly the
  // pressed button gets `aria-pressed` set to `true`.
  function chooseProjectView(button: Element): void {
    const list = button.getAttribute('data-project-view') === 'list';
    for (const id of ['veskRecentProjects', 'veskSharedProjectsList'])
      byId(id)?.classList.toggle('is-list-view', list);
    for (const each of document.querySelectorAll('[data-project-view]'))
      each.setAttribute('aria-pressed', String(each === button));
  }

  function fileChosen(event: Event): void {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    if (file) run('openProjectFile', file);
    // Cleared in every case, so that choosing the same file again still reports a change.
    input.value = '';
  }

  async function submitRevision(event: Event): Promise<void> {
    // Comes before the busy check, so a repeated submit is also kept from loading a new page.
    event.preventDefault();
    // Taken before the first `await`, because `currentTarget` is reset once the event has been
    // dispatched.
    const revisionForm = event.currentTarget as Element;
    if (revisionForm.getAttribute('aria-busy') === 'true') return;
    try {
      // Called without `run`, which would turn a throw into `undefined` and report a rejection by
      // itself; here both must reach the `catch` below so that the user sees a message.
      await callOperation(operations, 'createNamedRevision');
    } catch (error) {
      reportError('The revision could not be created.', error);
      callOperation(operations, 'projectHistoryStatus', messageOf(error, REVISION_FAILED), 'error');
    } finally {
      // In `finally`, so the busy state ends after success and failure alike.
      run('setRevisionCreationBusy', false);
    }
  }

  // Listeners on the same target and phase run in the order given here, so moving a line can
  // change which handler sees an event first.
  function registerListeners(): void {
    const capture = { capture: true };
    const activity: Listener = (event) => run('noteVeskCloudActivity', event);
    scope.addEventListener('keydown', (event) => run('handleVeskUiScaleShortcut', event as KeyboardEvent));
    // In the capture phase on the window this runs before listeners on the document or the
    // elements, whereas the scale shortcut above waits for the event to bubble up.
    scope.addEventListener(
      'keydown',
      (event) => run('handleVeskProjectSaveShortcut', event as KeyboardEvent),
      capture,
    );
    scope.addEventListener('focus', activity);
    // Capturing lets activity be noted even when an element stops the event from bubbling.
    document.addEventListener('pointerdown', activity, capture);
    document.addEventListener('keydown', activity, capture);
    // Passive, so the browser need not wait for the handler before it scrolls.
    document.addEventListener('wheel', activity, { capture: true, passive: true });
    scope.addEventListener(PROJECT_AUTHOR_CHANGED_EVENT, () => run('renderRecentProject'));
    scope.addEventListener(PROJECT_OPENED_EVENT, () => {
      run('setProjectOpen');
      run('renderProjectActions');
    });
    onId('veskHomeButton', 'click', (event) => {
      event.preventDefault();
      run('showStartPage');
      run('loadPartsLibraryLocation');
    });
    onId('veskProjectSearch', 'input', renderSearch);
    onId('veskRecentProjectsOpen', 'click', () => run('selectHomeProjectCollection', false));
    // The buttons are found once, at start-up, and each gets its own listener bound to itself.
    for (const button of document.querySelectorAll('[data-project-view]'))
      button.addEventListener('click', () => chooseProjectView(button));
    onId('veskNewProject', 'click', () => {
      // The request is stored before the dialog is tried. If the library guard stops the attempt,
      // the hold is already in place for `chooseLibraryFolder`.
      holdForLibrary(newProject);
      newProject();
    });
    onId('veskNewProjectCancel', 'click', () => form.close());
    onId('veskProjectName', 'input', () => form.nameInput());
    onId('veskNewProjectDialog', 'cancel', (event) => form.cancelRequest(event));
    // The listener sits on the document, so `onId` cannot skip it; the check keeps it out when the
    // page has no such dialog.
    if (byId('veskNewProjectDialog'))
      document.addEventListener('keydown', (event) => form.escapeKey(event as KeyboardEvent), capture);
    onId('veskNewProjectForm', 'submit', (event) => void form.submit(event));
    onId('veskOpenProject', 'click', () => {
      heldForLibrary = null;
      run('openFilePicker');
    });
    onId('veskProjectFileInput', 'change', fileChosen);
    onId('veskSharedProjectsOpen', 'click', () => run('showSharedHomeProjects'));
    document.addEventListener('click', (event) => run('openConflictReviewFromStatus', event));
    document.addEventListener('keydown', (event) => run('openConflictReviewFromStatus', event));
    for (const id of ['veskProjectSharingClose', 'veskProjectSharingRecoveryClose'])
      onId(id, 'click', () => closeDialog(byId('veskProjectSharingDialog')));
    // Tied to the dialog's `close` event rather than to the buttons, so the clean-up runs
    // whichever way the dialog was closed.
    onId('veskProjectSharingDialog', 'close', () => {
      run('finishProjectSharingPanelTransition');
      run('resetTechnicianLinkTimers');
    });
    onId('veskProjectConflictClose', 'click', () => closeDialog(byId('veskProjectConflictDialog')));
    onId('veskProjectSharingAccount', 'click', () => {
      closeDialog(byId('veskProjectSharingDialog'));
      // Presses the real account button, so whatever listens there runs without being repeated
      // here.
      byId('veskAccountButton')?.click();
    });
    onId('veskProjectSharingStart', 'click', () => run('shareActiveProject'));
    onId('veskProjectInvitationForm', 'submit', (event) => run('createProjectInvitation', event));
    onId('veskTechnicianLinkForm', 'submit', (event) => run('createTechnicianLink', event));
    onId('veskTechnicianLinksList', 'click', (event) => run('handleTechnicianLinkAction', event));
    onId('veskProjectAccessList', 'change', (event) => run('handleProjectAccessAction', event));
    onId('veskProjectAccessList', 'click', (event) => run('handleProjectAccessAction', event));
    onId('veskProjectConflictList', 'click', (event) => run('handleProjectConflictAction', event));
    onId('veskProjectStopSharing', 'click', () => run('stopSharingProject'));
    onId('veskProjectInvitationAcceptForm', 'submit', (event) => run('acceptProjectInvitation', event));
    const shared = byId('veskSharedProjectsList');
    // The list handlers receive `operations` directly and do not pass through `run`, so `guard`
    // reports their failures.
    shared?.addEventListener('click', (event) =>
      guard(() => handleSharedProjectsClick(shared, event, operations)),
    );
    onId('veskSettingsChooseLibrary', 'click', () => {
      heldForLibrary = null;
      run('showPartsLibraryDialog');
    });
    onId('veskSettingsChooseProjects', 'click', () => run('configureProjectDirectoryLocation'));
    onId('veskSettingsRevealProjects', 'click', () => run('revealProjectDirectoryLocation'));
    onId('veskLibraryChooseDialog', 'click', () => void chooseLibraryFolder());
    onId('veskLibraryLater', 'click', () => {
      heldForLibrary = null;
      run('closePartsLibraryDialog');
    });
    // The closing itself is left to the browser's default; the handler only drops the held
    // request.
    onId('veskLibraryDialog', 'cancel', () => {
      heldForLibrary = null;
    });
    onId('veskSettingsRevealLibrary', 'click', () => run('revealPartsLibraryLocation'));
    onId('zarozaVozidevSettings', 'click', () => {
      run('renderPartsLibraryLocation');
      run('loadProjectDirectoryLocation');
    });
    onId('veskProjectHistoryClose', 'click', () => closeDialog(byId('veskProjectHistoryDialog')));
    // Closing by any route cancels the previews, shuts the entry menus and puts the composer away,
    // so the next opening does not start with leftovers.
    onId('veskProjectHistoryDialog', 'close', () => {
      run('cancelMilestonePreviews', HISTORY_CLOSED_REASON);
      run('closeHistoryEntryMenus');
      run('setRevisionComposerOpen', false);
    });
    onId('veskRevisionComposerOpen', 'click', () => run('setRevisionComposerOpen', true));
    onId('veskRevisionCancel', 'click', () => run('setRevisionComposerOpen', false));
    onId('veskRevisionForm', 'submit', (event) => void submitRevision(event));
    const history = byId('veskProjectHistoryList');
    history?.addEventListener('click', (event) =>
      guard(() => handleHistoryListClick(history, event, operations)),
    );
    history?.addEventListener('keydown', (event) =>
      guard(() => handleHistoryListKey(event as KeyboardEvent, operations)),
    );
    // A scroll event on an element does not bubble, so it has to be heard on the list itself.
    history?.addEventListener('scroll', () => run('closeHistoryEntryMenus'), { passive: true });
    // A click reaches the document after the list's own handler, so a menu toggle has already been
    // handled when this looks for menus to close.
    document.addEventListener('click', (event) => guard(() => closeEntryMenusOutside(event, operations)));
    document.addEventListener(
      'keydown',
      (event) => guard(() => handleEntryMenuEscape(document, event as KeyboardEvent, operations)),
      capture,
    );
    scope.addEventListener('resize', () => run('closeHistoryEntryMenus'));
    subscribeBridge();
  }

  // Every subscription is tested for separately, so a bridge that offers only some of them still
  // connects those.
  function subscribeBridge(): void {
    const { projects, cloudProjects } = bridge();
    if (typeof projects?.onExternalOpen === 'function')
      projects.onExternalOpen((payload) => void handOver.externalOpen(payload));
    if (typeof projects?.onCloudRevisionOpen === 'function')
      projects.onCloudRevisionOpen((descriptor) => void handOver.cloudRevisionOpen(descriptor));
    if (typeof projects?.onSaveBeforeClose === 'function')
      projects.onSaveBeforeClose(() => run('saveVeskProjectBeforeClose'));
    if (typeof cloudProjects?.onDocument === 'function')
      cloudProjects.onDocument((payload) => run('applyVeskCollaborativeDocument', payload));
    if (typeof cloudProjects?.onState === 'function')
      cloudProjects.onState((payload) => run('applyVeskCollaborationState', payload));
    if (typeof cloudProjects?.onPresence === 'function')
      cloudProjects.onPresence((payload) => run('applyVeskPresence', payload));
  }

  // The counterpart of `run` for handlers that are no named operations: throws and rejections are
  // reported in the same way, and the result is dropped.
  function guard(handler: () => unknown): void {
    const failed = (error: unknown) => reportError('A shell list action failed.', error);
    try {
      const result = handler();
      if (result && typeof (result as PromiseLike<unknown>).then === 'function')
        Promise.resolve(result).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function failedDialog(error: unknown): void {
    reportError('The new-project dialog could not be opened.', error);
  }

  function initialiseShell(): void {
    if (initialised) return;
    // Set before the work starts, so a call made from within one of the operations below cannot
    // register the listeners twice.
    initialised = true;
    run('observeHomeHarness');
    // Loading is started and not awaited. The sequence here fixes the order in which the
    // operations begin, not the order in which they finish.
    run('loadRecentProjects');
    run('renderProjectActions');
    // The listeners are in place before Home is shown, so its controls respond as soon as they
    // appear.
    registerListeners();
    run('showStartPage');
    run('loadPartsLibraryLocation');
    run('loadProjectDirectoryLocation');
  }

  return Object.freeze({ initialiseShell, newProjectForm: form, handOver });
}
