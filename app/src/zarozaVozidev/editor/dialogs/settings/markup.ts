/**
 * The application settings dialog's markup: the backdrop, its form with the category bar, one panel per
 * category and the footer. The account, storage, reporting, updates and feedback panels are left empty for
 * their owners to fill. Built with the page's element builder, so no text is ever parsed as markup.
 */
import { type Builder, createBuilder } from '../../chrome/pageController/elementBuilder.ts';

type Options = readonly (readonly [string, string])[];

/**
 * Each key must also be the key of a panel built in buildSettingsDialog, because the button and
 * its panel are matched by this string. The order here is the order of the buttons.
 */
export const SETTINGS_CATEGORIES: Options = Object.freeze([
  ['account', 'Account'],
  ['appearance', 'Appearance'],
  ['units', 'Units & currency'],
  ['harness', 'Harness'],
  ['storage', 'Storage'],
  ['advanced', 'Advanced'],
  ['updates', 'Updates'],
  ['feedback', 'Feedback'],
]);

export const THEME_OPTIONS: Options = Object.freeze([
  ['dark', 'Dark'],
  ['light', 'Light'],
]);

export const BACKGROUND_OPTIONS: Options = Object.freeze([
  ['theme', 'Follow theme'],
  ['#080d10', 'Black'],
  ['#20242b', 'Charcoal'],
  ['#142033', 'Navy'],
  ['#303a46', 'Slate'],
  ['#cbd2da', 'Light grey'],
  ['#e4e0d8', 'Warm grey'],
  ['#ffffff', 'White'],
]);

/**
 * The values are option strings, not numbers: '0.9' stands for 90%. Code that sets the select has
 * to use the exact text, as '1.0' would match no option.
 */
export const UI_SCALE_OPTIONS: Options = Object.freeze([
  ['0.8', '80%'],
  ['0.9', '90%'],
  ['1', '100%'],
  ['1.1', '110%'],
  ['1.25', '125%'],
  ['1.5', '150%'],
]);

export const LENGTH_UNIT_OPTIONS: Options = Object.freeze([
  ['mm', 'Millimetres (mm)'],
  ['in', 'Inches (in)'],
]);

export const CONDUCTOR_UNIT_OPTIONS: Options = Object.freeze([
  ['awg', 'American Wire Gauge (AWG)'],
  ['mm2', 'Square millimetres (mm\u00B2)'],
]);

export const CURRENCY_OPTIONS: Options = Object.freeze([
  ['GBP', '\u00A3 \u2014 British pound (GBP)'],
  ['EUR', '\u20AC \u2014 Euro (EUR)'],
  ['USD', '$ \u2014 US dollar (USD)'],
  ['CAD', 'CA$ \u2014 Canadian dollar (CAD)'],
  ['AUD', 'A$ \u2014 Australian dollar (AUD)'],
  ['NZD', 'NZ$ \u2014 New Zealand dollar (NZD)'],
  ['JPY', '\u00A5 \u2014 Japanese yen (JPY)'],
  ['CHF', 'CHF \u2014 Swiss franc (CHF)'],
]);

export const SIZING_OPTIONS: Options = Object.freeze([
  ['uniform', 'Uniform widths'],
  ['realistic', 'Scale to cavities and wires'],
]);

export const CONNECTOR_APPEARANCE_OPTIONS: Options = Object.freeze([
  ['symbol', 'Generic symbols'],
  ['model', 'Orthographic 3D models where available'],
]);

export const RENDERER_OPTIONS: Options = Object.freeze([
  ['automatic', 'Automatic (recommended)'],
  ['webgl2', 'GPU rendering'],
  ['svg', 'CPU rendering'],
]);

/**
 * Unlike the lists above, these become number inputs. The key ends up in
 * data-harness-length-setting and also picks the note from ALLOWANCE_NOTES.
 */
export const ALLOWANCE_FIELDS: Options = Object.freeze([
  ['terminalEndAllowanceMm', 'Terminal end allowance (mm)'],
  ['serviceAllowanceMm', 'Service allowance (mm)'],
  ['slackPercent', 'General slack (%)'],
]);

/**
 * Keyed like ALLOWANCE_FIELDS. A field added there without an entry here still renders, only with
 * an empty note.
 */
const ALLOWANCE_NOTES: Readonly<Record<string, string>> = Object.freeze({
  terminalEndAllowanceMm: '(adds extra length at each terminal end)',
  serviceAllowanceMm: '(adds a fixed extra length to each wire)',
  slackPercent: '(adds a percentage after the other allowances)',
});

/**
 * The label element wraps the select, so the two are associated without a for attribute. No option
 * is marked as selected, so a browser shows the first one until a value is set: the theme select
 * starts on 'dark'. Without a note, null is passed as the last child, which the builder has to
 * accept.
 */
function select(h: Builder, id: string, label: string, options: Options, note?: string): HTMLElement {
  return h(
    'label',
    { class: 'zaroza-vozidev-field' },
    h('span', {}, label),
    h('select', { id }, ...options.map(([value, text]) => h('option', { value }, text))),
    note ? h('small', {}, note) : null,
  );
}

/**
 * Every panel except 'appearance' starts hidden. The category buttons use the same key for their
 * initial aria-pressed, so changing the opening category means changing both places.
 */
function panel(h: Builder, key: string, ...children: HTMLElement[]): HTMLElement {
  return h(
    'section',
    { 'data-settings-panel': key, class: 'zaroza-vozidev-settings-panel', hidden: key !== 'appearance' },
    ...children,
  );
}

/**
 * The shell of a custom list for the same setting as the background select built next to it. Both
 * the wrapper and its listbox start hidden, and the listbox, swatch and label are empty, so a
 * script has to fill and reveal them. While the listbox is hidden, aria-expanded must read
 * 'false'.
 */
function backgroundPicker(h: Builder): HTMLElement {
  return h(
    'div',
    { id: 'veskBackgroundPicker', class: 'vesk-background-picker', hidden: true },
    h(
      'button',
      {
        id: 'veskBackgroundPickerButton',
        type: 'button',
        'aria-haspopup': 'listbox',
        'aria-expanded': 'false',
        'aria-label': 'Schematic & 2D Harness background',
      },
      h('span', { class: 'zaroza-vozidev-context-colour-swatch' }),
      h('span', { class: 'vesk-background-picker-label' }),
      h('span', { class: 'vesk-background-picker-chevron', 'aria-hidden': 'true' }, '\u25BE'),
    ),
    h('div', { id: 'veskBackgroundPickerOptions', role: 'listbox', hidden: true }),
  );
}

/**
 * The input has no id and is found by its data attribute. A step of 'any' lets fractions such as
 * 2.5 through, which the default step of 1 would reject. Together with required and the minimum of
 * 0, form validation turns down empty and negative entries.
 */
function allowanceInput(h: Builder, key: string, label: string): HTMLElement {
  return h(
    'label',
    { class: 'zaroza-vozidev-field' },
    h('span', {}, label, ' ', h('small', {}, ALLOWANCE_NOTES[key] ?? '')),
    h('input', {
      type: 'number',
      min: '0',
      step: 'any',
      required: true,
      'data-harness-length-setting': key,
    }),
  );
}

/** The whole dialog, hidden, ready to be placed in the page. */
export function buildSettingsDialog(document: Document): HTMLElement {
  // The builder is tied to the document passed in, so the elements belong to that document and a
  // test can supply its own.
  const h = createBuilder(document);
  // The panels are listed by hand in the order of SETTINGS_CATEGORIES. Nothing links the two
  // lists: a category added only there gets a button with no panel, and a panel added only here
  // has no button to open it. Those built without children are just a section with its key, by
  // which other code can find it.
  const panels = [
    panel(h, 'account'),
    panel(
      h,
      'appearance',
      select(h, 'zarozaVozidevTheme', 'Theme', THEME_OPTIONS),
      select(h, 'zarozaVozidevCanvasBackground', 'Schematic & 2D Harness background', BACKGROUND_OPTIONS),
      backgroundPicker(h),
      h(
        'label',
        { class: 'zaroza-vozidev-check' },
        h('input', { id: 'zarozaVozidevCanvasGlow', type: 'checkbox' }),
        h('span', {}, 'Subtle drawing glow'),
      ),
      select(h, 'zarozaVozidevUiScale', 'UI scale', UI_SCALE_OPTIONS),
    ),
    panel(
      h,
      'units',
      select(h, 'zarozaVozidevLengthUnit', 'Length units', LENGTH_UNIT_OPTIONS),
      select(h, 'zarozaVozidevConductorUnit', 'Conductor units', CONDUCTOR_UNIT_OPTIONS),
      select(h, 'zarozaVozidevCurrency', 'Project currency', CURRENCY_OPTIONS),
    ),
    panel(
      h,
      'harness',
      select(
        h,
        'zarozaVozidevHarnessSizingMode',
        '2D Harness sizing (changes appearance only)',
        SIZING_OPTIONS,
      ),
      select(
        h,
        'zarozaVozidevHarnessConnectorAppearance',
        '2D Harness parts',
        CONNECTOR_APPEARANCE_OPTIONS,
        'Uses assigned connector and terminal models. Parts without a model keep their generic symbol.',
      ),
      h('h3', {}, 'Cut-length allowances'),
      h('p', { id: 'veskHarnessLengthSettingsHint' }),
      ...ALLOWANCE_FIELDS.map(([key, label]) => allowanceInput(h, key, label)),
    ),
    panel(h, 'storage'),
    panel(
      h,
      'advanced',
      select(
        h,
        'zarozaVozidevRendererBackend',
        'Interactive renderer',
        RENDERER_OPTIONS,
        'Controls interactive 2D views on this device. It is not shared with the project.',
      ),
    ),
    panel(h, 'updates'),
    panel(h, 'feedback'),
  ];
  // aria-pressed is written as text because 'false' is a meaningful state and must stay on the
  // element: 'appearance' gets 'true' and the other seven 'false'. The type keeps a click from
  // submitting the form. Only the 'updates' button carries a badge, hidden until something reveals
  // it.
  const categories = SETTINGS_CATEGORIES.map(([key, text]) =>
    h(
      'button',
      { type: 'button', 'data-settings-category': key, 'aria-pressed': String(key === 'appearance') },
      text,
      key === 'updates' ? h('span', { class: 'zaroza-vozidev-settings-badge', hidden: true }, '!') : null,
    ),
  );
  // The outer element is the backdrop and carries the hidden state, so showing or hiding it covers
  // the whole dialog. The form has the dialog role and takes its accessible name from the heading,
  // whose id must match aria-labelledby. Cancel is a plain button and Save is the submit button,
  // so pressing Enter in a field takes the same path as Save. The tree is returned unattached; the
  // caller places it.
  return h(
    'div',
    { id: 'zarozaVozidevSettingsDialog', class: 'zaroza-vozidev-dialog-backdrop', hidden: true },
    h(
      'form',
      {
        id: 'zarozaVozidevSettingsForm',
        class: 'zaroza-vozidev-dialog zaroza-vozidev-settings',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'zarozaVozidevSettingsTitle',
        novalidate: false,
      },
      h('h2', { id: 'zarozaVozidevSettingsTitle' }, 'Settings'),
      h('nav', { class: 'zaroza-vozidev-settings-categories' }, ...categories),
      ...panels,
      h(
        'div',
        { class: 'zaroza-vozidev-dialog-actions' },
        h('button', { id: 'zarozaVozidevSettingsCancel', type: 'button' }, 'Cancel'),
        h(
          'button',
          { id: 'zarozaVozidevSettingsSave', type: 'submit', 'aria-label': 'Save settings' },
          'Save settings',
        ),
      ),
    ),
  );
}
