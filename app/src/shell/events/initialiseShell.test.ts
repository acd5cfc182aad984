// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellEventOperations } from './eventPorts.ts';
import { createShellEvents } from './initialiseShell.ts';
import { CLOUD_REVISION_INVALID } from './projectHandOver.ts';

/** Every element id of the wiring table, as buttons, forms, dialogs and lists. */
const IDS = {
  button: [
    'veskHomeButton',
    'veskRecentProjectsOpen',
    'veskNewProject',
    'veskNewProjectCancel',
    'veskOpenProject',
    'veskSharedProjectsOpen',
    'veskProjectSharingClose',
    'veskProjectSharingRecoveryClose',
    'veskProjectConflictClose',
    'veskProjectSharingAccount',
    'veskProjectSharingStart',
    'veskProjectStopSharing',
    'veskSettingsChooseLibrary',
    'veskSettingsChooseProjects',
    'veskSettingsRevealProjects',
    'veskLibraryChooseDialog',
    'veskLibraryLater',
    'veskSettingsRevealLibrary',
    'zarozaVozidevSettings',
    'veskProjectHistoryClose',
    'veskRevisionComposerOpen',
    'veskRevisionCancel',
    'veskAccountButton',
  ],
  form: [
    'veskNewProjectForm',
    'veskProjectInvitationForm',
    'veskTechnicianLinkForm',
    'veskProjectInvitationAcceptForm',
    'veskRevisionForm',
  ],
  dialog: [
    'veskNewProjectDialog',
    'veskLibraryDialog',
    'veskProjectSharingDialog',
    'veskProjectConflictDialog',
    'veskProjectHistoryDialog',
  ],
  div: [
    'veskSharedProjectsPanel',
    'veskSharedProjectsList',
    'veskTechnicianLinksList',
    'veskProjectAccessList',
    'veskProjectConflictList',
    'veskProjectHistoryList',
    'veskRecentProjects',
  ],
};

/**
 * Each test starts from fresh markup, because assigning `innerHTML` discards the previous elements
 * together with the listeners on them.
 */
function mountPage(): void {
  const parts: string[] = [];
  // The keys of `IDS` serve as tag names, so `form` with `veskRevisionForm` becomes `<form
  // id="veskRevisionForm"></form>`. A new control needs only an entry under its tag.
  for (const [tag, ids] of Object.entries(IDS))
    for (const id of ids) parts.push(`<${tag} id="${id}"></${tag}>`);
  // The two inputs stand apart from the table because an input has no closing tag and the file
  // field needs its `type`.
  parts.push('<input id="veskProjectSearch"><input type="file" id="veskProjectFileInput">');
  // The shell finds these buttons by `data-project-view`; the ids `grid` and `list` exist only so
  // that the tests can click them.
  parts.push(
    '<button data-project-view="grid" id="grid"></button><button data-project-view="list" id="list"></button>',
  );
  document.body.innerHTML = parts.join('');
  // The form's own field lives inside it.
  document
    .getElementById('veskNewProjectForm')
    ?.insertAdjacentHTML('beforeend', '<input id="veskProjectName">');
}

/**
 * One row for each observed `addEventListener` call. `capture` and `passive` are plain booleans
 * here, whichever form of options the call used, so rows can be compared directly.
 */
interface Registration {
  readonly target: string;
  readonly type: string;
  readonly capture: boolean;
  readonly passive: boolean;
}

/**
 * Replaced by a new array before each test and appended to by `record`. Its order is the order of
 * registration, which the table test relies on.
 */
let registrations: Registration[];

/**
 * The window and the document have no id and get fixed names; an element without an id falls back
 * to its tag name.
 */
function nameOf(target: EventTarget): string {
  if (target === window) return 'window';
  if (target === document) return 'document';
  return (target as Element).id || (target as Element).tagName;
}

/** The object of the element's prototype chain that defines `addEventListener`. */
function ownerOfAddEventListener(element: object): EventTarget {
  // A spy has to replace the method on the object that defines it. Placed on one element it would
  // see that element alone, whereas on the shared prototype it sees every element that inherits
  // from it.
  let owner: object | null = element;
  while (owner && !Object.hasOwn(owner, 'addEventListener')) owner = Object.getPrototypeOf(owner);
  return (owner ?? EventTarget.prototype) as EventTarget;
}

/**
 * The third argument of `addEventListener` may be a boolean, meaning capture, or an options
 * object. `true` gives capture true and passive false, `{ capture: true, passive: true }` gives
 * both, and no argument gives neither.
 */
function record(target: string, type: string, options?: boolean | AddEventListenerOptions): void {
  const capture = typeof options === 'boolean' ? options : options?.capture === true;
  const passive = typeof options === 'object' && options?.passive === true;
  registrations.push({ target, type, capture, passive });
}

// The page is mounted first, since the prototype lookup below starts from `document.body`. The log
// is emptied before the spies go in, so a test sees only its own registrations.
beforeEach(() => {
  mountPage();
  registrations = [];
  // The set keeps one object from being wrapped twice. The document comes first so that its `add`
  // is read while the prototype still holds the real method; the other way round, an inherited
  // method could already be a spy and a document registration would be recorded twice.
  for (const target of new Set([document, ownerOfAddEventListener(document.body)])) {
    // Taken before the spy replaces the method, because the replacement calls it to do the real
    // work.
    const add = target.addEventListener;
    // A plain `function` is needed here, as the target of the registration arrives as `this`,
    // which an arrow function would not receive.
    vi.spyOn(target, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      record(nameOf(this), type, options);
      // The call is passed on to the real method, so the listeners work and the tests can drive
      // them with clicks and key presses.
      add.call(this, type, listener, options);
    });
  }
});

// Without this the next `beforeEach` would take the spy for the real method and build its own
// replacement on top of it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a shell over the test page without starting it. Tests of the listeners call
 * `initialiseShell` themselves, while some hand-over tests use `shell.handOver` directly. `scope`
 * is spread last, so a test can replace any default.
 */
function events(operations: ShellEventOperations, bridge: unknown = {}, scope: Record<string, unknown> = {}) {
  const reportError = vi.fn();
  const shell = createShellEvents({
    scope: {
      document,
      // The shell registers on the window through its scope, so this wrapper records those calls
      // under the name `window` and then makes them for real.
      addEventListener: (type, listener, options) => {
        record('window', type, options);
        window.addEventListener(type, listener, options);
      },
      tarvenix: bridge,
      ...scope,
    },
    operations,
    reportError,
  });
  return { shell, reportError };
}

/**
 * Gives the event types registered on one id in the order they were added, so comparing with
 * `toEqual` checks the order as well as the presence.
 */
const key = (id: string) => registrations.filter((each) => each.target === id).map((each) => each.type);

describe('initialiseShell', () => {
  // Each operation writes its name to `log` as it is called, which makes the order of the start-up
  // calls visible as one array.
  it('starts Home around the listeners, in order, and registers them once', () => {
    const log: string[] = [];
    const named = (name: string) => () => void log.push(name);
    const { shell } = events({
      observeHomeHarness: named('observe'),
      loadRecentProjects: named('recent'),
      renderProjectActions: named('actions'),
      showStartPage: named('home'),
      loadPartsLibraryLocation: named('library'),
      loadProjectDirectoryLocation: named('projects'),
    });
    shell.initialiseShell();
    // The count covers registrations on every target, so a second call that added even one
    // listener would show. The log is compared only after both calls, which also proves that no
    // start-up operation ran twice.
    const count = registrations.length;
    shell.initialiseShell();
    expect(registrations.length).toBe(count);
    expect(log).toEqual(['observe', 'recent', 'actions', 'home', 'library', 'projects']);
  });

  // Listeners on the same target and phase run in the order they were registered, so this order is
  // behaviour. Rows for elements are filtered out and checked separately below.
  it('registers the window and document listeners in the table’s order and phases', () => {
    events({}).shell.initialiseShell();
    const globalRows = registrations
      .filter((each) => each.target === 'window' || each.target === 'document')
      .map(
        (each) =>
          `${each.target} ${each.type}${each.capture ? ' capture' : ''}${each.passive ? ' passive' : ''}`,
      );
    // `document keydown capture` stands here three times: first for the activity note, then for
    // the new-project form, then for Escape in the history menus. The second appears because the
    // page contains `veskNewProjectDialog`; without that dialog the row would be absent.
    expect(globalRows).toEqual([
      'window keydown',
      'window keydown capture',
      'window focus',
      'document pointerdown capture',
      'document keydown capture',
      'document wheel capture passive',
      'window tarvenix-project-author-changed',
      'window vesk-project-opened',
      'document keydown capture',
      'document click',
      'document keydown',
      'document click',
      'document keydown capture',
      'window resize',
    ]);
    expect(key('veskProjectHistoryList')).toEqual(['click', 'keydown', 'scroll']);
    // Searching by type alone is enough, since the history list has the only scroll listener in
    // the wiring table.
    expect(registrations.find((each) => each.type === 'scroll')?.passive).toBe(true);
    // Both types lead to the same operation, so the list can hold selects as well as buttons.
    expect(key('veskProjectAccessList')).toEqual(['change', 'click']);
    expect(key('veskNewProjectDialog')).toEqual(['cancel']);
  });

  it('skips the controls the page leaves out and the operations nobody offers', () => {
    // The list has to go before `initialiseShell`, because elements are looked up once, while the
    // listeners are being registered.
    document.getElementById('veskSharedProjectsList')?.remove();
    const { shell, reportError } = events({});
    shell.initialiseShell();
    // The button exists and has its listener, but `operations` is empty. The click therefore
    // reaches an operation that is not offered, which must pass silently and not be reported as a
    // failure.
    document.getElementById('veskSettingsChooseLibrary')?.click();
    expect(key('veskSharedProjectsList')).toEqual([]);
    expect(reportError).not.toHaveBeenCalled();
  });

  // Covers two independent listeners: the view buttons, which act on both project lists at once,
  // and the file field, which is reset even when no file was chosen.
  it('marks both lists for the list view and presses only the chosen button; clears the file field', () => {
    const openProjectFile = vi.fn();
    events({ openProjectFile }).shell.initialiseShell();
    document.getElementById('list')?.click();
    // A function rather than a value, so that the classes are read again after each click.
    const marked = () =>
      ['veskRecentProjects', 'veskSharedProjectsList'].map((id) =>
        document.getElementById(id)?.classList.contains('is-list-view'),
      );
    expect(marked()).toEqual([true, true]);
    expect(['grid', 'list'].map((id) => document.getElementById(id)?.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
    ]);
    document.getElementById('grid')?.click();
    expect(marked()).toEqual([false, false]);

    const input = document.getElementById('veskProjectFileInput') as HTMLInputElement;
    // The event is dispatched with no file selected, so `fileChosen` finds nothing at index 0,
    // skips the operation and still resets the field.
    input.dispatchEvent(new Event('change'));
    expect(openProjectFile).not.toHaveBeenCalled();
    expect(input.value).toBe('');
  });

  // The operation rejects, so the path through `submitRevision` is the `catch` branch and then
  // `finally`.
  it('reports a failed named revision in the history status line and always ends the busy state', async () => {
    const projectHistoryStatus = vi.fn();
    const setRevisionCreationBusy = vi.fn();
    events({
      createNamedRevision: async () => Promise.reject(new Error('')),
      projectHistoryStatus,
      setRevisionCreationBusy,
    }).shell.initialiseShell();
    const form = document.getElementById('veskRevisionForm') as HTMLFormElement;
    // Made cancelable because the handler calls `preventDefault`, which has no effect on an event
    // that is not.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The handler is asynchronous and the dispatch does not wait for it. Ending the busy state is
    // its last step, so once this is seen the status call has already been made and can be checked
    // without waiting.
    await vi.waitFor(() => expect(setRevisionCreationBusy).toHaveBeenCalledWith(false));
    expect(projectHistoryStatus).toHaveBeenCalledWith('The revision could not be created.', 'error');
  });
});

describe('the parts library folder asked for first', () => {
  // Plays a library folder with two variables: `configured` is the current state, and `answer` is
  // what the next folder chooser will return. Every test gets its own pair through the closure.
  function guarded() {
    let configured = false;
    let answer = false;
    const operations: ShellEventOperations = {
      isPartsLibraryConfigured: () => configured,
      requirePartsLibraryLocation: () => configured,
      // A cancelled chooser leaves an earlier folder in place: `true || false` stays true, and
      // only `false || false` leaves the library without one.
      configurePartsLibraryLocation: async () => {
        configured = configured || answer;
      },
      openFilePicker: () => undefined,
    };
    events(operations).shell.initialiseShell();
    const click = (id: string) => document.getElementById(id)?.click();
    /** Chooses a folder in the library dialog (or cancels the chooser) and lets the choice settle. */
    const choose = async (chosen: boolean) => {
      // Set before the click, since the operation reads it while the click is being handled.
      answer = chosen;
      click('veskLibraryChooseDialog');
      // A timer runs after the pending promise steps, so `chooseLibraryFolder` has got past its
      // `await` and has resumed, or declined to resume, the held request.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const unconfigure = () => {
      configured = false;
    };
    return { click, choose, unconfigure };
  }

  // Traces one request through three states: held at the press, still held after a cancelled
  // chooser, and resumed after a real choice. The last step works only because cancelling does not
  // drop the request.
  it('goes on to the new project once a folder is chosen, not when the chooser is cancelled', async () => {
    const { click, choose } = guarded();
    const dialog = document.getElementById('veskNewProjectDialog') as HTMLDialogElement;
    click('veskNewProject');
    expect(dialog.hasAttribute('open')).toBe(false);
    await choose(false);
    expect(dialog.hasAttribute('open')).toBe(false);
    await choose(true);
    expect(dialog.hasAttribute('open')).toBe(true);
  });

  // The steps share one page and one shell, so each starts from the state that the previous one
  // left, in particular from a configured folder.
  it('opens it once, holds nothing with a folder configured, and forgets it on "Not now", Escape or an open', async () => {
    const { click, choose, unconfigure } = guarded();
    const dialog = document.getElementById('veskNewProjectDialog') as HTMLDialogElement;
    // Reports whether the choice of a folder opened the dialog, as opposed to whatever `before`
    // did.
    const openAfterChoosing = async (before: () => void) => {
      before();
      // Removes the trace of a dialog that opened at the press itself; otherwise the third case
      // would return true although the choice opened nothing.
      dialog.removeAttribute('open');
      await choose(true);
      return dialog.hasAttribute('open');
    };
    // No folder is configured yet, so the press is held and the choice opens the dialog.
    expect(await openAfterChoosing(() => click('veskNewProject'))).toBe(true);
    // The same choice with no new press opens nothing, as the held request was cleared when it was
    // used.
    expect(await openAfterChoosing(() => {})).toBe(false);
    // Configured now: the dialog opens at the press, and a later change of folder opens nothing.
    expect(await openAfterChoosing(() => click('veskNewProject'))).toBe(false);
    // Three ways to drop a held request. A browser fires `cancel` on a dialog for Escape, so the
    // event is dispatched directly instead of a key press.
    for (const forget of [
      () => click('veskLibraryLater'),
      () => document.getElementById('veskLibraryDialog')?.dispatchEvent(new Event('cancel')),
      () => click('veskOpenProject'),
    ])
      expect(
        await openAfterChoosing(() => {
          // The previous choice left a folder configured. Without this reset the press would hold
          // nothing, and the case would pass without testing `forget` at all.
          unconfigure();
          click('veskNewProject');
          forget();
        }),
      ).toBe(false);
  });
});

describe('the delegated lists', () => {
  // One listener on the list serves every entry, so the test clicks elements at different depths
  // and checks which attribute decides the outcome.
  it('ignores shared-list clicks while busy or inside a preview switcher, else dispatches by attribute', () => {
    const openCloudProject = vi.fn();
    const removeSharedHomeProject = vi.fn();
    events({ openCloudProject, removeSharedHomeProject }).shell.initialiseShell();
    const list = document.getElementById('veskSharedProjectsList') as HTMLElement;
    list.innerHTML = `<article data-cloud-project-open="p1" data-cloud-project-role="editor">
        <div class="vesk-preview-switcher"><button id="switch"></button></div>
        <button id="remove" data-cloud-project-remove="p1"></button><span id="title"></span></article>
      <button id="shown" data-cloud-project-show-removed></button>`;
    const click = (id: string) => document.getElementById(id)?.click();
    // The switcher sits inside the article, so its click would otherwise count as opening project
    // `p1`.
    click('switch');
    // Deliberately `false`: the presence of `aria-busy` makes the list busy, whatever its value,
    // so the click on the title is still ignored until the attribute is removed.
    list.setAttribute('aria-busy', 'false');
    click('title');
    expect(openCloudProject).not.toHaveBeenCalled();
    list.removeAttribute('aria-busy');
    click('title');
    // The click lands on the span, but the id, the role and the element passed on come from the
    // article around it.
    expect(openCloudProject).toHaveBeenCalledWith('p1', 'editor', list.querySelector('article'));
    click('remove');
    click('shown');
    // Both buttons use one operation: a project id removes that project, and `null` stands for
    // showing the removed ones.
    expect(removeSharedHomeProject.mock.calls).toEqual([['p1'], [null]]);
    // The remove button lies inside the article, so this shows that its click does not open the
    // project as well.
    expect(openCloudProject).toHaveBeenCalledTimes(1);
  });

  // The enabled items are a, c and d. ArrowUp on a wraps to d, ArrowDown on d wraps to a, and
  // ArrowDown on a goes to c because b is disabled.
  it('moves the focus through a history menu’s enabled items, wrapping at both ends', () => {
    events({}).shell.initialiseShell();
    const list = document.getElementById('veskProjectHistoryList') as HTMLElement;
    list.innerHTML = `<div class="vesk-history-entry-menu is-open" role="menu">
      <button role="menuitem" id="a"></button><button role="menuitem" id="b" disabled></button>
      <button role="menuitem" id="c"></button><button role="menuitem" id="d"></button></div>`;
    // Returns the id of the focused element and whether the key was consumed, so each expectation
    // checks the move and the suppressed default together.
    const press = (id: string, key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(event);
      return [document.activeElement?.id, event.defaultPrevented];
    };
    expect(press('a', 'ArrowUp')).toEqual(['d', true]);
    expect(press('d', 'ArrowDown')).toEqual(['a', true]);
    expect(press('a', 'ArrowDown')).toEqual(['c', true]);
    expect(press('a', 'End')).toEqual(['d', true]);
    expect(press('d', 'Home')).toEqual(['a', true]);
    // The focus is on a from the Home key before, so an unrelated key must leave it there and keep
    // its default action.
    expect(press('a', 'x')).toEqual(['a', false]);
  });

  // Of the four actions, the label click and the Space key on the row toggle the previews, which
  // gives 2. The click inside the menu does nothing, and the toggle button opens the menu instead,
  // which gives 1.
  it('toggles a shared revision’s previews by click outside its menu, and by Enter or Space on the row', () => {
    const toggleMilestonePreviewRow = vi.fn();
    const toggleHistoryEntryMenu = vi.fn();
    events({ toggleMilestonePreviewRow, toggleHistoryEntryMenu }).shell.initialiseShell();
    const list = document.getElementById('veskProjectHistoryList') as HTMLElement;
    list.innerHTML = `<div id="row" tabindex="0" data-history-kind="cloud" data-history-id="m1"><span id="label"></span>
      <button id="toggle" data-history-menu-toggle></button><div class="vesk-history-entry-menu"><span id="inside"></span></div></div>`;
    document.getElementById('label')?.click();
    document.getElementById('inside')?.click();
    document.getElementById('toggle')?.click();
    document
      .getElementById('row')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(toggleMilestonePreviewRow).toHaveBeenCalledTimes(2);
    expect(toggleHistoryEntryMenu).toHaveBeenCalledTimes(1);
  });
});

describe('projects handed over by the main process', () => {
  // Stands in for the bridge's `projects` group. The shell's callbacks are kept in `heard`, so a
  // test can deliver a message as the main process would; they are there only after
  // `initialiseShell` has subscribed.
  function bridgeWith(projects: Record<string, unknown>) {
    const heard: Record<string, (payload: unknown) => void> = {};
    const bridge = {
      projects: {
        onExternalOpen: (callback: (payload: unknown) => void) => void (heard.external = callback),
        onCloudRevisionOpen: (callback: (payload: unknown) => void) => void (heard.revision = callback),
        ...projects,
      },
    };
    return { bridge, heard };
  }

  // The user is asked before the file is fetched, so a refusal must leave `openExternal` uncalled
  // and not merely discard its result.
  it('opens nothing when the replacement is refused, and shows a failure’s message', async () => {
    const openExternal = vi.fn(async () => ({ text: '{}' }));
    const openProjectDescriptor = vi.fn(async () => true);
    const setShellStatus = vi.fn();
    let allow = false;
    const { bridge, heard } = bridgeWith({ openExternal });
    const { shell } = events(
      { openProjectDescriptor, setShellStatus, confirmProjectReplacement: async () => allow },
      bridge,
    );
    shell.initialiseShell();
    // Called directly so that the test can await it. A message sent through `heard` gives no
    // promise back, which is why the later check uses `vi.waitFor`.
    await shell.handOver.externalOpen({ requestId: 'r1' });
    expect(openExternal).not.toHaveBeenCalled();
    allow = true;
    await shell.handOver.externalOpen({});
    heard.external?.({ requestId: 'r2' });
    await vi.waitFor(() => expect(openProjectDescriptor).toHaveBeenCalledWith({ text: '{}' }));
    expect(openExternal).toHaveBeenCalledWith('r2');
    // Rejects the next call only; the error's own message is what the status line has to show.
    openExternal.mockRejectedValueOnce(new Error('That external project-open request has expired.'));
    await shell.handOver.externalOpen({ requestId: 'r3' });
    expect(setShellStatus).toHaveBeenLastCalledWith(
      'That external project-open request has expired.',
      'error',
    );
  });

  // The file name is judged first, so a picture leads neither to a question about the current
  // project nor to a fetch.
  it('names a file that is no project in the status line, without asking about the current project', async () => {
    const openExternal = vi.fn(async () => ({ text: '{}' }));
    const confirmProjectReplacement = vi.fn(async () => true);
    const setShellStatus = vi.fn();
    const { bridge } = bridgeWith({ openExternal });
    const { shell } = events({ setShellStatus, confirmProjectReplacement }, bridge);
    await shell.handOver.externalOpen({ requestId: 'r1', fileName: 'picture.png' });
    expect(setShellStatus).toHaveBeenLastCalledWith('picture.png is not a Vesk3D project file.', 'error');
    expect(confirmProjectReplacement).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    // The extension is compared without regard to case: `.JSON` is accepted like `.json`.
    await shell.handOver.externalOpen({ requestId: 'r2', fileName: 'Old Loom.JSON' });
    expect(openExternal).toHaveBeenCalledWith('r2');
  });

  it('refuses a revision descriptor that is not a read-only cloud revision, and titles the window of one', async () => {
    const openProjectDescriptor = vi.fn(async () => true);
    const setShellStatus = vi.fn();
    const { shell } = events({ openProjectDescriptor, setShellStatus });
    // Each entry breaks one condition: the flag must be the boolean `true` and not the text, the
    // kind must be exactly `cloud-revision`, and there must be a descriptor at all.
    for (const descriptor of [
      { readOnlySnapshot: 'true', snapshotKind: 'cloud-revision' },
      { readOnlySnapshot: true, snapshotKind: 'history' },
      null,
    ]) {
      await shell.handOver.cloudRevisionOpen(descriptor);
      expect(setShellStatus).toHaveBeenLastCalledWith(CLOUD_REVISION_INVALID, 'error');
    }
    expect(openProjectDescriptor).not.toHaveBeenCalled();
    // Sets a known base title for the checks that follow.
    document.title = 'Vesk3D';
    await shell.handOver.cloudRevisionOpen({
      readOnlySnapshot: true,
      snapshotKind: 'cloud-revision',
      revisionLabel: 'Revision 4',
    });
    expect(document.title).toBe('Revision 4 — Vesk3D');
    // With no label the title uses the plain word `Revision`. It also replaces the earlier label
    // rather than stacking on it, so `Revision 4` is gone.
    await shell.handOver.cloudRevisionOpen({ readOnlySnapshot: true, snapshotKind: 'cloud-revision' });
    expect(document.title).toBe('Revision — Vesk3D');
    // The opening answers false once, so the label `R9` must not reach the title, which keeps its
    // previous text.
    openProjectDescriptor.mockResolvedValueOnce(false);
    await shell.handOver.cloudRevisionOpen({
      readOnlySnapshot: true,
      snapshotKind: 'cloud-revision',
      revisionLabel: 'R9',
    });
    expect(document.title).toBe('Revision — Vesk3D');
  });
});
