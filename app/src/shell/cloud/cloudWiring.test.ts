// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setStatus } from '../../zarozaVozidev/editor/chrome/coordinatorView/status.ts';
import { loadAppShell } from '../appShell.ts';
import { createMainWindowFlowFactory, type ProjectFlowsFactoryPort } from '../startup/shellFlows.ts';
import { absentProjectFlows } from '../testing/absentProjectFlows.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { createFakeConfirmationDialog, createShellTestScope } from '../testing/shellStandIns.ts';
import { createFakeCloudProjects } from './testing/fakeCloudProjects.ts';
import { SESSION_PAGE } from './testing/sessionHarness.ts';

/**
 * The conflict dialog sits outside the session markup, so it is added here; the tests read its
 * `open` flag to see whether a review started.
 */
const PAGE = `<div class="main"><section id="veskStartPage" class="tabpanel"></section></div>${SESSION_PAGE}
<dialog id="veskProjectConflictDialog"></dialog>`;

// Each test gets new elements, but the window that `load` passes to the shell stays the same one
// for the whole file, so the order of the tests matters.
beforeEach(() => {
  document.body.innerHTML = PAGE;
});

/**
 * Loads the whole shell over a fake bridge and returns the fake cloud service, the page scope and
 * the logged errors. A test that needs the session's hooks passes its own flows factory to catch
 * them; without one the flows come from `absentProjectFlows`.
 */
function load(createProjectFlows?: ProjectFlowsFactoryPort) {
  const cloud = createFakeCloudProjects();
  // The cloud group is spread in last, so it replaces whatever the fake bridge holds under that
  // key and the test drives the same object the shell talks to.
  const bridge = { ...createFakeBridge(), cloudProjects: cloud.group };
  const scope = createShellTestScope(window, bridge);
  // Looked up on every call, because each test replaces the body and an element kept from earlier
  // would no longer be on the page.
  const status = () => document.getElementById('zarozaVozidevStatus');
  // The editor's real `setStatus` is used, so the tests can read what the session reports from the
  // status element itself.
  scope.ZarozaVozidev = { setStatus: (text: unknown, tone: unknown) => setStatus(status(), text, tone) };
  const errors: unknown[] = [];
  loadAppShell({
    scope,
    confirmationDialog: createFakeConfirmationDialog().module,
    createFlows: createMainWindowFlowFactory({
      createProjectFlows: createProjectFlows ?? absentProjectFlows,
    }),
    // Errors are collected rather than thrown, so a test notices a logged failure only if it
    // checks this list.
    log: (_message, error) => errors.push(error),
  });
  return { cloud, scope, errors };
}

describe('the cloud session in the shell', () => {
  it('hands the project flows the session’s activation and deactivation', async () => {
    let hooks: Record<string, unknown> = {};
    // The factory receives the hooks the shell offers to project flows. Copying them out lets the
    // test call them as the flows would, and the empty object stands for flows that offer nothing.
    const { cloud, scope } = load((options) => {
      hooks = { ...options.hooks };
      return {};
    });
    expect(await (hooks.activateVeskCloudSessionIfLinked as () => Promise<boolean>)()).toBe(true);
    expect((scope.isVeskCloudProjectActive as () => boolean)()).toBe(true);
    // One empty object in the list pins two things at once: the service was asked exactly once,
    // and with an empty request.
    expect(cloud.of('startActive')).toEqual([{}]);
    await (hooks.deactivateVeskCloudSession as () => Promise<boolean>)();
    expect((scope.isVeskCloudProjectActive as () => boolean)()).toBe(false);
    expect(cloud.of('stopActive')).toEqual([{}]);
  });

  it('takes the service’s notifications once the shell has started', () => {
    const { cloud, errors } = load();
    // No session has been activated here, so the chip can appear only if the shell subscribed to
    // presence while starting. The one participant is the window's own session, which still gets a
    // chip.
    cloud.emitPresence({
      localSessionId: 's1',
      participants: [{ uid: 'u1', sessionId: 's1', displayName: 'Ana' }],
    });
    expect(document.querySelectorAll('.zaroza-vozidev-presence-chip')).toHaveLength(1);
    // Two conflicts with nothing pending: the count decides the line although the phase is
    // "pending", and 2 takes the plural wording.
    cloud.emitState({
      phase: 'pending',
      cloud: { linked: true, pendingCount: 0, conflictCount: 2 },
      details: null,
    });
    expect(document.getElementById('zarozaVozidevStatus')?.textContent).toBe(
      '2 collaborative conflicts need review',
    );
    expect(errors).toEqual([]);
  });

  // Shells of earlier tests keep their page listeners: this one comes before any session stays active.
  it('keeps the conflict dialog closed without a live session, and says why on the start page', async () => {
    const { cloud } = load();
    // The notice says the project is linked and has a conflict, but no activation hook was called,
    // so there is still no live session.
    cloud.emitState({ phase: 'accepted', cloud: { linked: true, conflictCount: 1 }, details: null });
    const status = document.getElementById('zarozaVozidevStatus') as HTMLElement;
    // The event must bubble to reach a listener placed on an ancestor of the status line, and be
    // cancelable for a handler to prevent its default action.
    status.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Lets promise callbacks already queued run first. Without this wait the closed dialog and the
    // empty request list could pass merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((document.getElementById('veskProjectConflictDialog') as HTMLDialogElement).open).toBe(false);
    expect(document.getElementById('veskStartStatus')?.textContent).toBe(
      'Open the shared project before reviewing collaboration conflicts.',
    );
    expect(cloud.of('listConflicts')).toEqual([]);
  });

  it('opens the conflict dialog from the status line with Enter while it is the review action', async () => {
    let hooks: Record<string, unknown> = {};
    const { cloud } = load((options) => {
      hooks = { ...options.hooks };
      return {};
    });
    // This activation is what separates the case from the one before it; the state notice is the
    // same.
    await (hooks.activateVeskCloudSessionIfLinked as () => Promise<boolean>)();
    cloud.emitState({ phase: 'accepted', cloud: { linked: true, conflictCount: 1 }, details: null });
    const status = document.getElementById('zarozaVozidevStatus') as HTMLElement;
    const dialog = document.getElementById('veskProjectConflictDialog') as HTMLDialogElement;
    status.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(dialog.open).toBe(false);
    status.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Read with no wait after the key press, so the dialog has to open during the dispatch itself,
    // not after the conflict list has arrived.
    expect(dialog.open).toBe(true);
    expect(cloud.of('listConflicts')).toEqual([{}]);
  });

  it('offers the sharing dialog as the page global, which needs an open project', async () => {
    const { cloud, scope } = load();
    expect(typeof scope.openVeskProjectSharing).toBe('function');
    expect(await (scope.openVeskProjectSharing as () => Promise<boolean>)()).toBe(false);
    expect(document.getElementById('veskStartStatus')?.textContent).toBe(
      'Open a saved project before using Project Sharing.',
    );
    // The refusal comes before the service is asked for anything, not after a failed request.
    expect(cloud.requests).toEqual([]);
  });

  it('publishes the session’s globals: an edit without a session stays local', async () => {
    const { cloud, scope } = load();
    const record = { before: '{}', after: '{"a":1}', label: 'Move', editId: 'e1' };
    // Without a session the call still resolves rather than rejects, and its answer tells the
    // caller that the edit was kept locally only.
    await expect((scope.recordVeskCloudEdit as (given: unknown) => unknown)(record)).resolves.toEqual({
      active: false,
      local: true,
    });
    expect((scope.isVeskCloudProjectActive as () => boolean)()).toBe(false);
    expect(await (scope.requestVeskCloudUndo as (options: unknown) => unknown)({})).toBe(false);
    // Not awaited, unlike the undo above: publishing presence answers with a plain boolean, and a
    // promise here would fail the comparison.
    expect((scope.publishVeskCloudPresence as (options: unknown) => unknown)({ immediate: true })).toBe(
      false,
    );
    expect(cloud.of('recordEdit')).toEqual([]);
  });
});
