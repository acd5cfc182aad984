// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsValues } from '../dialogController/settingsSection.ts';
import { createSettingsHandlers } from './index.ts';
import {
  createFakeSettingsHost,
  type FakeSettingsHostOptions,
  fakePane,
} from './testing/fakeSettingsHost.ts';

type Rec = Record<string, unknown>;

/**
 * The fourth member, roundingIncrementMm, is left out of the allowances the cases enter.
 */
const POLICY = {
  terminalEndAllowanceMm: 5,
  serviceAllowanceMm: 100,
  slackPercent: 3,
  roundingIncrementMm: 5,
};
/**
 * The freeze is shallow: assigning to a top-level field would throw, so a rename has to produce a
 * new document rather than alter the one shared by the tests.
 */
const DOCUMENT = Object.freeze({
  metadata: { name: 'Pump' },
  settings: { units: { length: 'mm', conductor: 'awg' }, currency: 'GBP', harnessLength: POLICY },
});
/**
 * Units and currency equal those in DOCUMENT, so saving them unchanged must not produce a project
 * commit.
 */
const DEFAULTS = {
  lengthUnit: 'mm',
  conductorUnit: 'awg',
  currency: 'GBP',
  theme: 'dark',
  canvasBackground: 'theme',
  canvasGlow: false,
  uiScale: 1,
  harnessSizingMode: 'uniform',
  harnessConnectorAppearance: 'symbol',
};
/**
 * There is no harnessLength here, so the allowance check and write are skipped unless a case adds
 * it.
 */
const VALUES: SettingsValues = {
  ...DEFAULTS,
  backgroundMode: 'dark',
  backgroundAvailable: true,
  harnessSizingAvailable: true,
  rendererBackend: 'automatic',
  rendererBackendAvailable: true,
};

/**
 * Records each dialog call in order as a name and value. Tests read the first entry for what was
 * opened and the last for how things ended.
 */
function recordingDialogs() {
  const log: [string, unknown][] = [];
  const entry = (name: string) => (value?: unknown) => void log.push([name, value]);
  return {
    log,
    port: {
      openSettings: entry('openSettings'),
      closeSettings: entry('closeSettings'),
      // Written out because this call returns the value as a string, whereas the calls made by
      // entry return undefined.
      setRendererBackend: (value: unknown) => {
        log.push(['setRendererBackend', value]);
        return String(value);
      },
      openProjectSettings: entry('openProjectSettings'),
      setProjectLocation: entry('setProjectLocation'),
      closeProjectSettings: entry('closeProjectSettings'),
    },
  };
}

/**
 * The active pane is a schematic and the other a layout, so the harness values come from the pane
 * that is not active. Options are spread last and replace these choices; panes: [] removes both.
 */
function setup(options: FakeSettingsHostOptions = {}) {
  const dialogs = recordingDialogs();
  const fake = createFakeSettingsHost({
    document: DOCUMENT,
    defaults: { ...DEFAULTS },
    dialogs: dialogs.port,
    panes: [
      fakePane('pane:left', 'schematic'),
      fakePane('pane:right', 'layout', { harnessSizingMode: 'realistic' }),
    ],
    activePaneId: 'pane:left',
    ...options,
  });
  return { ...fake, dialogs, handlers: createSettingsHandlers(fake.host) };
}

beforeEach(() => {
  // The editor button starts as the current page, so a test can see the mark move to the settings
  // button and back.
  document.body.innerHTML =
    '<button id="zarozaVozidevSettings" class="sidebar-link"></button>' +
    '<button id="zarozaVozidevButton" class="sidebar-link darker" aria-current="page"></button>' +
    '<button id="zarozaVozidevProjectSettings"></button>';
});

describe('showing and hiding the settings', () => {
  it('opens with the project, the defaults and the 2D harness pane, and marks the navigation', () => {
    // The scale of 1.25 differs from the built-in 1, which shows that the stored defaults were
    // used.
    const { handlers, dialogs, state } = setup({ defaults: { ...DEFAULTS, uiScale: 1.25 } });
    // Set after the handlers were created: the choice is read on opening, not at creation.
    state.preference = 'svg';
    expect(handlers.showSettingsDialog('harness')).toBe(true);
    expect(dialogs.log[0]?.[1]).toMatchObject({
      category: 'harness',
      harnessLength: POLICY,
      harnessLengthAvailable: true,
      lengthUnit: 'mm',
      uiScale: 1.25,
      harnessSizingMode: 'realistic',
      rendererBackend: 'svg',
      rendererBackendAvailable: true,
    });
    const button = document.getElementById('zarozaVozidevSettings');
    expect(button?.classList.contains('darker')).toBe(true);
    expect(button?.getAttribute('aria-expanded')).toBe('true');
    expect(document.getElementById('zarozaVozidevButton')?.hasAttribute('aria-current')).toBe(false);
    // Hiding must return the page mark to the editor button as well as collapse the settings
    // button.
    handlers.hideSettingsDialog();
    expect(button?.getAttribute('aria-expanded')).toBe('false');
    expect(document.getElementById('zarozaVozidevButton')?.getAttribute('aria-current')).toBe('page');
  });

  it('does nothing without the shell project container, and opens without a project on the defaults', () => {
    expect(setup({ projectContainer: false }).handlers.showSettingsDialog()).toBe(false);
    // With neither a document nor stored defaults, mm, awg and GBP can only come from the built-in
    // fallback values.
    const { handlers, dialogs } = setup({ document: null, defaults: null });
    handlers.showSettingsDialog();
    expect(dialogs.log[0]?.[1]).toMatchObject({
      category: 'appearance',
      harnessLengthAvailable: false,
      lengthUnit: 'mm',
      conductorUnit: 'awg',
      currency: 'GBP',
    });
  });
});

describe('applying the settings', () => {
  // Each row gives a name, the changed values, the host options, the final status and the expected
  // commits. The first two differ only in their panes: with an active view the appearance is
  // written and counts as saved, while without panes nothing changes. The allowance row lowers 5
  // to 0, which shows that zero is accepted.
  it.each<[string, Partial<SettingsValues> & Rec, FakeSettingsHostOptions, [string, string], string[]]>([
    ['unchanged values with an active view state', {}, {}, ['Vesk settings saved', 'success'], []],
    ['unchanged values without any pane', {}, { panes: [] }, ['No settings changes to save', 'success'], []],
    ['only the UI scale', { uiScale: 1.5 }, { panes: [] }, ['Vesk settings saved', 'success'], []],
    ['new units', { lengthUnit: 'in' }, {}, ['Vesk settings saved', 'success'], ['Change project settings']],
    [
      'a changed allowance',
      { harnessLength: { terminalEndAllowanceMm: 0, serviceAllowanceMm: 100, slackPercent: 3 } },
      {},
      ['Vesk settings saved', 'success'],
      ['Update harness length policy'],
    ],
    [
      'a negative allowance',
      { harnessLength: { terminalEndAllowanceMm: -1, serviceAllowanceMm: 100, slackPercent: 3 } },
      {},
      ['Open an editable project and enter non-negative harness allowances.', 'error'],
      [],
    ],
    [
      'allowances in a read-only project',
      { harnessLength: { terminalEndAllowanceMm: 1, serviceAllowanceMm: 100, slackPercent: 3 } },
      { readOnly: true },
      ['Open an editable project and enter non-negative harness allowances.', 'error'],
      [],
    ],
    [
      'new units the commit path refuses',
      { lengthUnit: 'in' },
      { refuseCommits: true },
      ["Reconnect to edit this shared project. The project's units and currency were not saved.", 'warning'],
      [],
    ],
    [
      'a failing pane',
      { theme: 'light' },
      { broadcastFailure: new Error('The pane could not redraw.') },
      ['The pane could not redraw.', 'error'],
      [],
    ],
  ])('%s', async (_name, changes, options, status, commits) => {
    const { handlers, state, dialogs } = setup(options);
    // The expected answer follows from the tone: only success means true. The warning of a refused
    // commit and the error of a throw both mean false.
    const ok = status[1] !== 'error' && status[1] !== 'warning';
    expect(await handlers.applySettings({ ...VALUES, ...changes })).toBe(ok);
    expect(state.status.at(-1)).toEqual(status);
    // The refused and invalid rows expect an empty list, so a commit that slipped through would
    // fail here even if the status were right.
    expect(state.commits).toEqual(commits);
    // The dialog must close exactly when the save succeeded, so refused values stay on screen.
    expect(dialogs.log.some(([name]) => name === 'closeSettings')).toBe(ok);
  });

  it('writes the appearance to the active pane and the harness appearance to the remembered pane', async () => {
    const { handlers, panes, state } = setup();
    // The dialog has to be opened first: that is what remembers pane:right. Without it the harness
    // step would find no pane and write nothing.
    handlers.showSettingsDialog();
    await handlers.applySettings({
      ...VALUES,
      theme: 'light',
      canvasGlow: true,
      harnessConnectorAppearance: 'model',
    });
    // The canvas appearance goes to the active left pane, and the connector appearance to the
    // right one.
    expect(panes[0]?.preferences).toMatchObject({ backgroundMode: 'light', canvasGlow: true });
    expect(state.backgroundMode).toBe('light');
    expect(state.broadcasts[0]).toMatchObject({ mode: 'light', activePaneId: 'pane:left' });
    expect(panes[1]?.preferences.harnessConnectorAppearance).toBe('model');
    // Storing the preferences is not enough to update the view; the pane must also be told to
    // apply them, and only once.
    expect(panes[1]?.applied).toHaveLength(1);
    expect(state.defaults?.uiScale).toBe(1);
  });

  it('answers nothing without the shell project container', async () => {
    expect(await setup({ projectContainer: false }).handlers.applySettings(VALUES)).toBeUndefined();
  });

  it('reports SVG fallbacks of the renderer switch', async () => {
    // A switch that succeeds with a pane on SVG is still a success, so the saved message stays and
    // only the suffix and the tone change.
    const { handlers, state } = setup({ switcher: async () => ({ ok: true, fallbacks: ['pane:left'] }) });
    await handlers.applySettings({ ...VALUES, rendererBackend: 'webgl2' });
    expect(state.status.at(-1)).toEqual([
      'Vesk settings saved; SVG fallback active on one or more panes',
      'warning',
    ]);
  });
});

describe('the renderer choice', () => {
  // Restores the real clock even when a test fails midway, so later tests that wait on setTimeout
  // do not hang.
  afterEach(() => vi.useRealTimers());

  // Answers 100 ms after being asked, with the result listed for the requested value. The delay
  // leaves time to make a second request while the first is still running.
  function delayedSwitch(results: Record<string, unknown>) {
    return (value: unknown) =>
      new Promise<Rec | null>((resolve) => setTimeout(() => resolve(results[String(value)] as Rec), 100));
  }

  it('joins a save already running for the same value, so the panes switch once', async () => {
    vi.useFakeTimers();
    const { handlers, state } = setup({ switcher: delayedSwitch({ svg: { ok: true, fallbacks: [] } }) });
    const first = handlers.rendererBackendChanged('svg');
    // "svg" is already stored by the first call, so this write changes nothing and the call joins
    // the running save. Both then answer true from one switch.
    const second = handlers.rendererBackendChanged('svg');
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(state.switches).toEqual(['svg']);
    expect(state.status.at(-1)).toEqual(['Interactive renderer saved', 'success']);
  });

  it('puts back the previous choice and the select after a failed switch', async () => {
    vi.useFakeTimers();
    // The choice goes from "automatic" to "svg" on the call, the switch fails after 100 ms, and
    // the restore brings "automatic" back before the select is set.
    const { handlers, state, dialogs } = setup({ switcher: delayedSwitch({ svg: { ok: false } }) });
    const changed = handlers.rendererBackendChanged('svg');
    await vi.advanceTimersByTimeAsync(100);
    expect(await changed).toBe(false);
    expect(state.preference).toBe('automatic');
    expect(dialogs.log.at(-1)).toEqual(['setRendererBackend', 'automatic']);
    expect(state.status.at(-1)).toEqual([
      'Renderer backend switch failed; the previous SVG/WebGL view remains active.',
      'error',
    ]);
  });

  // Both choices are stored at once, but the switches run in turn: "svg" from 0 to 100 ms, then
  // "webgl2" until 200 ms.
  it('serialises saves and never overwrites a newer choice when an older switch fails', async () => {
    vi.useFakeTimers();
    const { handlers, state } = setup({
      switcher: delayedSwitch({
        svg: { ok: false, inconsistent: true },
        webgl2: { ok: true, fallbacks: [] },
      }),
    });
    const older = handlers.saveRendererBackendPreference('svg');
    const newer = handlers.saveRendererBackendPreference('webgl2');
    // The rejection arrives while the clock is being advanced, before the expectation below is
    // attached. This handler keeps it from being reported as unhandled.
    older.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(50);
    // Halfway through the first switch, the second must not have been requested yet.
    expect(state.switches).toEqual(['svg']);
    await vi.advanceTimersByTimeAsync(50);
    await expect(older).rejects.toThrow(
      'Renderer backend switch left panes inconsistent; manual recovery is required.',
    );
    // The failed save wanted to restore the choice before "svg", but "webgl2" was stored by then
    // and has to remain.
    expect(state.preference).toBe('webgl2');
    await vi.advanceTimersByTimeAsync(100);
    expect(await newer).toMatchObject({ saved: true, switchResult: { ok: true } });
    expect(state.switches).toEqual(['svg', 'webgl2']);
  });

  // The rows cover the order of precedence: inconsistent first, then the uncertain flag even with
  // a null result, then the plain failure.
  it.each([
    [
      { inconsistent: true },
      false,
      'Renderer backend switch left panes inconsistent; manual recovery is required.',
    ],
    [null, true, 'Renderer backend switch failed; manual recovery may be required.'],
    [{ ok: false }, false, 'Renderer backend switch failed; the previous SVG/WebGL view remains active.'],
  ])('names the failure of %j (uncertain %s)', (result, uncertain, message) => {
    expect(setup().handlers.rendererBackendSwitchFailureMessage(result, uncertain)).toBe(message);
  });

  it('restores only while the stored value is still the one requested', () => {
    const { handlers, state } = setup({ preference: 'webgl2' });
    // The stored "webgl2" is not the requested "automatic", so nothing is written. The next call
    // matches but has no previous value to restore, and only the third meets both conditions.
    expect(handlers.restoreRendererBackendPreference('svg', 'automatic')).toBe(false);
    expect(handlers.restoreRendererBackendPreference(null, 'webgl2')).toBe(false);
    expect(handlers.restoreRendererBackendPreference('svg', 'webgl2')).toBe(true);
    expect(state.preference).toBe('svg');
  });
});

describe('the project settings', () => {
  // Each row gives a name, the typed project name, the host options, the expected answer, the
  // final status and the commits. Three spaces trim to an empty name, which differs from "Pump"
  // and so reaches the update; its error is shown with no commit. A refused commit is a warning
  // instead.
  it.each<[string, string, FakeSettingsHostOptions, boolean, [string, string], string[]]>([
    ['an unchanged name', 'Pump', {}, true, ['Project settings saved', 'success'], []],
    [
      'a trimmed new name',
      '  Pump rig ',
      {},
      true,
      ['Project settings saved', 'success'],
      ['Rename project'],
    ],
    [
      'an empty name',
      '   ',
      {},
      false,
      ['Project name must contain between 1 and 120 characters.', 'error'],
      [],
    ],
    [
      'a rename the commit path refuses',
      'Pump rig',
      { refuseCommits: true },
      false,
      ['Reconnect to edit this shared project. The project name was not saved.', 'warning'],
      [],
    ],
  ])('applies %s', (_name, projectName, options, ok, status, commits) => {
    const { handlers, state, dialogs } = setup(options);
    expect(handlers.applyProjectSettings({ projectName })).toBe(ok);
    expect(state.status.at(-1)).toEqual(status);
    expect(state.commits).toEqual(commits);
    expect(dialogs.log.some(([name]) => name === 'closeProjectSettings')).toBe(ok);
    // Only a row that commits has a new name to check, and the stored one must be the trimmed
    // text.
    if (ok && commits.length > 0)
      expect((state.document?.metadata as Rec | undefined)?.name).toBe('Pump rig');
  });

  it('opens with the checking text, then shows the answered location', async () => {
    const { handlers, dialogs } = setup({ activeProject: async () => ({ path: '/p/Pump.vesk3d' }) });
    expect(handlers.showProjectSettingsDialog()).toBe(true);
    expect(dialogs.log[0]).toEqual([
      'openProjectSettings',
      { projectName: 'Pump', projectPath: 'Checking the current save location...', saveRestricted: false },
    ]);
    expect(document.getElementById('zarozaVozidevProjectSettings')?.getAttribute('aria-expanded')).toBe(
      'true',
    );
    // A zero timeout runs after the pending promise callbacks, so the location request has been
    // answered by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.log.at(-1)).toEqual([
      'setProjectLocation',
      { path: '/p/Pump.vesk3d', cloudWorkspace: false },
    ]);
  });

  it('keeps a save-restricted project a cloud workspace even when the location request fails', async () => {
    const { handlers, dialogs, state } = setup({
      saveRestricted: true,
      // The failed request alone would give a null location. The restriction turns it into a cloud
      // workspace, and the failure is still logged once.
      activeProject: async () => Promise.reject(new Error('offline')),
    });
    handlers.showProjectSettingsDialog();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.log.at(-1)).toEqual(['setProjectLocation', { cloudWorkspace: true }]);
    expect(state.errors).toHaveLength(1);
  });

  it('refuses Save As to a collaborator, and otherwise renames first and closes after the save', async () => {
    const saves: unknown[] = [];
    const restricted = setup({ saveRestricted: true });
    // The refusal comes before the rename, so a collaborator's attempt does not get as far as
    // applyProjectSettings.
    expect(await restricted.handlers.saveProjectAs({ projectName: 'X' })).toBe(false);
    expect(restricted.state.status.at(-1)).toEqual([
      'Only the project owner can save or relocate the .vesk3d project file.',
      'error',
    ]);
    // The save reads this variable when it is called, so the same setup can fail the first time
    // and succeed the second.
    let answer: unknown = false;
    const { handlers, state, dialogs } = setup({
      run: {
        save: (options: unknown) => {
          saves.push(options);
          return answer;
        },
      },
    });
    // A save that answers false, as a cancelled one might, leaves the rename committed and the
    // dialog open.
    expect(await handlers.saveProjectAs({ projectName: 'Pump rig' })).toBe(false);
    expect(state.commits).toEqual(['Rename project']);
    expect(dialogs.log.some(([name]) => name === 'closeProjectSettings')).toBe(false);
    answer = { path: '/p/Pump rig.vesk3d' };
    // On this second attempt the name is already stored, so the rename step passes without a
    // change, and the save's own result is handed back to the caller.
    expect(await handlers.saveProjectAs({ projectName: 'Pump rig' })).toEqual(answer);
    expect(saves).toEqual([{ saveAs: true }, { saveAs: true }]);
    expect(dialogs.log.at(-1)?.[0]).toBe('closeProjectSettings');
  });

  it('closes the project settings before opening the shell history', () => {
    const order: string[] = [];
    const { handlers, dialogs } = setup({
      shell: { openVeskProjectHistory: () => void order.push('history') },
    });
    // Replaced after setup, which works because the handlers look the function up on each call.
    // Both callbacks push to one list, so the order can be compared.
    dialogs.port.closeProjectSettings = () => void order.push('close');
    expect(handlers.openProjectHistory()).toBe(true);
    expect(order).toEqual(['close', 'history']);
    // No sharing hook was given, so the answer is false.
    expect(handlers.openProjectSharing()).toBe(false);
  });
});
