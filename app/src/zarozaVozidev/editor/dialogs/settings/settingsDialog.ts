/**
 * The settings dialog's host handlers: opening it with the values of their three owners (the device defaults,
 * the open project, the panes' view states), and writing each saved value back to its owner, in a fixed order.
 * A refused project commit is no success: what could not be saved is said, and the dialog stays open.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { SettingsValues } from '../dialogController/settingsSection.ts';
import type { Rec, SettingsHost, SettingsPane, Tone } from './ports.ts';
import type { RendererPreferenceOperations } from './rendererPreference.ts';

export const INVALID_ALLOWANCES = 'Open an editable project and enter non-negative harness allowances.';
export const SETTINGS_SAVED = 'Vesk settings saved';
export const NO_SETTINGS_CHANGES = 'No settings changes to save';
export const FALLBACK_SUFFIX = '; SVG fallback active on one or more panes';
export const UNITS_NOT_SAVED = "The project's units and currency were not saved.";
export const ALLOWANCES_NOT_SAVED = "The project's cut-length allowances were not saved.";

/**
 * Used by showSettingsDialog only when the host has no stored defaults. Theme, glow and canvas
 * background are read from the host's canvas appearance instead.
 */
const FALLBACK_DEFAULTS: Readonly<Rec> = Object.freeze({
  lengthUnit: 'mm',
  conductorUnit: 'awg',
  currency: 'GBP',
  backgroundMode: 'dark',
  uiScale: 1,
  harnessSizingMode: 'uniform',
});

/**
 * The fields whose difference makes saveDefaults report a change. The renderer choice is not among
 * them because its own save reports whether it changed.
 */
const DEFAULT_KEYS = Object.freeze([
  'lengthUnit',
  'conductorUnit',
  'currency',
  'theme',
  'canvasBackground',
  'canvasGlow',
  'uiScale',
  'harnessSizingMode',
  'harnessConnectorAppearance',
]);

/**
 * Each of these must be present and valid once allowances are given. Other members of the stored
 * policy are not checked here; saveAllowances carries them over.
 */
export const ALLOWANCE_KEYS = Object.freeze(['terminalEndAllowanceMm', 'serviceAllowanceMm', 'slackPercent']);

const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

const messageOf = (error: unknown, fallback: string): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

function settingsOf(document: Rec | null): Rec {
  return record(document?.settings) ?? {};
}

/** The 2D harness pane: the active one when it shows the 2D harness, else the first visible one that does. */
function harnessPane(host: SettingsHost): SettingsPane | null {
  const panes = host.panes();
  const active = panes.find((pane) => pane.id === host.activePaneId());
  if (active?.type === 'layout') return active;
  return panes.find((pane) => pane.visible && pane.type === 'layout') ?? null;
}

/**
 * The flush precedes the snapshot so that the values shown are read after it. Null means the pane
 * has no view persistence or no preferences, and the caller falls back to the defaults.
 */
function preferencesOf(pane: SettingsPane | null): Rec | null {
  const persistence = pane?.viewPreferences()?.viewPersistence;
  if (!persistence) return null;
  persistence.flush?.();
  return record(persistence.snapshot?.()?.preferences);
}

export function createSettingsDialogHandlers(host: SettingsHost, renderer: RendererPreferenceOperations) {
  // The pane whose harness values the dialog is showing. Saving writes to this pane even if
  // another has become active since the opening; hiding the dialog clears it.
  let harnessPaneId: string | null = null;

  // All links are cleared before one is marked, so the previous mark does not linger. Null only
  // clears.
  function markNavigation(current: Element | null): void {
    for (const link of host.sidebarLinks()) {
      link.classList.remove('darker');
      link.removeAttribute('aria-current');
    }
    if (current) {
      current.classList.add('darker');
      current.setAttribute('aria-current', 'page');
    }
  }

  // Returns false before changing any state when the project container or the dialog is missing. A
  // category that is not a string becomes "appearance".
  function showSettingsDialog(category: unknown = 'appearance'): boolean {
    if (!host.hasProjectContainer()) return false;
    const dialogs = host.dialogs();
    if (typeof dialogs?.openSettings !== 'function') return false;
    // The pane's own harness preferences win over the device defaults. With "realistic" on the
    // pane and "uniform" in the defaults, the dialog shows "realistic".
    const pane = harnessPane(host);
    const harness = preferencesOf(pane);
    const defaults = host.settingsDefaults() ?? FALLBACK_DEFAULTS;
    harnessPaneId = pane?.id ?? null;
    const document = host.source();
    const settings = settingsOf(document);
    // With a project open, units and currency come from the project alone. The device defaults
    // fill them only when there is no document.
    const units = document ? (record(settings.units) ?? {}) : {};
    const appearance = host.canvasAppearance();
    const preference = host.preference();
    dialogs.openSettings({
      category: typeof category === 'string' ? category : 'appearance',
      harnessLength: record(settings.harnessLength),
      harnessLengthAvailable: document !== null && !host.readOnly(),
      lengthUnit: document ? units.length : defaults.lengthUnit,
      conductorUnit: document ? units.conductor : defaults.conductorUnit,
      currency: document ? settings.currency : defaults.currency,
      projectSettingsAvailable: true,
      theme: appearance.theme,
      canvasGlow: appearance.canvasGlow,
      canvasBackground: appearance.canvasBackground,
      backgroundAvailable: true,
      uiScale: defaults.uiScale,
      harnessSizingMode: harness?.harnessSizingMode ?? defaults.harnessSizingMode,
      harnessConnectorAppearance: harness?.harnessConnectorAppearance ?? defaults.harnessConnectorAppearance,
      harnessSizingAvailable: true,
      rendererBackend: preference ? preference.read() : 'automatic',
      rendererBackendAvailable: preference !== null,
    });
    const button = host.element('zarozaVozidevSettings');
    markNavigation(button);
    button?.setAttribute('aria-expanded', 'true');
    return true;
  }

  // Moves the navigation mark back to the page on display and forgets the harness pane. Anything
  // that writes to that pane must therefore run before this.
  function hideSettingsDialog(): boolean {
    host.dialogs()?.closeSettings?.();
    harnessPaneId = null;
    host.element('zarozaVozidevSettings')?.setAttribute('aria-expanded', 'false');
    markNavigation(host.element(host.editorPageDisplayed() ? 'zarozaVozidevButton' : 'veskHomeButton'));
    return true;
  }

  // Leaving out harnessLength passes, so other settings can be saved without an editable project.
  // When it is given, 0 is valid, while -1, NaN, Infinity, the text "5" and a missing key throw.
  function checkAllowances(values: SettingsValues): void {
    if (!values.harnessLength) return;
    const allowances = record(values.harnessLength) ?? {};
    const valid = ALLOWANCE_KEYS.every((key) => {
      const value = allowances[key];
      return typeof value === 'number' && Number.isFinite(value) && value >= 0;
    });
    if (!valid || host.source() === null || host.readOnly())
      throw new CodedError('INVALID_HARNESS_ALLOWANCES', INVALID_ALLOWANCES);
  }

  // The previous defaults are read before the write so the two can be compared. A null answer from
  // the save counts as no change, while a first save with no previous defaults counts as one.
  function saveDefaults(values: SettingsValues): boolean {
    const previous = host.settingsDefaults();
    const saved = host.saveSettingsDefaults(values as unknown as Rec);
    if (saved === null) return false;
    return previous === null || DEFAULT_KEYS.some((key) => previous[key] !== saved[key]);
  }

  /** Units and currency into the project; the outcome is "unchanged", "committed" or "refused". */
  function saveProjectUnits(values: SettingsValues): 'unchanged' | 'committed' | 'refused' {
    const document = host.source();
    if (!document) return 'unchanged';
    const settings = settingsOf(document);
    const units = record(settings.units) ?? {};
    if (
      units.length === values.lengthUnit &&
      units.conductor === values.conductorUnit &&
      settings.currency === values.currency
    )
      return 'unchanged';
    // One update carries length, conductor and currency, so changing all three makes a single
    // commit.
    const next = host.updateProjectSettings(document, {
      units: { length: values.lengthUnit, conductor: values.conductorUnit },
      currency: values.currency,
    }).document;
    return host.commit(document, next, 'Change project settings') ? 'committed' : 'refused';
  }

  function saveAllowances(values: SettingsValues): 'unchanged' | 'committed' | 'refused' {
    // The document is fetched again because saveProjectUnits may just have committed a new one.
    // Reusing the earlier document would base the allowances on a state without those units.
    const document = host.source();
    const given = record(values.harnessLength);
    if (!given || !document) return 'unchanged';
    const current = record(settingsOf(document).harnessLength) ?? {};
    // Only the given keys are compared. Against a stored 5, 100 and 3, entering 0, 100 and 3 is a
    // change, and the merge below keeps further stored members such as roundingIncrementMm.
    if (!Object.keys(given).some((key) => current[key] !== given[key])) return 'unchanged';
    const service = host.harnessLengthPolicy();
    if (!service) throw new CodedError('HARNESS_SERVICE_UNAVAILABLE', ALLOWANCES_NOT_SAVED);
    const result = record(service.updateHarnessLengthPolicy(document, { ...current, ...given }));
    // Only an explicit committed: false means refused; a result without that field counts as
    // committed.
    return result?.committed === false ? 'refused' : 'committed';
  }

  // Answers true whenever it has written, even if the values are the same as before. That is why
  // saving unchanged values with an active view still reports saved settings.
  function applyCanvasAppearance(values: SettingsValues): boolean {
    const persistence = host.activeViewPersistence();
    if (!persistence || values.backgroundAvailable === false) return false;
    const mode = values.theme === 'light' ? 'light' : 'dark';
    const { canvasGlow, canvasBackground } = values;
    // Storing comes first because the stored preferences are handed to the broadcast as those of
    // the active pane.
    const stored = persistence.setPreferences({ backgroundMode: mode, canvasGlow, canvasBackground });
    host.setBackgroundMode(mode);
    const failure = host.broadcastCanvasAppearance(mode, {
      canvasGlow,
      canvasBackground,
      activePaneId: host.activePaneId(),
      activePreferences: stored?.preferences,
    });
    // The broadcast returns its failure instead of throwing it. Throwing it here takes it to the
    // catch in applySettings, after the preferences and background mode have already been set.
    if (failure !== null && failure !== undefined) throw failure;
    return true;
  }

  function applyHarnessAppearance(values: SettingsValues): boolean {
    // The remembered pane may have been closed, or none was remembered. Either way nothing is
    // found and the answer is false.
    const pane = host.panes().find((entry) => entry.id === harnessPaneId);
    const capability = pane?.viewPreferences();
    const persistence = capability?.viewPersistence;
    if (!capability || !persistence || values.harnessSizingAvailable === false) return false;
    const stored = persistence.setPreferences({
      harnessSizingMode: values.harnessSizingMode,
      harnessConnectorAppearance: values.harnessConnectorAppearance,
    });
    capability.apply?.(stored?.preferences ?? persistence.snapshot?.()?.preferences);
    return true;
  }

  // The order matters: allowances are checked before anything is written, then come defaults,
  // renderer, project and panes. A throw skips the remaining steps and leaves earlier writes in
  // place. The answer is undefined without a project container, false when something was not
  // saved, and true otherwise.
  async function applySettings(given: unknown): Promise<boolean | undefined> {
    if (!host.hasProjectContainer()) return undefined;
    const values = (record(given) ?? {}) as unknown as SettingsValues;
    try {
      checkAllowances(values);
      const defaultsChanged = saveDefaults(values);
      // Awaited before the project is touched, so a failed renderer switch goes to the catch with
      // no project commit made.
      const rendererSave = await renderer.saveRendererBackendPreference(values.rendererBackend);
      const units = saveProjectUnits(values);
      const allowances = saveAllowances(values);
      const appearance = applyCanvasAppearance(values);
      const harness = applyHarnessAppearance(values);
      // A refused commit does not stop the steps above, so the canvas and harness appearance are
      // still written. The refusals are gathered here and reported together.
      const notSaved = [
        units === 'refused' ? UNITS_NOT_SAVED : null,
        allowances === 'refused' ? ALLOWANCES_NOT_SAVED : null,
      ].filter((entry): entry is string => entry !== null);
      if (notSaved.length > 0) {
        // The commit path has said why; that sentence stays, followed by what was not saved.
        const reason = host.statusText().trim();
        host.setStatus([reason, ...notSaved].filter((part) => part !== '').join(' '), 'warning');
        // Returning before hideSettingsDialog keeps the dialog open and the harness pane
        // remembered, so a second attempt writes to the same pane.
        return false;
      }
      hideSettingsDialog();
      // Any one owner's change is enough for the saved message. With no panes and equal values all
      // five are false, and only the renderer save can still make it a saved one.
      const changed =
        defaultsChanged || units === 'committed' || allowances === 'committed' || appearance || harness;
      const fallback = renderer.hasFallbacks(rendererSave.switchResult);
      const message = changed || rendererSave.saved ? SETTINGS_SAVED : NO_SETTINGS_CHANGES;
      const tone: Tone = fallback ? 'warning' : 'success';
      host.setStatus(fallback ? `${message}${FALLBACK_SUFFIX}` : message, tone);
      return true;
    } catch (error) {
      host.setStatus(messageOf(error, 'The settings could not be saved.'), 'error');
      return false;
    }
  }

  return Object.freeze({
    showSettingsDialog,
    hideSettingsDialog,
    applySettings,
    openHarnessSettings: () => showSettingsDialog('harness'),
  });
}
