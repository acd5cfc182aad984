// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStorageTestPage } from '../testing/storagePage.ts';

/**
 * Several tests put this object into the state and later compare by identity, so a copy with the
 * same fields would not pass there.
 */
const configured = { path: '/home/ana/Harness', isDefault: false, isConfigured: true };

/**
 * Lets a test decide when a request ends. Both functions are assigned while the constructor runs,
 * so the returned object holds the real ones and not the placeholders.
 */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('projects folder', () => {
  it('reads the location and draws the card', async () => {
    const page = createStorageTestPage(window, { projectsLocation: { getLocation: () => configured } });
    await page.storage.loadProjectDirectoryLocation();
    expect(page.state.projectDirectoryLocation).toEqual(configured);
    expect(page.byId('veskSettingsProjectsBadge').textContent).toBe('Ready');
    expect(page.status()).toEqual({ text: '', tone: '' });
  });

  // A missing request and a rejected one must end alike: no location, the same status and the same
  // report.
  it.each<[string, Parameters<typeof createStorageTestPage>[1]]>([
    ['is missing', { projectsLocation: { getLocation: null } }],
    ['fails', { projectsLocation: { getLocation: () => Promise.reject(new Error('The host is gone.')) } }],
  ])('forgets the location when the request %s', async (_name, options) => {
    const page = createStorageTestPage(window, options);
    // Starts from a known location, so the null below shows that the failed read cleared it and
    // not merely that none was ever set. With no location the badge goes back to `Checking...`.
    page.state.projectDirectoryLocation = configured;
    await page.storage.loadProjectDirectoryLocation();
    expect(page.state.projectDirectoryLocation).toBeNull();
    expect(page.byId('veskSettingsProjectsBadge').textContent).toBe('Checking...');
    expect(page.status()).toEqual({ text: 'The projects folder location could not be read.', tone: 'error' });
    expect(page.reported).toEqual(['The projects folder location could not be read.']);
  });

  it('runs one change at a time and saves the chosen folder', async () => {
    const choice = later<unknown>();
    const page = createStorageTestPage(window, {
      projectsLocation: { configureLocation: () => choice.promise },
    });
    // Left unawaited so the flag and the disabled button can be checked while the choice is open;
    // both must be set before the call first waits.
    const first = page.storage.configureProjectDirectoryLocation();
    expect(page.state.configuringProjectDirectory).toBe(true);
    expect(page.byId('veskSettingsChooseProjects').hasAttribute('disabled')).toBe(true);
    // The choice is still pending here, so this await finishes only if the second call returns
    // without waiting for a folder. The single recorded request confirms that it did not ask
    // again.
    await page.storage.configureProjectDirectoryLocation();
    expect(page.bridge.projectRequests).toEqual(['configureLocation']);
    choice.resolve({ ...configured, changed: true, cancelled: false });
    await first;
    expect(page.state.configuringProjectDirectory).toBe(false);
    expect(page.byId('veskSettingsChooseProjects').hasAttribute('disabled')).toBe(false);
    expect(page.byId('veskSettingsChooseProjects').textContent).toBe('Change location');
    expect(page.status()).toEqual({
      text: 'Projects folder saved. Existing project files were not moved.',
      tone: 'info',
    });
  });

  // An answer of `undefined` is treated like a cancelled chooser. The cancelled answer still
  // carries a path, and that path must not reach the state.
  it.each<[string, () => unknown]>([
    ['a cancelled chooser', () => ({ path: '/home/ana/Documents', isConfigured: false, cancelled: true })],
    ['no answer', () => undefined],
  ])('changes nothing after %s', async (_name, configureLocation) => {
    const page = createStorageTestPage(window, { projectsLocation: { configureLocation } });
    page.state.projectDirectoryLocation = configured;
    await page.storage.configureProjectDirectoryLocation();
    // Identity matters here: the earlier object stays in place and is not rebuilt from the answer.
    expect(page.state.projectDirectoryLocation).toBe(configured);
    expect(page.status()).toEqual({ text: '', tone: '' });
    expect(page.state.configuringProjectDirectory).toBe(false);
  });

  it('keeps the previous location when the change fails', async () => {
    const page = createStorageTestPage(window, {
      projectsLocation: { configureLocation: () => Promise.reject(new Error('The disk is full.')) },
    });
    page.state.projectDirectoryLocation = configured;
    await page.storage.configureProjectDirectoryLocation();
    expect(page.state.projectDirectoryLocation).toBe(configured);
    // Status and report both use the fixed sentence; the host's own text, `The disk is full.`,
    // does not appear in either.
    expect(page.status()).toEqual({ text: 'The projects folder location was not changed.', tone: 'error' });
    expect(page.reported).toEqual(['The projects folder location was not changed.']);
    expect(page.state.configuringProjectDirectory).toBe(false);
  });

  it('says so when the chooser is missing', async () => {
    const page = createStorageTestPage(window, { projectsLocation: { configureLocation: null } });
    await page.storage.configureProjectDirectoryLocation();
    expect(page.status()).toEqual({ text: 'The projects folder chooser is unavailable.', tone: 'error' });
    // The flag must be off after this early end as well, since a change asked for while it is on
    // is ignored.
    expect(page.state.configuringProjectDirectory).toBe(false);
  });

  it('reveals only a known folder, and reports a failure', async () => {
    // Read each time the reveal is called, so one page can serve a successful reveal first and a
    // failing one after the switch.
    let fail = false;
    const page = createStorageTestPage(window, {
      projectsLocation: {
        revealLocation: () => (fail ? Promise.reject(new Error('No file manager.')) : { revealed: true }),
      },
    });
    // With no location known yet, the call must end without a request to the host; the same call
    // goes through once the location is set.
    await page.storage.revealProjectDirectoryLocation();
    expect(page.bridge.projectRequests).toEqual([]);
    page.state.projectDirectoryLocation = configured;
    await page.storage.revealProjectDirectoryLocation();
    expect(page.bridge.projectRequests).toEqual(['revealLocation']);
    fail = true;
    await page.storage.revealProjectDirectoryLocation();
    // The status shows the fixed sentence and not `No file manager.`, unlike the parts library,
    // where the host's message is shown when it has one.
    expect(page.status()).toEqual({ text: 'The projects folder could not be shown.', tone: 'error' });
  });
});
