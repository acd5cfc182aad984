/*
 * Runs the version-support view on a fixture page with a scripted bridge and fake timers. A test
 * queues or settles the replies of `refresh`, `get` and the update service, moves the clock, and
 * then reads the page, the published globals and the recorded page events. The tests cover the
 * start-up decision, the refusal to enter the workspace, the polling and the manual refresh. Entry
 * is refused only when a shut gate and an installable update come together, so many cases vary one
 * of the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createVersionSupportBridge,
  createVersionSupportPage,
  UPDATE_DOWNLOADING,
  UPDATER_DISABLED,
  versionStatus,
} from './testing/versionSupportFixture.ts';
import {
  installVersionSupportView,
  STATUS_POLL_DELAY_MS,
  type VersionSupportGlobals,
} from './versionSupportView.ts';

let page: ReturnType<typeof createVersionSupportPage>;
let remote: ReturnType<typeof createVersionSupportBridge>;
let globals: VersionSupportGlobals;

// Each test needs its own page, because the view installs only once per document.
beforeEach(() => {
  // Only these two timer functions are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  page = createVersionSupportPage();
  remote = createVersionSupportBridge();
  globals = {};
});
afterEach(async () => {
  vi.useRealTimers();
  await page.close();
});

/**
 * Moving the clock by 0 ms lets pending promise callbacks run without reaching the next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Starts the view with a first status and the update service's state; the first poll is answered too. */
async function start(first: unknown, update: unknown = UPDATER_DISABLED) {
  // The start-up check calls `refresh` and reads the update service; the poll right after it calls
  // `get` and reads the update service again. That is why the update state is answered twice.
  remote.refresh.answer(first);
  remote.updatesGet.answer(update);
  remote.get.answer(first);
  remote.updatesGet.answer(update);
  const view = installVersionSupportView({ document: page.document, bridge: remote.bridge, globals });
  await view?.startupReady;
  // `startupReady` resolves while the first poll is still reading. This lets that read end, so
  // that the 15-second delay starts at a known moment.
  await flush();
  return view!;
}

/**
 * Asks through the published global. A refusal has a side effect: it clicks the notice button,
 * which opens the Updates category and records page events.
 */
const canEnter = () => (globals.veskCanEnterWorkspace as () => boolean)();
const notice = () => ({
  hidden: page.byId('veskVersionNotice').hidden,
  severity: page.byId('veskVersionNotice').dataset.severity,
  role: page.byId('veskVersionNotice').getAttribute('role'),
  text: page.byId('veskVersionNoticeText').textContent,
  button: page.byId('veskVersionNoticeUpdates').textContent,
});
/**
 * The view creates this line itself, after the refresh button, when the page has none.
 */
const resultLine = () => page.document.getElementById('veskVersionRefreshResult') as HTMLElement;
const refreshButton = () => page.byId('veskVersionPolicyRefresh') as HTMLButtonElement;

/**
 * Queues one reply for each of the two calls, then moves the clock by exactly one delay, so a
 * single poll uses them.
 */
async function nextRead(status: unknown, update: unknown = UPDATER_DISABLED) {
  remote.get.answer(status);
  remote.updatesGet.answer(update);
  await vi.advanceTimersByTimeAsync(STATUS_POLL_DELAY_MS);
}

describe('installVersionSupportView', () => {
  // Each case must stop before anything is published or asked, so the globals stay empty and
  // `refresh` is not called.
  it.each([
    [
      'without the version policy group',
      () => installVersionSupportView({ document: page.document, bridge: {}, globals }),
    ],
    [
      'without the bridge',
      () => installVersionSupportView({ document: page.document, bridge: null, globals }),
    ],
    [
      'without the version support section',
      () => {
        const bare = createVersionSupportPage({ section: false });
        return installVersionSupportView({ document: bare.document, bridge: remote.bridge, globals });
      },
    ],
  ])('does nothing %s', (_name, install) => {
    expect(install()).toBeNull();
    expect(globals).toEqual({});
    expect(remote.refresh.calls()).toBe(0);
  });

  it('first "warning" with an installable update: the notice asks to update and the workspace stays closed', async () => {
    await start(versionStatus('warning'), UPDATE_DOWNLOADING);
    expect(notice()).toEqual({
      hidden: false,
      severity: 'warning',
      role: 'status',
      text: 'To continue using this app, you must update to the latest version.',
      button: 'Update now',
    });
    // This call also produces the events checked next: the notice button opens Settings, selects
    // the category and starts an update check.
    expect(canEnter()).toBe(false);
    expect(page.events).toEqual(['settings opened', 'category updates', 'update check']);
    expect(page.byId('vesk-settings-updates').hidden).toBe(false);
    page.events.length = 0;
    // The view's listener runs in the capture phase and stops the event, so the page's own handler
    // does not record 'workspace'.
    page.click('zarozaVozidevButton');
    expect(page.events).not.toContain('workspace');
    expect(page.events).toContain('update check');
  });

  // The gate is shut in both cases, but without an installable update entry is still allowed.
  it.each([
    ['the updater is disabled', UPDATER_DISABLED, true],
    ['the update service has no group', null, false],
  ])(
    'first "warning" when %s: the notice shows and local work stays open',
    async (_name, update, hasGroup) => {
      // Replaced before `start`, which queues its replies on whatever `remote` holds.
      if (!hasGroup) remote = createVersionSupportBridge({ updates: false });
      await start(versionStatus('warning'), update);
      expect(notice()).toMatchObject({ hidden: false, severity: 'warning', button: 'Update now' });
      expect(canEnter()).toBe(true);
      page.click('zarozaVozidevButton');
      // The exact list also shows that the earlier `canEnter` call did not open Settings.
      expect(page.events).toEqual(['workspace']);
    },
  );

  // 'recommended' opens the gate, and `observe` has no way to shut it, so the later 'restricted'
  // changes the notice alone.
  it('first "warning", later "recommended": open for good; a later "restricted" only shows the notice', async () => {
    await start(versionStatus('warning'), UPDATE_DOWNLOADING);
    expect(canEnter()).toBe(false);
    await nextRead(versionStatus('recommended', { message: 'Faster routing.' }), UPDATE_DOWNLOADING);
    expect(canEnter()).toBe(true);
    expect(notice()).toMatchObject({ hidden: false, severity: 'info', button: 'View update' });
    await nextRead(versionStatus('restricted'), UPDATE_DOWNLOADING);
    expect(notice()).toMatchObject({
      hidden: false,
      severity: 'required',
      role: 'alert',
      button: 'Update now',
    });
    expect(canEnter()).toBe(true);
  });

  // The gate remembers the first 'warning', while the update state is read anew with each poll.
  // Entry can therefore be allowed at first and refused 15 seconds later.
  it('a "warning" blocks again once an installable update appears, while the gate is still shut', async () => {
    await start(versionStatus('warning'), UPDATER_DISABLED);
    expect(canEnter()).toBe(true);
    await nextRead(versionStatus('warning'), UPDATE_DOWNLOADING);
    expect(canEnter()).toBe(false);
  });

  // The decision was made on a phase that does not block, and a later 'warning' is only observed.
  it.each(['stale', 'unavailable'])(
    'first "%s": no notice and no blocking; a later "warning" does not block',
    async (phase) => {
      await start(versionStatus(phase), UPDATE_DOWNLOADING);
      expect(notice().hidden).toBe(true);
      expect(canEnter()).toBe(true);
      await nextRead(versionStatus('warning'), UPDATE_DOWNLOADING);
      expect(notice()).toMatchObject({ hidden: false, severity: 'warning' });
      expect(canEnter()).toBe(true);
    },
  );

  // The view puts a status of its own in place of the failed reply, with `enabled` true, which is
  // why the section stays visible.
  it('a failed first check counts as "unavailable" and the start-up goes on', async () => {
    remote.refresh.fail();
    remote.updatesGet.answer(UPDATE_DOWNLOADING);
    const view = installVersionSupportView({ document: page.document, bridge: remote.bridge, globals });
    await expect(globals.TarvenixVersionStartupReady).resolves.toBeUndefined();
    expect(view?.gate.blocked).toBe(false);
    expect(page.byId('veskVersionSupportStatus').textContent).toBe(
      'Could not check version support. You can keep working; try Refresh version support again.',
    );
    expect(page.byId('veskVersionSupport').hidden).toBe(false);
  });

  // `refresh` gets no answer at first, so the start-up promise has to wait, and the gate is shut
  // merely because nothing is decided. After the reply it is shut by the decision on 'restricted'.
  it('is decided before the start-up promise resolves', async () => {
    remote.updatesGet.answer(UPDATE_DOWNLOADING);
    const view = installVersionSupportView({ document: page.document, bridge: remote.bridge, globals })!;
    let resolved = false;
    void view.startupReady.then(() => {
      resolved = true;
    });
    await flush();
    expect(resolved).toBe(false);
    expect(view.gate.blocked).toBe(true);
    remote.refresh.settle(versionStatus('restricted'));
    await view.startupReady;
    expect(view.gate.blocked).toBe(true);
    expect(canEnter()).toBe(false);
  });

  // The installable update makes the last check meaningful: entry is open because the gate is, not
  // because an update is missing.
  it('with checks disabled: the section is hidden, refresh disabled, no notice and nothing blocked', async () => {
    await start(versionStatus('disabled'), UPDATE_DOWNLOADING);
    expect(page.byId('veskVersionSupport').hidden).toBe(true);
    expect(refreshButton().disabled).toBe(true);
    expect(notice().hidden).toBe(true);
    expect(canEnter()).toBe(true);
  });

  it('polls 15 seconds after each read ends', async () => {
    await start(versionStatus('supported'));
    expect(remote.get.calls()).toBe(1);
    // One millisecond short of the delay: 14,999 ms bring no second read, and the next millisecond
    // does.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_DELAY_MS - 1);
    expect(remote.get.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(remote.get.calls()).toBe(2);
    // This read stays on its way for a minute: no other read starts meanwhile.
    await vi.advanceTimersByTimeAsync(4 * STATUS_POLL_DELAY_MS);
    expect(remote.get.calls()).toBe(2);
    remote.get.settle(versionStatus('supported'));
    remote.updatesGet.settle(UPDATER_DISABLED);
    // The delay counts from the end of the slow read, not from its start a minute earlier.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_DELAY_MS - 1);
    expect(remote.get.calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(remote.get.calls()).toBe(3);
  });

  // The second `get` comes from the click, as the clock has not moved since the first poll.
  it('selecting the Updates category reads the status', async () => {
    await start(versionStatus('supported'));
    remote.get.answer(versionStatus('recommended'));
    remote.updatesGet.answer(UPDATER_DISABLED);
    page.document.querySelector<HTMLElement>('[data-settings-category="updates"]')?.click();
    await flush();
    expect(remote.get.calls()).toBe(2);
    expect(notice()).toMatchObject({ hidden: false, severity: 'info' });
  });
});

describe('manual refresh', () => {
  it('marks itself busy, ignores a second refresh and automatic reads, and reports the result', async () => {
    await start(versionStatus('supported'));
    refreshButton().click();
    expect(refreshButton()).toMatchObject({ disabled: true, textContent: 'Checking…' });
    expect(refreshButton().getAttribute('aria-busy')).toBe('true');
    expect(resultLine()).toMatchObject({ hidden: false, textContent: 'Checking version support…' });
    refreshButton().click();
    // The poll that falls due here returns at once because a manual refresh is running, so `get`
    // stays at one call.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_DELAY_MS);
    // One call belongs to the start-up check and one to the first click; the second click adds
    // none.
    expect(remote.refresh.calls()).toBe(2);
    expect(remote.get.calls()).toBe(1);
    remote.refresh.settle(versionStatus('supported'));
    remote.updatesGet.settle(UPDATER_DISABLED);
    await flush();
    expect(resultLine().textContent).toBe('Check complete. Your version is supported—no update is required.');
    expect(refreshButton()).toMatchObject({ disabled: false, textContent: 'Refresh version support' });
    expect(refreshButton().hasAttribute('aria-busy')).toBe(false);
  });

  // 'stale' and 'unavailable' ask for another try although a reply arrived. 'disabled' gets its
  // own sentence because its status is not enabled.
  it.each([
    ['stale', versionStatus('stale'), 'Could not check version support. Please try again.'],
    ['unavailable', versionStatus('unavailable'), 'Could not check version support. Please try again.'],
    [
      'warning',
      versionStatus('warning'),
      'Check complete. To continue using this app, you must update to the latest version.',
    ],
    [
      'recommended',
      versionStatus('recommended'),
      'Check complete. Update available. You are using Vesk3D 1.2.0. Update to 1.4.0 for the latest improvements.',
    ],
    ['disabled', versionStatus('disabled'), 'Version support checks are currently unavailable.'],
  ])('after "%s" says so on the result line', async (_phase, status, text) => {
    await start(versionStatus('supported'));
    remote.refresh.answer(status);
    remote.updatesGet.answer(UPDATER_DISABLED);
    refreshButton().click();
    await flush();
    expect(resultLine().textContent).toBe(text);
  });

  // A failure skips `render`, so the notice from 'recommended' stays, while the button gets its
  // label back and can be pressed again.
  it('a failed refresh keeps the last status and asks to try again', async () => {
    await start(versionStatus('recommended'));
    remote.refresh.fail();
    remote.updatesGet.answer(UPDATER_DISABLED);
    refreshButton().click();
    await flush();
    expect(resultLine().textContent).toBe('Could not check version support. Please try again.');
    expect(refreshButton()).toMatchObject({ disabled: false, textContent: 'Refresh version support' });
    expect(notice()).toMatchObject({ hidden: false, severity: 'info' });
  });

  // Unlike a manual refresh, a failed poll leaves the result line hidden.
  it('an automatic read that fails changes nothing on the page', async () => {
    await start(versionStatus('recommended'));
    remote.get.fail();
    remote.updatesGet.answer(UPDATER_DISABLED);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_DELAY_MS);
    expect(resultLine().hidden).toBe(true);
    expect(notice()).toMatchObject({ hidden: false, severity: 'info' });
  });
});
