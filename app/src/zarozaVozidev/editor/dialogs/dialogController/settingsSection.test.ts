// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBuilder } from '../../chrome/pageController/elementBuilder.ts';
import { buildDialogs } from '../../chrome/pageController/panelMarkup.ts';
import { ALL_SECTIONS, create } from './index.ts';
import { pageSettingsDialog } from './testing/pageMarkup.ts';
import * as tables from './testing/settingsOptions.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The section publishes its unsaved-changes check on window under a string name, so the tests read
 * it through this untyped view.
 */
const scope = window as unknown as Record<string, unknown>;
let submitted: unknown[];
/**
 * The reply of the default submit callback. The section takes exactly true as a successful save.
 */
let answer: unknown;

// The page is rebuilt for each test, so currency options added to a select or picker entries from
// an earlier test cannot leak into the next.
beforeEach(() => {
  document.body.replaceChildren(...buildDialogs(createBuilder(document)), pageSettingsDialog(document));
  submitted = [];
  answer = true;
});

/**
 * ALL_SECTIONS is passed so that the settings section takes part. The extra entries are spread
 * last, which lets a test replace the default submit callback.
 */
function controller(extra: Record<string, unknown> = {}) {
  return create(
    {
      document,
      window,
      onSettingsSubmit: (values: unknown) => {
        submitted.push(values);
        return answer;
      },
      ...extra,
    },
    ALL_SECTIONS,
  );
}

const submit = () => $('zarozaVozidevSettingsForm').dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * A zero timer fires only after the pending promise callbacks have run, so the awaits inside the
 * section's submit are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the settings dialog', () => {
  // Compares the page markup with the tables in testing, so an option added, renamed or moved on
  // one side alone fails here. Keying the result by element id makes a failure name the select
  // concerned.
  it('finds in the page every field with its options, in bar order', () => {
    const options = (id: string) =>
      [...$<HTMLSelectElement>(id).options].map((option) => [option.value, option.text]);
    expect({
      zarozaVozidevTheme: options('zarozaVozidevTheme'),
      zarozaVozidevCanvasBackground: options('zarozaVozidevCanvasBackground'),
      zarozaVozidevUiScale: options('zarozaVozidevUiScale'),
      zarozaVozidevLengthUnit: options('zarozaVozidevLengthUnit'),
      zarozaVozidevConductorUnit: options('zarozaVozidevConductorUnit'),
      zarozaVozidevCurrency: options('zarozaVozidevCurrency'),
      zarozaVozidevHarnessSizingMode: options('zarozaVozidevHarnessSizingMode'),
      zarozaVozidevHarnessConnectorAppearance: options('zarozaVozidevHarnessConnectorAppearance'),
      zarozaVozidevRendererBackend: options('zarozaVozidevRendererBackend'),
    }).toEqual({
      zarozaVozidevTheme: tables.THEME_OPTIONS,
      zarozaVozidevCanvasBackground: tables.BACKGROUND_OPTIONS,
      zarozaVozidevUiScale: tables.UI_SCALE_OPTIONS,
      zarozaVozidevLengthUnit: tables.LENGTH_UNIT_OPTIONS,
      zarozaVozidevConductorUnit: tables.CONDUCTOR_UNIT_OPTIONS,
      zarozaVozidevCurrency: tables.CURRENCY_OPTIONS,
      zarozaVozidevHarnessSizingMode: tables.SIZING_OPTIONS,
      zarozaVozidevHarnessConnectorAppearance: tables.CONNECTOR_APPEARANCE_OPTIONS,
      zarozaVozidevRendererBackend: tables.RENDERER_OPTIONS,
    });
    const bar = [...document.querySelectorAll<HTMLElement>('[data-settings-category]')];
    // Only the first child node's text is compared, so further nodes inside a category button do
    // not count towards its label.
    expect(bar.map((button) => [button.dataset.settingsCategory, button.firstChild?.textContent])).toEqual(
      tables.SETTINGS_CATEGORIES,
    );
    const panels = [...document.querySelectorAll<HTMLElement>('[data-settings-panel]')];
    // Panels are matched to buttons by key, and this also holds them to the same order as the bar.
    expect(panels.map((panel) => panel.dataset.settingsPanel)).toEqual(
      bar.map((b) => b.dataset.settingsCategory),
    );
    // The min of 0 and the required flag let the browser's own form validation stop a negative or
    // empty allowance before a submit event is fired.
    const allowances = [...document.querySelectorAll<HTMLInputElement>('[data-harness-length-setting]')];
    expect(
      allowances.map((input) => [input.dataset.harnessLengthSetting, input.min, input.required]),
    ).toEqual(tables.ALLOWANCE_FIELDS.map(([key]) => [key, '0', true]));
    // The panels that the shell and the account and updates pages fill keep the anchors they look for.
    expect(document.getElementById('vesk-settings-account')?.dataset.settingsPanel).toBe('account');
    expect($('veskVersionSupport').closest<HTMLElement>('[data-settings-panel]')?.dataset.settingsPanel).toBe(
      'updates',
    );
    expect(() => controller()).not.toThrow();
  });

  it('refuses to start without its form', () => {
    // The form must go before the controller is created, because that is when the markup is
    // checked.
    $('zarozaVozidevSettingsForm').remove();
    expect(() => controller()).toThrow('The Zaroza Vozidev dialog markup is incomplete.');
  });

  it('adds an imported currency, and without a project disables the allowances and leaves them out', () => {
    const dialog = controller();
    // The code is trimmed and upper-cased before it is looked up: ' sek ' becomes 'SEK', which the
    // list lacks, so an option is appended for it.
    dialog.openSettings?.({ currency: ' sek ', harnessLengthAvailable: false });
    const currency = $<HTMLSelectElement>('zarozaVozidevCurrency');
    expect(currency.value).toBe('SEK');
    expect(currency.selectedOptions[0]?.text).toBe('SEK \u2014 Imported project currency');
    expect($('veskHarnessLengthSettingsHint').textContent).toBe(
      'Open an editable project to change cut-length allowances.',
    );
    expect(document.querySelector<HTMLInputElement>('[data-harness-length-setting]')?.disabled).toBe(true);
    // Disabled allowances are left out altogether rather than sent as zeros, so a receiver can
    // tell that there was no project to edit.
    expect(dialog.settingsValues?.()).not.toHaveProperty('harnessLength');
    expect(dialog.settingsValues?.()).toMatchObject({
      canvasBackground: 'theme',
      rendererBackend: 'automatic',
    });
  });

  it('reads allowances as numbers, an emptied one as no number', () => {
    const dialog = controller();
    // Only slackPercent is given. The other allowances open as 0, which is why serviceAllowanceMm
    // reads 0 below while the emptied first field reads NaN.
    dialog.openSettings?.({ harnessLengthAvailable: true, harnessLength: { slackPercent: 5 } });
    const inputs = [...document.querySelectorAll<HTMLInputElement>('[data-harness-length-setting]')];
    (inputs[0] as HTMLInputElement).value = '';
    expect(dialog.settingsValues?.().harnessLength).toEqual({
      terminalEndAllowanceMm: Number.NaN,
      serviceAllowanceMm: 0,
      slackPercent: 5,
    });
  });

  it('shows Saved after a successful save and on reopening, and tracks unsaved changes', async () => {
    const dialog = controller();
    const unsaved = scope.veskSettingsHasUnsavedChanges as () => boolean;
    dialog.openSettings?.({ uiScale: 1 });
    expect(unsaved()).toBe(false);
    // No event is dispatched here: the check reads the fields afresh on each call, so a bare
    // assignment is enough to count as a change.
    $<HTMLSelectElement>('zarozaVozidevUiScale').value = '1.25';
    expect(unsaved()).toBe(true);
    submit();
    // The save state changes only after the callback's answer has been awaited, so checking
    // straight after submit() would still see the old label.
    await settle();
    expect(submitted).toHaveLength(1);
    expect($('zarozaVozidevSettingsSave').textContent).toBe('Saved');
    expect($('zarozaVozidevSettingsSave').getAttribute('aria-label')).toBe('Settings saved');
    expect(unsaved()).toBe(false);
    // Reopening with the values last saved gives the same signature, so the button says Saved
    // without a new save.
    dialog.openSettings?.({ uiScale: 1.25 });
    expect($('zarozaVozidevSettingsSave').textContent).toBe('Saved');
    const theme = $<HTMLSelectElement>('zarozaVozidevTheme');
    theme.value = 'light';
    // The button label, unlike the unsaved check, is refreshed by the form's listeners, so the
    // event is needed and must bubble up from the select.
    theme.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('zarozaVozidevSettingsSave').textContent).toBe('Save settings');
  });

  // The three cases leave submit by different ways: false fails the comparison with true, the
  // thrown error is caught around the call, and the rejection is caught around the await. An
  // uncaught one would surface as an unhandled rejection.
  it.each([
    ['false', false],
    ['a rejection', 'reject'],
    ['a thrown error', 'throw'],
  ])('leaves the save state alone after %s', async (_name, result) => {
    const dialog = controller({
      onSettingsSubmit: () => {
        if (result === 'throw') throw new Error('no');
        return result === 'reject' ? Promise.reject(new Error('no')) : result;
      },
    });
    dialog.openSettings?.({});
    submit();
    await settle();
    expect($('zarozaVozidevSettingsSave').textContent).toBe('Save settings');
  });

  it('switches categories on click and shows the panel of an invalid field', () => {
    controller().openSettings?.({ category: 'units', harnessLengthAvailable: true });
    const panel = (key: string) => document.querySelector<HTMLElement>(`[data-settings-panel="${key}"]`);
    expect(panel('units')?.hidden).toBe(false);
    // Opening moves the focus to the pressed category button, not to the first field of the panel.
    expect(document.activeElement?.getAttribute('data-settings-category')).toBe('units');
    document.querySelector<HTMLElement>('[data-settings-category="advanced"]')?.click();
    expect(panel('advanced')?.hidden).toBe(false);
    expect(panel('units')?.hidden).toBe(true);
    // The event does not bubble, as with a real invalid event, so this passes only because the
    // form listens in the capture phase.
    document.querySelector('[data-harness-length-setting]')?.dispatchEvent(new Event('invalid'));
    expect(panel('harness')?.hidden).toBe(false);
    expect(document.querySelector('[data-settings-category="harness"]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('sends a renderer change at once, and closes through the callback or by itself', () => {
    const changes: unknown[] = [];
    let closes = 0;
    controller({
      // push returns the new length, 1, which is not true, so the section does not treat this
      // renderer choice as saved.
      onRendererBackendChange: (value: unknown) => changes.push(value),
      onRequestSettingsClose: () => void (closes += 1),
    }).openSettings?.({});
    const renderer = $<HTMLSelectElement>('zarozaVozidevRendererBackend');
    renderer.value = 'svg';
    renderer.dispatchEvent(new Event('change', { bubbles: true }));
    expect(changes).toEqual(['svg']);
    $('zarozaVozidevSettingsCancel').click();
    // The click lands on the dialog element itself and counts as a request to close. The Cancel
    // click before it also bubbles to the dialog, but with the button as its target, so the total
    // is 2 and not 3.
    $('zarozaVozidevSettingsDialog').click();
    expect(closes).toBe(2);
  });

  it('lets the background picker choose a colour, and its Escape closes only the list', () => {
    const dialog = controller();
    dialog.openSettings?.({ canvasBackground: '#142033' });
    const select = $<HTMLSelectElement>('zarozaVozidevCanvasBackground');
    const button = $('veskBackgroundPickerButton');
    const list = $('veskBackgroundPickerOptions');
    expect(select.hidden).toBe(true);
    expect(list.children).toHaveLength(8);
    expect(button.querySelector('.vesk-background-picker-label')?.textContent).toBe('Navy');
    button.click();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Navy');
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    let reachedDialog = false;
    // This listener sits on the dialog above the picker, so it stays silent only if the picker
    // stops the key on its way up.
    $('zarozaVozidevSettingsDialog').addEventListener('keydown', () => void (reachedDialog = true));
    document.activeElement?.dispatchEvent(escapeKey);
    expect(list.hidden).toBe(true);
    expect(reachedDialog).toBe(false);
    expect($('zarozaVozidevSettingsDialog').hidden).toBe(false);
    const changed: string[] = [];
    // The choice has to arrive as a change event on the hidden select; assigning its value alone
    // would fire none, and the listeners would miss it.
    select.addEventListener('change', () => changed.push(select.value));
    button.click();
    (list.children[7] as HTMLElement).click();
    expect(changed).toEqual(['#ffffff']);
    expect(list.children[7]?.getAttribute('aria-selected')).toBe('true');
    const theme = $<HTMLSelectElement>('zarozaVozidevTheme');
    theme.value = 'light';
    theme.dispatchEvent(new Event('change', { bubbles: true }));
    // The first entry's swatch depends on the theme, so it has to be repainted when the theme
    // select changes.
    const swatch = list.children[0]?.firstElementChild as HTMLElement;
    expect(swatch.style.getPropertyValue('--wm-context-colour')).toBe('#f3f4f6');
  });

  it('closes the background list on a press elsewhere in the dialog, not on one inside the picker', () => {
    controller().openSettings?.({});
    const list = $('veskBackgroundPickerOptions');
    const press = (element: Element) => element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $('veskBackgroundPickerButton').click();
    // The press bubbles through the dialog as well, so the picker has to tell by the target
    // whether it began inside.
    press(list.children[2] as Element);
    expect(list.hidden).toBe(false);
    press($('zarozaVozidevTheme'));
    expect(list.hidden).toBe(true);
  });

  // The last column says whether the key arrives at window. Plain keys end at the dialog; Escape
  // and those held with Ctrl or Cmd pass.
  it.each([
    ['Delete', {}, false],
    ['Backspace', {}, false],
    ['r', {}, false],
    ['Escape', {}, true],
    ['s', { ctrlKey: true }, true],
    ['=', { metaKey: true }, true],
  ])('lets %s %o pressed in the dialog reach the page: %s', (key, modifiers, reaches) => {
    controller().openSettings?.({});
    const seen: string[] = [];
    const listener = (event: Event) => seen.push((event as KeyboardEvent).key);
    window.addEventListener('keydown', listener);
    // The key is pressed on a category button, which is not a text field, so only the dialog's own
    // listener can hold it back.
    const target = document.querySelector('[data-settings-category="units"]') as HTMLElement;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers }),
    );
    window.removeEventListener('keydown', listener);
    expect(seen).toEqual(reaches ? [key] : []);
  });

  // Guards against shielding this dialog: the listener on document sees the click only while
  // nothing below it stops the event.
  it('lets clicks in the panels reach the page, where other modules listen for them', () => {
    controller().openSettings?.({});
    const seen: string[] = [];
    const listener = (event: Event) => {
      const key = (event.target as HTMLElement).dataset.settingsCategory;
      if (key) seen.push(key);
    };
    document.addEventListener('click', listener);
    document.querySelector<HTMLElement>('[data-settings-category="updates"]')?.click();
    document.removeEventListener('click', listener);
    expect(seen).toEqual(['updates']);
    expect(document.querySelector<HTMLElement>('[data-settings-panel="updates"]')?.hidden).toBe(false);
  });

  it('disposes once, gives the select back, and removes only its own unsaved-changes check', () => {
    const first = controller();
    // Both controllers share one page, and the second replaces the first one's check on window.
    // Disposing the first must therefore leave the global in place.
    const second = controller();
    expect(first.dispose()).toBe(true);
    expect(typeof scope.veskSettingsHasUnsavedChanges).toBe('function');
    expect(second.dispose()).toBe(true);
    // A repeated disposal reports false.
    expect(second.dispose()).toBe(false);
    expect('veskSettingsHasUnsavedChanges' in scope).toBe(false);
    expect($('zarozaVozidevCanvasBackground').hidden).toBe(false);
    expect($('veskBackgroundPickerOptions').children).toHaveLength(0);
  });
});
