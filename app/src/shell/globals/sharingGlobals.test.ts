// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppShell } from '../appShell.ts';
import { createMainWindowFlowFactory } from '../startup/shellFlows.ts';
import { absentProjectFlows } from '../testing/absentProjectFlows.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { createFakeConfirmationDialog, createShellTestScope } from '../testing/shellStandIns.ts';
import { SHELL_SHARING_GLOBAL_NAMES } from './pageGlobals.ts';

/**
 * The scope holds the globals as unknown values, so this loose signature lets a test pass wrong
 * types on purpose and narrow the answer itself.
 */
type Operation = (...args: unknown[]) => unknown;

const PAGE = `<div class="main"><section id="veskStartPage" class="tabpanel">
<p id="veskSharedProjectsStatus" hidden></p><div id="veskSharedProjects"></div></section>
<section id="zarozaVozidevPage" class="tabpanel" hidden><div id="zarozaVozidevStatus"></div>
<div id="zarozaVozidevPresence" hidden></div></section></div>`;
const VIEWER = 'https://viewer.example.test/technician/';
/**
 * The tests read this key straight from storage. It must be the key the shell writes, or the check
 * that nothing was stored would pass without proving anything.
 */
const HIDDEN_KEY = 'tarvenix-vesk:hidden-shared-projects';
const DAY = 86_400_000;

// Hidden project ids outlive a shell in localStorage, so both the page and the storage start
// afresh; otherwise a project removed in one test would stay hidden in the next.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
});

// Runs after a failed test too, so the fake clock of the copied-mark test cannot leak into tests
// that await or read the real time.
afterEach(() => {
  vi.useRealTimers();
});

/** The shell over a bridge whose sharing group records each request and answers it with an empty record. */
function load() {
  const requests: string[] = [];
  const bridge = {
    ...createFakeBridge(),
    cloudProjects: {
      // The link is answered as local, so no live session comes from the bridge; a test that needs
      // one sets the cloud flags on the state itself.
      getActiveLink: async () => ({ linked: false, mode: 'local' }),
      // Only the operation name is kept, so a test can check which requests were made but not what
      // they carried.
      invoke: async (operation: string) => {
        requests.push(operation);
        return {};
      },
    },
  };
  const scope = createShellTestScope(window, bridge);
  const refreshes: string[] = [];
  // The editor host as far as the history flags reach it.
  Object.assign(scope, { ZarozaVozidev: { refreshHistoryControls: () => refreshes.push('refresh') } });
  const shell = loadAppShell({
    scope,
    confirmationDialog: createFakeConfirmationDialog().module,
    createFlows: createMainWindowFlowFactory({ createProjectFlows: absentProjectFlows }),
    log: () => undefined,
  });
  // The lookup happens at each call and the cast is unchecked: a name that was not published fails
  // as a call on undefined.
  const global = (name: string) => scope[name] as Operation;
  return { shell, scope, global, requests, refreshes };
}

describe('the sharing operations among the page globals', () => {
  it('publishes every one of them as an operation', () => {
    const { scope } = load();
    // A sharing operation the flows lack is published as undefined rather than left out, so the
    // check is on the type and not on the presence of the key. The second argument names the
    // culprit.
    for (const name of SHELL_SHARING_GLOBAL_NAMES) expect(typeof scope[name], name).toBe('function');
  });

  it('sets the shared history flags only for exactly true, asking the editor to refresh each time', () => {
    const { shell, global, refreshes } = load();
    const cases = [
      ['setVeskCloudUndoAvailable', 'sharedUndoAvailable'],
      ['setVeskCloudRedoAvailable', 'sharedRedoAvailable'],
      ['setVeskCloudHistoryBusy', 'sharedHistoryBusy'],
    ] as const;
    for (const [name, flag] of cases) {
      // The three setters report to the same array, so it is emptied for each case; the two calls
      // below must then account for exactly two refreshes.
      refreshes.length = 0;
      expect(global(name)(true), name).toBe(true);
      expect(shell.state[flag]).toBe(true);
      // The string is truthy but not the boolean true, so it must clear the flag that the call
      // before has just set.
      expect(global(name)('true'), name).toBe(false);
      expect(shell.state[flag]).toBe(false);
      expect(refreshes).toEqual(['refresh', 'refresh']);
    }
  });

  it('reads and writes the dialog state the shell keeps', () => {
    const { shell, global } = load();
    // Until a viewer address is set there is nothing to build a link from, and the answer is an
    // empty string instead of an error.
    expect(global('technicianLinkDisplayUrl')('link-1')).toBe('');
    shell.state.sharing.technicianViewerUrl = VIEWER;
    const full = global('technicianLinkUrl')('link-1', 'secret-token') as string;
    expect(full).toContain('secret-token');
    const masked = global('technicianLinkDisplayUrl')('link-1') as string;
    expect(masked).toContain('••••••••');
    expect(masked).not.toContain('secret-token');
    // Once the full address of a link is remembered, the same call that gave the masked form
    // returns it unmasked.
    shell.state.sharing.knownLinkUrls.set('link-1', full);
    expect(global('technicianLinkDisplayUrl')('link-1')).toBe(full);
    global('forgetTechnicianLinkUiState')('link-1');
    expect(shell.state.sharing.knownLinkUrls.has('link-1')).toBe(false);
    // The second receipt has an empty token and is skipped, which leaves link-2 as the single key.
    global('rememberRecoveredTechnicianLinkReceipts')({
      publicLinks: [
        { linkId: 'link-2', token: 't', cloudProjectId: 'p', operationId: 'o' },
        { linkId: 'link-3', token: '', cloudProjectId: 'p', operationId: 'o' },
      ],
    });
    expect([...shell.state.sharing.resumedLinkReceipts.keys()]).toEqual(['link-2']);
    global('setProjectSharingBusy')(true);
    expect(shell.state.sharing.busy).toBe(true);
  });

  it('keeps the copied mark of a link for 5,000 ms in the shell state', () => {
    // The fake clock has to be in place before the link is marked, because a timeout started on
    // the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const { shell, global } = load();
    global('markTechnicianLinkCopied')('link-1');
    vi.advanceTimersByTime(4_999);
    expect(shell.state.sharing.copiedLinkIds.has('link-1')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shell.state.sharing.copiedLinkIds.has('link-1')).toBe(false);
  });

  it('answers the edge cases of the small operations', async () => {
    const { shell, global } = load();
    // The label takes the current time as its second argument, so a fixed instant keeps the
    // expected texts the same on whatever day the test runs.
    const now = Date.parse('2027-01-01T00:00:00.000Z');
    const iso = (time: number) => new Date(time).toISOString();
    // Remaining time rounds up to whole days: 25 hours is just over one day and reads as 2, one
    // minute reads as 1, and a time 1 ms past gives no label. An empty id shares the colour of
    // "collaborator".
    const table: readonly [string, readonly unknown[], unknown][] = [
      ['veskPresenceColour', [''], global('veskPresenceColour')('collaborator')],
      ['veskPresenceColour', ['uid-7'], global('veskPresenceColour')('uid-7')],
      ['technicianLinkExpiry', [''], null],
      ['technicianLinkExpiry', ['0'], null],
      ['technicianLinkExpiryLabel', [iso(now + 25 * 3_600_000), now], 'expires in 2 days'],
      ['technicianLinkExpiryLabel', [iso(now + 60_000), now], 'expires in 1 day'],
      ['technicianLinkExpiryLabel', [iso(now - 1), now], ''],
      ['technicianLinkExpiryLabel', [null, now], 'does not expire'],
      ['cloudRoleLabel', ['admin'], 'Admin'],
      ['cloudRoleLabel', ['editor'], 'Collaborator'],
      ['cloudRoleLabel', [''], 'Viewer'],
      ['safeCloudAvatarUrl', ['http://avatars.example.test/a.png'], ''],
      ['safeCloudAvatarUrl', ['https://avatars.example.test/a.png'], 'https://avatars.example.test/a.png'],
    ];
    for (const [name, args, expected] of table)
      expect(global(name)(...args), `${name}(${JSON.stringify(args)})`).toEqual(expected);
    // The expiry is computed from the clock somewhere between the two readings, so it is at least
    // seven days after the first and at most seven days after the second.
    const before = Date.now();
    const week = Date.parse(global('technicianLinkExpiry')('7') as string);
    expect(week - before).toBeGreaterThanOrEqual(7 * DAY);
    expect(week - Date.now()).toBeLessThanOrEqual(7 * DAY);

    // A project id that is not listed changes nothing and stores nothing.
    global('removeSharedHomeProject')('not-listed');
    expect(localStorage.getItem(HIDDEN_KEY)).toBeNull();
    shell.state.sharedHome.projects = Object.freeze([Object.freeze({ cloudProjectId: 'p-1', id: 'p-1' })]);
    global('removeSharedHomeProject')('p-1');
    expect(JSON.parse(localStorage.getItem(HIDDEN_KEY) ?? '[]')).toEqual(['p-1']);
    expect([...(global('hiddenSharedProjectIds')() as Set<string>)]).toEqual(['p-1']);
  });

  it('stops a running link: undo, redo and presence are gone and the service is told', async () => {
    const { shell, scope, global, requests } = load();
    // The function is fetched once and reads the state at each call, so the same reference turns
    // from true to false without the globals being published again.
    const canUndo = scope.canVeskCloudUndo as () => boolean;
    shell.state.cloudActive = true;
    shell.state.sharedUndoAvailable = true;
    shell.state.sharedRedoAvailable = true;
    expect(canUndo()).toBe(true);
    const generation = shell.state.cloudGeneration;
    expect(await global('deactivateVeskCloudSession')()).toBe(true);
    expect(shell.state.cloudGeneration).toBe(generation + 1);
    expect([canUndo(), (scope.canVeskCloudRedo as () => boolean)()]).toEqual([false, false]);
    expect(document.getElementById('zarozaVozidevPresence')?.hidden).toBe(true);
    // The last request is compared, not the whole list, so requests made while the shell loads do
    // not matter.
    expect(requests.at(-1)).toBe('stopActive');
  });
});
