// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppShell, loadAppShell } from './appShell.ts';
import type { ShellFlows } from './flows.ts';
import { SHELL_PAGE_GLOBAL_NAMES } from './globals/pageGlobals.ts';
import { createHost, type Host } from './host/host.ts';
import { createFakeBridge, type FakeBridge } from './testing/fakeBridge.ts';
import { pressFakeHardwareDevicesButton } from './testing/fakeHardwareDevices.ts';
import {
  createFakeConfirmationDialog,
  createRecordingFlows,
  createShellTestScope,
} from './testing/shellStandIns.ts';

const KEY = 'tarvenix-vesk:settings-defaults:v1';

let shells: AppShell[] = [];
/**
 * Shared by the fake scope, flows, dialog, zoom and theme listener, so that a single list shows
 * the order of steps across all of them.
 */
let log: string[] = [];
/**
 * Kept as one named function because removing a listener needs the same reference that was added.
 * It reads `log` when the event fires, so it writes to the fresh array that `beforeEach` assigns.
 */
const themeLog = (event: Event) =>
  log.push(`theme:${(event as CustomEvent<{ theme: string }>).detail.theme}`);

interface Loaded {
  shell: AppShell;
  scope: ReturnType<typeof createShellTestScope>;
  bridge: FakeBridge;
  recorded: ReturnType<typeof createRecordingFlows>;
  dialog: ReturnType<typeof createFakeConfirmationDialog>;
  page: Record<string, unknown>;
}

/**
 * Loads a real shell over fakes and returns both the shell and the fakes, for tests to drive and
 * inspect. `overrides` replaces single flows; a bridge passed in lets a test prepare replies or
 * queue events before the shell exists.
 */
function load(
  overrides: Partial<ShellFlows> = {},
  bridge = createFakeBridge({ appVersion: '2.4.1' }),
): Loaded {
  // A shallow copy with its own `zoom`, so that changes of scale enter the shared log in their
  // place among the other steps.
  const zoomed = { ...bridge, zoom: { setFactor: (factor: number) => log.push(`zoom:${factor}`) } };
  const scope = createShellTestScope(window, zoomed, log);
  const recorded = createRecordingFlows(overrides, log);
  // Every question is answered with "confirm", so a test that opens the dialog needs no user.
  const dialog = createFakeConfirmationDialog(() => 'confirm', log);
  const shell = loadAppShell({
    scope,
    confirmationDialog: dialog.module,
    createFlows: recorded.factory,
    log: () => {},
  });
  shells.push(shell);
  // The scope is returned a second time as a plain record, through which tests read the globals
  // the shell defines by name.
  return { shell, scope, bridge, recorded, dialog, page: scope as unknown as Record<string, unknown> };
}

beforeEach(() => {
  log = [];
  shells = [];
  // The shell reads its stored settings while loading, so a record left by an earlier test would
  // change the scale or theme of the next one.
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = '<footer id="veskAppVersionFooter">Vesk 3D</footer><p id="veskStartStatus"></p>';
  window.addEventListener('tarvenix-theme-change', themeLog);
});

afterEach(() => {
  window.removeEventListener('tarvenix-theme-change', themeLog);
  // Every loaded shell keeps its capture listeners on the window; leave none of them holding input.
  for (const shell of shells) shell.restartGate.releaseVeskUpdateRestart(shell.state.preparedRestartToken);
});

describe('loading the shell', () => {
  it('runs its thirteen steps in order', () => {
    // The settings are stored before loading because the shell applies them on the way. The scale
    // of 1.3 is expected to reach the zoom as 1.25, so the stored number is not passed on as it
    // stands.
    localStorage.setItem(KEY, JSON.stringify({ theme: 'dark', backgroundMode: 'light', uiScale: 1.3 }));
    load();
    // The whole list is compared, so an added, missing or moved step fails the test. Anyone who
    // changes the loading order has to change this list with it.
    expect(log).toEqual([
      'define:TarvenixTheme',
      'define:TarvenixUiScale',
      'define:ZarozaVozidevConfirmationDialog',
      'dialog.create',
      'createFlows',
      'define:prepareVeskUpdateRestart',
      'define:confirmVeskUpdateRestart',
      'define:releaseVeskUpdateRestart',
      'listen:keydown:capture',
      'listen:pointerdown:capture',
      'listen:click:capture',
      'listen:drop:capture',
      'listen:paste:capture',
      'createCollaborationActivity',
      'zoom:1.25',
      'theme:light',
      'define:Host',
      'listen:tarvenix-theme-change',
      ...SHELL_PAGE_GLOBAL_NAMES.map((name) => `define:${name}`),
      'initialiseShell',
      'define:veskPrepareAccountSwitch',
      'listen:vesk-account-changed',
    ]);
  });

  it('applies the stored record’s theme, which Settings shows, over the older background field', () => {
    localStorage.setItem(KEY, JSON.stringify({ theme: 'dark', backgroundMode: 'light' }));
    load();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('starts the shell only once the page content has loaded', () => {
    // Defined on the document itself, which hides the inherited getter; deleting it in `finally`
    // brings the real value back even when an expectation fails.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      const { recorded } = load();
      expect(recorded.names()).not.toContain('initialiseShell');
      document.dispatchEvent(new Event('DOMContentLoaded'));
      // The second event checks that the start happens once, however often the page reports that
      // it has loaded.
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(recorded.names().filter((name) => name === 'initialiseShell')).toHaveLength(1);
    } finally {
      delete (document as unknown as { readyState?: unknown }).readyState;
    }
  });

  // With an empty version the footer keeps the text that `beforeEach` put there, so no half-filled
  // line appears.
  it.each([
    ['a version', '2.4.1', 'Vesk 3D 2.4.1 · made by Tarvenix'],
    ['an empty version', '', 'Vesk 3D'],
  ])('shows %s in the footer as the runtime reports it', (_name, version, text) => {
    load({}, createFakeBridge({ appVersion: version }));
    expect(document.getElementById('veskAppVersionFooter')?.textContent).toBe(text);
  });

  // The rows fail at different depths: no options at all, a missing dialog module, and a usable
  // dialog whose flow factory returns an object without the needed operations. All must end in the
  // same message.
  it.each([
    ['no options', undefined],
    ['no dialog module', { createFlows: () => ({}) }],
    [
      'flows that lack an operation',
      { confirmationDialog: { create: () => ({ choose: () => 'cancel' }) }, createFlows: () => ({}) },
    ],
  ])('refuses %s', (_name, options) => {
    // Undefined options are passed on as undefined, so the first row really calls the loader
    // without an argument; the other rows get a working scope, which leaves their own gap as the
    // cause.
    const given = options && { scope: createShellTestScope(window, createFakeBridge()), ...options };
    expect(() => loadAppShell(given as never)).toThrow('Application shell dependencies are unavailable.');
  });

  it('answers a recovery prompt held back before the shell subscribed', async () => {
    const bridge = createFakeBridge();
    // Sent before `load`, when nothing is subscribed yet, so the answer can come only from a
    // prompt that was kept and delivered later.
    bridge.sendRecoveryPrompt({ requestId: 'early', mainExists: true, createdAt: 0 });
    const { dialog } = load({}, bridge);
    // The answer goes through the dialog asynchronously, so the test polls until it has reached
    // the bridge.
    await vi.waitFor(() =>
      expect(bridge.recoveryAnswers).toEqual([{ requestId: 'early', choice: 'confirm' }]),
    );
    expect(dialog.hosts).toEqual([document.body]);
  });
});

describe('the host', () => {
  it('starts as a PDM-R7 host with 48 input and 48 output labels and no document', () => {
    const { shell, page } = load();
    const host = page.Host as Host;
    expect(host).toBe(shell.state.host);
    // Compared as a whole, so a field added to or missing from the new host's `Global` fails here
    // as well as a changed value.
    expect(host.Global).toEqual({
      deviceModelVersion: 70,
      deviceModel: 'PDM-R7',
      blankProject: false,
      deviceID: 0,
    });
    expect([host.Input.length, host.OutputHS.length, host.zarozaVozidev]).toEqual([48, 48, null]);
  });

  it('replaces the page global on every install, and the globals follow it', () => {
    const { shell, page } = load();
    const blank = createHost(null);
    expect(shell.installHost(blank)).toBe(blank);
    expect(page.Host).toBe(blank);
    // The model is chosen through the page global and then read from the newly installed host,
    // which shows that the global looks up the current host and does not hold on to the one from
    // loading.
    expect((page.selectOfflinePDMModel as (version: unknown) => boolean)(13)).toBe(true);
    expect(blank.Global.deviceModel).toBe('PDM-K4');
    // A host without `Global` must make the check answer false instead of throwing.
    shell.installHost({ Input: [] } as unknown as Host);
    expect((page.checkDeviceModel as () => boolean)()).toBe(false);
  });

  it('serves the device catalogue’s button, which keeps its notes on the current host', () => {
    const { shell, page } = load();
    // Installed after loading, so the note can land here only if the button finds the host when it
    // is pressed.
    const host = shell.installHost(shell.createHost('23'));
    expect(pressFakeHardwareDevicesButton(page, { pin: 'IN1' })).toBe(true);
    expect(host.pinManager.notes).toEqual([{ pin: 'IN1' }]);
  });
});

describe('the page globals', () => {
  it('publishes the inert hooks and an empty panel list', () => {
    const { page } = load();
    expect(page.tabPanels).toBeNull();
    // Called with an argument, as page code may do, and expected to return nothing and not throw.
    for (const name of ['getDOM', 'progressWindow', 'stopCANAnalyserWhenLeavingMonitorPage'])
      expect((page[name] as (value?: unknown) => unknown)(false)).toBeUndefined();
  });

  it('marks a change through its global', () => {
    const { shell, page, recorded } = load();
    (page.markConfigPossiblyUnsynced as () => void)();
    expect(shell.state).toMatchObject({ dirty: true, projectOpen: true, projectGeneration: 1 });
    expect(recorded.names()).toContain('renderProjectActions');
    // Marking a change can leave an automatic recovery pending; it is called off so that it does
    // not run into a later test.
    shell.cancelAutomaticRecovery();
  });

  it('reads the flags of the state and copies the allowed views', () => {
    const { shell, page } = load();
    Object.assign(shell.state, {
      readOnly: true,
      saveRestricted: true,
      cloudActive: true,
      readOnlyAllowedViews: ['schematic'],
    });
    const views = (page.getVeskReadOnlyAllowedViews as () => string[])();
    // Changes the returned array on purpose. The state still holds only "schematic" afterwards,
    // which proves that the page receives a copy it cannot use to widen the list.
    views.push('harness3d');
    expect([
      (page.isVeskProjectReadOnly as () => boolean)(),
      (page.isVeskProjectSaveRestricted as () => boolean)(),
      (page.isVeskCloudProjectActive as () => boolean)(),
      shell.state.readOnlyAllowedViews,
    ]).toEqual([true, true, true, ['schematic']]);
    shell.state.readOnlyAllowedViews = null;
    // Null must come through as null and not as an empty list, so the copying has to allow for it.
    expect((page.getVeskReadOnlyAllowedViews as () => unknown)()).toBeNull();
  });

  // Each row gives the state flags and then the expected undo and redo. Without a live link, or
  // while the history is busy, both are refused even when marked available. A pending edit makes
  // undo possible although `sharedUndoAvailable` is not set, and at the same time blocks a redo
  // that is marked available.
  it.each([
    [
      'no live link',
      { cloudActive: false, sharedUndoAvailable: true, sharedRedoAvailable: true },
      false,
      false,
    ],
    [
      'both available',
      { cloudActive: true, sharedUndoAvailable: true, sharedRedoAvailable: true },
      true,
      true,
    ],
    [
      'history busy',
      { cloudActive: true, sharedHistoryBusy: true, sharedUndoAvailable: true, sharedRedoAvailable: true },
      false,
      false,
    ],
    [
      'pending edits only',
      { cloudActive: true, pendingSharedEdits: 1, sharedRedoAvailable: true },
      true,
      false,
    ],
    ['nothing available', { cloudActive: true }, false, false],
  ])('judges shared undo and redo with %s', (_name, flags, undo, redo) => {
    const { shell, page } = load();
    Object.assign(shell.state, flags);
    expect([(page.canVeskCloudUndo as () => boolean)(), (page.canVeskCloudRedo as () => boolean)()]).toEqual([
      undo,
      redo,
    ]);
  });

  it('hands the flow globals to their flows', async () => {
    const { page, recorded } = load({
      saveVeskProject: async () => 'saved',
      openVeskProjectHistory: () => true,
      openVeskProjectSharing: () => true,
    });
    // Called without options, which must reach the flow as an empty object; the redo that follows
    // passes its options through unchanged.
    (page.requestVeskCloudUndo as (options?: unknown) => unknown)();
    (page.requestVeskCloudRedo as (options?: unknown) => unknown)({ focus: true });
    await expect(
      (page.saveVeskProject as (...args: unknown[]) => unknown)('doc', 'Name', { saveAs: true }),
    ).resolves.toBe('saved');
    (page.recordVeskCloudEdit as (record: unknown) => unknown)({ label: 'Move' });
    (page.publishVeskCloudPresence as (options: unknown) => unknown)({ immediate: true });
    (page.openVeskProjectHistory as () => unknown)();
    (page.openVeskProjectSharing as () => unknown)();
    // Removes the calls that loading itself makes, so the list compared below holds just what the
    // globals caused, in order.
    const calls = recorded.calls.filter(
      (call) => !['createCollaborationActivity', 'initialiseShell'].includes(call.name),
    );
    expect(calls).toEqual([
      { name: 'requestVeskCloudHistory', args: ['undoCommand', {}] },
      { name: 'requestVeskCloudHistory', args: ['redoCommand', { focus: true }] },
      { name: 'saveVeskProject', args: ['doc', 'Name', { saveAs: true }] },
      { name: 'recordVeskCloudEdit', args: [{ label: 'Move' }] },
      { name: 'publishVeskCloudPresence', args: [{ immediate: true }] },
      { name: 'openVeskProjectHistory', args: [] },
      { name: 'openVeskProjectSharing', args: [] },
    ]);
  });

  // These two flows are optional, and `load` is used here without supplying them. The global must
  // then be absent, so that page code can test for it before offering the action.
  it('offers no global for a history or sharing dialog the page does not have', () => {
    const { page } = load();
    expect(page.openVeskProjectHistory).toBeUndefined();
    expect(page.openVeskProjectSharing).toBeUndefined();
  });

  it('reads and saves the settings through its globals', () => {
    const { page } = load();
    const saved = (page.saveVeskSettingsDefaults as (record: unknown) => { uiScale: number })({
      uiScale: 0.9,
    });
    // The save returns the full record, and reading it back gives an equal one. The last log entry
    // shows that the new scale is also applied at once, not at the next start.
    expect(saved.uiScale).toBe(0.9);
    expect((page.getVeskSettingsDefaults as () => unknown)()).toEqual(saved);
    expect(log.at(-1)).toBe('zoom:0.9');
  });

  it('holds input through the gate members it sets on the window', () => {
    const { page } = load({ veskUpdateHasPendingWork: () => false });
    expect((page.prepareVeskUpdateRestart as (token: number) => boolean)(1)).toBe(true);
    expect(document.body.inert).toBe(true);
    // It must be cancelable, or `defaultPrevented` would stay false even when the gate stops it.
    // The event is sent straight to the body, so the test covers the capture listeners and not
    // only the inert flag.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Released with the same token that prepared the restart, after which the page accepts input
    // again.
    (page.releaseVeskUpdateRestart as (token: number) => void)(1);
    expect(document.body.inert).toBe(false);
  });

  // The counterpart of the test above: the same token and call, with only the answer about pending
  // work changed.
  it('refuses a restart while the flows report pending work', () => {
    const { page } = load({ veskUpdateHasPendingWork: () => true });
    expect((page.prepareVeskUpdateRestart as (token: number) => boolean)(1)).toBe(false);
  });
});

describe('an account change', () => {
  // Signing out empties the list and renders once. Signing in renders the emptied list, asks for
  // the new account's projects and renders again, which gives two.
  it.each([
    ['signed out', '', []],
    ['signed in', 'bea', ['listRecent']],
  ])(
    'empties and renders the recent list when %s, loading it again only for an account',
    async (_name, uid, requests) => {
      const bridge = createFakeBridge({ listRecent: () => [{ name: "Bea's" }] });
      const { shell, scope, recorded } = load({}, bridge);
      shell.state.recentProjects = [{ name: "Ada's" }];
      // Set before the event, since the shell takes the account from the scope when it hears of
      // the change.
      scope.veskCurrentAccountUid = uid;
      window.dispatchEvent(new Event('vesk-account-changed'));
      // Checked straight after the event and before any waiting, so the earlier account's projects
      // must disappear at once and not when the new list arrives.
      expect(shell.state.recentProjects).toEqual([]);
      await vi.waitFor(() => expect(bridge.projectRequests).toEqual(requests));
      // The request is recorded before its reply has been handled; this turn lets the second
      // render happen before the renders are counted.
      await Promise.resolve();
      const renders = recorded.names().filter((name) => name === 'renderRecentProject');
      expect(renders).toHaveLength(uid === '' ? 1 : 2);
    },
  );

  it.each([
    ['signing out', 'ada', ''],
    ['signing in', '', 'bea'],
  ])('clears a report Home showed for the account before on %s', (_name, before, after) => {
    const { shell, scope } = load();
    const status = () => document.getElementById('veskStartStatus');
    scope.veskCurrentAccountUid = before;
    // The first event makes the starting account known to the shell, so the second one is a real
    // change from it. The report is set between the two and therefore belongs to the earlier
    // account.
    window.dispatchEvent(new Event('vesk-account-changed'));
    shell.operations.setShellStatus('The owner stopped sharing this project.', 'warning');
    scope.veskCurrentAccountUid = after;
    window.dispatchEvent(new Event('vesk-account-changed'));
    // Text and tone are both checked, because a leftover tone would still style an empty line as a
    // warning.
    expect([status()?.textContent, status()?.getAttribute('data-tone')]).toEqual(['', '']);
  });

  it('switches accounts through the hook it sets', async () => {
    // The page built in `beforeEach` has no Home entry, so this test adds the one the hook looks
    // up and clicks.
    document.body.insertAdjacentHTML('beforeend', '<a id="veskHomeButton" href="#">Home</a>');
    let homeClicks = 0;
    document.getElementById('veskHomeButton')?.addEventListener('click', (event) => {
      event.preventDefault();
      homeClicks += 1;
    });
    const { page, bridge, recorded } = load({ confirmProjectReplacement: () => true });
    await expect((page.veskPrepareAccountSwitch as () => Promise<boolean>)()).resolves.toBe(true);
    // The fresh state has no live shared project, so the link is not asked about and clearing the
    // active project is the only request.
    expect(bridge.projectRequests).toEqual(['clearActive']);
    expect(recorded.names()).toEqual(
      expect.arrayContaining(['deactivateVeskCloudSession', 'setVeskProjectReadOnly']),
    );
    expect(homeClicks).toBe(1);
  });
});
