/*
 * Checks that `normaliseVeskSettingsDefaults` turns any input into a complete settings record.
 * Fixed tables cover the fallback and the rule of each field, and a property test then feeds in
 * arbitrary JSON values and near-valid records. The property matters because a record that was
 * already normalised can be normalised again when it is read back, and must not drift.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseVeskSettingsDefaults, SETTINGS_DEFAULTS } from './settingsDefaults.ts';

/**
 * Written out instead of imported, so a changed default in the module fails here. The order of the
 * keys counts too, since one test compares it.
 */
const DEFAULTS = {
  lengthUnit: 'mm',
  conductorUnit: 'awg',
  currency: 'GBP',
  theme: 'dark',
  uiScale: 1,
  backgroundMode: 'dark',
  canvasGlow: false,
  canvasBackground: 'theme',
  harnessSizingMode: 'uniform',
  harnessConnectorAppearance: 'symbol',
};

describe('normaliseVeskSettingsDefaults', () => {
  it.each([undefined, null, {}, [], 'light', 7])(
    'gives exactly the defaults, in stored order, for %o',
    (value) => {
      const normalised = normaliseVeskSettingsDefaults(value);
      expect(normalised).toEqual(DEFAULTS);
      // `toEqual` ignores key order, so the order is compared separately.
      expect(Object.keys(normalised)).toEqual(Object.keys(DEFAULTS));
      expect(Object.isFrozen(normalised)).toBe(true);
    },
  );

  it('keeps every valid value and drops other fields', () => {
    const stored = {
      lengthUnit: 'in',
      conductorUnit: 'mm2',
      currency: 'EUR',
      theme: 'light',
      uiScale: 1.25,
      backgroundMode: 'light',
      canvasGlow: true,
      canvasBackground: '#cbd2da',
      harnessSizingMode: 'realistic',
      harnessConnectorAppearance: 'model',
      legacyFlag: 'yes',
    };
    // Takes `legacyFlag` out of the expectation; `toEqual` would then fail if the normaliser let
    // the unknown field through.
    const { legacyFlag: _dropped, ...expected } = stored;
    expect(normaliseVeskSettingsDefaults(stored)).toEqual(expected);
    expect(SETTINGS_DEFAULTS).toEqual(DEFAULTS);
  });

  // Currency is trimmed and upper-cased before the three-letter test, so "usd " becomes "USD"
  // while "EURO" falls back to "GBP". The other text choices are matched exactly, so "IN" and
  // "#FFFFFF" are refused. "light" in either theme field wins over "dark" in the other.
  it.each([
    [{ currency: 'usd ' }, { currency: 'USD' }],
    [{ currency: ' chf' }, { currency: 'CHF' }],
    [{ currency: 'US$' }, { currency: 'GBP' }],
    [{ currency: 'EURO' }, { currency: 'GBP' }],
    [{ currency: 'EU' }, { currency: 'GBP' }],
    [{ currency: 826 }, { currency: 'GBP' }],
    [
      { theme: 'dark', backgroundMode: 'light' },
      { theme: 'light', backgroundMode: 'light' },
    ],
    [
      { theme: 'light', backgroundMode: 'dark' },
      { theme: 'light', backgroundMode: 'light' },
    ],
    [{ theme: 'LIGHT' }, { theme: 'dark', backgroundMode: 'dark' }],
    [{ uiScale: 1.2 }, { uiScale: 1.25 }],
    [{ uiScale: 1.05 }, { uiScale: 1 }],
    [{ uiScale: 0.85 }, { uiScale: 0.8 }],
    [{ uiScale: 3 }, { uiScale: 1.5 }],
    [{ uiScale: 'abc' }, { uiScale: 1 }],
    [{ uiScale: '0.9' }, { uiScale: 0.9 }],
    [{ uiScale: null }, { uiScale: 0.8 }],
    [{ uiScale: '' }, { uiScale: 0.8 }],
    [{ canvasGlow: 'true' }, { canvasGlow: false }],
    [{ canvasGlow: 1 }, { canvasGlow: false }],
    [{ canvasBackground: '#FFFFFF' }, { canvasBackground: 'theme' }],
    [{ canvasBackground: '#ffffff' }, { canvasBackground: '#ffffff' }],
    [{ lengthUnit: 'IN' }, { lengthUnit: 'mm' }],
    [{ conductorUnit: 'mm²' }, { conductorUnit: 'awg' }],
    [{ harnessSizingMode: 'Realistic' }, { harnessSizingMode: 'uniform' }],
    [{ harnessConnectorAppearance: 'models' }, { harnessConnectorAppearance: 'symbol' }],
  ])('normalises %o to hold %o', (input, expected) => {
    // `toMatchObject` compares just the fields named in the row, so the defaults filled in around
    // them are not checked here.
    expect(normaliseVeskSettingsDefaults(input)).toMatchObject(expected);
  });

  // Each field mixes likely values with arbitrary JSON, so that both the accepting and the
  // fallback branches are reached. With `requiredKeys` empty, any field may also be missing.
  const settingsLike = fc.record(
    {
      lengthUnit: fc.oneof(fc.constantFrom('mm', 'in'), fc.jsonValue()),
      conductorUnit: fc.oneof(fc.constantFrom('awg', 'mm2'), fc.jsonValue()),
      currency: fc.oneof(fc.stringMatching(/^\s*[a-zA-Z$]{2,4}\s*$/), fc.jsonValue()),
      theme: fc.oneof(fc.constantFrom('dark', 'light', ''), fc.jsonValue()),
      uiScale: fc.oneof(fc.double(), fc.jsonValue()),
      backgroundMode: fc.oneof(fc.constantFrom('dark', 'light'), fc.jsonValue()),
      canvasGlow: fc.jsonValue(),
      canvasBackground: fc.oneof(fc.constantFrom('theme', '#142033', '#E4E0D8'), fc.jsonValue()),
      harnessSizingMode: fc.oneof(fc.constantFrom('uniform', 'realistic'), fc.jsonValue()),
      harnessConnectorAppearance: fc.oneof(fc.constantFrom('symbol', 'model'), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );

  // The JSON round trip adds a check that a second pass alone lacks: `JSON.stringify` writes NaN
  // and Infinity as null, so a scale that was not finite would come back as a different number.
  it('changes nothing when normalising a normalised record, whatever was stored', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), settingsLike), (value) => {
        const once = normaliseVeskSettingsDefaults(value);
        const twice = normaliseVeskSettingsDefaults(once);
        expect(twice).toEqual(once);
        // The stored form is JSON text: reading it back gives the same record too.
        expect(normaliseVeskSettingsDefaults(JSON.parse(JSON.stringify(once)))).toEqual(once);
        // Both fields are filled from one computed theme, which is also why a second pass cannot
        // flip it.
        expect(once.theme).toBe(once.backgroundMode);
      }),
      { numRuns: 300 },
    );
  });
});
