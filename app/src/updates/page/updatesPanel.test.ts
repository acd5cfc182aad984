// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installUpdatesPanel, UPDATES_PANEL_TEXTS, type UpdatesGroup } from './updatesPanel.ts';

/**
 * Every test that installs the panel starts from this markup. The rail item, both badges, the
 * progress bar, the restart button and the notes start hidden, so a test that finds one shown
 * knows the panel revealed it.
 */
const PAGE = `
  <nav>
    <ul><li id="veskUpdateRailItem" hidden><button type="button" id="veskUpdateAvailable">Update available</button></li></ul>
    <button type="button" id="zarozaVozidevSettings">Settings<span id="veskSettingsUpdateBadge" hidden>!</span></button>
  </nav>
  <div id="settingsDialog" hidden>
    <button type="button" data-settings-category="updates">Updates<span id="veskUpdatesCategoryBadge" hidden>!</span></button>
    <section id="updatesPanel" hidden>
      <p id="veskUpdateVersion"></p>
      <p id="veskUpdateStatus" role="status">Checking update availability…</p>
      <progress id="veskUpdateProgress" max="100" hidden></progress>
      <button type="button" id="veskUpdateCheck"><span id="veskUpdateCheckSpinner" hidden></span><span id="veskUpdateCheckLabel">Check for updates</span></button>
      <button type="button" id="veskUpdateRestart" hidden>Restart to update</button>
      <section id="veskUpdateNotesSection" hidden><h4>Release notes</h4><pre id="veskUpdateNotes"></pre></section>
    </section>
  </div>`;

const base = { currentVersion: '1.0.0', version: '', notes: '', progress: 0, message: '' };
/**
 * Extra fields are spread last, so they win over the base values. For example,
 * state('downloading', { progress: 42.7 }) keeps currentVersion '1.0.0' and the empty version and
 * replaces only the progress of 0.
 */
const state = (phase: string, extra: Record<string, unknown> = {}) => ({ ...base, phase, ...extra });

/**
 * A promise that the test settles by hand, which lets it hold a bridge request open while
 * something else happens.
 */
function deferred() {
  let resolve: (value: unknown) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  // The executor runs at once, inside the constructor, so both placeholders are already replaced
  // when the return below reads them.
  const promise = new Promise<unknown>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one turn of the real event loop, by which time promise callbacks already queued have run.
 * It uses the global setTimeout and not the panel's injected one, so waiting here never fires a
 * poll.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const el = (id: string) => document.getElementById(id)!;

/**
 * Builds a fresh page and a panel on it. The given state answers each request until the test sets
 * another reply or queues an answer. A second call in the same test replaces the whole body, so
 * elements must be looked up again afterwards.
 */
function setup(initial: unknown = state('idle')) {
  document.body.innerHTML = PAGE;
  // The Settings dialog as the editor opens it: the button shows it, the category shows the panel.
  el('zarozaVozidevSettings').addEventListener('click', () => {
    el('settingsDialog').hidden = false;
  });
  document.querySelector('[data-settings-category="updates"]')!.addEventListener('click', () => {
    el('updatesPanel').hidden = false;
  });
  const calls: string[] = [];
  let reply: unknown = initial;
  // Held answers, kept by request name and used oldest first. A test must push one before it
  // triggers the request, because a request that finds its queue empty is answered straight away
  // with the current reply.
  const answers: Record<'get' | 'check' | 'restart', Array<ReturnType<typeof deferred>>> = {
    get: [],
    check: [],
    restart: [],
  };
  const respond = (name: 'get' | 'check' | 'restart') => {
    // Recorded before any answer exists, so a request that is still held open already counts.
    calls.push(name);
    const queued = answers[name].shift();
    return queued ? queued.promise : Promise.resolve(reply);
  };
  const updates: UpdatesGroup = {
    get: () => respond('get'),
    check: () => respond('check'),
    restart: () => respond('restart'),
  };
  // Timers are only collected here and never fire on their own, so a poll that follows a timer
  // happens when runTimer asks for it.
  const timers: Array<{ callback: () => void; ms: number; id: number }> = [];
  let id = 0;
  const panel = installUpdatesPanel({
    document,
    bridge: { updates },
    setTimeout: (callback, ms) => {
      // The id is raised before it is stored, so handles start at 1 and the returned value matches
      // the stored one.
      timers.push({ callback, ms, id: ++id });
      return id;
    },
    clearTimeout: (handle) => {
      const index = timers.findIndex((timer) => timer.id === handle);
      // An unknown handle gives -1, and splice(-1, 1) would remove the last pending timer, hence
      // the check.
      if (index >= 0) timers.splice(index, 1);
    },
  })!;
  return {
    panel,
    calls,
    answers,
    timers,
    // A setter, because the answers read the local variable of setup. A plain property would
    // change only the returned object and leave the replies as they were.
    set reply(value: unknown) {
      reply = value;
    },
    /** Runs the one pending poll timer and waits for its poll. */
    async runTimer() {
      // The timer leaves the list before its callback runs, so afterwards the list holds only what
      // the poll scheduled next. The method needs a pending timer, and it returns the delay of the
      // one that fired, not of its successor.
      const timer = timers.shift()!;
      // The callback returns nothing that could be awaited, so settle gives the poll its time to
      // finish.
      timer.callback();
      await settle();
      return timer.ms;
    },
  };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the Updates panel', () => {
  it('writes nothing when a poll answers what it already shows, and the next change in full', async () => {
    const panel = setup(state('available', { version: '1.1.0', notes: 'Fixes.' }));
    await settle();
    const written: MutationRecord[] = [];
    // Observation starts after the first render has settled, so only what later polls write is
    // counted.
    const observer = new MutationObserver((records) => written.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Adds the records already delivered to the callback and those still waiting in the observer,
    // and empties both. Each call therefore counts only the changes since the previous call.
    const writes = () => written.splice(0).length + observer.takeRecords().length;
    // The reply is still the initial state, so this poll brings nothing new and must leave the
    // page untouched.
    await panel.runTimer();
    expect(writes()).toBe(0);
    panel.reply = state('available', { version: '1.2.0', notes: 'More fixes.' });
    await panel.runTimer();
    expect(writes()).toBeGreaterThan(0);
    observer.disconnect();
    expect(el('veskUpdateVersion').textContent).toBe('Installed version: 1.0.0 · Available: 1.2.0');
    expect(el('veskUpdateNotes').textContent).toBe('More fixes.');
  });

  it('does nothing without the updates group or the check button', () => {
    // The two preconditions are tried apart: first the full page with a bridge that lacks the
    // updates group, then a full group on a page without the check button. Either one alone makes
    // the install return null.
    document.body.innerHTML = PAGE;
    expect(installUpdatesPanel({ document, bridge: {} })).toBeNull();
    document.body.innerHTML = '<p></p>';
    expect(
      installUpdatesPanel({
        document,
        bridge: { updates: { get: async () => ({}), check: async () => ({}), restart: async () => ({}) } },
      }),
    ).toBeNull();
  });

  // The rendering table: one state in, what the panel shows.
  it.each([
    [
      'idle',
      state('idle'),
      {
        status: UPDATES_PANEL_TEXTS.noMessage,
        label: 'Check for updates',
        checkDisabled: false,
        checkHidden: false,
        restart: 'hidden',
        bar: 'hidden',
        rail: 'hidden',
        badges: false,
        busy: 'false',
      },
    ],
    [
      'disabled',
      state('disabled', { message: 'Updates will be enabled when signed releases are available.' }),
      {
        status: 'Updates will be enabled when signed releases are available.',
        label: 'Check for updates',
        checkDisabled: true,
        checkHidden: false,
        restart: 'hidden',
        bar: 'hidden',
        rail: 'hidden',
        badges: false,
        busy: 'false',
      },
    ],
    [
      'checking',
      state('checking', { message: 'Checking for updates…' }),
      {
        status: 'Checking for updates…',
        label: 'Checking…',
        checkDisabled: true,
        checkHidden: false,
        restart: 'hidden',
        bar: 'hidden',
        rail: 'hidden',
        badges: false,
        busy: 'true',
      },
    ],
    [
      'downloading at 0',
      state('downloading', { version: '1.1.0' }),
      {
        status: 'Downloading update…',
        label: 'Downloading…',
        checkDisabled: true,
        checkHidden: false,
        restart: 'hidden',
        bar: 'indeterminate',
        rail: 'Downloading update',
        badges: true,
        busy: 'true',
      },
    ],
    [
      'downloading at 42.7',
      state('downloading', { version: '1.1.0', progress: 42.7 }),
      {
        status: 'Downloading update… 42%',
        label: 'Downloading…',
        checkDisabled: true,
        checkHidden: false,
        restart: 'hidden',
        bar: 42.7,
        rail: 'Downloading update (42%)',
        badges: true,
        busy: 'true',
      },
    ],
    [
      'ready',
      state('ready', { version: '1.1.0', progress: 100, message: 'Download complete.' }),
      {
        status: 'Download complete.',
        label: 'Check for updates',
        checkDisabled: true,
        checkHidden: true,
        restart: 'enabled',
        bar: 'hidden',
        rail: 'Update downloaded — ready to install',
        badges: true,
        busy: 'false',
      },
    ],
    [
      'restarting',
      state('restarting', { version: '1.1.0', message: 'Restarting to update…' }),
      {
        status: 'Restarting to update…',
        label: 'Check for updates',
        checkDisabled: true,
        checkHidden: true,
        restart: 'disabled',
        bar: 'hidden',
        rail: 'Update available',
        badges: true,
        busy: 'false',
      },
    ],
    [
      'error with a version',
      state('error', { version: '1.1.0', message: 'Failed.' }),
      {
        status: 'Failed.',
        label: 'Retry update',
        checkDisabled: false,
        checkHidden: false,
        restart: 'hidden',
        bar: 'hidden',
        rail: 'hidden',
        badges: true,
        busy: 'false',
      },
    ],
    [
      'current',
      state('current', { message: 'You have the latest available version.' }),
      {
        status: 'You have the latest available version.',
        label: 'Check for updates',
        checkDisabled: false,
        checkHidden: false,
        restart: 'hidden',
        bar: 'hidden',
        rail: 'hidden',
        badges: false,
        busy: 'false',
      },
    ],
  ] as const)('renders %s', async (_name, given, shown) => {
    setup(given);
    await settle();
    expect(el('veskUpdateStatus').textContent).toBe(shown.status);
    expect(el('veskUpdateCheckLabel').textContent).toBe(shown.label);
    const check = el('veskUpdateCheck') as HTMLButtonElement;
    // aria-busy is an attribute and so a string, which is why the table holds 'true' and 'false'
    // in quotes.
    expect([check.disabled, check.hidden, check.getAttribute('aria-busy')]).toEqual([
      shown.checkDisabled,
      shown.checkHidden,
      shown.busy,
    ]);
    expect(el('veskUpdateCheckSpinner').hidden).toBe(shown.busy !== 'true');
    // A disabled check says why in its tooltip; an enabled one needs no reason.
    expect(check.title === '').toBe(!shown.checkDisabled);
    const restart = el('veskUpdateRestart') as HTMLButtonElement;
    expect(restart.hidden ? 'hidden' : restart.disabled ? 'disabled' : 'enabled').toBe(shown.restart);
    const bar = el('veskUpdateProgress') as HTMLProgressElement;
    // A progress element without a value attribute is indeterminate, yet its value property still
    // reads 0, so the attribute has to be tested first. With progress 42.7 the bar keeps 42.7
    // while the status text shows 42%.
    expect(bar.hidden ? 'hidden' : bar.hasAttribute('value') ? bar.value : 'indeterminate').toBe(shown.bar);
    expect(el('veskUpdateRailItem').hidden ? 'hidden' : el('veskUpdateAvailable').title).toBe(shown.rail);
    // The badges do not simply follow the rail item: an error with a known version hides the rail
    // item but keeps both badges.
    expect(el('veskSettingsUpdateBadge').hidden).toBe(!shown.badges);
    expect(el('veskUpdatesCategoryBadge').hidden).toBe(!shown.badges);
    const settings = el('zarozaVozidevSettings');
    expect([settings.classList.contains('has-update'), settings.getAttribute('aria-label')]).toEqual(
      shown.badges ? [true, 'Settings — update available'] : [false, 'Settings'],
    );
    expect(document.querySelector('[data-settings-category="updates"]')!.getAttribute('aria-label')).toBe(
      shown.badges ? 'Updates — update available' : 'Updates',
    );
    // Only an error turns the live region into an alert, which assistive technology announces at
    // once; other phases use the quieter status role.
    expect(el('veskUpdateStatus').getAttribute('role')).toBe(given.phase === 'error' ? 'alert' : 'status');
    expect(el('veskUpdateStatus').classList.contains('vesk-update-error')).toBe(given.phase === 'error');
  });

  it('shows the version line and the notes as plain text under their version', async () => {
    setup(state('current', { notes: '<b>Faster</b>\nsaves' }));
    await settle();
    expect(el('veskUpdateVersion').textContent).toBe('Installed version: 1.0.0');
    expect(el('veskUpdateNotesSection').hidden).toBe(false);
    // With no available version the heading falls back to the installed one, 1.0.0; the ready
    // state below names 1.1.0 instead.
    expect(el('veskUpdateNotesSection').querySelector('h4')!.textContent).toBe('1.0.0 Release notes');
    expect(el('veskUpdateNotes').textContent).toBe('<b>Faster</b>\nsaves');
    // No child elements means the b tags stayed literal text and were not parsed as markup.
    expect(el('veskUpdateNotes').children).toHaveLength(0);
    const ready = setup(state('ready', { version: '1.1.0', notes: 'New.' }));
    await settle();
    expect(el('veskUpdateVersion').textContent).toBe('Installed version: 1.0.0 · Available: 1.1.0');
    expect(el('veskUpdateNotesSection').querySelector('h4')!.textContent).toBe('1.1.0 Release notes');
    expect(ready.panel.state().phase).toBe('ready');
  });

  it('drops a poll answer requested before a check and arriving after it', async () => {
    const harness = setup();
    await settle();
    const slowPoll = deferred();
    // The poll made at install has already been answered, so the refresh below is the request that
    // takes this held answer.
    harness.answers.get.push(slowPoll);
    harness.reply = state('current', { message: 'You have the latest available version.' });
    // Not awaited yet, since it cannot finish before slowPoll is resolved. The check has to start
    // and end while this poll is still open.
    const polling = harness.panel.refresh();
    const acting = harness.panel.act('check');
    await acting;
    expect(el('veskUpdateStatus').textContent).toBe('You have the latest available version.');
    slowPoll.resolve(state('idle', { message: 'stale' }));
    // Waiting for the poll makes sure the late answer has been handled before the status is read
    // again.
    await polling;
    expect(el('veskUpdateStatus').textContent).toBe('You have the latest available version.');
  });

  it('holds a failed action until the next action, whatever the polls say', async () => {
    const harness = setup(state('idle'));
    await settle();
    const failing = deferred();
    harness.answers.check.push(failing);
    const acting = harness.panel.act('check');
    // Read without waiting, so the busy text must appear as soon as the action starts, before the
    // bridge answers.
    expect(el('veskUpdateStatus').textContent).toBe('Checking for updates…');
    failing.reject(new Error('bridge gone'));
    // The action resolves even though its request was rejected; a rejection passed on here would
    // fail the test.
    await acting;
    expect(el('veskUpdateStatus').textContent).toBe(UPDATES_PANEL_TEXTS.actionFailed);
    expect(el('veskUpdateCheckLabel').textContent).toBe('Retry update');
    // This poll succeeds with the idle state, which would otherwise replace the failure text.
    await harness.panel.refresh();
    expect(el('veskUpdateStatus').textContent).toBe(UPDATES_PANEL_TEXTS.actionFailed);
    harness.reply = state('current', { message: 'You have the latest available version.' });
    await harness.panel.act('check');
    expect(el('veskUpdateStatus').textContent).toBe('You have the latest available version.');
  });

  it('shows a failed poll until the next good one', async () => {
    const harness = setup(state('current', { message: 'Latest.' }));
    await settle();
    const failing = deferred();
    harness.answers.get.push(failing);
    const polling = harness.panel.refresh();
    failing.reject(new Error('no'));
    await polling;
    expect(el('veskUpdateStatus').textContent).toBe(UPDATES_PANEL_TEXTS.readFailed);
    // The queue is empty again, so this poll gets the initial state and clears the read failure,
    // unlike a failed action, which outlasts good polls.
    await harness.panel.refresh();
    expect(el('veskUpdateStatus').textContent).toBe('Latest.');
  });

  it('polls every 250 ms while busy and every second otherwise', async () => {
    const harness = setup(state('downloading', { version: '1.1.0', progress: 10 }));
    await settle();
    // Comparing the whole list also proves that exactly one poll is pending.
    expect(harness.timers.map((timer) => timer.ms)).toEqual([250]);
    expect(await harness.runTimer()).toBe(250);
    harness.reply = state('ready', { version: '1.1.0' });
    await harness.runTimer();
    expect(harness.timers.map((timer) => timer.ms)).toEqual([1_000]);
    // One request at install and one for each of the two timers run above.
    expect(harness.calls).toEqual(['get', 'get', 'get']);
  });

  it('sends one request for a double click', async () => {
    const harness = setup();
    await settle();
    const held = deferred();
    harness.answers.check.push(held);
    el('veskUpdateCheck').click();
    el('veskUpdateCheck').click();
    // A disabled button ignores click(), so it is enabled by force to let the third click through.
    // The panel must refuse a second request while one is open, whatever the button's state.
    (el('veskUpdateCheck') as HTMLButtonElement).disabled = false;
    el('veskUpdateCheck').click();
    held.resolve(state('current'));
    await settle();
    expect(harness.calls.filter((call) => call === 'check')).toEqual(['check']);
    // The poll runs within a quarter second of the action.
    expect(harness.timers.map((timer) => timer.ms)).toEqual([250]);
  });

  it('shows a refused restart with its reason, still ready', async () => {
    const harness = setup(state('ready', { version: '1.1.0', message: 'Download complete.' }));
    await settle();
    harness.reply = state('ready', {
      version: '1.1.0',
      message: 'Close other Vesk3D windows before restarting.',
    });
    el('veskUpdateRestart').click();
    // The button is disabled at once, before the restart request is answered, and becomes usable
    // again when the answer is still ready.
    expect((el('veskUpdateRestart') as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(harness.calls).toContain('restart');
    expect(el('veskUpdateStatus').textContent).toBe('Close other Vesk3D windows before restarting.');
    expect((el('veskUpdateRestart') as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens Settings on Updates from the rail and focuses the right button', async () => {
    setup(state('ready', { version: '1.1.0' }));
    await settle();
    el('veskUpdateAvailable').click();
    expect(el('settingsDialog').hidden).toBe(false);
    expect(el('updatesPanel').hidden).toBe(false);
    // Focus is checked after both the dialog and the panel are shown, because a browser does not
    // focus an element inside a hidden one.
    expect(document.activeElement).toBe(el('veskUpdateRestart'));
    // Without the restart button, the check button ("Retry update" here) takes the focus.
    const failed = setup(state('error', { version: '1.1.0' }));
    await settle();
    // The rail item is hidden in the error phase, but click() still reaches the button inside it.
    el('veskUpdateAvailable').click();
    expect(document.activeElement).toBe(el('veskUpdateCheck'));
    await settle();
    // One request comes from the install. No timer was run, so the second must come from the click
    // on the rail button.
    expect(failed.calls.filter((call) => call === 'get').length).toBeGreaterThanOrEqual(2);
  });
});
