/**
 * The settings dialog's categories, choices and allowance fields as the page must offer them, for the tests
 * that check the main window's markup against them.
 */

type Options = readonly (readonly [string, string])[];

/**
 * Each pair is the value first and the visible label second. The freeze covers the outer array;
 * the pairs inside are held constant only by the readonly type. These lists repeat the pairs and
 * order of settings/markup.ts, so changing one side alone leaves the two apart.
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

/**
 * The first value is a keyword and the rest are lower-case hex colours. They are plain strings, so
 * '#080D10' would not equal '#080d10' in a comparison.
 */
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
 * Values are factors written as strings and labels are the same factors in percent: '1.25' goes
 * with '125%'. Whole scale is '1', not '1.0', since the text itself is what gets compared.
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
 * These pairs name number inputs, not choices: the first part is the key the dialog builder puts
 * in data-harness-length-setting, the second the field's label.
 */
export const ALLOWANCE_FIELDS: Options = Object.freeze([
  ['terminalEndAllowanceMm', 'Terminal end allowance (mm)'],
  ['serviceAllowanceMm', 'Service allowance (mm)'],
  ['slackPercent', 'General slack (%)'],
]);
