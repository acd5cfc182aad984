/**
 * The application settings part of the dialog controller: it fills the form from a `SettingsDialogState`,
 * reads it back as `SettingsValues`, shows one category at a time and tracks unsaved changes by comparing the
 * JSON text of the values with a baseline taken at opening and at every successful save.
 */
import { type BackgroundPicker, createBackgroundPicker } from './backgroundPicker.ts';
import type { DialogSection, SectionEnvironment } from './section.ts';

type Rec = Record<string, unknown>;

/**
 * Every id here is required, so create() may treat these elements as present. Ids that a page may
 * lack belong in OPTIONAL.
 */
export const SETTINGS_MARKUP = Object.freeze({
  dialog: 'zarozaVozidevSettingsDialog',
  form: 'zarozaVozidevSettingsForm',
  save: 'zarozaVozidevSettingsSave',
  cancel: 'zarozaVozidevSettingsCancel',
  lengthUnit: 'zarozaVozidevLengthUnit',
  conductorUnit: 'zarozaVozidevConductorUnit',
  currency: 'zarozaVozidevCurrency',
  theme: 'zarozaVozidevTheme',
  uiScale: 'zarozaVozidevUiScale',
  sizing: 'zarozaVozidevHarnessSizingMode',
});

/**
 * A missing element of this group is null in create(), and each use of it has to allow for that;
 * the values read back then take a default or leave the entry out.
 */
const OPTIONAL = Object.freeze({
  background: 'zarozaVozidevCanvasBackground',
  glow: 'zarozaVozidevCanvasGlow',
  parts: 'zarozaVozidevHarnessConnectorAppearance',
  renderer: 'zarozaVozidevRendererBackend',
  hint: 'veskHarnessLengthSettingsHint',
});

export const UNSAVED_CHANGES_GLOBAL = 'veskSettingsHasUnsavedChanges';
export const HINT_AVAILABLE = 'Saved with the current project.';
export const HINT_UNAVAILABLE = 'Open an editable project to change cut-length allowances.';

/**
 * Nothing here is checked beforehand; openSettings converts each value. Most availability flags
 * disable their fields only when exactly false, but harnessLengthAvailable must be exactly true to
 * enable the allowances.
 */
export interface SettingsDialogState {
  readonly category?: unknown;
  readonly harnessLength?: Rec | null;
  readonly harnessLengthAvailable?: unknown;
  readonly lengthUnit?: unknown;
  readonly conductorUnit?: unknown;
  readonly currency?: unknown;
  readonly projectSettingsAvailable?: unknown;
  readonly theme?: unknown;
  readonly backgroundMode?: unknown;
  readonly canvasBackground?: unknown;
  readonly canvasGlow?: unknown;
  readonly backgroundAvailable?: unknown;
  readonly uiScale?: unknown;
  readonly harnessSizingMode?: unknown;
  readonly harnessConnectorAppearance?: unknown;
  readonly harnessSizingAvailable?: unknown;
  readonly rendererBackend?: unknown;
  readonly rendererBackendAvailable?: unknown;
}

/**
 * The optional entries depend on the page and the project: the renderer pair is present only with
 * a renderer select, harnessLength only while the allowances are enabled.
 */
export interface SettingsValues {
  readonly lengthUnit: string;
  readonly conductorUnit: string;
  readonly currency: string;
  readonly theme: string;
  readonly backgroundMode: string;
  readonly uiScale: number;
  readonly canvasBackground: string;
  readonly canvasGlow: boolean;
  readonly backgroundAvailable: boolean;
  readonly harnessSizingMode: string;
  readonly harnessConnectorAppearance: string;
  readonly harnessSizingAvailable: boolean;
  readonly rendererBackend?: string;
  readonly rendererBackendAvailable?: boolean;
  readonly harnessLength?: Readonly<Record<string, number>>;
}

export interface SettingsDialogMembers {
  openSettings(state?: SettingsDialogState | null): void;
  closeSettings(): void;
  settingsValues(): SettingsValues;
  setRendererBackend(value: unknown): string | false;
}

/**
 * Only undefined, null and '' give the fallback; 0 and false are kept, as '0' and 'false'.
 */
const text = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** The currency code of a value, with an option added for a code the list lacks. */
function ensureCurrency(env: SectionEnvironment, select: HTMLSelectElement, value: unknown): string {
  // A missing or blank code becomes GBP, and ' sek ' becomes 'SEK'.
  const code = text(value, '').trim().toUpperCase() || 'GBP';
  // A select ignores a value that none of its options has and ends up empty, so the option must
  // exist before the caller assigns the code. It stays in the list, and a later opening finds it
  // there.
  if (![...select.options].some((option) => option.value === code)) {
    const option = env.document.createElement('option');
    option.value = code;
    option.textContent = `${code} \u2014 Imported project currency`;
    select.append(option);
  }
  return code;
}

/** An allowance as a number; an empty field is no number, so that it can never pass as 0. */
function allowanceValue(input: HTMLInputElement): number {
  return input.value.trim() === '' ? Number.NaN : Number(input.value);
}

export const settingsSection: DialogSection<SettingsDialogMembers> = Object.freeze({
  required: [...Object.values(SETTINGS_MARKUP)],
  create(env: SectionEnvironment) {
    const byId = <T extends Element>(id: string) => env.element(id) as T | null;
    const dialog = byId<HTMLElement>(SETTINGS_MARKUP.dialog) as HTMLElement;
    const form = byId<HTMLFormElement>(SETTINGS_MARKUP.form) as HTMLFormElement;
    const save = byId<HTMLElement>(SETTINGS_MARKUP.save) as HTMLElement;
    const cancel = byId<HTMLElement>(SETTINGS_MARKUP.cancel) as HTMLElement;
    const lengthUnit = byId<HTMLSelectElement>(SETTINGS_MARKUP.lengthUnit) as HTMLSelectElement;
    const conductorUnit = byId<HTMLSelectElement>(SETTINGS_MARKUP.conductorUnit) as HTMLSelectElement;
    const currency = byId<HTMLSelectElement>(SETTINGS_MARKUP.currency) as HTMLSelectElement;
    const theme = byId<HTMLSelectElement>(SETTINGS_MARKUP.theme) as HTMLSelectElement;
    const uiScale = byId<HTMLSelectElement>(SETTINGS_MARKUP.uiScale) as HTMLSelectElement;
    const sizing = byId<HTMLSelectElement>(SETTINGS_MARKUP.sizing) as HTMLSelectElement;
    const background = byId<HTMLSelectElement>(OPTIONAL.background);
    const glow = byId<HTMLInputElement>(OPTIONAL.glow);
    const parts = byId<HTMLSelectElement>(OPTIONAL.parts);
    const renderer = byId<HTMLSelectElement>(OPTIONAL.renderer);
    const hint = byId<HTMLElement>(OPTIONAL.hint);
    // The picker stands on the background select, so without that select there is none, and each
    // call to it below is optional.
    const picker: BackgroundPicker | null = background
      ? createBackgroundPicker(env, background, theme)
      : null;
    const categories = [...form.querySelectorAll<HTMLElement>('[data-settings-category]')];
    const panels = [...form.querySelectorAll<HTMLElement>('[data-settings-panel]')];
    const allowances = [...form.querySelectorAll<HTMLInputElement>('input[data-harness-length-setting]')];
    // The signature at the last opening or successful save, which the unsaved-changes check
    // compares with; null until the dialog has first been opened.
    let baseline: string | null = null;
    // The signature of the last successful save; null before one. Unlike the baseline it is not
    // reset on opening, so reopening with the same values still shows Saved.
    let lastSaved: string | null = null;

    // Button and panel are matched by the same key in two different attributes, so a new category
    // needs both.
    function selectCategory(key: string): void {
      for (const button of categories)
        button.setAttribute('aria-pressed', String(button.dataset.settingsCategory === key));
      for (const panel of panels) panel.hidden = panel.dataset.settingsPanel !== key;
    }

    // Reads the fields afresh on each call and keeps no copy. The order of the keys matters, since
    // signatures are compared as JSON text: entries are always added in the same sequence.
    function settingsValues(): SettingsValues {
      const values: Record<string, unknown> = {
        lengthUnit: lengthUnit.value,
        conductorUnit: conductorUnit.value,
        currency: currency.value.trim().toUpperCase(),
        theme: theme.value,
        backgroundMode: theme.value,
        uiScale: Number(uiScale.value),
        canvasBackground: background && background.value !== '' ? background.value : 'theme',
        canvasGlow: glow?.checked === true,
        backgroundAvailable: !theme.disabled,
        harnessSizingMode: sizing.value,
        harnessConnectorAppearance: parts && parts.value !== '' ? parts.value : 'symbol',
        harnessSizingAvailable: !sizing.disabled,
      };
      if (renderer) {
        values.rendererBackend = renderer.value;
        values.rendererBackendAvailable = !renderer.disabled;
      }
      // openSettings enables or disables all allowances together, so the first one speaks for the
      // rest.
      if (allowances.length > 0 && allowances[0]?.disabled !== true)
        values.harnessLength = Object.freeze(
          Object.fromEntries(
            allowances.map((input) => [input.dataset.harnessLengthSetting ?? '', allowanceValue(input)]),
          ),
        );
      return Object.freeze(values) as unknown as SettingsValues;
    }

    // The availability flags are part of the text as well, so a field that becomes disabled
    // changes the signature even when its value stays. An emptied allowance is NaN, which JSON
    // writes as null, so it differs from 0.
    const signature = () => JSON.stringify(settingsValues());

    // Saved is shown by comparing with the last save, not with the baseline: a dialog just opened
    // and unchanged still offers Save settings if nothing equal to it was saved before.
    function refreshSaveState(): void {
      const saved = lastSaved !== null && lastSaved === signature();
      save.textContent = saved ? 'Saved' : 'Save settings';
      save.classList.toggle('is-applied', saved);
      save.setAttribute('aria-label', saved ? 'Settings saved' : 'Save settings');
    }

    // Returns what the select really holds afterwards, which is '' when no option matches the
    // value, or false when the page has no such select. The baseline is left as it is.
    function setRendererBackend(value: unknown): string | false {
      if (!renderer) return false;
      renderer.value = text(value, 'automatic');
      refreshSaveState();
      return renderer.value;
    }

    function closeSettings(): void {
      picker?.close(false);
      dialog.hidden = true;
    }

    // Fills every field first and takes the baseline last. Moving the baseline up would make the
    // fields set after it look like unsaved changes.
    function openSettings(given?: SettingsDialogState | null): void {
      const state = (given ?? {}) as SettingsDialogState;
      const lengthAvailable = state.harnessLengthAvailable === true;
      const policy = (state.harnessLength ?? {}) as Rec;
      for (const input of allowances) {
        input.disabled = !lengthAvailable;
        const key = input.dataset.harnessLengthSetting ?? '';
        // An allowance that the policy lacks, or holds as null, opens as 0. The fields are filled
        // even when they are disabled.
        input.value = String(policy[key] ?? 0);
      }
      if (hint) hint.textContent = lengthAvailable ? HINT_AVAILABLE : HINT_UNAVAILABLE;
      selectCategory(
        typeof state.category === 'string' && state.category !== '' ? state.category : 'appearance',
      );
      // A missing unit leaves the select as it stands, while a missing currency goes to GBP and a
      // missing scale to 1.
      lengthUnit.value = text(state.lengthUnit, lengthUnit.value);
      conductorUnit.value = text(state.conductorUnit, conductorUnit.value);
      currency.value = ensureCurrency(env, currency, state.currency);
      const unitsDisabled = state.projectSettingsAvailable === false;
      for (const select of [lengthUnit, conductorUnit, currency]) select.disabled = unitsDisabled;
      // backgroundMode is read only when theme is undefined or null; if neither is given, the
      // current choice stays.
      theme.value = text(state.theme ?? state.backgroundMode, theme.value);
      if (background) background.value = text(state.canvasBackground, 'theme');
      // Assigning a select's value from code fires no change event, so the picker is refreshed by
      // hand, after both the theme and the background have their new values.
      picker?.close(false);
      picker?.refresh();
      if (glow) glow.checked = state.canvasGlow === true;
      theme.disabled = state.backgroundAvailable === false;
      uiScale.value = text(state.uiScale, '1');
      // Anything other than 'realistic' becomes 'uniform', so an unknown mode never leaves the
      // select empty.
      sizing.value = state.harnessSizingMode === 'realistic' ? 'realistic' : 'uniform';
      if (parts) parts.value = state.harnessConnectorAppearance === 'model' ? 'model' : 'symbol';
      sizing.disabled = state.harnessSizingAvailable === false;
      setRendererBackend(state.rendererBackend);
      if (renderer) renderer.disabled = state.rendererBackendAvailable === false;
      // Has to come after the disabled flags are set as well as the values, because the signature
      // covers both.
      baseline = signature();
      refreshSaveState();
      dialog.hidden = false;
      // The dialog is already visible at this point; focusing a button inside a hidden one would
      // do nothing.
      const pressed = categories.find((button) => button.getAttribute('aria-pressed') === 'true');
      (pressed ?? lengthUnit).focus({ preventScroll: true });
    }

    // Runs without a pause up to the await, so preventDefault still takes effect during the event.
    // Failures end quietly and leave the save state as it was, since the caller discards this
    // promise.
    async function submit(event: Event): Promise<void> {
      event.preventDefault();
      const values = settingsValues();
      // Taken before the wait, because the user may go on editing while the save runs. Edits made
      // meanwhile then differ from this text and still count as unsaved.
      const taken = JSON.stringify(values);
      const handler = env.callback('onSettingsSubmit');
      let result: unknown;
      // The two try blocks catch different failures: this one a callback that throws at once, the
      // next one a promise that rejects.
      try {
        result = handler ? handler(values, event) : undefined;
      } catch {
        return;
      }
      try {
        result = await result;
      } catch {
        return;
      }
      // Only exactly true counts as saved, so a callback that returns nothing, or no callback at
      // all, changes nothing. The controller may also have been disposed during the wait.
      if (result !== true || env.disposed()) return;
      baseline = taken;
      lastSaved = taken;
      refreshSaveState();
    }

    env.listen(form, 'submit', (event) => void submit(event));
    env.listen(form, 'input', refreshSaveState);
    env.listen(form, 'change', refreshSaveState);
    // One listener on the form serves all category buttons. closest finds the button even when the
    // click lands on an element within it.
    env.listen(form, 'click', (event) => {
      const button = (event.target as Element | null)?.closest?.(
        '[data-settings-category]',
      ) as HTMLElement | null;
      if (button && form.contains(button)) selectCategory(button.dataset.settingsCategory ?? '');
    });
    // An invalid event does not bubble, so the form sees it only in the capture phase, which the
    // final true asks for. The field's panel must be shown, because the browser cannot focus a
    // field in a hidden one.
    env.listen(
      form,
      'invalid',
      (event) => {
        const panel = (event.target as Element | null)?.closest?.(
          '[data-settings-panel]',
        ) as HTMLElement | null;
        if (panel?.dataset.settingsPanel) selectCategory(panel.dataset.settingsPanel);
      },
      true,
    );
    /** A signature with the renderer choice of `value`: the choice saves at once, apart from the Save button. */
    const withRenderer = (given: string | null, value: string): string | null => {
      if (given === null) return null;
      const values = JSON.parse(given) as Record<string, unknown>;
      // Spreading first and overwriting afterwards keeps rendererBackend in its old place among
      // the keys. The text therefore still equals a fresh signature; a moved key would make equal
      // settings look different.
      return 'rendererBackend' in values ? JSON.stringify({ ...values, rendererBackend: value }) : given;
    };
    if (renderer)
      env.listen(renderer, 'change', (event) => {
        const chosen = renderer.value;
        const answer = env.callback('onRendererBackendChange')?.(chosen, event);
        // Once saved, the choice is no change left for Save: the dialog neither reports it as unsaved nor
        // offers to save it again.
        void Promise.resolve(answer).then(
          (saved) => {
            // If another renderer was chosen while this answer was on its way, the answer is out
            // of date and must not mark the newer choice as saved.
            if (saved !== true || env.disposed() || renderer.value !== chosen) return;
            // Only the renderer entry is replaced in both texts. Taking a fresh signature instead
            // would mark other unsaved edits in the form as saved.
            baseline = withRenderer(baseline, chosen);
            lastSaved = withRenderer(lastSaved, chosen);
            refreshSaveState();
          },
          () => undefined,
        );
      });
    // With a handler the section does not hide the dialog itself, which leaves room to ask about
    // unsaved changes first; closeSettings then has to be called to hide it.
    const requestClose = () => {
      const handler = env.callback('onRequestSettingsClose');
      if (handler) handler();
      else closeSettings();
    };
    env.listen(cancel, 'click', requestClose);
    env.listen(dialog, 'click', (event) => {
      if (event.target === dialog) requestClose();
    });
    // The dialog is modal: a plain key pressed in it belongs to the form, never to the canvas behind it (a
    // Delete on a focused category button would otherwise delete the canvas selection). Escape still closes
    // the dialog, and keys held with Ctrl or Cmd still reach the application's own shortcuts.
    env.listen(dialog, 'keydown', (event) => {
      const { key, ctrlKey, metaKey } = event as KeyboardEvent;
      if (key !== 'Escape' && !ctrlKey && !metaKey) event.stopPropagation();
    });
    // Unlike the editor's own dialogs, this one is not shielded: it lies over the whole window, outside the
    // workspace, so no canvas is among its ancestors. Its presses and clicks must travel on to the page's
    // listeners, which the panels filled by other modules rely on (the Updates panel refreshes when its
    // category is chosen), as does the background picker's outside press.

    const scope = env.window as unknown as Record<string, unknown> | null;
    // A closed dialog reports no changes, even if its fields still differ from the baseline.
    const hasUnsavedChanges = () => !dialog.hidden && baseline !== null && signature() !== baseline;
    // The name is shared by the whole window, so of several controllers the one created last
    // answers.
    if (scope) scope[UNSAVED_CHANGES_GLOBAL] = hasUnsavedChanges;

    return Object.freeze({
      members: Object.freeze({ openSettings, closeSettings, settingsValues, setRendererBackend }),
      close: closeSettings,
      dispose() {
        picker?.dispose();
        // A later controller may have published its own check meanwhile; that one stays.
        if (scope && scope[UNSAVED_CHANGES_GLOBAL] === hasUnsavedChanges)
          delete scope[UNSAVED_CHANGES_GLOBAL];
      },
    });
  },
});
