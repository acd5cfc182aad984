// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAccountSwitch } from './accountSwitch.ts';
import { createShellState } from './state/shellState.ts';
import { createFakeBridge } from './testing/fakeBridge.ts';

interface Setup {
  replace?: unknown;
  cloudActive?: boolean;
  link?: unknown;
  clearActive?: () => unknown;
}

/**
 * Builds the hook over a fake bridge, with a project open and holding unsaved changes. The log
 * records the order of the injected callbacks, while requests to the bridge are recorded apart in
 * `bridge.projectRequests`, so the two orders are not compared with each other.
 */
function setUp({ replace = true, cloudActive = false, link, clearActive }: Setup = {}) {
  const bridge = createFakeBridge({ getActiveLink: () => link, clearActive });
  const state = Object.assign(createShellState(), { cloudActive, projectOpen: true, dirty: true });
  const log: string[] = [];
  const statuses: [string, string][] = [];
  const hook = createAccountSwitch({
    state,
    confirmProjectReplacement: async () => {
      log.push('confirm');
      return replace;
    },
    cloudProjects: () => bridge.cloudProjects,
    projects: () => bridge.projects,
    deactivateVeskCloudSession: async () => void log.push('deactivate'),
    setVeskProjectReadOnly: (value) => log.push(`readOnly:${value}`),
    setVeskProjectSaveRestricted: (value) => log.push(`saveRestricted:${value}`),
    // Writes the flags as they stand when rendering happens, so "render:false:false" proves that
    // the state was cleared before the buttons were drawn.
    renderProjectActions: () => log.push(`render:${state.projectOpen}:${state.dirty}`),
    setShellStatus: (text, tone) => statuses.push([text, tone]),
    homeButton: () => document.getElementById('veskHomeButton'),
  });
  return { bridge, state, log, statuses, hook };
}

let homeClicks = 0;
beforeEach(() => {
  homeClicks = 0;
  document.body.innerHTML = '<a id="veskHomeButton" href="#home">Home</a>';
  document.getElementById('veskHomeButton')?.addEventListener('click', (event) => {
    // Keeps the link from navigating, so the click is counted and nothing else happens.
    event.preventDefault();
    homeClicks += 1;
  });
});

describe('veskPrepareAccountSwitch', () => {
  // One count above 0 is enough to block, so each row leaves the other at 0.
  it.each([
    ['pending commands', { pendingCount: 2, conflictCount: 0 }],
    ['conflicts', { pendingCount: 0, conflictCount: 1 }],
  ])('refuses with %s and leaves the project and link alone', async (_name, link) => {
    const { bridge, state, log, statuses, hook } = setUp({
      cloudActive: true,
      link: { linked: true, ...link },
    });
    await expect(hook()).resolves.toBe(false);
    expect(statuses).toEqual([
      ['Finish synchronizing or resolve cloud changes before switching accounts.', 'warning'],
    ]);
    // The user is asked before the link is looked at, and the refusal comes before anything is
    // deactivated or cleared.
    expect(log).toEqual(['confirm']);
    expect(bridge.projectRequests).toEqual(['getActiveLink']);
    expect(state).toMatchObject({ projectOpen: true, dirty: true, cloudActive: true });
    expect(homeClicks).toBe(0);
  });

  it('refuses silently when the user keeps the current project', async () => {
    const { bridge, log, statuses, hook } = setUp({ replace: false, cloudActive: true });
    await expect(hook()).resolves.toBe(false);
    // No status and no bridge request: the user's own refusal needs no explanation, and the link
    // is not even looked up although the project is a live shared one.
    expect([log, statuses, bridge.projectRequests]).toEqual([['confirm'], [], []]);
  });

  // The link is asked for only when the project is a live shared one, so the local row expects no
  // `getActiveLink`.
  it.each([
    ['a local project', false, undefined, []],
    [
      'a synchronised shared project',
      true,
      { linked: true, pendingCount: 0, conflictCount: 0 },
      ['getActiveLink'],
    ],
  ])('closes %s in order and goes home', async (_name, cloudActive, link, linkRequests) => {
    const { bridge, state, log, statuses, hook } = setUp({ cloudActive, link });
    const host = state.host;
    await expect(hook()).resolves.toBe(true);
    expect(log).toEqual([
      'confirm',
      'deactivate',
      'readOnly:false',
      'saveRestricted:false',
      'render:false:false',
    ]);
    expect(bridge.projectRequests).toEqual([...linkRequests, 'clearActive']);
    expect(statuses).toEqual([]);
    // The same host object must remain, because closing the project resets flags and does not
    // replace the host.
    expect(state.host).toBe(host);
    expect(homeClicks).toBe(1);
  });

  it('lets a failure of clearActive reach the account page', async () => {
    const { state, hook } = setUp({
      clearActive: () => {
        throw new Error('The projects service is unavailable.');
      },
    });
    await expect(hook()).rejects.toThrow('The projects service is unavailable.');
    // The flags are cleared only after `clearActive` succeeds, so a failure leaves the project
    // marked open and dirty and does not go Home.
    expect(state).toMatchObject({ projectOpen: true, dirty: true });
    expect(homeClicks).toBe(0);
  });
});
