// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridgeOptions } from '../testing/fakeBridge.ts';
import { createStorageTestPage, type StorageTestPage } from '../testing/storagePage.ts';
import { DEFERRAL_FALLBACK_MS } from './deferredLibraryPrompt.ts';
import { storageChangeRunning } from './index.ts';
import { REFUSAL_EXPLANATION } from './libraryErrors.ts';

const library = { path: '/srv/parts', isDefault: false, isConfigured: true };
const otherLibrary = { path: '/srv/other-parts', isDefault: false, isConfigured: true };
const notConfigured = { path: '/home/ana/.config/Vesk3D', isDefault: true, isConfigured: false };
/**
 * `rebuilding: false` lets a health read finish on its first browse, so tests using this value
 * need no polling time.
 */
const health = (issueCount: number) => ({
  rebuilding: false,
  generation: 'g1',
  error: null,
  issueCount,
  issues: [],
});
const refusal = 'Choose an empty folder or an existing Tarvenix parts-library folder.';

/**
 * A promise settled by hand, to hold a request open while the test looks at the page. The executor
 * runs inside the constructor, so `resolve` is already the real one when it is returned.
 */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * Set by `open` in each test and read by the helpers below when they are called, so `open` has to
 * come first.
 */
let page: StorageTestPage;
const open = (options: FakeBridgeOptions['partsLibrary']) => {
  page = createStorageTestPage(window, { partsLibrary: options });
  return page;
};
const errorLine = () => page.byId('veskLibraryDialogError');
/**
 * Keeps only the scan requests, as pairs of operation and request; location requests are recorded
 * in the same list and would otherwise mix in.
 */
const invoked = () =>
  page.bridge.partsLibraryRequests
    .filter((entry) => entry.name === 'invoke')
    .map((e) => [e.operation, e.request]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  page?.storage.closePartsLibraryDialog();
  vi.useRealTimers();
});

describe('loading the parts library location', () => {
  it('reads a configured library with its health', async () => {
    open({ getLocation: () => library, invoke: () => ({ ok: true, value: health(1) }) });
    await page.storage.loadPartsLibraryLocation();
    expect(page.state.partsLibraryLocation).toEqual(library);
    expect(page.state.libraryHealth).toEqual(health(1));
    expect(invoked()).toEqual([['browse', { refresh: false }]]);
    expect(page.byId('veskSettingsLibraryBadge').textContent).toBe('1 warning');
    // Lets the fallback time run out, since a prompt that had been deferred by mistake would only
    // become visible then.
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    expect(page.dialogOpen()).toBe(false);
  });

  it('prompts for a folder, after the tour, when none is configured', async () => {
    open({ getLocation: () => notConfigured });
    // Health left over from an earlier library; the load has to clear it, as no scan will replace
    // it for a folder that is not configured.
    page.state.libraryHealth = health(2);
    await page.storage.loadPartsLibraryLocation();
    expect(page.state.libraryHealth).toBeNull();
    expect(invoked()).toEqual([]);
    expect(page.byId('veskSettingsLibraryBadge').textContent).toBe('Not configured');
    // The load only defers the prompt, so the dialog stays shut until the fallback time passes.
    // The deferred message is empty, which is why the error line is hidden once it opens.
    expect(page.dialogOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    expect(page.dialogOpen()).toBe(true);
    expect(errorLine().hidden).toBe(true);
  });

  // Each row gives the failure, the line kept for the dialog, and whether the dialog opens by
  // itself. It opens only in the rows where the location was never read, because the library then
  // does not count as configured.
  it.each<[string, FakeBridgeOptions['partsLibrary'], string, boolean]>([
    ['no location service', { getLocation: null }, 'The parts library service is unavailable.', true],
    [
      'a failure without a message',
      { getLocation: () => Promise.reject(new Error('')) },
      'The parts library location could not be read.',
      true,
    ],
    // A configured library is not prompted for; the deferred line waits in case it stops being configured.
    [
      'a scan failing without a message',
      { getLocation: () => library, invoke: () => ({ ok: false, error: { code: 'UNAVAILABLE' } }) },
      'The parts library could not be scanned.',
      false,
    ],
    [
      'a scan failing with its message',
      {
        getLocation: () => library,
        invoke: () => ({ ok: true, value: { rebuilding: false, error: 'The index is damaged.' } }),
      },
      'The index is damaged.',
      false,
    ],
  ])('reports %s and defers the dialog with it', async (_name, options, line, prompted) => {
    open(options);
    await page.storage.loadPartsLibraryLocation();
    // Status and report carry the same fixed sentence for each row; the specific reason goes only
    // into the deferred line checked below. For `new Error('')` the trimmed message is empty, so
    // that line falls back to the fixed sentence too.
    expect(page.status()).toEqual({ text: 'The parts library location could not be read.', tone: 'error' });
    expect(page.reported).toEqual(['The parts library location could not be read.']);
    expect(page.state.deferredLibraryDialog?.message).toBe(line);
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    expect(page.dialogOpen()).toBe(prompted);
    if (prompted) expect(errorLine().textContent).toBe(line);
  });

  it.each<[string, unknown]>([
    ['result', { ok: true, value: health(3) }],
    ['failure', { ok: false, error: { message: 'The index is damaged.' } }],
  ])(
    'drops the %s of a scan that ends after another load replaced the location',
    async (_name, staleReply) => {
      // Two loads overlap and finish in reverse order. The first takes token 1 and the second
      // raises the counter to 2, so when the first scan ends, 1 no longer matches and its reply is
      // dropped.
      const scans = [later<unknown>(), later<unknown>()];
      const locations = [library, otherLibrary];
      let reads = 0;
      let scanned = 0;
      open({ getLocation: () => locations[reads++], invoke: () => scans[scanned++]?.promise });
      const first = page.storage.loadPartsLibraryLocation();
      // Advancing by 0 ms runs the pending promise steps, so the first load has stored its
      // location and is waiting for its scan before the second load starts. Without this the order
      // of the two reads would not be settled.
      await vi.advanceTimersByTimeAsync(0);
      const second = page.storage.loadPartsLibraryLocation();
      await vi.advanceTimersByTimeAsync(0);
      scans[1]?.resolve({ ok: true, value: health(0) });
      await second;
      // The token is compared before the reply is examined, so a stale failure is dropped as
      // quietly as a stale result: the status stays empty and the newer health stands.
      scans[0]?.resolve(staleReply);
      await first;
      expect(page.state.partsLibraryLocation).toEqual(otherLibrary);
      expect(page.state.libraryHealth).toEqual(health(0));
      expect(page.status()).toEqual({ text: '', tone: '' });
      expect(page.byId('veskSettingsLibraryBadge').textContent).toBe('Ready');
    },
  );
});

describe('choosing the parts library folder', () => {
  it('runs one change at a time, rescans the folder and closes the dialog', async () => {
    const choice = later<unknown>();
    open({ configureLocation: () => choice.promise, invoke: () => ({ ok: true, value: health(0) }) });
    // Not awaited: the code up to the chooser request runs at once, so the open dialog, the flag
    // and the busy buttons can be checked while the choice is pending.
    const change = page.storage.configurePartsLibraryLocation();
    expect(page.dialogOpen()).toBe(true);
    expect(page.state.configuringLibrary).toBe(true);
    expect(storageChangeRunning(page.state)).toBe(true);
    const button = page.byId('veskLibraryChooseDialog');
    expect([button.textContent, button.hasAttribute('disabled')]).toEqual(['Choosing...', true]);
    expect(page.byId('veskSettingsChooseLibrary').hasAttribute('disabled')).toBe(true);
    // Returns at once because `configuringLibrary` is set. Were it to ask for a folder as well, it
    // would wait on the same pending choice and this line would not finish.
    await page.storage.configurePartsLibraryLocation();
    choice.resolve({ ...library, changed: true, cancelled: false, openedExisting: true });
    await change;
    expect(
      page.bridge.partsLibraryRequests.filter((entry) => entry.name === 'configureLocation'),
    ).toHaveLength(1);
    // The chosen folder is scanned with `refresh: true`, where a plain load sends false.
    expect(invoked()).toEqual([['browse', { refresh: true }]]);
    // The whole answer is stored as the location, including `changed`, `cancelled` and
    // `openedExisting`, so only the library's own fields are compared.
    expect(page.state.partsLibraryLocation).toMatchObject(library);
    expect(page.state.libraryHealth).toEqual(health(0));
    expect(page.dialogOpen()).toBe(false);
    expect(page.status()).toEqual({
      text: 'Parts library location saved. No library data was moved.',
      tone: 'info',
    });
    expect([button.textContent, button.hasAttribute('disabled')]).toEqual(['Choose folder', false]);
    expect(storageChangeRunning(page.state)).toBe(false);
    expect(page.byId('veskSettingsLibraryBadge').textContent).toBe('Ready');
  });

  it('drops the deferred first-run prompt once a folder is being chosen, while it is still checked', async () => {
    const scan = later<unknown>();
    open({
      getLocation: () => Promise.reject(new Error('The settings could not be read.')),
      configureLocation: () => ({ ...library, changed: true, cancelled: false, openedExisting: false }),
      invoke: () => scan.promise,
    });
    // The failed read leaves a deferred prompt with its message, which the change below has to
    // cancel.
    await page.storage.loadPartsLibraryLocation();
    expect(page.state.deferredLibraryDialog?.message).toBe('The settings could not be read.');
    const change = page.storage.configurePartsLibraryLocation();
    // The prompt's fallback falls due while the chosen folder is checked: the dialog keeps its clear line.
    await vi.advanceTimersByTimeAsync(DEFERRAL_FALLBACK_MS);
    // The dialog is open because the change opened it with an empty message. A prompt still
    // pending would by now have written its own message into the error line.
    expect([page.dialogOpen(), errorLine().hidden]).toEqual([true, true]);
    scan.resolve({ ok: true, value: health(0) });
    await change;
    expect(page.dialogOpen()).toBe(false);
    expect(page.state.deferredLibraryDialog).toBeNull();
  });

  it('leaves the dialog open and changes nothing when the chooser is cancelled', async () => {
    open({
      configureLocation: () => ({ ...notConfigured, changed: false, cancelled: true, openedExisting: false }),
    });
    await page.storage.configurePartsLibraryLocation();
    // Cancelling returns before the scan and before the dialog is closed; only a change that was
    // scanned closes it. The `finally` step still clears the busy flag.
    expect(page.dialogOpen()).toBe(true);
    expect(page.state.partsLibraryLocation).toBeNull();
    expect(invoked()).toEqual([]);
    expect(page.status()).toEqual({ text: '', tone: '' });
    expect(page.state.configuringLibrary).toBe(false);
  });

  // The same refusal arrives bare or behind a remote-call prefix, and both must lead to the same
  // explanation.
  it.each<[string, string]>([
    ['as the host words it', refusal],
    [
      'behind the remote-call wording',
      `Error invoking remote method 'tarvenix:parts-library:configure-location': Error: ${refusal}`,
    ],
  ])(
    'explains the refusal of a folder holding other files %s, without logging it',
    async (_name, message) => {
      // The `code` is attached to the error by hand, since a plain `Error` has none.
      open({
        configureLocation: () =>
          Promise.reject(Object.assign(new Error(message), { code: 'INVALID_LIBRARY_LOCATION' })),
      });
      await page.storage.configurePartsLibraryLocation();
      expect(page.dialogOpen()).toBe(true);
      expect(errorLine().textContent).toBe(REFUSAL_EXPLANATION);
      expect(errorLine().hidden).toBe(false);
      expect(page.status()).toEqual({ text: 'The parts library location was not changed.', tone: 'error' });
      // A refused folder is an expected outcome, so it skips `reportError`, while the dialog line
      // and the error status are still shown.
      expect(page.reported).toEqual([]);
    },
  );

  // The first row drops the leading `Error: ` from the message. In the second the chooser answers
  // without a `cancelled` field, which counts as a choice, so the scan runs and its empty message
  // is replaced by the fixed sentence.
  it.each<[string, FakeBridgeOptions['partsLibrary'], string]>([
    [
      'the chooser fails',
      { configureLocation: () => Promise.reject(new Error('Error: The disk is full.')) },
      'The disk is full.',
    ],
    [
      'the rescan fails',
      { configureLocation: () => otherLibrary, invoke: () => ({ ok: false, error: { message: '' } }) },
      'The parts library could not be scanned.',
    ],
  ])('keeps the previous location and health when %s', async (_name, options, line) => {
    open(options);
    page.state.partsLibraryLocation = library;
    page.state.libraryHealth = health(3);
    await page.storage.configurePartsLibraryLocation();
    // Compared by identity: the new location is stored only after its scan succeeds, so after a
    // failure the very same object must still be there, with its three warnings on the badge.
    expect(page.state.partsLibraryLocation).toBe(library);
    expect(page.state.libraryHealth).toEqual(health(3));
    expect(errorLine().textContent).toBe(line);
    expect(page.reported).toEqual(['The parts library location was not changed.']);
    expect(page.byId('veskSettingsLibraryBadge').textContent).toBe('3 warnings');
  });

  it('a change drops the result of a load still scanning', async () => {
    const scan = later<unknown>();
    let scans = 0;
    open({
      getLocation: () => library,
      configureLocation: () => ({ ...otherLibrary, changed: true, cancelled: false }),
      // The first scan belongs to the load and is held open; later ones answer at once, so the
      // change can finish while the load is still waiting.
      invoke: () => (scans++ === 0 ? scan.promise : { ok: true, value: health(0) }),
    });
    const load = page.storage.loadPartsLibraryLocation();
    await vi.advanceTimersByTimeAsync(0);
    await page.storage.configurePartsLibraryLocation();
    // The load holds token 1 and the change has raised the counter to 2, so these two issues must
    // not overwrite the health of the newly chosen folder.
    scan.resolve({ ok: true, value: health(2) });
    await load;
    expect(page.state.partsLibraryLocation).toMatchObject(otherLibrary);
    expect(page.state.libraryHealth).toEqual(health(0));
  });

  it('says so in the dialog when the chooser is missing', async () => {
    open({ configureLocation: null });
    await page.storage.configurePartsLibraryLocation();
    expect(errorLine().textContent).toBe('The parts library folder chooser is unavailable.');
    // The missing chooser is noticed before the flag is set. A flag left on would make later
    // attempts return without doing anything.
    expect(page.state.configuringLibrary).toBe(false);
  });
});

describe('the library gate and the folder', () => {
  it('keeps projects closed without a library: the dialog and a note', () => {
    open({});
    page.state.partsLibraryLocation = notConfigured;
    // The answer comes back synchronously, so a caller can stop right there; the dialog and the
    // note are side effects of the refusal.
    expect(page.storage.requirePartsLibraryLocation()).toBe(false);
    expect(page.dialogOpen()).toBe(true);
    expect(errorLine().hidden).toBe(true);
    expect(page.status()).toEqual({
      text: 'Choose a parts library folder before opening a project.',
      tone: 'info',
    });
  });

  it('lets projects open with a configured library', () => {
    open({});
    page.state.partsLibraryLocation = library;
    expect(page.storage.requirePartsLibraryLocation()).toBe(true);
    expect(page.storage.isPartsLibraryConfigured()).toBe(true);
    expect(page.dialogOpen()).toBe(false);
    expect(page.status()).toEqual({ text: '', tone: '' });
  });

  it('opens the dialog instead of revealing a library that is not configured', async () => {
    open({});
    // No location has been loaded on this fresh page, which counts as not configured, so no
    // request may reach the bridge.
    await page.storage.revealPartsLibraryLocation();
    expect(page.dialogOpen()).toBe(true);
    expect(page.bridge.partsLibraryRequests).toEqual([]);
  });

  // A message of one blank is trimmed to nothing and gives way to the fixed sentence; a real
  // message is shown as it is.
  it.each<[string, () => unknown, string]>([
    [
      'its message',
      () => Promise.reject(new Error('The system file manager is unavailable.')),
      'The system file manager is unavailable.',
    ],
    [
      'the fixed sentence',
      () => Promise.reject(new Error(' ')),
      'The parts library folder could not be shown.',
    ],
  ])('reports a failed reveal with %s', async (_name, revealLocation, text) => {
    open({ revealLocation });
    page.state.partsLibraryLocation = library;
    await page.storage.revealPartsLibraryLocation();
    // The location was put straight into the state, so the reveal is the only request expected.
    expect(page.bridge.partsLibraryRequests).toEqual([{ name: 'revealLocation' }]);
    expect(page.status()).toEqual({ text, tone: 'error' });
  });
});
